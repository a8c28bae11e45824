import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import type { SignedIn } from './auth';
import { all, type Db, one, run } from './db';
import type { Resource } from './resource';

/** A field's value before and after a change; null where it did not exist (a new record). */
export type FieldChange = { before: unknown; after: unknown };
export type Changes = Record<string, FieldChange>;

export interface AuditEntry {
  actor: Pick<SignedIn, 'accountId' | 'clubId' | 'name'>;
  at: string;
  action: string;
  subjectType: string;
  subjectId: number;
  /** The member the change is about: their key seals the values, so erasing them makes those unreadable. */
  memberAccountId: number;
  changes: Changes;
}

/** The fields of `after` that differ from `before`, each with both values. */
export function diff(before: Record<string, unknown>, after: Record<string, unknown>): Changes {
  const changes: Changes = {};
  for (const key of Object.keys(after)) {
    if (before[key] !== after[key]) changes[key] = { before: before[key] ?? null, after: after[key] };
  }
  return changes;
}

/** Every field of a new record, as changes from nothing. */
export function created(after: Record<string, unknown>): Changes {
  return Object.fromEntries(
    Object.entries(after).map(([key, value]) => [key, { before: null, after: value }]),
  );
}

function memberKey(db: Db, accountId: number): Buffer {
  const found = one<{ key: Buffer }>(db, 'SELECT key FROM audit_keys WHERE account_id = ?', accountId);
  if (found) return found.key;
  const key = randomBytes(32);
  run(db, 'INSERT INTO audit_keys (account_id, key) VALUES (?, ?)', accountId, key);
  return key;
}

function seal(key: Buffer, changes: Changes): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const text = Buffer.concat([cipher.update(JSON.stringify(changes), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), text].map((part) => part.toString('base64')).join('.');
}

function open(key: Buffer, sealed: string): Changes | null {
  try {
    const [iv, tag, text] = sealed.split('.').map((part) => Buffer.from(part, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return JSON.parse(Buffer.concat([decipher.update(text), decipher.final()]).toString('utf8')) as Changes;
  } catch {
    return null;
  }
}

/** Appends one row; call it inside the transaction of the change it records. */
export function writeAudit(db: Db, entry: AuditEntry): void {
  run(
    db,
    `INSERT INTO audit_log (club_id, actor_account_id, actor_name, at, action, subject_type, subject_id,
                            member_account_id, changes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    entry.actor.clubId,
    entry.actor.accountId,
    entry.actor.name,
    entry.at,
    entry.action,
    entry.subjectType,
    entry.subjectId,
    entry.memberAccountId,
    seal(memberKey(db, entry.memberAccountId), entry.changes),
  );
}

/**
 * Makes the values in every audit row about a member unreadable, for the erasure of their
 * account: the rows themselves can never be changed or deleted, so their key goes instead.
 */
export function forgetAuditMember(db: Db, accountId: number): void {
  run(db, 'DELETE FROM audit_keys WHERE account_id = ?', accountId);
}

interface AuditRow {
  id: number;
  actor_account_id: number;
  actor_name: string;
  at: string;
  action: string;
  subject_type: string;
  subject_id: number;
  member_account_id: number;
  changes: string;
  key: Buffer | null;
}

/** The club's audit rows, oldest first; `changes` is null once the member was erased. */
export function auditTrail(db: Db, clubId: number) {
  return all<AuditRow>(
    db,
    `SELECT l.id, l.actor_account_id, l.actor_name, l.at, l.action, l.subject_type, l.subject_id,
            l.member_account_id, l.changes, k.key
       FROM audit_log l LEFT JOIN audit_keys k ON k.account_id = l.member_account_id
      WHERE l.club_id = ? ORDER BY l.id`,
    clubId,
  ).map((row) => ({
    id: row.id,
    actor_account_id: row.actor_account_id,
    actor: row.actor_name,
    at: row.at,
    action: row.action,
    subject_type: row.subject_type,
    subject_id: row.subject_id,
    member_account_id: row.member_account_id,
    changes: row.key === null ? null : open(row.key, row.changes),
  }));
}

/** What staff changed in the member's records, for the member's own export; the staff account stays out. */
export function memberAuditTrail(db: Db, accountId: number) {
  return all<{ at: string; action: string; changes: string; key: Buffer | null }>(
    db,
    `SELECT l.at, l.action, l.changes, k.key
       FROM audit_log l LEFT JOIN audit_keys k ON k.account_id = l.member_account_id
      WHERE l.member_account_id = ? ORDER BY l.id`,
    accountId,
  ).map((row) => ({
    at: row.at,
    action: row.action,
    changes: row.key === null ? null : open(row.key, row.changes),
  }));
}

/**
 * Who changed what, and when. The triggers make the log append-only for everyone, this server's
 * own code included.
 */
export const audit: Resource = {
  name: 'audit',
  tables: `
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL,
  actor_account_id INTEGER NOT NULL,
  actor_name TEXT NOT NULL,
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  subject_type TEXT NOT NULL,
  subject_id INTEGER NOT NULL,
  member_account_id INTEGER NOT NULL,
  -- The fields before and after, sealed with the member's key in audit_keys.
  changes TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit rows cannot be changed'); END;
CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit rows cannot be deleted'); END;
CREATE TABLE IF NOT EXISTS audit_keys (
  account_id INTEGER PRIMARY KEY,
  key BLOB NOT NULL
);`,
};
