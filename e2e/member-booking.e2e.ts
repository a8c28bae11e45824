/*
 * Covers booking a court from both sides of a race: one member books and cancels in the page, then
 * the same member loses a slot to another. The page plays the first member and direct API calls
 * play the second. Days are counted from today, with the server's own date helper building the
 * test ids, the request and the database query, so they all mean the same day.
 */
import type { Page } from '@playwright/test';

import { dateFromToday } from '../server/routes/clock';
import { demoClubCode, type DemoSignIn, demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test, type DemoClub } from './fixtures';

function account(email: string): DemoSignIn {
  // Accounts are looked up while the module loads, so a change in the seed stops the file with the
  // missing address rather than failing later at sign-in.
  const found = demoSignIns.find((s) => s.email === email);
  if (!found) throw new Error(`the seed lacks ${email}`);
  return found;
}

const maya = account('maya@kestrelpark.example');
const leo = account('leo@kestrelpark.example');

async function openFacility(page: Page, club: DemoClub, name: string): Promise<void> {
  await page.goto(club.url);
  await signIn(page, maya);
  await expect(memberGreeting(page, maya)).toBeVisible();
  await page.getByRole('tab', { name: 'Book', exact: true }).click();
  // The caret and the closing space pin the name down: "Tennis court 1 " does not match a button
  // for "Tennis court 10". The name enters the pattern unescaped, so it must hold no special
  // characters.
  await page.getByRole('button', { name: new RegExp(`^${name} `) }).click();
  await expect(page.getByTestId(`day-${dateFromToday(0)}`)).toBeVisible();
}

async function chooseDay(page: Page, days: number): Promise<void> {
  await page.getByTestId(`day-${dateFromToday(days)}`).click();
  // Waits until the day's start times are drawn, so callers can pick one straight away.
  await expect(page.getByRole('radio', { name: '12:00', exact: true })).toBeVisible();
}

/** Books a slot through the API, as the other member's phone would. */
async function bookAs(club: DemoClub, facility: string, start: string): Promise<void> {
  // Sent from the test process rather than the page, so the member signed in there keeps their
  // session and sees nothing of this booking.
  const login = await fetch(`${club.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      email: leo?.email,
      password: leo?.password,
      device_name: 'phone',
      company_code: demoClubCode,
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const list = await fetch(`${club.url}/api/v1/my/facilities`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { data } = (await list.json()) as { data: { id: number; name: string }[] };
  // Facilities are booked by id, so the visible name is first turned into one through the member's
  // own list.
  const id = data.find((f) => f.name === facility)?.id;
  const booked = await fetch(`${club.url}/api/v1/my/facilities/${String(id)}/book`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ start, slots: 1 }),
  });
  // Fails here when the rival booking did not go through; otherwise the later missing refusal
  // would look like a fault of the page.
  expect(booked.status).toBe(201);
}

test('a member books a court for two slots, finds it under My bookings and cancels it', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await signIn(page, maya);
  await expect(memberGreeting(page, maya)).toBeVisible();
  await page.getByRole('tab', { name: 'Book', exact: true }).click();
  // The exact label includes "Free", so the court must also be shown as available before it is
  // opened.
  const court = page.getByRole('button', { name: 'Tennis court 2 Free', exact: true });
  await expect(court).toBeVisible();
  await expectAccessible(page, 'facilities');

  await court.click();
  await chooseDay(page, 2);
  await page.getByRole('radio', { name: '10:00', exact: true }).click();
  await page.getByRole('button', { name: 'More slots' }).click();
  // One press of More slots goes from one slot to two, and the period below shows the result:
  // 10:00 plus two slots of an hour ends at 12:00.
  await expect(page.getByLabel('2 slots')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Book 10:00', exact: true })).toBeVisible();
  await expectAccessible(page, 'a facility with a time chosen');

  await page.getByRole('button', { name: 'Book 10:00', exact: true }).click();
  await expect(page.getByText('Booked!')).toBeVisible();
  // By keyboard, as the tab row must also work without a pointer.
  await page.getByRole('tab', { name: 'My bookings' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'My bookings', selected: true })).toBeVisible();
  const period = page.getByText(/ · 10:00 – 12:00$/);
  await expect(period).toBeVisible();
  await expectAccessible(page, 'my bookings');

  // The button's label carries the court and the start time, which tells this booking from others
  // in the list.
  const cancel = page.getByRole('button', { name: /^Cancel Tennis court 2, .* · 10:00$/ });
  await cancel.click();
  await expect(page.getByText('Cancel this booking?')).toBeVisible();
  await expectAccessible(page, 'cancel question');
  await page.getByRole('button', { name: 'Cancel booking' }).click();
  await expect(page.getByText('Booking cancelled.')).toBeVisible();
  await expect(cancel).toHaveCount(0);
  // The cancel button is gone but the period remains, so a cancelled booking stays in the list
  // instead of vanishing.
  await expect(period).toBeVisible();
  await expectAccessible(page, 'a cancelled booking');
  // Looks past the page into the server's database: the row must be kept with the status
  // cancelled, not deleted.
  expect(
    club.server.db
      .prepare("SELECT status FROM bookings WHERE starts_at = ? AND status = 'cancelled'")
      .all(`${dateFromToday(2)} 10:00:00`),
  ).toHaveLength(1);
});

test("a slot another member took a moment ago is refused with the server's message, the choice kept", async ({
  page,
  club,
}) => {
  await openFacility(page, club, 'Tennis court 1');
  await chooseDay(page, 4);
  await expectAccessible(page, 'a facility day');
  const slot = page.getByRole('radio', { name: '11:00', exact: true });
  await slot.click();
  await expect(page.getByRole('button', { name: /^Book 11:00 · / })).toBeVisible();

  // The order matters: the slot is chosen in the page while still free, and only then taken, so
  // the page holds an outdated choice when it sends its booking.
  await bookAs(club, 'Tennis court 1', `${dateFromToday(4)} 11:00:00`);
  await page.getByRole('button', { name: /^Book 11:00 · / }).click();
  await expect(page.getByText('That time has just been taken. Choose another time.')).toBeVisible();
  // The button is usable again after the refusal, with the same time in its label, so the member
  // need not start over.
  await expect(page.getByRole('button', { name: /^Book 11:00 · / })).toBeEnabled();
  await expect(slot).toBeChecked();
  await expectAccessible(page, 'a refused booking');
});
