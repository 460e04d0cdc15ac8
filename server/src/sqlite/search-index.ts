import type { Db } from './db.ts';
import { indexGrams } from '../grams.ts';

// Each institution's texts as the full-text tables index them, course names in their order.
function textRows(db: Db) {
  return db
    .prepare(
      `SELECT o.id, o.city_code AS city, i.alias, i.synopsis,
        (SELECT group_concat(name, ' ') FROM (SELECT name FROM course c WHERE c.org_id = o.id
          ORDER BY sort)) AS courses
      FROM org o JOIN org_info i ON i.org_id = o.id`,
    )
    .all() as {
    id: number;
    city: string;
    alias: string;
    synopsis: string;
    courses: string | null;
  }[];
}

// Fills the country-wide full-text table (emptied) from the institutions' rows, as the seed does.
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

// Builds the per-city search table from the institution tables, once per database (also for a
// file seeded before it existed).
export function ensureSearchIndex(db: Db): void {
  const built = db.prepare("SELECT value FROM meta WHERE key = 'search_index'").pluck().get();
  if (built === SEARCH_INDEX_VERSION) return;
  db.transaction(() => {
    db.exec("INSERT INTO org_city_text (org_city_text) VALUES ('delete-all')");
    const insText = db.prepare(
      'INSERT INTO org_city_text (rowid, name, synopsis, courses) VALUES (?, ?, ?, ?)',
    );
    for (const r of textRows(db)) {
      insText.run(
        r.id,
        indexGrams(r.alias, r.city),
        indexGrams(r.synopsis, r.city),
        indexGrams(r.courses ?? '', r.city),
      );
    }
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('search_index', ?)").run(
      SEARCH_INDEX_VERSION,
    );
  })();
}
