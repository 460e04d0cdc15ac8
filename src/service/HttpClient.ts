import { Settings } from '../config/settings';
import { maskPhoneNumbers } from './maskPhone';

export const NETWORK_FAILURE = '网络出现问题';
export const RESPONSE_ERROR = 'response error:';
export const REQUEST_TIMEOUT_MS = 5000;

/** The one kind of failure the client hands out: a text to show the user as it stands. */
export class ServiceFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

/** The text a failed service call carries, for a toast. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return NETWORK_FAILURE;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;
/** Form fields in the order they are sent. */
export type FormFields = readonly (readonly [string, string])[];

export type HttpClientSettings = {
  /** The service's origin, which every path is joined to. */
  baseUrl: string;
};

/** A request as it travels through the client, stamped with `_t` when it entered. */
type StampedRequest = {
  _t: number;
  /** The origin of the client that sends it. */
  baseUrl: string;
  method: 'get' | 'post';
  /** The path as the caller passed it, which the log line shows. */
  path: string;
  /** The path with the query built from the parameters. */
  url: string;
  /** What the log line shows as sent: the parameters of a GET, the body of a POST. */
  sent: unknown;
  body?: string;
  headers?: Record<string, string>;
};

/** name=value pairs in record order; empty text as "name=", absent and null left out. */
export function buildQuery(params: QueryParams | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

export function joinQuery(path: string, query: string): string {
  if (!query) return path;
  return path + (path.includes('?') ? '&' : '?') + query;
}

/** The base URL and a path with exactly one "/" between them. */
function absolute(baseUrl: string, url: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function encodeForm(form: FormFields): string {
  return form
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

function parseBody(raw: string): unknown {
  if (raw.trim() === '') return '';
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function logReply(request: StampedRequest, rawBody: string) {
  const { _t, baseUrl, path, method, sent } = request;
  const sentText = maskPhoneNumbers(typeof sent === 'string' ? sent : JSON.stringify(sent ?? {}));
  console.log(`${_t} ${baseUrl}${path} ${method} ${sentText} ${rawBody}`);
}

function settle(request: StampedRequest, status: number, rawBody: string): unknown {
  logReply(request, rawBody);
  if (status !== 200) throw new ServiceFailure(RESPONSE_ERROR);
  const body = parseBody(rawBody);
  if (body === null || body === false || body === 0 || body === '') return undefined;
  const envelope = (typeof body === 'object' ? body : {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
  };
  if (envelope.code === '0') return envelope.data;
  // A failure without a message would reach the user as an empty toast.
  const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : '';
  throw new ServiceFailure(message || RESPONSE_ERROR);
}

async function send(request: StampedRequest): Promise<unknown> {
  // The time-out bounds the whole request, the reply's body included.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  let status: number;
  let rawBody: string;
  try {
    const response = await fetch(absolute(request.baseUrl, request.url), {
      method: request.method.toUpperCase(),
      headers: request.headers,
      body: request.body,
      signal: abort.signal,
    });
    status = response.status;
    if (status < 200 || status > 299) throw new ServiceFailure(NETWORK_FAILURE);
    rawBody = await response.text();
  } catch {
    throw new ServiceFailure(NETWORK_FAILURE);
  } finally {
    clearTimeout(timer);
  }
  return settle(request, status, rawBody);
}

export type HttpClientApi = {
  get(path: string, params?: QueryParams): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  postForm(path: string, form: FormFields): Promise<unknown>;
};

/** Replies come as `unknown`: only the service layer's decoders turn them into records. */
export function createHttpClient({ baseUrl }: HttpClientSettings): HttpClientApi {
  return {
    get(path, params) {
      const url = joinQuery(path, buildQuery(params));
      return send({ _t: Date.now(), baseUrl, method: 'get', path, url, sent: params });
    },
    post(path, body) {
      return send({
        _t: Date.now(),
        baseUrl,
        method: 'post',
        path,
        url: path,
        sent: body,
        body: JSON.stringify(body ?? null),
        headers: { 'Content-Type': 'application/json' },
      });
    },
    postForm(path, form) {
      const encoded = encodeForm(form);
      return send({
        _t: Date.now(),
        baseUrl,
        method: 'post',
        path,
        url: path,
        sent: encoded,
        body: encoded,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
    },
  };
}

/** The app's client, on the service origin of the build's settings. */
export const HttpClient: HttpClientApi = createHttpClient({ baseUrl: Settings.apiBaseUrl });
