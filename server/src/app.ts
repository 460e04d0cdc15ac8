import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { StoreBusy } from './bookings.ts';
import type { ServiceConfig } from './config.ts';
import { maskBody, maskError, maskUrl } from './log.ts';
import type { ImageUrl } from './records.ts';
import type { ServedCity } from './records.ts';
import { Turns } from './turns.ts';
import { reverseGeocode } from './regeo.ts';
import type { Store } from './store.ts';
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
  // Where the log's JSON lines go: standard output unless given.
  logStream?: { write(line: string): void };
}

const BODY_LIMIT = 4096;
const STATIC_FILE = /^[a-z0-9_]{1,64}\.png$/;
const STATIC_PREFIX = '/static/';
const BUSY = '服务器繁忙，请稍后再试';
// Pages that start this deep in a list take their turn (see Turns).
const DEEP_LIST_ROWS = 200;

const ok = (data: unknown) => ({ code: '0', message: '', data });
const fail = (message: string) => ({ code: '1', message });
const METHOD_NOT_ALLOWED = '请求方法有误';

// A reply written straight to the socket, for what Node answers before fastify sees a request.
// The socket is closed once the reply has been handed on, not before.
function rawReply(socket: Socket, status: number, message: string) {
  if (!socket.writable) return void socket.destroy();
  const body = JSON.stringify(fail(message));
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

// Replies that Node's HTTP parser gives before any route sees the request.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

// Node checks the header and request time-outs only every so often; often enough that a time-out
// is kept to within a quarter of itself, and never less often than each second.
const checkingInterval = (t: ServiceConfig['timeouts']) =>
  Math.max(25, Math.min(1000, Math.floor(Math.min(t.headersMs, t.requestMs) / 4)));

function linkOrigin(address: AddressInfo): string {
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

export function buildApp({ config, store, geoCities, logStream }: AppOptions): FastifyInstance {
  const t = config.timeouts;
  const app = Fastify({
    // One JSON line per request (written by the onResponse hook below, not fastify's two), every
    // logged path, body and error masked by the serializers.
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: { level: (label) => ({ level: label }) },
      serializers: { path: maskUrl, body: maskBody, err: maskError },
    },
    logController: new LogController({ disableRequestLogging: true }),
    // Unique across the workers and restarts, unlike fastify's counter.
    genReqId: () => randomUUID(),
    // X-Forwarded-For is believed only from these proxies; otherwise the peer is the client.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    // The time-outs are set where the server is made: how often Node checks them can only be.
    serverFactory: (handler) =>
      http.createServer(
        {
          headersTimeout: t.headersMs,
          requestTimeout: t.requestMs,
          keepAliveTimeout: t.keepAliveMs,
          connectionsCheckingInterval: checkingInterval(t),
        },
        handler,
      ),
    // A bad escape or an overlong file name gets the envelope, with no path echoed. These skip
    // the hooks, so they write their own log line, the path masked like the rest.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      const [status, message] =
        err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? [404, '文件不存在'] : [400, '请求有误'];
      req.log.info({ method: req.method, path: req.url, status, code: err.code }, 'request');
      return void reply.code(status).send(fail(message));
    },
    // What Node refuses while parsing (a time-out, headers too large, a broken request line)
    // gets the same envelope and a log line of its own.
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, '请求有误'];
      app.log.info({ status, code: err.code ?? 'client error' }, 'request refused by the parser');
      rawReply(socket, status, message);
    },
  });
  // Node closes a CONNECT without a word unless someone listens: it gets the envelope too.
  app.server.on('connect', (req: http.IncomingMessage, socket: Socket) => {
    app.log.info({ method: req.method, path: req.url, status: 405 }, 'request');
    rawReply(socket, 405, METHOD_NOT_ALLOWED);
  });
  const webOrigins = new Set(config.webOrigins);

  // Links to the service's own images: PUBLIC_URL, or else the address it listens on. Never the
  // request's Host header, which the client chooses.
  let imageUrl: ImageUrl | null = null;
  const imageBase = (): ImageUrl => {
    if (!imageUrl) {
      const origin = config.publicUrl || linkOrigin(app.server.address() as AddressInfo);
      const base = origin + STATIC_PREFIX;
      imageUrl = (file) => base + file;
    }
    return imageUrl;
  };

  // The methods of each path, so that a known path asked with another method gets 405. HEAD comes
  // with every GET; OPTIONS (the CORS preflight) is answered on every path.
  const methods = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const path = route.url.startsWith(STATIC_PREFIX) ? STATIC_PREFIX : route.url;
    const list = [route.method].flat().filter((m) => m !== 'OPTIONS');
    if (list.includes('GET')) list.push('HEAD');
    methods.set(path, new Set([...(methods.get(path) ?? []), ...list]));
  });
  const allowHeader = (url: string) => {
    const path = url.split('?')[0]!;
    const allowed = methods.get(path.startsWith(STATIC_PREFIX) ? STATIC_PREFIX : path);
    return allowed?.size ? [...allowed, 'OPTIONS'].join(', ') : null;
  };
  // While the service stops, a request that still arrives on an open connection is told to go
  // elsewhere in the envelope (fastify's own 503 is not).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_req, reply) => {
    if (closing) return reply.code(503).send(fail(BUSY));
  });
  // An OPTIONS that is not a CORS preflight asks which methods a path takes. Hooks run in the
  // order they are added, so this comes before the CORS plugin's, which would answer it in plain
  // text.
  app.addHook('onRequest', async (req, reply) => {
    const h = req.headers;
    if (req.method !== 'OPTIONS' || (h.origin && h['access-control-request-method'])) return;
    const allow = allowHeader(req.url);
    if (!allow) return reply.code(404).send(fail('接口不存在'));
    return reply.header('Allow', allow).send(ok(undefined));
  });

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

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof BadInput) return reply.code(200).send(fail(err.message));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(200).send(fail('请求内容过大'));
    if (err.code?.startsWith('FST_ERR_CTP_')) return reply.code(200).send(fail('请求格式有误'));
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(fail('请求有误'));
    }
    if (err instanceof StoreBusy) {
      req.log.warn({ err }, 'database busy or unavailable');
      return reply.code(200).send(fail(BUSY));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(BUSY));
  });

  app.setNotFoundHandler((req, reply) => {
    const allow = allowHeader(req.url);
    if (allow && req.method !== 'OPTIONS') {
      return reply.code(405).header('Allow', allow).send(fail(METHOD_NOT_ALLOWED));
    }
    return reply.code(404).send(fail('接口不存在'));
  });
  // Probes for supervisors and load balancers; the route's level keeps their requests out of the
  // request log.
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

  const query = (req: FastifyRequest) => (req.query ?? {}) as Params;
  const body = (req: FastifyRequest): Params => {
    const b = req.body;
    return b && typeof b === 'object' && !Array.isArray(b) ? (b as Params) : {};
  };

  app.get('/api/console/main/getNavigation', async () => ok(await store.navigation(imageBase())));
  app.get('/api/console/main/getCities', async () => ok(await store.cities()));
  app.get('/api/console/main/getCategories', async () => ok(await store.categories()));

  const deepLists = new Turns();
  app.get('/api/console/organization/getOrganizations', async (req) => {
    const q = listQuery(query(req));
    if ((q.page - 1) * q.pageSize < DEEP_LIST_ROWS) return ok(await store.list(q, imageBase()));
    return ok(await deepLists.run(() => store.list(q, imageBase())));
  });

  app.get('/api/console/organization/getOrganizationDetail', async (req) => {
    const q = query(req);
    const id = requiredId(q, 'id', '机构编号有误');
    const detail = await store.detail(id, optionalPoint(q), imageBase());
    if (!detail) throw new BadInput('机构不存在');
    return ok(detail);
  });

  app.get('/api/console/course/getCourseDetail', async (req) => {
    const id = requiredId(query(req), 'id', '课程编号有误');
    const course = await store.course(id, imageBase());
    if (!course) throw new BadInput('课程不存在');
    return ok(course);
  });

  app.post('/api/console/appoint/courseAppoint', async (req, reply) => {
    // A form post needs no preflight, so a page of any site could send one; apps send no Origin.
    const origin = req.headers.origin;
    if (origin !== undefined && !webOrigins.has(origin)) {
      return reply.code(403).send(fail('请求来源不被允许'));
    }
    const booked = await store.book({ ...bookingForm(body(req)), client: req.ip });
    if (booked.kind === 'phone-limit') throw new BadInput('该手机号预约过于频繁，请稍后再试');
    if (booked.kind === 'client-limit') throw new BadInput('预约过于频繁，请稍后再试');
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
