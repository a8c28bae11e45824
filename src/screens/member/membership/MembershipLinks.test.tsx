/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the pages' GETs cross a real socket.
import { screen, userEvent } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';

import type { Reply } from '../../../testing/loopback';
import { memberPageHarness, renderPage, shown, signInMember } from '../../../testing/memberPages';
import { Fmt } from '../../../util/format';
import { HomeScreen } from '../home/HomeScreen';
import { MoreScreen } from '../profile/MoreScreen';

// Jest hoists these mocks above the imports, so each factory loads its fake through requireActual
// and does not refer to an imported name.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = memberPageHarness();
const user = userEvent.setup();

/**
 * The expiry is counted from today, so "30 days left" holds on whatever day the tests run.
 */
const current: Reply = {
  body: { data: [{ plan_id: 1, expiry_date: Fmt.apiDate(addDays(new Date(), 30)) }] },
};
const none: Reply = { body: { data: [] } };

/**
 * renderPage is given a component without props, so this wrapper supplies the tab callback, which
 * these tests do not need.
 */
function Home() {
  return <HomeScreen onTab={() => undefined} />;
}

describe('the ways into membership and plans', () => {
  // The braces in the expected text are the opened page's parameters; these links pass none.
  it.each<[string, Reply, RegExp, string]>([
    ['the membership card', current, /30 days left/, 'Opened Membership {}'],
    ['"See membership plans" without a membership', none, /See membership plans/, 'Opened Plans {}'],
    ['the quick action "Plans"', current, /^Plans$/, 'Opened Plans {}'],
  ])('home: %s', async (_case, memberships, button, page) => {
    await signInMember(harness.server, {
      'GET /api/v1/my/memberships': () => memberships,
      'GET /api/v1/plans': () => ({ body: [{ id: 1, name: 'Adult Annual' }] }),
    });
    await renderPage(Home);
    await user.press(await screen.findByRole('button', { name: button }));
    await shown(page);
  });

  it.each([
    ['Membership', 'Opened Membership {}'],
    ['Membership plans', 'Opened Plans {}'],
  ])('the menu: "%s" under "My membership"', async (entry, page) => {
    // No routes are given: the menu entries have to appear without any reply prepared here.
    await signInMember(harness.server, {});
    await renderPage(MoreScreen);
    // The section's own entries in their order, above the other helpers' additions.
    expect(
      screen.getAllByText(/^(My membership|Membership|Membership plans)$/).map((t) => t.props.children),
    ).toEqual(['My membership', 'Membership', 'Membership plans']);
    // A substring match for "Membership" would also hit "My membership" and "Membership plans",
    // and getByText fails on more than one hit.
    await user.press(screen.getByText(entry, { exact: true }));
    await shown(page);
  });
});
