/** @jest-environment node */
// The node environment gives axios its Node http adapter, so lookups cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../config';
import { navigatorKey, type PageParams } from '../../navigation';
import { clipboard } from '../../platform/clipboard';
import { connectionProvider } from '../../state/connection';
import { startLoopback, type LoopbackServer } from '../../testing/loopback';
import { renderWithKit } from '../../testing/renderWithKit';
import { pages } from '../pages';
import { CompanyPage } from './CompanyPage';

// Secure storage that holds nothing and forgets what it is given, so no test here begins with a
// stored token.
jest.mock('../../platform/secureStore', () => ({
  secureStore: { get: async () => null, set: async () => undefined, remove: async () => undefined },
}));
// Reads as empty unless a test queues a text with `mockResolvedValueOnce`, which serves one read
// and then falls back to this.
jest.mock('../../platform/clipboard', () => ({ clipboard: { readText: jest.fn(async () => '') } }));
// The factory runs before this module's own variables are set, so it loads React Native itself and
// reads the code from `globalThis` at the moment of the tap. The torch state is drawn as text
// because there is no light to look at.
jest.mock('../../platform/camera', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    cameraAccess: jest.fn(async () => 'granted'),
    // A camera that "sees" whatever code the test names, as often as it is tapped.
    QrCamera: ({ onCode, torch }: { onCode(text: string): void; torch: boolean }) => (
      <Pressable accessibilityRole="button" onPress={() => onCode(globalThis.codeInView ?? '')}>
        <Text>camera</Text>
        <Text>{torch ? 'torch on' : 'torch off'}</Text>
      </Pressable>
    ),
  };
});

/**
 * `var` is required: a `let` or `const` declared here would not become a property of `globalThis`
 * for the type checker.
 */
declare global {
  var codeInView: string | undefined;
}

const Stack = createNativeStackNavigator<PageParams>();

/** The page as the root shows it, with the scan page pushable above it. */
function WithNavigator() {
  // `navigatorKey` is attached as in the app, so the tests can go back through it. The scan page
  // and its options come from the real `pages` table, while the camera inside is the fake one.
  return (
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={CompanyPage} options={{ headerShown: false }} />
        <Stack.Screen
          name="QrScan"
          component={pages.QrScan.component}
          options={({ route }) => pages.QrScan.options?.(route.params) ?? {}}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const harbour = { name: 'Harbour Rowing Club', brand_color: '0E5A8A' };

/**
 * Two servers, so that a test can tell which address a lookup went to and not just that one was
 * made.
 */
let first: LoopbackServer;
let second: LoopbackServer;

/**
 * The paths of company lookups in the order they arrived; other requests to the same server are
 * left out, so an empty array means no club was looked up.
 */
function lookups(server: LoopbackServer): string[] {
  return server.requests.filter((r) => r.path.startsWith('/api/v1/company/')).map((r) => r.path);
}

// Each club is known to one server alone: kestrel-park to the first, harbour-rowing to the second.
// A lookup sent to the wrong address therefore finds no club.
beforeAll(async () => {
  first = await startLoopback({
    'GET /api/v1/company/kestrel-park': () => ({ body: { data: { name: 'Kestrel Park' } } }),
  });
  second = await startLoopback({
    'GET /api/v1/company/harbour-rowing': () => ({ body: { data: harbour } }),
  });
  // A build without a club whose own web address is the first server.
  Object.assign(AppConfig, { fixedWebBase: first.url, fixedCompanyCode: '' });
});

afterAll(async () => {
  await first.close();
  await second.close();
});

beforeEach(async () => {
  // Storage is emptied before `load()` below, because the controller is shared by all tests here
  // and a club chosen by an earlier one must not count as chosen. Several tests rely on `ready`
  // starting out false.
  await AsyncStorage.clear();
  first.requests.length = 0;
  second.requests.length = 0;
  globalThis.codeInView = undefined;
  await connectionProvider.controller().load();
  // A failed lookup's message is shown on the page; the server's own refusal is used as it is.
  for (const server of [first, second]) {
    // Put on both servers since the typed test asks the first for this code and the pasted one
    // asks the second.
    server.routes['GET /api/v1/company/unknown-club'] = () => ({
      status: 404,
      body: { message: 'No club uses that company code.' },
    });
  }
});

const user = userEvent.setup();

describe('CompanyPage, typed code', () => {
  it('asks for a code before looking anything up', async () => {
    await renderWithKit(<CompanyPage />);
    // Three spaces are not empty text, so this passes just when the code is trimmed before it is
    // checked.
    await user.type(screen.getByLabelText('Company code'), '   ');
    await user.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText("Enter your club's company code.")).toBeOnTheScreen();
    expect(lookups(first)).toEqual([]);
    expect(connectionProvider.controller().value.ready).toBe(false);
  });

  it("continues from the keyboard's done key, at the build's address, with the code trimmed and lower case", async () => {
    await renderWithKit(<CompanyPage />);
    // `submitEditing` presses the done key after the text, so the Continue button is not involved.
    // The code '  Kestrel-Park ' has to arrive as 'kestrel-park', both in the path and in the
    // stored choice.
    await user.type(screen.getByLabelText('Company code'), '  Kestrel-Park ', { submitEditing: true });
    await waitFor(() => expect(connectionProvider.controller().value.ready).toBe(true));
    expect(lookups(first)).toEqual(['/api/v1/company/kestrel-park']);
    const { webBase, companyCode, name } = connectionProvider.controller().value;
    // The address is the build's own, as none was typed, and the name is the one the server
    // answered with.
    expect([webBase, companyCode, name]).toEqual([first.url, 'kestrel-park', 'Kestrel Park']);
  });

  it('looks the club up at a typed address, cleaned', async () => {
    await renderWithKit(<CompanyPage />);
    await user.press(screen.getByRole('button', { name: 'Use a different server' }));
    // The typed address has spaces around it and ends in the API path. Cleaned, it is `second.url`
    // alone; if the path stayed, the lookup would ask for '/api/v1/api/v1/company/…' and miss the
    // route.
    await user.type(screen.getByLabelText('Website address'), ` ${second.url}/api/v1/ `);
    await user.type(screen.getByLabelText('Company code'), 'harbour-rowing');
    await user.press(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(connectionProvider.controller().value.ready).toBe(true));
    expect(lookups(second)).toEqual(['/api/v1/company/harbour-rowing']);
    expect(lookups(first)).toEqual([]);
    expect(connectionProvider.controller().value.webBase).toBe(second.url);
  });

  // Each of these once threw out of the page ("Invalid URL") and left it without a word.
  it.each([
    ['http://['],
    ['https://club.example:99999'],
    ['javascript:alert(1)'],
    ['data:text/html,<h1>Sign in</h1>'],
    ['https://club.example\u0000.org'],
    ['file:///etc/passwd'],
    ['ftp://club.example'],
    ['https://'],
    ['https://999.1.1.1'],
  ])('asks for a website address when %j is entered, and looks nothing up', async (typed) => {
    await renderWithKit(<CompanyPage />);
    await user.press(screen.getByRole('button', { name: 'Use a different server' }));
    await user.paste(screen.getByLabelText('Website address'), typed);
    // This code is valid and the first server knows it, so the address is the one thing that can
    // stop the lookup. The empty list below also shows that a bad address is not swapped for the
    // build's own.
    await user.paste(screen.getByLabelText('Company code'), 'kestrel-park');
    await user.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText("Enter the address of your club's website.")).toBeOnTheScreen();
    expect(lookups(first)).toEqual([]);
    expect(connectionProvider.controller().value.ready).toBe(false);
  });

  it("shows the server's refusal and keeps the club unchosen", async () => {
    await renderWithKit(<CompanyPage />);
    await user.type(screen.getByLabelText('Company code'), 'unknown-club');
    await user.press(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('No club uses that company code.')).toBeOnTheScreen();
    expect(connectionProvider.controller().value.ready).toBe(false);
  });
});

describe('CompanyPage, pasted text', () => {
  it('fills the hidden address from a link that names a server and looks the club up there', async () => {
    // An invite link carries both parts: its origin is the server and the segment after '/join/'
    // is the code, here lowered to 'harbour-rowing'. No press on Continue is needed.
    jest.mocked(clipboard.readText).mockResolvedValueOnce(`${second.url}/join/Harbour-Rowing`);
    await renderWithKit(<CompanyPage />);
    await user.press(screen.getByRole('button', { name: /Paste an invite link/ }));

    await waitFor(() => expect(connectionProvider.controller().value.ready).toBe(true));
    expect(lookups(second)).toEqual(['/api/v1/company/harbour-rowing']);
    expect(lookups(first)).toEqual([]);
    expect(connectionProvider.controller().value.webBase).toBe(second.url);
    expect(connectionProvider.controller().value.name).toBe('Harbour Rowing Club');
    // The address was filled without the input ever being shown.
    expect(screen.queryByLabelText('Website address')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Use a different server' }));
    // Opening the input afterwards shows that the link's server went into the field itself and was
    // not merely used for one lookup.
    expect(screen.getByLabelText('Website address').props.value).toBe(second.url);
    expect(screen.getByLabelText('Company code').props.value).toBe('harbour-rowing');
  });

  it('keeps the filled address for a bare code pasted after it', async () => {
    // Two reads are queued, one per press. The app link carries its server as a query value, which
    // has to be encoded because it contains '://'.
    jest
      .mocked(clipboard.readText)
      .mockResolvedValueOnce(`mirvane://join/unknown-club?server=${encodeURIComponent(second.url)}`)
      .mockResolvedValueOnce('HARBOUR-ROWING');
    await renderWithKit(<CompanyPage />);
    const paste = screen.getByRole('button', { name: /Paste an invite link/ });
    await user.press(paste);
    // Waiting for the refusal makes sure that the first lookup has ended before the second press.
    expect(await screen.findByText('No club uses that company code.')).toBeOnTheScreen();
    await user.press(paste);
    await waitFor(() => expect(connectionProvider.controller().value.ready).toBe(true));
    expect(lookups(second)).toEqual(['/api/v1/company/unknown-club', '/api/v1/company/harbour-rowing']);
    // The second text names no server. It went to the address left by the first link even though
    // that link's lookup had failed; the build's own server was not asked.
    expect(lookups(first)).toEqual([]);
    // A recognised invite clears the earlier message before it is looked up.
    expect(screen.queryByText('No club uses that company code.')).toBeNull();
  });

  it.each([
    ['an empty clipboard', ''],
    ['a web page', 'https://club.example.org/about'],
    ['a code with a dot', 'harbour.rowing'],
    ['an app link whose server is a script', 'mirvane://join/kestrel-park?server=javascript%3Aalert(1)'],
    ['an app link whose server cannot be read', 'mirvane://join/kestrel-park?server=http%3A%2F%2F%5B'],
    ['an app link whose server holds a line break', 'mirvane://join/kestrel-park?server=club.example%0A.org'],
    ['a web link on a port that cannot be', 'https://club.example:99999/join/kestrel-park'],
  ])('says %s is no invite', async (_case, text) => {
    jest.mocked(clipboard.readText).mockResolvedValueOnce(text);
    await renderWithKit(<CompanyPage />);
    await user.press(screen.getByRole('button', { name: /Paste an invite link/ }));
    expect(
      await screen.findByText(
        "That does not look like a Mirvane invite. Scan the club's QR code or type the company code.",
      ),
    ).toBeOnTheScreen();
    // Several rows name kestrel-park, which the first server would answer. An unusable server must
    // reject the whole invite, not fall back to the build's address with the code that is left.
    expect(lookups(first)).toEqual([]);
  });
});

describe('CompanyPage, scanned code', () => {
  // The same mocked module that the scan page gets, so an answer queued on it here is the one the
  // page receives.
  const camera = jest.requireMock<{ cameraAccess: jest.Mock }>('../../platform/camera');

  it('joins the club of the first code the camera sees, and closes the camera once', async () => {
    // Read by the fake camera when it is tapped, so it has to be set before the tap and not before
    // the render.
    globalThis.codeInView = `${second.url}/join/harbour-rowing`;
    await renderWithKit(<WithNavigator />);
    await user.press(screen.getByRole('button', { name: /Scan the club's QR code/ }));
    // Matched by a pattern because the button's name also takes in its second text, the torch
    // state.
    const view = await screen.findByRole('button', { name: /camera/ });
    expect(screen.getByText('torch off')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Flashlight' }));
    expect(screen.getByText('torch on')).toBeOnTheScreen();
    // Several frames with the code arrive before the page has gone.
    await act(async () => {
      // Both presses fall inside one `act`, so the second arrives while the scan page is still
      // there. Handled twice, it could look the club up again or go back one page too far; the
      // checks below expect a single lookup and the company page in view.
      fireEvent.press(view);
      fireEvent.press(view);
    });
    await waitFor(() => expect(connectionProvider.controller().value.ready).toBe(true));
    expect(lookups(second)).toEqual(['/api/v1/company/harbour-rowing']);
    expect(screen.queryByRole('button', { name: /camera/ })).toBeNull();
    expect(screen.getByText('Find your club')).toBeOnTheScreen();
  });

  it('changes nothing when the user goes back from the camera', async () => {
    await renderWithKit(<WithNavigator />);
    await user.type(screen.getByLabelText('Company code'), 'kestrel-park');
    await user.press(screen.getByRole('button', { name: /Scan the club's QR code/ }));
    // The camera has to be on screen before going back, or there would be no scan page to leave.
    await screen.findByRole('button', { name: /camera/ });
    await act(async () => navigatorKey.goBack());
    await waitFor(() => expect(screen.queryByRole('button', { name: /camera/ })).toBeNull());
    // The company page stays mounted beneath the camera, so the typed code is still in its field.
    // Leaving without a scan is no answer at all, which is why the text about a bad invite must
    // not appear either.
    expect(screen.getByLabelText('Company code').props.value).toBe('kestrel-park');
    expect(screen.queryByText(/does not look like/)).toBeNull();
    expect(lookups(first)).toEqual([]);
    expect(connectionProvider.controller().value.ready).toBe(false);
  });

  it.each([
    ['denied', "Camera access is off. Allow it in the phone's settings to scan the club's QR code."],
    ['unavailable', 'This phone has no camera the app can use.'],
  ])('says so plainly when camera access is %s, and going back changes nothing', async (access, text) => {
    // Queued before the scan page opens and used up by its one question; later tests get 'granted'
    // again.
    camera.cameraAccess.mockResolvedValueOnce(access);
    await renderWithKit(<WithNavigator />);
    await user.press(screen.getByRole('button', { name: /Scan the club's QR code/ }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // Without access the page shows the reason in place of the camera, so no code can be read.
    expect(screen.queryByRole('button', { name: /camera/ })).toBeNull();
    await act(async () => navigatorKey.goBack());
    await waitFor(() => expect(screen.getByText('Find your club')).toBeOnTheScreen());
    // Coming back from a refused camera counts as no scan, just like going back from a working
    // one: no complaint about an invite, and no club chosen.
    expect(screen.queryByText(/does not look like/)).toBeNull();
    expect(connectionProvider.controller().value.ready).toBe(false);
  });
});
