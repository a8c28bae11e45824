import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppConfig } from '../config';
import { navigatorKey, type PageName, type PageParams } from '../navigation';
import { secureStore } from '../platform/secureStore';
import { sessionProvider, SessionStatus } from '../state/session';
import { startLoopback, type Handler, type LoopbackServer } from './loopback';
import { renderWithKit, type KitOptions } from './renderWithKit';

/**
 * A member page against a loopback club server, signed in as a member, as the first page of the
 * app's navigator. Pages it opens are stand-ins that say which page was opened with which params.
 * The test file must mock the secure store and push with `platformFakes`.
 */
export function memberPageHarness() {
  const harness = { server: null as unknown as LoopbackServer };

  beforeAll(async () => {
    harness.server = await startLoopback();
    Object.assign(AppConfig, { fixedWebBase: harness.server.url, fixedCompanyCode: 'kestrel-park' });
  });

  afterAll(() => harness.server.close());

  return harness;
}

/** Signs the member in against `server`, with `routes` for the page on top of the session's own. */
export async function signInMember(server: LoopbackServer, routes: Record<string, Handler>): Promise<void> {
  server.routes = {
    'GET /api/v1/me': () => ({ body: { user: { type: 'member', name: 'Maya Patel' } } }),
    'GET /api/v1/club': () => ({ body: { data: { name: 'Kestrel Park', currency_symbol: '£' } } }),
    'GET /api/v1/company/kestrel-park': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    ...routes,
  };
  // Nothing of an earlier test's session (its club, say) carries over, as on a fresh start.
  await sessionProvider.controller().accountClosed();
  await AsyncStorage.clear();
  await secureStore.set('token', 'stored-token');
  await sessionProvider.controller().bootstrap();
  expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready);
  server.requests.length = 0;
}

const Stack = createNativeStackNavigator<PageParams>();

type OtherPage = Exclude<PageName, 'Root'>;

// The pages member pages open.
const standIns: OtherPage[] = [
  'Profile',
  'Inbox',
  'Notices',
  'Club',
  'Rewards',
  'Assistant',
  'Payments',
  'Family',
  'Documents',
  'Facility',
  'Membership',
  'Freeze',
  'Plans',
  'PlanDetail',
  'Events',
  'EventDetail',
];

function standIn(name: string) {
  return function StandIn({ route }: { route: { params?: object } }) {
    return <Text>{`Opened ${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  };
}

/**
 * Renders `Page` as the navigator's first page, with `params` as its route's; the pages it may open
 * are stand-ins. `options` are the kit's (a club colour, the dark scheme).
 */
export async function renderPage(
  Page: ComponentType<never>,
  params?: object,
  options: KitOptions = {},
): Promise<RenderResult> {
  return renderWithKit(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen
          name="Root"
          component={Page as ComponentType}
          initialParams={params as undefined}
          options={{ headerShown: false }}
        />
        {standIns.map((name) => (
          <Stack.Screen key={name} name={name} component={standIn(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}

/** The requests the page sent, by method and API path. */
export function sent(server: LoopbackServer, method: string, path: string) {
  return server.requests.filter((r) => r.method === method && r.path === `/api/v1${path}`);
}

/** Waits until the page has drawn `text`. */
export async function shown(text: string | RegExp): Promise<void> {
  expect(await screen.findByText(text)).toBeOnTheScreen();
}
