/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useGet } from '../../../api/getProvider';
import { shareSheet } from '../../../platform/share';
import type { LoopbackServer, Reply } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { RewardsScreen } from './RewardsScreen';

// Jest hoists these mock calls above the imports, so a factory can't use an imported name. It
// loads the fakes itself through jest.requireActual when the module is first needed.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// The bare jest.fn returns undefined, which is none of the outcomes the screen handles. The setup
// before each test therefore gives it a result.
jest.mock('../../../platform/share', () => ({ shareSheet: { shareText: jest.fn() } }));

const shareText = jest.mocked(shareSheet.shareText);

const harness = memberPageHarness();
let server: LoopbackServer;
/**
 * The route handler reads this variable when a request arrives, not when the route is registered.
 * A test can therefore change or replace it up to the moment the screen loads, and a later reload
 * sees the current value too.
 */
let rewards: Record<string, unknown>;

/** A member with points, a code, figures, one invoice to spend them on and a short history. */
const programme = {
  enabled: true,
  balance: 1250,
  point_value: 0.01,
  referral_code: 'MAYA7K2Q',
  referral_reward_points: 250,
  referral_welcome_points: 100,
  referrals: { friends_joined: 2, points_earned: '500' },
  redeemable: [{ id: 'inv-41', amount: '41', type: 'facility', due_date: '2026-03-14' }],
  history: [{ description: 'Summer barbecue', type: 'activity', date: '2026-03-01', points: 50 }],
};

// Each test starts from a fresh copy of the programme, since openRewards writes into it. The copy
// is shallow: tests replace nested values such as history or redeemable whole, because changing
// them in place would leak into later tests. mockReset clears the recorded calls and any earlier
// outcome, so the default result has to be set after it.
beforeEach(async () => {
  server = harness.server;
  rewards = { ...programme };
  shareText.mockReset().mockResolvedValue('shared');
  await signInMember(server, {
    'GET /api/v1/my/rewards': () => ({ body: { data: rewards } }),
    'GET /api/v1/my/payments': () => ({ body: { data: [] } }),
    'POST /api/v1/my/rewards/redeem': () => ({ body: { message: 'Points applied.' } }),
  });
});

const user = userEvent.setup();

/**
 * Gives the parsed bodies of the matching requests in the order they were recorded, with null for
 * a request without a body. GET checks therefore look at the length alone, while POST checks
 * compare the contents.
 */
function sent(method: string, path: string): unknown[] {
  return server.requests
    .filter((r) => r.method === method && r.path === path)
    .map((r) => (r.body ? JSON.parse(r.body) : null));
}

/** Stands in for the payments page behind this one, which must show the invoice's new amount. */
function PaymentsWatcher() {
  // Mounting this makes the first GET for payments. Without a mounted reader of that path, the
  // tests would have nothing to show that redeeming points reloads it.
  return <Text>payments {useGet('/my/payments').status}</Text>;
}

/**
 * Merges the change over the programme before rendering; a key given as undefined overwrites the
 * default instead of leaving it. Waiting for the History heading proves the answer has arrived, so
 * callers can query at once. That heading appears only when the programme is enabled, so tests for
 * the switched-off or failed page render the screen themselves.
 */
async function openRewards(change: Record<string, unknown> = {}) {
  Object.assign(rewards, change);
  const view = await renderWithKit(
    <>
      <RewardsScreen />
      <PaymentsWatcher />
    </>,
  );
  expect(await screen.findByText('History')).toBeOnTheScreen();
  return view;
}

describe('RewardsScreen, the programme', () => {
  // The worth follows from the fixture: 1250 points at 0.01 each make 12.50.
  it.each([1, '1', 'true', true])('shows the programme when enabled is %j', async (enabled) => {
    await openRewards({ enabled });
    expect(screen.getByText('1250')).toBeOnTheScreen();
    expect(screen.getByText('Worth £12.50')).toBeOnTheScreen();
  });

  // Matching is strict: 'TRUE' in capitals and 'yes' count as off, as do null and a missing value.
  // The two absent headings show that the notice replaces the whole page and is not added above
  // it.
  it.each([0, '0', 'yes', 'TRUE', false, null, undefined])(
    'is switched off when enabled is %j',
    async (enabled) => {
      rewards = { ...programme, enabled };
      await renderWithKit(<RewardsScreen />);
      expect(await screen.findByText('Rewards are not switched on')).toBeOnTheScreen();
      expect(screen.getByText('Your club has not started a rewards programme yet.')).toBeOnTheScreen();
      expect(screen.queryByText('Your points')).toBeNull();
      expect(screen.queryByText('History')).toBeNull();
    },
  );

  // All three values end up as a point value that is not above zero, so the worth line goes while
  // the balance box stays.
  it.each([
    ['0', 0],
    ['missing', undefined],
    ['not a number', 'free'],
  ])('hides the worth when the point value is %s', async (_case, point_value) => {
    await openRewards({ point_value });
    expect(screen.getByText('Your points')).toBeOnTheScreen();
    expect(screen.queryByText(/^Worth/)).toBeNull();
  });

  it("shows the server's message with a way to try again when the rewards cannot be loaded", async () => {
    server.routes['GET /api/v1/my/rewards'] = (): Reply => ({
      status: 500,
      body: { message: 'Rewards are resting.' },
    });
    await renderWithKit(<RewardsScreen />);
    expect(await screen.findByText('Rewards are resting.')).toBeOnTheScreen();
    // The working route must be back before the press, because the retry sends its request
    // straight away.
    server.routes['GET /api/v1/my/rewards'] = () => ({ body: { data: rewards } });
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('1250')).toBeOnTheScreen();
  });
});

describe('RewardsScreen, the invitation', () => {
  // The second half of the sentence needs at least 1 welcome point. Zero, a negative number and a
  // missing value all give the short form, which ends after "joins".
  it.each([
    [100, 'You get 250 points when a friend joins, and they get 100.'],
    [1, 'You get 250 points when a friend joins, and they get 1.'],
    [0, 'You get 250 points when a friend joins.'],
    [-5, 'You get 250 points when a friend joins.'],
    [undefined, 'You get 250 points when a friend joins.'],
  ])('with welcome points %j says: %s', async (referral_welcome_points, sentence) => {
    await openRewards({ referral_welcome_points });
    expect(screen.getByText(sentence)).toBeOnTheScreen();
  });

  // Figures are written from whatever keys the server sends, so a new one such as
  // pending_friend_invites needs no change in the app. The string '500' reads the same as a number
  // would.
  it.each([
    [
      'in the order sent, underscores as spaces',
      { friends_joined: 2, points_earned: '500' },
      'friends joined: 2  ·  points earned: 500',
    ],
    ['one figure alone', { pending_friend_invites: 1 }, 'pending friend invites: 1'],
  ])('shows the referral figures %s', async (_case, referrals, line) => {
    await openRewards({ referrals });
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // The pattern looks for a colon followed by a space, which the figures line has between name and
  // value and which no other text on this page contains. As the rows are not all arrays, Jest
  // passes each one as a single argument, so [] arrives as the value itself.
  it.each([{}, [], 'none', undefined])('shows no figures line for referrals %j', async (referrals) => {
    await openRewards({ referrals });
    expect(screen.queryByText(/: /)).toBeNull();
  });

  it('hides the invitation when there is no code', async () => {
    await openRewards({ referral_code: '' });
    expect(screen.queryByText('Invite friends')).toBeNull();
    expect(screen.queryByRole('button', { name: /Share my code/ })).toBeNull();
  });

  // The last column is the message expected afterwards; null marks the outcome for which the
  // screen has nothing to say, so the final check is skipped.
  it.each([
    ['through the sheet', 'shared', null],
    ['copied where the browser cannot share', 'copied', 'Your invitation was copied to the clipboard.'],
    ['with a word when nothing works', 'failed', 'This browser could not share or copy your invitation.'],
  ] as const)('shares the invitation text %s', async (_case, outcome, message) => {
    shareText.mockResolvedValue(outcome);
    await openRewards();
    expect(screen.getByText('MAYA7K2Q')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: /Share my code/ }));
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(1));
    expect(shareText.mock.calls[0][0]).toBe(
      'Join me at our club! Use my referral code MAYA7K2Q when you sign up.',
    );
    // The screen passes just the text and a title; this pins that no third argument is given.
    expect(shareText.mock.calls[0][2]).toBeUndefined();
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
  });
});

describe('RewardsScreen, history', () => {
  // Covers sign, colour and parsing together. Zero has no plus sign but shares the green of earned
  // points, '  7 ' is trimmed to 7, and text that is no number, like null, counts as 0.
  it.each([
    // points as sent, shown, colour (light scheme)
    [25, '+25', '#2E7D32'],
    [1, '+1', '#2E7D32'],
    [0, '0', '#2E7D32'],
    [-50, '-50', '#C62828'],
    ['  7 ', '+7', '#2E7D32'],
    ['-3', '-3', '#C62828'],
    ['lots', '0', '#2E7D32'],
    [null, '0', '#2E7D32'],
  ])('writes points %j as %s', async (points, shown, colour) => {
    await openRewards({ history: [{ description: 'Entry', date: '2026-03-01', points }] });
    expect(screen.getByText(shown)).toHaveStyle({ color: colour });
  });

  // An empty description is treated like a missing one, so the type takes its place.
  it.each([
    [
      'the description before the type',
      { description: 'Welcome to the club', type: 'welcome' },
      'Welcome to the club',
    ],
    ['the type without a description', { type: 'welcome' }, 'welcome'],
    ['the type when the description is empty', { description: '', type: 'welcome' }, 'welcome'],
  ])('titles an entry with %s', async (_case, entry, title) => {
    await openRewards({ history: [{ ...entry, date: '2026-03-01', points: 5 }] });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('1 Mar 2026')).toBeOnTheScreen();
  });

  it('keeps the server order and gives an entry without a description or type an empty title', async () => {
    await openRewards({
      history: [
        { description: 'Newest', date: '2026-03-02', points: 5 },
        { date: '2026-03-01', points: -5 },
        { description: 'Oldest', date: '2026-02-01', points: 9 },
      ],
    });
    // The empty alternative in the pattern also matches a text node with no content. That is how
    // the untitled entry is found, and its place between the other two proves the order.
    const titles = screen.getAllByText(/^(Newest|Oldest|)$/).map((node) => node.props.children as string);
    expect(titles).toEqual(['Newest', '', 'Oldest']);
  });

  // Each row is a list of arguments, so the extra brackets hand the test an empty array as the
  // history. Without them that row would pass no argument.
  it.each([[[]], ['none'], [undefined]])('says there is no activity yet for history %j', async (history) => {
    await openRewards({ history });
    expect(screen.getByText('No activity yet')).toBeOnTheScreen();
  });
});

describe('RewardsScreen, using points', () => {
  // The section needs both a balance above zero and at least one invoice. Each row breaks one of
  // the two and leaves the other as in the fixture; 'many' is read as 0.
  it.each([
    ['a balance of 0, even with open invoices', { balance: 0 }],
    ['a balance that is no number', { balance: 'many' }],
    ['no open invoices', { redeemable: [] }],
  ])('hides the invoices with %s', async (_case, change) => {
    await openRewards(change);
    expect(screen.queryByText('Use points on an invoice')).toBeNull();
    expect(screen.queryByRole('button', { name: /Use points/ })).toBeNull();
  });

  // Whole amounts are written without pence and others with two decimals, so 41 gives £41 and
  // '60.5' gives £60.50. The button's accessible name repeats the title, which is what tells
  // several "Use points" buttons apart.
  it('lists an open invoice with its amount, type and due date, "invoice" when it has no type', async () => {
    await openRewards({
      redeemable: [
        { id: 1, amount: 41, type: 'facility', due_date: '2026-03-14' },
        { id: 2, amount: '60.5', due_date: '2026-04-01' },
      ],
    });
    expect(screen.getByText('£41 · facility')).toBeOnTheScreen();
    expect(screen.getByText('Due 14 Mar 2026')).toBeOnTheScreen();
    expect(screen.getByText('£60.50 · invoice')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Use points on £60.50 · invoice' })).toBeOnTheScreen();
  });

  // Runs the dialog once from opening to closing. Null leaves the offered balance untouched, while
  // an empty string clears the field and types nothing. Waiting for the field to disappear lets a
  // test call this twice without finding the earlier dialog. The offered value is still 1250 on a
  // second call because the fixture's balance does not change when points are applied.
  async function usePoints(typed: string | null, action: 'Apply' | 'Cancel' = 'Apply') {
    await user.press(screen.getByRole('button', { name: 'Use points on £41 · facility' }));
    const dialog = await screen.findByTestId('modal');
    const field = within(dialog).getByLabelText('Points (you have 1250)');
    expect(field.props.value).toBe('1250');
    if (typed !== null) {
      await user.clear(field);
      if (typed !== '') await user.type(field, typed);
    }
    await user.press(within(dialog).getByRole('button', { name: action }));
    await waitFor(() => expect(screen.queryByText('Points (you have 1250)')).toBeNull());
  }

  // The expected count of two is the load on mounting plus one reload after the points are
  // applied. The payments request comes from PaymentsWatcher.
  it.each([
    ['the whole balance as offered', null, 1250],
    ['the points typed, trimmed', ' 300 ', 300],
  ])('applies %s to the invoice, then reloads rewards and payments', async (_case, typed, points) => {
    await openRewards();
    await usePoints(typed);
    expect(await screen.findByText('Points applied.')).toBeOnTheScreen();
    expect(sent('POST', '/api/v1/my/rewards/redeem')).toEqual([{ payment_id: 'inv-41', points }]);
    await waitFor(() => expect(sent('GET', '/api/v1/my/rewards')).toHaveLength(2));
    await waitFor(() => expect(sent('GET', '/api/v1/my/payments')).toHaveLength(2));
  });

  // Every one of these is read as zero or less: '-20' stays negative, and the empty text, 'ten'
  // and '12.5' become 0. The dialog still closes, but no request follows.
  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-20'],
    ['not a number', 'ten'],
    ['a fraction', '12.5'],
  ])('sends nothing for points that are %s, and says nothing', async (_case, typed) => {
    await openRewards();
    await usePoints(typed);
    expect(screen.queryByText('Points applied.')).toBeNull();
    // A valid use afterwards: once it is through, anything the first one sent would be too.
    await usePoints('10');
    expect(await screen.findByText('Points applied.')).toBeOnTheScreen();
    expect(sent('POST', '/api/v1/my/rewards/redeem')).toEqual([{ payment_id: 'inv-41', points: 10 }]);
  });

  it('gives each use of points a key of its own, so a resent request is not spent twice', async () => {
    await openRewards();
    await usePoints('10');
    expect(await screen.findByText('Points applied.')).toBeOnTheScreen();
    await usePoints('20');
    // Waits on the requests and not on the message, since the one from the first use may still be
    // on screen.
    await waitFor(() => expect(sent('POST', '/api/v1/my/rewards/redeem')).toHaveLength(2));
    const keys = server.requests
      .filter((r) => r.method === 'POST' && r.path === '/api/v1/my/rewards/redeem')
      .map((r) => r.headers['idempotency-key']);
    // Checks only the shape, 36 characters of hex digits and hyphens, because the keys differ on
    // each run.
    expect(keys).toEqual([
      expect.stringMatching(/^[0-9a-f-]{36}$/),
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    ]);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('sends nothing when the member cancels', async () => {
    await openRewards();
    await usePoints('100', 'Cancel');
    // A valid use follows the cancelled one, so the list of requests can be compared when
    // something is known to have arrived. Only the 10 points may be in it, not the 100.
    await usePoints('10');
    expect(await screen.findByText('Points applied.')).toBeOnTheScreen();
    expect(sent('POST', '/api/v1/my/rewards/redeem')).toEqual([{ payment_id: 'inv-41', points: 10 }]);
  });

  // 5000 is more than the balance of 1250 and is sent all the same, as the limit is the server's
  // to enforce. Both counts stay at one because a failed attempt returns before the reloads.
  it("shows the server's refusal and reloads nothing", async () => {
    server.routes['POST /api/v1/my/rewards/redeem'] = (): Reply => ({
      status: 422,
      body: { message: 'You have only 1250 points to use.' },
    });
    await openRewards();
    await usePoints('5000');
    expect(await screen.findByText('You have only 1250 points to use.')).toBeOnTheScreen();
    expect(sent('POST', '/api/v1/my/rewards/redeem')).toEqual([{ payment_id: 'inv-41', points: 5000 }]);
    expect(sent('GET', '/api/v1/my/rewards')).toHaveLength(1);
    expect(sent('GET', '/api/v1/my/payments')).toHaveLength(1);
  });
});
