/*
 * Keeps the table of members' pause requests, fills it with demo rows and serves the routes by
 * which a member lists, sends and withdraws them. A sent form is trimmed and checked in full
 * before anything is written, and a new row starts as pending. Withdrawing works only while the
 * request is pending. Every query in the routes is bound to the account id of the signed-in
 * member, so an id from the address alone gives no access to a row. Dates are handled as
 * "yyyy-MM-dd" text, whose alphabetical order is also the calendar order.
 */
import { account } from '../auth';
import { all, one, run } from '../db';
import { body, Check, field } from '../http';
import type { Resource } from '../resource';
import { accountId, demoClubCode } from '../seed';
import { dateFromToday, localDate } from './clock';

/** The longest pause the club grants in one request, in days, counting both ends. */
export const longestFreezeDays = 90;

/** The longest reason the club takes. */
const longestReason = 500;

/**
 * The columns the member's list selects; they go to the client under these same names.
 */
interface FreezeRow {
  id: number;
  start_date: string;
  end_date: string;
  reason: string;
  status: string;
}

/** A calendar date as "yyyy-MM-dd" that exists (no 31 February), or null. */
function calendarDate(text: string): string | null {
  // The fixed widths matter beyond the shape: they let the routes and the table compare dates as
  // text.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls an impossible day over instead of failing: 2031-02-30 becomes 2 March, so the
  // month and day read back differ from those given and the text is refused.
  const at = new Date(Date.UTC(year, month - 1, day));
  const exists = at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
  return exists ? text : null;
}

/** Days from `start` to `end`, both "yyyy-MM-dd", counting both ends. */
function daysCounted(start: string, end: string): number {
  // Both dates are taken at midnight UTC, so a clock change cannot shorten or lengthen a day.
  // 2031-03-01 to 2031-03-03 is 2 days apart and counts as 3; a pause of one day counts as 1.
  return Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000) + 1;
}

/**
 * `start` and `end` are offsets in days from the day of seeding, negative for the past.
 */
interface FreezeSeed {
  email: string;
  start: number;
  end: number;
  reason: string;
  status: string;
}

// Days from today: an approved pause behind Maya, one she is still waiting on, and one of Leo's.
const seeds: FreezeSeed[] = [
  {
    email: 'maya@kestrelpark.example',
    start: -70,
    end: -56,
    reason: 'Knee surgery and recovery',
    status: 'approved',
  },
  {
    email: 'maya@kestrelpark.example',
    start: 30,
    end: 44,
    reason: 'Working abroad for two weeks',
    status: 'pending',
  },
  { email: 'leo@kestrelpark.example', start: 20, end: 27, reason: 'Family visit', status: 'pending' },
];

/** Members' requests to pause their membership; the club approves or rejects them on its side. */
export const freezes: Resource = {
  name: 'freezes',
  tables: `
CREATE TABLE IF NOT EXISTS freeze_requests (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  reason TEXT NOT NULL CHECK (length(reason) > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  CHECK (start_date <= end_date)
);`,
  // The accounts must exist before this runs, as every row refers to one.
  seed(db) {
    for (const f of seeds) {
      run(
        db,
        'INSERT INTO freeze_requests (account_id, start_date, end_date, reason, status) VALUES (?, ?, ?, ?, ?)',
        accountId(db, demoClubCode, f.email),
        dateFromToday(f.start),
        dateFromToday(f.end),
        f.reason,
        f.status,
      );
    }
  },
  api(scope, { db, member, now }) {
    // Latest start first; the higher id wins when two requests start on the same day.
    scope.get('/my/freeze', { preHandler: member }, async (request) => ({
      data: all<FreezeRow>(
        db,
        `SELECT id, start_date, end_date, reason, status FROM freeze_requests
          WHERE account_id = ? ORDER BY start_date DESC, id DESC`,
        account(request).accountId,
      ),
    }));

    scope.post('/my/freeze', { preHandler: member }, async (request, reply) => {
      const input = body(request);
      const start = calendarDate(field(input, 'start_date').trim());
      const end = calendarDate(field(input, 'end_date').trim());
      const reason = field(input, 'reason').trim();
      // Today comes from the server's `now`, not from the client, and has the same text form as
      // the dates it is compared with.
      const today = localDate(new Date(now()));
      const check = new Check();
      if (start === null) check.add('start_date', 'Choose the first day of the pause.');
      else if (start < today) check.add('start_date', 'A pause cannot start in the past.');
      // The order of the branches matters: the comparisons need two real dates, and the length is
      // counted only once the end is known not to precede the start. A bad start therefore adds no
      // second message under `end_date`.
      if (end === null) check.add('end_date', 'Choose the last day of the pause.');
      else if (start !== null && end < start) check.add('end_date', 'The pause cannot end before it starts.');
      else if (start !== null && daysCounted(start, end) > longestFreezeDays) {
        check.add('end_date', `A pause can last at most ${longestFreezeDays} days.`);
      }
      // The reason is already trimmed, so one of spaces counts as missing.
      check.require('reason', reason, 'Give a reason for the pause.');
      if (reason.length > longestReason)
        check.add('reason', `Keep the reason under ${longestReason} characters.`);
      // Must come before the insert: past this point both dates exist and are in order, as the
      // table's own checks demand.
      if (check.failed) return check.send(reply);
      // Leaves out the status, so the table's default makes the request pending.
      run(
        db,
        'INSERT INTO freeze_requests (account_id, start_date, end_date, reason) VALUES (?, ?, ?, ?)',
        account(request).accountId,
        start,
        end,
        reason,
      );
      return reply.code(201).send({ message: 'Request sent to the club.' });
    });

    scope.delete<{ Params: { id: string } }>(
      '/my/freeze/:id',
      { preHandler: member },
      async (request, reply) => {
        const owner = account(request).accountId;
        // Fifteen digits stay within the whole numbers JavaScript holds exactly. Other texts
        // become 0, which the ids SQLite hands out from 1 upwards do not use.
        const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
        // One statement decides, so a request the club approves meanwhile is never withdrawn.
        const removed = run(
          db,
          `DELETE FROM freeze_requests WHERE id = ? AND account_id = ? AND status = 'pending'`,
          id,
          owner,
        );
        if (removed.changes === 1) return { message: 'Request withdrawn.' };
        // Reached when nothing was deleted, to tell why. The owner is part of the condition again,
        // so another member's request gets the same 404 as an unknown id; a row that is found has
        // been decided.
        const found = one<{ status: string }>(
          db,
          'SELECT status FROM freeze_requests WHERE id = ? AND account_id = ?',
          id,
          owner,
        );
        if (!found) return reply.code(404).send({ message: 'This request was not found.' });
        return reply
          .code(409)
          .send({ message: `This request is ${found.status} and can no longer be withdrawn.` });
      },
    );
  },
};
