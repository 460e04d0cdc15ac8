// `npm run bench`: size, start, rendering and service figures of one run, each against its target.
// Options: --only=bundle,start,scroll,render,service,abuse,stall,flood,import,scale
//   --runs=N (start road, at least 5)   --million (the scale table also at 1,000,000 institutions)
//   --sizes=N,M --stores=sqlite,postgresql (the scale table at these sizes, on these stores)
//   --before=<commit> (the start road also of the app as built at that commit)
import '../server/src/node-check.cjs';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWebBuild } from '../tools/export.mjs';

import { gzippedJs, gzippedPaths } from './bundle.mjs';
import { benchRoot, repoRoot } from '../tools/paths.mjs';
import { freePort } from '../tools/ports.mjs';
import { startService, stopAllServices } from '../tools/service.mjs';
import { serveStatic } from '../tools/static.mjs';
import { round } from './lib/stats.mjs';
import { measureRenderCounts } from './render-counts.mjs';
import { loadAverage, loadTooHigh, writeResults } from './results.mjs';
import { measureScrollCommits } from './scroll-commits.mjs';
import { measureAbuse } from './service-abuse.mjs';
import { measureFlood } from './service-flood.mjs';
import { measureStalls } from './service-stall.mjs';
import { measureImport } from './service-import.mjs';
import { LARGEST, measureScale, SCALE_SIZES, STORES } from './service-scale.mjs';
import { measureService, reportKeywordLoad } from './service-latency.mjs';
import { reportShapes } from './service-shapes.mjs';
import { measurePgService } from './service-pg.mjs';
import { measureStartRoad, phaseHeader, phaseTable } from './start-road.mjs';

const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v = 'true'] = a.replace(/^--/, '').split('=');
    return [k, v];
  }),
);
const only = args.only ? new Set(args.only.split(',')) : null;
const wanted = (part) => !only || only.has(part);
const runs = Math.max(5, Number(args.runs ?? 7) || 7);
const cores = os.cpus().length;

const started = Date.now();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-bench-'));
const results = {
  date: new Date(),
  cores,
  loadBefore: loadAverage(),
  loads: [],
  figures: [],
  tables: [],
  errors: [],
  notes: [],
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    console.error(`${signal}: stopping`);
    void stopAllServices().finally(() => {
      fs.rmSync(work, { recursive: true, force: true });
      process.exit(130);
    });
  });
}
const log = (line) => console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${line}`);

function figure(name, value, target, pass, detail = '') {
  results.figures.push({ name, value, target, pass, detail });
}

async function part(name, fn) {
  const before = loadAverage();
  const warnings = [loadTooHigh(cores, 'start')];
  log(`${name}... (load average ${before})`);
  try {
    await fn();
  } catch (err) {
    results.errors.push({ part: name, message: err instanceof Error ? err.message : String(err) });
    log(`${name} failed: ${err instanceof Error ? err.message : err}`);
  }
  const after = loadAverage();
  warnings.push(loadTooHigh(cores, 'end'));
  results.loads.push({ part: name, before, after, warnings: warnings.filter(Boolean) });
  log(`${name} done (load average ${after})`);
}

/**
 * The app's sources at `commit` in a directory of its own, over this checkout's installed
 * packages (so the commit's packages must match them).
 */
function sourcesAt(commit) {
  const dir = path.join(work, 'before-src');
  fs.mkdirSync(dir);
  const tarball = execFileSync('git', ['archive', '--format=tar', commit], {
    cwd: repoRoot,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: tarball });
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

const before = args.before
  ? {
      name: args.before,
      commit: execFileSync('git', ['rev-parse', '--verify', `${args.before}^{commit}`], {
        cwd: repoRoot,
        encoding: 'utf8',
      }).trim(),
    }
  : null;

async function webParts() {
  const [appPort, basePort, beforePort] = [await freePort(), await freePort(), await freePort()];
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const baselineOrigin = `http://127.0.0.1:${basePort}`;
  const beforeOrigin = before ? `http://127.0.0.1:${beforePort}` : undefined;
  const service = await startService({
    webOrigins: [appOrigin, baselineOrigin, ...(beforeOrigin ? [beforeOrigin] : [])],
  });
  const servers = [];
  try {
    const appOut = path.join(work, 'app-web');
    const baseOut = path.join(work, 'baseline-web');
    const appMs = await exportWebBuild({
      projectDir: repoRoot,
      outDir: appOut,
      tmpDir: tmpDir('app'),
      env: {
        EXPO_PUBLIC_API_BASE_URL: service.origin,
        EXPO_PUBLIC_AMAP_SERVICE_URL: service.origin,
      },
    });
    const baseMs = await exportWebBuild({
      projectDir: path.join(benchRoot, 'baseline-app'),
      outDir: baseOut,
      tmpDir: tmpDir('baseline'),
      installable: false,
    });
    log(`web exports built in ${appMs} ms (app) and ${baseMs} ms (baseline)`);
    const beforeOut = path.join(work, 'before-web');
    if (before && wanted('start')) {
      const ms = await exportWebBuild({
        projectDir: sourcesAt(before.commit),
        outDir: beforeOut,
        tmpDir: tmpDir('before'),
        // An older commit may predate the web manifest's settings; the bench keeps service workers
        // out anyway.
        installable: false,
        env: {
          EXPO_PUBLIC_API_BASE_URL: service.origin,
          EXPO_PUBLIC_AMAP_SERVICE_URL: service.origin,
        },
      });
      log(
        `web export of the app at ${before.name} (${before.commit.slice(0, 10)}) built in ${ms} ms`,
      );
    }

    if (wanted('bundle')) {
      const a = gzippedJs(appOut);
      const b = gzippedJs(baseOut);
      const ratio = round(a.gzip / b.gzip, 3);
      figure(
        'Web bundle: gzipped JS loaded at start, app / bare baseline',
        ratio,
        '≤ 1.15',
        ratio <= 1.15,
        `app ${kb(a.gzip)} in ${a.files} file(s) (${kb(a.raw)} raw), ${kb(a.all.gzip)} in all ${a.all.files} file(s) shipped; ` +
          `baseline ${kb(b.gzip)} in ${b.files} file(s) (${kb(b.raw)} raw), ${kb(b.all.gzip)} in all ${b.all.files} shipped`,
      );
    }

    if (wanted('start') || wanted('scroll')) {
      servers.push(await serveStatic(appOut, appPort), await serveStatic(baseOut, basePort));
    }
    if (before && wanted('start')) servers.push(await serveStatic(beforeOut, beforePort));
    if (wanted('start')) {
      const early = { app: new Set(), baseline: new Set() };
      for (const cpuSlowdown of [1, 4]) {
        const r = await measureStartRoad({
          appOrigin,
          baselineOrigin,
          beforeOrigin,
          runs,
          cpuSlowdown,
        });
        for (const side of ['app', 'baseline']) {
          for (const p of r.scriptsBeforePaint[side]) early[side].add(p);
        }
        const pace = cpuSlowdown === 1 ? 'full CPU speed' : `${cpuSlowdown} × CPU slowdown`;
        const target = cpuSlowdown === 1 ? 1.45 : 1.6;
        figure(
          `Start road at ${pace}: first institution row painted, app / bare baseline (median of ${r.runs})`,
          r.ratio,
          `≤ ${target}`,
          r.ratio <= target,
          `app ${r.appMedianMs} ms; baseline ${r.baselineMedianMs} ms = first paint ${r.baselinePaintMedianMs} ms + ` +
            `regeo ${r.baselineFetchMedianMs[0]} ms + cities ${r.baselineFetchMedianMs[1]} ms + first page ${r.baselineFetchMedianMs[2]} ms ` +
            `(medians); app runs ${r.appMs.join(', ')} ms; baseline runs ${r.baselineMs.join(', ')} ms; ` +
            `paint stamps: ${r.stamps.join(', ')}; ` +
            `app timeline (median ms from navigation start): ${Object.entries(r.appSteps)
              .map(([k, v]) => `${k} ${v.join('–')}`)
              .join(', ')}`,
        );
        if (r.before) {
          const early = gzippedPaths(beforeOut, r.before.scriptsBeforePaint);
          results.notes.push(
            `Start road at ${pace}, the app at ${before.name} (${before.commit.slice(0, 10)}) in the same run: ` +
              `first row painted ${r.before.appMedianMs} ms, ${r.before.ratio} × the same yardstick; ` +
              `runs ${r.before.appMs.join(', ')} ms; ${kb(early.gzip)} of scripts in ${early.files} ` +
              `file(s) asked for before its row's paint`,
          );
        }
        results.tables.push({
          title: `Start road phases at ${pace}, median ms from navigation start (start–end)`,
          header: phaseHeader(r, before?.name),
          rows: phaseTable(r),
        });
      }
      const a = gzippedPaths(appOut, [...early.app]);
      const b = gzippedPaths(baseOut, [...early.baseline]);
      const ratio = round(a.gzip / b.gzip, 3);
      const names = (set) => [...set].map((p) => p.split('/').pop()).join(', ');
      figure(
        "Start road: gzipped JS asked for before the first row's paint, app / bare baseline's before its text's paint (every start, both speeds)",
        ratio,
        '≤ 1.15',
        ratio <= 1.15,
        `app ${kb(a.gzip)} in ${a.files} file(s): ${names(early.app)}; ` +
          `baseline ${kb(b.gzip)} in ${b.files} file(s): ${names(early.baseline)}`,
      );
    }
    if (wanted('scroll')) {
      const r = await measureScrollCommits({ appOrigin });
      for (const [screen, c] of [
        ['school', r.school],
        ['course', r.course],
      ]) {
        figure(
          `Scrolling (web build): React commits while the ${screen} detail screen scrolls (to its end, at most 1,000 px)`,
          c.commits,
          '≤ 3',
          c.commits <= 3,
          `reached ${c.reached} px in ${c.frames} frames; ${c.idle} commit(s) in as long again at rest; ` +
            (c.carousel
              ? 'both windows start just after a carousel page turn'
              : 'no carousel turn seen'),
        );
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await service.stop();
  }
}

// Each export gets a Metro cache of its own, so that neither reuses the other's transforms.
function tmpDir(name) {
  const dir = path.join(work, `tmp-${name}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function renderPart() {
  const counts = await measureRenderCounts(path.join(work, 'render'));
  for (const [list, c] of [
    ['home', counts.homeAppend],
    ['search', counts.searchAppend],
  ]) {
    if (!c) {
      results.errors.push({ part: 'render', message: `no count for the ${list} list` });
      continue;
    }
    figure(
      `Rendering: rows already shown on the ${list} list re-rendered by appending a page`,
      `${c.rerendered} of ${c.shown}`,
      '0',
      c.rerendered === 0 && c.shown > 0,
      `page 2 added ${c.added} rows`,
    );
  }
  for (const [screen, c] of [
    ['school', counts.schoolScroll],
    ['course', counts.courseScroll],
  ]) {
    if (!c) {
      results.errors.push({ part: 'render', message: `no count for the ${screen} detail screen` });
      continue;
    }
    figure(
      `Rendering: ${screen} detail screen renders while scrolling 1,000 units`,
      c.renders,
      '≤ 2',
      c.renders <= 2,
      `${c.events} scroll events`,
    );
  }
}

const MODES = [
  ['sequential', 'one client'],
  ['concurrent', '50 clients'],
];

async function servicePart() {
  const [small, large] = await measureService({ cores });
  for (const r of [small, large]) {
    for (const [mode, label] of MODES) {
      const st = r[mode];
      const load = mode === 'concurrent' ? `, ${st.perSecond} req/s for ${st.seconds} s` : '';
      figure(
        `Service: search page p99 at ${r.seedOrgs.toLocaleString('en-US')} institutions, ${label}`,
        `${st.p99Ms} ms`,
        '≤ 20 ms',
        st.p99Ms <= 20,
        `median ${st.medianMs} ms over ${st.requests} requests${load}`,
      );
    }
  }
  for (const [mode, label] of MODES) {
    const ratio = round(large[mode].medianMs / small[mode].medianMs, 2);
    figure(
      `Service: search median at 100,000 / at 10,000 institutions, ${label}`,
      ratio,
      '≤ 2',
      ratio <= 2,
      `${large[mode].medianMs} ms / ${small[mode].medianMs} ms`,
    );
  }
  const byKind = (r, kind) => r.alone.find((a) => a.kind === kind);
  reportKeywordLoad(large, 'SQLite', figure);
  reportShapes(large.shapes, 'SQLite', { figure, note: (n) => results.notes.push(n) });
  for (const r of [small, large]) {
    const floor = byKind(r, 'release');
    results.notes.push(
      `${r.seedOrgs} institutions, 50 clients on one kind of request at a time, against the floor ` +
        `(the release check): ` +
        r.alone
          .map(
            (a) =>
              `${a.kind} p99 ${a.p99Ms} ms (${round(a.p99Ms / floor.p99Ms, 2)} × floor), ` +
              `median ${a.medianMs} ms, CPU ${a.cpuMsPerRequest} ms per reply ` +
              `(${round(a.cpuMsPerRequest / floor.cpuMsPerRequest, 2)} × floor), ${a.perSecond} req/s`,
          )
          .join('; ') +
        `; keyword pages with rows in the mix: ${r.keywordPagesWithRows}`,
    );
    results.notes.push(
      `${r.seedOrgs} institutions: seeded and answering after ${r.startMs} ms; one-client medians by kind of search: ` +
        r.byKind.map((k) => `${k.kind} ${k.medianMs} ms (p99 ${k.p99Ms})`).join(', ') +
        '; with 50 clients: ' +
        r.concurrentByKind.map((k) => `${k.kind} ${k.medianMs} ms (p99 ${k.p99Ms})`).join(', '),
    );
  }
}

async function abusePart() {
  const r = await measureAbuse({ cores });
  const ratio = round(r.loaded.p99Ms / r.alone.p99Ms, 2);
  figure(
    'Service: home-list p99 while 50 clients ask for the deepest pages / alone',
    ratio,
    '≤ 3',
    ratio <= 3,
    `${r.loaded.p99Ms} ms over ${r.loaded.requests} requests / ${r.alone.p99Ms} ms over ` +
      `${r.alone.requests}; ${r.load.requests} deep pages in 10 s; ${r.seedOrgs.toLocaleString('en-US')} institutions`,
  );
  figure(
    'Service: bookings accepted from one client address in a burst',
    r.accepted,
    `${r.limit} (the limit)`,
    r.accepted === r.limit,
    `${r.attempts} distinct bookings sent at once`,
  );
}

try {
  if (wanted('bundle') || wanted('start') || wanted('scroll')) {
    await part('web bundle, start road and scrolling', webParts);
  }
  if (wanted('render')) await part('rendering counts', renderPart);
  if (wanted('service')) await part('service latency', servicePart);
  if (wanted('service')) {
    const note = (n) => results.notes.push(n);
    await part('service latency on PostgreSQL', () => measurePgService({ cores, figure, note }));
  }
  if (wanted('abuse')) await part('service under abuse', abusePart);
  if (wanted('stall')) {
    const note = (n) => results.notes.push(n);
    await part('service under distinct keywords and killed workers', () =>
      measureStalls({ cores, figure, note }),
    );
  }
  if (wanted('flood')) {
    const note = (n) => results.notes.push(n);
    await part('service under a flood of refused bookings', () => measureFlood({ figure, note }));
  }
  if (wanted('import')) {
    const note = (n) => results.notes.push(n);
    await part('import of institutions', () => measureImport({ figure, note }));
  }
  if (wanted('scale')) {
    const note = (n) => results.notes.push(n);
    const table = (t) => results.tables.push(t);
    const sizes = args.million
      ? [...SCALE_SIZES, LARGEST]
      : args.sizes
        ? args.sizes.split(',').map(Number)
        : SCALE_SIZES;
    const stores = args.stores ? args.stores.split(',') : STORES;
    await part('scale by institutions', () => measureScale({ sizes, stores, note, table }));
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

results.seconds = Math.round((Date.now() - started) / 1000);
console.log('');
for (const f of results.figures) {
  console.log(
    `${f.pass ? 'pass' : 'MISS'}  ${f.name}: ${f.value} (target ${f.target})${f.detail ? `\n      ${f.detail}` : ''}`,
  );
}
for (const t of results.tables) {
  console.log(`\n${t.title}`);
  const widths = t.header.map((_, k) =>
    Math.max(...[t.header, ...t.rows].map((r) => String(r[k]).length)),
  );
  for (const row of [t.header, ...t.rows]) {
    console.log('  ' + row.map((c, k) => String(c).padEnd(widths[k])).join('  '));
  }
}
for (const n of results.notes) console.log(`note  ${n}`);
for (const l of results.loads) {
  console.log(`load  ${l.part}: ${l.before} before, ${l.after} after`);
  for (const w of l.warnings) console.log(`WARN  ${w}`);
}
for (const e of results.errors) console.log(`ERROR ${e.part}: ${e.message}`);
if (!only) {
  writeResults(results, path.join(benchRoot, 'RESULTS.md'));
  console.log(`\nwritten to bench/RESULTS.md (${results.seconds} s, ${cores} cores)`);
}
process.exitCode = results.errors.length ? 1 : 0;
