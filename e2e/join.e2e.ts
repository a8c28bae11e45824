/*
 * Walks from an unknown company code to a known one and on into the member area, all on one page
 * without reloading. The same code field is used twice, so the failed lookup must leave the form
 * usable.
 */
import { demoSignIns, secondClubCode } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';

test.use({ webBuild: 'nocode' });

/**
 * Picks an account by its club, as it must belong to the club whose code is entered below; the
 * fallback keeps the type defined.
 */
const rower = demoSignIns.find((s) => s.club === secondClubCode) ?? demoSignIns[0];

test('a build without a club finds one by its code and signs in there', async ({ page, club }) => {
  await page.goto(club.url);
  await expect(page.getByRole('heading', { name: 'Find your club' })).toBeVisible();
  await expectAccessible(page, 'find-your-club page');

  await page.getByLabel('Company code', { exact: true }).fill('no-such-club');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.getByText('We could not find a club with that code.')).toBeVisible();
  await expectAccessible(page, 'find-your-club page with an unknown code');

  // Filling replaces the whole value, so nothing of the unknown code remains in front of this one.
  await page.getByLabel('Company code', { exact: true }).fill(secondClubCode);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Harbour Rowing Club' })).toBeVisible();
  await expectAccessible(page, "another club's sign-in page");

  await signIn(page, rower);
  // The member's home greets them by their first name.
  await expect(memberGreeting(page, rower)).toBeVisible();
});
