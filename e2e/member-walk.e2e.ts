/*
 * Opens the pages of the member area one after another and checks that each shows its expected
 * text and is accessible. Three lists drive three loops: tabs, quick actions on home, and entries
 * of the More tab. Each loop relies on the place where the one before it ended, and the last two
 * return to their starting page after each step.
 */
import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';
import { back, drawn } from './walk';

const member = demoSignIns[0];

/** Each page with a text of the demo club's data that shows it was drawn from the server. */
const tabs: [string, string][] = [
  ['Events', 'Club championship finals'],
  ['Book', 'Tennis court 1'],
  ['My card', 'ID KP-1042'],
  ['More', 'My profile & security'],
  ['Home', 'Adult Annual'],
];

/**
 * The names must match the buttons exactly, while the second text is looked for on the page that
 * opens.
 */
const quickActions: [string, string][] = [
  ['Rewards', '1250'],
  ['Plans', 'Adult Monthly'],
  ['Payments', 'KP-2041'],
  ['Ask AI', 'When does my membership expire?'],
  ['Club info', '+44 20 7946 0321'],
];

const menuEntries: [string, string][] = [
  ['Membership', 'Adult Annual'],
  ['Membership plans', 'Adult Monthly'],
  ['Payments & invoices', 'KP-2041'],
  ['Family members', 'Arjun Patel'],
  ['Rewards & referrals', '1250'],
  ['Messages', 'Invoice KP-2041 is overdue'],
  ['Club news', 'Pool closed for maintenance'],
  ['Contact & opening hours', '+44 20 7946 0321'],
  ['AI assistant', 'When does my membership expire?'],
  ['My profile & security', 'maya@kestrelpark.example'],
  ['My documents', 'Passport'],
];

test('every tab, quick action and menu entry of the member area opens its page, drawn from the club data', async ({
  page,
  club,
}) => {
  // Three minutes, because a single test makes all the visits.
  test.setTimeout(180_000);
  await page.goto(club.url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();

  // Home is the last tab in the list, so this loop ends where the quick actions are.
  for (const [tab, text] of tabs) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await drawn(page, text);
    await expectAccessible(page, `the ${tab} tab`);
  }

  for (const [action, text] of quickActions) {
    await page.getByRole('button', { name: action, exact: true }).click();
    await drawn(page, text);
    await expectAccessible(page, `the page of the quick action ${action}`);
    await back(page).first().click();
    // The greeting shows that home is back and the next action can be clicked.
    await expect(memberGreeting(page, member)).toBeVisible();
  }

  await page.getByRole('tab', { name: 'More', exact: true }).click();
  for (const [entry, text] of menuEntries) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await drawn(page, text);
    await expectAccessible(page, `the page of the menu entry ${entry}`);
    await back(page).first().click();
    // The sign-out button stands for the More tab here, which must be back before the next entry
    // is clicked.
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
  }
});
