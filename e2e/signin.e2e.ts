import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';
import { openTab } from './staffArea';

const member = demoSignIns[0];
// A member lands on the home page, which greets them by their first name.
const manager = demoSignIns.find((s) => s.otp !== undefined) ?? demoSignIns[0];
const signInButton = { name: 'Sign in', exact: true } as const;

test('the sign-in page opens in the club brand; a member signs in and out', async ({ page, club }) => {
  await page.goto(club.url);
  await expect(page.getByRole('button', signInButton)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kestrel Park Sports Club' })).toBeVisible();
  await expectAccessible(page, 'sign-in page');

  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
  await expect(page.getByText('Kestrel Park Sports Club').first()).toBeVisible();
  await expectAccessible(page, 'signed-in page');

  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: /Sign out/ }).click();
  // The menu's own button waits, disabled, while the question's button is the one to press.
  await page.getByRole('button', { name: 'Sign out', exact: true, disabled: false }).click();
  await expect(page.getByRole('button', signInButton)).toBeVisible();
  await expect(memberGreeting(page, member)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Kestrel Park Sports Club' })).toBeVisible();

  // The brand is kept on the device, so the next start opens in it straight away.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Kestrel Park Sports Club' })).toBeVisible();
  await expect(page.getByRole('button', signInButton)).toBeVisible();
});

test('a wrong password is refused with the server message and stays on the sign-in page until the right one', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await signIn(page, { ...member, password: 'not-my-password' });
  await expect(page.getByText(/sign-in details are not right/)).toBeVisible();
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(member.email);
  await expectAccessible(page, 'sign-in page with a refusal');

  // The next try clears the refusal, so it does not stand over the signed-in page.
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
  await expect(page.getByText(/sign-in details are not right/)).toHaveCount(0);
});

test('an account with a one-time code is asked for it, then let in', async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, { ...manager, otp: undefined });
  await expect(page.getByText('Enter the one-time code to finish signing in.')).toBeVisible();
  await expectAccessible(page, 'sign-in page asking for the one-time code');
  await page.getByLabel('One-time code', { exact: true }).fill(manager.otp ?? '');
  await page.getByRole('button', signInButton).click();
  // The manager lands on the staff dashboard; the menu's account card says whose account it is.
  await expect(page.getByRole('tab', { name: 'Dashboard', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await openTab(page, 'More');
  await expect(page.getByRole('main').getByText(manager.name, { exact: true })).toBeVisible();
});
