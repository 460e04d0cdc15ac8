import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail } from '../plugins/envelope.ts';
import type { RouteOptions } from './options.ts';

export const STATIC_PREFIX = '/static/';
const STATIC_FILE = /^[a-z0-9_]{1,64}\.png$/;

// The service's own images, by file name only: no path reaches the file system.
export default async function staticFiles(app: FastifyInstance, { config }: RouteOptions) {
  app.get(
    `${STATIC_PREFIX}:file`,
    async (req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      const { file } = req.params;
      if (!STATIC_FILE.test(file)) return reply.code(404).send(fail('文件不存在'));
      try {
        const data = await fs.readFile(path.join(config.staticDir, file));
        return reply
          .header('Content-Type', 'image/png')
          .header('Cache-Control', 'public, max-age=86400')
          .send(data);
      } catch {
        return reply.code(404).send(fail('文件不存在'));
      }
    },
  );
}
