/** @jest-environment node */
import { auditTrail } from '../audit';
import { all, one, run } from '../db';
import { pushOutboxRows } from '../pushOutbox';
import { clubId, demoClubCode } from '../seed';
import { desk, member, owner, startTestServer, type TestServer } from '../testServer';
import { dateFromToday } from './clock';

let server: TestServer;
/**
 * The owner's token, which post and counts use unless a test passes another. The defaults are
 * evaluated at each call, so they pick up the token of the current test.
 */
let staff: string;

type Row = Record<string, unknown>;

/**
 * Returns the raw inject response, so callers read statusCode and json() here, not status and json
 * as with server.call. The payload is unknown so that tests can send malformed bodies, and without
 * a key no idempotency header is sent.
 */
function post(payload: unknown, key?: string, token = staff) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/broadcast',
    headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
    payload: payload as Row,
  });
}

/**
 * A function because server is assigned only in beforeEach, after this line has run.
 */
const demoClub = () => clubId(server.db, demoClubCode);

/**
 * Turns the list of segments into an object by key, so [{ key: 'all', count: 9 }] becomes { all: 9
 * }. It expects a 200 itself, so a refused request fails here and not in a later comparison.
 */
async function counts(token = staff): Promise<Record<string, number>> {
  const answer = await server.call('GET', '/api/v1/broadcast/segments', { token });
  expect(answer.status).toBe(200);
  return Object.fromEntries((answer.json.data as Row[]).map((s) => [s.key, s.count as number]));
}

/**
 * The order by account id matters: fixture picks its exceptions from the front of this list, and
 * the channel test expects the remainder as ids.slice(3). Accounts of other types are left out.
 */
const clubMemberIds = () =>
  all<{ id: number }>(
    server.db,
    "SELECT m.account_id AS id FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.club_id = ? AND a.type = 'member' ORDER BY m.account_id",
    demoClub(),
  ).map((r) => r.id);

/**
 * Rows come in the order they were queued, which the test with two channels relies on.
 */
const outbox = () =>
  all<{ account_id: number; channel: string; address: string; subject: string; body: string }>(
    server.db,
    'SELECT account_id, channel, address, subject, body FROM broadcast_outbox ORDER BY id',
  );

/**
 * Counts the messages of all accounts. Tests compare it before and after a send, so it need not
 * start at zero.
 */
const inboxCount = () => one<{ n: number }>(server.db, 'SELECT COUNT(*) AS n FROM inbox_messages')?.n ?? 0;

beforeEach(async () => {
  server = await startTestServer();
  staff = await server.signIn(owner.email);
});

afterEach(async () => {
  await server.app.close();
});

describe('GET /broadcast/segments', () => {
  it('counts the six segments from the seed, agreeing with the dashboard', async () => {
    const segments = await server.call('GET', '/api/v1/broadcast/segments', { token: staff });
    expect((segments.json.data as Row[]).map((s) => s.key)).toEqual([
      'all',
      'active',
      'expiring_30',
      'expired',
      'unpaid',
      'at_risk',
    ]);
    const dashboard = await server.call('GET', '/api/v1/dashboard', { token: staff });
    const summary = dashboard.json.summary as Row;
    // Four counts must equal the dashboard's figures. The 2 and the 8 are written out, so a change
    // to the seed's memberships or payments may need new numbers here.
    expect(await counts()).toEqual({
      all: summary.total_members,
      active: summary.active_memberships,
      expiring_30: summary.expiring_in_30_days,
      expired: 2,
      unpaid: 8,
      at_risk: (dashboard.json.at_risk_members as Row[]).length,
    });
  });

  it('follows a change in the club data: a membership that has just ended', async () => {
    const before = await counts();
    // The update below touches only a membership that ends today or later, so Leo's earlier ones
    // keep their dates. If his account were not found, the id would fall back to 0 and the check
    // on the active count would fail.
    const leo = one<{ id: number }>(
      server.db,
      "SELECT id FROM accounts WHERE email = 'leo@kestrelpark.example'",
    )?.id;
    // Leo's membership ended yesterday: no longer active, now expired.
    run(
      server.db,
      'UPDATE memberships SET expiry_date = ? WHERE account_id = ? AND expiry_date >= ?',
      dateFromToday(-1),
      leo ?? 0,
      dateFromToday(0),
    );
    const after = await counts();
    // An ended membership does not remove the member, so the total stays while one count moves
    // from active to expired.
    expect(after.all).toBe(before.all);
    expect(after.active).toBe(before.active - 1);
    expect(after.expired).toBe(before.expired + 1);
  });

  it('refuses member and front-desk accounts', async () => {
    expect(
      (await server.call('GET', '/api/v1/broadcast/segments', { token: await server.signIn(member.email) }))
        .status,
    ).toBe(403);
    const answer = await server.call('GET', '/api/v1/broadcast/segments', {
      token: await server.signIn(desk.email),
    });
    expect(answer.status).toBe(403);
    // The refusal names the permission that the front desk lacks.
    expect(answer.json.message).toContain('"manage notification"');
  });
});

describe('POST /broadcast', () => {
  /**
   * Every member of the club wants every channel and has every address, except: for `channel`, the
   * first two have switched it off and the third has no address for it.
   */
  function fixture(channel: 'email' | 'sms' | 'whatsapp') {
    // Needs at least three members: the first two get the switch turned off, the third loses the
    // address.
    const ids = clubMemberIds();
    // Sets everyone to the same state first, so that choices in the seed cannot alter the counts.
    // Account 12 gets the phone '+44 7700 90012'. Emails are not filled in, so each account must
    // already have one.
    run(
      server.db,
      `UPDATE members SET notify_email = 1, notify_sms = 1, notify_whatsapp = 1, phone = '+44 7700 900' || account_id
        WHERE account_id IN (${ids.join(',')})`,
    );
    // A column name cannot be a bound parameter, so it is built from the channel, which the type
    // limits to three values.
    const column = `notify_${channel}`;
    run(server.db, `UPDATE members SET ${column} = 0 WHERE account_id IN (?, ?)`, ids[0], ids[1]);
    // The email belongs to the account, while sms and whatsapp share the phone in members. The
    // phone is set to spaces, so a blank number must count as no address too.
    if (channel === 'email') run(server.db, "UPDATE accounts SET email = '' WHERE id = ?", ids[2]);
    else run(server.db, "UPDATE members SET phone = '  ' WHERE account_id = ?", ids[2]);
    return ids;
  }

  it.each(['email', 'sms', 'whatsapp'] as const)(
    'by %s leaves out each member who switched it off or has no address, and counts exactly',
    async (channel) => {
      const ids = fixture(channel);
      const inboxBefore = inboxCount();
      const answer = await post({
        segment: 'all',
        channels: [channel],
        subject: 'Hello',
        message: 'Hi {first_name}!',
      });
      expect(answer.statusCode).toBe(201);
      const { data } = answer.json() as { data: Row };
      // With 10 members this means 10 recipients, 7 queued and 3 left out, of whom 2 switched the
      // channel off and 1 has no address.
      expect(data).toMatchObject({
        recipients: ids.length,
        queued: ids.length - 3,
        left_out: 3,
        skipped: { [channel]: { switched_off: 2, no_address: 1 } },
      });
      const rows = outbox();
      expect(rows).toHaveLength(ids.length - 3);
      expect(rows.every((r) => r.channel === channel)).toBe(true);
      // Sorted by number, because the default sort compares as text and would put 10 before 9.
      expect(rows.map((r) => r.account_id).sort((a, b) => a - b)).toEqual(ids.slice(3));
      // Everyone gets it in the app, whatever they chose.
      expect(inboxCount()).toBe(inboxBefore + ids.length);
    },
  );

  it('fills {first_name} per member and queues one row per channel in the inbox and outbox', async () => {
    // Switches sms and email on for everyone. The phone it blanks for the third member serves sms
    // as well, so Maya must not be that member.
    fixture('whatsapp');
    const maya = one<{ id: number }>(server.db, 'SELECT id FROM accounts WHERE email = ?', member.email)?.id;
    const answer = await post({
      segment: 'all',
      channels: ['sms', 'email'],
      subject: 'Pool news',
      message: 'Dear {first_name}, the pool opens at 6. See you, {first_name}.',
    });
    expect(answer.statusCode).toBe(201);
    const mine = outbox().filter((r) => r.account_id === maya);
    // The rows follow the order of the channels in the request, so mine[1] below is the email.
    expect(mine.map((r) => r.channel)).toEqual(['sms', 'email']);
    expect(mine[1]).toMatchObject({
      address: member.email,
      subject: 'Pool news',
      body: 'Dear Maya, the pool opens at 6. See you, Maya.',
    });
    // The message just sent has to come first in the inbox, and unread.
    const inbox = await server.call('GET', '/api/v1/my/inbox', { token: await server.signIn(member.email) });
    expect((inbox.json.data as Row[])[0]).toMatchObject({
      subject: 'Pool news',
      body: 'Dear Maya, the pool opens at 6. See you, Maya.',
      read_at: null,
    });
  });

  it('queues one push message per registered device of each member reached, opening the inbox', async () => {
    const token = await server.signIn(member.email);
    for (const device of ['phone-1', 'tablet-2']) {
      const registered = await server.call('POST', '/api/v1/devices', {
        token,
        body: { token: device, platform: 'android' },
      });
      expect(registered.status).toBeLessThan(300);
    }
    const maya = one<{ id: number }>(server.db, 'SELECT id FROM accounts WHERE email = ?', member.email)?.id;
    // The request names email only, yet push messages are expected: they go with the inbox message
    // and are not a channel to choose.
    await post({ segment: 'all', channels: ['email'], subject: 'Pool news', message: 'Hi {first_name}' });
    const pushed = pushOutboxRows(server.db);
    // The whole outbox is compared, so a row for any other member or a third row for Maya would
    // fail.
    expect(pushed.map((p) => [p.account_id, p.token, p.type, p.link, p.title, p.body])).toEqual([
      [maya, 'phone-1', 'inbox', 'mirvane://inbox', 'Pool news', 'Hi Maya'],
      [maya, 'tablet-2', 'inbox', 'mirvane://inbox', 'Pool news', 'Hi Maya'],
    ]);
  });

  it('sends to the segment only, and writes one audit row', async () => {
    // Counted before sending, as the number of recipients the broadcast must report.
    const segment = (await counts()).expiring_30;
    const answer = await post({
      segment: 'expiring_30',
      channels: ['email'],
      subject: '',
      message: 'Renew soon',
    });
    expect((answer.json() as { data: Row }).data.recipients).toBe(segment);
    // At most, not exactly: a member who switched email off or has no address is a recipient
    // without an outbox row.
    expect(new Set(outbox().map((r) => r.account_id)).size).toBeLessThanOrEqual(segment);
    const trail = auditTrail(server.db, demoClub()).filter((r) => r.action === 'broadcast sent');
    expect(trail).toHaveLength(1);
    expect(trail[0].changes).toMatchObject({
      segment: { after: 'expiring_30' },
      message: { after: 'Renew soon' },
    });
  });

  it('sends once for a repeated Idempotency-Key, with the first answer', async () => {
    const payload = { segment: 'all', channels: ['email'], subject: 'Once', message: 'Only once' };
    const first = await post(payload, 'send-1');
    // Both counts are taken after the first send, so the repeat must add nothing to either.
    const rows = outbox().length;
    const inbox = inboxCount();
    const again = await post(payload, 'send-1');
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.json()).toEqual(first.json());
    expect(outbox()).toHaveLength(rows);
    expect(inboxCount()).toBe(inbox);
    expect(one<{ n: number }>(server.db, 'SELECT COUNT(*) AS n FROM broadcasts')?.n).toBe(1);
  });

  // Each case replaces one field of an otherwise valid body, and the last column is the only key
  // that may appear in errors. The 1001 characters are one more than the longest message accepted
  // in the next test.
  it.each([
    ['an unknown segment', { segment: 'vips' }, 'segment'],
    ['no channel', { channels: [] }, 'channels'],
    ['an unknown channel', { channels: ['email', 'fax'] }, 'channels'],
    ['a blank message', { message: '   ' }, 'message'],
    ['a message of 1001 characters', { message: 'x'.repeat(1001) }, 'message'],
    ['a subject of 151 characters', { subject: 'x'.repeat(151) }, 'subject'],
    ['a subject that is not text', { subject: 5 }, 'subject'],
  ])('refuses %s with a clear message and sends nothing', async (_case, change, key) => {
    const inbox = inboxCount();
    const answer = await post({ segment: 'all', channels: ['email'], subject: 'S', message: 'M', ...change });
    expect(answer.statusCode).toBe(422);
    const json = answer.json() as { message: string; errors: Record<string, string[]> };
    expect(Object.keys(json.errors)).toEqual([key]);
    // The general message repeats the first error of the refused field.
    expect(json.message).toBe(json.errors[key][0]);
    expect(outbox()).toHaveLength(0);
    expect(inboxCount()).toBe(inbox);
  });

  // The body has no subject, so this also shows that a subject may be left out.
  it('takes a message of exactly 1000 characters', async () => {
    expect((await post({ segment: 'all', channels: ['sms'], message: 'y'.repeat(1000) })).statusCode).toBe(
      201,
    );
  });

  it('refuses an account without "manage notification"', async () => {
    // The undefined stands in the key's place, so that the front desk's token reaches the third
    // parameter.
    const answer = await post(
      { segment: 'all', channels: ['email'], message: 'M' },
      undefined,
      await server.signIn(desk.email),
    );
    expect(answer.statusCode).toBe(403);
    expect(outbox()).toHaveLength(0);
  });

  it("puts the member's outgoing copies in the export", async () => {
    await post({ segment: 'all', channels: ['email'], message: 'For the export' });
    const token = await server.signIn(member.email);
    const exported = await server.call('GET', '/api/v1/my/export', { token });
    // Expects exactly one entry, so the copy in the member's inbox must not be listed here as
    // well.
    expect((exported.json.data as Row).outgoing_messages).toEqual([
      expect.objectContaining({ channel: 'email', body: 'For the export' }),
    ]);
  });
});
