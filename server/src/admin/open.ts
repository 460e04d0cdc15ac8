import pg from 'pg';

import type { StoreSettings } from '../config.ts';
import { PhoneCrypto } from '../phone-crypto.ts';
import { PgOperations } from '../pg/operations.ts';
import { migrate } from '../pg/schema.ts';
import { openDb } from '../sqlite/db.ts';
import { SqliteOperations } from '../sqlite/operations.ts';
import type { Operations } from '../store.ts';

// The store the settings name, its schema brought up to date and its data key checked, as the
// service does at start.
export async function openOperations(settings: StoreSettings): Promise<Operations> {
  const crypto = new PhoneCrypto(settings.dataKey);
  if (!settings.databaseUrl) return new SqliteOperations(openDb(settings.dbPath, crypto));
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
  return new PgOperations(pool, `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`);
}
