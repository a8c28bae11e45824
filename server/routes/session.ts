/*
 * Signs accounts in at a club, ends their tokens, and tells a signed-in caller who they are and
 * which club they belong to. Login goes through the fields, the club, the throttle, the password
 * and then the one-time code, and issues a token only when every step has passed. The throttle
 * attempt opens before the account is looked up, so unknown emails go through it too. The other
 * routes run signedIn first and take the account, club and token ids from the request's account,
 * not from anything the client sends in the body.
 */
import { account, burnPasswordCheck, type SignedIn, issueToken, verifyPassword } from '../auth';
import { type Db, one, parseJsonColumn, run } from '../db';
import { body, Check, field } from '../http';
import type { Resource } from '../resource';
import { refuseTooMany, throttleKey } from '../signInThrottle';
import { logoUrl } from './company';

interface LoginRow {
  id: number;
  password_hash: string;
  /**
   * Null means the account signs in with the password alone.
   */
  otp_code: string | null;
}

interface ClubRow {
  id: number;
  name: string;
  logo: string | null;
  brand_color: string;
  currency_symbol: string | null;
  tagline: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  hours: string | null;
  website: string | null;
  socials: string | null;
}

/**
 * The club and token ids that SignedIn also carries are left out of the answer.
 */
function userJson(user: SignedIn) {
  return {
    id: user.accountId,
    name: user.name,
    email: user.email,
    type: user.type,
    permissions: user.permissions,
  };
}

/** Leaves out what the club has not filled in, as the real system does, instead of sending nulls. */
function filledIn(record: Record<string, unknown>): Record<string, unknown> {
  // Only null is dropped; empty text stays, so { tagline: '', phone: null } becomes { tagline: ''
  // }.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null));
}

function findClub(db: Db, id: number): ClubRow | undefined {
  return one<ClubRow>(
    db,
    `SELECT id, name, logo, brand_color, currency_symbol, tagline, phone, email, address, hours, website, socials
       FROM clubs WHERE id = ?`,
    id,
  );
}

const wrongDetails = 'Those sign-in details are not right. Check your email and password.';

/** Signing in and out, and who is signed in at which club. */
export const session: Resource = {
  name: 'session',
  api(scope, { db, signedIn, now, signInThrottle }) {
    scope.post('/login', async (request, reply) => {
      // The answer carries a new token.
      reply.header('Cache-Control', 'no-store');
      const input = body(request);
      const email = field(input, 'email').trim().toLowerCase();
      // The password is not trimmed, unlike the email and the company code, because its spaces are
      // part of it.
      const password = field(input, 'password');
      const code = field(input, 'company_code').trim().toLowerCase();
      // Problems are collected before answering, so one reply can name every bad field.
      const check = new Check();
      if (email === '') check.add('email', 'Enter your email.');
      else if (!email.includes('@')) check.add('email', 'Enter a valid email address.');
      check
        .require('password', password, 'Enter your password.')
        .require('company_code', code, 'Choose your club first.');
      if (check.failed) return check.send(reply);

      const club = one<{ id: number }>(db, 'SELECT id FROM clubs WHERE code = ?', code);
      if (!club)
        return new Check().add('company_code', 'We could not find a club with that code.').send(reply);

      // The key is made from the club and the normalised email, so changing the case or adding
      // spaces does not start a fresh count.
      const verdict = signInThrottle.begin(throttleKey(club.id, email), request.ip);
      if (!verdict.allowed) {
        return refuseTooMany(reply, verdict.retryAfterMs);
      }
      const { attempt } = verdict;
      const found = one<LoginRow>(
        db,
        'SELECT id, password_hash, otp_code FROM accounts WHERE club_id = ? AND email = ?',
        club.id,
        email,
      );
      if (!found) {
        // An unknown email still goes through a password check and gets the same text as a wrong
        // password, so the answer does not tell which accounts exist.
        burnPasswordCheck(password);
        return reply.code(401).send({ message: wrongDetails });
      }
      if (!verifyPassword(password, found.password_hash)) {
        return reply.code(401).send({ message: wrongDetails });
      }
      // Reached only with the right password; asking for the code any earlier would confirm to a
      // stranger that the account exists.
      if (found.otp_code !== null) {
        const otp = field(input, 'otp').trim();
        if (otp === '') {
          // The app learns from this answer that a code is needed, so a missing code is not
          // reported like a wrong one, which returns without this call.
          attempt.undecided();
          return reply
            .code(401)
            .send({ message: 'Enter the one-time code to finish signing in.', otp_required: true });
        }
        if (otp !== found.otp_code) {
          return reply
            .code(401)
            .send({ message: 'That one-time code is not right. Please try again.', otp_required: true });
        }
      }
      // Trimmed, then cut to 100 characters; a blank name is stored as 'unknown'.
      const deviceName = field(input, 'device_name').trim().slice(0, 100) || 'unknown';
      attempt.succeeded();
      const token = issueToken(db, found.id, deviceName, now);
      return { token, token_type: 'Bearer' };
    });

    scope.get('/me', { preHandler: signedIn }, async (request) => ({ user: userJson(account(request)) }));

    scope.get('/club', { preHandler: signedIn }, async (request, reply) => {
      const club = findClub(db, account(request).clubId);
      if (!club) return reply.code(404).send({ message: 'This club no longer exists.' });
      // Null socials are kept as null and not parsed, so that filledIn removes the key. The stored
      // brand_color goes out as primary_color.
      return {
        data: filledIn({
          id: club.id,
          name: club.name,
          logo: logoUrl(request, club.logo),
          primary_color: club.brand_color,
          currency_symbol: club.currency_symbol,
          tagline: club.tagline,
          phone: club.phone,
          email: club.email,
          address: club.address,
          hours: club.hours,
          website: club.website,
          socials: club.socials === null ? null : parseJsonColumn(club.socials, []),
        }),
      };
    });

    scope.post('/logout', { preHandler: signedIn }, async (request) => {
      // Deleting by token id leaves the account's other devices signed in.
      run(db, 'DELETE FROM tokens WHERE id = ?', account(request).tokenId);
      return { message: 'You are signed out.' };
    });

    scope.post('/logout-all', { preHandler: signedIn }, async (request) => {
      // This includes the token the request came with.
      run(db, 'DELETE FROM tokens WHERE account_id = ?', account(request).accountId);
      return { message: 'You are signed out on every device.' };
    });
  },
};
