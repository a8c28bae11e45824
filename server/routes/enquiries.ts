/*
 * Stores the enquiries people send a club and lets its staff list them and follow them up. A
 * listing checks its query and reads one page; an update checks the body, writes the row with an
 * audit entry if something changed, and reads the row back for its answer. New rows come in
 * through receiveEnquiry, which queues the push messages for staff in the same transaction. Both
 * routes take the club from the signed-in account, never from the request. The demo rows look up
 * the demo club and its plans, so those have to be seeded first.
 */
import type { FastifyRequest } from 'fastify';

import { diff, writeAudit } from '../audit';
import { account } from '../auth';
import { all, type Db, one, parseJsonColumn, run } from '../db';
import { body, Check } from '../http';
import { answerOnce, type Outcome } from '../idempotency';
import { can } from '../permissions';
import { queuePush } from '../pushOutbox';
import type { Resource } from '../resource';
import { clubId, demoClubCode } from '../seed';
import { dateTimeFromToday, localDateTime } from './clock';
import { planId } from './plans';

/**
 * The table's CHECK lists the same three values, so a new status has to be added in both places.
 * CREATE TABLE IF NOT EXISTS leaves the CHECK of an existing table as it was.
 */
export const enquiryStatuses = ['new', 'contacted', 'closed'] as const;
/** A follow-up moves an enquiry on; nothing goes back to "new". */
const settableStatuses = ['contacted', 'closed'];
/**
 * Counted after trimming, in UTF-16 units: 2000 passes, 2001 is refused, and most emoji count as
 * two.
 */
export const notesLength = 2000;
const mostPerPage = 100;

export const noEnquiry = 'We could not find that enquiry.';

interface EnquiryRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  /**
   * The plan's name from the join, not its id. Null when no plan was chosen or the plan has since
   * been deleted.
   */
  plan: string | null;
  message: string;
  notes: string;
  status: string;
  created_at: string;
}

/**
 * Needs a query that calls enquiries "e" and joins plans as "p". enquiryJson spreads the whole
 * row, so a column added here also goes out to the client.
 */
const columns = `e.id, e.name, e.email, e.phone, p.name AS plan, e.message, e.notes, e.status, e.created_at`;

function enquiryJson(e: EnquiryRow) {
  return { ...e, plan: e.plan ?? '' };
}

/**
 * Gives undefined alike for a malformed id, an unknown one and one of another club, so the caller
 * answers the same 404 and does not reveal that the enquiry exists elsewhere.
 */
function clubEnquiry(db: Db, club: number, id: string): EnquiryRow | undefined {
  // Fifteen digits stay below 2^53, so Number converts them exactly. "abc", "1.5" and "-1" stop
  // here.
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return one<EnquiryRow>(
    db,
    `SELECT ${columns} FROM enquiries e LEFT JOIN plans p ON p.id = e.plan_id WHERE e.id = ? AND e.club_id = ?`,
    Number(id),
    club,
  );
}

type Query = { status?: string; per_page?: string; page?: string };

/**
 * Returns the failed Check itself when the query is wrong; the route tells the two results apart
 * with instanceof.
 */
function listEnquiries(db: Db, club: number, query: Query) {
  const check = new Check();
  const status = query.status ?? '';
  // A missing or empty status means every status.
  if (status !== '' && !(enquiryStatuses as readonly string[]).includes(status)) {
    check.add('status', 'Show enquiries that are new, contacted or closed.');
  }
  // Text that is no number becomes NaN and an empty value becomes 0, so both fail the check below.
  const perPage = query.per_page === undefined ? 50 : Number(query.per_page);
  if (!Number.isInteger(perPage) || perPage < 1 || perPage > mostPerPage) {
    check.add('per_page', `Ask for 1 to ${mostPerPage} enquiries a page.`);
  }
  const page = query.page === undefined ? 1 : Number(query.page);
  // With at most 100 rows a page, this ceiling keeps the offset to 9,999,900.
  if (!Number.isInteger(page) || page < 1 || page > 100000) check.add('page', 'Ask for page 1 or later.');
  if (check.failed) return check;
  // The condition is put together from fixed text and the values are bound. params must keep the
  // order of the question marks, with the limit and offset after them.
  const where = status === '' ? 'e.club_id = ?' : 'e.club_id = ? AND e.status = ?';
  const params = status === '' ? [club] : [club, status];
  // Counts the matches on all pages, so a page past the end has no data but still the right total.
  const total =
    one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM enquiries e WHERE ${where}`, ...params)?.n ?? 0;
  // The id settles ties between equal times; without it a row could appear on two pages or on
  // none. Page 3 with 2 a page skips (3 - 1) * 2 = 4 rows.
  const list = all<EnquiryRow>(
    db,
    `SELECT ${columns} FROM enquiries e LEFT JOIN plans p ON p.id = e.plan_id
      WHERE ${where} ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    ...params,
    perPage,
    (page - 1) * perPage,
  );
  return { data: list.map(enquiryJson), meta: { current_page: page, per_page: perPage, total } };
}

/**
 * The first message becomes the headline, while errors keeps every message under its field.
 */
function refusal(check: Check): Outcome {
  const first = Object.values(check.errors)[0]?.[0] ?? 'The given data was invalid.';
  return { status: 422, body: { message: first, errors: check.errors } };
}

function update(db: Db, request: FastifyRequest, id: string, at: Date): Outcome {
  const me = account(request);
  const before = clubEnquiry(db, me.clubId, id);
  // Comes before the body is checked, so a bad body for an unknown enquiry gets 404 and not 422.
  if (!before) return { status: 404, body: { message: noEnquiry } };
  const source = body(request);
  const check = new Check();
  // Only a field left out counts as not sent. A null is sent, and is then refused as a wrong
  // status or as a note that is not text.
  const hasStatus = source.status !== undefined;
  const hasNotes = source.notes !== undefined;
  if (!hasStatus && !hasNotes) check.add('status', 'Send a new status or a note.');
  // A status that is not text becomes '', which is not settable, so it gets the same message as an
  // unknown word.
  const status = typeof source.status === 'string' ? source.status.trim() : '';
  if (hasStatus && !settableStatuses.includes(status)) {
    check.add('status', 'An enquiry can be marked "contacted" or "closed".');
  }
  if (hasNotes && typeof source.notes !== 'string') check.add('notes', 'The note must be text.');
  // The '' for a wrong type passes the length check, so only the type is complained about.
  const notes = typeof source.notes === 'string' ? source.notes.trim() : '';
  if (notes.length > notesLength) check.add('notes', `Keep the note to ${notesLength} characters.`);
  if (check.failed) return refusal(check);
  // A field that was not sent keeps its stored value, whereas an empty note that was sent clears
  // it.
  const next = { status: hasStatus ? status : before.status, notes: hasNotes ? notes : before.notes };
  const changes = diff({ status: before.status, notes: before.notes }, next);
  // Sending the current values again writes neither the row nor an audit entry, and still answers
  // 200.
  if (Object.keys(changes).length > 0) {
    // The club need not be repeated here, because before was already read for this club.
    run(db, 'UPDATE enquiries SET status = ?, notes = ? WHERE id = ?', next.status, next.notes, before.id);
    writeAudit(db, {
      actor: me,
      at: at.toISOString(),
      action: 'enquiry updated',
      subjectType: 'enquiry',
      subjectId: before.id,
      // The person asking is not a member; the row is sealed with the staff account's own key.
      memberAccountId: me.accountId,
      changes,
    });
  }
  // Read again so that the answer shows what is stored, with the plan's name joined in.
  const saved = clubEnquiry(db, me.clubId, String(before.id));
  if (!saved) throw new Error(`enquiry ${before.id} vanished while being updated`);
  return { status: 200, body: { message: 'Enquiry updated.', data: enquiryJson(saved) } };
}

/** What a person leaves on the club's website form. */
export interface EnquiryForm {
  /**
   * Stored as given: receiveEnquiry trims nothing.
   */
  name: string;
  email: string;
  phone: string;
  /** A plan of the club by its id, or null. */
  planId: number | null;
  message: string;
}

/** The club's staff accounts that work enquiries: each is told of a new one on its phones. */
function enquiryStaff(db: Db, club: number): number[] {
  return all<{ id: number; type: string; permissions: string }>(
    db,
    "SELECT id, type, permissions FROM accounts WHERE club_id = ? AND type != 'member' ORDER BY id",
    club,
  )
    .filter((a) => {
      // Anything other than a JSON array counts as no listed permissions.
      const permissions = parseJsonColumn(a.permissions, []);
      const list = Array.isArray(permissions) ? permissions.map(String) : [];
      // The same permission the two routes ask for, so nobody is told of an enquiry they may not
      // open.
      return can({ type: a.type, permissions: list }, 'manage club website');
    })
    .map((a) => a.id);
}

/**
 * Records a new enquiry and, in the same transaction, queues a push message for every device of
 * the staff who may see it, opening their enquiries. Answers the enquiry's id.
 */
export function receiveEnquiry(db: Db, club: number, form: EnquiryForm, at: Date): number {
  // transaction only wraps the function; the () at the end runs it. If queuing a message throws,
  // the enquiry is rolled back too.
  return db.transaction(() => {
    // The inner SELECT stores the plan only if it belongs to this club. Another club's plan, or an
    // unknown one, becomes NULL and the enquiry is still kept.
    const id = Number(
      run(
        db,
        `INSERT INTO enquiries (club_id, name, email, phone, plan_id, message, status, created_at)
         VALUES (?, ?, ?, ?, (SELECT id FROM plans WHERE id = ? AND club_id = ?), ?, 'new', ?)`,
        club,
        form.name,
        form.email,
        form.phone,
        form.planId,
        club,
        form.message,
        localDateTime(at),
      ).lastInsertRowid,
    );
    // With no such staff nothing is queued and the enquiry is stored all the same.
    for (const staff of enquiryStaff(db, club)) {
      queuePush(db, staff, {
        type: 'enquiry',
        link: 'mirvane://enquiries',
        title: 'New enquiry',
        body: form.message === '' ? form.name : `${form.name}: ${form.message}`,
      });
    }
    return id;
  })();
}

interface EnquirySeed {
  name: string;
  email: string;
  phone: string;
  /**
   * The plan's name, turned into its id while seeding.
   */
  plan: string | null;
  message: string;
  notes: string;
  status: (typeof enquiryStatuses)[number];
  /**
   * Days from today, so 0 is today and -14 two weeks ago; the demo list never grows old.
   */
  days: number;
}

// Every state, with and without each of the details the card shows.
const seeds: EnquirySeed[] = [
  {
    name: 'Priya Shah',
    email: 'priya.shah@example.com',
    phone: '+44 7700 900555',
    plan: 'Family',
    message: 'We are four and would like to try the pool before joining. Is there a trial day?',
    notes: '',
    status: 'new',
    days: 0,
  },
  {
    name: 'Daniel Okafor',
    email: '',
    phone: '07700 900 812',
    plan: null,
    message: 'Do you have evening padel coaching for beginners?',
    notes: '',
    status: 'new',
    days: -1,
  },
  {
    name: 'Hannah Weiss',
    email: 'hannah.weiss@example.com',
    phone: '',
    plan: 'Adult Monthly',
    message: '',
    notes: '',
    status: 'new',
    days: -2,
  },
  {
    name: 'Oliver Grant',
    email: 'oliver.grant@example.com',
    phone: '+44 20 7946 0999',
    plan: 'Adult Annual',
    message: 'Can I pay the annual plan in instalments?',
    notes: 'Called, will visit on Friday',
    status: 'contacted',
    days: -5,
  },
  {
    name: 'Chloe Bennett',
    email: '',
    phone: '',
    plan: 'Junior',
    message: 'My son is nine. Which days are junior tennis?',
    notes: '',
    status: 'contacted',
    days: -6,
  },
  {
    name: 'Marcus Lee',
    email: 'marcus.lee@example.com',
    phone: '+44 7700 900444',
    plan: null,
    message: 'Looking for a squash partner league.',
    notes: 'Joined as Adult Monthly',
    status: 'closed',
    days: -14,
  },
  {
    name: 'Aisha Rahman',
    email: 'aisha.rahman@example.com',
    phone: '',
    plan: null,
    message: '',
    notes: '',
    status: 'closed',
    days: -20,
  },
];

/** Requests from people interested in the club, which staff follow up. */
export const enquiries: Resource = {
  name: 'enquiries',
  tables: `
CREATE TABLE IF NOT EXISTS enquiries (
  id INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  plan_id INTEGER REFERENCES plans(id) ON DELETE SET NULL,
  message TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'contacted', 'closed')),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS enquiries_by_status ON enquiries (club_id, status, created_at);`,
  // Inserts directly instead of through receiveEnquiry, so demo rows can start with a note or a
  // later status and queue no push messages.
  seed(db) {
    const club = clubId(db, demoClubCode);
    // The position sets the hour: the first row gets 08:30, the seventh 14:30. A seventeenth row
    // would get 24:30, which is no time of day.
    seeds.forEach((e, index) => {
      run(
        db,
        `INSERT INTO enquiries (club_id, name, email, phone, plan_id, message, notes, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        club,
        e.name,
        e.email,
        e.phone,
        e.plan === null ? null : planId(db, demoClubCode, e.plan),
        e.message,
        e.notes,
        e.status,
        dateTimeFromToday(e.days, `${String(8 + index).padStart(2, '0')}:30`),
      );
    });
  },
  api(scope, { db, now }) {
    scope.get<{ Querystring: Query }>(
      '/enquiries',
      { config: { permission: 'manage club website' } },
      async (request, reply) => {
        const answer = listEnquiries(db, account(request).clubId, request.query);
        if (answer instanceof Check) return answer.send(reply);
        return answer;
      },
    );

    // The update is passed as a function, so it runs, and reads the clock, only when answerOnce
    // calls it.
    scope.put<{ Params: { id: string } }>(
      '/enquiries/:id',
      { config: { permission: 'manage club website' } },
      async (request, reply) =>
        answerOnce(db, now, request, reply, () => update(db, request, request.params.id, new Date(now()))),
    );
  },
};
