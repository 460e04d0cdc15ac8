import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDb, SchemaMismatch } from './db.ts';
import { ensureImages } from './seed/images.ts';
import { seedIfEmpty } from './seed/seed.ts';

async function main() {
  const config = loadConfig();
  ensureImages(config.staticDir);
  const db = openDb(config.dbPath);
  const started = Date.now();
  const seeded = seedIfEmpty(db, config.seedOrgs);
  if (seeded) {
    console.log(
      `seeded ${config.dbPath}: ${seeded.orgs} institutions, ${seeded.courses} courses in ${Date.now() - started} ms`,
    );
  }
  const app = buildApp({ config, db });
  const stop = async (signal: string) => {
    console.log(`${signal}: stopping`);
    try {
      await app.close();
    } finally {
      db.close();
      process.exit(0);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(
    `tarmiven service listening on http://${config.host}:${port} (database ${config.dbPath})`,
  );
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`setting error: ${err.message}`);
  else if (err instanceof SchemaMismatch) console.error(err.message);
  else console.error(err);
  process.exit(1);
});
