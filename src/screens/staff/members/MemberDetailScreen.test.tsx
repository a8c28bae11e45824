/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the page's GETs cross a real socket.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { Text } from 'react-native';

import type { JsonMap } from '../../../api/json';
import { push } from '../../../navigation';
import { urlLauncher } from '../../../platform/urlLauncher';
import type { Reply } from '../../../testing/loopback';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { Fmt } from '../../../util/format';
import { MemberDetailScreen } from './MemberDetailScreen';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name. It
// loads the fakes itself with requireActual.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// Answers true without leaving the app. The URLs it was called with are what the contact tests
// compare.
jest.mock('../../../platform/urlLauncher', () => ({
  urlLauncher: { openExternal: jest.fn(async () => true) },
}));

const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * Dates count from the day of the run, so a membership set to end at inDays(65) still has 65 days
 * left whenever the tests run.
 */
const inDays = (days: number) => Fmt.apiDate(addDays(new Date(), days));

/**
 * The phone has a plus and spaces, which the WhatsApp link must drop, and the address is empty,
 * which the details card must leave out.
 */
const maya = {
  id: 7,
  first_name: 'Maya',
  last_name: 'Patel',
  member_id: 'KP-0007',
  email: 'maya@kestrelpark.example',
  phone: '+44 7700 900123',
  gender: 'Female',
  dob: '1990-04-12',
  address: '',
  latest_membership: { start_date: inDays(-300), expiry_date: inDays(65) },
};

function Start() {
  return <Text>Start</Text>;
}

/**
 * Signs in, draws Start, pushes the detail page for member 7 and waits until its record is drawn.
 * `payments` replaces the empty list, `account` the manager, and `again` the member's answer from
 * the second GET on.
 */
async function openMember(
  record: JsonMap,
  { payments, account, again }: { payments?: Reply; account?: JsonMap; again?: Reply } = {},
) {
  // Counts the GETs of this one opening. The first request compares 0 and gets `record`; the
  // second compares 1 and gets `again`, or `record` once more if no `again` was given.
  let asked = 0;
  await signInStaff(harness.server, account ?? staffAccounts.manager, {
    'GET /api/v1/members/7': () => (asked++ > 0 && again ? again : { body: { data: record } }),
    'GET /api/v1/payments': () => payments ?? { body: { data: [] } },
  });
  await renderStaffPage(Start, { MemberDetail: MemberDetailScreen });
  await screen.findByText('Start');
  // The push changes the navigation state outside any press, so act lets the new page render
  // before the test goes on.
  await act(() => push('MemberDetail', { memberId: 7 }));
  // The ID line appears only once the member has been answered, so callers can use getBy and
  // queryBy straight away. The payments may still be loading then.
  await screen.findByText(`ID ${String(record.member_id ?? '')}`);
}

/**
 * Keeps the first argument of each call, in the order of the presses.
 */
const opened = () => jest.mocked(urlLauncher.openExternal).mock.calls.map(([url]) => url);

// mockClear forgets the calls but keeps the function that answers true, so one case's URLs are not
// counted in the next.
beforeEach(() => jest.mocked(urlLauncher.openExternal).mockClear());

describe('MemberDetailScreen, contact buttons', () => {
  // Each row changes Maya's contact fields, then names the buttons and the URLs they must open.
  // The tel link keeps the phone as written, while wa.me gets digits only: "+44 7700 900123"
  // becomes 447700900123.
  it.each([
    [
      'a phone written with spaces and a plus, and an email',
      {},
      ['Call', 'WhatsApp', 'Email'],
      ['tel:+44 7700 900123', 'https://wa.me/447700900123', 'mailto:maya@kestrelpark.example'],
    ],
    ['only an email', { phone: '' }, ['Email'], ['mailto:maya@kestrelpark.example']],
    [
      'only a phone',
      { email: undefined },
      ['Call', 'WhatsApp'],
      ['tel:+44 7700 900123', 'https://wa.me/447700900123'],
    ],
    ['neither', { phone: '', email: '' }, [], []],
  ])('for %s', async (_case, fields, buttons, urls) => {
    await openMember({ ...maya, ...fields });
    // The pattern is tied to the end of the name, so text in front of the label does not matter.
    // The result follows this fixed list, so it proves which buttons exist, not their order on the
    // screen.
    const contacts = ['Call', 'WhatsApp', 'Email'].filter(
      (label) => screen.queryByRole('button', { name: new RegExp(`${label}$`) }) !== null,
    );
    expect(contacts).toEqual(buttons);
    // One press at a time, so the recorded URLs come in the order of `buttons`. With neither
    // contact the loop does nothing and the list must stay empty.
    for (const label of buttons)
      await user.press(screen.getByRole('button', { name: new RegExp(`${label}$`) }));
    await waitFor(() => expect(opened()).toEqual(urls));
  });
});

describe('MemberDetailScreen, identity and details', () => {
  it('shows the name, the ID and only the details that have a value', async () => {
    await openMember(maya);
    expect(screen.getByRole('header', { name: 'Maya Patel' })).toBeOnTheScreen();
    // The avatar is hidden from accessibility, so the query finds its letter only when hidden
    // elements are included.
    expect(screen.getByText('M', { includeHiddenElements: true })).toBeOnTheScreen();
    for (const [label, value] of [
      ['Gender', 'Female'],
      ['Date of birth', Fmt.date('1990-04-12')],
      ['Phone', '+44 7700 900123'],
    ]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Address')).toBeNull();
  });

  it('shows "?" for a member without a first name', async () => {
    await openMember({ ...maya, first_name: undefined });
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
    // The space between the two names stays when the first is missing, so the expected header
    // begins with it.
    expect(screen.getByRole('header', { name: ' Patel' })).toBeOnTheScreen();
  });
});

describe('MemberDetailScreen, the membership', () => {
  // Day 0 is the border: a membership that ends today is still Active with 0 days left, and only a
  // negative count is Expired. A missing expiry date also counts as 0 days.
  it.each([
    [
      'ended 5 days ago',
      { start_date: inDays(-370), expiry_date: inDays(-5) },
      'Expired',
      'Expired 5 days ago',
    ],
    ['ends today', { start_date: inDays(-365), expiry_date: inDays(0) }, 'Active', '0 days left'],
    ['ends in 65 days', { start_date: inDays(-300), expiry_date: inDays(65) }, 'Active', '65 days left'],
    ['has no expiry date', { start_date: inDays(-300) }, 'Active', '0 days left'],
  ])('one that %s', async (_case, membership: JsonMap, chip, line) => {
    await openMember({ ...maya, latest_membership: membership });
    expect(screen.getByText(chip)).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    // The expected text goes through the same Fmt.date as the card, so this checks which dates are
    // shown and in what order, not their format.
    expect(
      screen.getByText(`${Fmt.date(membership.start_date)} → ${Fmt.date(membership.expiry_date)}`),
    ).toBeOnTheScreen();
  });

  // A value that is not an object must end in the same card as an absent or empty one, without
  // breaking the page.
  it.each([
    ['absent', undefined],
    ['empty', {}],
    ['not an object', 'none'],
  ])('none when latest_membership is %s', async (_case, membership) => {
    await openMember({ ...maya, latest_membership: membership });
    expect(screen.getByText('No membership')).toBeOnTheScreen();
  });
});

describe('MemberDetailScreen, the payments', () => {
  it("asks for the member's payments and shows the first 8 of 12, in the server's order", async () => {
    // Amounts run from 10 to 21, so a cut after eight rows leaves £10 to £17. Only the first row
    // is unpaid, which gives one "Due" line and seven "Paid" lines.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      amount: 10 + i,
      status: i === 0 ? 'Unpaid' : 'Paid',
      due_date: '2026-12-01',
      payment_date: '2026-11-20',
    }));
    await openMember(maya, { payments: { body: { data: rows } } });
    // The payments come from their own request after the member is drawn, so this first look has
    // to wait. The queries after it need not.
    expect(await screen.findByText('£10')).toBeOnTheScreen();
    const amounts = screen.getAllByText(/^£\d+$/).map((text) => text.props.children);
    expect(amounts).toEqual(['£10', '£11', '£12', '£13', '£14', '£15', '£16', '£17']);
    expect(screen.getByText(`Due ${Fmt.date('2026-12-01')}`)).toBeOnTheScreen();
    expect(screen.getAllByText(`Paid ${Fmt.date('2026-11-20')}`)).toHaveLength(7);
    expect(sent(harness.server, 'GET', '/payments?member_id=7')).toHaveLength(1);
  });

  it.each([
    ['none', { body: { data: [] } }, 'No payments yet'],
    ['a failure', { status: 500, body: { message: 'Payments are resting.' } }, 'Payments are resting.'],
  ])('shows %s', async (_case, reply, text) => {
    await openMember(maya, { payments: reply });
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});

describe('MemberDetailScreen, editing', () => {
  it('has no edit action without "edit member"', async () => {
    // Replaces the manager's whole permission list, so "edit member" is gone while the account can
    // still open the page.
    await openMember(maya, { account: { ...staffAccounts.manager, permissions: ['manage member'] } });
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('opens the form with the member as the server has them now', async () => {
    // The page has drawn "Maya" and the second GET says "Mayah", so only a form opened with the
    // fresh answer can show the new name.
    await openMember(maya, { again: { body: { data: { ...maya, first_name: 'Mayah' } } } });
    await user.press(screen.getByRole('button', { name: 'Edit' }));
    // The text holds the page's name and its params as JSON. The pattern relies on id and
    // first_name being the first two keys, as they are in `maya`.
    expect(
      await screen.findByText(/^Opened MemberForm \{"member":\{"id":7,"first_name":"Mayah"/),
    ).toBeOnTheScreen();
    expect(sent(harness.server, 'GET', '/members/7')).toHaveLength(2);
  });

  it('opens nothing and says nothing when that fetch fails', async () => {
    await openMember(maya, { again: { status: 500, body: { message: 'Not now.' } } });
    await user.press(screen.getByRole('button', { name: 'Edit' }));
    // Waits for the second GET first. Without it the two checks below could pass before the press
    // had done anything.
    await waitFor(() => expect(sent(harness.server, 'GET', '/members/7')).toHaveLength(2));
    expect(screen.queryByText(/^Opened MemberForm/)).toBeNull();
    expect(screen.queryByText('Not now.')).toBeNull();
  });
});
