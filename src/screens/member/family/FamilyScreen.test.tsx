/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { LoopbackServer } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { FamilyScreen } from './FamilyScreen';

// Jest lifts `jest.mock` calls above the imports, so each factory loads its fake with
// `requireActual` instead of using an imported name, which would not be set yet.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = memberPageHarness();
/**
 * `server` and `family` are set again before each test. The helpers read them when they are
 * called, so a test can swap either one's contents without rebuilding anything else.
 */
let server: LoopbackServer;
let family: Record<string, unknown>[];

/**
 * Id 7 ties this record to the PUT and DELETE routes below. Tests spread over it and change only
 * the fields they are about.
 */
const arjun = {
  id: 7,
  name: 'Arjun Patel',
  relationship: 'Son',
  dob: '2014-09-03',
  gender: 'Male',
  phone_number: '',
};

beforeEach(async () => {
  server = harness.server;
  // The GET route reads this variable when the request arrives, so a test that assigns `family`
  // before opening the screen changes the answer. The POST, PUT and DELETE routes never alter it:
  // a reload brings the same rows, which is why the tests count loads rather than look for a
  // changed list.
  family = [{ ...arjun }];
  await signInMember(server, {
    'GET /api/v1/my/family': () => ({ body: { data: family } }),
    'POST /api/v1/my/family': () => ({ status: 201, body: { message: 'Family member added.' } }),
    'PUT /api/v1/my/family/7': () => ({ body: { message: 'Family member saved.' } }),
    'DELETE /api/v1/my/family/7': () => ({ body: { message: 'Family member removed.' } }),
  });
});

const user = userEvent.setup();

/**
 * Bodies of the matching requests in the order the server recorded them, with null for a request
 * that had no body. Comparing the whole array therefore also checks how many requests were sent.
 */
function sent(method: string, path: string): unknown[] {
  return server.requests
    .filter((r) => r.method === method && r.path === path)
    .map((r) => (r.body ? JSON.parse(r.body) : null));
}

/**
 * Opening the screen makes this 1, and a successful change makes it 2 through the refresh that
 * follows.
 */
const listLoads = () => sent('GET', '/api/v1/my/family').length;
/**
 * Takes in every path, not just the family one, so an empty result shows that a rejected form sent
 * no change anywhere.
 */
const changes = () => server.requests.filter((r) => r.method !== 'GET');

/**
 * Waits for a name from the list, so the tiles and their menus exist before a test presses
 * anything. Pass another member's name when the first one has none to wait for.
 */
async function openFamily(firstName = 'Arjun Patel') {
  await renderWithKit(<FamilyScreen />);
  expect(await screen.findByText(firstName)).toBeOnTheScreen();
}

/**
 * The menu items are looked up only after the press on the tile's own button, whose label carries
 * the member's name; each tile keeps its own menu.
 */
async function openMenu(name: string, item: 'Edit' | 'Remove') {
  await user.press(screen.getByRole('button', { name: `Actions for ${name}` }));
  await user.press(await screen.findByText(item));
}

/** Opens the date picker from the sheet and confirms the date it opens at. */
async function confirmPickerDate() {
  // The pattern is open at the end because the button's name grows from "Date of birth" to, say,
  // "Date of birth, 3 Sep 2014" once a date is set.
  await user.press(screen.getByRole('button', { name: /^Date of birth/ }));
  await user.press(await screen.findByRole('button', { name: 'OK' }));
  // The picker stands in the sheet's place, so seeing "Add family member" or "Edit family member"
  // again means that the date was handed over and the form is back.
  await screen.findByText(/family member$/);
}

/**
 * Use this only with a complete form, since an incomplete one keeps the sheet open and the wait
 * would time out. The sheet closes before the server answers, so its going away does not say that
 * the save succeeded.
 */
async function saveSheet() {
  await user.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByText(/family member$/)).toBeNull());
}

describe('FamilyScreen, the list', () => {
  it.each([
    ['relationship and date of birth', { relationship: 'Son', dob: '2014-09-03' }, 'Son · 3 Sep 2014'],
    ['neither', { relationship: '', dob: '' }, ''],
    ['missing keys', { relationship: undefined, dob: undefined }, ''],
    ['a date of birth that does not parse', { relationship: 'Son', dob: 'sometime' }, 'Son'],
    ['only a date of birth', { relationship: '', dob: '1990-01-31' }, '31 Jan 1990'],
  ])('shows %s in the subtitle', async (_case, change, subtitle) => {
    // JSON drops keys whose value is undefined, so in the "missing keys" case the record arrives
    // without `relationship` and `dob` at all.
    family = [{ ...arjun, ...change }];
    await openFamily();
    expect(screen.getByText(subtitle, { exact: true })).toBeOnTheScreen();
  });

  it.each([
    ['the first letter, upper-cased', 'zoë', 'Z'],
    ['"?" for an empty name', '', '?'],
  ])('shows %s in the avatar', async (_case, name, letter) => {
    // Xavier gives `openFamily` something to wait for when the first member's name is empty, and
    // his initial, X, cannot be mistaken for either expected letter.
    family = [
      { ...arjun, name },
      { ...arjun, id: 8, name: 'Xavier' },
    ];
    await openFamily('Xavier');
    expect(screen.getByText(letter, { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('says what to do when nobody is on the membership', async () => {
    family = [];
    // `openFamily` is no use here, because it waits for a member's name and this list has none.
    await renderWithKit(<FamilyScreen />);
    expect(await screen.findByText('No family members')).toBeOnTheScreen();
    expect(
      screen.getByText('Add the people on your membership. The number allowed depends on your plan.'),
    ).toBeOnTheScreen();
  });
});

describe('FamilyScreen, adding and editing', () => {
  it('adds a member with the trimmed texts, the picked date and no gender, then reloads the list', async () => {
    await openFamily();
    await user.press(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Add family member')).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Name'), '  Nina Patel ');
    await user.type(screen.getByLabelText('Relationship (spouse, child...)'), ' Daughter ');
    await confirmPickerDate();
    // No date was chosen by hand: the picker opens at its start date of 1 January 2010, and OK
    // accepts it.
    expect(screen.getByRole('button', { name: /Date of birth, 1 Jan 2010/ })).toBeOnTheScreen();
    await saveSheet();
    expect(await screen.findByText('Saved.')).toBeOnTheScreen();
    expect(sent('POST', '/api/v1/my/family')).toEqual([
      { name: 'Nina Patel', dob: '2010-01-01', gender: null, relationship: 'Daughter', phone_number: '' },
    ]);
    // The second load starts only after the POST has been answered, so it has to be waited for.
    await waitFor(() => expect(listLoads()).toBe(2));
  });

  it.each([
    ['a name of only spaces', '   ', true, 'Enter their name.'],
    ['no name', '', true, 'Enter their name.'],
    ['no date of birth', 'Nina', false, 'Choose their date of birth.'],
  ])('keeps the sheet and what was typed for %s, and says what is missing', async (...row) => {
    // The first entry is only the case's title; the rest are the text to type, whether to pick a
    // date, and the message expected.
    const [, name, pickDate, message] = row;
    await openFamily();
    await user.press(screen.getByRole('button', { name: 'Add' }));
    await screen.findByText('Add family member');
    if (name !== '') await user.type(screen.getByLabelText('Name'), name);
    await user.type(screen.getByLabelText('Relationship (spouse, child...)'), 'Daughter');
    if (pickDate) await confirmPickerDate();
    // Pressed directly rather than through `saveSheet`, which waits for the sheet to close, while
    // here it must stay.
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Add family member')).toBeOnTheScreen();
    expect(screen.getByLabelText('Relationship (spouse, child...)').props.value).toBe('Daughter');
    expect(changes()).toEqual([]);

    // Mended, the same sheet sends what was typed.
    if (pickDate) await user.type(screen.getByLabelText('Name'), 'Nina');
    else await confirmPickerDate();
    // Mending the field clears its message before Save is pressed again. After the case with
    // spaces the field holds "   Nina", which is trimmed to "Nina" on saving.
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    await saveSheet();
    expect(sent('POST', '/api/v1/my/family')).toEqual([
      expect.objectContaining({ name: 'Nina', relationship: 'Daughter' }),
    ]);
  });

  it.each([
    ['keeps the stored gender when the drop-down is untouched', 'Female', null, 'Female'],
    [
      'sends back a stored gender outside the choices unchanged',
      'Prefer not to say',
      null,
      'Prefer not to say',
    ],
    ['sends the gender picked from the drop-down', 'Female', 'Other', 'Other'],
    ['sends null for a gender never chosen', '', null, null],
  ])('editing %s', async (_case, stored, pick, expected) => {
    family = [{ ...arjun, gender: stored }];
    await openFamily();
    await openMenu('Arjun Patel', 'Edit');
    expect(await screen.findByText('Edit family member')).toBeOnTheScreen();
    expect(screen.getByLabelText('Name').props.value).toBe('Arjun Patel');
    // A null `pick` leaves the drop-down alone, so the request must carry the stored gender, or
    // null where the stored one is empty.
    if (pick !== null) {
      await user.press(screen.getByRole('button', { name: /^Gender/ }));
      await user.press(screen.getByRole('radio', { name: pick }));
    }
    await saveSheet();
    expect(sent('PUT', '/api/v1/my/family/7')).toEqual([
      { name: 'Arjun Patel', dob: '2014-09-03', gender: expected, relationship: 'Son', phone_number: '' },
    ]);
  });

  it('opens the form with no date when the stored one does not parse, and asks for one', async () => {
    family = [{ ...arjun, dob: '03/09/2014' }];
    await openFamily();
    await openMenu('Arjun Patel', 'Edit');
    await screen.findByText('Edit family member');
    // A string name has to match in full, so this fails if any date follows the label.
    expect(screen.getByRole('button', { name: 'Date of birth' })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Choose their date of birth.')).toBeOnTheScreen();
    expect(changes()).toEqual([]);
  });

  it('keeps the stored date and what was typed when the date picker is cancelled', async () => {
    await openFamily();
    await openMenu('Arjun Patel', 'Edit');
    await screen.findByText('Edit family member');
    // Typing adds to what the field already holds, so the old name is cleared first.
    await user.clear(screen.getByLabelText('Name'));
    await user.type(screen.getByLabelText('Name'), 'Arjun K. Patel');
    await user.press(screen.getByRole('button', { name: 'Date of birth, 3 Sep 2014' }));
    await user.press(await screen.findByRole('button', { name: 'Cancel' }));
    // Cancelling answers the picker with null, which leaves the date as it was. The typed name
    // survives because the sheet component stays mounted and holds it while the picker is shown in
    // its place.
    expect(await screen.findByRole('button', { name: 'Date of birth, 3 Sep 2014' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Name').props.value).toBe('Arjun K. Patel');
    await saveSheet();
    expect(sent('PUT', '/api/v1/my/family/7')).toEqual([
      { name: 'Arjun K. Patel', dob: '2014-09-03', gender: 'Male', relationship: 'Son', phone_number: '' },
    ]);
  });

  it("shows the server's refusal and reloads nothing", async () => {
    // Replaces the route set in `beforeEach` for this test alone; the next test signs in and sets
    // its routes afresh.
    server.routes['POST /api/v1/my/family'] = () => ({
      status: 409,
      body: { message: 'Your plan allows 1 family member. Remove one before adding another.' },
    });
    await openFamily();
    await user.press(screen.getByRole('button', { name: 'Add' }));
    await user.type(await screen.findByLabelText('Name'), 'Nina');
    await confirmPickerDate();
    await saveSheet();
    expect(
      await screen.findByText('Your plan allows 1 family member. Remove one before adding another.'),
    ).toBeOnTheScreen();
    // The one load is the opening one: a refused save is not followed by a refresh.
    expect(listLoads()).toBe(1);
  });
});

describe('FamilyScreen, removing', () => {
  it.each([
    ['declined', 'Cancel', 0],
    ['confirmed', 'Remove', 1],
  ])('asks first; %s', async (_case, answer, deletes) => {
    await openFamily();
    await openMenu('Arjun Patel', 'Remove');
    expect(await screen.findByText('Remove Arjun Patel from your membership?')).toBeOnTheScreen();
    // Searching inside the dialog keeps its "Remove" button apart from the menu item of the same
    // name.
    await user.press(within(screen.getByTestId('modal')).getByRole('button', { name: answer }));
    if (deletes) {
      expect(await screen.findByText('Removed.')).toBeOnTheScreen();
      await waitFor(() => expect(listLoads()).toBe(2));
    } else {
      // The request count below is taken once the dialog has gone, so that a DELETE wrongly sent
      // on "Cancel" has had its chance to start.
      await waitFor(() => expect(screen.queryByText(/from your membership\?/)).toBeNull());
    }
    expect(sent('DELETE', '/api/v1/my/family/7')).toHaveLength(deletes);
  });
});
