import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { account, type Clock } from './auth';
import { type Db, one, run } from './db';
import type { Resource } from './resource';

/** What a change answers: kept whole so a retry gets exactly the first answer. */
export interface Outcome {
  status: number;
  body: unknown;
  /** The member the answer is about: erasing them removes the stored answer with their details. */
  member?: number;
}

const header = 'idempotency-key';
const validKey = /^[\x21-\x7e]{1,200}$/;
// A retry comes within seconds or minutes; a day covers a phone that was offline overnight, and
// the stored answers (which can hold a member's details) do not outlive it.
const keptMs = 24 * 60 * 60 * 1000;

export const keyReused = 'This Idempotency-Key was already used for a different request.';
export const badKey = 'The Idempotency-Key must be 1 to 200 visible characters without spaces.';

function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('hex');
}

interface StoredAnswer {
  request_hash: string;
  status: number;
  body: string;
}

/**
 * Runs a change once per `Idempotency-Key` of an account on a path: a repeated key gets the stored
 * first answer and `work` does not run again. `work` must be synchronous: it runs in the same
 * transaction as the look-up and the write of its answer, so two requests with one key can never
 * both do the work, and a failed answer write undoes the work. Without the header, `work` just runs.
 * Server failures (5xx, thrown errors) are not kept, so a retry tries again.
 */
export function answerOnce(
  db: Db,
  now: Clock,
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => Outcome,
): FastifyReply {
  const raw = request.headers[header];
  if (raw === undefined) {
    const outcome = db.transaction(work)();
    return reply.code(outcome.status).send(outcome.body);
  }
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!validKey.test(key))
    return reply.code(422).send({ message: badKey, errors: { idempotency_key: [badKey] } });
  const who = account(request).accountId;
  const path = `${request.method} ${request.url.split('?')[0]}`;
  const hash = fingerprint(request);
  const outcome = db.transaction((): Outcome => {
    const at = now();
    run(db, 'DELETE FROM idempotency_keys WHERE created_ms < ?', at - keptMs);
    const stored = one<StoredAnswer>(
      db,
      'SELECT request_hash, status, body FROM idempotency_keys WHERE account_id = ? AND path = ? AND key = ?',
      who,
      path,
      key,
    );
    if (stored) {
      if (stored.request_hash !== hash) return { status: 422, body: { message: keyReused } };
      return { status: stored.status, body: JSON.parse(stored.body) as unknown };
    }
    const first = work();
    if (first.status < 500) {
      run(
        db,
        `INSERT INTO idempotency_keys (account_id, path, key, request_hash, status, body, member_account_id,
                                       created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        who,
        path,
        key,
        hash,
        first.status,
        JSON.stringify(first.body),
        first.member ?? null,
        at,
      );
    }
    return first;
  })();
  return reply.code(outcome.status).send(outcome.body);
}

/** The answers kept for retried changes. */
export const idempotency: Resource = {
  name: 'idempotency',
  tables: `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  member_account_id INTEGER,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (account_id, path, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys (created_ms);`,
};
