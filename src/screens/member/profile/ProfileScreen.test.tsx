/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { shareSheet } from '../../../platform/share';
import { secureStore } from '../../../platform/secureStore';
import { sessionProvider, SessionStatus } from '../../../state/session';
import type { LoopbackServer, Reply } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { ProfileScreen } from './ProfileScreen';

// The factories load their fakes through jest.requireActual because these calls are hoisted above
// the imports.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// Only shareText is provided, as the export is the one thing these tests share. Its result is set
// before each test.
jest.mock('../../../platform/share', () => ({ shareSheet: { shareText: jest.fn() } }));

const shareText = jest.mocked(shareSheet.shareText);

const harness = memberPageHarness();
let server: LoopbackServer;
/**
 * The profile route reads this variable on each request, so a test can change it or assign a new
 * object to decide what the next answer holds.
 */
let profile: Record<string, unknown>;

/**
 * The three switches use different forms of "on": 1, '1' and true. The emergency contact is filled
 * in so that a test can show that the page does not put it in the input.
 */
const maya = {
  first_name: 'maya',
  last_name: 'Patel',
  email: 'maya@example.com',
  member_id: 1042,
  phone: '+44 7700 900123',
  address: '12 Kestrel Road',
  notify_email: 1,
  notify_sms: '1',
  notify_whatsapp: true,
  emergency_contact_information: 'Sam Patel, 07700 900456',
};

beforeEach(async () => {
  server = harness.server;
  // A copy, because tests write into it with Object.assign and would otherwise change maya for the
  // tests that follow.
  profile = { ...maya };
  // mockReset clears the recorded calls and also the result, so the usual "shared" has to be set
  // again straight after it.
  shareText.mockReset().mockResolvedValue('shared');
  await signInMember(server, {
    'GET /api/v1/my/profile': () => ({ body: { data: profile } }),
    'PUT /api/v1/my/profile': () => ({ body: { message: 'Profile updated.' } }),
    'GET /api/v1/my/export': () => ({ body: { profile: { first_name: 'Maya' }, payments: [] } }),
    'DELETE /api/v1/my/account': () => ({ body: { message: 'Account deleted.' } }),
  });
});

const user = userEvent.setup();

/**
 * Returns the parsed bodies of the matching requests in order of arrival, with null for a request
 * without one. The length of the result therefore doubles as a count of requests.
 */
function sent(method: string, path: string): unknown[] {
  return server.requests
    .filter((r) => r.method === method && r.path === path)
    .map((r) => (r.body ? JSON.parse(r.body) : null));
}

/**
 * Waits for a heading of the loaded page, so the first profile request has been answered when this
 * returns. The view is handed back for the test that unmounts it.
 */
async function openProfile() {
  const view = await renderWithKit(<ProfileScreen />);
  expect(await screen.findByText('Contact details')).toBeOnTheScreen();
  return view;
}

const input = (label: string) => screen.getByLabelText(label);
const emergencyLabel = 'Emergency contact (leave blank to keep)';

/**
 * For saves that succeed: it waits for the confirmation, so the PUT is already in the server's log
 * afterwards. The test of a refused save presses the button itself.
 */
async function save() {
  await user.press(screen.getByRole('button', { name: 'Save changes' }));
  expect(await screen.findByText('Profile saved.')).toBeOnTheScreen();
}

/** Pulls the page down, as the member's thumb would, and waits until the profile has been asked again. */
async function pullToRefresh() {
  // Counted before the pull, so that the wait at the end looks for one request more than there
  // were, however many came earlier.
  const asked = sent('GET', '/api/v1/my/profile').length;
  let node = screen.getByText('Contact details').parent;
  // Climbs from a text on the page to the native scroll view around it, which is the element that
  // the pull gesture has to be given.
  while (node && node.type !== 'RCTScrollView') node = node.parent;
  if (!node) throw new Error('no scroll view around the profile');
  await user.pullToRefresh(node);
  await waitFor(() => expect(sent('GET', '/api/v1/my/profile')).toHaveLength(asked + 1));
}

describe('ProfileScreen, who the member is', () => {
  // The name line joins first and last name with a space, so a missing first name leaves " Patel"
  // with the space in front.
  it.each([
    ['the first letter, upper-cased', { first_name: 'maya' }, 'M', 'maya Patel'],
    ['"?" without a first name', { first_name: undefined }, '?', ' Patel'],
    ['"?" for an empty first name', { first_name: '' }, '?', ' Patel'],
  ])('shows %s in the avatar', async (_case, change, letter, nameLine) => {
    Object.assign(profile, change);
    await openProfile();
    // The avatar is hidden from accessibility tools, and the query may skip such elements unless
    // told to include them.
    expect(screen.getByText(letter, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText(nameLine)).toBeOnTheScreen();
    expect(screen.getByText('maya@example.com  ·  ID 1042')).toBeOnTheScreen();
  });

  it('fills the inputs and switches from the profile, never the emergency contact', async () => {
    await openProfile();
    expect(input('Phone').props.value).toBe('+44 7700 900123');
    expect(input('Address').props.value).toBe('12 Kestrel Road');
    // maya has an emergency contact, yet the input stays blank, in keeping with its label: blank
    // means keep what is stored.
    expect(input(emergencyLabel).props.value).toBe('');
    for (const name of ['Email', 'SMS', 'WhatsApp']) {
      expect(screen.getByRole('switch', { name }).props.value).toBe(true);
    }
  });

  it('keeps what the member typed when the profile arrives again', async () => {
    await openProfile();
    await user.clear(input('Phone'));
    await user.type(input('Phone'), '01632 960001');
    await fireEvent(screen.getByRole('switch', { name: 'SMS' }), 'valueChange', false);
    // The new answer differs in first name, phone and the form of the SMS value. The changed name
    // proves that the answer has reached the page; without that, the unchanged inputs would prove
    // nothing.
    profile = { ...maya, first_name: 'Maia', phone: '+44 0000 000000', notify_sms: 1 };
    await pullToRefresh();
    expect(await screen.findByText('Maia Patel')).toBeOnTheScreen();
    expect(input('Phone').props.value).toBe('01632 960001');
    expect(screen.getByRole('switch', { name: 'SMS' }).props.value).toBe(false);
  });
});

describe('ProfileScreen, saving', () => {
  // An expected value of undefined means that the key must be missing from the request, not sent
  // as empty text. Spaces alone count as blank, and typed text is sent trimmed.
  it.each([
    ['blank', '', undefined],
    ['spaces only', '   ', undefined],
    ['typed', '  Sam Patel, 07700 900456 ', 'Sam Patel, 07700 900456'],
  ])('sends the emergency contact only when one is typed (%s)', async (_case, typed, expected) => {
    await openProfile();
    // Typing is skipped for the blank case, which leaves the input untouched.
    if (typed !== '') await user.type(input(emergencyLabel), typed);
    await save();
    const [body] = sent('PUT', '/api/v1/my/profile') as Record<string, unknown>[];
    expect(body.emergency_contact_information).toBe(expected);
    // Reading a missing key and comparing it with undefined would pass either way, so the presence
    // of the key is checked on its own.
    expect('emergency_contact_information' in body).toBe(expected !== undefined);
    // What was typed stays for the member to see.
    expect(input(emergencyLabel).props.value).toBe(typed);
  });

  it('sends trimmed texts and three false switches, then asks for the profile again', async () => {
    // None of these counts as on: "yes" and "True" are not among the accepted forms, and 0 is off.
    // The request then carries real booleans whatever form the server used.
    Object.assign(profile, { notify_email: 'yes', notify_sms: 0, notify_whatsapp: 'True' });
    await openProfile();
    for (const name of ['Email', 'SMS', 'WhatsApp']) {
      expect(screen.getByRole('switch', { name }).props.value).toBe(false);
    }
    await user.clear(input('Phone'));
    await user.type(input('Phone'), ' 01632 960001 ');
    await user.clear(input('Address'));
    await save();
    // The whole body is compared, which also shows that a cleared address is sent as empty text,
    // unlike a blank emergency contact, which is left out.
    expect(sent('PUT', '/api/v1/my/profile')).toEqual([
      { phone: '01632 960001', address: '', notify_email: false, notify_sms: false, notify_whatsapp: false },
    ]);
    // The first request loaded the page, the second follows the save.
    await waitFor(() => expect(sent('GET', '/api/v1/my/profile')).toHaveLength(2));
  });

  const switches = [
    ['Email', 'notify_email'],
    ['SMS', 'notify_sms'],
    ['WhatsApp', 'notify_whatsapp'],
  ] as const;

  // Three switches, each starting from on and from off, make six cases. Starting all three from
  // the same value makes a mixed-up key visible, since exactly one may differ in the request.
  it.each(switches.flatMap(([name, key]) => [[name, key, true] as const, [name, key, false] as const]))(
    'sends the %s switch as its own key (%s), the others as they were (all %s before)',
    async (name, key, before) => {
      Object.assign(profile, { notify_email: before, notify_sms: before, notify_whatsapp: before });
      await openProfile();
      await fireEvent(screen.getByRole('switch', { name }), 'valueChange', !before);
      await save();
      const [body] = sent('PUT', '/api/v1/my/profile') as Record<string, unknown>[];
      for (const [, other] of switches) expect(body[other]).toBe(other === key ? !before : before);
    },
  );

  it("keeps the edits and shows the server's message when saving is refused", async () => {
    // Set before the page opens, and it affects the PUT alone, so the profile still loads
    // normally.
    server.routes['PUT /api/v1/my/profile'] = () => ({
      status: 422,
      body: { message: 'Invalid.', errors: { phone: ['The phone may not be greater than 30 characters.'] } },
    });
    await openProfile();
    // Typing adds to the 15 characters already there, which makes 46.
    await user.type(input('Phone'), '9'.repeat(31));
    await user.press(screen.getByRole('button', { name: 'Save changes' }));
    // The message for the field is shown, not the general "Invalid." beside it in the answer.
    expect(await screen.findByText('The phone may not be greater than 30 characters.')).toBeOnTheScreen();
    expect(input('Phone').props.value).toBe('+44 7700 900123' + '9'.repeat(31));
    // Still just the request that loaded the page: asking again after a refusal is not wanted, as
    // nothing was saved.
    expect(sent('GET', '/api/v1/my/profile')).toHaveLength(1);
  });
});

describe('ProfileScreen, export', () => {
  // The outcome of shareText decides what the member is told. null stands for the share sheet,
  // where this test expects no particular message.
  it.each([
    ['shared through the sheet', 'shared', null],
    ['downloaded on the web', 'downloaded', 'Your data was saved as my-mirvane-data.json.'],
    ['copied where nothing else works', 'copied', 'Your data was copied to the clipboard.'],
    ['with a word when nothing works', 'failed', 'This browser could not save or copy your data.'],
  ] as const)('hands the whole answer over as JSON, %s', async (_case, outcome, message) => {
    shareText.mockResolvedValue(outcome);
    await openProfile();
    await user.press(screen.getByRole('button', { name: /Export my data/ }));
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(1));
    // The text is the server's answer indented by two spaces, followed by the title and the file
    // name. The file name is the same one that the "downloaded" message mentions.
    expect(shareText).toHaveBeenCalledWith(
      JSON.stringify({ profile: { first_name: 'Maya' }, payments: [] }, null, 2),
      'My Mirvane data',
      'my-mirvane-data.json',
    );
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
  });

  it('opens no sheet when the export fails, and says why', async () => {
    // Replaces the default export route with a failure before the button is pressed.
    server.routes['GET /api/v1/my/export'] = (): Reply => ({
      status: 503,
      body: { message: 'The export is not available right now.' },
    });
    await openProfile();
    await user.press(screen.getByRole('button', { name: /Export my data/ }));
    expect(await screen.findByText('The export is not available right now.')).toBeOnTheScreen();
    expect(shareText).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen, deleting the account', () => {
  const title = 'Delete your account?';

  // Opens the dialog and types the password, but leaves the answer to the test. An empty password
  // types nothing.
  async function askToDelete(password: string) {
    await user.press(screen.getByRole('button', { name: /Delete my account/ }));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    if (password !== '') await user.type(screen.getByLabelText('Password'), password);
  }

  it('sends nothing when the dialog is cancelled', async () => {
    await openProfile();
    await askToDelete('member-pass');
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(sent('DELETE', '/api/v1/my/account')).toEqual([]);
    expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready);
  });

  it('sends nothing when the page has closed before the answer', async () => {
    const view = await openProfile();
    await askToDelete('member-pass');
    const deleteButton = screen.getByRole('button', { name: 'Delete' });
    // The handler is taken while the button still exists, because nothing can be pressed after the
    // unmount. Its prop is looked up under either name.
    const press = deleteButton.props.onClick ?? deleteButton.props.onPress;
    await view.unmount();
    press?.();
    // Lets promise callbacks that are already waiting run first, so a request started by the late
    // answer has a chance to show up before the log is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent('DELETE', '/api/v1/my/account')).toEqual([]);
    expect(await secureStore.get('token')).toBe('stored-token');
  });

  it('keeps the member signed in and on the page when the password is refused', async () => {
    server.routes['DELETE /api/v1/my/account'] = () => ({
      status: 422,
      body: { message: 'Invalid.', errors: { password: ['That password is not right.'] } },
    });
    await openProfile();
    // The space at the end is deliberate: the password must reach the server exactly as typed,
    // without the trimming that the profile texts get.
    await askToDelete('wrong pass ');
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('That password is not right.')).toBeOnTheScreen();
    expect(sent('DELETE', '/api/v1/my/account')).toEqual([{ password: 'wrong pass ' }]);
    // A refusal must not end the session, so both the status and the stored token are checked, and
    // the page must still be there.
    expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready);
    expect(await secureStore.get('token')).toBe('stored-token');
    expect(screen.getByText('Contact details')).toBeOnTheScreen();
  });

  it('signs out with no token and no offline copies once the account is gone', async () => {
    await openProfile();
    // Checked beforehand so that the null at the end shows a copy that was removed, not one that
    // never existed.
    expect(await AsyncStorage.getItem('cache:/my/profile')).not.toBeNull();
    await askToDelete('');
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    // Signing out follows the server's answer, so the test waits for the status before it looks at
    // the token and the stored copy.
    await waitFor(() => expect(sessionProvider.controller().value.status).toBe(SessionStatus.signedOut));
    // An empty password is sent too: the server decides.
    expect(sent('DELETE', '/api/v1/my/account')).toEqual([{ password: '' }]);
    expect(await secureStore.get('token')).toBeNull();
    expect(await AsyncStorage.getItem('cache:/my/profile')).toBeNull();
  });
});
