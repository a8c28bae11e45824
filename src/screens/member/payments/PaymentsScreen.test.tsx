/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { useGet } from '../../../api/getProvider';
import { browserTab } from '../../../platform/browserTab';
import { shareSheet } from '../../../platform/share';
import type { Handler, LoopbackServer } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { PaymentsScreen } from './PaymentsScreen';

// Jest lifts these mocks above the imports, so the screen gets the fakes when it loads. A factory
// may not use variables of this file for that reason, and fetches its fake with `requireActual`.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// The bare mock returns undefined; `beforeEach` gives it a result before any test runs.
jest.mock('../../../platform/browserTab', () => ({ browserTab: { open: jest.fn() } }));
jest.mock('../../../platform/share', () => ({ shareSheet: { shareText: jest.fn(), shareFile: jest.fn() } }));

/**
 * `jest.mocked` just adds the mock's types; this is the same function that the payment code calls.
 */
const openTab = jest.mocked(browserTab.open);
const shareFile = jest.mocked(shareSheet.shareFile);

const harness = memberPageHarness();
let server: LoopbackServer;
/**
 * The payments route reads this variable at each request, so a test can change the list before
 * drawing the page, or between two fetches.
 */
let invoices: Record<string, unknown>[];

/**
 * The amount is text and the late fee a number, so the expected total of £41 also proves that 36
 * and 5 are added as numbers.
 */
const courtHire = {
  id: 11,
  payment_id: 'KP-2041',
  type: 'facility',
  status: 'Unpaid',
  amount: '36.00',
  late_fee: 5,
  due_date: '2026-03-01',
};
/**
 * Has instalments but no late fee: its total stays £60, the sum of two instalments of £30.
 */
const locker = {
  id: 12,
  payment_id: 'KP-2057',
  type: 'membership',
  status: 'Unpaid',
  amount: 60,
  due_date: '2026-03-20',
  installments: [
    { number: 1, amount: 30, due_date: '2026-03-20', status: 'Unpaid' },
    { number: 2, amount: 30, due_date: '2026-04-20', status: 'Pending' },
  ],
};
/**
 * With neither a late fee nor instalments, this is the open invoice that shows the "Pay now by
 * card" note.
 */
const plain = {
  id: 13,
  payment_id: 'KP-2070',
  type: 'event',
  status: 'Unpaid',
  amount: 12,
  due_date: '2026-03-25',
};
/**
 * The settled invoice; the cases further down vary it by spreading it and overriding fields.
 */
const barbecue = {
  id: 21,
  payment_id: 'KP-1988',
  type: 'event',
  status: 'Paid',
  amount: 25,
  payment_date: '2026-02-14',
  payment_method: 'Card',
};

beforeEach(async () => {
  server = harness.server;
  invoices = [courtHire, locker, barbecue];
  // The reset drops calls and results left by the test before, so call counts start at zero; then
  // the usual outcome is set again.
  openTab.mockReset().mockResolvedValue(true);
  shareFile.mockReset().mockResolvedValue('shared');
  // The routes for an ordinary visit. A test replaces single entries in `server.routes` before it
  // draws the page.
  await signInMember(server, {
    'GET /api/v1/my/payments': () => ({ body: { data: invoices } }),
    'GET /api/v1/my/payment-options': () => ({ body: { data: { card: true } } }),
    'GET /api/v1/my/memberships': () => ({ body: { data: [] } }),
    'GET /api/v1/my/tickets': () => ({ body: { data: [] } }),
  });
});

const user = userEvent.setup();

/**
 * Requests that reached the server, matched by method and exact path; the tests count them to tell
 * a first load from a refresh.
 */
const sent = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === `/api/v1${path}`);

/** What an invoice's row shows: title, subtitle, amount and status. */
function rowText(button: ReturnType<typeof screen.getByRole>): string {
  const texts: string[] = [];
  // Walks the tree depth first, so the texts come out in the order they are drawn.
  const visit = (node: typeof button) => {
    // The chevron is drawn for the eye only.
    if (node.props.accessibilityElementsHidden) return;
    // JSX with values in it splits a text into several string children, which must be joined to
    // read as one.
    const own = node.children.filter((child): child is string => typeof child === 'string').join('');
    // Zero-width places to wrap are not shown.
    if (node.type === 'Text' && own !== '') texts.push(own.replace(/\u200b/g, ''));
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(button);
  return texts.join(', ');
}

/** The rows of the invoices shown, in order, as `rowText` gives them. */
const shownRows = () => screen.queryAllByRole('button', { name: /#/ }).map(rowText);

/** The expandable row of an invoice, by the start of its title. */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

/** Stands in for the other pages that show what a payment settles. */
function Watching({ paths }: { paths: string[] }) {
  // `useGet` makes this component a watcher of each path, and a watched path is fetched again when
  // it is refreshed.
  for (const path of paths) {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a fixed list, the same on every draw
    useGet(path);
  }
  return null;
}

/**
 * The "History" header appears once the list has loaded, even with no invoices, so later checks do
 * not run against the loading state. A test in which the list fails cannot use this helper.
 */
async function showPayments() {
  await renderWithKit(<PaymentsScreen />);
  expect(await screen.findByRole('header', { name: 'History' })).toBeOnTheScreen();
}

describe('PaymentsScreen, the list', () => {
  it('puts open invoices first with their total and late fees, then the history', async () => {
    await showPayments();
    // The two open invoices make the sum, £41 and £60; the settled £25 is left out.
    expect(screen.getByText('£101 to pay')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Unpaid' })).toBeOnTheScreen();
    expect(shownRows()).toEqual([
      `Facility · #KP-2041, Due 1 Mar 2026, £41, Unpaid`,
      `Membership · #KP-2057, Due 20 Mar 2026, £60, Unpaid`,
      `Event · #KP-1988, Paid 14 Feb 2026 · Card, £25, Paid`,
    ]);
  });

  // The columns are the invoices, whether an open section is expected, and the titles in order.
  // The lower case "unpaid" must land in the history and add nothing to the sum to pay.
  it.each([
    ['only settled invoices', [barbecue], false, ['Event · #KP-1988']],
    ['no invoices at all', [], false, []],
    ['an "unpaid" in lower case', [{ ...courtHire, status: 'unpaid' }], false, ['Facility · #KP-2041']],
    ['open and settled ones', [plain, barbecue], true, ['Event · #KP-2070', 'Event · #KP-1988']],
  ])('with %s', async (_case, list, hasOpen, titles) => {
    invoices = list;
    await showPayments();
    expect(screen.queryByText(/to pay$/) !== null).toBe(hasOpen);
    expect(screen.queryByRole('header', { name: 'Unpaid' }) !== null).toBe(hasOpen);
    // A row's text begins with its title, so the part before the first comma is enough to compare.
    expect(shownRows().map((text) => text.split(',')[0])).toEqual(titles);
    expect(screen.queryByText('No payments yet') !== null).toBe(list.length === 0);
  });

  // A field set to undefined is dropped when the answer is turned into JSON, so those cases test a
  // missing field, which differs from the empty type.
  it.each([
    ['a type in lower case', { type: 'event' }, 'Event · #KP-1'],
    ['no type', { type: undefined }, 'Membership · #KP-1'],
    ['an empty type', { type: '' }, '#KP-1'],
    ['no invoice number', { payment_id: undefined }, 'Event · #7'],
  ])('titles an invoice with %s', async (_case, change, title) => {
    // The change is spread last so that it overrides the fields before it.
    invoices = [{ ...barbecue, id: 7, payment_id: 'KP-1', ...change }];
    await showPayments();
    expect(shownRows().map((text) => text.split(',')[0])).toEqual([title]);
  });

  it('shows the server failure with a retry', async () => {
    server.routes['GET /api/v1/my/payments'] = () => ({
      status: 500,
      body: { message: 'The books are closed.' },
    });
    // Draws the page directly, because `showPayments` would wait for a "History" header that a
    // failed load does not bring.
    await renderWithKit(<PaymentsScreen />);
    expect(await screen.findByText('The books are closed.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});

describe('PaymentsScreen, an invoice opened', () => {
  // The columns are the title to open, the texts expected in drawing order, and whether the "Pay
  // now" note shows. A late fee or instalments each take the note away.
  it.each([
    ['with a late fee', 'Facility · #KP-2041', ['Includes £5 late fee', 'Pay by card'], false],
    [
      'with instalments',
      'Membership · #KP-2057',
      ['Pay by card', 'Instalment 1 · £30', 'Instalment 2 · £30'],
      false,
    ],
    ['without either', 'Event · #KP-2070', ['Pay now by card, or at the club.', 'Pay by card'], true],
  ])('an open invoice %s', async (_case, title, texts, hasNote) => {
    invoices = [courtHire, locker, plain];
    await showPayments();
    await user.press(row(title));
    // The card button depends on the payment options, which are fetched after the tile opens, so
    // it has to be awaited.
    const tile = await screen.findByText(/Pay by card/);
    expect(tile).toBeOnTheScreen();
    // One query over all the wordings returns the texts in tree order, so the comparison checks
    // their order as well as their presence. Texts with values in them have an array of children
    // and are joined first.
    const shown = screen
      .getAllByText(/Includes|Pay now|Pay by card|Instalment/)
      .map((node) =>
        Array.isArray(node.props.children) ? node.props.children.join('') : String(node.props.children),
      );
    expect(shown).toEqual(texts);
    expect(screen.queryByText('Pay now by card, or at the club.') !== null).toBe(hasNote);
    // An open invoice has nothing to give a receipt for, so the button must be absent.
    expect(screen.queryByRole('button', { name: /Receipt \(PDF\)/ })).toBeNull();
  });

  it('shows each instalment with its due date and status', async () => {
    invoices = [locker];
    await showPayments();
    await user.press(row('Membership · #KP-2057'));
    // The date of the second instalment is used because the first one shares its date with the
    // invoice's own subtitle.
    expect(await screen.findByText('Due 20 Apr 2026')).toBeOnTheScreen();
    expect(screen.getByText('Pending')).toBeOnTheScreen();
  });

  it('offers the card only once the options say so', async () => {
    // A placeholder until the promise below is made; its executor runs at once and puts the real
    // resolver here.
    let answer: (card: unknown) => void = () => undefined;
    const options = new Promise<unknown>((resolve) => (answer = resolve));
    // The route holds its answer until the test calls `answer`, which keeps the options loading
    // for as long as needed.
    server.routes['GET /api/v1/my/payment-options'] = async () => ({
      body: { data: { card: await options } },
    });
    invoices = [plain];
    await showPayments();
    await user.press(row('Event · #KP-2070'));
    // While the options are loading, the tile shows the same sentence as when cards are refused.
    expect(
      await screen.findByText('Card payment is not available. Please pay at the club.'),
    ).toBeOnTheScreen();
    // Releases the held answer; the button must then replace the sentence without another tap.
    answer(true);
    expect(await screen.findByRole('button', { name: /Pay by card/ })).toBeOnTheScreen();
    expect(screen.queryByText('Card payment is not available. Please pay at the club.')).toBeNull();
  });

  // Only a yes the `flag` reader accepts offers the card, so the word "yes" is refused just like
  // false, and so is a failed request.
  it.each([
    ['card is false', () => ({ body: { data: { card: false } } })],
    ['card is "yes"', () => ({ body: { data: { card: 'yes' } } })],
    ['the options fail', () => ({ status: 500, body: { message: 'No.' } })],
  ] as [string, Handler][])('says card payment is not available when %s', async (_case, handler) => {
    server.routes['GET /api/v1/my/payment-options'] = handler;
    invoices = [plain];
    await showPayments();
    await user.press(row('Event · #KP-2070'));
    // The sentence also shows before the options are known, so the test first makes sure that the
    // request reached the server.
    await waitFor(() => expect(sent('GET', '/my/payment-options')).toHaveLength(1));
    expect(
      await screen.findByText('Card payment is not available. Please pay at the club.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Pay by card/ })).toBeNull();
  });
});

describe('PaymentsScreen, card checkout', () => {
  // Runs after the outer `beforeEach`, which has already set up the server and signed the member
  // in.
  beforeEach(() => {
    invoices = [courtHire, locker, barbecue];
    // The address must begin with http or https to pass the check in `PayCard`. It is never
    // loaded, as opening the tab is mocked.
    server.routes['POST /api/v1/my/payments/11/checkout'] = () => ({
      body: { data: { url: `${server.url}/checkout/abc`, session_id: 'cs_abc' } },
    });
  });

  // Goes as far as the tap on the button and does not wait for the dialog, because in several
  // tests the dialog must not appear. `Watching` is drawn beside the page so that a refresh of the
  // memberships and tickets shows up as requests.
  async function payByCard() {
    await renderWithKit(
      <>
        <PaymentsScreen />
        <Watching paths={['/my/memberships', '/my/tickets']} />
      </>,
    );
    expect(await screen.findByRole('header', { name: 'History' })).toBeOnTheScreen();
    await user.press(row('Facility · #KP-2041'));
    await user.press(await screen.findByRole('button', { name: /Pay by card/ }));
  }

  it('"Not yet" leaves everything as it was', async () => {
    await payByCard();
    expect(await screen.findByText('Finished paying?')).toBeOnTheScreen();
    expect(openTab).toHaveBeenCalledWith(`${server.url}/checkout/abc`);
    await user.press(screen.getByRole('button', { name: 'Not yet' }));
    await waitFor(() => expect(screen.queryByText('Finished paying?')).toBeNull());
    expect(sent('POST', '/my/payments/11/confirm')).toEqual([]);
    // One request is the first load, so a second would mean that "Not yet" had refreshed the list.
    expect(sent('GET', '/my/payments')).toHaveLength(1);
    // Enabled again means the checkout has ended, and the member can start a new attempt.
    expect(screen.getByRole('button', { name: /Pay by card/ })).toBeEnabled();
  });

  it('"I have paid" confirms the session and moves the invoice to the history', async () => {
    // The list changes inside the confirm handler, before it answers, so the refresh that follows
    // already finds the invoice paid.
    server.routes['POST /api/v1/my/payments/11/confirm'] = () => {
      invoices = [
        locker,
        { ...courtHire, status: 'Paid', payment_date: '2026-03-02', payment_method: 'Card' },
        barbecue,
      ];
      return { body: { message: 'Payment received.' } };
    };
    await payByCard();
    await user.press(await screen.findByRole('button', { name: 'I have paid' }));
    expect(await screen.findByText('Payment received. Thank you!')).toBeOnTheScreen();
    // The session id from the checkout answer has to come back unchanged in the confirm request.
    expect(sent('POST', '/my/payments/11/confirm').map((r) => JSON.parse(r.body))).toEqual([
      { session_id: 'cs_abc' },
    ]);
    // Settling the £41 invoice takes the sum from £101 to £60.
    expect(await screen.findByText('£60 to pay')).toBeOnTheScreen();
    // The paid invoice keeps its late fee in the total, so it still reads £41 in the history.
    expect(shownRows()).toEqual([
      'Membership · #KP-2057, Due 20 Mar 2026, £60, Unpaid',
      'Facility · #KP-2041, Paid 2 Mar 2026 · Card, £41, Paid',
      'Event · #KP-1988, Paid 14 Feb 2026 · Card, £25, Paid',
    ]);
    // The home cards and the tickets page follow: whoever watches those paths fetches them again.
    for (const path of ['/my/memberships', '/my/tickets']) {
      // The first request comes from `Watching` when it is drawn, the second from the refresh
      // after the confirmed payment.
      await waitFor(() => expect(sent('GET', path)).toHaveLength(2));
    }
  });

  // An undefined value would vanish from the JSON body; sending null keeps the `session_id` key in
  // it.
  it('sends a null session id when the checkout gave none', async () => {
    server.routes['POST /api/v1/my/payments/11/checkout'] = () => ({
      body: { data: { url: `${server.url}/x` } },
    });
    server.routes['POST /api/v1/my/payments/11/confirm'] = () => ({ body: {} });
    await payByCard();
    await user.press(await screen.findByRole('button', { name: 'I have paid' }));
    await waitFor(() => expect(sent('POST', '/my/payments/11/confirm')).toHaveLength(1));
    expect(JSON.parse(sent('POST', '/my/payments/11/confirm')[0].body)).toEqual({ session_id: null });
  });

  // A refused confirm makes `attempt` give a result that is not truthy, so the refresh loop is
  // skipped and the list stays as first loaded.
  it("shows the server's message when it cannot find the payment, and refreshes nothing", async () => {
    server.routes['POST /api/v1/my/payments/11/confirm'] = () => ({
      status: 409,
      body: { message: 'The card page has not taken a payment yet.' },
    });
    await payByCard();
    await user.press(await screen.findByRole('button', { name: 'I have paid' }));
    expect(await screen.findByText('The card page has not taken a payment yet.')).toBeOnTheScreen();
    expect(sent('GET', '/my/payments')).toHaveLength(1);
    expect(screen.getByText('£101 to pay')).toBeOnTheScreen();
  });

  // The last two columns are what opening the tab returns and how often it is tried. An address
  // that is not a web address is turned down before the tab, hence 0; a tab that fails to open was
  // tried once, hence 1.
  it.each([
    ['the browser cannot open the page', `http://127.0.0.1/checkout/abc`, false, 1],
    ['the address is a script', 'javascript:alert(1)', true, 0],
    ['there is no address', '', true, 0],
  ])('asks nothing when %s', async (_case, url, opens, tabs) => {
    openTab.mockResolvedValue(opens);
    server.routes['POST /api/v1/my/payments/11/checkout'] = () => ({
      body: { data: { url, session_id: 'x' } },
    });
    await payByCard();
    // Waiting for the button to be enabled lets the checkout finish first; without it the missing
    // dialog could simply not have appeared yet.
    await waitFor(() => expect(screen.getByRole('button', { name: /Pay by card/ })).toBeEnabled());
    expect(openTab).toHaveBeenCalledTimes(tabs);
    expect(screen.queryByText('Finished paying?')).toBeNull();
  });

  it("shows the server's message when the checkout fails", async () => {
    server.routes['POST /api/v1/my/payments/11/checkout'] = () => ({
      status: 409,
      body: { message: 'This invoice is already settled.' },
    });
    await payByCard();
    expect(await screen.findByText('This invoice is already settled.')).toBeOnTheScreen();
    // The failed request ends the checkout before it has an address to open.
    expect(openTab).not.toHaveBeenCalled();
  });
});

describe('PaymentsScreen, a settled invoice opened', () => {
  // Two parts, £12.50 and £47.50, make up the £60; with more than one part, each gets a line of
  // its own.
  const mixed = {
    ...barbecue,
    payment_method: 'Points and Card',
    amount: 60,
    parts: [
      { method: 'Points', amount: 12.5, date: '2026-02-10' },
      { method: 'Card', amount: 47.5, date: '2026-02-14' },
    ],
  };
  // A single part adds no "Paid" line, since it would repeat the subtitle, so the refund is the
  // only line expected.
  const refunded = {
    ...barbecue,
    status: 'Refunded',
    parts: [{ method: 'Card', amount: 25 }],
    refunds: [{ method: 'Card', amount: 25, date: '2026-03-20' }],
  };
  // The null payment date is what turns the subtitle into "Was due", and the status is what hides
  // the receipt.
  const cancelled = {
    ...barbecue,
    status: 'Cancelled',
    payment_date: null,
    payment_method: null,
    due_date: '2026-03-14',
  };
  // The columns are the invoice, its subtitle, the payment and refund lines in order, and whether
  // a receipt is offered.
  it.each([
    [
      'paid in parts',
      mixed,
      'Paid 14 Feb 2026 · Points and Card',
      ['Paid £12.50 by Points', 'Paid £47.50 by Card'],
      true,
    ],
    [
      'paid whole',
      { ...barbecue, parts: [{ method: 'Card', amount: 25 }] },
      'Paid 14 Feb 2026 · Card',
      [],
      true,
    ],
    ['refunded', refunded, 'Paid 14 Feb 2026 · Card', ['Refunded £25 to Card on 20 Mar 2026'], true],
    ['cancelled before it was paid', cancelled, 'Was due 14 Mar 2026', [], false],
  ])('an invoice %s', async (_case, invoice, subtitle, lines, hasReceipt) => {
    invoices = [invoice];
    await showPayments();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    await user.press(row('Event · #KP-1988'));
    // The pound sign in the pattern keeps out the subtitle, which also begins with "Paid" but goes
    // on with a date.
    const shown = screen
      .queryAllByText(/^(Paid|Refunded) £/)
      .map((node) =>
        Array.isArray(node.props.children) ? node.props.children.join('') : String(node.props.children),
      );
    expect(shown).toEqual(lines);
    expect(screen.queryByRole('button', { name: /Receipt \(PDF\)/ }) !== null).toBe(hasReceipt);
  });
});

describe('PaymentsScreen, receipts', () => {
  // The second case follows from the exact status match: "unpaid" in lower case is treated as
  // settled, so its receipt can be fetched.
  it.each([
    ['a paid invoice', barbecue, 'receipt-KP-1988.pdf'],
    ['an "unpaid" in lower case', { ...barbecue, id: 21, status: 'unpaid' }, 'receipt-KP-1988.pdf'],
  ])('shares the receipt of %s as a PDF', async (_case, invoice, fileName) => {
    invoices = [invoice];
    // The server sends the receipt's figures as JSON; the PDF is made in the app, which is why the
    // test looks at the bytes.
    server.routes['GET /api/v1/my/payments/21/receipt'] = () => ({
      body: { data: { number: 'KP-1988', member: 'Maya Patel', amount: 25 } },
    });
    await showPayments();
    await user.press(row('Event · #KP-1988'));
    await user.press(await screen.findByRole('button', { name: /Receipt \(PDF\)/ }));
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
    const [bytes, name, type] = shareFile.mock.calls[0];
    expect([name, type]).toEqual([fileName, 'application/pdf']);
    // A PDF file begins with these five characters, so this tells a real document from an empty or
    // wrong one without comparing its contents.
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
  });

  // The default outcome "shared" brings no message, so just the two outcomes that have one are
  // listed.
  it.each([
    ['downloaded', 'The receipt was saved as receipt-KP-1988.pdf.'],
    ['failed', 'This browser could not save the receipt.'],
  ] as const)('says where the receipt went when it was %s', async (outcome, message) => {
    // Replaces the default set in `beforeEach`, and must come before the button is pressed.
    shareFile.mockResolvedValue(outcome);
    invoices = [barbecue];
    server.routes['GET /api/v1/my/payments/21/receipt'] = () => ({
      body: { data: { number: 'KP-1988', member: 'Maya Patel', amount: 25 } },
    });
    await showPayments();
    await user.press(row('Event · #KP-1988'));
    await user.press(await screen.findByRole('button', { name: /Receipt \(PDF\)/ }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });

  it("shows the server's message when the receipt cannot be had, and makes no document", async () => {
    invoices = [barbecue];
    server.routes['GET /api/v1/my/payments/21/receipt'] = () => ({
      status: 404,
      body: { message: 'We could not find that invoice.' },
    });
    await showPayments();
    await user.press(row('Event · #KP-1988'));
    await user.press(await screen.findByRole('button', { name: /Receipt \(PDF\)/ }));
    expect(await screen.findByText('We could not find that invoice.')).toBeOnTheScreen();
    // The request fails before `Receipt.share` is reached, so no file may be offered.
    expect(shareFile).not.toHaveBeenCalled();
    // The button is released in a `finally` block, so the member can try again after a failure.
    await waitFor(() => expect(screen.getByRole('button', { name: /Receipt \(PDF\)/ })).toBeEnabled());
  });
});
