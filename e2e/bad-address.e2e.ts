/*
 * Drives the find-your-club page with server addresses that cannot be used, and expects a message
 * on the page instead of a script error or an API call. One test types the addresses into the
 * form, the other brings one in through the clipboard as part of an invite link. Both gather
 * uncaught page errors while they run, then compare the demo server's request counts with what a
 * lookup would have left there.
 */
import { demoClubCode } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

test.use({ webBuild: 'nocode' });

const noAddress = "Enter the address of your club's website.";
const noCode = "Enter your club's company code.";
const noInvite =
  "That does not look like a Mirvane invite. Scan the club's QR code or type the company code.";

// Each of these once made the browser's URL parser throw out of the page, which then showed nothing.
const badAddresses = [
  'http://[',
  'https://club.example:99999',
  'javascript:alert(1)',
  'data:text/html,<h1>Sign in</h1>',
  'https://club.example\u0000.org',
  'https://999.1.1.1',
  'file:///etc/passwd',
];

test('every unusable website address gets the page’s message, and nothing is looked up', async ({
  page,
  club,
}) => {
  const thrown: string[] = [];
  // Attached before the first navigation, so an error thrown while the page loads is caught as
  // well.
  page.on('pageerror', (error) => thrown.push(error.message));
  await page.goto(club.url);
  await expect(page.getByRole('heading', { name: 'Find your club' })).toBeVisible();
  await page.getByRole('button', { name: 'Use a different server' }).click();
  const code = page.getByLabel('Company code', { exact: true });
  const address = page.getByLabel('Website address', { exact: true });
  const proceed = page.getByRole('button', { name: 'Continue', exact: true });

  for (const typed of badAddresses) {
    // Another message first, so each address is seen to bring its own.
    await code.fill('');
    // From the second round on, the address field still holds the previous bad address, yet the
    // empty code must bring noCode.
    await proceed.click();
    await expect(page.getByText(noCode)).toBeVisible();

    await address.fill(typed);
    await code.fill(demoClubCode);
    await proceed.click();
    // The typed address goes in as the assertion's message, so a failure names the entry of the
    // list that caused it.
    await expect(page.getByText(noAddress), typed).toBeVisible();
    await expect(page.getByText(noCode)).toHaveCount(0);
  }
  expect(thrown).toEqual([]);
  // Request keys look like "GET /api/v1/company/...", so this filter finds a lookup for whatever
  // code was sent, over the whole loop.
  const lookups = Object.keys(await club.requests()).filter((key) => key.includes('/company/'));
  expect(lookups).toEqual([]);
  await expectAccessible(page, 'find-your-club page, unusable address');
});

test('a pasted invite link naming a server the app cannot talk to is no invite', async ({
  page,
  context,
  club,
}) => {
  const thrown: string[] = [];
  page.on('pageerror', (error) => thrown.push(error.message));
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: club.url });
  await page.goto(club.url);
  await expect(page.getByRole('heading', { name: 'Find your club' })).toBeVisible();
  await page.evaluate(
    (text) => navigator.clipboard.writeText(text),
    `mirvane://join/${demoClubCode}?server=${encodeURIComponent('http://[')}`,
  );

  await page.getByRole('button', { name: /Paste an invite link/ }).click();

  await expect(page.getByText(noInvite)).toBeVisible();
  expect(thrown).toEqual([]);
  expect((await club.requests())[`GET /api/v1/company/${demoClubCode}`]).toBeUndefined();
  await expectAccessible(page, 'find-your-club page, pasted link with an unusable server');
});
