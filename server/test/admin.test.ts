/*
 * Runs the operator command as a child process against a real store and compares its exit code,
 * output and effects with what a running service replies. The shared cases are registered once for
 * a SQLite file and once for a PostgreSQL cluster, from a small description of each store. In most
 * of them a fresh store is seeded by starting a service on it, the command then works on the same
 * settings, and a further export or service start shows what was stored. The service and the
 * command must be given the same data key, because the phone numbers in the bookings are sealed
 * under it. Separate tests cover time parsing, help texts and upgrades of version 3 stores.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { parse as parseCsv } from 'csv-parse/sync';

import { parseTime, shanghaiTime } from '../src/admin/booking-format.ts';
import { UsageError } from '../src/admin/errors.ts';
import { PhoneCrypto } from '../src/phone-crypto.ts';
import { migrate, SCHEMA_VERSION as PG_SCHEMA_VERSION } from '../src/pg/schema.ts';
import { seedIfEmpty as seedPg } from '../src/pg/seed.ts';
import { createPool, type PgStore } from '../src/pg/store.ts';
import { SCHEMA_VERSION } from '../src/sqlite/db.ts';
import { loadConfig } from '../src/config.ts';

import {
  BEIJING,
  query,
  spawnMain,
  startService,
  tempDbPath,
  URLS,
  waitFor,
  within,
  type MainProcess,
  type Service,
} from './helpers.ts';
import { pgSkipReason, startCluster, type Cluster } from './pg-cluster.ts';

const ADMIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/admin.ts');
/**
 * Both keys are 64 hexadecimal digits, the form the command demands. The second is therefore
 * refused for not matching the stored bookings and not for its shape.
 */
const DATA_KEY = 'c'.repeat(64);
const OTHER_KEY = 'd'.repeat(64);
/**
 * A string because it goes into an environment. The number is relied on below: the export summary
 * expects 300 institutions, and the replies compared include institution 299.
 */
const SEED_ORGS = '300';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

export interface AdminRun {
  /**
   * Null when a signal ended the process, so comparing with 0 fails for a killed run too.
   */
  code: number | null;
  out: string;
  err: string;
}

// The operator command in a process of its own, as an operator runs it.
export function admin(env: Record<string, string>, args: string[], input?: string) {
  // Later entries win: the inherited environment comes first, then blank store settings so that a
  // store named in the developer's shell is not used, then the caller's values, which may also
  // replace DATA_KEY.
  const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: { ...process.env, DB_PATH: '', DATABASE_URL: '', DATA_KEY, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let [out, err] = ['', ''];
  // Decoded as a stream, so that a character split between two chunks stays whole.
  child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
  // The input is ended even when there is none, so a command reading it sees its end and does not
  // wait.
  child.stdin.end(input ?? '');
  // The close event comes after the output streams have ended, so out and err are complete; exit
  // could come before the last chunk. A failing exit code still resolves, and callers check it
  // themselves.
  const done = new Promise<AdminRun>((resolve) =>
    child.on('close', (code) => resolve({ code, out, err })),
  );
  return within(120_000, `admin ${args.join(' ')}`, done);
}

interface StoreCase {
  // The settings that name a fresh store of this kind.
  fresh(): Promise<Record<string, string>>;
  // Instances of the service over one store in the live switch.
  instances: number;
  // The sealed numbers as stored, and a check that none of them is left in the store's files.
  sealed?(env: Record<string, string>): Promise<Buffer[]>;
  /**
   * Both hooks are optional and called with ?. below. The sealed values are passed on unchecked,
   * so a store that defines this hook and reads them must define the other one too.
   */
  wiped?(env: Record<string, string>, sealed: Buffer[]): Promise<void>;
}

/**
 * Fails the test on any refusal, so a case that expects a refusal posts the form itself. A repeat
 * of an earlier booking gives back the earlier id, which the upgrade tests rely on.
 */
async function book(svc: Service, fields: Record<string, string>): Promise<string> {
  const { json } = await svc.post(URLS.courseAppoint, form(fields));
  assert.equal(json.code, '0', JSON.stringify(json));
  return json.data.appointId;
}

/**
 * The reply code is not checked here, so callers pass an id that is open at that moment.
 */
async function detail(svc: Service, id: number) {
  return (await svc.get(`${URLS.organizationDetail}?id=${id}`)).json.data;
}

const list = (params: Record<string, string | number | boolean>) =>
  URLS.organizations + query(params);

// Replies that show every part of the data an import writes.
const REPLY_PATHS = [
  URLS.cities,
  URLS.categories,
  URLS.navigation,
  list({ ...BEIJING, currPage: 1, pageSize: 20, cityCode: '110100' }),
  list({ ...BEIJING, currPage: 2, pageSize: 20, cityCode: '310100' }),
  list({ latitude: 0, longitude: 0, currPage: 1, pageSize: 50 }),
  list({ currPage: 2, pageSize: 50 }),
  list({ ...BEIJING, currPage: 1, pageSize: 50, searchText: '英语' }),
  list({ currPage: 1, pageSize: 50, searchText: '琴', cityCode: '310100' }),
  list({ ...BEIJING, currPage: 1, pageSize: 50, tagId: 101 }),
  list({ ...BEIJING, currPage: 1, pageSize: 50, courseCategoryId: 2, courseType: 1 }),
  list({ ...BEIJING, currPage: 1, pageSize: 50, freeCourse: true }),
  ...[1, 2, 3, 50, 150, 299].map((id) => `${URLS.organizationDetail}${query({ id, ...BEIJING })}`),
  ...[1, 2, 7, 40, 300].map((id) => `${URLS.courseDetail}${query({ id })}`),
];

// Links name the service's own address; the rest of a reply must match to the byte.
async function replies(svc: Service): Promise<string[]> {
  // Entries follow the order of REPLY_PATHS, so two results can be compared position by position.
  // The status is part of each entry, so equal bodies under different statuses still differ.
  const out: string[] = [];
  for (const p of REPLY_PATHS) {
    const res = await fetch(svc.base + p);
    out.push(`${res.status} ${(await res.text()).split(svc.base).join('<base>')}`);
  }
  return out;
}

/**
 * The trim removes the last newline, which would otherwise leave an empty piece that JSON.parse
 * rejects. Empty text fails for the same reason, so an empty export is compared as a string
 * instead.
 */
const jsonLines = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));

// The institution lines of an export with every name changed: the data of another version.
const renamed = (exported: string, mark: string) =>
  jsonLines(exported)
    .filter((l) => l.type === 'institution')
    .map((l) => JSON.stringify({ ...l, name: l.name + mark }) + '\n')
    .join('');

/**
 * Appended to the name on import and looked for at the end of alias in the replies, so each listed
 * institution shows which version it came from.
 */
const RENAMED = '（新）';

// Load on the service's lists until stopped: every reply must be a good one, and every page of
// one version alone.
function listLoad(bases: string[]) {
  const pages = [
    list({ ...BEIJING, currPage: 1, pageSize: 20, cityCode: '110100' }),
    list({ ...BEIJING, currPage: 2, pageSize: 20, cityCode: '110100' }),
    list({ currPage: 1, pageSize: 50 }),
    list({ ...BEIJING, currPage: 1, pageSize: 20, searchText: '英语' }),
  ];
  // Old and new count pages, not institutions; replies counts every reply that parsed, faulty ones
  // included.
  const seen = { old: 0, new: 0, replies: 0 };
  const faults: string[] = [];
  let running = true;
  const loop = async (k: number) => {
    // Each loop starts at its own offset so that they do not all ask for the same page at once.
    // With two addresses, an even n asks the first and an odd n the second; n = 5 asks for page 1
    // of the four at address 1.
    for (let n = k; running; n++) {
      const path = pages[n % pages.length]!;
      try {
        const res = await fetch(bases[n % bases.length]! + path);
        const json = (await res.json()) as any;
        seen.replies += 1;
        if (res.status !== 200 || json.code !== '0') {
          faults.push(`${res.status} ${JSON.stringify(json)}`);
          // A failed reply need not carry a list, so its data is not examined.
          continue;
        }
        // The set holds true, false or both. One value means a page of one version, two mean a
        // mix, and an empty page gives none and counts for neither version.
        const marks = new Set(json.data.map((o: any) => o.alias.endsWith(RENAMED)));
        if (marks.size > 1) faults.push(`a page of both versions: ${path}`);
        if (marks.has(true)) seen.new += 1;
        else if (marks.has(false)) seen.old += 1;
      } catch (err) {
        // A refused connection or an unreadable body is recorded and the loop goes on, so a short
        // outage during the switch shows up as a fault and does not end the load.
        faults.push(String(err));
      }
    }
  };
  // The loops begin at this call, each with one request at a time, so at most eight are under way
  // together.
  const loops = Array.from({ length: 8 }, (_, k) => loop(k));
  return {
    seen,
    faults,
    async stop() {
      // The flag is read only between requests. Waiting for the loops lets the last replies be
      // judged, so faults is complete only after this has resolved.
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * Starts the instances on one store, puts load on them, imports renamed data and waits until every
 * worker has switched. Two workers per instance is what the count of log messages below depends
 * on.
 */
async function liveSwitch(env: Record<string, string>, instances: number) {
  const settings = { ...env, DATA_KEY, SEED_ORGS, WORKERS: '2' };
  const first = spawnMain(settings);
  // Each process is added before its port is awaited, so the finally block also stops one that
  // never began to listen.
  const mains = [first];
  try {
    const port = async (m: MainProcess) =>
      Number((await m.waitFor(/listening on http:\/\/127\.0\.0\.1:(\d+)/, 60_000))[1]);
    // The first instance must be listening before another is started, so two instances do not
    // start together on a fresh store.
    const ports = [await port(first)];
    for (let k = 1; k < instances; k++) {
      const m = spawnMain(settings);
      mains.push(m);
      ports.push(await port(m));
    }
    const exported = (await admin(env, ['export-institutions'])).out;
    const load = listLoad(ports.map((p) => `http://127.0.0.1:${p}`));
    // Twenty old pages must have been served first; otherwise the import could finish before the
    // load had seen the old version at all.
    await waitFor(30_000, 'replies of the old data', () => load.seen.old >= 20);
    const imported = await admin(env, ['import', '-'], renamed(exported, RENAMED));
    assert.equal(imported.code, 0, imported.err);
    // Taken once the import has returned, so the fifty further replies demanded below were all
    // counted after it.
    const atImport = load.seen.replies;
    await waitFor(30_000, 'replies of the new data from every worker', async () => {
      // Splitting at the message gives one piece more than there are messages: two messages make
      // three pieces, hence the subtraction. Each instance must show at least two, one for each of
      // its workers.
      const switched = mains.map(
        (m) => m.output().split('serving new institution data').length - 1,
      );
      return switched.every((n) => n >= 2) && load.seen.replies > atImport + 50;
    });
    // The load goes on past the switch, so faults that appear only once the new data is in use are
    // caught as well.
    const newAtSwitch = load.seen.new;
    await waitFor(30_000, 'more replies', () => load.seen.new > newAtSwitch + 20);
    await load.stop();
    assert.deepEqual(load.faults, []);
    assert.ok(load.seen.old > 0 && load.seen.new > 0, JSON.stringify(load.seen));
    // Once every worker has switched, no old page is served.
    const tail = listLoad(ports.map((p) => `http://127.0.0.1:${p}`));
    // This load has counters of its own. Those of the first already hold old pages, so they could
    // not show that none was served after the switch.
    await waitFor(30_000, 'replies after the switch', () => tail.seen.replies >= 40);
    await tail.stop();
    assert.deepEqual(tail.faults, []);
    assert.equal(tail.seen.old, 0);
  } finally {
    for (const m of mains) await m.stop();
  }
}

/**
 * Registers the shared tests for one kind of store. Each test calls fresh inside its body, so no
 * two share a store, and a cluster started in a before hook is ready by then.
 */
function storeCases(name: string, c: StoreCase) {
  test(`${name}: each worker of each instance serves an import within seconds, under load, never a mix`, async () => {
    await liveSwitch(await c.fresh(), c.instances);
  });

  test(`${name}: an import killed with -9 in the middle leaves the data as before it`, async () => {
    const env = await c.fresh();
    const svc = await startService({ env: { ...env, DATA_KEY, SEED_ORGS } });
    // This start and close serves only to create and seed the store, so that there is something to
    // export.
    await svc.close();
    const before = (await admin(env, ['export-institutions'])).out;
    const changed = renamed(before, RENAMED);
    // Not run through admin(), which ends the input at once and waits for the command to finish;
    // here the input must stay open. The ignored stdout cannot fill a pipe that nobody reads.
    const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, 'import', '-'], {
      env: { ...process.env, DB_PATH: '', DATABASE_URL: '', DATA_KEY, ...env },
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // Lines go on coming until the import reports progress: it is then well inside its
    // transaction (on PostgreSQL past its first batches), which only the input's end commits.
    let rounds = 0;
    await waitFor(60_000, 'progress of the import', async () => {
      // Checked before writing, so no further lines are sent once progress has been seen.
      if (/import: \d+ lines/.test(err)) return true;
      child.stdin.write(changed);
      rounds += 1;
      await new Promise((r) => setTimeout(r, 100));
      return false;
    });
    // Each round sends 300 lines, so three rounds (900) are too few and four (1200) are enough.
    // This proves that the kill comes after a substantial part of the input was sent.
    assert.ok(rounds * 300 > 1000, `${rounds} rounds`);
    // SIGKILL cannot be caught, so no handler in the command can tidy up; the store alone has to
    // discard the unfinished transaction.
    child.kill('SIGKILL');
    await exited;
    // The export is compared as text, so even a single changed name would show.
    assert.equal((await admin(env, ['export-institutions'])).out, before);
    const again = await startService({ env: { ...env, DATA_KEY, SEED_ORGS } });
    try {
      const first = (await again.get(list({ currPage: 1, pageSize: 50 }))).json.data;
      // The service must also start on the store after the kill and serve the old names.
      assert.ok(first.length === 50 && first.every((o: any) => !o.alias.endsWith(RENAMED)));
    } finally {
      await again.close();
    }
  });

  test(`${name}: numbers older than the retention are wiped at start and by purge; the bookings stay`, async () => {
    const env = await c.fresh();
    const day = 24 * 60 * 60 * 1000;
    // Gives the service a clock that runs that many days behind the real one, so at(200)() is the
    // present moment less 200 days.
    const at = (daysAgo: number) => () => Date.now() - daysAgo * day;
    const phones = ['13812345678', '13912345678', '15012345678', '15112345678'];
    // Each booking gets a service of its own because the clock is set at start. Retention 0 keeps
    // every number; with the default, the start for a later booking could wipe the earlier ones
    // too soon.
    const bookAt = async (daysAgo: number, phone: string, extra: Record<string, string> = {}) => {
      const svc = await startService({
        env: { ...env, DATA_KEY, SEED_ORGS: '40', BOOKING_RETENTION_DAYS: '0', ...extra },
        now: at(daysAgo),
      });
      try {
        return await book(svc, { orgId: '3', phone });
      } finally {
        await svc.close();
      }
    };
    // Made one after another, oldest first. 200 and 181 days lie beyond the default limit of 180,
    // 10 and 0 within it, and 181 tests close to the edge.
    const ids = [
      await bookAt(200, phones[0]!),
      await bookAt(181, phones[1]!),
      await bookAt(10, phones[2]!),
      await bookAt(0, phones[3]!),
    ];
    // Read before the wipe, since afterwards the stored bytes to search for could no longer be
    // fetched.
    const sealed = await c.sealed?.(env);
    // A start with the default retention wipes what is older than 180 days.
    const svc = await startService({ env: { ...env, DATA_KEY, SEED_ORGS: '40' } });
    await svc.close();
    const listed = async () =>
      jsonLines((await admin(env, ['bookings', '--format', 'jsonl'])).out).map((b) => [
        b.appointId,
        b.phone,
        b.status,
      ]);
    // A wiped booking keeps its id and status and shows an empty phone.
    assert.deepEqual(await listed(), [
      [ids[0], '', 'new'],
      [ids[1], '', 'new'],
      [ids[2], phones[2], 'new'],
      [ids[3], phones[3], 'new'],
    ]);
    const kept = await admin({ ...env, BOOKING_RETENTION_DAYS: '0' }, ['bookings', 'purge']);
    assert.match(kept.err, /every number is kept/);
    const purged = await admin({ ...env, BOOKING_RETENTION_DAYS: '5' }, ['bookings', 'purge']);
    assert.equal(purged.code, 0, purged.err);
    // Only the ten-day-old booking is counted. The two older ones were wiped at the start above
    // and are not wiped or counted again.
    assert.match(purged.err, /^bookings purge: 1 numbers older than 5 days wiped\n$/);
    assert.deepEqual(
      (await listed()).map((b) => b[1]),
      ['', '', '', phones[3]],
    );
    const csv = await admin(env, ['bookings']);
    // The fourth number is left out because it is still kept and rightly appears in the CSV.
    for (const phone of phones.slice(0, 3)) {
      for (const run of [kept, purged, csv]) assert.ok(!(run.out + run.err).includes(phone));
    }
    await c.wiped?.(env, sealed!);
  });
  test(`${name}: seed, export, import into an empty store: every reply the same, twice over`, async () => {
    const seeded = await c.fresh();
    const svc = await startService({ env: { ...seeded, DATA_KEY, SEED_ORGS } });
    let before: string[];
    try {
      before = await replies(svc);
    } finally {
      await svc.close();
    }
    const exported = await admin(seeded, ['export-institutions']);
    assert.equal(exported.code, 0, exported.err);
    assert.match(
      exported.err,
      /^export-institutions: 300 institutions, 9 categories, \d+ cities\n$/,
    );
    // Only the directory of the temporary path is used, as a place for the exported file.
    const file = path.join(path.dirname(tempDbPath()), 'institutions.jsonl');
    fs.writeFileSync(file, exported.out);

    const empty = await c.fresh();
    const dry = await admin(empty, ['import', '--dry-run', file]);
    assert.equal(dry.code, 0, dry.err);
    // The dry run accepted the file, yet the store must still export nothing.
    assert.equal((await admin(empty, ['export-institutions'])).out, '');
    // The first round fills an empty store and the second imports the same file over it. The data
    // version rises to 1 and then 2, so an import that changes nothing still counts.
    for (const round of [1, 2]) {
      const imported = await admin(empty, ['import', file]);
      assert.equal(imported.code, 0, imported.err);
      assert.match(
        imported.err,
        new RegExp(`300 institutions, 9 categories.*data version ${round}`),
      );
      const again = await startService({ env: { ...empty, DATA_KEY, SEED_ORGS } });
      try {
        // SEED_ORGS is set for this start too, so equal replies also show that imported data is
        // not replaced by seed data.
        assert.deepEqual(await replies(again), before);
      } finally {
        await again.close();
      }
      // Exporting again must give the same text, so no field is lost or reordered on the way
      // through the store.
      assert.equal((await admin(empty, ['export-institutions'])).out, exported.out);
    }
    // From standard input as from a file.
    const piped = await admin(empty, ['import', '-'], exported.out);
    assert.equal(piped.code, 0, piped.err);
  });

  test(`${name}: every bad line is reported with its number, field and reason, and nothing is written`, async () => {
    const env = await c.fresh();
    const svc = await startService({ env: { ...env, DATA_KEY, SEED_ORGS: '20' } });
    await svc.close();
    const lines = jsonLines((await admin(env, ['export-institutions'])).out);
    // An institution with courses is needed because several cases below change courses[0].
    const good = lines.find((l) => l.type === 'institution' && l.courses.length > 0);
    const city = lines.find((l) => l.type === 'city');
    // Each case changes a deep copy. The changes reach into nested objects and lists, so without
    // the copy one case would spoil the good line and all the cases after it.
    const with_ = (change: (o: any) => void) => {
      const o = structuredClone(good);
      change(o);
      return JSON.stringify(o);
    };
    // [line, the field and reason it must be reported with]
    const cases: [string, RegExp][] = [
      ['{"type": "institution", "id": 1', /^\(line\): is not JSON/],
      ['["a list"]', /^\(line\): must be object/],
      ['{"type": "school"}', /^type: must be equal to one of the allowed values/],
      [with_((o) => delete o.name), /^name: is missing/],
      [with_((o) => (o.name = '')), /^name: must NOT have fewer than 1 characters/],
      [with_((o) => (o.id = 0)), /^id: must be >= 1/],
      [with_((o) => (o.id = 2 ** 31)), /^id: must be <= 2147483647/],
      [with_((o) => (o.id = '7')), /^id: must be integer/],
      [with_((o) => (o.courseType = 3)), /^courseType: must be equal to one of the allowed values/],
      [with_((o) => (o.position.latitude = 91)), /^position\/latitude: must be <= 90/],
      [with_((o) => (o.position = { latitude: 39.9 })), /^position\/longitude: is missing/],
      [with_((o) => (o.logo = '../etc/passwd')), /^logo: must match pattern/],
      [with_((o) => (o.pictures = ['a.png', 'b.jpg'])), /^pictures\/1: must match pattern/],
      [with_((o) => (o.courses[0].price = '12.345')), /^courses\/0\/price: must match pattern/],
      [with_((o) => (o.courses[0].price = -1)), /^courses\/0\/price: must be >= 0/],
      [with_((o) => (o.tags = [101, 101])), /^tags: must NOT have duplicate items/],
      [with_((o) => (o.colour = 'red')), /^colour: is not a field of this line/],
      [with_((o) => (o.cityCode = '999999')), /^cityCode: names an unknown city 999999/],
      [with_((o) => o.tags.push(9999)), /^tags\/\d: names an unknown tag 9999/],
      [with_((o) => (o.categories = [77])), /^categories\/0: names an unknown category 77/],
      [
        with_((o) => (o.courses[0].tags = [4242])),
        /^courses\/0\/tags\/0: names an unknown tag 4242/,
      ],
      [with_((o) => o.courses.push({ ...o.courses[0] })), /^courses\/\d+\/id: repeats course \d+/],
      [JSON.stringify({ ...city, letter: 'bj' }), /^letter: must match pattern/],
      [JSON.stringify({ type: 'category', id: 5, name: 'x' }), /^icon: is missing/],
      [JSON.stringify({ type: 'institution', status: 'closed' }), /^id: is missing/],
    ];
    // Good lines between the bad ones, so that the numbers are the file's own.
    const text = cases.flatMap(([line]) => [JSON.stringify(good), line]).join('\n') + '\n';
    const run = await admin(env, ['import', '-'], text);
    assert.equal(run.code, 1, run.err);
    // The summary counts bad lines, not reports, so it equals the number of cases even where one
    // line has several things wrong with it.
    assert.match(
      run.err,
      new RegExp(`^import: ${cases.length} bad lines of ${cases.length * 2}; nothing written\n$`),
    );
    const reported = run.out.trim().split('\n');
    cases.forEach(([, reason], k) => {
      const own = reported.filter((r) => r.startsWith(`line ${2 * k + 2}: `));
      assert.ok(
        own.some((r) => reason.test(r.slice(`line ${2 * k + 2}: `.length))),
        `line ${2 * k + 2} (${reason}): ${own.join(' | ') || 'not reported'}`,
      );
    });
    assert.ok(reported.every((r) => /^line \d+: /.test(r) && !/^line \d*[13579]: /.test(r)));
    assert.equal(
      (await admin(env, ['export-institutions'])).out,
      lines.map((l) => JSON.stringify(l) + '\n').join(''),
    );
    assert.equal((await admin(env, ['import', '/no/such/file.jsonl'])).code, 1);
    // A directory is not readable as a file, and this fails with 1 like the missing file above.
    // PostgreSQL settings have no DB_PATH, so the directory of the command itself is used there.
    assert.equal((await admin(env, ['import', path.dirname(env.DB_PATH ?? ADMIN)])).code, 1);
    // A missing argument is a usage error, which has exit code 2 and not 1.
    assert.equal((await admin(env, ['import'])).code, 2);
  });

  test(`${name}: a closed institution leaves every list and answers as unknown; its bookings stay`, async () => {
    const env = await c.fresh();
    const svc = await startService({ env: { ...env, DATA_KEY, SEED_ORGS: '40' } });
    try {
      const open = await detail(svc, 3);
      // Booked while the institution is still open; after the import the same request would be
      // refused.
      const booking = await book(svc, {
        orgId: '3',
        phone: '13812345678',
        courseId: String(open.courses[0].id),
      });
      // Only 40 institutions are seeded, so this reply to an id that never existed is the pattern
      // the closed one must match.
      const unknown = await svc.get(`${URLS.organizationDetail}?id=99999`);
      const closing = await admin(
        env,
        ['import', '-'],
        '{"type": "institution", "id": 3, "status": "closed", "name": "' + open.alias + '"}\n',
      );
      assert.equal(closing.code, 0, closing.err);
      // The service's own log shows the switch.
      await waitFor(10_000, 'the switch to the new data', () =>
        svc.lines.some((l) => JSON.parse(l).msg === 'serving new institution data'),
      );
      const all = await svc.get(list({ currPage: 1, pageSize: 50 }));
      // A page of 50 holds all that remain: ids 1 to 40 in order without 3, which makes 39.
      assert.deepEqual(
        all.json.data.map((o: any) => o.id),
        Array.from({ length: 40 }, (_, k) => k + 1).filter((id) => id !== 3),
      );
      assert.deepEqual((await svc.get(`${URLS.organizationDetail}?id=3`)).json, unknown.json);
      const course = await svc.get(`${URLS.courseDetail}?id=${open.courses[0].id}`);
      assert.equal(course.json.code, '1');
      // Posted directly because book() would fail the test on the refusal expected here.
      const refused = await svc.post(
        URLS.courseAppoint,
        form({ orgId: '3', phone: '13912345678' }),
      );
      assert.equal(refused.json.message, '机构不存在');
      const kept = jsonLines((await admin(env, ['bookings', '--format', 'jsonl'])).out);
      // The names of the institution and its course are still found for the booking, although
      // neither can be asked for any longer.
      assert.deepEqual(
        kept.map((b) => [b.appointId, b.orgName, b.courseName, b.phone]),
        [[booking, open.alias, open.courses[0].courseName, '13812345678']],
      );
      // The export keeps the closed line, and reopening takes it back into the lists.
      const exported = jsonLines((await admin(env, ['export-institutions'])).out);
      // The closed line carries these four fields and nothing else, so the comparison also shows
      // that the other details are gone from the export.
      assert.deepEqual(
        exported.find((l) => l.id === 3 && l.type === 'institution'),
        { type: 'institution', id: 3, status: 'closed', name: open.alias },
      );
      // One import must cause exactly one switch, so a service that reloaded unchanged data again
      // and again would fail here.
      assert.equal(
        svc.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'serving new institution data')
          .length,
        1,
      );
    } finally {
      await svc.close();
    }
  });
  test(`${name}: bookings are listed with their numbers opened, marked, and listed by status`, async () => {
    const env = await c.fresh();
    const svc = await startService({ env: { ...env, DATA_KEY, SEED_ORGS } });
    const org3 = await detail(svc, 3);
    const course = org3.courses[0];
    const booked: Record<string, string>[] = [
      { orgId: '3', phone: '13812345678', courseId: String(course.id) },
      { orgId: '4', phone: '13912345678' },
      { orgId: '5', phone: '15012345678' },
    ];
    const ids: string[] = [];
    try {
      // Booked in turn, not at once, so that ids has the order in which the listings are expected
      // to return them.
      for (const b of booked) ids.push(await book(svc, b));
    } finally {
      await svc.close();
    }

    const csv = await admin(env, ['bookings']);
    assert.equal(csv.code, 0, csv.err);
    // The byte-order mark lets spreadsheet programs recognise the text as UTF-8, which the Chinese
    // names need.
    assert.ok(csv.out.startsWith('\uFEFFappointId,'), 'a byte-order mark and the header');
    assert.ok(csv.out.endsWith('\r\n'));
    assert.match(csv.err, /^bookings: 3 listed\n$/);
    // Without the bom option the mark would become part of the first column's name, and appointId
    // would be undefined in every row.
    const rows = parseCsv(csv.out, { bom: true, columns: true }) as Record<string, string>[];
    // A booking without a course has an empty courseId in the CSV; in the JSON lines below it is
    // null.
    assert.deepEqual(
      rows.map((r) => [r.appointId, r.orgId, r.courseId, r.phone, r.status]),
      booked.map((b, k) => [ids[k], b.orgId, b.courseId ?? '', b.phone, 'new']),
    );
    assert.equal(rows[0]!.orgName, org3.alias);
    assert.equal(rows[0]!.courseName, course.courseName);
    for (const r of rows) assert.match(r.time!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);

    const marked = await admin(env, ['bookings', 'mark', ids[1]!, 'booked']);
    assert.equal(marked.code, 0, marked.err);
    const fresh = await admin(env, ['bookings', '--status', 'new', '--format', 'jsonl']);
    assert.deepEqual(
      fresh.out
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).appointId),
      [ids[0], ids[2]],
    );
    const done = await admin(env, ['bookings', '--status', 'booked', '--format', 'jsonl']);
    // The whole output is parsed as one value, which works only if exactly one booking is listed.
    const line = JSON.parse(done.out);
    assert.equal(line.phone, booked[1]!.phone);
    assert.equal(line.courseId, null);
    assert.match(line.statusTime, /\+08:00$/);
    const byOrg = await admin(env, ['bookings', '--org', '5', '--format', 'jsonl']);
    assert.equal(JSON.parse(byOrg.out).appointId, ids[2]);
    // Nothing at all before the first booking or after now.
    const none = await admin(env, ['bookings', '--until', '2020-01-01', '--format', 'jsonl']);
    // Finding nothing is a success: exit code 0 and, in this format, no output at all.
    assert.deepEqual([none.code, none.out], [0, '']);

    // Exit code 1 means a well-formed request that could not be met, 2 a request that was not
    // understood. The id with a leading dash must give 1, so it has to be read as an id and not as
    // an unknown option.
    for (const [args, code] of [
      [['bookings', 'mark', 'no-such-booking', 'called'], 1],
      [['bookings', 'mark', '-no-such-booking', 'called'], 1],
      [['bookings', 'mark', ids[0]!, 'forgotten'], 2],
      [['bookings', '--since', 'yesterday'], 2],
      [['bookings', '--format', 'xml'], 2],
      [['bookings', '--colour'], 2],
      [['no-such-command'], 2],
    ] as const) {
      const run = await admin(env, [...args]);
      assert.equal(run.code, code, `${args.join(' ')}: ${run.err}`);
      // Messages go to stderr only, so a failed run leaves nothing in a file the output was
      // directed to.
      assert.equal(run.out, '');
    }
    // Another key opens nothing: refused in one line before anything is printed.
    const wrong = await admin({ ...env, DATA_KEY: OTHER_KEY }, ['bookings']);
    assert.equal(wrong.code, 1);
    assert.equal(wrong.out, '');
    assert.equal(wrong.err.trim().split('\n').length, 1, wrong.err);
    assert.match(wrong.err, /another DATA_KEY/);
    const unset = await admin({ ...env, DATA_KEY: '', NODE_ENV: 'production' }, ['bookings']);
    assert.deepEqual([unset.code, unset.out], [1, '']);
    assert.match(unset.err, /^setting error: DATA_KEY is not set/);
    const notKey = await admin({ ...env, DATA_KEY: 'short' }, ['bookings']);
    assert.deepEqual([notKey.code, notKey.out], [1, '']);
    assert.match(notKey.err, /^setting error: DATA_KEY must be 64 hexadecimal digits/);
    // Only stderr is searched, because the listings on stdout are meant to show the numbers.
    for (const run of [csv, marked, fresh, done, wrong]) {
      for (const b of booked) assert.ok(!run.err.includes(b.phone!), 'a number in a log line');
    }
  });
}

test('booking times are read in Asia/Shanghai unless they carry an offset', () => {
  const at = (iso: string) => Date.parse(iso);
  // Shanghai is eight hours ahead of UTC. A bare date as since means its first moment, 16:00 UTC
  // the day before; as until it means the end of that day, 16:00 UTC on the same date. With a time
  // of day given, the moment is taken as written.
  for (const [text, end, ms] of [
    ['2027-01-31', 'since', at('2027-01-30T16:00:00Z')],
    ['2027-01-31', 'until', at('2027-01-31T16:00:00Z')],
    ['2027-01-31T09:30', 'since', at('2027-01-31T01:30:00Z')],
    ['2027-01-31 09:30:15', 'until', at('2027-01-31T01:30:15Z')],
    ['2027-01-31T01:30Z', 'since', at('2027-01-31T01:30:00Z')],
    ['2027-01-31T09:30:15.5+09:00', 'since', at('2027-01-31T00:30:15.500Z')],
  ] as const) {
    assert.equal(parseTime(text, end), ms, text);
  }
  // February 30 must be refused, not rolled over into March, and an offset does not change that. A
  // bare run of digits is refused too, not taken as a timestamp.
  for (const text of [
    '2027-02-30',
    '2027-02-30T10:00+08:00',
    '2027-13-01',
    '2027-01-31T24:30',
    'yesterday',
    '1738300000',
  ]) {
    assert.throws(() => parseTime(text, 'since'), UsageError, text);
  }
  // 16:30 UTC plus eight hours passes midnight on the last day of January, so the day and the
  // month must both move on.
  assert.equal(shanghaiTime(at('2027-01-31T16:30:00Z')), '2027-02-01T00:30:00+08:00');
});

test('--help names every command; each command has its own', async () => {
  // No store is named in these runs, so the help has to be printed without opening one.
  const main = await admin({}, ['--help']);
  assert.equal(main.code, 0);
  for (const command of ['import', 'export-institutions', 'bookings', 'bookings mark', 'purge']) {
    assert.ok(main.out.includes(command), command);
  }
  for (const command of ['import', 'export-institutions', 'bookings']) {
    const help = await admin({}, [command, '--help']);
    assert.equal(help.code, 0);
    assert.match(help.out, new RegExp(`^Usage: admin ${command}`));
  }
  // Calling the command with nothing to do is a usage error, unlike asking for help.
  assert.equal((await admin({}, [])).code, 2);
});

// A version 3 file: the booking table before statuses, its rows as they were.
function rewriteAsVersion3(dbPath: string) {
  // Nothing else may have the file open during this. The explicit column list leaves out what
  // later versions added, the copy must come before the old table is dropped, and the version
  // number set at the end is what makes the next start upgrade the file.
  const db = new Database(dbPath);
  db.exec(`CREATE TABLE booking_old (
      id INTEGER PRIMARY KEY,
      public_id TEXT NOT NULL UNIQUE,
      org_id INTEGER NOT NULL REFERENCES org(id),
      course_id INTEGER REFERENCES course(id),
      phone_hash TEXT NOT NULL,
      phone_sealed BLOB NOT NULL,
      client_hash TEXT,
      created_at INTEGER NOT NULL
    );
    INSERT INTO booking_old SELECT id, public_id, org_id, course_id, phone_hash, phone_sealed,
      client_hash, created_at FROM booking;
    DROP TABLE booking; ALTER TABLE booking_old RENAME TO booking;
    DROP TABLE org_closed; DROP TABLE course_dropped;
    PRAGMA user_version = 3;`);
  db.close();
}

/**
 * Expects ids and phones in booking order, with ids[k] belonging to phones[k]. Opening the numbers
 * shows that the sealed values survived, and marking one shows that the new status can be written
 * as well as read.
 */
async function upgradedBookingsWork(env: Record<string, string>, ids: string[], phones: string[]) {
  const listed = await admin(env, ['bookings', '--format', 'jsonl']);
  assert.equal(listed.code, 0, listed.err);
  const rows = listed.out
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  assert.deepEqual(
    rows.map((r) => [r.appointId, r.phone, r.status]),
    ids.map((id, k) => [id, phones[k], 'new']),
  );
  assert.equal((await admin(env, ['bookings', 'mark', ids[0]!, 'called'])).code, 0);
  const called = await admin(env, ['bookings', '--status', 'called', '--format', 'jsonl']);
  assert.equal(JSON.parse(called.out).appointId, ids[0]);
}

test('SQLite: a version 3 file gains booking statuses, every booking kept', async () => {
  const dbPath = tempDbPath();
  const env = { DB_PATH: dbPath };
  const phones = ['13812345678', '13912345678'];
  const svc = await startService({ env: { ...env, DATA_KEY, SEED_ORGS: '50' } });
  const ids: string[] = [];
  try {
    for (const phone of phones) ids.push(await book(svc, { orgId: '3', phone }));
  } finally {
    await svc.close();
  }
  // Done between two services: the first has closed the file, and the second finds version 3 and
  // has to upgrade it.
  rewriteAsVersion3(dbPath);
  const again = await startService({ env: { ...env, DATA_KEY, SEED_ORGS: '50' } });
  try {
    assert.equal(again.db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    // The upgraded table takes new bookings, and finds the old ones as repeats.
    assert.equal(await book(again, { orgId: '3', phone: phones[0]! }), ids[0]);
  } finally {
    await again.close();
  }
  await upgradedBookingsWork(env, ids, phones);
});

storeCases('SQLite', {
  // Each call names a new path, so the first service start creates the database there.
  fresh: async () => ({ DB_PATH: tempDbPath() }),
  instances: 1,
  async sealed(env) {
    const db = new Database(env.DB_PATH!, { readonly: true });
    try {
      // With pluck each row comes back as the bare column value. The order by creation time makes
      // index k here the k-th booking of the retention test.
      return db
        .prepare('SELECT phone_sealed FROM booking ORDER BY created_at')
        .pluck()
        .all() as Buffer[];
    } finally {
      db.close();
    }
  },
  // Neither the file nor its log holds a wiped number, sealed or in the clear.
  async wiped(env, sealed) {
    // The write-ahead log may still hold earlier pages, so it is searched as well; after a clean
    // close it may not exist.
    const files = [env.DB_PATH!, `${env.DB_PATH}-wal`].filter((f) => fs.existsSync(f));
    const bytes = files.map((f) => fs.readFileSync(f));
    sealed.forEach((s, k) => {
      // The first three bookings are wiped by then and the fourth is kept. Finding the fourth
      // proves that the search would notice a sealed number still in the files.
      const gone = k < 3;
      assert.equal(
        bytes.some((b) => b.includes(s)),
        !gone,
        `booking ${k} sealed`,
      );
    });
    for (const b of bytes) assert.ok(!b.includes(Buffer.from('13812345678')));
  },
});

/**
 * Worked out while the module loads, because describe needs its skip option before any hook runs.
 */
const unavailable = pgSkipReason();

describe(
  'PostgreSQL',
  { skip: unavailable ? `PostgreSQL cases skipped: ${unavailable}` : false },
  () => {
    let cluster: Cluster;
    before(async () => {
      cluster = await startCluster();
    });
    after(async () => {
      // The cluster is undefined if its start failed, and the optional call keeps this hook from
      // adding a second error.
      await cluster?.destroy();
    });

    test('a version 3 database gains booking statuses, every booking kept', async () => {
      const url = await cluster.createDatabase();
      // The key goes through loadConfig just as the settings of a service do, so the hashes and
      // sealed values written below match what the service computes from the same text.
      const crypto = new PhoneCrypto(loadConfig({ DATABASE_URL: url, DATA_KEY }).dataKey);
      const pool = createPool(url, 2);
      const phones = ['13812345678', '13912345678'];
      const ids = ['old-one', 'old-two'];
      try {
        // Migrates only as far as version 3. The seed follows because it needs the tables, and the
        // bookings come last because they refer to institution 3.
        await migrate(pool, crypto, 3);
        await seedPg(pool, 50);
        for (const [k, phone] of phones.entries()) {
          // Written directly in the version 3 columns, without a status. The creation times are
          // one millisecond apart, which fixes the order of the listing.
          await pool.query(
            `INSERT INTO booking (public_id, org_id, phone_hash, phone_sealed, created_at)
            VALUES ($1, 3, $2, $3, $4)`,
            [ids[k], crypto.phoneHash(phone), crypto.seal(phone), Date.now() - 1000 + k],
          );
        }
      } finally {
        await pool.end();
      }
      const svc = await startService({ env: { DATABASE_URL: url, DATA_KEY, SEED_ORGS: '50' } });
      try {
        const { rows } = await (svc.store as unknown as PgStore).pool.query(
          "SELECT value FROM meta WHERE key = 'schema_version'",
        );
        // The meta table holds the version as text, so the number is converted before the strict
        // comparison.
        assert.equal(rows[0].value, String(PG_SCHEMA_VERSION));
        // The upgraded table takes new bookings, and finds the old ones as repeats.
        assert.equal(await book(svc, { orgId: '3', phone: phones[0]! }), ids[0]);
      } finally {
        await svc.close();
      }
      await upgradedBookingsWork({ DATABASE_URL: url }, ids, phones);
    });

    // Two instances with two workers each share one database, so all four must notice the import.
    // The file checks are left out here, so the retention test relies on the listings alone.
    storeCases('PostgreSQL', {
      fresh: async () => ({ DATABASE_URL: await cluster.createDatabase() }),
      instances: 2,
    });
  },
);
