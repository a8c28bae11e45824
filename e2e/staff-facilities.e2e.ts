/*
 * Shows that what staff save about a facility reaches the members. Each test has two halves: the
 * owner works in the test's own page from `openStaffFacilities`, and after saving a member looks
 * from a separate browser context through `memberBookTab`. The order matters, because the member's
 * page is opened only once the save is confirmed and so loads the facilities as they then stand.
 * One test adds a court and books its first slot; the other hides a court and finds it missing.
 */
import type { Browser, Page } from '@playwright/test';

import { dateFromToday } from '../server/routes/clock';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test, type DemoClub } from './fixtures';
import { maya, openTab, owner } from './staffArea';

/**
 * Ends by waiting for a known court, so the callers start with the list drawn.
 */
async function openStaffFacilities(page: Page, club: DemoClub): Promise<void> {
  await page.goto(club.url);
  await signIn(page, owner);
  await openTab(page, 'More');
  await page.getByRole('main').getByRole('button', { name: 'Facilities' }).click();
  await expect(page.getByRole('button', { name: /^Tennis court 1/ })).toBeVisible();
}

/** The member's Book tab, in a browser of its own. */
async function memberBookTab(browser: Browser, club: DemoClub): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(club.url);
  await signIn(page, maya);
  await expect(memberGreeting(page, maya)).toBeVisible();
  await page.getByRole('tab', { name: 'Book', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Tennis court 1/ })).toBeVisible();
  return page;
}

test('staff add a facility, and a member books a slot of it', async ({ page, browser, club }) => {
  await openStaffFacilities(page, club);
  await expect(page.getByRole('button', { name: /^Tennis court 1 07:00–22:00 · 60 min · £8/ })).toBeVisible();
  await expectAccessible(page, 'the staff list of facilities');

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByLabel('Slot (minutes)', { exact: true })).toHaveValue('60');
  await expect(page.getByRole('checkbox', { name: 'Sun' })).toBeChecked();
  await expectAccessible(page, 'the new facility form');

  await page.getByLabel('Name (for example Court 1)', { exact: true }).fill('Squash court');
  await page.getByLabel('Description', { exact: true }).fill('Glass back wall.');
  // The clock face's hand ends on the inner ring at 20:00 and crosses it at 08:00: both are checked.
  await page.getByRole('button', { name: 'Closes 20:00' }).click();
  const closing = page.getByRole('dialog', { name: 'Closes at' });
  await expect(closing.getByLabel('Hour', { exact: true })).toHaveValue('20');
  await expectAccessible(page, 'the closing time dialog');
  // The 23 is typed only to be thrown away: after Cancel the button must still say 20:00, and the
  // saved facility is checked with that closing time.
  await closing.getByLabel('Hour', { exact: true }).fill('23');
  await closing.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Closes 20:00' })).toBeVisible();

  await page.getByRole('button', { name: 'Opens 08:00' }).click();
  const clock = page.getByRole('dialog', { name: 'Opens at' });
  // Accepts the hour with or without a leading zero, 8 or 08.
  await expect(clock.getByLabel('Hour', { exact: true })).toHaveValue(/^0?8$/);
  await expectAccessible(page, 'the opening time dialog');
  // From the keyboard: each field's text chosen whole, then typed over.
  for (const [field, value] of [
    ['Hour', '07'],
    ['Minute', '30'],
  ]) {
    await clock.getByLabel(field, { exact: true }).focus();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(value);
  }
  // Makes sure the typed minutes have arrived in the field before OK takes the time over.
  await expect(clock.getByLabel('Minute', { exact: true })).toHaveValue('30');
  await clock.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Opens 07:30' })).toBeVisible();
  await page.getByLabel('Slot (minutes)', { exact: true }).fill('30');
  await page.getByLabel('Price per slot', { exact: true }).fill('5');

  // Without an open day nothing is sent; the days come back one by one.
  for (const day of ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']) {
    // Each click flips a box. All seven must start ticked for this pass to clear them; a day that
    // began closed would be opened here and the message below would not come. The second pass
    // ticks them all again.
    await page.getByRole('checkbox', { name: day }).click();
  }
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Choose at least one open day.', { exact: true })).toBeVisible();
  for (const day of ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']) {
    await page.getByRole('checkbox', { name: day }).click();
  }
  await expect(page.getByRole('checkbox', { name: 'Sat' })).toBeChecked();
  await expectAccessible(page, 'the filled facility form');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved.', { exact: true })).toBeVisible();
  // Opening time, slot and price are the values typed above, while 20:00 is the untouched default.
  // The `\s*` allows for the state being joined to the line with or without a space.
  await expect(
    page.getByRole('button', { name: /^Squash court 07:30–20:00 · 30 min · £5\s*Active/ }),
  ).toBeVisible();

  const member = await memberBookTab(browser, club);
  await member.getByRole('button', { name: /^Squash court £5 per 30 min/ }).click();
  // Tomorrow and not today, because 07:30 may already have passed when the test runs.
  await member.getByTestId(`day-${dateFromToday(1)}`).click();
  await member.getByRole('radio', { name: '07:30', exact: true }).click();
  await expectAccessible(member, 'the new facility booked by a member');
  await member.getByRole('button', { name: 'Book 07:30 · £5', exact: true }).click();
  await expect(member.getByText('Booked!', { exact: true })).toBeVisible();
  await member.getByRole('tab', { name: 'My bookings' }).click();
  // The end is worked out from the slot length: 07:30 plus 30 minutes is 08:00, for the price of
  // one slot.
  await expect(member.getByText(/· 07:30 – 08:00 · £5$/)).toBeVisible();
});

test('staff hide a facility, and members no longer see it', async ({ page, browser, club }) => {
  await openStaffFacilities(page, club);
  await page.getByRole('button', { name: /^Tennis court 2/ }).click();
  await expect(page.getByRole('button', { name: 'Opens 07:00' })).toBeVisible();
  // A price of zero reads 0.0 in the form but Free in the list, as the check after saving shows.
  await expect(page.getByLabel('Price per slot', { exact: true })).toHaveValue('0.0');
  const bookable = page.getByRole('switch', { name: 'Members can book this' });
  await expect(bookable).toBeChecked();
  await bookable.click();
  await expect(bookable).not.toBeChecked();
  await expectAccessible(page, 'the facility form of a court being hidden');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved.', { exact: true })).toBeVisible();
  // Hiding does not delete: the court stays in the staff list with its hours and price, marked
  // Hidden.
  await expect(
    page.getByRole('button', { name: /^Tennis court 2 07:00–22:00 · 60 min · Free\s*Hidden/ }),
  ).toBeVisible();
  await expectAccessible(page, 'the staff list with a hidden facility');

  const member = await memberBookTab(browser, club);
  // A count of 0 would also hold on an empty page. It means something here because `memberBookTab`
  // has already waited for the first tennis court to appear.
  await expect(member.getByRole('button', { name: /^Tennis court 2/ })).toHaveCount(0);
  await expectAccessible(member, 'the members\u2019 facilities without the hidden one');
});
