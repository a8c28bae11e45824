import type { FastifyInstance } from 'fastify';

import { body } from './http';
import { isNoticeCode, type NoticeSwitch } from './notice';
import type { RequestCounts } from './requestCounts';

/**
 * Controls for journeys and the benchmark. Registered only in test mode, so the demo a newcomer
 * starts cannot be switched off from the browser.
 */
export function registerTestControl(app: FastifyInstance, notice: NoticeSwitch, counts: RequestCounts): void {
  app.get('/__test/notice', async () => ({ code: notice.code }));

  app.post('/__test/notice', async (request, reply) => {
    const code = body(request).code ?? null;
    if (code !== null && !isNoticeCode(code)) {
      return reply.code(422).send({
        message: 'The code must be update_required, maintenance, app_disabled or null.',
        errors: { code: ['The code must be update_required, maintenance, app_disabled or null.'] },
      });
    }
    notice.set(code);
    return { code: notice.code };
  });

  app.get('/__test/requests', async () => ({ requests: counts.snapshot() }));

  app.post('/__test/requests/reset', async () => {
    counts.reset();
    return { requests: counts.snapshot() };
  });
}
