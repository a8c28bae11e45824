/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the page's calls cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonMap } from '../../../api/json';
import { ScanQueue } from '../../../state/scanQueue';
import type { RecordedRequest, Reply } from '../../../testing/loopback';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { Fmt } from '../../../util/format';
import { StaffShell } from '../StaffShell';
import { ScanScreen } from './ScanScreen';
import { syncMessage } from './scanOutcome';

// The factories fetch their fakes with requireActual, because Jest moves these calls above the
// imports.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// The camera is the device's; the test plays it by handing codes to what the screen gave it.
const mockCamera: { onCode: ((text: string) => void) | null; running: boolean } = {
  onCode: null,
  running: false,
};
// The factory may use mockCamera only because its name starts with "mock", which Jest's hoisting
// check allows. Access is granted and both features are offered, so the screen goes straight to
// showing the camera.
jest.mock('../../../platform/camera', () => ({
  cameraAccess: async () => 'granted',
  cameraFeatures: async () => ({ torch: true, switchFacing: true }),
  QrCamera: ({ onCode }: { onCode: (text: string) => void }) => {
    // Stored again on each render, so a test hands its code to the handler of the latest render
    // and not to one with old state.
    mockCamera.onCode = onCode;
    // Mounting counts as running and unmounting as stopped. The empty dependency list keeps a
    // plain re-render from toggling the flag.
    jest.requireActual<typeof import('react')>('react').useEffect(() => {
      mockCamera.running = true;
      return () => {
        mockCamera.running = false;
      };
    }, []);
    return null;
  },
}));

const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * The desk account with its permissions replaced by a single one. It is enough for door scans; the
 * tests that check in at an event sign in as the owner.
 */
const tracking = { ...staffAccounts.desk, permissions: ['create activity tracking'] };
/**
 * Its id 7 is the one in the check-in route, so choosing this event is what makes a scan reach
 * that handler.
 */
const quiz = { id: 7, name: 'Quiz night', date_time: '2026-12-24T19:00:00' };

/**
 * What the server says at the door and at an event. A promise is allowed too, so that a test can
 * hold an answer back.
 */
let door: (request: RecordedRequest) => Reply | Promise<Reply>;
let checkin: (request: RecordedRequest) => Reply | Promise<Reply>;

// Resets the camera record and both replies. A handler left from the previous test would let the
// wait in openScanner pass before the new screen had drawn its camera.
beforeEach(() => {
  mockCamera.onCode = null;
  mockCamera.running = false;
  door = () => ({ body: { status: 'active', amount_due: 0, member: { name: 'Maya Patel' } } });
  checkin = () => ({ body: { membership_active: true, participants: 1, member: {} } });
});

/**
 * The order matters: sign in, then fill the queue, then render, so that the screen finds the
 * queued scans when it first reads the store.
 */
async function openScanner(account: JsonMap = tracking, queued: string[] = []) {
  await signInStaff(harness.server, account, {
    'POST /api/v1/scan': (request) => door(request),
    'POST /api/v1/events/7/checkin': (request) => checkin(request),
    'GET /api/v1/events': () => ({ body: { data: [quiz, { id: 8, name: 'Regatta' }] } }),
  });
  // Scans left from an earlier run of the app (sign-in clears the store first).
  for (const token of queued) await ScanQueue.add(null, token);
  await renderStaffPage(ScanScreen);
  // Tests call the handler with optional chaining, so a code handed over before the camera is
  // drawn would vanish without an error. This wait rules that out.
  await waitFor(() => expect(mockCamera.onCode).not.toBeNull());
}

const field = () => screen.getByLabelText('Or type a card / ticket code');

/**
 * Clears the field first, since several tests type more than one code and the texts would
 * otherwise run together.
 */
async function typeCode(text: string) {
  await user.clear(field());
  await user.type(field(), text);
  await user.press(screen.getByRole('button', { name: 'Check code' }));
}

const doorScans = () => sent(harness.server, 'POST', '/scan');
/**
 * Gives the tokens in the order the server received them, so comparing arrays checks number and
 * order at once.
 */
const tokensSent = (requests: RecordedRequest[]) =>
  requests.map((request) => (JSON.parse(request.body) as JsonMap).token);

/**
 * The card's background for each level. A colour not listed here gives an undefined level, so the
 * comparison fails instead of passing unnoticed.
 */
const colours = { ok: '#1B5E20', warn: '#A14000', bad: '#B71C1C' };

/** The result card: its texts and its level read from its colour. */
async function resultCard() {
  const card = await screen.findByTestId('scan-result');
  // Flattened because a style may be an array of objects; the colour is then read from the merged
  // result.
  const colour = StyleSheet.flatten(card.props.style).backgroundColor;
  const level = Object.entries(colours).find(([, c]) => c === colour)?.[0];
  // Collects every non-empty text on the screen and keeps those inside the card, in screen order.
  // An extra line on the card therefore fails a test just as a missing one does.
  const texts = screen
    .getAllByText(/./)
    .filter((node) => isInside(node, card))
    .map((node) => node.props.children);
  return { level, texts };
}

function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  // Climbs from the node's parent up to the root, so a node does not count as being inside itself.
  for (let at = node.parent as { parent: unknown } | null; at; at = at.parent as typeof at) {
    if (at === ancestor) return true;
  }
  return false;
}

/**
 * Switches to event mode, opens the event list and picks the quiz. The option's label includes the
 * short date, so its format is checked on the way.
 */
async function chooseEvent() {
  await user.press(screen.getByRole('radio', { name: 'Event check-in' }));
  await user.press(await screen.findByRole('button', { name: /Event/ }));
  await user.press(screen.getByRole('radio', { name: `Quiz night · ${Fmt.shortDate(quiz.date_time)}` }));
}

/** A flaky line: each answer in turn; a missing one cuts the connection. */
function answers(...replies: (Reply | null)[]) {
  // The counter lives as long as the returned handler. With one reply followed by null, the first
  // request is answered and the second is cut, as is any later one, because a missing entry is
  // undefined and takes the same fallback.
  let call = 0;
  return () => replies[call++] ?? { drop: true };
}

describe('ScanScreen, the code sent', () => {
  // Each case gives the source, the raw code and the token expected, with null where nothing may
  // be sent. The prefix is matched by exact case and taken off once, so a doubled prefix leaves
  // one behind.
  it.each([
    ['a camera payload with the prefix', 'camera', 'mirvane:abc123', 'abc123'],
    ['a typed code with spaces around it', 'typed', '  abc123  ', 'abc123'],
    ['the prefix removed once only', 'typed', 'mirvane:mirvane:x', 'mirvane:x'],
    ['another case kept as it is', 'camera', 'Mirvane:abc', 'Mirvane:abc'],
    ['only the prefix', 'camera', 'mirvane:', null],
    ['only spaces', 'typed', '   ', null],
  ])('%s', async (_case, from, code, token) => {
    await openScanner();
    if (from === 'camera') await act(async () => mockCamera.onCode?.(code));
    else await typeCode(code);
    // An absent request cannot be waited for, so a second code is sent after the empty one. If
    // "next" is the only token received, the empty code was neither sent nor left blocking the
    // scanner.
    if (token === null) {
      // Nothing is sent for it, and a real code after it still goes.
      await act(async () => mockCamera.onCode?.('next'));
      await waitFor(() => expect(tokensSent(doorScans())).toEqual(['next']));
    } else {
      await waitFor(() => expect(tokensSent(doorScans())).toEqual([token]));
      // Looks at the form only: 36 characters, each a hexadecimal digit or a dash.
      expect(doorScans()[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    }
  });
});

describe('ScanScreen, the answers', () => {
  // An active member is "ok" with 0 due and "warn" with 25 due, which also adds "£25 unpaid" to
  // the date line. Expired is "bad" even with nothing due, and a null end date leaves that line
  // out. The amount comes both as a number and as a string.
  it.each([
    [
      'active with nothing due',
      {
        status: 'active',
        amount_due: 0,
        member: { name: 'Maya Patel' },
        membership: { expiry_date: '2027-03-31' },
      },
      'ok',
      ['Membership active', 'Maya Patel', `Until ${Fmt.date('2027-03-31')}`],
    ],
    [
      'active with 25 due',
      {
        status: 'active',
        amount_due: '25',
        member: { name: 'Maya Patel' },
        membership: { expiry_date: '2027-03-31' },
      },
      'warn',
      ['Membership active', 'Maya Patel', `Until ${Fmt.date('2027-03-31')} · £25 unpaid`],
    ],
    [
      'expired, whatever is due, without an end date',
      { status: 'expired', amount_due: 0, member: { name: 'Leo Martin' }, membership: { expiry_date: null } },
      'bad',
      ['Membership expired', 'Leo Martin'],
    ],
  ])('at the door: %s', async (_case, body, level, texts) => {
    door = () => ({ body });
    await openScanner();
    await typeCode('card-1');
    expect(await resultCard()).toEqual({ level, texts });
  });

  // Only an explicit false warns, and its text takes the place of the participant count. When the
  // field is absent the check-in is "ok" and the count is shown.
  it.each([
    [
      'membership_active false',
      { membership_active: false, participants: 2, member: { first_name: 'Maya', last_name: 'Patel' } },
      'warn',
      ['Checked in', 'Maya Patel', 'Membership has expired'],
    ],
    [
      'membership_active absent',
      { participants: '3', member: { first_name: 'Maya', last_name: 'Patel' } },
      'ok',
      ['Checked in', 'Maya Patel', '3 participant(s)'],
    ],
  ])('at an event: %s', async (_case, body, level, texts) => {
    checkin = () => ({ body });
    await openScanner(staffAccounts.owner);
    await chooseEvent();
    await typeCode('mirvane:ticket-9');
    expect(await resultCard()).toEqual({ level, texts });
    // The prefix is removed for tickets as it is for cards, and the request goes to the chosen
    // event.
    expect(tokensSent(sent(harness.server, 'POST', '/events/7/checkin'))).toEqual(['ticket-9']);
  });

  // The stray spaces are deliberate: the card is expected to show "Maya Patel" with the outer ones
  // gone.
  const who = { first_name: ' Maya', last_name: 'Patel ' };
  // The level follows the status word in the body, not the HTTP code: 409 is "warn" for
  // already_checked_in but "bad" for event_cancelled. Without a member the name line is dropped,
  // and event_cancelled has the server's message as its heading as well as its last line.
  it.each([
    ['already_checked_in', 409, 'At 18:32.', who, 'warn', ['Already checked in', 'Maya Patel', 'At 18:32.']],
    ['payment_due', 422, 'Not paid yet.', who, 'warn', ['Payment due', 'Maya Patel', 'Not paid yet.']],
    [
      'not_registered',
      404,
      'No ticket.',
      who,
      'bad',
      ['Not registered for this event', 'Maya Patel', 'No ticket.'],
    ],
    ['unknown_card', 404, 'Unknown code.', undefined, 'bad', ['Card not recognised', 'Unknown code.']],
    [
      'wrong_event',
      422,
      'Another event.',
      who,
      'bad',
      ['Ticket is for another event', 'Maya Patel', 'Another event.'],
    ],
    [
      'event_cancelled',
      409,
      'The event is cancelled.',
      who,
      'bad',
      ['The event is cancelled.', 'Maya Patel', 'The event is cancelled.'],
    ],
  ])('refused with %s', async (status, code, message, member, level, texts) => {
    checkin = () => ({ status: code, body: { status, message, member } });
    await openScanner(staffAccounts.owner);
    await chooseEvent();
    await typeCode('ticket-9');
    expect(await resultCard()).toEqual({ level, texts });
  });

  // The code must not reach the server, the offline queue or the result card, as there is no event
  // to tie it to.
  it('in event mode without an event only asks for one', async () => {
    await openScanner(staffAccounts.owner);
    await user.press(screen.getByRole('radio', { name: 'Event check-in' }));
    await typeCode('ticket-9');
    expect(await screen.findByText('Choose an event first.')).toBeOnTheScreen();
    expect(harness.server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(await ScanQueue.items()).toEqual([]);
    expect(screen.queryByTestId('scan-result')).toBeNull();
  });

  it('ignores a code read while another is being handled, also afterwards', async () => {
    // Does nothing until the door handler has run and put the promise's resolver here, so the test
    // waits for the request before it calls it.
    let answer: (reply: Reply) => void = () => undefined;
    // Keeps the first scan open for as long as the test needs, which makes the busy state last.
    door = () => new Promise<Reply>((resolve) => (answer = resolve));
    await openScanner();
    await act(async () => mockCamera.onCode?.('first'));
    await waitFor(() => expect(doorScans()).toHaveLength(1));
    expect(screen.getByLabelText('Checking the code')).toBeOnTheScreen();
    // One code from the camera and one typed, so both ways in are tried while the first scan is
    // still open.
    await act(async () => mockCamera.onCode?.('second'));
    await typeCode('third');
    answer({ body: { status: 'active', amount_due: 0, member: { name: 'Maya Patel' } } });
    expect((await resultCard()).texts).toEqual(['Membership active', 'Maya Patel']);
    expect(screen.queryByLabelText('Checking the code')).toBeNull();
    // Read after the first result is on the card, so it also shows that the ignored codes were not
    // saved up and sent later.
    expect(tokensSent(doorScans())).toEqual(['first']);
  });
});

describe('ScanScreen, offline', () => {
  // Runs the full offline round: three scans fail and are stored, a fourth gets an answer, and
  // that answer sets off the sending of the stored ones.
  it('keeps three scans, shows them waiting, and sends them after the next answer', async () => {
    door = () => ({ drop: true });
    await openScanner();
    for (const token of ['a1', 'a2', 'a3']) {
      await typeCode(token);
      expect(await resultCard()).toEqual({
        level: 'warn',
        texts: ['Saved offline', 'Will be sent when you are back online.'],
      });
    }
    expect(await screen.findByText('3 scans waiting to send')).toBeOnTheScreen();
    // A null event_id marks a scan made at the door; the tokens stay in the order they were
    // scanned.
    expect((await ScanQueue.items()).map((item) => [item.token, item.event_id])).toEqual([
      ['a1', null],
      ['a2', null],
      ['a3', null],
    ]);
    // No pass is started by a scan that went into the queue.
    expect(doorScans()).toHaveLength(3);

    door = () => ({ body: { status: 'active', amount_due: 0, member: { name: 'Maya Patel' } } });
    // Seven requests in all: three failed tries, then b1, then the three stored scans in their
    // first order. The new scan goes ahead of the queue because its answer is what starts the
    // pass.
    await typeCode('b1');
    expect(await screen.findByText('Synced 3 scans.')).toBeOnTheScreen();
    expect(screen.queryByText(/scans waiting to send/)).toBeNull();
    expect(tokensSent(doorScans())).toEqual(['a1', 'a2', 'a3', 'b1', 'a1', 'a2', 'a3']);
    // Each queued scan goes with the key of its first try, so a lost answer is not counted twice.
    const keys = doorScans().map((request) => request.headers['idempotency-key']);
    // Requests 0 to 2 are the first tries and 4 to 6 the repeats, so the two slices line up scan
    // by scan; b1 at index 3 is left out.
    expect(keys.slice(4)).toEqual(keys.slice(0, 3));
    expect(await ScanQueue.items()).toEqual([]);
  });

  // Of three scans the middle one is refused. A refusal is a final answer, so that scan leaves the
  // queue like the others and is only counted apart: 2 sent, 1 refused.
  it('counts the refused ones when the queue is sent', async () => {
    await openScanner(tracking, ['a1', 'a2', 'a3']);
    expect(await screen.findByText('3 scans waiting to send')).toBeOnTheScreen();
    // Set after the screen has opened with its waiting scans; the replies are then used up one by
    // one when "Send now" is pressed.
    door = answers(
      { body: { status: 'active', amount_due: 0 } },
      { status: 404, body: { status: 'unknown_card', message: 'Unknown code.' } },
      { body: { status: 'active', amount_due: 0 } },
    );
    await user.press(screen.getByRole('button', { name: 'Send now' }));
    expect(await screen.findByText('Synced 2 scans, 1 were refused by the server.')).toBeOnTheScreen();
    // Sending the queue reports by message only; the card is kept for a code scanned just now.
    expect(screen.queryByTestId('scan-result')).toBeNull();
    expect(await ScanQueue.items()).toEqual([]);
  });

  // a1 is answered and leaves the queue, a2 is cut off, and a3 is not tried. The cut scan stays
  // first, so the order holds for the next attempt.
  it('stops at the second scan when the server goes away, and keeps the rest untried', async () => {
    await openScanner(tracking, ['a1', 'a2', 'a3']);
    door = answers({ body: { status: 'active', amount_due: 0 } }, null);
    await user.press(await screen.findByRole('button', { name: 'Send now' }));
    expect(await screen.findByText('Still offline. 2 scans waiting.')).toBeOnTheScreen();
    expect(screen.getByText('2 scans waiting to send')).toBeOnTheScreen();
    // Two requests, not three: a lost connection ends the pass, where a refusal in the middle does
    // not.
    expect(tokensSent(doorScans())).toEqual(['a1', 'a2']);
    expect((await ScanQueue.items()).map((item) => item.token)).toEqual(['a2', 'a3']);
  });

  it('reports a queue emptied meanwhile as 0 sent', async () => {
    await openScanner(tracking, ['a1']);
    await screen.findByText('1 scans waiting to send');
    // Empties the store behind the screen's back while it still shows one scan waiting. The pass
    // must go by the store and not by the number on screen.
    await AsyncStorage.removeItem('scan_queue');
    await user.press(screen.getByRole('button', { name: 'Send now' }));
    expect(await screen.findByText('Synced 0 scans.')).toBeOnTheScreen();
    expect(doorScans()).toEqual([]);
  });

  // Scans left over decide the message first: with 1 left, 1 refused and 2 sent, only the waiting
  // one is named and the message counts as an error. Refusals alone do not make it one.
  it.each([
    [{ left: 0, refused: 0, sent: 0 }, 'Synced 0 scans.', false],
    [{ left: 0, refused: 0, sent: 1 }, 'Synced 1 scans.', false],
    [{ left: 0, refused: 1, sent: 2 }, 'Synced 2 scans, 1 were refused by the server.', false],
    [{ left: 1, refused: 1, sent: 2 }, 'Still offline. 1 scans waiting.', true],
  ])('sums up %j as %j', (outcome, text, error) => {
    expect(syncMessage(outcome)).toEqual({ text, error });
  });
});

describe('ScanScreen as a tab of the staff shell', () => {
  it('runs the camera only while its tab is shown', async () => {
    await signInStaff(harness.server, tracking, {});
    await renderStaffPage(StaffShell);
    // The test renderer does no layout of its own, so the bar is told its size by hand before its
    // tabs are used.
    await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
    });
    // Searches within the bar only, so a button of the same name on one of the pages cannot be
    // pressed by mistake.
    const tab = (name: string) =>
      within(screen.getByTestId('bottom-navigation-bar')).getByRole('button', { name });
    // The page is there behind the first tab, with its queue read, but the camera waits.
    await waitFor(() =>
      expect(
        screen.getByLabelText('Or type a card / ticket code', { includeHiddenElements: true }),
      ).toBeTruthy(),
    );
    // The page is already mounted at this point, so this shows that being mounted is not enough to
    // start the camera.
    expect(mockCamera.running).toBe(false);
    await user.press(tab('Scan'));
    await waitFor(() => expect(mockCamera.running).toBe(true));
    // Leaving for another tab must unmount the camera, since the mock clears its flag only in the
    // effect's cleanup.
    await user.press(tab('More'));
    await waitFor(() => expect(mockCamera.running).toBe(false));
  });
});
