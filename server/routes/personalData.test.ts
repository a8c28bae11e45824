/** @jest-environment node */
import { all } from '../db';
import { member, secondMember, startTestServer, type TestServer } from '../testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

async function exported(token: string) {
  const answer = await server.call('GET', '/api/v1/my/export', { token });
  expect(answer.status).toBe(200);
  return { text: answer.text, data: answer.json.data as Record<string, unknown> };
}

describe('GET /my/export', () => {
  it("holds the member's profile, memberships, payments, tickets and messages", async () => {
    const token = await server.signIn(member.email);
    const { data } = await exported(token);
    const profile = (await server.call('GET', '/api/v1/my/profile', { token })).json.data;
    expect(data.profile).toEqual(profile);
    for (const path of ['memberships', 'payments']) {
      expect(data[path]).toEqual((await server.call('GET', `/api/v1/my/${path}`, { token })).json.data);
    }
    expect(data.messages).toEqual((await server.call('GET', '/api/v1/my/inbox', { token })).json.data);
    expect((data.tickets as Record<string, unknown>[]).map((t) => t.event)).toEqual([
      'Summer barbecue',
      'Padel social night',
    ]);
    expect(data.account).toEqual({ id: expect.any(Number), name: member.name, email: member.email });
    expect(data.bookings).toEqual((await server.call('GET', '/api/v1/my/bookings', { token })).json.data);
    expect((data.bookings as unknown[]).length).toBeGreaterThan(0);
  });

  it('holds nothing of another member and no secrets', async () => {
    const token = await server.signIn(member.email);
    const leoToken = await server.signIn(secondMember.email);
    const { text } = await exported(token);
    const leoProfile = (await server.call('GET', '/api/v1/my/profile', { token: leoToken })).json
      .data as Record<string, string>;
    const leoPayments = (await server.call('GET', '/api/v1/my/payments', { token: leoToken })).json.data as {
      payment_id: string;
    }[];
    const secrets = [
      ...all<{ s: string }>(server.db, 'SELECT password_hash AS s FROM accounts'),
      ...all<{ s: string }>(server.db, 'SELECT token_hash AS s FROM tokens'),
      ...all<{ s: string }>(server.db, 'SELECT card_code AS s FROM members'),
      ...all<{ s: string }>(server.db, 'SELECT qr_payload AS s FROM tickets'),
    ].map((row) => row.s);
    for (const foreign of [
      leoProfile.first_name,
      leoProfile.last_name,
      leoProfile.email,
      leoProfile.phone,
      leoProfile.address,
      leoProfile.member_id,
      ...leoPayments.map((p) => p.payment_id),
      ...secrets,
    ]) {
      expect(text).not.toContain(foreign);
    }
    expect(text).not.toMatch(/password|token_hash/i);
  });
});
