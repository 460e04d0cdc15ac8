import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (query: URLSearchParams) => unknown;

/** A loopback service answering each path with the envelope around its route's data. */
export async function startRouteServer(routes: Partial<Record<string, Route>>) {
  const requests: URL[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url);
    const route = routes[url.pathname];
    res.writeHead(route ? 200 : 404, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
    });
    const data = route?.(url.searchParams);
    res.end(JSON.stringify(route ? { code: '0', message: '', data } : { code: '1', message: '' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Twenty institutions per page; page n holds ids from 20 (n - 1) + 1. */
export function schoolPage(query: URLSearchParams, pages = 2) {
  const page = Number(query.get('currPage'));
  if (!(page >= 1 && page <= pages)) return [];
  return Array.from({ length: 20 }, (_, i) => {
    const id = (page - 1) * 20 + i + 1;
    return {
      id,
      alias: `机构${id}`,
      synopsis: '小班教学',
      courseTags: [{ id: 1, tagName: '编程' }],
      courseTypeLabel: '线下',
      courseType: '1',
      area: '徐汇区',
      distance: id / 10,
      phone: `021-${String(id).padStart(8, '0')}`,
      courses: [{ id: id * 10, courseName: `课程${id}`, price: 99 }],
    };
  });
}
