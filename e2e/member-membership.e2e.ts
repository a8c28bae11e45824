/*
 * Covers what a member can do about a membership: ask for a pause and withdraw it, switch the
 * renewal invoice, and ask about another plan. The first two tests start from the membership page
 * through `openMembership`, while the plan test starts from home. Changes made on the page are
 * confirmed in the club's database through `stored`. Dates are computed from today, so the tests
 * hold on whatever day they run, including the last of a month.
 */
import type { Page } from '@playwright/test';
import { addDays, format } from 'date-fns';

import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test, type DemoClub } from './fixtures';

const member = demoSignIns[0];

/** Signs Maya in and opens her membership from the home page's membership card. */
async function openMembership(page: Page, club: DemoClub): Promise<void> {
  await page.goto(club.url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
  await page.getByRole('button', { name: /Adult Annual/ }).click();
  await expect(page.getByRole('heading', { name: 'My membership', exact: true })).toBeVisible();
  // Waiting for the history as well as the heading makes sure the page's contents are drawn, not
  // just its title.
  await expect(page.getByText('History', { exact: true })).toBeVisible();
}

/**
 * Returns the matching rows, or an empty list. It takes no parameters, so values are written into
 * the SQL text itself, and `T` is not checked against the columns.
 */
function stored<T>(club: DemoClub, sql: string): T[] {
  return club.server.db.prepare(sql).all() as T[];
}

test('a member asks for a pause, sees it pending and withdraws it', async ({ page, club }) => {
  await openMembership(page, club);
  await expectAccessible(page, 'the membership');
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Pause membership', exact: true })).toBeVisible();
  // The seed: one approved pause behind Maya and one she is still waiting on.
  await expect(page.getByText('approved', { exact: true })).toBeVisible();
  // One pending request is the starting point: sending one makes 2 and withdrawing it brings the
  // count back to 1.
  await expect(page.getByText('pending', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the pause page');

  await page.getByRole('button', { name: 'From', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
  await expectAccessible(page, 'the date picker');
  // Saved without picking a day. The stored start date checked below must then be today.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The last day: tomorrow, from the next month's page when tomorrow starts a month.
  const tomorrow = addDays(new Date(), 1);
  await page.getByRole('button', { name: 'Until', exact: true }).click();
  if (tomorrow.getDate() === 1) await page.getByRole('button', { name: 'Next', exact: true }).click();
  // The picker's test ids use JavaScript's month, which counts from 0, without leading zeros: 1
  // March 2025 would end in 2025-2-1.
  await page
    .getByTestId(
      `react-native-paper-dates-day-${tomorrow.getFullYear()}-${tomorrow.getMonth()}-${tomorrow.getDate()}`,
    )
    .click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The spaces are there to be trimmed; the stored reason must be "Visiting family".
  await page.getByLabel('Reason', { exact: true }).fill('  Visiting family  ');
  await page.getByRole('button', { name: 'Send request', exact: true }).click();
  await expect(page.getByText('Request sent to the club.', { exact: true })).toBeVisible();

  const period = `${format(new Date(), 'd MMM yyyy')} → ${format(tomorrow, 'd MMM yyyy')}`;
  // The button's name includes the period, so the new request is withdrawn and not the seeded one
  // that is also pending.
  const withdraw = page.getByRole('button', { name: `Withdraw the request ${period}` });
  await expect(page.getByText(period, { exact: true })).toBeVisible();
  await expect(page.getByText('pending', { exact: true })).toHaveCount(2);
  // An empty reason and a button called just "From" show that the form was cleared after sending.
  await expect(page.getByLabel('Reason', { exact: true })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'From', exact: true })).toBeVisible();
  // The table holds seeded requests too, so the new row is looked for among them. The dates are
  // stored as year-month-day, unlike the ones on the page.
  expect(stored(club, 'SELECT start_date, end_date, reason, status FROM freeze_requests')).toContainEqual({
    start_date: format(new Date(), 'yyyy-MM-dd'),
    end_date: format(tomorrow, 'yyyy-MM-dd'),
    reason: 'Visiting family',
    status: 'pending',
  });
  await expectAccessible(page, 'the pause page with the new request');

  await withdraw.click();
  await expect(page.getByText('Request withdrawn.', { exact: true })).toBeVisible();
  await expect(page.getByText(period, { exact: true })).toBeHidden();
  await expect(page.getByText('pending', { exact: true })).toHaveCount(1);
  // Withdrawing deletes the row; it does not leave it behind under another status.
  expect(stored(club, "SELECT id FROM freeze_requests WHERE reason = 'Visiting family'")).toEqual([]);
  await expectAccessible(page, 'the pause page after the withdrawal');
});

test('a member switches the renewal invoice off and on again', async ({ page, club }) => {
  await openMembership(page, club);
  const renewal = page.getByRole('switch', { name: 'Automatic renewal invoice' });
  // Reads the setting of the membership that ends last. Maya also has an earlier monthly one, and
  // without the sorting its value might be returned.
  const current = () =>
    stored<{ auto_renew: number }>(
      club,
      `SELECT m.auto_renew FROM memberships m JOIN accounts a ON a.id = m.account_id
        WHERE a.email = '${member.email}' ORDER BY m.expiry_date DESC LIMIT 1`,
    )[0].auto_renew;
  await expect(renewal).toBeChecked();
  await renewal.click();
  // The click returns before the server has necessarily saved the change, so the database is
  // polled. Only then is the switch itself checked.
  await expect.poll(current).toBe(0);
  await expect(renewal).not.toBeChecked();
  await expectAccessible(page, 'the membership with renewal off');
  // Switching back on proves that the setting works in both directions and not just once.
  await renewal.click();
  await expect.poll(current).toBe(1);
  await expect(renewal).toBeChecked();
});

test('a member asks the club about a plan', async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
  await page.getByRole('button', { name: 'Plans', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Membership plans', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Junior Free/ })).toBeVisible();
  await expect(page.getByText('Add up to 4 family members', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the plans');

  await page.getByRole('button', { name: /^Family £780/ }).click();
  await expect(page.getByRole('heading', { name: 'Plan details', exact: true })).toBeVisible();
  // £780 a year divided by 12 months is £65.
  await expect(page.getByText('Yearly · about £65 per month', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the plan details');

  await page.getByRole('button', { name: 'Ask the club about this plan', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Message to the club' });
  const message = dialog.getByLabel('Message', { exact: true });
  // The message is prepared with the name of the chosen plan. `fill` then replaces the whole text,
  // it does not add to it.
  await expect(message).toHaveValue("I'd like to switch to the Family plan.");
  await expectAccessible(page, 'the request dialog');
  await message.fill("I'd like to switch to the Family plan from June.");
  await dialog.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('Sent. The club will get back to you.', { exact: true })).toBeVisible();
  await expect(dialog).toBeHidden();
  // Comparing the complete list proves that exactly one request was stored, with the edited
  // message. The join turns the plan's id into its name.
  expect(
    stored(club, 'SELECT p.name, r.message FROM plan_requests r JOIN plans p ON p.id = r.plan_id'),
  ).toEqual([{ name: 'Family', message: "I'd like to switch to the Family plan from June." }]);
});
