/*
 * Gives staff the club's member directory: a paged search, one member's details, and adding and
 * editing. The signed-in account supplies the club id that limits the reads, and a member outside
 * the club is answered like one who does not exist. Adding and editing run inside answerOnce and
 * follow one order: gather all problems in a Check, stop with a refusal if there are any, write,
 * read the member back, write the audit row, and build the answer. The paging helpers turn query
 * text into bounded numbers and are exported along with clubMember.
 */
import type { FastifyRequest } from 'fastify';

import { account, hashPassword } from '../auth';
import { created, diff, writeAudit } from '../audit';
import { type Db, one, run } from '../db';
import { type Body, body, Check, field } from '../http';
import { answerOnce, type Outcome } from '../idempotency';
import type { Resource } from '../resource';
import { localDate } from './clock';
import { insertMember, type NewMember } from './demoMembers';
import { refusal } from './formInput';
import { findMembers, memberSearchTables } from './memberSearch';
import { phoneCharacters } from './profile';

export const noMember = 'We could not find that member.';

interface DetailRow {
  account_id: number;
  first_name: string;
  last_name: string;
  member_number: string;
  email: string;
  phone: string;
  gender: string;
  dob: string | null;
  address: string;
}

/** One member of the club as staff see them, or undefined for an unknown, erased or other club's member. */
export function clubMember(db: Db, club: number, id: string | number): DetailRow | undefined {
  // Fifteen digits stay below the largest whole number that JavaScript holds exactly, so
  // Number(id) below cannot round to another member's id. Text such as 'abc', '-1' or '1e3' stops
  // here without a query.
  if (!/^\d{1,15}$/.test(String(id))) return undefined;
  return one<DetailRow>(
    db,
    `SELECT m.account_id, m.first_name, m.last_name, m.member_number, a.email, m.phone, m.gender, m.dob, m.address
       FROM members m JOIN accounts a ON a.id = m.account_id
      WHERE m.account_id = ? AND a.club_id = ? AND a.type = 'member' AND m.erased_at IS NULL`,
    Number(id),
    club,
  );
}

/**
 * Turns the stored row into the API's shape, in which the member number is called member_id and id
 * is the account. A member without memberships gets an empty object as the latest one.
 */
function memberJson(db: Db, row: DetailRow) {
  // Latest means the one that expires last, not the one that started last. Two with the same
  // expiry are settled by the higher id, so the answer does not vary between calls.
  const latest = one<{ id: number; plan_name: string; start_date: string; expiry_date: string }>(
    db,
    `SELECT s.id, p.name AS plan_name, s.start_date, s.expiry_date
       FROM memberships s JOIN plans p ON p.id = s.plan_id
      WHERE s.account_id = ? ORDER BY s.expiry_date DESC, s.id DESC LIMIT 1`,
    row.account_id,
  );
  return {
    id: row.account_id,
    first_name: row.first_name,
    last_name: row.last_name,
    member_id: row.member_number,
    email: row.email,
    phone: row.phone,
    gender: row.gender,
    dob: row.dob,
    address: row.address,
    latest_membership: latest ?? {},
  };
}

/** A whole number from a query value within bounds, or the fallback when absent; null when unreadable. */
export function queryNumber(value: unknown, fallback: number, min: number, max: number): number | null {
  // An empty value, as in '?page=', counts as absent and takes the fallback.
  if (value === undefined || value === '') return fallback;
  // A parameter given twice arrives as an array and is unreadable, as are '-1', '2.5' and 'two'. A
  // null means a mistake the caller has to report, which is why it differs from the fallback.
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

export interface Paging {
  page: number;
  perPage: number;
}

/** `page` and `per_page` of a list query, or their problems added to `check`. */
export function paging(query: Record<string, unknown>, check: Check): Paging {
  // 999999 is the largest number the six digits allowed by queryNumber can form.
  const page = queryNumber(query.page, 1, 1, 999999);
  const perPage = queryNumber(query.per_page, 25, 1, 100);
  if (page === null) check.add('page', 'The page must be a whole number from 1.');
  if (perPage === null) check.add('per_page', 'The number per page must be a whole number from 1 to 100.');
  // The defaults stand in for unreadable values only to complete the type. Callers have to look at
  // the check before they use the result.
  return { page: page ?? 1, perPage: perPage ?? 25 };
}

/**
 * An empty list still has one page, so last_page never falls below 1. With 61 rows at 25 a page it
 * is 3.
 */
export function pageKeys(paged: Paging, total: number) {
  return {
    current_page: paged.page,
    last_page: Math.max(1, Math.ceil(total / paged.perPage)),
    per_page: paged.perPage,
    total,
  };
}

const genders = ['Male', 'Female', 'Other'];

/**
 * Problems are added in this order, so it also decides which comes first when several fields are
 * wrong.
 */
const texts = [
  { key: 'first_name', missing: 'Enter the first name.', label: 'The first name', max: 100 },
  { key: 'last_name', missing: 'Enter the last name.', label: 'The last name', max: 100 },
  { key: 'phone', missing: 'Enter the phone number.', label: 'The phone number', max: 30 },
  { key: 'address', missing: 'Enter the address.', label: 'The address', max: 255 },
] as const;

/**
 * Without the e-mail in the type, the fields shared by adding and editing cannot carry a new login
 * into an edit.
 */
type Personal = Omit<NewMember, 'email'>;

function validDate(text: string): boolean {
  const at = new Date(`${text}T00:00:00Z`);
  // The round trip catches days that do not exist. '1990-02-30' fits the pattern, but if the
  // engine rolls it over to 2 March the ISO text no longer starts with the input. The NaN test
  // must come before toISOString, which throws on an invalid date.
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(at.getTime()) && at.toISOString().startsWith(text);
}

/**
 * The personal fields of the form, checked. A stored gender outside the three choices may come back
 * unchanged (the form keeps what it cannot show); anything else must be one of them or empty.
 */
function personalFields(input: Body, check: Check, today: string, storedGender: string): Personal {
  const values: Record<string, string> = {};
  for (const { key, missing, label, max } of texts) {
    const value = input[key];
    // A number, an array or a missing value becomes empty text and is reported as missing.
    const text = typeof value === 'string' ? value.trim() : '';
    // The chain stops at the first problem, so a field gets one message at most.
    if (text === '') check.add(key, missing);
    else if (text.length > max) check.add(key, `${label} can be at most ${max} characters.`);
    else if (key === 'phone' && !phoneCharacters.test(text))
      check.add(key, 'Enter the phone number with digits, spaces and + ( ) - only.');
    // Stored even when a problem was found, so the returned fields are fit to save only if the
    // check has not failed.
    values[key] = text;
  }
  const dob = field(input, 'dob').trim();
  // Dates are compared as text, which works because yyyy-MM-dd puts the year first and pads with
  // zeros: '1919-12-31' sorts before '1920-01-01'. The format test therefore has to precede the
  // range test.
  if (dob === '') check.add('dob', 'Choose the date of birth.');
  else if (!validDate(dob)) check.add('dob', 'Enter the date of birth as yyyy-MM-dd.');
  else if (dob < '1920-01-01' || dob > today)
    check.add('dob', `The date of birth must be between 1920-01-01 and today.`);
  // A missing gender and an empty one differ: leaving the key out keeps what is stored, while
  // sending '' clears it.
  const gender = 'gender' in input ? field(input, 'gender').trim() : storedGender;
  if (gender !== '' && !genders.includes(gender) && gender !== storedGender)
    check.add('gender', 'Choose Male, Female or Other.');
  return {
    first_name: values.first_name,
    last_name: values.last_name,
    phone: values.phone,
    address: values.address,
    gender,
    dob: dob === '' ? null : dob,
  };
}

/** The audit's view of a member: the fields staff can set, never the password. */
function audited(row: Personal & { email?: string }): Record<string, unknown> {
  // Nothing is filtered here: whatever the caller passes ends up in the audit, so the password
  // must stay out of the argument.
  return { ...row };
}

/** The moment of a change: the club's date for checks, the instant for the audit. */
interface When {
  /**
   * Compared as text with the date of birth, so it has to be in yyyy-MM-dd form too.
   */
  today: string;
  at: string;
}

function createMember(db: Db, request: FastifyRequest, { today, at }: When): Outcome {
  const me = account(request);
  const input = body(request);
  const check = new Check();
  // Lower case makes 'MAYA@...' and 'maya@...' the same login in the lookup below.
  const email = field(input, 'email').trim().toLowerCase();
  // Not trimmed, since spaces may be part of a password.
  const password = field(input, 'password');
  const personal = personalFields(input, check, today, '');
  // The lookup comes last, so only a well-formed address reaches the database. It is limited to
  // the club: the same address in another club is no conflict.
  if (email === '') check.add('email', 'Enter an email address.');
  else if (email.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    check.add('email', 'Enter a valid email address.');
  else if (one(db, 'SELECT 1 FROM accounts WHERE club_id = ? AND email = ?', me.clubId, email))
    check.add('email', 'A member of the club already signs in with this email.');
  if (password.length < 8) check.add('password', 'The password needs at least 8 characters.');
  else if (password.length > 200) check.add('password', 'The password can be at most 200 characters.');
  // All checks end here, before the first write, so a refused form leaves no trace. The password
  // is also hashed only after this point.
  if (check.failed) return refusal(check);
  const id = insertMember(db, me.clubId, { ...personal, email }, hashPassword(password));
  // Read back so that the answer shows what was stored, including the member number, which the
  // form does not supply.
  const saved = clubMember(db, me.clubId, id);
  if (!saved) throw new Error(`member ${id} vanished while being added`);
  writeAudit(db, {
    actor: me,
    at,
    action: 'member added',
    subjectType: 'member',
    subjectId: id,
    memberAccountId: id,
    changes: created(audited({ ...personal, email })),
  });
  return { status: 201, body: { message: 'Member added.', data: memberJson(db, saved) }, member: id };
}

function updateMember(db: Db, request: FastifyRequest, id: string, { today, at }: When): Outcome {
  const me = account(request);
  // This one read serves three purposes: it settles the 404, supplies the stored gender to the
  // checks and keeps the old values for the audit. It also proves the club, since the updates
  // below select by account id alone.
  const before = clubMember(db, me.clubId, id);
  if (!before) return { status: 404, body: { message: noMember } };
  const check = new Check();
  // The e-mail is the member's login: it is never taken from this form, whatever is sent.
  const personal = personalFields(body(request), check, today, before.gender);
  if (check.failed) return refusal(check);
  run(
    db,
    `UPDATE members SET first_name = ?, last_name = ?, phone = ?, address = ?, gender = ?, dob = ?
      WHERE account_id = ?`,
    personal.first_name,
    personal.last_name,
    personal.phone,
    personal.address,
    personal.gender,
    personal.dob,
    before.account_id,
  );
  // The account keeps the full name in a column of its own, which must follow the member's names
  // or the two would disagree.
  run(
    db,
    'UPDATE accounts SET name = ? WHERE id = ?',
    `${personal.first_name} ${personal.last_name}`.trim(),
    before.account_id,
  );
  const saved = clubMember(db, me.clubId, before.account_id);
  if (!saved) throw new Error(`member ${id} vanished while being edited`);
  // Picked field by field so that the comparison covers just what the form can set, without the
  // id, member number or e-mail.
  const old: Personal = {
    first_name: before.first_name,
    last_name: before.last_name,
    phone: before.phone,
    address: before.address,
    gender: before.gender,
    dob: before.dob,
  };
  const changes = diff(audited(old), audited(personal));
  // Saving an unchanged form still answers 200 but leaves no audit row.
  if (Object.keys(changes).length > 0) {
    writeAudit(db, {
      actor: me,
      at,
      action: 'member edited',
      subjectType: 'member',
      subjectId: before.account_id,
      memberAccountId: before.account_id,
      changes,
    });
  }
  return {
    status: 200,
    body: { message: 'Member updated.', data: memberJson(db, saved) },
    member: before.account_id,
  };
}

/** The club's member directory and the member form's adding and editing. */
export const staffMembers: Resource = {
  name: 'staff members',
  tables: memberSearchTables,
  api(scope, { db, now }) {
    // A function, so that the clock is read for each change and not once when the routes are
    // registered.
    const when = (): When => ({ today: localDate(new Date(now())), at: new Date(now()).toISOString() });

    scope.get<{ Querystring: Record<string, unknown> }>(
      '/members',
      { config: { permission: 'manage member' } },
      async (request, reply) => {
        const me = account(request);
        const check = new Check();
        const paged = paging(request.query, check);
        // A search that is missing or given twice becomes empty text.
        const search = typeof request.query.search === 'string' ? request.query.search.trim() : '';
        if (search.length > 100) check.add('search', 'The search can be at most 100 characters.');
        if (check.failed) return check.send(reply);
        const found = findMembers(db, me.clubId, search);
        // Search gives the full list of matches, and the page is cut from it here. Page 2 at 25 a
        // page starts at index 25; a start beyond the end gives an empty page, while the total
        // stays right.
        const start = (paged.page - 1) * paged.perPage;
        return {
          data: found.slice(start, start + paged.perPage).map((m) => ({
            id: m.id,
            first_name: m.first_name,
            last_name: m.last_name,
            member_id: m.member_id,
            email: m.email,
            phone: m.phone,
          })),
          ...pageKeys(paged, found.length),
        };
      },
    );

    scope.get<{ Params: { id: string } }>(
      '/members/:id',
      { config: { permission: 'manage member' } },
      async (request, reply) => {
        const found = clubMember(db, account(request).clubId, request.params.id);
        if (!found) return reply.code(404).send({ message: noMember });
        return { data: memberJson(db, found) };
      },
    );

    // The work is handed over as a function, so answerOnce can give back a kept answer for a
    // repeated key without adding the member again.
    scope.post('/members', { config: { permission: 'create member' } }, async (request, reply) =>
      answerOnce(db, now, request, reply, () => createMember(db, request, when())),
    );

    scope.put<{ Params: { id: string } }>(
      '/members/:id',
      { config: { permission: 'edit member' } },
      async (request, reply) =>
        answerOnce(db, now, request, reply, () => updateMember(db, request, request.params.id, when())),
    );
  },
};
