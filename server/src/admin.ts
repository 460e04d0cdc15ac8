// The operator command: `npm run admin --workspace server -- <command>`, `node dist/admin.js` in
// production. Exit codes: 0 done, 1 refused (one line says why), 2 not a command line.
import { ConfigError, loadConfig } from './config.ts';
import { openStore } from './open-store.ts';
import { migrate } from './pg/schema.ts';
import type { PgStore } from './pg/store.ts';
import { PhoneCrypto } from './phone-crypto.ts';
import { SchemaMismatch, type Store } from './store.ts';
import {
  accountsCommand,
  ACCOUNTS_USAGE,
  auditCommand,
  AUDIT_USAGE,
  Refused,
  UsageError,
  type Io,
} from './admin/accounts.ts';

const COMMANDS: Record<string, { run: typeof accountsCommand; usage: string }> = {
  accounts: { run: accountsCommand, usage: ACCOUNTS_USAGE },
  audit: { run: auditCommand, usage: AUDIT_USAGE },
};

const USAGE = `usage: admin <command> [options]   (admin <command> --help for its options)
commands: ${Object.keys(COMMANDS).join(', ')}`;

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) return '';
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

// The store of the settings, its schema brought up to date as the service does at start.
async function open(): Promise<Store> {
  const config = loadConfig({ WEB_ORIGINS: 'http://localhost', ...process.env });
  const store = openStore(config);
  if (config.databaseUrl) {
    try {
      await migrate((store as PgStore).pool, new PhoneCrypto(config.dataKey));
    } catch (err) {
      await store.close();
      throw err;
    }
  }
  return store;
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command || name === '--help') {
    (command || name === '--help' ? console.log : console.error)(USAGE);
    return name === '--help' ? 0 : 2;
  }
  if (args.includes('--help')) {
    console.log(command.usage);
    return 0;
  }
  const io: Io = {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    stdin: readStdin,
    now: Date.now,
  };
  let store: Store | undefined;
  try {
    store = await open();
    await command.run(args, store.console, io);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n${command.usage}`);
      return 2;
    }
    if (err instanceof Refused || err instanceof ConfigError || err instanceof SchemaMismatch) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await store?.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
