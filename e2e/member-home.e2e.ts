/*
 * Checks the member's home page from sign-in to sign-out: what it shows, how often it asks the
 * server, and what happens to it behind other tabs. The figures expected on the page come from the
 * seed, with the expiry date worked out from today. Home stays in the document while another tab
 * is shown, and the scroll test depends on that; signing out must remove it altogether. The club's
 * request counts show that nothing is fetched twice and that a declined sign-out sends nothing.
 */
import type { Page } from '@playwright/test';
import { addDays, format } from 'date-fns';

import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, signIn, test } from './fixtures';

const member = demoSignIns[0];
/**
 * The greeting uses the first word of the full name only, and the page must match it in full.
 */
const greeting = `Hello, ${member.name.split(' ')[0]}`;

/** The tab of the bottom navigation bar with that name. */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('a member signs in to a home drawn from the club server', async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, member);

  await expect(page.getByText(greeting, { exact: true })).toBeVisible();
  // The club's name may stand in more than one place on the page, and `first()` accepts that.
  await expect(page.getByText('Kestrel Park Sports Club').first()).toBeVisible();
  // The seed: Maya's annual membership ends 245 days from today, after an earlier monthly one; she
  // owes £36 with a £5 late fee for court hire and £60 for a locker.
  await expect(page.getByText('Adult Annual', { exact: true })).toBeVisible();
  await expect(page.getByText('Active', { exact: true })).toBeVisible();
  await expect(page.getByText('245 days left', { exact: true })).toBeVisible();
  // The seed counts its 245 days from today, so the date is computed the same way instead of being
  // written down.
  const expiry = format(addDays(new Date(), 245), 'd MMM yyyy');
  await expect(page.getByText(`Valid until ${expiry}`, { exact: true })).toBeVisible();
  // Court hire of £36, its £5 late fee and £60 for the locker make £101. The late fee belongs to
  // its payment, so the number of unpaid payments is 2, not 3.
  await expect(page.getByText('£101 due', { exact: true })).toBeVisible();
  await expect(page.getByText('2 unpaid payments', { exact: true })).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'member home');

  // Every path of the signed-in home was asked for once.
  const requests = await club.requests();
  for (const path of ['/me', '/club', '/my/memberships', '/plans', '/my/payments']) {
    // The second argument of `expect` puts the path in the failure message, which would otherwise
    // not tell which turn of the loop failed.
    expect(requests[`GET /api/v1${path}`], path).toBe(1);
  }

  await page.getByRole('button', { name: 'My card', exact: true }).click();
  await expect(tab(page, 'My card')).toHaveAttribute('aria-selected', 'true');
  // Hidden, not absent: switching tabs keeps the home page in the document.
  await expect(page.getByText(greeting, { exact: true })).toBeHidden();
});

test('home keeps its scroll position while another tab is shown', async ({ page, club }) => {
  // A small window makes the home page taller than its view. Without overflow there would be
  // nothing to scroll.
  await page.setViewportSize({ width: 360, height: 420 });
  await page.goto(club.url);
  await signIn(page, member);
  await expect(page.getByText('£101 due', { exact: true })).toBeVisible();

  // The scroll view is the nearest box around the greeting whose content is taller than itself.
  const scrolled = await page.evaluate((text) => {
    // The first element whose whole text is the greeting is taken, then the loop climbs past the
    // parents whose content fits inside them.
    const heading = [...document.querySelectorAll('*')].find((el) => el.textContent === text);
    let node = heading?.parentElement ?? null;
    while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
    // No scrolling parent gives -1, which fails the check for a position above 0.
    if (!node) return -1;
    // The mark lets the test find this same element later. If home were built anew on returning,
    // the mark would be gone and the test would fail.
    node.setAttribute('data-home-scroller', '');
    node.scrollTop = 120;
    // The position is read back because the browser limits it to what can be scrolled, so it may
    // be less than 120.
    return node.scrollTop;
  }, greeting);
  expect(scrolled).toBeGreaterThan(0);

  await tab(page, 'More').click();
  await expect(page.getByRole('button', { name: /My profile & security/ })).toBeVisible();
  await tab(page, 'Home').click();
  await expect(page.getByText('Quick actions', { exact: true })).toBeVisible();
  const after = await page.locator('[data-home-scroller]').evaluate((el) => el.scrollTop);
  expect(after).toBe(scrolled);
});

test('the member signs out from More, after declining once', async ({ page, club }) => {
  await page.goto(club.url);
  await signIn(page, member);
  await expect(page.getByText('Adult Annual', { exact: true })).toBeVisible();

  await tab(page, 'More').click();
  await expect(tab(page, 'More')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
  await expect(page.getByRole('button', { name: /My profile & security/ })).toBeVisible();
  await expectAccessible(page, 'member menu');

  const signOut = page.getByRole('button', { name: /Sign out/ });
  await signOut.click();
  await expect(page.getByText('Sign out of Mirvane?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Sign out of Mirvane?')).toBeHidden();
  await expect(page.getByRole('button', { name: /My profile & security/ })).toBeVisible();
  // Cancelling must leave the session alone on the server too: no logout request has been counted.
  expect((await club.requests())['POST /api/v1/logout']).toBeUndefined();

  await signOut.click();
  // The menu's button waits, disabled, while the question is open; the question's button signs out.
  await page.getByRole('button', { name: 'Sign out', exact: true, disabled: false }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  // After signing out the greeting must be gone from the document, not merely hidden as it is
  // behind another tab.
  await expect(page.getByText(greeting, { exact: true })).toHaveCount(0);
  expect((await club.requests())['POST /api/v1/logout']).toBe(1);
});
