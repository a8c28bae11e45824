/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { apiProvider } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { AppConfig } from '../config';
import { navigatorKey, takeStaffTab } from '../navigation';
import { deviceAuth } from '../platform/deviceAuth';
import type { PushMessaging } from '../platform/pushMessaging';
import { pushMessaging } from '../platform/pushMessaging';
import { secureStore } from '../platform/secureStore';
import { startLoopback, type LoopbackServer } from '../testing/loopback';
import { renderWithKit } from '../testing/renderWithKit';
import { linkHandler, linkTarget, openLink } from './deepLinks';
import { afterFrame, LinkArrival } from './linkArrival';
import { notificationLink, Push } from './push';
import { sessionProvider, SessionStatus } from './session';

jest.mock('../platform/secureStore', () => jest.requireActual('../testing/platformFakes').fakeSecureStore());
jest.mock('../platform/deviceAuth', () => ({
  deviceAuth: { canAuthenticate: jest.fn(async () => true), authenticate: jest.fn(async () => true) },
}));
jest.mock('../platform/pushMessaging', () =>
  jest.requireActual('../testing/platformFakes').idlePushMessaging(),
);

const messaging = jest.mocked(pushMessaging as PushMessaging);

const member = { type: 'member', name: 'Maya Patel' };
const staff = { type: 'staff', name: 'Dan Desk', permissions: ['manage member'] };
let account: Record<string, unknown> = member;

let server: LoopbackServer;
/** While set, the account record waits for it: an entry that stays on the loading page. */
let meGate: Promise<void> | null = null;

beforeAll(async () => {
  server = await startLoopback();
  // The address is known only once the server listens, so the configuration is filled in here,
  // before a test asks for an API client. The code kestrel-park matches the company route below.
  Object.assign(AppConfig, { fixedWebBase: server.url, fixedCompanyCode: 'kestrel-park' });
});

afterAll(() => server.close());

beforeEach(async () => {
  account = member;
  meGate = null;
  server.routes = {
    'POST /api/v1/login': () => ({ body: { token: 'fresh-token' } }),
    'GET /api/v1/me': async () => {
      await meGate;
      return { body: { user: account } };
    },
    'GET /api/v1/club': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    'GET /api/v1/company/kestrel-park': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    'GET /api/v1/upcoming-events': () => ({
      body: {
        data: [
          { id: 11, name: 'Quiz night' },
          { id: '12', name: 'Summer fair' },
        ],
      },
    }),
    'POST /api/v1/devices': () => ({ status: 201, body: { message: 'ok' } }),
  };
  // The session controller is shared by the tests, so the previous session is closed first and the
  // stored values are wiped afterwards. Tests that expect the signed-out state at once depend on
  // this.
  await sessionProvider.controller().accountClosed();
  await AsyncStorage.clear();
  await secureStore.remove('token');
});

afterEach(() => {
  // Without this, an old arrival would still listen to the shared session and could open its
  // waiting link in the next test. The variable is declared further down, which works because this
  // hook runs after the whole module has been evaluated.
  arrival?.dispose();
  arrival = null;
  takeStaffTab();
});

const Stack = createNativeStackNavigator();

/**
 * Enquiries is not among them: a staff link to it opens a page when the route exists and asks for
 * a tab when it does not, so a test that wants the page adds it through `more`.
 */
const standIns = [
  'PlanDetail',
  'Plans',
  'EventDetail',
  'Events',
  'Payments',
  'Rewards',
  'Inbox',
  'Membership',
  'Family',
  'Notices',
  'Club',
  'MemberDetail',
];

function StandIn({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`Opened ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

function Home() {
  return <Text>Home</Text>;
}

/** The app's navigator with stand-ins for the pages links open; `more` adds routes by name. */
async function renderNavigator(more: string[] = []) {
  await renderWithKit(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={Home} />
        {[...standIns, ...more].map((name) => (
          <Stack.Screen key={name} name={name} component={StandIn} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
}

/** The pages above the root, with their params. */
function opened(): [string, unknown][] {
  // The root route is cut off and missing params become null. With Root, then PlanDetail for plan
  // 2, the result is [['PlanDetail', { planId: 2 }]]; with Root alone it is [].
  return (navigatorKey.getRootState()?.routes ?? []).slice(1).map((r) => [r.name, r.params ?? null]);
}

/** Waits for the frame after the current one and what it runs. */
async function frameDrawn() {
  // Queued by the same function as LinkArrival's own task, and after it, so that task has started
  // by the time this resolves. Opening the page is asynchronous, hence the waitFor calls that
  // follow.
  await act(() => new Promise<void>((resolve) => afterFrame(resolve)));
}

/**
 * A function rather than a value, so that the provider is asked while a test runs, after beforeAll
 * has pointed AppConfig at the loopback server.
 */
const api = () => apiProvider();

describe('the words of an app link', () => {
  // The word may stand as the host or, after three slashes, as the first path segment; empty
  // segments and letter case do not matter. The texts three, 3.5 and -3 are no ids, so they keep
  // the word with a null id. Another scheme, or no word at all, gives null.
  it.each([
    ['mirvane://plan/3', { word: 'plan', id: 3 }],
    ['mirvane:///plan/3', { word: 'plan', id: 3 }],
    ['mirvane://plan//3/', { word: 'plan', id: 3 }],
    ['MIRVANE://Plan/3', { word: 'plan', id: 3 }],
    ['mirvane://plan', { word: 'plan', id: null }],
    ['mirvane://plan/three', { word: 'plan', id: null }],
    ['mirvane://plan/3.5', { word: 'plan', id: null }],
    ['mirvane://plan/-3', { word: 'plan', id: null }],
    ['mirvane://', null],
    ['mirvane:///', null],
    ['https://club.example.org/plan/3', null],
    ['not a link', null],
  ])('%s', (link, target) => {
    expect(linkTarget(link)).toEqual(target);
  });
});

describe('opening a link', () => {
  // A row holds the link, whether the account is a member, and the pages expected. The same word
  // can differ by account: member/4 opens a page for staff and nothing for a member, payments the
  // reverse. The word constructor is a name plain objects inherit, so its row checks that an
  // inherited property is not taken for a page.
  it.each([
    ['mirvane://plan/3', true, [['PlanDetail', { planId: 3 }]]],
    ['mirvane:///plan/3', true, [['PlanDetail', { planId: 3 }]]],
    ['mirvane://plan', true, []],
    ['mirvane://plan/x', true, []],
    ['mirvane://plans', true, [['Plans', null]]],
    ['mirvane://event/12', true, [['EventDetail', { event: { id: '12', name: 'Summer fair' } }]]],
    ['mirvane://event/13', true, []],
    ['mirvane://event', true, []],
    ['mirvane://events', true, [['Events', null]]],
    ['mirvane://payments', true, [['Payments', null]]],
    ['mirvane://rewards', true, [['Rewards', null]]],
    ['mirvane://inbox', true, [['Inbox', null]]],
    ['mirvane://membership', true, [['Membership', null]]],
    ['mirvane://family', true, [['Family', null]]],
    ['mirvane://news', true, [['Notices', null]]],
    ['mirvane://club', true, [['Club', null]]],
    ['mirvane://member/4', true, []],
    ['mirvane://constructor', true, []],
    ['mirvane://member/4', false, [['MemberDetail', { memberId: 4 }]]],
    ['mirvane:///member/4', false, [['MemberDetail', { memberId: 4 }]]],
    ['mirvane://member', false, []],
    ['mirvane://member/abc', false, []],
    ['mirvane://payments', false, []],
    ['mirvane://plan/3', false, []],
    ['https://club.example.org/payments', true, []],
  ])('%s (member: %s)', async (link, isMember, pages) => {
    await renderNavigator();
    let answer = false;
    await act(async () => {
      answer = await openLink(link, api(), isMember);
    });
    expect(opened()).toEqual(pages);
    // In these rows the answer is true exactly when a page opened; the Enquiries tab further down
    // is the case where it is true with no page.
    expect(answer).toBe(pages.length > 0);
  });

  it('opens the enquiries page for staff', async () => {
    await renderNavigator(['Enquiries']);
    await act(async () => {
      expect(await openLink('mirvane://enquiries', api(), false)).toBe(true);
    });
    expect(opened()).toEqual([['Enquiries', null]]);
    expect(takeStaffTab()).toBeNull();
  });

  it('asks the staff shell for its Enquiries tab while there is no enquiries page, and never for members', async () => {
    await renderNavigator();
    await act(async () => {
      expect(await openLink('mirvane://enquiries', api(), true)).toBe(false);
    });
    expect(takeStaffTab()).toBeNull();
    await act(async () => {
      expect(await openLink('mirvane://enquiries', api(), false)).toBe(true);
    });
    expect(opened()).toEqual([]);
    expect(takeStaffTab()).toBe('Enquiries');
  });
});

describe('the link of a tapped notification', () => {
  // A usable link wins over the type. An empty or non-string link, such as 7, counts as absent,
  // and the type is then put after the scheme, with enquiry turned into enquiries. A type of
  // blanks leaves nothing to open.
  it.each([
    [{ link: 'mirvane://plan/2', type: 'payments' }, 'mirvane://plan/2'],
    [{ type: 'payments' }, 'mirvane://payments'],
    [{ type: 'enquiry' }, 'mirvane://enquiries'],
    [{ link: '', type: 'enquiry' }, 'mirvane://enquiries'],
    [{ link: 7, type: 'inbox' }, 'mirvane://inbox'],
    [{}, null],
    [{ type: '  ' }, null],
  ])('%j gives %s', (data, link) => {
    expect(notificationLink({ data })).toBe(link);
  });
});

let arrival: LinkArrival | null = null;

function startArrival() {
  const session = sessionProvider.controller();
  const join = jest.fn(async (_link: string) => undefined);
  // The real openLink runs inside a spy, so tests can count the calls and still see the pages
  // open; join is a stub, so no club is really switched.
  const open = jest.fn(openLink);
  const showMessage = jest.fn();
  arrival = new LinkArrival({ session, api: api(), join, open, afterFrame, showMessage });
  return { session, join, open, showMessage, arrival };
}

describe('links that arrive before the session is ready', () => {
  it('wait through loading and open once, after the first frame of the area', async () => {
    await renderNavigator();
    const { session, open, arrival: links } = startArrival();
    await secureStore.set('token', 'stored-token');
    let release = () => undefined as void;
    meGate = new Promise((resolve) => (release = resolve));
    const starting = session.bootstrap();
    // Seeing the request at the server shows that the entry has reached the gate, so the loading
    // state checked below lasts until release is called.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/api/v1/me')).toBe(true));
    expect(session.value.status).toBe(SessionStatus.loading);

    links.arrived('mirvane://payments');
    expect(open).not.toHaveBeenCalled();
    release();
    await act(() => starting);
    expect(session.value.status).toBe(SessionStatus.ready);
    // Not in the frame that draws the area, but right after it.
    expect(open).not.toHaveBeenCalled();
    await frameDrawn();
    await waitFor(() => expect(opened()).toEqual([['Payments', null]]));

    // Later changes of the ready session open nothing more.
    await act(() => session.refreshClub());
    await frameDrawn();
    // The waiting link was cleared before its opening was queued, so a further change with the
    // status still ready finds null and returns.
    expect(open).toHaveBeenCalledTimes(1);
    expect(opened()).toEqual([['Payments', null]]);
  });

  it('of two that came on the sign-in page, open only the second after sign-in', async () => {
    await renderNavigator();
    const { session, open, arrival: links } = startArrival();
    expect(session.value.status).toBe(SessionStatus.signedOut);
    links.arrived('mirvane://plan/1');
    // There is one slot, so plan/2 overwrites plan/1 here, and the single call to open below
    // carries plan/2.
    links.arrived('mirvane://plan/2');
    await act(() => session.login('maya@example.org', 'secret', ''));
    await frameDrawn();
    await waitFor(() => expect(opened()).toEqual([['PlanDetail', { planId: 2 }]]));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('open the staff page for a staff account, and nothing for a word of the member area', async () => {
    account = staff;
    await renderNavigator();
    const { session, open, arrival: links } = startArrival();
    // Held like any page link that comes before sign-in, when the kind of account is not yet
    // known; isMember is read once the session turns ready and reaches open as false.
    links.arrived('mirvane://payments');
    await act(() => session.login('dan@example.org', 'secret', ''));
    await frameDrawn();
    await waitFor(() => expect(open).toHaveBeenCalledWith('mirvane://payments', expect.anything(), false));
    expect(opened()).toEqual([]);
    links.arrived('mirvane://member/5');
    await waitFor(() => expect(opened()).toEqual([['MemberDetail', { memberId: 5 }]]));
  });
});

describe('invite links', () => {
  it('switch the club only while nobody is signed in, and show why when that fails', async () => {
    await renderNavigator();
    const { session, join, open, showMessage, arrival: links } = startArrival();
    // An ApiException has its own message shown; another error would give the fixed sentence in
    // LinkArrival. The rejection applies to the first call alone.
    join.mockRejectedValueOnce(new ApiException('No club has this code.'));
    links.arrived('mirvane://join/other-club');
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('No club has this code.'));
    expect(join).toHaveBeenCalledWith('mirvane://join/other-club');

    await act(() => session.login('maya@example.org', 'secret', ''));
    links.arrived('mirvane://join/other-club');
    await frameDrawn();
    expect(join).toHaveBeenCalledTimes(1);
    // Nor is it held for later, or opened as a page.
    expect(open).not.toHaveBeenCalled();
    expect(links.pendingLink).toBeNull();
  });
});

describe('a notification that started the app', () => {
  it('opens its page after the locked session is unlocked, once however often push registers', async () => {
    await renderNavigator();
    const { session } = startArrival();
    linkHandler.current = (link) => arrival?.arrived(link);
    messaging.isInitialised.mockReturnValue(true);
    messaging.requestPermission.mockResolvedValue(undefined);
    messaging.getToken.mockResolvedValue('device-token');
    // The link and the type disagree, and the link wins, so the page expected below is Inbox, not
    // Payments.
    messaging.getInitialNotification.mockResolvedValue({
      data: { type: 'payments', link: 'mirvane://inbox' },
    });
    try {
      await secureStore.set('token', 'stored-token');
      await AsyncStorage.setItem('biometric', 'true');
      await act(() => session.bootstrap());
      expect(session.value.status).toBe(SessionStatus.locked);
      expect(messaging.getInitialNotification).not.toHaveBeenCalled();

      await act(async () => {
        expect(await session.unlock()).toBe(true);
      });
      await waitFor(() => expect(opened()).toEqual([['Inbox', null]]));
      expect(jest.mocked(deviceAuth.authenticate)).toHaveBeenCalled();

      // Another entry registers again: the start-up notification is not opened twice, and a
      // notification tapped later opens its page once.
      await act(() => Push.register(api()));
      await frameDrawn();
      expect(opened()).toEqual([['Inbox', null]]);
      expect(messaging.getInitialNotification).toHaveBeenCalledTimes(1);
      expect(messaging.onNotificationOpened).toHaveBeenCalledTimes(1);
      const tapped = messaging.onNotificationOpened.mock.calls[0][0];
      await act(() => tapped({ data: { type: 'enquiry' } }));
      await act(() => tapped({ data: { type: 'rewards' } }));
      await waitFor(() =>
        expect(opened()).toEqual([
          ['Inbox', null],
          ['Rewards', null],
        ]),
      );
    } finally {
      // Both settings outlive the test, so the finally block resets them even when an expectation
      // fails; otherwise a later test would start with push switched on.
      linkHandler.current = null;
      messaging.isInitialised.mockReturnValue(false);
    }
  });
});
