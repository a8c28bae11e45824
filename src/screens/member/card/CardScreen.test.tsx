/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { apiProvider } from '../../../api/apiClient';
import { closedPortUrl, type LoopbackServer, type Reply } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { CardScreen } from './CardScreen';

// Jest lifts these mocks above the imports, so the factory loads the fakes through requireActual
// instead of using an imported name, which would not be ready yet.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

/**
 * Must match the text that replaceCode passes to confirm, letter for letter, since the tests look
 * it up as a whole string.
 */
const question = 'Your current QR code will stop working. Use this if you think someone else has a copy.';
const replaceButton = { name: /Replace my card code/ };

const harness = memberPageHarness();
let server: LoopbackServer;
/**
 * What the fake server currently holds as the member's code. Tests change it between requests to
 * stand for a replaced card.
 */
let payload: string;

/**
 * A function rather than a fixed reply, so each request reads the payload as it is at that moment.
 */
const card = (): Reply => ({
  body: { data: { qr_payload: payload, name: 'Maya Patel', member_id: 1042 } },
});

/**
 * Can be called again inside a test to sign in with another club. The routes set here are the
 * defaults, and single tests overwrite an entry in server.routes.
 */
async function signIn(club: unknown) {
  await signInMember(server, {
    'GET /api/v1/club': () => ({ body: club }),
    'GET /api/v1/my/card': card,
    'POST /api/v1/my/card/regenerate': () => {
      // The answer carries only a message and no card, so by default the page can get the new code
      // only by loading the card again.
      payload = 'mirvane:member:1042:second';
      return { body: { message: 'Card code replaced.' } };
    },
  });
}

// The server must be assigned before signIn uses it. The payload is put back to the first code
// because earlier tests may have replaced it.
beforeEach(async () => {
  server = harness.server;
  payload = 'mirvane:member:1042:first';
  await signIn({ data: { name: 'Kestrel Park Sports Club' } });
});

const user = userEvent.setup();

/**
 * What the QR code draws, as the outline of its dark modules: the same text gives the same outline,
 * another text another one.
 */
function drawnCode(): string {
  const outlines: string[] = [];
  // Walks the rendered tree depth first and collects each path outline in order, passing over
  // children that are plain text.
  const visit = (node: ReturnType<typeof screen.getByTestId>) => {
    if (typeof node.props.d === 'string') outlines.push(node.props.d);
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.getByTestId('card-qr'));
  // Guards the comparisons: if nothing were drawn, two empty results would count as the same code.
  expect(outlines.length).toBeGreaterThan(0);
  return outlines.join(' ');
}

function requests(method: string, path: string) {
  return server.requests.filter((r) => r.method === method && r.path === path);
}

/**
 * The card currently open, kept so that closeCard can unmount it. Tests that render the screen
 * directly and never close it leave this alone.
 */
let shown: Awaited<ReturnType<typeof renderWithKit>> | null = null;

/**
 * Returns the drawn outline, so a test can keep it and compare it with a later one. Waiting for
 * the name alone would be too early, as the QR code can appear after it.
 */
async function openCard(): Promise<string> {
  shown = await renderWithKit(<CardScreen />);
  expect(await screen.findByText('Maya Patel')).toBeOnTheScreen();
  // The drawing is fetched on first use.
  await screen.findByTestId('card-qr');
  return drawnCode();
}

/** Closes the card, as leaving the app does. */
async function closeCard(): Promise<void> {
  await shown?.unmount();
  shown = null;
}

describe('CardScreen, the card', () => {
  it.each([
    ['the club name', { data: { name: 'Kestrel Park Sports Club' } }, 'Kestrel Park Sports Club'],
    ['"Mirvane" for a club without a name', { data: { currency_symbol: '£' } }, 'Mirvane'],
    ['"Mirvane" for an empty name', { data: { name: '' } }, 'Mirvane'],
  ])('shows %s, the member and the ID', async (_case, club, shownName) => {
    // Replaces the sign-in from beforeEach with this row's club, before the screen reads the name.
    await signIn(club);
    await openCard();
    expect(screen.getByText('My card')).toBeOnTheScreen();
    expect(screen.getByText(shownName)).toBeOnTheScreen();
    expect(screen.getByText('MEMBER')).toBeOnTheScreen();
    expect(screen.getByText('ID 1042')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Membership QR code' })).toBeOnTheScreen();
  });

  it.each([
    ['no payload', undefined],
    ['a payload too long for any QR code', 'x'.repeat(3000)],
  ])('still shows the card with %s, only without a code', async (_case, text) => {
    // Replaces the default route before the first render. The 3000 characters exceed the 2953
    // bytes that the largest QR version holds at level L, so the drawing reports an error instead
    // of a code. The member ID is text here, to show that it need not be a number.
    server.routes['GET /api/v1/my/card'] = () => ({
      body: { data: { qr_payload: text, name: 'Maya Patel', member_id: 'KP-1042' } },
    });
    await renderWithKit(<CardScreen />);
    expect(await screen.findByText('Maya Patel')).toBeOnTheScreen();
    expect(screen.getByText('ID KP-1042')).toBeOnTheScreen();
    // Once the card's drawing has come, the code is still missing.
    await screen.findByTestId('card-shade');
    expect(screen.queryByTestId('card-qr')).toBeNull();
    expect(screen.getByRole('button', replaceButton)).toBeEnabled();
  });

  it('draws another code for another payload', async () => {
    const first = await openCard();
    await closeCard();
    // Changed while the card is closed, so a different drawing has to come from the payload of the
    // next load.
    payload = 'mirvane:member:1042:other';
    expect(await openCard()).not.toBe(first);
  });

  it('still shows the last code when the server cannot be reached', async () => {
    const online = await openCard();
    await closeCard();
    // Nothing listens on this port, so the connection is refused. The card was loaded once before,
    // and that copy is what the page falls back to.
    apiProvider().setBase((await closedPortUrl()) + '/api/v1');
    await renderWithKit(<CardScreen />);
    expect(await screen.findByText('Maya Patel')).toBeOnTheScreen();
    expect(screen.getByText('ID 1042')).toBeOnTheScreen();
    expect(drawnCode()).toBe(online);
  });

  it('shows the failure with a retry when there is no copy and no server', async () => {
    // The card is not opened first, so signing in has left no copy of it to show and the page ends
    // at its error view.
    apiProvider().setBase((await closedPortUrl()) + '/api/v1');
    await renderWithKit(<CardScreen />);
    expect(await screen.findByText(/^Cannot reach 127\.0\.0\.1\./)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});

describe('CardScreen, replacing the code', () => {
  it('sends nothing when the question is declined', async () => {
    const before = await openCard();
    await user.press(screen.getByRole('button', replaceButton));
    expect(await screen.findByText(question)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has closed, so that the checks below run after Cancel has been dealt
    // with. The single GET they expect is the one that opened the card.
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(requests('POST', '/api/v1/my/card/regenerate')).toEqual([]);
    expect(requests('GET', '/api/v1/my/card')).toHaveLength(1);
    expect(drawnCode()).toBe(before);
  });

  it('asks the server for a new code and draws it without leaving the card', async () => {
    const before = await openCard();
    await user.press(screen.getByRole('button', replaceButton));
    await user.press(await screen.findByRole('button', { name: 'Replace' }));
    // The first GET opened the card and the second is the reload after the POST. The drawing is
    // awaited separately, because it changes only once that reply has been rendered.
    await waitFor(() => expect(requests('GET', '/api/v1/my/card')).toHaveLength(2));
    await waitFor(() => expect(drawnCode()).not.toBe(before));
    const post = requests('POST', '/api/v1/my/card/regenerate');
    expect(post).toHaveLength(1);
    // The replacement request sends no body, and the token from the sign-in is what tells the
    // server whose card it is.
    expect(post[0].body).toBe('');
    expect(post[0].headers.authorization).toBe('Bearer stored-token');
    // The code alone is easy to miss changing, so the app says it in words of its own.
    expect(await screen.findByText('Your card has a new code.')).toBeOnTheScreen();
    // The server's own wording must not appear beside the app's message.
    expect(screen.queryByText('Card code replaced.')).toBeNull();
    expect(screen.getByText('Maya Patel')).toBeOnTheScreen();
  });

  it("keeps the old code and shows the server's message when the replacement fails", async () => {
    // An error status makes the POST throw, so replaceCode stops before it touches the stored copy
    // or reloads. That is why the GET count stays at 1 and the drawing does not change.
    server.routes['POST /api/v1/my/card/regenerate'] = () => ({
      status: 429,
      body: { message: 'You replaced your code a moment ago. Try again later.' },
    });
    const before = await openCard();
    await user.press(screen.getByRole('button', replaceButton));
    await user.press(await screen.findByRole('button', { name: 'Replace' }));
    expect(
      await screen.findByText('You replaced your code a moment ago. Try again later.'),
    ).toBeOnTheScreen();
    expect(requests('GET', '/api/v1/my/card')).toHaveLength(1);
    expect(drawnCode()).toBe(before);
    // The button is usable again after the failure, so the member can make another attempt.
    await waitFor(() => expect(screen.getByRole('button', replaceButton)).toBeEnabled());
  });
});

describe('CardScreen, a replaced code is never shown again', () => {
  /** What the phone shows of the card once it is back offline, after the screen was closed. */
  async function reopenOffline(): Promise<void> {
    // The order matters: the old screen is unmounted first, then the address is switched, so the
    // newly mounted screen finds no server from its first request on.
    await closeCard();
    apiProvider().setBase((await closedPortUrl()) + '/api/v1');
    shown = await renderWithKit(<CardScreen />);
  }

  it('draws the new code from the answer when the reload cannot reach the server', async () => {
    // Obtained before the route is set, so the handler can switch the address at once while it
    // answers.
    const offline = (await closedPortUrl()) + '/api/v1';
    server.routes['POST /api/v1/my/card/regenerate'] = () => {
      payload = 'mirvane:member:1042:second';
      // The network goes as the answer comes back: the reload after it cannot be sent.
      apiProvider().setBase(offline);
      // This answer does bring the card, so replaceCode stores it as the new copy before
      // reloading. The reload fails, but the page falls back to that copy and still reports
      // success.
      return {
        body: {
          message: 'Your card has a new code.',
          data: { qr_payload: payload, name: 'Maya Patel', member_id: 1042 },
        },
      };
    };
    const before = await openCard();
    await user.press(screen.getByRole('button', replaceButton));
    await user.press(await screen.findByRole('button', { name: 'Replace' }));
    expect(await screen.findByText('Your card has a new code.')).toBeOnTheScreen();
    await waitFor(() => expect(drawnCode()).not.toBe(before));
    const replaced = drawnCode();
    await reopenOffline();
    await screen.findByTestId('card-qr');
    // Still the replaced code after a fresh mount, so it was saved in the copy and not just drawn
    // once.
    expect(drawnCode()).toBe(replaced);
  });

  // Both answers leave replaceCode without a payload: the first has no data at all, the second a
  // card with an empty code. Either way it drops the stored copy, and the failed reload then has
  // nothing to fall back to.
  it.each<[string, Reply]>([
    ['no card', { body: { message: 'Your card has a new code.' } }],
    ['a card without a code', { body: { data: { name: 'Maya Patel', qr_payload: '' } } }],
  ])('drops the stored card and says so for an answer with %s', async (_case, reply) => {
    const offline = (await closedPortUrl()) + '/api/v1';
    server.routes['POST /api/v1/my/card/regenerate'] = () => {
      apiProvider().setBase(offline);
      return reply;
    };
    await openCard();
    await user.press(screen.getByRole('button', replaceButton));
    await user.press(await screen.findByRole('button', { name: 'Replace' }));
    expect(
      await screen.findByText(
        'Your card has a new code, but it could not be loaded. Try again when you are online.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.queryByTestId('card-qr')).toBeNull();
    await reopenOffline();
    // The connection error in place of a card shows that the old copy is really gone. Had it been
    // kept, the refused code would be drawn here.
    expect(await screen.findByText(/^Cannot reach 127\.0\.0\.1\./)).toBeOnTheScreen();
    expect(screen.queryByTestId('card-qr')).toBeNull();
  });
});
