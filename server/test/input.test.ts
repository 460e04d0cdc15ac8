import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { ALLOWED_ORIGIN, logEntries, startService, URLS, within, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

const list = `${URLS.organizations}?`;
const ok = 'currPage=1&pageSize=20';

const badRequests: [string, string, string][] = [
  ['no currPage', `${list}pageSize=20`, '页码有误'],
  ['currPage 0', `${list}currPage=0&pageSize=20`, '页码有误'],
  ['currPage not a number', `${list}currPage=one&pageSize=20`, '页码有误'],
  ['currPage a fraction', `${list}currPage=1.5&pageSize=20`, '页码有误'],
  ['currPage huge', `${list}currPage=99999999999999999999&pageSize=20`, '页码有误'],
  ['no pageSize', `${list}currPage=1`, '每页数量须为1到50'],
  ['pageSize 0', `${list}currPage=1&pageSize=0`, '每页数量须为1到50'],
  ['pageSize 51', `${list}currPage=1&pageSize=51`, '每页数量须为1到50'],
  ['pageSize negative', `${list}currPage=1&pageSize=-5`, '每页数量须为1到50'],
  ['latitude alone', `${list}${ok}&latitude=39.9`, '经纬度有误'],
  ['latitude out of range', `${list}${ok}&latitude=91&longitude=116.4`, '经纬度有误'],
  ['longitude out of range', `${list}${ok}&latitude=39.9&longitude=181`, '经纬度有误'],
  ['latitude not a number', `${list}${ok}&latitude=north&longitude=116.4`, '经纬度有误'],
  ['latitude in exponent form', `${list}${ok}&latitude=3.9e1&longitude=116.4`, '经纬度有误'],
  ['cityCode too short', `${list}${ok}&cityCode=1101`, '城市编码有误'],
  ['cityCode not digits', `${list}${ok}&cityCode=beijin`, '城市编码有误'],
  ['cityCode twice', `${list}${ok}&cityCode=110100&cityCode=310100`, '城市编码有误'],
  ['searchText too long', `${list}${ok}&searchText=${'英'.repeat(51)}`, '搜索内容过长'],
  [
    'searchText of more words than a search reads',
    `${list}${ok}&searchText=${encodeURIComponent('一 二 三 四 五 六 七 八 九')}`,
    '搜索词过多',
  ],
  ['courseType 3', `${list}${ok}&courseType=3`, '课程类型有误'],
  ['courseType 0', `${list}${ok}&courseType=0`, '课程类型有误'],
  ['freeCourse yes', `${list}${ok}&freeCourse=yes`, '免费课程参数有误'],
  ['courseCategoryId text', `${list}${ok}&courseCategoryId=music`, '分类编号有误'],
  ['courseCategoryId negative', `${list}${ok}&courseCategoryId=-1`, '分类编号有误'],
  ['tagId text', `${list}${ok}&tagId=piano`, '标签编号有误'],
  ['detail without id', URLS.organizationDetail, '机构编号有误'],
  ['detail id text', `${URLS.organizationDetail}?id=abc`, '机构编号有误'],
  ['detail unknown id', `${URLS.organizationDetail}?id=987654321`, '机构不存在'],
  ['detail bad position', `${URLS.organizationDetail}?id=1&latitude=100&longitude=1`, '经纬度有误'],
  ['course without id', URLS.courseDetail, '课程编号有误'],
  ['course id 0', `${URLS.courseDetail}?id=0`, '课程编号有误'],
  ['course unknown id', `${URLS.courseDetail}?id=987654321`, '课程不存在'],
  ['release without appType', URLS.appVersion, '应用类型有误'],
  ['release appType web', `${URLS.appVersion}?appType=web`, '应用类型有误'],
];

describe('bad input gets code "1" and a short message', () => {
  for (const [name, path, message] of badRequests) {
    test(name, async () => {
      const r = await svc.get(path);
      assert.equal(r.status, 200);
      assert.deepEqual(r.json, { code: '1', message });
    });
  }

  test('an oversized body', async () => {
    const r = await svc.post(
      URLS.courseAppoint,
      `orgId=1&phone=13812345678&x=${'a'.repeat(10000)}`,
    );
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, { code: '1', message: '请求内容过大' });
  });

  test('a body that is not a form or JSON', async () => {
    const bodies: [string, string][] = [
      ['orgId=1', 'text/plain'],
      ['{"orgId":', 'application/json'],
    ];
    for (const [body, type] of bodies) {
      const r = await svc.post(URLS.courseAppoint, body, type);
      assert.equal(r.status, 200, type);
      assert.deepEqual(r.json, { code: '1', message: '请求格式有误' });
    }
  });
});

test('empty filters are no filters', async () => {
  const r = await svc.get(
    `${list}${ok}&searchText=&courseCategoryId=&tagId=&courseType=&cityCode=&latitude=&longitude=`,
  );
  assert.equal(r.json.code, '0');
  assert.equal(r.json.data.length, 20);
});

test('an unknown path gets 404, a known path with another method 405', async () => {
  for (const path of ['/api/console/main/getNothing', '/', '/api/console/main/getCities/x']) {
    assert.equal((await svc.get(path)).status, 404, path);
  }
  const cases: [string, string, string][] = [
    ['POST', URLS.cities, 'GET, HEAD, OPTIONS'],
    ['GET', URLS.courseAppoint, 'POST, OPTIONS'],
    ['DELETE', '/static/logo_1.png', 'GET, HEAD, OPTIONS'],
  ];
  for (const [method, path, allow] of cases) {
    const r = await fetch(svc.base + path, { method });
    assert.equal(r.status, 405, `${method} ${path}`);
    assert.equal(r.headers.get('allow'), allow);
    assert.deepEqual(await r.json(), { code: '1', message: '请求方法有误' });
  }
  // What Allow offers is served.
  assert.equal((await fetch(svc.base + URLS.cities, { method: 'HEAD' })).status, 200);
});

// Sends raw bytes and reads the whole answer, up to the server closing the connection.
function rawExchange(port: number, request: string): Promise<string> {
  const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
  const answer = new Promise<string>((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  return within(10_000, 'the answer to a raw request', answer).finally(() => socket.destroy());
}

const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('errors before any route answers in the envelope and are logged', () => {
  const port = () => Number(new URL(svc.base).port);

  test('a bad escape and an overlong file name, without the path echoed', async () => {
    const long = `/static/${'a'.repeat(300)}.png`;
    for (const [path, status, message] of [
      ['/%zz', 400, '请求有误'],
      [`${URLS.organizations}%E0%A4%A`, 400, '请求有误'],
      [long, 404, '文件不存在'],
    ] as const) {
      const before = svc.lines.length;
      const r = await fetch(svc.base + path);
      const text = await r.text();
      assert.equal(r.status, status, path);
      assert.deepEqual(JSON.parse(text), { code: '1', message }, path);
      assert.ok(!text.includes('zz') && !text.includes('aaaa'), text);
      assert.equal(svc.lines.length, before + 1, `one log line for ${path}`);
    }
  });

  test('an OPTIONS that is no preflight, and a CONNECT', async () => {
    const allowGet = 'GET, HEAD, OPTIONS';
    const cases: [string, string, number, object, string | null][] = [
      [`OPTIONS ${URLS.cities}`, '', 200, { code: '0', message: '' }, allowGet],
      [`OPTIONS ${URLS.courseAppoint}`, '', 200, { code: '0', message: '' }, 'POST, OPTIONS'],
      [
        `OPTIONS ${URLS.cities}`,
        `Origin: ${ALLOWED_ORIGIN}\r\n`,
        200,
        { code: '0', message: '' },
        allowGet,
      ],
      ['OPTIONS /api/none', '', 404, { code: '1', message: '接口不存在' }, null],
      ['CONNECT example.com:443', '', 405, { code: '1', message: '请求方法有误' }, null],
    ];
    for (const [line, headers, status, envelope, allow] of cases) {
      const before = svc.lines.length;
      const answer = await rawExchange(
        port(),
        `${line} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`,
      );
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `), line);
      assert.deepEqual(envelopeOf(answer), envelope, line);
      const allowed = /^allow: (.*)\r$/im.exec(answer)?.[1] ?? null;
      assert.equal(allowed, allow, line);
      assert.equal(logEntries(svc).slice(before).length, 1, line);
    }
  });

  test('headers too large, a broken request and one without Host', async () => {
    const cases: [string, number, string, string][] = [
      [
        `GET ${URLS.cities} HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
        431,
        '请求头过大',
        'HPE_HEADER_OVERFLOW',
      ],
      ['BROKEN\r\n\r\n', 400, '请求有误', 'HPE_'],
      [`GET ${URLS.cities} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400, '请求有误', 'NO_HOST'],
    ];
    for (const [request, status, message, code] of cases) {
      const before = svc.lines.length;
      const answer = await rawExchange(port(), request);
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
      assert.deepEqual(envelopeOf(answer), { code: '1', message });
      assert.equal(svc.lines.length, before + 1);
      const entry = logEntries(svc).at(-1)!;
      assert.equal(entry.status, status);
      assert.ok(entry.code.startsWith(code), entry.code);
    }
  });
});

test('a body that drips in is cut off at the request time-out', async () => {
  const slow = await startService({
    env: { HEADERS_TIMEOUT_MS: '200', REQUEST_TIMEOUT_MS: '400', KEEP_ALIVE_TIMEOUT_MS: '200' },
  });
  const { port } = new URL(slow.base);
  const socket = net.connect(Number(port), '127.0.0.1');
  try {
    const body = 'orgId=1&phone=13812345678';
    socket.setEncoding('utf8');
    let answer = '';
    socket.on('data', (d) => (answer += d));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      `POST ${URLS.courseAppoint} HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // One byte every 100 ms would take 2.5 s; the server must hang up before the last one.
    let sent = 0;
    let open = true;
    void closed.then(() => (open = false));
    while (open && sent < body.length - 1) {
      socket.write(body[sent]!);
      sent += 1;
      await new Promise((r) => setTimeout(r, 100));
    }
    await within(10_000, 'the server hanging up', closed);
    assert.ok(sent < body.length - 1, 'the whole body was accepted');
    assert.match(answer, /^HTTP\/1.1 408 /);
    assert.deepEqual(envelopeOf(answer), { code: '1', message: '请求超时' });
    assert.equal(slow.db.prepare('SELECT count(*) FROM booking').pluck().get(), 0);
  } finally {
    socket.destroy();
    await slow.close();
  }
});

test('CORS answers only the allowed origins', async () => {
  const allowed = await svc.get(URLS.cities, { Origin: ALLOWED_ORIGIN });
  assert.equal(allowed.headers.get('access-control-allow-origin'), ALLOWED_ORIGIN);
  const other = await svc.get(URLS.cities, { Origin: 'http://evil.example.test' });
  assert.equal(other.headers.get('access-control-allow-origin'), null);
  const preflight = await fetch(svc.base + URLS.courseAppoint, {
    method: 'OPTIONS',
    headers: { Origin: ALLOWED_ORIGIN, 'Access-Control-Request-Method': 'POST' },
  });
  assert.ok(preflight.status < 300);
  assert.equal(preflight.headers.get('access-control-allow-origin'), ALLOWED_ORIGIN);
});

test('a request that arrives on an open connection while the service stops is answered busy in the envelope', async () => {
  const stopping = await startService();
  const port = Number(new URL(stopping.base).port);
  const socket = net.connect(port, '127.0.0.1');
  socket.setEncoding('utf8');
  let answer = '';
  socket.on('data', (d) => (answer += d));
  const ended = new Promise((resolve) => socket.on('close', resolve));
  await new Promise((resolve) => socket.once('connect', resolve));
  // A booking whose body is still to come keeps the connection busy while the service stops.
  const body = 'orgId=1&phone=13912345678';
  socket.write(
    `POST ${URLS.courseAppoint} HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  const closed = stopping.close();
  const refused = () =>
    new Promise<boolean>((resolve) => {
      const probe = net.connect(port, '127.0.0.1');
      probe.on('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.on('error', () => resolve(true));
    });
  const deadline = Date.now() + 10_000;
  while (!(await refused())) {
    assert.ok(Date.now() < deadline, 'the service kept accepting connections');
    await new Promise((r) => setTimeout(r, 10));
  }
  // The next request on that connection comes after the stop began.
  socket.write(`${body}GET ${URLS.cities} HTTP/1.1\r\nHost: x\r\n\r\n`);
  await ended;
  await closed;
  const last = answer.slice(answer.lastIndexOf('HTTP/1.1 '));
  assert.match(last, /^HTTP\/1.1 503 /);
  assert.deepEqual(envelopeOf(last), { code: '1', message: '服务器繁忙，请稍后再试' });
});
