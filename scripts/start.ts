import { resolve } from 'node:path';

import { parseOptions, serve, UsageError } from '../server/main';
import { ensureWebBuild, projectRoot, webBuilds } from './webBuild';

/**
 * The one-command demo: builds the web app when the build is missing or older than the sources,
 * then starts the demo club server that serves it. Server flags pass through (npm start -- --fresh).
 */
async function start(): Promise<void> {
  const options = parseOptions(process.argv.slice(2), process.env);
  const build = Object.values(webBuilds).find(
    (candidate) => resolve(options.webRoot) === resolve(projectRoot, candidate.outDir),
  );
  if (build) ensureWebBuild(build);
  await serve(options);
}

start().catch((error: unknown) => {
  console.error(error instanceof UsageError || error instanceof Error ? error.message : error);
  process.exit(1);
});
