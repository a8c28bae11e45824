/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the tab pages' GETs cross a real socket.
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { JsonMap } from '../../api/json';
import { sessionProvider, SessionStatus } from '../../state/session';
import {
  renderStaffPage,
  sent,
  signInStaff,
  staffAccounts,
  staffPageHarness,
} from '../../testing/staffPages';
import { StaffShell } from './StaffShell';

// Jest lifts these mock calls above the imports, so that the shell's modules load the fakes from
// the start. The factory therefore fetches its fake with requireActual instead of using an
// imported name, which would not be set yet.
jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../platform/pushMessaging', () =>
  jest.requireActual('../../testing/platformFakes').idlePushMessaging(),
);

/**
 * One harness serves the whole file: openShell gives its server the account and the routes, and
 * `sent` looks up the requests that reached it.
 */
const harness = staffPageHarness();
const user = userEvent.setup();
// Tabs and menu entries are tapped with fireEvent: a press that a busy machine holds for over half a
// second would count as a long press. The dialog keeps the full press.

const routes = {
  'GET /api/v1/dashboard': () => ({ body: { summary: { total_members: 3 } } }),
  'GET /api/v1/members': () => ({ body: { data: [], current_page: 1, last_page: 1 } }),
  'POST /api/v1/logout': () => ({ body: { message: 'Signed out.' } }),
  'GET /api/v1/enquiries': () => ({ body: { data: [] } }),
};

/**
 * The order matters: the shell works out its tabs from the session on its first render, so the
 * sign-in comes first, and the layout event needs a bar that is already drawn.
 */
async function openShell(account: JsonMap) {
  await signInStaff(harness.server, account, routes);
  await renderStaffPage(StaffShell);
  // The bar takes touches only once it has been laid out, which Jest never does by itself.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
}

// Under Jest the bar's destinations are buttons (the iOS form); on Android and the web they are tabs.
const bar = () => within(screen.getByTestId('bottom-navigation-bar'));
/**
 * Reads the labels in the order of the bar, so comparing the list checks the order of the tabs as
 * well as which are there.
 */
const tabNames = () =>
  bar()
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel);
/**
 * Without `selected` the query takes the tab in either state; with true it throws unless that tab
 * is the selected one.
 */
const tab = (name: string, selected?: boolean) => bar().getByRole('button', { name, selected });
/**
 * Limited to the More page because the other tab pages stay mounted beside it. Hidden elements are
 * left out by default, so a test has to select More before calling this.
 */
const menu = () => within(screen.getByTestId('tab-page-More'));
// The security section has a sign-out of its own ("Sign out of all devices").
const signOutButton = () => menu().getByRole('button', { name: /Sign out$/ });

/** Replaces the signed-in account's record, as a refreshed /me would. */
function becomes(account: JsonMap) {
  // The update runs inside act and callers await it, so the shell has redrawn with the new
  // account's tabs before the next expectation.
  const controller = sessionProvider.controller();
  return act(() => controller.store.setState(controller.value.copyWith({ user: account }), true));
}

/**
 * These accounts copy the front desk and change nothing but the permissions, so a difference in
 * tabs can come from the permissions alone.
 */
const noPermissions = { ...staffAccounts.desk, permissions: [] };
const tracking = { ...staffAccounts.desk, permissions: ['create activity tracking'] };
const website = { ...staffAccounts.desk, permissions: ['manage club website'] };

describe('StaffShell, the tabs', () => {
  // For example, "create activity tracking" alone fails the "manage member" test, which drops
  // Dashboard and Members and brings in Assistant. Scan stays through its second condition and
  // More is unconditional, leaving Assistant, Scan, More.
  it.each([
    ['an owner', ['Dashboard', 'Members', 'Scan', 'Enquiries', 'More'], staffAccounts.owner],
    ['an account with "manage member"', ['Dashboard', 'Members', 'Scan', 'More'], staffAccounts.manager],
    ['an account without any tested permission', ['Assistant', 'More'], noPermissions],
    ['an account with only "create activity tracking"', ['Assistant', 'Scan', 'More'], tracking],
    ['the front desk', ['Assistant', 'More'], staffAccounts.desk],
    ['an account with only "manage club website"', ['Assistant', 'Enquiries', 'More'], website],
  ])('%s gets the tabs %j', async (_case, tabs, account) => {
    await openShell(account);
    expect(tabNames()).toEqual(tabs);
    // The shell starts at index 0, so whichever tab comes first for the account is the one
    // selected.
    expect(tab(tabs[0], true)).toBeOnTheScreen();
  });

  it('creates every tab page when it opens, so each starts loading at once', async () => {
    await openShell(staffAccounts.owner);
    // Members was not tapped, so this request proves that its page was created together with the
    // shell. The request crosses a socket and can arrive after the render, hence the wait.
    await waitFor(() => expect(sent(harness.server, 'GET', '/members?page=1&per_page=25')).toHaveLength(1));
    expect(sent(harness.server, 'GET', '/dashboard')).toHaveLength(1);
    // An owner starts on Dashboard, so the More page is mounted but hidden and has to be asked for
    // as such.
    expect(screen.getByTestId('tab-page-More', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  // The selection is a position, cut to the last tab left. An owner has More at 4 and Members at
  // 1; with two tabs left, both end at min(4, 1) = min(1, 1) = 1, which is More. Dashboard at 0
  // stays at 0, where Assistant now stands.
  it.each([
    ['More', ['Assistant', 'More'], 'More'],
    ['Members', ['Assistant', 'More'], 'More'],
    ['Dashboard', ['Assistant', 'More'], 'Assistant'],
  ])('on %s, losing "manage member" leaves %j with %s selected', async (on, tabs, selected) => {
    await openShell(staffAccounts.owner);
    await fireEvent.press(tab(on));
    await becomes(noPermissions);
    expect(tabNames()).toEqual(tabs);
    expect(tab(selected, true)).toBeOnTheScreen();
  });

  // Enquiries is at index 3. Without it four tabs remain, 0 to 3, so the index is still in range
  // and now points to More, which has moved up from 4.
  it('on Enquiries, losing "manage club website" leaves four tabs with the last selected', async () => {
    await openShell(staffAccounts.owner);
    await fireEvent.press(tab('Enquiries'));
    await becomes(staffAccounts.manager);
    expect(tabNames()).toEqual(['Dashboard', 'Members', 'Scan', 'More']);
    expect(tab('More', true)).toBeOnTheScreen();
  });

  it('keeps a tab page alive while another is shown', async () => {
    await openShell(staffAccounts.owner);
    await fireEvent.press(tab('Members'));
    await user.type(screen.getByLabelText('Search name, email or phone'), 'maya');
    await fireEvent.press(tab('More'));
    await fireEvent.press(tab('Members'));
    // The typed text lives in the mounted page, so a page created anew on return would show an
    // empty box. The single dashboard request below shows the same for the first tab.
    expect(screen.getByLabelText('Search name, email or phone').props.value).toBe('maya');
    expect(sent(harness.server, 'GET', '/dashboard')).toHaveLength(1);
  });
});

describe('StaffMoreScreen', () => {
  it.each([
    [
      'an owner',
      ['Payments', 'Message members', 'Notice board', 'AI assistant', 'Club details'],
      staffAccounts.owner,
    ],
    ['the front desk', ['Notice board', 'AI assistant', 'Club details'], staffAccounts.desk],
    [
      'an account with "manage notification"',
      ['Message members', 'Notice board', 'AI assistant', 'Club details'],
      { ...staffAccounts.desk, permissions: ['manage notification'] },
    ],
  ])('offers %s the entries %j, then security and signing out', async (_case, entries, account) => {
    await openShell(account);
    await fireEvent.press(tab('More'));
    // Takes the first text of each button in the menu and keeps those named in the row, which
    // leaves out the buttons of the security section. The order is kept, so the comparison also
    // checks the order of the entries.
    const shown = menu()
      .getAllByRole('button')
      .map((button) => within(button).queryAllByText(/./)[0]?.props.children)
      .filter((text) => entries.includes(text));
    expect(shown).toEqual(entries);
    expect(menu().getByRole('header', { name: 'Security' })).toBeOnTheScreen();
    expect(signOutButton()).toBeOnTheScreen();
  });

  it.each([
    ['Payments', 'StaffPayments'],
    ['Message members', 'Broadcast'],
    ['Notice board', 'StaffNotices'],
    ['AI assistant', 'Assistant'],
    ['Club details', 'Club'],
  ])('opens %s as a page of its own', async (entry, page) => {
    await openShell(staffAccounts.owner);
    await fireEvent.press(tab('More'));
    await fireEvent.press(menu().getByText(entry));
    // The opened page writes its name and its parameters; `{}` shows that the menu passes none.
    expect(await screen.findByText(`Opened ${page} {}`)).toBeOnTheScreen();
  });

  it.each([
    ['a name', staffAccounts.owner, 'O'],
    ['no name', { ...staffAccounts.desk, name: '' }, '?'],
  ])('shows the account card for an account with %s', async (_case, account, initial) => {
    await openShell(account);
    await fireEvent.press(tab('More'));
    // The avatar with the initial is hidden from accessibility, so the query would not find it
    // without this option. An empty name gives '?' in place of a letter.
    expect(menu().getByText(initial, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(menu().getByText(`${account.email}\n${account.type}`)).toBeOnTheScreen();
  });

  // Each row gives the button to choose in the dialog, the session status it must lead to and the
  // number of logout requests: cancelling sends none, confirming exactly one.
  it.each([
    ['cancelled', 'Cancel', SessionStatus.ready, 0],
    ['confirmed', 'Sign out', SessionStatus.signedOut, 1],
  ])('signing out %s', async (_case, choice, status, logouts) => {
    await openShell(staffAccounts.owner);
    await fireEvent.press(tab('More'));
    await user.press(signOutButton());
    expect(await screen.findByText('Sign out of Mirvane?')).toBeOnTheScreen();
    // More than one button on the screen can carry the chosen name, as the menu has a sign-out
    // button too. The dialog is drawn after the page, so the last match is the dialog's.
    const buttons = screen.getAllByRole('button', { name: choice });
    await user.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(sessionProvider.controller().value.status).toBe(status));
    expect(sent(harness.server, 'POST', '/logout')).toHaveLength(logouts);
  });
});
