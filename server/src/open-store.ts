import type { ServiceConfig } from './config.ts';
import { openDb } from './sqlite/db.ts';
import { PhoneCrypto } from './phone-crypto.ts';
import { migrate } from './pg/schema.ts';
import { seedIfEmpty as seedPg } from './pg/seed.ts';
import { PgStore } from './pg/store.ts';
import { seedIfEmpty as seedSqlite } from './sqlite/seed.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { SeedSummary, Store } from './store.ts';

export interface StoreOptions {
  now?: () => number;
  // Counts the rows that list pages read and visit, for tests of how their cost grows.
  meter?: { rowsRead: number };
}

const pgStore = (config: ServiceConfig, crypto: PhoneCrypto, o: StoreOptions) =>
  new PgStore(config.databaseUrl!, config.poolSize, crypto, config.bookingLimits, o.now, o.meter);

// The lists' table of every institution is read as a serving process starts, not by its first
// list; a read that fails is tried again by that list.
const loadListTable = (store: PgStore) => store.loadListTable().catch(() => {});

// The store that DATABASE_URL chooses: PostgreSQL when set, else the SQLite file.
export function openStore(config: ServiceConfig, o: StoreOptions = {}): Store {
  const crypto = new PhoneCrypto(config.dataKey);
  if (config.databaseUrl) {
    const store = pgStore(config, crypto, o);
    void loadListTable(store);
    return store;
  }
  return new SqliteStore(
    openDb(config.dbPath, crypto, config.sqliteCacheMb),
    crypto,
    config.bookingLimits,
    o.now,
    o.meter,
  );
}

// Opens the store and brings its schema and seed up to date (once, before any worker serves).
export async function prepareStore(
  config: ServiceConfig,
  o: StoreOptions = {},
): Promise<{ store: Store; seeded: SeedSummary | null }> {
  const crypto = new PhoneCrypto(config.dataKey);
  if (!config.databaseUrl) {
    // The SQLite store reads the extents of the seeded rows when it opens.
    const db = openDb(config.dbPath, crypto, config.sqliteCacheMb);
    try {
      const seeded = seedSqlite(db, config.seedOrgs);
      return {
        store: new SqliteStore(db, crypto, config.bookingLimits, o.now, o.meter),
        seeded,
      };
    } catch (err) {
      db.close();
      throw err;
    }
  }
  const store = pgStore(config, crypto, o);
  try {
    await migrate(store.pool, crypto);
    const seeded = await seedPg(store.pool, config.seedOrgs);
    // With several workers this process only supervises.
    if (config.workers <= 1) await loadListTable(store);
    return { store, seeded };
  } catch (err) {
    await store.close().catch(() => {});
    throw err;
  }
}
