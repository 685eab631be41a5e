import type { FastifyPluginAsync } from 'fastify';
import { pingDatabase } from '../db/connect.ts';
import { t } from '../i18n/index.ts';
import { headerLanguage } from '../i18n/request.ts';

/**
 * `/healthz`: the process is up. `/readyz`: it can serve, the database answers. Both outside
 * the rate limit, for the load balancer's probes.
 */
const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    try {
      await pingDatabase(app.ctx.db);
      return { status: 'ready' };
    } catch (err) {
      request.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'database not ready');
      return reply
        .code(503)
        .send({ code: 'not_ready', message: t(headerLanguage(request), 'error.notReady') });
    }
  });
};

export default health;
