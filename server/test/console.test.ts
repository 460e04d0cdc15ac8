/*
 * Runs one set of console cases against SQLite and again against PostgreSQL, by handing
 * consoleCases a function that starts the service. The remaining cases cover databases without the
 * console tables, the end of sessions, cookies in production and locked addresses. Visitors act as
 * browsers over HTTP, accounts are made with the operator command, and most bookings come through
 * the app's own endpoint. The shared cases use one service and one set of bookings, so a case that
 * locks or disables an account makes its own, and marks go to bookings that no other case relies
 * on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';

import { loadConfig } from '../src/config.ts';
import { migrate } from '../src/pg/schema.ts';
import { seedIfEmpty as seedPg } from '../src/pg/seed.ts';
import { createPool } from '../src/pg/store.ts';
import { SchemaMismatch } from '../src/store.ts';
import { PhoneCrypto } from '../src/phone-crypto.ts';
import { loginFailed, loginKeyer, LOGIN_LIMITS } from '../src/console/throttle.ts';
import { SESSION_LIMITS } from '../src/console/index.ts';

import { addAccount, admin, book, PASSWORD, Visitor } from './console-client.ts';
import {
  assertStartRefused,
  removeTempDb,
  startService,
  tempDbPath,
  type Service,
} from './helpers.ts';
import { pgSkipReason, startCluster, type Cluster } from './pg-cluster.ts';

/**
 * A wrong password, an unknown login and a disabled account must all show this same text.
 */
const LOGIN_FAILED = '登录名或密码错误';
const LOCKED = '尝试次数过多';

// Two institutions and an account of each, with bookings of the first.
interface World {
  svc: Service;
  /**
   * Ids in the order of booking, oldest first; the list page shows them the other way round.
   */
  a: string[];
  b: string;
}

/**
 * Books 23 numbers for institution 3, which fills a page of 20 and leaves 3 for the next. With n =
 * 1 and i = 22 the number is 13901000022, shown masked as 139****0022. The bookings are awaited
 * one by one so that their order in time matches the array, which the list and the download are
 * compared with.
 */
async function world(svc: Service, n: number): Promise<World> {
  await addAccount(svc, 3, `org3.${n}`);
  await addAccount(svc, 4, `org4.${n}`);
  const a: string[] = [];
  for (let i = 0; i < 23; i++)
    a.push(await book(svc, 3, `139${String(n).padStart(2, '0')}${String(i).padStart(6, '0')}`));
  const b = await book(svc, 4, '13700000004');
  return { svc, a, b };
}

/**
 * Registers its hooks and tests in the describe block that calls it, so each database gets one
 * service shared by all the cases below.
 */
function consoleCases(start: (env?: Record<string, string>) => Promise<Service>) {
  let svc: Service;
  let w: World;
  before(async () => {
    svc = await start();
    w = await world(svc, 1);
  });
  after(async () => {
    // The service is undefined if its start failed, and the optional call keeps that first error
    // from being followed by another.
    await svc?.close();
  });

  test('login sets a strict session cookie with a fresh id; the pages carry the headers', async () => {
    const v = new Visitor(svc);
    // Fetching the login page first gives the visitor the form token that the login post needs.
    const login = await v.get('/console/login');
    // A session id planted before the login is not adopted.
    v.cookies.set('tm_session', 'planted-by-someone-else');
    // The account was added as org3.1, so this also shows that letter case in a login name does
    // not matter.
    const res = await v.post('/console/login', { login: 'ORG3.1', password: PASSWORD });
    assert.equal(res.status, 303);
    const cookie = v.setCookies.get('tm_session')!;
    // Limited to this path, the cookie is not sent along with requests to the app's own endpoints.
    assert.match(cookie, /; Path=\/console(;|$)/);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    // The service is reached over plain HTTP here; the production case further down expects the
    // opposite.
    assert.doesNotMatch(cookie, /Secure/);
    const first = v.cookies.get('tm_session')!;
    assert.notEqual(first, 'planted-by-someone-else');
    assert.ok(first.length >= 40);
    const list = await v.get('/console/bookings');
    assert.equal(list.status, 200);
    await v.post('/console/logout');
    // A second login of the same account has to get a new id, not the one from before the logout.
    await v.loggedIn('org3.1');
    assert.notEqual(v.cookies.get('tm_session'), first);

    const phone = await v.post(`/console/bookings/${w.a[0]}/phone`);
    const csv = await v.post('/console/bookings.csv');
    // The headers are checked on the login page, the redirect after login, the list, the page with
    // a number and the download, so a route that skips them shows up here.
    for (const page of [login, res, list, phone, csv]) {
      const csp = page.headers.get('content-security-policy')!;
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /default-src 'none'/);
      // With default-src 'none' and no script-src of its own, the policy lets no script run at
      // all.
      assert.doesNotMatch(csp, /unsafe-inline|script-src/);
      assert.equal(page.headers.get('cache-control'), 'no-store');
      assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    }
    // No script of any kind in the pages.
    for (const page of [login, list, phone]) assert.doesNotMatch(page.text, /<script|\son[a-z]+=/i);
  });

  test('the list: newest first, 20 a page, numbers masked, filtered by status', async () => {
    const v = new Visitor(svc);
    const first = await v.loggedIn('org3.1');
    // Reads the booking ids from the element ids in page order, so comparing the arrays checks the
    // sorting as well as the content.
    const ids = (text: string) => [...text.matchAll(/id="course-([^"]+)"/g)].map((m) => m[1]);
    // The array is copied first because reverse works in place and the other cases need the
    // original order.
    assert.deepEqual(ids(first.text), [...w.a].reverse().slice(0, 20));
    assert.match(first.text, /共 23 条/);
    assert.match(first.text, /139\*\*\*\*0022/);
    assert.doesNotMatch(first.text, /1390100000\d\d/);
    const second = await v.get('/console/bookings?page=2');
    assert.deepEqual(ids(second.text), [...w.a].reverse().slice(20));

    await v.get('/console/bookings');
    // One booking alone gets this status, so the filter below must return exactly that one.
    const marked = await v.post(`/console/bookings/${w.a[5]}/status`, { status: 'unreachable' });
    assert.equal(marked.status, 303);
    const unreachable = await v.get('/console/bookings?status=unreachable');
    assert.deepEqual(ids(unreachable.text), [w.a[5]]);
    assert.match(unreachable.text, /未接通/);
    // An unknown status is an error, not an empty list or the unfiltered one.
    assert.equal((await v.get('/console/bookings?status=bogus')).status, 400);
  });

  test('showing a number and downloading write audit lines without the number', async () => {
    const v = new Visitor(svc);
    await v.loggedIn('org3.1');
    // The booking at index 1 was made with i = 1, hence the number 13901000001 in the link.
    const shown = await v.post(`/console/bookings/${w.a[1]}/phone`);
    assert.equal(shown.status, 200);
    assert.match(shown.text, /href="tel:13901000001"/);
    await v.get('/console/bookings');
    const csv = await v.post('/console/bookings.csv');
    assert.match(csv.headers.get('content-disposition')!, /^attachment; filename="bookings-3-/);
    assert.ok(csv.text.startsWith('\uFEFF'));
    // The byte-order mark is cut off first, otherwise it would become part of the first column's
    // name.
    const rows = parse(csv.text.slice(1), { columns: true }) as Record<string, string>[];
    // The download is oldest first and holds all 23 bookings, unlike the list, which is newest
    // first and split into pages.
    assert.deepEqual(
      rows.map((r) => r.appointId),
      w.a,
    );
    assert.equal(rows[1]!.phone, '13901000001');
    assert.ok(rows.every((r) => r.orgId === '3'));

    const audit = await admin(svc, ['audit', '--login', 'org3.1']);
    assert.equal(audit.code, 0, audit.err);
    const lines = audit.out.trim().split('\n');
    // Dropping the first column leaves login, institution, action and booking id, with a dash
    // where no single booking is meant.
    const actions = lines.map((l) => l.split('\t').slice(1));
    // The login case has already left a download line for this account, so only the last two
    // matching lines are compared.
    assert.deepEqual(actions.filter((a) => a[3] === w.a[1] || a[2] === 'download').slice(-2), [
      ['org3.1', '3', 'show', w.a[1]],
      ['org3.1', '3', 'download', '-'],
    ]);
    // The store's own rows are searched together with the command's output, so the number just
    // shown has to be absent from both.
    const stored = JSON.stringify(await svc.store.console.auditLines({}));
    assert.doesNotMatch(stored + audit.out, /1390100000/);
    // Nor does the request log hold a number or a password.
    assert.doesNotMatch(svc.lines.join('\n'), /1390100000\d\d|plum blossom/);
  });

  test('nothing crosses institutions: not the list, a number, a mark or the download', async () => {
    const v = new Visitor(svc);
    const list = await v.loggedIn('org4.1');
    assert.match(list.text, /共 1 条/);
    for (const id of w.a.slice(0, 3)) assert.ok(!list.text.includes(id));
    // This id has the right form but belongs to no booking. A booking of another institution must
    // give the same page, so that the answer does not reveal that it exists.
    const unknown = await v.post('/console/bookings/AAAAAAAAAAAAAAAA/phone');
    const foreign = await v.post(`/console/bookings/${w.a[2]}/phone`);
    assert.equal(foreign.status, 404);
    // The form token differs from page to page, so value attributes are removed before the texts
    // are compared.
    const strip = (t: string) => t.replace(/value="[^"]+"/g, '');
    assert.equal(strip(foreign.text), strip(unknown.text));
    assert.equal(
      (await v.post(`/console/bookings/${w.a[2]}/status`, { status: 'closed' })).status,
      404,
    );
    const csv = await v.post('/console/bookings.csv');
    assert.deepEqual(
      (parse(csv.text.slice(1), { columns: true }) as Record<string, string>[]).map(
        (r) => r.appointId,
      ),
      [w.b],
    );
    // Read through the store on behalf of institution 3, which shows that the refused mark was not
    // written before the 404 was sent.
    assert.equal((await svc.store.console.orgBooking(3, w.a[2]!))!.status, 'new');
  });

  test('forms without their token or from another origin change nothing', async () => {
    const v = new Visitor(svc);
    await v.loggedIn('org3.1');
    const id = w.a[7]!;
    // The visitor adds its own token and origin first, and whatever is passed here replaces them,
    // so each refusal below spoils just one side of a good request.
    const mark = (form: Record<string, string>, headers?: Record<string, string>) =>
      v.post(`/console/bookings/${id}/status`, { status: 'closed', ...form }, headers);
    // The first two entries break the token and keep the right origin; the others keep the token
    // and change where the form seems to come from.
    const refusals: [string, Record<string, string>, Record<string, string>?][] = [
      ['no token', { _csrf: '' }],
      ['a made-up token', { _csrf: 'x'.repeat(40) }],
      ['another site', {}, { origin: 'http://evil.example' }],
      ['no origin', {}, { origin: '' }],
      [
        'an opaque origin from another site',
        {},
        { origin: 'null', 'sec-fetch-site': 'cross-site' },
      ],
    ];
    for (const [what, f, h] of refusals) {
      const res = await mark(f, h);
      assert.equal(res.status, 403, what);
    }
    // Another session's token is not this one's.
    const other = new Visitor(svc);
    await other.loggedIn('org3.1');
    // Both visitors use the same account, so the token must belong to the session and not merely
    // to the account.
    assert.equal((await mark({ _csrf: other.token })).status, 403);
    const list = await v.get('/console/bookings?status=closed');
    assert.ok(!list.text.includes(id));
    // The browser's own form under no-referrer: an opaque origin its fetch metadata vouches for.
    assert.equal((await mark({}, { origin: 'null', 'sec-fetch-site': 'same-origin' })).status, 303);
  });

  test('logout, disabling and a new password end sessions on the server', async () => {
    await addAccount(svc, 3, 'temp.1');
    const v = new Visitor(svc);
    await v.loggedIn('temp.1');
    // The cookies are copied before the logout. Sending them afterwards shows that the session
    // ended on the server and was not just dropped by the browser.
    const copied = new Map(v.cookies);
    await v.post('/console/logout');
    const thief = new Visitor(svc);
    for (const [k, val] of copied) thief.cookies.set(k, val);
    const after = await thief.get('/console/bookings');
    assert.equal(after.status, 303);
    assert.match(after.location!, /^\/console\/login/);

    // The order matters. The first round logs in with the original password and then changes it,
    // so the second, which has no stdin, must log in with the new one before the account is
    // disabled.
    for (const [args, stdin] of [
      [
        ['accounts', 'reset-password', '--login', 'temp.1', '--password-stdin'],
        'another long one\n',
      ],
      [['accounts', 'disable', '--login', 'temp.1'], ''],
    ] as const) {
      const s = new Visitor(svc);
      await s.loggedIn('temp.1', stdin ? PASSWORD : 'another long one');
      assert.equal((await admin(svc, [...args], stdin)).code, 0);
      // This session was opened before the command ran, and its very next request has to be sent
      // back to the login.
      const res = await s.get('/console/bookings');
      assert.equal(res.status, 303, args[0]);
    }
    // A disabled account is refused like a wrong password.
    const res = await new Visitor(svc).login('temp.1', 'another long one');
    assert.equal(res.status, 401);
    assert.match(res.text, new RegExp(LOGIN_FAILED));
  });

  test('wrong password and unknown login get one answer; failures lock the name', async () => {
    await addAccount(svc, 3, 'lock.1');
    const wrong = await new Visitor(svc).login('lock.1', 'not the password');
    const unknown = await new Visitor(svc).login('nobody.1', 'not the password');
    const strip = (t: string) => t.replace(/value="[^"]+"/g, '');
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // Apart from attribute values the two pages must be identical, or the answer would tell which
    // login names exist.
    assert.equal(strip(wrong.text), strip(unknown.text));
    assert.match(wrong.text, new RegExp(LOGIN_FAILED));
    // Starts at 1 because the wrong password above was already the first failure, so the name
    // reaches lockAt in total.
    for (let i = 1; i < LOGIN_LIMITS.perLogin.lockAt; i++) {
      await new Visitor(svc).login('lock.1', 'not the password');
    }
    // This login uses the right password: a locked name is refused all the same.
    const locked = await new Visitor(svc).login('lock.1');
    assert.equal(locked.status, 429);
    assert.match(locked.text, new RegExp(LOCKED));
    // Another name from the same address is not locked.
    assert.equal((await new Visitor(svc).login('org3.1')).status, 303);
  });

  test('the operator command refuses bad passwords and names in one line', async () => {
    // Each entry holds the arguments after 'accounts', the text for stdin and the expected error.
    // SameName.1 against samename.1 shows that the password is compared with the login name
    // without regard to letter case.
    const cases: [string[], string, RegExp][] = [
      [
        ['add', '--org', '3', '--login', 'short.pw', '--password-stdin'],
        'too short\n',
        /at least 10/,
      ],
      [
        ['add', '--org', '3', '--login', 'samename.1', '--password-stdin'],
        'SameName.1\n',
        /not be the login name/,
      ],
      [['add', '--org', '99999', '--login', 'ghost.org'], '', /no institution 99999/],
      [['add', '--org', '3', '--login', 'org3.1'], '', /taken/],
      [['add', '--org', '3', '--login', 'no spaces'], '', /not allowed/],
      [['disable', '--login', 'nobody.2'], '', /no account/],
    ];
    for (const [args, stdin, message] of cases) {
      const run = await admin(svc, ['accounts', ...args], stdin);
      assert.equal(run.code, 1, args.join(' '));
      assert.match(run.err, message);
      // A single line means that the operator gets a message and no stack trace.
      assert.equal(run.err.trim().split('\n').length, 1, run.err);
    }
    // Without --password-stdin the command makes up a password and prints it, and the login below
    // proves that the printed one works.
    const made = await admin(svc, ['accounts', 'add', '--org', '4', '--login', 'generated.1']);
    assert.equal(made.code, 0, made.err);
    const password = /shown only now\): (\S+)/.exec(made.out)![1]!;
    assert.ok(password.length >= 10);
    await new Visitor(svc).loggedIn('generated.1', password);
    const stored = (await svc.store.console.accountByLogin('generated.1'))!.passwordHash;
    assert.match(stored, /^scrypt\$32768\$8\$1\$/);
    assert.ok(!stored.includes(password));
    assert.match((await admin(svc, ['accounts', 'list'])).out, /generated\.1\t4\t.+\tactive/);
    // A command line that cannot be used ends with code 2, while the refusals above ended with 1.
    assert.equal((await admin(svc, ['accounts', 'add', '--org', 'x'])).code, 2);
    const help = await admin(svc, ['accounts', 'add', '--help']);
    assert.equal(help.code, 0);
    assert.match(help.out, /accounts add --org ID --login NAME/);
  });
}

// What a database held before the console came.
const DROP_CONSOLE = `DROP TABLE console_audit; DROP TABLE console_failure; DROP TABLE console_session;
  DROP TABLE console_account; DROP INDEX booking_by_org; DELETE FROM meta WHERE key = 'console_schema';`;

// A database from before the console: its bookings are listed, new, once the service is up.
async function consoleSeesOldBookings(svc: Service, ids: string[]) {
  // The old rows belong to institution 3, so the account that looks at them must as well.
  await addAccount(svc, 3, 'upgraded.1');
  const v = new Visitor(svc);
  const list = await v.loggedIn('upgraded.1');
  for (const id of ids) assert.ok(list.text.includes(`id="course-${id}"`), id);
  assert.match(list.text, /新预约/);
  assert.match(list.text, /138\*\*\*\*5678/);
  // Marking an old booking shows that the upgraded table can be written as well as read.
  assert.equal(
    (await v.post(`/console/bookings/${ids[0]}/status`, { status: 'booked' })).status,
    303,
  );
  assert.equal((await svc.store.console.orgBooking(3, ids[0]!))!.status, 'booked');
}

test('a SQLite file from before the console gains it, its bookings kept; a later one is refused', async () => {
  const dbPath = tempDbPath();
  // This start creates and seeds a current file; dropping the console's tables then takes it back
  // to the earlier state.
  let svc = await startService({ dbPath });
  await svc.close();
  // The rows must be sealed with the service's own key, otherwise the upgraded console could not
  // show 138****5678.
  const crypto = new PhoneCrypto(svc.config.dataKey);
  const db = new Database(dbPath);
  db.exec(DROP_CONSOLE);
  const ids = ['oldBookingNo1', 'oldBookingNo2'];
  const insert = db.prepare(
    `INSERT INTO booking (public_id, org_id, course_id, phone_hash, phone_sealed, created_at)
      VALUES (?, 3, NULL, ?, ?, ?)`,
  );
  // Subtracting the index gives the two rows different times, the second one a millisecond older.
  ids.forEach((id, i) =>
    insert.run(id, crypto.phoneHash('13812345678'), crypto.seal('13812345678'), Date.now() - i),
  );
  db.close();

  svc = await startService({ dbPath });
  try {
    await consoleSeesOldBookings(svc, ids);
  } finally {
    await svc.close();
  }
  const later = new Database(dbPath);
  // Stands for a file written by a later version. The start must refuse it with SchemaMismatch,
  // not run on a layout it does not know.
  later.prepare("UPDATE meta SET value = '2' WHERE key = 'console_schema'").run();
  later.close();
  await assertStartRefused({ dbPath }, SchemaMismatch);
  removeTempDb(dbPath);
});

describe('console on SQLite', () => consoleCases((env) => startService({ env })));

/**
 * Worked out while the file loads, because describe needs its skip option before any hook runs.
 */
const unavailable = pgSkipReason();
describe(
  'console on PostgreSQL',
  { skip: unavailable ? `PostgreSQL cases skipped: ${unavailable}` : false },
  () => {
    let cluster: Cluster;
    before(async () => {
      cluster = await startCluster();
    });
    after(async () => {
      await cluster?.destroy();
    });
    // Each start gets a database of its own on the shared cluster. The settings of the caller come
    // last and so win over the URL.
    consoleCases(async (env) =>
      startService({ env: { DATABASE_URL: await cluster.createDatabase(), ...env } }),
    );

    test('a database from before the console gains it, its bookings kept', async () => {
      const url = await cluster.createDatabase();
      const config = loadConfig({ DATABASE_URL: url });
      const crypto = new PhoneCrypto(config.dataKey);
      const pool = createPool(url, 2);
      const ids = ['oldBookingNo1', 'oldBookingNo2'];
      try {
        // Builds the schema and the institutions without starting a service, then drops the
        // console's part. The pool is ended before the service opens the same database.
        await migrate(pool, crypto);
        await seedPg(pool, 50);
        await pool.query(DROP_CONSOLE);
        for (const [i, id] of ids.entries()) {
          await pool.query(
            `INSERT INTO booking (public_id, org_id, course_id, phone_hash, phone_sealed, created_at)
              VALUES ($1, 3, NULL, $2, $3, $4)`,
            [id, crypto.phoneHash('13812345678'), crypto.seal('13812345678'), Date.now() - i],
          );
        }
      } finally {
        await pool.end();
      }
      const svc = await startService({ env: { DATABASE_URL: url } });
      try {
        await consoleSeesOldBookings(svc, ids);
      } finally {
        await svc.close();
      }
      const later = createPool(url, 1);
      await later.query("UPDATE meta SET value = '2' WHERE key = 'console_schema'");
      await later.end();
      // The same refusal as for the SQLite file: the version in meta is higher than the one this
      // code knows.
      await assertStartRefused({ env: { DATABASE_URL: url } }, SchemaMismatch);
    });
  },
);

describe('console sessions and addresses', () => {
  test('a session ends after its idle time and after its absolute time', async () => {
    // The service reads this variable on each look at the time, so hours pass by adding to it.
    let clock = Date.now();
    const svc = await startService({ now: () => clock });
    try {
      await addAccount(svc, 3, 'clock.1');
      const idle = new Visitor(svc);
      await idle.loggedIn('clock.1');
      // One minute short of the idle time the session still works. That request counts as use, so
      // the idle time runs anew from here and the next step goes 1 ms beyond it.
      clock += SESSION_LIMITS.idleMs - 60_000;
      assert.equal((await idle.get('/console/bookings')).status, 200);
      clock += SESSION_LIMITS.idleMs + 1;
      const res = await idle.get('/console/bookings');
      assert.equal(res.status, 303);
      assert.equal(res.location, '/console/login?expired=1');

      const busy = new Visitor(svc);
      await busy.loggedIn('clock.1');
      // A request every half idle time keeps the session from going idle. The last one in the loop
      // is made before the absolute limit and the clock then moves up to it, so the extra
      // millisecond after the loop ends the session however busy it was.
      for (let t = 0; t < SESSION_LIMITS.absoluteMs; t += SESSION_LIMITS.idleMs / 2) {
        assert.equal((await busy.get('/console/bookings')).status, 200);
        clock += SESSION_LIMITS.idleMs / 2;
      }
      clock += 1;
      assert.equal((await busy.get('/console/bookings')).location, '/console/login?expired=1');
    } finally {
      await svc.close();
    }
  });

  test('in production the cookies are Secure', async () => {
    const svc = await startService({
      env: {
        NODE_ENV: 'production',
        DATA_KEY: 'c'.repeat(64),
        PUBLIC_URL: 'https://console.example.test',
        // Production takes a web app's origin over HTTPS only.
        WEB_ORIGINS: 'https://app.example.test',
      },
    });
    try {
      await addAccount(svc, 3, 'prod.1');
      // The forms name PUBLIC_URL as their origin while the requests go to the local address, as
      // they would behind a proxy that ends HTTPS.
      const v = new Visitor(svc, 'https://console.example.test');
      await v.login('prod.1');
      assert.match(v.setCookies.get('tm_session')!, /; Secure/);
      assert.match(v.setCookies.get('tm_csrf')!, /; Secure/);
      // Its own address is not PUBLIC_URL: a form from there is refused.
      const local = new Visitor(svc);
      await local.get('/console/login');
      assert.equal(
        (await local.post('/console/login', { login: 'prod.1', password: PASSWORD })).status,
        403,
      );
    } finally {
      await svc.close();
    }
  });

  test('an address with too many failures is locked, counted behind a trusted proxy per client', async () => {
    const svc = await startService({ env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      await addAccount(svc, 3, 'proxy.1');
      // Made from the service's own key, so that the failures written here are found under the
      // keys the service looks up.
      const keys = loginKeyer(svc.config.dataKey);
      const blocked = '203.0.113.9';
      // Failures of many names, as a guesser's would be.
      for (let i = 0; i < LOGIN_LIMITS.perClient.lockAt; i++) {
        await loginFailed(svc.store.console, keys(`guess.${i}`, blocked), Date.now());
      }
      const from = (address: string) =>
        new Visitor(svc).request('GET', '/console/login', undefined, {
          'x-forwarded-for': address,
        });
      // Logs in with the right name and password, so the address in the header is all that can
      // decide the answer: 429 for the locked one, 303 for its neighbour.
      const via = async (address: string) => {
        const v = new Visitor(svc);
        await v.request('GET', '/console/login', undefined, { 'x-forwarded-for': address });
        return v.post(
          '/console/login',
          { login: 'proxy.1', password: PASSWORD },
          {
            'x-forwarded-for': address,
          },
        );
      };
      await from(blocked);
      assert.equal((await via(blocked)).status, 429);
      assert.equal((await via('203.0.113.10')).status, 303);
    } finally {
      await svc.close();
    }
  });
});
