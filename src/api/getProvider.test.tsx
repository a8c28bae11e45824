/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the GETs cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { closedPortUrl, startLoopback, type LoopbackServer } from '../testing/loopback';
import { apiProvider } from './apiClient';
import { dropPrefetched, prefetchGet, queryClient, refresh, useGet } from './getProvider';
import { obj, str } from './json';

// Jest hoists this call above the imports, so the API client loads with the fake secure store
// already in place. The factory loads the fakes itself because it runs before the imported names
// are ready.
jest.mock('../platform/secureStore', () => jest.requireActual('../testing/platformFakes').fakeSecureStore());

/**
 * Turns the three query states into one line of text, such as "a: club 1" or "a: pending". The
 * label tells apart watchers that share a path.
 */
function Watcher({ path, label }: { path: string; label: string }) {
  const result = useGet(path);
  const shown = result.isError
    ? result.error.message
    : result.isSuccess
      ? str(obj(result.data).name)
      : 'pending';
  return <Text>{`${label}: ${shown}`}</Text>;
}

/**
 * Labels serve as React keys, so they must differ within one screen; paths may repeat.
 */
function Screen({ watchers }: { watchers: [string, string][] }) {
  return (
    <View>
      {watchers.map(([label, path]) => (
        <Watcher key={label} label={label} path={path} />
      ))}
    </View>
  );
}

let server: LoopbackServer;
let served: Record<string, number>;

/**
 * Counts what reached the server, so an answer taken from the query cache or an offline copy does
 * not add to it.
 */
function gets(path: string): number {
  return server.requests.filter((request) => request.method === 'GET' && request.path === path).length;
}

function discarded(path: string): boolean {
  return queryClient.getQueryCache().find({ queryKey: [path], exact: true }) === undefined;
}

beforeAll(async () => {
  server = await startLoopback();
});

afterAll(() => server.close());

beforeEach(async () => {
  served = {};
  server.requests.length = 0;
  // Each answer names how many times its path has been served, so a refetch shows on screen.
  server.routes = {
    'GET /api/v1/club': () => {
      served.club = (served.club ?? 0) + 1;
      return { body: { name: `club ${served.club}` } };
    },
    'GET /api/v1/broken': () => ({ status: 500, body: '<html/>', contentType: 'text/html' }),
  };
  // The client, the online flag and the query cache outlive a test. The offline test leaves a dead
  // address and a false flag behind, so both are put back here.
  apiProvider().setBase(server.url + '/api/v1');
  onlineManager.setOnline(true);
  queryClient.clear();
  await AsyncStorage.clear();
});

it('fetches a watched path once however many watch it', async () => {
  await render(
    <Screen
      watchers={[
        ['a', '/club'],
        ['b', '/club'],
      ]}
    />,
  );

  expect(await screen.findByText('a: club 1')).toBeTruthy();
  // No wait is needed: both watchers read one cache entry, so they show its answer together.
  expect(screen.getByText('b: club 1')).toBeTruthy();
  expect(gets('/api/v1/club')).toBe(1);
});

it('shows a failure at once, without retrying', async () => {
  await render(<Screen watchers={[['a', '/broken']]} />);

  // The 500 carries HTML, which decodes to no message, so the client falls back to its general
  // text with the status.
  expect(await screen.findByText('a: Something went wrong (500). Please try again.')).toBeTruthy();
  expect(gets('/api/v1/broken')).toBe(1);
});

it('discards a path nobody watches, so the next watcher fetches again', async () => {
  const first = await render(<Screen watchers={[['a', '/club']]} />);
  await screen.findByText('a: club 1');

  await first.unmount();
  // With a `gcTime` of 0 the entry still goes on a timer, just after unmounting. A screen drawn
  // sooner could find the old answer, which does not go stale by itself, and show "club 1" without
  // asking.
  await waitFor(() => expect(discarded('/club')).toBe(true));
  await render(<Screen watchers={[['a', '/club']]} />);

  expect(await screen.findByText('a: club 2')).toBeTruthy();
  expect(gets('/api/v1/club')).toBe(2);
});

it('refresh from a screen that has closed refetches for the screens still watching', async () => {
  // The list screen stays open underneath while a form pushed over it saves and closes.
  const list = await render(<Screen watchers={[['list', '/club']]} />);
  await screen.findByText('list: club 1');
  const form = await render(<Screen watchers={[['form', '/club']]} />);
  // The form found the list's answer in the cache and sent nothing, so the second GET counted
  // below comes from the refresh.
  await form.unmount();

  await refresh('/club');

  await waitFor(() => expect(list.getByText('list: club 2')).toBeTruthy());
  expect(gets('/api/v1/club')).toBe(2);
});

it('refresh of a path nobody watches does nothing until a screen watches it', async () => {
  const first = await render(<Screen watchers={[['a', '/club']]} />);
  await screen.findByText('a: club 1');
  await first.unmount();

  // Whether the old entry is still cached or already gone, there is no active watcher to refetch
  // for. An entry that remains is marked out of date, so the next screen gets "club 2" either way.
  await expect(refresh('/club')).resolves.toBeUndefined();
  await expect(refresh('/never-watched')).resolves.toBeUndefined();
  expect(gets('/api/v1/club')).toBe(1);

  await render(<Screen watchers={[['a', '/club']]} />);
  expect(await screen.findByText('a: club 2')).toBeTruthy();
});

it('still asks the client while the device reports itself offline, so offline copies show', async () => {
  const first = await render(<Screen watchers={[['a', '/club']]} />);
  await screen.findByText('a: club 1');
  await first.unmount();
  await waitFor(() => expect(discarded('/club')).toBe(true));

  // A refused connection counts as unreachable, which makes `get` look for its stored copy. That
  // copy is keyed by path and query without the base address, so the one saved from the first
  // server is found.
  apiProvider().setBase((await closedPortUrl()) + '/api/v1');
  onlineManager.setOnline(false);
  await render(<Screen watchers={[['a', '/club']]} />);

  expect(await screen.findByText('a: club 1')).toBeTruthy();
});

describe('a path fetched ahead of its screen', () => {
  // An answer no screen took would otherwise keep its observer and its timer of 10,000 ms running
  // into the next test.
  afterEach(() => dropPrefetched());

  it('is asked once for the screen that comes, and a refresh then asks anew', async () => {
    prefetchGet('/club');
    // The first call has already created the cache entry, so this one sends no early request and
    // joins the fetch in flight.
    prefetchGet('/club');
    await waitFor(() => expect(gets('/api/v1/club')).toBe(1));

    await render(<Screen watchers={[['a', '/club']]} />);
    expect(await screen.findByText('a: club 1')).toBeTruthy();
    expect(gets('/api/v1/club')).toBe(1);

    // The early answer serves one fetch only, so this refresh has to reach the server and brings
    // "club 2".
    await refresh('/club');
    expect(await screen.findByText('a: club 2')).toBeTruthy();
    expect(gets('/api/v1/club')).toBe(2);
  });

  it('keeps a failure for the screen, which shows it', async () => {
    prefetchGet('/broken');
    // Drawn straight after the prefetch, the screen takes up that request's failure; the count of
    // 1 shows it sent none of its own.
    await render(<Screen watchers={[['a', '/broken']]} />);

    expect(await screen.findByText('a: Something went wrong (500). Please try again.')).toBeTruthy();
    expect(gets('/api/v1/broken')).toBe(1);
  });
});
