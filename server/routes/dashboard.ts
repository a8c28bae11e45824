import { account } from '../auth';
import { all, type Db, one } from '../db';
import type { Resource } from '../resource';
import { localDate, localDateTime } from './clock';
import { findMembers } from './memberSearch';
import { amount } from './money';

const dayMs = 24 * 60 * 60 * 1000;

/** Whole days from the date `from` to the date `to` (both "yyyy-MM-dd"). */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs);
}

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}

/** "yyyy-MM" of the month before the month of `date`. */
function monthBefore(date: string): string {
  const [year, month] = date.split('-').map(Number);
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
}

type Source = 'card' | 'desk' | 'points';

/** Where money came from by its method word; anything taken in person counts as the desk. */
function sourceOf(text: string | null): Source {
  const word = (text ?? '').toLowerCase();
  if (word === 'card' || word === 'stripe') return 'card';
  if (word === 'points') return 'points';
  return 'desk';
}

interface Receipt {
  date: string;
  source: Source;
  pence: number;
}

/** The club's calendar date of a stored moment: a wall-clock text as it is, a UTC one in local time. */
function dayOf(moment: string): string {
  return moment.endsWith('Z') ? localDate(new Date(moment)) : moment.slice(0, 10);
}

/**
 * Money received on the club's calendar, refunds as negative amounts: each part payment on the day
 * it came in, and an invoice settled before its parts were kept on its payment date, for what its
 * parts do not cover.
 */
function receipts(db: Db, club: number): Receipt[] {
  const ofClub =
    'JOIN payments p ON p.id = x.payment_id JOIN accounts a ON a.id = p.account_id WHERE a.club_id = ?';
  const credits = all<{ created_at: string; source: string; amount_pence: number }>(
    db,
    `SELECT x.created_at, x.source, x.amount_pence FROM payment_credits x ${ofClub}`,
    club,
  ).map((c) => ({ date: dayOf(c.created_at), source: sourceOf(c.source), pence: c.amount_pence }));
  const refunds = all<{ created_at: string; method: string; amount_pence: number }>(
    db,
    `SELECT x.created_at, x.method, x.amount_pence FROM payment_refunds x ${ofClub}`,
    club,
  ).map((r) => ({ date: dayOf(r.created_at), source: sourceOf(r.method), pence: -r.amount_pence }));
  const settled = all<{ payment_date: string; payment_method: string | null; pence: number }>(
    db,
    `SELECT p.payment_date, p.payment_method,
            p.amount_pence + p.late_fee_pence
              - COALESCE((SELECT SUM(c.amount_pence) FROM payment_credits c WHERE c.payment_id = p.id), 0) AS pence
       FROM payments p JOIN accounts a ON a.id = p.account_id
      WHERE a.club_id = ? AND p.status IN ('Paid', 'Refunded') AND p.payment_date IS NOT NULL`,
    club,
  )
    .filter((p) => p.pence > 0)
    .map((p) => ({ date: dayOf(p.payment_date), source: sourceOf(p.payment_method), pence: p.pence }));
  return [...credits, ...refunds, ...settled];
}

function revenue(db: Db, club: number, today: string) {
  const all = receipts(db, club);
  const thisMonth = all.filter((r) => r.date.startsWith(today.slice(0, 7)) && r.date <= today);
  const lastMonth = all.filter((r) => r.date.startsWith(monthBefore(today)));
  const sum = (list: Receipt[]) => list.reduce((total, r) => total + r.pence, 0);
  const bySource = (source: Source) => amount(sum(thisMonth.filter((r) => r.source === source)));
  const now = sum(thisMonth);
  const before = sum(lastMonth);
  return {
    revenue_this_month: amount(now),
    revenue_by_source: { card: bySource('card'), desk: bySource('desk'), points: bySource('points') },
    // No change can be given against a month without revenue.
    ...(before === 0 ? {} : { revenue_change_percent: Math.round(((now - before) / before) * 1000) / 10 }),
  };
}

const openSql = `p.amount_pence + p.late_fee_pence
  - COALESCE((SELECT SUM(c.amount_pence) FROM payment_credits c WHERE c.payment_id = p.id), 0)`;
const memberName = `COALESCE(NULLIF(trim(m.first_name || ' ' || m.last_name), ''), a.name)`;
const inClub = `a.club_id = ? AND a.type = 'member' AND m.erased_at IS NULL`;

function figures(db: Db, club: number, today: string) {
  const count = (sql: string, ...params: (string | number)[]) =>
    one<{ n: number }>(db, sql, ...params)?.n ?? 0;
  // From the memberships outwards: a club has far fewer of them than member records.
  const active = `FROM memberships s CROSS JOIN accounts a ON a.id = s.account_id CROSS JOIN members m ON m.account_id = a.id
                 WHERE ${inClub} AND s.start_date <= ? AND s.expiry_date >= ?`;
  const unpaid = one<{ n: number; pence: number | null }>(
    db,
    `SELECT COUNT(*) AS n, SUM(MAX(0, ${openSql})) AS pence
       FROM payments p JOIN accounts a ON a.id = p.account_id WHERE a.club_id = ? AND p.status = 'Unpaid'`,
    club,
  );
  return {
    active_memberships: count(`SELECT COUNT(*) AS n ${active}`, club, today, today),
    total_members: findMembers(db, club, '').length,
    expiring_in_30_days: count(
      `SELECT COUNT(*) AS n ${active} AND s.expiry_date <= ?`,
      club,
      today,
      today,
      addDays(today, 30),
    ),
    unpaid_amount: amount(unpaid?.pence ?? 0),
    unpaid_count: unpaid?.n ?? 0,
  };
}

function outstandingDues(db: Db, club: number, today: string) {
  return all<{
    id: number;
    number: string;
    account_id: number;
    member: string;
    pence: number;
    due_date: string;
  }>(
    db,
    `SELECT p.id, p.number, p.account_id, ${memberName} AS member, MAX(0, ${openSql}) AS pence, p.due_date
       FROM payments p JOIN accounts a ON a.id = p.account_id LEFT JOIN members m ON m.account_id = p.account_id
      WHERE a.club_id = ? AND p.status = 'Unpaid'
      ORDER BY p.due_date, p.id LIMIT 50`,
    club,
  ).map((p) => ({
    id: p.id,
    payment_id: p.number,
    member_id: p.account_id,
    member: p.member,
    amount: amount(p.pence),
    days_overdue: daysBetween(p.due_date.slice(0, 10), today),
    due_date: p.due_date,
  }));
}

interface Signals {
  account_id: number;
  member: string;
  first_start: string;
  ends: string;
  renews: number;
  last_active: string | null;
  overdue: number;
  pauses: number;
}

// How long without a visit or booking before it counts against a member.
const quietDays = 45;
const atRiskFrom = 30;

/** A 0–100 score from what the club's data says of a member, with the reasons behind it. */
export function riskOf(s: Signals, today: string): { score: number; reasons: string[] } {
  let score = 0;
  const reasons: string[] = [];
  const endsIn = daysBetween(today, s.ends);
  if (endsIn < 0) {
    score += 45;
    reasons.push(`Membership ended ${-endsIn} days ago`);
  } else if (endsIn <= 30 && s.renews !== 1) {
    score += 35;
    reasons.push(`Membership ends in ${endsIn} days, not renewing`);
  }
  const since = s.last_active !== null && s.last_active > s.first_start ? s.last_active : s.first_start;
  const quiet = daysBetween(since, today);
  if (quiet >= quietDays) {
    score += 25;
    reasons.push(`No visit or booking for ${quiet} days`);
  }
  if (s.overdue > 0) {
    score += 15 * Math.min(2, s.overdue);
    reasons.push(s.overdue === 1 ? '1 invoice overdue' : `${s.overdue} invoices overdue`);
  }
  if (s.pauses > 0) {
    score += 15;
    reasons.push('Asked to pause the membership');
  }
  return { score: Math.min(100, score), reasons };
}

/**
 * Members with a current or recently ended membership whose signals add up: an ending membership
 * that will not renew, no visit or booking for weeks, overdue invoices, a pause asked for. All of
 * them, highest score first; the dashboard shows the top of the list, a broadcast reaches them all.
 */
export function membersAtRisk(db: Db, club: number, today: string, now: string) {
  const rows = all<Signals>(
    db,
    `SELECT m.account_id, ${memberName} AS member,
            (SELECT MIN(s.start_date) FROM memberships s WHERE s.account_id = m.account_id) AS first_start,
            (SELECT MAX(s.expiry_date) FROM memberships s WHERE s.account_id = m.account_id) AS ends,
            (SELECT s.auto_renew FROM memberships s WHERE s.account_id = m.account_id
              ORDER BY s.expiry_date DESC, s.id DESC LIMIT 1) AS renews,
            MAX(COALESCE((SELECT substr(MAX(b.starts_at), 1, 10) FROM bookings b
                           WHERE b.account_id = m.account_id AND b.status = 'confirmed' AND b.starts_at <= ?), ''),
                COALESCE((SELECT substr(MAX(e.date_time), 1, 10) FROM tickets t JOIN events e ON e.id = t.event_id
                           WHERE t.account_id = m.account_id AND e.date_time <= ?), ''),
                COALESCE((SELECT substr(MAX(v.visited_at), 1, 10) FROM visits v
                           WHERE v.account_id = m.account_id AND v.visited_at <= ?), '')) AS last_active,
            (SELECT COUNT(*) FROM payments p
              WHERE p.account_id = m.account_id AND p.status = 'Unpaid' AND p.due_date < ?) AS overdue,
            (SELECT COUNT(*) FROM freeze_requests f
              WHERE f.account_id = m.account_id AND f.status IN ('pending', 'approved') AND f.end_date >= ?) AS pauses
       FROM (SELECT DISTINCT account_id FROM memberships WHERE expiry_date >= ?) recent
            CROSS JOIN members m ON m.account_id = recent.account_id CROSS JOIN accounts a ON a.id = m.account_id
      WHERE ${inClub}`,
    now,
    now,
    now,
    today,
    today,
    addDays(today, -60),
    club,
  );
  return rows
    .map((s) => ({
      s: { ...s, last_active: s.last_active === '' ? null : s.last_active },
      ...riskOf(s, today),
    }))
    .filter((r) => r.score >= atRiskFrom)
    .sort(
      (x, y) => y.score - x.score || x.s.member.localeCompare(y.s.member) || x.s.account_id - y.s.account_id,
    )
    .map((r) => ({ member_id: r.s.account_id, member: r.s.member, risk_score: r.score, reasons: r.reasons }));
}

function atRiskMembers(db: Db, club: number, today: string, now: string) {
  return membersAtRisk(db, club, today, now).slice(0, 20);
}

/** The club's figures for the staff dashboard, computed on the club's calendar. */
export const dashboard: Resource = {
  name: 'dashboard',
  api(scope, { db, now }) {
    scope.get('/dashboard', { config: { permission: 'manage member' } }, async (request) => {
      const club = account(request).clubId;
      const at = new Date(now());
      const today = localDate(at);
      return {
        summary: { ...revenue(db, club, today), ...figures(db, club, today) },
        outstanding_dues: outstandingDues(db, club, today),
        at_risk_members: atRiskMembers(db, club, today, localDateTime(at)),
      };
    });
  },
};
