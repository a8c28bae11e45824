/** @jest-environment node */
// The node environment gives axios its Node http adapter, so AsyncBody's GETs cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { apiProvider } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { rows, str } from '../api/json';
import { urlLauncher } from '../platform/urlLauncher';
import { startLoopback, type LoopbackServer, type Reply } from '../testing/loopback';
import { renderWithKit } from '../testing/renderWithKit';
import { buildTheme, defaultBrandColor } from '../util/theme';
import { AsyncBody, AsyncButton, attempt, confirm, openUrl, snack, useMounted } from './async';

jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => null, set: async () => undefined, remove: async () => undefined },
}));
// A bare mock that yields undefined until a test sets a result, so tests that expect the system to
// be asked must first choose its answer.
jest.mock('../platform/urlLauncher', () => ({ urlLauncher: { openExternal: jest.fn() } }));

const openExternal = urlLauncher.openExternal as jest.MockedFunction<typeof urlLauncher.openExternal>;
/**
 * The colours the assertions compare with. They match what is drawn only while `renderWithKit`
 * builds its theme from the same brand colour and flag.
 */
const theme = buildTheme(defaultBrandColor, false);

/**
 * One server is shared by all the tests here; each test sets the routes it needs and may replace
 * them halfway through.
 */
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopback();
  // The address is known only once the server listens, so the API base is set after the start and
  // before any test renders.
  apiProvider().setBase(server.url);
});

afterAll(() => server.close());

// Tests count requests from zero and set their own routes, so both are emptied first. `mockReset`
// drops the recorded calls and also the result set with `mockResolvedValue`, which would otherwise
// carry over into the next test.
beforeEach(async () => {
  server.routes = {};
  server.requests.length = 0;
  openExternal.mockReset();
  await AsyncStorage.clear();
});

/** A reply held back until `open` is called, to look at the screen while a request is running. */
function held(reply: Reply) {
  // A promise runs its executor at once, so `open` is already the resolver when the object below
  // is built. The handler waits on that promise; if `open` was called before the request arrives,
  // the reply goes out without delay.
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, handler: async () => (await opened, reply) };
}

/**
 * `list('Ada')` answers with the body `{ data: [{ name: 'Ada' }] }`, the shape that `Names` and
 * the `FlatList` builder read.
 */
const list = (...names: string[]): Reply => ({ body: { data: names.map((name) => ({ name })) } });
const failure = (message: string): Reply => ({ status: 500, body: { message } });

/**
 * Each name is also the React key, so the names in one reply must differ.
 */
function Names({ value }: { value: unknown }) {
  const names = rows((value as { data?: unknown }).data).map((row) => str(row.name));
  return (
    <View>
      {names.map((name) => (
        <Text key={name}>{name}</Text>
      ))}
    </View>
  );
}

/**
 * The path carries a query while the routes are keyed by "GET /members" alone; the first test
 * checks that the query still reaches the server.
 */
const body = <AsyncBody path="/members?per_page=50" builder={(value) => <Names value={value} />} />;

/**
 * A function, so that each call looks at the screen as it is now. The `query` form gives null when
 * nothing matches, which the checks for "no spinner" need; `getByRole` would throw.
 */
const spinner = () => screen.queryByRole('progressbar');

/** The host scroll view that holds an element, as the pull gesture needs it. */
function scrollViewAround(text: string) {
  let node = screen.getByText(text).parent;
  while (node && node.type !== 'RCTScrollView') node = node.parent;
  // Fails here with the text that was looked for, instead of handing null to the pull gesture and
  // failing there with a less clear error.
  if (!node) throw new Error(`no scroll view around "${text}"`);
  return node;
}

/**
 * Finds the colour painted behind a text: the nearest ancestor that sets a background wins. Styles
 * may be nested arrays, hence the flattening. The text's own style is not looked at, and undefined
 * comes back when no ancestor has a colour.
 */
function backgroundAround(text: string): unknown {
  let node = screen.getByText(text).parent;
  while (node) {
    const colour = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor;
    if (colour !== undefined) return colour;
    node = node.parent;
  }
  return undefined;
}

describe('AsyncBody', () => {
  it('shows a spinner on the first load, then the content', async () => {
    // Holding the reply keeps the first load open, so the spinner can be checked without racing
    // the loopback server.
    const reply = held(list('Ada', 'Grace'));
    server.routes['GET /members'] = reply.handler;
    await renderWithKit(body);
    expect(spinner()).toBeOnTheScreen();
    reply.open();
    expect(await screen.findByText('Grace')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    expect(server.requests[0].path).toBe('/members?per_page=50');
  });

  it('shows the server message with "Try again" when the load fails', async () => {
    server.routes['GET /members'] = () => failure('The member list is closed for maintenance.');
    await renderWithKit(body);
    expect(await screen.findByText('The member list is closed for maintenance.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  it('keeps the error view while "Try again" runs, then shows the content with no spinner between', async () => {
    server.routes['GET /members'] = () => failure('Server unavailable.');
    const user = userEvent.setup();
    await renderWithKit(body);
    await screen.findByText('Server unavailable.');

    const reply = held(list('Ada'));
    server.routes['GET /members'] = reply.handler;
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    // The second request proves that the retry has started, and its reply is still held. The two
    // checks below therefore see the state between the tap and the answer, not the error view from
    // before the tap.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(screen.getByText('Server unavailable.')).toBeOnTheScreen();
    expect(spinner()).toBeNull();

    reply.open();
    expect(await screen.findByText('Ada')).toBeOnTheScreen();
    expect(screen.queryByText('Server unavailable.')).toBeNull();
    expect(spinner()).toBeNull();
  });

  it('keeps the list while a pull refreshes it, spinning the indicator, then shows the new list', async () => {
    server.routes['GET /members'] = () => list('Ada');
    const user = userEvent.setup();
    await renderWithKit(body);
    await screen.findByText('Ada');

    const reply = held(list('Ada', 'Grace'));
    server.routes['GET /members'] = reply.handler;
    // The gesture's promise is kept and awaited only after the reply is released, so the checks in
    // between run while the refresh is under way.
    const pulled = user.pullToRefresh(scrollViewAround('Ada'));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    // The scroll view is looked up afresh each time, because a redraw may change the props or
    // replace the element.
    expect(scrollViewAround('Ada').props.refreshControl.props.refreshing).toBe(true);
    expect(spinner()).toBeNull();

    reply.open();
    await pulled;
    expect(await screen.findByText('Grace')).toBeOnTheScreen();
    // Waits on its own, since the new list and the end of the indicator need not arrive in the
    // same redraw.
    await waitFor(() => expect(scrollViewAround('Grace').props.refreshControl.props.refreshing).toBe(false));
  });

  it('lets even a one-line page be pulled', async () => {
    server.routes['GET /members'] = () => list('Ada');
    await renderWithKit(body);
    await screen.findByText('Ada');
    // On iOS, content shorter than the screen cannot be dragged without this prop, and a page that
    // cannot be dragged cannot be pulled to refresh.
    expect(scrollViewAround('Ada').props.alwaysBounceVertical).toBe(true);
  });

  it('swallows a failed refresh and shows the error view', async () => {
    server.routes['GET /members'] = () => list('Ada');
    const user = userEvent.setup();
    await renderWithKit(body);
    await screen.findByText('Ada');

    server.routes['GET /members'] = () => failure('Server unavailable.');
    // Awaiting the gesture also shows that the failure does not come back out of it as a
    // rejection. The error view then takes the place of the old list, unlike during a refresh,
    // when the list stays.
    await user.pullToRefresh(scrollViewAround('Ada'));
    expect(await screen.findByText('Server unavailable.')).toBeOnTheScreen();
    expect(screen.queryByText('Ada')).toBeNull();
  });

  // Here the `FlatList` is the scroll view, so the builder has to attach the control it is given.
  // If it were not passed on, the pull would load nothing and "Linus" would never appear.
  it('hands the pull control to a builder that scrolls by itself', async () => {
    server.routes['GET /members'] = () => list('Ada', 'Grace');
    const user = userEvent.setup();
    await renderWithKit(
      <AsyncBody
        path="/members"
        selfScrolling
        builder={(value, refreshControl) => (
          <FlatList
            data={rows((value as { data?: unknown }).data)}
            keyExtractor={(row) => str(row.name)}
            renderItem={({ item }) => <Text>{str(item.name)}</Text>}
            refreshControl={refreshControl}
          />
        )}
      />,
    );
    await screen.findByText('Grace');
    server.routes['GET /members'] = () => list('Ada', 'Grace', 'Linus');
    await user.pullToRefresh(scrollViewAround('Grace'));
    expect(await screen.findByText('Linus')).toBeOnTheScreen();
  });
});

describe('AsyncButton', () => {
  it('runs the action once for a double tap and is disabled with a spinner while it runs', async () => {
    // The action stays pending until the test calls `finish`, which keeps the button in its
    // running state for as long as the checks need.
    let finish = () => undefined as void;
    const onPressed = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const user = userEvent.setup();
    await renderWithKit(<AsyncButton label="Save" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Save' });
    await user.press(button);
    // By now the first press has been drawn, so this one meets a disabled button. The next test
    // covers a second tap that comes before that redraw.
    await user.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    expect(spinner()).toBeOnTheScreen();

    // Ending the action inside `act` lets the resulting state updates be drawn before the button
    // is checked.
    await act(async () => finish());
    expect(button).toBeEnabled();
    expect(spinner()).toBeNull();
  });

  // A `disabled` prop takes effect only after a redraw, so it cannot stop the second tap here. The
  // button must remember by itself, from the moment of the first tap, that a run has begun.
  it('runs the action once for a second tap that lands before the disabled button is drawn', async () => {
    let finish = () => undefined as void;
    const onPressed = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderWithKit(<AsyncButton label="Save" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Save' });
    // Both taps reach the same drawn button: nothing is redrawn until the act ends.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(onPressed).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(button).toBeEnabled();
  });

  it("hides the last try's message as soon as it is tapped again", async () => {
    // The button calls whatever `outcome` holds at the time of the press, so the test can change
    // from failing to pending without rendering again.
    let outcome: () => Promise<void> = async () => {
      throw new ApiException('These credentials do not match our records.');
    };
    const user = userEvent.setup();
    await renderWithKit(<AsyncButton label="Sign in" onPressed={() => outcome()} />);
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('These credentials do not match our records.')).toBeOnTheScreen();

    let finish = () => undefined as void;
    outcome = () => new Promise<void>((resolve) => (finish = resolve));
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    // The second run is still pending at this point, so the message goes away because of the tap
    // and not because the action succeeded.
    await waitFor(() => expect(screen.queryByText('These credentials do not match our records.')).toBeNull());
    await act(async () => finish());
  });

  it('shows a server failure as an error message and can be used again', async () => {
    const onPressed = jest.fn(async () => {
      throw new ApiException('The card was declined.');
    });
    const user = userEvent.setup();
    await renderWithKit(<AsyncButton label="Pay" icon="credit-card" onPressed={onPressed} />);
    await user.press(screen.getByRole('button', { name: /Pay/ }));
    expect(await screen.findByText('The card was declined.')).toBeOnTheScreen();
    expect(backgroundAround('The card was declined.')).toBe(theme.colors.error);
    const button = screen.getByRole('button', { name: /Pay/ });
    expect(button).toBeEnabled();
    await user.press(button);
    // A second call shows that the guard against double taps is released after a failure too, not
    // just after a success.
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});

/** A screen that starts an `attempt` from a button and can be closed while it runs. */
function AttemptScreen({
  action,
  onResult,
}: {
  action: () => Promise<unknown>;
  onResult(ok: boolean): void;
}) {
  // `isShown` goes to `attempt`, which can ask it after the action ends whether this screen is
  // still there. The press handler carries on after an unmount, so `onResult` is called even then.
  const isShown = useMounted();
  return (
    <Button onPress={async () => onResult(await attempt(action, { success: 'Saved.', isShown }))}>Go</Button>
  );
}

/**
 * Closing unmounts only the inner screen. The rest of the tree stays, with the place where
 * messages are shown, so a missing message can be put down to `isShown` alone.
 */
function Closable(props: { action: () => Promise<unknown>; onResult(ok: boolean): void }) {
  const [open, setOpen] = useState(true);
  return (
    <View>
      {open && <AttemptScreen {...props} />}
      <Button onPress={() => setOpen(false)}>Close</Button>
    </View>
  );
}

describe('attempt', () => {
  it('shows the success text and yields true', async () => {
    // The view is empty because only the kit around it matters: that is where messages appear.
    // `attempt` is called from outside any component and without `isShown`, and its message is
    // still shown.
    await renderWithKit(<View />);
    let ok: boolean | undefined;
    await act(async () => {
      ok = await attempt(async () => undefined, { success: 'Booking cancelled.' });
    });
    expect(ok).toBe(true);
    expect(screen.getByText('Booking cancelled.')).toBeOnTheScreen();
  });

  it('without a success text shows nothing and still yields true', async () => {
    await renderWithKit(<View />);
    // An absent message has no text to search for, so an earlier one is put up first as a marker.
    await act(async () => snack('Earlier message'));
    let ok: boolean | undefined;
    await act(async () => {
      ok = await attempt(async () => undefined);
    });
    expect(ok).toBe(true);
    // A new message would have replaced the earlier one.
    expect(screen.getByText('Earlier message')).toBeOnTheScreen();
  });

  it('shows the server message as an error and yields false', async () => {
    await renderWithKit(<View />);
    let ok: boolean | undefined;
    await act(async () => {
      ok = await attempt(
        async () => {
          throw new ApiException('The event is full.');
        },
        { success: 'Booked.' },
      );
    });
    expect(ok).toBe(false);
    expect(screen.getByText('The event is full.')).toBeOnTheScreen();
    expect(screen.queryByText('Booked.')).toBeNull();
    expect(backgroundAround('The event is full.')).toBe(theme.colors.error);
  });

  it('passes a failure that is not a server failure on to the caller', async () => {
    await renderWithKit(<View />);
    // `toBe` compares identity, so the caller must get this very error object, not a copy or a
    // wrapper. Only an `ApiException` is turned into a message and false; a programming fault must
    // not be hidden that way.
    const fault = new RangeError('bad index');
    await expect(attempt(async () => Promise.reject(fault), { success: 'Done.' })).rejects.toBe(fault);
    expect(screen.queryByText('Done.')).toBeNull();
  });

  it.each([
    { case: 'completes', outcome: () => Promise.resolve(), expected: true, message: 'Saved.' },
    {
      case: 'fails',
      // A function, so that the rejected promise is made only when the action gets that far. Made
      // while the table is built, it would be a rejection that nobody handles yet.
      outcome: () => Promise.reject(new ApiException('Not allowed.')),
      expected: false,
      message: 'Not allowed.',
    },
  ])(
    'shows no message when the screen closed while the action ran, and still yields ($case)',
    async (row) => {
      let release = () => undefined as void;
      // The action waits for `release` and only then takes the row's outcome, so success or
      // failure comes after the screen has been closed.
      const action = () => new Promise<void>((resolve) => (release = resolve)).then(row.outcome);
      const results: boolean[] = [];
      const user = userEvent.setup();
      await renderWithKit(<Closable action={action} onResult={(ok) => results.push(ok)} />);
      await user.press(screen.getByRole('button', { name: 'Go' }));
      await user.press(screen.getByRole('button', { name: 'Close' }));
      // Makes sure the screen is really gone before the action is allowed to end; otherwise the
      // test would not cover the case it names.
      expect(screen.queryByRole('button', { name: 'Go' })).toBeNull();

      await act(async () => release());
      // The whole array is compared, so the result must be reported exactly once, with true for
      // the completed action and false for the failed one.
      await waitFor(() => expect(results).toEqual([row.expected]));
      expect(screen.queryByText(row.message)).toBeNull();
    },
  );
});

describe('confirm', () => {
  it.each([
    { case: 'the confirming button', press: 'Delete', expected: true },
    { case: '"Cancel"', press: 'Cancel', expected: false },
  ])('yields $expected for $case', async ({ press, expected }) => {
    const user = userEvent.setup();
    await renderWithKit(<View />);
    // Starts as the opposite of what is expected, so the test cannot pass on this first value if
    // `confirm` is never reached.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    await act(async () => {
      // The promise is stored, not returned to `act`. It settles only when a button is pressed, so
      // waiting for it here would hang the test.
      answer = confirm('Delete this document?', 'Delete');
    });
    expect(screen.getByText('Delete this document?')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: press }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Delete this document?')).toBeNull();
  });

  it('yields false when dismissed by tapping outside', async () => {
    const user = userEvent.setup();
    await renderWithKit(<View />);
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      answer = confirm('Leave the waiting list?', 'Leave');
    });
    // "Close modal" is the label React Native Paper gives the backdrop of a modal, so this press
    // is a tap outside the dialog.
    await user.press(screen.getByLabelText('Close modal'));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Leave the waiting list?')).toBeNull();
  });

  // Nothing is rendered in this test, and the library unmounts earlier trees after each test, so
  // no one could answer the question. The promise must still settle, or a caller awaiting it would
  // never go on; false means that nothing is done without consent.
  it('yields false when no message host is mounted', async () => {
    await expect(confirm('Sign out?', 'Sign out')).resolves.toBe(false);
  });
});

describe('snack', () => {
  it('replaces the message on screen at once, so only the second of two is shown', async () => {
    await renderWithKit(<View />);
    // Both calls fall within one `act`, with no redraw between them. The second must win without
    // waiting for the first to time out. "Third" then replaces a message that has already been
    // drawn.
    await act(async () => {
      snack('First');
      snack('Second');
    });
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText('First')).toBeNull();

    await act(async () => snack('Third', { error: true }));
    expect(screen.getByText('Third')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    expect(backgroundAround('Third')).toBe(theme.colors.error);
  });

  it('uses the ordinary colour unless it is an error', async () => {
    await renderWithKit(<View />);
    await act(async () => snack('Saved.'));
    expect(backgroundAround('Saved.')).toBe(theme.colors.inverseSurface);
  });
});

describe('openUrl', () => {
  it.each(['tel:+15550100', 'mailto:desk@club.example', 'https://wa.me/15550100', 'geo:0,0?q=Harbour+Club'])(
    'hands %s to the system and says nothing',
    async (url) => {
      // The launcher's answer decides whether a complaint is shown; true means that the system
      // took the link.
      openExternal.mockResolvedValue(true);
      await renderWithKit(<View />);
      // `act` is given the promise of `openUrl`, so the launcher's answer has been dealt with
      // before the screen is searched.
      await act(() => openUrl(url));
      expect(openExternal).toHaveBeenCalledWith(url);
      expect(screen.queryByText(/Could not open/)).toBeNull();
    },
  );

  // The refusals cover schemes that are not allowed, whatever their letter case, as well as text
  // without a scheme and a web address without a host. The last row shows that a leading space is
  // not trimmed away: a `tel:` link that would pass without it is refused.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan#Intent;scheme=zxing;end',
    'not a link',
    '',
    'https://',
    ' tel:+15550100',
  ])('refuses %p without asking the system', async (url) => {
    await renderWithKit(<View />);
    await act(() => openUrl(url));
    // The refusal has to come from the app's own check. Asking the system first and complaining
    // afterwards would show the same message but fail here.
    expect(openExternal).not.toHaveBeenCalled();
    expect(screen.getByText(`Could not open ${url}`)).toBeOnTheScreen();
  });

  it('complains when the system cannot open an allowed link', async () => {
    // The scheme is allowed, so the system is asked, and its false leads to the same wording as a
    // refusal.
    openExternal.mockResolvedValue(false);
    await renderWithKit(<View />);
    await act(() => openUrl('sms:+15550100'));
    expect(openExternal).toHaveBeenCalledWith('sms:+15550100');
    expect(screen.getByText('Could not open sms:+15550100')).toBeOnTheScreen();
    expect(backgroundAround('Could not open sms:+15550100')).toBe(theme.colors.error);
  });

  it('says nothing when the screen is gone', async () => {
    await renderWithKit(<View />);
    // This link is refused, which would normally show a message, and the place for messages is
    // mounted. Only `isShown` returning false keeps the screen silent.
    await act(() => openUrl('javascript:void(0)', { isShown: () => false }));
    expect(screen.queryByText(/Could not open/)).toBeNull();
  });
});
