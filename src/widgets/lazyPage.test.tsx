/*
 * Drives lazyPage through its states: waiting for the code, drawn, failed to fetch, and failed
 * while drawing. Most cases hand it a load whose promises the test settles itself, so the moment
 * the code arrives or fails is chosen by the test, and the number of loads shows whether a fetch
 * was shared, reused or made again. The last case uses a real native stack instead, because the
 * way back exists only when there is a page below.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { navigatorKey } from '../navigation';
import { renderWithKit } from '../testing/renderWithKit';
import { lazyPage } from './lazyPage';
import { pageFaultMessage } from './pageBoundary';

jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => null, set: async () => undefined, remove: async () => undefined },
}));

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A page load the test settles by hand, like a chunk arriving over the network. */
function manualLoad() {
  // Each call of load appends one entry, so calls[0] settles the first fetch and calls[1] the
  // retry; the list stays empty until load has run.
  const calls: { resolve(page: ComponentType<{ name: string }>): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () => new Promise<ComponentType<{ name: string }>>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

describe('lazyPage', () => {
  it('shows a loading sign until the code is there, then the page with its props', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load);
    await renderWithKit(<Page name="Maya" />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    calls[0].resolve(Greeting);
    expect(await screen.findByText('Hello Maya')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('fetches the code once, and draws a later opening at once', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load);
    const first = await renderWithKit(
      <>
        <Page name="one" />
        <Page name="two" />
      </>,
    );
    // Both pages asked for the code while it was pending and share one promise, so settling this
    // single entry draws them both.
    calls[0].resolve(Greeting);
    expect(await screen.findByText('Hello two')).toBeOnTheScreen();
    await first.unmount();
    await renderWithKit(<Page name="three" />);
    // getByText does not wait as findByText does: a new mount must start from the page already
    // loaded, without passing through the loading sign.
    expect(screen.getByText('Hello three')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers "Try again" when the code cannot be fetched, and a retry fetches it again', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load);
    await renderWithKit(<Page name="Maya" />);
    calls[0].reject(new Error('Loading chunk failed'));
    expect(
      await screen.findByText('This page could not be loaded. Check your connection.'),
    ).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: /Try again/ }));
    // The failed fetch cleared the stored promise, so the retry calls load again instead of
    // receiving the old rejection.
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve(Greeting);
    expect(await screen.findByText('Hello Maya')).toBeOnTheScreen();
  });
});

describe('lazyPage with prefetch', () => {
  it('fetches the code before the page is opened, which then draws at once', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load, { prefetch: true });
    // The early fetch waits for an idle moment (up to 2000 ms) or a 500 ms timer, which can
    // outlast waitFor's default of one second.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1), { timeout: 5000 });
    calls[0].resolve(Greeting);
    // Waits on the very promise load returned. lazyPage attached its handler to it earlier, so the
    // page is already stored when this continues and the render below finds it.
    await act(() => load.mock.results[0].value);
    await renderWithKit(<Page name="Maya" />);
    expect(screen.getByText('Hello Maya')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again when the page is opened after a failed early fetch', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load, { prefetch: true });
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1), { timeout: 5000 });
    calls[0].reject(new Error('offline'));
    await renderWithKit(<Page name="Maya" />);
    // The second load comes from mounting the page; the early failure was swallowed and left
    // nothing to reuse.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    calls[1].resolve(Greeting);
    expect(await screen.findByText('Hello Maya')).toBeOnTheScreen();
  });
});

describe('lazyPage, a page that fails while drawing', () => {
  // React reports the caught fault on the console; the test is about what stays on screen.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the error view with "Try again" and the way back to the page below', async () => {
    // Fragile reads this on every draw, so flipping it decides whether the next attempt throws.
    let fails = true;
    function Fragile() {
      if (fails) throw new Error('Invalid array length');
      return <Text>Drawn at last</Text>;
    }
    const Page = lazyPage(async () => Fragile);
    const Stack = createNativeStackNavigator();
    // lazyPage asks navigatorKey whether it can go back, so the key must be attached to this
    // container for "Go back" to be offered.
    await renderWithKit(
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator>
          <Stack.Screen name="Root" component={() => <Text>The page below</Text>} />
          <Stack.Screen name="Fragile" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const open = () => act(() => navigatorKey.dispatch(StackActions.push('Fragile')));

    await open();
    expect(await screen.findByText(pageFaultMessage)).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('The page below')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText(pageFaultMessage)).toBeNull());

    // The code is loaded by now, so this push draws a fresh Fragile straight away and it throws
    // again.
    await open();
    expect(await screen.findByText(pageFaultMessage)).toBeOnTheScreen();
    // Must change before the press, or the redraw would throw once more and the error view would
    // stay.
    fails = false;
    await userEvent.setup().press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Drawn at last')).toBeOnTheScreen();
  });
});
