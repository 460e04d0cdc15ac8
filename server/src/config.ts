import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ReleaseSettings {
  version: string;
  force: boolean;
  notes: string;
  url: string;
}

export interface ServiceConfig {
  host: string;
  port: number;
  dbPath: string;
  // A postgres:// URL selects the PostgreSQL store; without it the SQLite file at dbPath is used.
  databaseUrl: string | null;
  poolSize: number;
  staticDir: string;
  webOrigins: string[];
  seedOrgs: number;
  workers: number;
  release: ReleaseSettings;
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

export class ConfigError extends Error {}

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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dbPath = path.resolve(repoRoot, env.DB_PATH?.trim() || '.data/tarmiven.db');
  const origins = env.WEB_ORIGINS?.trim();
  const releaseUrl = env.RELEASE_URL?.trim() ?? '';
  if (releaseUrl && !/^https?:\/\/\S+$/.test(releaseUrl)) {
    throw new ConfigError('RELEASE_URL must be an http or https link');
  }
  const force = env.RELEASE_FORCE?.trim() ?? '';
  if (force !== '' && force !== 'true' && force !== 'false') {
    throw new ConfigError('RELEASE_FORCE must be true or false');
  }
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: intSetting(env, 'PORT', 8700, 0, 65535),
    dbPath,
    databaseUrl,
    poolSize: intSetting(env, 'DB_POOL_SIZE', 10, 1, 200),
    staticDir: path.resolve(repoRoot, env.STATIC_DIR?.trim() || path.join(serverRoot, 'static')),
    webOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
          .map(parseOrigin)
      : DEFAULT_WEB_ORIGINS,
    seedOrgs: intSetting(env, 'SEED_ORGS', DEFAULT_SEED_ORGS, 1, 1_000_000),
    workers: intSetting(env, 'WORKERS', defaultWorkers(), 1, 64),
    release: {
      version: env.RELEASE_VERSION?.trim() ?? '',
      force: force === 'true',
      notes: env.RELEASE_NOTES ?? '',
      url: releaseUrl,
    },
  };
}
