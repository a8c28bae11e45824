import { randomInt } from 'node:crypto';

import { account } from '../auth';
import { all, type Db, one, run } from '../db';
import { body, Check, field } from '../http';
import { answerOnce } from '../idempotency';
import type { Resource } from '../resource';
import { accountId, clubId, demoClubCode } from '../seed';
import { dateFromToday, localDate } from './clock';
import { amount } from './money';
import { applyCredit, cancelledInvoice, openPence } from './payments';

interface ProgrammeRow {
  pence_per_point: number;
  referral_reward_points: number;
  referral_welcome_points: number;
}

interface HistoryRow {
  description: string;
  type: string;
  date: string;
  points: number;
}

/** The club's points programme; a club without a row runs none. */
function programmeOf(db: Db, club: number): ProgrammeRow | undefined {
  return one<ProgrammeRow>(
    db,
    `SELECT pence_per_point, referral_reward_points, referral_welcome_points
       FROM reward_programmes WHERE club_id = ?`,
    club,
  );
}

export function pointsBalance(db: Db, account: number): number {
  return (
    one<{ balance: number }>(
      db,
      'SELECT COALESCE(SUM(points), 0) AS balance FROM reward_points WHERE account_id = ?',
      account,
    )?.balance ?? 0
  );
}

/** The member's points entries, newest first: what the rewards page and the data export show. */
export function pointsHistory(db: Db, account: number): HistoryRow[] {
  return all<HistoryRow>(
    db,
    `SELECT description, type, date, points FROM reward_points WHERE account_id = ? ORDER BY date DESC, id DESC`,
    account,
  );
}

// No 0, O, 1 or I: a code read out or typed from a message should not be misread.
const codeLetters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomCode(): string {
  return Array.from({ length: 8 }, () => codeLetters[randomInt(codeLetters.length)]).join('');
}

/** The member's referral code, made the first time it is asked for; codes are unique across clubs. */
function referralCode(db: Db, account: number): string {
  for (;;) {
    const held = one<{ code: string }>(db, 'SELECT code FROM referral_codes WHERE account_id = ?', account);
    if (held) return held.code;
    // A code someone else already holds inserts nothing, and the next round tries another.
    run(
      db,
      'INSERT INTO referral_codes (account_id, code) VALUES (?, ?) ON CONFLICT DO NOTHING',
      account,
      randomCode(),
    );
  }
}

/** The member's open invoices with what each still owes, the most urgent first. */
function redeemable(db: Db, account: number) {
  return all<{ id: number; type: string; due_date: string }>(
    db,
    `SELECT id, type, due_date FROM payments WHERE account_id = ? AND status = 'Unpaid' ORDER BY due_date, id`,
    account,
  )
    .map((p) => ({ ...p, owed: openPence(db, p.id) }))
    .filter((p) => p.owed > 0)
    .map((p) => ({ id: p.id, amount: amount(p.owed), type: p.type, due_date: p.due_date }));
}

function referralFigures(db: Db, account: number) {
  const row = one<{ joined: number; earned: number }>(
    db,
    `SELECT COUNT(*) AS joined, COALESCE(SUM(points), 0) AS earned
       FROM reward_points WHERE account_id = ? AND type = 'referral'`,
    account,
  );
  return { friends_joined: row?.joined ?? 0, points_earned: row?.earned ?? 0 };
}

/** A whole number of points above 0, sent as a number or as its digits; null for anything else. */
function pointsFrom(text: string): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const points = Number(text.trim());
  return Number.isSafeInteger(points) && points > 0 ? points : null;
}

type Redemption = { ok: true; balance: number } | { ok: false; status: number; message: string };

/**
 * Spends points on one of the member's own open invoices. The balance check, the ledger entry and
 * the part payment happen in one immediate transaction, so two redemptions at once cannot both
 * spend the same points; the ledger's trigger refuses a negative balance whatever the caller did.
 */
function redeem(
  db: Db,
  account: number,
  paymentId: number,
  points: number,
  rate: number,
  now: Date,
): Redemption {
  return db
    .transaction((): Redemption => {
      const invoice = one<{ number: string; status: string }>(
        db,
        'SELECT number, status FROM payments WHERE id = ? AND account_id = ?',
        paymentId,
        account,
      );
      if (!invoice) return { ok: false, status: 404, message: 'We could not find that invoice.' };
      if (invoice.status === 'Cancelled' || invoice.status === 'Refunded') {
        return { ok: false, status: 422, message: cancelledInvoice };
      }
      const owed = openPence(db, paymentId);
      if (owed === 0) return { ok: false, status: 422, message: 'This invoice is already settled.' };
      const balance = pointsBalance(db, account);
      if (points > balance) {
        return { ok: false, status: 422, message: `You have only ${balance} points to use.` };
      }
      if (points * rate > owed) {
        const most = Math.floor(owed / rate);
        return {
          ok: false,
          status: 422,
          message: `This invoice has less left to pay than those points are worth. Use at most ${most} points.`,
        };
      }
      run(
        db,
        `INSERT INTO reward_points (account_id, points, type, description, date, payment_id)
         VALUES (?, ?, 'redeemed', ?, ?, ?)`,
        account,
        -points,
        `Points used on invoice ${invoice.number}`,
        localDate(now),
        paymentId,
      );
      // Checked above in this same transaction; a refusal here would be a fault, and rolls it all back.
      if (!applyCredit(db, paymentId, points * rate, { source: 'points', method: 'Points', now })) {
        throw new Error(`points credit on payment ${paymentId} was refused`);
      }
      return { ok: true, balance: balance - points };
    })
    .immediate();
}

interface PointsSeed {
  days: number;
  points: number;
  type: string;
  description: string;
}

const mayaPoints: PointsSeed[] = [
  { days: -200, points: 100, type: 'welcome', description: 'Welcome to the club' },
  { days: -150, points: 250, type: 'referral', description: 'A friend joined with your code' },
  { days: -122, points: 500, type: 'renewal', description: 'Annual membership renewal' },
  { days: -90, points: 150, type: 'activity', description: 'Ten visits in a month' },
  { days: -60, points: -50, type: 'expired', description: 'Points expired' },
  { days: -30, points: 250, type: 'referral', description: 'A friend joined with your code' },
  { days: -14, points: 50, type: 'activity', description: 'Summer barbecue' },
];

const leoPoints: PointsSeed[] = [
  { days: -20, points: 100, type: 'welcome', description: 'Welcome to the club' },
  { days: -5, points: 75, type: 'activity', description: 'Five visits in a month' },
];

/** Points earned and spent, the club's programme and the members' referral codes. */
export const rewards: Resource = {
  name: 'rewards',
  tables: `
CREATE TABLE IF NOT EXISTS reward_programmes (
  club_id INTEGER PRIMARY KEY REFERENCES clubs(id) ON DELETE CASCADE,
  pence_per_point INTEGER NOT NULL CHECK (pence_per_point > 0),
  referral_reward_points INTEGER NOT NULL CHECK (referral_reward_points >= 0),
  referral_welcome_points INTEGER NOT NULL CHECK (referral_welcome_points >= 0)
);
-- A ledger: the balance is the sum of the member's entries, never a stored figure that could drift.
CREATE TABLE IF NOT EXISTS reward_points (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  points INTEGER NOT NULL CHECK (points <> 0),
  type TEXT NOT NULL,
  description TEXT NOT NULL,
  date TEXT NOT NULL,
  payment_id INTEGER REFERENCES payments(id),
  -- Spent on an invoice, or given back when that invoice was cancelled.
  CHECK ((type IN ('redeemed', 'returned')) = (payment_id IS NOT NULL))
);
CREATE TRIGGER IF NOT EXISTS reward_points_never_below_zero
BEFORE INSERT ON reward_points
WHEN NEW.points < 0
 AND (SELECT COALESCE(SUM(points), 0) FROM reward_points WHERE account_id = NEW.account_id) + NEW.points < 0
BEGIN
  SELECT RAISE(ABORT, 'points balance below zero');
END;
CREATE TABLE IF NOT EXISTS referral_codes (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE
);`,
  seed(db) {
    run(
      db,
      `INSERT INTO reward_programmes (club_id, pence_per_point, referral_reward_points, referral_welcome_points)
       VALUES (?, 1, 250, 100)`,
      clubId(db, demoClubCode),
    );
    // Codes travel in messages to people outside the club, so they say nothing about the member.
    const members: [string, string, PointsSeed[]][] = [
      ['maya@kestrelpark.example', 'KX7Q2MPA', mayaPoints],
      ['leo@kestrelpark.example', 'RT4W9HNE', leoPoints],
    ];
    for (const [email, code, entries] of members) {
      const id = accountId(db, demoClubCode, email);
      run(db, 'INSERT INTO referral_codes (account_id, code) VALUES (?, ?)', id, code);
      for (const e of entries) {
        run(
          db,
          'INSERT INTO reward_points (account_id, points, type, description, date) VALUES (?, ?, ?, ?, ?)',
          id,
          e.points,
          e.type,
          e.description,
          dateFromToday(e.days),
        );
      }
    }
  },
  api(scope, { db, member, now }) {
    scope.get('/my/rewards', { preHandler: member }, async (request) => {
      const me = account(request);
      const programme = programmeOf(db, me.clubId);
      if (!programme) return { data: { enabled: false } };
      return {
        data: {
          enabled: true,
          balance: pointsBalance(db, me.accountId),
          point_value: amount(programme.pence_per_point),
          referral_code: referralCode(db, me.accountId),
          referral_reward_points: programme.referral_reward_points,
          referral_welcome_points: programme.referral_welcome_points,
          referrals: referralFigures(db, me.accountId),
          redeemable: redeemable(db, me.accountId),
          history: pointsHistory(db, me.accountId),
        },
      };
    });

    scope.post('/my/rewards/redeem', { preHandler: member }, async (request, reply) => {
      const me = account(request);
      const programme = programmeOf(db, me.clubId);
      if (!programme) {
        return reply.code(422).send({ message: 'Your club does not run a rewards programme.' });
      }
      const sent = body(request);
      const points = pointsFrom(field(sent, 'points'));
      const paymentText = field(sent, 'payment_id').trim();
      const check = new Check();
      if (!/^\d+$/.test(paymentText)) check.add('payment_id', 'Choose the invoice to use your points on.');
      if (points === null) check.add('points', 'Enter a whole number of points above 0.');
      if (check.failed || points === null) return check.send(reply);

      // A retried request (same Idempotency-Key) gets the first answer and spends nothing again.
      return answerOnce(db, now, request, reply, () => {
        const outcome = redeem(
          db,
          me.accountId,
          Number(paymentText),
          points,
          programme.pence_per_point,
          new Date(now()),
        );
        return outcome.ok
          ? { status: 200, body: { message: 'Points applied.', data: { balance: outcome.balance } } }
          : { status: outcome.status, body: { message: outcome.message } };
      });
    });
  },
};
