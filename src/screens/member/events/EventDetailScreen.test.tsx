/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the booking crosses a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import type { LoopbackServer, Reply } from '../../../testing/loopback';
import { memberPageHarness, renderPage, sent, shown, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { EventDetailPage, EventDetailScreen } from './EventDetailScreen';
import { EventTile } from './EventTile';

// Jest hoists this call above the imports, so the factory can't use an imported helper and loads
// the fakes itself with requireActual.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

/**
 * Created before the beforeEach below, which reads the server from it for every test.
 */
const harness = memberPageHarness();
let server: LoopbackServer;
/**
 * The register route reads this variable when a request arrives, not when the route is defined. A
 * test can therefore replace the reply after sign-in, as long as it does so before pressing the
 * button.
 */
let registerReply: Reply;
/**
 * Served by the tickets route in the same late-read way, so it must be set before the screen
 * renders and asks for it.
 */
let waitlist: Record<string, unknown>[];
const user = userEvent.setup();

beforeEach(async () => {
  server = harness.server;
  // Both variables are reset here, so a reply or a place set by one test can't leak into the next.
  registerReply = { status: 201, body: { status: 'registered' } };
  waitlist = [];
  await signInMember(server, {
    'POST /api/v1/my/events/7/register': () => registerReply,
    'GET /api/v1/my/tickets': () => ({ body: { data: { tickets: [], waitlist } } }),
    'DELETE /api/v1/my/waitlist/31': () => {
      // Emptying the list makes the next tickets request agree with the deletion. The test that
      // leaves the waiting list depends on this to see the join button come back.
      waitlist = [];
      return { body: { message: 'Removed.' } };
    },
  });
});

/**
 * By default a free event with no seat count, status, waiting list or guest limit, so it can be
 * booked. The given fields are spread last and win over these defaults.
 */
const event = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Padel social night',
  date_time: '2026-03-14 19:00:00',
  location: 'Padel courts',
  paid: false,
  price: 0,
  max_per_member: 0,
  ...fields,
});

/**
 * Matches each of the three labels the booking button can have, so one query proves that no form
 * of it is present.
 */
const bookButtons = /^(Book my place|Book \(pay afterwards\)|Join the waiting list)$/;

describe('EventDetailScreen, full or not', () => {
  // Each row gives the event's fields, the expected seat line and the expected button. Null in
  // either of the last two columns means that it must be absent.
  it.each([
    ['no seats and no waiting list', { seats_left: 0, waitlist_enabled: 0 }, 'No seats left', null],
    [
      'no seats and a waiting list',
      { seats_left: 0, waitlist_enabled: 1 },
      'No seats left',
      'Join the waiting list',
    ],
    [
      '"FULL" without a seat count, with a waiting list',
      { status: 'FULL', waitlist_enabled: true },
      null,
      'Join the waiting list',
    ],
    ['"Full" without a seat count and no waiting list', { status: 'Full' }, null, null],
    ['seats left', { seats_left: '4', status: 'open' }, '4 seats left', 'Book my place'],
    [
      'seats left on a paid event',
      { seats_left: 4, paid: 1, price: 12 },
      '4 seats left',
      'Book (pay afterwards)',
    ],
  ])('with %s', async (_case, fields, seatLine, button) => {
    await renderWithKit(<EventDetailScreen event={event(fields)} />);
    // Without an expected line, the pattern rules out both "No seats left" and a counted line such
    // as "4 seats left".
    if (seatLine) expect(screen.getByText(seatLine)).toBeOnTheScreen();
    else expect(screen.queryByText(/seats? left/)).toBeNull();
    // A button and the "full" notice exclude each other, so each branch also checks that the
    // other's content is missing.
    if (button) {
      expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
      expect(screen.getByText('Bring guests')).toBeOnTheScreen();
      expect(screen.queryByText('This event is full')).toBeNull();
    } else {
      expect(screen.getByText('This event is full')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: bookButtons })).toBeNull();
      expect(screen.queryByText('Bring guests')).toBeNull();
    }
  });

  // The event has zero seats left as well, which would show the "full" notice if being registered
  // did not come first.
  it('shows a member already going their ticket, not a booking, even on a full event', async () => {
    await renderWithKit(<EventDetailScreen event={event({ registered: 1, seats_left: 0 })} />);
    expect(screen.getByText("You're going")).toBeOnTheScreen();
    expect(screen.getByText('Your ticket is under Events → My tickets.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: bookButtons })).toBeNull();
    expect(screen.queryByText('This event is full')).toBeNull();
  });

  // The adult price is given as text and the child price as a number. 12.5 must read £12.50, while
  // the whole amount 6 reads £6 without pence.
  it('prices a paid event per adult and per child, and says an invoice follows', async () => {
    await renderWithKit(
      <EventDetailScreen event={event({ paid: true, price: '12.5', member_child_price: 6 })} />,
    );
    expect(screen.getByText('£12.50 per adult · £6 per child')).toBeOnTheScreen();
    expect(
      screen.getByText('An invoice is created for paid events. Pay it from Payments.'),
    ).toBeOnTheScreen();
  });
});

describe('EventDetailScreen, guests', () => {
  const addGuest = { name: /Add a guest/ };

  // The limit counts the member too, so a maximum of 3 leaves room for 2 guests and a maximum of 2
  // for 1. Zero and a missing value both mean no limit; there the test adds six guests and expects
  // the button to remain.
  it.each([
    ['3', 3, 2],
    ['2', 2, 1],
    ['0', 0, 6],
    ['missing', undefined, 6],
  ])('with max_per_member %s offers "Add a guest" up to the limit', async (_case, max, guests) => {
    await renderWithKit(<EventDetailScreen event={event({ max_per_member: max })} />);
    for (let n = 1; n <= guests; n++) {
      await user.press(screen.getByRole('button', addGuest));
      expect(screen.getByLabelText(`Guest ${n} name`)).toBeOnTheScreen();
    }
    // Zero and undefined are both falsy, so the two unlimited rows take the else branch.
    if (max) expect(screen.queryByRole('button', addGuest)).toBeNull();
    else expect(screen.getByRole('button', addGuest)).toBeOnTheScreen();
  });

  // The single place is the member's own, so the whole guest block goes but booking stays
  // possible.
  it('with max_per_member 1 has no guests block', async () => {
    await renderWithKit(<EventDetailScreen event={event({ max_per_member: 1 })} />);
    expect(screen.queryByText('Bring guests')).toBeNull();
    expect(screen.queryByRole('button', addGuest)).toBeNull();
    expect(screen.getByRole('button', { name: 'Book my place' })).toBeOnTheScreen();
  });

  // Labels follow the position while names stay with their guest: once Ben is removed, Cat moves
  // from "Guest 3" to "Guest 2" with the typed name intact.
  it('renumbers the guests below one that is removed', async () => {
    await renderWithKit(<EventDetailScreen event={event()} />);
    for (let n = 0; n < 3; n++) await user.press(screen.getByRole('button', addGuest));
    await user.type(screen.getByLabelText('Guest 1 name'), 'Ann');
    await user.type(screen.getByLabelText('Guest 2 name'), 'Ben');
    await user.type(screen.getByLabelText('Guest 3 name'), 'Cat');
    await user.press(screen.getByRole('button', { name: 'Remove guest 2' }));
    expect(screen.getByLabelText('Guest 1 name').props.value).toBe('Ann');
    expect(screen.getByLabelText('Guest 2 name').props.value).toBe('Cat');
    expect(screen.queryByLabelText('Guest 3 name')).toBeNull();
  });

  // Each row lists the names to type and the participants expected in the request. Surrounding
  // spaces are trimmed, so " Sam Patel " is sent as "Sam Patel", and guests left blank are
  // dropped.
  it.each([
    ['no guests', [], []],
    ['blank and space-only guests left out', [' Sam Patel ', '   ', ''], [{ name: 'Sam Patel' }]],
    ['every named guest in order', ['Ann', 'Ben'], [{ name: 'Ann' }, { name: 'Ben' }]],
  ])('sends %s', async (_case, names, participants) => {
    await renderWithKit(<EventDetailScreen event={event()} />);
    for (const name of names) {
      await user.press(screen.getByRole('button', addGuest));
      // The position in the list gives the field's number, which works because the names within a
      // row are all different. An empty name is not typed; its field just stays as added.
      if (name !== '') await user.type(screen.getByLabelText(`Guest ${names.indexOf(name) + 1} name`), name);
    }
    await user.press(screen.getByRole('button', { name: 'Book my place' }));
    // The request crosses a real socket, so it may arrive some time after the press has finished.
    await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
    // This local name hides the imported helper of the same name inside this test.
    const sent = server.requests.find((r) => r.method === 'POST');
    // Without guests the body must still carry an empty participants array, not omit the key.
    expect(JSON.parse(sent?.body ?? '')).toEqual({ participants });
  });
});

describe('EventDetailScreen, the answer', () => {
  // Only the status "waitlisted" gives the waiting-list message. An answer with no status counts
  // as a booking, and a refusal shows the server's own message.
  it.each([
    [
      'a waiting-list place',
      { status: 201, body: { status: 'waitlisted', position: 3 } },
      "You're on the waiting list (position 3).",
    ],
    [
      'a ticket',
      { status: 201, body: { status: 'registered' } },
      "You're booked in! Find your ticket under My tickets.",
    ],
    [
      'an answer without a status',
      { status: 200, body: {} },
      "You're booked in! Find your ticket under My tickets.",
    ],
    ['a refusal', { status: 409, body: { message: 'This event is full.' } }, 'This event is full.'],
  ])('reports %s', async (_case, reply, message) => {
    // Set before the press, since the route looks it up when the request comes in.
    registerReply = reply;
    await renderWithKit(<EventDetailScreen event={event({ seats_left: 2, waitlist_enabled: 1 })} />);
    await user.press(screen.getByRole('button', { name: 'Book my place' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });
});

describe('EventDetailScreen, a place on the waiting list', () => {
  // Has no event_id on purpose. Tests add one to tie the place to an event, and one row uses the
  // bare entry to show that it matches nothing.
  const place = { id: 31, event: 'Padel social night', position: 2, participants: 1 };

  // The event's id is the number 7, so the second row proves that the text "7" matches as well.
  // The rows also cover the singular "1 place" and the plural "3 places".
  it.each([
    ['an entry of this event', [{ ...place, event_id: 7 }], 'Position 2 · 1 place'],
    ['its id as text', [{ ...place, event_id: '7', participants: 3 }], 'Position 2 · 3 places'],
  ])('shows %s as the place held, with "Leave"', async (_case, entries, line) => {
    waitlist = entries;
    await renderWithKit(<EventDetailScreen event={event({ seats_left: 0, waitlist_enabled: 1 })} />);
    // The place comes from a separate tickets request, so it can appear only after the first
    // render.
    await shown('On the waiting list');
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Leave the waiting list for Padel social night' }),
    ).toBeEnabled();
    // Holding a place replaces the booking block, even though this event would otherwise let the
    // member join.
    expect(screen.queryByRole('button', { name: bookButtons })).toBeNull();
    expect(screen.queryByText('Bring guests')).toBeNull();
  });

  it.each([
    ['a place on another event', [{ ...place, event_id: 8 }]],
    ['a place without an event', [place]],
    ['no places', []],
  ])('offers to join with %s', async (_case, entries) => {
    waitlist = entries;
    await renderWithKit(<EventDetailScreen event={event({ seats_left: 0, waitlist_enabled: 1 })} />);
    // The join button is on screen even before the tickets answer, because an unanswered request
    // counts as no place held. Waiting for the request makes sure the screen did ask.
    await waitFor(() => expect(sent(server, 'GET', '/my/tickets')).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'Join the waiting list' })).toBeOnTheScreen();
    expect(screen.queryByText('On the waiting list')).toBeNull();
  });

  // Follows the whole round trip: the held place is shown, the DELETE goes out once, and the
  // screen then offers the join button again.
  it('leaves the waiting list and offers to join again', async () => {
    waitlist = [{ ...place, event_id: 7 }];
    await renderWithKit(<EventDetailScreen event={event({ seats_left: 0, waitlist_enabled: 1 })} />);
    await user.press(await screen.findByRole('button', { name: /^Leave the waiting list/ }));
    expect(await screen.findByText('Removed from the waiting list.')).toBeOnTheScreen();
    // The 31 in the path is the id of the waiting-list entry, not the event's id, which is 7.
    expect(sent(server, 'DELETE', '/my/waitlist/31')).toHaveLength(1);
    expect(await screen.findByRole('button', { name: 'Join the waiting list' })).toBeOnTheScreen();
    expect(screen.queryByText('On the waiting list')).toBeNull();
  });
});

describe('EventTile', () => {
  // Each row lists the chips that must show and those that must not. In the last row the event is
  // full and the member is going, and "Going" takes the place of "Full".
  it.each([
    ['a free event', { paid: false }, ['Free'], ['Going', 'Full']],
    ['a paid event', { paid: '1', price: '12' }, ['£12'], ['Free', 'Going', 'Full']],
    ['a full event', { seats_left: 0 }, ['Free', 'Full'], ['Going']],
    ['a full event the member goes to', { status: 'full', registered: true }, ['Free', 'Going'], ['Full']],
  ])('shows for %s its chips', async (_case, fields, shown, hidden) => {
    await renderWithKit(<EventTile event={event(fields)} />);
    // Within this test the name refers to the row's list of chips, not to the imported helper.
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  // The default date_time of 14 March at 19:00 is split between the badge and the line with the
  // place.
  it('shows the date badge, the time and the place', async () => {
    await renderWithKit(<EventTile event={event()} />);
    expect(screen.getByText('14')).toBeOnTheScreen();
    expect(screen.getByText('MAR')).toBeOnTheScreen();
    expect(screen.getByText('19:00 · Padel courts')).toBeOnTheScreen();
  });
});

describe('EventDetailPage, opened by an event id', () => {
  // Id 2 matches an entry whose id is the text "2", while 9 matches nothing and leads to the
  // notice.
  it.each([
    ['an id among the upcoming events', 2, 'Quiz night'],
    ['an id no longer listed', 9, 'This event is no longer listed'],
  ])('with %s', async (_case, eventId, text) => {
    // This route is added to the running server before the page renders, because the page requests
    // the list as soon as it opens by id.
    server.routes['GET /api/v1/upcoming-events'] = () => ({
      body: { data: [event(), event({ id: '2', name: 'Quiz night', max_per_member: 1 })] },
    });
    await renderPage(EventDetailPage, { eventId });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // The other listed event must not show, so the page can't simply have taken the first row.
    expect(screen.queryByText('Padel social night')).toBeNull();
  });
});
