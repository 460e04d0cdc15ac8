import type { Db } from './db.ts';
import { indexGrams } from './grams.ts';

// Keys of org_key_geo: a category as its negated id, a tag as its id.
export const categoryKey = (categoryId: number) => -categoryId;
export const tagKey = (tagId: number) => tagId;

// Builds the derived search tables from the institution tables, once per database (also for a
// file seeded before they existed).
export function ensureSearchIndex(db: Db): void {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'search_index'").get()) return;
  db.transaction(() => {
    db.exec(`INSERT INTO org_key_geo (min_key, max_key, min_lat, max_lat, min_lng, max_lng, org_id)
      SELECT -c.category_id, -c.category_id, o.latitude, o.latitude, o.longitude, o.longitude, o.id
        FROM org_category c JOIN org o ON o.id = c.org_id
      UNION ALL
      SELECT t.tag_id, t.tag_id, o.latitude, o.latitude, o.longitude, o.longitude, o.id
        FROM org_tag t JOIN org o ON o.id = t.org_id`);
    const insText = db.prepare(
      'INSERT INTO org_city_text (rowid, name, synopsis, courses) VALUES (?, ?, ?, ?)',
    );
    const rows = db
      .prepare(
        `SELECT o.id, o.city_code AS city, i.alias, i.synopsis,
          (SELECT group_concat(name, ' ') FROM course c WHERE c.org_id = o.id) AS courses
        FROM org o JOIN org_info i ON i.org_id = o.id`,
      )
      .all() as { id: number; city: string; alias: string; synopsis: string; courses: string }[];
    for (const r of rows) {
      insText.run(
        r.id,
        indexGrams(r.alias, r.city),
        indexGrams(r.synopsis, r.city),
        indexGrams(r.courses ?? '', r.city),
      );
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('search_index', ?)").run(
      new Date().toISOString(),
    );
  })();
}
