/*
 * Checks two dialogs of the staff area for keyboard use: where the focus goes on opening, whether
 * Tab can leave, and what Escape does. A shared setup signs in and opens the More tab before each
 * test, and both tests then follow the same path from an opening button into the dialog and back
 * to that button.
 */
import type { Locator, Page } from '@playwright/test';

import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, signIn, test } from './fixtures';
import { openTab } from './staffArea';

// The owner: the staff menu holds the security settings next to "Sign out".
const account = demoSignIns.find((s) => s.type === 'owner') ?? demoSignIns[1];

/** Whether the element that has the keyboard focus lies inside `container`. */
function focusInside(container: Locator): Promise<boolean> {
  // Also true when the container itself has the focus, since an element contains itself.
  return container.evaluate((element) => element.contains(document.activeElement));
}

/** Tabs forward, then backward, through more stops than the dialog has: focus never leaves it. */
async function expectTabStaysInside(page: Page, dialog: Locator): Promise<void> {
  // Counts candidates in the markup, and an element matching several of the selectors counts once.
  const stops = await dialog.evaluate(
    (element) => element.querySelectorAll('button, input, [tabindex="0"]').length,
  );
  for (const key of ['Tab', 'Shift+Tab']) {
    // Two presses more than there are stops make the focus go past the end and come round: a
    // dialog with 3 stops gets 5 presses in each direction.
    for (let i = 0; i < stops + 2; i += 1) {
      await page.keyboard.press(key);
      expect(await focusInside(dialog), `focus after ${key} number ${i + 1}`).toBe(true);
    }
  }
}

test.beforeEach(async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, account);
  await openTab(page, 'More');
  await expect(page.getByRole('main').getByText(account.name, { exact: true })).toBeVisible();
});

test('the password sheet takes the focus, keeps Tab inside, closes on Escape and hands the focus back', async ({
  page,
}) => {
  const opener = page.getByRole('button', { name: 'Change password' });
  // Focused and pressed by keyboard, so there is a definite element for the focus to return to
  // after Escape.
  await opener.focus();
  await page.keyboard.press('Enter');

  const sheet = page.getByRole('dialog', { name: 'Change password' });
  await expect(sheet).toBeVisible();
  await expect(page.getByLabel('Current password', { exact: true })).toBeFocused();
  // The page behind is out of reach for screen readers while the sheet is open.
  await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toHaveCount(0);
  await expectAccessible(page, 'password sheet');

  await expectTabStaysInside(page, sheet);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
  // Found by role again, which shows that the page behind has been given back to screen readers.
  await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
});

test('the confirm dialog takes the focus, keeps Tab inside, closes on Escape as "Cancel" and hands the focus back', async ({
  page,
  club,
}) => {
  const opener = page.getByRole('button', { name: 'Sign out of all devices' });
  await opener.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Sign out everywhere, including this phone?' });
  await expect(dialog).toBeVisible();
  // Focus starts on the harmless answer, so pressing Enter a second time would not sign anybody
  // out.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Change password' })).toHaveCount(0);
  await expectAccessible(page, 'confirm dialog');

  await expectTabStaysInside(page, dialog);

  // The counts start afresh just before Escape, so a logout request found afterwards can only come
  // from closing the dialog.
  await club.resetRequests();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  // Escape answered "no": nobody was signed out.
  expect((await club.requests())['POST /api/v1/logout-all']).toBeUndefined();
  await expect(page.getByRole('main').getByText(account.name, { exact: true })).toBeVisible();
});
