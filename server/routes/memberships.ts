import { account } from '../auth';
import { all, type Db, one, run } from '../db';
import { body } from '../http';
import type { Resource } from '../resource';
import { accountId, demoClubCode, secondClubCode } from '../seed';
import { dateFromToday } from './clock';
import { planId } from './plans';

interface MembershipRow {
  id: number;
  plan_id: number;
  plan_name: string;
  start_date: string;
  expiry_date: string;
  auto_renew: number;
}

/** The member's memberships, the current one (latest to end) first. */
export function membershipRows(db: Db, account: number) {
  return all<MembershipRow>(
    db,
    `SELECT m.id, m.plan_id, p.name AS plan_name, m.start_date, m.expiry_date, m.auto_renew
       FROM memberships m JOIN plans p ON p.id = m.plan_id
      WHERE m.account_id = ?
      ORDER BY m.expiry_date DESC, m.id DESC`,
    account,
  ).map((m) => ({
    id: m.id,
    // The plan id as text and the flag as "1"/"0": the app compares ids as text and reads flags loosely.
    plan_id: String(m.plan_id),
    plan_name: m.plan_name,
    start_date: m.start_date,
    expiry_date: m.expiry_date,
    auto_renew: String(m.auto_renew),
  }));
}

/** The switch as apps send it: a flag, or its loose forms 1/0 and "true"/"false"; anything else is no answer. */
function renewalFlag(value: unknown): boolean | null {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return null;
}

interface MembershipSeed {
  club: string;
  email: string;
  plan: string;
  start: number;
  end: number;
  auto_renew: number;
}

// Days from today: Maya's annual membership runs for months yet, after an earlier monthly one.
const seeds: MembershipSeed[] = [
  {
    club: demoClubCode,
    email: 'maya@kestrelpark.example',
    plan: 'Adult Monthly',
    start: -150,
    end: -121,
    auto_renew: 0,
  },
  {
    club: demoClubCode,
    email: 'maya@kestrelpark.example',
    plan: 'Adult Annual',
    start: -120,
    end: 245,
    auto_renew: 1,
  },
  {
    club: demoClubCode,
    email: 'leo@kestrelpark.example',
    plan: 'Adult Monthly',
    start: -18,
    end: 12,
    auto_renew: 1,
  },
  {
    club: secondClubCode,
    email: 'tom@harbourrowing.example',
    plan: 'Rower',
    start: -30,
    end: 335,
    auto_renew: 0,
  },
];

/** Who holds which plan for which period. */
export const memberships: Resource = {
  name: 'memberships',
  tables: `
CREATE TABLE IF NOT EXISTS memberships (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL REFERENCES plans(id),
  start_date TEXT NOT NULL,
  expiry_date TEXT NOT NULL,
  auto_renew INTEGER NOT NULL DEFAULT 0 CHECK (auto_renew IN (0, 1)),
  CHECK (start_date <= expiry_date)
);`,
  seed(db) {
    for (const m of seeds) {
      run(
        db,
        'INSERT INTO memberships (account_id, plan_id, start_date, expiry_date, auto_renew) VALUES (?, ?, ?, ?, ?)',
        accountId(db, m.club, m.email),
        planId(db, m.club, m.plan),
        dateFromToday(m.start),
        dateFromToday(m.end),
        m.auto_renew,
      );
    }
  },
  api(scope, { db, member }) {
    scope.get('/my/memberships', { preHandler: member }, async (request) => ({
      data: membershipRows(db, account(request).accountId),
    }));

    // The renewal invoice follows the current membership only: an earlier one has nothing to renew.
    scope.put('/my/auto-renew', { preHandler: member }, async (request, reply) => {
      const enabled = renewalFlag(body(request).enabled);
      if (enabled === null) {
        return reply.code(422).send({
          message: 'Say whether to renew: true or false.',
          errors: { enabled: ['Say true or false.'] },
        });
      }
      const current = one<{ id: number }>(
        db,
        `SELECT id FROM memberships WHERE account_id = ? ORDER BY expiry_date DESC, id DESC LIMIT 1`,
        account(request).accountId,
      );
      if (!current) return reply.code(404).send({ message: 'You have no membership to renew.' });
      run(db, 'UPDATE memberships SET auto_renew = ? WHERE id = ?', enabled ? 1 : 0, current.id);
      return {
        message: enabled
          ? 'We will send your renewal invoice before your membership ends.'
          : 'Automatic renewal invoice switched off.',
      };
    });
  },
};
