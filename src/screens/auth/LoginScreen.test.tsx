/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { apiProvider } from '../../api/apiClient';
import { AppConfig } from '../../config';
import { connectionProvider } from '../../state/connection';
import { sessionProvider, SessionStatus } from '../../state/session';
import { startLoopback, type LoopbackServer, type RecordedRequest } from '../../testing/loopback';
import { renderWithKit } from '../../testing/renderWithKit';
import { LoginScreen } from './LoginScreen';

/** The icon drawn in a button is decoration, so it is looked for among hidden elements too. */
function expectGlyph(
  button: ReturnType<typeof screen.getByRole>,
  name: keyof typeof MaterialCommunityIcons.glyphMap,
) {
  // Icon fonts draw a glyph as a text character, so the name is turned into its code point and
  // then into the character to search for.
  const glyph = String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));
  expect(within(button).getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
}

// The fake is fetched with requireActual inside the factory because Jest lifts the call above the
// imports, where imported names are not ready yet.
jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../platform/pushMessaging', () =>
  jest.requireActual('../../testing/platformFakes').idlePushMessaging(),
);

/**
 * Served by the company route below; the name is also what beforeEach waits for.
 */
const brand = { name: 'Kestrel Park', welcome_text: 'Welcome back to the park.' };
const otpMessage = 'Enter the one-time code from your authenticator app.';

let server: LoopbackServer;

/** What the test's server was sent at /login, decoded. */
function logins(): Record<string, unknown>[] {
  // Keeps the order of arrival, so logins()[1] is the second attempt. Other traffic, such as the
  // profile read after signing in, is left out.
  return server.requests
    .filter((r: RecordedRequest) => r.method === 'POST' && r.path === '/api/v1/login')
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

beforeAll(async () => {
  server = await startLoopback();
  // The build's club is the test's server.
  Object.assign(AppConfig, { fixedWebBase: server.url, fixedCompanyCode: 'kestrel-park' });
});

afterAll(() => server.close());

beforeEach(async () => {
  // A whole new table for each test, so a login route replaced by one test does not carry over
  // into the next.
  server.routes = {
    'GET /api/v1/company/kestrel-park': () => ({ body: { data: brand } }),
    'POST /api/v1/login': () => ({ body: { token: 'fresh-token' } }),
    'GET /api/v1/me': () => ({ body: { user: { type: 'member', name: 'Maya Patel' } } }),
    'GET /api/v1/club': () => ({ body: { data: { name: 'Kestrel Park' } } }),
  };
  // The token and the stored data must go before bootstrap runs, or the session could start from
  // what the previous test left.
  await apiProvider().clearToken();
  await AsyncStorage.clear();
  // A fresh start without a token: signed out at the build's club.
  await sessionProvider.controller().bootstrap();
  // The signed-out start fetches the brand in the background; it must land before the test begins.
  await waitFor(() => expect(connectionProvider.controller().value.name).toBe('Kestrel Park'));
  // Emptied only after the brand has arrived, so its request is not counted in a test that checks
  // the exact list.
  server.requests.length = 0;
});

const user = userEvent.setup();

async function fill(email: string, password: string) {
  // An empty string leaves the field untouched, which is how the tables below express a field the
  // user skipped.
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
}

describe('LoginScreen', () => {
  it("wears the club's brand and names the server the password goes to", async () => {
    await renderWithKit(<LoginScreen />);
    expect(await screen.findByText('Kestrel Park')).toBeOnTheScreen();
    expect(screen.getByText('Welcome back to the park.')).toBeOnTheScreen();
    // The page shows the host without the scheme, and the loopback address keeps its port.
    expect(screen.getByText(server.url.replace('http://', ''))).toBeOnTheScreen();
  });

  it.each([
    ['https://club.example.org/portal', 'club.example.org'],
    ['https://club.example.org:8443', 'club.example.org:8443'],
    // Text before an "@" is no part of the host, however much it looks like one.
    ['https://club.example.org@elsewhere.example', 'elsewhere.example'],
  ])('shows the host of %s as %s', async (webBase, host) => {
    // Chosen with no brand details, so the page has to fall back to its built-in title and welcome
    // line, checked below along with the host.
    await connectionProvider.controller().choose(webBase, 'kestrel-park', {});
    await renderWithKit(<LoginScreen />);
    expect(screen.getByText(host)).toBeOnTheScreen();
    expect(screen.getByText('Mirvane')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to your club account')).toBeOnTheScreen();
  });

  // The second row has a filled e-mail without an "@", which earns the same message as an empty
  // one; the last column lists exactly the messages expected.
  it.each([
    ['', '', ['Enter your email', 'Enter your password']],
    ['maya.kestrelpark.example', 'member-pass', ['Enter your email']],
    ['maya@kestrelpark.example', '', ['Enter your password']],
  ])('checks the form before sending (%p, %p)', async (email, password, messages) => {
    await renderWithKit(<LoginScreen />);
    await fill(email, password);
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
    // Looks for the messages that should be missing. For the second row this leaves 'Enter your
    // password', which must not appear because a password was typed.
    for (const other of ['Enter your email', 'Enter your password'].filter((m) => !messages.includes(m))) {
      expect(screen.queryByText(other)).toBeNull();
    }
    // The check happens on the page, so nothing may have reached /login.
    expect(logins()).toEqual([]);
  });

  it('signs in with the e-mail trimmed and the password as typed, and enters the app', async () => {
    await renderWithKit(<LoginScreen />);
    // Both values have outer spaces: those around the e-mail must go, while those of the password
    // belong to it and must arrive.
    await fill('  Maya@kestrelpark.example ', ' member pass ');
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready));
    // Equality on the whole body also proves that no otp key is sent when no code was asked for.
    expect(logins()).toEqual([
      {
        email: 'Maya@kestrelpark.example',
        password: ' member pass ',
        device_name: 'mobile',
        company_code: 'kestrel-park',
      },
    ]);
  });

  it("signs in from the password's done key", async () => {
    await renderWithKit(<LoginScreen />);
    await user.type(screen.getByLabelText('Email'), 'maya@kestrelpark.example');
    // submitEditing fires the field's submit event after typing, which takes the keyboard's path
    // instead of the button's.
    await user.type(screen.getByLabelText('Password'), 'member-pass', { submitEditing: true });
    await waitFor(() => expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready));
    // The session being ready does not show how often it was asked, so the count is checked
    // separately.
    expect(logins()).toHaveLength(1);
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    // The same status as the one-time code case further down but without otp_required, so the page
    // must treat it as a plain refusal.
    server.routes['POST /api/v1/login'] = () => ({
      status: 401,
      body: { message: 'These credentials do not match our records.' },
    });
    await renderWithKit(<LoginScreen />);
    await fill('maya@kestrelpark.example', 'wrong-pass');
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('These credentials do not match our records.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('maya@kestrelpark.example');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-pass');
    // A 401 alone must not bring up the code field.
    expect(screen.queryByLabelText('One-time code')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(sessionProvider.controller().value.status).toBe(SessionStatus.signedOut);
  });

  it('asks for the one-time code when the server wants one, sends no empty code, then signs in with it', async () => {
    // Answers by what was sent, not by the number of tries: only the body with the right code gets
    // a token, and any other asks for the code again.
    server.routes['POST /api/v1/login'] = (request) => {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      if (body.otp === '246810') return { body: { token: 'fresh-token' } };
      return { status: 401, body: { message: otpMessage, otp_required: true } };
    };
    // An offline copy from an earlier visit: a sign-out would delete it.
    await AsyncStorage.setItem('cache:/notices', '[]');
    await renderWithKit(<LoginScreen />);
    await fill('manager@kestrelpark.example', 'manager-pass');
    await user.press(screen.getByRole('button', { name: 'Sign in' }));

    // The server's message appears along with the new field, since the failure is both reported
    // and used to change the form.
    expect(await screen.findByText(otpMessage)).toBeOnTheScreen();
    expect(screen.getByLabelText('One-time code')).toBeOnTheScreen();
    expect(sessionProvider.controller().value.status).toBe(SessionStatus.signedOut);
    expect(await AsyncStorage.getItem('cache:/notices')).toBe('[]');
    // Only the one login went out, so being asked for a code set off no profile read or other
    // call.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/login']);

    // Pressed with the code field visible but still empty, to see what is sent in that state.
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(logins()).toHaveLength(2));
    // The key must be absent altogether, not present with an empty value.
    expect(logins()[1]).not.toHaveProperty('otp');

    // Submitted from the code field itself, which covers the keyboard path of the third attempt.
    await user.type(screen.getByLabelText('One-time code'), '246810', { submitEditing: true });
    await waitFor(() => expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready));
    // The e-mail was typed only once, before the first attempt, so its presence here shows the
    // form kept it.
    expect(logins()[2]).toMatchObject({ email: 'manager@kestrelpark.example', otp: '246810' });
  });

  it('shows and hides the password without changing it, the eye crossed out while it is hidden', async () => {
    await renderWithKit(<LoginScreen />);
    await user.type(screen.getByLabelText('Password'), 'member-pass');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The label names what a press will do, while the glyph shows the present state; the two
    // therefore read as opposites.
    expectGlyph(screen.getByRole('button', { name: 'Show password' }), 'eye-off');
    await user.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    // Checked after the switch, since showing the text must not reset the field.
    expect(screen.getByLabelText('Password').props.value).toBe('member-pass');
    expectGlyph(screen.getByRole('button', { name: 'Hide password' }), 'eye');
    await user.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expectGlyph(screen.getByRole('button', { name: 'Show password' }), 'eye-off');
  });

  it('marks a field in error invalid and announces its message', async () => {
    await renderWithKit(<LoginScreen />);
    const email = screen.getByLabelText('Email');
    // An empty field is not marked before the first submit, although it would already fail the
    // check.
    expect(email.props['aria-invalid']).toBe(false);
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByLabelText('Email').props['aria-invalid']).toBe(true);
    const message = screen.getByText('Enter your email');
    expect(message.props.accessibilityLiveRegion).toBe('polite');
    // Correcting one field clears its own mark without another submit, while the untouched
    // password keeps its mark.
    await user.type(screen.getByLabelText('Email'), 'maya@kestrelpark.example');
    expect(screen.getByLabelText('Email').props['aria-invalid']).toBe(false);
    expect(screen.getByLabelText('Password').props['aria-invalid']).toBe(true);
  });

  it('offers the fields to autofill as an e-mail and the current password, with icons left out of reach', async () => {
    await renderWithKit(<LoginScreen />);
    expect(screen.getByLabelText('Email').props.autoComplete).toBe('email');
    // Android's autofill knows the current password as "password" ("current-password" is the web's).
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('password');
    // Only the eye is a button; the fields' own icons are not.
    expect(screen.getAllByRole('button')).toHaveLength(3);
    // The other two of the three are 'Forgot password?' and 'Sign in'.
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
    expect(screen.queryAllByTestId('left-icon-adornment')).toHaveLength(0);
    // One icon each for the e-mail and the password: drawn, but found only when hidden elements
    // are included.
    expect(screen.getAllByTestId('left-icon-adornment', { includeHiddenElements: true })).toHaveLength(2);
  });
});
