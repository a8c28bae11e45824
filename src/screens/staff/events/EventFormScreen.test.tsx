/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the form's calls cross a real socket.
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { addDays, format } from 'date-fns';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';

import { useGet } from '../../../api/getProvider';
import type { JsonMap } from '../../../api/json';
import { goBack, pushForResult } from '../../../navigation';
import { calendarProps } from '../../../testing/calendarSpy';
import type { Reply } from '../../../testing/loopback';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { EventFormScreen } from './EventFormScreen';

// Hoisted above the imports by Jest, so the form and the sign-in helpers already load the fakes
// when they are imported.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

// The library's calendar, drawn as it is, with the day it opened on kept for the test.
jest.mock('react-native-paper-dates/lib/module/Date/Calendar', () =>
  jest.requireActual('../../../testing/calendarSpy').spiedCalendar(),
);

const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * The record as the server sends it, which differs from the body the form sends back: `name`
 * returns as `event_name`, `status` as `availability_status`, and the text "1" in
 * `waitlist_enabled` as true.
 */
const padel: JsonMap = {
  id: 5,
  name: 'Padel social night',
  date_time: '2027-03-12 19:00:00',
  location: 'Padel courts',
  max_participant: 24,
  max_participant_per_member: 4,
  registration_deadline: '2027-03-11 12:00:00',
  event_type: 'paid',
  fees_type: 'fixed',
  fixed_fees: 12,
  status: 'Open',
  waitlist_enabled: '1',
  description: 'Mixed doubles.',
};

/**
 * `event` is what the launcher passes to the form, null for a new one. `reply` is called for each
 * save and may return a promise, which lets a test hold the answer back.
 */
let event: JsonMap | null;
let reply: () => Reply | Promise<Reply>;

/** Opens the form as the list or the event page does, watching the two lists it refreshes. */
function Launcher() {
  // The starting text sets a form that is still open apart from one closed without a result, which
  // shows "Answered undefined".
  const [answered, setAnswered] = useState('no answer yet');
  // The answers are not used. Watching the two paths is what turns a refresh into a new request
  // that `listGets` can count.
  useGet('/events?per_page=50');
  useGet('/upcoming-events');
  return (
    <View>
      <Button
        title="Open the form"
        onPress={() =>
          void pushForResult<boolean>('EventForm', { event }).then((v) => setAnswered(String(v)))
        }
      />
      <Text>{`Answered ${answered}`}</Text>
    </View>
  );
}

/**
 * Sets the record before the launcher is drawn, then waits for the form's first field, so a test
 * can use the fields straight after it. Both save routes call `reply` at request time, so it may
 * be replaced before or after opening.
 */
async function openForm(record: JsonMap | null) {
  event = record;
  await signInStaff(harness.server, staffAccounts.owner, {
    'POST /api/v1/events': () => reply(),
    'PUT /api/v1/events/5': () => reply(),
    'GET /api/v1/events': () => ({ body: { data: [] } }),
    'GET /api/v1/upcoming-events': () => ({ body: { data: [] } }),
  });
  await renderStaffPage(Launcher, { EventForm: EventFormScreen });
  await user.press(await screen.findByRole('button', { name: 'Open the form' }));
  await screen.findByLabelText('Event name');
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Sends the switch the opposite of its present value, so two calls bring it back to where it was.
 */
const toggle = (name: string) => {
  const control = screen.getByRole('switch', { name });
  return fireEvent(control, 'valueChange', !control.props.value);
};
const isOn = (name: string) => screen.getByRole('switch', { name }).props.value as boolean;
const bodies = (method: string, path: string) =>
  sent(harness.server, method, path).map((r) => JSON.parse(r.body) as JsonMap);
/**
 * Opening the launcher already fetches both lists, so tests compare the counts before and after a
 * save and do not expect fixed totals.
 */
const listGets = () => ({
  staff: sent(harness.server, 'GET', '/events?per_page=50').length,
  members: sent(harness.server, 'GET', '/upcoming-events').length,
});

/** Runs `_pick` from its button: OK on the calendar, then the time typed (or OK as it opened), or Cancel. */
async function pick(button: RegExp, time: { hours?: string; minutes?: string; cancel?: boolean } = {}) {
  await user.press(screen.getByRole('button', { name: button }));
  await user.press(await screen.findByRole('button', { name: 'OK' }));
  await screen.findByLabelText('Hour');
  // Left out, the hour or minute stays as the picker opened it. A given one is cleared first,
  // because typing adds to the text that is there.
  if (time.hours !== undefined) {
    await user.clear(field('Hour'));
    await user.type(field('Hour'), time.hours);
  }
  if (time.minutes !== undefined) {
    await user.clear(field('Minute'));
    await user.type(field('Minute'), time.minutes);
  }
  await user.press(screen.getByRole('button', { name: time.cancel ? 'Cancel' : 'OK' }));
  // Waits for the picker to go, so the next step does not find its fields or buttons still on the
  // screen.
  await waitFor(() => expect(screen.queryByLabelText('Hour')).toBeNull());
}

/**
 * Fills just what a new event lacks. The spaces around the texts test the trim, and both pickers
 * keep the day they open on, a week ahead: the event stays at 18:00 and the deadline moves to
 * 12:00, before it starts.
 */
async function fillNew() {
  await user.type(field('Event name'), ' Doubles ladder ');
  await user.type(field('Location'), ' Court 2 ');
  await pick(/^Date and time/);
  await pick(/^Book by/, { hours: '12' });
}

const inAWeek = (time: string) => `${format(addDays(new Date(), 7), 'yyyy-MM-dd')} ${time}`;

// Restores the answer to a successful creation, since several tests replace it; those that edit
// set their own.
beforeEach(() => {
  reply = () => ({ status: 201, body: { message: 'Event created.' } });
});

describe('EventFormScreen, a new event', () => {
  it('starts with 20 seats, 1 per member, free, no waiting list and "Open"', async () => {
    await openForm(null);
    expect(field('Seats').props.value).toBe('20');
    expect(field('Max per member').props.value).toBe('1');
    expect(isOn('Paid event')).toBe(false);
    expect(isOn('Waiting list when full')).toBe(false);
    expect(screen.queryByLabelText('Price per person')).toBeNull();
    expect(screen.getByText('Open')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Date and time' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Book by (deadline)' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Create event' })).toBeOnTheScreen();
  });

  it('sends the body in its order, refreshes both lists and answers true', async () => {
    await openForm(null);
    await fillNew();
    // Taken just before saving, so the loads made on opening are not mistaken for refreshes.
    const before = listGets();
    await user.press(screen.getByRole('button', { name: 'Create event' }));
    expect(await screen.findByText('Answered true')).toBeOnTheScreen();
    expect(screen.getByText('Event created.')).toBeOnTheScreen();
    const [body] = bodies('POST', '/events');
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys. Numbers must arrive as numbers, and a free event still carries a fee type and a fee of
    // 0.
    expect(Object.entries(body)).toEqual([
      ['event_name', 'Doubles ladder'],
      ['date_time', inAWeek('18:00:00')],
      ['location', 'Court 2'],
      ['max_participant', 20],
      ['max_participant_per_member', 1],
      ['registration_deadline', inAWeek('12:00:00')],
      ['event_type', 'free'],
      ['fees_type', 'fixed'],
      ['fixed_fees', 0],
      ['availability_status', 'Open'],
      ['description', ''],
      ['waitlist_enabled', false],
    ]);
    // Exactly one more fetch for each list: none would leave it stale, and two would mean a
    // doubled refresh.
    await waitFor(() => expect(listGets()).toEqual({ staff: before.staff + 1, members: before.members + 1 }));
    expect(sent(harness.server, 'POST', '/events')[0].headers['idempotency-key']).toEqual(expect.any(String));
  });

  // Each row holds the texts typed by field label, whether the event is paid, and the part of the
  // body to check. Text that is no number becomes 1 for seats but 0 for a price, and an empty
  // limit per member becomes 0.
  it.each([
    [
      '"abc" seats as 1 and an empty limit as 0',
      { Seats: 'abc', 'Max per member': '' },
      false,
      {
        max_participant: 1,
        max_participant_per_member: 0,
      },
    ],
    [
      'seats and a limit as typed',
      { Seats: ' 35 ', 'Max per member': '0' },
      false,
      {
        max_participant: 35,
        max_participant_per_member: 0,
      },
    ],
    [
      'a paid event with its price',
      { 'Price per person': '12.50' },
      true,
      {
        event_type: 'paid',
        fixed_fees: 12.5,
      },
    ],
    [
      'a paid event with an empty price as 0',
      { 'Price per person': '' },
      true,
      {
        event_type: 'paid',
        fixed_fees: 0,
      },
    ],
    [
      'a paid event with a price in words as 0',
      { 'Price per person': 'ten' },
      true,
      {
        fixed_fees: 0,
      },
    ],
  ])('sends %s', async (_case, typed: Record<string, string>, paid, expected) => {
    await openForm(null);
    // The price field exists only while the switch is on, so this has to come before the typing.
    if (paid) await toggle('Paid event');
    for (const [label, text] of Object.entries(typed)) {
      // The fields start filled: without clearing, "0" typed after the default "1" would read
      // "10". An empty text is not typed, which leaves the field cleared.
      await user.clear(field(label));
      if (text !== '') await user.type(field(label), text);
    }
    await fillNew();
    await user.press(screen.getByRole('button', { name: 'Create event' }));
    await screen.findByText('Answered true');
    expect(bodies('POST', '/events')[0]).toMatchObject(expected);
  });

  it('sends a free event at 0 whatever the hidden price holds, and keeps that price for the switch', async () => {
    await openForm(null);
    await toggle('Paid event');
    await user.type(field('Price per person'), '15');
    // Off hides the price and on again must bring back "15". The last switch turns it off once
    // more, so the form is saved as free while it still holds that price.
    await toggle('Paid event');
    expect(screen.queryByLabelText('Price per person')).toBeNull();
    await toggle('Paid event');
    expect(field('Price per person').props.value).toBe('15');
    await toggle('Paid event');
    await fillNew();
    await user.press(screen.getByRole('button', { name: 'Create event' }));
    await screen.findByText('Answered true');
    expect(bodies('POST', '/events')[0]).toMatchObject({ event_type: 'free', fixed_fees: 0 });
  });

  // No event time has been chosen here, so the deadline cannot start from one and falls back to
  // the default.
  it('starts the deadline picked first seven days from now at 18:00', async () => {
    await openForm(null);
    await user.press(screen.getByRole('button', { name: 'Book by (deadline)' }));
    expect(format(calendarProps().date, 'yyyy-MM-dd')).toBe(format(addDays(new Date(), 7), 'yyyy-MM-dd'));
    // The days on offer run from 365 before today to 730 after it, so past dates can be chosen
    // too.
    const { startDate, endDate } = calendarProps().validRange;
    expect(format(startDate, 'yyyy-MM-dd')).toBe(format(addDays(new Date(), -365), 'yyyy-MM-dd'));
    expect(format(endDate, 'yyyy-MM-dd')).toBe(format(addDays(new Date(), 730), 'yyyy-MM-dd'));
    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect((await screen.findByLabelText('Hour')).props.value).toBe('18');
    expect(field('Minute').props.value).toBe('00');
    await user.press(screen.getByRole('button', { name: 'OK' }));
    // The button's name is its label followed by its text, and this text has its own "Book by",
    // hence the words twice. The date and time button shows the bare date.
    const label = `Book by ${format(addDays(new Date(), 7), 'EEE d MMM yyyy')}, 18:00`;
    expect(await screen.findByRole('button', { name: `Book by (deadline), ${label}` })).toBeOnTheScreen();
  });

  it('keeps the field when the time picker is cancelled, set or not', async () => {
    await openForm(null);
    // The day has been confirmed in the calendar by now, yet cancelling the time must drop it as
    // well and leave the field unset.
    await pick(/^Date and time/, { cancel: true });
    expect(screen.getByRole('button', { name: 'Date and time' })).toBeOnTheScreen();

    // A single "9" is shown as 09:30 with its leading zero. The later attempt types 20 and
    // cancels, so 09:30 has to survive.
    await pick(/^Date and time/, { hours: '9', minutes: '30' });
    const set = `${format(addDays(new Date(), 7), 'EEE d MMM yyyy')}, 09:30`;
    expect(screen.getByRole('button', { name: `Date and time, ${set}` })).toBeOnTheScreen();
    await pick(/^Date and time/, { hours: '20', cancel: true });
    expect(screen.getByRole('button', { name: `Date and time, ${set}` })).toBeOnTheScreen();
  });

  it('asks for both times before sending, keeping what was typed', async () => {
    await openForm(null);
    await user.type(field('Event name'), 'Doubles ladder');
    await user.type(field('Location'), 'Court 2');
    // Just the event time is set; with the deadline still missing, the form must show its message
    // and send no request.
    await pick(/^Date and time/);
    await user.press(screen.getByRole('button', { name: 'Create event' }));
    expect(await screen.findByText('Choose the event time and the booking deadline.')).toBeOnTheScreen();
    expect(bodies('POST', '/events')).toEqual([]);
    expect(field('Event name').props.value).toBe('Doubles ladder');
  });

  it('marks the required fields and sends nothing while one is empty', async () => {
    await openForm(null);
    await user.clear(field('Seats'));
    await user.press(screen.getByRole('button', { name: 'Create event' }));
    // The three are the name and the location, which start empty, and the seats cleared above. The
    // limit per member still holds its 1, and the two unset times do not add to the count.
    expect(await screen.findAllByText('Required')).toHaveLength(3);
    expect(bodies('POST', '/events')).toEqual([]);
  });

  it('shows a refusal and stays open with everything as it was, refreshing nothing', async () => {
    reply = () => ({
      status: 422,
      body: { message: 'The booking deadline cannot be after the event starts.', errors: {} },
    });
    await openForm(null);
    await fillNew();
    const before = listGets();
    await user.press(screen.getByRole('button', { name: 'Create event' }));
    expect(
      await screen.findByText('The booking deadline cannot be after the event starts.'),
    ).toBeOnTheScreen();
    // The spaces are still there: trimming applies to the body that is sent, not to the text in
    // the field.
    expect(field('Event name').props.value).toBe(' Doubles ladder ');
    // The launcher lies beneath the open form and counts as hidden, so the query has to be told to
    // include it. Its text shows that the form has given no answer.
    expect(screen.getByText('Answered no answer yet', { includeHiddenElements: true })).toBeTruthy();
    expect(listGets()).toEqual(before);
  });

  it('refreshes both lists even when the form was closed while saving', async () => {
    // Does nothing until the request arrives and the promise hands over its own resolver; calling
    // it then lets the server answer.
    let release: (value: Reply) => void = () => undefined;
    reply = () => new Promise<Reply>((resolve) => (release = resolve));
    await openForm(null);
    await fillNew();
    const before = listGets();
    await user.press(screen.getByRole('button', { name: 'Create event' }));
    // The request must have reached the server before the form is closed, otherwise the test would
    // not cover a save in progress.
    await waitFor(() => expect(bodies('POST', '/events')).toHaveLength(1));
    goBack();
    // Closing by going back gives the caller undefined, even though the save later succeeds.
    expect(await screen.findByText('Answered undefined')).toBeOnTheScreen();
    release({ status: 201, body: { message: 'Event created.' } });
    await waitFor(() => expect(listGets()).toEqual({ staff: before.staff + 1, members: before.members + 1 }));
    // With the form gone, the success message is left out while the lists are still refreshed.
    expect(screen.queryByText('Event created.')).toBeNull();
  });
});

describe('EventFormScreen, editing', () => {
  it('reads the event and saves it back with PUT', async () => {
    reply = () => ({ body: { message: 'Event updated.' } });
    await openForm(padel);
    expect(field('Event name').props.value).toBe('Padel social night');
    expect(field('Seats').props.value).toBe('24');
    expect(field('Max per member').props.value).toBe('4');
    expect(field('Price per person').props.value).toBe('12');
    expect(isOn('Waiting list when full')).toBe(true);
    expect(screen.getByRole('button', { name: 'Date and time, Fri 12 Mar 2027, 19:00' })).toBeOnTheScreen();
    // The deadline picker starts from the deadline itself.
    await user.press(
      screen.getByRole('button', { name: /^Book by \(deadline\), Book by Thu 11 Mar 2027, 12:00/ }),
    );
    expect(format(calendarProps().date, 'yyyy-MM-dd')).toBe('2027-03-11');
    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect((await screen.findByLabelText('Hour')).props.value).toBe('12');
    // Cancelling leaves the deadline as it was, so the body below must carry 2027-03-11 12:00:00
    // unchanged.
    await user.press(screen.getByRole('button', { name: 'Cancel' }));

    await user.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Answered true')).toBeOnTheScreen();
    expect(screen.getByText('Event updated.')).toBeOnTheScreen();
    // An untouched event must come back with the same values under the names the save uses. The
    // order of the keys is not checked here.
    expect(bodies('PUT', '/events/5')[0]).toEqual({
      event_name: 'Padel social night',
      date_time: '2027-03-12 19:00:00',
      location: 'Padel courts',
      max_participant: 24,
      max_participant_per_member: 4,
      registration_deadline: '2027-03-11 12:00:00',
      event_type: 'paid',
      fees_type: 'fixed',
      fixed_fees: 12,
      availability_status: 'Open',
      description: 'Mixed doubles.',
      waitlist_enabled: true,
    });
  });

  // The columns are the change to the event, the status to pick (undefined leaves the drop-down
  // alone) and the status that must be saved. "Postponed" is not one the form knows, so it is
  // saved as "Open".
  it.each([
    ['an unknown status as "Open"', { status: 'Postponed' }, undefined, 'Open'],
    ['no status as "Open"', { status: undefined }, undefined, 'Open'],
    ['a status chosen from the drop-down', { status: 'Full' }, 'Cancelled', 'Cancelled'],
  ])('opens and saves %s', async (_case, change, choose, expected) => {
    reply = () => ({ body: { message: 'Event updated.' } });
    await openForm({ ...padel, ...change });
    if (choose !== undefined) {
      await user.press(screen.getByRole('button', { name: /Status/ }));
      await user.press(screen.getByRole('radio', { name: choose }));
    }
    await user.press(screen.getByRole('button', { name: 'Save changes' }));
    await screen.findByText('Answered true');
    expect(bodies('PUT', '/events/5')[0].availability_status).toBe(expected);
  });

  it('reads a missing limit per member as 1', async () => {
    // Takes the key out of the record altogether. A missing limit starts at 1, as for a new event,
    // whereas one the user empties is sent as 0.
    const { max_participant_per_member: _limit, ...withoutLimit } = padel;
    await openForm(withoutLimit);
    expect(field('Max per member').props.value).toBe('1');
  });
});
