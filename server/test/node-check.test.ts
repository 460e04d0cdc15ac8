import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ENGINES, satisfies } from '../src/node-check.cjs';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

test('the engines range admits what it says and nothing older', () => {
  const cases: [string, boolean][] = [
    ['20.20.2', false],
    ['22.12.9', false],
    ['22.13.0', true],
    ['23.11.0', false],
    ['24.2.0', false],
    ['24.24.0', true],
    ['25.0.0', false],
    ['26.0.0', true],
    ['31.4.1', true],
  ];
  for (const [version, admitted] of cases) {
    assert.equal(satisfies(version, ENGINES), admitted, version);
  }
  assert.equal(satisfies('22.4.1', '~22.4.0'), true);
  assert.equal(satisfies('22.5.0', '~22.4.0'), false);
  assert.equal(satisfies('18.0.0', '>=16 <20'), true);
  assert.equal(satisfies('20.0.0', '>=16 <20'), false);
});

// A node on this machine that the range refuses (a distribution's older one), if there is one.
function olderNode(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/bin', '/usr/local/bin'];
  for (const dir of new Set(dirs.filter(Boolean))) {
    const file = path.join(dir, 'node');
    if (!fs.existsSync(file)) continue;
    try {
      const version = execFileSync(file, ['-p', 'process.versions.node'], { encoding: 'utf8' });
      if (!satisfies(version.trim(), ENGINES)) return file;
    } catch {
      // not a runnable node
    }
  }
  return null;
}

const older = olderNode();

test(
  'every entry point on an older Node stops with one line before it loads a native addon',
  { skip: older ? false : 'no Node outside the engines range on this machine' },
  () => {
    const entryPoints: [string, string[]][] = [
      ['npm start', ['scripts/start.mjs']],
      ['npm run server', ['--import', 'tsx', 'server/src/main.ts']],
      ['the browser tests', ['e2e/run.mjs']],
      ['the benchmarks', ['bench/run.mjs']],
      ['Jest', ['-e', "require('./jest.config.js')"]],
      ['the service tests', ['server/src/node-check.cjs']],
    ];
    for (const [name, args] of entryPoints) {
      const run = spawnSync(older!, args, {
        cwd: REPO,
        encoding: 'utf8',
        env: { ...process.env, PORT: '0', DB_PATH: '/nonexistent/never-opened.db' },
        timeout: 60_000,
      });
      const lines = run.stderr.trim().split('\n');
      assert.equal(run.status, 1, `${name}: ${run.stderr}`);
      assert.equal(lines.length, 1, `${name}: ${run.stderr}`);
      assert.match(
        lines[0]!,
        /^tarmiven needs Node \^22\.13\.0 .*, but this is Node \d+\.\d+\.\d+ /,
      );
      assert.match(lines[0]!, /\.ci\/use-node\.sh/);
      assert.equal(run.stdout, '', name);
    }
  },
);
