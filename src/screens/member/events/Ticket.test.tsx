/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the calls cross a real socket.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { imagePicker } from '../../../platform/imagePicker';
import type { LoopbackServer, RecordedRequest } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { PaymentsScreen } from '../payments/PaymentsScreen';
import { TicketsTab } from './EventsTabs';

// Jest hoists these mock calls above the imports, so the factories load their fakes with
// requireActual inside the function rather than using an imported name.
jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// The picker has no result of its own here; a test that presses the photo button sets one first.
jest.mock('../../../platform/imagePicker', () => ({ imagePicker: { pickFromGallery: jest.fn() } }));

const harness = memberPageHarness();
let server: LoopbackServer;
/**
 * What the fake server holds for the member. The tickets route reads it anew on each request, so a
 * test changes it to decide what the next refresh brings.
 */
let held: { tickets: Record<string, unknown>[]; waitlist: Record<string, unknown>[] };
const user = userEvent.setup();

beforeEach(async () => {
  server = harness.server;
  held = { tickets: [], waitlist: [] };
  // The DELETE and POST routes only answer with a message and leave the held lists alone. A test
  // that expects a changed list must therefore change it itself before the action that triggers
  // the refresh.
  await signInMember(server, {
    'GET /api/v1/my/tickets': () => ({ body: { data: held } }),
    'DELETE /api/v1/my/tickets/11': () => ({ body: { message: 'Ticket cancelled.' } }),
    'DELETE /api/v1/my/waitlist/4': () => ({ body: { message: 'Removed from the waiting list.' } }),
    'POST /api/v1/my/events/3/feedback': () => ({
      status: 201,
      body: { message: 'Thank you for your feedback!' },
    }),
  });
});

/**
 * A free, upcoming, unrated ticket unless fields say otherwise; they are spread last, so they win.
 * Whether it is past comes from the flag and not from the date, so the fixed date does not make
 * these tests age.
 */
const ticket = (fields: Record<string, unknown> = {}) => ({
  id: 11,
  event: 'Summer barbecue',
  event_id: 3,
  date_time: '2026-03-14 18:00:00',
  location: 'Clubhouse lawn',
  payment_status: 'Free',
  qr_payload: 'mirvane:abc',
  participants: 2,
  past: false,
  rated: false,
  ...fields,
});

/**
 * Fills the held list before rendering, because the tab asks for it on mount. The wait is for a
 * single match, so it suits one ticket with the default event name.
 */
async function showTickets(...tickets: Record<string, unknown>[]) {
  held.tickets = tickets;
  await renderWithKit(<TicketsTab />);
  return screen.findByText('Summer barbecue');
}

const sent = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === `/api/v1${path}`);

/**
 * filename is set for file parts alone.
 */
interface FormPart {
  name: string;
  value: string;
  filename?: string;
}

/** The parts of a multipart body, in order, read by its boundary. */
function formOf(request: RecordedRequest): FormPart[] {
  // A missing boundary becomes an empty string and fails the check below, before the body could be
  // split on a bare "--". The slice then drops what comes before the first boundary and the
  // closing "--" after the last.
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1] ?? '';
  expect(boundary).not.toBe('');
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // Headers end at the first blank line. The remainder is joined again so that a value with
      // blank lines of its own survives, and the line break that precedes the next boundary is cut
      // off.
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      // "name=" would also match inside "filename=", but the field name comes first in the header,
      // so the first match is the right one.
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      return { name, value: rest.join('\r\n\r\n').replace(/\r\n$/, ''), ...(filename ? { filename } : {}) };
    });
}

// Payment status decides between note and code, and together with the past flag it decides whether
// "Cancel ticket" is offered.
describe('the ticket card', () => {
  it.each([
    [
      'an unpaid ticket with a due date',
      { payment_status: 'Unpaid', payment_due_date: '2026-03-10' },
      'Pay the invoice by 10 Mar 2026 to get your QR ticket.',
    ],
    [
      'an unpaid ticket without a due date',
      { payment_status: 'Unpaid', payment_due_date: null },
      'Pay the invoice to get your QR ticket.',
    ],
  ])('shows for %s what to pay instead of a code', async (_case, fields, note) => {
    await showTickets(ticket(fields));
    expect(screen.getByText(note)).toBeOnTheScreen();
    // Looks for the labelled frame and not the code's test id: the frame is there even before the
    // drawing library is ready, so its absence proves that no code is coming.
    expect(screen.queryByRole('image', { name: 'QR ticket for Summer barbecue' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel ticket' })).toBeOnTheScreen();
  });

  it.each([
    ['a paid ticket', { payment_status: 'Paid' }, false],
    ['a free ticket', { payment_status: 'Free' }, true],
    ['a ticket without a status', { payment_status: '' }, true],
  ])('shows the code for %s, with cancel only when not paid', async (_case, fields, cancellable) => {
    await showTickets(ticket(fields));
    // Waits, since the code is drawn only once useSvgArt has something to draw with.
    expect(await screen.findByTestId('ticket-qr')).toBeOnTheScreen();
    expect(screen.queryByText(/Pay the invoice/)).toBeNull();
    // Comparing presence with a boolean lets one body cover both the paid case and the cancellable
    // ones.
    expect(screen.queryByRole('button', { name: 'Cancel ticket' }) !== null).toBe(cancellable);
  });

  // The last case gives the count as text, which must read the same as a number.
  it.each([
    [1, '1 person'],
    [2, '2 people'],
    ['3', '3 people'],
  ])('counts %s participants as "%s"', async (participants, text) => {
    await showTickets(ticket({ participants }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // The second case uses 1 in place of true, so the numeric form of both flags is covered too.
  it.each([
    ['a past ticket to rate', { past: true }, 'Rate this event'],
    ['a past ticket already rated', { past: 1, rated: 1 }, 'Thanks for your feedback!'],
  ])('never offers to cancel %s', async (_case, fields, shown) => {
    await showTickets(ticket(fields));
    expect(screen.getByText(new RegExp(shown))).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel ticket' })).toBeNull();
  });

  it('cancels after asking, and shows the list again', async () => {
    await showTickets(ticket());
    await user.press(screen.getByRole('button', { name: 'Cancel ticket' }));
    expect(await screen.findByText('Cancel this ticket?')).toBeOnTheScreen();
    // Emptied after the dialog opens but before it is confirmed, so the first load has the ticket
    // and the refresh after the DELETE does not.
    held.tickets = [];
    // The dialog's button is the later of the two so named.
    await user.press(screen.getAllByRole('button', { name: 'Cancel ticket' }).at(-1)!);
    expect(await screen.findByText('Ticket cancelled.')).toBeOnTheScreen();
    expect(await screen.findByText('No tickets yet')).toBeOnTheScreen();
    expect(sent('DELETE', '/my/tickets/11')).toHaveLength(1);
  });

  it("refreshes payments after cancelling, so the ticket's invoice no longer shows as due", async () => {
    const invoice = {
      id: 5,
      payment_id: 'EV-1',
      type: 'event',
      status: 'Unpaid',
      amount: 20,
      due_date: '2026-03-14',
    };
    // Reassigned later in the test; the route below reads the variable on each request, so the new
    // list reaches the next one.
    let invoices = [invoice];
    server.routes['GET /api/v1/my/payments'] = () => ({ body: { data: invoices } });
    server.routes['GET /api/v1/my/payment-options'] = () => ({ body: { data: { card: true } } });
    held.tickets = [ticket({ payment_status: 'Unpaid' })];
    // Both screens are mounted at once, so the payments page is already showing its first answer
    // when the ticket is cancelled and has to be told to load again.
    await renderWithKit(
      <>
        <TicketsTab />
        <PaymentsScreen />
      </>,
    );
    expect(await screen.findByText('£20 to pay')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancel ticket' }));
    // Both answers change before the confirming press, as the refreshes start as soon as the
    // DELETE succeeds.
    held.tickets = [];
    invoices = [{ ...invoice, status: 'Cancelled' }];
    await user.press((await screen.findAllByRole('button', { name: 'Cancel ticket' })).at(-1)!);
    expect(await screen.findByText('No tickets yet')).toBeOnTheScreen();
    // The tickets and payments refreshes run side by side and may finish in either order, so an
    // empty ticket list does not mean the payments are updated.
    await waitFor(() => expect(screen.queryByText('£20 to pay')).toBeNull());
    expect(screen.getByText('Cancelled')).toBeOnTheScreen();
    // One request for the first load and at least one after the cancellation; more would also
    // pass.
    expect(sent('GET', '/my/payments').length).toBeGreaterThanOrEqual(2);
  });
});

describe('rating a past event', () => {
  // The ticket must be past and unrated, or the card has no button to open the sheet with.
  async function openSheet() {
    await showTickets(ticket({ past: true }));
    await user.press(screen.getByRole('button', { name: /Rate this event/ }));
    return screen.findByText('How was Summer barbecue?');
  }

  it('sends five stars and nothing else when nothing is touched, then thanks', async () => {
    await openSheet();
    // Set before sending so that the refreshed card shows its thanks. That line, "Thanks for your
    // feedback!", differs from the success message, "Thank you for your feedback!", so finding it
    // proves the list was loaded again.
    held.tickets = [ticket({ past: true, rated: true })];
    await user.press(screen.getByRole('button', { name: 'Send feedback' }));
    expect(await screen.findByText('Thanks for your feedback!')).toBeOnTheScreen();
    const [request] = sent('POST', '/my/events/3/feedback');
    // The whole list of parts is compared, so an empty comment or photo field would fail here.
    expect(formOf(request)).toEqual([{ name: 'rating', value: '5' }]);
  });

  it('sends the stars chosen, the trimmed comment and the picked photo under its name', async () => {
    // A real Blob, since its bytes have to cross the socket and come back as the part's value,
    // "jpeg".
    jest.mocked(imagePicker.pickFromGallery).mockResolvedValue({
      uri: 'blob:lawn',
      name: 'lawn.jpg',
      mimeType: 'image/jpeg',
      blob: new Blob(['jpeg'], { type: 'image/jpeg' }),
    });
    await openSheet();
    await user.press(screen.getByRole('radio', { name: '3 stars' }));
    await user.type(screen.getByLabelText('Comment (optional)'), '  Lovely evening  ');
    await user.press(screen.getByRole('button', { name: /Add a photo \(optional\)/ }));
    // Picking is asynchronous; sending before the name shows could leave the photo out.
    expect(await screen.findByRole('button', { name: /lawn\.jpg/ })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Send feedback' }));
    await waitFor(() => expect(sent('POST', '/my/events/3/feedback')).toHaveLength(1));
    // Order counts in this comparison: rating, comment, photo, as the form appends them.
    expect(formOf(sent('POST', '/my/events/3/feedback')[0])).toEqual([
      { name: 'rating', value: '3' },
      { name: 'comment', value: 'Lovely evening' },
      { name: 'photo', value: 'jpeg', filename: 'lawn.jpg' },
    ]);
  });

  it('sends nothing when the sheet is closed another way', async () => {
    // A string result stands for no file, so the button must keep its first text.
    jest.mocked(imagePicker.pickFromGallery).mockResolvedValue('cancelled');
    await openSheet();
    await user.press(screen.getByRole('button', { name: /Add a photo \(optional\)/ }));
    expect(screen.getByRole('button', { name: /Add a photo \(optional\)/ })).toBeOnTheScreen();
    await user.press(screen.getByTestId('modal-backdrop'));
    await waitFor(() => expect(screen.queryByText('How was Summer barbecue?')).toBeNull());
    // Checked after the sheet has gone, when the null answer has already been handled.
    expect(sent('POST', '/my/events/3/feedback')).toHaveLength(0);
  });
});

describe('the waiting list', () => {
  // Position stays at 2 in both cases, so only the count can change "place" to "places".
  it.each([
    [1, 'Position 2 · 1 place'],
    [2, 'Position 2 · 2 places'],
  ])('names %s asked-for places', async (participants, line) => {
    held.waitlist = [{ id: 4, event: 'Sunrise swim', position: 2, participants }];
    await renderWithKit(<TicketsTab />);
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Waiting list')).toBeOnTheScreen();
  });

  it('leaves without asking', async () => {
    held.waitlist = [{ id: 4, event: 'Sunrise swim', position: 1, participants: 1 }];
    await renderWithKit(<TicketsTab />);
    const leave = await screen.findByRole('button', { name: 'Leave the waiting list for Sunrise swim' });
    // No dialog comes between press and request, so the list has to be emptied before the press.
    held.waitlist = [];
    await user.press(leave);
    expect(await screen.findByText('Removed from the waiting list.')).toBeOnTheScreen();
    expect(await screen.findByText('No tickets yet')).toBeOnTheScreen();
    expect(sent('DELETE', '/my/waitlist/4')).toHaveLength(1);
  });
});
