/*
 * Follows a member's reward points in two journeys. The first spends points on an invoice and
 * traces the effect through the balance, the invoice, home and the payments page; the second
 * shares the referral code where the browser has no share function. Both sign in with
 * signInAsMember and use rewardsPageOpen after each way into the rewards page. The steps of the
 * first test build on one another, since each expected amount follows from the one before.
 */
import type { Page } from '@playwright/test';

import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test, type DemoClub } from './fixtures';

const member = demoSignIns[0];

async function signInAsMember(page: Page, club: DemoClub): Promise<void> {
  await page.goto(club.url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
}

/**
 * Navigates nowhere: it waits until the page is drawn, whether it was reached from home, the More
 * tab or the payments.
 */
async function rewardsPageOpen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Rewards & referrals', exact: true })).toBeVisible();
  await expect(page.getByText('Your points', { exact: true })).toBeVisible();
}

test('points used on an invoice come off the balance and off what the invoice and home say is due', async ({
  page,
  club,
}) => {
  await signInAsMember(page, club);
  // Court hire £36 with a £5 late fee, and the locker rental £60.
  await expect(page.getByText('£101 due', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Rewards', exact: true }).click();
  await rewardsPageOpen(page);
  await expect(page.getByText('1250', { exact: true })).toBeVisible();
  // A hundred points are worth £1, so 1250 points make £12.50.
  await expect(page.getByText('Worth £12.50', { exact: true })).toBeVisible();
  await expect(page.getByText('£41 · facility', { exact: true })).toBeVisible();
  await expect(page.getByText('-50', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the rewards page');

  // More than the balance: the server says no, and nothing changes.
  await page.getByRole('button', { name: 'Use points on £41 · facility' }).click();
  const dialog = page.getByRole('dialog', { name: 'Use points' });
  // The label carries the balance, so finding the field also checks the number in it.
  const points = dialog.getByLabel('Points (you have 1250)', { exact: true });
  // The field starts with the whole balance, which is worth less than the £41 owed.
  await expect(points).toHaveValue('1250');
  await expectAccessible(page, 'the use points dialog');
  await points.fill('5000');
  await dialog.getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(page.getByText('You have only 1250 points to use.', { exact: true })).toBeVisible();
  // The dialog closes on a refusal as well, so the next attempt has to open it again.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('1250', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the rewards page after a refused use of points');

  await page.getByRole('button', { name: 'Use points on £41 · facility' }).click();
  // The label still says 1250 because the refused attempt took nothing. 600 points are worth £6.
  await dialog.getByLabel('Points (you have 1250)', { exact: true }).fill('600');
  await dialog.getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(page.getByText('Points applied.', { exact: true })).toBeVisible();
  // 1250 - 600 = 650 points, worth £6.50.
  await expect(page.getByText('650', { exact: true })).toBeVisible();
  await expect(page.getByText('Worth £6.50', { exact: true })).toBeVisible();
  // £41 - £6 = £35.
  await expect(page.getByText('£35 · facility', { exact: true })).toBeVisible();
  await expect(page.getByText('Points used on invoice KP-2041', { exact: true })).toBeVisible();
  await expect(page.getByText('-600', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the rewards page after points were used');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Home must follow without a reload: £101 - £6 = £95.
  await expect(page.getByText('£95 due', { exact: true })).toBeVisible();
  await expect(page.getByText('£101 due', { exact: true })).toHaveCount(0);

  // The payments page leads to the points too.
  await page.getByText('£95 due', { exact: true }).click();
  await expect(page.getByText('£95 to pay', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Use points', exact: true }).click();
  await rewardsPageOpen(page);
  await expect(page.getByText('650', { exact: true })).toBeVisible();
});

test('on the web without a share sheet, the invitation is copied and a message says so', async ({
  page,
  club,
  context,
}) => {
  // The test reads the clipboard back at the end, and the browser grants that per origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: club.url });
  // An init script runs before the page's own scripts, so it must be registered before
  // signInAsMember loads the page. It hides the share function on the prototype, where navigator
  // gets it from.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await signInAsMember(page, club);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: /Rewards & referrals/ }).click();
  await rewardsPageOpen(page);
  await expect(page.getByText('You get 250 points when a friend joins, and they get 100.')).toBeVisible();
  await expect(page.getByText('KX7Q2MPA', { exact: true })).toBeVisible();
  // Two friends at 250 points each make the 500.
  await expect(page.getByText('friends joined: 2  ·  points earned: 500', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: /Share my code/ }).click();
  await expect(page.getByText('Your invitation was copied to the clipboard.', { exact: true })).toBeVisible();
  // The whole text is compared, so the code must be the one shown on the page and the sentence
  // around it complete.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Join me at our club! Use my referral code KX7Q2MPA when you sign up.',
  );
  await expectAccessible(page, 'the rewards page with the invitation copied');
});
