/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the page's GET crosses a real socket.
import { screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonMap } from '../../../api/json';
import { renderStaffPage, signInStaff, staffAccounts, staffPageHarness } from '../../../testing/staffPages';
import { Fmt } from '../../../util/format';
import { statusColors } from '../../../widgets/display';
import { changeColor, changeOf } from './dashboardFigures';
import { DashboardScreen } from './DashboardScreen';

jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = staffPageHarness();
const user = userEvent.setup();

/**
 * The answer is `unknown` so that cases can send missing fields and wrong types. The routes must
 * be in place before the render, which starts the GET, and the tile's label appears only once the
 * answer has been built into the page.
 */
async function openDashboard(answer: unknown) {
  await signInStaff(harness.server, staffAccounts.owner, {
    'GET /api/v1/dashboard': () => ({ body: answer }),
  });
  await renderStaffPage(DashboardScreen);
  await screen.findByText('Revenue this month');
}

/**
 * The colour family of a text as drawn. The kit darkens or lightens a colour until it reads on its
 * ground, so the shade varies with the theme while the hue stays.
 */
function colorOf(text: string): 'red' | 'orange' | 'green' | 'other' {
  // The style can be a nested list, so it is flattened first. The slices below expect a colour
  // written as '#RRGGBB': positions 1, 3 and 5 start the red, green and blue pairs after the hash
  // sign.
  const color = String(StyleSheet.flatten(screen.getByText(text).props.style).color);
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // A grey has no hue, and the division by `max - min` below would be by zero.
  if (max === min) return 'other';
  // The standard RGB to hue conversion, in degrees. '#ff8000' gives red 1, green about 0.5 and
  // blue 0, so 60 * 0.5 = 30, an orange. Where red leads and blue exceeds green the result is
  // negative; adding 360 brings it back into range, so -6 becomes 354.
  const hue =
    max === r
      ? (60 * ((g - b) / (max - min)) + 360) % 360
      : max === g
        ? 60 * ((b - r) / (max - min)) + 120
        : 60 * ((r - g) / (max - min)) + 240;
  // Red lies on both sides of 0 degrees, so its range has two parts joined by "or". Hues between
  // the named ranges, such as yellow and blue, count as 'other'.
  if (hue < 15 || hue >= 345) return 'red';
  if (hue < 50) return 'orange';
  if (hue >= 90 && hue < 160) return 'green';
  return 'other';
}

/**
 * `fields` is spread last, so a case can override any default. Untouched, the row is three days
 * overdue.
 */
const due = (member: string, fields: JsonMap = {}) => ({
  member,
  amount: 40,
  days_overdue: 3,
  due_date: '2026-11-01',
  ...fields,
});
/**
 * The default score of 70 lies in the red range, which starts at 60.
 */
const risk = (member: string, fields: JsonMap = {}) => ({
  member_id: 7,
  member,
  risk_score: 70,
  reasons: ['No visit for 60 days'],
  ...fields,
});

describe('DashboardScreen, the revenue tile', () => {
  // A whole number gains one decimal (12 reads 12.0) while 3.25 keeps both of its own. Negative
  // zero sent as text must read as a plain +0.0% in green, not as a fall.
  it.each([
    ['12', 12, '+12.0% vs last month', 'green'],
    ['3.25', 3.25, '+3.25% vs last month', 'green'],
    ['0', 0, '+0.0% vs last month', 'green'],
    ['-0.0 (as text)', '-0.0', '+0.0% vs last month', 'green'],
    ['-4.5', -4.5, '-4.5% vs last month', 'red'],
    ['"12" as text', '12', '+12.0% vs last month', 'green'],
  ])('a change of %s reads %j', async (_case, change, text, color) => {
    await openDashboard({ summary: { revenue_this_month: 1250.5, revenue_change_percent: change } });
    expect(screen.getByText('£1,250.50')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(colorOf(text)).toBe(color);
  });

  it.each([
    ['absent', {}],
    ['null', { revenue_change_percent: null }],
  ])('has no caption, and is green, when the change is %s', async (_case, fields: JsonMap) => {
    // A whole amount is written without pence, £80, while the table above expects £1,250.50 for
    // 1250.5.
    await openDashboard({ summary: { revenue_this_month: 80, ...fields } });
    expect(screen.getByText('£80')).toBeOnTheScreen();
    expect(screen.queryByText(/vs last month/)).toBeNull();
    // No figure counts as no change.
    expect(changeColor(changeOf(fields.revenue_change_percent))).toBe(statusColors.green);
  });
});

describe('DashboardScreen, everything empty', () => {
  it('shows zero figures and both all-clear cards for an empty object', async () => {
    await openDashboard({});
    // The two '£0' are the revenue and unpaid tiles, the two '0' the active and expiring
    // memberships. A string matches a whole text, so the zeros within captions are not counted.
    expect(screen.getAllByText('£0')).toHaveLength(2);
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getByText('of 0 members')).toBeOnTheScreen();
    expect(screen.getByText('0 invoices')).toBeOnTheScreen();
    expect(screen.getByText('Nothing is overdue')).toBeOnTheScreen();
    expect(screen.getByText('No one stands out')).toBeOnTheScreen();
  });
});

describe('DashboardScreen, the lists', () => {
  it('shows the first 5 dues and the first 6 members at risk, in the server order', async () => {
    // Seven dues and eight members are sent, more than either limit, so both lists have to be cut.
    await openDashboard({
      outstanding_dues: ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((name) => due(`Due ${name}`)),
      at_risk_members: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].map((name) => risk(`Risk ${name}`)),
    });
    const titles = screen.getAllByText(/^(Due|Risk) [A-H]$/).map((text) => text.props.children);
    expect(titles).toEqual([
      ...['A', 'B', 'C', 'D', 'E'].map((name) => `Due ${name}`),
      ...['A', 'B', 'C', 'D', 'E', 'F'].map((name) => `Risk ${name}`),
    ]);
  });

  // The wording turns at one day: 1 and above counts the days, 0 and below names the due date. An
  // unreadable date leaves 'Due ' with nothing after it instead of failing.
  it.each([
    ['1 day overdue', { days_overdue: 1 }, '1 days overdue'],
    ['30 days overdue, as text', { days_overdue: '30' }, '30 days overdue'],
    ['due today', { days_overdue: 0, due_date: '2027-01-15' }, `Due ${Fmt.date('2027-01-15')}`],
    ['not yet due, with a bad date', { days_overdue: -2, due_date: 'soon' }, 'Due '],
  ])('a due %s reads %j', async (_case, fields, subtitle) => {
    await openDashboard({ outstanding_dues: [due('Leo Martin', { amount: '12.5', ...fields })] });
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(screen.getByText('£12.50')).toBeOnTheScreen();
  });

  // The colour is chosen from the score itself and the shown number is cut to a whole one, so 59.9
  // shows 59 and stays orange; rounding would show 60 beside the colour for less. An unreadable
  // score counts as 0.
  it.each([
    ['72 as text', '72', '72', 'red'],
    ['60', 60, '60', 'red'],
    ['59.9', 59.9, '59', 'orange'],
    ['unreadable', 'high', '0', 'orange'],
  ])('a risk score of %s shows %j', async (_case, score, shown, color) => {
    // Figures other than 0, so the score is the only 0 on the page.
    const summary = { active_memberships: 5, expiring_in_30_days: 2 };
    await openDashboard({ summary, at_risk_members: [risk('Leo Martin', { risk_score: score })] });
    expect(colorOf(shown)).toBe(color);
  });

  it.each([
    ['a list', ['No visit for 60 days', 'Invoice overdue'], 'No visit for 60 days · Invoice overdue', []],
    ['absent', undefined, null, ['undefined']],
    ['a text', 'No visits', null, ['No visits']],
  ])('reasons given as %s', async (_case, reasons, subtitle, unseen) => {
    // An undefined value overrides the default reasons and is then left out of the JSON, so the
    // server's answer has no such key at all.
    await openDashboard({ at_risk_members: [risk('Leo Martin', { reasons })] });
    expect(screen.getByText('Leo Martin')).toBeOnTheScreen();
    if (subtitle !== null) expect(screen.getByText(subtitle)).toBeOnTheScreen();
    // A regular expression also matches part of a text, so a stray 'undefined' inside a longer
    // subtitle would be found too.
    for (const text of unseen) expect(screen.queryByText(new RegExp(text))).toBeNull();
  });
});

describe('DashboardScreen, where it leads', () => {
  // The targets are functions because the table is built before anything is rendered; each is
  // called once the dashboard is open.
  it.each([
    ['a member at risk', () => screen.getByText('Leo Martin'), 'MemberDetail {"memberId":42}'],
    ['"All payments"', () => screen.getByRole('button', { name: 'All payments' }), 'StaffPayments {}'],
    ['the assistant action', () => screen.getByRole('button', { name: 'AI assistant' }), 'Assistant {}'],
  ])('opens %s', async (_case, target, page) => {
    // The id is sent as text, while the expected parameters hold the number 42, so the page must
    // convert it before opening the member.
    await openDashboard({ at_risk_members: [risk('Leo Martin', { member_id: '42' })] });
    await user.press(target());
    expect(await screen.findByText(`Opened ${page}`)).toBeOnTheScreen();
  });
});
