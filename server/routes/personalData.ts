import { account } from '../auth';
import { all, one } from '../db';
import type { Resource } from '../resource';
import { documentRows } from './documents';
import { ticketRows } from './events';
import { bookingRows } from './facilities';
import { familyRows } from './family';
import { inboxRows } from './inbox';
import { findMember } from './members';
import { membershipRows } from './memberships';
import { paymentRows } from './payments';
import { profileJson } from './profile';
import { pointsHistory } from './rewards';

/**
 * A copy of everything the club holds about the member who asks, and nothing about anyone else.
 * Secrets stay out: no password or token hashes, no push tokens, and not the card or ticket codes,
 * which would let whoever sees the file through the entrance.
 */
export const personalData: Resource = {
  name: 'personal data',
  api(scope, { db, member }) {
    scope.get('/my/export', { preHandler: member }, async (request, reply) => {
      const me = account(request);
      const found = findMember(db, me.accountId);
      if (!found)
        return reply
          .code(404)
          .send({ message: 'We could not find your member record. Please ask the club.' });
      const club = one<{ name: string }>(db, 'SELECT name FROM clubs WHERE id = ?', me.clubId);
      return {
        data: {
          exported_at: new Date().toISOString(),
          club: club?.name ?? '',
          account: { id: me.accountId, name: me.name, email: me.email },
          profile: profileJson(found),
          memberships: membershipRows(db, me.accountId),
          payments: paymentRows(db, me.accountId),
          points_history: pointsHistory(db, me.accountId),
          tickets: ticketRows(db, me.accountId),
          bookings: bookingRows(db, me.accountId, new Date()),
          messages: inboxRows(db, me.accountId),
          family_members: familyRows(db, me.accountId),
          documents: documentRows(db, me.accountId),
          signed_in_devices: all<{ device_name: string; created_at: string }>(
            db,
            'SELECT device_name, created_at FROM tokens WHERE account_id = ? ORDER BY id',
            me.accountId,
          ),
          push_devices: all<{ platform: string; updated_at: string }>(
            db,
            'SELECT platform, updated_at FROM devices WHERE account_id = ? ORDER BY id',
            me.accountId,
          ),
        },
      };
    });
  },
};
