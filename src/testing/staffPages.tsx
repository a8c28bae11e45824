import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { JsonMap } from '../api/json';
import { AppConfig } from '../config';
import { navigatorKey, type PageName, type PageParams } from '../navigation';
import { secureStore } from '../platform/secureStore';
import { sessionProvider, SessionStatus } from '../state/session';
import { startLoopback, type Handler, type LoopbackServer } from './loopback';
import { renderWithKit } from './renderWithKit';

/** Accounts of the demo club's kinds, as /me gives them. */
export const staffAccounts = {
  owner: { id: 1, type: 'owner', name: 'Olivia Owner', email: 'owner@kestrelpark.example' },
  desk: {
    id: 2,
    type: 'staff',
    name: 'Dan Desk',
    email: 'desk@kestrelpark.example',
    permissions: ['show event', 'create note'],
  },
  manager: {
    id: 3,
    type: 'staff',
    name: 'Mia Manager',
    email: 'manager@kestrelpark.example',
    permissions: ['manage member', 'create member', 'edit member', 'manage membership payment'],
  },
} satisfies Record<string, JsonMap>;

/**
 * A staff page against a loopback club server, as the first page of the app's navigator. The test
 * file must mock the secure store and push with `platformFakes`.
 */
export function staffPageHarness() {
  const harness = { server: null as unknown as LoopbackServer };

  beforeAll(async () => {
    harness.server = await startLoopback();
    Object.assign(AppConfig, { fixedWebBase: harness.server.url, fixedCompanyCode: 'kestrel-park' });
  });

  afterAll(() => harness.server.close());

  return harness;
}

/** Signs `account` in against `server`, with `routes` for the page on top of the session's own. */
export async function signInStaff(
  server: LoopbackServer,
  account: JsonMap,
  routes: Record<string, Handler>,
): Promise<void> {
  server.routes = {
    'GET /api/v1/me': () => ({ body: { user: account } }),
    'GET /api/v1/club': () => ({ body: { data: { name: 'Kestrel Park', currency_symbol: '£' } } }),
    'GET /api/v1/company/kestrel-park': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    ...routes,
  };
  await AsyncStorage.clear();
  await secureStore.set('token', 'stored-token');
  await sessionProvider.controller().bootstrap();
  expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready);
  server.requests.length = 0;
}

const Stack = createNativeStackNavigator<PageParams>();

const staffPages: Exclude<PageName, 'Root'>[] = [
  'MemberDetail',
  'MemberForm',
  'StaffPayments',
  'StaffFacilities',
  'FacilityForm',
  'StaffEvents',
  'StaffEventDetail',
  'EventForm',
  'StaffNotices',
  'Broadcast',
  'Assistant',
  'Club',
];

function standIn(name: string) {
  return function StandIn({ route }: { route: { params?: JsonMap } }) {
    const { resultId: _resultId, ...params } = route.params ?? {};
    return <Text>{`Opened ${name} ${JSON.stringify(params)}`}</Text>;
  };
}

/**
 * Renders `Root` as the navigator's first page. The staff pages it may open are stand-ins that say
 * which page was opened with which params, except those given in `real`.
 */
export async function renderStaffPage(
  Root: ComponentType,
  real: Partial<Record<Exclude<PageName, 'Root'>, ComponentType>> = {},
): Promise<void> {
  await renderWithKit(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={Root} options={{ headerShown: false }} />
        {staffPages.map((name) => (
          <Stack.Screen key={name} name={name} component={real[name] ?? standIn(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The requests the page sent, by method and API path (with its query). */
export function sent(server: LoopbackServer, method: string, path: string) {
  return server.requests.filter((r) => r.method === method && r.path === `/api/v1${path}`);
}
