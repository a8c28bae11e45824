import { demoSignIns } from '../server/seed';
import { expect, signIn, test } from './fixtures';

const member = demoSignIns[0];
const manager = demoSignIns.find((s) => s.otp !== undefined) ?? demoSignIns[0];

test('a member signs in and signs out again', async ({ page, club }) => {
  await page.goto(club.url);
  await expect(page.getByText('Kestrel Park Sports Club').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();

  await signIn(page, member);
  await expect(page.getByText(member.name).first()).toBeVisible();

  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(page.getByText(member.name)).toHaveCount(0);
});

test('a wrong password is refused with the server message and stays on the sign-in page', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await signIn(page, { ...member, password: 'not-my-password' });
  await expect(page.getByText(/sign-in details are not right/)).toBeVisible();
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(member.email);
});

test('an account with a one-time code is asked for it, then let in', async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, { ...manager, otp: undefined });
  await expect(page.getByText('Enter the one-time code to finish signing in.')).toBeVisible();
  await page.getByLabel('One-time code', { exact: true }).fill(manager.otp ?? '');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText(manager.name).first()).toBeVisible();
});
