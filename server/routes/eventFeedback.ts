/*
 * Lets a member rate an event they hold a ticket for, once and only after its start time has
 * passed. The route settles from the database whether a rating is allowed before it reads the
 * multipart body, so a refusal there costs no upload. The form is then checked as a whole, the
 * photo is stored, and the row that names the photo is written last. The table's unique constraint
 * on event and account has the final word when two requests overlap.
 */
import { account } from '../auth';
import { one, run } from '../db';
import { Check } from '../http';
import type { Resource } from '../resource';
import { acceptMultipart, receiveUpload, removeUploads, storeUpload, type UploadLimits } from '../uploads';
import { localDateTime } from './clock';
import { idParam } from './tickets';

/**
 * Handed to both the multipart setup and the upload reader, so the two work to the same limits.
 * The size limit comes to 5,242,880 bytes.
 */
const photoLimits: UploadLimits = {
  maxBytes: 5 * 1024 * 1024,
  kinds: ['jpeg', 'png', 'webp'],
  fileField: 'photo',
  noun: 'photo',
  wrongKind: 'The photo must be a JPEG, PNG or WebP image.',
};
const commentLength = 1000;

/** Ratings of past events by members who held a ticket, each with an optional comment and photo. */
export const eventFeedback: Resource = {
  name: 'event feedback',
  tables: `
CREATE TABLE IF NOT EXISTS event_feedback (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  -- The stored file's generated name in the upload store, never the name the member's phone gave it.
  photo TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  UNIQUE (event_id, account_id)
);`,
  api(scope, { db, member, now }) {
    // Multipart bodies are read only in this scope, so no other route takes them by accident.
    scope.register(async (forms) => {
      await acceptMultipart(forms, photoLimits);
      forms.post('/my/events/:event_id/feedback', { preHandler: member }, async (request, reply) => {
        const me = account(request);
        const eventId = idParam(request, 'event_id');
        // One query answers two questions: no row means no ticket, and `rated` is 1 or 0 for an
        // earlier rating.
        const held =
          eventId === null
            ? undefined
            : one<{ date_time: string; rated: number }>(
                db,
                `SELECT e.date_time,
                        EXISTS (SELECT 1 FROM event_feedback f WHERE f.event_id = e.id AND f.account_id = t.account_id)
                          AS rated
                   FROM tickets t JOIN events e ON e.id = t.event_id
                  WHERE t.event_id = ? AND t.account_id = ?`,
                eventId,
                me.accountId,
              );
        // A malformed id, an unknown event and an event without a ticket get the same answer, so
        // it does not tell which events exist.
        if (eventId === null || !held) {
          return reply.code(404).send({ message: 'We could not find your ticket for that event.' });
        }
        // Compared as text, so both sides must share one format. An event starting this very
        // second is still refused.
        if (held.date_time >= localDateTime(new Date(now()))) {
          return reply.code(422).send({ message: 'You can rate this event once it has taken place.' });
        }
        if (held.rated === 1) return reply.code(409).send({ message: 'You have already rated this event.' });

        const form = await receiveUpload(request, reply, photoLimits);
        if (form === null) return reply;
        const check = new Check();
        const rating = (form.fields.rating ?? '').trim();
        // A missing rating is '' here and fails; " 4 " passes once trimmed, while "4.0" and "05"
        // do not.
        if (!/^[1-5]$/.test(rating)) check.add('rating', 'Choose a rating from 1 to 5.');
        const comment = (form.fields.comment ?? '').trim();
        if (comment.length > commentLength) {
          check.add('comment', `The comment may be at most ${commentLength} characters.`);
        }
        if (check.failed) return check.send(reply);

        // Stored only after the form has passed, so a rejected form leaves no file behind.
        const stored = form.file === null ? null : storeUpload(db, form.file.content, form.file.kind);
        try {
          run(
            db,
            'INSERT INTO event_feedback (event_id, account_id, rating, comment, photo) VALUES (?, ?, ?, ?, ?)',
            eventId,
            me.accountId,
            Number(rating),
            comment,
            stored,
          );
        } catch (error) {
          // No row refers to the photo when the insert fails, whatever the reason, so it is
          // removed before the error is answered or rethrown.
          if (stored !== null) removeUploads(db, [stored]);
          // The same rating sent twice at once: the second meets the unique constraint.
          if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            return reply.code(409).send({ message: 'You have already rated this event.' });
          }
          throw error;
        }
        return reply.code(201).send({ message: 'Thank you for your feedback!' });
      });
    });
  },
};
