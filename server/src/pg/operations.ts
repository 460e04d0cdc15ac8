import type pg from 'pg';

import {
  categoryLine,
  cityLine,
  courseLine,
  institutionLine,
  seedRowOf,
  type ImportLine,
  type InstitutionLine,
} from '../import-lines.ts';
import type {
  BookingEntry,
  BookingFilter,
  BookingStatus,
  Catalogue,
  ImportWriter,
  Operations,
} from '../store.ts';
import { copyRows } from './copy.ts';
import { AFTER_SEED } from './schema.ts';
import { addCopyRows, copyOrgRows, type OrgCopyRows } from './seed.ts';
import { PURGE_BATCH } from './store.ts';

type Row = Record<string, any>;

// Rows read per query while streaming bookings or institutions out, and institutions written per
// batch of an import.
const PAGE_ROWS = 1000;
const IMPORT_BATCH = 1000;
// Any fixed number: two imports on one database take turns.
const IMPORT_LOCK = 7_310_003;

const BOOKING_COLUMNS = `b.id AS seq, b.public_id, b.created_at, b.org_id,
  coalesce(i.alias, z.name, '') AS org_name, b.course_id,
  coalesce(c.name, d.name, '') AS course_name, b.phone_sealed, b.status, b.status_at
  FROM booking b
    LEFT JOIN org_info i ON i.org_id = b.org_id LEFT JOIN org_closed z ON z.id = b.org_id
    LEFT JOIN course c ON c.id = b.course_id LEFT JOIN course_dropped d ON d.id = b.course_id`;

// The operator command's work on a PostgreSQL database (see Operations). Its pool's statements
// run without the service's time-out: an import or an export takes as long as it takes.
export class PgOperations implements Operations {
  constructor(
    private readonly pool: pg.Pool,
    readonly name: string,
  ) {}

  async *bookings(f: BookingFilter): AsyncIterable<BookingEntry> {
    // Pages by time and id, each one query.
    let after: [string, string] = ['-9223372036854775808', '0'];
    for (;;) {
      const { rows } = await this.pool.query<Row>(
        `SELECT ${BOOKING_COLUMNS}
        WHERE (b.created_at, b.id) > ($1::bigint, $2::bigint)
          AND ($3::bigint IS NULL OR b.created_at >= $3) AND ($4::bigint IS NULL OR b.created_at < $4)
          AND ($5::int IS NULL OR b.org_id = $5) AND ($6::text IS NULL OR b.status = $6)
        ORDER BY b.created_at, b.id LIMIT ${PAGE_ROWS}`,
        [...after, f.since ?? null, f.until ?? null, f.orgId ?? null, f.status ?? null],
      );
      for (const r of rows) {
        yield {
          id: r.public_id,
          createdAt: Number(r.created_at),
          orgId: r.org_id,
          orgName: r.org_name,
          courseId: r.course_id,
          courseName: r.course_name,
          sealed: r.phone_sealed,
          status: r.status,
          statusAt: r.status_at === null ? null : Number(r.status_at),
        };
      }
      if (rows.length < PAGE_ROWS) return;
      const last = rows[rows.length - 1]!;
      after = [String(last.created_at), String(last.seq)];
    }
  }

  async markBooking(id: string, status: BookingStatus, at: number) {
    const { rowCount } = await this.pool.query(
      'UPDATE booking SET status = $1, status_at = $2 WHERE public_id = $3',
      [status, at, id],
    );
    return (rowCount ?? 0) > 0;
  }

  async purgeNumbers(before: number) {
    let total = 0;
    for (;;) {
      const { rows } = await this.pool.query<{ n: number }>(PURGE_BATCH, [before, 5000]);
      total += rows[0]!.n;
      if (rows[0]!.n < 5000) break;
    }
    // The old row versions, which still hold the values, are freed now rather than by autovacuum.
    if (total > 0) await this.pool.query('VACUUM booking');
    return total;
  }

  async beginImport(): Promise<ImportWriter> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
      const list = async (sql: string) => (await client.query(sql)).rows.map((r) => r.v);
      const known: Catalogue = {
        cities: new Set(await list('SELECT code AS v FROM city')),
        categories: new Set(await list('SELECT id AS v FROM category')),
        tags: new Set(await list('SELECT id AS v FROM tag')),
      };
      return new PgImport(client, known);
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      client.release();
      throw err;
    }
  }

  async *exportLines(): AsyncIterable<ImportLine> {
    const q = async (sql: string, params: unknown[] = []) =>
      (await this.pool.query<Row>(sql, params)).rows;
    for (const c of await q('SELECT * FROM city ORDER BY sort, code')) yield cityLine(c);
    const tags = await q('SELECT id, category_id, name, sort FROM tag ORDER BY sort, id');
    for (const c of await q('SELECT * FROM category ORDER BY sort, id')) {
      const own = tags.filter((t) => t.category_id === c.id);
      yield categoryLine(
        c,
        own.map((t) => ({ id: t.id, name: t.name, sort: t.sort })),
      );
    }
    for (let after = -1; ;) {
      const rows = await q(
        `SELECT id, NULL::jsonb AS line FROM org WHERE id > $1
        UNION ALL SELECT id, line FROM org_closed WHERE id > $1 ORDER BY 1 LIMIT ${PAGE_ROWS}`,
        [after],
      );
      if (!rows.length) return;
      after = rows[rows.length - 1]!.id;
      const open = rows.filter((r) => r.line === null).map((r) => r.id as number);
      const orgs = new Map(
        (
          await q(
            `SELECT o.*, i.* FROM org o JOIN org_info i ON i.org_id = o.id WHERE o.id = ANY($1)`,
            [open],
          )
        ).map((o) => [o.id, o]),
      );
      const courses = await q(
        'SELECT * FROM course WHERE org_id = ANY($1) ORDER BY org_id, sort, id',
        [open],
      );
      for (const r of rows) {
        if (r.line !== null) {
          yield r.line as InstitutionLine;
          continue;
        }
        const o = orgs.get(r.id)!;
        const own = courses.filter((c) => c.org_id === o.id);
        yield institutionLine(
          o,
          o.tag_ids,
          o.category_ids,
          own.map((c) => courseLine(c, c.tag_ids)),
        );
      }
    }
  }

  async close() {
    await this.pool.end();
  }
}

// One transaction on one connection from begin to commit or abort: a process killed in between
// leaves the database as it was (the server rolls back a transaction whose connection is gone).
class PgImport implements ImportWriter {
  private batch: InstitutionLine[] = [];

  constructor(
    private readonly client: pg.PoolClient,
    readonly known: Catalogue,
  ) {}

  async put(line: ImportLine) {
    const client = this.client;
    if (line.type === 'city') {
      await client.query(
        `INSERT INTO city (code, name, letter, province, area_code, latitude, longitude,
          coords_as_text, sort) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
        ON CONFLICT (code) DO UPDATE SET name = excluded.name, letter = excluded.letter,
          province = excluded.province, area_code = excluded.area_code,
          latitude = excluded.latitude, longitude = excluded.longitude,
          coords_as_text = excluded.coords_as_text, sort = excluded.sort`,
        [
          line.code,
          line.name,
          line.letter,
          line.province,
          line.areaCode,
          line.position.latitude,
          line.position.longitude,
          line.coordsAsText,
          line.sort,
        ],
      );
      this.known.cities.add(line.code);
    } else if (line.type === 'category') {
      await client.query(
        `INSERT INTO category (id, name, icon, on_home, sort) VALUES ($1, $2, $3, $4, $5)
        ON CONFLICT (id) DO UPDATE SET name = excluded.name, icon = excluded.icon,
          on_home = excluded.on_home, sort = excluded.sort`,
        [line.id, line.name, line.icon, line.onHome, line.sort],
      );
      for (const t of line.tags) {
        await client.query(
          `INSERT INTO tag (id, category_id, name, sort) VALUES ($1, $2, $3, $4)
          ON CONFLICT (id) DO UPDATE SET category_id = excluded.category_id,
            name = excluded.name, sort = excluded.sort`,
          [t.id, line.id, t.name, t.sort],
        );
        this.known.tags.add(t.id);
      }
      this.known.categories.add(line.id);
    } else {
      this.batch.push(line);
      if (this.batch.length >= IMPORT_BATCH) await this.flush();
    }
  }

  // A batch's institutions replace whatever rows their ids (and their courses' ids) had.
  private async flush() {
    const lines = this.batch;
    this.batch = [];
    if (!lines.length) return;
    const client = this.client;
    // A later line of the same id wins.
    const byId = new Map(lines.map((l) => [l.id, l]));
    const ids = [...byId.keys()];
    const rows: OrgCopyRows = { orgs: [], infos: [], courses: [] };
    const closed: InstitutionLine[] = [];
    const courseIds: number[] = [];
    for (const line of byId.values()) {
      if (line.status === 'closed') {
        closed.push(line);
        continue;
      }
      addCopyRows(rows, seedRowOf(line));
      for (const c of line.courses) courseIds.push(c.id);
    }
    await client.query(
      `INSERT INTO course_dropped (id, name)
        SELECT id, name FROM course WHERE org_id = ANY($1) OR id = ANY($2)
      ON CONFLICT (id) DO UPDATE SET name = excluded.name;
      `.trim(),
      [ids, courseIds],
    );
    await client.query('DELETE FROM course WHERE org_id = ANY($1) OR id = ANY($2)', [
      ids,
      courseIds,
    ]);
    await client.query('DELETE FROM org_info WHERE org_id = ANY($1)', [ids]);
    await client.query('DELETE FROM org WHERE id = ANY($1)', [ids]);
    await client.query('DELETE FROM org_closed WHERE id = ANY($1)', [ids]);
    await copyOrgRows(client, rows);
    if (closed.length) {
      await copyRows(
        client,
        'org_closed',
        ['id', 'name', 'line'],
        closed.map((l) => [l.id, typeof l.name === 'string' ? l.name : '', { json: l }]),
      );
    }
  }

  async commit() {
    const client = this.client;
    try {
      await this.flush();
      const seeded = await client.query("SELECT 1 FROM meta WHERE key = 'seed'");
      // The service seeds an empty database on its first start; imported data takes the seed's
      // place, with the indexes that the seed would have built.
      if (!seeded.rowCount) {
        await client.query(AFTER_SEED);
        await client.query("INSERT INTO meta (key, value) VALUES ('seed', $1)", [
          JSON.stringify({ imported: true, at: new Date().toISOString() }),
        ]);
      }
      const { rows } = await client.query<{ value: string }>(
        `INSERT INTO meta (key, value) VALUES ('data_version', '1')
        ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text RETURNING value`,
      );
      await client.query('COMMIT');
      // Statistics for the planner, once the rows are visible.
      await client.query('ANALYZE');
      return { dataVersion: Number(rows[0]!.value) };
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  async abort() {
    try {
      await this.client.query('ROLLBACK');
    } finally {
      this.client.release();
    }
  }
}
