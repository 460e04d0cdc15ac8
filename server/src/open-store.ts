import type { ServiceConfig } from './config.ts';
import { openDb } from './db.ts';
import { migrate } from './pg/schema.ts';
import { seedIfEmpty as seedPg } from './pg/seed.ts';
import { PgStore } from './pg/store.ts';
import { seedIfEmpty as seedSqlite, type SeedSummary } from './seed/seed.ts';
import { SqliteStore, type Store } from './store.ts';

// The store that DATABASE_URL chooses: PostgreSQL when set, else the SQLite file.
export function openStore(config: ServiceConfig, now?: () => number): Store {
  return config.databaseUrl
    ? new PgStore(config.databaseUrl, config.poolSize, now)
    : new SqliteStore(openDb(config.dbPath), now);
}

// Opens the store and brings its schema and seed up to date (once, before any worker serves).
export async function prepareStore(
  config: ServiceConfig,
  now?: () => number,
): Promise<{ store: Store; seeded: SeedSummary | null }> {
  if (!config.databaseUrl) {
    // The SQLite store reads the extents of the seeded rows when it opens.
    const db = openDb(config.dbPath);
    try {
      const seeded = seedSqlite(db, config.seedOrgs);
      return { store: new SqliteStore(db, now), seeded };
    } catch (err) {
      db.close();
      throw err;
    }
  }
  const store = new PgStore(config.databaseUrl, config.poolSize, now);
  try {
    await migrate(store.pool);
    return { store, seeded: await seedPg(store.pool, config.seedOrgs) };
  } catch (err) {
    await store.close().catch(() => {});
    throw err;
  }
}
