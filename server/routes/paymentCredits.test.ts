/** @jest-environment node */
import { one } from '../db';
import { member, startTestServer, type TestServer } from '../testServer';
import { applyCredit, openPence } from './payments';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

/** Maya's court-hire invoice: £36.00 plus a £5.00 late fee, unpaid. */
function courtHire(): number {
  const row = one<{ id: number }>(server.db, "SELECT id FROM payments WHERE number = 'KP-2041'");
  if (!row) throw new Error('the seed has no KP-2041');
  return row.id;
}

const points = { source: 'points', method: 'Points', now: new Date() };

async function shown(): Promise<Record<string, unknown>> {
  const token = await server.signIn(member.email);
  const answer = await server.call('GET', '/api/v1/my/payments', { token });
  const rows = (JSON.parse(answer.text) as { data: Record<string, unknown>[] }).data;
  const row = rows.find((r) => r.payment_id === 'KP-2041');
  if (!row) throw new Error('KP-2041 is not listed');
  return row;
}

describe('part payments', () => {
  it.each([
    // credit in pence, accepted, owed after, amount and late fee shown after, status after
    [1000, true, 3100, '26.00', 5, 'Unpaid'],
    [3800, true, 300, '0.00', 3, 'Unpaid'],
    [4100, true, 0, '36.00', 5, 'Paid'],
    [4101, false, 4100, '36.00', 5, 'Unpaid'],
    [0, false, 4100, '36.00', 5, 'Unpaid'],
    [-500, false, 4100, '36.00', 5, 'Unpaid'],
    [12.5, false, 4100, '36.00', 5, 'Unpaid'],
  ])(
    'a credit of %i pence: accepted %s, %i owed after',
    async (pence, accepted, owed, amount, lateFee, status) => {
      const id = courtHire();
      expect(applyCredit(server.db, id, pence, points)).toBe(accepted);
      expect(openPence(server.db, id)).toBe(owed);
      expect(await shown()).toMatchObject({ amount, late_fee: lateFee, status });
    },
  );

  it('two credits that each fit but together exceed what is owed: the second is refused', () => {
    const id = courtHire();
    expect(applyCredit(server.db, id, 3000, points)).toBe(true);
    expect(applyCredit(server.db, id, 3000, { ...points, source: 'desk', method: 'Cash' })).toBe(false);
    expect(openPence(server.db, id)).toBe(1100);
  });

  it('a settled invoice owes nothing and takes no credit', () => {
    const paid = one<{ id: number }>(server.db, "SELECT id FROM payments WHERE number = 'KP-1988'");
    expect(openPence(server.db, paid!.id)).toBe(0);
    expect(applyCredit(server.db, paid!.id, 100, points)).toBe(false);
  });
});
