import { matchSetPage, type MatchRow, type MatchSetCache } from './match-sets.ts';
import { filterSql, matchSetKey, type ListQuery } from './org-filter.ts';
import type { StatementCache } from './statement-cache.ts';

// No list goes deeper than this many rows: a page past it is empty, as at the end of the list, so
// that the cost of any page stays bounded (the app stops paging at an empty page).
export const MAX_LIST_ROWS = 1000;

/**
 * Which institutions make one page of a list, and how far each is from the user. Every list is
 * read from its match set: all the institutions that pass its filters, read once by SQLite
 * (through the full-text index for a keyword) and then kept in memory (see match-sets.ts).
 */
export class ListPlanner {
  constructor(
    private readonly statements: StatementCache,
    private readonly meter: { rowsRead: number },
    private readonly matchSets: MatchSetCache,
  ) {}

  // One page of institution ids, with distances when the user's position is known.
  pageIds(q: ListQuery): { id: number; distance?: number }[] {
    const offset = (q.page - 1) * q.pageSize;
    if (offset >= MAX_LIST_ROWS) return [];
    const filter = filterSql(q);
    if (!filter) return [];
    const need = Math.min(offset + q.pageSize, MAX_LIST_ROWS);
    const set = this.matchSets.getSync(matchSetKey(q), () => {
      const rows = this.statements
        .get(
          `SELECT o.id, o.latitude, o.longitude FROM ${filter.from} ${filter.where} ORDER BY o.id`,
        )
        .raw()
        .all(...filter.params) as MatchRow[];
      this.meter.rowsRead += rows.length;
      return rows;
    });
    return matchSetPage(set, q, offset, need, this.meter);
  }
}
