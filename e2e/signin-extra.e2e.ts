import { demoSignIns } from '../server/seed';
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

const member = demoSignIns[0];

/** The reset page's e-mail field; the sign-in page below it keeps its own, hidden. */
function resetEmail(page: Page) {
  return page.getByLabel('Email', { exact: true }).filter({ visible: true });
}

test('"Forgot password?" sends the e-mail and shows the server’s answer, then leads back', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
  await expect(
    page.getByText('Enter your email and we will send you a link to choose a new password.'),
  ).toBeVisible();
  await expectAccessible(page, 'reset page');

  await resetEmail(page).fill(`  ${member.email} `);
  await page.getByRole('button', { name: 'Send reset link', exact: true }).click();
  await expect(
    page.getByText('If that address belongs to an account, we have sent a link to choose a new password.'),
  ).toBeVisible();
  expect((await club.requests())['POST /api/v1/forgot-password']).toBe(1);
  await expectAccessible(page, 'reset link sent');

  await page.getByRole('button', { name: 'Back to sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
});

test('a refused reset request shows the server’s message and keeps the form', async ({ page, club }) => {
  await page.goto(club.url);
  await page.getByRole('button', { name: 'Forgot password?', exact: true }).click();
  await resetEmail(page).fill('maya');
  await page.getByRole('button', { name: 'Send reset link', exact: true }).click();
  await expect(page.getByText('Enter a valid email address.')).toBeVisible();
  await expect(resetEmail(page)).toHaveValue('maya');
  await expectAccessible(page, 'reset page with a refusal');
});

test('the sign-in page checks the form before anything is sent, and names the server', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await expect(page.getByText(new URL(club.url).host, { exact: true })).toBeVisible();
  await club.resetRequests();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Enter your email')).toBeVisible();
  await expect(page.getByText('Enter your password')).toBeVisible();
  await expectAccessible(page, 'sign-in page with fields in error');
  expect((await club.requests())['POST /api/v1/login']).toBeUndefined();
});
