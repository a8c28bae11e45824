/*
 * Checks how the app answers when the server sends a notice in place of a sign-in. Each test loads
 * the page first and sets the notice afterwards, so that signing in is what meets it.
 */
import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';

const member = demoSignIns[0];

test('maintenance turns the app away until it is over', async ({ page, club }) => {
  await page.goto(club.url);
  await club.setNotice('maintenance');
  await signIn(page, member);
  await expect(
    page.getByRole('heading', { name: 'Back soon' }).or(page.getByText('Back soon')),
  ).toBeVisible();
  await expect(page.getByText('We are doing some maintenance and will be back shortly.')).toBeVisible();
  await expectAccessible(page, 'maintenance notice');

  await club.setNotice(null);
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  // The first attempt did not sign the member in, so trying again leads to the sign-in page and
  // not to home.
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await signIn(page, member);
  // The member's home greets them by their first name.
  await expect(memberGreeting(page, member)).toBeVisible();
});

test('an update notice offers the store page', async ({ page, club }) => {
  await page.goto(club.url);
  await club.setNotice('update_required');
  await signIn(page, member);
  await expect(page.getByText('Please update the app')).toBeVisible();
  // This notice is set without the company option, and the store button is expected to appear.
  await expect(page.getByRole('button', { name: 'Get the update', exact: true })).toBeVisible();
  await expectAccessible(page, 'update notice');
});
