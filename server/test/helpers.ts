import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Urls } from '../../src/service/Urls.ts';
import { buildApp } from '../src/app.ts';
import { Bookings, type StoredBooking } from '../src/bookings.ts';
import { loadConfig, repoRoot, type ServiceConfig } from '../src/config.ts';
import type { Db } from '../src/db.ts';
import { matchQuery } from '../src/grams.ts';
import { prepareStore } from '../src/open-store.ts';
import { PhoneCrypto } from '../src/phone-crypto.ts';
import { ensureImages } from '../src/seed/images.ts';
import { SqliteStore, type Store } from '../src/store.ts';

export const ALLOWED_ORIGIN = 'http://app.example.test';

export interface Service {
  base: string;
  config: ServiceConfig;
  store: Store;
  // The SQLite store's database (a PostgreSQL service has none).
  db: Db;
  dbPath: string;
  lines: string[];
  // Rows read by list queries so far.
  meter: { rowsRead: number };
  close(): Promise<void>;
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Reply>;
  post(pathName: string, body: string, contentType?: string): Promise<Reply>;
}

export interface Reply {
  status: number;
  headers: Headers;
  json: any;
}

// Every temporary folder is removed when the test file's process ends, also after a failure.
const tempDirs = new Set<string>();
process.once('exit', () => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDbPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-test-'));
  tempDirs.add(dir);
  return path.join(dir, 'test.db');
}

export function removeTempDb(dbPath: string) {
  const dir = path.dirname(dbPath);
  if (!tempDirs.delete(dir)) return;
  fs.rmSync(dir, { recursive: true, force: true });
}

async function reply(res: Response): Promise<Reply> {
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = text;
  }
  return { status: res.status, headers: res.headers, json };
}

// A service on a free loopback port over its own database file (kept when dbPath is given).
export async function startService(
  opts: { dbPath?: string; env?: Record<string, string>; now?: () => number } = {},
): Promise<Service> {
  const owned = opts.dbPath === undefined;
  const dbPath = opts.dbPath ?? tempDbPath();
  const config = loadConfig({
    DB_PATH: dbPath,
    PORT: '0',
    WEB_ORIGINS: ALLOWED_ORIGIN,
    ...opts.env,
  });
  ensureImages(config.staticDir);
  const meter = { rowsRead: 0 };
  const { store } = await prepareStore(config, { now: opts.now, meter });
  const lines: string[] = [];
  const app = buildApp({
    config,
    store,
    geoCities: await store.servedCities(),
    logStream: { write: (l) => void lines.push(l) },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    base,
    config,
    store,
    db: store instanceof SqliteStore ? store.db : (undefined as never),
    dbPath,
    lines,
    meter,
    async close() {
      await app.close();
      await store.close();
      if (owned) removeTempDb(dbPath);
    },
    get: async (p, headers) => reply(await fetch(base + p, { headers })),
    post: async (p, body, contentType = 'application/x-www-form-urlencoded') =>
      reply(
        await fetch(base + p, { method: 'POST', body, headers: { 'Content-Type': contentType } }),
      ),
  };
}

// Runs the service's entry point until it prints `until` or exits; resolves with its output.
export function runMain(env: Record<string, string>, until: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise<{ out: string; code: number | null }>((resolve) => {
    const read = (chunk: Buffer) => {
      out += chunk;
      if (until.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => resolve({ out, code }));
  });
}

// The service's log lines, parsed.
export const logEntries = (svc: Service): Record<string, any>[] =>
  svc.lines.map((l) => JSON.parse(l));

// The stored bookings, numbers unsealed.
export const storedBookings = (svc: Service): StoredBooking[] =>
  new Bookings(svc.db, new PhoneCrypto(svc.config.dataKey), svc.config.bookingLimits).all();

// The app's own endpoint paths, so that the service is held to exactly what the app requests.
export const URLS = {
  navigation: Urls.home_navigation,
  cities: Urls.cities,
  categories: Urls.categories,
  organizations: Urls.organizations,
  organizationDetail: Urls.organizationDetail,
  courseAppoint: Urls.courseAppoint,
  courseDetail: Urls.courseDetail,
  appVersion: Urls.appVersion,
  regeo: '/v3/geocode/regeo',
};

export const BEIJING = { latitude: 39.904989, longitude: 116.405285 };
export const KEY = '0123456789abcdef0123456789abcdef';

export function query(params: Record<string, string | number | boolean | undefined>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v !== undefined) parts.push(`${k}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

export function haversineKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(r(a.latitude)) *
      Math.cos(r(b.latitude)) *
      Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

export interface MatchFilter {
  cityCode?: string;
  searchText?: string;
  courseCategoryId?: number;
  tagId?: number;
  courseType?: 1 | 2;
  freeCourse?: boolean;
}

// Every match in the file, filtered by plain SQL over the base tables and the country-wide text
// index, sorted by distance in the test.
export function rankedMatches(db: Db, c: MatchFilter, at: { latitude: number; longitude: number }) {
  const conds: string[] = [];
  const params: unknown[] = [];
  if (c.cityCode) {
    conds.push('o.city_code = ?');
    params.push(c.cityCode);
  }
  if (c.courseType) {
    conds.push('o.course_type = ?');
    params.push(c.courseType);
  }
  if (c.freeCourse) conds.push('o.has_free = 1');
  if (c.courseCategoryId !== undefined) {
    conds.push('o.id IN (SELECT org_id FROM org_category WHERE category_id = ?)');
    params.push(c.courseCategoryId);
  }
  if (c.tagId !== undefined) {
    conds.push('o.id IN (SELECT org_id FROM org_tag WHERE tag_id = ?)');
    params.push(c.tagId);
  }
  if (c.searchText) {
    conds.push('o.id IN (SELECT rowid FROM org_text WHERE org_text MATCH ?)');
    params.push(matchQuery(c.searchText));
  }
  const rows = db
    .prepare(
      `SELECT id, latitude, longitude FROM org o ${conds.length ? `WHERE ${conds.join(' AND ')}` : ''}`,
    )
    .all(...params) as { id: number; latitude: number; longitude: number }[];
  return rows
    .map((r) => ({ id: r.id, km: haversineKm(at, r) }))
    .sort((a, b) => a.km - b.km || a.id - b.id);
}
