/*
 * Walks the member area with its text drawn at twice the size and looks for texts that are not
 * shown whole. The enlargement is registered before the first load; then one long test visits the
 * tabs, a quick action, the menu entries with some of their dialogs and inner pages, an event and
 * a facility. At each stop the inner check function waits for the layout, collects the faults
 * under the name of the state and checks accessibility. The collected faults are judged together
 * at the end.
 */
import type { Page } from '@playwright/test';

import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';
import { findUnwholeTexts } from './textFit';
import { back, drawn } from './walk';

const member = demoSignIns[0];

/**
 * Android's largest font scale as a phone's browser applies it: every text drawn at twice its size
 * (the mobile browser's text scaling), and the root font at twice its size, which the kit's fields
 * read to lay their labels out. Fields draw their own text at the scale, as on the phone, where the
 * system leaves them alone.
 */
async function twiceTheTextSize(page: Page): Promise<void> {
  // Has to be called before the page is opened, because an init script takes effect from the next
  // load on.
  await page.addInitScript(() => {
    const enlarge = () => {
      const style = document.createElement('style');
      style.textContent = 'html { text-size-adjust: 200%; } input, textarea { text-size-adjust: 100%; }';
      document.head.appendChild(style);
    };
    // An init script can run before the document has a head to put the style in; then the style
    // waits for the document to be parsed.
    if (document.head) enlarge();
    else document.addEventListener('DOMContentLoaded', enlarge, { once: true });
  });
}

/** Each page with a text of the demo club's data that shows it was drawn from the server. */
const tabs: [string, string][] = [
  ['Home', 'Adult Annual'],
  ['Events', 'Club championship finals'],
  ['Book', 'Tennis court 1'],
  ['My card', 'ID KP-1042'],
  ['More', 'My profile & security'],
];

/**
 * The club's page is opened from home here, as the menu list below has no entry for it.
 */
const quickActions: [string, string][] = [['Club info', '+44 20 7946 0321']];

/**
 * The loop compares these names to decide on extra steps such as the pause page or the deletion
 * dialog. A name changed here and not there would skip those steps without failing.
 */
const menuEntries: [string, string][] = [
  ['Membership', 'History'],
  ['Membership plans', 'Add up to 4 family members'],
  ['Payments & invoices', '#KP-2057'],
  ['Rewards & referrals', 'Use points on an invoice'],
  ['Family members', 'Arjun Patel'],
  ['Messages', 'Invoice KP-2041 is overdue'],
  ['Club news', 'Pool closed for maintenance'],
  ['My profile & security', 'maya@kestrelpark.example'],
  ['My documents', 'Passport'],
  ['AI assistant', 'When does my membership expire?'],
];

test('at twice the text size the tabs, club, membership, pause, plans, a plan, payments, rewards, messages, news, family, profile, documents and assistant pages, an event and a facility show their texts whole', async ({
  page,
  club,
}) => {
  // Seven minutes for the whole walk, since all the pages are visited and checked in one test.
  test.setTimeout(420_000);
  await twiceTheTextSize(page);
  await page.goto(club.url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();

  // Faults are gathered and not thrown at once, so that one run can report several pages.
  const faults: Record<string, { text: string; fault: string }[]> = {};
  const check = async (state: string) => {
    // The page may still be settling its layout after the text it waited for.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    // The function is sent to the browser as source text and runs there, so it cannot use
    // variables from outside its own body.
    const found = await page.evaluate(findUnwholeTexts);
    // The state is the key, so two checks with the same name would overwrite each other's faults.
    if (found.length > 0) faults[state] = found;
    await expectAccessible(page, `${state} at twice the text size`);
  };

  for (const [tab, text] of tabs) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await drawn(page, text);
    await check(`the ${tab} tab`);
  }

  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  for (const [action, text] of quickActions) {
    await page.getByRole('button', { name: action, exact: true }).click();
    await drawn(page, text);
    await check(`the page of the quick action ${action}`);
    // A click fails when its locator matches several elements, so the first back button is taken.
    await back(page).first().click();
    // The next quick action is a button on home, so home has to be back before the loop goes on.
    await expect(memberGreeting(page, member)).toBeVisible();
  }

  await page.getByRole('tab', { name: 'More', exact: true }).click();
  for (const [entry, text] of menuEntries) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await drawn(page, text);
    await check(`the page of the menu entry ${entry}`);
    if (entry === 'Membership') {
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Send request', exact: true })).toBeVisible();
      await drawn(page, 'approved');
      await check('the page to ask for a pause');
      await back(page).first().click();
      // Waits for the membership page, because the back step shared by all entries must leave from
      // there and not from the pause page.
      await drawn(page, 'History');
    }
    if (entry === 'Membership plans') {
      await page.getByRole('button', { name: /^Family £780/ }).click();
      // £780 a year divided by 12 is £65 a month.
      await drawn(page, 'Yearly · about £65 per month');
      await check("a plan's details");
      await back(page).first().click();
      await drawn(page, 'Add up to 4 family members');
    }
    if (entry === 'Family members') {
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Add family member' })).toBeVisible();
      await check('the sheet to add a family member');
      // Closes the sheet so that the shared back step can reach the page beneath it.
      await page.keyboard.press('Escape');
    }
    if (entry === 'My documents') {
      await page.getByRole('button', { name: 'Upload', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Upload a document' })).toBeVisible();
      await check('the sheet to upload a document');
      await page.keyboard.press('Escape');
    }
    if (entry === 'My profile & security') {
      await page.getByRole('button', { name: /Delete my account/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
      const password = dialog.getByLabel('Password', { exact: true });
      // Filled before the check, so the dialog is examined with text in its field.
      await password.fill('member-pass');
      await check('the dialog to delete the account');
      // The field shows a whole line of what is typed.
      const size = await password.evaluate((input) => ({
        height: input.getBoundingClientRect().height,
        font: Number.parseFloat(getComputedStyle(input).fontSize),
      }));
      // Both numbers are in CSS pixels. A box 28 high with a font of 32 would fail, as it would
      // cut the line.
      expect(size.height, 'the password field holds a line of its text').toBeGreaterThanOrEqual(size.font);
      // Cancelled and not confirmed: the entries after this one still need the account.
      await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    }
    await back(page).first().click();
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
  }

  await page.getByRole('tab', { name: 'Events', exact: true }).click();
  // The same text can also stand in a page that is drawn but hidden, so the visible matches are
  // kept and the first is clicked.
  await page.getByText('Club championship finals').filter({ visible: true }).first().click();
  await drawn(page, 'About');
  await check('an event');
  await back(page).first().click();

  await page.getByRole('tab', { name: 'Book', exact: true }).click();
  await page.getByText('Tennis court 1').filter({ visible: true }).first().click();
  await expect(page.getByRole('radiogroup', { name: 'Times' })).toBeVisible();
  await check('a facility to book');

  // Comparing with an empty object makes a failure print each state with its texts and faults.
  expect(faults).toEqual({});
});
