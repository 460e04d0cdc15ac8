import type { FastifyInstance } from 'fastify';

import { BUSY, fail, ok } from '../plugins/envelope.ts';
import type { RouteOptions } from './options.ts';

// Probes for supervisors and load balancers; the routes' level keeps their requests out of the
// request log.
export default async function health(app: FastifyInstance, { store }: RouteOptions) {
  const probe = { logLevel: 'warn' as const };
  app.get('/healthz', probe, async () => ok({ service: 'tarmiven' }));
  app.get('/readyz', probe, async (req, reply) => {
    try {
      await store.ping();
      return ok({ service: 'tarmiven', database: 'ok' });
    } catch (err) {
      req.log.warn({ err }, 'not ready: the database does not answer');
      return reply.code(503).send(fail(BUSY));
    }
  });
}
