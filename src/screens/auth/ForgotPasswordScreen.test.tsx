/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../config';
import { navigatorKey, type PageParams } from '../../navigation';
import { startLoopback, type Handler, type LoopbackServer } from '../../testing/loopback';
import { renderWithKit } from '../../testing/renderWithKit';
import { pages } from '../pages';
import { LoginScreen } from './LoginScreen';

// Reads give null and writes vanish, so no token is kept between runs. Jest lifts this call above
// the imports, which puts the fake in place before any screen loads.
jest.mock('../../platform/secureStore', () => ({
  secureStore: { get: async () => null, set: async () => undefined, remove: async () => undefined },
}));

const Stack = createNativeStackNavigator<PageParams>();

/**
 * Mounts the real sign-in page as Root with the reset page reachable from it. Sharing navigatorKey
 * lets the pages' own push and goBack act on this navigator.
 */
function WithNavigator() {
  return (
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={LoginScreen} options={{ headerShown: false }} />
        <Stack.Screen
          name="ForgotPassword"
          component={pages.ForgotPassword.component}
          options={pages.ForgotPassword.options?.(undefined)}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Comes from the test's server, so finding it on the page proves the answer is shown word for
 * word.
 */
const sent = 'If that address has an account, we have sent it a link to choose a new password.';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopback();
  // Points the app's fixed address at the loopback server, which must be running first because its
  // url is known only then.
  Object.assign(AppConfig, { fixedWebBase: server.url, fixedCompanyCode: 'kestrel-park' });
});

afterAll(() => server.close());

const user = userEvent.setup();

/**
 * Walks from sign-in to the reset page and presses the button, but does not wait for the answer;
 * callers do that. Earlier requests are dropped first so that counts belong to this test.
 */
async function askForReset(answer: Handler, email: string) {
  server.requests.length = 0;
  server.routes['POST /api/v1/forgot-password'] = answer;
  await renderWithKit(<WithNavigator />);
  await user.press(screen.getByRole('button', { name: 'Forgot password?' }));
  expect(await screen.findByText(/we will send you a link/)).toBeOnTheScreen();
  await user.type(screen.getByLabelText('Email'), email);
  await user.press(screen.getByRole('button', { name: 'Send reset link' }));
}

describe('ForgotPasswordScreen', () => {
  it("sends only the trimmed e-mail and shows the server's answer, then goes back to sign-in", async () => {
    await askForReset(() => ({ body: { message: sent } }), '  Maya@kestrelpark.example ');
    expect(await screen.findByText(sent)).toBeOnTheScreen();
    const requests = server.requests.filter((r) => r.path === '/api/v1/forgot-password');
    // Comparing the whole list checks three things at once: one request was made, the spaces are
    // gone with the capital M kept, and no other field was sent.
    expect(requests.map((r) => JSON.parse(r.body))).toEqual([{ email: 'Maya@kestrelpark.example' }]);
    expect(requests[0].headers.authorization).toBeUndefined();

    await user.press(screen.getByRole('button', { name: 'Back to sign in' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen());
    // The button's presence alone would not show which route is current, so the navigator is asked
    // as well.
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Root');
  });

  // The last column is the text expected on the page, or null where the answer brings none.
  it.each<[string, Handler, string | null]>([
    ['an answer without a message', () => ({ body: { status: 'ok' } }), null],
    [
      'a refusal',
      () => ({ status: 422, body: { message: 'The email field must be a valid email address.' } }),
      'The email field must be a valid email address.',
    ],
  ])('keeps the form after %s', async (_case, answer, shown) => {
    // This address has no "@", yet it reaches the server, because the page leaves judging it to
    // the server.
    await askForReset(answer, 'maya');
    // The form looks the same before sending as after a failed try, so the checks below mean
    // something only once the request has arrived.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    if (shown) expect(await screen.findByText(shown)).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send reset link' })).toBeEnabled());
    expect(screen.getByLabelText('Email').props.value).toBe('maya');
    expect(screen.queryByRole('button', { name: 'Back to sign in' })).toBeNull();
  });
});
