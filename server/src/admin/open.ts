import pg from 'pg';

import type { StoreSettings } from '../config.ts';
import type { ConsoleStore } from '../console-store.ts';
import { PgConsole } from '../pg/console.ts';
import { PgOperations } from '../pg/operations.ts';
import { migrate } from '../pg/schema.ts';
import { PhoneCrypto } from '../phone-crypto.ts';
import { SqliteConsole } from '../sqlite/console.ts';
import { openDb, type Db } from '../sqlite/db.ts';
import { SqliteOperations } from '../sqlite/operations.ts';
import type { Operations } from '../store.ts';

// How long a console write waits for the service's lock on the SQLite file.
const LOCK_WAIT_MS = 5000;

type Opened = { kind: 'sqlite'; db: Db } | { kind: 'pg'; pool: pg.Pool; name: string };

// The store the settings name, its schema brought up to date and its data key checked, as the
// service does at start. No statement time-out: an import is one long transaction.
async function openDatabase(settings: StoreSettings): Promise<Opened> {
  const crypto = new PhoneCrypto(settings.dataKey);
  if (!settings.databaseUrl) {
    return { kind: 'sqlite', db: openDb(settings.dbPath, crypto, settings.sqliteCacheMb) };
  }
  // Host, port and database only: the URL may hold a password.
  const u = new URL(settings.databaseUrl);
  const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 2 });
  pool.on('error', () => {});
  try {
    await migrate(pool, crypto);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return { kind: 'pg', pool, name: `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}` };
}

export async function openOperations(settings: StoreSettings): Promise<Operations> {
  const opened = await openDatabase(settings);
  return opened.kind === 'sqlite'
    ? new SqliteOperations(opened.db)
    : new PgOperations(opened.pool, opened.name);
}

// The console's part of the store.
export async function openConsole(
  settings: StoreSettings,
): Promise<{ store: ConsoleStore; close(): Promise<void> }> {
  const opened = await openDatabase(settings);
  if (opened.kind === 'sqlite') {
    const { db } = opened;
    return { store: new SqliteConsole(db, LOCK_WAIT_MS), close: async () => void db.close() };
  }
  const { pool } = opened;
  const rows = async (sql: string, params: unknown[] = []) => (await pool.query(sql, params)).rows;
  return { store: new PgConsole(rows), close: () => pool.end() };
}
