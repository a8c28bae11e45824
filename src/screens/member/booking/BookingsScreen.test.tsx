/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { push } from '../../../navigation';
import type { LoopbackServer, Reply } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { Fmt } from '../../../util/format';
import { BookingsScreen } from './BookingsScreen';

// Jest hoists jest.mock above the imports, so the factory fetches its fake with requireActual
// instead of using an imported name, which would not be set yet.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// The real navigation module stays in place apart from push, which becomes a spy: a tapped tile is
// recorded and no navigator is needed.
jest.mock('../../../navigation', () => ({ ...jest.requireActual('../../../navigation'), push: jest.fn() }));

const harness = memberPageHarness();
let server: LoopbackServer;
/**
 * Typed unknown because the tests put both a wrapped object and a bare list here.
 */
let facilities: unknown;
let bookings: unknown;
let cancelReply: Reply;

/**
 * Both moments lie far from the real clock, which the screen compares them with, so a row stays
 * future or past whenever the tests run.
 */
const future = '2099-06-05 18:00:00';
const past = '2001-06-05 18:00:00';

beforeEach(async () => {
  server = harness.server;
  facilities = { data: [] };
  bookings = { data: [] };
  cancelReply = { body: { message: 'Booking cancelled.' } };
  jest.mocked(push).mockClear();
  // The handlers are functions that read these variables when a request arrives, so a test can
  // assign its own answer after this setup, as long as it does so before the screen asks.
  await signInMember(server, {
    'GET /api/v1/my/facilities': () => ({ body: facilities }),
    'GET /api/v1/my/bookings': () => ({ body: bookings }),
    'DELETE /api/v1/my/bookings/41': () => cancelReply,
  });
  Fmt.currencySymbol = '$';
  // Drops whatever was recorded during sign-in, so that asked() counts just the requests of the
  // test itself.
  server.requests.length = 0;
});

const user = userEvent.setup();

/**
 * Recorded paths keep their query string and are compared whole, so a call with a query would not
 * be counted here.
 */
function asked(method: string, path: string): number {
  return server.requests.filter((r) => r.method === method && r.path === `/api/v1${path}`).length;
}

/**
 * Set the bookings answer before calling this, because rendering and opening the tab is what loads
 * the list.
 */
async function openMyBookings() {
  await renderWithKit(<BookingsScreen />);
  await user.press(screen.getByRole('tab', { name: 'My bookings' }));
  expect(screen.getByRole('tab', { name: 'My bookings', selected: true })).toBeOnTheScreen();
}

describe('BookingsScreen, facilities', () => {
  it('opens on the facilities tab and says when there is nothing to book', async () => {
    await renderWithKit(<BookingsScreen />);
    expect(screen.getByText('Book')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Facilities', selected: true })).toBeOnTheScreen();
    expect(await screen.findByText('Nothing to book yet')).toBeOnTheScreen();
    expect(screen.getByText('The club has not added bookable facilities.')).toBeOnTheScreen();
  });

  // A missing price and one that is no number both read as 0 and so as Free. Text numbers count
  // like numbers: '8.50' gives $8.50 and '30' gives 30 min. A priced facility without slot_minutes
  // shows 0 min.
  it.each([
    ['Free', { price_per_slot: 0, slot_minutes: 60 }],
    ['Free', { slot_minutes: 60 }],
    ['Free', { price_per_slot: 'none' }],
    ['$8.50 per 60 min', { price_per_slot: '8.50', slot_minutes: 60 }],
    ['$4 per 0 min', { price_per_slot: 4 }],
    ['Free\nSeats eight.', { description: 'Seats eight.' }],
    ['$3 per 30 min\nSeats eight.', { price_per_slot: 3, slot_minutes: '30', description: 'Seats eight.' }],
  ])('shows %j under a facility of %j', async (subtitle, fields) => {
    facilities = { data: [{ id: 3, name: 'Meeting room', ...fields }] };
    await renderWithKit(<BookingsScreen />);
    expect(await screen.findByText('Meeting room')).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });

  // This answer is a bare list with no data wrapper, which the screen accepts as well. The pressed
  // tile must hand over the whole record, price included, since the facility page is given nothing
  // else.
  it('opens the facility page with the tapped record, in the server order', async () => {
    const court = { id: 1, name: 'Tennis court 1', price_per_slot: 8 };
    facilities = [court, { id: 2, name: 'Tennis court 2' }];
    await renderWithKit(<BookingsScreen />);
    const tiles = await screen.findAllByText(/^Tennis court/);
    expect(tiles.map((t) => t.props.children)).toEqual(['Tennis court 1', 'Tennis court 2']);
    await user.press(screen.getByText('Tennis court 1'));
    expect(push).toHaveBeenCalledWith('Facility', { facility: court });
  });
});

describe('BookingsScreen, my bookings', () => {
  it('says when there are none', async () => {
    await openMyBookings();
    expect(await screen.findByText('No bookings yet')).toBeOnTheScreen();
  });

  // The second booking costs 0, so its line ends after the period, with no price part. The end
  // shows as a time alone, without repeating the date.
  it('shows the period, the price when above 0, and the status', async () => {
    bookings = {
      data: [
        {
          id: 1,
          facility: 'Tennis court 1',
          starts_at: future,
          ends_at: '2099-06-05 20:00:00',
          price: 16,
          status: 'confirmed',
        },
        {
          id: 2,
          facility: 'Tennis court 2',
          starts_at: past,
          ends_at: '2001-06-05 19:00:00',
          price: 0,
          status: 'confirmed',
        },
      ],
    };
    await openMyBookings();
    expect(await screen.findByText('Fri 5 Jun · 18:00 – 20:00 · $16')).toBeOnTheScreen();
    expect(screen.getByText('Tue 5 Jun · 18:00 – 19:00')).toBeOnTheScreen();
    expect(screen.getAllByText('confirmed')).toHaveLength(2);
  });

  // The booking's end stays in the future in each row, even for the past booking, so the start
  // alone decides. The start 'soon' does not parse and counts as not cancellable, and the status
  // is compared with its case.
  it.each([
    ['a confirmed future booking', true, 'confirmed', future],
    ['a confirmed past booking', false, 'confirmed', past],
    ['a confirmed booking without a start', false, 'confirmed', 'soon'],
    ['a cancelled future booking', false, 'cancelled', future],
    ['a pending future booking', false, 'pending', future],
    ['a future booking confirmed in capitals', false, 'Confirmed', future],
  ])('%s has a Cancel link: %s', async (_, offered, status, startsAt) => {
    bookings = {
      data: [{ id: 41, facility: 'Tennis court 1', starts_at: startsAt, ends_at: future, status }],
    };
    await openMyBookings();
    // Waiting for the status text proves the list has loaded; without it, the rows expecting no
    // link would pass on a page that is still empty.
    expect(await screen.findByText(status)).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^Cancel/ })).toHaveLength(offered ? 1 : 0);
  });

  // Leaves the confirmation open for the test to answer. The id must be 41, the one the DELETE
  // route is set up for.
  async function pressCancel() {
    bookings = {
      data: [{ id: 41, facility: 'Tennis court 1', starts_at: future, ends_at: future, status: 'confirmed' }],
    };
    await openMyBookings();
    await user.press(await screen.findByRole('button', { name: 'Cancel Tennis court 1, Fri 5 Jun · 18:00' }));
    expect(await screen.findByText('Cancel this booking?')).toBeOnTheScreen();
  }

  it('makes no call when the member declines', async () => {
    await pressCancel();
    // The plain name 'Cancel' finds the dialog's button, because the link in the row carries a
    // longer label with the facility and time.
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Cancel this booking?')).toBeNull());
    expect(asked('DELETE', '/my/bookings/41')).toBe(0);
  });

  it('cancels, says so and reloads the list', async () => {
    await pressCancel();
    // The count so far is the baseline, so the check is for one more load and does not depend on
    // how many came before.
    const loads = asked('GET', '/my/bookings');
    await user.press(screen.getByRole('button', { name: 'Cancel booking' }));
    expect(await screen.findByText('Booking cancelled.')).toBeOnTheScreen();
    expect(asked('DELETE', '/my/bookings/41')).toBe(1);
    // The reload starts after the DELETE has been answered, so it may still be under way when the
    // message shows.
    await waitFor(() => expect(asked('GET', '/my/bookings')).toBe(loads + 1));
  });

  it("shows the server's refusal and keeps the list as it was", async () => {
    cancelReply = {
      status: 422,
      body: { message: 'Bookings can be cancelled up to 2 hours before they start.' },
    };
    await pressCancel();
    const loads = asked('GET', '/my/bookings');
    await user.press(screen.getByRole('button', { name: 'Cancel booking' }));
    const message = await screen.findByText('Bookings can be cancelled up to 2 hours before they start.');
    expect(message).toBeOnTheScreen();
    // A refused cancel must not trigger a reload, so the count is unchanged even once the message
    // is on the page.
    expect(asked('GET', '/my/bookings')).toBe(loads);
    expect(screen.getByText('confirmed')).toBeOnTheScreen();
  });
});
