/*
 * Walks a seeded member through three journeys in a real browser: reading messages, opening club
 * news, and using the club's contact page. The tests begin by signing in through `signInHome`, so
 * their later steps can count on a drawn home page. What the member sees is checked through roles
 * and text; the message test also compares it with the requests the club counted. The contact test
 * must install its `window.open` replacement and network route before signing in, because both
 * have to be in place when the page loads.
 */
import type { Page } from '@playwright/test';

import { demoSignIns } from '../server/seed';
import { expectAccessible } from './a11y';
import { expect, memberGreeting, signIn, test } from './fixtures';

/**
 * The message counts and club texts below belong to this first seeded sign-in, so reordering the
 * seed would break them.
 */
const member = demoSignIns[0];

/** The top bar's back arrow. */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/**
 * Waits for the greeting before returning. Without that, a following step could look at the page
 * while sign-in is still under way.
 */
async function signInHome(page: Page, url: string) {
  await page.goto(url);
  await signIn(page, member);
  await expect(memberGreeting(page, member)).toBeVisible();
}

test('a member reads the messages and the home badge drops', async ({ page, club }) => {
  await signInHome(page, club.url);
  // The seed: Maya has two unread messages and one read earlier.
  const bell = page.getByRole('button', { name: 'Messages, 2 unread', exact: true });
  await expect(bell).toBeVisible();
  await expect(page.getByTestId('inbox-badge')).toHaveText('2');
  await expectAccessible(page, 'home with unread messages');

  await bell.click();
  await expect(page.getByText('Invoice KP-2041 is overdue', { exact: true })).toBeVisible();
  // Opening the list does not turn the marks over: two unread and one read are still drawn,
  // matching the badge of 2.
  await expect(page.getByRole('img', { name: 'Unread', exact: true })).toHaveCount(2);
  await expect(page.getByRole('img', { name: 'Read', exact: true })).toHaveCount(1);
  await expectAccessible(page, 'messages with two unread');
  // A path nobody has asked for has no entry in the counts, hence undefined instead of 0. The read
  // request must not go out while the list is still open; after going back it is counted once.
  expect((await club.requests())['POST /api/v1/my/inbox/read']).toBeUndefined();

  await back(page).click();
  await expect(page.getByRole('button', { name: 'Messages', exact: true })).toBeVisible();
  // The exact name "Messages" above shows the count has left the label; this rules out another
  // button that still mentions unread messages.
  await expect(page.getByRole('button', { name: /unread/ })).toHaveCount(0);
  expect((await club.requests())['POST /api/v1/my/inbox/read']).toBe(1);
  await expectAccessible(page, 'home with every message read');

  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  await expect(page.getByText('Invoice KP-2041 is overdue', { exact: true })).toBeVisible();
  // The two formerly unread messages and the one read earlier make 3.
  await expect(page.getByRole('img', { name: 'Read', exact: true })).toHaveCount(3);
  await expectAccessible(page, 'messages all read');
});

test('club news opens from home and from the menu, with its attachment', async ({ page, club }) => {
  await signInHome(page, club.url);
  await expect(page.getByRole('heading', { name: 'Club news' })).toBeVisible();
  // The newest notice is longer than a home tile shows; the third is left for the news page.
  await expect(page.getByText(/^The outdoor pool is closed next Monday .{20,}…$/)).toBeVisible();
  await expect(page.getByText('Autumn timetable', { exact: true })).toBeVisible();
  await expect(page.getByText('New padel courts open', { exact: true })).toHaveCount(0);
  await expectAccessible(page, 'home with club news');

  // "Coming up" has its own "See all" above the news.
  await page.getByRole('button', { name: 'See all', exact: true }).last().click();
  await expect(page.getByText('New padel courts open', { exact: true })).toBeVisible();
  await expect(page.getByText(/sauna stays open, and swimming lessons move/)).toBeVisible();
  const attachment = page.getByRole('button', { name: /Open attachment/ });
  await expect(attachment).toHaveCount(1);
  await expectAccessible(page, 'club news');

  // The wait starts before the click, since a popup that opened first would be missed.
  const opened = page.waitForEvent('popup');
  await attachment.click();
  const popup = await opened;
  // A new window can report a blank address until its navigation starts, so the address is polled
  // instead of read once.
  await expect.poll(() => popup.url()).toBe(`${club.url}/media/notices/autumn-timetable.pdf`);
  await popup.close();
  await expect(page.getByText(/^Could not open/)).toHaveCount(0);

  await back(page).click();
  // A tile on home leads to the same news page as "See all": the third notice, which home leaves
  // out, is the proof.
  await page.getByRole('button', { name: /Autumn timetable/ }).click();
  await expect(page.getByText('New padel courts open', { exact: true })).toBeVisible();
  await back(page).click();

  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Club', exact: true })).toBeVisible();
  await page.getByRole('button', { name: /Club news/ }).click();
  await expect(page.getByText('New padel courts open', { exact: true })).toBeVisible();
});

test('the club page shows the contact details, and each action opens its link', async ({ page, club }) => {
  // The web has no dialler or mail app to watch: every address the app hands on is written down,
  // and only the web ones go on to a real new window, answered here instead of by the internet.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // `signInHome` navigates. A reload would begin with an empty list.
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    // Taken before the replacement below is assigned, otherwise the replacement would call itself.
    // Binding keeps `window` as the receiver the browser's function needs.
    const realOpen = window.open.bind(window);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      const address = String(url);
      opened.push(address);
      // A `tel:` or `mailto:` address gets an empty object in place of a window, because null is
      // how `window.open` reports a blocked popup. An `https:` address goes on to the real
      // function.
      return /^https?:/.test(address) ? realOpen(url, target, features) : ({} as Window);
    };
  });
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>Elsewhere</title>' }),
  );
  // `evaluate` hands back a copy of the list, so it is called again whenever the current contents
  // are needed.
  const openedLinks = () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

  await signInHome(page, club.url);
  await page.getByRole('button', { name: 'Club info', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Kestrel Park Sports Club' })).toBeVisible();
  await expect(page.getByText('Tennis, padel, swimming and a warm clubhouse since 1921')).toBeVisible();
  await expect(page.getByText('Mon–Fri 06:30–22:00 · Sat–Sun 08:00–20:00')).toBeVisible();
  // The opening hours are plain text and must not be offered as an action.
  await expect(page.getByRole('button', { name: /Opening hours/ })).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Kestrel Park Sports Club' })).toBeVisible();
  await expectAccessible(page, 'club info');

  // Pairs a button's name with the exact address it must hand on. The map query is
  // percent-encoded: a space becomes %20 and a comma %2C.
  const expected: [RegExp, string][] = [
    [/Call \+44/, 'tel:+442079460321'],
    [/WhatsApp/, 'https://wa.me/442079460321'],
    [/Email/, 'mailto:hello@kestrelpark.example'],
    [
      /Directions/,
      'https://www.google.com/maps/search/?api=1&query=14%20Meadow%20Lane%2C%20London%20N4%202QP',
    ],
    [/Instagram/, 'https://social.example/kestrelpark'],
  ];
  for (const [name, url] of expected) {
    await page.getByRole('button', { name }).click();
    // Addresses are only ever added to the list, so looking for this one anywhere in it works
    // whatever was opened before.
    await expect.poll(openedLinks).toContain(url);
  }

  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Website/ }).click();
  const website = await opened;
  // The title comes from the routed answer above, which shows that the popup really loaded and did
  // so without the internet.
  await expect(website).toHaveTitle('Elsewhere');
  expect(website.url()).toBe('https://kestrelpark.example/');
  await website.close();
  await expect(page.getByText(/^Could not open/)).toHaveCount(0);

  await back(page).click();
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: /Contact & opening hours/ }).click();
  await expect(page.getByRole('heading', { name: 'Kestrel Park Sports Club' })).toBeVisible();
});
