// A fault-injecting HTTP proxy between the web build and the reference service. It passes
// everything through unless a rule says otherwise, and answers CORS as the service does, for the
// same origins, so that the app talks to it exactly as to the service.
//
// Rules belong to a session, named by a token in the browser's User-Agent ("tarmiven-fault/<id>"),
// so that several pages can run different faults at once. Requests without a token use session "".
import { Buffer } from 'node:buffer';
import http from 'node:http';

import {
  bendReply,
  DEFAULT_DELAY_MS,
  FAULT_KINDS,
  fixedReply,
  FIXED_KINDS,
  STALL_BODY,
} from './faults.mjs';

const SESSION_TOKEN = /tarmiven-fault\/([\w-]+)/;
const LOG_LIMIT = 5000;
// Kinds that start from the service's reply (or a rule's `base`): the bent ones, a plain pass
// (held by `delayMs`), a reply lost after the service did the work, and one whose body stalls.
const BENT_KINDS = new Set([
  ...FAULT_KINDS.filter((k) => !FIXED_KINDS.has(k)),
  'pass',
  'lost-reply',
  STALL_BODY,
]);

export const sessionUserAgent = (base, session) => `${base} tarmiven-fault/${session}`;

// A reset after the first bytes of a reply. A reset before any byte on a reused connection is
// retried by the browser on its own, so the app would never see it.
function cutOff(req, headers) {
  const socket = req.socket;
  const lines = Object.entries({
    ...headers,
    'Content-Type': 'application/json',
    'Content-Length': '64',
  }).map(([k, v]) => `${k}: ${v}\r\n`);
  socket.write(`HTTP/1.1 200 OK\r\n${lines.join('')}\r\n{"co`, () => socket.resetAndDestroy());
}

function sessionOf(req) {
  return SESSION_TOKEN.exec(req.headers['user-agent'] ?? '')?.[1] ?? '';
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function readBody(stream) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    stream.on('data', (c) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * Starts the proxy in front of `upstream` (an origin), allowing `webOrigins` as the service does.
 * Returns its origin, the origin of its control endpoint, an in-process API and close().
 */
export async function startFaultProxy({ upstream, webOrigins }) {
  const target = new URL(upstream);
  const allowed = new Set(webOrigins);
  /** session -> list of {path, query?, fault, times, delayMs?, base?, used} */
  const rules = new Map();
  const log = [];
  let seq = 0;

  function takeRule(session, pathname, search) {
    const list = rules.get(session) ?? [];
    const rule = list.find(
      (r) =>
        r.path === pathname &&
        (r.query === undefined || search.includes(r.query)) &&
        r.used < r.times,
    );
    if (rule) rule.used += 1;
    return rule;
  }

  // The headers @fastify/cors writes with the service's settings (origin list, GET and POST).
  function corsHeaders(req) {
    const h = { Vary: 'Origin' };
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) h['Access-Control-Allow-Origin'] = origin;
    return h;
  }

  function send(req, res, { status, type, body, headers = {} }) {
    if (res.destroyed) return;
    const h = { ...headers, ...corsHeaders(req) };
    if (type) h['Content-Type'] = type;
    if (status !== 204) h['Content-Length'] = Buffer.byteLength(body);
    res.writeHead(status, h);
    res.end(status === 204 ? undefined : body);
  }

  function forward(req, requestBody) {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: target.host };
      delete headers['accept-encoding'];
      const out = http.request(
        {
          hostname: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers,
        },
        resolve,
      );
      out.on('error', reject);
      out.end(requestBody);
    });
  }

  function upstreamHeaders(reply) {
    const h = {};
    for (const [k, v] of Object.entries(reply.headers)) {
      if (k.startsWith('access-control-') || k === 'vary' || k === 'connection') continue;
      if (k === 'keep-alive' || k === 'transfer-encoding') continue;
      h[k] = v;
    }
    return h;
  }

  async function handle(req, res) {
    const url = new URL(req.url, 'http://proxy');
    if (req.method === 'OPTIONS') {
      // Preflight, answered as the service answers it.
      if (!req.headers.origin || !req.headers['access-control-request-method']) {
        send(req, res, { status: 400, type: 'text/plain', body: 'Invalid Preflight Request' });
        return;
      }
      const h = {
        'Access-Control-Allow-Methods': 'GET, POST',
        Vary: 'Origin, Access-Control-Request-Headers',
      };
      const asked = req.headers['access-control-request-headers'];
      if (asked !== undefined) h['Access-Control-Allow-Headers'] = asked;
      res.writeHead(204, { ...corsHeaders(req), ...h, 'Content-Length': '0' });
      res.end();
      return;
    }
    const session = sessionOf(req);
    const requestBody = await readBody(req);
    const rule = takeRule(session, url.pathname, url.search);
    const entry = {
      seq: (seq += 1),
      at: Date.now(),
      session,
      method: req.method,
      path: url.pathname,
      query: url.search,
      body: req.method === 'POST' ? requestBody.toString('utf8') : undefined,
      fault: rule?.fault ?? null,
      status: null,
      reply: undefined,
    };
    log.push(entry);
    if (log.length > LOG_LIMIT) log.shift();
    const started = Date.now();

    if (!rule) {
      const reply = await forward(req, requestBody);
      entry.status = reply.statusCode;
      res.writeHead(reply.statusCode, { ...upstreamHeaders(reply), ...corsHeaders(req) });
      // Replies to posts are kept in the log, for the checks of what the service answered.
      if (req.method === 'POST') {
        const body = await readBody(reply);
        entry.reply = body.toString('utf8');
        res.end(body);
      } else {
        reply.pipe(res);
      }
      return;
    }
    const wait = rule.delayMs ?? (rule.fault === 'delay' ? DEFAULT_DELAY_MS : 0);
    const waitOut = () => sleep(Math.max(0, started + wait - Date.now()));
    if (rule.fault === 'reset') {
      await waitOut();
      entry.status = 'reset';
      cutOff(req, corsHeaders(req));
      return;
    }
    const fixed = fixedReply(rule.fault);
    if (fixed || !BENT_KINDS.has(rule.fault)) {
      if (!fixed) throw new Error(`unknown fault ${rule.fault}`);
      await waitOut();
      entry.status = fixed.status;
      send(req, res, fixed);
      return;
    }
    // A rule may carry the reply to start from instead of asking the service.
    const reply = rule.base
      ? { statusCode: 200, headers: { 'content-type': 'application/json; charset=utf-8' } }
      : await forward(req, requestBody);
    const upstreamBody = rule.base ? Buffer.from(JSON.stringify(rule.base)) : await readBody(reply);
    entry.reply = req.method === 'POST' ? upstreamBody.toString('utf8') : undefined;
    if (rule.fault === 'lost-reply') {
      // The service has done the work; the answer never reaches the app.
      await waitOut();
      entry.status = 'lost';
      cutOff(req, corsHeaders(req));
      return;
    }
    if (rule.fault === STALL_BODY) {
      // The headers and the first half of the body at once; the rest after the hold.
      const { 'content-length': _length, ...kept } = upstreamHeaders(reply);
      entry.status = reply.statusCode;
      res.writeHead(reply.statusCode, {
        ...kept,
        ...corsHeaders(req),
        'Content-Length': upstreamBody.length,
      });
      const half = upstreamBody.length >> 1;
      res.write(upstreamBody.subarray(0, half));
      await sleep(rule.delayMs ?? DEFAULT_DELAY_MS);
      if (!res.destroyed) res.end(upstreamBody.subarray(half));
      return;
    }
    const bent = bendReply(rule.fault, url.pathname, { body: upstreamBody });
    await waitOut();
    const { 'content-length': _length, ...kept } = upstreamHeaders(reply);
    const reply1 = bent ?? {
      status: reply.statusCode,
      type: reply.headers['content-type'],
      body: upstreamBody,
      headers: kept,
    };
    entry.status = reply1.status;
    send(req, res, reply1);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (!res.headersSent && !res.destroyed) {
        send(req, res, { status: 500, type: 'text/plain', body: `proxy: ${err.message}` });
      } else {
        res.destroy();
      }
    });
  });

  const api = {
    /** Replaces the rules of a session. */
    setRules(session, list) {
      rules.set(
        session,
        list.map((r) => ({ ...r, times: r.times ?? Infinity, used: 0 })),
      );
    },
    clear(session) {
      if (session === undefined) rules.clear();
      else rules.delete(session);
    },
    log(session) {
      return log.filter((e) => session === undefined || e.session === session);
    },
  };

  // The control endpoint, for the test files, which run in processes of their own.
  const control = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://control');
    const session = url.searchParams.get('session') ?? '';
    const reply = (status, body) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    readBody(req)
      .then((raw) => {
        if (url.pathname === '/rules' && req.method === 'PUT') {
          const list = JSON.parse(raw.toString('utf8') || '[]');
          if (!Array.isArray(list)) return reply(400, { error: 'rules must be a list' });
          api.setRules(session, list);
          return reply(200, { ok: true });
        }
        if (url.pathname === '/rules' && req.method === 'DELETE') {
          api.clear(session);
          return reply(200, { ok: true });
        }
        if (url.pathname === '/log' && req.method === 'GET') return reply(200, api.log(session));
        return reply(404, { error: 'no such control' });
      })
      .catch((err) => reply(400, { error: err.message }));
  });

  const listen = (s) =>
    new Promise((resolve, reject) => {
      s.once('error', reject);
      s.listen(0, '127.0.0.1', () => resolve(s.address().port));
    });
  const port = await listen(server);
  const controlPort = await listen(control);
  return {
    origin: `http://127.0.0.1:${port}`,
    controlOrigin: `http://127.0.0.1:${controlPort}`,
    ...api,
    close: () =>
      Promise.all(
        [server, control].map(
          (s) =>
            new Promise((r) => {
              s.closeAllConnections();
              s.close(() => r());
            }),
        ),
      ),
  };
}
