/*
 * Follows one overdue invoice from the desk to the member's own view of it. The owner records a
 * cash payment, the invoice moves from the Unpaid to the Paid list, and the member then signs in
 * on the same page and finds it paid.
 */
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';
import { maya, openTab, owner, signOutOfStaff } from './staffArea';

test('a cash payment recorded at the desk is what the member then sees as paid', async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, owner);
  await openTab(page, 'More');
  await page.getByRole('main').getByRole('button', { name: 'Payments' }).click();

  // The seed: Maya's court hire, £36 with a £5 late fee, is overdue.
  const courtHire = page.getByRole('button', { name: /^£41 · #KP-2041/ });
  // The row shows the total owed, £36 + £5 = £41, and the sheet and the member's page must show
  // the same sum.
  await expect(courtHire).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Unpaid', exact: true })).toBeChecked();
  await expectAccessible(page, 'the unpaid invoices');

  await courtHire.click();
  const sheet = page.getByRole('dialog', { name: 'Record payment · £41' });
  await expect(sheet.getByText('Any late fee on the invoice is included.')).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Cash' })).toBeChecked();
  await expectAccessible(page, 'the record-payment sheet');
  await sheet.getByLabel('Reference (optional)').fill('Till receipt 88');
  await sheet.getByRole('button', { name: 'Mark as paid' }).click();
  await expect(page.getByText('Payment recorded.', { exact: true })).toBeVisible();
  await expect(courtHire).toHaveCount(0);

  await page.getByRole('radio', { name: 'Paid', exact: true }).click();
  // The row of a paid invoice may be a button or plain text, and either is accepted.
  await expect(
    page.getByRole('button', { name: /^£41 · #KP-2041/ }).or(page.getByText('£41 · #KP-2041')),
  ).toBeVisible();
  await expect(page.getByText(/^Paid .* · Cash$/).first()).toBeVisible();
  await expectAccessible(page, 'the paid invoices');

  // signOutOfStaff works from the tab bar, so the Payments page is left first.
  await page.getByRole('button', { name: 'Back' }).click();
  await signOutOfStaff(page);
  await signIn(page, maya);
  await expect(memberGreeting(page, maya)).toBeVisible();
  // Only the locker's £60 is left to pay.
  await page.getByRole('button', { name: /£60 due/ }).click();
  // The accessible name is matched as a whole, so method, amount and status must all be announced
  // together.
  await expect(page.getByRole('button', { name: /^Facility · #KP-2041/ })).toHaveAccessibleName(
    /Paid .* · Cash\s*£41\s*Paid/,
  );
});
