/*
 * Follows members through the life of an event ticket: booking with guests, waiting for a seat,
 * taking over a cancelled one, and rating afterwards. The steps are done in the browser, while
 * `row` and `eventId` read the club's own database to confirm what was stored. The QR code is
 * checked by decoding the drawn picture and comparing it with the stored payload. The takeover
 * test needs two signed-in members at once, and there the order matters: one must be waiting
 * before the other cancels.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';

import { uploadFolder } from '../server/uploads';
import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test, type DemoClub } from './fixtures';

/**
 * Maya books, waits and rates. Leo is needed because the seed gives him a ticket for Sunrise swim,
 * the full event.
 */
const maya = demoSignIns[0];
const leo = demoSignIns[1];

/**
 * Returns once the greeting of `who` is drawn, so callers may use the navigation straight away.
 */
async function signedIn(page: Page, club: DemoClub, who = maya): Promise<void> {
  await page.goto(club.url);
  await signIn(page, who);
  await expect(memberGreeting(page, who)).toBeVisible();
}

/** The shell's Events tab, on one of its two tabs. */
async function openEvents(page: Page, tab: 'Upcoming' | 'My tickets'): Promise<void> {
  // The inner tabs belong to the events page, so this outer tab has to be pressed first. The page
  // must already be signed in.
  await page.getByRole('tab', { name: 'Events' }).click();
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

/**
 * Returns the first matching row, or undefined when there is none. `T` is the caller's claim about
 * the columns; nothing checks it at run time.
 */
function row<T>(club: DemoClub, sql: string, ...params: (string | number)[]): T | undefined {
  return club.server.db.prepare(sql).get(...params) as T | undefined;
}

/**
 * Throws for an unknown name, so a changed seed fails with the event's name instead of as a
 * puzzling empty result in a later query.
 */
function eventId(club: DemoClub, name: string): number {
  const found = row<{ id: number }>(club, 'SELECT id FROM events WHERE name = ?', name);
  if (!found) throw new Error(`the seed has no event ${name}`);
  return found.id;
}

/** Reads a drawn QR code back from a screenshot, with a decoder that has nothing to do with the app. */
async function readCode(page: Page, name: string): Promise<string | null> {
  // The screenshot is decoded into four bytes per pixel (red, green, blue, alpha), the layout jsQR
  // reads. The result is null while no code can be found in the picture, which lets a caller poll
  // until it is drawn.
  const image = PNG.sync.read(await page.getByRole('img', { name }).screenshot());
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

test('a member books a free event with two guests and finds the ticket with its code', async ({
  page,
  club,
}) => {
  await signedIn(page, club);
  await openEvents(page, 'Upcoming');
  const tile = page.getByRole('button', { name: /Club championship finals/ });
  await expect(tile).toBeVisible();
  await expectAccessible(page, 'the upcoming events');

  await tile.click();
  await expect(page.getByText('Bring guests')).toBeVisible();
  // One press adds one guest field, and the fields are numbered from 1, so two presses give "Guest
  // 1 name" and "Guest 2 name".
  await page.getByRole('button', { name: /Add a guest/ }).click();
  await page.getByRole('button', { name: /Add a guest/ }).click();
  await page.getByLabel('Guest 1 name', { exact: true }).fill('Sam Patel');
  await page.getByLabel('Guest 2 name', { exact: true }).fill('Ravi Patel');
  await expectAccessible(page, 'the event with two guests');
  await page.getByRole('button', { name: 'Book my place' }).click();
  await expect(page.getByText("You're booked in! Find your ticket under My tickets.")).toBeVisible();

  await page.getByRole('tab', { name: 'My tickets', exact: true }).click();
  const ticket = page.getByRole('group', { name: 'Club championship finals' });
  // The member counts too: 1 member and 2 guests make 3 people.
  await expect(ticket.getByText('3 people', { exact: true })).toBeVisible();
  // The query names no account, so it relies on the new ticket being the first one found for this
  // event.
  const stored = row<{ qr_payload: string; guests: string }>(
    club,
    'SELECT qr_payload, guests FROM tickets WHERE event_id = ?',
    eventId(club, 'Club championship finals'),
  );
  // The guests are kept as JSON text in one column, in the order they were typed.
  expect(JSON.parse(stored?.guests ?? '')).toEqual(['Sam Patel', 'Ravi Patel']);
  // Polled because the picture may not be drawn at the first look. Matching the stored payload
  // proves that the code can be scanned and belongs to this ticket.
  await expect.poll(() => readCode(page, 'QR ticket for Club championship finals')).toBe(stored?.qr_payload);
  await expectAccessible(page, 'my tickets with the new ticket');
});

test('a member joins the waiting list of a full event and sees the position', async ({ page, club }) => {
  await signedIn(page, club);
  await openEvents(page, 'Upcoming');
  await page.getByRole('button', { name: /Sunrise swim/ }).click();
  await expect(page.getByText('No seats left')).toBeVisible();
  await expectAccessible(page, 'a full event with a waiting list');
  await page.getByRole('button', { name: 'Join the waiting list' }).click();
  await expect(page.getByText("You're on the waiting list (position 1).")).toBeVisible();

  // Opened again, the event shows the place held instead of offering it once more.
  await page.getByRole('button', { name: /Sunrise swim/ }).click();
  // The events page below, whose tickets tab lists the place too, stays drawn: look on the event's own page.
  const eventPage = page
    .getByRole('main')
    .filter({ has: page.getByRole('heading', { name: 'Sunrise swim', exact: true }) });
  // Both texts are looked up inside `eventPage`, because a page-wide search could match the
  // tickets tab drawn underneath as well.
  await expect(eventPage.getByText('On the waiting list', { exact: true })).toBeVisible();
  await expect(eventPage.getByText('Position 1 · 1 place', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Join the waiting list' })).toHaveCount(0);
  await expectAccessible(page, 'a full event the member waits for');
  // Accepts a back link or a Back button, whichever the page has. `first()` keeps the click from
  // failing when both are found, since a locator must settle on one element to click.
  await page
    .getByRole('link', { name: /back/ })
    .or(page.getByRole('button', { name: 'Back', exact: true }))
    .first()
    .click();

  await page.getByRole('tab', { name: 'My tickets', exact: true }).click();
  await expect(page.getByText('Waiting list', { exact: true })).toBeVisible();
  // The event page has been left by now, so the page-wide search is expected to find this text
  // once.
  await expect(page.getByText('Position 1 · 1 place', { exact: true })).toBeVisible();
  await expectAccessible(page, 'my tickets with a waiting-list place');

  await page.getByRole('button', { name: 'Leave the waiting list for Sunrise swim' }).click();
  await expect(page.getByText('Removed from the waiting list.')).toBeVisible();
  await expect(page.getByText('Position 1 · 1 place', { exact: true })).toHaveCount(0);
});

/**
 * A new browser context has its own cookies and storage, so signing in here leaves the session of
 * the test's own page alone.
 */
async function secondPage(browser: Browser, club: DemoClub, who: typeof leo): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signedIn(page, club, who);
  return page;
}

test('a cancelled ticket goes to the first member on the waiting list', async ({ page, club, browser }) => {
  await signedIn(page, club);
  await openEvents(page, 'Upcoming');
  // Maya has to be waiting before Leo cancels; otherwise nobody would be there to receive his
  // seat.
  await page.getByRole('button', { name: /Sunrise swim/ }).click();
  await page.getByRole('button', { name: 'Join the waiting list' }).click();
  await expect(page.getByText("You're on the waiting list (position 1).")).toBeVisible();

  const leoPage = await secondPage(browser, club, leo);
  await openEvents(leoPage, 'My tickets');
  // A locator is looked up anew at each use, so the same `swim` finds the ticket now and shows
  // further down that it has gone.
  const swim = leoPage.getByRole('group', { name: 'Sunrise swim' });
  await swim.getByRole('button', { name: 'Cancel ticket' }).click();
  await expect(leoPage.getByText('Cancel this ticket?')).toBeVisible();
  await expectAccessible(leoPage, 'the question before cancelling a ticket');
  // The ticket's own button is also called "Cancel ticket", so the click is limited to the dialog.
  await leoPage.getByRole('dialog').getByRole('button', { name: 'Cancel ticket' }).click();
  await expect(leoPage.getByText('Ticket cancelled.')).toBeVisible();
  await expect(swim).toHaveCount(0);
  await expectAccessible(leoPage, 'my tickets after cancelling');

  // Maya's page was drawn before the cancellation, so it is loaded afresh. The greeting then
  // appears without signing in again, which shows the session outlives a reload.
  await page.reload();
  await expect(memberGreeting(page, maya)).toBeVisible();
  await openEvents(page, 'My tickets');
  await expect(page.getByRole('group', { name: 'Sunrise swim' })).toBeVisible();
  // The place must have turned into a ticket, not be listed beside it: the ticket group and its
  // code are there, and the waiting list heading is gone.
  await expect(page.getByText('Waiting list', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'QR ticket for Sunrise swim' })).toBeVisible();
  await expectAccessible(page, 'my tickets with the ticket from the waiting list');
});

test('a member rates a past event with a photo', async ({ page, club }) => {
  await signedIn(page, club);
  await openEvents(page, 'My tickets');
  const barbecue = page.getByRole('group', { name: 'Summer barbecue' });
  await barbecue.getByRole('button', { name: /Rate this event/ }).click();
  const sheet = page.getByRole('dialog', { name: 'How was Summer barbecue?' });
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'the rating sheet');

  await sheet.getByRole('radio', { name: '4 stars' }).click();
  await sheet.getByLabel('Comment (optional)', { exact: true }).fill('Great food on the lawn');
  // A real 4 by 4 PNG made in memory, so the test needs no picture on disk and holds the exact
  // bytes to compare at the end.
  const picture = new PNG({ width: 4, height: 4 });
  const bytes = PNG.sync.write(picture);
  // Listening starts before the press that opens the chooser, and the promise is awaited only
  // afterwards.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /Add a photo \(optional\)/ }).click();
  await (await chooser).setFiles({ name: 'lawn.png', mimeType: 'image/png', buffer: bytes });
  await expect(sheet.getByRole('button', { name: /lawn\.png/ })).toBeVisible();
  await expectAccessible(page, 'the rating sheet with a photo');
  await sheet.getByRole('button', { name: 'Send feedback' }).click();

  await expect(page.getByText('Thank you for your feedback!')).toBeVisible();
  // Two different texts are checked: the "Thank you" message on the page and the "Thanks" that
  // stays on the rated ticket.
  await expect(barbecue.getByText('Thanks for your feedback!')).toBeVisible();
  const feedback = row<{ rating: number; comment: string; photo: string }>(
    club,
    'SELECT rating, comment, photo FROM event_feedback WHERE event_id = ?',
    eventId(club, 'Summer barbecue'),
  );
  expect(feedback).toMatchObject({ rating: 4, comment: 'Great food on the lawn' });
  // The photo column holds a name inside the upload folder. When there is no name, "none" stands
  // in, so the existence check fails plainly instead of `join` throwing on a missing value.
  const stored = join(uploadFolder(club.server.db), feedback?.photo ?? 'none');
  expect(existsSync(stored)).toBe(true);
  // The file must be kept byte for byte, neither resized nor encoded again.
  expect(readFileSync(stored)).toEqual(bytes);
  await expectAccessible(page, 'my tickets after rating');
});
