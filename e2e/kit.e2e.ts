/*
 * Checks how shared interface pieces behave in a real browser: choices made by keyboard, the place
 * of the message bar, and the sheet with its scrim. Both tests sign in as the same member, then
 * measure the drawn page through bounding boxes and computed styles, polling where an animation
 * may still be running.
 */
import type { Locator, Page } from '@playwright/test';

import { dateFromToday } from '../server/routes/clock';
import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';

const maya = demoSignIns[0];

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible; throwing here spares the callers a
  // null check in their sums.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

async function signedIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await signIn(page, maya);
  await expect(memberGreeting(page, maya)).toBeVisible();
}

test('by keyboard a day and a start time are chosen with Space, and the message after booking stands above the tabs', async ({
  page,
  club,
}) => {
  await signedIn(page, club.url);
  await page.getByRole('tab', { name: 'Book', exact: true }).click();
  await page.getByRole('button', { name: /^Tennis court 1 / }).click();

  // The day is found by its date, counted from today by the server's own helper, so the test does
  // not depend on the day it runs.
  const day = page.getByTestId(`day-${dateFromToday(3)}`);
  await day.focus();
  await page.keyboard.press('Space');
  await expect(day).toHaveAttribute('aria-checked', 'true');
  const slot = page.getByRole('radio', { name: '12:00', exact: true });
  await slot.focus();
  await page.keyboard.press('Space');
  await expect(slot).toBeChecked();

  // Only the beginning of the label is matched, as more text may follow the time.
  const book = page.getByRole('button', { name: /^Book 12:00/ });
  await book.click();
  const message = page.getByText('Booked!', { exact: true });
  await expect(message).toBeVisible();
  const tabs = page.getByRole('navigation');
  await expect(tabs).toBeVisible();
  // The bar may still be sliding in; where it comes to rest is above the tabs.
  await expect
    .poll(async () => (await box(message)).y + (await box(message)).height <= (await box(tabs)).y)
    .toBe(true);
});

test('a sheet closes on a tap outside it, shows its handle and dims the page with a dark scrim in both schemes', async ({
  page,
  club,
}) => {
  await signedIn(page, club.url);
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Family members', exact: true }).click();

  // Each round closes the sheet again, which brings the Add button back within reach for the next
  // one.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Add family member' });
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('sheet-handle')).toBeVisible();
    await expectAccessible(page, `the family member sheet (opened in the ${colorScheme} scheme)`);

    const scrim = page.getByTestId('modal-backdrop');
    // Waits for the fade to finish, since the colour read next says nothing about how far the
    // element itself is still see-through.
    await expect.poll(() => scrim.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    const shade = await scrim.evaluate((element) => getComputedStyle(element).backgroundColor);
    // Splits a value such as "rgba(0, 0, 0, 0.4)" into 0, 0, 0 and 0.4. An opaque "rgb(0, 0, 0)"
    // has no fourth part, so alpha is undefined and the check on it fails.
    const [r, g, b, alpha] = (/rgba?\(([^)]*)\)/.exec(shade)?.[1] ?? '').split(',').map(Number);
    // The largest channel is at most 16 of 255, so a scrim that turns light in the dark scheme
    // fails.
    expect(Math.max(r, g, b), `the scrim in the ${colorScheme} scheme is ${shade}`).toBeLessThanOrEqual(16);
    expect(alpha).toBeGreaterThanOrEqual(0.3);

    // Above the sheet, on the dimmed page.
    await page.mouse.click(200, 40);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  }
  await page.emulateMedia({ colorScheme: 'light' });
});
