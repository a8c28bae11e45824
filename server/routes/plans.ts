/*
 * Serves a club's membership plans and takes members' questions about them. Both reading routes
 * take the club from the signed-in account, never from the request, and turn rows into the answer
 * through the same mapping, so a plan looks the same alone and in the list. A question is stored
 * only after its message and plan pass validation, and the plan is looked up within the member's
 * own club. The seed writes the sample plans in list order, and other seeds find them again by
 * club and name.
 */
import { account } from '../auth';
import { all, type Db, one, parseJsonColumn, run } from '../db';
import { body, Check, field } from '../http';
import type { Resource } from '../resource';
import { clubId, demoClubCode, secondClubCode } from '../seed';
import { amount } from './money';

/**
 * A row as SQLite returns it: money is in whole pence, and `highlights` and `included` are still
 * JSON text. A null monthly equivalent means the plan shows none, which is different from 0.
 */
interface PlanRow {
  id: number;
  name: string;
  price_pence: number;
  billing_frequency: string | null;
  duration: string | null;
  highlights: string;
  included: string;
  family_member_limit: number;
  monthly_equivalent_pence: number | null;
}

/**
 * Turns pence into the amounts the app shows and the two JSON columns into arrays, with an empty
 * array as the fallback. The null test on the monthly equivalent keeps "none" apart from a price
 * of 0, which a plain truthiness test would merge.
 */
function planJson(plan: PlanRow) {
  return {
    id: plan.id,
    name: plan.name,
    price: amount(plan.price_pence),
    billing_frequency: plan.billing_frequency,
    duration: plan.duration,
    highlights: parseJsonColumn(plan.highlights, []),
    family_member_limit: plan.family_member_limit,
    included: parseJsonColumn(plan.included, []),
    monthly_equivalent: plan.monthly_equivalent_pence === null ? null : amount(plan.monthly_equivalent_pence),
  };
}

/**
 * Shared by the list and the single lookup so that both fill a whole PlanRow. A column added to
 * PlanRow has to be added here too, or it is undefined at run time without a type error.
 */
const planColumns = `id, name, price_pence, billing_frequency, duration, highlights, included,
                     family_member_limit, monthly_equivalent_pence`;

/**
 * The id breaks ties between plans with the same position, which is 0 unless an insert sets it, so
 * the order stays stable between calls.
 */
export function clubPlans(db: Db, club: number) {
  return all<PlanRow>(
    db,
    `SELECT ${planColumns} FROM plans WHERE club_id = ? ORDER BY position, id`,
    club,
  ).map(planJson);
}

/** One plan of the club; another club's plan is as unknown as one that does not exist. */
function clubPlan(db: Db, club: number, id: string): PlanRow | undefined {
  // At most 15 digits keeps the number below 2^53, so Number(id) is exact. An empty id, "abc",
  // "-1" and "1.5" all stop here and count as an unknown plan.
  if (!/^\d{1,15}$/.test(id)) return undefined;
  // The club is part of the condition, so knowing the id of another club's plan is not enough to
  // read it.
  return one<PlanRow>(db, `SELECT ${planColumns} FROM plans WHERE club_id = ? AND id = ?`, club, Number(id));
}

/** The longest question about a plan that the club takes. */
const longestMessage = 2000;

/**
 * A plan as written by hand in the seed: the club is given by its code and the lists are real
 * arrays. There is no position, because the place in the list supplies it.
 */
interface PlanSeed {
  club: string;
  name: string;
  price_pence: number;
  billing_frequency: string | null;
  duration: string;
  highlights: string[];
  included: string[];
  family_member_limit: number;
  monthly_equivalent_pence: number | null;
}

/**
 * The order here is the order shown, so moving an entry changes the club's list. Positions run
 * across both clubs: Rower gets 4 and is still first at its own club. The monthly equivalents are
 * the yearly price over twelve, 48000 / 12 = 4000 and 78000 / 12 = 6500.
 */
const planSeeds: PlanSeed[] = [
  {
    club: demoClubCode,
    name: 'Adult Monthly',
    price_pence: 4500,
    billing_frequency: 'Monthly',
    duration: '1 month, rolling',
    highlights: ['All courts and the pool', 'Cancel any month'],
    included: ['Tennis and padel courts', 'Swimming pool and sauna', 'Two guest passes a year'],
    family_member_limit: 1,
    monthly_equivalent_pence: null,
  },
  {
    club: demoClubCode,
    name: 'Adult Annual',
    price_pence: 48000,
    billing_frequency: 'Yearly',
    duration: '12 months',
    highlights: ['Two months free against monthly', 'Priority court booking'],
    included: [
      'Tennis and padel courts',
      'Swimming pool and sauna',
      'Six guest passes a year',
      'Booking 14 days ahead',
    ],
    family_member_limit: 2,
    monthly_equivalent_pence: 4000,
  },
  {
    club: demoClubCode,
    name: 'Family',
    price_pence: 78000,
    billing_frequency: 'Yearly',
    duration: '12 months',
    highlights: ['Two adults and their children', 'Junior coaching discount'],
    included: ['Everything in Adult Annual', 'Junior coaching at half price'],
    family_member_limit: 4,
    monthly_equivalent_pence: 6500,
  },
  {
    // No billing frequency: the app shows the duration instead.
    club: demoClubCode,
    name: 'Junior',
    price_pence: 0,
    billing_frequency: null,
    duration: 'Until the 18th birthday',
    highlights: ['Free for members’ children under 18'],
    included: ['Junior courts on weekends'],
    family_member_limit: 0,
    monthly_equivalent_pence: null,
  },
  {
    club: secondClubCode,
    name: 'Rower',
    price_pence: 32000,
    billing_frequency: 'Yearly',
    duration: '12 months',
    highlights: ['Boats and the boathouse'],
    included: ['Club boats', 'Coached outings on Saturdays'],
    family_member_limit: 0,
    monthly_equivalent_pence: null,
  },
];

/** Finds a seeded plan's id by its club and name, for the seeds of memberships and invoices. */
export function planId(db: Db, club: string, name: string): number {
  // Searching only the given club's plans lets two clubs use the same plan name. If one club had a
  // name twice, the first by position would win.
  const found = clubPlans(db, clubId(db, club)).find((p) => p.name === name);
  // Stops the seeding at a misspelt name, where the message can still say which plan was meant.
  if (!found) throw new Error(`the seed has no plan ${name} at ${club}`);
  return found.id;
}

/** The club's membership plans, which staff and members alike may read. */
export const plans: Resource = {
  name: 'plans',
  tables: `
CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_pence INTEGER NOT NULL CHECK (price_pence >= 0),
  billing_frequency TEXT,
  duration TEXT,
  highlights TEXT NOT NULL DEFAULT '[]',
  included TEXT NOT NULL DEFAULT '[]',
  family_member_limit INTEGER NOT NULL DEFAULT 0 CHECK (family_member_limit >= 0),
  monthly_equivalent_pence INTEGER CHECK (monthly_equivalent_pence >= 0),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS plan_requests (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  message TEXT NOT NULL CHECK (length(message) > 0),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);`,
  // The clubs must be in the database before this runs, since each row takes its club_id from the
  // club's code.
  seed(db) {
    planSeeds.forEach((p, position) => {
      run(
        db,
        `INSERT INTO plans (club_id, name, price_pence, billing_frequency, duration, highlights, included,
                            family_member_limit, monthly_equivalent_pence, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        clubId(db, p.club),
        p.name,
        p.price_pence,
        p.billing_frequency,
        p.duration,
        JSON.stringify(p.highlights),
        JSON.stringify(p.included),
        p.family_member_limit,
        p.monthly_equivalent_pence,
        position,
      );
    });
  },
  api(scope, { db, signedIn, member }) {
    // A bare list without the `data` envelope, as some club systems answer lists.
    scope.get('/plans', { preHandler: signedIn }, async (request) => clubPlans(db, account(request).clubId));

    scope.get<{ Params: { id: string } }>('/plans/:id', { preHandler: signedIn }, async (request, reply) => {
      const plan = clubPlan(db, account(request).clubId, request.params.id);
      if (!plan) return reply.code(404).send({ message: 'This plan is not offered by the club.' });
      return { data: planJson(plan) };
    });

    // The member asks the club about a plan; the club answers on its side and changes nothing here.
    scope.post('/my/request', { preHandler: member }, async (request, reply) => {
      const input = body(request);
      const signedIn = account(request);
      // Trimmed before the checks, so a message of spaces counts as empty and padding does not use
      // up the 2000 characters. Exactly 2000 is still accepted.
      const message = field(input, 'message').trim();
      const check = new Check().require('message', message, 'Write a message to the club.');
      if (message.length > longestMessage) {
        check.add('message', `Keep the message under ${longestMessage} characters.`);
      }
      // A missing or malformed plan_id fails the digit pattern in clubPlan, so it gets the same
      // error as another club's plan.
      const plan = clubPlan(db, signedIn.clubId, field(input, 'plan_id').trim());
      if (!plan) check.add('plan_id', 'This plan is not offered by the club.');
      // The errors of both fields are collected before answering, so the member sees them
      // together. A missing plan has already failed the check; testing it again tells TypeScript
      // that `plan` is defined below.
      if (check.failed || !plan) return check.send(reply);
      run(
        db,
        'INSERT INTO plan_requests (account_id, plan_id, message) VALUES (?, ?, ?)',
        signedIn.accountId,
        plan.id,
        message,
      );
      return reply.code(201).send({ message: 'Sent. The club will get back to you.' });
    });
  },
};
