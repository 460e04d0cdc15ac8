/*
 * Serves the institutions' console as a Fastify plugin: login and logout, the paged booking list,
 * single phone numbers, status marks and the CSV download. readSession turns the session cookie
 * into req.consoleSession, and the signed-in handlers take the institution's id from there and not
 * from the request, so a store call for bookings is bound to the account's own institution.
 * Handlers fetch through the store, open sealed numbers where needed and send text built in
 * pages.ts through one small helper. What they throw ends in the error handler at the bottom.
 */
import { createHash, hkdfSync, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceConfig } from '../config.ts';
import type { ConsoleSession } from '../console-store.ts';
import { maskPhone } from '../log.ts';
import { PhoneCrypto } from '../phone-crypto.ts';
import { BOOKING_STATUSES, StoreBusy, type BookingStatus, type Store } from '../store.ts';
import { bookingsCsv } from './csv.ts';
import { dummyHash, normaliseLogin, verifyPassword } from './password.ts';
import { listPage, loginPage, MARKS, messagePage, phonePage } from './pages.ts';
import { CONSOLE_CSS } from './style.ts';
import { loginFailed, loginKeyer, loginLocked, loginSucceeded } from './throttle.ts';

export interface ConsoleOptions {
  config: ServiceConfig;
  store: Store;
  // The service's own origin (PUBLIC_URL's, else the address it listens on), known once it listens.
  selfOrigin: () => string;
  now: () => number;
}

/**
 * Also the cookies' path and the start of each redirect. The templates in pages.ts write /console
 * out themselves, so the two must change together.
 */
export const CONSOLE_PREFIX = '/console';
const SESSION_COOKIE = 'tm_session';
const CSRF_COOKIE = 'tm_csrf';
// A session ends after this long unused, and this long after its login whatever happens.
export const SESSION_LIMITS = { idleMs: 30 * 60_000, absoluteMs: 12 * 3600_000 };
// A session's last use is written at most this often.
const TOUCH_EVERY_MS = 60_000;
const PAGE_SIZE = 20;
/**
 * Checks the shape of an id only; whether it exists and belongs to the institution is settled by
 * the store call.
 */
const BOOKING_ID = /^[A-Za-z0-9_-]{1,64}$/;

const LOGIN_FAILED = '登录名或密码错误';
const LOCKED = '尝试次数过多，请 15 分钟后再试';

// Every reply of the console; none may be kept by a cache, framed or sent on with a referrer.
const HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'",
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/**
 * The stored session plus what readSession adds: the hash, which ends the session at logout and
 * binds its form tokens, and the name for the page's top bar.
 */
interface Signed extends ConsoleSession {
  idHash: string;
  orgName: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: Signed | null;
  }
}

// Whom a form token is bound to: the session, or before the login the login page itself.
const formOwner = (req: FastifyRequest) => req.consoleSession?.idHash ?? 'login';
/**
 * A plain unsalted hash is enough because the id is 32 random bytes, not a guessable word; giving
 * the same result each time, it can serve as the lookup key.
 */
const idHash = (id: string) => createHash('sha256').update(id).digest('hex');
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export default async function consoleRoutes(
  app: FastifyInstance,
  { config, store, selfOrigin, now }: ConsoleOptions,
) {
  const db = store.console;
  const phones = new PhoneCrypto(config.dataKey);
  const loginKeys = loginKeyer(config.dataKey);
  // Made now, so that the first unknown login takes no longer than the others.
  void dummyHash();
  // Shared by setting and clearing, since a browser drops a cookie only when the path matches the
  // one it was set with.
  const cookieFlags = {
    path: CONSOLE_PREFIX,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: config.production,
  };

  await app.register(cookie);
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieFlags,
    getUserInfo: (req: FastifyRequest) => formOwner(req),
    csrfOpts: {
      hmacKey: Buffer.from(
        hkdfSync('sha256', config.dataKey, Buffer.alloc(0), 'tarmiven csrf', 32),
      ),
    },
  });
  // Null means not signed in; readSession fills it for the one request.
  app.decorateRequest('consoleSession', null);

  // Set before any handler runs, so redirects, refusals and error pages carry these headers too.
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(HEADERS);
  });

  // Must run after readSession on signed pages: the token is bound to formOwner's answer at this
  // moment, and the check on the next post compares it with formOwner's answer then.
  const token = (req: FastifyRequest, reply: FastifyReply) =>
    reply.generateCsrf({ userInfo: formOwner(req) });
  const page = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(body);

  // A form posted from another site, or from nowhere, changes nothing. Under this console's
  // no-referrer policy the browser writes its own form's Origin as "null"; its fetch metadata,
  // which no page can set, then tells that it came from this origin.
  const sameOrigin = async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    const own =
      origin === selfOrigin() ||
      (origin === 'null' && req.headers['sec-fetch-site'] === 'same-origin');
    // Replying inside the hook ends the request; Fastify then runs neither the later hooks nor the
    // handler.
    if (!own) return page(reply, 403, messagePage('请求被拒绝', '请求来源不被允许。'));
  };

  const clearSession = (reply: FastifyReply) =>
    reply.clearCookie(SESSION_COOKIE, cookieFlags).clearCookie(CSRF_COOKIE, cookieFlags);

  // The session of the request's cookie, if any and still in force; an expired one is ended.
  async function readSession(req: FastifyRequest, reply: FastifyReply) {
    const id = req.cookies[SESSION_COOKIE];
    if (!id) return 'none';
    const hash = idHash(id);
    const s = await db.session(hash);
    const at = now();
    if (
      !s ||
      at - s.seenAt > SESSION_LIMITS.idleMs ||
      at - s.createdAt > SESSION_LIMITS.absoluteMs
    ) {
      if (s) await db.endSession(hash);
      clearSession(reply);
      return 'expired';
    }
    // Because of this spacing the stored time may lag the real last use by up to a minute. Used at
    // 12:00:00 (written) and 12:00:59 (not written), a session lapses after 12:30:00, 29 minutes
    // and a second after its last use.
    if (at - s.seenAt > TOUCH_EVERY_MS) await db.touchSession(hash, at);
    const orgName = (await db.orgName(s.orgId)) ?? `机构 ${s.orgId}`;
    req.consoleSession = { ...s, idHash: hash, orgName };
    return 'valid';
  }

  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    const state = await readSession(req, reply);
    if (state !== 'valid') {
      // Only a cookie that no longer works brings the "expired" note; a browser without one gets
      // the plain login page.
      return reply.redirect(
        `${CONSOLE_PREFIX}/login${state === 'expired' ? '?expired=1' : ''}`,
        303,
      );
    }
  };

  const quiet = { logBody: false };
  // The order matters: the token check asks formOwner for the session that signedIn has just
  // loaded. Run earlier, it would compare with 'login' and refuse the forms of signed-in users.
  const changing = [sameOrigin, signedIn, app.csrfProtection];

  app.get('/', async (_req, reply) => reply.redirect(`${CONSOLE_PREFIX}/bookings`, 303));
  app.get('/console.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').send(CONSOLE_CSS),
  );

  app.get('/login', async (req, reply) => {
    // Anything but 'valid' leaves consoleSession null, so the token made below is bound to
    // 'login', as the login post expects.
    if ((await readSession(req, reply)) === 'valid') {
      return reply.redirect(`${CONSOLE_PREFIX}/bookings`, 303);
    }
    const q = req.query as Record<string, unknown>;
    const note = q.expired ? '登录已过期，请重新登录' : q.out ? '已退出登录' : undefined;
    return page(
      reply,
      200,
      loginPage(token(req, reply), note ? { text: note, alert: false } : undefined),
    );
  });

  app.post(
    '/login',
    { config: quiet, preHandler: [sameOrigin, app.csrfProtection] },
    async (req, reply) => {
      const form = req.body as Record<string, unknown>;
      // Normalised before the throttle keys are made, so "Li.Wei" and "li.wei" count as one name.
      // The cuts match the form's maxlength and bound what is hashed.
      const login = normaliseLogin(text(form.login)).slice(0, 64);
      const password = text(form.password).slice(0, 200);
      const keys = loginKeys(login, req.ip);
      const refuse = (status: number, message: string) =>
        page(reply, status, loginPage(token(req, reply), { text: message, alert: true }));
      // Checked before the account lookup and the hash, so a locked attempt costs no scrypt run.
      if (await loginLocked(db, keys, now())) return refuse(429, LOCKED);
      const account = login ? await db.accountByLogin(login) : null;
      const usable = account !== null && !account.disabled;
      // An unknown or disabled name costs the same hash as a wrong password.
      const matches = await verifyPassword(
        password,
        usable ? account.passwordHash : await dummyHash(),
      );
      // Both tests are needed, as matches may refer to the dummy hash. All these failures share
      // one message and one path; loginFailed returns the milliseconds to wait before the reply.
      if (!usable || !matches) {
        await sleep(await loginFailed(db, keys, now()));
        return refuse(401, LOGIN_FAILED);
      }
      await loginSucceeded(db, keys);
      // Whatever session the browser held is ended; the new one gets a fresh id.
      const old = req.cookies[SESSION_COOKIE];
      if (old) await db.endSession(idHash(old));
      const at = now();
      // Housekeeping done at each successful login. Session limits don't depend on it, since
      // readSession checks them itself.
      await db.prune(
        at - SESSION_LIMITS.idleMs,
        at - SESSION_LIMITS.absoluteMs,
        at - 24 * 3600_000,
      );
      // Only the browser receives the id, as 43 base64url characters; the store gets its hash,
      // from which the cookie can't be rebuilt.
      const id = randomBytes(32).toString('base64url');
      await db.createSession(idHash(id), account.id, at);
      reply.setCookie(SESSION_COOKIE, id, {
        ...cookieFlags,
        maxAge: SESSION_LIMITS.absoluteMs / 1000,
      });
      // The form token of the anonymous page goes with it.
      reply.clearCookie(CSRF_COOKIE, cookieFlags);
      return reply.redirect(`${CONSOLE_PREFIX}/bookings`, 303);
    },
  );

  app.post('/logout', { config: quiet, preHandler: changing }, async (req, reply) => {
    await db.endSession(req.consoleSession!.idHash);
    clearSession(reply);
    return reply.redirect(`${CONSOLE_PREFIX}/login?out=1`, 303);
  });

  // Three answers: undefined for no status given, null for an unknown one, else the status itself.
  // Callers must tell the first two apart where "all" is allowed.
  const statusParam = (v: unknown): BookingStatus | undefined | null => {
    if (v === undefined || v === '') return undefined;
    return (BOOKING_STATUSES as readonly unknown[]).includes(v) ? (v as BookingStatus) : null;
  };
  // "3" gives 3; "0", "-2", "1e3", a missing value or seven digits give 1. The largest, 999999,
  // makes an offset of 19,999,960.
  const pageParam = (v: unknown) => {
    const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : 1;
    return Math.max(1, n);
  };

  app.get('/bookings', { preHandler: signedIn }, async (req, reply) => {
    const s = req.consoleSession!;
    const q = req.query as Record<string, unknown>;
    const status = statusParam(q.status);
    if (status === null) return page(reply, 400, messagePage('无法显示', '没有这个状态。'));
    let current = pageParam(q.page);
    let found = await db.orgBookings(s.orgId, {
      status,
      offset: (current - 1) * PAGE_SIZE,
      limit: PAGE_SIZE,
    });
    const pages = Math.max(1, Math.ceil(found.total / PAGE_SIZE));
    // A page past the end shows the last one instead. With 45 bookings there are 3 pages: page=9
    // reads offset 160, finds nothing, and is read again at offset 40. An empty list counts as one
    // page, so page 1 isn't read twice.
    if (current > pages) {
      current = pages;
      found = await db.orgBookings(s.orgId, {
        status,
        offset: (pages - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
      });
    }
    const rows = found.rows.map((b) => ({
      id: b.id,
      course: b.courseName || '未指定课程',
      time: b.createdAt,
      // The number is opened only to be masked here; the whole of it never leaves.
      masked: b.sealed ? maskPhone(phones.open(b.sealed)) : '已删除',
      status: b.status,
    }));
    return page(
      reply,
      200,
      listPage({
        orgName: s.orgName,
        token: token(req, reply),
        status,
        page: current,
        pages,
        total: found.total,
        notice: q.marked ? '状态已更新' : undefined,
        rows,
      }),
    );
  });

  // Another institution's booking gets the very answer an unknown id gets.
  const notFound = (reply: FastifyReply) =>
    page(reply, 404, messagePage('预约不存在', '没有找到这条预约。'));
  const bookingId = (req: FastifyRequest) => {
    const id = (req.params as { id: string }).id;
    return BOOKING_ID.test(id) ? id : null;
  };

  // A post although it only shows something: the origin and token checks then apply, and following
  // a link can neither reveal a number nor add an audit entry.
  app.post('/bookings/:id/phone', { config: quiet, preHandler: changing }, async (req, reply) => {
    const s = req.consoleSession!;
    const id = bookingId(req);
    const b = id && (await db.orgBooking(s.orgId, id));
    if (!b) return notFound(reply);
    const phone = b.sealed ? phones.open(b.sealed) : null;
    // Written before the reply, so if the audit fails the request fails and the number isn't
    // shown. A wiped number reveals nothing and leaves no entry.
    if (phone !== null) {
      await db.audit({
        at: now(),
        accountId: s.accountId,
        login: s.login,
        orgId: s.orgId,
        action: 'show',
        bookingId: b.id,
      });
    }
    return page(
      reply,
      200,
      phonePage({
        orgName: s.orgName,
        token: token(req, reply),
        id: b.id,
        course: b.courseName || '未指定课程',
        time: b.createdAt,
        status: b.status,
        phone,
      }),
    );
  });

  app.post('/bookings/:id/status', { config: quiet, preHandler: changing }, async (req, reply) => {
    const s = req.consoleSession!;
    const form = req.body as Record<string, unknown>;
    const status = statusParam(form.status);
    const id = bookingId(req);
    if (!id) return notFound(reply);
    // 'new' is a known status and passes statusParam, but MARKS lacks it, so a booking can't be
    // set back to new here.
    if (!status || !MARKS.includes(status)) {
      return page(reply, 400, messagePage('无法标记', '没有这个状态。'));
    }
    if (!(await db.markOrgBooking(s.orgId, id, status, now()))) return notFound(reply);
    // Leads back to where the mark was made: page 3 filtered by called gives
    // marked=1&page=3&status=called. The posted values are parsed again, and an unknown status is
    // dropped. If the mark emptied that page, the list falls back to its last one.
    const back = new URLSearchParams({ marked: '1', page: String(pageParam(form.backPage)) });
    const backStatus = statusParam(form.backStatus);
    if (backStatus) back.set('status', backStatus);
    return reply.redirect(`${CONSOLE_PREFIX}/bookings?${back}`, 303);
  });

  app.post('/bookings.csv', { config: quiet, preHandler: changing }, async (req, reply) => {
    const s = req.consoleSession!;
    const rows = await db.allOrgBookings(s.orgId);
    // As with a shown number, the entry comes before the data, and a failed audit stops the
    // download. An empty export is recorded too.
    await db.audit({
      at: now(),
      accountId: s.accountId,
      login: s.login,
      orgId: s.orgId,
      action: 'download',
      bookingId: null,
    });
    // The file is named by the day in China: at 17:00 UTC it is already 01:00 of the next day
    // there.
    const day = new Date(now() + 8 * 3600_000).toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="bookings-${s.orgId}-${day}.csv"`)
      .send(bookingsCsv(rows, phones));
  });

  app.setNotFoundHandler((_req, reply) =>
    page(reply, 404, messagePage('页面不存在', '没有这个页面。')),
  );
  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    // Tested before the general 4xx branch, because these errors carry status 403 and would
    // otherwise get the vaguer message.
    if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
      return page(reply, 403, messagePage('页面已过期', '页面已过期，请返回后刷新重试。'));
    }
    if (err instanceof StoreBusy) {
      req.log.warn({ err }, 'database busy or unavailable');
      return page(reply, 503, messagePage('服务器繁忙', '服务器繁忙，请稍后再试。'));
    }
    // Client errors raised by Fastify, such as a malformed or oversized body, are all answered as
    // 400 and not logged here; what remains is unexpected and logged as an error.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return page(reply, 400, messagePage('请求有误', '请求有误，请返回后重试。'));
    }
    req.log.error({ err }, 'request failed');
    return page(reply, 500, messagePage('出错了', '服务器出错，请稍后再试。'));
  });
}
