import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { BadInput } from '../validate.ts';

// The only bodies taken: a form (a repeated field becomes a list) and JSON. Any other type is
// refused by fastify, and the envelope says so.
async function bodyParsers(app: FastifyInstance) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      const out: Record<string, string | string[]> = {};
      for (const [k, v] of new URLSearchParams(body as string)) {
        const prev = out[k];
        out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
      }
      done(null, out);
    },
  );
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(body as string));
    } catch {
      done(new BadInput('请求格式有误'), undefined);
    }
  });
}

export default fastifyPlugin(bodyParsers, { name: 'body-parsers', fastify: '5.x' });
