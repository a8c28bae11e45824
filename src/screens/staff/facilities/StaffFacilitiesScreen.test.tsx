/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the page's calls cross a real socket.
import { screen, userEvent } from '@testing-library/react-native';

import type { JsonMap } from '../../../api/json';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../../testing/staffPages';
import { withAlpha } from '../../../util/theme';
import { statusColors } from '../../../widgets/display';
import { StaffMoreScreen } from '../StaffMoreScreen';
import { StaffFacilitiesScreen } from './StaffFacilitiesScreen';

// Both platform modules are replaced by fakes, so signing in and rendering need no device storage
// or push service.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * Holds what a tile shows, with seconds on the times so that the tests can see them cut off.
 */
const court: JsonMap = {
  id: 7,
  name: 'Court 1',
  slot_minutes: 60,
  open_time: '07:30:00',
  close_time: '21:00:00',
  days_open: '1,3,5',
  price_per_slot: 8,
  is_active: 1,
};

/**
 * The account defaults to the owner. The reply is registered before rendering, since the page asks
 * for its list as soon as it appears.
 */
async function openList(facilities: JsonMap[], account: JsonMap = staffAccounts.owner) {
  await signInStaff(harness.server, account, {
    'GET /api/v1/facilities': () => ({ body: { data: facilities } }),
  });
  await renderStaffPage(StaffFacilitiesScreen);
}

describe('StaffFacilitiesScreen', () => {
  // The rows cover how loosely typed values read: the text "0.00" counts as free just as 0 does,
  // "4.5" becomes £4.50 while 8 stays £8, and the one-character time "9" is shown as it is.
  // Without any values the times leave a bare dash and the facility counts as hidden.
  it.each([
    ['a priced, bookable court', {}, 'Court 1', '07:30–21:00 · 60 min · £8', 'Active'],
    ['a free one', { price_per_slot: 0 }, 'Court 1', '07:30–21:00 · 60 min · Free', 'Active'],
    ['a price of "0.00"', { price_per_slot: '0.00' }, 'Court 1', '07:30–21:00 · 60 min · Free', 'Active'],
    [
      'a hidden room with short times and a text slot length',
      {
        name: 'Room',
        open_time: '9',
        close_time: '17:00',
        slot_minutes: '30',
        price_per_slot: '4.5',
        is_active: '0',
      },
      'Room',
      '9–17:00 · 30 min · £4.50',
      'Hidden',
    ],
    [
      'a record without values',
      {
        name: undefined,
        open_time: undefined,
        close_time: undefined,
        slot_minutes: undefined,
        price_per_slot: undefined,
        is_active: undefined,
      },
      '',
      '– · 0 min · Free',
      'Hidden',
    ],
  ])('shows %s', async (_case, changes, title, subtitle, chip) => {
    await openList([{ ...court, ...changes }]);
    expect(await screen.findByText(subtitle)).toBeOnTheScreen();
    // The record without values has an empty title, which gives nothing to look for.
    if (title !== '') expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(chip)).toBeOnTheScreen();
    // The chip is tinted green for "Active" and blue-grey for "Hidden".
    const tint = chip === 'Active' ? statusColors.green : statusColors.blueGrey;
    // The background belongs to the element around the text, hence `parent`.
    expect(screen.getByText(chip).parent).toHaveStyle({ backgroundColor: withAlpha(tint, 0.13) });
  });

  it('lists in the server\u2019s order and opens the form with the row, or empty for "Add"', async () => {
    await openList([court, { ...court, id: 8, name: 'Court 2' }]);
    // The pattern matches the two titles but not their subtitles, and the matches come in the
    // order they are rendered.
    expect((await screen.findAllByText(/^Court \d$/)).map((t) => t.props.children)).toEqual([
      'Court 1',
      'Court 2',
    ]);
    await user.press(screen.getByText('Court 2'));
    // `openList` hands over no form screen, so the opened page appears as text with its route name
    // and parameters. That shows the whole record is passed on, not just its id.
    expect(
      await screen.findByText(
        `Opened FacilityForm ${JSON.stringify({ facility: { ...court, id: 8, name: 'Court 2' } })}`,
      ),
    ).toBeOnTheScreen();
  });

  it('opens an empty form from "Add", also when there is nothing yet', async () => {
    await openList([]);
    expect(await screen.findByText('No facilities yet')).toBeOnTheScreen();
    expect(screen.getByText('Add courts, rooms or equipment that members can book.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Opened FacilityForm {"facility":null}')).toBeOnTheScreen();
    // Opening the form does not load the list again; the one request is the page's own.
    expect(sent(harness.server, 'GET', '/facilities')).toHaveLength(1);
  });
});

describe('the staff menu\u2019s "Facilities"', () => {
  // The front desk appears twice, with and without "manage facility", so the permission alone
  // makes the difference there. The manager's role does not stand in for it.
  it.each([
    ['an owner', true, staffAccounts.owner],
    [
      'an account that may "manage facility"',
      true,
      { ...staffAccounts.desk, permissions: ['manage facility'] },
    ],
    ['the manager without it', false, staffAccounts.manager],
    ['the front desk', false, staffAccounts.desk],
  ])('for %s: offered %s', async (_case, shown, account) => {
    await signInStaff(harness.server, account, {});
    await renderStaffPage(StaffMoreScreen);
    // Waits for an entry that all these accounts see. Without it, the check that "Facilities" is
    // absent could pass on a menu that has not been drawn yet.
    expect(await screen.findByText('Club details')).toBeOnTheScreen();
    if (!shown) {
      expect(screen.queryByText('Facilities')).toBeNull();
      return;
    }
    await user.press(screen.getByText('Facilities'));
    expect(await screen.findByText('Opened StaffFacilities {}')).toBeOnTheScreen();
  });
});
