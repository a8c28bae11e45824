/*
 * Compares the QR code a member sees with the code the server stores, by taking a picture of the
 * card and decoding it. The stored code is read and written directly in the demo server's
 * database, which the fixture exposes. The tests poll the picture until it matches, as drawing
 * takes a moment, and cover unusual payloads, a lost connection, a replaced code and a declined
 * replacement.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';

import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, signIn, test, type DemoClub } from './fixtures';

const member = demoSignIns[0];

/** The member's current card code, as the server holds it. */
function storedCode(club: DemoClub): string {
  const row = club.server.db
    .prepare(
      'SELECT m.card_code AS code FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?',
    )
    .get(member.email) as { code: string | null } | undefined;
  // A member without a row and a row without a code both stop the test here, so callers can rely
  // on a non-empty string.
  if (!row?.code) throw new Error('the member has no card code');
  return row.code;
}

function setStoredCode(club: DemoClub, code: string): void {
  // Must run before the card is opened for the page to pick this code up on its first load.
  club.server.db
    .prepare('UPDATE members SET card_code = ? WHERE account_id = (SELECT id FROM accounts WHERE email = ?)')
    .run(code, member.email);
}

/** Reads the drawn QR code back from a screenshot, with a decoder that has nothing to do with the app. */
async function readDrawnCode(page: Page): Promise<string | null> {
  const image = PNG.sync.read(await page.getByRole('img', { name: 'Membership QR code' }).screenshot());
  // The decoder takes raw pixels of four bytes each, which is how the PNG reader delivers them,
  // together with the width and height.
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  // Null means no code was recognised in the picture, perhaps because it is not fully drawn;
  // polling callers then take another one.
  return found?.data ?? null;
}

async function openCard(page: Page, club: DemoClub): Promise<void> {
  await page.goto(club.url);
  await signIn(page, member);
  await showCard(page);
}

async function showCard(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'My card' }).click();
  await expect(page.getByText('ID KP-1042')).toBeVisible();
}

/**
 * The long payload repeats 64 characters five times after an 8-character prefix, 328 in all, which
 * needs a much denser code than the short one.
 */
const payloads: [string, string][] = [
  ['a short payload', 'mirvane:K7'],
  [
    'a long payload',
    `mirvane:${'0123456789abcdefghijklmnopqrstuvwxyz-_ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(5)}`,
  ],
  ['a payload with non-ASCII characters', 'mirvane:Zoë Šimić — 北京 ✓'],
];

for (const [name, payload] of payloads) {
  test(`the card draws exactly the server's code, for ${name}`, async ({ page, club }) => {
    setStoredCode(club, payload);
    await openCard(page, club);
    await expect.poll(() => readDrawnCode(page)).toBe(payload);
  });
}

test('the card shows the last code without a network, also after a restart, and can be replaced', async ({
  page,
  club,
}) => {
  await openCard(page, club);
  // Kept from before the connection is cut, as the value both the offline card and the replacement
  // are compared with.
  const first = storedCode(club);
  await expect.poll(() => readDrawnCode(page)).toBe(first);
  const card = page.getByTestId('tab-page-card');
  await expect(card.getByText('My card', { exact: true })).toBeVisible();
  await expect(card.getByText('Kestrel Park Sports Club')).toBeVisible();
  await expect(card.getByText(member.name, { exact: true })).toBeVisible();
  await expect(card.getByText('MEMBER', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the card');

  // No club server from here on: every API request fails as an unreachable server would.
  await page.route('**/api/v1/**', (route) => route.abort());
  // Reloading discards what the page held in memory, so the code drawn next must come from storage
  // that outlives it. The page itself still loads, as only the API paths are blocked.
  await page.reload();
  await showCard(page);
  await expect.poll(() => readDrawnCode(page)).toBe(first);
  await expectAccessible(page, 'the card offline');

  // The connection has to be back before the replacement, since the new code is read from the
  // server's database below.
  await page.unroute('**/api/v1/**');
  await page.getByRole('button', { name: /Replace my card code/ }).click();
  await expect(
    page.getByText('Your current QR code will stop working. Use this if you think someone else has a copy.'),
  ).toBeVisible();
  await expectAccessible(page, 'the question before replacing the code');
  await page.getByRole('button', { name: 'Replace', exact: true }).click();

  // Waits for the stored code to change before reading it; read right after the click, it could
  // still be the old one.
  await expect.poll(() => storedCode(club)).not.toBe(first);
  const second = storedCode(club);
  await expect.poll(() => readDrawnCode(page)).toBe(second);
  await expect(page.getByText('ID KP-1042')).toBeVisible();
  await expectAccessible(page, 'the card with its new code');
});

test('declining the question keeps the code', async ({ page, club }) => {
  await openCard(page, club);
  const first = storedCode(club);
  await page.getByRole('button', { name: /Replace my card code/ }).click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Replace', exact: true })).toHaveCount(0);
  // Compared in the database as well as in the picture, so a code replaced on the server but not
  // yet redrawn would be noticed.
  expect(storedCode(club)).toBe(first);
  await expect.poll(() => readDrawnCode(page)).toBe(first);
});
