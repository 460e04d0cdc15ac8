import fs from 'node:fs/promises';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { ServiceConfig } from './config.ts';
import { maskBody, maskUrl } from './log.ts';
import type { ImageUrl } from './orgs.ts';
import type { ServedCity } from './records.ts';
import { reverseGeocode } from './regeo.ts';
import { StoreBusy, type Store } from './store.ts';
import {
  appType,
  BadInput,
  bookingForm,
  listQuery,
  optionalPoint,
  requiredId,
  type Params,
} from './validate.ts';

export interface AppOptions {
  config: ServiceConfig;
  store: Store;
  // The served cities, read once at start (reverse geocoding answers from them).
  geoCities: ServedCity[];
  log?: (line: string) => void;
}

const BODY_LIMIT = 4096;
const STATIC_FILE = /^[a-z0-9_]{1,64}\.png$/;
const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/;

const ok = (data: unknown) => ({ code: '0', message: '', data });
const fail = (message: string) => ({ code: '1', message });

export function buildApp({
  config,
  store,
  geoCities,
  log = console.log,
}: AppOptions): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

  // Links to the service's own images follow the address that the client used to reach it.
  const imageBase = (req: FastifyRequest): ImageUrl => {
    const host = HOST.test(req.host) ? req.host : `localhost:${config.port}`;
    const base = `${req.protocol}://${host}/static/`;
    return (file) => base + file;
  };

  app.register(cors, {
    origin: config.webOrigins,
    methods: ['GET', 'POST'],
  });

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

  app.addHook('onResponse', async (req, reply) => {
    const body = req.method === 'POST' ? maskBody(req.body) : undefined;
    log(
      `${new Date().toISOString()} ${req.method} ${maskUrl(req.url)} ${reply.statusCode} ` +
        `${reply.elapsedTime.toFixed(1)}ms${body ? ` ${body}` : ''}`,
    );
  });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, _req, reply) => {
    if (err instanceof BadInput) return reply.code(200).send(fail(err.message));
    if (err instanceof StoreBusy) {
      log(`${new Date().toISOString()} database unavailable: ${String(err.cause)}`);
      return reply.code(200).send(fail(err.message));
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(200).send(fail('请求内容过大'));
    if (err.code?.startsWith('FST_ERR_CTP_')) return reply.code(200).send(fail('请求格式有误'));
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(fail('请求有误'));
    }
    log(`${new Date().toISOString()} error ${err.stack ?? err.message}`);
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')));

  const query = (req: FastifyRequest) => (req.query ?? {}) as Params;
  const body = (req: FastifyRequest): Params => {
    const b = req.body;
    return b && typeof b === 'object' && !Array.isArray(b) ? (b as Params) : {};
  };

  app.get('/api/console/main/getNavigation', async (req) =>
    ok(await store.navigation(imageBase(req))),
  );
  app.get('/api/console/main/getCities', async () => ok(await store.cities()));
  app.get('/api/console/main/getCategories', async () => ok(await store.categories()));

  app.get('/api/console/organization/getOrganizations', async (req) =>
    ok(await store.list(listQuery(query(req)), imageBase(req))),
  );

  app.get('/api/console/organization/getOrganizationDetail', async (req) => {
    const q = query(req);
    const id = requiredId(q, 'id', '机构编号有误');
    const detail = await store.detail(id, optionalPoint(q), imageBase(req));
    if (!detail) throw new BadInput('机构不存在');
    return ok(detail);
  });

  app.get('/api/console/course/getCourseDetail', async (req) => {
    const id = requiredId(query(req), 'id', '课程编号有误');
    const course = await store.course(id, imageBase(req));
    if (!course) throw new BadInput('课程不存在');
    return ok(course);
  });

  app.post('/api/console/appoint/courseAppoint', async (req) => {
    const booked = await store.book(bookingForm(body(req)));
    return ok({ appointId: booked.id });
  });

  app.get('/api/console/apk/getCurrReleaseConfig', async (req) => {
    appType(query(req));
    const r = config.release;
    return ok({
      version: r.version,
      forceUpdate: r.version && r.force ? 'true' : 'false',
      upgradePoint: r.version ? r.notes : '',
      apkUrl: r.version ? r.url : '',
    });
  });

  app.get('/v3/geocode/regeo', async (req) => {
    const q = query(req);
    return reverseGeocode(geoCities, q.key, q.location);
  });

  app.get(
    '/static/:file',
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

  return app;
}
