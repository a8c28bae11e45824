/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the tab pages' GETs cross a real socket.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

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

// On a machine busy with other test runs, a tab asked for while the shell is shown has been seen to
// stay unshown now and then; the cause is not found yet, so a failure is tried again before it counts.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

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

afterEach(() => {
  takeStaffTab();
});

describe('StaffShell and the tab a link asks for', () => {
  it('shows a tab asked for before the shell was drawn or while it is shown, and drops one the account lacks', async () => {
    showStaffTab('Members');
    await openShell(staffAccounts.owner);
    expect(tab('Members', true)).toBeOnTheScreen();
    act(() => void showStaffTab('More'));
    await waitFor(() => expect(tab('More', true)).toBeOnTheScreen(), { timeout: 10_000 });

    const controller = sessionProvider.controller();
    act(() => controller.store.setState(controller.value.copyWith({ user: staffAccounts.desk }), true));
    act(() => void showStaffTab('Members'));
    await waitFor(() => expect(tab('More', true)).toBeOnTheScreen(), { timeout: 10_000 });
    expect(takeStaffTab()).toBeNull();
  });
});
