/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the page's calls cross a real socket.
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';

import type { Handler } from '../../../testing/loopback';
import { memberPageHarness, renderPage, sent, shown, signInMember } from '../../../testing/memberPages';
import { Fmt } from '../../../util/format';
import { FreezeScreen } from './FreezeScreen';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name and has
// to load its fake through requireActual.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = memberPageHarness();
const user = userEvent.setup();

/**
 * Dates are counted from the day of the run, so the future and past requests below stay so
 * whenever the tests run. The result is in the API's format, while Fmt.date gives the one on
 * screen.
 */
const inDays = (days: number) => Fmt.apiDate(addDays(new Date(), days));
const today = Fmt.date(inDays(0));

/**
 * What the server currently holds. The GET handler reads this variable on each call, so a test or
 * another handler can reassign it and the page's next fetch sees the change.
 */
let requests: Record<string, unknown>[];

/**
 * The routes are in place before the page is drawn, because it fetches its requests on opening. A
 * test's own routes are spread last and can replace the default one.
 */
async function openPage(routes: Record<string, Handler> = {}) {
  await signInMember(harness.server, {
    'GET /api/v1/my/freeze': () => ({ body: { data: requests } }),
    ...routes,
  });
  await renderPage(FreezeScreen);
  await shown('Ask the club to pause your membership for a period.');
}

/** Opens the picker of `button` and keeps the day it opens on. */
async function pickStartingDay(button: string) {
  // Matched by its beginning, since the name grows from "From" to "From" plus the date once a day
  // is chosen.
  await user.press(screen.getByRole('button', { name: new RegExp(`^${button}`) }));
  await user.press(await screen.findByRole('button', { name: 'Save' }));
  // Waits for the picker to close; otherwise the next call could press the Save button of this
  // one.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Save' })).toBeNull());
}

/**
 * Both dates end up as today, because each picker opens on the current day and is saved unchanged.
 */
async function fillForm(reason: string) {
  await pickStartingDay('From');
  await pickStartingDay('Until');
  await user.type(screen.getByLabelText('Reason'), reason);
}

const sendButton = () => screen.getByRole('button', { name: 'Send request' });

// Rebuilt before each test because tests reassign the list. It mixes "Pending" with "pending" to
// cover the comparison regardless of case, and request 1 has no reason.
beforeEach(() => {
  requests = [
    { id: 4, start_date: inDays(30), end_date: inDays(44), reason: 'Working abroad', status: 'Pending' },
    { id: 3, start_date: inDays(10), end_date: inDays(12), reason: 'Away', status: 'pending' },
    { id: 2, start_date: inDays(-70), end_date: inDays(-56), reason: 'Knee surgery', status: 'approved' },
    { id: 1, start_date: inDays(-90), end_date: inDays(-80), status: 'rejected' },
  ];
});

describe('FreezeScreen, the requests', () => {
  it('lists the requests with their status; only pending ones, in any case, can be withdrawn', async () => {
    await openPage();
    expect(screen.getByRole('header', { name: 'Your requests' })).toBeOnTheScreen();
    for (const status of ['Pending', 'pending', 'approved', 'rejected']) {
      expect(screen.getByText(status)).toBeOnTheScreen();
    }
    const withdrawable = screen.getAllByRole('button', { name: /^Withdraw the request/ });
    // Two buttons for four requests, in list order: the approved and rejected ones offer none. The
    // dates in the label tell the buttons apart for a screen reader.
    expect(withdrawable.map((b) => b.props.accessibilityLabel)).toEqual([
      `Withdraw the request ${Fmt.date(inDays(30))} → ${Fmt.date(inDays(44))}`,
      `Withdraw the request ${Fmt.date(inDays(10))} → ${Fmt.date(inDays(12))}`,
    ]);
  });

  it('shows no heading without requests', async () => {
    requests = [];
    await openPage();
    expect(screen.queryByText('Your requests')).toBeNull();
  });

  it('withdraws a pending request without asking, then lists the requests again', async () => {
    await openPage({
      'DELETE /api/v1/my/freeze/3': () => {
        // The handler really removes the request, so a later fetch answers without it.
        requests = requests.filter((r) => r.id !== 3);
        return { body: { message: 'Request withdrawn.' } };
      },
    });
    // The second button belongs to request 3, whose reason is "Away". The message follows this
    // single press, so no confirmation stands in between.
    await user.press(screen.getAllByRole('button', { name: /^Withdraw the request/ })[1]);
    await shown('Request withdrawn.');
    await waitFor(() => expect(screen.queryByText('Away')).toBeNull());
    expect(sent(harness.server, 'DELETE', '/my/freeze/3')).toHaveLength(1);
  });

  it("shows the server's refusal of a withdrawal and keeps the list", async () => {
    await openPage({
      'DELETE /api/v1/my/freeze/4': () => ({
        status: 409,
        body: { message: 'This request is approved and can no longer be withdrawn.' },
      }),
    });
    await user.press(screen.getAllByRole('button', { name: /^Withdraw the request/ })[0]);
    await shown('This request is approved and can no longer be withdrawn.');
    // The one GET is from opening the page: a refused withdrawal does not fetch the list again.
    expect(sent(harness.server, 'GET', '/my/freeze')).toHaveLength(1);
  });
});

describe('FreezeScreen, asking for a pause', () => {
  it('sends the dates and the trimmed reason, then empties the form and lists the new request', async () => {
    requests = [];
    await openPage({
      'POST /api/v1/my/freeze': (request) => {
        const asked = JSON.parse(request.body) as Record<string, unknown>;
        // Echoes the posted fields into the list, so the row checked at the end is made of what
        // the form actually sent.
        requests = [{ id: 9, ...asked, status: 'pending' }];
        return { status: 201, body: { message: 'Request sent to the club.' } };
      },
    });
    await fillForm('  Working abroad  ');
    expect(screen.getByRole('button', { name: `From ${today}` })).toBeOnTheScreen();
    await user.press(sendButton());
    await shown('Request sent to the club.');
    // The body carries API dates, not the displayed ones, and the reason without its outer spaces.
    expect(JSON.parse(sent(harness.server, 'POST', '/my/freeze')[0].body)).toEqual({
      start_date: inDays(0),
      end_date: inDays(0),
      reason: 'Working abroad',
    });
    // The list was empty before, so this status can only come from the new request.
    await shown('pending');
    expect(screen.getByText(`${today} → ${today}`)).toBeOnTheScreen();
    expect(screen.getByLabelText('Reason').props.value).toBe('');
    // A string name has to match in full, so finding plain "From" and "Until" proves the dates are
    // cleared.
    expect(screen.getByRole('button', { name: 'From' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Until' })).toBeOnTheScreen();
  });

  // Each row gives the title, whether both dates are picked, and the reason to type. The first
  // lacks only the dates, the other two only a usable reason.
  it.each([
    ['no dates', false, 'Away'],
    ['a reason made only of spaces', true, '   '],
    ['no reason', true, ''],
  ])('with %s sends nothing and says what is missing', async (_case, dates, reason) => {
    await openPage();
    if (dates) await fillForm(reason);
    else await user.type(screen.getByLabelText('Reason'), reason);
    await user.press(sendButton());
    await shown('Choose both dates and give a reason.');
    // Checked after the message has appeared, when the press has been handled, so a count of 0 is
    // not merely too early.
    expect(sent(harness.server, 'POST', '/my/freeze')).toHaveLength(0);
  });

  it("shows the server's refusal and keeps the dates and the reason", async () => {
    await openPage({
      'POST /api/v1/my/freeze': () => ({
        status: 422,
        body: {
          message: 'A pause can last at most 90 days.',
          errors: { end_date: ['A pause can last at most 90 days.'] },
        },
      }),
    });
    await fillForm('Away');
    await user.press(sendButton());
    await shown('A pause can last at most 90 days.');
    // The refused form stays filled in, so the member can correct it without starting over.
    expect(screen.getByLabelText('Reason').props.value).toBe('Away');
    expect(screen.getByRole('button', { name: `Until ${today}` })).toBeOnTheScreen();
    expect(sent(harness.server, 'GET', '/my/freeze')).toHaveLength(1);
  });

  it('closing the picker without saving leaves the button as it was', async () => {
    await openPage();
    await user.press(screen.getByRole('button', { name: 'From' }));
    await user.press(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save' })).toBeNull());
    // The exact name shows that no date was added for screen readers, and the inner check that the
    // visible text is unchanged too.
    expect(within(screen.getByRole('button', { name: 'From' })).getByText('From')).toBeOnTheScreen();
  });
});
