/*
 * Checks the member's profile from both ends: what the page shows, and what the club's database
 * holds afterwards. One test saves a new phone number and finds it in the table and in the
 * exported file. The other goes through the deletion dialog three times, cancelled, refused and
 * accepted, and counts the requests that reached the server in the first two rounds. Both start
 * from openProfile and read the database through storedPhone.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';

import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, signIn, test, type DemoClub } from './fixtures';

const member = demoSignIns[0];

/**
 * Returns once the contact details show, so a test can read or fill the fields straight away.
 */
async function openProfile(page: Page, club: DemoClub): Promise<void> {
  await page.goto(club.url);
  await signIn(page, member);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: /My profile & security/ }).click();
  await expect(page.getByRole('heading', { name: 'My profile', exact: true })).toBeVisible();
  await expect(page.getByText('Contact details')).toBeVisible();
}

/**
 * Reads the table directly, past the app and its API. The result is undefined when the join finds
 * no row for the email, which is how the deletion test sees that the member is gone.
 */
function storedPhone(club: DemoClub): string | undefined {
  const row = club.server.db
    .prepare('SELECT m.phone FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?')
    .get(member.email) as { phone: string } | undefined;
  return row?.phone;
}

test('the profile saves its changes and exports the member data as a file', async ({ page, club }) => {
  await openProfile(page, club);
  await expect(page.getByText('maya@kestrelpark.example  ·  ID KP-1042')).toBeVisible();
  await expect(page.getByLabel('Phone', { exact: true })).toHaveValue('+44 7700 900123');
  await expectAccessible(page, 'the profile');

  // The spaces around the number are deliberate: the stored value is expected without them.
  await page.getByLabel('Phone', { exact: true }).fill('  +44 7700 900999 ');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Profile saved.')).toBeVisible();
  // This is a single read without retries, so it has to come after the message that the profile
  // was saved.
  expect(storedPhone(club)).toBe('+44 7700 900999');

  // The promise is created before the click and awaited after it, so a quick download is not
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /Export my data/ }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('my-mirvane-data.json');
  // The fields are optional so that a missing part fails an expectation below and does not throw
  // while it is being read.
  const exported = JSON.parse(await readFile(await file.path(), 'utf8')) as {
    data?: { account?: { email?: string }; profile?: { first_name?: string; phone?: string } };
  };
  expect(exported.data?.account?.email).toBe(member.email);
  expect(exported.data?.profile?.first_name).toBe('Maya');
  // The file must hold the number saved a moment ago, not the seeded one.
  expect(exported.data?.profile?.phone).toBe('+44 7700 900999');
  await expect(page.getByText('Your data was saved as my-mirvane-data.json.')).toBeVisible();
  await expectAccessible(page, 'the profile after the export');
});

test('deleting the account needs the right password, then signs out for good', async ({ page, club }) => {
  await openProfile(page, club);

  // A request that was never made has no key in the counts, so it is read as 0.
  const requests = async () => (await club.requests())['DELETE /api/v1/my/account'] ?? 0;
  await page.getByRole('button', { name: /Delete my account/ }).click();
  // A locator is looked up anew at each use, so this one serves all three openings of the dialog.
  const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
  await expect(dialog.getByText('Delete your account?')).toBeVisible();
  await expectAccessible(page, 'the deletion dialog');
  // The keyboard stays inside the dialog, and Escape closes it without deleting anything.
  await expect(dialog.getByLabel('Password', { exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  expect(await requests()).toBe(0);

  await page.getByRole('button', { name: /Delete my account/ }).click();
  await dialog.getByLabel('Password', { exact: true }).fill('not-my-password');
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(
    page.getByText('That password is not right. Your account has not been deleted.'),
  ).toBeVisible();
  await expect(page.getByText('Contact details')).toBeVisible();
  // The count goes from 0 to 1: the wrong password was sent to the server and refused.
  expect(await requests()).toBe(1);
  // This is the seed's number, so the change saved by the test above must not reach this test's
  // club.
  expect(storedPhone(club)).toBe('+44 7700 900123');
  await expectAccessible(page, 'the profile after a refused deletion');

  await page.getByRole('button', { name: /Delete my account/ }).click();
  // Every opening starts with an empty password.
  await expect(dialog.getByLabel('Password', { exact: true })).toHaveValue('');
  await dialog.getByLabel('Password', { exact: true }).fill(member.password);
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();

  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(page.getByText('Contact details')).toHaveCount(0);
  // The token must leave the browser's storage too, or a reload could still find it.
  expect(await page.evaluate(() => localStorage.getItem('secure:token'))).toBeNull();
  expect(storedPhone(club)).toBeUndefined();
  await expectAccessible(page, 'the sign-in page after the deletion');

  // The same details worked at the start of the test; their refusal shows that the account is
  // gone, not just the session.
  await signIn(page, member);
  await expect(page.getByText(/sign-in details are not right/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
});
