/*
 * Drives the staff scanner with a real video stream: Chromium's fake camera plays a file into
 * which the test has written a QR code. The member's card is read that way at the door, and then
 * an event ticket is typed in twice to show that it is checked in only once. Codes come straight
 * from the club's database. Along the way the test checks how the WebAssembly decoder is served
 * and that the content policy blocks nothing.
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { one, type Param } from '../server/db';
import { demoSignIns } from '../server/seed';
import { chromiumPath } from '../scripts/chromium';
import { expectAccessible } from './a11y';
import { expect, signIn, test, type DemoClub } from './fixtures';
import { writeQrVideo } from './qrVideo';

// Chromium's fake camera plays this file. It is read when the camera starts, so each journey
// writes the code it shows before opening the scanner; a white picture stands in until then.
const video = join(tmpdir(), `mirvane-scan-camera-${process.pid}.y4m`);
// Runs while the module loads, so a playable file exists before a browser is launched with its
// path. The process id in the name keeps parallel workers from overwriting each other's picture.
writeQrVideo(video, null);

// These flags are fixed when the browser launches, so the path cannot change later, only the
// content of the file. The fake UI flag answers the camera prompt, which no one could click here.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

const owner = demoSignIns.find((account) => account.email === 'owner@kestrelpark.example')!;
const maya = 'maya@kestrelpark.example';

/**
 * The query must name its result column code, and params fill its question marks in order. A
 * missing row throws with the SQL in the message, so an undefined value never ends up in a QR
 * picture.
 */
function codeOf(club: DemoClub, sql: string, ...params: Param[]): string {
  const row = one<{ code: string }>(club.server.db, sql, ...params);
  if (!row) throw new Error(`the demo club has no row for ${sql}`);
  return row.code;
}

/**
 * A status region may be present while empty. The filter keeps those with at least one character,
 * so a count of zero means that no result is shown.
 */
const resultCard = (page: Page) => page.getByRole('status').filter({ hasText: /./ });

test('the camera reads a member card at the door, then a ticket is checked in once', async ({
  page,
  club,
}) => {
  // Listening starts before the first navigation, so a refusal during page load is caught too.
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) blocked.push(message.text());
  });
  const card = codeOf(
    club,
    `SELECT m.card_code AS code FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?`,
    maya,
  );
  writeQrVideo(video, card);

  await page.goto(club.url);
  await signIn(page, owner);
  // The wait is registered before the tab is opened, since the response could otherwise pass
  // before anything listens for it. It is awaited only after the click.
  const decoder = page.waitForResponse((response) => response.url().endsWith('/zxing_reader.wasm'));
  await page.getByRole('tab', { name: 'Scan', exact: true }).click();

  // The decoder comes from the app's own origin, as WebAssembly, and compiles under the policy.
  const wasm = await decoder;
  expect(new URL(wasm.url()).origin).toBe(club.url);
  expect({ status: wasm.status(), type: wasm.headers()['content-type'] }).toEqual({
    status: 200,
    type: 'application/wasm',
  });
  // The build's compressed copy, at a third of the size or less.
  expect(['br', 'gzip']).toContain(wasm.headers()['content-encoding']);

  // Nothing has been typed yet, so this result can only come from the picture in the video.
  await expect(resultCard(page)).toContainText('Membership active');
  await expect(resultCard(page)).toContainText('Maya Patel');
  expect(blocked).toEqual([]);
  await expectAccessible(page, 'the scanner with a member let in at the door');

  const ticket = codeOf(
    club,
    `SELECT t.qr_payload AS code FROM tickets t JOIN events e ON e.id = t.event_id
       JOIN accounts a ON a.id = t.account_id WHERE a.email = ? AND e.name = ?`,
    maya,
    'Padel social night',
  );
  await page.getByRole('radio', { name: 'Event check-in' }).click();
  // Changing the mode must clear the door's result; otherwise the old card could satisfy the later
  // check for 'Maya Patel'.
  await expect(resultCard(page)).toHaveCount(0);
  await page.getByRole('button', { name: /^Event/ }).click();
  await page.getByRole('radio', { name: /^Padel social night · / }).click();
  // The video still shows the member card, so the ticket is entered through the field.
  const field = page.getByLabel('Or type a card / ticket code', { exact: true });
  await field.fill(ticket);
  await field.press('Enter');
  await expect(resultCard(page)).toContainText('Checked in');
  await expect(resultCard(page)).toContainText('Maya Patel');
  await expect(resultCard(page)).toContainText(/\d+ participant\(s\)/);
  await expectAccessible(page, 'a ticket checked in');

  // The field keeps the code, so the same ticket goes again at a press.
  await page.getByRole('button', { name: 'Check code' }).click();
  await expect(resultCard(page)).toContainText('Already checked in');
  await expect(resultCard(page)).toContainText('Maya Patel');
  await expectAccessible(page, 'a ticket already checked in');
  // Two attempts, one row. The count covers the whole table, so it relies on the club starting
  // without check-ins.
  const checkins = one<{ n: number }>(club.server.db, 'SELECT COUNT(*) AS n FROM ticket_checkins');
  expect(checkins?.n).toBe(1);
});
