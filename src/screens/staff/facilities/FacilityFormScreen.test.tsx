/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the form's calls cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { useGet } from '../../../api/getProvider';
import type { JsonMap } from '../../../api/json';
import type { RecordedRequest, Reply } from '../../../testing/loopback';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { FacilityFormScreen } from './FacilityFormScreen';
import { StaffFacilitiesScreen } from './StaffFacilitiesScreen';

// Jest hoists these mock calls above the imports, so each factory fetches its fake through
// `jest.requireActual` rather than through an imported name, which would not be ready yet.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

/**
 * Shared by the tests in this file: `openList` registers replies on its server, and `sent` reads
 * back what that server received.
 */
const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * An edited record as the API gives it: times with seconds, the days as one text, the flag as 1.
 * Its counts, times and price all differ from the form's defaults (45 minutes against 60, 07:30
 * against 08:00), so a default shown by mistake fails a test.
 */
const court: JsonMap = {
  id: 7,
  name: 'Court 1',
  description: 'Floodlit.',
  units: 2,
  slot_minutes: 45,
  open_time: '07:30:00',
  close_time: '21:00:00',
  days_open: '0,1,2,3,4,5,6',
  price_per_slot: 8,
  advance_days: 7,
  max_slots_per_booking: 3,
  cancel_hours: 4,
  is_active: 1,
};

/**
 * Read when a list request is answered, not when the routes are set up, so a test can change it
 * between the first load and the refresh after a save.
 */
let facilities: JsonMap[];
/**
 * The reply to a save. The routes call it through an arrow function, so assigning a new one takes
 * effect even after `openList` has run.
 */
let save: (request: RecordedRequest) => Reply;

/** The staff list, with the members' facility list watched as the Book tab would. */
function ListAndBookTab() {
  // The answer is not used. Watching the path makes one GET on opening, and a second one shows
  // that saving refreshed the members' list as well.
  useGet('/my/facilities');
  return (
    <View style={{ flex: 1 }}>
      <StaffFacilitiesScreen />
    </View>
  );
}

async function openList() {
  // The replies must be in place before the page renders, because rendering starts the list
  // requests. The PUT route is fixed to id 7, so a record that a test edits and saves must keep
  // the id of `court`.
  await signInStaff(harness.server, staffAccounts.owner, {
    'GET /api/v1/facilities': () => ({ body: { data: facilities } }),
    'GET /api/v1/my/facilities': () => ({ body: { data: [] } }),
    'POST /api/v1/facilities': (request) => save(request),
    'PUT /api/v1/facilities/7': (request) => save(request),
  });
  await renderStaffPage(ListAndBookTab, { FacilityForm: FacilityFormScreen });
}

/** Opens the form for `record` from its tile, or for a new facility from "Add". */
async function openForm(record: JsonMap | null) {
  // Set before `openList`, whose first load reads it. A new facility starts from an empty list.
  facilities = record === null ? [] : [record];
  await openList();
  if (record === null) await user.press(await screen.findByRole('button', { name: 'Add' }));
  else await user.press(await screen.findByText(String(record.name)));
  // Opening the page takes time, so waiting for Save here lets the tests query the fields at once
  // with `getBy`.
  expect(await screen.findByRole('button', { name: 'Save' })).toBeOnTheScreen();
}

const field = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string) => field(label).props.value as string;
const dayChip = (day: string) => screen.getByRole('checkbox', { name: day });
/**
 * Filters the fixed week rather than collecting presses, so the result is in Sunday to Saturday
 * order whatever order the days were stored or pressed in.
 */
const checkedDays = () =>
  ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].filter(
    (day) => dayChip(day).props.accessibilityState?.checked === true,
  );
/**
 * Gathers both ways of saving. A length of 0 therefore proves that neither a POST nor a PUT went
 * out, and a length of 1 rules out a double save.
 */
const saved = () => [
  ...sent(harness.server, 'POST', '/facilities'),
  ...sent(harness.server, 'PUT', '/facilities/7'),
];

async function replace(label: string, text: string) {
  // Typing adds to what a field already holds, so "30" typed over the default "60" needs the clear
  // first. An empty `text` stops after the clear and leaves the field blank.
  await user.clear(field(label));
  if (text !== '') await user.type(field(label), text);
}

async function pressSave() {
  await user.press(screen.getByRole('button', { name: 'Save' }));
}

/** The one body sent, decoded. */
async function sentBody(): Promise<JsonMap> {
  // The request crosses a socket after the press has returned, so the body can be read only once
  // the server has recorded it.
  await waitFor(() => expect(saved()).toHaveLength(1));
  return JSON.parse(saved()[0].body) as JsonMap;
}

beforeEach(() => {
  // Tests replace `save` with their own replies, so it is set back before each one and no refusal
  // leaks into the next test.
  save = () => ({ status: 201, body: { message: 'Facility added.' } });
});

describe('FacilityFormScreen, a new facility', () => {
  it('starts from the defaults and sends them, keys in order, under a fresh key', async () => {
    await openForm(null);
    expect(screen.getByText('Opens 08:00')).toBeOnTheScreen();
    expect(screen.getByText('Closes 20:00')).toBeOnTheScreen();
    expect(checkedDays()).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(
      [
        'Name (for example Court 1)',
        'Description',
        'Slot (minutes)',
        'How many (courts)',
        'Price per slot',
        'Max slots per booking',
        'Book up to (days ahead)',
        'Cancel up to (hours before)',
      ].map(valueOf),
    ).toEqual(['', '', '60', '1', '0', '2', '14', '2']);
    expect(screen.getByRole('switch', { name: 'Members can book this' })).toBeChecked();

    // The spaces around the name are there to be trimmed: the body below must hold "Squash court"
    // alone.
    await user.type(field('Name (for example Court 1)'), '  Squash court ');
    await pressSave();
    const body = await sentBody();
    // `toEqual` ignores the order of keys, so the order that `bodyOf` writes is checked on its own
    // here, before the values.
    expect(Object.keys(body)).toEqual([
      'name',
      'description',
      'units',
      'slot_minutes',
      'open_time',
      'close_time',
      'days_open',
      'price_per_slot',
      'advance_days',
      'max_slots_per_booking',
      'cancel_hours',
      'is_active',
    ]);
    expect(body).toEqual({
      name: 'Squash court',
      description: '',
      units: 1,
      slot_minutes: 60,
      open_time: '08:00',
      close_time: '20:00',
      days_open: [0, 1, 2, 3, 4, 5, 6],
      price_per_slot: 0,
      advance_days: 14,
      max_slots_per_booking: 2,
      cancel_hours: 2,
      is_active: true,
    });
    // Thirty-six characters of lower-case hex digits and dashes, the length and alphabet of a
    // UUID. The value itself differs from run to run, so only its form is checked.
    expect(saved()[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refreshes the staff list and the members\u2019 list once saved, and closes', async () => {
    await openForm(null);
    // The baseline: one load of each list on opening. The counts of 2 at the end then stand for
    // exactly one refresh each.
    expect(sent(harness.server, 'GET', '/facilities')).toHaveLength(1);
    expect(sent(harness.server, 'GET', '/my/facilities')).toHaveLength(1);
    await user.type(field('Name (for example Court 1)'), 'Squash court');
    // Changed before Save is pressed, so the reload finds the new facility. The first load was
    // empty, which means the name can appear in the list only through the refresh.
    facilities = [{ ...court, name: 'Squash court' }];
    await pressSave();
    expect(await screen.findByText('Saved.')).toBeOnTheScreen();
    expect(await screen.findByText('Squash court')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // The form starts both refreshes without waiting for them, so their requests may arrive after
    // the page has closed.
    await waitFor(() => expect(sent(harness.server, 'GET', '/facilities')).toHaveLength(2));
    await waitFor(() => expect(sent(harness.server, 'GET', '/my/facilities')).toHaveLength(2));
  });

  it('shows a refusal, stays open with what was typed and refreshes nothing', async () => {
    // A refused save must leave `sendForm` by throwing, which skips the refreshes, the "Saved."
    // message and the closing. The unchanged counts of 1 below rest on that.
    save = () => ({
      status: 422,
      body: { message: 'A slot of 60 minutes does not fit between 08:00 and 08:30.' },
    });
    await openForm(null);
    await user.type(field('Name (for example Court 1)'), 'Squash court');
    await pressSave();
    expect(
      await screen.findByText('A slot of 60 minutes does not fit between 08:00 and 08:30.'),
    ).toBeOnTheScreen();
    expect(valueOf('Name (for example Court 1)')).toBe('Squash court');
    expect(sent(harness.server, 'GET', '/facilities')).toHaveLength(1);
    expect(sent(harness.server, 'GET', '/my/facilities')).toHaveLength(1);
  });

  it('sends nothing without an open day, and says so', async () => {
    await openForm(null);
    await user.type(field('Name (for example Court 1)'), 'Squash court');
    // A new facility starts with all seven days on, so one press on each chip turns the whole week
    // off.
    for (const day of ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']) await user.press(dayChip(day));
    expect(checkedDays()).toEqual([]);
    await pressSave();
    expect(await screen.findByText('Choose at least one open day.')).toBeOnTheScreen();
    expect(saved()).toHaveLength(0);
  });

  // Blank text counts as missing, whether it is empty or just spaces. This check runs before any
  // text is turned into a number, so an empty slot length is refused rather than sent as 60.
  it.each([
    ['Name (for example Court 1)', '   '],
    ['Slot (minutes)', ''],
    ['How many (courts)', ' '],
    ['Price per slot', ''],
    ['Max slots per booking', ''],
    ['Book up to (days ahead)', ''],
    ['Cancel up to (hours before)', ''],
  ])('requires %s and sends nothing while it is %j', async (label, text) => {
    await openForm(null);
    // The other rows need a valid name, or a second "Required" would appear under it and
    // `findByText`, which accepts a single match, would fail.
    if (label !== 'Name (for example Court 1)')
      await user.type(field('Name (for example Court 1)'), 'Squash');
    await replace(label, text);
    await pressSave();
    expect(await screen.findByText('Required')).toBeOnTheScreen();
    expect(saved()).toHaveLength(0);
  });

  it.each([
    ['Max slots per booking', 'x', 'max_slots_per_booking', 1],
    ['Cancel up to (hours before)', 'x', 'cancel_hours', 0],
    ['How many (courts)', 'x', 'units', 1],
    ['Slot (minutes)', '2.5', 'slot_minutes', 60],
    ['Book up to (days ahead)', 'soon', 'advance_days', 14],
    ['Price per slot', 'x', 'price_per_slot', 0],
    ['Price per slot', '7.25', 'price_per_slot', 7.25],
    ['Slot (minutes)', ' 30 ', 'slot_minutes', 30],
  ])('passes %s of %j and sends it as %s %j', async (label, text, key, value) => {
    await openForm(null);
    await user.type(field('Name (for example Court 1)'), 'Squash court');
    await replace(label, text);
    await pressSave();
    expect((await sentBody())[key]).toEqual(value);
  });
});

describe('FacilityFormScreen, editing', () => {
  // Each row overrides parts of `court`. In " 2 , x,,6" the pieces 2 and 6 survive, giving Tue and
  // Sat. A time without a colon falls back whole, so "0730" opens at 08:00. With a colon each half
  // is read alone: "ab:15" takes the default hour 8 and keeps 15, while "22:xx" keeps 22 and takes
  // minute 0. A whole price gains a decimal, so 8 reads "8.0".
  it.each<
    [string, JsonMap, { opens: string; closes: string; days: string[]; price: string; active: boolean }]
  >([
    [
      'a stored facility',
      {},
      {
        opens: 'Opens 07:30',
        closes: 'Closes 21:00',
        days: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
        price: '8.0',
        active: true,
      },
    ],
    [
      'open on "1,3,5"',
      { days_open: '1,3,5' },
      {
        opens: 'Opens 07:30',
        closes: 'Closes 21:00',
        days: ['Mon', 'Wed', 'Fri'],
        price: '8.0',
        active: true,
      },
    ],
    [
      'days with gaps and words',
      { days_open: ' 2 , x,,6' },
      { opens: 'Opens 07:30', closes: 'Closes 21:00', days: ['Tue', 'Sat'], price: '8.0', active: true },
    ],
    [
      'no days, times without a colon, price 15, hidden',
      { days_open: undefined, open_time: '0730', close_time: '9', price_per_slot: 15, is_active: '0' },
      {
        opens: 'Opens 08:00',
        closes: 'Closes 20:00',
        days: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
        price: '15.0',
        active: false,
      },
    ],
    [
      'an hour that is no number and a price as text',
      { open_time: 'ab:15', close_time: '22:xx', price_per_slot: '7.25' },
      {
        opens: 'Opens 08:15',
        closes: 'Closes 22:00',
        days: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
        price: '7.25',
        active: true,
      },
    ],
  ])('shows %s as stored', async (_case, changes, shown) => {
    await openForm({ ...court, ...changes });
    expect(screen.getByText(shown.opens)).toBeOnTheScreen();
    expect(screen.getByText(shown.closes)).toBeOnTheScreen();
    expect(checkedDays()).toEqual(shown.days);
    expect(valueOf('Price per slot')).toBe(shown.price);
    const bookable = screen.getByRole('switch', { name: 'Members can book this' });
    if (shown.active) expect(bookable).toBeChecked();
    else expect(bookable).not.toBeChecked();
  });

  it('sends "1,3,5" back as the list 1, 3, 5 with the stored values, by PUT', async () => {
    save = () => ({ body: { message: 'Facility updated.' } });
    // Stored out of order on purpose: the body must list 1, 3, 5 because the days are sorted as
    // numbers when sent. The times also lose their seconds, and the flag 1 goes back as true.
    await openForm({ ...court, days_open: '5,3,1' });
    expect(valueOf('Slot (minutes)')).toBe('45');
    await pressSave();
    expect(await sentBody()).toEqual({
      name: 'Court 1',
      description: 'Floodlit.',
      units: 2,
      slot_minutes: 45,
      open_time: '07:30',
      close_time: '21:00',
      days_open: [1, 3, 5],
      price_per_slot: 8,
      advance_days: 7,
      max_slots_per_booking: 3,
      cancel_hours: 4,
      is_active: true,
    });
  });

  it('reads absent counts as the form\u2019s defaults', async () => {
    // Takes the five counts out of the record so that `bare` lacks those keys altogether; the
    // underscored names exist just to drop them.
    const {
      slot_minutes: _s,
      units: _u,
      max_slots_per_booking: _m,
      advance_days: _a,
      cancel_hours: _c,
      ...bare
    } = court;
    await openForm(bare);
    expect(
      [
        'Slot (minutes)',
        'How many (courts)',
        'Max slots per booking',
        'Book up to (days ahead)',
        'Cancel up to (hours before)',
      ].map(valueOf),
    ).toEqual(['60', '1', '2', '14', '2']);
  });
});

describe('FacilityFormScreen, the time pickers', () => {
  it('takes a chosen time and keeps it when a later picking is cancelled', async () => {
    save = () => ({ body: { message: 'Facility updated.' } });
    await openForm(court);
    await user.press(screen.getByRole('button', { name: 'Closes 21:00' }));
    expect(screen.getByLabelText('Closes at')).toBeOnTheScreen();
    // The dialog starts from the stored closing time, not from its own fallback of 8:00.
    expect(screen.getByLabelText('Hour').props.value).toBe('21');
    await user.clear(screen.getByLabelText('Hour'));
    await user.type(screen.getByLabelText('Hour'), '22');
    await user.clear(screen.getByLabelText('Minute'));
    await user.type(screen.getByLabelText('Minute'), '15');
    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Closes 22:15')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Closes 22:15' }));
    // An hour is typed and then cancelled. The form takes a time over only on OK, so 22:15 has to
    // survive the 6 typed here.
    await user.clear(screen.getByLabelText('Hour'));
    await user.type(screen.getByLabelText('Hour'), '6');
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Hour')).toBeNull());
    expect(screen.getByText('Closes 22:15')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Opens 07:30' }));
    // The same dialog serves both times, so its title shows that it now edits the opening time.
    expect(screen.getByLabelText('Opens at')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Opens 07:30')).toBeOnTheScreen();

    await pressSave();
    // A partial match: the confirmed closing time is sent, and the opening time whose picking was
    // cancelled goes out as stored.
    expect(await sentBody()).toMatchObject({ open_time: '07:30', close_time: '22:15' });
  });
});
