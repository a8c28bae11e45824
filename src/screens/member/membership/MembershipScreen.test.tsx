/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the page's calls cross a real socket.
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';

import { apiProvider } from '../../../api/apiClient';
import type { Reply } from '../../../testing/loopback';
import { memberPageHarness, renderPage, sent, shown, signInMember } from '../../../testing/memberPages';
import { Fmt } from '../../../util/format';
import { MembershipScreen } from './MembershipScreen';

// The storage and push modules are swapped for fakes before the page is loaded, while HTTP stays
// real apart from the loopback server that answers it.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = memberPageHarness();
const user = userEvent.setup();

/**
 * A negative count gives a past date. The result has the API's date format, so it can stand in a
 * reply and also be passed to Fmt.date for the expected text.
 */
const inDays = (days: number) => Fmt.apiDate(addDays(new Date(), days));

/**
 * Ids come both as a number and as a string, and plan 3 has no name, so the name lookup meets each
 * form. This body is a bare list, while the memberships come wrapped in `data`.
 */
const plans: Reply = {
  body: [{ id: 1, name: 'Adult Annual' }, { id: '2', name: 'Adult Monthly' }, { id: 3 }],
};

/**
 * What the test server holds. The route reads the variable when a request arrives, so a test can
 * replace it before opening the page, and a PUT handler can change it between two GETs.
 */
let memberships: Record<string, unknown>[];

/**
 * The given routes are spread last, so a test can override a default, such as the plans, as well
 * as add a new route.
 */
async function openPage(routes: Record<string, () => Reply> = {}) {
  await signInMember(harness.server, {
    'GET /api/v1/my/memberships': () => ({ body: { data: memberships } }),
    'GET /api/v1/plans': () => plans,
    ...routes,
  });
  await renderPage(MembershipScreen);
}

/**
 * A function, so that the switch is looked up afresh after each update of the page.
 */
const renewal = () => screen.getByRole('switch', { name: 'Automatic renewal invoice' });

// Built anew for each test because several tests reassign the list. The first entry has 265 days
// left and is the current one; the second ended 101 days ago and belongs to the history. Their
// `auto_renew` values, '1' and 0, cover a text and a number.
beforeEach(() => {
  memberships = [
    { plan_id: 1, start_date: inDays(-100), expiry_date: inDays(265), auto_renew: '1' },
    { plan_id: '2', start_date: inDays(-130), expiry_date: inDays(-101), auto_renew: 0 },
  ];
});

describe('MembershipScreen', () => {
  it('shows the current membership, its period and the earlier ones under "History"', async () => {
    await openPage();
    await shown('Adult Annual');
    expect(screen.getByText(`${Fmt.date(inDays(-100))}  →  ${Fmt.date(inDays(265))}`)).toBeOnTheScreen();
    expect(screen.getByText('Active')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'History' })).toBeOnTheScreen();
    expect(screen.getByText('Adult Monthly')).toBeOnTheScreen();
    expect(screen.getByText(`${Fmt.date(inDays(-130))} → ${Fmt.date(inDays(-101))}`)).toBeOnTheScreen();
    expect(screen.getByText('Expired')).toBeOnTheScreen();
    expect(renewal()).toBeChecked();
  });

  // The first two rows sit on either side of the limit: an expiry today is still "Active", one
  // yesterday is "Expired". Each row has a single membership, hence no "History" in any of them.
  it.each([
    ['one membership: no "History"', [{ plan_id: 1, expiry_date: inDays(0) }], 'Adult Annual', 'Active'],
    ['a plan not among the plans', [{ plan_id: 99, expiry_date: inDays(-1) }], 'Membership', 'Expired'],
    ['a plan without a name', [{ plan_id: 3, expiry_date: inDays(5) }], 'Membership', 'Active'],
  ])('%s', async (_case, rows, name, status) => {
    memberships = rows;
    await openPage();
    await shown(name);
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(screen.queryByText('History')).toBeNull();
  });

  it('calls every membership "Membership" when the plans fail to load', async () => {
    await openPage({ 'GET /api/v1/plans': () => ({ status: 500, body: { message: 'No plans now.' } }) });
    // One fallback name is on the current card and one under "History": the failed plans cost the
    // page its names, not its memberships.
    await waitFor(() => expect(screen.getAllByText('Membership')).toHaveLength(2));
  });

  it('shows the empty state without memberships', async () => {
    memberships = [];
    await openPage();
    await shown('No membership yet');
    expect(screen.getByText('Browse the plans and ask the club to set you up.')).toBeOnTheScreen();
  });

  it.each([
    ['Change plan', 'Opened Plans {}'],
    ['Pause', 'Opened Freeze {}'],
  ])('"%s" opens its page', async (label, page) => {
    await openPage();
    await user.press(await screen.findByRole('button', { name: label }));
    await shown(page);
  });
});

describe('MembershipScreen, the renewal switch', () => {
  it('sends the new value and shows what the server then holds', async () => {
    await openPage({
      'PUT /api/v1/my/auto-renew': () => {
        // The handler changes the stored list, so the next GET returns the new value. Without this
        // the switch would stay on, since the page shows only what it fetched.
        memberships = [{ ...memberships[0], auto_renew: 0 }, memberships[1]];
        return { body: { message: 'Switched off.' } };
      },
    });
    await shown('Adult Annual');
    await fireEvent(renewal(), 'valueChange', false);
    await waitFor(() => expect(renewal()).not.toBeChecked());
    expect(JSON.parse(sent(harness.server, 'PUT', '/my/auto-renew')[0].body)).toEqual({ enabled: false });
    // One GET on opening and one after the successful PUT.
    expect(sent(harness.server, 'GET', '/my/memberships')).toHaveLength(2);
  });

  // A missing reply marks the offline row, which registers no PUT route and changes the base
  // address instead.
  it.each([
    [
      'refused',
      () => ({ status: 422, body: { message: 'Renewal is handled by the club for this plan.' } }),
      '',
    ],
    [
      'sent while offline',
      undefined,
      'Cannot reach 127.0.0.1. Check your connection and the server address.',
    ],
  ])('when %s, shows the message and leaves the switch as it was', async (_case, reply, offline) => {
    await openPage(reply ? { 'PUT /api/v1/my/auto-renew': reply } : {});
    // The page must have loaded before the address changes, or its own GETs would fail along with
    // the PUT.
    await shown('Adult Annual');
    // Unreachable from here on: nothing listens on port 9 of the loopback address.
    if (!reply) apiProvider().setBase('http://127.0.0.1:9/api/v1');
    await fireEvent(renewal(), 'valueChange', false);
    await shown(offline === '' ? 'Renewal is handled by the club for this plan.' : offline);
    expect(renewal()).toBeChecked();
    // Only the opening GET: a failed change does not fetch the list again, so the switch keeps the
    // value from the first reply.
    expect(sent(harness.server, 'GET', '/my/memberships')).toHaveLength(1);
  });
});
