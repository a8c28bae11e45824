/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the form's calls cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';

import { useGet } from '../../../api/getProvider';
import type { JsonMap } from '../../../api/json';
import { pushForResult } from '../../../navigation';
import { calendarProps } from '../../../testing/calendarSpy';
import type { Reply } from '../../../testing/loopback';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { MemberFormScreen } from './MemberFormScreen';

// The factories load their fakes with requireActual because Jest runs these calls before the
// imports, when imported names are not ready.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

// The library's calendar, drawn as it is, with the range and day it was given kept for the test.
jest.mock('react-native-paper-dates/lib/module/Date/Calendar', () =>
  jest.requireActual('../../../testing/calendarSpy').spiedCalendar(),
);

const harness = staffPageHarness();
const user = userEvent.setup();

const maya = {
  id: 7,
  first_name: 'Maya',
  last_name: 'Patel',
  email: 'maya@kestrelpark.example',
  phone: '07700 900123',
  gender: 'Female',
  dob: '1990-04-12',
  address: '1 Park Lane',
};

/**
 * Shared with the launcher and the server's routes. openForm sets `member` before anything is
 * drawn; a test that needs another `reply` sets it before pressing the save button.
 */
let member: JsonMap | null;
let reply: Reply;

/** Opens the form as the directory or the detail page does, and says what it answered. */
function Launcher() {
  // The first text is one that no boolean can give, so seeing it later proves that the form has
  // not answered yet.
  const [answered, setAnswered] = useState('no answer yet');
  // Watches the detail page's key, as the detail page below the form would.
  const detail = useGet('/members/7');
  return (
    <View>
      <Button
        title="Open the form"
        onPress={() =>
          void pushForResult<boolean>('MemberForm', { member }).then((v) => setAnswered(String(v)))
        }
      />
      <Text>{`Answered ${answered}`}</Text>
      <Text>{`Detail ${detail.status}`}</Text>
    </View>
  );
}

/**
 * Opens the form through the launcher and waits for its first field. Null opens it for adding, a
 * record for editing.
 */
async function openForm(record: JsonMap | null) {
  member = record;
  // Each route reads `reply` when the request comes in, not when the routes are set up. The GET
  // route serves the launcher's own watch on the member.
  await signInStaff(harness.server, staffAccounts.manager, {
    'POST /api/v1/members': () => reply,
    'PUT /api/v1/members/7': () => reply,
    'GET /api/v1/members/7': () => ({ body: { data: maya } }),
  });
  // The launcher stays mounted below the form, so it can receive the answer and show it.
  await renderStaffPage(Launcher, { MemberForm: MemberFormScreen });
  await user.press(await screen.findByRole('button', { name: 'Open the form' }));
  await screen.findByLabelText('First name');
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Must match the form's label exactly. The editing test checks that this label is absent, and a
 * changed label would make that check pass for the wrong reason.
 */
const passwordLabel = 'Password for their login (8+ characters)';

/**
 * Presses OK without choosing a day, so the day the picker opened on is taken: 1 January 1990 for
 * a new member. It then waits for the dialog to go, so that the next press reaches the form.
 */
async function pickBirthday() {
  await user.press(screen.getByRole('button', { name: /^Date of birth/ }));
  await user.press(await screen.findByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'OK' })).toBeNull());
}

interface NewMember {
  first: string;
  last: string;
  email: string;
  phone: string;
  address: string;
  password: string;
}

/**
 * Passes every check as it stands. The spaces around the first name and the email are there to be
 * trimmed, and the password has 10 characters.
 */
const valid: NewMember = {
  first: '  Ada ',
  last: 'Lovelace',
  email: ' ada@example.org ',
  phone: '07700 900456',
  address: '12 St James Square',
  password: 'analytical',
};

/**
 * Types into the new member form in the order of the labels, then picks the date unless `birthday`
 * is false, which leaves the date unset.
 */
async function fillNew(fields: NewMember, birthday = true) {
  const labels: [keyof NewMember, string][] = [
    ['first', 'First name'],
    ['last', 'Last name'],
    ['email', 'Email'],
    ['phone', 'Phone'],
    ['address', 'Address'],
    ['password', passwordLabel],
  ];
  // An empty text means the field is left untouched, as when a user skips it.
  for (const [key, label] of labels) if (fields[key] !== '') await user.type(field(label), fields[key]);
  if (birthday) await pickBirthday();
}

/**
 * Gives the parsed bodies, so a key that was never sent is absent here and differs from one sent
 * as an empty text.
 */
const bodies = (method: string, path: string) =>
  sent(harness.server, method, path).map((r) => JSON.parse(r.body));

// Puts the successful answer back before each test, so a 503 set by one does not reach the next.
beforeEach(() => {
  reply = { body: { data: { id: 99 } } };
});

describe('MemberFormScreen, adding', () => {
  // Each row spoils one field of a valid member, so exactly one message is expected. Spaces alone
  // count as empty, and "seven77" is one character short of the limit.
  it.each([
    ['a first name of only spaces', { first: '   ' }, 'Required'],
    ['no last name', { last: '' }, 'Required'],
    ['an email without an at sign', { email: 'ada.example.org' }, 'Enter an email'],
    ['no phone', { phone: '' }, 'Required'],
    ['an address of spaces', { address: '  ' }, 'Required'],
    ['a password of 7 characters', { password: 'seven77' }, 'At least 8 characters'],
  ])('refuses %s with %j and sends nothing', async (_case, change, message) => {
    await openForm(null);
    // The date is picked here too, so the missing date cannot be what stops the request.
    await fillNew({ ...valid, ...change });
    await user.press(screen.getByRole('button', { name: 'Add member' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(sent(harness.server, 'POST', '/members')).toHaveLength(0);
  });

  it('sends the texts trimmed, the password as typed, the date and no gender until one is chosen', async () => {
    await openForm(null);
    // Eight spaces meet the minimum length only if they are counted as typed. Trimming would leave
    // nothing, so this value shows that the password is sent untouched.
    await fillNew({ ...valid, password: '        ' });
    await user.press(screen.getByRole('button', { name: 'Add member' }));
    expect(await screen.findByText('Answered true')).toBeOnTheScreen();
    // The comparison covers the whole body, so an unexpected gender key, even an empty one, would
    // fail it. The date is the picker's opening day.
    expect(bodies('POST', '/members')).toEqual([
      {
        first_name: 'Ada',
        last_name: 'Lovelace',
        phone: '07700 900456',
        address: '12 St James Square',
        dob: '1990-01-01',
        email: 'ada@example.org',
        password: '        ',
      },
    ]);
    expect(await screen.findByText('Member added.')).toBeOnTheScreen();
  });

  it('sends the gender chosen, and a new idempotency key with every press', async () => {
    // A refusal keeps the form open, which is what allows a second press on the same data.
    reply = { status: 503, body: { message: 'The club system is busy.' } };
    await openForm(null);
    await fillNew(valid);
    await user.press(screen.getByRole('button', { name: /^Gender/ }));
    await user.press(screen.getByRole('radio', { name: 'Other' }));
    await user.press(screen.getByRole('button', { name: 'Add member' }));
    expect(await screen.findByText('The club system is busy.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Add member' }));
    await waitFor(() => expect(sent(harness.server, 'POST', '/members')).toHaveLength(2));
    expect(bodies('POST', '/members').map((body) => body.gender)).toEqual(['Other', 'Other']);
    // Header names are read in lower case, as Node gives them. Two requests must carry two
    // different keys, so the set has to hold 2.
    const keys = sent(harness.server, 'POST', '/members').map((r) => r.headers['idempotency-key']);
    expect(keys.every((key) => typeof key === 'string' && key.length >= 16)).toBe(true);
    expect(new Set(keys).size).toBe(2);
    // Refused: the form stays open with what was typed.
    expect(field('Last name').props.value).toBe('Lovelace');
    // The launcher lies under the open form and is hidden from accessibility, so the query must
    // include hidden elements.
    expect(screen.getByText('Answered no answer yet', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('asks for the date of birth before sending, keeping what was typed', async () => {
    await openForm(null);
    // All the text fields are valid, so the save gets past their check and reaches the one for the
    // date.
    await fillNew(valid, false);
    await user.press(screen.getByRole('button', { name: 'Add member' }));
    expect(await screen.findByText('Choose the date of birth.')).toBeOnTheScreen();
    expect(sent(harness.server, 'POST', '/members')).toHaveLength(0);
    expect(field('Address').props.value).toBe(valid.address);
  });

  it('offers birthdays from 1920 to today, opening on 1 January 1990', async () => {
    await openForm(null);
    await user.press(screen.getByRole('button', { name: /^Date of birth/ }));
    await screen.findByRole('button', { name: 'OK' });
    // Reads what the calendar was given. Months count from 0, so new Date(1920, 0, 1) is 1 January
    // 1920.
    const { validRange, date } = calendarProps();
    expect(validRange.startDate).toEqual(new Date(1920, 0, 1));
    // The end of the range carries the time at which the form was drawn, so only the calendar day
    // is compared.
    expect(validRange.endDate.toDateString()).toBe(new Date().toDateString());
    expect(date).toEqual(new Date(1990, 0, 1));
  });
});

describe('MemberFormScreen, editing', () => {
  it('shows the email disabled, sends neither email nor password, and refreshes the member', async () => {
    await openForm(maya);
    expect(field('Email').props.editable).toBe(false);
    expect(screen.getByText('The email is their login and cannot be changed here.')).toBeOnTheScreen();
    expect(screen.queryByLabelText(passwordLabel)).toBeNull();
    // The field already holds "Maya" and typing adds to it, so it has to be cleared first.
    await user.clear(field('First name'));
    await user.type(field('First name'), ' Mayah ');
    await user.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Answered true')).toBeOnTheScreen();
    // An exact match on the whole body, which proves that neither email nor password is in it. The
    // untouched fields are sent along with the changed one.
    expect(bodies('PUT', '/members/7')).toEqual([
      {
        first_name: 'Mayah',
        last_name: 'Patel',
        phone: '07700 900123',
        address: '1 Park Lane',
        dob: '1990-04-12',
        gender: 'Female',
      },
    ]);
    expect(sent(harness.server, 'PUT', '/members/7')[0].headers['idempotency-key']).toBeTruthy();
    expect(await screen.findByText('Member updated.')).toBeOnTheScreen();
    // The detail page's key was fetched again after the save.
    await waitFor(() => expect(sent(harness.server, 'GET', '/members/7')).toHaveLength(2));
  });

  // The first row expects no gender key at all. The second guards a stored gender that the
  // drop-down does not offer: saving another change must not lose or replace it.
  it.each([
    ['an empty gender sends none', '', undefined],
    ['a gender outside the choices is sent back unchanged', 'Prefer not to say', 'Prefer not to say'],
  ])('%s', async (_case, gender, sentGender) => {
    await openForm({ ...maya, gender });
    await user.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Answered true')).toBeOnTheScreen();
    expect(bodies('PUT', '/members/7')[0].gender).toBe(sentGender);
  });
});
