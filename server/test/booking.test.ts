import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';

import { SchemaMismatch } from '../src/db.ts';

import { query, startService, tempDbPath, URLS, type Service } from './helpers.ts';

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

const bookingRows = (svc: Service) =>
  svc.db.prepare('SELECT org_id, course_id, phone, created_at FROM booking ORDER BY id').all() as {
    org_id: number;
    course_id: number | null;
    phone: string;
    created_at: number;
  }[];

describe('booking', () => {
  test('a booking is stored with its time and survives a restart, which seeds nothing again', async () => {
    const dbPath = tempDbPath();
    let svc = await startService({ dbPath });
    const { orgId, courseId } = await someCourse(svc);
    const orgCount = svc.db.prepare('SELECT count(*) FROM org').pluck().get();
    const before = Date.now();
    const r = await svc.post(URLS.courseAppoint, form({ orgId, phone: '13812345678', courseId }));
    assert.equal(r.status, 200);
    assert.equal(r.json.code, '0', JSON.stringify(r.json));
    await svc.close();

    svc = await startService({ dbPath });
    try {
      const rows = bookingRows(svc);
      assert.equal(rows.length, 1);
      assert.equal(rows[0]!.org_id, Number(orgId));
      assert.equal(rows[0]!.course_id, Number(courseId));
      assert.equal(rows[0]!.phone, '13812345678');
      assert.ok(rows[0]!.created_at >= before && rows[0]!.created_at <= Date.now());
      assert.equal(svc.db.prepare('SELECT count(*) FROM org').pluck().get(), orgCount);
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
        ['second digit 2', form({ orgId, phone: '12812345678' }), '请输入正确的手机号'],
        ['letters', form({ orgId, phone: '138abcd5678' }), '请输入正确的手机号'],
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
      assert.equal(bookingRows(svc).length, 0);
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

  test('the request log masks the phone number', async () => {
    const svc = await startService();
    try {
      const { orgId } = await someCourse(svc);
      await svc.post(URLS.courseAppoint, form({ orgId, phone: '13812345678' }));
      await svc.post(URLS.courseAppoint, form({ orgId, phone: '1381234' }));
      await svc.get(`${URLS.courseAppoint}?phone=13812345678`);
      const log = svc.lines.join('\n');
      assert.doesNotMatch(log, /13812345678|1381234[^*]/);
      assert.match(
        log,
        /POST \/api\/console\/appoint\/courseAppoint 200 .*"phone":"138\*\*\*\*5678"/,
      );
      assert.match(log, /phone=138\*\*\*\*5678/);
      // One line per request.
      assert.equal(svc.lines.filter((l) => l.includes('courseAppoint')).length, 3);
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
  await assert.rejects(startService({ dbPath }), SchemaMismatch);
  const again = new Database(dbPath, { readonly: true });
  assert.deepEqual(again.prepare('SELECT phone FROM booking').pluck().all(), ['13812345678']);
  again.close();
});
