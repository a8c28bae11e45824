/*
 * Keeps the push tokens of signed-in accounts in one table, with a route to register a token and
 * one to remove it. Both routes take the account from the request's session, never from the body,
 * so a caller reaches only their own rows. A token is unique within an account, which lets a phone
 * register on every start without adding rows.
 */
import { account } from '../auth';
import { run } from '../db';
import { body, Check, field } from '../http';
import type { Resource } from '../resource';

/**
 * Compared after trimming and lowercasing, so " Android" is accepted and stored as android.
 */
const platforms = ['android', 'ios', 'web'];

/** Push tokens of the phones an account uses, so the club system can send it notifications. */
export const devices: Resource = {
  name: 'devices',
  tables: `
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  UNIQUE (account_id, token)
);`,
  api(scope, { db, signedIn }) {
    scope.post('/devices', { preHandler: signedIn }, async (request, reply) => {
      const input = body(request);
      const token = field(input, 'token').trim();
      const platform = field(input, 'platform').trim().toLowerCase();
      // Both fields are checked before answering, so one reply can name both errors.
      const check = new Check().require('token', token, 'The push token is missing.');
      if (!platforms.includes(platform)) check.add('platform', 'The platform must be android, ios or web.');
      if (check.failed) return check.send(reply);
      // The conflict target needs the table's UNIQUE (account_id, token). Sending a token again
      // refreshes its platform and time and keeps the row's id.
      run(
        db,
        `INSERT INTO devices (account_id, token, platform) VALUES (?, ?, ?)
         ON CONFLICT (account_id, token) DO UPDATE
           SET platform = excluded.platform, updated_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')`,
        account(request).accountId,
        token,
        platform,
      );
      return reply.code(201).send({ message: 'This device will receive notifications.' });
    });

    // Removing a token that is not registered is not an error: the phone only wants it gone.
    scope.delete('/devices', { preHandler: signedIn }, async (request, reply) => {
      const token = field(body(request), 'token').trim();
      if (token === '') return new Check().add('token', 'The push token is missing.').send(reply);
      run(db, 'DELETE FROM devices WHERE account_id = ? AND token = ?', account(request).accountId, token);
      return { message: 'This device will no longer receive notifications.' };
    });
  },
};
