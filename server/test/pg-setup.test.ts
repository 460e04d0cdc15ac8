import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { MissingExtension } from '../src/pg/schema.ts';
import type { PgStore } from '../src/pg/store.ts';

import { logEntries, startService, URLS } from './helpers.ts';
import { pgSkipReason, startCluster, type Cluster } from './pg-cluster.ts';

const BUSY = '服务器繁忙，请稍后再试';
const unavailable = pgSkipReason();

// Runs statements as the cluster's superuser in one database.
async function asSuperuser(url: string, sql: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

describe(
  'PostgreSQL set-up',
  { skip: unavailable ? `PostgreSQL cases skipped: ${unavailable}` : false },
  () => {
    let cluster: Cluster;
    before(async () => {
      cluster = await startCluster();
      await asSuperuser(await cluster.createDatabase('roles'), 'CREATE ROLE plain LOGIN');
    });
    after(async () => {
      await cluster?.destroy();
    });

    // A database owned by the plain role, prepared by a superuser; the URL the service gets.
    async function database(prepare: string, owner: 'superuser' | 'plain') {
      const url = await cluster.createDatabase();
      if (prepare) await asSuperuser(url, prepare);
      if (owner === 'superuser') return url;
      const name = new URL(url).pathname.slice(1);
      await asSuperuser(url, `ALTER DATABASE ${name} OWNER TO plain`);
      const u = new URL(url);
      u.username = 'plain';
      return u.href;
    }

    const roads: [string, 'superuser' | 'plain', string, RegExp | null][] = [
      ['a superuser on an empty database', 'superuser', '', null],
      [
        'a plain owner with the extensions made beforehand',
        'plain',
        'CREATE EXTENSION postgis; CREATE EXTENSION btree_gist;',
        null,
      ],
      // btree_gist is a trusted extension: the database's owner may create it.
      ['a plain owner with PostGIS made beforehand', 'plain', 'CREATE EXTENSION postgis;', null],
      [
        'a plain owner without the extensions',
        'plain',
        '',
        /^the database lacks the extension postgis, which this user may not create: as a superuser, run in database "\w+": CREATE EXTENSION postgis;$/,
      ],
      [
        'a database that holds a table of another application',
        'superuser',
        'CREATE EXTENSION postgis; CREATE TABLE invoices (id int);',
        /tables of another application/,
      ],
    ];
    for (const [name, owner, prepare, refusal] of roads) {
      test(`${name}: ${refusal ? 'refused in one line' : 'serves'}`, async () => {
        const url = await database(prepare, owner);
        if (refusal) {
          await assert.rejects(startService({ env: { DATABASE_URL: url } }), (err: Error) => {
            assert.match(err.message, refusal);
            if (owner === 'plain') assert.ok(err instanceof MissingExtension);
            return true;
          });
          return;
        }
        const svc = await startService({ env: { DATABASE_URL: url } });
        try {
          const r = await svc.get(`${URLS.organizations}?currPage=1&pageSize=3`);
          assert.equal(r.json.code, '0');
          assert.equal(r.json.data.length, 3);
          const { rows } = await (svc.store as PgStore).pool.query<{ extname: string }>(
            'SELECT extname FROM pg_extension ORDER BY extname',
          );
          assert.deepEqual(
            rows.map((r) => r.extname),
            ['btree_gist', 'plpgsql', 'postgis'],
          );
        } finally {
          await svc.close();
        }
      });
    }

    test('readiness answers 503 in the envelope while the database is down, then ready again', async () => {
      const svc = await startService({ env: { DATABASE_URL: await cluster.createDatabase() } });
      try {
        assert.equal((await svc.get('/readyz')).status, 200);
        await cluster.stop('fast');
        try {
          const down = await svc.get('/readyz');
          assert.equal(down.status, 503);
          assert.deepEqual(down.json, { code: '1', message: BUSY });
          // The process itself still answers.
          assert.equal((await svc.get('/healthz')).status, 200);
          assert.ok(logEntries(svc).some((e) => e.level === 'warn' && /not ready/.test(e.msg)));
        } finally {
          await cluster.start();
        }
        const up = await svc.get('/readyz');
        assert.equal(up.status, 200);
        assert.equal(up.json.code, '0');
      } finally {
        await svc.close();
      }
    });
  },
);
