/*
 * Takes the build without a club through its ways in: a typed code, a pasted link, a pasted text
 * that is no invite, and the scanner. Where a club is found, the sign-in page must carry that
 * club's name and its colour, read from the drawn button. Where none is found, the find-your-club
 * page must still be there. The clipboard tests grant access for the server's own origin first,
 * then write the text from inside the page before pressing the paste button.
 */
import type { Locator } from '@playwright/test';

import { demoClubCode, secondClubCode } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

// Tells the club fixture which build to serve; without this line its default, 'web', would be
// used.
test.use({ webBuild: 'nocode' });

/**
 * The light theme's primary colour for each club's brand colour (#1D6B52 and "0E5A8A"), as the Material
 * tonal-spot scheme derives it. The default colour's primary, which the find-your-club page wears, is
 * rgb(10, 107, 90): a page in a club's colour is told apart from it.
 */
const kestrelPrimary = 'rgb(26, 107, 81)';
const harbourPrimary = 'rgb(46, 98, 140)';

/**
 * The filled colour of a button: the first opaque background from the element outwards. Translucent
 * layers (the hover and focus tints) are passed over.
 */
function fillOf(button: Locator): Promise<string> {
  // The function runs inside the browser, so it can use getComputedStyle but none of this module's
  // variables.
  return button.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      // An opaque colour reads "rgb(26, 107, 81)" and a translucent one "rgba(26, 107, 81, 0.08)".
      // The bracket in the prefix is what tells them apart: testing for "rgb" alone would stop at
      // a tint.
      if (color.startsWith('rgb(')) return color;
    }
    // With no opaque layer found, the empty string equals neither expected colour, so a polling
    // caller tries again until its timeout.
    return '';
  });
}

test('a build without a club takes a company code and opens that club’s sign-in page in its colour', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  await expect(page.getByRole('heading', { name: 'Find your club' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.getByText("Enter your club's company code.")).toBeVisible();
  await expectAccessible(page, 'find-your-club page without a code');

  // Typed with capitals and spaces, as a person copies it from a poster.
  await page.getByLabel('Company code', { exact: true }).fill(`  ${demoClubCode.toUpperCase()} `);
  // Enter in the field submits the form here, where the step before used the Continue button.
  await page.getByLabel('Company code', { exact: true }).press('Enter');

  await expect(page.getByRole('heading', { name: 'Kestrel Park Sports Club' })).toBeVisible();
  await expect(page.getByText('Welcome back to the park. Sign in to book, pay and check in.')).toBeVisible();
  const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
  // Polled because the button can be visible before its final colour is drawn; a single reading
  // could catch a colour in between.
  await expect.poll(() => fillOf(signIn)).toBe(kestrelPrimary);
});

test('a pasted invite link opens the second club’s sign-in page in its colour, naming its server', async ({
  page,
  context,
  club,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: club.url });
  await page.goto(club.url);
  await expect(page.getByRole('heading', { name: 'Find your club' })).toBeVisible();
  // An ordinary web link this time, with the running server as its origin, so it carries both the
  // server and the code.
  await page.evaluate((text) => navigator.clipboard.writeText(text), `${club.url}/join/${secondClubCode}`);

  await page.getByRole('button', { name: /Paste an invite link/ }).click();

  await expect(page.getByRole('heading', { name: 'Harbour Rowing Club' })).toBeVisible();
  await expect(page.getByText('Sign in to your club account')).toBeVisible();
  await expect(page.getByText(new URL(club.url).host, { exact: true })).toBeVisible();
  await expectAccessible(page, 'sign-in page of an invited club');
  const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
  await expect.poll(() => fillOf(signIn)).toBe(harbourPrimary);
  // More than zero rather than exactly one, as the test does not fix how often the page may ask. A
  // missing key would fail here too.
  expect((await club.requests())[`GET /api/v1/company/${secondClubCode}`]).toBeGreaterThan(0);
});

test('a pasted text that is no invite is named as such, and the page stays', async ({
  page,
  context,
  club,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: club.url });
  await page.goto(club.url);
  await page.evaluate(() => navigator.clipboard.writeText('see you at the clubhouse'));
  await page.getByRole('button', { name: /Paste an invite link/ }).click();
  await expect(
    page.getByText(
      "That does not look like a Mirvane invite. Scan the club's QR code or type the company code.",
    ),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Find your club' })).toBeVisible();
  await expectAccessible(page, 'find-your-club page with a text that is no invite');
});

test('scanning on a device without a camera says so, and going back changes nothing', async ({
  page,
  club,
}) => {
  await page.goto(club.url);
  // Filled in before the scanner opens, so the check after going back has a value that could have
  // been lost.
  await page.getByLabel('Company code', { exact: true }).fill(secondClubCode);
  await page.getByRole('button', { name: /Scan the club's QR code/ }).click();
  await expect(page.getByText('This phone has no camera the app can use.')).toBeVisible();
  await expectAccessible(page, 'scanner without a camera');

  // The top bar's back arrow.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('This phone has no camera the app can use.')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Find your club' })).toBeVisible();
  await expect(page.getByLabel('Company code', { exact: true })).toHaveValue(secondClubCode);
  await expect(page.getByText(/does not look like/)).toHaveCount(0);
  // The code was typed but not submitted, so neither the typing nor the trip to the scanner may
  // have looked it up.
  expect((await club.requests())[`GET /api/v1/company/${secondClubCode}`]).toBeUndefined();
});
