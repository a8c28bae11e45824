/*
 * Lets a member list, add, edit and remove the family members on their membership, up to the
 * number the current plan allows. Adding and editing share one form reader, which trims the input
 * and collects an error per field before anything is written. An add then compares the member's
 * row count with the plan's limit inside a transaction, and a trigger on the table enforces the
 * same limit for inserts from elsewhere. Queries for a single person also match the signed-in
 * account, so another member's relative is answered as not found.
 */
import { account } from '../auth';
import { all, type Db, one, run } from '../db';
import { type Body, body, Check } from '../http';
import type { Resource } from '../resource';
import { accountId, demoClubCode } from '../seed';
import { localDate } from './clock';
import { phoneCharacters } from './profile';

/**
 * The gender is null when none was given, whereas the other optional fields are empty text.
 */
interface FamilyRow {
  id: number;
  name: string;
  relationship: string;
  dob: string;
  gender: string | null;
  phone_number: string;
}

/**
 * Ordering by id keeps the list in the order of adding, so an edit does not move a person.
 */
export function familyRows(db: Db, account: number): FamilyRow[] {
  return all<FamilyRow>(
    db,
    'SELECT id, name, relationship, dob, gender, phone_number FROM family_members WHERE account_id = ? ORDER BY id',
    account,
  );
}

/**
 * The family places of the member's current membership: the plan of the membership that is still
 * running and ends last. Null when no membership is running. The table's trigger repeats this rule.
 */
function familyLimit(db: Db, account: number): number | null {
  // An expiry date of today still counts as running. When several memberships run, the latest
  // expiry wins, and the higher id breaks a tie, so exactly one plan sets the limit; limits are
  // not added up.
  const row = one<{ family_member_limit: number }>(
    db,
    `SELECT p.family_member_limit FROM memberships m JOIN plans p ON p.id = m.plan_id
      WHERE m.account_id = ? AND m.expiry_date >= ?
      ORDER BY m.expiry_date DESC, m.id DESC LIMIT 1`,
    account,
    localDate(new Date()),
  );
  return row ? row.family_member_limit : null;
}

const genders = ['Male', 'Female', 'Other'];
const isoDate = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date that exists ("2023-02-30" does not), as "yyyy-MM-dd". */
function isRealDate(text: string): boolean {
  const match = isoDate.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  // Date.UTC rolls impossible days over: "2023-02-30" becomes 2 March, so month and day no longer
  // match and the date is refused. UTC keeps the time zone from shifting the day.
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/**
 * Keeps two cases apart: a missing or null value becomes empty text, while a value of another type
 * gives null. A phone number sent as the number 123 is thus reported as not being text instead of
 * being dropped.
 */
function text(input: Body, key: string): string | null {
  const value = input[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value.trim() : null;
}

interface FamilyForm {
  name: string;
  relationship: string;
  dob: string;
  gender: string | null;
  phone_number: string;
}

/**
 * Collects the errors of all fields instead of stopping at the first. The returned form can hold
 * refused values, so callers must look at check.failed before storing it.
 */
function readForm(input: Body, check: Check): FamilyForm {
  const name = text(input, 'name');
  if (name === null || name === '') check.add('name', 'Enter the family member’s name.');
  else if (name.length > 100) check.add('name', 'The name can be at most 100 characters.');

  // The order of these checks matters: the comparisons with today and with 1900 compare text,
  // which follows the calendar only once the yyyy-MM-dd form is certain.
  const dob = text(input, 'dob');
  if (dob === null || dob === '') check.add('dob', 'Choose the date of birth.');
  else if (!isRealDate(dob)) check.add('dob', 'The date of birth must be a real date (yyyy-MM-dd).');
  else if (dob > localDate(new Date())) check.add('dob', 'The date of birth cannot be in the future.');
  else if (dob < '1900-01-01') check.add('dob', 'The date of birth cannot be before 1900.');

  const rawGender = input.gender;
  let gender: string | null = null;
  // Blank text counts as no gender and stays null, which the column allows. The match is exact, so
  // "female" is refused.
  if (typeof rawGender === 'string' && rawGender.trim() !== '') {
    gender = rawGender.trim();
    if (!genders.includes(gender)) check.add('gender', 'Choose Male, Female or Other as the gender.');
  } else if (rawGender !== undefined && rawGender !== null && rawGender !== '') {
    check.add('gender', 'Choose Male, Female or Other as the gender.');
  }

  // Optional: only a wrong type or more than 60 characters is refused.
  const relationship = text(input, 'relationship');
  if (relationship === null) check.add('relationship', 'The relationship must be text.');
  else if (relationship.length > 60)
    check.add('relationship', 'The relationship can be at most 60 characters.');

  // Empty text must pass the character pattern too, since the phone number is optional.
  const phone = text(input, 'phone_number');
  if (phone === null) check.add('phone_number', 'The phone number must be text.');
  else if (phone.length > 30) check.add('phone_number', 'The phone number can be at most 30 characters.');
  else if (!phoneCharacters.test(phone)) {
    check.add('phone_number', 'Enter the phone number with digits, spaces and + ( ) - only.');
  }

  // The fallbacks only replace null, which has already put an error on its field.
  return {
    name: name ?? '',
    relationship: relationship ?? '',
    dob: dob ?? '',
    gender,
    phone_number: phone ?? '',
  };
}

/**
 * Null and 0 are different answers: no running membership, or a plan without family places. A
 * limit of 2 reads "2 family members".
 */
function limitMessage(limit: number | null): string {
  if (limit === null) return 'You need a current membership to add family members.';
  if (limit === 0) return 'Your plan does not include family members.';
  return `Your plan allows ${limit} family member${limit === 1 ? '' : 's'}. Remove one before adding another.`;
}

/**
 * Shared by edit and delete, which gives an unknown id and another member's id the same answer.
 */
const notFound = { message: 'We could not find that family member.' };

/**
 * The email stands in for the account id, which is looked up in the demo club while seeding.
 */
interface FamilySeed {
  email: string;
  name: string;
  relationship: string;
  dob: string;
  gender: string | null;
  phone_number: string;
}

// Maya's plan has room for one more; Leo's plan is full.
const seeds: FamilySeed[] = [
  {
    email: 'maya@kestrelpark.example',
    name: 'Arjun Patel',
    relationship: 'Son',
    dob: '2014-09-03',
    gender: 'Male',
    phone_number: '',
  },
  {
    email: 'leo@kestrelpark.example',
    name: 'Clara Martin',
    relationship: 'Spouse',
    dob: '1989-02-21',
    gender: 'Female',
    phone_number: '+44 7700 900789',
  },
];

/** The people on a member's membership, as many as the current plan allows. */
export const family: Resource = {
  name: 'family',
  tables: `
CREATE TABLE IF NOT EXISTS family_members (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 100),
  relationship TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL,
  gender TEXT CHECK (gender IS NULL OR gender IN ('Male', 'Female', 'Other')),
  phone_number TEXT NOT NULL DEFAULT ''
);
CREATE TRIGGER IF NOT EXISTS family_members_within_plan BEFORE INSERT ON family_members
WHEN (SELECT COUNT(*) FROM family_members WHERE account_id = NEW.account_id) >= COALESCE(
  (SELECT p.family_member_limit FROM memberships m JOIN plans p ON p.id = m.plan_id
    WHERE m.account_id = NEW.account_id AND m.expiry_date >= date('now', 'localtime')
    ORDER BY m.expiry_date DESC, m.id DESC LIMIT 1), 0)
BEGIN
  SELECT RAISE(ABORT, 'family member limit reached');
END;`,
  // The trigger applies here too, so the accounts' memberships must be in place before this runs,
  // or the inserts are refused.
  seed(db) {
    for (const f of seeds) {
      run(
        db,
        'INSERT INTO family_members (account_id, name, relationship, dob, gender, phone_number) VALUES (?, ?, ?, ?, ?, ?)',
        accountId(db, demoClubCode, f.email),
        f.name,
        f.relationship,
        f.dob,
        f.gender,
        f.phone_number,
      );
    }
  },
  api(scope, { db, member }) {
    scope.get('/my/family', { preHandler: member }, async (request) => ({
      data: familyRows(db, account(request).accountId),
    }));

    // Counting and adding happen in one transaction, and the table's trigger refuses an insert past
    // the plan's limit, so two adds at once cannot both take the last place.
    const add = db.transaction((owner: number, form: FamilyForm): 'added' | number | null => {
      // Read inside the transaction, so the limit and the count describe the same state as the
      // insert that follows.
      const limit = familyLimit(db, owner);
      const count =
        one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM family_members WHERE account_id = ?', owner)?.n ??
        0;
      // Returns the limit itself as the reason for refusing: with a plan of 2 and 2 people it
      // gives 2, and without a membership null. The caller turns either into a message.
      if (limit === null || count >= limit) return limit;
      run(
        db,
        'INSERT INTO family_members (account_id, name, relationship, dob, gender, phone_number) VALUES (?, ?, ?, ?, ?, ?)',
        owner,
        form.name,
        form.relationship,
        form.dob,
        form.gender,
        form.phone_number,
      );
      return 'added';
    });

    scope.post('/my/family', { preHandler: member }, async (request, reply) => {
      const check = new Check();
      const form = readForm(body(request), check);
      // A faulty form is answered before the limit is looked at, so a member with a full plan
      // still sees field errors first.
      if (check.failed) return check.send(reply);
      const outcome = add(account(request).accountId, form);
      // The outcome must be compared with 'added' and not tested for truth, because 0 and null are
      // both refusals.
      if (outcome !== 'added') return reply.code(409).send({ message: limitMessage(outcome) });
      return reply.code(201).send({ message: 'Family member added.' });
    });

    scope.put<{ Params: { id: string } }>(
      '/my/family/:id',
      { preHandler: member },
      async (request, reply) => {
        const owner = account(request).accountId;
        const id = Number(request.params.id);
        // Ownership comes before the form, so a foreign id gets 404 whatever the body holds. An id
        // that is no whole number never reaches the query.
        if (
          !Number.isInteger(id) ||
          !one(db, 'SELECT 1 FROM family_members WHERE id = ? AND account_id = ?', id, owner)
        ) {
          return reply.code(404).send(notFound);
        }
        const check = new Check();
        const form = readForm(body(request), check);
        if (check.failed) return check.send(reply);
        // The trigger fires on inserts only, so relatives can still be edited when the plan is
        // full or has run out.
        run(
          db,
          `UPDATE family_members SET name = ?, relationship = ?, dob = ?, gender = ?, phone_number = ?
          WHERE id = ? AND account_id = ?`,
          form.name,
          form.relationship,
          form.dob,
          form.gender,
          form.phone_number,
          id,
          owner,
        );
        return { message: 'Family member saved.' };
      },
    );

    scope.delete<{ Params: { id: string } }>(
      '/my/family/:id',
      { preHandler: member },
      async (request, reply) => {
        const id = Number(request.params.id);
        // The delete checks ownership itself, so no lookup is needed beforehand.
        const removed = Number.isInteger(id)
          ? run(
              db,
              'DELETE FROM family_members WHERE id = ? AND account_id = ?',
              id,
              account(request).accountId,
            )
          : null;
        // No changed row means the id is unknown, already removed or belongs to another account.
        if (!removed || removed.changes === 0) return reply.code(404).send(notFound);
        return { message: 'Family member removed.' };
      },
    );
  },
};
