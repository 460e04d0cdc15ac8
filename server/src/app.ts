import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance } from 'fastify';

import type { ServiceConfig } from './config.ts';
import consoleRoutes, { CONSOLE_PREFIX } from './console/index.ts';
import { maskBody, maskError, maskUrl } from './log.ts';
import bodyParsers from './plugins/body-parsers.ts';
import envelope, {
  frameworkErrors,
  lacksHost,
  refuseClient,
  refuseWithoutHost,
} from './plugins/envelope.ts';
import dataUpkeep from './plugins/data-upkeep.ts';
import requestLog from './plugins/request-log.ts';
import type { ImageUrl, ServedCity } from './records.ts';
import booking from './routes/booking.ts';
import catalog from './routes/catalog.ts';
import health from './routes/health.ts';
import type { RouteOptions } from './routes/options.ts';
import organizations from './routes/organizations.ts';
import regeo from './routes/regeo.ts';
import release from './routes/release.ts';
import staticFiles, { STATIC_PREFIX } from './routes/static.ts';
import type { Store } from './store.ts';

export interface AppOptions {
  config: ServiceConfig;
  store: Store;
  // The served cities, read once at start (reverse geocoding answers from them).
  geoCities: ServedCity[];
  // Where the log's JSON lines go: standard output unless given.
  logStream?: { write(line: string): void };
  // The console's clock (sessions, marks, audit lines).
  now?: () => number;
}

const BODY_LIMIT = 4096;

// The service writes one line of its own once every worker listens: fastify's line per worker and
// address is left out.
class ServiceLogController extends LogController {
  override serverListening() {}
}

// Node checks the header and request time-outs only every so often; often enough that a time-out
// is kept to within a quarter of itself, and never less often than each second.
const checkingInterval = (t: ServiceConfig['timeouts']) =>
  Math.max(25, Math.min(1000, Math.floor(Math.min(t.headersMs, t.requestMs) / 4)));

function linkOrigin(address: AddressInfo): string {
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

// The service's own origin: PUBLIC_URL's, or else the address it listens on. Never the request's
// Host header, which the client chooses.
const ownOrigin = (app: FastifyInstance, publicUrl: string) =>
  publicUrl ? new URL(publicUrl).origin : linkOrigin(app.server.address() as AddressInfo);

// Links to the service's own images: under PUBLIC_URL, or else the address it listens on.
function imageLinks(app: FastifyInstance, publicUrl: string): () => ImageUrl {
  let imageUrl: ImageUrl | null = null;
  return () => {
    if (!imageUrl) {
      const origin = publicUrl || linkOrigin(app.server.address() as AddressInfo);
      const base = origin + STATIC_PREFIX;
      imageUrl = (file) => base + file;
    }
    return imageUrl;
  };
}

export function buildApp({
  config,
  store,
  geoCities,
  logStream,
  now = Date.now,
}: AppOptions): FastifyInstance {
  const t = config.timeouts;
  const app = Fastify({
    // One JSON line per request (written by the request-log plugin, not fastify's two), every
    // logged path, body and error masked by the serializers.
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: { level: (label) => ({ level: label }) },
      serializers: { path: maskUrl, body: maskBody, err: maskError },
    },
    logController: new ServiceLogController({ disableRequestLogging: true }),
    // Unique across the workers and restarts, unlike fastify's counter.
    genReqId: () => randomUUID(),
    // X-Forwarded-For is believed only from these proxies; otherwise the peer is the client.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    // The time-outs are set where the server is made: how often Node checks them can only be.
    // Node's own answer to a request without Host is a bare 400; ours comes in the envelope.
    serverFactory: (handler) =>
      http.createServer(
        {
          headersTimeout: t.headersMs,
          requestTimeout: t.requestMs,
          keepAliveTimeout: t.keepAliveMs,
          connectionsCheckingInterval: checkingInterval(t),
          requireHostHeader: false,
        },
        (req, res) => (lacksHost(req) ? refuseWithoutHost(app.log, req, res) : handler(req, res)),
      ),
    frameworkErrors,
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) =>
      refuseClient(app.log, err, socket),
  });

  // The envelope comes before CORS: its OPTIONS hook must run before the CORS plugin's.
  app.register(envelope, { prefixes: [STATIC_PREFIX] });
  app.register(cors, { origin: config.webOrigins, methods: ['GET', 'POST'] });
  app.register(bodyParsers);
  app.register(requestLog);

  const routes: RouteOptions = {
    config,
    store,
    geoCities,
    imageUrl: imageLinks(app, config.publicUrl),
  };
  for (const plugin of [
    health,
    catalog,
    organizations,
    booking,
    release,
    regeo,
    staticFiles,
    dataUpkeep,
  ]) {
    app.register(plugin, routes);
  }
  app.register(consoleRoutes, {
    prefix: CONSOLE_PREFIX,
    config,
    store,
    selfOrigin: () => ownOrigin(app, config.publicUrl),
    now,
  });
  return app;
}
