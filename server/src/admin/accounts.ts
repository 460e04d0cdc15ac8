/*
 * Manages the accounts of the institutions' console and lists its audit lines. Each command checks
 * its options first, then opens the console's store for the length of one callback and answers a
 * help text or a summary line, which the caller prints. Wrong syntax is thrown as UsageError and a
 * request that cannot be met as Refused; runAdmin turns the two into different exit statuses.
 * Listings and a generated password are written to standard output straight away, apart from the
 * summary.
 */
import type { Readable } from 'node:stream';
import { parseArgs } from 'node:util';

import { loadStoreSettings } from '../config.ts';
import type { ConsoleStore } from '../console-store.ts';
import {
  generatePassword,
  hashPassword,
  LOGIN_PATTERN,
  normaliseLogin,
  passwordProblem,
} from '../console/password.ts';
import type { AdminIo } from './cli.ts';
import { Refused, UsageError } from './errors.ts';
import { parseTime, shanghaiTime } from './booking-format.ts';
import { openConsole } from './open.ts';

export const ACCOUNTS_USAGE = `Usage: admin accounts add --org ID --login NAME [--password-stdin]
       admin accounts disable --login NAME
       admin accounts reset-password --login NAME [--password-stdin]
       admin accounts list

Accounts of the institutions' console (/console/), one institution each. With --password-stdin
the password is the first line of standard input; without it one is generated and printed once. Passwords have at least 10 characters and are not the login name.`;

export const AUDIT_USAGE = `Usage: admin audit [--org ID] [--login NAME] [--since YYYY-MM-DD]

Lists every showing of a number and every download in the console, oldest first: time, login,
institution, what (show or download) and the booking shown; never the number. --since takes a date
or a time as bookings --since does.`;

type Values = Record<string, string | boolean | undefined>;

/**
 * Adds --help to the command's own options. An unknown option, a missing value or a stray argument
 * makes parseArgs throw; as a UsageError it ends with the command's help and status 2, where the
 * bare error would pass through runAdmin.
 */
function parse(args: string[], options: Record<string, { type: 'string' | 'boolean' }>): Values {
  try {
    return parseArgs({
      args,
      options: { ...options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: false,
      strict: true,
    }).values;
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

/**
 * The name is normalised before it is tested, so the pattern judges the same form that is handed
 * to the store; the message quotes it as typed.
 */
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

/**
 * One to ten digits stay far below 2^53, so Number is exact: "42" gives 42, while "-5" and "1.5"
 * are refused.
 */
const orgOf = (raw: unknown) => {
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw)) {
    throw new UsageError("--org ID (the institution's number) is required");
  }
  return Number(raw);
};

// The password to set: from standard input, or generated and then printed.
async function newPassword(login: string, fromStdin: boolean, stdin: Readable) {
  if (!fromStdin) return { password: generatePassword(), generated: true };
  // The bytes are joined before they are decoded: a character of several bytes may be split
  // between two chunks and would be garbled if each were decoded alone.
  const chunks: Buffer[] = [];
  for await (const chunk of stdin) chunks.push(Buffer.from(chunk as Buffer));
  // Input "abc\r\ndef" gives "abc", with either kind of line end. Empty input gives an empty
  // string, which passwordProblem then judges like any other.
  const password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  const problem = passwordProblem(password, login);
  if (problem) throw new Refused(problem);
  return { password, generated: false };
}

// Runs with the console's store of the settings, closed afterwards.
async function withConsole<T>(io: AdminIo, run: (store: ConsoleStore) => Promise<T>) {
  const settings = loadStoreSettings(io.env);
  if (settings.devDataKey) {
    io.stderr.write(
      'DATA_KEY is not set: the development key opens the store, as the service does\n',
    );
  }
  // Opened outside the try: if opening fails there is no store to close here.
  const opened = await openConsole(settings);
  try {
    // The await matters: with a bare return the finally block would close the store while run was
    // still using it.
    return await run(opened.store);
  } finally {
    await opened.close();
  }
}

// A command's help, or the line of what it did.
type Outcome = { help: string } | string;

const line = (io: AdminIo, text: string) => void io.stdout.write(`${text}\n`);
export const PASSWORD_LINE = 'password (shown only now):';

// Answers its summary line; a generated password and the listings go to standard output.
export async function accountsCommand(args: string[], io: AdminIo): Promise<Outcome> {
  const now = io.now ?? Date.now;
  const [sub, ...rest] = args;
  if (sub === '--help' || sub === '-h') return { help: ACCOUNTS_USAGE };
  switch (sub) {
    case 'add': {
      const v = parse(rest, {
        org: { type: 'string' },
        login: { type: 'string' },
        'password-stdin': { type: 'boolean' },
      });
      if (v.help) return { help: ACCOUNTS_USAGE };
      const orgId = orgOf(v.org);
      const login = loginOf(v.login);
      return withConsole(io, async (store) => {
        // Looked up before the password is read or generated, so an unknown institution is refused
        // without waiting for input.
        const name = await store.orgName(orgId);
        if (name === null) throw new Refused(`there is no institution ${orgId}`);
        const { password, generated } = await newPassword(login, !!v['password-stdin'], io.stdin);
        // A false answer means the name is taken; there is no separate lookup before it. The store
        // is given the hash, not the password.
        if (!(await store.addAccount(orgId, login, await hashPassword(password), now()))) {
          throw new Refused(`login name "${login}" is taken`);
        }
        // Printed only once the account is stored, so a refused add shows no password.
        if (generated) line(io, `${PASSWORD_LINE} ${password}`);
        return `accounts add: ${login} for institution ${orgId} (${name})`;
      });
    }
    case 'disable': {
      const v = parse(rest, { login: { type: 'string' } });
      if (v.help) return { help: ACCOUNTS_USAGE };
      const login = loginOf(v.login);
      return withConsole(io, async (store) => {
        if (!(await store.disableAccount(login))) throw new Refused(`there is no account ${login}`);
        return `accounts disable: ${login} disabled, its sessions ended`;
      });
    }
    case 'reset-password': {
      const v = parse(rest, { login: { type: 'string' }, 'password-stdin': { type: 'boolean' } });
      if (v.help) return { help: ACCOUNTS_USAGE };
      const login = loginOf(v.login);
      return withConsole(io, async (store) => {
        // Checked first so that an unknown name is refused before standard input is read; the
        // answer of setPassword below covers an account that goes missing in between.
        if (!(await store.accountByLogin(login))) throw new Refused(`there is no account ${login}`);
        const { password, generated } = await newPassword(login, !!v['password-stdin'], io.stdin);
        if (!(await store.setPassword(login, await hashPassword(password)))) {
          throw new Refused(`there is no account ${login}`);
        }
        if (generated) line(io, `${PASSWORD_LINE} ${password}`);
        return `accounts reset-password: ${login} has a new password, its sessions ended`;
      });
    }
    case 'list': {
      // Parsed even though the command has no options of its own: stray arguments are refused and
      // --help works.
      if (parse(rest, {}).help) return { help: ACCOUNTS_USAGE };
      return withConsole(io, async (store) => {
        const accounts = await store.accounts();
        for (const a of accounts) {
          const state = a.disabled ? 'disabled' : 'active';
          line(io, [a.login, a.orgId, a.orgName, state, shanghaiTime(a.createdAt)].join('\t'));
        }
        return `accounts list: ${accounts.length} accounts`;
      });
    }
    default:
      throw new UsageError(sub ? `accounts has no command ${sub}` : 'accounts needs a command');
  }
}

export async function auditCommand(args: string[], io: AdminIo): Promise<Outcome> {
  const v = parse(args, {
    org: { type: 'string' },
    login: { type: 'string' },
    since: { type: 'string' },
  });
  if (v.help) return { help: AUDIT_USAGE };
  // Worked out before the store is opened, so a bad date or institution ends as wrong usage. An
  // undefined field was not asked for. The login is normalised but not held to LOGIN_PATTERN, so
  // an odd name is searched for rather than refused.
  const filter = {
    orgId: v.org === undefined ? undefined : orgOf(v.org),
    login: typeof v.login === 'string' ? normaliseLogin(v.login) : undefined,
    since: typeof v.since === 'string' ? parseTime(v.since, 'since') : undefined,
  };
  return withConsole(io, async (store) => {
    const lines = await store.auditLines(filter);
    for (const l of lines) {
      // A line without a booking gets "-", so each row keeps its five tab-separated columns.
      line(io, [shanghaiTime(l.at), l.login, l.orgId, l.action, l.bookingId ?? '-'].join('\t'));
    }
    return `audit: ${lines.length} lines`;
  });
}
