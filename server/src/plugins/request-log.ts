import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

// One JSON line per request, in place of fastify's two; the logger's serializers mask its path
// and body. A route whose config says logBody: false (a login form) has its body left out.
const logsBody = (req: FastifyRequest) =>
  (req.routeOptions.config as { logBody?: boolean }).logBody !== false;

async function requestLog(app: FastifyInstance) {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        path: req.url,
        status: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
        ...(req.method === 'POST' && req.body != null && logsBody(req) ? { body: req.body } : {}),
      },
      'request',
    );
  });
}

export default fastifyPlugin(requestLog, { name: 'request-log', fastify: '5.x' });
