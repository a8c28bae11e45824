import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';

import type { Clock } from './auth';
import type { Db } from './db';
import type { ApiRoute } from './permissions';
import type { SignInThrottle } from './signInThrottle';

export interface ServerContext {
  db: Db;
  /** preHandler for routes that need a signed-in account (see `account` in auth.ts). */
  signedIn: preHandlerAsyncHookHandler;
  /** preHandler for the member's own /my/ paths: a member account, else 401 or 403. */
  member: preHandlerAsyncHookHandler;
  /** The server's clock (a test may move it). */
  now: Clock;
  /** Counts wrong sign-ins per account and per address. */
  signInThrottle: SignInThrottle;
  /** Every API route with its area and permission, filled as routes are registered (permissions.ts). */
  routes: ApiRoute[];
}

/**
 * One resource of the club API: its tables, its demo data and its routes. A new resource is one
 * file in routes/ exporting one of these, plus its line in routes/index.ts.
 */
export interface Resource {
  name: string;
  /** CREATE TABLE IF NOT EXISTS statements for the resource's own tables. */
  tables?: string;
  /** Adds the resource's demo data; runs once on an empty database, after the clubs and accounts. */
  seed?: (db: Db) => void;
  /** Routes under /api/v1 (paths here are relative to it). */
  api?: (scope: FastifyInstance, context: ServerContext) => void;
  /** Routes outside the API, such as media files the API answers link to. */
  root?: (app: FastifyInstance, context: ServerContext) => void;
}
