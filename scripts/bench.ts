import { type Browser, chromium } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildServer } from '../server/app';
import { demoSignIns } from '../server/seed';
import { chromiumPath } from './chromium';
import { ensureWebBuild, projectRoot, webBuilds } from './webBuild';

/**
 * A benchmark, not a test: prints how big the web app is, how fast it starts and signs in, and
 * which API paths the sign-in asks for. A path asked for twice is a fault worth fixing.
 */

const runs = 5;
const member = demoSignIns[0];
// The signed-in page is recognised by the member's first name, which any home page greets with.
const firstName = member.name.split(' ')[0];

declare global {
  interface Window {
    __bench: { signIn?: number; signedIn?: number; press?: number };
  }
}

/**
 * Runs in the page before the app: notes when the sign-in page and the signed-in page are first
 * drawn (the frame after they appear in the document) and when the button was pressed. Kept as
 * plain JavaScript text: tsx would wrap a TypeScript function in helpers the page does not have.
 */
const markers = `(() => {
  const name = NAME;
  const marks = {};
  window.__bench = marks;
  const visible = (el) => { const box = el.getBoundingClientRect(); return box.width > 0 && box.height > 0; };
  const plain = (el) => (el.textContent || '').replace(/[^\\x20-\\x7e]/g, '').trim();
  const hasSignInButton = () => [...document.querySelectorAll('[role="button"], button')]
    .some((el) => plain(el) === 'Sign in' && visible(el));
  const drawn = (key) => requestAnimationFrame(() => setTimeout(() => { if (marks[key] === undefined) marks[key] = performance.now(); }));
  let pendingSignIn = false;
  let pendingSignedIn = false;
  const check = () => {
    if (!pendingSignIn && hasSignInButton()) { pendingSignIn = true; drawn('signIn'); }
    if (!pendingSignedIn && marks.press !== undefined && !hasSignInButton()
        && document.body && document.body.innerText.includes(name)) {
      pendingSignedIn = true;
      drawn('signedIn');
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('pointerdown', () => { marks.press = performance.now(); }, true);
})();`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function filesIn(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

const fileCount = (n: number) => `${n} file${n === 1 ? '' : 's'}`;

function kB(bytes: number): string {
  return `${(bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} kB`;
}

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

async function page(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const tab = await context.newPage();
  await tab.addInitScript({ content: markers.replace('NAME', JSON.stringify(firstName)) });
  await tab.goto(url);
  await tab.waitForFunction(() => window.__bench.signIn !== undefined, undefined, { timeout: 60_000 });
  return { context, tab };
}

async function bench(): Promise<void> {
  ensureWebBuild(webBuilds.web);
  const webRoot = join(projectRoot, webBuilds.web.outDir);
  const jsFiles = filesIn(join(webRoot, '_expo/static/js')).filter((f) => f.endsWith('.js'));
  const page0 = readFileSync(join(webRoot, 'index.html'), 'utf8');
  // Chunks the page does not name are loaded later, on demand (the QR scanner's decoder, say).
  const atStart = jsFiles.filter((f) => page0.includes(relative(webRoot, f)));
  const raw = (list: string[]) => list.reduce((sum, f) => sum + statSync(f).size, 0);
  const gzipped = (list: string[]) =>
    list.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  // Metro wraps every module of a bundle in one `__d(…)` definition.
  const modules = (list: string[]) =>
    list.reduce((sum, f) => sum + (readFileSync(f, 'utf8').match(/\b__d\(/g)?.length ?? 0), 0);

  const server = buildServer({ dbFile: ':memory:', webRoot, testMode: true });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const version = browser.version();

  const coldStarts: number[] = [];
  const signIns: number[] = [];
  const requestRuns: Record<string, number>[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, tab } = await page(browser, url);
      coldStarts.push(await tab.evaluate(() => window.__bench.signIn ?? NaN));
      await context.close();
    }
    for (let i = 0; i < runs; i++) {
      const { context, tab } = await page(browser, url);
      await tab.getByLabel('Email', { exact: true }).fill(member.email);
      await tab.getByLabel('Password', { exact: true }).fill(member.password);
      server.requests.reset();
      await tab.getByRole('button', { name: 'Sign in', exact: true }).click();
      await tab.waitForFunction(() => window.__bench.signedIn !== undefined, undefined, { timeout: 30_000 });
      const marks = await tab.evaluate(() => window.__bench);
      signIns.push((marks.signedIn ?? NaN) - (marks.press ?? NaN));
      // Background work after entry (brand refresh, push registration) belongs to the sign-in too.
      await tab.waitForTimeout(1500);
      requestRuns.push(server.requests.snapshot());
      await context.close();
    }
  } finally {
    await browser.close();
    await server.app.close();
  }

  const runList = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  console.log(`\nMirvane web benchmark: headless Chromium ${version}, ${runs} runs each\n`);
  console.log(
    table(
      ['Measure', 'Value', 'Runs'],
      [
        ['Web build JavaScript, raw', kB(raw(jsFiles)), fileCount(jsFiles.length)],
        ['Web build JavaScript, gzipped', kB(gzipped(jsFiles)), 'gzip -9'],
        ['  of it loaded at start, raw', kB(raw(atStart)), fileCount(atStart.length)],
        ['  of it loaded at start, gzipped', kB(gzipped(atStart)), 'gzip -9'],
        ['  modules in the start bundle', String(modules(atStart)), `of ${modules(jsFiles)} in all`],
        ['Cold start to sign-in page drawn (median)', ms(median(coldStarts)), runList(coldStarts)],
        ['Sign-in to signed-in page drawn (median)', ms(median(signIns)), runList(signIns)],
      ],
    ),
  );

  const paths = [...new Set(requestRuns.flatMap((r) => Object.keys(r)))];
  const repeated = paths.filter((p) => requestRuns.some((r) => (r[p] ?? 0) > 1));
  console.log('\nAPI requests during sign-in (press of "Sign in" until 1.5 s after the signed-in page):\n');
  console.log(
    table(
      ['Request', 'Count per sign-in', 'Note'],
      paths.map((p) => [
        p,
        [...new Set(requestRuns.map((r) => String(r[p] ?? 0)))].join(' or '),
        repeated.includes(p) ? 'REQUESTED MORE THAN ONCE' : '',
      ]),
    ),
  );
  console.log(
    repeated.length
      ? `\n${repeated.length} path(s) asked for more than once in one sign-in.`
      : '\nNo path was asked for twice.',
  );
  console.log('\nJavaScript files:');
  for (const f of jsFiles) {
    const when = atStart.includes(f) ? 'at start' : 'on demand';
    console.log(`  ${relative(webRoot, f)}  ${kB(statSync(f).size)}  (${when})`);
  }
}

bench().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
