import { act, renderHook } from '@testing-library/react-native';

import { usePagedList, type PagedListOptions } from '../usePagedList';

type Row = { id: number };
type Asked = {
  page: number;
  resolve: (rows: Row[] | null) => Promise<void>;
  reject: (message: string) => Promise<void>;
};

let asked: Asked[] = [];
const load = jest.fn(
  (page: number) =>
    new Promise<Row[] | null>((resolve, reject) => {
      asked.push({
        page,
        resolve: (rows) => act(async () => resolve(rows)),
        reject: (message) => act(async () => reject(new Error(message))),
      });
    }),
);
const onSettled = jest.fn();
const onFailure = jest.fn();

beforeEach(() => {
  asked = [];
});
afterEach(() => jest.clearAllMocks());

const rows = (from: number, count = 20) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));
const ids = (list: Row[] | null) => list?.map((row) => row.id) ?? null;

async function paged(options: Partial<PagedListOptions<Row>> = {}) {
  const hook = await renderHook(() =>
    usePagedList<Row>({
      load,
      initial: [],
      keepOnFailure: false,
      onSettled,
      onFailure,
      ...options,
    }),
  );
  const first = (indicator = false) => act(() => hook.result.current.loadFirstPage(indicator));
  const next = (distanceFromEnd = 0) =>
    act(() => hook.result.current.loadNextPage({ distanceFromEnd }));
  return { ...hook, first, next, shown: () => ids(hook.result.current.list) };
}

test('pages append in order; an empty or absent page is asked for again', async () => {
  const list = await paged();
  await list.first(true);
  expect(list.result.current.isRefreshing).toBe(true);
  await asked[0].resolve(rows(1));
  expect(list.result.current.isRefreshing).toBe(false);
  await list.next();
  expect(list.result.current.isLoadMore).toBe(true);
  await list.next(); // one further page at a time
  expect(asked.map((a) => a.page)).toEqual([1, 2]);
  await asked[1].resolve(rows(21));
  expect(list.shown()).toHaveLength(40);
  await list.next();
  await asked[2].resolve([]);
  await list.next();
  await asked[3].resolve(null);
  await list.next();
  expect(asked.map((a) => a.page)).toEqual([1, 2, 3, 3, 3]);
  expect(list.shown()).toEqual([...ids(rows(1))!, ...ids(rows(21))!]);
  expect(list.result.current.isLoadMore).toBe(true);
});

type PageOne = 'not asked' | 'pending' | ((asked: Asked) => Promise<void>);

test.each<[string, PageOne]>([
  ['before page 1 was asked', 'not asked'],
  ['while page 1 is pending', 'pending'],
  ['after an empty page 1', (a) => a.resolve([])],
  ['after page 1 without a list', (a) => a.resolve(null)],
  ['after a failed page 1', (a) => a.reject('网络出现问题')],
])('no further page is asked %s', async (_, pageOne) => {
  const list = await paged();
  if (pageOne !== 'not asked') await list.first();
  if (typeof pageOne === 'function') await pageOne(asked[0]);
  await list.next();
  expect(asked.map((a) => a.page)).not.toContain(2);
  expect(list.result.current.isLoadMore).toBe(false);
});

test('a refresh pending over a shown list holds further pages back until it lands', async () => {
  const list = await paged();
  await list.first();
  await asked[0].resolve(rows(1));
  await list.first(true);
  await list.next();
  expect(asked.map((a) => a.page)).toEqual([1, 1]);
  await asked[1].resolve(rows(101));
  await list.next();
  expect(asked.map((a) => a.page)).toEqual([1, 1, 2]);
});

test('a refresh after two pages starts paging again from page 2', async () => {
  const list = await paged();
  await list.first();
  await asked[0].resolve(rows(1));
  await list.next();
  await asked[1].resolve(rows(21));
  await list.first(true);
  await asked[2].resolve(rows(1));
  await list.next();
  expect(asked.map((a) => a.page)).toEqual([1, 2, 1, 2]);
  await asked[3].resolve(rows(21));
  expect(list.shown()).toEqual(ids(rows(1, 40)));
});

test.each([
  ['the older reply lands last', [0, 1]],
  ['the newer reply lands last', [1, 0]],
])('the newest page 1 wins when %s', async (_, order) => {
  const list = await paged();
  await list.first();
  await list.first();
  const answers = [rows(1), rows(501)];
  for (const i of order) await asked[i].resolve(answers[i]);
  expect(list.shown()?.[0]).toBe(501);
  expect(onSettled).toHaveBeenCalledTimes(1);
});

test.each([
  ['lands before the new page 1', true, 'resolve'],
  ['lands after the new page 1', false, 'resolve'],
  ['fails before the new page 1', true, 'reject'],
  ['fails after the new page 1', false, 'reject'],
] as const)(
  'a further page asked before a reload never lands when it %s',
  async (_, staleFirst, outcome) => {
    const list = await paged({ keepOnFailure: true });
    await list.first();
    await asked[0].resolve(rows(1));
    await list.next();
    await list.first();
    const stale = () =>
      outcome === 'resolve' ? asked[1].resolve(rows(21)) : asked[1].reject('网络出现问题');
    if (staleFirst) await stale();
    await asked[2].resolve(rows(301));
    if (!staleFirst) await stale();
    expect(list.shown()).toEqual(ids(rows(301)));
    expect(onFailure).not.toHaveBeenCalled();
    expect(onSettled).toHaveBeenCalledTimes(2);
    expect(list.result.current.isLoadMore).toBe(false);
  },
);

test.each([
  ['empties', false, []],
  ['keeps', true, ids(rows(1)) ?? []],
])('a failed page 1 %s the list as asked and shows the message', async (_, keep, shown) => {
  const list = await paged({ keepOnFailure: keep });
  await list.first();
  await asked[0].resolve(rows(1));
  await list.first(true);
  await asked[1].reject('服务编码异常');
  expect(list.shown()).toEqual(shown);
  expect(list.result.current.isRefreshing).toBe(false);
  expect(onFailure).toHaveBeenCalledWith('服务编码异常');
  expect(onSettled).toHaveBeenLastCalledWith({ page: 'first', ok: false, rows: shown.length });
});

test('a failed further page keeps the list and its page and shows the message', async () => {
  const list = await paged();
  await list.first();
  await asked[0].resolve(rows(1));
  await list.next();
  await asked[1].reject('网络出现问题');
  expect(onFailure).toHaveBeenCalledWith('网络出现问题');
  expect(list.shown()).toEqual(ids(rows(1)));
  await list.next();
  expect(asked.at(-1)?.page).toBe(2);
});

test('clearing shows no list, and a further page on its way does not bring it back', async () => {
  const list = await paged({ initial: null });
  expect(list.shown()).toBeNull();
  await list.first();
  await asked[0].resolve(rows(1));
  await list.next();
  await act(() => list.result.current.clear());
  await asked[1].resolve(rows(21));
  expect(list.shown()).toBeNull();
});

test('replies after removal change nothing', async () => {
  const list = await paged();
  await list.first();
  await list.unmount();
  await asked[0].reject('网络出现问题');
  expect(onFailure).not.toHaveBeenCalled();
  expect(onSettled).not.toHaveBeenCalled();
});
