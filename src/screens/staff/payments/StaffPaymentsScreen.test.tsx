/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the page's calls cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '../../../api/json';
import type { RecordedRequest, Reply } from '../../../testing/loopback';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { Fmt } from '../../../util/format';
import { StaffPaymentsScreen } from './StaffPaymentsScreen';

// Both device modules are replaced before the page loads them; the factories use requireActual
// because Jest lifts them above the imports.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * The full query is spelled out, so these counts also pin the page size and keep the two lists
 * apart.
 */
const unpaidPath = '/payments?status=Unpaid&per_page=50';
const paidPath = '/payments?status=Paid&per_page=50';

/**
 * Read by the routes at the time of each request. A test may therefore fill a list or swap the
 * reply before it opens the desk.
 */
let unpaid: JsonMap[];
let paid: JsonMap[];
let markPaid: (request: RecordedRequest) => Reply;

/**
 * One handler answers both lists and tells them apart by the query. "status=Unpaid" does not
 * contain "status=Paid", so the unpaid request falls through to the unpaid rows.
 */
async function openDesk(account: JsonMap = staffAccounts.manager) {
  await signInStaff(harness.server, account, {
    'GET /api/v1/payments': (request) => ({
      body: { data: request.path.includes('status=Paid') ? paid : unpaid },
    }),
    'POST /api/v1/payments/12/mark-paid': (request) => markPaid(request),
  });
  await renderStaffPage(StaffPaymentsScreen);
}

/**
 * The route is fixed to record id 12, the invoice set up before each test; its number INV-12
 * appears only in the title.
 */
const marked = () => sent(harness.server, 'POST', '/payments/12/mark-paid');

/**
 * The amount 40 from the row must reach both the tile and the sheet's heading, so finding the
 * heading shows that the sheet belongs to the invoice tapped.
 */
async function openSheet() {
  await user.press(await screen.findByText('£40 · #INV-12'));
  expect(await screen.findByText('Record payment · £40')).toBeOnTheScreen();
}

beforeEach(() => {
  unpaid = [{ id: 12, payment_id: 'INV-12', amount: '40', status: 'Unpaid', due_date: '2026-12-01' }];
  paid = [];
  markPaid = () => ({ body: { message: 'Recorded.' } });
});

describe('StaffPaymentsScreen, the lists', () => {
  it('opens on "Unpaid" and switches to its own list for "Paid"', async () => {
    await openDesk();
    expect(await screen.findByText(`Due ${Fmt.date('2026-12-01')}`)).toBeOnTheScreen();
    expect(sent(harness.server, 'GET', unpaidPath)).toHaveLength(1);
    // The paid list is asked for only now, on the switch, and it is empty by default, which gives
    // the "Nothing here" text.
    await user.press(screen.getByRole('radio', { name: 'Paid' }));
    expect(await screen.findByText('Nothing here')).toBeOnTheScreen();
    expect(sent(harness.server, 'GET', paidPath)).toHaveLength(1);
  });

  // Covers the title's fallback from invoice number to record id, and the method that joins the
  // subtitle only when there is one.
  it.each([
    [
      'with a number',
      { id: 3, payment_id: 'INV-3', amount: 25 },
      '£25 · #INV-3',
      `Paid ${Fmt.date('2026-11-20')}`,
    ],
    ['without a number', { id: 3, amount: 25 }, '£25 · #3', `Paid ${Fmt.date('2026-11-20')}`],
    [
      'paid by card',
      { id: 3, amount: 25, payment_method: 'Card' },
      '£25 · #3',
      `Paid ${Fmt.date('2026-11-20')} · Card`,
    ],
  ])('a paid invoice %s', async (_case, row, title, subtitle) => {
    // The case's row is spread last, so it adds to the shared status and date and could override
    // them.
    paid = [{ status: 'Paid', payment_date: '2026-11-20', ...row }];
    await openDesk();
    await user.press(await screen.findByRole('radio', { name: 'Paid' }));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    // A paid invoice has nothing to record.
    await user.press(screen.getByText(title));
    expect(screen.queryByText(/^Record payment/)).toBeNull();
  });

  // Tapping the tile must do nothing without the permission. The row is awaited first, which shows
  // that reading the list does not depend on it.
  it('lets an account without "manage membership payment" read the unpaid list, not act on it', async () => {
    await openDesk({ ...staffAccounts.manager, permissions: ['manage member'] });
    await user.press(await screen.findByText('£40 · #INV-12'));
    expect(screen.queryByText(/^Record payment/)).toBeNull();
  });
});

describe('StaffPaymentsScreen, recording a payment', () => {
  // The reference is trimmed, and one that is empty or only spaces is left out of the body
  // altogether: four spaces with "Cash" send just the method.
  it.each([
    ['Card', ' 4821 ', { method: 'Card', reference: '4821' }],
    ['Bank Transfer', 'TRX-77', { method: 'Bank Transfer', reference: 'TRX-77' }],
    ['Cash', '    ', { method: 'Cash' }],
    ['Cash', '', { method: 'Cash' }],
  ])('by %s with the reference %j sends %j', async (method, reference, body) => {
    await openDesk();
    await openSheet();
    expect(screen.getByText('Any late fee on the invoice is included.')).toBeOnTheScreen();
    await user.press(screen.getByRole('radio', { name: method }));
    // Checked before sending, so a wrong method in the body cannot be blamed on a press that
    // missed its chip.
    expect(screen.getByRole('radio', { name: method, checked: true })).toBeOnTheScreen();
    if (reference !== '') await user.type(screen.getByLabelText('Reference (optional)'), reference);
    await user.press(screen.getByRole('button', { name: 'Mark as paid' }));
    expect(await screen.findByText('Payment recorded.')).toBeOnTheScreen();
    expect(marked().map((r) => JSON.parse(r.body))).toEqual([body]);
    // The list is fetched again, so the invoice leaves it once the server no longer lists it.
    await waitFor(() => expect(sent(harness.server, 'GET', unpaidPath)).toHaveLength(2));
  });

  // Two separate presses are two separate payments as far as the server can tell, so they may not
  // share a key.
  it('sends a new idempotency key with every press of "Mark as paid"', async () => {
    await openDesk();
    // The fake server keeps listing the invoice as unpaid, so the same tile can be opened again
    // for the second press.
    for (let press = 0; press < 2; press++) {
      await openSheet();
      await user.press(screen.getByRole('button', { name: 'Mark as paid' }));
      await waitFor(() => expect(marked()).toHaveLength(press + 1));
    }
    // Checks that each key is a string of at least 16 characters; a set of size 2 then shows that
    // the two differ.
    const keys = marked().map((r) => r.headers['idempotency-key']);
    expect(keys.every((key) => typeof key === 'string' && key.length >= 16)).toBe(true);
    expect(new Set(keys).size).toBe(2);
  });

  it('starts every opening of the sheet with "Cash" and no reference', async () => {
    await openDesk();
    await openSheet();
    await user.press(screen.getByRole('radio', { name: 'Cheque' }));
    await user.type(screen.getByLabelText('Reference (optional)'), 'CHQ 1');
    // Closing this way drops the chosen "Cheque" and the typed reference, and nothing is posted.
    await user.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText(/^Record payment/)).toBeNull());
    await openSheet();
    expect(screen.getByRole('radio', { name: 'Cash', checked: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Reference (optional)').props.value).toBe('');
    expect(marked()).toHaveLength(0);
  });

  // The invoice stays on screen after a 409 and the unpaid list has been fetched just once, since
  // only a recorded payment triggers the refresh.
  it('shows a refusal and leaves the list as it is', async () => {
    markPaid = () => ({ status: 409, body: { message: 'This invoice is already paid.' } });
    await openDesk();
    await openSheet();
    await user.press(screen.getByRole('button', { name: 'Mark as paid' }));
    expect(await screen.findByText('This invoice is already paid.')).toBeOnTheScreen();
    expect(sent(harness.server, 'GET', unpaidPath)).toHaveLength(1);
  });
});
