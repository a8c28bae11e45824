/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the page's calls cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '../../../api/json';
import type { Reply } from '../../../testing/loopback';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { Fmt } from '../../../util/format';
import { StaffNoticesScreen } from './StaffNoticesScreen';

// Jest lifts these mocks above the imports, so the factory fetches its fake with requireActual
// instead of using an imported name.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * The routes read both variables when a request arrives, so a test can change them before opening
 * the board and still get its own answers.
 */
let notices: JsonMap[];
let posted: () => Reply;

/**
 * Signs in before rendering, because the page asks for its notices as soon as it is shown and the
 * routes must be in place by then.
 */
async function openBoard(account: JsonMap = staffAccounts.desk) {
  await signInStaff(harness.server, account, {
    'GET /api/v1/notices': () => ({ body: { data: notices } }),
    'POST /api/v1/notices': () => posted(),
  });
  await renderStaffPage(StaffNoticesScreen);
}

/**
 * Both helpers read what the server received, so the tests count real requests rather than calls
 * to a mocked client.
 */
const posts = () => sent(harness.server, 'POST', '/notices');
const lists = () => sent(harness.server, 'GET', '/notices');

/**
 * Goes through the whole sheet, from the floating button to "Post", and returns once the sheet has
 * gone. An empty argument leaves its field untouched, since there is nothing to type.
 */
async function fillSheet(title: string, text: string) {
  await user.press(await screen.findByRole('button', { name: 'Post notice' }));
  expect(await screen.findByText('Post a notice')).toBeOnTheScreen();
  if (title !== '') await user.type(screen.getByLabelText('Title'), title);
  if (text !== '') await user.type(screen.getByLabelText('Notice'), text);
  await user.press(screen.getByRole('button', { name: 'Post' }));
  await waitFor(() => expect(screen.queryByText('Post a notice')).toBeNull());
}

// Set afresh for each test, so an emptied list or a refusal from one test does not reach the next.
beforeEach(() => {
  notices = [{ title: 'Pool closed', created_at: '2026-12-18 09:15:00', body: 'Filters are replaced.' }];
  posted = () => ({ status: 201, body: { message: 'Notice posted.' } });
});

describe('StaffNoticesScreen', () => {
  it('lists the notices with their dates', async () => {
    await openBoard();
    expect(await screen.findByText('Pool closed')).toBeOnTheScreen();
    expect(screen.getByText(Fmt.date('2026-12-18 09:15:00'))).toBeOnTheScreen();
    expect(screen.getByText('Filters are replaced.')).toBeOnTheScreen();
  });

  it('says when there are none', async () => {
    notices = [];
    await openBoard();
    expect(await screen.findByText('No notices yet')).toBeOnTheScreen();
  });

  // Compares whether the button exists with the expected flag. The notice is awaited first, so a
  // missing button means it was withheld and not that the page was still loading.
  it.each([
    ['the front desk, with "create note"', true, staffAccounts.desk],
    ['an owner', true, staffAccounts.owner],
    ['an account without "create note"', false, staffAccounts.manager],
  ])('"Post notice" for %s is offered: %s', async (_case, offered, account) => {
    await openBoard(account);
    expect(await screen.findByText('Pool closed')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Post notice' }) !== null).toBe(offered);
  });

  it('posts the trimmed title and notice, says so and fetches the list again', async () => {
    await openBoard();
    await fillSheet('  Court 3 resurfaced ', ' Open again. ');
    expect(await screen.findByText('Notice posted.')).toBeOnTheScreen();
    // The inner space of "Court 3 resurfaced" stays; only the ends are trimmed. The array also
    // proves that there was exactly one post.
    expect(posts().map((r) => JSON.parse(r.body))).toEqual([
      { title: 'Court 3 resurfaced', description: 'Open again.' },
    ]);
    // One GET from opening the page and one from the refresh after posting. The second may arrive
    // after the snack, hence the wait.
    await waitFor(() => expect(lists()).toHaveLength(2));
  });

  // The sheet answers null when either text is blank after trimming, so one filled field is not
  // enough. The list count of 1 shows that no refresh ran either.
  it.each([
    ['a blank title', '   ', 'Open again.'],
    ['a blank notice', 'Court 3', '   '],
    ['both empty', '', ''],
  ])('posts nothing and says nothing for %s', async (_case, title, text) => {
    await openBoard();
    await fillSheet(title, text);
    expect(posts()).toHaveLength(0);
    expect(screen.queryByText('Notice posted.')).toBeNull();
    expect(lists()).toHaveLength(1);
  });

  it('posts nothing when the sheet is closed another way', async () => {
    await openBoard();
    await user.press(await screen.findByRole('button', { name: 'Post notice' }));
    await user.type(await screen.findByLabelText('Title'), 'Court 3');
    await user.type(screen.getByLabelText('Notice'), 'Open again.');
    // Both fields hold valid text here, so only the way of closing can be what prevents the post.
    await user.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Post a notice')).toBeNull());
    expect(posts()).toHaveLength(0);
  });

  // The server's own message is shown, and the list is fetched only on opening, because the
  // refresh follows a successful post alone.
  it('shows a refusal and leaves the list as it is', async () => {
    posted = () => ({ status: 422, body: { message: 'Keep the title to 150 characters.' } });
    await openBoard();
    await fillSheet('Court 3', 'Open again.');
    expect(await screen.findByText('Keep the title to 150 characters.')).toBeOnTheScreen();
    expect(lists()).toHaveLength(1);
  });
});
