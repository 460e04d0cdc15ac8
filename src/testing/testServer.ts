import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Reply = {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  destroy?: boolean;
};

/** A loopback HTTP server whose next replies a test sets, recording what it receives. */
export async function startTestServer() {
  const requests: RecordedRequest[] = [];
  let reply: Reply = { status: 200, body: '{"code":"0","data":null}' };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const current = reply;
      const answer = () => {
        if (current.destroy) {
          req.socket.destroy();
          return;
        }
        res.writeHead(current.status ?? 200, {
          'Content-Type': 'application/json',
          ...current.headers,
        });
        res.end(current.body ?? '');
      };
      if (current.delayMs) setTimeout(answer, current.delayMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    setReply(next: Reply) {
      reply = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
