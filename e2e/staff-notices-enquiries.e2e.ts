/*
 * Three journeys in which staff act on one side and the result is checked on another. A notice and
 * a broadcast are sent from the owner's page and then read in a second browser context signed in
 * as a member. The broadcast is also compared with the rows of the server's outbox table, and the
 * enquiry's note with the server's own answer. The tests run against the club given by the
 * fixture, whose database and address the helpers use directly.
 */
import type { Browser, Page } from '@playwright/test';

import { all } from '../server/db';
import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test, type DemoClub } from './fixtures';
import { answerOf, maya, openTab, owner } from './staffArea';

/** Leo's membership ends within the month, and he takes e-mail and SMS from the club. */
const leo = demoSignIns.find((account) => account.email === 'leo@kestrelpark.example') ?? maya;

/**
 * Signs in as the owner and presses one entry of the More menu by its label, so the page must not
 * be signed in yet. The button is looked up inside main to keep controls outside it from matching.
 * Nothing here waits for the opened page, so callers first assert something that it shows.
 */
async function openStaffMenuEntry(page: Page, club: DemoClub, entry: string): Promise<void> {
  await page.goto(club.url);
  await signIn(page, owner);
  await openTab(page, 'More');
  await page.getByRole('main').getByRole('button', { name: entry }).click();
}

/**
 * A new context has its own cookies and storage, so the member can be signed in while the staff
 * page keeps its own session. The page is returned only once the greeting is visible, and callers
 * can use the home page straight away.
 */
async function memberPage(browser: Browser, club: DemoClub, account = maya): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(club.url);
  await signIn(page, account);
  await expect(memberGreeting(page, account)).toBeVisible();
  return page;
}

test('staff post a notice, and a member sees it in the news', async ({ page, club, browser }) => {
  await openStaffMenuEntry(page, club, 'Notice board');
  await expect(page.getByText('Pool closed for maintenance', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the notice board');

  await page.getByRole('button', { name: 'Post notice' }).click();
  const sheet = page.getByRole('dialog', { name: 'Post a notice' });
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('Title', { exact: true }).fill('Court 3 resurfaced');
  await sheet.getByLabel('Notice', { exact: true }).fill('Court 3 is open again from today, with new lines.');
  await expectAccessible(page, 'the notice sheet, filled');
  await sheet.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByText('Notice posted.', { exact: true })).toBeVisible();
  await expect(page.getByText('Court 3 resurfaced', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the notice board with the new notice');

  const member = await memberPage(browser, club);
  // On the home page at once, and first in the news.
  await expect(member.getByText('Court 3 resurfaced', { exact: true })).toBeVisible();
  // The home page can hold more than one 'See all'; the one belonging to the news is taken to be
  // the last.
  await member.getByRole('button', { name: 'See all', exact: true }).last().click();
  await expect(
    member.getByRole('main').getByText('Court 3 is open again from today, with new lines.'),
  ).toBeVisible();
  await expectAccessible(member, 'club news with the new notice');
});

test('staff send a broadcast by SMS and e-mail to those expiring in 30 days, and a member of it reads it', async ({
  page,
  club,
  browser,
}) => {
  // The size of the audience is asked of the server, so the labels below follow the seeded data
  // and not a number fixed in the test.
  const segments = (await answerOf(club.url, owner, '/broadcast/segments')) as {
    data: { key: string; count: number }[];
  };
  const expiring = segments.data.find((s) => s.key === 'expiring_30')?.count ?? 0;
  // With nobody in the segment, the send and the outbox checks further down would have nothing to
  // prove.
  expect(expiring).toBeGreaterThan(0);

  await openStaffMenuEntry(page, club, 'Message members');
  await expect(page.getByRole('button', { name: /^Who should receive it\?/ })).toBeVisible();
  await expectAccessible(page, 'the broadcast form');
  await page.getByRole('button', { name: /^Who should receive it\?/ }).click();
  // The label carries the count, so for two members it has to read 'Expiring in 30 days (2)'.
  await page.getByRole('radio', { name: `Expiring in 30 days (${expiring})` }).click();
  await expect(page.getByRole('button', { name: `Send to ${expiring}` })).toBeVisible();

  // E-mail off, SMS on, e-mail on again: the channels go in the order switched on.
  await page.getByRole('checkbox', { name: 'Email' }).click();
  // The subject field exists only while Email is switched on, which is why it is filled after the
  // channel has been switched back on.
  await expect(page.getByLabel('Email subject', { exact: true })).toHaveCount(0);
  await page.getByRole('checkbox', { name: 'SMS' }).click();
  await page.getByRole('checkbox', { name: 'Email' }).click();
  await expect(page.getByRole('checkbox', { name: 'SMS' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('checkbox', { name: 'Email' })).toHaveAttribute('aria-checked', 'true');
  await page.getByLabel('Email subject', { exact: true }).fill('Your membership ends soon');
  const text = 'Hello {first_name}, renew in the app before it ends.';
  await page.getByLabel('Message', { exact: true }).fill(text);
  // The counter measures the template as typed: 52/1000 here, with {first_name} counted as its 12
  // characters and not as the name that replaces it.
  await expect(page.getByText(`${text.length}/1000`, { exact: true })).toBeVisible();
  await expectAccessible(page, 'the broadcast form, filled');

  await page.getByRole('button', { name: `Send to ${expiring}` }).click();
  const question = page.getByRole('dialog', { name: /^Send this to/ });
  // One recipient must give '1 member?' and two must give '2 members?'.
  await expect(question).toContainText(`Send this to ${expiring} member${expiring === 1 ? '' : 's'}?`);
  await expectAccessible(page, 'the send confirmation');
  await question.getByRole('button', { name: 'Send', exact: true }).click();

  // The count the page reports is the server's own outbox.
  const reported = page.getByText(/^\d+ messages queued\.$/);
  await expect(reported).toBeVisible();
  // The text before the first blank is the number, so '4 messages queued.' gives 4. It counts
  // messages and not people: a member reached on both channels adds two.
  const queued = Number((await reported.textContent())?.split(' ')[0]);
  await expect(page.getByLabel('Message', { exact: true })).toHaveValue('');
  // The join only supplies the e-mail address used to pick out Leo's rows. Without ORDER BY the
  // database promises no order, and the comparison of his channels below depends on one.
  const rows = all<{ channel: string; email: string }>(
    club.server.db,
    'SELECT o.channel, a.email FROM broadcast_outbox o JOIN accounts a ON a.id = o.account_id ORDER BY o.id',
  );
  // SMS was switched on while Email was off and Email came back second, so the expected order is
  // sms, email and not the reverse.
  expect(rows.filter((r) => r.email === leo.email).map((r) => r.channel)).toEqual(['sms', 'email']);
  // The whole table is compared with the reported count, so this holds only while the outbox has
  // no rows from an earlier broadcast.
  expect(rows).toHaveLength(queued);
  // Compared as sets over all recipients, because this check does not ask for both channels from
  // each of them.
  expect(new Set(rows.map((r) => r.channel))).toEqual(new Set(['sms', 'email']));

  const member = await memberPage(browser, club, leo);
  await member.getByRole('button', { name: /^Messages/ }).click();
  await expect(member.getByText('Your membership ends soon', { exact: true })).toBeVisible();
  // The placeholder has to arrive as the recipient's own first name, so the text begins with
  // 'Hello Leo' and not with {first_name}.
  await expect(
    // The list shows the text with its date under it.
    member.getByText(/^Hello Leo, renew in the app before it ends\.\n/),
  ).toBeVisible();
  await expectAccessible(member, 'the inbox with the broadcast');
});

test('staff work an enquiry from New to Contacted by its phone chip, then Closed with a note', async ({
  page,
  club,
}) => {
  // The dialler is the phone's: the page's attempt to open it is recorded instead.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each navigation, so it must be
    // registered before goto. It runs inside the page and cannot reach the test's variables, which
    // is why the list is hung on window.
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // A browser returns null from window.open when it blocks the new window, so an object is
      // handed back to make the attempt look successful.
      return {} as Window;
    };
  });
  // Each call reads the list from the page again and returns a fresh copy, which lets the poll
  // below see links recorded later.
  const openedLinks = () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

  await page.goto(club.url);
  await signIn(page, owner);
  await openTab(page, 'Enquiries');
  // The tab starts on the New filter, so the enquiry is expected without choosing a status first.
  await expect(page.getByRole('radio', { name: 'New', exact: true })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Priya Shah', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the new enquiries');

  await page.getByRole('button', { name: '+44 7700 900555', exact: true }).click();
  // Polled, because the click can return before the page has called window.open.
  await expect.poll(openedLinks).toContain('tel:+44 7700 900555');
  // No status button was pressed: using the phone chip is by itself what takes the enquiry out of
  // New.
  await expect(page.getByText('Priya Shah', { exact: true })).toHaveCount(0);

  await page.getByRole('radio', { name: 'Contacted', exact: true }).click();
  // Scoped to Priya's card, so that 'Add note' and 'Close' cannot hit another enquiry in the list.
  // The locator is resolved anew at each use and survives a redraw of the card.
  const card = page.getByRole('group', { name: 'Priya Shah' });
  await expect(page.getByText('Priya Shah', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the contacted enquiries');

  await card.getByRole('button', { name: 'Add note', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Note for Priya Shah' });
  // Opening the sheet has to move the focus into the field, so that someone using the keyboard can
  // type at once.
  await expect(sheet.getByLabel('Note', { exact: true })).toBeFocused();
  await sheet.getByLabel('Note', { exact: true }).fill('Called, will visit on Friday with the family');
  await expectAccessible(page, 'the note sheet');
  await sheet.getByRole('button', { name: 'Save note', exact: true }).click();
  await expect(page.getByText('Called, will visit on Friday with the family', { exact: true })).toBeVisible();

  await card.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText('Priya Shah', { exact: true })).toHaveCount(0);
  await page.getByRole('radio', { name: 'Closed', exact: true }).click();
  await expect(page.getByText('Priya Shah', { exact: true })).toBeVisible();
  await expect(page.getByText('Called, will visit on Friday with the family', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the closed enquiries');

  // The server is asked as well, so the note is shown to be stored and not just held in the state
  // of the page.
  const closed = (await answerOf(club.url, owner, '/enquiries?status=closed')) as {
    data: { name: string; notes: string }[];
  };
  expect(closed.data.find((e) => e.name === 'Priya Shah')?.notes).toBe(
    'Called, will visit on Friday with the family',
  );
});
