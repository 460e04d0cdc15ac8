// A start that cannot reach or log in to PostgreSQL says so in one line.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { storeUnreachable } from '../src/pg/connect-error.ts';
import { runMain } from './helpers.ts';
import { freePort, pgSkipReason, startCluster, type Cluster } from './pg-cluster.ts';

const unavailable = pgSkipReason();
const DATA_KEY = 'ab'.repeat(32);
const PASSWORD = 'not-to-be-shown';

async function refusedStart(url: string): Promise<string> {
  const { out, code } = await runMain({ DATABASE_URL: url, DATA_KEY }, /service listening on/);
  assert.equal(code, 1, out);
  const lines = out.trim().split('\n');
  assert.equal(lines.length, 1, out);
  assert.doesNotMatch(out, new RegExp(PASSWORD));
  return lines[0]!;
}

test('a server that does not listen is named with the database and the user', async () => {
  const port = await freePort();
  const line = await refusedStart(`postgres://tarmiven:${PASSWORD}@127.0.0.1:${port}/shop`);
  assert.equal(
    line,
    `cannot connect to PostgreSQL at 127.0.0.1:${port}, database "shop", user "tarmiven": ` +
      'nothing accepts connections there: is PostgreSQL running, and listening on that address ' +
      'and port (listen_addresses, port)?',
  );
});

test('the refusals a server gives at login are named by their likely cause', () => {
  const url = `postgres://tarmiven:${PASSWORD}@db.internal:6432/shop`;
  const cases: [Error & { code?: string }, string][] = [
    [
      Object.assign(new Error('password authentication failed for user "tarmiven"'), {
        code: '28P01',
      }),
      'password authentication failed for user "tarmiven": the password in DATABASE_URL is not ' +
        'the one of role "tarmiven"',
    ],
    [
      new Error('SASL: SCRAM-SERVER-FIRST-MESSAGE: client password must be a string'),
      'the server asks for a password and DATABASE_URL gives none',
    ],
    [
      Object.assign(new Error('getaddrinfo ENOTFOUND db.internal'), { code: 'ENOTFOUND' }),
      'the host name does not resolve',
    ],
  ];
  for (const [err, cause] of cases) {
    const line = storeUnreachable(url, err)!.message;
    const where =
      'cannot connect to PostgreSQL at db.internal:6432, database "shop", user "tarmiven"';
    assert.ok(line.startsWith(`${where}: ${cause}`), line);
    assert.doesNotMatch(line, new RegExp(PASSWORD));
  }
  // A failure after the login is not one of them.
  assert.equal(storeUnreachable(url, Object.assign(new Error('x'), { code: '42P01' })), null);
});

describe(
  'PostgreSQL logins',
  { skip: unavailable ? `PostgreSQL cases skipped: ${unavailable}` : false },
  () => {
    let cluster: Cluster;
    before(async () => {
      cluster = await startCluster();
    });
    after(async () => {
      await cluster?.destroy();
    });

    test('an unknown role and an unknown database are named with the likely cause', async () => {
      const at = `127.0.0.1:${cluster.port}`;
      const noRole = await refusedStart(`postgres://nobody:${PASSWORD}@${at}/postgres`);
      assert.match(
        noRole,
        /^cannot connect to PostgreSQL at 127\.0\.0\.1:\d+, database "postgres", user "nobody": role "nobody" does not exist: no role "nobody" that may log in/,
      );
      const noDb = await refusedStart(`postgres://tarmiven:${PASSWORD}@${at}/missing`);
      assert.match(
        noDb,
        /user "tarmiven": database "missing" does not exist: create it: sudo -u postgres createdb -O tarmiven missing$/,
      );
    });
  },
);
