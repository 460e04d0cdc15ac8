import {
  categoryLine,
  cityLine,
  courseLine,
  hasFreeCourse,
  institutionLine,
  priceCents,
  type CategoryLine,
  type CityLine,
  type ImportLine,
  type InstitutionLine,
  type OpenInstitutionLine,
} from '../import-lines.ts';
import type {
  BookingEntry,
  BookingFilter,
  BookingStatus,
  Catalogue,
  ImportWriter,
  Operations,
} from '../store.ts';
import { purgeNumbers } from './bookings.ts';
import type { Db } from './db.ts';
import { ensureSearchIndex, fillOrgText } from './search-index.ts';

type Row = Record<string, any>;

// The operator command's work on a SQLite file (see Operations).
export class SqliteOperations implements Operations {
  readonly name: string;

  constructor(private readonly db: Db) {
    this.name = `SQLite ${db.name}`;
  }

  async *bookings(f: BookingFilter): AsyncIterable<BookingEntry> {
    const rows = this.db
      .prepare(
        `SELECT b.public_id, b.created_at, b.org_id, coalesce(i.alias, z.name, '') AS org_name,
          b.course_id, coalesce(c.name, d.name, '') AS course_name, b.phone_sealed, b.status,
          b.status_at
        FROM booking b
          LEFT JOIN org_info i ON i.org_id = b.org_id LEFT JOIN org_closed z ON z.id = b.org_id
          LEFT JOIN course c ON c.id = b.course_id LEFT JOIN course_dropped d ON d.id = b.course_id
        WHERE (@since IS NULL OR b.created_at >= @since) AND (@until IS NULL OR b.created_at < @until)
          AND (@org IS NULL OR b.org_id = @org) AND (@status IS NULL OR b.status = @status)
        ORDER BY b.created_at, b.id`,
      )
      .iterate({
        since: f.since ?? null,
        until: f.until ?? null,
        org: f.orgId ?? null,
        status: f.status ?? null,
      }) as IterableIterator<Row>;
    for (const r of rows) {
      yield {
        id: r.public_id,
        createdAt: r.created_at,
        orgId: r.org_id,
        orgName: r.org_name,
        courseId: r.course_id,
        courseName: r.course_name,
        sealed: r.phone_sealed,
        status: r.status,
        statusAt: r.status_at,
      };
    }
  }

  async markBooking(id: string, status: BookingStatus, at: number) {
    const done = this.db
      .prepare('UPDATE booking SET status = ?, status_at = ? WHERE public_id = ?')
      .run(status, at, id);
    return done.changes > 0;
  }

  async purgeNumbers(before: number) {
    return purgeNumbers(this.db, before);
  }

  async beginImport(o: { dryRun?: boolean } = {}): Promise<ImportWriter> {
    return new SqliteImport(this.db, o.dryRun === true);
  }

  async *exportLines(): AsyncIterable<ImportLine> {
    const db = this.db;
    for (const c of db.prepare('SELECT * FROM city ORDER BY sort, code').all() as Row[]) {
      yield cityLine(c);
    }
    const tags = db.prepare(
      'SELECT id, name, sort FROM tag WHERE category_id = ? ORDER BY sort, id',
    );
    for (const c of db.prepare('SELECT * FROM category ORDER BY sort, id').all() as Row[]) {
      yield categoryLine(c, tags.all(c.id) as CategoryLine['tags']);
    }
    const tagIds = (table: string, owner: string) =>
      db.prepare(`SELECT tag_id FROM ${table} WHERE ${owner} = ? ORDER BY sort`).pluck();
    const orgTags = tagIds('org_tag', 'org_id');
    const courseTags = tagIds('course_tag', 'course_id');
    const categories = db
      .prepare('SELECT category_id FROM org_category WHERE org_id = ? ORDER BY category_id')
      .pluck();
    const courses = db.prepare('SELECT * FROM course WHERE org_id = ? ORDER BY sort, id');
    const org = db.prepare(
      'SELECT o.*, i.* FROM org o JOIN org_info i ON i.org_id = o.id WHERE o.id = ?',
    );
    const closed = db.prepare('SELECT line FROM org_closed WHERE id = ?').pluck();
    const lineOf = (id: number): InstitutionLine => {
      const o = org.get(id) as Row | undefined;
      if (!o) return JSON.parse(closed.get(id) as string) as InstitutionLine;
      return institutionLine(
        o,
        orgTags.all(id) as number[],
        categories.all(id) as number[],
        (courses.all(id) as Row[]).map((c) => courseLine(c, courseTags.all(c.id) as number[])),
      );
    };
    // Open and closed institutions together, in id order, a batch at a time (a statement being
    // read keeps the connection from any other).
    const batch = db
      .prepare(
        'SELECT id FROM org WHERE id > ? UNION ALL SELECT id FROM org_closed WHERE id > ? ORDER BY 1 LIMIT 500',
      )
      .pluck();
    let after = -1;
    for (;;) {
      const ids = batch.all(after, after) as number[];
      if (!ids.length) return;
      after = ids[ids.length - 1]!;
      for (const id of ids) yield lineOf(id);
    }
  }

  async close() {
    this.db.close();
  }
}

// Holds the write lock from begin to commit or abort: a process killed in between leaves the
// file as it was (SQLite rolls the unfinished transaction back on the next open).
class SqliteImport implements ImportWriter {
  readonly known: Catalogue;
  private readonly st;

  constructor(
    private readonly db: Db,
    dryRun: boolean,
  ) {
    // The references are checked once, before the commit (see commit), rather than on every
    // delete: org_category has no index by institution, and a check per row would read it whole.
    db.pragma('foreign_keys = OFF');
    // A dry run takes no write lock, so that the service's bookings go on meanwhile.
    db.exec(dryRun ? 'BEGIN' : 'BEGIN IMMEDIATE');
    this.known = {
      cities: new Set(db.prepare('SELECT code FROM city').pluck().all() as string[]),
      categories: new Set(db.prepare('SELECT id FROM category').pluck().all() as number[]),
      tags: new Set(db.prepare('SELECT id FROM tag').pluck().all() as number[]),
    };
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      city: p(`INSERT INTO city (code, name, letter, province, area_code, latitude, longitude,
        coords_as_text, sort) VALUES (@code, @name, @letter, @province, @areaCode, @latitude,
        @longitude, @coordsAsText, @sort) ON CONFLICT (code) DO UPDATE SET name = excluded.name,
        letter = excluded.letter, province = excluded.province, area_code = excluded.area_code,
        latitude = excluded.latitude, longitude = excluded.longitude,
        coords_as_text = excluded.coords_as_text, sort = excluded.sort`),
      category: p(`INSERT INTO category (id, name, icon, on_home, sort) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET name = excluded.name, icon = excluded.icon,
        on_home = excluded.on_home, sort = excluded.sort`),
      tag: p(`INSERT INTO tag (id, category_id, name, sort) VALUES (?, ?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET category_id = excluded.category_id, name = excluded.name,
        sort = excluded.sort`),
      dropNames: p(
        'INSERT OR REPLACE INTO course_dropped (id, name) SELECT id, name FROM course WHERE org_id = ?',
      ),
      removeCourseTags: p(
        'DELETE FROM course_tag WHERE course_id IN (SELECT id FROM course WHERE org_id = ?)',
      ),
      removeCourses: p('DELETE FROM course WHERE org_id = ?'),
      removeCourseTag: p('DELETE FROM course_tag WHERE course_id = ?'),
      removeCourse: p('DELETE FROM course WHERE id = ?'),
      removeOrgTags: p('DELETE FROM org_tag WHERE org_id = ?'),
      // By the key's first column, so that the key finds the rows.
      removeOrgCategories: p(
        'DELETE FROM org_category WHERE category_id IN (SELECT id FROM category) AND org_id = ?',
      ),
      present: p('SELECT 1 FROM org WHERE id = ? UNION ALL SELECT 1 FROM org_closed WHERE id = ?'),
      removeInfo: p('DELETE FROM org_info WHERE org_id = ?'),
      removeOrg: p('DELETE FROM org WHERE id = ?'),
      removeClosed: p('DELETE FROM org_closed WHERE id = ?'),
      closed: p('INSERT INTO org_closed (id, name, line) VALUES (?, ?, ?)'),
      org: p(`INSERT INTO org (id, city_code, course_type, has_free, latitude, longitude)
        VALUES (?, ?, ?, ?, ?, ?)`),
      info: p(`INSERT INTO org_info (org_id, alias, synopsis, logo, course_type_label,
        detail_course_type, province, city, area, address, coords_as_text, phone, opening_period,
        introduction, inner_images) VALUES (@id, @name, @synopsis, @logo, @courseTypeLabel,
        @detailCourseType, @province, @city, @area, @address, @coordsAsText, @phone, @hours,
        @introduction, @pictures)`),
      orgTag: p('INSERT INTO org_tag (org_id, tag_id, sort) VALUES (?, ?, ?)'),
      orgCategory: p('INSERT INTO org_category (category_id, org_id) VALUES (?, ?)'),
      course: p(`INSERT INTO course (id, org_id, sort, name, price, price_cents, primary_image,
        number_limit, single_period, teaching_form, image_urls, introduction) VALUES (?, ?, ?, ?, ?,
        ?, ?, ?, ?, ?, ?, ?)`),
      courseTag: p('INSERT INTO course_tag (course_id, tag_id, sort) VALUES (?, ?, ?)'),
    };
  }

  async put(line: ImportLine) {
    if (line.type === 'city') this.city(line);
    else if (line.type === 'category') this.category(line);
    else this.institution(line);
  }

  private city(c: CityLine) {
    this.st.city.run({ ...c, ...c.position, coordsAsText: c.coordsAsText ? 1 : 0 });
    this.known.cities.add(c.code);
  }

  private category(c: CategoryLine) {
    this.st.category.run(c.id, c.name, c.icon, c.onHome ? 1 : 0, c.sort);
    this.known.categories.add(c.id);
    for (const t of c.tags) {
      this.st.tag.run(t.id, c.id, t.name, t.sort);
      this.known.tags.add(t.id);
    }
  }

  private institution(o: InstitutionLine) {
    const st = this.st;
    if (st.present.get(o.id, o.id)) this.remove(o.id);
    if (o.status === 'closed') {
      st.closed.run(o.id, typeof o.name === 'string' ? o.name : '', JSON.stringify(o));
      return;
    }
    this.open(o);
  }

  private remove(id: number) {
    const st = this.st;
    st.dropNames.run(id);
    st.removeCourseTags.run(id);
    st.removeCourses.run(id);
    st.removeOrgTags.run(id);
    st.removeOrgCategories.run(id);
    st.removeInfo.run(id);
    st.removeOrg.run(id);
    st.removeClosed.run(id);
  }

  private open(o: OpenInstitutionLine) {
    const st = this.st;
    const { latitude, longitude } = o.position;
    st.org.run(o.id, o.cityCode, o.courseType, hasFreeCourse(o) ? 1 : 0, latitude, longitude);
    st.info.run({
      ...o,
      coordsAsText: o.coordsAsText ? 1 : 0,
      pictures: JSON.stringify(o.pictures),
    });
    o.tags.forEach((t, k) => st.orgTag.run(o.id, t, k));
    for (const c of o.categories) st.orgCategory.run(c, o.id);
    o.courses.forEach((c, k) => {
      // A course moved here from another institution.
      st.removeCourseTag.run(c.id);
      st.removeCourse.run(c.id);
      st.course.run(
        c.id,
        o.id,
        k,
        c.name,
        c.price,
        priceCents(c.price),
        c.picture,
        c.classSize,
        c.lessonMinutes,
        c.teachingForm,
        JSON.stringify(c.pictures),
        c.introduction,
      );
      c.tags.forEach((t, n) => st.courseTag.run(c.id, t, n));
    });
  }

  async commit() {
    const db = this.db;
    try {
      const broken = db.pragma('foreign_key_check') as { table: string }[];
      if (broken.length) {
        throw new Error(
          `the import leaves ${broken.length} rows of ${broken[0]!.table} without their reference`,
        );
      }
      rebuildSearchTables(db);
      const version =
        Number(db.prepare("SELECT value FROM meta WHERE key = 'data_version'").pluck().get() ?? 0) +
        1;
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('data_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(String(version));
      // The service seeds an empty file on its first start; imported data takes the seed's place.
      db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('seed', ?)").run(
        JSON.stringify({ imported: true, at: new Date().toISOString() }),
      );
      db.exec('COMMIT');
      return { dataVersion: version };
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw err;
    } finally {
      db.pragma('foreign_keys = ON');
    }
  }

  async abort() {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    this.db.pragma('foreign_keys = ON');
  }
}

// The text indexes, rebuilt whole from the institution tables.
function rebuildSearchTables(db: Db) {
  db.exec("INSERT INTO org_text (org_text) VALUES ('delete-all')");
  fillOrgText(db);
  db.prepare("DELETE FROM meta WHERE key = 'search_index'").run();
  ensureSearchIndex(db);
}
