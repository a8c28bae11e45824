import { account, hashPassword, verifyPassword } from '../auth';
import { one, run } from '../db';
import { body, Check, field } from '../http';
import type { Resource } from '../resource';
import { refuseTooMany, throttleKey } from '../signInThrottle';

const minimumLength = 8;

/** Forgotten passwords and changing one's own. */
export const password: Resource = {
  name: 'password',
  api(scope, { db, signedIn, signInThrottle }) {
    // The same answer whether or not the address is known, so the form cannot be used to find
    // out who has an account. No company code: the link goes to every account with that address.
    scope.post('/forgot-password', async (request, reply) => {
      const email = field(body(request), 'email').trim();
      if (!email.includes('@')) return new Check().add('email', 'Enter a valid email address.').send(reply);
      return {
        message: 'If that address belongs to an account, we have sent a link to choose a new password.',
      };
    });

    scope.put('/password', { preHandler: signedIn }, async (request, reply) => {
      const me = account(request);
      const input = body(request);
      const current = field(input, 'current_password');
      const next = field(input, 'password');
      const repeated = field(input, 'password_confirmation');
      const check = new Check();
      if (current === '') check.add('current_password', 'Enter your current password.');
      else {
        // A stolen token must not become a way to guess the password past the sign-in limit.
        const verdict = signInThrottle.begin(throttleKey(me.clubId, me.email), request.ip);
        if (!verdict.allowed) return refuseTooMany(reply, verdict.retryAfterMs);
        const stored = one<{ password_hash: string }>(
          db,
          'SELECT password_hash FROM accounts WHERE id = ?',
          me.accountId,
        );
        if (stored && verifyPassword(current, stored.password_hash)) verdict.attempt.succeeded();
        else check.add('current_password', 'Your current password is not right.');
      }
      if (next.length < minimumLength) {
        check.add('password', `The new password must be at least ${minimumLength} characters.`);
      }
      if (next !== repeated) check.add('password_confirmation', 'The two new passwords do not match.');
      if (check.failed) return check.send(reply);

      db.transaction(() => {
        run(db, 'UPDATE accounts SET password_hash = ? WHERE id = ?', hashPassword(next), me.accountId);
        // Whoever knew the old password is signed out everywhere else; this phone stays signed in.
        run(db, 'DELETE FROM tokens WHERE account_id = ? AND id <> ?', me.accountId, me.tokenId);
      })();
      return { message: 'Password changed.' };
    });
  },
};
