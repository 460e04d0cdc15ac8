// The operator command's import of 100,000 institutions with their courses into an empty store,
// against the seed's own time for the same rows, on SQLite and, where PostgreSQL is installed, on
// a throwaway cluster; with the command's peak memory, against that of a file a tenth as long.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { repoRoot } from '../tools/paths.mjs';
import { round } from './lib/stats.mjs';

const ORGS = 100_000;
export const DATA_KEY = 'f'.repeat(64);
const server = (file) => tsImport(`../server/${file}`, import.meta.url);

// Runs the command under GNU time where it is installed, for its peak memory.
export function admin(env, args) {
  const time = fs.existsSync('/usr/bin/time');
  const argv = [process.execPath, '--import', 'tsx', 'server/src/admin.ts', ...args];
  const child = spawn(
    time ? '/usr/bin/time' : argv[0],
    time ? ['-f', 'maxrss %M', ...argv] : argv.slice(1),
    {
      cwd: repoRoot,
      env: { ...process.env, DB_PATH: '', DATABASE_URL: '', DATA_KEY, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let err = '';
  child.stderr.setEncoding('utf8').on('data', (c) => (err += c));
  const started = Date.now();
  return new Promise((resolve, reject) =>
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`admin ${args[0]} exited ${code}: ${err}`));
      const rss = /maxrss (\d+)/.exec(err);
      resolve({
        ms: Date.now() - started,
        err,
        rssMb: rss ? round(Number(rss[1]) / 1024, 0) : null,
      });
    }),
  );
}

// The seed of `orgs` institutions into the store the settings name, timed as the service's first
// start does it (schema, rows, indexes, statistics).
async function seedTime(env, orgs) {
  const { loadConfig } = await server('src/config.ts');
  const { prepareStore } = await server('src/open-store.ts');
  const config = loadConfig({ ...env, SEED_ORGS: String(orgs), DATA_KEY, WORKERS: '2' });
  const started = Date.now();
  const { store } = await prepareStore(config);
  const ms = Date.now() - started;
  await store.close();
  return ms;
}

async function measureStore(label, fresh, { figure, note }) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-bench-import-'));
  try {
    const seeded = await fresh();
    const seedMs = await seedTime(seeded, ORGS);
    const file = path.join(work, 'institutions.jsonl');
    await admin(seeded, ['export-institutions', '-o', file]);
    const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
    const tenth = path.join(work, 'tenth.jsonl');
    const catalogue = lines.filter((l) => !l.startsWith('{"type":"institution"'));
    const orgs = lines.filter((l) => l.startsWith('{"type":"institution"'));
    fs.writeFileSync(tenth, [...catalogue, ...orgs.slice(0, ORGS / 10)].join('\n') + '\n');
    const small = await admin(await fresh(), ['import', tenth]);
    const run = await admin(await fresh(), ['import', file]);
    const inside = /in ([\d.]+) s; data version/.exec(run.err);
    const ratio = round(run.ms / seedMs, 2);
    figure(
      `Import of ${ORGS.toLocaleString('en-US')} institutions into an empty store / the seed's own time, ${label}`,
      ratio,
      '≤ 2',
      ratio <= 2,
      `${run.ms} ms for the whole command (${inside ? `${inside[1]} s from the first line to the commit` : 'no summary'}) / ${seedMs} ms`,
    );
    if (run.rssMb !== null) {
      note(
        `${label}: the import's peak memory ${run.rssMb} MB for ${ORGS.toLocaleString('en-US')} ` +
          `institutions, ${small.rssMb} MB for a tenth of them (the file is read a line at a time` +
          (label === 'SQLite'
            ? '; what grows is the table of every institution that the search index is rebuilt from)'
            : ')'),
      );
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export async function measureImport({ figure, note }) {
  const dbs = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-bench-db-'));
  let n = 0;
  try {
    const fresh = async () => ({ DB_PATH: path.join(dbs, `import-${++n}.db`) });
    await measureStore('SQLite', fresh, { figure, note });
  } finally {
    fs.rmSync(dbs, { recursive: true, force: true });
  }
  const { pgUnavailable, startCluster } = await server('test/pg-cluster.ts');
  const unavailable = pgUnavailable();
  if (unavailable) {
    note(`PostgreSQL import figure skipped: ${unavailable}`);
    return;
  }
  const cluster = await startCluster();
  try {
    await measureStore(
      'PostgreSQL',
      async () => ({ DATABASE_URL: await cluster.createDatabase() }),
      {
        figure,
        note,
      },
    );
  } finally {
    await cluster.destroy();
  }
}
