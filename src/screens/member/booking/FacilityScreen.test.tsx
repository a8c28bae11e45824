/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { goBack } from '../../../navigation';
import type { LoopbackServer, Reply } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { Fmt } from '../../../util/format';
import { FacilityBooking } from './FacilityScreen';

jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// Closing the page becomes a counted call on a spy, and the screen stays mounted, so its messages
// can still be checked afterwards.
jest.mock('../../../navigation', () => ({ ...jest.requireActual('../../../navigation'), goBack: jest.fn() }));

const harness = memberPageHarness();
let server: LoopbackServer;
let slots: unknown[];
let bookReply: Reply;

/**
 * The screen takes its first day from the real clock, so the expected dates are computed from it
 * too.
 */
const today = Fmt.apiDate(new Date());
const tomorrowDate = new Date();
// setDate moves by calendar day and rolls over at a month's end, so 31 January becomes 1 February,
// whatever the length of the day.
tomorrowDate.setDate(tomorrowDate.getDate() + 1);
const tomorrow = Fmt.apiDate(tomorrowDate);

/**
 * The flag comes in different forms on purpose: true and '1' make a slot bookable, 0 does not.
 */
const openDay = [
  { start: `${today} 10:00:00`, bookable: true },
  { start: `${today} 11:00:00`, bookable: 0 },
  { start: `${today} 12:00:00`, bookable: '1' },
];

beforeEach(async () => {
  server = harness.server;
  slots = openDay;
  bookReply = { status: 201, body: { message: 'Booked.' } };
  jest.mocked(goBack).mockClear();
  // The slots route is named without its date query, so one handler answers for whichever day is
  // asked; it reads slots at the time of the request, and a test can change the day's answer
  // midway.
  await signInMember(server, {
    'GET /api/v1/my/facilities/7/slots': () => ({ body: { data: slots } }),
    'POST /api/v1/my/facilities/7/book': () => bookReply,
  });
  Fmt.currencySymbol = '$';
});

const user = userEvent.setup();

/**
 * Gives the parsed bodies of the matching requests, in the order they came. It suits requests that
 * carry JSON, as an empty body would make JSON.parse throw.
 */
function sent(method: string, path: string): unknown[] {
  return server.requests.filter((r) => r.method === method && r.path === path).map((r) => JSON.parse(r.body));
}

/**
 * The fields passed in are spread last, so they add to the default facility or override it. It
 * does not wait for the slots, which suits a day that has none.
 */
async function open(facility: Record<string, unknown>) {
  await renderWithKit(<FacilityBooking facility={{ id: 7, name: 'Tennis court 1', ...facility }} />);
}

/**
 * Waits for the 10:00 slot, so a test with its own slots must keep that one in the list.
 */
async function openWithSlots(facility: Record<string, unknown> = {}) {
  await open(facility);
  await screen.findByRole('radio', { name: '10:00' });
}

const bookButton = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A query rather than a get, because some tests expect the row to be absent and a get would throw.
 */
const slotsRow = () => screen.queryByText('How many slots?');

describe('FacilityScreen, the days', () => {
  // Today comes on top of the days ahead: 7 gives 8 cells and '3' gives 4. A missing value and 0
  // both mean 30 days ahead, so 31 cells.
  it.each([
    ['no advance_days', 31, {}],
    ['advance_days 0', 31, { advance_days: 0 }],
    ['advance_days 7', 8, { advance_days: 7 }],
    ['advance_days as text "3"', 4, { advance_days: '3' }],
  ])('with %s offers %i day cells, today first and chosen', async (_, cells, facility) => {
    await openWithSlots(facility);
    expect(screen.getAllByTestId(/^day-/)).toHaveLength(cells);
    expect(screen.getAllByTestId(/^day-/)[0].props.testID).toBe(`day-${today}`);
    expect(screen.getByTestId(`day-${today}`).props.accessibilityState).toMatchObject({ checked: true });
  });

  it("asks for the slots of the cell's date and forgets the chosen time, not the count", async () => {
    await openWithSlots({ max_slots_per_booking: 3 });
    expect(server.requests.map((r) => r.path)).toContain(`/api/v1/my/facilities/7/slots?date=${today}`);
    await user.press(screen.getByRole('radio', { name: '10:00' }));
    await user.press(screen.getByRole('button', { name: 'More slots' }));
    expect(bookButton(/^Book 10:00/)).toBeOnTheScreen();
    // Replaced before the press, since the press is what sends the next request. The slots are
    // copied, so openDay keeps today's dates for the other tests.
    slots = openDay.map((s) => ({ ...s, start: s.start.replace(today, tomorrow) }));
    await user.press(screen.getByTestId(`day-${tomorrow}`));
    await waitFor(() =>
      expect(server.requests.map((r) => r.path)).toContain(`/api/v1/my/facilities/7/slots?date=${tomorrow}`),
    );
    // The chosen 10:00 belonged to the day before the switch. Were it kept, the button would still
    // offer to book that earlier date.
    expect(await screen.findByRole('button', { name: 'Choose a time' })).toBeOnTheScreen();
    // The count was raised to 2 before the change of day and is not tied to a date, so it
    // survives.
    expect(screen.getByLabelText('2 slots')).toBeOnTheScreen();
  });

  it('shows a closed day, with no slot count', async () => {
    slots = [];
    // Opened without waiting for a slot, as a closed day has none. The maximum of 3 would normally
    // bring up the count row, so its absence is due to the empty day.
    await open({ max_slots_per_booking: 3 });
    expect(await screen.findByText('Closed on this day')).toBeOnTheScreen();
    expect(screen.getByText('Choose another day.')).toBeOnTheScreen();
    expect(slotsRow()).toBeNull();
  });
});

describe('FacilityScreen, slots and count', () => {
  it('lets only bookable slots be chosen, and keeps a chosen slot chosen', async () => {
    await openWithSlots();
    // Pressing a slot that is not bookable must leave the choice empty, which the button's text
    // shows.
    await user.press(screen.getByRole('radio', { name: '11:00' }));
    expect(bookButton('Choose a time')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: '11:00' })).toBeDisabled();
    await user.press(screen.getByRole('radio', { name: '12:00' }));
    // A second press on the same slot keeps it chosen; the slots act as radio buttons, not as
    // switches.
    await user.press(screen.getByRole('radio', { name: '12:00' }));
    expect(screen.getByRole('radio', { name: '12:00', checked: true })).toBeOnTheScreen();
    expect(bookButton('Book 12:00')).toBeOnTheScreen();
  });

  it('shows an empty label for a start that does not parse, and still books it as given', async () => {
    slots = [{ start: 'soon', bookable: true }, ...openDay];
    await openWithSlots();
    // The spoken name falls back to the raw start, so the slot can still be found although its
    // visible label is empty. The button has no time to show either and reads just "Book", while
    // the request carries the start exactly as the server gave it.
    await user.press(screen.getByRole('radio', { name: 'soon' }));
    expect(screen.queryByText('soon')).toBeNull();
    await user.press(bookButton('Book'));
    await waitFor(() =>
      expect(sent('POST', '/api/v1/my/facilities/7/book')).toEqual([{ start: 'soon', slots: 1 }]),
    );
  });

  // Without a maximum above 1 there is nothing to choose, so the row is left out; the request
  // still states a count of 1.
  it.each([
    ['missing', undefined],
    ['0', 0],
    ['1', 1],
  ])('with max_slots_per_booking %s shows no count and books one slot', async (_, most) => {
    await openWithSlots({ max_slots_per_booking: most });
    expect(slotsRow()).toBeNull();
    await user.press(screen.getByRole('radio', { name: '10:00' }));
    await user.press(bookButton('Book 10:00'));
    await waitFor(() =>
      expect(sent('POST', '/api/v1/my/facilities/7/book')).toEqual([
        { start: `${today} 10:00:00`, slots: 1 },
      ]),
    );
  });

  it('keeps the count between 1 and a maximum of 3', async () => {
    await openWithSlots({ max_slots_per_booking: 3 });
    expect(slotsRow()).toBeOnTheScreen();
    // Functions rather than stored elements, so each use looks the button up again in its current
    // state.
    const minus = () => screen.getByRole('button', { name: 'Fewer slots' });
    const plus = () => screen.getByRole('button', { name: 'More slots' });
    expect(minus()).toBeDisabled();
    await user.press(plus());
    await user.press(plus());
    expect(screen.getByLabelText('3 slots')).toBeOnTheScreen();
    expect(plus()).toBeDisabled();
    // This press on the disabled button must change nothing: the count goes 1, 2, 3, stays at 3
    // and drops to 2. Had it reached 4, the next press would leave 3.
    await user.press(plus());
    await user.press(minus());
    expect(screen.getByLabelText('2 slots')).toBeOnTheScreen();
    await user.press(screen.getByRole('radio', { name: '10:00' }));
    await user.press(bookButton('Book 10:00'));
    await waitFor(() =>
      expect(sent('POST', '/api/v1/my/facilities/7/book')).toEqual([
        { start: `${today} 10:00:00`, slots: 2 },
      ]),
    );
  });

  // The price is per slot and is multiplied by the count: 10 for 2 slots reads $20. A missing
  // price and a price of 0 both leave the amount off the button.
  it.each([
    ['Book 10:00', 'no price', {}, 1],
    ['Book 10:00', 'a price of 0', { price_per_slot: 0 }, 1],
    ['Book 10:00 · $20', 'a price of 10 and 2 slots', { price_per_slot: 10 }, 2],
    ['Book 10:00 · $8.50', 'a price of "8.50" as text', { price_per_slot: '8.50' }, 1],
  ])('the button reads %s with %s', async (label, _, facility, count) => {
    await openWithSlots({ max_slots_per_booking: 2, ...facility });
    if (count === 2) await user.press(screen.getByRole('button', { name: 'More slots' }));
    await user.press(screen.getByRole('radio', { name: '10:00' }));
    expect(bookButton(label)).toBeOnTheScreen();
  });
});

describe('FacilityScreen, booking', () => {
  it('asks for a time first, without a call', async () => {
    await openWithSlots();
    // The button can be pressed before a time is chosen; it then answers with a hint and sends
    // nothing.
    await user.press(bookButton('Choose a time'));
    expect(await screen.findByText('Choose a time first.')).toBeOnTheScreen();
    expect(sent('POST', '/api/v1/my/facilities/7/book')).toEqual([]);
  });

  it('takes the stale "Choose a time first." away once a time is chosen', async () => {
    await openWithSlots();
    await user.press(bookButton('Choose a time'));
    expect(await screen.findByText('Choose a time first.')).toBeOnTheScreen();
    await user.press(screen.getByRole('radio', { name: '12:00' }));
    // Choosing a time takes the hint down at once, so it does not linger beside a button that is
    // ready to book.
    await waitFor(() => expect(screen.queryByText('Choose a time first.')).toBeNull());
    expect(bookButton('Book 12:00')).toBeOnTheScreen();
  });

  it('books, says so and closes', async () => {
    await openWithSlots();
    await user.press(screen.getByRole('radio', { name: '12:00' }));
    await user.press(bookButton('Book 12:00'));
    // The server's reply says "Booked." with a full stop, so this text is the screen's own and not
    // the reply passed on.
    expect(await screen.findByText('Booked!')).toBeOnTheScreen();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it("shows the server's refusal and keeps the choice", async () => {
    bookReply = { status: 409, body: { message: 'That time has just been taken. Choose another time.' } };
    await openWithSlots({ max_slots_per_booking: 2 });
    await user.press(screen.getByRole('button', { name: 'More slots' }));
    await user.press(screen.getByRole('radio', { name: '10:00' }));
    await user.press(bookButton('Book 10:00'));
    expect(await screen.findByText('That time has just been taken. Choose another time.')).toBeOnTheScreen();
    // After a refusal the page stays open with the time and count as they were, and the button
    // works again, so the member can pick another slot without starting over.
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: '10:00', checked: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('2 slots')).toBeOnTheScreen();
    expect(bookButton('Book 10:00')).toBeEnabled();
  });
});
