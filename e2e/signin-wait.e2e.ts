import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';

const member = demoSignIns[0];
const signInButton = { name: 'Sign in', exact: true } as const;
/** The loading page speaks up after a few seconds; the requests' own limit is 30 s. */
const explained = { timeout: 15_000 };

test('a sign-in whose /me and then /club never answer says what it waits for and leads back to a usable sign-in page', async ({
  page,
  club,
}) => {
  test.setTimeout(90_000);
  await page.goto(club.url);
  await expect(page.getByRole('button', signInButton)).toBeVisible();

  await club.hang(['/api/v1/me']);
  await signIn(page, member);
  await expect(page.getByText('Still waiting for the club server to send your account…')).toBeVisible(
    explained,
  );
  await expectAccessible(page, 'sign-in waiting for the account');
  await page.getByRole('button', { name: 'Back to sign-in', exact: true }).click();
  await expect(page.getByRole('button', signInButton)).toBeVisible();
  await expectAccessible(page, 'sign-in page after the way back');

  await club.hang(['/api/v1/club']);
  await signIn(page, member);
  await expect(page.getByText("Still waiting for the club server to send the club's details…")).toBeVisible(
    explained,
  );
  await expectAccessible(page, "sign-in waiting for the club's details");
  await page.getByRole('button', { name: 'Back to sign-in', exact: true }).click();
  await expect(page.getByRole('button', signInButton)).toBeVisible();

  // The way back left nothing half-made behind: the server answers again and the sign-in opens the
  // member area, whatever the held requests bring when they are let go.
  await club.hang([]);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
  await expect(page.getByText(/Still waiting/)).toHaveCount(0);
});
