import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Db, one, parseJsonColumn, run } from './db';

/** The account behind the bearer token of a request, with the club it belongs to. */
export interface SignedIn {
  accountId: number;
  clubId: number;
  tokenId: number;
  name: string;
  email: string;
  type: string;
  permissions: string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

// scrypt's cost settings travel inside each stored hash, so they can be raised later without
// breaking the hashes already stored.
const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, keyLength, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = scryptSync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected);
}

// Spent on unknown e-mail addresses so that a wrong address takes as long as a wrong password.
const decoyHash = hashPassword(randomBytes(12).toString('base64'));

export function burnPasswordCheck(password: string): void {
  verifyPassword(password, decoyHash);
}

/** Only the hash of a token is stored: a copy of the database does not let anyone sign in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Milliseconds since the epoch; the server's own clock unless a test gives another. */
export type Clock = () => number;

/** How long a sign-in lasts: unused for `idleDays`, or at most `maxDays` after it was made. */
export interface TokenLifetimes {
  idleDays: number;
  maxDays: number;
}

export const defaultTokenLifetimes: TokenLifetimes = { idleDays: 30, maxDays: 180 };

export interface TokenRules {
  lifetimes: TokenLifetimes;
  now: Clock;
}

const dayMs = 24 * 60 * 60 * 1000;
// A token's last use is written at most this often, not on every request.
const lastUseGranularityMs = 60 * 1000;

export function issueToken(db: Db, accountId: number, deviceName: string, now: Clock): string {
  const token = randomBytes(32).toString('base64url');
  const at = new Date(now()).toISOString();
  db.prepare(
    'INSERT INTO tokens (account_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(accountId, tokenHash(token), deviceName, at, at);
  return token;
}

interface TokenRow {
  token_id: number;
  account_id: number;
  club_id: number;
  name: string;
  email: string;
  type: string;
  permissions: string;
  created_at: string;
  last_used_at: string;
}

/**
 * The account behind a token, or null when the token is unknown or has outlived its lifetimes (an
 * outlived token is deleted, so it cannot come back under other settings).
 */
export function findSignedIn(db: Db, token: string, rules: TokenRules): SignedIn | null {
  const row = one<TokenRow>(
    db,
    `SELECT t.id AS token_id, a.id AS account_id, a.club_id, a.name, a.email, a.type, a.permissions,
            t.created_at, t.last_used_at
       FROM tokens t JOIN accounts a ON a.id = t.account_id
      WHERE t.token_hash = ?`,
    tokenHash(token),
  );
  if (!row) return null;
  const now = rules.now();
  const idleFor = now - Date.parse(row.last_used_at);
  const age = now - Date.parse(row.created_at);
  // Written as "not within" so that an unreadable time ends the token too.
  if (!(idleFor < rules.lifetimes.idleDays * dayMs && age < rules.lifetimes.maxDays * dayMs)) {
    run(db, 'DELETE FROM tokens WHERE id = ?', row.token_id);
    return null;
  }
  if (idleFor >= lastUseGranularityMs) {
    run(db, 'UPDATE tokens SET last_used_at = ? WHERE id = ?', new Date(now).toISOString(), row.token_id);
  }
  const permissions = parseJsonColumn(row.permissions, []);
  return {
    accountId: row.account_id,
    clubId: row.club_id,
    tokenId: row.token_id,
    name: row.name,
    email: row.email,
    type: row.type,
    permissions: Array.isArray(permissions) ? permissions.map(String) : [],
  };
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * A preHandler for every route that needs a signed-in account. Refuses with 401 and a JSON message;
 * the app treats that as the end of the session when it holds a token. Answers about an account
 * are never kept by a browser or a proxy.
 */
export function requireAccount(db: Db, rules: TokenRules) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('Cache-Control', 'no-store');
    const token = bearerToken(request);
    if (token === null) {
      await reply.code(401).send({ message: 'Please sign in to continue.' });
      return;
    }
    const signedIn = findSignedIn(db, token, rules);
    if (signedIn === null) {
      await reply.code(401).send({ message: 'Your session has ended. Please sign in again.' });
      return;
    }
    request.signedIn = signedIn;
  };
}

/** The account of a route guarded by `requireAccount`; its absence there is a fault of the server. */
export function account(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) throw new Error(`${request.url} is missing the requireAccount guard`);
  return request.signedIn;
}

/**
 * A preHandler for the member's own paths (/my/...): a signed-in account that is a member. Staff
 * accounts have their own area and get a clear 403.
 */
export function requireMember(db: Db, rules: TokenRules) {
  const signedIn = requireAccount(db, rules);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await signedIn(request, reply);
    if (reply.sent) return;
    if (account(request).type !== 'member') {
      await reply.code(403).send({ message: 'This is for club members. Staff accounts use the staff area.' });
    }
  };
}
