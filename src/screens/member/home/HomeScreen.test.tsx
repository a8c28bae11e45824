/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the home page's GETs cross a real socket.
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { addDays } from 'date-fns';
import { Text } from 'react-native';

import { useGet } from '../../../api/getProvider';
import type { LoopbackServer, Reply } from '../../../testing/loopback';
import { memberPageHarness, renderPage, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { Fmt } from '../../../util/format';
import { HomeScreen } from './HomeScreen';

// The factories call `requireActual` because Jest runs them before this file's own imports have
// been set.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = memberPageHarness();
let server: LoopbackServer;

/** An expiry date `days` from today, as the server writes it. */
const inDays = (days: number) => Fmt.apiDate(addDays(new Date(), days));

/**
 * Ids are a mix of numbers and text on purpose of the cases below: a membership with `plan_id` 7
 * must find the plan whose id is "7". Plan 9 has no name, which leads to the fallback
 * "Membership".
 */
const plans = { data: [{ id: 1, name: 'Junior' }, { id: '7', name: 'Family Gold' }, { id: 9 }] };

/**
 * Sets all three routes on each call, so naming one reply puts the other two back to their
 * defaults: a plan 7 membership with 30 days left, the plans above and no payments. Call it before
 * rendering, or the first requests get the earlier replies.
 */
function homeRoutes(fields: { memberships?: Reply; plans?: Reply; payments?: Reply } = {}) {
  Object.assign(server.routes, {
    'GET /api/v1/my/memberships': () =>
      fields.memberships ?? { body: { data: [{ plan_id: 7, expiry_date: inDays(30) }] } },
    'GET /api/v1/plans': () => fields.plans ?? { body: plans },
    'GET /api/v1/my/payments': () => fields.payments ?? { body: { data: [] } },
  });
}

/**
 * Counts the GETs for one path, which is given without the API prefix. Tests that expect something
 * to be absent wait on this first, since a card is also absent before its request has gone out.
 */
function asked(path: string): number {
  return server.requests.filter((r) => r.method === 'GET' && r.path === `/api/v1${path}`).length;
}

async function signIn(name = 'Maya Patel') {
  await signInMember(server, { 'GET /api/v1/me': () => ({ body: { user: { type: 'member', name } } }) });
  // Comes after the sign-in so that these replies win if the sign-in set any of the same routes.
  homeRoutes();
}

beforeEach(async () => {
  server = harness.server;
  await signIn();
});

/**
 * Shared by all the tests, so `renderHome` clears its recorded calls before each render.
 */
const onTab = jest.fn();

async function renderHome() {
  onTab.mockReset();
  return renderWithKit(<HomeScreen onTab={onTab} />);
}

const membershipRow = (row: Record<string, unknown>): Reply => ({ body: { data: [row] } });

describe('HomeScreen, membership card', () => {
  // The line follows the whole days between today and the expiry: 5 gives "5 days left", 0 gives
  // "Expires today" and -12 gives "Expired 12 days ago". The status turns to "Expired" only below
  // zero, so the last day still counts as active. A missing or unreadable expiry is expected to
  // read like day zero.
  it.each([
    ['ends in 30 days', { plan_id: 7, expiry_date: inDays(30) }, 'Family Gold', 'Active', '30 days left'],
    ['ends tomorrow', { plan_id: 7, expiry_date: inDays(1) }, 'Family Gold', 'Active', '1 days left'],
    ['ends today', { plan_id: '7', expiry_date: inDays(0) }, 'Family Gold', 'Active', 'Expires today'],
    ['ended yesterday', { plan_id: 1, expiry_date: inDays(-1) }, 'Junior', 'Expired', 'Expired 1 days ago'],
    [
      'ended 12 days ago',
      { plan_id: 1, expiry_date: inDays(-12) },
      'Junior',
      'Expired',
      'Expired 12 days ago',
    ],
    ['has no expiry', { plan_id: 7 }, 'Family Gold', 'Active', 'Expires today'],
    [
      'has an unreadable expiry',
      { plan_id: 7, expiry_date: 'soon' },
      'Family Gold',
      'Active',
      'Expires today',
    ],
    [
      'has a plan not in /plans',
      { plan_id: 3, expiry_date: inDays(5) },
      'Membership',
      'Active',
      '5 days left',
    ],
    [
      'has a plan without a name',
      { plan_id: 9, expiry_date: inDays(5) },
      'Membership',
      'Active',
      '5 days left',
    ],
  ])('a membership that %s', async (_case, row, planName, status, line) => {
    homeRoutes({ memberships: membershipRow(row) });
    await renderHome();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    // The plan's name follows once /plans has answered, which may come after the membership.
    expect(await screen.findByText(planName)).toBeOnTheScreen();
    expect(screen.getByText(status)).toBeOnTheScreen();
  });

  it('shows the date it is valid until', async () => {
    // Kept in a variable so that the reply and the expected text come from the same date.
    const expiry = inDays(40);
    homeRoutes({ memberships: membershipRow({ plan_id: 7, expiry_date: expiry }) });
    await renderHome();
    expect(await screen.findByText(`Valid until ${Fmt.date(expiry)}`)).toBeOnTheScreen();
  });

  it('takes the first membership the server lists as the current one', async () => {
    // This body is a bare array without the `data` wrapper the other replies use, so the test
    // covers that shape as well.
    homeRoutes({
      memberships: {
        body: [
          { plan_id: 7, expiry_date: inDays(3) },
          { plan_id: 1, expiry_date: inDays(-300) },
        ],
      },
    });
    await renderHome();
    expect(await screen.findByText('3 days left')).toBeOnTheScreen();
    // "Junior" is the plan of the second, long expired membership; its absence shows that only the
    // first entry was used.
    expect(screen.queryByText('Junior')).toBeNull();
  });

  it.each([
    ['fails', { status: 500, body: { message: 'Plans are offline.' } }],
    ['is not a list', { body: { data: { id: 7, name: 'Family Gold' } } }],
  ])('names the plan "Membership" when /plans %s', async (_case, reply) => {
    homeRoutes({ plans: reply });
    await renderHome();
    expect(await screen.findByText('30 days left')).toBeOnTheScreen();
    // "Membership" can already stand there while the plans are still loading, so the test first
    // makes sure that they were asked for.
    await waitFor(() => expect(asked('/plans')).toBe(1));
    expect(screen.getByText('Membership')).toBeOnTheScreen();
  });

  // The second list has three entries but no object among them, and must be treated like an empty
  // one.
  it.each([
    ['an empty list', { body: { data: [] } }],
    ['a list of no records', { body: [null, 'x', 3] }],
  ])('shows "No membership yet" for %s, with the link to the plans', async (_case, reply) => {
    homeRoutes({ memberships: reply });
    await renderHome();
    expect(await screen.findByText('No membership yet')).toBeOnTheScreen();
    expect(screen.getByText('Choose a plan and the club will set you up.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /See membership plans/ })).toBeOnTheScreen();
  });

  it("shows the server's message when memberships fail, with no retry button", async () => {
    homeRoutes({ memberships: { status: 500, body: { message: 'Memberships are being moved.' } } });
    await renderHome();
    expect(await screen.findByText('Memberships are being moved.')).toBeOnTheScreen();
    // The message is shown by the card alone; pulling the page down is how a member loads it
    // again.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('shows a spinner on the first load only', async () => {
    // A gate for the reply. The promise's executor runs at once and puts its `resolve` in `open`,
    // so calling `open()` later lets the held answer go.
    let open = () => undefined as void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    homeRoutes();
    // The handler is read before it is replaced. Looked up inside the new one, it would be the new
    // one, calling itself without end.
    const answer = server.routes['GET /api/v1/my/memberships'];
    server.routes['GET /api/v1/my/memberships'] = async (request) => (await opened, answer(request));
    await renderHome();
    // The server is still holding the membership here, so the spinner must be showing.
    expect(screen.getByLabelText('Loading membership')).toBeOnTheScreen();
    open();
    expect(await screen.findByText('30 days left')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading membership')).toBeNull();
  });
});

describe('HomeScreen, dues card', () => {
  // Amount and late fee are added for each invoice with the status "Unpaid": 40 + 5 gives £45, and
  // 12.50 + 2.25 + 30 gives £44.75. Text amounts count as numbers, a missing late fee adds
  // nothing, and the paid 99 is left out of both the sum and the count.
  it.each([
    [
      'one unpaid invoice with a late fee',
      [{ status: 'Unpaid', amount: 40, late_fee: 5 }],
      '£45 due',
      '1 unpaid payment',
    ],
    [
      'two unpaid invoices, amounts as text',
      [
        { status: 'Unpaid', amount: '12.50', late_fee: '2.25' },
        { status: 'Unpaid', amount: '30' },
        { status: 'Paid', amount: 99 },
      ],
      '£44.75 due',
      '2 unpaid payments',
    ],
  ])('sums %s', async (_case, list, title, subtitle) => {
    homeRoutes({ payments: { body: { data: list } } });
    await renderHome();
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });

  // The status is compared with its letter case, so "unpaid" does not count as a due invoice. A
  // failed load must hide the card without showing the server's message.
  it.each([
    [
      'only lower-case "unpaid" and paid invoices',
      {
        body: {
          data: [
            { status: 'unpaid', amount: 10 },
            { status: 'Paid', amount: 5 },
          ],
        },
      },
    ],
    ['no invoices', { body: [] }],
    ['a failed load', { status: 500, body: { message: 'Payments are offline.' } }],
  ])('is left out for %s', async (_case, reply) => {
    homeRoutes({ payments: reply });
    await renderHome();
    await screen.findByText('30 days left');
    // Without this wait the checks below could pass simply because the payments had not been
    // requested yet.
    await waitFor(() => expect(asked('/my/payments')).toBe(1));
    expect(screen.queryByText(/ due$/)).toBeNull();
    expect(screen.queryByText(/unpaid/)).toBeNull();
    expect(screen.queryByText('Payments are offline.')).toBeNull();
  });
});

describe('HomeScreen, greeting and quick actions', () => {
  it.each([
    ['Maya Patel', 'Hello, Maya'],
    ['Cher', 'Hello, Cher'],
    ['', 'Hello,'],
  ])('greets %j by the first name', async (name, greeting) => {
    // Signs in a second time, over the sign-in from `beforeEach`, so that the profile carries this
    // case's name before the screen renders.
    await signIn(name);
    await renderHome();
    expect(screen.getByRole('header', { name: greeting })).toBeOnTheScreen();
  });

  // Home does not switch tabs itself: it hands the tab's key to `onTab`, and these two tests pin
  // the keys "card" and "book".
  it('opens the card tab from "My card"', async () => {
    await renderHome();
    await userEvent.setup().press(screen.getByRole('button', { name: 'My card' }));
    expect(onTab).toHaveBeenCalledWith('card');
  });

  it('opens the booking tab from "Book"', async () => {
    await renderHome();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Book' }));
    expect(onTab).toHaveBeenCalledWith('book');
  });
});

describe('HomeScreen, inbox bell', () => {
  // The count is read out as part of the button's name, and the badge itself may be hidden from
  // accessibility. Without `includeHiddenElements` a hidden badge would not be found, and the
  // tests that expect none would pass with one on the screen.
  const badge = () => screen.queryByTestId('inbox-badge', { includeHiddenElements: true });

  it.each<[string, Reply, string]>([
    ['a count', { body: { data: [], unread: 3 } }, '3'],
    ['a count as text', { body: { data: [], unread: '12' } }, '12'],
  ])('shows %s of unread messages on the bell', async (_case, reply, count) => {
    server.routes['GET /api/v1/my/inbox'] = () => reply;
    await renderHome();
    expect(await screen.findByRole('button', { name: `Messages, ${count} unread` })).toBeOnTheScreen();
    expect(badge()).toHaveTextContent(count);
  });

  // A badge needs a count above zero at the top level of the answer. In the first case `unread`
  // sits inside a list entry, so it does not count, and "0" as text is treated like the number.
  it.each<[string, Reply]>([
    ['a list', { body: [{ unread: 3 }] }],
    ['"0"', { body: { data: [], unread: '0' } }],
    ['no count', { body: { data: [{ subject: 'Hello' }] } }],
    ['a negative count', { body: { data: [], unread: -2 } }],
    ['a failure', { status: 500, body: { message: 'Inbox down.' } }],
  ])('shows no badge for an inbox answer with %s', async (_case, reply) => {
    server.routes['GET /api/v1/my/inbox'] = () => reply;
    await renderHome();
    await screen.findByText('30 days left');
    await waitFor(() => expect(asked('/my/inbox')).toBe(1));
    expect(screen.getByRole('button', { name: 'Messages' })).toBeOnTheScreen();
    expect(badge()).toBeNull();
    expect(screen.queryByText('Inbox down.')).toBeNull();
  });
});

describe('HomeScreen, club news', () => {
  // 89 times "n" and one "x" make exactly 90 characters; the "x" marks the last one that may be
  // kept.
  const ninety = 'n'.repeat(89) + 'x';

  // The limit counts characters as a reader sees them, not string units. Ninety swimmers have a
  // `length` of 180 and are still shown whole, and a flag is two code points that must not be
  // split. A cut by `length` or `slice` would fail these cases.
  it.each([
    ['a body of exactly 90 characters is shown whole', ninety, ninety],
    ['a body of 91 characters is cut to 90 and "…"', `${ninety}y`, `${ninety}…`],
    ['a missing body is shown empty', undefined, ''],
    ['an emoji as the 90th character stays whole', `${'n'.repeat(89)}🎾 more`, `${'n'.repeat(89)}🎾…`],
    ['90 emoji are 90 characters', '🏊'.repeat(90), '🏊'.repeat(90)],
    ['a flag as the 90th character stays whole', `${'n'.repeat(89)}🇬🇧!`, `${'n'.repeat(89)}🇬🇧…`],
  ])('%s', async (_case, body, shown) => {
    server.routes['GET /api/v1/notices'] = () => ({ body: { data: [{ title: 'Pool closed', body }] } });
    await renderHome();
    const tile = await screen.findByRole('button', { name: /Pool closed/ });
    // An empty body is looked for as a text node with nothing in it, inside this tile only, so
    // that other empty texts on the page do not matter.
    expect(within(tile).getByText(shown === '' ? /^$/ : shown)).toBeOnTheScreen();
  });

  it('shows the first two notices only', async () => {
    server.routes['GET /api/v1/notices'] = () => ({
      body: { data: ['First', 'Second', 'Third'].map((title) => ({ title, body: `${title} body` })) },
    });
    await renderHome();
    expect(await screen.findByRole('header', { name: 'Club news' })).toBeOnTheScreen();
    expect(screen.getByText('First body')).toBeOnTheScreen();
    expect(screen.getByText('Second body')).toBeOnTheScreen();
    // The title is enough here: had the third notice been shown, its title would be on the page.
    expect(screen.queryByText('Third')).toBeNull();
  });

  it.each<[string, Reply]>([
    ['empty', { body: { data: [] } }],
    ['failed', { status: 500, body: { message: 'News down.' } }],
  ])('is left out when the news is %s', async (_case, reply) => {
    server.routes['GET /api/v1/notices'] = () => reply;
    await renderHome();
    await screen.findByText('30 days left');
    await waitFor(() => expect(asked('/notices')).toBe(1));
    expect(screen.queryByText('Club news')).toBeNull();
    expect(screen.queryByText('News down.')).toBeNull();
  });
});

describe('HomeScreen, pages it opens', () => {
  // Binds `onTab`, so that `renderPage` can be given a component that needs no props.
  const Home = () => <HomeScreen onTab={onTab} />;

  // Runs after the outer `beforeEach`, so `server` is already set and the sign-in cannot overwrite
  // this route.
  beforeEach(() => {
    server.routes['GET /api/v1/notices'] = () => ({
      body: { data: [{ title: 'Pool closed', body: 'Soon.' }] },
    });
  });

  it.each([
    ['the bell', /^Messages/, 'Opened Inbox {}'],
    ['"Club info"', /^Club info$/, 'Opened Club {}'],
    ['"Ask AI"', /^Ask AI$/, 'Opened Assistant {}'],
    ['"See all" of the news', /See all/, 'Opened Notices {}'],
    ['a news tile', /Pool closed/, 'Opened Notices {}'],
  ])('%s opens its page', async (_case, name, page) => {
    // These presses leave home, so the screen is rendered through `renderPage`, and the text
    // expected at the end belongs to the page that opened.
    await renderPage(Home);
    // The news tile and its "See all" exist only once the notices have arrived.
    await screen.findByText('Pool closed');
    await userEvent.setup().press(screen.getByRole('button', { name }));
    expect(await screen.findByText(page)).toBeOnTheScreen();
  });
});

/** Stands in for the other pages that show home's remaining keys: they refresh only while watched. */
function OtherWatchers() {
  const events = useGet('/upcoming-events');
  const notices = useGet('/notices');
  const inbox = useGet('/my/inbox');
  return <Text>{[events.status, notices.status, inbox.status].join(' ')}</Text>;
}

describe('HomeScreen, pull to refresh', () => {
  const homeKeys = ['/my/memberships', '/my/payments', '/upcoming-events', '/notices', '/my/inbox', '/plans'];

  // Climbs from the greeting to the scroll view around it. It is called again for each check,
  // because the tests want the `refreshControl` props of the latest render, and it throws with a
  // clear message if the layout no longer has such a parent.
  function scrollView() {
    let node = screen.getByText(/^Hello/).parent;
    while (node && node.type !== 'RCTScrollView') node = node.parent;
    if (!node) throw new Error('no scroll view around the greeting');
    return node;
  }

  it('reloads all six keys and the club, and stops spinning when the club is back', async () => {
    for (const path of ['/upcoming-events', '/notices', '/my/inbox']) {
      server.routes[`GET /api/v1${path}`] = () => ({ body: { data: [] } });
    }
    await renderWithKit(
      <>
        <HomeScreen onTab={onTab} />
        <OtherWatchers />
      </>,
    );
    await screen.findByText('30 days left');
    // Home and `OtherWatchers` both use some of these keys, yet each path is expected once:
    // watchers of the same key share a request. The counts must settle at 1 here for the 2 below
    // to mean a reload.
    await waitFor(() => homeKeys.forEach((path) => expect(asked(path)).toBe(1)));

    // Holds the club's answer back, so that the test can look at the page while the lists are done
    // and the club is not.
    let openClub = () => undefined as void;
    const clubHeld = new Promise<void>((resolve) => (openClub = resolve));
    server.routes['GET /api/v1/club'] = async () => (
      await clubHeld,
      { body: { data: { name: 'Kestrel Park Sports Club', currency_symbol: '£' } } }
    );
    // The replies change only after the first load, so the new plan name and the £20 can come from
    // nothing but the refresh.
    server.routes['GET /api/v1/plans'] = () => ({ body: { data: [{ id: 7, name: 'Family Platinum' }] } });
    server.routes['GET /api/v1/my/payments'] = () => ({
      body: { data: [{ status: 'Unpaid', amount: 20 }] },
    });

    // Not awaited yet: the club's answer is still held, and the gesture may not finish before it
    // is released.
    const pulled = userEvent.setup().pullToRefresh(scrollView());
    await waitFor(() => homeKeys.forEach((path) => expect(asked(path)).toBe(2)));
    expect(await screen.findByText('Family Platinum')).toBeOnTheScreen();
    expect(screen.getByText('£20 due')).toBeOnTheScreen();
    // The lists are back, but the indicator waits for the club record.
    expect(scrollView().props.refreshControl.props.refreshing).toBe(true);

    openClub();
    await pulled;
    expect(await screen.findByText('Kestrel Park Sports Club')).toBeOnTheScreen();
    await waitFor(() => expect(scrollView().props.refreshControl.props.refreshing).toBe(false));
    // Counted over the whole test, so the first render did not ask for the club; only the pull
    // did.
    expect(asked('/club')).toBe(1);
  });

  it('stops spinning when the club cannot be fetched, keeping the club shown', async () => {
    await renderHome();
    await screen.findByText('30 days left');
    // Set after the first load, so that only the request made by the pull fails.
    server.routes['GET /api/v1/club'] = () => ({ status: 500, body: { message: 'Down.' } });
    await userEvent.setup().pullToRefresh(scrollView());
    await waitFor(() => expect(scrollView().props.refreshControl.props.refreshing).toBe(false));
    // Looks inside the scroll view only, so a message shown elsewhere on the screen would not fail
    // this test.
    expect(within(scrollView()).queryByText('Down.')).toBeNull();
    // The name known before the pull has to remain when the new record cannot be fetched.
    expect(screen.getByText('Kestrel Park')).toBeOnTheScreen();
  });
});

describe('HomeScreen, coming up', () => {
  // Builds "Event 1" up to "Event n" in order, so the names tell which entries the screen kept; a
  // count of 0 gives an empty list.
  const upcoming = (count: number) => ({
    body: {
      data: Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        name: `Event ${i + 1}`,
        date_time: '2026-03-14 18:30:00',
        paid: false,
      })),
    },
  });

  it.each([
    ['four events', upcoming(4), ['Event 1', 'Event 2', 'Event 3'], ['Event 4']],
    ['one event', upcoming(1), ['Event 1'], []],
  ])('shows the first three of %s under "Coming up"', async (_case, reply, shown, hidden) => {
    server.routes['GET /api/v1/upcoming-events'] = () => reply;
    await renderHome();
    expect(await screen.findByText('Coming up')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'See all' })).toBeOnTheScreen();
    // The names are looked up at once, because "Coming up" appears only together with the events.
    for (const name of shown) expect(screen.getByText(name)).toBeOnTheScreen();
    for (const name of hidden) expect(screen.queryByText(name)).toBeNull();
  });

  it.each([
    ['no events', upcoming(0)],
    ['a failed list', { status: 500, body: { message: 'Down.' } }],
  ])('leaves the section out for %s', async (_case, reply) => {
    server.routes['GET /api/v1/upcoming-events'] = () => reply;
    await renderHome();
    await waitFor(() => expect(asked('/upcoming-events')).toBe(1));
    // The plan's name needs both the memberships and the plans, so the page has had time to fill
    // before the section is checked for absence.
    await screen.findByText('Family Gold');
    expect(screen.queryByText('Coming up')).toBeNull();
  });
});
