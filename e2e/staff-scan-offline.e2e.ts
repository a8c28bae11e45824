/*
 * Shows that door scans survive a lost connection. Requests to the API are aborted in the browser
 * while three scans are made, the page is reloaded, and the connection is restored; the next
 * answer from the server then releases the queue. The visits table, read directly from the
 * database, is the measure: unchanged while offline and three higher afterwards.
 */
import type { Page } from '@playwright/test';

import { one } from '../server/db';
import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, signIn, test, type DemoClub } from './fixtures';

const owner = demoSignIns.find((account) => account.email === 'owner@kestrelpark.example')!;

const resultCard = (page: Page) => page.getByRole('status').filter({ hasText: /./ });

function visits(club: DemoClub): number {
  return one<{ n: number }>(club.server.db, 'SELECT COUNT(*) AS n FROM visits')?.n ?? 0;
}

/**
 * Returns right after the press without waiting for an answer, so the caller asserts the result it
 * expects, online or offline.
 */
async function scanTyped(page: Page, code: string) {
  const field = page.getByLabel('Or type a card / ticket code', { exact: true });
  await field.fill(code);
  await page.getByRole('button', { name: 'Check code' }).click();
}

async function openScanner(page: Page) {
  await page.getByRole('tab', { name: 'Scan', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Scan', exact: true })).toHaveAttribute('aria-selected', 'true');
}

test('scans made while the club cannot be reached wait on the phone and go with the next answer', async ({
  page,
  club,
}) => {
  const card = one<{ code: string }>(
    club.server.db,
    `SELECT m.card_code AS code FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?`,
    'maya@kestrelpark.example',
  )!.code;
  await page.goto(club.url);
  await signIn(page, owner);
  await openScanner(page);
  // Later counts are compared with this one, so visits already in the seeded club do not matter.
  const before = visits(club);

  // Only requests made by the page are cut off. The server keeps running, and visits() can still
  // read its database.
  await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
  for (let scan = 1; scan <= 3; scan++) {
    await scanTyped(page, card);
    await expect(resultCard(page)).toContainText('Saved offline');
    await expect(resultCard(page)).toContainText('Will be sent when you are back online.');
    await expect(page.getByText(`${scan} scans waiting to send`, { exact: true })).toBeVisible();
    // The next code goes only once the card of this one has been drawn.
    await page.getByRole('button', { name: 'Close' }).click();
  }
  await expect(page.getByText('3 scans waiting to send', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the scanner with scans waiting');
  expect(visits(club)).toBe(before);

  // The reload discards what the page holds in memory, so the queue has to come back from storage
  // on the device. The route is still in place, and nothing can have been sent meanwhile.
  await page.reload();
  await openScanner(page);
  await expect(page.getByText('3 scans waiting to send', { exact: true })).toBeVisible();

  await page.unroute('**/api/v1/**');
  // An unknown code is refused, and that answer says the club can be reached again.
  await scanTyped(page, 'not-a-card-of-this-club');
  await expect(resultCard(page)).toContainText('Card not recognised');
  await expect(page.getByText('Synced 3 scans.', { exact: true })).toBeVisible();
  await expect(page.getByText(/scans waiting to send/)).toHaveCount(0);
  await expectAccessible(page, 'the scanner after the queue was sent');
  // Each queued scan counts although all three carry the same card, and the refused code adds
  // nothing: a start of 0 ends at 3, not 4.
  expect(visits(club)).toBe(before + 3);
});
