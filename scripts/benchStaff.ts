import { type Browser, chromium, type Page } from '@playwright/test';
import { join } from 'node:path';

import { buildServer } from '../server/app';
import { demoSignIns } from '../server/seed';
import { recordApiRequests, wavesOf } from './benchRequests';
import { chromiumPath } from './chromium';
import { projectRoot, webBuilds } from './webBuild';

/**
 * The staff side of the benchmark, against a demo club with 10,000 extra members: how long the
 * owner's sign-in takes until the dashboard is drawn with its lists, which API paths it asks for
 * and in how many waves, and how long a search of the member directory takes until its first rows
 * are drawn. Expects the web build to be there (the main benchmark makes it).
 */

const runs = 5;
const directoryMembers = 10_000;
/** How late API answers come in the runs that find the waves (on loopback a batch can look serial). */
const slowAnswerMs = 150;
const owner = demoSignIns.find((account) => account.type === 'owner');
/** What the desk types, and a text the first matching row holds. */
const searches: [string, RegExp][] = [
  ['zoe', /Zoë Lefèvre/],
  ['+44 7700 900556', /Ben Carter/],
  ['maya patel', /Maya Patel/],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const ms = (value: number) => `${Math.round(value)} ms`;

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/** Signs the owner in on a fresh page; yields the time to the drawn dashboard and its requests. */
async function signInToDashboard(browser: Browser, url: string, firstDue: string) {
  if (!owner) throw new Error('the seed has no owner');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const tab = await context.newPage();
  await tab.goto(url);
  await tab.getByRole('button', { name: 'Sign in', exact: true }).waitFor({ timeout: 60_000 });
  await tab.waitForLoadState('networkidle');
  await tab.getByLabel('Email', { exact: true }).fill(owner.email);
  await tab.getByLabel('Password', { exact: true }).fill(owner.password);
  const requests = recordApiRequests(tab);
  const pressed = performance.now();
  await tab.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Drawn: the figures and the first overdue member are on screen.
  await tab.getByText('Revenue this month', { exact: true }).waitFor({ timeout: 30_000 });
  await tab.getByRole('main').getByText(firstDue, { exact: true }).first().waitFor({ timeout: 30_000 });
  const elapsed = performance.now() - pressed;
  // Background work after entry (brand refresh, push registration) belongs to the sign-in too.
  await tab.waitForTimeout(1500);
  const counts: Record<string, number> = {};
  for (const request of requests) counts[request.key] = (counts[request.key] ?? 0) + 1;
  return { context, tab, elapsed, counts, waves: wavesOf(requests) };
}

/** Submits each search on the directory and times it until the first matching row is drawn. */
async function searchDirectory(tab: Page, times: Map<string, number[]>) {
  await tab.getByRole('tab', { name: 'Members', exact: true }).click();
  const field = tab.getByRole('main').getByLabel('Search name, email or phone');
  for (const [search, row] of searches) {
    await field.fill(search);
    const submitted = performance.now();
    await field.press('Enter');
    await tab.getByRole('main').getByRole('button', { name: row }).first().waitFor({ timeout: 30_000 });
    times.get(search)?.push(performance.now() - submitted);
  }
}

export async function staffBench(): Promise<void> {
  const webRoot = join(projectRoot, webBuilds.web.outDir);
  const server = buildServer({ dbFile: ':memory:', webRoot, testMode: true, members: directoryMembers });
  const delay = { ms: 0 };
  server.app.addHook('onRequest', async (request) => {
    if (delay.ms > 0 && request.url.startsWith('/api/')) {
      await new Promise((resolve) => setTimeout(resolve, delay.ms));
    }
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const firstDue = await firstOverdueMember(server.app);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });

  const signIns: number[] = [];
  const requestRuns: Record<string, number>[] = [];
  const waveRuns: Map<string, number>[] = [];
  const searchTimes = new Map(searches.map(([search]) => [search, [] as number[]]));
  try {
    for (let i = 0; i < runs; i++) {
      const run = await signInToDashboard(browser, url, firstDue);
      signIns.push(run.elapsed);
      requestRuns.push(run.counts);
      await searchDirectory(run.tab, searchTimes);
      await run.context.close();
    }
    delay.ms = slowAnswerMs;
    for (let i = 0; i < 3; i++) {
      const run = await signInToDashboard(browser, url, firstDue);
      requestRuns.push(run.counts);
      waveRuns.push(run.waves);
      await run.context.close();
    }
  } finally {
    await browser.close();
    await server.app.close();
  }

  console.log(`\nStaff area, ${directoryMembers} extra members in the club, ${runs} runs each:\n`);
  console.log(
    table(
      ['Measure', 'Median', '95th', 'Runs'],
      [
        [
          'Staff sign-in to the dashboard drawn with its lists',
          ms(median(signIns)),
          ms(percentile(signIns, 95)),
          signIns.map((v) => Math.round(v)).join(', '),
        ],
        ...searches.map(([search]) => {
          const times = searchTimes.get(search) ?? [];
          return [
            `Directory search "${search}" to its first rows drawn`,
            ms(median(times)),
            ms(percentile(times, 95)),
            times.map((v) => Math.round(v)).join(', '),
          ];
        }),
      ],
    ),
  );

  const paths = [...new Set(requestRuns.flatMap((r) => Object.keys(r)))];
  const waveOf = (p: string) => [...new Set(waveRuns.map((w) => String(w.get(p) ?? '-')))].join(' or ');
  const firstWaveOf = (p: string) => Math.min(...waveRuns.map((w) => w.get(p) ?? Infinity));
  const repeated = paths.filter((p) => requestRuns.some((r) => (r[p] ?? 0) > 1));
  console.log(
    `\nAPI requests of the staff sign-in (press of "Sign in" until 1.5 s after the dashboard is drawn; waves from runs with answers ${slowAnswerMs} ms late):\n`,
  );
  console.log(
    table(
      ['Request', 'Count per sign-in', 'Wave', 'Note'],
      [...paths]
        .sort((a, b) => firstWaveOf(a) - firstWaveOf(b))
        .map((p) => [
          p,
          [...new Set(requestRuns.map((r) => String(r[p] ?? 0)))].join(' or '),
          waveOf(p),
          repeated.includes(p) ? 'REQUESTED MORE THAN ONCE' : '',
        ]),
    ),
  );
  const depths = [...new Set(waveRuns.map((w) => Math.max(0, ...w.values())))];
  console.log(
    `${repeated.length ? `${repeated.length} path(s) asked for more than once.` : 'No path was asked for twice.'} Sequential waves per staff sign-in: ${depths.join(' or ')}.`,
  );
}

/** The name the dashboard shows first under "Overdue payments", asked of the server as the owner. */
async function firstOverdueMember(app: ReturnType<typeof buildServer>['app']): Promise<string> {
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email: owner?.email, password: owner?.password, company_code: owner?.club },
  });
  const token = (login.json() as { token: string }).token;
  const answer = await app.inject({
    url: '/api/v1/dashboard',
    headers: { authorization: `Bearer ${token}` },
  });
  const dues = (answer.json() as { outstanding_dues?: { member?: string }[] }).outstanding_dues ?? [];
  return dues[0]?.member ?? 'Nothing is overdue';
}
