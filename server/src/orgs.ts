import type { Statement } from 'better-sqlite3';

import type { Db } from './db.ts';
import {
  areaKm2,
  coverCircle,
  distanceKm,
  distanceRange,
  distanceToBox,
  roundKm,
  type Box,
  type Point,
} from './geo.ts';
import { matchQuery } from './grams.ts';
import { courseDetail, orgDetail, orgSummary, type Tag } from './records.ts';
import { categoryKey, cellsOf, tagKey } from './search-index.ts';

export interface OrgFilter {
  cityCode?: string;
  keyword?: string;
  categoryId?: number;
  tagId?: number;
  courseType?: 1 | 2;
  freeOnly?: boolean;
}

export interface ListQuery extends OrgFilter {
  point?: Point;
  page: number;
  pageSize: number;
}

// Turns stored image file names into links that the client can load.
export type ImageUrl = (file: string) => string;

interface OrgRow {
  id: number;
  city_code: string;
  alias: string;
  synopsis: string;
  logo: string;
  course_type: number;
  course_type_label: string;
  detail_course_type: number | string;
  province: string;
  city: string;
  area: string;
  address: string;
  latitude: number;
  longitude: number;
  coords_as_text: number;
  phone: string;
  opening_period: string;
  introduction: string;
  inner_images: string;
}

interface CourseRow {
  id: number;
  org_id: number;
  name: string;
  price: number | string;
  primary_image: string;
  number_limit: number | string;
  single_period: number | string;
  teaching_form: number | string;
  image_urls: string;
  introduction: string;
}

type CourseSummaryRow = Pick<CourseRow, 'id' | 'org_id' | 'name' | 'price' | 'primary_image'>;

// What a list row shows.
const LIST_COLUMNS =
  'o.id, o.city_code, o.course_type, i.alias, i.synopsis, i.logo, i.course_type_label, i.area, i.phone';
type ListColumn =
  | 'id'
  | 'city_code'
  | 'course_type'
  | 'alias'
  | 'synopsis'
  | 'logo'
  | 'course_type_label'
  | 'area'
  | 'phone';

interface TagRow {
  owner: number;
  id: number;
  tagName: string;
}

// Below this many matches a list is sorted by distance directly; above it the search grows a circle
// around the user until it holds enough matches, so that no query reads every institution.
export const DIRECT_LIMIT = 100;
// No list goes deeper than this many rows: a page past it is empty, as at the end of the list, so
// that the cost of any page stays bounded (the app stops paging at an empty page).
export const MAX_LIST_ROWS = 1000;
// Pieces of the map read for one size of the circle.
const MAX_PIECES = 96;
// The first circle is sized to hold this share of the matches needed, were they spread evenly
// over their city: less than one, since cities are densest at their centres, where most users
// are, and a circle too large reads several times what the page needs. The smallest first
// radius keeps a dense centre from giving a tiny circle.
const FIRST_BOX_SHARE = 0.3;
const FIRST_RADIUS_KM = 0.5;
// A keyword search in a box of more cells than this reads the city's matches instead; so it does
// when looking up each gram in each cell costs more (about CELL_COST times one match read).
// Timed over the benchmark's common words at 100,000 institutions, one gram in one cell costs
// about as much as 128 matches read from the city (16 left most keyword pages on the slower
// cell lookups for the same rows).
const MAX_CELLS = 64;
const CELL_COST = 128;
// Keyword matches are counted up to this many to size the first box.
const COUNT_LIMIT = 20_000;
// Keyword counts kept, the least recently used dropped first.
const KEYWORD_COUNTS_KEPT = 4096;
const MAX_RADIUS_KM = 20040;

interface Filter {
  from: string;
  where: string;
  and: string;
  params: unknown[];
}

interface Ranked {
  id: number;
  km: number;
}
const toDistance = (r: Ranked) => ({ id: r.id, distance: roundKm(r.km) });

// Rows read from several pieces, each once, nearest first and by id among equals.
function uniqueRanked(rows: Ranked[]): Ranked[] {
  const seen = new Set<number>();
  return rows
    .filter((r) => !seen.has(r.id) && seen.add(r.id))
    .sort((a, b) => a.km - b.km || a.id - b.id);
}

// The cells of every piece, each once, or null when they are more than `max`.
function cellsOfAll(pieces: Box[], max: number): string[] | null {
  const all = new Set<string>();
  for (const b of pieces) {
    const cells = cellsOf(b, max);
    if (!cells) return null;
    for (const c of cells) all.add(c);
    if (all.size > max) return null;
  }
  return [...all];
}

function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(key(r));
    if (list) list.push(r);
    else out.set(key(r), [r]);
  }
  return out;
}

// Within a city the keyword is looked up among that city's own grams.
function textMatch(f: OrgFilter): { table: string; query: string } | null {
  if (f.keyword === undefined || f.keyword.trim() === '') return null;
  const city = f.cityCode;
  const query = matchQuery(f.keyword, city ?? '');
  if (query === null) return null;
  return { table: city !== undefined ? 'org_city_text' : 'org_text', query };
}

export class OrgStore {
  private readonly statements = new Map<string, Statement>();
  private readonly extents = new Map<string, Box>();
  private everywhere: Box | null = null;

  // How many institutions each city (and '' for all cities) holds in all and per search key.
  private readonly counts = new Map<string, number>();
  // Keyword match counts (up to their limit) by full-text query, the most recently used last.
  // Counting a common word reads thousands of index entries; a few words make most searches.
  private readonly keywordCounts = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly meter: { rowsRead: number } = { rowsRead: 0 },
  ) {
    this.loadExtents();
    this.loadCounts();
  }

  private loadCounts() {
    const rows = this.db
      .prepare(
        `SELECT o.city_code AS city, NULL AS key, count(*) AS n FROM org o GROUP BY o.city_code
        UNION ALL SELECT o.city_code, -c.category_id, count(*) FROM org_category c
          JOIN org o ON o.id = c.org_id GROUP BY 1, 2
        UNION ALL SELECT o.city_code, t.tag_id, count(*) FROM org_tag t
          JOIN org o ON o.id = t.org_id GROUP BY 1, 2`,
      )
      .all() as { city: string; key: number | null; n: number }[];
    for (const { city, key, n } of rows) {
      for (const at of [city, '']) {
        const name = `${at}:${key ?? ''}`;
        this.counts.set(name, (this.counts.get(name) ?? 0) + n);
      }
    }
  }

  private countOf(city: string | undefined, key?: number): number {
    return this.counts.get(`${city ?? ''}:${key ?? ''}`) ?? 0;
  }

  // Institutions are only added by the seed, so their extents are read once.
  private loadExtents() {
    const rows = this.db
      .prepare(
        `SELECT city_code AS code, min(latitude) AS minLat, max(latitude) AS maxLat,
          min(longitude) AS minLng, max(longitude) AS maxLng FROM org GROUP BY city_code`,
      )
      .all() as (Box & { code: string })[];
    for (const { code, ...box } of rows) {
      this.extents.set(code, box);
      const e = this.everywhere;
      this.everywhere = e
        ? {
            minLat: Math.min(e.minLat, box.minLat),
            maxLat: Math.max(e.maxLat, box.maxLat),
            minLng: Math.min(e.minLng, box.minLng),
            maxLng: Math.max(e.maxLng, box.maxLng),
          }
        : box;
    }
  }

  private stmt(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  // The filter as SQL on "o". Queries driven by the spatial index check category and tag per row
  // ("probe"); the others join them, so that SQLite may start from the smaller set.
  // "keyed" leaves out the condition that org_key_geo or org_cell_text already applies.
  private where(
    f: OrgFilter,
    probe = false,
    keyed?: 'category' | 'tag' | 'keyword',
  ): Filter | null {
    const joins: string[] = [];
    const joinParams: unknown[] = [];
    const conds: string[] = [];
    const params: unknown[] = [];
    if (f.categoryId !== undefined && keyed !== 'category') {
      if (probe) {
        conds.push(
          'EXISTS (SELECT 1 FROM org_category c WHERE c.category_id = ? AND c.org_id = o.id)',
        );
        params.push(f.categoryId);
      } else {
        joins.push('JOIN org_category c ON c.org_id = o.id AND c.category_id = ?');
        joinParams.push(f.categoryId);
      }
    }
    if (f.tagId !== undefined && keyed !== 'tag') {
      if (probe) {
        conds.push('EXISTS (SELECT 1 FROM org_tag t WHERE t.org_id = o.id AND t.tag_id = ?)');
        params.push(f.tagId);
      } else {
        joins.push('JOIN org_tag t ON t.org_id = o.id AND t.tag_id = ?');
        joinParams.push(f.tagId);
      }
    }
    if (f.cityCode !== undefined) {
      conds.push('o.city_code = ?');
      params.push(f.cityCode);
    }
    if (f.courseType !== undefined) {
      conds.push('o.course_type = ?');
      params.push(f.courseType);
    }
    if (f.freeOnly) conds.push('o.has_free = 1');
    if (f.keyword !== undefined && f.keyword.trim() !== '' && keyed !== 'keyword') {
      const text = textMatch(f);
      if (text === null) return null;
      // Building the match set once is far faster than a full-text probe per row.
      conds.push(`o.id IN (SELECT rowid FROM ${text.table} WHERE ${text.table} MATCH ?)`);
      params.push(text.query);
    }
    return {
      from: `org o ${joins.join(' ')}`,
      where: conds.length ? `WHERE ${conds.join(' AND ')}` : '',
      and: conds.map((c) => ` AND ${c}`).join(''),
      params: [...joinParams, ...params],
    };
  }

  private count(sql: string, params: unknown[]): number {
    return this.stmt(sql)
      .pluck()
      .get(...params) as number;
  }

  // One page of institution ids, with distances when the user's position is known.
  listIds(q: ListQuery): { id: number; distance?: number }[] {
    const offset = (q.page - 1) * q.pageSize;
    if (offset >= MAX_LIST_ROWS) return [];
    const w = this.where(q);
    if (!w) return [];
    const need = Math.min(offset + q.pageSize, MAX_LIST_ROWS);
    if (!q.point) {
      return this.stmt(`SELECT o.id FROM ${w.from} ${w.where} ORDER BY o.id LIMIT ? OFFSET ?`).all(
        ...w.params,
        need - offset,
        offset,
      ) as { id: number }[];
    }
    const matches = this.estimate(q, Math.max(COUNT_LIMIT, need));
    if (matches <= offset) return [];
    if (matches <= DIRECT_LIMIT) {
      return this.nearest(
        `SELECT o.id, o.latitude, o.longitude FROM ${w.from} ${w.where}`,
        w.params,
        q.point,
      )
        .slice(offset, need)
        .map(toDistance);
    }
    return this.nearestInCircle(q, q.point, offset, need, matches);
  }

  // Grows a circle around the user until it holds `need` matches, reading only what lies in
  // the pieces of the served cities that the circle covers (see coverCircle). A city that the
  // circle holds whole is read once; only the cities that its edge cuts are read again.
  private nearestInCircle(
    q: ListQuery,
    from: Point,
    offset: number,
    need: number,
    matches: number,
  ) {
    const regions =
      q.cityCode !== undefined
        ? [this.extents.get(q.cityCode)].filter((b): b is Box => b !== undefined)
        : [...this.extents.values()];
    const read = this.circleReader(q, from, matches);
    const wholeRows: Ranked[] = [];
    const whole = new Set<Box>();
    let { edge, radius } = this.firstRadius(q, from, need, matches);
    const firstReach = Math.max(FIRST_RADIUS_KM, radius - edge);
    for (;;) {
      const cut: Box[] = [];
      const beyond: Box[] = [];
      for (const r of regions) {
        if (whole.has(r)) continue;
        const { nearKm, farKm } = distanceRange(from, r);
        if (nearKm > radius) beyond.push(r);
        else if (farKm > radius) cut.push(r);
        else {
          wholeRows.push(...read([r]));
          whole.add(r);
        }
      }
      const rows = uniqueRanked([
        ...wholeRows,
        ...read(coverCircle(from, radius, cut, MAX_PIECES)),
      ]);
      let inside = 0;
      while (inside < rows.length && rows[inside]!.km <= radius) inside++;
      if (inside >= need || whole.size === regions.length || radius >= MAX_RADIUS_KM) {
        return rows.slice(offset, need).map(toDistance);
      }
      // Growth is measured from the edge of the last city that the circle entered, so that from
      // far away a city is entered a little at a time rather than leapt over; with none cut, the
      // circle reaches into the next city as far as it first reached into the nearest.
      const grow = inside === 0 ? 2 : Math.min(4, Math.max(1.5, Math.sqrt(need / inside) * 1.3));
      if (cut.length) {
        const front = Math.max(...cut.map((r) => distanceToBox(from, r)));
        radius = front + Math.max(FIRST_RADIUS_KM, radius - front) * grow;
      } else {
        radius = Math.min(...beyond.map((r) => distanceToBox(from, r))) + firstReach;
      }
      radius = Math.min(MAX_RADIUS_KM, radius);
    }
  }

  // Reads the matches in a set of boxes, nearest first: through the spatial index of all
  // institutions, or of one tag or category, or through the keyword's grams near the user.
  private circleReader(q: ListQuery, from: Point, matches: number): (pieces: Box[]) => Ranked[] {
    const keyed =
      q.tagId !== undefined ? 'tag' : q.categoryId !== undefined ? 'category' : undefined;
    const p = this.where(q, true, keyed)!;
    const inBox = `g.max_lat >= @minLat AND g.min_lat <= @maxLat AND g.max_lng >= @minLng
      AND g.min_lng <= @maxLng`;
    const sql = keyed
      ? `SELECT o.id, o.latitude, o.longitude FROM org_key_geo g CROSS JOIN org o ON o.id = g.org_id
        WHERE g.min_key <= @key AND g.max_key >= @key AND ${inBox}${p.and}`
      : `SELECT o.id, o.latitude, o.longitude FROM org_geo g CROSS JOIN org o ON o.id = g.id
        WHERE ${inBox}${p.and}`;
    const key =
      keyed === 'tag'
        ? { key: tagKey(q.tagId!) }
        : keyed
          ? { key: categoryKey(q.categoryId!) }
          : {};
    const kw = keyed || q.keyword === undefined ? null : q.keyword;
    if (kw === null) {
      // One read of the index per piece; a row on the line between two pieces is read twice.
      return (pieces) =>
        uniqueRanked(
          pieces.flatMap((part) => this.nearest(sql, [...p.params, { ...part, ...key }], from)),
        );
    }
    // A keyword alone is looked up in the cells of the pieces: only the matches near the user.
    const grams = matchQuery(kw)!.split(' ').length;
    const c = this.where(q, true, 'keyword')!;
    return (pieces) => {
      if (!pieces.length) return [];
      const onMap = pieces
        .map(
          () => '(o.latitude >= ? AND o.latitude <= ? AND o.longitude >= ? AND o.longitude <= ?)',
        )
        .join(' OR ');
      const corners = pieces.flatMap((b) => [b.minLat, b.maxLat, b.minLng, b.maxLng]);
      const cells = cellsOfAll(pieces, MAX_CELLS);
      // Over many cells, the keyword's matches in the city are fewer to read than the cells.
      if (!cells || cells.length * grams * CELL_COST > matches) {
        return this.nearest(
          `SELECT o.id, o.latitude, o.longitude FROM org o WHERE (${onMap})${p.and}`,
          [...corners, ...p.params],
          from,
        );
      }
      const match = cells.map((cell) => `(${matchQuery(kw, cell)!})`).join(' OR ');
      return this.nearest(
        `SELECT o.id, o.latitude, o.longitude FROM org o
          WHERE o.id IN (SELECT rowid FROM org_cell_text WHERE org_cell_text MATCH ?)
          AND (${onMap})${c.and}`,
        [match, ...corners, ...c.params],
        from,
      );
    };
  }

  // Rows of (id, latitude, longitude), nearest first and by id among equals. Distances are worked
  // out here rather than in SQL, where the haversine costs several function calls per row.
  private nearest(sql: string, params: unknown[], from: Point): Ranked[] {
    const rows = this.stmt(sql)
      .raw()
      .all(...params) as [number, number, number][];
    this.meter.rowsRead += rows.length;
    const ranked = rows.map(([id, latitude, longitude]) => ({
      id,
      km: distanceKm(from, { latitude, longitude }),
    }));
    return ranked.sort((a, b) => a.km - b.km || a.id - b.id);
  }

  // A radius that would hold FIRST_BOX_SHARE × need matches, from how densely they lie in
  // the user's city (matches over all cities mostly lie in other cities), and the distance to
  // that city's edge.
  private firstRadius(
    q: ListQuery,
    at: Point,
    need: number,
    matches: number,
  ): { edge: number; radius: number } {
    let city = q.cityCode;
    let inCity = matches;
    let edge = city !== undefined ? distanceToBox(at, this.extents.get(city)!) : 0;
    if (city === undefined) {
      // The city the user is in, or else the nearest one.
      for (const [code, box] of this.extents) {
        const d = distanceToBox(at, box);
        if (city === undefined || d < edge) [city, edge] = [code, d];
        if (d === 0) break;
      }
      if (city === undefined) return { edge: 0, radius: FIRST_RADIUS_KM };
      inCity = this.estimate({ ...q, cityCode: city }, COUNT_LIMIT);
    }
    const extent = this.extents.get(city);
    const spread =
      extent && inCity > 0
        ? Math.sqrt((FIRST_BOX_SHARE * need * areaKm2(extent)) / (Math.PI * inCity))
        : 0;
    return { edge, radius: edge + Math.max(FIRST_RADIUS_KM, spread) };
  }

  // An upper bound of the matches, exact up to `limit`: enough to choose how to sort them.
  private estimate(q: ListQuery, limit: number): number {
    const bounds = [];
    if (q.categoryId !== undefined)
      bounds.push(this.countOf(q.cityCode, categoryKey(q.categoryId)));
    if (q.tagId !== undefined) bounds.push(this.countOf(q.cityCode, tagKey(q.tagId)));
    if (!bounds.length) bounds.push(this.countOf(q.cityCode));
    const text = textMatch(q);
    if (text) bounds.push(this.keywordCount(text.table, text.query, limit));
    return Math.min(...bounds);
  }

  // Institutions are only added by the seed, so a keyword's count holds for the store's life.
  private keywordCount(table: string, query: string, limit: number): number {
    const key = `${table}\u0000${limit}\u0000${query}`;
    let n = this.keywordCounts.get(key);
    if (n === undefined) {
      // Reads only the full-text index, which holds the keyword's matches in order.
      n = this.count(
        `SELECT count(*) FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT ${limit + 1})`,
        [query],
      );
      if (this.keywordCounts.size >= KEYWORD_COUNTS_KEPT) {
        this.keywordCounts.delete(this.keywordCounts.keys().next().value!);
      }
    } else {
      this.keywordCounts.delete(key);
    }
    this.keywordCounts.set(key, n);
    return n;
  }

  private tagsOf(
    table: 'org_tag' | 'course_tag',
    owner: string,
    ids: number[],
  ): Map<number, TagRow[]> {
    const rows = this.stmt(
      `SELECT x.${owner} AS owner, t.id AS id, t.name AS tagName FROM ${table} x
        JOIN tag t ON t.id = x.tag_id
        WHERE x.${owner} IN (SELECT value FROM json_each(?)) ORDER BY x.${owner}, x.sort`,
    ).all(JSON.stringify(ids)) as TagRow[];
    return groupBy(rows, (r) => r.owner);
  }

  // Only what a course summary shows: introductions and pictures stay in the file.
  private coursesOf(orgIds: number[]): Map<number, CourseSummaryRow[]> {
    const rows = this.stmt(
      `SELECT id, org_id, name, price, primary_image FROM course
        WHERE org_id IN (SELECT value FROM json_each(?)) ORDER BY org_id, sort`,
    ).all(JSON.stringify(orgIds)) as CourseSummaryRow[];
    return groupBy(rows, (r) => r.org_id);
  }

  private orgRow(id: number): OrgRow | undefined {
    return this.stmt(
      'SELECT o.*, i.* FROM org o JOIN org_info i ON i.org_id = o.id WHERE o.id = ?',
    ).get(id) as OrgRow | undefined;
  }

  list(q: ListQuery, url: ImageUrl) {
    const page = this.listIds(q);
    const ids = page.map((p) => p.id);
    if (!ids.length) return [];
    // One statement for the whole page: tags and courses come along as JSON, which keeps each
    // value's own type (a price 80 stays a number, "80.00" a text).
    const rows = this.stmt(
      `SELECT ${LIST_COLUMNS},
        (SELECT json_group_array(json_array(t.id, t.name) ORDER BY x.sort) FROM org_tag x
          JOIN tag t ON t.id = x.tag_id WHERE x.org_id = o.id) AS tags,
        (SELECT json_group_array(json_array(c.id, c.name, c.price, c.primary_image) ORDER BY c.sort)
          FROM course c WHERE c.org_id = o.id) AS courses
      FROM org o JOIN org_info i ON i.org_id = o.id WHERE o.id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as (Pick<OrgRow, ListColumn> & { tags: string; courses: string })[];
    const orgs = new Map(rows.map((r) => [r.id, r]));
    return page.map(({ id, distance }) => {
      const o = orgs.get(id)!;
      const courses = JSON.parse(o.courses) as [number, string, number | string, string][];
      return orgSummary(
        o,
        JSON.parse(o.tags) as Tag[],
        courses.map(([cid, name, price, image]) => ({
          id: cid,
          name,
          price,
          primary_image: image,
        })),
        distance,
        url,
      );
    });
  }

  detail(id: number, point: Point | undefined, url: ImageUrl) {
    const o = this.orgRow(id);
    if (!o) return null;
    const tags = this.tagsOf('org_tag', 'org_id', [id]).get(id) ?? [];
    const courses = this.coursesOf([id]).get(id) ?? [];
    return orgDetail(
      { ...o, inner_images: JSON.parse(o.inner_images) as string[] },
      tags.map((t) => [t.id, t.tagName]),
      courses,
      point,
      url,
    );
  }

  course(id: number, url: ImageUrl) {
    const c = this.stmt('SELECT * FROM course WHERE id = ?').get(id) as CourseRow | undefined;
    if (!c) return null;
    const tags = this.tagsOf('course_tag', 'course_id', [id]).get(id) ?? [];
    return courseDetail(
      { ...c, image_urls: JSON.parse(c.image_urls) as string[] },
      tags.map((t) => [t.id, t.tagName]),
      url,
    );
  }

  orgExists(id: number): boolean {
    return this.stmt('SELECT 1 FROM org WHERE id = ?').get(id) !== undefined;
  }

  courseOrg(courseId: number): number | null {
    const row = this.stmt('SELECT org_id FROM course WHERE id = ?').get(courseId) as
      { org_id: number } | undefined;
    return row ? row.org_id : null;
  }
}
