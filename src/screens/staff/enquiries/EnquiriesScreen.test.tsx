/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the page's calls cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '../../../api/json';
import { urlLauncher } from '../../../platform/urlLauncher';
import type { RecordedRequest, Reply } from '../../../testing/loopback';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { Fmt } from '../../../util/format';
import { EnquiriesScreen } from './EnquiriesScreen';

// Jest hoists its mock calls above the imports, so a factory cannot use an imported name. It
// therefore loads the fake itself with requireActual.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// Reports each address as opened and keeps it for `opened()`, so no dialler or browser is needed.
jest.mock('../../../platform/urlLauncher', () => ({
  urlLauncher: { openExternal: jest.fn(async () => true) },
}));

const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * Written out here and not taken from the screen's `enquiriesPath`, so a changed status name or
 * page size there shows up as a request that is never found.
 */
const listPath = (status: string) => `/enquiries?status=${status}&per_page=50`;

/**
 * The tests spread this record and change one field. The phone keeps its plus, spaces, brackets
 * and hyphen so that the dialled form and the WhatsApp form can be told apart, and the empty note
 * makes the card offer "Add note".
 */
const priya: JsonMap = {
  id: 7,
  name: 'Priya Shah',
  created_at: '2026-12-20 08:30:00',
  plan: 'Family',
  message: 'Is there a trial day?',
  notes: '',
  phone: '+44 (7700) 900-555',
  email: 'priya@example.com',
  status: 'new',
};

/**
 * Both are read when a request arrives, not when the routes are set up, so a test can change them
 * before opening the page or between two fetches.
 */
let lists: Record<string, JsonMap[]>;
let update: (request: RecordedRequest) => Reply;

async function openList() {
  await signInStaff(harness.server, staffAccounts.owner, {
    'GET /api/v1/enquiries': (request) => ({
      body: { data: lists[new URL(request.path, 'http://x').searchParams.get('status') ?? ''] ?? [] },
    }),
    'PUT /api/v1/enquiries/7': (request) => update(request),
  });
  await renderStaffPage(EnquiriesScreen);
}

const puts = () => sent(harness.server, 'PUT', '/enquiries/7').map((r) => JSON.parse(r.body) as JsonMap);
const fetched = (status: string) => sent(harness.server, 'GET', listPath(status));
const opened = () => jest.mocked(urlLauncher.openExternal).mock.calls.map((c) => c[0]);

beforeEach(() => {
  lists = { new: [priya], contacted: [], closed: [] };
  update = () => ({ body: { message: 'Enquiry updated.' } });
  // The mock lives as long as the module, so calls would pile up from test to test. Clearing drops
  // the recorded calls and keeps the answer `true`.
  jest.mocked(urlLauncher.openExternal).mockClear();
});

describe('EnquiriesScreen, the lists', () => {
  it('opens on "New" and loads each status as its own list', async () => {
    await openList();
    expect(await screen.findByText('Priya Shah')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'New', checked: true })).toBeOnTheScreen();
    expect(screen.getByText(Fmt.date('2026-12-20 08:30:00'))).toBeOnTheScreen();
    expect(screen.getByText('Family')).toBeOnTheScreen();
    expect(screen.getByText('Is there a trial day?')).toBeOnTheScreen();
    for (const [label, status] of [
      ['Contacted', 'contacted'],
      ['Closed', 'closed'],
    ]) {
      await user.press(screen.getByRole('radio', { name: label }));
      expect(await screen.findByText(`No ${status} enquiries`)).toBeOnTheScreen();
      expect(fetched(status)).toHaveLength(1);
    }
    // Visiting the other two filters must not load the first list a second time.
    expect(fetched('new')).toHaveLength(1);
  });

  // Each row gives a change to the record and the chips that must remain. A phone brings two
  // chips, itself and WhatsApp; an e-mail brings one.
  it.each([
    ['a phone and an e-mail', {}, ['+44 (7700) 900-555', 'WhatsApp', 'priya@example.com']],
    ['a phone but no e-mail', { email: '' }, ['+44 (7700) 900-555', 'WhatsApp']],
    ['an e-mail but no phone', { phone: '' }, ['priya@example.com']],
    ['neither', { phone: '', email: '' }, []],
  ])('offers the contact chips for %s', async (_case, change, chips) => {
    lists.new = [{ ...priya, ...change }];
    await openList();
    await screen.findByText('Priya Shah');
    const all = ['+44 (7700) 900-555', 'WhatsApp', 'priya@example.com'];
    // Filtering the full set of names checks both sides at once: the expected chips are there and
    // the others are not.
    expect(all.filter((name) => screen.queryByRole('button', { name }) !== null)).toEqual(chips);
  });

  it.each([
    ['new', ['Add note', 'Mark contacted', 'Close']],
    ['contacted', ['Add note', 'Close']],
    ['closed', ['Add note', 'Mark contacted']],
  ])('offers a %s enquiry %j', async (status, actions) => {
    // The record goes into the "new" list whatever its status, because the page opens there. The
    // buttons have to follow the enquiry's own status and not the selected filter.
    lists.new = [{ ...priya, status }];
    await openList();
    await screen.findByText('Priya Shah');
    // "Edit note" is among the candidates to show that it stays away while the note is empty.
    const offered = ['Add note', 'Edit note', 'Mark contacted', 'Close'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(offered).toEqual(actions);
  });

  it('shows a missing plan, message and note as nothing at all', async () => {
    // The fields are left out altogether here, not sent as empty texts, and the card must treat
    // both alike.
    lists.new = [{ id: 7, name: 'Aisha Rahman', status: 'new' }];
    await openList();
    expect(await screen.findByText('Aisha Rahman')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add note' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
  });
});

describe('EnquiriesScreen, following up', () => {
  // The second column is the full list of PUT bodies: a call moves a new enquiry to "contacted"
  // and leaves the other two statuses alone.
  it.each([
    ['new', [{ status: 'contacted' }]],
    ['contacted', []],
    ['closed', []],
  ])('a call on a %s enquiry dials and sends %j', async (status, changes) => {
    lists.new = [{ ...priya, status }];
    await openList();
    await user.press(await screen.findByRole('button', { name: '+44 (7700) 900-555' }));
    await waitFor(() => expect(opened()).toEqual(['tel:+44 (7700) 900-555']));
    await waitFor(() => expect(puts()).toEqual(changes));
    // A change is followed by a second fetch of the list; waiting for it keeps that request from
    // running on past the end of the test.
    if (changes.length > 0) await waitFor(() => expect(fetched('new')).toHaveLength(2));
  });

  it('opens WhatsApp with the digits only, and e-mail by its address', async () => {
    await openList();
    await user.press(await screen.findByRole('button', { name: 'WhatsApp' }));
    await user.press(screen.getByRole('button', { name: 'priya@example.com' }));
    // "+44 (7700) 900-555" loses all but its digits and becomes 447700900555. Although the enquiry
    // is new, neither link marks it as contacted; that belongs to the call alone.
    await waitFor(() => expect(opened()).toEqual(['https://wa.me/447700900555', 'mailto:priya@example.com']));
    expect(puts()).toEqual([]);
  });

  it.each([
    ['Mark contacted', 'contacted'],
    ['Close', 'closed'],
  ])('"%s" sends "%s" and refreshes only the list the enquiry came from', async (action, status) => {
    await openList();
    await user.press(await screen.findByRole('button', { name: action }));
    await waitFor(() => expect(puts()).toEqual([{ status }]));
    // One fetch from opening the page and one after the change. The list the enquiry moves into
    // has not been opened, so it must stay at zero.
    await waitFor(() => expect(fetched('new')).toHaveLength(2));
    expect(fetched(status)).toHaveLength(0);
  });

  it('shows a refused change and leaves the list as it is', async () => {
    update = () => ({ status: 422, body: { message: 'An enquiry can be marked "contacted" or "closed".' } });
    await openList();
    await user.press(await screen.findByRole('button', { name: 'Close' }));
    expect(await screen.findByText('An enquiry can be marked "contacted" or "closed".')).toBeOnTheScreen();
    // Still the opening fetch alone: a refused PUT must not lead to a refresh.
    expect(fetched('new')).toHaveLength(1);
  });
});

describe('EnquiriesScreen, the note', () => {
  it('saves an emptied note as an empty text', async () => {
    lists.new = [{ ...priya, notes: 'Called, no answer' }];
    await openList();
    expect(await screen.findByText('Called, no answer')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Edit note' }));
    expect(await screen.findByText('Note for Priya Shah')).toBeOnTheScreen();
    const field = screen.getByLabelText('Note');
    expect(field.props.value).toBe('Called, no answer');
    expect(field.props.placeholder).toBe('For example: called, will visit on Friday');
    // Spaces are typed after clearing so that the trim is tested too: three spaces have to reach
    // the server as an empty text, which is what clears the note.
    await user.clear(field);
    await user.type(field, '   ');
    // Once the server has the note cleared, the list it sends again offers "Add note".
    lists.new = [{ ...priya, notes: '' }];
    await user.press(screen.getByRole('button', { name: 'Save note' }));
    await waitFor(() => expect(puts()).toEqual([{ notes: '' }]));
    expect(await screen.findByRole('button', { name: 'Add note' })).toBeOnTheScreen();
  });

  it('saves a new note trimmed', async () => {
    await openList();
    await user.press(await screen.findByRole('button', { name: 'Add note' }));
    await user.type(await screen.findByLabelText('Note'), '  Will visit on Friday ');
    await user.press(screen.getByRole('button', { name: 'Save note' }));
    // The spaces around the text go, those between the words stay.
    await waitFor(() => expect(puts()).toEqual([{ notes: 'Will visit on Friday' }]));
  });

  it('sends nothing when the sheet is closed without saving', async () => {
    await openList();
    await user.press(await screen.findByRole('button', { name: 'Add note' }));
    await user.type(await screen.findByLabelText('Note'), 'Changed');
    await user.press(screen.getByLabelText('Close modal'));
    // Waits until the sheet is gone before counting requests, since closing it is what hands the
    // card its answer of null.
    await waitFor(() => expect(screen.queryByText('Note for Priya Shah')).toBeNull());
    expect(puts()).toEqual([]);
    expect(screen.queryByText('Changed')).toBeNull();
  });
});
