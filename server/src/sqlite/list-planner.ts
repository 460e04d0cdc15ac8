import {
  areaKm2,
  coverCircle,
  distanceKm,
  distanceRange,
  distanceToBox,
  roundKm,
  type Box,
  type Point,
} from '../geo.ts';
import { firstRadiusKm, FIRST_RADIUS_KM, grownRadiusKm, MAX_RADIUS_KM } from './circle-growth.ts';
import { estimateMatches } from './estimate.ts';
import { matchQuery } from '../grams.ts';
import type { CityCounts, KeywordCounts } from './org-counts.ts';
import { filterSql } from './org-filter.ts';
import { categoryKey, tagKey } from '../search-keys.ts';
import { cellsOf } from './search-index.ts';
import type { StatementCache } from './statement-cache.ts';
import { MAX_LIST_ROWS, type ListQuery } from '../store.ts';

// Below this many matches a list is sorted by distance directly; above it the search grows a circle
// around the user until it holds enough matches, so that no query reads every institution.
export const DIRECT_LIMIT = 100;
// Pieces of the map read for one size of the circle.
const MAX_PIECES = 96;
// A keyword search in a box of more cells than this reads the city's matches instead; so it does
// when looking up each gram in each cell costs more (about CELL_COST times one match read).
// Timed over the benchmark's common words at 100,000 institutions, one gram in one cell costs
// about as much as 128 matches read from the city (16 left most keyword pages on the slower
// cell lookups for the same rows).
const MAX_CELLS = 64;
const CELL_COST = 128;
// Keyword matches are counted up to this many to size the first circle.
const COUNT_LIMIT = 20_000;

interface Ranked {
  id: number;
  km: number;
}
const toDistance = (ranked: Ranked) => ({ id: ranked.id, distance: roundKm(ranked.km) });

// Rows read from several pieces, each once, nearest first and by id among equals.
function uniqueRanked(rows: Ranked[]): Ranked[] {
  const seen = new Set<number>();
  return rows
    .filter((row) => !seen.has(row.id) && seen.add(row.id))
    .sort((a, b) => a.km - b.km || a.id - b.id);
}

// The cells of every piece, each once, or null when they are more than `max`.
function cellsOfAll(pieces: Box[], max: number): string[] | null {
  const all = new Set<string>();
  for (const piece of pieces) {
    const cells = cellsOf(piece, max);
    if (!cells) return null;
    for (const cell of cells) all.add(cell);
    if (all.size > max) return null;
  }
  return [...all];
}

/** Which institutions make one page of a list, and how far each is from the user. */
export class ListPlanner {
  constructor(
    private readonly statements: StatementCache,
    private readonly cities: CityCounts,
    private readonly keywords: KeywordCounts,
    private readonly meter: { rowsRead: number },
  ) {}

  // One page of institution ids, with distances when the user's position is known.
  pageIds(q: ListQuery): { id: number; distance?: number }[] {
    const offset = (q.page - 1) * q.pageSize;
    if (offset >= MAX_LIST_ROWS) return [];
    const filter = filterSql(q);
    if (!filter) return [];
    const need = Math.min(offset + q.pageSize, MAX_LIST_ROWS);
    if (!q.point) {
      return this.statements
        .get(`SELECT o.id FROM ${filter.from} ${filter.where} ORDER BY o.id LIMIT ? OFFSET ?`)
        .all(...filter.params, need - offset, offset) as { id: number }[];
    }
    const matches = this.estimate(q, Math.max(COUNT_LIMIT, need));
    if (matches <= offset) return [];
    if (matches <= DIRECT_LIMIT) {
      return this.nearest(
        `SELECT o.id, o.latitude, o.longitude FROM ${filter.from} ${filter.where}`,
        filter.params,
        q.point,
      )
        .slice(offset, need)
        .map(toDistance);
    }
    return this.nearestInCircle(q, q.point, offset, need, matches);
  }

  private estimate(q: ListQuery, limit: number) {
    return estimateMatches(q, limit, this.cities, this.keywords);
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
    const extents = this.cities.extents;
    const regions =
      q.cityCode !== undefined
        ? [extents.get(q.cityCode)].filter((box): box is Box => box !== undefined)
        : [...extents.values()];
    const read = this.circleReader(q, from, matches);
    const wholeRows: Ranked[] = [];
    const whole = new Set<Box>();
    let { edge, radius } = this.firstRadius(q, from, need, matches);
    const firstReach = Math.max(FIRST_RADIUS_KM, radius - edge);
    for (;;) {
      const cut: Box[] = [];
      const beyond: Box[] = [];
      for (const region of regions) {
        if (whole.has(region)) continue;
        const { nearKm, farKm } = distanceRange(from, region);
        if (nearKm > radius) beyond.push(region);
        else if (farKm > radius) cut.push(region);
        else {
          wholeRows.push(...read([region]));
          whole.add(region);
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
      radius = grownRadiusKm({
        radiusKm: radius,
        inside,
        need,
        cutFrontKm: cut.length ? Math.max(...cut.map((box) => distanceToBox(from, box))) : null,
        nextCityKm: Math.min(...beyond.map((box) => distanceToBox(from, box))),
        firstReachKm: firstReach,
      });
    }
  }

  // Reads the matches in a set of boxes, nearest first: through the spatial index of all
  // institutions, or of one tag or category, or through the keyword's grams near the user.
  private circleReader(q: ListQuery, from: Point, matches: number): (pieces: Box[]) => Ranked[] {
    const keyed =
      q.tagId !== undefined ? 'tag' : q.categoryId !== undefined ? 'category' : undefined;
    const probe = filterSql(q, true, keyed)!;
    const inBox = `g.max_lat >= @minLat AND g.min_lat <= @maxLat AND g.max_lng >= @minLng
      AND g.min_lng <= @maxLng`;
    const sql = keyed
      ? `SELECT o.id, o.latitude, o.longitude FROM org_key_geo g CROSS JOIN org o ON o.id = g.org_id
        WHERE g.min_key <= @key AND g.max_key >= @key AND ${inBox}${probe.and}`
      : `SELECT o.id, o.latitude, o.longitude FROM org_geo g CROSS JOIN org o ON o.id = g.id
        WHERE ${inBox}${probe.and}`;
    const key =
      keyed === 'tag'
        ? { key: tagKey(q.tagId!) }
        : keyed
          ? { key: categoryKey(q.categoryId!) }
          : {};
    const keyword = keyed || q.keyword === undefined ? null : q.keyword;
    if (keyword === null) {
      // One read of the index per piece; a row on the line between two pieces is read twice.
      return (pieces) =>
        uniqueRanked(
          pieces.flatMap((piece) =>
            this.nearest(sql, [...probe.params, { ...piece, ...key }], from),
          ),
        );
    }
    // A keyword alone is looked up in the cells of the pieces: only the matches near the user.
    const grams = matchQuery(keyword)!.split(' ').length;
    const rest = filterSql(q, true, 'keyword')!;
    return (pieces) => {
      if (!pieces.length) return [];
      const onMap = pieces
        .map(
          () => '(o.latitude >= ? AND o.latitude <= ? AND o.longitude >= ? AND o.longitude <= ?)',
        )
        .join(' OR ');
      const corners = pieces.flatMap((box) => [box.minLat, box.maxLat, box.minLng, box.maxLng]);
      const cells = cellsOfAll(pieces, MAX_CELLS);
      // Over many cells, the keyword's matches in the city are fewer to read than the cells.
      if (!cells || cells.length * grams * CELL_COST > matches) {
        return this.nearest(
          `SELECT o.id, o.latitude, o.longitude FROM org o WHERE (${onMap})${probe.and}`,
          [...corners, ...probe.params],
          from,
        );
      }
      const match = cells.map((cell) => `(${matchQuery(keyword, cell)!})`).join(' OR ');
      return this.nearest(
        `SELECT o.id, o.latitude, o.longitude FROM org o
          WHERE o.id IN (SELECT rowid FROM org_cell_text WHERE org_cell_text MATCH ?)
          AND (${onMap})${rest.and}`,
        [match, ...corners, ...rest.params],
        from,
      );
    };
  }

  // Rows of (id, latitude, longitude), nearest first and by id among equals. Distances are worked
  // out here rather than in SQL, where the haversine costs several function calls per row.
  private nearest(sql: string, params: unknown[], from: Point): Ranked[] {
    const rows = this.statements
      .get(sql)
      .raw()
      .all(...params) as [number, number, number][];
    this.meter.rowsRead += rows.length;
    const ranked = rows.map(([id, latitude, longitude]) => ({
      id,
      km: distanceKm(from, { latitude, longitude }),
    }));
    return ranked.sort((a, b) => a.km - b.km || a.id - b.id);
  }

  // The first radius, from how densely the matches lie in the user's city (matches over all
  // cities mostly lie in other cities), and the distance to that city's edge.
  private firstRadius(
    q: ListQuery,
    at: Point,
    need: number,
    matches: number,
  ): { edge: number; radius: number } {
    const extents = this.cities.extents;
    let city = q.cityCode;
    let cityMatches = matches;
    let edge = city !== undefined ? distanceToBox(at, extents.get(city)!) : 0;
    if (city === undefined) {
      // The city the user is in, or else the nearest one.
      for (const [code, box] of extents) {
        const km = distanceToBox(at, box);
        if (city === undefined || km < edge) [city, edge] = [code, km];
        if (km === 0) break;
      }
      if (city === undefined) return { edge: 0, radius: FIRST_RADIUS_KM };
      cityMatches = this.estimate({ ...q, cityCode: city }, COUNT_LIMIT);
    }
    const extent = extents.get(city);
    const cityKm2 = extent ? areaKm2(extent) : 0;
    return { edge, radius: firstRadiusKm(edge, need, cityMatches, cityKm2) };
  }
}
