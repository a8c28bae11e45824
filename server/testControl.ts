import type { FastifyInstance, FastifyReply } from 'fastify';

import { body } from './http';
import { isNoticeCode, type NoticeSwitch } from './notice';
import type { RequestCounts } from './requestCounts';

/**
 * Controls for journeys and the benchmark. Registered only in test mode, so the demo a newcomer
 * starts cannot be switched off from the browser.
 */
export function registerTestControl(app: FastifyInstance, notice: NoticeSwitch, counts: RequestCounts): void {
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

  app.get('/__test/requests', async () => ({ requests: counts.snapshot() }));

  app.post('/__test/requests/reset', async () => {
    counts.reset();
    return { requests: counts.snapshot() };
  });
}

function refuse(reply: FastifyReply, field: string, message: string): FastifyReply {
  return reply.code(422).send({ message, errors: { [field]: [message] } });
}
