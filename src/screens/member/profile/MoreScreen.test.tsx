/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the sign-out crosses a real socket.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { goBack, navigatorKey, type PageParams } from '../../../navigation';
import { secureStore } from '../../../platform/secureStore';
import { sessionProvider, SessionStatus } from '../../../state/session';
import type { LoopbackServer, Reply } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { MoreScreen } from './MoreScreen';

// The fake is loaded inside the factory because Jest hoists this call above the imports, where an
// imported name would not be ready yet.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = memberPageHarness();
let server: LoopbackServer;

// Runs before each test, so a route that one test replaces is set again for the next, and each
// test starts with a signed-in member.
beforeEach(async () => {
  server = harness.server;
  await signInMember(server, {
    'POST /api/v1/logout': () => ({ body: { message: 'Signed out.' } }),
  });
});

const user = userEvent.setup();
/**
 * Typed with the app's own page parameters, so a screen name below that the app does not know
 * fails to compile.
 */
const Stack = createNativeStackNavigator<PageParams>();

function ProfileStandIn() {
  return <Text>The profile page</Text>;
}

/**
 * Returns a new component on each call. A component created anew on every render would be
 * remounted each time; here the calls run once per renderMenu, outside any component.
 */
const standIn = (text: string) =>
  function Page() {
    return <Text>{text}</Text>;
  };

/** The menu as the root of the app's navigator, with a page it can open above it. */
async function renderMenu() {
  // navigatorKey is the app's shared reference to the navigator. The test further down calls
  // goBack() from outside any component, with no navigation prop at hand.
  await renderWithKit(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={MoreScreen} options={{ headerShown: false }} />
        <Stack.Screen name="Profile" component={ProfileStandIn} />
        <Stack.Screen name="Inbox" component={standIn('The messages page')} />
        <Stack.Screen name="Notices" component={standIn('The news page')} />
        <Stack.Screen name="Club" component={standIn('The club page')} />
        <Stack.Screen name="Assistant" component={standIn('The assistant page')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(await screen.findByText('More')).toBeOnTheScreen();
}

/**
 * Matches the menu's own button while no dialog is open. The dialog has a "Sign out" button as
 * well, so the test that confirms looks inside the modal instead.
 */
const signOutButton = () => screen.getByRole('button', { name: /Sign out/ });
/**
 * Filters the server's log anew on each call, so it counts what has arrived up to that moment.
 */
const logouts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/logout');

describe('MoreScreen', () => {
  it('shows every section that has entries', async () => {
    await renderMenu();
    for (const shown of ['My membership', 'Club', 'Account']) {
      expect(screen.getByRole('header', { name: shown })).toBeOnTheScreen();
    }
  });

  it('opens the profile page, and going back returns to the menu', async () => {
    await renderMenu();
    await user.press(screen.getByRole('button', { name: /My profile & security/ }));
    expect(await screen.findByText('The profile page')).toBeOnTheScreen();
    // The navigation changes React state from outside a component, so act is needed to apply the
    // updates before the test goes on.
    await act(() => goBack());
    await waitFor(() => expect(screen.queryByText('The profile page')).toBeNull());
    expect(screen.getByRole('button', { name: /My profile & security/ })).toBeOnTheScreen();
  });

  it('lists the club entries under "Club", in order', async () => {
    await renderMenu();
    expect(screen.getByRole('header', { name: 'Club' })).toBeOnTheScreen();
    const titles = ['Messages', 'Club news', 'Contact & opening hours', 'AI assistant'];
    // The anchors accept whole titles only, which keeps the "Club" heading from counting as "Club
    // news". Matches come in the order of the rendered tree, so comparing the arrays checks order
    // as well as presence.
    const shown = screen.getAllByText(new RegExp(`^(${titles.join('|')})$`)).map((n) => n.props.children);
    expect(shown).toEqual(titles);
  });

  it.each([
    ['Messages', 'The messages page'],
    ['Club news', 'The news page'],
    ['Contact & opening hours', 'The club page'],
    ['AI assistant', 'The assistant page'],
  ])('"%s" opens its page', async (title, page) => {
    await renderMenu();
    await user.press(screen.getByRole('button', { name: new RegExp(title) }));
    expect(await screen.findByText(page)).toBeOnTheScreen();
  });

  // Declining must leave everything as it was: the status, the stored token and the server's log
  // are each checked after the dialog has gone.
  it('stays signed in when the member declines to sign out', async () => {
    await renderMenu();
    await user.press(signOutButton());
    expect(await screen.findByText('Sign out of Mirvane?')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Sign out of Mirvane?')).toBeNull());
    expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready);
    expect(logouts()).toHaveLength(0);
    expect(await secureStore.get('token')).toBe('stored-token');
    expect(signOutButton()).toBeEnabled();
  });

  // Both replies must lead to the same end. The phone drops its session even if the server answers
  // 500, so a failing server cannot keep a member signed in.
  it.each<[string, Reply]>([
    ['accepts', { body: { message: 'Signed out.' } }],
    ['refuses', { status: 500, body: { message: 'Server error.' } }],
  ])('signs out on this phone when the server %s the sign-out', async (_case, reply) => {
    // Replaces the default route after sign-in and before the button is pressed, so the sign-out
    // request gets this case's reply.
    server.routes['POST /api/v1/logout'] = () => reply;
    await renderMenu();
    await user.press(signOutButton());
    await screen.findByText('Sign out of Mirvane?');
    // Limited to the modal because the menu behind it has a button of the same name.
    await user.press(within(screen.getByTestId('modal')).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(sessionProvider.controller().value.status).toBe(SessionStatus.signedOut));
    // One request in both cases: a refused sign-out is not sent a second time.
    expect(logouts()).toHaveLength(1);
    // The request must still carry the token, so the token may be cleared only once the request
    // has it.
    expect(logouts()[0].headers.authorization).toBe('Bearer stored-token');
    expect(await secureStore.get('token')).toBeNull();
  });
});
