import { account, type SignedIn, verifyPassword } from '../auth';
import { all, type Db, one, run } from '../db';
import { body, Check, field } from '../http';
import type { Resource } from '../resource';
import { refuseTooMany, throttleKey } from '../signInThrottle';
import { removeUploads } from '../uploads';
import { closeOpenSessions } from './checkout';
import { localDateTime } from './clock';
import { documentFiles } from './documents';
import { closeInvoice } from './payments';
import { memberTables } from './personalData';
import { fillFromWaitlist } from './tickets';

/**
 * Erases the member's personal data in one go. The account row and its payments stay, so the
 * club's books still add up, but nothing left names or reaches the person: the e-mail becomes a
 * placeholder on a reserved domain and the password hash a value no password matches, so the
 * account can never sign in again. Which tables go and which stay is `memberTables`.
 */
function erase(db: Db, me: SignedIn, now: Date): void {
  const { accountId } = me;
  const files = [
    ...documentFiles(db, accountId),
    ...all<{ photo: string }>(
      db,
      'SELECT photo FROM event_feedback WHERE account_id = ? AND photo IS NOT NULL',
      accountId,
    ).map((row) => row.photo),
  ];
  const at = localDateTime(now);
  db.transaction(() => {
    run(
      db,
      `UPDATE accounts SET name = 'Deleted member', email = 'erased-' || id || '@erased.invalid',
                           password_hash = 'erased', otp_code = NULL
        WHERE id = ?`,
      accountId,
    );
    run(
      db,
      `UPDATE members SET member_number = '', first_name = '', last_name = '', phone = '', address = '',
                          gender = '', dob = NULL, emergency_contact_information = '', notify_email = 0,
                          notify_sms = 0, notify_whatsapp = 0, card_code = NULL,
                          erased_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
        WHERE account_id = ?`,
      accountId,
    );
    // A payment reference may carry the payer's name.
    run(db, 'UPDATE payments SET reference = NULL WHERE account_id = ?', accountId);
    // A card page still open would take money for an account that is gone.
    closeOpenSessions(db, accountId);

    // The member's places on waiting lists go first, so that none of them is promoted to the
    // seats the member's own tickets free. Those tickets are given up as at any cancellation: their
    // invoices are closed (what was paid comes back as refunds) and the seats go to the next in line.
    const freed = all<{ event_id: number; payment_id: number | null }>(
      db,
      `SELECT t.event_id, t.payment_id FROM tickets t JOIN events e ON e.id = t.event_id
        WHERE t.account_id = ? AND e.date_time >= ? ORDER BY t.event_id`,
      accountId,
      at,
    );
    run(db, 'DELETE FROM waitlist WHERE account_id = ?', accountId);
    run(db, 'DELETE FROM tickets WHERE account_id = ?', accountId);
    for (const { event_id, payment_id } of freed) {
      if (payment_id !== null) closeInvoice(db, payment_id, 'The account was deleted.', now);
      fillFromWaitlist(db, me.clubId, event_id, now);
    }

    // Courts and rooms booked for later go back to the other members.
    run(
      db,
      `DELETE FROM booking_slots WHERE booking_id IN
         (SELECT id FROM bookings WHERE account_id = ? AND status = 'confirmed' AND starts_at > ?)`,
      accountId,
      at,
    );
    run(
      db,
      `UPDATE bookings SET status = 'cancelled' WHERE account_id = ? AND status = 'confirmed' AND starts_at > ?`,
      accountId,
      at,
    );

    for (const [table, { rows, deletion }] of Object.entries(memberTables)) {
      if (deletion === 'removed') run(db, `DELETE FROM "${table}" WHERE ${rows}`, accountId);
    }
  })();
  // The files go once their rows are gone for good.
  removeUploads(db, files);
}

/** The member's own account: closing it erases their personal data. */
export const myAccount: Resource = {
  name: 'my account',
  api(scope, { db, member, now, signInThrottle }) {
    // A refusal is 422, never 401: the app ends the session on a 401, and a mistyped password
    // must leave the member signed in.
    scope.delete('/my/account', { preHandler: member }, async (request, reply) => {
      const me = account(request);
      const password = field(body(request), 'password');
      if (password === '') {
        return new Check().add('password', 'Enter your password to delete your account.').send(reply);
      }
      // A password tried here counts like one tried at sign-in, or this would be a way round the limit.
      const verdict = signInThrottle.begin(throttleKey(me.clubId, me.email), request.ip);
      if (!verdict.allowed) return refuseTooMany(reply, verdict.retryAfterMs);
      const stored = one<{ password_hash: string }>(
        db,
        'SELECT password_hash FROM accounts WHERE id = ?',
        me.accountId,
      );
      if (!stored || !verifyPassword(password, stored.password_hash)) {
        return new Check()
          .add('password', 'That password is not right. Your account has not been deleted.')
          .send(reply);
      }
      verdict.attempt.succeeded();
      erase(db, me, new Date(now()));
      return { message: 'Your account has been deleted.' };
    });
  },
};
