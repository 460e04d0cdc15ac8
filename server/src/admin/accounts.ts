import { parseArgs } from 'node:util';

import type { ConsoleStore } from '../console-store.ts';
import { chinaTime } from '../console/pages.ts';
import {
  generatePassword,
  hashPassword,
  LOGIN_PATTERN,
  normaliseLogin,
  passwordProblem,
} from '../console/password.ts';

// What a command reads and writes, so that tests run it in the process.
export interface Io {
  out(line: string): void;
  err(line: string): void;
  // The whole of standard input, for --password-stdin.
  stdin(): Promise<string>;
  now(): number;
}

// A refusal: one line on standard error, exit code 1.
export class Refused extends Error {}
// A command line that is not one: the usage on standard error, exit code 2.
export class UsageError extends Error {}

export const ACCOUNTS_USAGE = `usage:
  accounts add --org ID --login NAME [--password-stdin]
  accounts disable --login NAME
  accounts reset-password --login NAME [--password-stdin]
  accounts list
A password is read from the first line of standard input with --password-stdin; without it one is
generated and printed once. Passwords have at least 10 characters and are not the login name.`;

export const AUDIT_USAGE = `usage:
  audit [--org ID] [--login NAME] [--since YYYY-MM-DD]
Lists every showing of a number and every download in the console, oldest first.`;

function parse(args: string[], options: Record<string, { type: 'string' | 'boolean' }>) {
  try {
    return parseArgs({ args, options, allowPositionals: false, strict: true }).values;
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

const loginOf = (raw: unknown) => {
  if (typeof raw !== 'string') throw new UsageError('--login NAME is required');
  const login = normaliseLogin(raw);
  if (!LOGIN_PATTERN.test(login)) {
    throw new Refused(
      `login name "${raw}" is not allowed: 3 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit`,
    );
  }
  return login;
};

const orgOf = (raw: unknown) => {
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw)) {
    throw new UsageError("--org ID (the institution's number) is required");
  }
  return Number(raw);
};

// The password to set: from standard input, or generated and then printed.
async function newPassword(login: string, fromStdin: boolean, io: Io) {
  if (!fromStdin) return { password: generatePassword(), generated: true };
  const password = (await io.stdin()).split(/\r?\n/)[0] ?? '';
  const problem = passwordProblem(password, login);
  if (problem) throw new Refused(problem);
  return { password, generated: false };
}

export async function accountsCommand(args: string[], store: ConsoleStore, io: Io) {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'add': {
      const v = parse(rest, {
        org: { type: 'string' },
        login: { type: 'string' },
        'password-stdin': { type: 'boolean' },
      });
      const orgId = orgOf(v.org);
      const login = loginOf(v.login);
      const name = await store.orgName(orgId);
      if (name === null) throw new Refused(`there is no institution ${orgId}`);
      const { password, generated } = await newPassword(login, !!v['password-stdin'], io);
      if (!(await store.addAccount(orgId, login, await hashPassword(password), io.now()))) {
        throw new Refused(`login name "${login}" is taken`);
      }
      io.out(`account ${login} added for institution ${orgId} (${name})`);
      if (generated) io.out(`password (shown only now): ${password}`);
      return;
    }
    case 'disable': {
      const login = loginOf(parse(rest, { login: { type: 'string' } }).login);
      if (!(await store.disableAccount(login))) throw new Refused(`there is no account ${login}`);
      io.out(`account ${login} disabled; its sessions are ended`);
      return;
    }
    case 'reset-password': {
      const v = parse(rest, { login: { type: 'string' }, 'password-stdin': { type: 'boolean' } });
      const login = loginOf(v.login);
      if (!(await store.accountByLogin(login))) throw new Refused(`there is no account ${login}`);
      const { password, generated } = await newPassword(login, !!v['password-stdin'], io);
      if (!(await store.setPassword(login, await hashPassword(password)))) {
        throw new Refused(`there is no account ${login}`);
      }
      io.out(`password of ${login} reset; its sessions are ended`);
      if (generated) io.out(`password (shown only now): ${password}`);
      return;
    }
    case 'list': {
      parse(rest, {});
      const accounts = await store.accounts();
      if (!accounts.length) io.out('no accounts');
      for (const a of accounts) {
        io.out(
          [
            a.login,
            a.orgId,
            a.orgName,
            a.disabled ? 'disabled' : 'active',
            chinaTime(a.createdAt),
          ].join('\t'),
        );
      }
      return;
    }
    default:
      throw new UsageError(
        sub ? `unknown accounts command "${sub}"` : 'an accounts command is needed',
      );
  }
}

export async function auditCommand(args: string[], store: ConsoleStore, io: Io) {
  const v = parse(args, {
    org: { type: 'string' },
    login: { type: 'string' },
    since: { type: 'string' },
  });
  let since: number | undefined;
  if (typeof v.since === 'string') {
    // A day as the institutions in China count it.
    since = Date.parse(`${v.since}T00:00:00+08:00`);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(v.since) || Number.isNaN(since)) {
      throw new UsageError('--since takes a date, YYYY-MM-DD');
    }
  }
  const lines = await store.auditLines({
    orgId: v.org === undefined ? undefined : orgOf(v.org),
    login: typeof v.login === 'string' ? normaliseLogin(v.login) : undefined,
    since,
  });
  for (const l of lines) {
    io.out([chinaTime(l.at), l.login, l.orgId, l.action, l.bookingId ?? '-'].join('\t'));
  }
}
