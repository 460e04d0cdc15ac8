import type { Db } from './db.ts';
import { indexGrams } from '../grams.ts';

// Cells of org_cell_text: squares of CELL_DEGREES on a side, named by a fixed-width number so
// that a cell's prefix never runs into the gram after it.
export const CELL_DEGREES = 0.02;
const latCell = (lat: number) => Math.floor((lat + 90) / CELL_DEGREES);
const lngCell = (lng: number) => Math.floor((lng + 180) / CELL_DEGREES);
const cellName = (la: number, ln: number) =>
  String(la).padStart(5, '0') + String(ln).padStart(5, '0');
export const cellOf = (lat: number, lng: number) => cellName(latCell(lat), lngCell(lng));

// Each institution's texts as the full-text tables index them, course names in their order.
function textRows(db: Db) {
  return db
    .prepare(
      `SELECT o.id, o.city_code AS city, o.latitude AS lat, o.longitude AS lng, i.alias, i.synopsis,
        (SELECT group_concat(name, ' ') FROM (SELECT name FROM course c WHERE c.org_id = o.id
          ORDER BY sort)) AS courses
      FROM org o JOIN org_info i ON i.org_id = o.id`,
    )
    .all() as {
    id: number;
    city: string;
    lat: number;
    lng: number;
    alias: string;
    synopsis: string;
    courses: string | null;
  }[];
}

// Fills the country-wide full-text table (empty) from the institutions' rows, as the seed does.
export function fillOrgText(db: Db): void {
  const ins = db.prepare(
    'INSERT INTO org_text (rowid, name, synopsis, courses) VALUES (?, ?, ?, ?)',
  );
  for (const r of textRows(db)) {
    ins.run(r.id, indexGrams(r.alias), indexGrams(r.synopsis), indexGrams(r.courses ?? ''));
  }
}

// Raised whenever what the derived tables hold changes, so that an older build is replaced.
const SEARCH_INDEX_VERSION = '2';

// Builds the derived search tables from the institution tables, once per database (also for a
// file seeded before they existed).
export function ensureSearchIndex(db: Db): void {
  const built = db.prepare("SELECT value FROM meta WHERE key = 'search_index'").pluck().get();
  if (built === SEARCH_INDEX_VERSION) return;
  db.transaction(() => {
    db.exec(`DELETE FROM org_key_geo;
      INSERT INTO org_city_text (org_city_text) VALUES ('delete-all');
      INSERT INTO org_cell_text (org_cell_text) VALUES ('delete-all');`);
    db.exec(`INSERT INTO org_key_geo (min_key, max_key, min_lat, max_lat, min_lng, max_lng, org_id)
      SELECT -c.category_id, -c.category_id, o.latitude, o.latitude, o.longitude, o.longitude, o.id
        FROM org_category c JOIN org o ON o.id = c.org_id
      UNION ALL
      SELECT t.tag_id, t.tag_id, o.latitude, o.latitude, o.longitude, o.longitude, o.id
        FROM org_tag t JOIN org o ON o.id = t.org_id`);
    const insText = db.prepare(
      'INSERT INTO org_city_text (rowid, name, synopsis, courses) VALUES (?, ?, ?, ?)',
    );
    const insCellText = db.prepare(
      'INSERT INTO org_cell_text (rowid, name, synopsis, courses) VALUES (?, ?, ?, ?)',
    );
    for (const r of textRows(db)) {
      for (const [ins, prefix] of [
        [insText, r.city],
        [insCellText, cellOf(r.lat, r.lng)],
      ] as const) {
        ins.run(
          r.id,
          indexGrams(r.alias, prefix),
          indexGrams(r.synopsis, prefix),
          indexGrams(r.courses ?? '', prefix),
        );
      }
    }
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('search_index', ?)").run(
      SEARCH_INDEX_VERSION,
    );
  })();
}
