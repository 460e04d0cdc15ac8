// A browser as far as the console sees one: a cookie jar, its own Origin on every form, the form
// tokens read from the pages.
import assert from 'node:assert/strict';

import { accountsCommand, auditCommand, type Io } from '../src/admin/accounts.ts';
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

// Runs the accounts command (or, with "audit" first, the audit command) in this process; answers
// what it printed. A refusal throws.
export async function admin(svc: Service, args: string[], stdin = '') {
  const out: string[] = [];
  const io: Io = {
    out: (l) => void out.push(l),
    err: (l) => void out.push(l),
    stdin: async () => stdin,
    now: Date.now,
  };
  if (args[0] === 'audit') await auditCommand(args.slice(1), svc.store.console, io);
  else await accountsCommand(args, svc.store.console, io);
  return out;
}

export const addAccount = (svc: Service, orgId: number, login: string, password = PASSWORD) =>
  admin(
    svc,
    ['add', '--org', String(orgId), '--login', login, '--password-stdin'],
    `${password}\n`,
  );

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
