import assert from 'node:assert/strict';
import { test } from 'node:test';

import { distanceKm, roundKm } from '../src/geo.ts';
import { MatchSet, MatchSetCache, Rows } from '../src/match-sets.ts';
import { OrgTable, type OrgRow } from '../src/org-table.ts';

// A fixed sequence of numbers in [0, 1).
function numbers(seed: number) {
  let x = seed;
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x / 2 ** 32;
  };
}

// Two dense clusters far apart, a thin spread between them, and rows that share one position
// (ties, which go by id).
function rows(): [number, number, number][] {
  const next = numbers(7);
  const out: [number, number, number][] = [];
  for (let id = 1; id <= 3000; id++) {
    const cluster = id % 3;
    if (id % 97 === 0) out.push([id, 39.9, 116.4]);
    else if (cluster === 0)
      out.push([id, 39.9 + (next() - 0.5) * 0.4, 116.4 + (next() - 0.5) * 0.5]);
    else if (cluster === 1) out.push([id, 22.5 + (next() - 0.5) * 0.3, 114 + (next() - 0.5) * 0.3]);
    else out.push([id, 20 + next() * 25, 100 + next() * 25]);
  }
  return out;
}

test('pages nearest first are those of sorting every row, ties by id', () => {
  const all = rows();
  // Every third row of a table in the set: the rest are other lists' rows.
  const table = new OrgTable(
    all.flatMap(([id, lat, lng]) => [
      [2 * id - 1, '110100', 1, 0, lng - 50, lat] as OrgRow,
      [2 * id, '110100', 1, 0, lat, lng] as OrgRow,
    ]),
  );
  const set = new MatchSet(
    table,
    table.curve.filter((r) => r % 2 === 1),
  );
  const meter = { rowsRead: 0 };
  const places: [string, number, number][] = [
    ['inside a cluster', 39.91, 116.41],
    ['on the shared position', 39.9, 116.4],
    ['between the clusters', 30, 112],
    ['far from every row', -33.9, 151.2],
    ['on the other side of the earth', -39.9, -63.6],
    ['near a pole', 89.9, 0],
  ];
  for (const [name, latitude, longitude] of places) {
    const from = { latitude, longitude };
    const sorted = all
      .map(([id, lat, lng]) => ({
        id: 2 * id,
        km: distanceKm(from, { latitude: lat, longitude: lng }),
      }))
      .sort((a, b) => a.km - b.km || a.id - b.id);
    for (const [offset, need] of [
      [0, 1],
      [0, 20],
      [40, 60],
      [950, 1000],
      [2990, 3000],
    ] as const) {
      assert.deepEqual(
        set.nearest(from, offset, need, meter),
        sorted.slice(offset, need).map((r) => ({ id: r.id, distance: roundKm(r.km) })),
        `${name}, rows ${offset} to ${need}`,
      );
    }
  }
  assert.deepEqual(set.byId(5, 8, meter), [{ id: 12 }, { id: 14 }, { id: 16 }]);
  assert.deepEqual(
    new MatchSet(table, new Int32Array(0)).nearest({ latitude: 0, longitude: 0 }, 0, 20, meter),
    [],
  );
});

test('the cache keeps the entries used last within its budget, and makes each once', async () => {
  const one = new Rows(new Int32Array(10));
  const size = one.bytes;
  const cache = new MatchSetCache(2 * size);
  let made = 0;
  const make = () => {
    made++;
    return one;
  };
  await cache.get('a', make);
  await cache.get('b', make);
  await cache.get('a', make);
  await cache.get('c', make);
  // "b" was used least recently: dropped, and made again when asked for.
  assert.equal(cache.entries, 2);
  assert.equal(cache.bytes, 2 * size);
  assert.equal(made, 3);
  await cache.get('a', make);
  assert.equal(made, 3);
  await cache.get('b', make);
  assert.equal(made, 4);

  // Requests that miss together share one making.
  let pending = 0;
  const slow = async () => {
    pending++;
    await new Promise((r) => setTimeout(r, 5));
    return one;
  };
  const sets = await Promise.all([cache.get('d', slow), cache.get('d', slow)]);
  assert.equal(pending, 1);
  assert.equal(sets[0], sets[1]);

  // An entry larger than the whole budget is still answered, and is then the only one kept; an
  // empty one counts too, so that no number of them outgrows the budget.
  const big = new MatchSetCache(size - 1);
  await big.get('x', () => one);
  await big.get('y', () => one);
  assert.equal(big.entries, 1);
  const empty = new Rows(new Int32Array(0));
  const small = new MatchSetCache(10 * empty.bytes);
  for (let i = 0; i < 100; i++) await small.get(String(i), () => new Rows(new Int32Array(0)));
  assert.equal(small.entries, 10);
});
