import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';

import { SchemaMismatch } from '../src/store.ts';

import {
  ALLOWED_ORIGIN,
  assertStartRefused,
  logEntries,
  query,
  removeTempDb,
  startService,
  storedBookings,
  tempDbPath,
  URLS,
  within,
  type Service,
} from './helpers.ts';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function someCourse(svc: Service) {
  const rows = (await svc.get(URLS.organizations + query({ currPage: 1, pageSize: 50 }))).json.data;
  const org = rows.find((o: any) => o.courses.length > 0);
  const other = rows.find((o: any) => o.id !== org.id && o.courses.length > 0);
  return {
    orgId: String(org.id),
    courseId: String(org.courses[0].id),
    otherCourseId: String(other.courses[0].id),
  };
}

const bookingRows = storedBookings;

describe('booking', () => {
  test('a booking is stored with its time and survives a restart, which seeds nothing again', async () => {
    const dbPath = tempDbPath();
    let svc = await startService({ dbPath });
    let orgCount: unknown, orgId: string, courseId: string, r: Awaited<ReturnType<Service['post']>>;
    const before = Date.now();
    try {
      ({ orgId, courseId } = await someCourse(svc));
      orgCount = svc.db.prepare('SELECT count(*) FROM org').pluck().get();
      r = await svc.post(URLS.courseAppoint, form({ orgId, phone: '13812345678', courseId }));
      assert.equal(r.status, 200);
      assert.equal(r.json.code, '0', JSON.stringify(r.json));
    } finally {
      await svc.close();
    }

    svc = await startService({ dbPath });
    try {
      const rows = bookingRows(svc);
      assert.equal(rows.length, 1);
      assert.equal(rows[0]!.orgId, Number(orgId));
      assert.equal(rows[0]!.courseId, Number(courseId));
      assert.equal(rows[0]!.phone, '13812345678');
      assert.equal(rows[0]!.id, r.json.data.appointId);
      assert.ok(rows[0]!.createdAt >= before && rows[0]!.createdAt <= Date.now());
      assert.equal(svc.db.prepare('SELECT count(*) FROM org').pluck().get(), orgCount);
    } finally {
      await svc.close();
      removeTempDb(dbPath);
    }
  });

  test('the number is stored sealed and the reply id tells no count', async () => {
    const svc = await startService();
    try {
      const { orgId, courseId } = await someCourse(svc);
      const ids: string[] = [];
      for (const phone of ['13812345678', '13912345678', '13812345678']) {
        const r = await svc.post(URLS.courseAppoint, form({ orgId, phone, courseId }));
        assert.equal(r.json.code, '0', JSON.stringify(r.json));
        ids.push(r.json.data.appointId);
      }
      // The repeat gets the first booking's id; ids are long random texts, not running numbers.
      assert.equal(ids[2], ids[0]);
      assert.notEqual(ids[0], ids[1]);
      for (const id of ids) assert.match(id, /^[A-Za-z0-9_-]{16}$/);
      svc.db.pragma('wal_checkpoint(TRUNCATE)');
      const file = fs.readFileSync(svc.dbPath);
      for (const needle of ['13812345678', Buffer.from('13812345678', 'utf16le')]) {
        assert.equal(file.indexOf(needle), -1, `the file holds ${String(needle)}`);
      }
      assert.deepEqual(
        bookingRows(svc).map((b) => b.phone),
        ['13812345678', '13912345678'],
      );
    } finally {
      await svc.close();
    }
  });

  test('the same booking again within ten minutes succeeds and is stored once', async () => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    const svc = await startService({ now: () => now });
    try {
      const { orgId, courseId } = await someCourse(svc);
      const book = async (fields: Record<string, string>) => {
        const r = await svc.post(URLS.courseAppoint, form(fields));
        assert.equal(r.json.code, '0', JSON.stringify(r.json));
      };
      await book({ orgId, phone: '13812345678', courseId });
      now += 9 * 60 * 1000;
      await book({ orgId, phone: '13812345678', courseId });
      assert.equal(bookingRows(svc).length, 1);
      // Another course, no course, another phone: each a booking of its own.
      await book({ orgId, phone: '13812345678' });
      await book({ orgId, phone: '13912345678', courseId });
      await book({ orgId, phone: '13812345678' });
      assert.equal(bookingRows(svc).length, 3);
      now += 2 * 60 * 1000;
      await book({ orgId, phone: '13812345678', courseId });
      assert.equal(bookingRows(svc).length, 4);
    } finally {
      await svc.close();
    }
  });

  test('bad bookings are refused with a message and store nothing', async () => {
    const svc = await startService();
    try {
      const { orgId, courseId, otherCourseId } = await someCourse(svc);
      const cases: [string, string, string][] = [
        ['no orgId', form({ phone: '13812345678' }), '机构编号有误'],
        ['orgId not a number', form({ orgId: 'abc', phone: '13812345678' }), '机构编号有误'],
        ['unknown institution', form({ orgId: '99999999', phone: '13812345678' }), '机构不存在'],
        ['no phone', form({ orgId }), '请输入手机号'],
        ['ten digits', form({ orgId, phone: '1381234567' }), '请输入正确的手机号'],
        [
          'a letter before the digits',
          form({ orgId, phone: 'x13812345678' }),
          '请输入正确的手机号',
        ],
        ['a zero before the digits', form({ orgId, phone: '013812345678' }), '请输入正确的手机号'],
        ['second digit 2', form({ orgId, phone: '12812345678' }), '请输入正确的手机号'],
        ['letters', form({ orgId, phone: '138abcd5678' }), '请输入正确的手机号'],
        ['twelve digits', form({ orgId, phone: '138123456789' }), '请输入正确的手机号'],
        [
          'a letter after eleven digits',
          form({ orgId, phone: '13812345678x' }),
          '请输入正确的手机号',
        ],
        [
          'a line break after the digits',
          form({ orgId, phone: '13812345678\n1' }),
          '请输入正确的手机号',
        ],
        [
          'full-width digits',
          form({ orgId, phone: '１３８１２３４５６７８' }),
          '请输入正确的手机号',
        ],
        [
          'course not a number',
          form({ orgId, phone: '13812345678', courseId: 'x' }),
          '课程编号有误',
        ],
        [
          'unknown course',
          form({ orgId, phone: '13812345678', courseId: '99999999' }),
          '课程不存在',
        ],
        [
          'course of another institution',
          form({ orgId, phone: '13812345678', courseId: otherCourseId }),
          '该课程不属于此机构',
        ],
        ['phone twice', `orgId=${orgId}&phone=13812345678&phone=13912345678`, '请输入正确的手机号'],
      ];
      for (const [name, body, message] of cases) {
        const r = await svc.post(URLS.courseAppoint, body);
        assert.equal(r.status, 200, name);
        assert.deepEqual(r.json, { code: '1', message }, name);
      }
      assert.equal(svc.db.prepare('SELECT count(*) FROM booking').pluck().get(), 0);
      // The same fields as JSON are read as well.
      const json = await svc.post(
        URLS.courseAppoint,
        JSON.stringify({ orgId, phone: '13812345678', courseId }),
        'application/json',
      );
      assert.equal(json.json.code, '0');
    } finally {
      await svc.close();
    }
  });

  test('the request log masks the phone number, at any depth and under any name', async () => {
    const svc = await startService();
    try {
      const { orgId } = await someCourse(svc);
      await svc.post(URLS.courseAppoint, form({ orgId, phone: '13812345678' }));
      await svc.post(URLS.courseAppoint, form({ orgId, phone: '1381234' }));
      await svc.get(`${URLS.courseAppoint}?phone=13812345678`);
      await svc.get(`${URLS.cities}?mobile=13812345678&note=call%2013812345678`);
      for (const body of [
        { form: { phone: '13812345678' } },
        [{ phone: 13812345678 }],
        { orgId, contact: ['13812345678'], note: 'tel:13812345678' },
        { phone: '１３８１２３４５６７８' },
      ]) {
        await svc.post(URLS.courseAppoint, JSON.stringify(body), 'application/json');
      }
      const log = svc.lines.join('\n');
      assert.doesNotMatch(log, /13812345678|1381234[^*]|１３８１２３４５６７８/);
      const booking = logEntries(svc).find((e) => e.method === 'POST');
      assert.equal(booking?.path, URLS.courseAppoint);
      assert.equal(booking?.status, 200);
      assert.equal(booking?.body.phone, '138****5678');
      assert.match(log, /phone=138\*\*\*\*5678/);
      // One line per request.
      assert.equal(svc.lines.filter((l) => l.includes('courseAppoint')).length, 7);
    } finally {
      await svc.close();
    }
  });
});

test('a database file of another schema is refused and left as it was', async () => {
  const dbPath = tempDbPath();
  const old = new Database(dbPath);
  old.exec("CREATE TABLE booking (phone TEXT); INSERT INTO booking VALUES ('13812345678')");
  old.close();
  await assertStartRefused({ dbPath }, SchemaMismatch);
  const again = new Database(dbPath, { readonly: true });
  assert.deepEqual(again.prepare('SELECT phone FROM booking').pluck().all(), ['13812345678']);
  again.close();
  removeTempDb(dbPath);
});

describe('bookings under abuse', () => {
  test('a post from a page of another origin is refused; apps and the web app are served', async () => {
    const svc = await startService();
    try {
      const { orgId } = await someCourse(svc);
      const post = (origin: string | undefined, phone: string) =>
        fetch(svc.base + URLS.courseAppoint, {
          method: 'POST',
          body: form({ orgId, phone }),
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            ...(origin ? { Origin: origin } : {}),
          },
        });
      const evil = await post('http://evil.example.test', '13812345678');
      assert.equal(evil.status, 403);
      assert.deepEqual(await evil.json(), { code: '1', message: '请求来源不被允许' });
      assert.equal(bookingRows(svc).length, 0);
      for (const [origin, phone] of [
        [undefined, '13812345678'],
        [ALLOWED_ORIGIN, '13912345678'],
      ] as const) {
        assert.equal(((await (await post(origin, phone)).json()) as any).code, '0');
      }
      assert.equal(bookingRows(svc).length, 2);
    } finally {
      await svc.close();
    }
  });

  test('bookings per number and per client address are limited within the window', async () => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    const svc = await startService({
      now: () => now,
      env: { BOOKINGS_PER_PHONE: '2', BOOKINGS_PER_CLIENT: '3', BOOKING_WINDOW_MINUTES: '60' },
    });
    try {
      const rows = (await svc.get(URLS.organizations + query({ currPage: 1, pageSize: 5 }))).json
        .data as { id: number }[];
      const [a, b, c] = rows.map((o) => String(o.id));
      const book = async (orgId: string, phone: string) =>
        (await svc.post(URLS.courseAppoint, form({ orgId: orgId!, phone }))).json;
      const cases: [string, string, string, string][] = [
        ['first of the number', a!, '13812345678', ''],
        ['second of the number', b!, '13812345678', ''],
        ['third of the number', c!, '13812345678', '该手机号预约过于频繁，请稍后再试'],
        ['the first again is the same booking', a!, '13812345678', ''],
        ['third of the address', a!, '13912345678', ''],
        ['fourth of the address', a!, '13712345678', '预约过于频繁，请稍后再试'],
      ];
      for (const [name, orgId, phone, refused] of cases) {
        const r = await book(orgId, phone);
        if (refused) assert.deepEqual(r, { code: '1', message: refused }, name);
        else assert.equal(r.code, '0', `${name}: ${JSON.stringify(r)}`);
      }
      assert.equal(bookingRows(svc).length, 3);
      now += 61 * 60 * 1000;
      assert.equal((await book(c!, '13812345678')).code, '0');
      assert.equal(bookingRows(svc).length, 4);
    } finally {
      await svc.close();
    }
  });

  test('a booking waiting for the write lock lets other requests through', async () => {
    const svc = await startService();
    const holder = new Database(svc.dbPath);
    try {
      const { orgId } = await someCourse(svc);
      holder.exec('BEGIN IMMEDIATE');
      let settled = false;
      const booking = svc
        .post(URLS.courseAppoint, form({ orgId, phone: '13812345678' }))
        .finally(() => (settled = true));
      const list = await svc.get(URLS.organizations + query({ currPage: 1, pageSize: 20 }));
      assert.equal(list.json.code, '0');
      assert.equal(settled, false, 'the booking answered while the lock was held');
      holder.exec('COMMIT');
      const r = await booking;
      assert.equal(r.json.code, '0', JSON.stringify(r.json));
      assert.equal(bookingRows(svc).length, 1);
    } finally {
      holder.close();
      await svc.close();
    }
  });

  test('a booking that cannot get the lock in time is answered as busy and stores nothing', async () => {
    const svc = await startService({ env: { BOOKING_LOCK_WAIT_MS: '300' } });
    const holder = new Database(svc.dbPath);
    try {
      const { orgId } = await someCourse(svc);
      holder.exec('BEGIN IMMEDIATE');
      // The tries for the lock end once its wait has passed.
      const r = await within(
        2_000,
        'the busy answer to a booking whose lock wait ran out',
        svc.post(URLS.courseAppoint, form({ orgId, phone: '13812345678' })),
      ).finally(() => holder.exec('ROLLBACK'));
      assert.equal(r.status, 200);
      assert.deepEqual(r.json, { code: '1', message: '服务器繁忙，请稍后再试' });
      assert.equal(bookingRows(svc).length, 0);
    } finally {
      holder.close();
      await svc.close();
    }
  });
});
