/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the pages' calls cross a real socket.
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { Handler, Reply } from '../../../testing/loopback';
import { memberPageHarness, renderPage, sent, shown, signInMember } from '../../../testing/memberPages';
import { PlanDetail } from './PlanDetailScreen';
import { PlansScreen } from './PlansScreen';

// These factories run before the imports above take effect, which is why they fetch their fakes
// themselves.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);

const harness = memberPageHarness();
const user = userEvent.setup();

/**
 * The plan with every field filled and numbers as numbers; 480 a year matches 40 a month. It is
 * the only one with included items, and a check in the detail tests compares with this very
 * object.
 */
const annual = {
  id: 2,
  name: 'Adult Annual',
  price: 480,
  billing_frequency: 'Yearly',
  duration: '12 months',
  highlights: ['Priority court booking'],
  family_member_limit: 0,
  included: ['Tennis courts', 'Six guest passes a year'],
  monthly_equivalent: 40,
};
/**
 * The awkward plan: id and price are texts, a price of '0' must read "Free", the billing frequency
 * is missing, and `highlights` is a text where a list is expected.
 */
const junior = {
  id: '5',
  name: 'Junior',
  price: '0',
  duration: 'Until the 18th birthday',
  highlights: 'Free for children',
  family_member_limit: 0,
  included: [],
};
/**
 * Covers a price text with decimals, a family limit above 0, a null monthly figure, and
 * `highlights` and `included` missing altogether.
 */
const family = {
  id: 3,
  name: 'Family',
  price: '780.50',
  billing_frequency: 'Yearly',
  duration: '12 months',
  family_member_limit: 4,
  monthly_equivalent: null,
};

/**
 * Takes the whole reply, so a test can send a bare list, a list wrapped in `data`, or an error
 * status.
 */
async function openList(plans: Reply) {
  await signInMember(harness.server, { 'GET /api/v1/plans': () => plans });
  await renderPage(PlansScreen);
}

/**
 * The route is built from the plan's own id and the page asks by its number: junior's '5' becomes
 * 5, and both lead to /plans/5.
 */
async function openDetail(plan: Record<string, unknown>, routes: Record<string, Handler> = {}) {
  await signInMember(harness.server, {
    [`GET /api/v1/plans/${String(plan.id)}`]: () => ({ body: { data: plan } }),
    ...routes,
  });
  // Renders PlanDetail directly, since the screen around it would need a route with parameters.
  await renderPage(function Detail() {
    return <PlanDetail planId={Number(plan.id)} />;
  });
  // The button is part of the loaded content, so once it shows, the plan has arrived and tests can
  // query straight away.
  await shown('Ask the club about this plan');
}

/** The plan card named `name`: a button whose name starts with the plan's. */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('PlansScreen', () => {
  // After the plan come its price, the line that is the billing or else the duration, the expected
  // bullets, and whether the family line shows.
  it.each([
    ['a priced plan with its billing', annual, '£480', 'Yearly', ['Priority court booking'], false],
    [
      'a free plan: its duration, no bullets from a text',
      junior,
      'Free',
      'Until the 18th birthday',
      [],
      false,
    ],
    ['a plan with family members', family, '£780.50', 'Yearly', [], true],
  ])('shows %s', async (_case, plan, price, cadence, highlights, familyLine) => {
    await openList({ body: [plan] });
    // The list holds one plan, so this pattern finds exactly one card, and the checks below look
    // only inside it.
    const shownCard = within(await screen.findByRole('button', { name: /View details/ }));
    expect(shownCard.getByText(price)).toBeOnTheScreen();
    expect(shownCard.getByText(cadence)).toBeOnTheScreen();
    for (const line of highlights) expect(shownCard.getByText(line)).toBeOnTheScreen();
    // Junior's highlights are a text, which must not turn up as a bullet.
    expect(shownCard.queryByText('Free for children')).toBeNull();
    // Comparing presence with a boolean lets one line check both that the family plan shows this
    // text and that the others do not.
    expect(shownCard.queryByText('Add up to 4 family members') !== null).toBe(familyLine);
    expect(shownCard.getByText('View details →')).toBeOnTheScreen();
  });

  it('opens the detail page of a tapped plan by its id', async () => {
    // Wrapped in `data` here and a bare list in the tests around it: the page has to accept both
    // shapes.
    await openList({ body: { data: [annual, junior] } });
    await shown('Junior');
    await user.press(card('Junior'));
    // The id arrives as the text '5' and is passed on as the number 5.
    await shown('Opened PlanDetail {"planId":5}');
  });

  it('shows "No plans yet" for an empty list', async () => {
    await openList({ body: [] });
    await shown('No plans yet');
  });

  it("shows the server's message and offers to try again when the list fails", async () => {
    await openList({ status: 500, body: { message: 'Plans are being updated.' } });
    await shown('Plans are being updated.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});

describe('PlanDetailScreen', () => {
  // The columns after the plan are the price, the line below it, then the values of the three
  // facts. A dash stands for a missing billing frequency. The last row changes only the monthly
  // figure, to 0, which must still be shown.
  it.each([
    ['a priced plan', annual, '£480', 'Yearly · about £40 per month', '12 months', 'Yearly', 'Not included'],
    ['a free plan without billing', junior, 'Free', '', 'Until the 18th birthday', '-', 'Not included'],
    ['a plan with family members', family, '£780.50', 'Yearly', '12 months', 'Yearly', '4'],
    [
      'a free plan with a monthly figure',
      { ...junior, monthly_equivalent: 0 },
      'Free',
      'about £0 per month',
      'Until the 18th birthday',
      '-',
      'Not included',
    ],
  ])('shows %s', async (_case, plan, price, line, length, billing, members) => {
    await openDetail(plan);
    expect(screen.getByRole('header', { name: String(plan.name) })).toBeOnTheScreen();
    expect(screen.getByText(price)).toBeOnTheScreen();
    // The family plan shows "Yearly" twice, below the price and as the billing fact, so a query
    // for a single match would fail.
    if (line !== '') expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    else expect(screen.queryByText(/per month/)).toBeNull();
    for (const [label, value] of [
      ['Length', length],
      ['Billing', billing],
      ['Family members', members],
    ]) {
      // Looking inside the row ties each value to its label, which a search of the whole page
      // could not do.
      const row = within(screen.getByTestId(`fact ${label}`));
      expect(row.getByText(label)).toBeOnTheScreen();
      expect(row.getByText(value)).toBeOnTheScreen();
    }
    // Only the annual plan includes anything; an empty or missing list shows no heading.
    expect(screen.queryByText("What's included") !== null).toBe(plan === annual);
  });

  it('lists what the plan includes', async () => {
    await openDetail(annual);
    expect(screen.getByRole('header', { name: "What's included" })).toBeOnTheScreen();
    expect(screen.getByText('Six guest passes a year')).toBeOnTheScreen();
  });
});

describe('PlanDetailScreen, asking the club', () => {
  // Opens the dialog and waits for its text field, which the tests then read or edit.
  const ask = async () => {
    await user.press(screen.getByRole('button', { name: 'Ask the club about this plan' }));
    return screen.findByLabelText('Message');
  };

  it('opens with the plan named, sends the edited, trimmed text and the plan id as received', async () => {
    await openDetail(junior, {
      'POST /api/v1/my/request': () => ({ status: 201, body: { message: 'Sent.' } }),
    });
    // The field is filled in from the plan's name before anything is typed.
    const input = await ask();
    expect(screen.getByRole('header', { name: 'Message to the club' })).toBeOnTheScreen();
    expect(input.props.value).toBe("I'd like to switch to the Junior plan.");
    await user.clear(input);
    await user.type(input, '  Can my son join in May?  ');
    await user.press(screen.getByRole('button', { name: 'Send' }));
    await shown('Sent. The club will get back to you.');
    // The spaces around the typed text are gone, while the plan id is still the text '5', although
    // the page was opened with the number 5.
    expect(JSON.parse(sent(harness.server, 'POST', '/my/request')[0].body)).toEqual({
      plan_id: '5',
      message: 'Can my son join in May?',
    });
  });

  // The first row cancels with real text in the field, so it is the button that stops the request;
  // the second presses "Send" with only spaces, so it is the trimming.
  it.each([
    ['cancelled', 'Cancel', "I'd like to switch."],
    ['sent empty', 'Send', '   '],
  ])('sends nothing when %s', async (_case, button, text) => {
    await openDetail(annual);
    const input = await ask();
    await user.clear(input);
    await user.type(input, text);
    await user.press(screen.getByRole('button', { name: button }));
    // The dialog closes as soon as its answer is handled; counting requests earlier would prove
    // nothing.
    await waitFor(() => expect(screen.queryByLabelText('Message')).toBeNull());
    expect(sent(harness.server, 'POST', '/my/request')).toHaveLength(0);
  });

  it("shows the server's refusal", async () => {
    await openDetail(annual, {
      'POST /api/v1/my/request': () => ({
        status: 422,
        body: { message: 'This plan is not offered by the club.' },
      }),
    });
    // The suggested message is left as it is: it is not blank, so "Send" posts it and the refusal
    // comes back.
    await ask();
    await user.press(screen.getByRole('button', { name: 'Send' }));
    await shown('This plan is not offered by the club.');
  });

  it("shows the server's message and offers to try again when the plan cannot be loaded", async () => {
    // openDetail cannot be used here, as it waits for the ask button, which does not appear when
    // the plan fails to load.
    await signInMember(harness.server, {
      'GET /api/v1/plans/8': () => ({
        status: 404,
        body: { message: 'This plan is not offered by the club.' },
      }),
    });
    await renderPage(function Detail() {
      return <PlanDetail planId={8} />;
    });
    await shown('This plan is not offered by the club.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});
