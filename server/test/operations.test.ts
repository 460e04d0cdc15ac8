import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  logEntries,
  removeTempDb,
  runMain,
  startService,
  tempDbPath,
  URLS,
  type Service,
} from './helpers.ts';

const BUSY = '服务器繁忙，请稍后再试';

describe('health and readiness', () => {
  let svc: Service;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('both answer in the envelope and stay out of the request log', async () => {
    const before = svc.lines.length;
    const cases: [string, object][] = [
      ['/healthz', { service: 'tarmiven' }],
      ['/readyz', { service: 'tarmiven', database: 'ok' }],
    ];
    for (const [path, data] of cases) {
      const r = await svc.get(path);
      assert.equal(r.status, 200, path);
      assert.deepEqual(r.json, { code: '0', message: '', data }, path);
    }
    assert.deepEqual(svc.lines.slice(before), []);
  });

  test('readiness answers 503 while the store does not answer, and says so once in the log', async () => {
    const broken = await startService();
    try {
      broken.db.close();
      const before = broken.lines.length;
      const r = await broken.get('/readyz');
      assert.equal(r.status, 503);
      assert.deepEqual(r.json, { code: '1', message: BUSY });
      assert.equal((await broken.get('/healthz')).status, 200);
      const logged = logEntries(broken).slice(before);
      assert.deepEqual(
        logged.map((e) => [e.level, e.msg]),
        [['warn', 'not ready: the database does not answer']],
      );
    } finally {
      await broken.close();
    }
  });
});

describe('the request log', () => {
  let svc: Service;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('one JSON line per request: level, request id, method, path, status and time', async () => {
    const before = svc.lines.length;
    await svc.get(URLS.cities);
    await svc.get(`${URLS.organizations}?currPage=1&pageSize=2`);
    await svc.post(URLS.courseAppoint, 'orgId=1&phone=13912345678');
    const entries = logEntries(svc).slice(before);
    assert.deepEqual(
      entries.map((e) => [e.level, e.msg, e.method, e.path, e.status]),
      [
        ['info', 'request', 'GET', URLS.cities, 200],
        ['info', 'request', 'GET', `${URLS.organizations}?currPage=1&pageSize=2`, 200],
        ['info', 'request', 'POST', URLS.courseAppoint, 200],
      ],
    );
    for (const e of entries) {
      assert.equal(typeof e.responseTime, 'number');
      assert.ok(!Number.isNaN(Date.parse(e.time)), e.time);
    }
    assert.equal(new Set(entries.map((e) => e.reqId)).size, entries.length);
    assert.deepEqual(entries[2]!.body, { orgId: '1', phone: '139****5678' });
  });

  test('a number grouped by spaces or hyphens in a body is masked', async () => {
    const before = svc.lines.length;
    await svc.post(URLS.courseAppoint, 'orgId=1&remark=call%20139%201234-5678%20please');
    const [entry] = logEntries(svc).slice(before);
    assert.equal(entry!.body.remark, 'call 139 ****-5678 please');
  });

  test('LOG_LEVEL=warn leaves out the request lines', async () => {
    const quiet = await startService({ env: { LOG_LEVEL: 'warn' } });
    try {
      assert.equal((await quiet.get(URLS.cities)).json.code, '0');
      assert.deepEqual(quiet.lines, []);
    } finally {
      await quiet.close();
    }
  });

  // Each request, and what its logged path must hold; no line may hold 13912345678.
  const masking: [string, string][] = [
    [
      `${URLS.organizations}?currPage=1&pageSize=1&latitude=31.22845678907727&longitude=121.45678901234567`,
      'latitude=31.22845678907727&longitude=121.45678901234567',
    ],
    ['/api/%31%33%39%31%32%33%34%35%36%37%38', '/api/139****5678'],
    ['/api/x%2013912345678/y', '/api/x 139****5678/y'],
    ['/api/%zz/%31%33%39%31%32%33%34%35%36%37%38', '/api/%zz/139****5678'],
    [`${URLS.cities}?note=13912345678.5`, 'note=139****5678.5'],
    [`${URLS.cities}?at=%31%33%39%31%32%33%34%35%36%37%38`, 'at=139****5678'],
    [`${URLS.organizations}?keyword=139-1234-5678`, 'keyword=139-****-5678'],
    [`${URLS.organizations}?keyword=139%201234%205678`, 'keyword=139+****+5678'],
    ['/api/call/139 1234-5678', '/api/call/139 ****-5678'],
    // Under a phone-like name a value is masked whole, however short, as in a body.
    [`${URLS.cities}?phone=1381234`, 'phone=*******'],
    [`${URLS.cities}?Mobile=13812`, 'Mobile=*****'],
  ];
  test('phone-shaped digits and values under phone-like names are masked, also written as escapes; decimals of a coordinate are not', async () => {
    for (const [path, logged] of masking) {
      const before = svc.lines.length;
      await fetch(svc.base + path);
      const lines = svc.lines.slice(before);
      assert.equal(lines.length, 1, path);
      assert.doesNotMatch(lines[0]!.replace(/[\s+-]|%20/g, ''), /13912345678/, path);
      assert.ok(
        JSON.parse(lines[0]!).path.includes(logged),
        `${path} logged unmasked: ${lines[0]}`,
      );
    }
  });
});

describe('the client address behind a proxy', () => {
  // The second booking of two from the same connection's peer, with its X-Forwarded-For headers;
  // one booking per client address is allowed.
  const cases: [string, string, string, string, boolean][] = [
    ['no proxy trusted: the header is ignored', '', '1.1.1.1', '2.2.2.2', false],
    ['the peer is a trusted proxy', '127.0.0.1', '1.1.1.1', '2.2.2.2', true],
    ['a trusted range', '10.0.0.0/8, 127.0.0.0/8', '1.1.1.1', '2.2.2.2', true],
    [
      'what the client wrote before the proxy is not believed',
      '127.0.0.1',
      '9.9.9.9, 1.1.1.1',
      '8.8.8.8, 1.1.1.1',
      false,
    ],
    ['a proxy elsewhere is not the peer', '10.0.0.1', '1.1.1.1', '2.2.2.2', false],
  ];
  for (const [name, trusted, first, second, accepted] of cases) {
    test(name, async () => {
      const svc = await startService({
        env: { TRUST_PROXY: trusted, BOOKINGS_PER_CLIENT: '1' },
      });
      try {
        const book = (phone: string, forwarded: string) =>
          fetch(svc.base + URLS.courseAppoint, {
            method: 'POST',
            body: `orgId=1&phone=${phone}`,
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded',
              'X-Forwarded-For': forwarded,
            },
          }).then((r) => r.json() as Promise<{ code: string; message: string }>);
        assert.equal((await book('13912345678', first)).code, '0');
        const r = await book('13712345678', second);
        assert.deepEqual(
          [r.code, r.message],
          accepted ? ['0', ''] : ['1', '预约过于频繁，请稍后再试'],
        );
      } finally {
        await svc.close();
      }
    });
  }
});

test('listening on every IPv6 address, the start line writes the address in brackets', async () => {
  const dbPath = tempDbPath();
  try {
    const { out } = await runMain({ HOST: '::', DB_PATH: dbPath }, /listening on \S+/);
    const link = /listening on (\S+)/.exec(out)?.[1];
    assert.match(link ?? out, /^http:\/\/\[::\]:\d+$/);
    assert.ok(URL.canParse(link!));
  } finally {
    removeTempDb(dbPath);
  }
});
