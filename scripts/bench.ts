import { type Browser, chromium, type Page, type Request } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildServer, type DemoServer } from '../server/app';
import { membershipRows } from '../server/routes/memberships';
import { paymentRows } from '../server/routes/payments';
import { accountId, demoSignIns } from '../server/seed';
import {
  emulateSlowPhone,
  firstWave,
  recordApiRequests,
  replay,
  replayPlan,
  type ReplayRequest,
  slowNetwork,
  type TimedRequest,
  wavesOf,
} from './benchRequests';
import { directorySearchBench } from './benchDirectory';
import { scanQueueBench } from './benchScan';
import { scanPageBench } from './benchScanPage';
import { staffBench } from './benchStaff';
import { chromiumPath } from './chromium';
import { ensureWebBuild, projectRoot, webBuilds } from './webBuild';

/**
 * A benchmark, not a test: prints how big the web app is and how many bytes the server sends for
 * it, how fast it starts and signs in (on loopback and on a slow phone network), how that compares
 * with the sign-in's own requests made back to back, and which API paths the sign-in asks for. A
 * path asked for twice is a fault worth fixing.
 */

const runs = 5;
/** Sign-ins on loopback, each with its replay: the ratio of the two is the figure most watched. */
const pairRuns = 9;
/** Runs on the slow network, each of which takes seconds. */
const slowRuns = 3;
const member = demoSignIns[0];

/**
 * Texts that are on the member's home once it is drawn with its cards: the current plan's name
 * (the card says "Membership" until the plans have come) and, when something is owed, the dues card.
 */
function homeTexts(db: Parameters<typeof membershipRows>[0]): string[] {
  const account = accountId(db, member.club, member.email);
  const plan = membershipRows(db, account)[0]?.plan_name;
  const owes = paymentRows(db, account).some((row) => row.status === 'Unpaid');
  return [...(plan ? [plan] : ['No membership yet']), ...(owes ? ['unpaid payment'] : [])];
}

declare global {
  interface Window {
    __bench: { signIn?: number; signedIn?: number; press?: number };
  }
}

/**
 * Runs in the page before the app: notes when the sign-in page and the signed-in home are first
 * drawn (the frame after all their texts are visible in the document) and when the button was
 * pressed. The observer must not slow down the drawing it measures: on a change it reads only the
 * text of what the change added, and once every text has been seen it checks the whole page (its
 * text, its layout) after the next frame, when the layout is already done, rather than forcing one
 * in the middle of the app's work. Kept as plain JavaScript text: tsx would wrap a TypeScript
 * function in helpers the page does not have.
 */
const markers = `(() => {
  const texts = TEXTS;
  const marks = {};
  window.__bench = marks;
  const visible = (el) => { const box = el.getBoundingClientRect(); return box.width > 0 && box.height > 0; };
  const plain = (el) => (el.textContent || '').replace(/[^\\x20-\\x7e]/g, '').trim();
  const hasSignInButton = () => [...document.querySelectorAll('[role="button"], button')]
    .some((el) => plain(el) === 'Sign in' && visible(el));
  const shows = (text) => (document.body.textContent || '').includes(text) && document.body.innerText.includes(text);
  // Notes the time after the next frame if the page then passes the test, else tries each frame.
  const pending = {};
  const drawn = (key, test) => {
    if (pending[key]) return;
    pending[key] = true;
    const next = () => requestAnimationFrame(() => setTimeout(() => {
      if (marks[key] !== undefined) return;
      if (test()) marks[key] = performance.now();
      else next();
    }));
    next();
  };
  // Texts seen in what the changes added since the press (or since the page opened). A text node's
  // parent is read rather than the node, since a line may be drawn as several text nodes.
  const seen = new Set();
  const note = (node) => {
    const text = node && node.textContent;
    if (!text) return;
    for (const wanted of ['Sign in', ...texts]) if (text.includes(wanted)) seen.add(wanted);
  };
  const check = (records) => {
    for (const record of records) {
      if (record.type === 'characterData') note(record.target.parentNode);
      else for (const node of record.addedNodes) note(node.nodeType === Node.TEXT_NODE ? node.parentNode : node);
    }
    if (seen.has('Sign in')) drawn('signIn', hasSignInButton);
    if (marks.press !== undefined && texts.every((text) => seen.has(text))) {
      drawn('signedIn', () => texts.every(shows) && !hasSignInButton());
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('pointerdown', () => { marks.press = performance.now(); seen.clear(); }, true);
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

interface PageOptions {
  /** Load the page on the slow phone network. */
  slow?: boolean;
}

async function page(browser: Browser, url: string, texts: string[], options: PageOptions = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const tab = await context.newPage();
  if (options.slow) await emulateSlowPhone(tab);
  await tab.addInitScript({ content: markers.replace('TEXTS', JSON.stringify(texts)) });
  const sent = recordSizes(tab);
  await tab.goto(url, { timeout: 120_000 });
  await tab.waitForFunction(() => window.__bench.signIn !== undefined, undefined, { timeout: 120_000 });
  return { context, tab, sent };
}

interface SentFile {
  path: string;
  /** Body and headers as they came over the wire (compressed, when the server compressed them). */
  bytes: number;
  encoding: string;
  /** When the answer had arrived, in ms since the epoch. */
  end: number;
}

/** Every answer the page receives from now on, with the bytes it took on the wire. */
function recordSizes(tab: Page): SentFile[] {
  const sent: SentFile[] = [];
  tab.on('requestfinished', (request: Request) => {
    void (async () => {
      const [sizes, answer] = await Promise.all([request.sizes(), request.response()]);
      const { startTime, responseEnd } = request.timing();
      sent.push({
        path: new URL(request.url()).pathname,
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        encoding: (await answer?.headerValue('content-encoding')) ?? 'none',
        end: startTime + responseEnd,
      });
    })().catch(() => undefined);
  });
  return sent;
}

/** How late the server answers API requests in the runs that find the waves. */
const slowAnswerMs = 150;
const apiDelay = { ms: 0 };

/** Opens the app on a fresh page; yields when the sign-in page was drawn and what was sent for it. */
async function coldStart(browser: Browser, url: string, texts: string[], options: PageOptions = {}) {
  const { context, tab, sent } = await page(browser, url, texts, options);
  const drawn = await tab.evaluate(() => window.__bench.signIn ?? NaN);
  const origin = await tab.evaluate(() => performance.timeOrigin);
  // The member area is fetched once the page is idle; its chunk is what a sign-in then needs.
  await tab.waitForLoadState('networkidle', { timeout: 120_000 });
  await context.close();
  return { drawn, startFiles: sent.filter((file) => file.end <= origin + drawn), sent };
}

/** Signs in once on a fresh page; yields the time to the drawn home and the API requests made. */
async function signInOnce(
  browser: Browser,
  url: string,
  texts: string[],
  server: DemoServer,
  options: PageOptions = {},
) {
  const { context, tab } = await page(browser, url, texts, options);
  // The sign-in page's own brand lookup, and the member area fetched while the member types, are
  // not part of the sign-in.
  await tab.waitForLoadState('networkidle', { timeout: 120_000 });
  await tab.getByLabel('Email', { exact: true }).fill(member.email);
  await tab.getByLabel('Password', { exact: true }).fill(member.password);
  const timed = recordApiRequests(tab);
  server.requests.reset();
  await tab.getByRole('button', { name: 'Sign in', exact: true }).click();
  await tab.waitForFunction(() => window.__bench.signedIn !== undefined, undefined, { timeout: 60_000 });
  const marks = await tab.evaluate(() => window.__bench);
  // Background work after entry (brand refresh, push registration, the other tabs) belongs to the
  // sign-in too.
  await tab.waitForTimeout(options.slow ? 4000 : 1500);
  const counts = server.requests.snapshot();
  await context.close();
  return {
    elapsed: (marks.signedIn ?? NaN) - (marks.press ?? NaN),
    counts,
    waves: wavesOf(timed),
    requests: timed,
  };
}

/** Times the sign-in's requests made back to back from a fresh page, wave after wave. */
async function replayOnce(
  browser: Browser,
  url: string,
  texts: string[],
  plan: ReplayRequest[][],
  options: PageOptions = {},
) {
  const { context, tab } = await page(browser, url, texts, options);
  await tab.waitForLoadState('networkidle', { timeout: 120_000 });
  const elapsed = await replay(tab, plan);
  await context.close();
  return elapsed;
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
  server.app.addHook('onRequest', async (request) => {
    if (apiDelay.ms > 0 && request.url.startsWith('/api/')) {
      await new Promise((resolve) => setTimeout(resolve, apiDelay.ms));
    }
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const version = browser.version();

  const texts = homeTexts(server.db);
  const coldStarts: number[] = [];
  const slowColdStarts: number[] = [];
  const signIns: number[] = [];
  const slowSignIns: number[] = [];
  const delayedSignIns: number[] = [];
  const replays: number[] = [];
  const slowReplays: number[] = [];
  const requestRuns: Record<string, number>[] = [];
  const waveRuns: Map<string, number>[] = [];
  let plan: ReplayRequest[][] = [];
  let startFiles: SentFile[] = [];
  let memberChunk: SentFile | undefined;
  try {
    for (let i = 0; i < runs; i++) {
      const run = await coldStart(browser, url, texts);
      coldStarts.push(run.drawn);
      startFiles = run.startFiles;
      memberChunk = run.sent.find((file) => /\/signedInAreas-[^/]*\.js$/.test(file.path)) ?? memberChunk;
    }
    for (let i = 0; i < slowRuns; i++) {
      slowColdStarts.push((await coldStart(browser, url, texts, { slow: true })).drawn);
    }
    // The waves first: on loopback an answer can arrive before the next request of the same batch
    // is sent, which would read as a wave of its own. With every answer held back as long as on a
    // phone network, only requests that really waited for an answer come after it.
    let signInRequests: TimedRequest[] = [];
    apiDelay.ms = slowAnswerMs;
    for (let i = 0; i < runs; i++) {
      const run = await signInOnce(browser, url, texts, server);
      delayedSignIns.push(run.elapsed);
      requestRuns.push(run.counts);
      waveRuns.push(run.waves);
      if (i === 0) signInRequests = run.requests;
    }
    apiDelay.ms = 0;
    plan = replayPlan(signInRequests, waveRuns);
    // Each sign-in is followed by its replay, so that both meet the same load on a shared machine.
    for (let i = 0; i < pairRuns; i++) {
      const run = await signInOnce(browser, url, texts, server);
      signIns.push(run.elapsed);
      requestRuns.push(run.counts);
      replays.push(await replayOnce(browser, url, texts, plan));
    }
    for (let i = 0; i < slowRuns; i++) {
      const run = await signInOnce(browser, url, texts, server, { slow: true });
      slowSignIns.push(run.elapsed);
      requestRuns.push(run.counts);
      slowReplays.push(await replayOnce(browser, url, texts, plan, { slow: true }));
    }
  } finally {
    await browser.close();
    await server.app.close();
  }

  const runList = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
  const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}×`;
  const sum = (files: SentFile[]) => files.reduce((total, file) => total + file.bytes, 0);
  const encodings = (files: SentFile[]) => [...new Set(files.map((file) => file.encoding))].join(', ');
  const startScripts = startFiles.filter((file) => file.path.endsWith('.js'));
  const { latencyMs, bytesPerSecond, cpuSlowdown } = slowNetwork;
  console.log(
    `\nMirvane web benchmark: headless Chromium ${version}, ${runs} runs each (${pairRuns} sign-ins on loopback, each followed by its replay), ${slowRuns} on the slow network`,
  );
  console.log(
    `Slow network: ${latencyMs} ms round trip, ${(bytesPerSecond * 8) / 1e6} Mbit/s both ways, CPU ${cpuSlowdown}× slower (DevTools protocol emulation).\n`,
  );
  console.log(
    table(
      ['Measure', 'Value', 'Runs'],
      [
        ['Web build JavaScript, raw', kB(raw(jsFiles)), fileCount(jsFiles.length)],
        ['Web build JavaScript, gzipped', kB(gzipped(jsFiles)), 'gzip -9'],
        ['  of it loaded at start, raw', kB(raw(atStart)), fileCount(atStart.length)],
        ['  of it loaded at start, gzipped', kB(gzipped(atStart)), 'gzip -9'],
        ['  modules in the start bundle', String(modules(atStart)), `of ${modules(jsFiles)} in all`],
        [
          'Bytes sent for the start (until the sign-in page is drawn)',
          kB(sum(startFiles)),
          fileCount(startFiles.length),
        ],
        ['  of it the start scripts', kB(sum(startScripts)), `encoding: ${encodings(startScripts)}`],
        [
          'Bytes sent for the member chunk',
          memberChunk ? kB(memberChunk.bytes) : '-',
          `encoding: ${memberChunk?.encoding ?? '-'}`,
        ],
        ['Cold start to sign-in page drawn (median)', ms(median(coldStarts)), runList(coldStarts)],
        ['  the same, slow network (median)', ms(median(slowColdStarts)), runList(slowColdStarts)],
        ['Sign-in to home drawn with its cards (median)', ms(median(signIns)), runList(signIns)],
        ['  its requests made back to back, wave by wave (median)', ms(median(replays)), runList(replays)],
        ['  ratio of the two', ratio(signIns, replays), ''],
        ['Sign-in to home drawn, slow network (median)', ms(median(slowSignIns)), runList(slowSignIns)],
        ['  its requests back to back, slow network (median)', ms(median(slowReplays)), runList(slowReplays)],
        ['  ratio of the two', ratio(slowSignIns, slowReplays), ''],
        [
          `Sign-in to home drawn, each API answer ${slowAnswerMs} ms late (median)`,
          ms(median(delayedSignIns)),
          runList(delayedSignIns),
        ],
      ],
    ),
  );

  const paths = [...new Set(requestRuns.flatMap((r) => Object.keys(r)))];
  const repeated = paths.filter((p) => requestRuns.some((r) => (r[p] ?? 0) > 1));
  const waveOf = (p: string) => [...new Set(waveRuns.map((w) => String(w.get(p) ?? '-')))].join(' or ');
  const byWave = [...paths].sort((a, b) => firstWave(waveRuns, a) - firstWave(waveRuns, b));
  console.log(
    `\nAPI requests during sign-in (press of "Sign in" until 1.5 s after the home is drawn, 4 s on the slow network; waves from the runs with answers ${slowAnswerMs} ms late):\n`,
  );
  console.log(
    table(
      ['Request', 'Count per sign-in', 'Wave', 'Note'],
      byWave.map((p) => [
        p,
        [...new Set(requestRuns.map((r) => String(r[p] ?? 0)))].join(' or '),
        waveOf(p),
        repeated.includes(p) ? 'REQUESTED MORE THAN ONCE' : '',
      ]),
    ),
  );
  console.log(
    repeated.length
      ? `\n${repeated.length} path(s) asked for more than once in one sign-in.`
      : '\nNo path was asked for twice.',
  );
  const depths = [...new Set(waveRuns.map((w) => Math.max(0, ...w.values())))];
  console.log(
    `Sequential waves per sign-in: ${depths.join(' or ')} (a request is in the wave after the last one that had answered before it was sent).`,
  );
  console.log(
    `Back to back: the ${plan.flat().length} requests of one sign-in, each once, in ${plan.length} waves, from a fresh page.`,
  );
  console.log('\nJavaScript files:');
  for (const f of jsFiles) {
    const when = atStart.includes(f) ? 'at start' : 'on demand';
    console.log(`  ${relative(webRoot, f)}  ${kB(statSync(f).size)}  (${when})`);
  }
  await directorySearchBench();
  await scanQueueBench();
  await scanPageBench();
  await staffBench();
}

bench().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
