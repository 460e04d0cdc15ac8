/*
 * Picks the handler for the operator's command and turns what it answers or throws into an exit
 * status. A handler checks its options first, then works inside a callback whose store is closed
 * afterwards, and answers a help text or a summary line. Records go to standard output, progress
 * and summaries to standard error, so a listing can be piped or redirected as it is. UsageError
 * becomes status 2, the expected refusals status 1, and other errors pass on to the caller. An
 * import goes through one writer, which is committed only after every line has been read without
 * an error.
 */
import fs from 'node:fs';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { ConfigError, loadStoreSettings, type StoreSettings } from '../config.ts';
import { PhoneCrypto } from '../phone-crypto.ts';
import { BOOKING_STATUSES, SchemaMismatch, type BookingStatus, type Operations } from '../store.ts';
import { bookingFields, csvHeader, csvRow, parseTime } from './booking-format.ts';
import { Refused, UsageError } from './errors.ts';
import { readLines, SCHEMA_FILE } from './institutions.ts';
import { openOperations } from './open.ts';
import { accountsCommand, ACCOUNTS_USAGE, auditCommand, AUDIT_USAGE } from './accounts.ts';

/**
 * What a command uses of its process, passed in so that a caller can supply other streams,
 * settings or time. now decides the time of marks and new accounts and the limit of a purge;
 * progress and durations read Date.now themselves.
 */
export interface AdminIo {
  stdin: Readable;
  stdout: Writable;
  stderr: Writable;
  env: NodeJS.ProcessEnv;
  now?: () => number;
}

// Exit statuses.
export const DONE = 0;
export const REFUSED = 1;
export const USAGE = 2;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * "new" stands for a booking not yet marked, so it can be filtered by but not set with mark.
 */
const MARKS = BOOKING_STATUSES.filter((s) => s !== 'new');

/**
 * The keys, apart from main, are command names: runAdmin looks up the failing command here to
 * print its own help after a usage error.
 */
const HELP: Record<string, string> = {
  main: `Usage: admin <command> [options]

Commands:
  import FILE|-          load institutions from a JSON Lines file (- reads standard input)
  export-institutions    write every city, category and institution as JSON Lines
  bookings               list bookings, with their numbers opened with DATA_KEY
  bookings mark ID STATUS
                         record what became of a booking (${MARKS.join(', ')})
  bookings purge         wipe the numbers of bookings older than BOOKING_RETENTION_DAYS
  accounts add|disable|reset-password|list
                         accounts of the institutions' console
  audit                  list the console's showings of numbers and downloads

Settings as for the service: DB_PATH or DATABASE_URL, DATA_KEY, BOOKING_RETENTION_DAYS.
Results go to standard output, progress and a summary line to standard error.
Exit status: 0 done, 1 input refused, 2 wrong usage. "admin <command> --help" for more.`,
  import: `Usage: admin import FILE|- [--dry-run]

Adds or replaces institutions (and cities, categories, tags) by id, in one transaction.
Every bad line is reported with its line number, field and reason, and then nothing is written.
  --dry-run    check the file against the schema and the store, write nothing
Format: ${SCHEMA_FILE}`,
  'export-institutions': `Usage: admin export-institutions [--output FILE]

Writes every city, category and institution (closed ones too) in the import's format.
  -o, --output FILE    write to FILE instead of standard output`,
  bookings: `Usage: admin bookings [--since TIME] [--until TIME] [--org ID] [--status STATUS] [--format csv|jsonl]
       admin bookings mark APPOINT_ID ${MARKS.join('|')}
       admin bookings purge

Lists bookings, oldest first: id, time, institution, course, number (opened with DATA_KEY) and
status. Times are dates (2027-01-31) or times (2027-01-31T09:30), read in Asia/Shanghai unless they
carry an offset (Z, +08:00); --since is inclusive, --until exclusive, and a date as --until takes
in that whole day. CSV is RFC 4180, UTF-8 with a byte-order mark.
  --status STATUS    one of ${BOOKING_STATUSES.join(', ')} (new: not yet marked)
  --format FORMAT    csv (the default) or jsonl
mark records what became of a booking, with the time. purge wipes at once the numbers that the
service wipes daily: those of bookings older than BOOKING_RETENTION_DAYS (default 180).`,
};

HELP.accounts = ACCOUNTS_USAGE;
HELP.audit = AUDIT_USAGE;

// A command's help (on standard output), or the line of what it did (on standard error).
type Outcome = { help: string } | string;

/**
 * write answers false when the stream's buffer is full. Waiting for drain keeps a long export from
 * piling up in memory when the reader is slow.
 */
const writeOut = async (out: Writable, text: string) => {
  if (!out.write(text)) await once(out, 'drain');
};

/**
 * The type parameter keeps each option's own type in values. Positional arguments are let through
 * here, so each command has to check their number itself.
 */
const parse = <T extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: T) => {
  try {
    return parseArgs({
      args,
      options: { ...options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
};

// Progress of long work on standard error, a line at most every second.
function progress(io: AdminIo, what: string, unit = 'lines') {
  // The returned function may be called for every item; the time of the last printed line is kept
  // between calls, and work shorter than a second prints nothing.
  const started = Date.now();
  let last = started;
  return (count: number) => {
    const now = Date.now();
    if (now - last < 1000) return;
    last = now;
    // The average since the start, not since the last line: 5000 lines after 2 s print 2500
    // lines/s. At least a second has passed by now, so the divisor is not zero.
    const rate = Math.round(count / ((now - started) / 1000));
    io.stderr.write(`${what}: ${count} ${unit}, ${rate} ${unit}/s\n`);
  };
}

async function withStore<T>(io: AdminIo, run: (ops: Operations, s: StoreSettings) => Promise<T>) {
  const settings = loadStoreSettings(io.env);
  if (settings.devDataKey) {
    io.stderr.write(
      'DATA_KEY is not set: the development key opens the store, as the service does\n',
    );
  }
  const ops = await openOperations(settings);
  try {
    // Awaited so that the store is closed after run has settled, not while it is still reading or
    // writing.
    return await run(ops, settings);
  } finally {
    await ops.close();
  }
}

async function importCommand(args: string[], io: AdminIo): Promise<Outcome> {
  const { values, positionals } = parse(args, { 'dry-run': { type: 'boolean' } });
  if (values.help) return { help: HELP.import! };
  if (positionals.length !== 1)
    throw new UsageError('import takes one FILE, or - for standard input');
  const file = positionals[0]!;
  let input: Readable;
  if (file === '-') input = io.stdin;
  else {
    // createReadStream reports a missing file only later, as a stream error; this check refuses it
    // before the store is opened.
    if (!fs.existsSync(file)) throw new Refused(`no file ${file}`);
    input = fs.createReadStream(file);
  }
  const dryRun = values['dry-run'] === true;
  return withStore(io, async (ops) => {
    const started = Date.now();
    // Every way out below has to end the writer, with abort or commit, before withStore closes the
    // store.
    const writer = await ops.beginImport({ dryRun });
    let result;
    try {
      // Both modes read the same input with the same known entries, so a dry run reports what a
      // real one would; only the callback differs, and in a dry run it drops the line.
      result = await readLines(
        input,
        writer.known,
        (line) => (dryRun ? Promise.resolve() : writer.put(line)),
        progress(io, 'import'),
      );
    } catch (err) {
      // Ended first, whatever the error is, so that nothing of a half-read file is kept.
      await writer.abort();
      const code = (err as { code?: string }).code;
      // Failures to open or read the file show up only here: a directory passes existsSync and
      // then fails with EISDIR. These become a plain refusal; other errors are passed on
      // unchanged.
      if (code === 'EISDIR' || code === 'EACCES' || code === 'ENOENT') {
        throw new Refused(`${file} cannot be read (${code}); nothing written`);
      }
      throw err;
    }
    const { lines, errors, counts } = result;
    const read = `${counts.institution} institutions, ${counts.category} categories, ${counts.city} cities`;
    // Bad lines are collected, not thrown, so the operator sees all reported errors in one run; a
    // single one is enough to abort the whole import.
    if (errors.length) {
      await writer.abort();
      for (const e of errors) io.stdout.write(`line ${e.line}: ${e.field}: ${e.reason}\n`);
      const bad = new Set(errors.map((e) => e.line)).size;
      throw new Refused(
        `import: ${bad} bad line${bad > 1 ? 's' : ''} of ${lines}; nothing written`,
      );
    }
    // Checked after the errors, so a dry run of a bad file is refused with status 1 like a real
    // import.
    if (dryRun) {
      await writer.abort();
      return `import --dry-run: ${lines} lines checked (${read}); nothing written`;
    }
    // Reached only with no errors and outside a dry run; this is the step that makes the import
    // count.
    const { dataVersion } = await writer.commit();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    return `import: ${read} written to ${ops.name} in ${seconds} s; data version ${dataVersion}`;
  });
}

async function exportCommand(args: string[], io: AdminIo): Promise<Outcome> {
  const { values, positionals } = parse(args, { output: { type: 'string', short: 'o' } });
  if (values.help) return { help: HELP['export-institutions']! };
  if (positionals.length) throw new UsageError('export-institutions takes no arguments');
  return withStore(io, async (ops) => {
    const out = values.output ? fs.createWriteStream(values.output) : io.stdout;
    const counts = { city: 0, category: 0, institution: 0 };
    const tick = progress(io, 'export-institutions');
    let n = 0;
    // Lines are written as the store yields them, each waiting for room in the output, so the
    // export need not be held in memory.
    for await (const line of ops.exportLines()) {
      counts[line.type] += 1;
      tick(++n);
      await writeOut(out, `${JSON.stringify(line)}\n`);
    }
    // Only a file opened here is ended; standard output belongs to the caller. Waiting for finish
    // keeps the summary from being printed before the last lines are handed over.
    if (values.output) {
      out.end();
      await once(out, 'finish');
    }
    return `export-institutions: ${counts.institution} institutions, ${counts.category} categories, ${counts.city} cities`;
  });
}

/**
 * No value means no filter and stays undefined. The allowed list is the caller's: mark leaves out
 * "new", the listing takes it.
 */
const statusArg = (value: string | undefined, allowed: readonly string[]) => {
  if (value === undefined) return undefined;
  if (!allowed.includes(value)) {
    throw new UsageError(`status must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value as BookingStatus;
};

async function bookingsCommand(args: string[], io: AdminIo): Promise<Outcome> {
  const now = io.now ?? Date.now;
  const [sub] = args;
  // mark and purge are taken out before the general parsing below, which refuses any other word as
  // an unknown command.
  if (sub === 'mark') {
    // An id may begin with "-": the two arguments are taken as they stand, not as options.
    const rest = args.slice(1);
    if (rest[0] === '--help' || rest[0] === '-h') return { help: HELP.bookings! };
    // A leading "--" is dropped, so "mark -- -x STATUS" and "mark -x STATUS" name the same
    // booking.
    const positionals = rest[0] === '--' ? rest.slice(1) : rest;
    if (positionals.length !== 2) throw new UsageError('bookings mark takes APPOINT_ID and STATUS');
    const [id, raw] = positionals as [string, string];
    // Never undefined here, since exactly two arguments were just required.
    const status = statusArg(raw, MARKS)!;
    return withStore(io, async (ops) => {
      if (!(await ops.markBooking(id, status, now()))) throw new Refused(`no booking ${id}`);
      return `bookings mark: ${id} ${status}`;
    });
  }
  if (sub === 'purge') {
    const { values, positionals } = parse(args.slice(1), {});
    if (values.help) return { help: HELP.bookings! };
    if (positionals.length) throw new UsageError('bookings purge takes no arguments');
    return withStore(io, async (ops, settings) => {
      const days = settings.bookingRetentionDays;
      // 0 means keep for ever. Without this return the limit below would be the present moment,
      // and the numbers of all earlier bookings would be due for wiping.
      if (days === 0) return 'bookings purge: BOOKING_RETENTION_DAYS is 0, every number is kept';
      // With 180 days the limit lies 15,552,000,000 ms before now.
      const wiped = await ops.purgeNumbers(now() - days * DAY_MS);
      return `bookings purge: ${wiped} numbers older than ${days} days wiped`;
    });
  }
  const { values, positionals } = parse(args, {
    since: { type: 'string' },
    until: { type: 'string' },
    org: { type: 'string' },
    status: { type: 'string' },
    format: { type: 'string', default: 'csv' },
  });
  if (values.help) return { help: HELP.bookings! };
  if (positionals.length) throw new UsageError(`bookings has no command ${positionals[0]}`);
  if (values.format !== 'csv' && values.format !== 'jsonl') {
    throw new UsageError(`--format must be csv or jsonl, got "${values.format}"`);
  }
  // Stricter than a plain number: "0", "-1" and "007" are refused, and at most ten digits keep
  // Number exact.
  if (values.org !== undefined && !/^[1-9]\d{0,9}$/.test(values.org)) {
    throw new UsageError(`--org takes an institution id, got "${values.org}"`);
  }
  // Worked out before the store is opened, so a wrong value prints no part of a listing. An
  // undefined field sets no limit. "--until 2027-01-31" becomes 2027-02-01T00:00:00+08:00, which
  // as an exclusive end takes in the whole of the 31st.
  const filter = {
    since: values.since === undefined ? undefined : parseTime(values.since, 'since'),
    until: values.until === undefined ? undefined : parseTime(values.until, 'until'),
    orgId: values.org === undefined ? undefined : Number(values.org),
    status: statusArg(values.status, BOOKING_STATUSES),
  };
  const csv = values.format === 'csv';
  return withStore(io, async (ops, settings) => {
    // The store refuses another key as it opens (see the key check), before anything is printed.
    const crypto = new PhoneCrypto(settings.dataKey);
    let n = 0;
    const tick = progress(io, 'bookings', 'bookings');
    // Written before the loop, so a CSV without bookings still has its header line; JSON Lines
    // output is then empty.
    if (csv) await writeOut(io.stdout, csvHeader());
    for await (const b of ops.bookings(filter)) {
      // A wiped booking has nothing sealed left to open; its number is shown as an empty string
      // and the row stays in the listing.
      const fields = bookingFields(b, b.sealed ? crypto.open(b.sealed) : '');
      await writeOut(io.stdout, csv ? csvRow(fields) : `${JSON.stringify(fields)}\n`);
      tick(++n);
    }
    return `bookings: ${n} listed`;
  });
}

/**
 * Handlers share one signature and do not set the exit status themselves: they answer an outcome
 * or throw, and runAdmin decides.
 */
const COMMANDS: Record<string, (args: string[], io: AdminIo) => Promise<Outcome>> = {
  import: importCommand,
  'export-institutions': exportCommand,
  bookings: bookingsCommand,
  accounts: accountsCommand,
  audit: auditCommand,
};

/** Runs one command; answers its exit status. */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  const [command, ...rest] = args;
  try {
    // The main help is printed in both cases, but only asking for it counts as done; calling
    // without a command is wrong usage, status 2.
    if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
      io.stdout.write(`${HELP.main}\n`);
      return command === undefined ? USAGE : DONE;
    }
    const run = COMMANDS[command];
    if (!run) throw new UsageError(`no command ${command}`);
    const outcome = await run(rest, io);
    // The summary goes to standard error, so "bookings > file" leaves only records in the file.
    if (typeof outcome === 'string') io.stderr.write(`${outcome}\n`);
    else io.stdout.write(`${outcome.help}\n`);
    return DONE;
  } catch (err) {
    if (err instanceof UsageError) {
      // The message is followed by the help of the command that failed; an unknown command has
      // none and gets the main help.
      io.stderr.write(`${err.message}\n${command && HELP[command] ? HELP[command] : HELP.main}\n`);
      return USAGE;
    }
    // Expected refusals: the message alone is enough for the operator, without help or a stack
    // trace. A wrong setting is labelled, as the cause is then the environment and not the
    // arguments.
    if (err instanceof Refused || err instanceof ConfigError || err instanceof SchemaMismatch) {
      io.stderr.write(`${err instanceof ConfigError ? 'setting error: ' : ''}${err.message}\n`);
      return REFUSED;
    }
    // Anything else is unexpected and is rethrown with its stack, so it is not mistaken for
    // refused input.
    throw err;
  }
}
