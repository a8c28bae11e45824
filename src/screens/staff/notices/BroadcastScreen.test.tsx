/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the page's calls cross a real socket.
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '../../../api/json';
import type { Reply } from '../../../testing/loopback';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { BroadcastScreen } from './BroadcastScreen';

// The factory runs in place of the real module and is hoisted above the imports, hence the
// `requireActual` inside it.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

/**
 * Holds the server that `openForm` sets up and `sends` reads; the tests that expect no sends need
 * its record to start empty.
 */
const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * The rows differ on purpose: one count is text, which must still show as 4, and `vips` is a key
 * without a label of its own.
 */
const seeded: JsonMap[] = [
  { key: 'all', count: 11 },
  { key: 'expiring_30', count: 1 },
  { key: 'at_risk', count: '4' },
  { key: 'vips', count: 3 },
];

/**
 * Typed `unknown` because one case answers with a bare array and not an object with `data`.
 */
let segments: unknown;
let answer: () => Reply;

async function openForm() {
  // Both handlers read their variable when the request comes in, so a test sets `segments` or
  // `answer` before calling this.
  await signInStaff(harness.server, staffAccounts.owner, {
    'GET /api/v1/broadcast/segments': () => ({ body: segments }),
    'POST /api/v1/broadcast': () => answer(),
  });
  await renderStaffPage(BroadcastScreen);
  // Waits for the form to be drawn, so the tests can use the synchronous queries straight away.
  await screen.findByText('Who should receive it?');
}

/**
 * The method keeps the request for the segments out of the result; what is left are the parsed
 * bodies of real sends.
 */
const sends = () => sent(harness.server, 'POST', '/broadcast').map((r) => JSON.parse(r.body) as JsonMap);
/**
 * The count is part of the button's name, so finding the button also checks how many members it
 * would send to.
 */
const sendButton = (count: number) => screen.getByRole('button', { name: `Send to ${count}` });
const channel = (name: string) => screen.getByRole('checkbox', { name });

async function choose(label: string) {
  // The closed selector shows either "Choose" or the current segment with its count, such as "All
  // members (11)". `getByText` throws on more than one match, so the choices must not be open yet.
  await user.press(screen.getByText(/^(Choose|.* \(\d+\))$/));
  await user.press(screen.getByRole('radio', { name: label }));
}

async function sendAndConfirm(count: number, question: string) {
  await user.press(sendButton(count));
  expect(await screen.findByText(question)).toBeOnTheScreen();
  // The name has to match whole, so "Send to 4" on the form is not among these. The last match is
  // pressed, as the dialog comes after the form.
  const buttons = screen.getAllByRole('button', { name: 'Send' });
  await user.press(buttons[buttons.length - 1]);
}

beforeEach(() => {
  segments = { data: seeded };
  // 7 is not the count of any seeded segment, so "7 messages queued." can only come from the
  // server's answer.
  answer = () => ({ status: 201, body: { data: { queued: 7 } } });
});

describe('BroadcastScreen, the form', () => {
  it('offers each segment by its label and count, a key it does not know as itself', async () => {
    await openForm();
    expect(screen.getByText('All members (11)')).toBeOnTheScreen();
    expect(sendButton(11)).toBeOnTheScreen();
    await user.press(screen.getByText('All members (11)'));
    // Compared as a list, so the order has to be the server's as well.
    const offered = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
    expect(offered).toEqual([
      'All members (11)',
      'Expiring in 30 days (1)',
      'Members at risk of leaving (4)',
      'vips (3)',
    ]);
    await user.press(screen.getByRole('radio', { name: 'vips (3)' }));
    expect(sendButton(3)).toBeOnTheScreen();
  });

  // With no `all` segment to start from, the form must not pick the first one offered: `active`
  // has 5 members, yet the button says 0 until it is chosen.
  it.each([
    ['a list without "all"', { data: [{ key: 'active', count: 5 }] }],
    ['a list without its envelope or "all"', [{ key: 'active', count: 5 }]],
  ])('starts with nothing chosen and 0 to send to for %s', async (_case, list) => {
    segments = list;
    await openForm();
    expect(screen.getByText('Choose')).toBeOnTheScreen();
    expect(sendButton(0)).toBeOnTheScreen();
    await choose('Active members (5)');
    expect(sendButton(5)).toBeOnTheScreen();
  });

  it('starts with e-mail on, shows the subject only while it is, and counts the message', async () => {
    await openForm();
    expect(channel('Email').props.accessibilityState).toMatchObject({ checked: true });
    expect(channel('SMS').props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByLabelText('Email subject')).toBeOnTheScreen();
    // E-mail is the only channel on at the start, so this press leaves none and takes the subject
    // field away.
    await user.press(channel('Email'));
    expect(screen.queryByLabelText('Email subject')).toBeNull();
    expect(screen.getByText('You can use {first_name}')).toBeOnTheScreen();
    expect(screen.getByText('0/1000')).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Message'), 'Hello');
    expect(screen.getByText('5/1000')).toBeOnTheScreen();
    expect(screen.getByLabelText('Message').props.maxLength).toBe(1000);
  });
});

describe('BroadcastScreen, sending', () => {
  // Each case breaks one condition and keeps the other: spaces alone with e-mail still on, then a
  // real text with the only channel switched off.
  it.each([
    ['a blank message', [], '   '],
    ['no channel', ['Email'], 'Hello'],
  ])('refuses %s without asking or sending', async (_case, switchOff, text) => {
    await openForm();
    for (const name of switchOff) await user.press(channel(name));
    await user.type(screen.getByLabelText('Message'), text);
    await user.press(sendButton(11));
    expect(await screen.findByText('Write a message and choose how to send it.')).toBeOnTheScreen();
    // The refusal has to come before the question, so neither the dialog nor a request may appear.
    expect(screen.queryByText(/^Send this to/)).toBeNull();
    expect(sends()).toHaveLength(0);
  });

  // A count of 1 takes the singular "member"; the 4 in the second case arrives as text and must
  // still give the plural.
  it.each([
    ['Expiring in 30 days (1)', 1, 'Send this to 1 member?'],
    ['Members at risk of leaving (4)', 4, 'Send this to 4 members?'],
  ])('asks about %s as "%s"', async (segment, count, question) => {
    await openForm();
    await choose(segment);
    await user.type(screen.getByLabelText('Message'), 'Hi');
    await user.press(sendButton(count));
    expect(await screen.findByText(question)).toBeOnTheScreen();
    const cancels = screen.getAllByRole('button', { name: 'Cancel' });
    await user.press(cancels[cancels.length - 1]);
    // Checking for sends only after the dialog has gone gives a wrong send the time to show up.
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(sends()).toHaveLength(0);
  });

  // The channels go from e-mail to none, then SMS, then SMS and e-mail, and end as SMS alone. The
  // subject survives the switching and is sent, trimmed, although e-mail is off at the end.
  it('sends the subject typed before e-mail was switched off, and the channels in the order switched on', async () => {
    await openForm();
    await user.type(screen.getByLabelText('Email subject'), ' Pool news ');
    await user.press(channel('Email'));
    await user.press(channel('SMS'));
    await user.press(channel('Email'));
    expect(screen.getByLabelText('Email subject').props.value).toBe(' Pool news ');
    await user.press(channel('Email'));
    // Typed braces would be read as key names; the placeholder goes in as a whole text.
    await fireEvent.changeText(screen.getByLabelText('Message'), '  Dear {first_name}  ');
    await sendAndConfirm(11, 'Send this to 11 members?');
    expect(await screen.findByText('7 messages queued.')).toBeOnTheScreen();
    expect(sends()).toEqual([
      { segment: 'all', channels: ['sms'], subject: 'Pool news', message: 'Dear {first_name}' },
    ]);
  });

  // Switching a channel on adds it at the end: e-mail, none, SMS, then SMS and e-mail. A fixed
  // order would give e-mail first.
  it('sends SMS then e-mail when e-mail is switched on again after SMS', async () => {
    await openForm();
    await user.press(channel('Email'));
    await user.press(channel('SMS'));
    await user.press(channel('Email'));
    await user.type(screen.getByLabelText('Message'), 'Hi');
    await sendAndConfirm(11, 'Send this to 11 members?');
    await screen.findByText('7 messages queued.');
    expect(sends()[0].channels).toEqual(['sms', 'email']);
  });

  it('clears the message and subject after sending, keeping the segment and channels', async () => {
    await openForm();
    await choose('Members at risk of leaving (4)');
    await user.press(channel('WhatsApp'));
    await user.type(screen.getByLabelText('Email subject'), 'S');
    await user.type(screen.getByLabelText('Message'), 'M');
    await sendAndConfirm(4, 'Send this to 4 members?');
    await screen.findByText('7 messages queued.');
    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(screen.getByLabelText('Email subject').props.value).toBe('');
    // The button still says 4 and not 11, which shows that the segment did not fall back to all
    // members.
    expect(sendButton(4)).toBeOnTheScreen();
    expect(channel('WhatsApp').props.accessibilityState).toMatchObject({ checked: true });
    // Each send carries a key of its own, so a repeated request is sent to the members once.
    expect(sent(harness.server, 'POST', '/broadcast')[0].headers['idempotency-key']).toEqual(
      expect.any(String),
    );
  });

  // The send itself succeeded with 201, so a missing number is reported as 0 and not as an error.
  it.each([
    ['without "queued"', { data: {} }],
    ['without "data"', {}],
  ])('reports 0 messages queued for an answer %s', async (_case, body) => {
    answer = () => ({ status: 201, body });
    await openForm();
    await user.type(screen.getByLabelText('Message'), 'Hi');
    await sendAndConfirm(11, 'Send this to 11 members?');
    expect(await screen.findByText('0 messages queued.')).toBeOnTheScreen();
  });

  it('shows a refusal and keeps the texts', async () => {
    // The reply carries its own message, and the page is expected to show that text word for word.
    answer = () => ({ status: 422, body: { message: 'Keep the message to 1000 characters.' } });
    await openForm();
    await user.type(screen.getByLabelText('Message'), 'Hi');
    await sendAndConfirm(11, 'Send this to 11 members?');
    expect(await screen.findByText('Keep the message to 1000 characters.')).toBeOnTheScreen();
    // After a refusal the text must still be there to be corrected and sent again, unlike after a
    // successful send, which clears it.
    expect(screen.getByLabelText('Message').props.value).toBe('Hi');
  });
});
