import type { StoreSettings } from '../config.ts';
import type { ConsoleStore } from '../console-store.ts';
import { PgConsole } from '../pg/console.ts';
import { migrate } from '../pg/schema.ts';
import { createPool } from '../pg/store.ts';
import { PhoneCrypto } from '../phone-crypto.ts';
import { SqliteConsole } from '../sqlite/console.ts';
import { openDb } from '../sqlite/db.ts';

// How long a write waits for the service's lock on the SQLite file.
const LOCK_WAIT_MS = 5000;

// The console's part of the store the settings name, its schema brought up to date and its data
// key checked, as the service does at start.
export async function openConsole(
  settings: StoreSettings,
): Promise<{ store: ConsoleStore; close(): Promise<void> }> {
  const crypto = new PhoneCrypto(settings.dataKey);
  if (!settings.databaseUrl) {
    const db = openDb(settings.dbPath, crypto, settings.sqliteCacheMb);
    const close = async () => {
      db.close();
    };
    return { store: new SqliteConsole(db, LOCK_WAIT_MS), close };
  }
  const pool = createPool(settings.databaseUrl, 2);
  try {
    await migrate(pool, crypto);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const rows = async (sql: string, params: unknown[] = []) => (await pool.query(sql, params)).rows;
  return { store: new PgConsole(rows), close: () => pool.end() };
}
