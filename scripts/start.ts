import { resolve } from 'node:path';

import { parseOptions, serve, UsageError } from '../server/main';
import { ensureWebBuild, projectRoot, webBuilds } from './webBuild';

/**
 * The one-command demo: builds the web app when the build is missing or older than the sources,
 * then starts the demo club server that serves it. Server flags pass through (npm start -- --fresh).
 */
async function start(): Promise<void> {
  const options = parseOptions(process.argv.slice(2), process.env);
  if (resolve(options.webRoot) === resolve(projectRoot, webBuilds.web.outDir)) {
    ensureWebBuild(webBuilds.web);
  }
  await serve(options);
}

start().catch((error: unknown) => {
  console.error(error instanceof UsageError || error instanceof Error ? error.message : error);
  process.exit(1);
});
