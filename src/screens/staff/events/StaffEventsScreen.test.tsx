/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the pages' calls cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '../../../api/json';
import { goBack } from '../../../navigation';
import { urlLauncher } from '../../../platform/urlLauncher';
import type { Reply } from '../../../testing/loopback';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { Fmt } from '../../../util/format';
import { EventFormScreen } from './EventFormScreen';
import { StaffEventDetail, StaffEventsScreen } from './StaffEventsScreen';

// Jest lifts these mock calls above the imports, so each factory loads its fake itself instead of
// using an imported name.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// Resolves to true, as if the link had opened, and records each address for the photo test.
jest.mock('../../../platform/urlLauncher', () => ({
  urlLauncher: { openExternal: jest.fn(async () => true) },
}));

const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * Has both a seat limit and a deadline, the latter as a bare date without a time. Tests that need
 * an event lacking something spread this one and override a key.
 */
const padel: JsonMap = {
  id: 5,
  name: 'Padel social night',
  date_time: '2027-03-12 19:00:00',
  location: 'Padel courts',
  max_participant: 24,
  registration_deadline: '2027-03-11',
  status: 'Open',
};
/**
 * The empty location makes this the row whose subtitle must be the time alone.
 */
const swim: JsonMap = { id: 6, name: 'Sunrise swim', date_time: '2027-03-14 06:45:00', location: '' };

/**
 * Carries a query string, so the photo test also shows that the address reaches the launcher
 * unaltered.
 */
const photo = 'http://club.example/media/event-photos/abc.png?expires=1&signature=x';

/**
 * The route handlers read these two variables when a request arrives, so a test must assign them
 * before it opens the page.
 */
let events: JsonMap[];
let feedback: () => Reply;

/**
 * Replaces the account's own permissions, because the key comes after the spread. "manage event"
 * is in each list, so the cases differ only in the others.
 */
const managerOf = (permissions: string[]): JsonMap => ({
  ...staffAccounts.manager,
  permissions: ['manage event', ...permissions],
});
const everything = managerOf(['create event', 'edit event', 'show event']);

/**
 * Routes are in place before rendering, since the list asks for its events as it is drawn. The
 * upcoming events are answered too, because saving the form refreshes that path.
 */
async function openList(account: JsonMap = everything) {
  await signInStaff(harness.server, account, {
    'GET /api/v1/events': () => ({ body: { data: events } }),
    'GET /api/v1/events/5/feedback': () => feedback(),
    'GET /api/v1/upcoming-events': () => ({ body: { data: [] } }),
  });
  // The pages that the list can lead to, under the names it pushes.
  await renderStaffPage(StaffEventsScreen, {
    StaffEventDetail,
    EventForm: EventFormScreen,
  });
}

async function openPadel(account: JsonMap = everything) {
  await openList(account);
  await user.press(await screen.findByText('Padel social night'));
  // This line is drawn for any event and any permissions, so it tells that the detail page is open
  // without presuming what else it shows.
  await screen.findByText('Use the Scan tab to check people in to this event.');
}

/**
 * A function, so that each retry of waitFor reads the calls made so far.
 */
const opened = () => jest.mocked(urlLauncher.openExternal).mock.calls.map(([url]) => url);

beforeEach(() => {
  events = [padel, swim];
  // The ratings come as a number, as numeric text and as a word, to cover what a reply may hold;
  // only the first has a photo.
  feedback = () => ({
    body: {
      data: {
        items: [
          { member: 'Zoë Lefèvre', rating: 4, comment: 'Lovely evening.', photo },
          { member: 'Marcus Reid', rating: '3', comment: '' },
          { member: 'Aisha Khan', rating: 'none' },
        ],
        average: 3.5,
        count: 3,
      },
    },
  });
  // Forgets the recorded calls but keeps the implementation, so openExternal still resolves to
  // true.
  jest.mocked(urlLauncher.openExternal).mockClear();
});

describe('StaffEventsScreen', () => {
  it('lists each event with its time, and its place only when it has one', async () => {
    await openList();
    expect(await screen.findByText(`${Fmt.dateTime(padel.date_time)} · Padel courts`)).toBeOnTheScreen();
    expect(screen.getByText(Fmt.dateTime(swim.date_time))).toBeOnTheScreen();
    // Exactly one request, with the query the list shares with the form.
    expect(sent(harness.server, 'GET', '/events?per_page=50')).toHaveLength(1);
  });

  it('says so when there are no events', async () => {
    events = [];
    await openList();
    expect(await screen.findByText('No events yet')).toBeOnTheScreen();
  });

  it.each([
    ['with "create event"', everything, true],
    ['without it', managerOf(['edit event', 'show event']), false],
  ])('shows the "New event" button %s', async (_case, account, shown) => {
    await openList(account);
    // Waits for a loaded row first, so a missing button means it is withheld and not that the page
    // is still being drawn.
    await screen.findByText('Padel social night');
    expect(screen.queryByRole('button', { name: 'New event' }) !== null).toBe(shown);
  });

  it('opens the new event form from the button', async () => {
    await openList();
    await user.press(await screen.findByRole('button', { name: 'New event' }));
    // This label appears only when the form was given a null event; an edit would say "Save
    // changes".
    expect(await screen.findByRole('button', { name: 'Create event' })).toBeOnTheScreen();
  });
});

describe('StaffEventDetail', () => {
  it('shows the facts, the summary and each rating with its stars, a photo opening its address', async () => {
    await openPadel();
    expect(screen.getByText(Fmt.dateTime(padel.date_time))).toBeOnTheScreen();
    expect(screen.getByText('Padel courts')).toBeOnTheScreen();
    expect(screen.getByText(`24 seats · book by ${Fmt.date('2027-03-11')}`)).toBeOnTheScreen();
    // Awaited, unlike the facts above, because the feedback comes from a request of its own that
    // starts with the detail page.
    expect(await screen.findByText('3.5 / 5')).toBeOnTheScreen();
    expect(screen.getByText('3 ratings')).toBeOnTheScreen();
    expect(screen.getByText('Zoë Lefèvre · ★★★★')).toBeOnTheScreen();
    expect(screen.getByText('Lovely evening.')).toBeOnTheScreen();
    expect(screen.getByText('Marcus Reid · ★★★')).toBeOnTheScreen();
    // A rating of "none" counts as zero stars, so nothing follows the separator.
    expect(screen.getByText('Aisha Khan · ')).toBeOnTheScreen();

    // Only a rating with a photo is a button.
    expect(screen.queryByRole('button', { name: /Marcus Reid/ })).toBeNull();
    await user.press(screen.getByRole('button', { name: /Zoë Lefèvre/ }));
    await waitFor(() => expect(opened()).toEqual([photo]));
  });

  // The second case puts the items at the top level of the body, which the block must read as well
  // as the usual data envelope.
  it.each([
    ['no ratings', () => ({ body: { data: { items: [], average: 0, count: 0 } } }), 'No feedback yet'],
    [
      'an answer without its envelope',
      () => ({ body: { items: [], average: 0, count: 0 } }),
      'No feedback yet',
    ],
    ['a refusal', () => ({ status: 403, body: { message: 'Not for you.' } }), 'Not for you.'],
  ])('shows %s in the feedback block', async (_case, answer, text) => {
    feedback = answer;
    await openPadel();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  // Each case removes one part and expects the other alone, with no separator left over.
  it.each([
    ['no seat limit', { max_participant: null }, `book by ${Fmt.date('2027-03-11')}`],
    ['no deadline', { registration_deadline: null }, '24 seats'],
  ])('leaves out what an event has not: %s', async (_case, change, shown) => {
    events = [{ ...padel, ...change }];
    await openPadel();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('shows no line of limits for an event with neither', async () => {
    events = [{ ...padel, max_participant: null, registration_deadline: null }];
    await openPadel();
    expect(screen.queryByText(/seats|book by/)).toBeNull();
  });

  it('leaves out the place of an event that has none', async () => {
    events = [{ ...padel, location: '' }];
    await openPadel();
    expect(screen.queryByText('Padel courts')).toBeNull();
  });

  it.each([
    ['everything', everything, true, true],
    ['without "edit event"', managerOf(['create event', 'show event']), false, true],
    ['without "show event"', managerOf(['create event', 'edit event']), true, false],
  ])('with %s shows the pencil %s and the feedback %s', async (_case, account, pencil, shown) => {
    await openPadel(account);
    expect(screen.queryByRole('button', { name: 'Edit' }) !== null).toBe(pencil);
    expect(screen.queryByText('Member feedback') !== null).toBe(shown);
    // Without the permission the block is never mounted, so the feedback must not even be
    // requested.
    if (!shown) expect(sent(harness.server, 'GET', '/events/5/feedback')).toEqual([]);
  });

  // Leaving the form without saving gives no answer, yet the detail page has to close just as it
  // does after a save.
  it.each([
    ['goes back', () => goBack()],
    [
      'saves',
      async () => {
        await user.press(screen.getByRole('button', { name: 'Save changes' }));
      },
    ],
  ])('closes with the form when the form %s', async (_case, leave) => {
    await openPadel();
    // Added here because only the saving case sends it; the id in the path comes from the event
    // being edited.
    harness.server.routes['PUT /api/v1/events/5'] = () => ({ body: { message: 'Event updated.' } });
    await user.press(screen.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByRole('button', { name: 'Save changes' })).toBeOnTheScreen();
    await leave();
    expect(await screen.findByRole('button', { name: 'New event' })).toBeOnTheScreen();
    // The list's button may be found before the detail page has gone, so its disappearance is
    // awaited separately.
    await waitFor(() =>
      expect(screen.queryByText('Use the Scan tab to check people in to this event.')).toBeNull(),
    );
  });
});
