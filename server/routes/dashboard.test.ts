/** @jest-environment node */
import { one } from '../db';
import { owner, startTestServer, type TestServer } from '../testServer';

let server: TestServer | undefined;

// The optional call covers a test that failed before its server was up, and clearing the variable
// keeps a closed server from being closed again after the next test.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

type Row = Record<string, unknown>;

/**
 * Signs in as the owner because the route asks for the "manage member" permission. The returned
 * read() makes a new request on every call, so a test can compare the figures before and after a
 * change.
 */
async function dashboard(options: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(options);
  const token = await server.signIn(owner.email);
  const read = async () => {
    const answer = await server!.call('GET', '/api/v1/dashboard', { token });
    expect(answer.status).toBe(200);
    return answer.json as { summary: Row; outstanding_dues: Row[]; at_risk_members: Row[] };
  };
  return { s: server, token, read };
}

function count(s: TestServer, sql: string): number {
  return one<{ n: number }>(s.db, sql)?.n ?? 0;
}

describe('GET /dashboard', () => {
  it("gives the club's figures from its data", async () => {
    const { s, read } = await dashboard({ members: 25 });
    const { summary } = await read();
    const club = "(SELECT id FROM clubs WHERE code = 'rividuziz-azedud-arodur-uraz')";
    expect(summary.total_members).toBe(
      count(
        s,
        `SELECT COUNT(*) AS n FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.club_id = ${club}`,
      ),
    );
    // Both ends count: a membership that starts or expires today is active. The route also leaves
    // out erased members and accounts that are not of type "member", so the two counts agree only
    // while no active membership belongs to one of those.
    expect(summary.active_memberships).toBe(
      count(
        s,
        `SELECT COUNT(*) AS n FROM memberships s JOIN accounts a ON a.id = s.account_id
          WHERE a.club_id = ${club} AND s.start_date <= date('now', 'localtime') AND s.expiry_date >= date('now', 'localtime')`,
      ),
    );
    // Active memberships whose expiry date lies from today up to and including today plus 30 days.
    expect(summary.expiring_in_30_days).toBe(4);
    expect(summary.unpaid_count).toBe(
      count(
        s,
        `SELECT COUNT(*) AS n FROM payments p JOIN accounts a ON a.id = p.account_id WHERE a.club_id = ${club} AND p.status = 'Unpaid'`,
      ),
    );
    const bySource = summary.revenue_by_source as Record<string, number>;
    // The parts are added here as decimals, so the comparison allows for rounding in the last
    // digits.
    expect(summary.revenue_this_month).toBeCloseTo(bySource.card + bySource.desk + bySource.points, 2);
    expect(typeof summary.revenue_change_percent).toBe('number');
  });

  it('lists the outstanding dues most overdue first, several of them overdue', async () => {
    const { outstanding_dues: dues, summary } = await (await dashboard()).read();
    expect(dues.length).toBeGreaterThan(5);
    // The list stops at 50 rows while unpaid_count has no limit, so this holds only as long as the
    // seed keeps to 50 unpaid invoices or fewer.
    expect(dues).toHaveLength(summary.unpaid_count as number);
    const days = dues.map((d) => d.days_overdue as number);
    // Sorting a copy matters: sort() works in place, and sorting the list itself would make the
    // comparison pass whatever the order.
    expect(days).toEqual([...days].sort((a, b) => b - a));
    expect(days.filter((d) => d >= 1).length).toBeGreaterThan(3);
    // An invoice due today gives 0 and one due later a negative number, so the list is of all
    // unpaid invoices, not just late ones.
    expect(days.some((d) => d < 1)).toBe(true);
    expect(dues[0]).toEqual({
      id: expect.any(Number),
      payment_id: 'KP-3107',
      member_id: expect.any(Number),
      member: 'Ben Carter',
      amount: 41,
      days_overdue: 40,
      due_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });
  });

  it('scores more than six members at risk, in both bands, with the reasons behind each score', async () => {
    const { s, token, read } = await dashboard();
    const risks = (await read()).at_risk_members;
    expect(risks.length).toBeGreaterThan(6);
    const scores = risks.map((r) => r.risk_score as number);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // The route leaves out scores under 30, so the lower band here runs from 30 to 59.
    expect(scores.some((n) => n >= 60)).toBe(true);
    expect(scores.some((n) => n < 60)).toBe(true);
    expect(scores.every((n) => n >= 0 && n <= 100)).toBe(true);
    // The score adds up as 45 for an ended membership, 25 for 70 quiet days (the limit is 45) and
    // 15 for one overdue invoice, which makes 85.
    expect(risks[0]).toEqual({
      member_id: expect.any(Number),
      member: 'Zoë Lefèvre',
      risk_score: 85,
      reasons: ['Membership ended 10 days ago', 'No visit or booking for 70 days', '1 invoice overdue'],
    });
    const reid = risks.find((r) => r.member === 'Marcus Reid');
    // These two reasons give 35 + 2 × 15 = 65. Reasons come in the order the signals are checked,
    // so the order is part of what is tested.
    expect(reid?.reasons).toEqual(['Membership ends in 9 days, not renewing', '2 invoices overdue']);
    // The member_id in the list is the account id, and it has to work as the id in the member
    // route.
    const opened = await s.call('GET', `/api/v1/members/${risks[0].member_id}`, { token });
    expect((opened.json.data as Row).last_name).toBe('Lefèvre');
    // A member whose signals are all well is not listed.
    expect(risks.map((r) => r.member)).not.toContain('Grace Liu');
  });

  it('counts a payment at the desk in the revenue of the day it was taken, on the club calendar', async () => {
    // Half past midnight on the first of next month, local time: the new month has nothing yet.
    const at = new Date();
    // The day is set in the same call as the month. On 31 January, moving the month alone would
    // ask for 31 February and roll over into March. In December, month 12 rolls over into January
    // of the next year.
    at.setMonth(at.getMonth() + 1, 1);
    at.setHours(0, 30, 0, 0);
    const { s, token, read } = await dashboard({ now: () => at.getTime() });
    const before = (await read()).summary;
    expect(before.revenue_this_month).toBe(0);
    // With nothing received yet, the change is (0 - before) / before, which is -100 for any
    // positive revenue last month.
    expect(before.revenue_change_percent).toBe(-100);
    const invoice = one<{ id: number }>(s.db, "SELECT id FROM payments WHERE number = 'KP-2041'");
    const paid = await s.call('POST', `/api/v1/payments/${invoice?.id}/mark-paid`, {
      token,
      body: { method: 'Cash' },
    });
    expect(paid.status).toBe(200);
    const after = (await read()).summary;
    expect(after.revenue_this_month).toBe(41);
    // "Cash" is neither a card nor a points word, so it falls to the desk, and the payment must
    // not show up under a second source.
    expect(after.revenue_by_source).toEqual({ card: 0, desk: 41, points: 0 });
    expect(after.unpaid_count).toBe((before.unpaid_count as number) - 1);
    expect(after.unpaid_amount).toBeCloseTo((before.unpaid_amount as number) - 41, 2);
  });

  it('gives no change against a last month without revenue', async () => {
    // Three years on, the month before is empty as well. The percentage would divide by zero, so
    // the route leaves the key out instead of sending 0 or null.
    const later = Date.now() + 3 * 365 * 24 * 60 * 60 * 1000;
    const { summary } = await (await dashboard({ now: () => later })).read();
    expect(summary.revenue_this_month).toBe(0);
    expect(summary).not.toHaveProperty('revenue_change_percent');
  });
});
