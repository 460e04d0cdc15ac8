import type { SeedSummary } from '../store.ts';
import type { Db } from './db.ts';
import { indexGrams } from '../grams.ts';
import { ensureSearchIndex } from './search-index.ts';
import {
  CITY_COLUMNS,
  cityValues,
  seedCategories,
  seedCities,
  seedOrgs,
} from '../seed/generate.ts';

// Fills an empty database once; a database that was seeded before keeps its rows and only gains
// the derived search tables if it lacks them.
export function seedIfEmpty(db: Db, orgCount: number): SeedSummary | null {
  const done = db.prepare("SELECT value FROM meta WHERE key = 'seed'").get();
  const summary = done ? null : db.transaction(() => insertAll(db, orgCount))();
  ensureSearchIndex(db);
  analyzeOnce(db);
  return summary;
}

// The planner's statistics, gathered once; a first start stopped before this gathers them on the
// next start.
function analyzeOnce(db: Db) {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'analyzed'").get()) return;
  db.exec('ANALYZE');
  db.prepare("INSERT INTO meta (key, value) VALUES ('analyzed', '1')").run();
}

function insertAll(db: Db, orgCount: number): SeedSummary {
  const insCity = db.prepare(
    `INSERT INTO city (${CITY_COLUMNS.join(', ')}) VALUES (${CITY_COLUMNS.map(() => '?').join(', ')})`,
  );
  for (const c of seedCities()) {
    insCity.run(cityValues(c).map((v) => (typeof v === 'boolean' ? Number(v) : v)));
  }

  const insCategory = db.prepare(
    'INSERT INTO category (id, name, icon, on_home, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const insTag = db.prepare('INSERT INTO tag (id, category_id, name, sort) VALUES (?, ?, ?, ?)');
  for (const c of seedCategories()) {
    insCategory.run(c.id, c.name, c.icon, c.onHome ? 1 : 0, c.sort);
    for (const t of c.tags) insTag.run(t.id, c.id, t.name, t.sort);
  }

  const insOrg = db.prepare(`INSERT INTO org (id, city_code, course_type, has_free, latitude,
    longitude) VALUES (@id, @cityCode, @courseType, @hasFree, @latitude, @longitude)`);
  const insInfo = db.prepare(`INSERT INTO org_info (org_id, alias, synopsis, logo,
    course_type_label, detail_course_type, province, city, area, address, coords_as_text, phone,
    opening_period, introduction, inner_images) VALUES (@id, @alias, @synopsis, @logo, @label,
    @detailType, @province, @city, @area, @address, @coordsAsText, @phone, @opening, @introduction,
    @innerImages)`);
  const insOrgTag = db.prepare('INSERT INTO org_tag (org_id, tag_id, sort) VALUES (?, ?, ?)');
  const insOrgCategory = db.prepare('INSERT INTO org_category (category_id, org_id) VALUES (?, ?)');
  const insCourse = db.prepare(`INSERT INTO course (id, org_id, sort, name, price, price_cents,
    primary_image, number_limit, single_period, teaching_form, image_urls, introduction)
    VALUES (@id, @orgId, @sort, @name, @price, @cents, @image, @numberLimit, @singlePeriod,
    @teachingForm, @imageUrls, @introduction)`);
  const insCourseTag = db.prepare(
    'INSERT INTO course_tag (course_id, tag_id, sort) VALUES (?, ?, ?)',
  );
  const insText = db.prepare(
    'INSERT INTO org_text (rowid, name, synopsis, courses) VALUES (?, ?, ?, ?)',
  );

  let orgs = 0;
  let courses = 0;
  for (const o of seedOrgs(orgCount)) {
    const { tagIds, categoryIds, courses: list, ...row } = o;
    insOrg.run({ ...row, hasFree: o.hasFree ? 1 : 0 });
    insInfo.run({ ...row, coordsAsText: o.coordsAsText ? 1 : 0 });
    tagIds.forEach((t, k) => insOrgTag.run(o.id, t, k));
    for (const cid of categoryIds) insOrgCategory.run(cid, o.id);
    for (const c of list) {
      const { tags, ...course } = c;
      insCourse.run(course);
      tags.forEach((t, k) => insCourseTag.run(c.id, t, k));
    }
    insText.run(
      o.id,
      indexGrams(o.alias),
      indexGrams(o.synopsis),
      indexGrams(list.map((c) => c.name).join(' ')),
    );
    orgs = o.id;
    courses += list.length;
  }
  db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(
    JSON.stringify({ orgs, courses, at: new Date().toISOString() }),
  );
  return { orgs, courses };
}
