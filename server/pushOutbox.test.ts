/** @jest-environment node */
import { issueToken } from './auth';
import { one, run } from './db';
import { clubId, demoClubCode } from './seed';
import { owner, startTestServer, type TestServer } from './testServer';
import { dateTimeFromToday } from './routes/clock';

let server: TestServer;

// A new server for each test, because the tests compare the entire outbox and leftover messages
// would break them.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * Without an account id this reads the whole outbox. The status is checked here so that an
 * unreachable path is not mistaken for missing messages.
 */
async function outbox(accountId?: number): Promise<Row[]> {
  const answer = await server.call(
    'GET',
    `/__test/push-outbox${accountId === undefined ? '' : `?account_id=${accountId}`}`,
  );
  expect(answer.status).toBe(200);
  return answer.json.messages as Row[];
}

async function addDevices(token: string, ...tokens: string[]) {
  // Registers one device after another, since messages are queued in order of device id and the
  // tests expect that order.
  for (const device of tokens) {
    const answer = await server.call('POST', '/api/v1/devices', {
      token,
      body: { token: device, platform: 'android' },
    });
    expect(answer.status).toBe(201);
  }
}

/**
 * Keeps counting across tests, so each member gets an email address of their own.
 */
let made = 0;
/**
 * Writes the account straight to the database and issues its token directly, so no password
 * sign-in is involved.
 */
function newMember(): { id: number; token: string } {
  made += 1;
  const id = Number(
    run(
      server.db,
      `INSERT INTO accounts (club_id, name, email, type, password_hash) VALUES (?, ?, ?, 'member', 'x')`,
      clubId(server.db, demoClubCode),
      `Push Member ${made}`,
      `push${made}@kestrelpark.example`,
    ).lastInsertRowid,
  );
  // Passes the clock function itself, not a time.
  return { id, token: issueToken(server.db, id, 'test', Date.now) };
}

describe('the push outbox', () => {
  it('gets one message per device of the member whose waiting-list request became a ticket', async () => {
    // With a capacity of 1 and the waiting list on, the first booking fills the event and the
    // second has to wait.
    const event = Number(
      run(
        server.db,
        `INSERT INTO events (club_id, name, date_time, capacity, waitlist_enabled) VALUES (?, 'Quiz night', ?, 1, 1)`,
        clubId(server.db, demoClubCode),
        dateTimeFromToday(4, '19:00'),
      ).lastInsertRowid,
    );
    const [holder, waiting] = [newMember(), newMember()];
    // The holder gets a device as well; without one, the empty outbox checked for them at the end
    // would prove nothing.
    await addDevices(holder.token, 'holder-phone');
    await addDevices(waiting.token, 'phone-a', 'tablet-b');
    const book = (token: string) =>
      server.call('POST', `/api/v1/my/events/${event}/register`, { token, body: { participants: [] } });
    expect((await book(holder.token)).json).toMatchObject({ status: 'registered' });
    expect((await book(waiting.token)).json).toMatchObject({ status: 'waitlisted' });
    // Neither booking nor joining the waiting list queues a message.
    expect(await outbox()).toEqual([]);

    const ticket = one<{ id: number }>(server.db, 'SELECT id FROM tickets WHERE account_id = ?', holder.id);
    // Giving up the ticket frees the only place, which passes to the waiting member.
    await server.call('DELETE', `/api/v1/my/tickets/${ticket?.id}`, { token: holder.token });

    const expected = {
      account_id: waiting.id,
      type: 'events',
      link: `mirvane://event/${event}`,
      title: 'You have a place at Quiz night',
      body: expect.any(String),
    };
    // Order counts here: `phone-a` was registered first. The partial match leaves out the row id,
    // device id and creation time.
    expect(await outbox()).toEqual([
      expect.objectContaining({ ...expected, token: 'phone-a', platform: 'android' }),
      expect.objectContaining({ ...expected, token: 'tablet-b', platform: 'android' }),
    ]);
    expect(await outbox(holder.id)).toEqual([]);
  });

  it('gets one message when the desk records a payment, not again for a retry or a refused one', async () => {
    const invoice = one<{ id: number; account_id: number; number: string }>(
      server.db,
      "SELECT id, account_id, number FROM payments WHERE status = 'Unpaid' ORDER BY id LIMIT 1",
    );
    // Narrows the type for the lines below and says plainly why the test cannot run.
    if (!invoice) throw new Error('the seed has no unpaid invoice');
    await addDevices(issueToken(server.db, invoice.account_id, 'test', Date.now), 'member-phone');
    const staff = await server.signIn(owner.email);
    // Goes through inject to set the idempotency key; both calls send the same one, `desk-1`.
    const pay = () =>
      server.app.inject({
        method: 'POST',
        url: `/api/v1/payments/${invoice.id}/mark-paid`,
        headers: { authorization: `Bearer ${staff}`, 'idempotency-key': 'desk-1' },
        payload: { method: 'Cash' },
      });
    expect((await pay()).statusCode).toBe(200);
    // A retry with the same key is answered with 200 again, although the invoice is already paid.
    expect((await pay()).statusCode).toBe(200);
    // Without that key it counts as a new attempt on a paid invoice and is refused.
    const again = await server.call('POST', `/api/v1/payments/${invoice.id}/mark-paid`, {
      token: staff,
      body: { method: 'Cash' },
    });
    expect(again.status).toBe(409);

    // Exactly one message after three calls, carrying the number of the invoice.
    expect(await outbox()).toEqual([
      expect.objectContaining({
        account_id: invoice.account_id,
        token: 'member-phone',
        type: 'payments',
        link: 'mirvane://payments',
        title: 'Payment received',
        body: expect.stringContaining(invoice.number),
      }),
    ]);
  });

  it('is read only in test mode, and refuses an account id that is not a number', async () => {
    const bad = await server.call('GET', '/__test/push-outbox?account_id=me');
    expect(bad.status).toBe(422);
    expect(bad.json.message).toBe('The account id must be a whole number.');
    await server.app.close();
    // Reusing the variable lets afterEach close this second server; the first is closed just
    // above.
    server = await startTestServer({ testMode: false });
    // Leaves the exact status open: what matters is that the outbox cannot be read.
    expect((await server.call('GET', '/__test/push-outbox')).status).not.toBe(200);
  });
});
