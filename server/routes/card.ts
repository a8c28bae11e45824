import { account } from '../auth';
import { type Db, run } from '../db';
import type { Resource } from '../resource';
import { randomQrPayload } from './codes';
import { findMember, fullName, type MemberRow } from './members';

function cardJson(member: MemberRow) {
  return { qr_payload: member.card_code, name: fullName(member), member_id: member.member_number };
}

/** Gives the member's card a new code; the old one is unknown from the same moment. */
function replaceCode(db: Db, accountId: number): boolean {
  const { changes } = run(
    db,
    'UPDATE members SET card_code = ? WHERE account_id = ? AND erased_at IS NULL',
    randomQrPayload(),
    accountId,
  );
  return changes === 1;
}

const noCard = 'We could not find your membership card. Please ask the club.';

/** The member's digital membership card and its QR code. */
export const card: Resource = {
  name: 'card',
  api(scope, { db, member }) {
    scope.get('/my/card', { preHandler: member }, async (request, reply) => {
      const me = account(request).accountId;
      let found = findMember(db, me);
      // A member record made without a code gets one the first time the card is shown.
      if (found && found.card_code === null) {
        run(
          db,
          'UPDATE members SET card_code = ? WHERE account_id = ? AND card_code IS NULL',
          randomQrPayload(),
          me,
        );
        found = findMember(db, me);
      }
      if (!found) return reply.code(404).send({ message: noCard });
      return { data: cardJson(found) };
    });

    scope.post('/my/card/regenerate', { preHandler: member }, async (request, reply) => {
      const me = account(request).accountId;
      const found = replaceCode(db, me) ? findMember(db, me) : undefined;
      if (!found) return reply.code(404).send({ message: noCard });
      return { message: 'Your card has a new code.', data: cardJson(found) };
    });
  },
};
