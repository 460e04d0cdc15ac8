import {
  distanceKm,
  distanceRange,
  EARTH_RADIUS_KM,
  roundKm,
  type Box,
  type Point,
} from './geo.ts';
import type { ListQuery } from './org-filter.ts';

// Memory that one process gives the match sets of the lists asked for most recently: the
// largest (every institution) takes about 2.5 MB at 100,000 institutions.
export const MATCH_SETS_BYTES = 64 * 1024 * 1024;

// One row of a match set as a store reads it, in id order: id, latitude, longitude.
export type MatchRow = [number, number, number];

// Rows per leaf of the tree over a set's positions, and children per inner node.
const LEAF_ROWS = 32;
const FANOUT = 16;
// The curve's cells per side (2^CURVE_BITS), and room below them for the row number: together
// within the 53 bits that a double holds exactly.
const CURVE_BITS = 15;
const ROW_SPACE = 2 ** 22;
// Slack on the distance bounds, far above the rounding of the haversine, far below a metre.
const BOUND_SLACK_KM = 1e-6;
const rad = (d: number) => (d * Math.PI) / 180;

interface Node {
  box: Box;
  centre: Point;
  halfDiagonalKm: number;
  // Inner nodes hold children; a leaf holds the range [start, end) of `order`.
  children: Node[] | null;
  start: number;
  end: number;
}

/**
 * The institutions that match one list's filters, with their positions, held in memory: in id
 * order for lists without a position, and in a tree of boxes (packed by sorting in tiles) that
 * hands the rows over nearest first, so that a page reads only the rows near the user.
 */
export class MatchSet {
  private readonly ids: Int32Array;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  // Row numbers in the tree's order: each leaf a run of them.
  private readonly order: Int32Array;
  private readonly root: Node | null;
  readonly bytes: number;

  constructor(rows: MatchRow[]) {
    const n = rows.length;
    this.ids = new Int32Array(n);
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    rows.forEach(([id, latitude, longitude], i) => {
      this.ids[i] = id;
      this.lat[i] = latitude;
      this.lng[i] = longitude;
    });
    this.order = packedOrder(this.lat, this.lng);
    // Leaves are runs of the packed order; each level above groups FANOUT nodes of the one below.
    let level: Node[] = [];
    for (let start = 0; start < n; start += LEAF_ROWS) {
      level.push(this.node(null, start, Math.min(n, start + LEAF_ROWS)));
    }
    let nodes = level.length;
    while (level.length > 1) {
      const up: Node[] = [];
      for (let k = 0; k < level.length; k += FANOUT) {
        const children = level.slice(k, k + FANOUT);
        up.push(this.node(children, children[0]!.start, children[children.length - 1]!.end));
      }
      nodes += up.length;
      level = up;
    }
    this.root = level[0] ?? null;
    // The typed arrays, and about 200 bytes for each node and its box.
    this.bytes = n * (4 + 8 + 8 + 4) + nodes * 200;
  }

  get size() {
    return this.ids.length;
  }

  private node(children: Node[] | null, start: number, end: number): Node {
    const box = { minLat: Infinity, maxLat: -Infinity, minLng: Infinity, maxLng: -Infinity };
    const widen = (minLat: number, maxLat: number, minLng: number, maxLng: number) => {
      box.minLat = Math.min(box.minLat, minLat);
      box.maxLat = Math.max(box.maxLat, maxLat);
      box.minLng = Math.min(box.minLng, minLng);
      box.maxLng = Math.max(box.maxLng, maxLng);
    };
    if (children) {
      for (const { box: b } of children) widen(b.minLat, b.maxLat, b.minLng, b.maxLng);
    } else {
      for (let k = start; k < end; k++) {
        const i = this.order[k]!;
        widen(this.lat[i]!, this.lat[i]!, this.lng[i]!, this.lng[i]!);
      }
    }
    const centre = {
      latitude: (box.minLat + box.maxLat) / 2,
      longitude: (box.minLng + box.maxLng) / 2,
    };
    const { farKm } = distanceRange(centre, box);
    return { box, centre, halfDiagonalKm: farKm, children, start, end };
  }

  /** Rows offset to need in id order. */
  byId(offset: number, need: number): { id: number }[] {
    return Array.from(this.ids.subarray(offset, need), (id) => ({ id }));
  }

  /**
   * Rows offset to need, nearest first and by id among equals. A set of no more rows than the page
   * needs is sorted whole; a larger one is walked from the nearest box, until no box left can hold
   * a row nearer than the need-th found.
   */
  nearest(from: Point, offset: number, need: number, meter: { rowsRead: number }) {
    const best = new Nearest(need);
    const at = { latitude: 0, longitude: 0 };
    const consider = (k: number) => {
      const i = this.order[k]!;
      at.latitude = this.lat[i]!;
      at.longitude = this.lng[i]!;
      best.add(this.ids[i]!, distanceKm(from, at));
    };
    if (this.size <= need) {
      for (let k = 0; k < this.size; k++) consider(k);
      meter.rowsRead += this.size;
    } else if (this.root) {
      const queue = new NodeQueue();
      queue.push(this.root, 0);
      for (let next = queue.pop(); next && next.km <= best.limit; next = queue.pop()) {
        const { node } = next;
        if (node.children) {
          for (const child of node.children) {
            const km = nearKm(from, child);
            if (km <= best.limit) queue.push(child, km);
          }
          meter.rowsRead += node.children.length;
        } else {
          for (let k = node.start; k < node.end; k++) consider(k);
          meter.rowsRead += node.end - node.start;
        }
      }
    }
    return best
      .sorted()
      .slice(offset, need)
      .map((r) => ({ id: r.id, distance: roundKm(r.km) }));
  }
}

// Row numbers along a Z-order curve over the set's extent: rows near each other on the map are
// mostly near each other in this order, so that runs of it make small boxes. One numeric sort of
// the curve's position with the row number in its low bits.
function packedOrder(lat: Float64Array, lng: Float64Array): Int32Array {
  const n = lat.length;
  let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let i = 0; i < n; i++) {
    minLat = Math.min(minLat, lat[i]!);
    maxLat = Math.max(maxLat, lat[i]!);
    minLng = Math.min(minLng, lng[i]!);
    maxLng = Math.max(maxLng, lng[i]!);
  }
  const cells = 1 << CURVE_BITS;
  const step = (min: number, max: number) => (max > min ? (cells - 1) / (max - min) : 0);
  const [latStep, lngStep] = [step(minLat, maxLat), step(minLng, maxLng)];
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const y = Math.floor((lat[i]! - minLat) * latStep);
    const x = Math.floor((lng[i]! - minLng) * lngStep);
    keys[i] = (spread(x) * 2 + spread(y)) * ROW_SPACE + i;
  }
  keys.sort();
  const order = new Int32Array(n);
  for (let k = 0; k < n; k++) order[k] = keys[k]! % ROW_SPACE;
  return order;
}

// The bits of v (below 2^16) apart, one zero between each two.
function spread(v: number) {
  v = (v | (v << 8)) & 0x00ff00ff;
  v = (v | (v << 4)) & 0x0f0f0f0f;
  v = (v | (v << 2)) & 0x33333333;
  return (v | (v << 1)) & 0x55555555;
}

// A lower bound of the distance to any point of the node's box: from the box's centre less its
// half diagonal (which holds only for a box narrower than a hemisphere), and along the meridian to
// its band of latitudes.
function nearKm(from: Point, node: Node) {
  const narrow = node.box.maxLng - node.box.minLng < 180;
  const toCentre = narrow ? distanceKm(from, node.centre) - node.halfDiagonalKm : 0;
  const lat = Math.min(node.box.maxLat, Math.max(node.box.minLat, from.latitude));
  const alongMeridian = EARTH_RADIUS_KM * Math.abs(rad(lat - from.latitude));
  return Math.max(0, toCentre, alongMeridian) - BOUND_SLACK_KM;
}

// Nodes by their lower bound, the nearest first (a binary heap).
class NodeQueue {
  private readonly items: { node: Node; km: number }[] = [];

  push(node: Node, km: number) {
    const items = this.items;
    items.push({ node, km });
    for (let i = items.length - 1; i > 0;) {
      const up = (i - 1) >> 1;
      if (items[up]!.km <= items[i]!.km) break;
      [items[up], items[i]] = [items[i]!, items[up]!];
      i = up;
    }
  }

  pop() {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length && last) {
      items[0] = last;
      for (let i = 0; ;) {
        const [l, r] = [2 * i + 1, 2 * i + 2];
        let min = i;
        if (l < items.length && items[l]!.km < items[min]!.km) min = l;
        if (r < items.length && items[r]!.km < items[min]!.km) min = r;
        if (min === i) break;
        [items[min], items[i]] = [items[i]!, items[min]!];
        i = min;
      }
    }
    return top;
  }
}

interface Ranked {
  id: number;
  km: number;
}
const byDistance = (a: Ranked, b: Ranked) => a.km - b.km || a.id - b.id;

// The `need` nearest rows seen so far; `limit` is the need-th one's distance once that many were
// seen, beyond which nothing can enter.
class Nearest {
  private rows: Ranked[] = [];
  limit = Infinity;

  constructor(private readonly need: number) {}

  add(id: number, km: number) {
    if (km > this.limit) return;
    this.rows.push({ id, km });
    if (this.rows.length >= 2 * this.need + 64) this.trim();
  }

  private trim() {
    this.rows.sort(byDistance);
    if (this.rows.length >= this.need) {
      this.rows.length = this.need;
      this.limit = this.rows[this.need - 1]!.km;
    }
  }

  sorted() {
    this.trim();
    return this.rows;
  }
}

/**
 * Match sets by key, the least recently used dropped first once they hold more than `maxBytes`.
 * A set is read once per key; requests that miss it together share one read.
 */
export class MatchSetCache {
  private readonly sets = new Map<string, MatchSet>();
  private readonly loading = new Map<string, Promise<MatchSet>>();
  bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get entries() {
    return this.sets.size;
  }

  // For a store that reads synchronously (SQLite).
  getSync(key: string, read: () => MatchRow[]): MatchSet {
    return this.touch(key) ?? this.keep(key, new MatchSet(read()));
  }

  async get(key: string, read: () => Promise<MatchRow[]>): Promise<MatchSet> {
    const held = this.touch(key);
    if (held) return held;
    let pending = this.loading.get(key);
    if (!pending) {
      pending = read()
        .then((rows) => this.keep(key, new MatchSet(rows)))
        .finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  private touch(key: string) {
    const set = this.sets.get(key);
    if (set) {
      this.sets.delete(key);
      this.sets.set(key, set);
    }
    return set;
  }

  private keep(key: string, set: MatchSet) {
    if (!this.sets.has(key)) {
      this.sets.set(key, set);
      this.bytes += set.bytes;
    }
    // The newest set stays even when it alone is larger than the budget: it is in use.
    for (const [oldKey, old] of this.sets) {
      if (this.bytes <= this.maxBytes || oldKey === key) break;
      this.sets.delete(oldKey);
      this.bytes -= old.bytes;
    }
    return this.sets.get(key)!;
  }
}

/** One page of a list from its match set. */
export function matchSetPage(
  set: MatchSet,
  q: ListQuery,
  offset: number,
  need: number,
  meter: { rowsRead: number },
) {
  if (!q.point) return set.byId(offset, need);
  return set.nearest(q.point, offset, need, meter);
}
