import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { type Clock, defaultTokenLifetimes, requireAccount, requireMember, type TokenRules } from './auth';
import { registerClubWebsite } from './clubWebsite';
import type { Db } from './db';
import { defaultBodyLimit } from './http';
import { type NoticeCode, NoticeSwitch } from './notice';
import { RequestCounts } from './requestCounts';
import { recordRoutes, type RouteEntry } from './routeList';
import type { ApiRoute } from './permissions';
import type { ServerContext } from './resource';
import { resources } from './routes';
import { seedExtraMembers } from './routes/demoMembers';
import { securityHeaders } from './securityHeaders';
import { openSeededDb } from './seed';
import { defaultSignInLimits, SignInThrottle } from './signInThrottle';
import { registerTestControl } from './testControl';
import { refuseControlCharacters } from './textInput';
import { removeTemporaryUploads } from './uploads';

export interface ServerOptions {
  /** A SQLite file, or ':memory:' for a private database that lives as long as the server. */
  dbFile: string;
  /** The folder of the app's web build, served at /. */
  webRoot: string;
  /** Registers the /__test controls (notice switch, request counts). Never set for the demo. */
  testMode?: boolean;
  /** A service notice that every API answer carries from the start. */
  notice?: NoticeCode | null;
  /** Throw away the demo data in `dbFile` and seed it again. */
  fresh?: boolean;
  /** A sign-in ends after this many days without use (default 30)... */
  tokenIdleDays?: number;
  /** ...and this many days after it was made, however much it is used (default 180). */
  tokenMaxDays?: number;
  /** Milliseconds since the epoch; tests pass a clock they can move. */
  now?: Clock;
  /** Extra members seeded into the demo club, made up the same way every time (for scale tests). */
  members?: number;
}

export interface DemoServer {
  app: FastifyInstance;
  db: Db;
  notice: NoticeSwitch;
  requests: RequestCounts;
  /** Every route the server answers, the pages and files outside the API included. */
  endpoints: readonly RouteEntry[];
  /** Every API route, its area and the permission it names. */
  routes: readonly ApiRoute[];
}

const apiPrefix = '/api/v1';

// The notice page looks up the club's store link through the brand lookup, so the notice leaves
// that one open unless it is switched on for it too.
const brandLookup = `${apiPrefix}/company/`;

// `npx expo start --web` serves the app from another loopback port; browsers elsewhere get nothing.
const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

// A content hash in a file's name, as the web export writes them: entry-<hash>.js, icons.<hash>.ttf.
const hashedName = /[-.][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/;

/** Files named by their content never change and are kept a year; the page itself is asked for anew. */
function cacheControl(path: string): string {
  return hashedName.test(basename(path).replace(/\.(br|gz)$/, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export function buildServer(options: ServerOptions): DemoServer {
  const db = openSeededDb(options.dbFile, resources, options.fresh ?? false);
  seedExtraMembers(db, options.members ?? 0);
  const notice = new NoticeSwitch(options.notice ?? null);
  const requests = new RequestCounts();
  const webRoot = resolve(options.webRoot);
  const now = options.now ?? Date.now;
  const tokenRules: TokenRules = {
    lifetimes: {
      idleDays: options.tokenIdleDays ?? defaultTokenLifetimes.idleDays,
      maxDays: options.tokenMaxDays ?? defaultTokenLifetimes.maxDays,
    },
    now,
  };
  // No logger: request logs would carry bearer tokens and passwords.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: defaultBodyLimit });
  const endpoints = recordRoutes(app);
  removeTemporaryUploads(app, db);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.decorateRequest('signedIn', null);

  // The app sends POST /logout without a body but sometimes with a JSON content type.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(source));
    } catch {
      done(Object.assign(new Error('The request body is not valid JSON.'), { statusCode: 400 }), undefined);
    }
  });

  refuseControlCharacters(app);

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(securityHeaders)) reply.header(name, value);
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && loopbackOrigin.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        reply.header(
          'Access-Control-Allow-Headers',
          'Accept, Authorization, Content-Type, Idempotency-Key, X-App-Version',
        );
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    }
    if (!request.url.startsWith(`${apiPrefix}/`)) return;
    requests.record(request.method, request.url);
    const answer = notice.answer(request.url.startsWith(brandLookup));
    if (answer) return reply.code(answer.status).send(answer.body);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = Math.floor((request.routeOptions.bodyLimit ?? defaultBodyLimit) / 1024);
      return reply.code(413).send({ message: `The request is too large: this takes at most ${limit} KB.` });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      // The stack only: request details could hold secrets.
      console.error(error.stack ?? error.message);
      return reply.code(status).send({ message: 'Something went wrong on the club server.' });
    }
    return reply.code(status).send({ message: error.message });
  });

  const context: ServerContext = {
    db,
    signedIn: requireAccount(db, tokenRules),
    member: requireMember(db, tokenRules),
    now,
    signInThrottle: new SignInThrottle(defaultSignInLimits, now),
    routes: [],
  };

  app.register(
    async (scope) => {
      for (const resource of resources) resource.api?.(scope, context);
    },
    { prefix: apiPrefix },
  );
  for (const resource of resources) resource.root?.(app, context);

  registerClubWebsite(app, db);
  if (options.testMode) registerTestControl(app, notice, requests, db);

  app.register(fastifyStatic, {
    root: webRoot,
    index: ['index.html'],
    // The build's .br and .gz copies (scripts/compressBuild.ts) go to browsers that take them.
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControl(path));
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ message: 'Not found.' });
    }
    if (!existsSync(join(webRoot, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `The app has not been built into ${webRoot} yet. Run "npm start" to build it and start the demo.\n`,
        );
    }
    // A page address such as /join/code belongs to the app, which routes it itself.
    return reply.sendFile('index.html');
  });

  return { app, db, notice, requests, routes: context.routes, endpoints };
}
