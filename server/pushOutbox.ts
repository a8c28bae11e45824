import { all, type Db, run } from './db';
import type { Resource } from './resource';

/** What the app reads from a push message: `type` and `link` from its data, `title` and `body` shown. */
export interface PushMessage {
  /** A word the app opens when `link` is absent, such as "payments" or "enquiry". */
  type: string;
  /** An app link such as "mirvane://plan/3"; null leaves the app to build one from `type`. */
  link: string | null;
  title: string;
  body: string;
}

export interface PushOutboxRow extends PushMessage {
  id: number;
  account_id: number;
  device_id: number | null;
  token: string;
  platform: string;
  created_at: string;
}

/**
 * Push messages waiting for the push service, one per registered device. Sending them on is
 * outside the demo; test mode reads them (GET /__test/push-outbox).
 */
export const pushOutbox: Resource = {
  name: 'push outbox',
  tables: `
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  type TEXT NOT NULL,
  link TEXT,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);`,
};

/**
 * Queues `message` for every device the account has registered and answers how many rows were
 * written (0 when it has none). Runs inside the caller's transaction when there is one, so the
 * message goes out only with the change it tells of.
 */
export function queuePush(db: Db, accountId: number, message: PushMessage): number {
  return run(
    db,
    `INSERT INTO push_outbox (account_id, device_id, token, platform, type, link, title, body)
     SELECT account_id, id, token, platform, ?, ?, ?, ? FROM devices WHERE account_id = ? ORDER BY id`,
    message.type,
    message.link,
    message.title,
    message.body,
    accountId,
  ).changes;
}

/** The queued messages, oldest first; `accountId` narrows them to one account. */
export function pushOutboxRows(db: Db, accountId?: number): PushOutboxRow[] {
  return accountId === undefined
    ? all<PushOutboxRow>(db, 'SELECT * FROM push_outbox ORDER BY id')
    : all<PushOutboxRow>(db, 'SELECT * FROM push_outbox WHERE account_id = ? ORDER BY id', accountId);
}
