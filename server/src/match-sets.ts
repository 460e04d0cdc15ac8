import {
  distanceKm,
  distanceRange,
  EARTH_RADIUS_KM,
  roundKm,
  type Box,
  type Point,
} from './geo.ts';
import type { ListQuery } from './store.ts';
import type { OrgTable } from './org-table.ts';

// Memory that one process gives the match sets of the lists asked for most recently, and the
// index entries that they are made of: the largest set (every institution) takes about 1.5 MB at
// 100,000 institutions.
export const MATCH_SETS_BYTES = 64 * 1024 * 1024;

// Rows per leaf of the tree over a set's positions, and children per inner node.
const LEAF_ROWS = 32;
const FANOUT = 16;
// What one node of the tree takes with its box, and what any entry of the cache takes besides its
// arrays (so that even empty entries count against the budget).
const NODE_BYTES = 200;
const ENTRY_BYTES = 256;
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
  // Rows of the table in the tree's order: each leaf a run of them.
  private readonly order: Int32Array;
  private readonly root: Node | null;
  private readonly nodes: number;
  // The rows in id order, made when a list without a position first asks for them.
  private inIdOrder: Int32Array | null = null;

  /** `order`: the rows that match, in the table's curve order (see OrgTable), which packs them. */
  constructor(
    private readonly table: OrgTable,
    order: Int32Array,
  ) {
    this.order = order;
    const n = order.length;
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
    this.nodes = nodes;
  }

  get bytes() {
    // With room for the id order from the start, so that an entry's size never changes.
    return ENTRY_BYTES + 8 * this.order.length + this.nodes * NODE_BYTES;
  }

  get size() {
    return this.order.length;
  }

  private node(children: Node[] | null, start: number, end: number): Node {
    let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity];
    if (children) {
      for (const { box: b } of children) {
        if (b.minLat < minLat) minLat = b.minLat;
        if (b.maxLat > maxLat) maxLat = b.maxLat;
        if (b.minLng < minLng) minLng = b.minLng;
        if (b.maxLng > maxLng) maxLng = b.maxLng;
      }
    } else {
      const { lat, lng } = this.table;
      for (let k = start; k < end; k++) {
        const r = this.order[k]!;
        const [la, ln] = [lat[r]!, lng[r]!];
        if (la < minLat) minLat = la;
        if (la > maxLat) maxLat = la;
        if (ln < minLng) minLng = ln;
        if (ln > maxLng) maxLng = ln;
      }
    }
    const box = { minLat, maxLat, minLng, maxLng };
    const centre = {
      latitude: (box.minLat + box.maxLat) / 2,
      longitude: (box.minLng + box.maxLng) / 2,
    };
    const { farKm } = distanceRange(centre, box);
    return { box, centre, halfDiagonalKm: farKm, children, start, end };
  }

  /** Rows offset to need in id order. */
  byId(offset: number, need: number, meter: { rowsRead: number }): { id: number }[] {
    if (!this.inIdOrder) {
      // Row numbers are in id order: marks over the table give the set's rows in it.
      const marks = new Uint8Array(this.table.size);
      for (const r of this.order) marks[r] = 1;
      const rows = new Int32Array(this.size);
      let k = 0;
      for (let r = 0; r < marks.length; r++) if (marks[r]) rows[k++] = r;
      this.inIdOrder = rows;
      meter.rowsRead += this.size + marks.length;
    }
    return Array.from(this.inIdOrder.subarray(offset, need), (r) => ({ id: this.table.ids[r]! }));
  }

  /**
   * Rows offset to need, nearest first and by id among equals. A set of no more rows than the page
   * needs is sorted whole; a larger one is walked from the nearest box, until no box left can hold
   * a row nearer than the need-th found.
   */
  nearest(from: Point, offset: number, need: number, meter: { rowsRead: number }) {
    const best = new Nearest(need);
    const at = { latitude: 0, longitude: 0 };
    const { ids, lat, lng } = this.table;
    const consider = (k: number) => {
      const r = this.order[k]!;
      at.latitude = lat[r]!;
      at.longitude = lng[r]!;
      best.add(ids[r]!, distanceKm(from, at));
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

/** Anything the cache holds: its size in bytes, fixed once made. */
export interface Sized {
  readonly bytes: number;
}

/** Rows of the table (a keyword's matches, a tag's), as one entry of the cache. */
export class Rows implements Sized {
  constructor(readonly rows: Int32Array | Uint8Array) {}
  get bytes() {
    return ENTRY_BYTES + this.rows.byteLength;
  }
}

/**
 * Match sets and the index entries they are made of, by key, the least recently used dropped
 * first once they hold more than `maxBytes`. Each is made once per key; requests that miss it
 * together share one making.
 */
export class MatchSetCache {
  private readonly held = new Map<string, Sized>();
  private readonly making = new Map<string, Promise<Sized>>();
  bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get entries() {
    return this.held.size;
  }

  clear() {
    this.held.clear();
    this.bytes = 0;
  }

  async get<T extends Sized>(key: string, make: () => T | Promise<T>): Promise<T> {
    const found = this.held.get(key);
    if (found) {
      this.held.delete(key);
      this.held.set(key, found);
      return found as T;
    }
    let pending = this.making.get(key);
    if (!pending) {
      pending = (async () => this.keep(key, await make()))().finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending as Promise<T>;
  }

  private keep(key: string, entry: Sized) {
    if (!this.held.has(key)) {
      this.held.set(key, entry);
      this.bytes += entry.bytes;
    }
    // The newest entry stays even when it alone is larger than the budget: it is in use.
    for (const [oldKey, old] of this.held) {
      if (this.bytes <= this.maxBytes || oldKey === key) break;
      this.held.delete(oldKey);
      this.bytes -= old.bytes;
    }
    return this.held.get(key)!;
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
  if (!q.point) return set.byId(offset, need, meter);
  return set.nearest(q.point, offset, need, meter);
}
