import { ensureWebBuild, webBuilds } from '../scripts/webBuild';

/** Both web builds, made once per run when missing or older than the sources; one after the other, as they share Metro's cache. */
export default function globalSetup(): void {
  ensureWebBuild(webBuilds.web);
  ensureWebBuild(webBuilds.nocode);
}
