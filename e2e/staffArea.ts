import { expect, type Page } from '@playwright/test';

import { demoSignIns, type DemoSignIn } from '../server/seed';

/** The demo club's staff sign-ins and its first member, by what they are. */
export const owner = signInOf('owner@kestrelpark.example');
export const frontDesk = signInOf('desk@kestrelpark.example');
export const manager = signInOf('manager@kestrelpark.example');
export const maya = signInOf('maya@kestrelpark.example');

function signInOf(email: string): DemoSignIn {
  const found = demoSignIns.find((account) => account.email === email);
  if (!found) throw new Error(`the seed has no sign-in ${email}`);
  return found;
}

/** Asks the club server directly, signed in as `account` (no one-time code), what `path` answers. */
export async function answerOf(clubUrl: string, account: DemoSignIn, path: string): Promise<unknown> {
  const login = await fetch(`${clubUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, company_code: account.club }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${clubUrl}/api/v1${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return answer.json();
}

/** The bottom bar's destinations, in order. */
export async function tabNames(page: Page): Promise<string[]> {
  return page
    .getByRole('navigation')
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
}

/** Signs out from the staff menu, confirming, and waits for the sign-in page. */
export async function signOutOfStaff(page: Page): Promise<void> {
  await openTab(page, 'More');
  await page.getByRole('button', { name: /Sign out$/ }).click();
  await page
    .getByRole('dialog', { name: 'Sign out of Mirvane?' })
    .getByRole('button', { name: 'Sign out' })
    .click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
}
