import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Db } from './db';
import { body } from './http';
import { isNoticeCode, type NoticeSwitch } from './notice';
import { pushOutboxRows } from './pushOutbox';
import type { RequestCounts } from './requestCounts';
import { receiveEnquiry } from './routes/enquiries';
import { clubId, demoClubCode } from './seed';

/**
 * Controls for journeys and the benchmark. Registered only in test mode, so the demo a newcomer
 * starts cannot be switched off from the browser.
 */
export function registerTestControl(
  app: FastifyInstance,
  notice: NoticeSwitch,
  counts: RequestCounts,
  db: Db,
): void {
  const state = () => ({ code: notice.code, company: notice.coversBrandLookup });

  app.get('/__test/notice', async () => state());

  // `company: true` puts the notice on the brand lookup too, as a real club server may.
  app.post('/__test/notice', async (request, reply) => {
    const { code = null, company = false } = body(request);
    if (code !== null && !isNoticeCode(code)) {
      return refuse(reply, 'code', 'The code must be update_required, maintenance, app_disabled or null.');
    }
    if (typeof company !== 'boolean') {
      return refuse(reply, 'company', 'The company flag must be true or false.');
    }
    notice.set(code, { brandLookup: company });
    return state();
  });

  // `paths` (such as "/api/v1/me") get no answer until they are left out of a later call: a club
  // server that never answers, for the pages that must say what they wait for. Released requests
  // then go on and are answered as usual.
  const hung = new HungPaths();
  app.addHook('onRequest', async (request) => {
    await hung.wait(request.url.split('?')[0]);
  });
  app.addHook('onClose', async () => hung.set([]));
  app.get('/__test/hang', async () => ({ paths: hung.paths() }));
  app.post('/__test/hang', async (request, reply) => {
    const { paths } = body(request);
    if (
      !Array.isArray(paths) ||
      !paths.every((path) => typeof path === 'string' && path.startsWith('/api/'))
    ) {
      return refuse(reply, 'paths', 'The paths must be a list of API paths, such as "/api/v1/me".');
    }
    hung.set(paths as string[]);
    return { paths: hung.paths() };
  });

  app.get('/__test/requests', async () => ({ requests: counts.snapshot() }));

  app.post('/__test/requests/reset', async () => {
    counts.reset();
    return { requests: counts.snapshot() };
  });

  // The push messages the club system would hand to the push service; `account_id` narrows them.
  app.get('/__test/push-outbox', async (request, reply) => {
    const { account_id: accountId } = request.query as Record<string, unknown>;
    if (accountId === undefined) return { messages: pushOutboxRows(db) };
    const id = typeof accountId === 'string' && /^\d+$/.test(accountId) ? Number(accountId) : NaN;
    if (!Number.isSafeInteger(id))
      return refuse(reply, 'account_id', 'The account id must be a whole number.');
    return { messages: pushOutboxRows(db, id) };
  });

  // Someone filling in the demo club's enquiry form on its website, which the demo has no page for.
  app.post('/__test/enquiries', async (request, reply) => {
    const input = body(request);
    const text = (key: string) => (typeof input[key] === 'string' ? input[key].trim() : '');
    if (text('name') === '') return refuse(reply, 'name', 'The enquiry needs the name of who asks.');
    const planId =
      typeof input.plan_id === 'number' && Number.isSafeInteger(input.plan_id) ? input.plan_id : null;
    const id = receiveEnquiry(
      db,
      clubId(db, demoClubCode),
      { name: text('name'), email: text('email'), phone: text('phone'), planId, message: text('message') },
      new Date(),
    );
    return { id };
  });
}

/** Paths whose requests are held back, and the requests held. */
class HungPaths {
  private readonly held = new Set<string>();
  private readonly waiting: { path: string; release: () => void }[] = [];

  paths(): string[] {
    return [...this.held];
  }

  set(paths: string[]): void {
    this.held.clear();
    for (const path of paths) this.held.add(path);
    for (const request of this.waiting.splice(0)) {
      if (this.held.has(request.path)) this.waiting.push(request);
      else request.release();
    }
  }

  wait(path: string): Promise<void> | undefined {
    if (!this.held.has(path)) return undefined;
    return new Promise((release) => this.waiting.push({ path, release }));
  }
}

function refuse(reply: FastifyReply, field: string, message: string): FastifyReply {
  return reply.code(422).send({ message, errors: { [field]: [message] } });
}
