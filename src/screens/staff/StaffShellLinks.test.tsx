/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the tab pages' GETs cross a real socket.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonMap } from '../../api/json';
import { showStaffTab, takeStaffTab } from '../../navigation';
import { sessionProvider } from '../../state/session';
import { renderStaffPage, signInStaff, staffAccounts, staffPageHarness } from '../../testing/staffPages';
import { StaffShell } from './StaffShell';

jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../platform/pushMessaging', () =>
  jest.requireActual('../../testing/platformFakes').idlePushMessaging(),
);

const harness = staffPageHarness();

const routes = {
  'GET /api/v1/dashboard': () => ({ body: { summary: { total_members: 3 } } }),
  'GET /api/v1/members': () => ({ body: { data: [], current_page: 1, last_page: 1 } }),
  'GET /api/v1/enquiries': () => ({ body: { data: [] } }),
};

const tab = (name: string, selected?: boolean) =>
  within(screen.getByTestId('bottom-navigation-bar')).getByRole('button', { name, selected });

async function openShell(account: JsonMap) {
  await signInStaff(harness.server, account, routes);
  await renderStaffPage(StaffShell);
  // The bar takes its state only once it has been laid out, which Jest never does by itself.
  await fireEvent(await screen.findByTestId('bottom-navigation-bar', {}, { timeout: 10_000 }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
}

/** Replaces the signed-in account's record, as a refreshed /me would; not yet redrawn. */
function become(account: JsonMap) {
  const controller = sessionProvider.controller();
  controller.store.setState(controller.value.copyWith({ user: account }), true);
}

afterEach(() => {
  takeStaffTab();
});

// Every act is awaited: the testing library's act is asynchronous, and one left running keeps React's
// act queue open, so the redraw it holds waits for whatever flushes that queue by chance.
describe('StaffShell and the tab a link asks for', () => {
  it('shows a tab asked for before the shell was drawn or while it is shown, and drops one the account lacks', async () => {
    showStaffTab('Members');
    await openShell(staffAccounts.owner);
    expect(tab('Members', true)).toBeOnTheScreen();
    await act(() => void showStaffTab('More'));
    expect(tab('More', true)).toBeOnTheScreen();

    await act(() => become(staffAccounts.desk));
    await act(() => void showStaffTab('Members'));
    expect(tab('More', true)).toBeOnTheScreen();
    expect(takeStaffTab()).toBeNull();
  });

  // The account changes (a refreshed /me) and a link comes before the shell has redrawn: the tab is
  // looked up among the tabs the new account gets, not those still drawn.
  it.each([
    [
      'is shown when the new account has it',
      staffAccounts.desk,
      staffAccounts.owner,
      'Enquiries',
      'Enquiries',
    ],
    [
      'is dropped when only the old one had it',
      staffAccounts.owner,
      staffAccounts.desk,
      'Members',
      'Assistant',
    ],
  ])('a link that comes with a change of account %s', async (_case, before, after, asked, selected) => {
    await openShell(before);
    await act(() => {
      become(after);
      showStaffTab(asked);
    });
    expect(tab(selected, true)).toBeOnTheScreen();
    expect(takeStaffTab()).toBeNull();
  });
});
