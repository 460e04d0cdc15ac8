// One row of the table as a store reads it, in id order: id, city code, course type, whether it
// has a free course, latitude, longitude.
export type OrgRow = [number, string, number, boolean | number, number, number];

// The curve's cells per side (2^CURVE_BITS), and room below them for the row number: together
// within the 53 bits that a double holds exactly.
const CURVE_BITS = 15;
const ROW_SPACE = 2 ** 22;

/**
 * Every institution's id, position and small filter columns, held once per process (a few MB at
 * 100,000 institutions), so that a list's matches are found from index entries alone (a keyword's,
 * a tag's) without reading the institutions' rows. Rows are numbered in id order.
 */
export class OrgTable {
  readonly ids: Int32Array;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly city: Uint16Array;
  readonly courseType: Uint8Array;
  readonly free: Uint8Array;
  // Every row along a curve over the map (see curveOrder), and each city's rows in that order.
  readonly curve: Int32Array;
  private readonly cityCurves: Int32Array[] = [];
  private readonly cityNumbers = new Map<string, number>();

  // `rows` may be read one at a time (a statement's iterator): `n` of them, so that no array of
  // every row is made before they are packed.
  constructor(rows: Iterable<OrgRow>, n = (rows as OrgRow[]).length) {
    if (n >= ROW_SPACE) throw new Error(`at most ${ROW_SPACE - 1} institutions`);
    this.ids = new Int32Array(n);
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.city = new Uint16Array(n);
    this.courseType = new Uint8Array(n);
    this.free = new Uint8Array(n);
    const cityRows: number[] = [];
    let r = 0;
    for (const [id, cityCode, courseType, free, latitude, longitude] of rows) {
      if (r >= n) throw new Error(`more than the ${n} institutions counted`);
      if (r > 0 && id <= this.ids[r - 1]!) throw new Error('institutions must come in id order');
      let c = this.cityNumbers.get(cityCode);
      if (c === undefined) {
        c = this.cityNumbers.size;
        this.cityNumbers.set(cityCode, c);
        cityRows.push(0);
      }
      this.ids[r] = id;
      this.lat[r] = latitude;
      this.lng[r] = longitude;
      this.city[r] = c;
      this.courseType[r] = courseType;
      this.free[r] = free ? 1 : 0;
      cityRows[c]!++;
      r++;
    }
    if (r !== n) throw new Error(`${r} institutions of the ${n} counted`);
    this.curve = curveOrder(this.lat, this.lng);
    const filled = cityRows.map(() => 0);
    for (const count of cityRows) this.cityCurves.push(new Int32Array(count));
    for (const r of this.curve) {
      const c = this.city[r]!;
      this.cityCurves[c]![filled[c]!++] = r;
    }
  }

  get size() {
    return this.ids.length;
  }

  // Memory held, for the bench.
  get bytes() {
    return this.size * (4 + 8 + 8 + 2 + 1 + 1 + 4 + 4);
  }

  /** The number of a city, or undefined when no institution is in it. */
  cityNumber(code: string) {
    return this.cityNumbers.get(code);
  }

  /** The rows of one city (or of every city) along the curve. */
  curveOf(cityCode?: string): Int32Array {
    if (cityCode === undefined) return this.curve;
    const c = this.cityNumbers.get(cityCode);
    return c === undefined ? new Int32Array(0) : this.cityCurves[c]!;
  }

  /** The rows of ids given in ascending order, marked; ids not in the table are left out. */
  mark(ids: ArrayLike<number>): Uint8Array {
    const marks = new Uint8Array(this.size);
    let r = 0;
    for (let k = 0; k < ids.length; k++) {
      const id = ids[k]!;
      while (r < this.size && this.ids[r]! < id) r++;
      if (r < this.size && this.ids[r] === id) marks[r] = 1;
    }
    return marks;
  }
}

// Row numbers along a Z-order curve over the rows' extent: rows near each other on the map are
// mostly near each other in this order, so that runs of it (and of any subset of it) make small
// boxes. One numeric sort of the curve's position with the row number in its low bits.
function curveOrder(lat: Float64Array, lng: Float64Array): Int32Array {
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
