import axios, {
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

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

type StampedConfig = InternalAxiosRequestConfig & { _t?: number };

export type HttpClientSettings = {
  /** The service's origin, which every path is joined to. */
  baseUrl: string;
};

/** One client's connection: its axios instance and the origin its log lines name. */
type Connection = { client: AxiosInstance; baseUrl: string };

function connect(baseUrl: string): Connection {
  // eslint-disable-next-line import/no-named-as-default-member
  const client = axios.create({
    baseURL: baseUrl,
    timeout: REQUEST_TIMEOUT_MS,
    // The body is read as text and judged here, so that no status or body shape throws elsewhere.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
  });
  client.interceptors.request.use((config: StampedConfig) => {
    config._t = Date.now();
    return config;
  });
  return { client, baseUrl };
}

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

function encodeForm(form: FormFields): string {
  return form
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

function parseBody(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw ?? '';
  if (raw.trim() === '') return '';
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function logReply(
  baseUrl: string,
  stamp: number | undefined,
  path: string,
  method: string,
  sent: unknown,
  rawBody: unknown,
) {
  const sentText = maskPhoneNumbers(typeof sent === 'string' ? sent : JSON.stringify(sent ?? {}));
  const bodyText = typeof rawBody === 'string' ? rawBody : JSON.stringify(rawBody ?? '');
  console.log(`${stamp} ${baseUrl}${path} ${method} ${sentText} ${bodyText}`);
}

function settle(
  baseUrl: string,
  response: AxiosResponse,
  path: string,
  method: string,
  sent: unknown,
): unknown {
  const stamp = (response.config as StampedConfig)._t;
  logReply(baseUrl, stamp, path, method, sent, response.data);
  if (response.status !== 200) throw new ServiceFailure(RESPONSE_ERROR);
  const body = parseBody(response.data);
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

async function send(
  { client, baseUrl }: Connection,
  method: 'get' | 'post',
  path: string,
  url: string,
  sent: unknown,
  init: { data?: string; headers?: Record<string, string> },
): Promise<unknown> {
  // axios' own time-out is an idle time-out on some adapters; this bounds the whole request.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  let response: AxiosResponse;
  try {
    response = await client.request({ method, url, signal: abort.signal, ...init });
  } catch {
    throw new ServiceFailure(NETWORK_FAILURE);
  } finally {
    clearTimeout(timer);
  }
  if (response.status < 200 || response.status > 299) throw new ServiceFailure(NETWORK_FAILURE);
  return settle(baseUrl, response, path, method, sent);
}

export type HttpClientApi = {
  get(path: string, params?: QueryParams): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  postForm(path: string, form: FormFields): Promise<unknown>;
};

/** Replies come as `unknown`: only the service layer's decoders turn them into records. */
export function createHttpClient({ baseUrl }: HttpClientSettings): HttpClientApi {
  const connection = connect(baseUrl);
  return {
    get(path, params) {
      return send(connection, 'get', path, joinQuery(path, buildQuery(params)), params, {});
    },
    post(path, body) {
      return send(connection, 'post', path, path, body, {
        data: JSON.stringify(body ?? null),
        headers: { 'Content-Type': 'application/json' },
      });
    },
    postForm(path, form) {
      const encoded = encodeForm(form);
      return send(connection, 'post', path, path, encoded, {
        data: encoded,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
    },
  };
}

/** The app's client, on the service origin of the build's settings. */
export const HttpClient: HttpClientApi = createHttpClient({ baseUrl: Settings.apiBaseUrl });
