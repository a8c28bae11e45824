/*
 * Walks the whole staff area as one account and compares it with two tables, one for the tabs and
 * one for the entries of the More menu. Each table row says which permissions reveal the place and
 * how to recognise that it was drawn from server data. The walk reads the labels from the page,
 * requires them to equal what the tables predict for the account, then opens each place, checks
 * its content and scans it for accessibility. The owner and the front desk take the same walk with
 * different permissions.
 */
import type { Page } from '@playwright/test';

import { data, obj, rows, str } from '../src/api/json';
import type { DemoSignIn } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, signIn, test } from './fixtures';
import { answerOf, frontDesk, openTab, owner, tabNames } from './staffArea';

/**
 * Answers for one account whether it holds a permission; walk builds it from the sign-in.
 */
type Can = (permission: string) => boolean;

/** How a place of the staff area shows that it was drawn from the club server's data. */
type Drawn = (page: Page, ask: (path: string) => Promise<unknown>) => Promise<void>;

interface Place {
  /** Who gets it, by the permission table of the staff shell and menu. */
  shownWhen: (can: Can) => boolean;
  /**
   * Receives the page already opened at this place. Its ask function queries the server as the
   * same account, so the text expected is text that this account may read.
   */
  drawn: Drawn;
}

/**
 * Hidden matches are dropped and the first visible one is taken, so a page kept in the document
 * behind the current one can neither satisfy the check nor make it ambiguous. A string must match
 * the whole text, while a pattern may match part of it.
 */
async function visible(page: Page, text: string | RegExp): Promise<void> {
  await expect(
    page
      .getByText(text, { exact: typeof text === 'string' })
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
}

/**
 * An empty list fails here with the path in the message, because without a record there is no text
 * to look for on the page.
 */
const firstRow = async (ask: (path: string) => Promise<unknown>, path: string) => {
  const found = rows(data(await ask(path)))[0];
  expect(found, `${path} answers at least one record`).toBeDefined();
  return found;
};

/**
 * Needs no server data: a fixed suggested question identifies the assistant, both as a tab and as
 * a menu entry.
 */
const assistant: Drawn = async (page) => {
  await visible(page, 'How is revenue this month?');
};

/**
 * Puts a backslash before characters with a meaning in patterns, so an event called 'Quiz (final)'
 * is matched with its brackets and not as a group.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const always = () => true;
const manageMember = (can: Can) => can('manage member');

/** Every tab of the staff shell, by label. */
const tabs: Record<string, Place> = {
  Dashboard: {
    shownWhen: manageMember,
    drawn: async (page, ask) => {
      // The summary sits at the top level of this answer, so it is read without the data() step
      // that the lists go through.
      const summary = obj(obj(await ask('/dashboard')).summary);
      await visible(page, 'Revenue this month');
      await visible(page, `of ${str(summary.total_members)} members`);
    },
  },
  Assistant: { shownWhen: (can) => !can('manage member'), drawn: assistant },
  Members: {
    shownWhen: manageMember,
    drawn: async (page, ask) => {
      const member = await firstRow(ask, '/members?page=1&per_page=25');
      await visible(page, new RegExp(`${str(member.first_name)} ${str(member.last_name)}`));
    },
  },
  Scan: {
    shownWhen: (can) => can('manage member') || can('create activity tracking'),
    drawn: async (page, ask) => {
      const event = await firstRow(ask, '/events?per_page=30');
      // The events to check tickets in for come from the server, in the picker of that mode.
      await page.getByRole('radio', { name: 'Event check-in' }).click();
      const picker = page
        .getByRole('button', { name: /^Event/ })
        .filter({ visible: true })
        .first();
      await picker.click();
      await expect(
        page.getByRole('radio', { name: new RegExp(`^${escaped(str(event.name))} · `) }).first(),
      ).toBeVisible();
      // Pressed a second time to fold the list of events away before the tab is scanned and left.
      await picker.click();
    },
  },
  Enquiries: {
    shownWhen: (can) => can('manage club website'),
    drawn: async (page, ask) => {
      // The tab opens on its New filter, so the record asked for must be a new one to be on
      // screen.
      const enquiry = await firstRow(ask, '/enquiries?status=new&per_page=50');
      await visible(page, str(enquiry.name));
    },
  },
  More: {
    shownWhen: always,
    drawn: async (page, ask) => {
      const user = obj(obj(await ask('/me')).user);
      await visible(page, str(user.name));
    },
  },
};

/** Every entry of the staff menu, by label. */
const menu: Record<string, Place> = {
  Payments: {
    shownWhen: (can) => can('manage membership payment'),
    drawn: async (page, ask) => {
      // The payments page starts on Unpaid, and the query asks for the same status.
      const invoice = await firstRow(ask, '/payments?status=Unpaid&per_page=50');
      await visible(page, new RegExp(`#${str(invoice.payment_id)}`));
    },
  },
  Events: {
    shownWhen: (can) => can('manage event'),
    drawn: async (page, ask) => {
      const event = await firstRow(ask, '/events?per_page=50&page=1');
      await visible(page, str(event.name));
    },
  },
  Facilities: {
    shownWhen: (can) => can('manage facility'),
    drawn: async (page, ask) => {
      const facility = await firstRow(ask, '/facilities');
      await visible(page, str(facility.name));
    },
  },
  'Message members': {
    shownWhen: (can) => can('manage notification'),
    drawn: async (page, ask) => {
      // The form starts with all members as its audience, so with 40 of them the button must read
      // 'Send to 40'.
      const segments = rows(data(await ask('/broadcast/segments')));
      const all = segments.find((segment) => str(segment.key) === 'all');
      await visible(page, `Send to ${str(all?.count)}`);
    },
  },
  'Notice board': {
    shownWhen: always,
    drawn: async (page, ask) => {
      const notice = await firstRow(ask, '/notices');
      await visible(page, str(notice.title));
    },
  },
  'AI assistant': { shownWhen: always, drawn: assistant },
  'Club details': {
    shownWhen: always,
    drawn: async (page, ask) => {
      const club = obj(data(await ask('/club')));
      await visible(page, str(club.phone));
    },
  },
};

/** The menu's entries as the page shows them: the buttons between its "Club" and "Security" titles. */
async function menuEntries(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can use only what it defines itself, not the helpers
  // of this module.
  return page.getByTestId('tab-page-More').evaluate((more) => {
    const titles = Array.from(more.querySelectorAll('[role="heading"]'));
    const club = titles.find((title) => title.textContent?.trim() === 'Club');
    const security = titles.find((title) => title.textContent?.trim() === 'Security');
    // Without both titles there is no section to read. The empty list then fails the comparison in
    // walk, since some entries are expected for each account.
    if (!club || !security) return [];
    // The FOLLOWING bit is set when the argument comes after the node that is asked. The first
    // test puts the element after 'Club', the second puts 'Security' after the element.
    const between = (element: Element) =>
      (club.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 &&
      (element.compareDocumentPosition(security) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    return (
      Array.from(more.querySelectorAll('[role="button"]'))
        .filter(between)
        // Without the icon font's glyphs, which are pictures rather than words.
        .map((button) =>
          (button.getAttribute('aria-label') ?? button.textContent ?? '')
            .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/gu, '')
            .trim(),
        )
    );
  });
}

/**
 * Entries come out in the order they are written in the table, so that order is part of what is
 * expected. Without 'manage member', for example, Dashboard and Members drop out and Assistant
 * takes their place.
 */
function expected(places: Record<string, Place>, can: Can): string[] {
  return Object.entries(places)
    .filter(([, place]) => place.shownWhen(can))
    .map(([label]) => label);
}

/**
 * The page must start signed out. Both label lists are checked before anything is opened from
 * them, which is what makes looking a label up in its table certain to find a place.
 */
async function walk(page: Page, clubUrl: string, account: DemoSignIn): Promise<void> {
  // An owner passes each permission check whatever its list holds, and for that reason gets no
  // Assistant tab, which is shown only without 'manage member'.
  const can: Can = (permission) => account.type === 'owner' || account.permissions.includes(permission);
  // Each question signs in again over HTTP, apart from the session of the page.
  const ask = (path: string) => answerOf(clubUrl, account, path);

  await page.goto(clubUrl);
  await signIn(page, account);
  await expect(page.getByRole('tab', { name: 'More', exact: true })).toBeVisible();

  // Read from the page, so that whatever the area holds is walked; each must be in the table.
  const shownTabs = await tabNames(page);
  for (const label of shownTabs)
    expect(Object.keys(tabs), `the tab "${label}" is a known one`).toContain(label);
  // Order counts as well as presence, so a tab that is extra, missing or moved fails here.
  expect(shownTabs).toEqual(expected(tabs, can));

  for (const label of shownTabs) {
    await openTab(page, label);
    await tabs[label].drawn(page, ask);
    await expectAccessible(page, `the ${label} tab of ${account.role}`);
  }

  // The loop above ends on whichever tab came last, so the menu is opened explicitly before its
  // entries are read.
  await openTab(page, 'More');
  const entries = await menuEntries(page);
  for (const label of entries)
    expect(Object.keys(menu), `the menu entry "${label}" is a known one`).toContain(label);
  expect(entries).toEqual(expected(menu, can));

  for (const label of entries) {
    // Searched inside the More page only, so a button with the same label elsewhere in the
    // document is not pressed.
    await page.getByTestId('tab-page-More').getByRole('button', { name: label, exact: true }).click();
    await menu[label].drawn(page, ask);
    await expectAccessible(page, `the page of the menu entry ${label} for ${account.role}`);
    // Pages that stay in the document can have a Back button of their own, so only a visible one
    // is used.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    // The next round looks for its entry in this menu, so the return has to be complete first.
    await expect(page.getByRole('tab', { name: 'More', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  }
}

test('the owner reaches every tab and menu entry, each drawn from the club data and accessible', async ({
  page,
  club,
}) => {
  // One test covers the whole area, and each place costs a sign-in to the server, a content check
  // and an accessibility scan, so the time allowed is raised to five minutes.
  test.setTimeout(300_000);
  await walk(page, club.url, owner);
});

// Since the lists must be equal, this fails when the desk sees a place it has no permission for,
// and also when it lacks one it should have.
test('the front desk reaches only what its permissions allow, each drawn from the club data', async ({
  page,
  club,
}) => {
  test.setTimeout(240_000);
  await walk(page, club.url, frontDesk);
});
