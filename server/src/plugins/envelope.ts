import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { StoreBusy } from '../store.ts';
import { BadInput } from '../validate.ts';

// Every reply of the app's API, success or failure, is this envelope.
export const ok = (data: unknown) => ({ code: '0', message: '', data });
export const fail = (message: string) => ({ code: '1', message });
export const BUSY = '服务器繁忙，请稍后再试';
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

// fastify's frameworkErrors: a bad escape or an overlong file name gets the envelope, with no
// path echoed. These skip the hooks, so they write their own log line, the path masked like the
// rest.
export function frameworkErrors(
  err: Error & { code?: string },
  req: FastifyRequest,
  reply: FastifyReply,
) {
  const [status, message] =
    err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? [404, '文件不存在'] : [400, '请求有误'];
  req.log.info({ method: req.method, path: req.url, status, code: err.code }, 'request');
  return void reply.code(status).send(fail(message));
}

// fastify's clientErrorHandler: what Node refuses while parsing (a time-out, headers too large, a
// broken request line) gets the same envelope and a log line of its own.
export function refuseClient(
  log: FastifyBaseLogger,
  err: Error & { code?: string },
  socket: Socket,
) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, '请求有误'];
  log.info({ status, code: err.code ?? 'client error' }, 'request refused by the parser');
  rawReply(socket, status, message);
}

// HTTP/1.1 requires a Host header (RFC 9112); HTTP/1.0 may leave it out.
export const lacksHost = (req: http.IncomingMessage) =>
  req.headers.host === undefined && !(req.httpVersionMajor === 1 && req.httpVersionMinor === 0);

export function refuseWithoutHost(
  log: FastifyBaseLogger,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) {
  log.info({ method: req.method, path: req.url, status: 400, code: 'NO_HOST' }, 'request refused');
  const body = JSON.stringify(fail('请求有误'));
  res.writeHead(400, {
    Connection: 'close',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

export interface EnvelopeOptions {
  // Every path under one of these counts as one path when telling its methods (the images).
  prefixes: string[];
}

// The envelope around what fastify and Node answer themselves: errors mapped to their messages,
// 404 for an unknown path and 405 with Allow for a known one asked with another method, OPTIONS,
// CONNECT and requests that arrive while the service stops.
async function envelope(app: FastifyInstance, { prefixes }: EnvelopeOptions) {
  // Node closes a CONNECT without a word unless someone listens: it gets the envelope too.
  app.server.on('connect', (req: http.IncomingMessage, socket: Socket) => {
    app.log.info({ method: req.method, path: req.url, status: 405 }, 'request');
    rawReply(socket, 405, METHOD_NOT_ALLOWED);
  });

  // The methods of each path, so that a known path asked with another method gets 405. HEAD comes
  // with every GET; OPTIONS (the CORS preflight) is answered on every path.
  const methods = new Map<string, Set<string>>();
  const pathKey = (path: string) => prefixes.find((p) => path.startsWith(p)) ?? path;
  app.addHook('onRoute', (route) => {
    const path = pathKey(route.url);
    const list = [route.method].flat().filter((m) => m !== 'OPTIONS');
    if (list.includes('GET')) list.push('HEAD');
    methods.set(path, new Set([...(methods.get(path) ?? []), ...list]));
  });
  const allowHeader = (url: string) => {
    const allowed = methods.get(pathKey(url.split('?')[0]!));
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
  // order they are added, so this plugin is registered before the CORS plugin, whose hook would
  // answer it in plain text.
  app.addHook('onRequest', async (req, reply) => {
    const h = req.headers;
    if (req.method !== 'OPTIONS' || (h.origin && h['access-control-request-method'])) return;
    const allow = allowHeader(req.url);
    if (!allow) return reply.code(404).send(fail('接口不存在'));
    return reply.header('Allow', allow).send(ok(undefined));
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
}

export default fastifyPlugin(envelope, { name: 'envelope', fastify: '5.x' });
