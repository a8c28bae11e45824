/*
 * Lets staff post a notice to their own club. The title and text are trimmed and checked together,
 * and a refused notice writes nothing. An accepted one is inserted, then recorded in the audit,
 * all inside answerOnce so that a retry with the same key does not post twice.
 */
import type { FastifyRequest } from 'fastify';

import { created, writeAudit } from '../audit';
import { account } from '../auth';
import { type Db, run } from '../db';
import { body, Check } from '../http';
import { answerOnce, type Outcome } from '../idempotency';
import type { Resource } from '../resource';
import { localDateTime } from './clock';

const titleLength = 150;
const textLength = 5000;

/**
 * Anything that is not text counts as empty and so meets the same message as a blank field.
 */
function readText(source: Readonly<Record<string, unknown>>, key: string): string {
  const value = source[key];
  return typeof value === 'string' ? value.trim() : '';
}

function post(db: Db, request: FastifyRequest, at: Date): Outcome {
  const me = account(request);
  const source = body(request);
  const title = readText(source, 'title');
  const text = readText(source, 'description');
  const check = new Check();
  if (title === '') check.add('title', 'Give the notice a title.');
  else if (title.length > titleLength) check.add('title', `Keep the title to ${titleLength} characters.`);
  if (text === '') check.add('description', 'Write the notice.');
  else if (text.length > textLength) check.add('description', `Keep the notice to ${textLength} characters.`);
  if (check.failed) {
    // The first problem doubles as the overall message. If both fields are blank that is the
    // title's, because it is checked first.
    const first = Object.values(check.errors)[0]?.[0] ?? 'The given data was invalid.';
    return { status: 422, body: { message: first, errors: check.errors } };
  }
  // Number() gives a plain number for the JSON answer, which cannot hold a bigint. The notice gets
  // the club's local time, while the audit below stores the same moment as a UTC instant.
  const id = Number(
    run(
      db,
      'INSERT INTO notices (club_id, title, body, attachment, created_at) VALUES (?, ?, ?, NULL, ?)',
      me.clubId,
      title,
      text,
      localDateTime(at),
    ).lastInsertRowid,
  );
  writeAudit(db, {
    actor: me,
    at: at.toISOString(),
    action: 'notice posted',
    subjectType: 'notice',
    subjectId: id,
    // No member is the subject; the row is sealed with the staff account's own key.
    memberAccountId: me.accountId,
    changes: created({ title, body: text }),
  });
  return { status: 201, body: { message: 'Notice posted.', data: { id, title, body: text } } };
}

/** Staff post to the club's news; members read it at once in their news and on their home page. */
export const staffNotices: Resource = {
  name: 'staff notices',
  api(scope, { db, now }) {
    scope.post('/notices', { config: { permission: 'create note' } }, async (request, reply) =>
      answerOnce(db, now, request, reply, () => post(db, request, new Date(now()))),
    );
  },
};
