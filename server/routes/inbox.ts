/*
 * Stores the messages a club sends to a member, lists them with an unread count and marks them
 * read. The list route counts unread from the same rows it returns, so the two cannot disagree.
 * Read state is the read_at column alone: null means unread, and the POST route fills it in. Both
 * routes take the account id from the signed-in request, so a member reaches only their own rows.
 */
import { account } from '../auth';
import { all, type Db, run } from '../db';
import type { Resource } from '../resource';
import { accountId, demoClubCode } from '../seed';
import { dateTimeFromToday, localDateTime } from './clock';

interface MessageRow {
  id: number;
  subject: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

/**
 * created_at is text and sorts as text, so its stamps must share one format that sorts by time.
 * The id settles ties between messages with the same stamp.
 */
export function inboxRows(db: Db, account: number): MessageRow[] {
  return all<MessageRow>(
    db,
    'SELECT id, subject, body, created_at, read_at FROM inbox_messages WHERE account_id = ? ORDER BY created_at DESC, id DESC',
    account,
  );
}

interface MessageSeed {
  email: string;
  subject: string;
  body: string;
  /**
   * Offset from today, negative for the past: -2 is the day before yesterday.
   */
  days: number;
  read: boolean;
}

const seeds: MessageSeed[] = [
  {
    email: 'maya@kestrelpark.example',
    subject: 'Invoice KP-2041 is overdue',
    body: 'Your court hire invoice was due last week; a late fee of £5.00 has been added.',
    days: -2,
    read: false,
  },
  {
    email: 'maya@kestrelpark.example',
    subject: 'Padel social night: you are booked in',
    body: 'See you on the padel courts. Your ticket is in the app.',
    days: -3,
    read: false,
  },
  {
    email: 'maya@kestrelpark.example',
    subject: 'Welcome to your annual membership',
    body: 'Thank you for renewing. Your card code is in the app under My card.',
    days: -120,
    read: true,
  },
  {
    email: 'leo@kestrelpark.example',
    subject: 'Your membership renews soon',
    body: 'Your monthly membership renews in under two weeks.',
    days: -1,
    read: false,
  },
];

/** Personal messages the club sent to one member. */
export const inbox: Resource = {
  name: 'inbox',
  tables: `
CREATE TABLE IF NOT EXISTS inbox_messages (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  read_at TEXT
);`,
  seed(db) {
    for (const m of seeds) {
      // One stamp serves both columns: a seeded message marked read counts as read at the moment
      // it was sent.
      const sent = dateTimeFromToday(m.days, '08:00');
      run(
        db,
        'INSERT INTO inbox_messages (account_id, subject, body, created_at, read_at) VALUES (?, ?, ?, ?, ?)',
        accountId(db, demoClubCode, m.email),
        m.subject,
        m.body,
        sent,
        m.read ? sent : null,
      );
    }
  },
  api(scope, { db, member, now }) {
    scope.get('/my/inbox', { preHandler: member }, async (request) => {
      const messages = inboxRows(db, account(request).accountId);
      return { data: messages, unread: messages.filter((m) => m.read_at === null).length };
    });

    // One statement, limited to the asking member's rows: a message read earlier keeps the time it
    // was first read.
    scope.post('/my/inbox/read', { preHandler: member }, async (request) => {
      // Counts only rows that were still unread, so a second press answers marked 0.
      const marked = run(
        db,
        'UPDATE inbox_messages SET read_at = ? WHERE account_id = ? AND read_at IS NULL',
        localDateTime(new Date(now())),
        account(request).accountId,
      ).changes;
      // Needs no query: the update has just left this account without a null read_at.
      return { message: 'Your messages are marked as read.', marked, unread: 0 };
    });
  },
};
