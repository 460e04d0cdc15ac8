import type { Db } from './db.ts';
import type { Box } from '../geo.ts';
import type { StatementCache } from './statement-cache.ts';

// Keyword counts kept, the least recently used dropped first.
const KEYWORD_COUNTS_KEPT = 4096;

/**
 * How many institutions each city holds, in all and per search key, and the box each city's
 * institutions fill. Institutions are only added by the seed, so both are read once.
 */
export class CityCounts {
  // By `${cityCode}:${key}`, with '' for all cities and for no key.
  private readonly counts = new Map<string, number>();
  readonly extents = new Map<string, Box>();

  constructor(db: Db) {
    const countRows = db
      .prepare(
        `SELECT o.city_code AS city, NULL AS key, count(*) AS n FROM org o GROUP BY o.city_code
        UNION ALL SELECT o.city_code, -c.category_id, count(*) FROM org_category c
          JOIN org o ON o.id = c.org_id GROUP BY 1, 2
        UNION ALL SELECT o.city_code, t.tag_id, count(*) FROM org_tag t
          JOIN org o ON o.id = t.org_id GROUP BY 1, 2`,
      )
      .all() as { city: string; key: number | null; n: number }[];
    for (const { city, key, n } of countRows) {
      for (const at of [city, '']) {
        const name = `${at}:${key ?? ''}`;
        this.counts.set(name, (this.counts.get(name) ?? 0) + n);
      }
    }
    const extentRows = db
      .prepare(
        `SELECT city_code AS code, min(latitude) AS minLat, max(latitude) AS maxLat,
          min(longitude) AS minLng, max(longitude) AS maxLng FROM org GROUP BY city_code`,
      )
      .all() as (Box & { code: string })[];
    for (const { code, ...box } of extentRows) this.extents.set(code, box);
  }

  of(cityCode: string | undefined, key?: number): number {
    return this.counts.get(`${cityCode ?? ''}:${key ?? ''}`) ?? 0;
  }
}

/**
 * Keyword match counts (up to their limit) by full-text query, the most recently used last.
 * Counting a common word reads thousands of index entries; a few words make most searches, and
 * since institutions are only added by the seed a count holds for the store's life.
 */
export class KeywordCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly statements: StatementCache) {}

  of(table: string, query: string, limit: number): number {
    const key = `${table}\u0000${limit}\u0000${query}`;
    let count = this.counts.get(key);
    if (count === undefined) {
      // Reads only the full-text index, which holds the keyword's matches in order.
      count = this.statements.count(
        `SELECT count(*) FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT ${limit + 1})`,
        [query],
      );
      if (this.counts.size >= KEYWORD_COUNTS_KEPT) {
        this.counts.delete(this.counts.keys().next().value!);
      }
    } else {
      this.counts.delete(key);
    }
    this.counts.set(key, count);
    return count;
  }
}
