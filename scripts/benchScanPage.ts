import { chromium, type Page } from '@playwright/test';
import { join } from 'node:path';

import { buildServer } from '../server/app';
import { one } from '../server/db';
import { demoSignIns } from '../server/seed';
import { chromiumPath } from './chromium';
import { projectRoot, webBuilds } from './webBuild';

/**
 * The scanner page of the benchmark: the time from a code typed and submitted to its result card
 * drawn, for a member let in at the door and for a code the club refuses. Expects the web build to
 * be there (the main benchmark makes it).
 */

const runs = 15;
const owner = demoSignIns.find((account) => account.type === 'owner');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Submits `code` and waits for the card that says `title`; the card shown before is closed first. */
async function timeScan(tab: Page, code: string, title: string): Promise<number> {
  const close = tab.getByRole('button', { name: 'Close', exact: true });
  if (await close.count()) await close.click();
  await tab.getByRole('status').filter({ hasText: /./ }).waitFor({ state: 'detached' });
  const field = tab.getByLabel('Or type a card / ticket code', { exact: true });
  await field.fill(code);
  const submitted = performance.now();
  await field.press('Enter');
  await tab.getByRole('status').filter({ hasText: title }).waitFor({ timeout: 30_000 });
  return performance.now() - submitted;
}

export async function scanPageBench(): Promise<void> {
  if (!owner) throw new Error('the seed has no owner');
  const webRoot = join(projectRoot, webBuilds.web.outDir);
  const server = buildServer({ dbFile: ':memory:', webRoot, testMode: true });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const card = one<{ code: string }>(
    server.db,
    `SELECT m.card_code AS code FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?`,
    'maya@kestrelpark.example',
  )?.code;
  if (!card) throw new Error('the demo member has no card');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const cases: [string, string, string][] = [
    ['A member card at the door, typed, to "Membership active" drawn', card, 'Membership active'],
    ['An unknown code, typed, to "Card not recognised" drawn', 'not-a-card', 'Card not recognised'],
  ];
  const times = cases.map(() => [] as number[]);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const tab = await context.newPage();
    await tab.goto(url);
    await tab.getByLabel('Email', { exact: true }).fill(owner.email);
    await tab.getByLabel('Password', { exact: true }).fill(owner.password);
    await tab.getByRole('button', { name: 'Sign in', exact: true }).click();
    await tab.getByRole('tab', { name: 'Scan', exact: true }).click();
    await tab.getByLabel('Or type a card / ticket code', { exact: true }).waitFor();
    // One of each first, so the chunk and the first answers are not in the figures.
    for (const [, code, title] of cases) await timeScan(tab, code, title);
    for (let i = 0; i < runs; i++) {
      for (const [index, [, code, title]] of cases.entries())
        times[index].push(await timeScan(tab, code, title));
    }
    await context.close();
  } finally {
    await browser.close();
    await server.app.close();
  }
  console.log(`\nScanner, ${runs} runs each (press of Enter until the result card is drawn):\n`);
  for (const [index, [name]] of cases.entries()) {
    const values = times[index];
    console.log(
      `  ${name}: median ${Math.round(median(values))} ms, 95th ${Math.round(percentile(values, 95))} ms`,
    );
  }
}
