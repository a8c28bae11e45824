/*
 * Opens page addresses while signed out and checks where signing in then leads: to the linked page
 * if the account has it, otherwise to the plain start of its own area. Expected names are asked of
 * the club's API before the browser opens the address, so the checks follow the seeded data
 * instead of repeating it.
 */
import { data, rows, str } from '../src/api/json';
import { expectAccessible } from './a11y';
import { expect, signIn, test } from './fixtures';
import { answerOf, maya, owner } from './staffArea';

test("a plan's page address opened signed out asks for sign-in, then shows that plan", async ({
  page,
  club,
}) => {
  const plans = rows(data(await answerOf(club.url, maya, '/plans')));
  const plan = plans.find((record) => Number(record.id) === 2);
  // Checked first so that a changed seed fails with this message and not as a missing heading
  // later.
  expect(plan, 'the seed has a plan 2').toBeDefined();
  const name = str(plan?.name);

  await page.goto(`${club.url}/plan/2`);
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expectAccessible(page, 'the sign-in page over a held link');
  await signIn(page, maya);

  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expectAccessible(page, 'the plan a link opened');
  // Back leads to the member area the link was opened over.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(`Hello, ${maya.name.split(' ')[0]}`, { exact: true })).toBeVisible();
});

test('the enquiries address opened signed out asks for sign-in, then shows the enquiries to staff', async ({
  page,
  club,
}) => {
  const fresh = rows(data(await answerOf(club.url, owner, '/enquiries?status=new&per_page=50')));
  // The first record's name is looked for on the page below, so an empty list has to stop the test
  // here.
  expect(fresh.length).toBeGreaterThan(0);

  await page.goto(`${club.url}/enquiries`);
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await signIn(page, owner);
  await expect(page.getByRole('tab', { name: 'Enquiries', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The name may stand in several places, some of them hidden; narrowing to the first visible one
  // keeps the locator from failing on more than one match.
  await expect(
    page.getByText(str(fresh[0].name), { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await expectAccessible(page, 'the enquiries a link opened');
});

test('the address of a member page opens nothing for staff: the shell starts on its first tab', async ({
  page,
  club,
}) => {
  await page.goto(`${club.url}/payments`);
  await signIn(page, owner);
  await expect(page.getByRole('tab', { name: 'Dashboard', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText('Revenue this month', { exact: true })).toBeVisible();
  // The absence checks come after the dashboard's content is visible; on a page still loading they
  // would pass without proving anything.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Payments', exact: true })).toHaveCount(0);
  await expectAccessible(page, 'the staff area after a member link');
});
