/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the questions cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../config';
import { secureStore } from '../../platform/secureStore';
import { chatKey } from '../../state/assistantChat';
import { sessionProvider, SessionStatus } from '../../state/session';
import { startLoopback, type LoopbackServer, type RecordedRequest, type Reply } from '../../testing/loopback';
import { renderWithKit } from '../../testing/renderWithKit';
import { AssistantScreen } from './AssistantScreen';

// Jest lifts these calls above the imports, so the factories can't use imported names and load the
// fakes through requireActual instead.
jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../platform/pushMessaging', () =>
  jest.requireActual('../../testing/platformFakes').idlePushMessaging(),
);

/**
 * One server serves the whole run; what changes from test to test is its routes and its list of
 * recorded requests.
 */
let server: LoopbackServer;
const user = userEvent.setup();

/**
 * The id may be a number or a string, as with 7 and 'staff-3', so it is turned into a string
 * wherever a storage key is built from it.
 */
interface Account {
  id: number | string;
  type: string;
  name: string;
}

const maya: Account = { id: 7, type: 'member', name: 'Maya Patel' };
const leo: Account = { id: 8, type: 'member', name: 'Leo Martin' };
const desk: Account = { id: 'staff-3', type: 'staff', name: 'Priya Shah' };

/** What the server answers a question; by default it echoes it. */
let answer: (message: string) => Reply | Promise<Reply>;

/**
 * Parses the bodies of the questions the server received, leaving out sign-in, club and logout
 * requests. Index 0 is the first question since the last signIn, which empties the list.
 */
function asked(): { message: unknown; history: unknown }[] {
  return server.requests
    .filter((r) => r.method === 'POST' && r.path === '/api/v1/assistant')
    .map((r: RecordedRequest) => JSON.parse(r.body) as { message: unknown; history: unknown });
}

beforeAll(async () => {
  server = await startLoopback();
  // The address is known only once the server is listening, so the configuration is filled in
  // after the start and before any test signs in.
  Object.assign(AppConfig, { fixedWebBase: server.url, fixedCompanyCode: 'kestrel-park' });
});

afterAll(() => server.close());

/** Signs an account in on the same phone, keeping whatever else the phone has stored. */
async function signIn(account: Account) {
  // The route has to name the new account before bootstrap runs, since that is where the session
  // gets its user from.
  server.routes['GET /api/v1/me'] = () => ({ body: { user: account } });
  await secureStore.set('token', 'stored-token');
  await sessionProvider.controller().bootstrap();
  expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready);
  // Drops the requests made by the sign-in and by earlier tests, so that the counts and indexes
  // taken from asked() start at zero.
  server.requests.length = 0;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  answer = (message) => ({ body: { reply: `You asked: ${message}` } });
  // The routes are replaced before signIn, which adds its own `/me` route to this object; in the
  // other order that route would be lost. The assistant route looks up `answer` on each request,
  // so a test can change the reply between two questions.
  server.routes = {
    'GET /api/v1/club': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    'POST /api/v1/logout': () => ({ body: {} }),
    'POST /api/v1/assistant': (request) =>
      answer(String((JSON.parse(request.body) as { message: unknown }).message)),
  };
  await signIn(maya);
});

/**
 * These are functions so that every use queries the current screen and does not hold on to an
 * element from an earlier render.
 */
const input = () => screen.getByLabelText('Type a question…');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

/**
 * Replaces the whole content of the input, so typing twice doesn't append.
 */
async function type(text: string) {
  await fireEvent.changeText(input(), text);
}

/**
 * Waits for the echoed reply, so it works only while `answer` is the default echo. Tests with
 * another reply type and press by themselves.
 */
async function ask(text: string) {
  await type(text);
  await user.press(sendButton());
  expect(await screen.findByText(`You asked: ${text}`)).toBeOnTheScreen();
}

/**
 * Reads the conversation straight from storage, past the screen. Null means that no entry exists,
 * which differs from a stored empty list. Stored turns carry `text`, whereas the turns sent to the
 * server carry `content`.
 */
async function stored(account: Account): Promise<unknown> {
  const text = await AsyncStorage.getItem(chatKey(String(account.id)));
  return text === null ? null : JSON.parse(text);
}

describe('AssistantScreen, an empty conversation', () => {
  it.each([
    ['member', maya, ['When does my membership expire?', 'Do I owe anything?', 'What events are coming up?']],
    [
      'staff',
      desk,
      ['How is revenue this month?', 'Who has overdue payments?', 'Which memberships expire soon?'],
    ],
  ])(
    'offers the %s questions, and a tap sends one at once over the typed text',
    async (_area, account, questions) => {
      // For the staff row this replaces Maya's session from beforeEach; the questions on offer
      // depend on the account that is signed in when the screen renders.
      await signIn(account);
      await renderWithKit(<AssistantScreen />);
      expect(screen.getByText('Ask me anything')).toBeOnTheScreen();
      expect(screen.getByText('I can look things up for you in the club system.')).toBeOnTheScreen();
      for (const question of questions)
        expect(screen.getByRole('button', { name: question })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Clear conversation' })).toBeNull();

      // The draft is there to show that a tap sends the offered question itself: the one request
      // recorded below holds that question and nothing of the draft.
      await type('something half typed');
      await user.press(screen.getByRole('button', { name: questions[1] }));
      expect(await screen.findByText(`You asked: ${questions[1]}`)).toBeOnTheScreen();
      expect(asked()).toEqual([{ message: questions[1], history: [] }]);
      expect(screen.queryByText('Ask me anything')).toBeNull();
    },
  );
});

describe('AssistantScreen, sending', () => {
  it.each([
    ['nothing', ''],
    ['spaces', '    '],
    ['a line break and a tab', '\n\t'],
  ])('does not send a question of %s, by button or by the send key', async (_case, text) => {
    await renderWithKit(<AssistantScreen />);
    await type(text);
    await user.press(sendButton());
    await fireEvent(input(), 'submitEditing');
    expect(asked()).toEqual([]);
    expect(screen.getByText('Ask me anything')).toBeOnTheScreen();
  });

  it('sends the trimmed question with every earlier turn, and empties the input', async () => {
    await renderWithKit(<AssistantScreen />);
    // The echo comes back for the trimmed question, yet the wait inside ask still finds it,
    // because text queries ignore surrounding and repeated whitespace. The exact trimming is
    // proved by the history below.
    await ask('  Do I owe anything?  ');
    expect(input().props.value).toBe('');
    await type('and the one after?');
    await fireEvent(input(), 'submitEditing');
    expect(await screen.findByText('You asked: and the one after?')).toBeOnTheScreen();
    // The second request carries both turns of the first exchange. The new question travels only
    // as `message` and is not repeated in the history.
    expect(asked()[1]).toEqual({
      message: 'and the one after?',
      history: [
        { role: 'user', content: 'Do I owe anything?' },
        { role: 'assistant', content: 'You asked: Do I owe anything?' },
      ],
    });
  });

  it('does nothing on the send key while an answer is pending, and sends again once it came', async () => {
    // `release` gets its real function when the server route calls `answer`; called before that,
    // it would do nothing and the question would stay pending.
    let release: (reply: Reply) => void = () => undefined;
    answer = () => new Promise<Reply>((resolve) => (release = resolve));
    await renderWithKit(<AssistantScreen />);
    await type('What events are coming up?');
    await user.press(sendButton());
    expect(await screen.findByLabelText('Waiting for the answer')).toBeOnTheScreen();
    // The waiting label can appear before the request has reached the server, so the arrival is
    // awaited separately. It also fixes the count at one for the check after the second attempt.
    await waitFor(() => expect(asked()).toHaveLength(1));
    expect(sendButton()).toBeDisabled();

    await type('Do I owe anything?');
    await fireEvent(input(), 'submitEditing');
    await user.press(sendButton());
    expect(asked()).toHaveLength(1);

    release({ body: { reply: 'Three events.' } });
    expect(await screen.findByText('Three events.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Waiting for the answer')).toBeNull();
    expect(sendButton()).toBeEnabled();
    // The echo is restored before the next question, which would otherwise get another promise
    // that nobody resolves. The draft typed during the wait is still in the input, so the send key
    // alone sends it.
    answer = (message) => ({ body: { reply: `You asked: ${message}` } });
    await fireEvent(input(), 'submitEditing');
    expect(await screen.findByText('You asked: Do I owe anything?')).toBeOnTheScreen();
  });

  it.each([
    [
      'a refusal',
      { status: 503, body: { message: 'The assistant is resting.' } },
      'The assistant is resting.',
    ],
    ['an answer without a reply', { body: { answer: 'elsewhere' } }, ''],
  ])('keeps %s as the assistant turn, stores it and sends it back', async (_case, reply, text) => {
    answer = () => reply;
    await renderWithKit(<AssistantScreen />);
    await type('Do I owe anything?');
    await user.press(sendButton());
    // The screen writes to storage on its own time, so the entry is polled until both turns are
    // there. In the second case the reply is missing and the assistant turn is stored with an
    // empty text.
    await waitFor(async () =>
      expect(await stored(maya)).toEqual([
        { role: 'user', text: 'Do I owe anything?' },
        { role: 'assistant', text },
      ]),
    );
    // An empty turn has no text to look for on the screen; for that case the stored entry and the
    // history sent next are the proof.
    if (text !== '') expect(screen.getByText(text)).toBeOnTheScreen();
    answer = (message) => ({ body: { reply: `You asked: ${message}` } });
    await ask('Again?');
    expect(asked()[1].history).toEqual([
      { role: 'user', content: 'Do I owe anything?' },
      { role: 'assistant', content: text },
    ]);
  });

  it('after 25 questions stores the last 40 turns, while the screen keeps and sends all 50', async () => {
    await renderWithKit(<AssistantScreen />);
    // The list draws only the turns near the view, so each answer is awaited by its request.
    for (let n = 1; n <= 25; n += 1) {
      await type(`Question ${n}`);
      await user.press(sendButton());
      await waitFor(() => expect(asked()).toHaveLength(n));
      // A question is ignored while an answer is pending, so the loop goes on only once the button
      // is enabled again. Without this wait some of the 25 questions would be lost.
      await waitFor(() => expect(sendButton()).toBeEnabled());
    }
    await waitFor(async () => expect(await stored(maya)).toHaveLength(40));
    const kept = (await stored(maya)) as { role: string; text: string }[];
    // 25 questions and their answers make 50 turns. Keeping the last 40 drops the first 10, which
    // are questions 1 to 5 with their answers, so the stored list begins with question 6.
    expect(kept[0]).toEqual({ role: 'user', text: 'Question 6' });
    expect(kept[39]).toEqual({ role: 'assistant', text: 'You asked: Question 25' });
    expect(screen.getByText('Question 1')).toBeOnTheScreen();

    await type('Question 26');
    await user.press(sendButton());
    await waitFor(() => expect(asked()).toHaveLength(26));
    const history = asked()[25].history as { role: string; content: string }[];
    // The limit of 40 applies to storage alone: the request takes its history from the screen, 50
    // turns from question 1 to the answer to question 25, without question 26 itself.
    expect(history).toHaveLength(50);
    expect(history[0]).toEqual({ role: 'user', content: 'Question 1' });
    expect(history[49]).toEqual({ role: 'assistant', content: 'You asked: Question 25' });
  });
});

describe('AssistantScreen, the stored conversation', () => {
  it('gives two accounts on one phone each their own conversation', async () => {
    const first = await renderWithKit(<AssistantScreen />);
    await ask('Maya asks');
    // The screen is closed before the account changes, so Maya's turns can only come back later by
    // being read from storage.
    first.unmount();

    await signIn(leo);
    const second = await renderWithKit(<AssistantScreen />);
    expect(screen.getByText('Ask me anything')).toBeOnTheScreen();
    await ask('Leo asks');
    second.unmount();

    await signIn(maya);
    await renderWithKit(<AssistantScreen />);
    expect(await screen.findByText('You asked: Maya asks')).toBeOnTheScreen();
    expect(screen.queryByText('Leo asks')).toBeNull();
    // Leo's entry holds just his own exchange and outlives the switch back to Maya, so neither
    // account overwrites the other's.
    expect(await stored(leo)).toEqual([
      { role: 'user', text: 'Leo asks' },
      { role: 'assistant', text: 'You asked: Leo asks' },
    ]);
  });

  it('keeps the conversation through a sign-out, which removes the offline copies', async () => {
    const shown = await renderWithKit(<AssistantScreen />);
    await ask('Do I owe anything?');
    // Waits until both turns are written before the screen is closed; otherwise the check after
    // the sign-out could fail merely because the write had not finished.
    await waitFor(async () => expect(await stored(maya)).toHaveLength(2));
    shown.unmount();
    // A sample entry under the `cache:` prefix. It must be gone after the sign-out while the
    // conversation in the same storage stays, so a sign-out can't simply clear everything.
    await AsyncStorage.setItem('cache:/my/payments{}', '{"data":[]}');
    await sessionProvider.controller().logout();
    expect(sessionProvider.controller().value.status).toBe(SessionStatus.signedOut);
    expect(await AsyncStorage.getItem('cache:/my/payments{}')).toBeNull();
    expect(await stored(maya)).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{"role": "user"'],
    ['not a list', '{"role":"user","text":"hi"}'],
  ])('opens empty when the stored conversation is %s', async (_case, text) => {
    await AsyncStorage.setItem(chatKey('7'), text);
    // The mock store's getItem is a jest.fn: the screen's read of the conversation is awaited through it.
    const read = jest.mocked(AsyncStorage.getItem);
    // Forgets the calls made while signing in but keeps the implementation, so the calls searched
    // below belong to this render.
    read.mockClear();
    await renderWithKit(<AssistantScreen />);
    await waitFor(() => expect(read).toHaveBeenCalledWith(chatKey('7')));
    // Calls and results share their indexes, so this awaits the very promise the screen was given,
    // inside act so that the updates following it are applied. The empty state is also what shows
    // before the read ends; checking without this wait would prove nothing.
    await act(async () => {
      await read.mock.results[read.mock.calls.findIndex(([key]) => key === chatKey('7'))].value;
    });
    expect(screen.getByText('Ask me anything')).toBeOnTheScreen();
  });

  it('sends a question asked before the stored conversation was read with it, and stores both', async () => {
    const earlier = [
      { role: 'user', text: 'When does my membership expire?' },
      { role: 'assistant', text: 'On 22 Aug 2027.' },
    ];
    await AsyncStorage.setItem(chatKey('7'), JSON.stringify(earlier));
    // A slow read: it takes what is stored when it starts and hands it over only when let go.
    const read = jest.mocked(AsyncStorage.getItem);
    // The original implementation is kept so that it can serve the reads here and be put back
    // afterwards.
    const reading = read.getMockImplementation();
    if (!reading) throw new Error('the storage mock has no getItem');
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // The value is fetched at once, as it was before the question was asked, and only its delivery
    // is held back. Other keys are answered without delay, so the rest of the app is not blocked.
    read.mockImplementation((key, ...rest) => {
      const value = reading(key, ...rest);
      return key === chatKey('7') ? held.then(() => value) : value;
    });
    try {
      await renderWithKit(<AssistantScreen />);
      await type('Do I owe anything?');
      // The question is sent while the stored turns are still held back; only then are they let
      // go. This is the order in which a careless screen would send an empty history or overwrite
      // the earlier turns.
      await user.press(sendButton());
      letGo();
      expect(await screen.findByText('You asked: Do I owe anything?')).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation above fails, so that later tests don't inherit the delayed
      // read.
      read.mockImplementation(reading);
    }
    expect(asked()).toEqual([
      {
        message: 'Do I owe anything?',
        history: earlier.map(({ role, text }) => ({ role, content: text })),
      },
    ]);
    expect(screen.getByText('On 22 Aug 2027.')).toBeOnTheScreen();
    await waitFor(async () =>
      expect(await stored(maya)).toEqual([
        ...earlier,
        { role: 'user', text: 'Do I owe anything?' },
        { role: 'assistant', text: 'You asked: Do I owe anything?' },
      ]),
    );
  });

  it('reads stored turns as text, whatever their form', async () => {
    // Three odd entries: a number as text, a bare string in place of a turn, and a turn without a
    // role. The first must show as '42' and the last as 'Hello'; none may stop the list from
    // opening.
    await AsyncStorage.setItem(
      chatKey('7'),
      JSON.stringify([{ role: 'user', text: 42 }, 'odd', { text: 'Hello' }]),
    );
    await renderWithKit(<AssistantScreen />);
    expect(await screen.findByText('42')).toBeOnTheScreen();
    expect(screen.getByText('Hello')).toBeOnTheScreen();
  });

  it.each([
    ['declined', 'Cancel', true],
    ['confirmed', 'Clear', false],
  ])('clears the conversation only when %s', async (_case, button, kept) => {
    await renderWithKit(<AssistantScreen />);
    await ask('Do I owe anything?');
    await waitFor(async () => expect(await stored(maya)).toHaveLength(2));
    await user.press(screen.getByRole('button', { name: 'Clear conversation' }));
    expect(await screen.findByText('Clear this conversation?')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: button }));
    // The dialog has to be gone before the outcome is checked, for both buttons close it.
    await waitFor(() => expect(screen.queryByText('Clear this conversation?')).toBeNull());
    if (kept) {
      expect(screen.getByText('You asked: Do I owe anything?')).toBeOnTheScreen();
      expect(await stored(maya)).toHaveLength(2);
    } else {
      expect(screen.getByText('Ask me anything')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Clear conversation' })).toBeNull();
      // Clearing removes the entry altogether: a stored empty list would come back from stored()
      // as [], not null.
      expect(await stored(maya)).toBeNull();
    }
  });

  it('drops the answer to a question asked before the conversation was cleared', async () => {
    let release: (reply: Reply) => void = () => undefined;
    answer = () => new Promise<Reply>((resolve) => (release = resolve));
    await renderWithKit(<AssistantScreen />);
    await type('Do I owe anything?');
    await user.press(sendButton());
    // The question must have reached the server before the conversation is cleared, so that its
    // answer is truly outstanding at that moment.
    await waitFor(() => expect(asked()).toHaveLength(1));
    await user.press(screen.getByRole('button', { name: 'Clear conversation' }));
    await user.press(await screen.findByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Ask me anything')).toBeOnTheScreen();

    release({ body: { reply: 'You owe £41.00.' } });
    // The late answer is let go only after the clearing, and its absence is checked once sending
    // is possible again. It must neither show on the screen nor bring the removed storage entry
    // back.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(screen.queryByText('You owe £41.00.')).toBeNull();
    expect(screen.getByText('Ask me anything')).toBeOnTheScreen();
    expect(await stored(maya)).toBeNull();
  });
});
