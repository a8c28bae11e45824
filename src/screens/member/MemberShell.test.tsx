/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the tab pages' GETs cross a real socket.
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { secureStore } from '../../platform/secureStore';
import { sessionProvider, SessionStatus } from '../../state/session';
import type { LoopbackServer } from '../../testing/loopback';
import { memberPageHarness, signInMember } from '../../testing/memberPages';
import { renderWithKit } from '../../testing/renderWithKit';
import { MemberShell } from './MemberShell';

jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../platform/pushMessaging', () =>
  jest.requireActual('../../testing/platformFakes').idlePushMessaging(),
);

// The card page can be made to fail while drawing, as a page meeting data it cannot draw would.
let mockCardFails = false;
jest.mock('./card/CardScreen', () => {
  const actual = jest.requireActual('./card/CardScreen');
  return {
    ...actual,
    CardScreen: (props: object) => {
      if (mockCardFails) throw new Error('Invalid array length');
      return actual.CardScreen(props);
    },
  };
});

const harness = memberPageHarness();
let server: LoopbackServer;

function asked(path: string): number {
  return server.requests.filter((r) => r.method === 'GET' && r.path === `/api/v1${path}`).length;
}

beforeEach(async () => {
  server = harness.server;
  mockCardFails = false;
  await signInMember(server, {
    'GET /api/v1/my/memberships': () => ({ body: { data: [{ plan_id: 1, expiry_date: '2099-01-01' }] } }),
    'GET /api/v1/plans': () => ({ body: { data: [{ id: 1, name: 'Adult Annual' }] } }),
    'GET /api/v1/my/payments': () => ({ body: { data: [] } }),
    'GET /api/v1/my/card': () => ({
      body: { data: { qr_payload: 'MIRVANE-CARD-1', member_id: 'KP-0042', name: 'Maya Patel' } },
    }),
  });
});

// Taps are fired directly: a press that a busy machine holds for over half a second would be a long press.

// Under Jest the bar's destinations are buttons (the iOS form); on Android and the web they are tabs.
const tab = (name: string, selected?: boolean) =>
  within(screen.getByTestId('bottom-navigation-bar')).getByRole('button', { name, selected });

async function renderShell() {
  // The shell sits inside the app's navigator, as it does in the app.
  await renderWithKit(
    <NavigationContainer>
      <MemberShell />
    </NavigationContainer>,
  );
  // The bar takes touches only once it has been laid out, which Jest never does by itself.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  await screen.findByText('Adult Annual');
}

describe('MemberShell', () => {
  it('opens on Home with every tab page created at once', async () => {
    await renderShell();
    expect(tab('Home', true)).toBeOnTheScreen();
    for (const name of ['Events', 'My card', 'More']) expect(tab(name, false)).toBeOnTheScreen();
    // The card tab has asked for its data before anyone opened it.
    await waitFor(() => expect(asked('/my/card')).toBe(1));
    expect(screen.getByTestId('tab-page-more', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it("starts fetching Home's data as soon as the account is known, before the club record has come", async () => {
    const session = sessionProvider.controller();
    await session.logout();
    server.requests.length = 0;
    const club = server.routes['GET /api/v1/club'];
    server.routes['GET /api/v1/club'] = () => ({ hang: true });
    try {
      await secureStore.set('token', 'stored-token');
      void session.bootstrap();
      // The sign-out dropped what the last entry had fetched ahead, so this entry asks afresh.
      await waitFor(() => {
        for (const path of ['/my/memberships', '/plans', '/my/payments']) expect(asked(path)).toBe(1);
      });
      expect(asked('/club')).toBe(1);
      expect(session.value.status).toBe(SessionStatus.loading);
    } finally {
      await session.cancelEntry();
      server.routes['GET /api/v1/club'] = club;
    }
  });

  it('switches tabs without recreating the pages, and hides the others from screen readers', async () => {
    await renderShell();
    const planBefore = screen.getByText('Adult Annual');
    await fireEvent.press(tab('More'));
    expect(tab('More', true)).toBeOnTheScreen();
    expect(
      screen.getByTestId('tab-page-home', { includeHiddenElements: true }).props.importantForAccessibility,
    ).toBe('no-hide-descendants');
    expect(screen.getByTestId('tab-page-more').props.importantForAccessibility).toBe('auto');
    await fireEvent.press(tab('Home'));
    expect(tab('Home', true)).toBeOnTheScreen();
    // The very same Home is shown again, not a new one, and nothing was fetched again.
    expect(screen.getByText('Adult Annual')).toBe(planBefore);
    for (const path of ['/my/memberships', '/plans', '/my/payments', '/my/card']) expect(asked(path)).toBe(1);
  });

  it.each(['My card', 'Events'])('selects the %s tab from the quick action on Home', async (name) => {
    await renderShell();
    const home = within(screen.getByTestId('tab-page-home'));
    await fireEvent.press(home.getByRole('button', { name }));
    expect(tab(name, true)).toBeOnTheScreen();
  });

  describe("Android's back gesture", () => {
    let handlers: (() => boolean | null | undefined)[] = [];

    beforeEach(() => {
      handlers = [];
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => void (handlers = handlers.filter((h) => h !== handler)) };
      });
    });

    afterEach(() => jest.restoreAllMocks());

    /** Runs the newest listener first, as Android does; false means the app would close. */
    const pressBack = () => act(() => [...handlers].reverse().some((handler) => handler() === true));

    it.each(['Events', 'My card', 'More'])('on %s goes to Home, and on Home leaves the app', async (name) => {
      await renderShell();
      await fireEvent.press(tab(name));
      expect(tab(name, true)).toBeOnTheScreen();
      expect(await pressBack()).toBe(true);
      expect(tab('Home', true)).toBeOnTheScreen();
      expect(await pressBack()).toBe(false);
      expect(tab('Home', true)).toBeOnTheScreen();
    });
  });

  describe('a page that fails while drawing', () => {
    // React reports the caught fault on the console; the test is about what stays on screen.
    beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
    afterEach(() => jest.restoreAllMocks());

    it('shows the error view in its own tab and leaves the bar and the other tabs working', async () => {
      mockCardFails = true;
      await renderShell();
      await fireEvent.press(tab('My card'));
      const card = within(screen.getByTestId('tab-page-card'));
      expect(card.getByText('Something went wrong while showing this page.')).toBeOnTheScreen();
      expect(card.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();

      await fireEvent.press(tab('More'));
      expect(tab('More', true)).toBeOnTheScreen();
      expect(
        within(screen.getByTestId('tab-page-more')).getByRole('button', { name: /Sign out/ }),
      ).toBeOnTheScreen();

      await fireEvent.press(tab('My card'));
      await fireEvent.press(
        within(screen.getByTestId('tab-page-card')).getByRole('button', { name: 'Go to Home' }),
      );
      expect(tab('Home', true)).toBeOnTheScreen();
      // Home was never lost: the same page, its data still there.
      expect(within(screen.getByTestId('tab-page-home')).getByText('Adult Annual')).toBeOnTheScreen();

      mockCardFails = false;
      await fireEvent.press(tab('My card'));
      await fireEvent.press(
        within(screen.getByTestId('tab-page-card')).getByRole('button', { name: 'Try again' }),
      );
      expect(await within(screen.getByTestId('tab-page-card')).findByText(/KP-0042/)).toBeOnTheScreen();
    });
  });
});
