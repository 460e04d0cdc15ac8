// A browser as far as the console sees one: a cookie jar, its own Origin on every form, the form
// tokens read from the pages.
import assert from 'node:assert/strict';

import { Readable, Writable } from 'node:stream';

import { runAdmin } from '../src/admin/cli.ts';
import type { Service } from './helpers.ts';
import { URLS } from './helpers.ts';

export const PASSWORD = 'plum blossom 2027';

export interface Page {
  status: number;
  headers: Headers;
  text: string;
  location: string | null;
}

export class Visitor {
  readonly cookies = new Map<string, string>();
  // Attributes of the last Set-Cookie of each name, as sent.
  readonly setCookies = new Map<string, string>();
  token = '';

  constructor(
    readonly svc: Service,
    readonly origin: string = svc.base,
  ) {}

  async request(
    method: 'GET' | 'POST',
    path: string,
    form?: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const h: Record<string, string> = { ...headers };
    if (this.cookies.size) {
      h.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    if (method === 'POST') {
      h['content-type'] = 'application/x-www-form-urlencoded';
      if (this.origin && !('origin' in h)) h.origin = this.origin;
    }
    const res = await fetch(this.svc.base + path, {
      method,
      headers: h,
      body: form ? new URLSearchParams(form).toString() : undefined,
      redirect: 'manual',
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      const [name, value] = [pair!.slice(0, at), pair!.slice(at + 1)];
      this.setCookies.set(name, line);
      if (value === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line))
        this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    // The download's byte-order mark is kept, as a file would keep it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await res.arrayBuffer());
    const found = /name="_csrf" value="([^"]+)"/.exec(text);
    if (found) this.token = found[1]!;
    return {
      status: res.status,
      headers: res.headers,
      text,
      location: res.headers.get('location'),
    };
  }

  get(path: string) {
    return this.request('GET', path);
  }

  // A form of the last page sent with its token.
  post(path: string, form: Record<string, string> = {}, headers?: Record<string, string>) {
    return this.request('POST', path, { _csrf: this.token, ...form }, headers);
  }

  async login(login: string, password = PASSWORD): Promise<Page> {
    await this.get('/console/login');
    return this.post('/console/login', { login, password });
  }

  async loggedIn(login: string, password = PASSWORD) {
    const res = await this.login(login, password);
    assert.equal(res.status, 303, res.text);
    assert.equal(res.location, '/console/bookings');
    return this.get('/console/bookings');
  }
}

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

// The operator command run in this process against the service's store, as the operator runs it
// beside the service.
export async function admin(svc: Service, args: string[], stdin = ''): Promise<AdminRun> {
  const collect = () => {
    const sink = { text: '' };
    const stream = new Writable({
      write(chunk, _enc, done) {
        sink.text += chunk;
        done();
      },
    });
    return { sink, stream };
  };
  const [out, err] = [collect(), collect()];
  const c = svc.config;
  const code = await runAdmin(args, {
    stdin: Readable.from([Buffer.from(stdin)]),
    stdout: out.stream,
    stderr: err.stream,
    env: {
      DB_PATH: c.dbPath,
      ...(c.databaseUrl ? { DATABASE_URL: c.databaseUrl } : {}),
      DATA_KEY: c.dataKey.toString('hex'),
    },
  });
  return { code, out: out.sink.text, err: err.sink.text };
}

export async function addAccount(svc: Service, orgId: number, login: string, password = PASSWORD) {
  const args = ['accounts', 'add', '--org', String(orgId), '--login', login, '--password-stdin'];
  const run = await admin(svc, args, `${password}\n`);
  assert.equal(run.code, 0, run.err);
}

// Books through the app's own endpoint; answers the booking's id.
export async function book(svc: Service, orgId: number, phone: string, courseId?: number) {
  const form = new URLSearchParams({
    orgId: String(orgId),
    phone,
    ...(courseId ? { courseId: String(courseId) } : {}),
  });
  const r = await svc.post(URLS.courseAppoint, form.toString());
  assert.equal(r.json.code, '0', JSON.stringify(r.json));
  return r.json.data.appointId as string;
}
