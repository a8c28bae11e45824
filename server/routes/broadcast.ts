/*
 * Sends one message to a chosen segment of a club's members and keeps a record of it. The input is
 * validated, the segment is worked out from memberships, payments and the dashboard's scoring, and
 * a broadcast row is written before the copies that refer to it. Recipients get an inbox message
 * and a push, plus an outbox row per chosen channel that they allow and have an address for. The
 * segment counts and the send share one segment calculation, so both use the same rules, though a
 * send works the segment out afresh. Nothing here delivers email, SMS or WhatsApp itself; the
 * copies are left as rows in the outbox table.
 */
import type { FastifyRequest } from 'fastify';

import { created, writeAudit } from '../audit';
import { account } from '../auth';
import { all, type Db, one, run } from '../db';
import { body, Check, field } from '../http';
import { answerOnce, type Outcome } from '../idempotency';
import { queuePush } from '../pushOutbox';
import type { Resource } from '../resource';
import { localDate, localDateTime } from './clock';
import { membersAtRisk } from './dashboard';

/**
 * The type, the input check and the order of the counts all derive from this list. A new key also
 * needs an entry in segmentMembers, which the Record type there enforces.
 */
export const segmentKeys = ['all', 'active', 'expiring_30', 'expired', 'unpaid', 'at_risk'] as const;
export type SegmentKey = (typeof segmentKeys)[number];

/**
 * Keep in step with the CHECK on broadcast_outbox.channel: a channel added only here would pass
 * validation and then fail on insert.
 */
export const channelKeys = ['email', 'sms', 'whatsapp'] as const;
export type Channel = (typeof channelKeys)[number];

export const messageLength = 1000;
const subjectLength = 150;

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Reads the date as midnight UTC and adds whole days of 24 hours, so a clock change in the local
 * zone cannot move the result. 31 January plus 30 days gives 2 March in a year that is not a leap
 * year.
 */
function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}

/** A member as a broadcast reaches them: where to and whether they want it by each channel. */
interface Recipient {
  account_id: number;
  first_name: string;
  email: string;
  phone: string;
  notify_email: number;
  notify_sms: number;
  notify_whatsapp: number;
}

/**
 * Carries one placeholder, the club id, and relies on the aliases a (accounts) and m (members) in
 * the query around it. Erased members are left out here, which keeps them out of the segments and
 * the recipients alike.
 */
const inClub = `a.club_id = ? AND a.type = 'member' AND m.erased_at IS NULL`;

function clubMembers(db: Db, club: number): Recipient[] {
  return all<Recipient>(
    db,
    `SELECT m.account_id, m.first_name, a.email, m.phone, m.notify_email, m.notify_sms, m.notify_whatsapp
       FROM members m JOIN accounts a ON a.id = m.account_id
      WHERE ${inClub} ORDER BY m.account_id`,
    club,
  );
}

/**
 * The query must name its column id, since that is the property read from the rows. Parameters
 * fill the placeholders in order.
 */
function idsOf(db: Db, sql: string, ...params: (string | number)[]): Set<number> {
  return new Set(all<{ id: number }>(db, sql, ...params).map((r) => r.id));
}

/** The account ids of each segment's members, from the club's data as it is at `at`. */
function segmentMembers(db: Db, club: number, at: Date): Record<SegmentKey, Set<number>> {
  const today = localDate(at);
  const everyone = new Set(clubMembers(db, club).map((m) => m.account_id));
  // Both ends are inclusive: a membership that expires today is still current, and it joins the
  // ended ones tomorrow, when expiry_date < today first holds.
  const current = `SELECT DISTINCT s.account_id AS id FROM memberships s
                    WHERE s.start_date <= ? AND s.expiry_date >= ?`;
  const active = idsOf(db, current, today, today);
  // The queries on memberships and payments do not filter by club, so this intersection is what
  // keeps other clubs' members, and erased ones, out of a segment.
  const keep = (ids: Set<number>) => new Set([...ids].filter((id) => everyone.has(id)));
  // Ended memberships alone are not enough for the expired segment: a member who renewed has an
  // old row here and a current one in active.
  const ended = idsOf(db, 'SELECT DISTINCT account_id AS id FROM memberships WHERE expiry_date < ?', today);
  return {
    all: everyone,
    active: keep(active),
    // The dashboard's "expiring in 30 days": a current membership that ends within the month.
    expiring_30: keep(idsOf(db, `${current} AND s.expiry_date <= ?`, today, today, addDays(today, 30))),
    // Had a membership that has ended, and holds none now (a renewal already started is not expired).
    expired: keep(new Set([...ended].filter((id) => !active.has(id)))),
    unpaid: keep(idsOf(db, "SELECT DISTINCT account_id AS id FROM payments WHERE status = 'Unpaid'")),
    // The dashboard's own scoring, over every member rather than its top twenty.
    at_risk: keep(new Set(membersAtRisk(db, club, today, localDateTime(at)).map((m) => m.member_id))),
  };
}

/**
 * Lists the segments in the order of segmentKeys, with a count of 0 for an empty one. Segments
 * overlap, so the counts do not add up to the membership.
 */
export function segmentCounts(db: Db, club: number, at: Date): { key: SegmentKey; count: number }[] {
  const members = segmentMembers(db, club, at);
  return segmentKeys.map((key) => ({ key, count: members[key].size }));
}

interface BroadcastInput {
  segment: SegmentKey;
  channels: Channel[];
  subject: string;
  message: string;
}

/**
 * Gathers the problems of all fields before answering, and returns the Check itself when there are
 * some. The caller tells the two results apart with instanceof.
 */
function readInput(source: Readonly<Record<string, unknown>>): BroadcastInput | Check {
  const check = new Check();
  const segment = field(source, 'segment').trim();
  if (!(segmentKeys as readonly string[]).includes(segment)) {
    check.add('segment', 'Choose who should receive the message.');
  }
  const raw = source.channels;
  const channels: Channel[] = [];
  if (!Array.isArray(raw) || raw.length === 0) {
    check.add('channels', 'Choose at least one way to send the message: email, sms or whatsapp.');
  } else {
    // Stops at the first bad item, so a list with several bad ones gets this error once. Channels
    // collected before it are dropped with the rest of the input.
    for (const item of raw) {
      if (typeof item !== 'string' || !(channelKeys as readonly string[]).includes(item)) {
        check.add('channels', 'Send by email, sms or whatsapp only.');
        break;
      }
      // A repeated channel is taken once: email, sms, email becomes email, sms. A second copy
      // would break the outbox's UNIQUE rule on broadcast, account and channel.
      if (!channels.includes(item as Channel)) channels.push(item as Channel);
    }
  }
  // The subject is optional, so a missing or null one passes; send then fills in a default from
  // the club's name.
  if (source.subject !== undefined && source.subject !== null && typeof source.subject !== 'string') {
    check.add('subject', 'The subject must be text.');
  }
  const subject = field(source, 'subject').trim();
  if (subject.length > subjectLength) {
    check.add('subject', `Keep the subject to ${subjectLength} characters.`);
  }
  // A message that is not text is treated as empty and gets the same error. The limit is measured
  // on the trimmed text with {first_name} still in it, and exactly 1000 characters pass.
  const message = typeof source.message === 'string' ? source.message.trim() : '';
  if (message === '') check.add('message', 'Write the message.');
  else if (message.length > messageLength) {
    check.add('message', `Keep the message to ${messageLength} characters.`);
  }
  if (check.failed) return check;
  return { segment: segment as SegmentKey, channels, subject, message };
}

/** The message as one member gets it: the club system fills in their first name. */
export function personalised(text: string, firstName: string): string {
  const name = firstName.trim() === '' ? 'member' : firstName.trim();
  // Split and join replaces each occurrence and inserts the name literally; a string replacement
  // would give characters such as $& in a name a special meaning.
  return text.split('{first_name}').join(name);
}

type Skipped = Record<Channel, { switched_off: number; no_address: number }>;

/**
 * SMS and WhatsApp share the phone number. Trimming makes an address of spaces count as none.
 */
function addressFor(member: Recipient, channel: Channel): string {
  return (channel === 'email' ? member.email : member.phone).trim();
}

function wants(member: Recipient, channel: Channel): boolean {
  if (channel === 'email') return member.notify_email === 1;
  if (channel === 'sms') return member.notify_sms === 1;
  return member.notify_whatsapp === 1;
}

/**
 * The order matters: validate, fix the recipients, insert the broadcast for its id, write the
 * copies, then store the number queued. All rows carry the same sentAt, taken from the one `at`
 * passed in.
 */
function send(db: Db, request: FastifyRequest, at: Date): Outcome {
  const me = account(request);
  const input = readInput(body(request));
  if (input instanceof Check) {
    // The top-level message repeats the first field's first error, while errors keeps the full set
    // by field.
    const first = Object.values(input.errors)[0]?.[0] ?? 'The given data was invalid.';
    return { status: 422, body: { message: first, errors: input.errors } };
  }
  const chosen = segmentMembers(db, me.clubId, at)[input.segment];
  const recipients = clubMembers(db, me.clubId).filter((m) => chosen.has(m.account_id));
  const club = one<{ name: string }>(db, 'SELECT name FROM clubs WHERE id = ?', me.clubId);
  // The default subject goes to members only; the broadcast row and the audit entry keep the
  // subject as it was entered, possibly empty.
  const subject = input.subject === '' ? `Message from ${club?.name ?? 'your club'}` : input.subject;
  const sentAt = localDateTime(at);
  // Inserted first because the outbox rows need its id. Its queued column starts at the default of
  // 0 until the loop has finished counting.
  const broadcastId = Number(
    run(
      db,
      `INSERT INTO broadcasts (club_id, segment, channels, subject, message, recipients, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      me.clubId,
      input.segment,
      JSON.stringify(input.channels),
      input.subject,
      input.message,
      recipients.length,
      sentAt,
    ).lastInsertRowid,
  );
  // Only the chosen channels get a counter, despite the cast to a full record. That holds because
  // the loop below indexes it by input.channels alone.
  const skipped = Object.fromEntries(
    input.channels.map((c) => [c, { switched_off: 0, no_address: 0 }]),
  ) as Skipped;
  let queued = 0;
  for (const member of recipients) {
    const text = personalised(input.message, member.first_name);
    // Everyone in the segment gets it in the app, whatever their channel choices.
    run(
      db,
      'INSERT INTO inbox_messages (account_id, subject, body, created_at, read_at) VALUES (?, ?, ?, ?, NULL)',
      member.account_id,
      subject,
      text,
      sentAt,
    );
    queuePush(db, member.account_id, { type: 'inbox', link: 'mirvane://inbox', title: subject, body: text });
    for (const channel of input.channels) {
      // The preference is checked before the address, so a member who has switched the channel off
      // and also has no address is counted once, as switched_off.
      if (!wants(member, channel)) {
        skipped[channel].switched_off += 1;
        continue;
      }
      const address = addressFor(member, channel);
      if (address === '') {
        skipped[channel].no_address += 1;
        continue;
      }
      // The address and text are stored with the copy, so a later change to the member's details
      // does not alter this row. SMS and WhatsApp have no subject line, and the column is NOT
      // NULL, hence the empty text.
      run(
        db,
        `INSERT INTO broadcast_outbox (broadcast_id, account_id, channel, address, subject, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        broadcastId,
        member.account_id,
        channel,
        address,
        channel === 'email' ? subject : '',
        text,
        sentAt,
      );
      queued += 1;
    }
  }
  run(db, 'UPDATE broadcasts SET queued = ? WHERE id = ?', queued, broadcastId);
  writeAudit(db, {
    actor: me,
    at: at.toISOString(),
    action: 'broadcast sent',
    subjectType: 'broadcast',
    subjectId: broadcastId,
    memberAccountId: me.accountId,
    changes: created({
      segment: input.segment,
      channels: input.channels,
      subject: input.subject,
      message: input.message,
      recipients: recipients.length,
      queued,
    }),
  });
  // Counts copies, not members: someone with both email and SMS switched off adds 2. Queued plus
  // left out equals recipients times channels, so 3 recipients on 2 channels with 4 queued leave 2
  // out.
  const leftOut = Object.values(skipped).reduce((n, s) => n + s.switched_off + s.no_address, 0);
  return {
    status: 201,
    body: {
      message: `${queued} messages queued.`,
      data: { id: broadcastId, recipients: recipients.length, queued, left_out: leftOut, skipped },
    },
  };
}

/** A member's outgoing copies of broadcasts, for the export. */
export function outboxRows(db: Db, accountId: number) {
  return all(
    db,
    `SELECT channel, address, subject, body, created_at FROM broadcast_outbox WHERE account_id = ? ORDER BY id`,
    accountId,
  );
}

/**
 * Messages to a segment of the membership: everyone gets it in the app's inbox, and one outgoing
 * copy per channel is queued where the member allows that channel and has the address.
 */
export const broadcast: Resource = {
  name: 'broadcast',
  tables: `
CREATE TABLE IF NOT EXISTS broadcasts (
  id INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  segment TEXT NOT NULL,
  channels TEXT NOT NULL,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  recipients INTEGER NOT NULL,
  queued INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS broadcast_outbox (
  id INTEGER PRIMARY KEY,
  broadcast_id INTEGER NOT NULL REFERENCES broadcasts(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('email', 'sms', 'whatsapp')),
  address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (broadcast_id, account_id, channel)
);`,
  // Both routes take the club from the signed-in account, never from the request's input, so staff
  // see and reach only their own club's members.
  api(scope, { db, now }) {
    scope.get('/broadcast/segments', { config: { permission: 'manage notification' } }, async (request) => ({
      data: segmentCounts(db, account(request).clubId, new Date(now())),
    }));

    scope.post('/broadcast', { config: { permission: 'manage notification' } }, async (request, reply) =>
      answerOnce(db, now, request, reply, () => send(db, request, new Date(now()))),
    );
  },
};
