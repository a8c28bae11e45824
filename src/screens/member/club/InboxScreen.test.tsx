/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the inbox calls cross a real socket.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { goBack, navigatorKey, type PageParams } from '../../../navigation';
import type { LoopbackServer, Reply } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { HomeScreen } from '../home/HomeScreen';
import { InboxScreen } from './InboxScreen';

// The helper is loaded inside the factory because the mock is lifted above the imports of this
// file.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = memberPageHarness();
/**
 * Filled in beforeEach and not here, so that each test reads the harness's server once the test is
 * being set up.
 */
let server: LoopbackServer;

/**
 * The four forms a read time can take: missing, null, empty and a real time. The first two count
 * as unread, which agrees with the server's count of 2. The created_at "yesterday" is there as a
 * date that cannot be read.
 */
const messages = [
  { subject: 'No read time', body: 'Court 3 is yours.', created_at: '2026-03-14 09:30:00' },
  { subject: 'Null read time', body: 'Invoice due.', created_at: '2026-03-02 08:00:00', read_at: null },
  { subject: 'Empty read time', body: 'Welcome.', created_at: 'yesterday', read_at: '' },
  {
    subject: 'Read earlier',
    body: 'Thanks for renewing.',
    created_at: '2025-11-20 08:00:00',
    read_at: '2025-11-20 10:00:00',
  },
];

/** The server's inbox: messages with their unread count, until the member marks them read. */
let unread = 2;

beforeEach(async () => {
  server = harness.server;
  // The marking route sets the count to 0, so without this line a later test would start with no
  // badge to look at.
  unread = 2;
  // The handlers read the count when a request arrives, not when they are set up. A fetch after
  // the marking therefore answers 0, though the messages themselves stay as they were.
  await signInMember(server, {
    'GET /api/v1/my/inbox': () => ({ body: { data: messages, unread } }),
    'POST /api/v1/my/inbox/read': () => {
      unread = 0;
      return { body: { message: 'Your messages are marked as read.' } };
    },
  });
});

const Stack = createNativeStackNavigator<PageParams>();

/**
 * Switching tabs plays no part in these tests, so the handler does nothing.
 */
function Home() {
  return <HomeScreen onTab={() => undefined} />;
}

/** Home as the first page, with the messages page above it, as the member area has them. */
async function renderHomeAndInbox() {
  // The container takes the app's own navigatorKey, so that goBack in the tests moves this stack.
  // The stack keeps the home page mounted underneath the messages, which is why its badge can
  // change when they close.
  await renderWithKit(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={Home} options={{ headerShown: false }} />
        <Stack.Screen name="Inbox" component={InboxScreen} options={{ title: 'Messages' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const user = userEvent.setup();
/**
 * The path is compared whole, so calls to /my/inbox do not include those to /my/inbox/read. The
 * requests are filtered anew on each call, which lets waitFor poll it.
 */
const calls = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === `/api/v1${path}`);

async function openInbox() {
  // The count in the button's name shows that home has loaded the inbox before the page is opened.
  await user.press(await screen.findByRole('button', { name: 'Messages, 2 unread' }));
  expect(await screen.findByText('Read earlier')).toBeOnTheScreen();
}

describe('InboxScreen', () => {
  it.each([
    ['no read time', 'Unread', 'No read time'],
    ['a null read time', 'Unread', 'Null read time'],
    ['an empty read time', 'Read', 'Empty read time'],
    ['a read time', 'Read', 'Read earlier'],
  ])('a message with %s shows as %s', async (_case, state, subject) => {
    await renderWithKit(<InboxScreen />);
    // Two steps up from the subject: first the column of texts, then the card, which holds that
    // column and the icon side by side. Searching in the card is needed because each message has
    // its own state icon.
    const card = (await screen.findByText(subject)).parent?.parent;
    if (!card) throw new Error('no card around the subject');
    expect(within(card).getByRole('image', { name: state })).toBeOnTheScreen();
  });

  it('shows the body and the date under it, and no date it cannot read', async () => {
    await renderWithKit(<InboxScreen />);
    // Body and date form a single text joined by a line break, so they are matched as one string.
    expect(await screen.findByText('Court 3 is yours.\n14 Mar 2026')).toBeOnTheScreen();
    // The whole text has to match, so nothing readable follows the body when the date is
    // "yesterday".
    expect(screen.getByText('Welcome.\n')).toBeOnTheScreen();
  });

  it.each<[string, Reply]>([
    ['an empty list', { body: { data: [], unread: 0 } }],
    ['a list of no records', { body: [1, 'x', null] }],
  ])('shows that there are no messages for %s', async (_case, reply) => {
    // Set after sign-in but before the page is drawn, in time for the page's own fetch.
    server.routes['GET /api/v1/my/inbox'] = () => reply;
    await renderWithKit(<InboxScreen />);
    expect(await screen.findByText('No messages')).toBeOnTheScreen();
    expect(screen.getByText('Reminders and notices from the club appear here.')).toBeOnTheScreen();
  });

  it('marks the messages read when it closes, and the home badge drops', async () => {
    await renderHomeAndInbox();
    expect(await screen.findByTestId('inbox-badge', { includeHiddenElements: true })).toHaveTextContent('2');
    await openInbox();
    // Opening and reading the page must not mark anything; the marking belongs to leaving it.
    expect(calls('POST', '/my/inbox/read')).toHaveLength(0);

    // Going back unmounts the page, and the cleanup of its effect sends the marking. The page does
    // not wait for that call, so the test has to poll for it.
    await act(() => goBack());
    await waitFor(() => expect(calls('POST', '/my/inbox/read')).toHaveLength(1));
    expect(calls('POST', '/my/inbox/read')[0].headers.authorization).toBe('Bearer stored-token');
    // The call has no body: the path and the member's token say all the server needs.
    expect(calls('POST', '/my/inbox/read')[0].body).toBe('');
    // The badge goes only after two further steps: the marking succeeds, then the refresh fetches
    // the inbox again and gets a count of 0.
    await waitFor(() =>
      expect(screen.queryByTestId('inbox-badge', { includeHiddenElements: true })).toBeNull(),
    );
    expect(screen.getByRole('button', { name: 'Messages' })).toBeOnTheScreen();
  });

  // One case is an error answer and the other no answer at all. Neither may reach the member or
  // trigger the refresh that follows a success.
  it.each<[string, Reply]>([
    ['refuses the marking', { status: 500, body: { message: 'The inbox is resting.' } }],
    ['never answers the marking', { hang: true }],
  ])('says nothing and leaves the badge when the server %s', async (_case, reply) => {
    server.routes['POST /api/v1/my/inbox/read'] = () => reply;
    await renderHomeAndInbox();
    await openInbox();
    // Taken before leaving, as the number to compare with at the end: any refresh would raise it.
    const fetched = calls('GET', '/my/inbox').length;
    await act(() => goBack());
    await waitFor(() => expect(calls('POST', '/my/inbox/read')).toHaveLength(1));
    // Waits until the messages page is gone, so that the checks below look at home alone.
    await waitFor(() => expect(screen.queryByText('Read earlier')).toBeNull());
    expect(screen.getByTestId('inbox-badge', { includeHiddenElements: true })).toHaveTextContent('2');
    expect(screen.queryByText('The inbox is resting.')).toBeNull();
    // No refresh followed the failure.
    expect(calls('GET', '/my/inbox')).toHaveLength(fetched);
  });
});
