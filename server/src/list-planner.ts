import { MATCH_SETS_BYTES, MatchSet, MatchSetCache, matchSetPage, Rows } from './match-sets.ts';
import { hasKeyword, matchSetKey } from './org-filter.ts';
import { OrgTable, type OrgRow } from './org-table.ts';
import { matchQuery } from './grams.ts';
import { MAX_LIST_ROWS, type ListQuery, type OrgFilter } from './store.ts';

/** What a store reads from its indexes for the lists: ids always in ascending order. */
export interface ListSource {
  table(): Promise<OrgRow[]> | OrgRow[];
  // null when the keyword can match nothing.
  keywordIds(f: OrgFilter): Promise<number[] | null> | number[] | null;
  tagIds(tagId: number): Promise<number[]> | number[];
  categoryIds(categoryId: number): Promise<number[]> | number[];
}

/**
 * Which institutions make one page of a list, and how far each is from the user. Every list is
 * read from its match set (see match-sets.ts), made in code from the table of every institution
 * (see org-table.ts) and the index entries of its keyword, tag and category, each read once and
 * kept: a first page costs a pass over its city's rows (or its keyword's matches), never a read
 * of the institutions' rows, and another filter over the same keyword reads nothing again.
 */
export class ListPlanner {
  readonly matchSets = new MatchSetCache(MATCH_SETS_BYTES);
  private table: Promise<OrgTable> | null = null;

  constructor(
    private readonly source: ListSource,
    // Counts the index entries read and the rows visited in memory.
    private readonly meter: { rowsRead: number },
  ) {}

  /** Reads the table of every institution now (once), rather than on the first list. */
  loadTable(): Promise<OrgTable> {
    if (!this.table) {
      const loading = (async () => new OrgTable(await this.source.table()))();
      // A failed read (the database down) is tried again by the next list.
      loading.catch(() => {
        if (this.table === loading) this.table = null;
      });
      this.table = loading;
    }
    return this.table;
  }

  /** One page of institution ids, with distances when the user's position is known. */
  async pageIds(q: ListQuery): Promise<{ id: number; distance?: number }[]> {
    const offset = (q.page - 1) * q.pageSize;
    if (offset >= MAX_LIST_ROWS) return [];
    const table = await this.loadTable();
    const need = Math.min(offset + q.pageSize, MAX_LIST_ROWS);
    const set = await this.matchSets.get(`set ${matchSetKey(q)}`, () => this.matchSet(table, q));
    return matchSetPage(set, q, offset, need, this.meter);
  }

  // The rows of the table that pass every filter, in its curve order.
  private async matchSet(table: OrgTable, q: ListQuery): Promise<MatchSet> {
    let rows = table.curveOf(q.cityCode);
    if (rows.length && hasKeyword(q)) rows = await this.keywordRows(table, q, rows);
    const marks = async (kind: 'tag' | 'category', id: number | undefined) =>
      id === undefined || !rows.length ? null : (await this.marks(table, kind, id)).rows;
    const tag = await marks('tag', q.tagId);
    const category = await marks('category', q.categoryId);
    const { courseType, freeOnly } = q;
    const out = new Int32Array(rows.length);
    let n = 0;
    for (const r of rows) {
      if (courseType !== undefined && table.courseType[r] !== courseType) continue;
      if (freeOnly && !table.free[r]) continue;
      if (tag && !tag[r]) continue;
      if (category && !category[r]) continue;
      out[n++] = r;
    }
    this.meter.rowsRead += rows.length;
    return new MatchSet(table, out.slice(0, n));
  }

  // The rows of one city (or of all) that hold the keyword, in curve order: the full-text index's
  // matches, read once per city and keyword whatever the other filters.
  private async keywordRows(table: OrgTable, f: OrgFilter, cityRows: Int32Array) {
    const query = matchQuery(f.keyword!);
    if (query === null) return new Int32Array(0);
    const key = `text ${JSON.stringify([f.cityCode, query])}`;
    const { rows } = await this.matchSets.get(key, async () => {
      const ids = (await this.source.keywordIds(f)) ?? [];
      this.meter.rowsRead += ids.length;
      const marks = table.mark(ids);
      return new Rows(cityRows.filter((r) => marks[r] === 1));
    });
    return rows as Int32Array;
  }

  // Which rows hold a tag or a category: one mark per row of the table.
  private marks(table: OrgTable, kind: 'tag' | 'category', id: number) {
    return this.matchSets.get(`${kind} ${id}`, async () => {
      const ids = await (kind === 'tag' ? this.source.tagIds(id) : this.source.categoryIds(id));
      this.meter.rowsRead += ids.length;
      return new Rows(table.mark(ids));
    });
  }
}
