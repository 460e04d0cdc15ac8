import { setTimeout as realTimeout } from 'node:timers';

import { act } from '@testing-library/react-native';

import { createApiService } from '../service/ApiService';
import { createHttpClient, type HttpClientApi } from '../service/HttpClient';
import { startTestServer, type HeldRequest, type TestServer } from './testServer';

export type { TestServer };

/** A reply body of the service: success with `data`. */
export const envelope = (data: unknown) => JSON.stringify({ code: '0', message: '', data });
/** A reply body of the service: a failure carrying `message`. */
export const failure = (message: string) => JSON.stringify({ code: '1', message, data: null });

export type LoopbackClient = {
  http: HttpClientApi;
  api: ReturnType<typeof createApiService>;
  /**
   * Resolves once every request sent so far is held at `server` for the test's answer, or has
   * been answered and its reply handled. Real timers: it works under fake ones too.
   */
  settle: () => Promise<void>;
};

const tick = () => new Promise<void>((resolve) => realTimeout(resolve, 1));

/** The app's HTTP client and service built on `server`'s origin, as the app builds its own. */
export function loopbackClient(server: TestServer): LoopbackClient {
  const inFlight = new Set<Promise<unknown>>();
  const track = (request: Promise<unknown>) => {
    inFlight.add(request);
    const done = () => inFlight.delete(request);
    request.then(done, done);
    return request;
  };
  const client = createHttpClient({ baseUrl: server.origin });
  const http: HttpClientApi = {
    get: (path, params) => track(client.get(path, params)),
    post: (path, body) => track(client.post(path, body)),
    postForm: (path, form) => track(client.postForm(path, form)),
  };
  const settle = async () => {
    // Two quiet looks in a row: a handled reply may send the next request at once.
    let quiet = 0;
    for (let i = 0; i < 10000 && quiet < 2; i++) {
      await tick();
      quiet = inFlight.size === server.waiting() ? quiet + 1 : 0;
    }
    if (quiet < 2) throw new Error('requests still on their way');
  };
  return { http, api: createApiService(http), settle };
}

/**
 * The app's service for a whole test file, on a loopback port: started before the file's own
 * set-up and closed after the file. Each test starts with no recorded requests and `body` as the
 * reply.
 */
export function serveOnLoopback(body: string): { readonly server: TestServer } & LoopbackClient {
  let server: TestServer | undefined;
  let client: LoopbackClient | undefined;
  const started = () => {
    if (!server || !client) throw new Error('the loopback service starts in beforeAll');
    return { server, client };
  };
  beforeAll(async () => {
    server = await startTestServer();
    client = loopbackClient(server);
  });
  afterAll(() => started().server.close());
  beforeEach(() => {
    started().server.requests.length = 0;
    started().server.clearRoutes();
    started().server.setReply({ body });
  });
  return {
    get server() {
      return started().server;
    },
    get http() {
      return started().client.http;
    },
    get api() {
      return started().client.api;
    },
    settle: () => started().client.settle(),
  };
}

/** A request held at the service until the test answers it. */
export type PendingReply = {
  /** The query's fields as sent (texts). */
  query: Record<string, string>;
  /** Answers with `data` in a success envelope; resolves once the app has handled the reply. */
  resolve: (data: unknown) => Promise<void>;
  /** Answers with a failure carrying `message`; resolves once the app has handled it. */
  reject: (message: string) => Promise<void>;
};

/**
 * From now on requests to `path` wait at `server` until the test answers them, in any order;
 * the list grows as they arrive. Answering one again does nothing.
 */
export function pendingReplies(
  server: TestServer,
  client: LoopbackClient,
  path: string,
): readonly PendingReply[] {
  const held = server.hold(path);
  const answer = (request: HeldRequest, body: string) =>
    act(async () => {
      request.answer({ body });
      await client.settle();
    });
  const wrap = (request: HeldRequest): PendingReply => ({
    query: request.query,
    resolve: (data) => answer(request, envelope(data)),
    reject: (message) => answer(request, failure(message)),
  });
  return new Proxy(held, {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) {
        const request = target[Number(key)];
        return request && wrap(request);
      }
      const value = Reflect.get(target, key, receiver);
      // Array methods see the wrapped entries too.
      return typeof value === 'function' && key !== 'constructor'
        ? (...args: unknown[]) => value.apply(target.map(wrap), args)
        : value;
    },
  }) as unknown as readonly PendingReply[];
}
