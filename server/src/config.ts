import { createHash } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ReleaseSettings {
  version: string;
  force: boolean;
  notes: string;
  url: string;
}

export interface BookingLimits {
  // New bookings accepted per phone number and per client address within the window.
  perPhone: number;
  perClient: number;
  windowMs: number;
  // How long a booking may wait for the database's write lock before it is answered as busy.
  lockWaitMs: number;
}

export interface Timeouts {
  // For the headers, and for the whole request with its body, from its first byte.
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
}

export interface ServiceConfig {
  host: string;
  port: number;
  // Origin of the links to the service's own images; empty means the listening address.
  publicUrl: string;
  // 32 bytes that seal the phone numbers at rest.
  dataKey: Buffer;
  devDataKey: boolean;
  bookingLimits: BookingLimits;
  timeouts: Timeouts;
  dbPath: string;
  // A postgres:// URL selects the PostgreSQL store; without it the SQLite file at dbPath is used.
  databaseUrl: string | null;
  poolSize: number;
  // SQLite's page cache per connection, in MiB.
  sqliteCacheMb: number;
  staticDir: string;
  webOrigins: string[];
  seedOrgs: number;
  workers: number;
  release: ReleaseSettings;
  // The request log's level, one of LOG_LEVELS.
  logLevel: string;
  // Reverse proxies whose X-Forwarded-For is believed: addresses, ranges or named ranges.
  trustProxy: string[];
  // NODE_ENV=production: the console's cookies are sent over HTTPS only.
  production: boolean;
  // Bookings' numbers are wiped once older than this; 0 keeps them.
  bookingRetentionDays: number;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

export const DEFAULT_WEB_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];
export const DEFAULT_SEED_ORGS = 360;
// Worker processes that serve requests: one per core up to eight, so that a burst of clients
// does not queue behind one event loop; WORKERS=1 serves in the one process.
export const defaultWorkers = () => Math.max(1, Math.min(8, os.availableParallelism()));

// Used only where DATA_KEY is not set outside production, so that a local database stays readable
// from one start to the next; the service says so when it starts with it.
const DEV_DATA_KEY = createHash('sha256').update('tarmiven local development data key').digest();

// One line per setting that is missing or wrong; a start names them all at once.
export class ConfigError extends Error {
  readonly lines: string[];
  constructor(lines: string | string[]) {
    const all = [lines].flat();
    super(all.join('; '));
    this.lines = all;
  }
}

const NODE_ENVS = ['production', 'development', 'test'];

// In any case; a value that is none of these (a misspelt "prod") is refused rather than read
// as development, which would start a deployment with the development key and limits.
function isProduction(env: NodeJS.ProcessEnv): boolean {
  const value = env.NODE_ENV?.trim().toLowerCase() || 'development';
  if (!NODE_ENVS.includes(value)) {
    throw new ConfigError(`NODE_ENV must be one of ${NODE_ENVS.join(', ')}, got "${env.NODE_ENV}"`);
  }
  return value === 'production';
}

function dataKey(
  env: NodeJS.ProcessEnv,
  production: boolean,
): { dataKey: Buffer; devDataKey: boolean } {
  const raw = env.DATA_KEY?.trim();
  if (raw) {
    if (!/^[0-9a-fA-F]{64}$/.test(raw)) {
      throw new ConfigError('DATA_KEY must be 64 hexadecimal digits (32 bytes)');
    }
    return { dataKey: Buffer.from(raw, 'hex'), devDataKey: false };
  }
  if (production) {
    throw new ConfigError(
      'DATA_KEY is not set: in production the phone numbers must be sealed with a key of your own ' +
        '(64 hexadecimal digits, e.g. from `openssl rand -hex 32`)',
    );
  }
  return { dataKey: DEV_DATA_KEY, devDataKey: true };
}

type IntReader = (name: string, fallback: number, min: number, max: number) => number;

function timeouts(int: IntReader): Timeouts {
  const headersMs = int('HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestMs = int('REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  // Node needs the headers' time-out within the request's.
  if (headersMs > requestMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return {
    headersMs,
    requestMs,
    // Longer than the idle time of the clients and proxies that reuse connections (Node's own
    // agent keeps them 5 s, load balancers often 60 s): a connection closed by the service just
    // as one of them sends on it fails that request.
    keepAliveMs: int('KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 600_000),
  };
}

function publicUrl(env: NodeJS.ProcessEnv): string {
  const raw = env.PUBLIC_URL?.trim() ?? '';
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL "${raw}" is not a link`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new ConfigError('PUBLIC_URL must be an http or https origin, optionally with a path');
  }
  return url.href.replace(/\/$/, '');
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

// The local development origins serve only outside production, where the web app's own origin
// must be named.
function webOrigins(env: NodeJS.ProcessEnv, production: boolean): string[] {
  const origins = (env.WEB_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map(parseOrigin);
  // A deployed web app is served over HTTPS; plain http is for a browser on the same machine.
  const plain = origins.filter((o) => o.startsWith('http:') && !LOOPBACK.test(new URL(o).hostname));
  if (production && plain.length) {
    throw new ConfigError(
      `WEB_ORIGINS holds ${plain.join(', ')}: in production a web app's origin is https:// ` +
        '(http:// only for localhost or a loopback address)',
    );
  }
  if (origins.length) return origins;
  if (production) {
    throw new ConfigError(
      'WEB_ORIGINS is not set: in production name the origins of the web app (e.g. https://app.example.com)',
    );
  }
  return DEFAULT_WEB_ORIGINS;
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

function parseOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`WEB_ORIGINS holds "${raw}", which is not an origin`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== raw.replace(/\/$/, '')
  ) {
    throw new ConfigError(`WEB_ORIGINS holds "${raw}"; write scheme, host and port only`);
  }
  return url.origin;
}

const dbPathSetting = (env: NodeJS.ProcessEnv) =>
  path.resolve(repoRoot, env.DB_PATH?.trim() || '.data/tarmiven.db');

function databaseUrlSetting(env: NodeJS.ProcessEnv) {
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return databaseUrl;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  // Every setting is read, and every refusal kept, so that one start names them all.
  const problems: string[] = [];
  function read<T>(setting: () => T, fallback: T): T {
    try {
      return setting();
    } catch (err) {
      if (!(err instanceof ConfigError)) throw err;
      problems.push(...err.lines);
      return fallback;
    }
  }
  const int: IntReader = (name, fallback, min, max) =>
    read(() => intSetting(env, name, fallback, min, max), fallback);
  const check = (wrong: boolean, line: string) => {
    if (wrong) problems.push(line);
  };

  const dbPath = dbPathSetting(env);
  const releaseUrl = env.RELEASE_URL?.trim() ?? '';
  check(
    releaseUrl !== '' && !/^https?:\/\/\S+$/.test(releaseUrl),
    'RELEASE_URL must be an http or https link',
  );
  const force = env.RELEASE_FORCE?.trim() ?? '';
  check(
    force !== '' && force !== 'true' && force !== 'false',
    'RELEASE_FORCE must be true or false',
  );
  const databaseUrl = read(() => databaseUrlSetting(env), null);
  // A local start serves development and test runs that book many times from one machine and
  // number; deployments get the tight limits. An unknown NODE_ENV is refused, and the rest read
  // as production would read them, so that their refusals come in the same run.
  const production = read(() => isProduction(env), true);
  const config: ServiceConfig = {
    host: env.HOST?.trim() || '127.0.0.1',
    port: int('PORT', 8700, 0, 65535),
    publicUrl: read(() => publicUrl(env), ''),
    ...read(() => dataKey(env, production), { dataKey: DEV_DATA_KEY, devDataKey: true }),
    bookingLimits: {
      perPhone: int('BOOKINGS_PER_PHONE', production ? 5 : 100, 1, 1_000_000),
      perClient: int('BOOKINGS_PER_CLIENT', production ? 30 : 1000, 1, 1_000_000),
      windowMs: int('BOOKING_WINDOW_MINUTES', 60, 1, 7 * 24 * 60) * 60_000,
      lockWaitMs: int('BOOKING_LOCK_WAIT_MS', 5000, 0, 60_000),
    },
    timeouts: read(() => timeouts(int), { headersMs: 0, requestMs: 0, keepAliveMs: 0 }),
    dbPath,
    databaseUrl,
    poolSize: int('DB_POOL_SIZE', 10, 1, 200),
    sqliteCacheMb: read(() => sqliteCacheMb(env), 16),
    staticDir: path.resolve(repoRoot, env.STATIC_DIR?.trim() || path.join(serverRoot, 'static')),
    webOrigins: read(() => webOrigins(env, production), []),
    seedOrgs: int('SEED_ORGS', DEFAULT_SEED_ORGS, 1, 1_000_000),
    workers: int('WORKERS', defaultWorkers(), 1, 64),
    release: {
      version: env.RELEASE_VERSION?.trim() ?? '',
      force: force === 'true',
      notes: env.RELEASE_NOTES ?? '',
      url: releaseUrl,
    },
    logLevel: read(() => logLevel(env), 'info'),
    trustProxy: read(() => trustProxy(env), []),
    production,
    bookingRetentionDays: read(() => retentionDays(env), 180),
  };
  if (problems.length) throw new ConfigError(problems);
  return config;
}

const sqliteCacheMb = (env: NodeJS.ProcessEnv) => intSetting(env, 'SQLITE_CACHE_MB', 16, 1, 4096);

const retentionDays = (env: NodeJS.ProcessEnv) =>
  intSetting(env, 'BOOKING_RETENTION_DAYS', 180, 0, 36_500);

// What the operator command needs: the store and its key, read as the service reads them.
export interface StoreSettings {
  dbPath: string;
  databaseUrl: string | null;
  dataKey: Buffer;
  devDataKey: boolean;
  bookingRetentionDays: number;
  sqliteCacheMb: number;
}

export function loadStoreSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  return {
    dbPath: dbPathSetting(env),
    databaseUrl: databaseUrlSetting(env),
    ...dataKey(env, isProduction(env)),
    bookingRetentionDays: retentionDays(env),
    sqliteCacheMb: sqliteCacheMb(env),
  };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: NodeJS.ProcessEnv): string {
  const raw = env.LOG_LEVEL?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(raw)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return raw;
}

// The ranges that the proxy-addr module names.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: NodeJS.ProcessEnv): string[] {
  const entries = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (NAMED_RANGES.has(entry)) continue;
    const [address = '', prefix, extra] = entry.split('/');
    const family = net.isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!family || !prefixOk || extra !== undefined) {
      throw new ConfigError(
        `TRUST_PROXY holds "${entry}": give addresses or ranges (10.0.0.0/8), comma-separated`,
      );
    }
  }
  return entries;
}
