/** @jest-environment node */
import { all } from '../db';
import { accountId, demoClubCode } from '../seed';
import { member, secondMember, startTestServer, type TestServer } from '../testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

/** Every table's rows as text, to look for what must be gone. */
function everything(): string {
  const tables = all<{ name: string }>(
    server.db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  return JSON.stringify(tables.map(({ name }) => all(server.db, `SELECT * FROM "${name}"`)));
}

async function snapshot(token: string): Promise<Record<string, unknown>> {
  const records: Record<string, unknown> = {};
  for (const path of ['/my/profile', '/my/card', '/my/memberships', '/my/payments', '/my/inbox']) {
    const answer = await server.call('GET', `/api/v1${path}`, { token });
    expect(answer.status).toBe(200);
    records[path] = answer.json.data;
  }
  return records;
}

function paymentsOf(account: number) {
  return all<{ id: number; amount_pence: number; status: string }>(
    server.db,
    'SELECT id, amount_pence, status FROM payments WHERE account_id = ? ORDER BY id',
    account,
  );
}

function remove(token: string, body: Record<string, unknown>) {
  return server.call('DELETE', '/api/v1/my/account', { token, body });
}

describe('DELETE /my/account', () => {
  it.each([
    ['no password', {}, /Enter your password/],
    ['an empty password', { password: '' }, /Enter your password/],
    ['a wrong password', { password: 'not-my-password' }, /not right.*not been deleted/],
    ['the password with a space added', { password: ` ${member.password}` }, /not right/],
  ])('refuses %s with 422, a message, and deletes nothing', async (_case, body, message) => {
    const token = await server.signIn(member.email);
    const before = everything();
    const answer = await remove(token, body);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.stringMatching(message));
    expect(answer.json.errors).toHaveProperty('password');
    expect(everything()).toBe(before);
    expect((await server.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  it('counts wrong passwords like wrong sign-ins: after the limit even the right one waits', async () => {
    const token = await server.signIn(member.email);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => remove(token, { password: 'not-my-password' })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([422, 422, 422, 422, 422, 429, 429, 429]);
    const held = await remove(token, { password: member.password });
    expect(held.status).toBe(429);
    expect(held.json.message).toMatch(/Too many sign-in attempts/);
    const login = await server.call('POST', '/api/v1/login', {
      body: { email: member.email, password: member.password, company_code: demoClubCode },
    });
    expect(login.status).toBe(429);
    expect((await server.call('GET', '/api/v1/my/profile', { token })).status).toBe(200);
  });

  it('erases the personal data, keeps the payments, ends every session, and the account can never sign in', async () => {
    const phone = await server.signIn(member.email);
    const tablet = await server.signIn(member.email);
    await server.call('POST', '/api/v1/devices', {
      token: phone,
      body: { token: 'push-maya', platform: 'android' },
    });
    const mine = await snapshot(phone);
    const profile = mine['/my/profile'] as Record<string, string>;
    const card = mine['/my/card'] as Record<string, string>;
    const id = accountId(server.db, demoClubCode, member.email);
    const payments = paymentsOf(id);
    expect(payments.length).toBeGreaterThan(0);
    const leoToken = await server.signIn(secondMember.email);
    const leoBefore = await snapshot(leoToken);

    const answer = await remove(tablet, { password: member.password });
    expect(answer.status).toBe(200);
    expect(answer.json.message).toEqual(expect.any(String));

    for (const token of [phone, tablet]) {
      expect((await server.call('GET', '/api/v1/me', { token })).status).toBe(401);
    }
    const again = await server.call('POST', '/api/v1/login', {
      body: { email: member.email, password: member.password, company_code: demoClubCode, device_name: 'x' },
    });
    expect(again.status).toBe(401);

    expect(paymentsOf(id)).toEqual(payments);
    const left = everything();
    for (const personal of [
      profile.first_name,
      profile.last_name,
      profile.email,
      profile.phone,
      profile.address,
      profile.emergency_contact_information,
      profile.member_id,
      card.qr_payload,
      'push-maya',
      'PATEL',
    ]) {
      expect(personal.length).toBeGreaterThan(3);
      expect(left).not.toContain(personal);
    }

    expect(await snapshot(leoToken)).toEqual(leoBefore);

    // Courts booked for later are free for the others again; past bookings stay in the books.
    const bookings = all<{ status: string; later: number; held: number }>(
      server.db,
      `SELECT b.status, b.starts_at > strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') AS later,
              (SELECT COUNT(*) FROM booking_slots s WHERE s.booking_id = b.id) AS held
         FROM bookings b WHERE b.account_id = ?`,
      id,
    );
    expect(bookings.some((b) => b.later === 0)).toBe(true);
    expect(bookings.some((b) => b.later === 1)).toBe(true);
    for (const b of bookings.filter((b) => b.later === 1))
      expect(b).toMatchObject({ status: 'cancelled', held: 0 });
  });

  it('leaves a placeholder address that no password signs in with', async () => {
    const id = accountId(server.db, demoClubCode, member.email);
    await remove(await server.signIn(member.email), { password: member.password });
    const [placeholder] = all<{ email: string }>(server.db, 'SELECT email FROM accounts WHERE id = ?', id);
    expect(placeholder.email).not.toContain('maya');
    for (const password of [member.password, 'erased', '!']) {
      const answer = await server.call('POST', '/api/v1/login', {
        body: { email: placeholder.email, password, company_code: demoClubCode, device_name: 'x' },
      });
      expect(answer.status).toBe(401);
    }
  });
});
