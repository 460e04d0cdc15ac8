import fs from 'node:fs';

// Clock ticks per second of /proc/<pid>/stat's CPU times (USER_HZ, 100 on Linux).
const TICKS_PER_SECOND = 100;

function stat(pid) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields start after its last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      ppid: Number(fields[1]),
      ticks: Number(fields[11]) + Number(fields[12]),
      rssPages: Number(fields[21]),
    };
  } catch {
    return null;
  }
}

// Every living process at or below rootPid, with its /proc stat.
function tree(rootPid) {
  const all = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(name);
    if (s) all.set(Number(name), s);
  }
  const inTree = (pid) => {
    for (let p = pid, hops = 0; p > 1 && hops < 64; hops++) {
      if (p === rootPid) return true;
      p = all.get(p)?.ppid ?? 0;
    }
    return false;
  };
  return [...all].filter(([pid]) => inTree(pid));
}

/**
 * CPU time (user + system, ms) used so far by a process and every living process below it, such
 * as the service's workers. Linux only; NaN elsewhere.
 */
export function serviceCpuMs(rootPid) {
  if (!fs.existsSync('/proc/self/stat')) return NaN;
  let ticks = 0;
  for (const [, s] of tree(rootPid)) ticks += s.ticks;
  return (ticks * 1000) / TICKS_PER_SECOND;
}

const PAGE_BYTES = 4096;

function comm(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

// The primary's children but an esbuild helper that tsx may run beside them.
const workersOf = (rootPid, procs) =>
  procs.filter(([pid, s]) => s.ppid === rootPid && comm(pid) !== 'esbuild');

/** Resident memory (MB) of a service's primary and of each of its workers. Linux only. */
export function serviceRssMb(rootPid) {
  if (!fs.existsSync('/proc/self/stat')) return null;
  const mb = (s) => (s.rssPages * PAGE_BYTES) / 2 ** 20;
  const procs = tree(rootPid);
  const primary = procs.find(([pid]) => pid === rootPid);
  const workers = workersOf(rootPid, procs);
  return { primary: primary ? mb(primary[1]) : NaN, workers: workers.map(([, s]) => mb(s)) };
}

/** The pids of a service's workers. Linux only. */
export const workerPids = (rootPid) => workersOf(rootPid, tree(rootPid)).map(([pid]) => pid);
