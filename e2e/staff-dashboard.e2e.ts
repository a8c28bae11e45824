/*
 * Checks what two kinds of staff account get after signing in: the owner a dashboard of club
 * figures, the front desk just the assistant and a short menu. For the owner the expected texts
 * are not written down here; they are built from the server's own dashboard answer, fetched before
 * the page is opened. The front desk test works with fixed names instead, and looks for what must
 * be absent as well as what must be there.
 */
import { obj, rows, str } from '../src/api/json';
import { Fmt } from '../src/util/format';
import { expectAccessible } from './a11y';
import { expect, signIn, test } from './fixtures';
import { answerOf, frontDesk, openTab, owner, tabNames } from './staffArea';

test('the owner signs in to the dashboard drawn from the club figures and opens a member at risk', async ({
  page,
  club,
}) => {
  const dashboard = obj(await answerOf(club.url, owner, '/dashboard'));
  const summary = obj(dashboard.summary);
  // `Fmt` is used here in the test's own process, apart from the app in the browser, so the symbol
  // is set before `Fmt.money` builds the expected text.
  Fmt.currencySymbol = '£';

  await page.goto(club.url);
  await signIn(page, owner);
  await expect(page.getByText('Revenue this month', { exact: true })).toBeVisible();
  // The owner passes every permission test, so the bar holds every tab but the assistant, in order.
  expect(await tabNames(page)).toEqual(['Dashboard', 'Members', 'Scan', 'Enquiries', 'More']);

  const main = page.getByRole('main');
  await expect(main.getByText(Fmt.money(summary.revenue_this_month), { exact: true })).toBeVisible();
  await expect(main.getByText(`of ${str(summary.total_members)} members`, { exact: true })).toBeVisible();
  await expect(main.getByText(`${str(summary.unpaid_count)} invoices`, { exact: true })).toBeVisible();
  await expect(main.getByText(/% vs last month$/)).toBeVisible();

  // The first five dues and the first six members at risk, in the server's order.
  const dues = rows(dashboard.outstanding_dues);
  const atRisk = rows(dashboard.at_risk_members);
  // The lists must be longer than what is drawn, or the cut at five and six would go untested;
  // `atRisk[6]` below also relies on a seventh entry.
  expect(dues.length).toBeGreaterThan(5);
  expect(atRisk.length).toBeGreaterThan(6);
  await expect(main.getByText(`${str(dues[0].days_overdue)} days overdue`, { exact: true })).toBeVisible();
  for (const member of atRisk.slice(0, 6)) {
    await expect(main.getByRole('button', { name: new RegExp(`^${str(member.member)}`) })).toBeVisible();
  }
  // The seventh member at risk must not be listed as such, but may still appear among the five
  // dues drawn. The expected count is therefore the number of those dues in that name: 0 if there
  // are none, 1 if one of the five is theirs.
  await expect(main.getByText(str(atRisk[6].member), { exact: true })).toHaveCount(
    dues.slice(0, 5).filter((due) => str(due.member) === str(atRisk[6].member)).length,
  );
  await expectAccessible(page, 'the dashboard');

  const first = atRisk[0];
  await main.getByRole('button', { name: new RegExp(`^${str(first.member)}`) }).click();
  await expect(page.getByRole('heading', { name: str(first.member), exact: true })).toBeVisible();
  await expect(page.getByText('Membership', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /Call$/ })).toBeVisible();
  await expectAccessible(page, 'a member at risk');

  await page.getByRole('button', { name: 'Back' }).click();
  // The owner's bar has no assistant tab, so this button is the way in from the dashboard.
  await page.getByRole('button', { name: 'AI assistant' }).click();
  await expect(page.getByText('How is revenue this month?', { exact: true })).toBeVisible();
});

test('the front desk sees only the assistant and the menu, and the menu holds only what it may open', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await signIn(page, frontDesk);
  await expect(page.getByText('Ask me anything', { exact: true })).toBeVisible();
  // This compares a single reading and does not retry, so the wait for the assistant's text has to
  // come first.
  expect(await tabNames(page)).toEqual(['Assistant', 'More']);
  await expectAccessible(page, 'the front desk assistant');

  await openTab(page, 'More');
  const main = page.getByRole('main');
  await expect(main.getByText(frontDesk.name, { exact: true })).toBeVisible();
  await expect(main.getByRole('button', { name: 'AI assistant' })).toBeVisible();
  await expect(main.getByRole('button', { name: 'Club details' })).toBeVisible();
  // A count of 0 would also hold on a menu not yet drawn; the buttons awaited above show that it
  // is there.
  await expect(main.getByRole('button', { name: 'Payments' })).toHaveCount(0);
  await expect(main.getByRole('heading', { name: 'Security' })).toBeVisible();
  await expect(main.getByRole('button', { name: /Sign out$/ })).toBeVisible();
  await expectAccessible(page, 'the front desk menu');

  await main.getByRole('button', { name: 'Club details' }).click();
  await expect(page.getByRole('heading', { name: 'Club info' })).toBeVisible();
});
