import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

// One JSON line per request, in place of fastify's two; the logger's serializers mask its path
// and body.
async function requestLog(app: FastifyInstance) {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        path: req.url,
        status: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
        ...(req.method === 'POST' && req.body != null ? { body: req.body } : {}),
      },
      'request',
    );
  });
}

export default fastifyPlugin(requestLog, { name: 'request-log', fastify: '5.x' });
