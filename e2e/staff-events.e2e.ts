/*
 * Follows club events from both sides: staff create, edit and read them in the browser, and a
 * member books or waits for a place. `openStaffEvents` brings the owner to the list, and
 * `pickMoment` works the two dialogs behind each date button. The create test uses one page for
 * both roles, one after the other, while the waiting-list test keeps a member signed in through
 * `memberPage` in a second browser context. That test also reaches into the club's database, to
 * add a second person to the queue and to read the queue afterwards.
 */
import type { Browser, Page } from '@playwright/test';
import { addDays, format } from 'date-fns';

import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test, type DemoClub } from './fixtures';
import { maya, openTab, owner, signOutOfStaff } from './staffArea';

/**
 * Needs a page that is not signed in. It returns right after the press on Events, so the caller's
 * first assertion or click does the waiting for the list.
 */
async function openStaffEvents(page: Page, club: DemoClub): Promise<void> {
  await page.goto(club.url);
  await signIn(page, owner);
  await openTab(page, 'More');
  await page.getByRole('main').getByRole('button', { name: 'Events' }).click();
}

/** The form's date-and-time step: OK on the calendar as it opened, then the time typed in its fields. */
async function pickMoment(page: Page, button: RegExp, time?: { hours: string; minutes: string }) {
  // A pattern and not a fixed name, because the button's name grows to include the moment once one
  // is chosen.
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  const clock = page.getByRole('dialog');
  // The calendar and the clock are both dialogs, and a locator is looked up anew at each use.
  // Waiting for the hour field makes sure the clock has taken over; otherwise the last OK could
  // land on the calendar again.
  await expect(clock.getByLabel('Hour', { exact: true })).toBeVisible();
  if (time) {
    // From the keyboard alone: the hour field, then Tab to the minutes.
    await clock.getByLabel('Hour', { exact: true }).focus();
    // The field already holds an hour, so its text is selected first; typing 19 then replaces 18
    // instead of adding to it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(time.hours);
    await page.keyboard.press('Tab');
    // If Tab led elsewhere, the minutes would be typed into the wrong field, so the focus is
    // checked before typing.
    await expect(clock.getByLabel('Minute', { exact: true })).toBeFocused();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(time.minutes);
  }
  await clock.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so that the caller's next step does not meet one that is still
  // closing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * A new context has its own cookies and storage, so the member stays signed in here while the
 * owner works in the test's own page.
 */
async function memberPage(browser: Browser, club: DemoClub): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(club.url);
  await signIn(page, maya);
  await expect(memberGreeting(page, maya)).toBeVisible();
  return page;
}

test('staff create an event, and a member signs in and books it', async ({ page, club }) => {
  await openStaffEvents(page, club);
  await expect(page.getByRole('button', { name: /^Padel social night/ })).toBeVisible();
  await expectAccessible(page, 'the staff list of events');

  await page.getByRole('button', { name: 'New event' }).click();
  await expect(page.getByLabel('Seats', { exact: true })).toHaveValue('20');
  await expectAccessible(page, 'the new event form');
  await page.getByLabel('Event name', { exact: true }).fill('Doubles ladder');
  await page.getByLabel('Location', { exact: true }).fill('Court 2');

  await page.getByRole('button', { name: 'Date and time' }).click();
  await expect(page.getByRole('dialog', { name: 'Date of the event' })).toBeVisible();
  await expectAccessible(page, 'the date dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  const clock = page.getByRole('dialog', { name: 'Time of the event' });
  await expect(clock.getByLabel('Hour', { exact: true })).toHaveValue('18');
  await expectAccessible(page, 'the time dialog');
  await clock.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Date and time' })).toBeVisible();

  await pickMoment(page, /^Date and time/, { hours: '19', minutes: '30' });
  // `pickMoment` accepts the calendar's proposal, which must be the day a week from today: run on
  // the 3rd, the test expects the 10th.
  const day = format(addDays(new Date(), 7), 'EEE d MMM yyyy');
  await expect(page.getByRole('button', { name: `Date and time, ${day}, 19:30` })).toBeVisible();
  // The deadline falls on the event's own day, at 12:00, which is seven and a half hours before
  // the start at 19:30.
  await pickMoment(page, /^Book by/, { hours: '12', minutes: '00' });
  await expect(page.getByRole('button', { name: `Book by (deadline), Book by ${day}, 12:00` })).toBeVisible();
  await page.getByLabel('Seats', { exact: true }).fill('12');
  await expectAccessible(page, 'the filled event form');
  await page.getByRole('button', { name: 'Create event' }).click();
  await expect(page.getByText('Event created.', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Doubles ladder/ })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  // The same page is used for the member next, so the owner has to sign out before the sign-in
  // form can be filled again.
  await signOutOfStaff(page);
  await signIn(page, maya);
  await expect(memberGreeting(page, maya)).toBeVisible();
  await page.getByRole('tab', { name: 'Events' }).click();
  await page.getByRole('tab', { name: 'Upcoming', exact: true }).click();
  await page.getByRole('button', { name: /Doubles ladder/ }).click();
  await page.getByRole('button', { name: 'Book my place' }).click();
  await expect(page.getByText("You're booked in! Find your ticket under My tickets.")).toBeVisible();
  await page.getByRole('tab', { name: 'My tickets', exact: true }).click();
  await expect(page.getByRole('group', { name: 'Doubles ladder' })).toBeVisible();
});

test('staff raise the seats of a full event, and the first waiting member gets the place', async ({
  page,
  club,
  browser,
}) => {
  const member = await memberPage(browser, club);
  await member.getByRole('tab', { name: 'Events' }).click();
  await member.getByRole('tab', { name: 'Upcoming', exact: true }).click();
  await member.getByRole('button', { name: /Sunrise swim/ }).click();
  await member.getByRole('button', { name: 'Join the waiting list' }).click();
  await expect(member.getByText("You're on the waiting list (position 1).")).toBeVisible();
  // Someone else waits behind her, for one place too.
  const swim = club.server.db.prepare('SELECT id FROM events WHERE name = ?').get('Sunrise swim') as {
    id: number;
  };
  // Written after the member has joined, so this row comes behind hers. The INSERT takes its
  // account from a SELECT and would add nothing if the address matched no account; the count at
  // the end would then be 0.
  club.server.db
    .prepare(
      `INSERT INTO waitlist (event_id, account_id, participants)
       SELECT ?, id, 1 FROM accounts WHERE email = 'zoe.lefevre@kestrelpark.example'`,
    )
    .run(swim.id);

  await openStaffEvents(page, club);
  await page.getByRole('button', { name: /^Sunrise swim/ }).click();
  // The swim has no booking deadline, so its line of limits holds the seats alone.
  await expect(page.getByText('2 seats', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the staff page of a full event');
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByLabel('Seats', { exact: true })).toHaveValue('2');
  // Going from 2 seats to 3 frees one place for two people waiting: the first must get a ticket
  // and the second must still be in the queue.
  await page.getByLabel('Seats', { exact: true }).fill('3');
  // With no time given, both dialogs are confirmed just as they open.
  await pickMoment(page, /^Book by/);
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Event updated.', { exact: true })).toBeVisible();
  // The event page closed with the form.
  await expect(page.getByRole('button', { name: 'New event' })).toBeVisible();

  // Loads the member's page afresh after the change. She is not signed in again, so the greeting
  // also shows that her session outlives a reload.
  await member.reload();
  await expect(memberGreeting(member, maya)).toBeVisible();
  await member.getByRole('tab', { name: 'Events' }).click();
  await member.getByRole('tab', { name: 'My tickets', exact: true }).click();
  await expect(member.getByRole('img', { name: 'QR ticket for Sunrise swim' })).toBeVisible();
  await expect(member.getByText('Waiting list', { exact: true })).toHaveCount(0);
  await expectAccessible(member, 'my tickets with the place from the raised seats');
  const zoe = club.server.db
    .prepare(
      `SELECT COUNT(*) AS n FROM waitlist w JOIN accounts a ON a.id = w.account_id
        WHERE w.event_id = ? AND a.email = 'zoe.lefevre@kestrelpark.example'`,
    )
    .get(swim.id) as { n: number };
  // Still exactly one row for the second person: the single new place neither moved her up nor
  // removed her.
  expect(zoe.n).toBe(1);
});

test('staff read the feedback of an event with its stars and open a photo', async ({ page, club }) => {
  await openStaffEvents(page, club);
  await page.getByRole('button', { name: /^Autumn club dinner/ }).click();
  // The three ratings shown on this page are 5, 4 and 3 stars: 12 / 3 = 4.
  await expect(page.getByText('4 / 5', { exact: true })).toBeVisible();
  await expect(page.getByText('3 ratings', { exact: true })).toBeVisible();
  await expect(page.getByText('Marcus Reid · ★★★★', { exact: true })).toBeVisible();
  await expect(page.getByText('Aisha Khan · ★★★', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the feedback of an event');

  // The wait for the popup is set up before the click; started afterwards, it could miss a window
  // that opens at once.
  const [photo] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: /^Zoë Lefèvre · ★★★★★/ }).click(),
  ]);
  await photo.waitForLoadState();
  expect(photo.url()).toContain('/media/event-photos/');
  // The popup shows the picture but not its status or headers, so the address is fetched once
  // more, with the cookies of the page's context.
  const answer = await page.request.get(photo.url());
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('image/png');
  expect(answer.headers()['x-content-type-options']).toBe('nosniff');
  // The same address with its signature altered opens nothing.
  const altered = new URL(answer.url());
  // Swaps the first character for an x and keeps the length, so `ab12` becomes `xb12`; the rest of
  // the address stays the same.
  altered.searchParams.set('signature', 'x' + (altered.searchParams.get('signature') ?? '').slice(1));
  expect((await page.request.get(altered.toString())).status()).toBe(403);
});
