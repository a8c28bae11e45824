import { demoClubCode, demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';

const member = demoSignIns[0];
const lookup = `GET /api/v1/company/${demoClubCode}`;
const tryAgain = { name: 'Try again', exact: true } as const;

test('an update notice on every path, the brand lookup too, looks the store link up once per opening', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
  // The shell's tab pages load their own data after the greeting shows (the other tabs are drawn
  // right after Home, which on a busy machine can be a while); their requests must not be counted
  // as the notice page's.
  await expect.poll(async () => (await club.requests())['GET /api/v1/my/card']).toBe(1);
  await page.waitForLoadState('networkidle');

  await club.setNotice('update_required', { company: true });
  await club.resetRequests();
  await page.reload();
  await expect(page.getByText('Please update the app')).toBeVisible();
  await expect(page.getByText(/no longer supported\. Please update/)).toBeVisible();
  await expect.poll(async () => (await club.requests())[lookup]).toBe(1);
  await expectAccessible(page, 'update notice on every path');
  // A page that looked again for every notice it brought back would have done so many times over
  // while the page was being checked.
  expect(await club.requests()).toEqual({ 'GET /api/v1/me': 1, [lookup]: 1 });
  await expect(page.getByRole('button', { name: 'Get the update' })).toHaveCount(0);

  await page.getByRole('button', tryAgain).click();
  await expect.poll(async () => (await club.requests())['GET /api/v1/me']).toBe(2);
  await expect(page.getByText('Please update the app')).toBeVisible();
  await expect.poll(async () => (await club.requests())[lookup]).toBe(2);

  await club.setNotice(null);
  await page.getByRole('button', tryAgain).click();
  await expect(memberGreeting(page, member)).toBeVisible();
  expect((await club.requests())[lookup]).toBeLessThanOrEqual(3);
});
