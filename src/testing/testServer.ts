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
  /** Held this long before the headers. */
  delayMs?: number;
  /** Headers and the body's first half at once, the rest held this long. */
  stallBodyMs?: number;
  destroy?: boolean;
};

/** A request that waits for the test's answer; answering it again does nothing. */
export type HeldRequest = RecordedRequest & {
  /** The query's fields as sent (texts). */
  query: Record<string, string>;
  answer: (reply: Reply) => void;
  answered: () => boolean;
};

const pathOf = (url: string) => new URL(url, 'http://loopback').pathname;

/**
 * A loopback HTTP server whose next replies a test sets, recording what it receives. Replies go
 * by path where a test set one (`route`), else the one reply of `setReply`; requests to a held
 * path wait until the test answers them.
 */
export async function startTestServer() {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, Reply>();
  const holds = new Map<string, HeldRequest[]>();
  let reply: Reply = { status: 200, body: '{"code":"0","data":null}' };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      const send = (current: Reply) => {
        const answer = () => {
          if (current.destroy) {
            req.socket.destroy();
            return;
          }
          res.writeHead(current.status ?? 200, {
            'Content-Type': 'application/json',
            ...current.headers,
          });
          const body = current.body ?? '';
          if (!current.stallBodyMs) {
            res.end(body);
            return;
          }
          const half = body.length >> 1;
          res.write(body.slice(0, half));
          setTimeout(() => res.end(body.slice(half)), current.stallBodyMs);
        };
        if (current.delayMs) setTimeout(answer, current.delayMs);
        else answer();
      };
      const path = pathOf(recorded.url);
      const held = holds.get(path);
      if (!held) {
        send(routes.get(path) ?? reply);
        return;
      }
      let done = false;
      held.push({
        ...recorded,
        query: Object.fromEntries(new URL(recorded.url, 'http://loopback').searchParams),
        answer: (next) => {
          if (done) return;
          done = true;
          send(next);
        },
        answered: () => done,
      });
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
    /** Answers every request to `path` with `next`; null drops the path's own reply. */
    route(path: string, next: Reply | null) {
      if (next) routes.set(path, next);
      else routes.delete(path);
    },
    /** Drops every path's own reply and hold; requests still held are cut off. */
    clearRoutes() {
      routes.clear();
      for (const held of holds.values())
        for (const request of held) request.answer({ destroy: true });
      holds.clear();
    },
    /** From now on requests to `path` wait for the test; the list holds them as they come. */
    hold(path: string): HeldRequest[] {
      const held: HeldRequest[] = [];
      holds.set(path, held);
      return held;
    },
    /** Held requests not answered yet. */
    waiting: () => [...holds.values()].flat().filter((held) => !held.answered()).length,
    requestsTo: (path: string) => requests.filter((request) => pathOf(request.url) === path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
