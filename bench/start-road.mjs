import { launchChromium, newPhoneContext, SHANGHAI } from '../tools/chromium.mjs';
import { median, round } from './lib/stats.mjs';
import { Urls } from '../tools/urls.mjs';

// The service's code of the city the device stands in.
const EXPECTED_CITY_CODE = '310100';
const BASELINE_MARKER = '基准页面';
const ROW_TIMEOUT_MS = 20_000;

// Records when each text first reached the page and the screen. Every element that receives a
// text is given an `elementtiming` name before the frame that paints it (one the app gave it
// stands), so the browser reports the paint itself (Element Timing's renderTime). Should no such
// entry come, the start of the frame that drew the text stands in (its animation-frame time),
// never a task that runs after the frame. The paints and frames are sent out as console messages,
// so that waiting for them evaluates nothing in the page while it starts. React reports its
// commits to the developer tools' hook, also in a production build: this stand-in keeps the
// time of the first.
function paintObserver() {
  const painted = new Set();
  const framed = new Set();
  const inserted = new Map();
  const names = new Map();
  let firstCommit = null;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(this.renderers.size + 1, renderer);
      return this.renderers.size;
    },
    onCommitFiberRoot() {
      firstCommit ??= performance.now();
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
  window.__benchFirstCommit = () => firstCommit;
  const report = (how, stamps) => {
    if (stamps.length) console.debug(PAINT_REPORT, JSON.stringify({ how, stamps }));
  };
  let next = 0;
  let waiting = [];
  new PerformanceObserver((list) => {
    const stamps = [];
    for (const entry of list.getEntries()) {
      for (const text of names.get(entry.identifier) ?? []) {
        if (!painted.has(text)) {
          painted.add(text);
          stamps.push([text, entry.renderTime]);
        }
      }
    }
    report('element', stamps);
  }).observe({ type: 'element', buffered: true });
  const note = (node) => {
    const text = node.data.trim();
    const el = node.parentElement;
    if (!text || !el || framed.has(text)) return;
    if (!inserted.has(text)) inserted.set(text, performance.now());
    let name = el.getAttribute('elementtiming');
    if (!name) {
      name = `bench-${next++}`;
      el.setAttribute('elementtiming', name);
    }
    if (!names.has(name)) names.set(name, new Set());
    names.get(name).add(text);
    if (!waiting.length) {
      requestAnimationFrame((at) => {
        const stamps = [];
        for (const t of waiting) {
          if (!framed.has(t)) {
            framed.add(t);
            stamps.push([t, at]);
          }
        }
        waiting = [];
        report('frame', stamps);
      });
    }
    waiting.push(text);
  };
  const collect = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return note(node);
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) note(walker.currentNode);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') collect(r.target);
      for (const n of r.addedNodes) collect(n);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  window.__benchInsertedAt = (text) => inserted.get(text) ?? null;
}

// The console message's first argument that carries the paint reports.
const PAINT_REPORT = '__bench_paint__';

async function newPage(browser, cpuSlowdown) {
  const context = await newPhoneContext(browser, SHANGHAI);
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    // The browser's own CPU throttling: every task of the page runs that many times slower.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.addInitScript(`const PAINT_REPORT = ${JSON.stringify(PAINT_REPORT)};
(${paintObserver.toString()})();`);
  const errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const stamps = { element: new Map(), frame: new Map() };
  page.on('console', (msg) => {
    const line = msg.text();
    if (!line.startsWith(`${PAINT_REPORT} `)) return;
    const { how, stamps: list } = JSON.parse(line.slice(PAINT_REPORT.length + 1));
    for (const [text, ms] of list) if (!stamps[how].has(text)) stamps[how].set(text, ms);
  });
  return { context, page, errors, stamps };
}

// Resolves once `ready()` gives a value, checked on this side only; fails after `timeout` ms.
async function until(ready, timeout, what) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = ready();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

// The browser's paint report of the text, or the start of the frame that drew it when the
// browser sends none within a second of that frame.
async function paintedAt({ stamps }, text, timeout) {
  const framed = await until(() => stamps.frame.get(text), timeout, `the frame of "${text}"`);
  try {
    const ms = await until(() => stamps.element.get(text), 1000, `the paint of "${text}"`);
    return { ms, how: 'element' };
  } catch {
    return { ms: framed, how: 'frame' };
  }
}

const isRegeo = (url) => url.pathname === '/v3/geocode/regeo';
const isCities = (url) => url.pathname === Urls.cities;
const isFirstPage = (url) =>
  url.pathname === Urls.organizations && url.searchParams.get('currPage') === '1';

// Where a start went: when the scripts loaded at start and the start requests began and ended,
// the first commit and the first contentful paint, all from navigation start; and the scripts
// asked for before the text that `painted` stamps reached the screen (Resource Timing's startTime
// against that stamp). Runs in the page: the paths come along.
function timeline({ cities, organizations, painted }) {
  const out = {};
  const scriptsBefore = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < painted)
    .map((e) => new URL(e.name).pathname);
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  if (fcp) out.firstPaint = [fcp.startTime];
  const commit = window.__benchFirstCommit();
  if (commit !== null) out.firstCommit = [commit];
  // The scripts that the page asked for before its first paint; split-off chunks come later.
  const scripts = performance
    .getEntriesByType('resource')
    .filter(
      (e) => new URL(e.name).pathname.endsWith('.js') && (!fcp || e.startTime < fcp.startTime),
    );
  if (scripts.length) {
    out.scripts = [
      Math.min(...scripts.map((e) => e.startTime)),
      Math.max(...scripts.map((e) => e.responseEnd)),
    ];
  }
  const names = [
    ['regeo', (u) => u.pathname === '/v3/geocode/regeo'],
    ['cities', (u) => u.pathname === cities],
    ['firstPage', (u) => u.pathname === organizations && u.searchParams.get('currPage') === '1'],
  ];
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    for (const [name, test] of names) {
      if (!out[name] && test(url)) out[name] = [entry.startTime, entry.responseEnd];
    }
  }
  return { steps: out, scriptsBefore };
}

/** One app start: navigation start to the first institution row on the screen. */
async function appStart(browser, appOrigin, cpuSlowdown) {
  const opened = await newPage(browser, cpuSlowdown);
  const { context, page, errors } = opened;
  try {
    const requests = {};
    page.on('request', (req) => {
      const url = new URL(req.url());
      for (const [name, test] of [
        ['regeo', isRegeo],
        ['cities', isCities],
        ['firstPage', isFirstPage],
      ]) {
        if (test(url) && !requests[name]) requests[name] = req.url();
      }
    });
    const firstPage = page.waitForResponse((res) => isFirstPage(new URL(res.url())), {
      timeout: ROW_TIMEOUT_MS,
    });
    await page.goto(appOrigin, { waitUntil: 'commit' });
    const reply = await (await firstPage).json();
    const rows = Array.isArray(reply?.data) ? reply.data : [];
    const firstAlias = typeof rows[0]?.alias === 'string' ? rows[0].alias.trim() : '';
    if (!firstAlias) throw new Error('the first page of institutions came back empty');
    const { ms, how } = await paintedAt(opened, firstAlias, ROW_TIMEOUT_MS);
    const { steps, scriptsBefore } = await page.evaluate(timeline, {
      cities: Urls.cities,
      organizations: Urls.organizations,
      painted: ms,
    });
    const inserted = await page.evaluate((t) => window.__benchInsertedAt(t), firstAlias);
    if (inserted !== null) steps.rowInserted = [inserted];
    steps.rowPainted = [ms];
    const cityCode = new URL(requests.firstPage).searchParams.get('cityCode');
    if (cityCode !== EXPECTED_CITY_CODE) {
      throw new Error(`the app located cityCode ${cityCode}, expected ${EXPECTED_CITY_CODE}`);
    }
    if (!requests.regeo || !requests.cities) throw new Error('the app skipped part of locating');
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return { ms, how, requests, firstAlias, steps, scriptsBefore };
  } finally {
    await context.close();
  }
}

/** The yardstick: the baseline app's first paint, then the app's three start requests alone. */
async function baselineStart(browser, baselineOrigin, requests, cpuSlowdown) {
  const opened = await newPage(browser, cpuSlowdown);
  const { context, page, errors } = opened;
  try {
    await page.goto(baselineOrigin, { waitUntil: 'commit' });
    const { ms: paintMs, how } = await paintedAt(opened, BASELINE_MARKER, ROW_TIMEOUT_MS);
    const { steps, scriptsBefore } = await page.evaluate(timeline, {
      cities: Urls.cities,
      organizations: '',
      painted: paintMs,
    });
    const fetchMs = await page.evaluate(
      async (urls) => {
        const times = [];
        // One after the other, as locating and the first page depend on each other.
        for (const url of urls) {
          const t0 = performance.now();
          const res = await fetch(url);
          await res.json();
          times.push(performance.now() - t0);
        }
        return times;
      },
      [requests.regeo, requests.cities, requests.firstPage],
    );
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    const ms = paintMs + fetchMs.reduce((a, b) => a + b, 0);
    steps.firstPaint = [paintMs];
    steps.requests = [paintMs, ms];
    return { ms, paintMs, fetchMs, how, steps, scriptsBefore };
  } finally {
    await context.close();
  }
}

const span = (v) => (v ? v.join('–') : '–');

/**
 * The phases of a start side by side, medians in ms from navigation start: the app's requests
 * run from the geocoding request's start to the first page's reply; the bare app's are its
 * first paint plus the three requests sent one after the other, and its "row painted" is the
 * yardstick that the app's row is held against.
 */
export function phaseTable(r) {
  const b = r.baselineSteps;
  // The app, and the app as built at the compared commit when there is one.
  const apps = [r.appSteps, ...(r.before ? [r.before.appSteps] : [])];
  const requests = (a) => (a.regeo && a.firstPage ? [a.regeo[0], a.firstPage[1]] : undefined);
  const row = (phase, of, bare) => [phase, ...apps.map((a) => span(of(a))), bare];
  return [
    row('scripts loaded', (a) => a.scripts, span(b.scripts)),
    row('first commit', (a) => a.firstCommit, span(b.firstCommit)),
    row('first paint', (a) => a.firstPaint, span(b.firstPaint)),
    row('requests (geocoding, cities, first page)', requests, span(b.requests)),
    row('first row inserted', (a) => a.rowInserted, '–'),
    row('first row painted', (a) => a.rowPainted, `${r.baselineMedianMs} (yardstick)`),
    ...(r.before ? [['first row painted / yardstick', r.ratio, r.before.ratio, '–']] : []),
  ];
}

/** The phase table's header: the compared build's column is named by its commit. */
export function phaseHeader(r, beforeName) {
  return ['phase', 'app', ...(r.before ? [`app at ${beforeName}`] : []), 'bare app'];
}

// Per step, the medians of its start and end over the runs.
function medianSteps(runs) {
  const out = {};
  for (const name of Object.keys(runs[0] ?? {})) {
    const own = runs.map((r) => r[name]).filter(Boolean);
    out[name] = own[0].map((_, k) => round(median(own.map((v) => v[k])), 1));
  }
  return out;
}

/**
 * Starts the app and the bare app one after the other, `runs` times each after `warmups`; with
 * `beforeOrigin` (the app as built at another commit) that build starts beside the app, before it
 * in every other round, so that both builds are held against the same yardstick in the same run.
 */
export async function measureStartRoad({
  appOrigin,
  baselineOrigin,
  beforeOrigin,
  runs = 7,
  warmups = 1,
  cpuSlowdown = 1,
}) {
  const browser = await launchChromium();
  try {
    const app = [];
    const baseline = [];
    const steps = [];
    const before = { ms: [], steps: [], scripts: new Set() };
    let sample = null;
    const stamps = new Set();
    // Every script either page asked for before its row (the bare app: its text) was painted.
    const appScripts = new Set();
    const baselineScripts = new Set();
    for (let i = 0; i < warmups + runs; i++) {
      // The two builds take turns at going first, so that neither always follows the bare app.
      const first =
        beforeOrigin && i % 2 === 1 ? await appStart(browser, beforeOrigin, cpuSlowdown) : null;
      const a = await appStart(browser, appOrigin, cpuSlowdown);
      const c = first ?? (beforeOrigin ? await appStart(browser, beforeOrigin, cpuSlowdown) : null);
      const b = await baselineStart(browser, baselineOrigin, a.requests, cpuSlowdown);
      if (i < warmups) continue;
      if (c) {
        before.ms.push(c.ms);
        before.steps.push(c.steps);
        for (const p of c.scriptsBefore) before.scripts.add(p);
      }
      stamps.add(a.how).add(b.how);
      for (const p of a.scriptsBefore) appScripts.add(p);
      for (const p of b.scriptsBefore) baselineScripts.add(p);
      app.push(a.ms);
      steps.push(a.steps);
      baseline.push(b);
      sample ??= { firstAlias: a.firstAlias, requests: a.requests };
    }
    const appMedian = median(app);
    const baselineMedian = median(baseline.map((b) => b.ms));
    return {
      runs,
      appMs: app.map((v) => round(v, 1)),
      baselineMs: baseline.map((b) => round(b.ms, 1)),
      appMedianMs: round(appMedian, 1),
      baselineMedianMs: round(baselineMedian, 1),
      baselinePaintMedianMs: round(median(baseline.map((b) => b.paintMs)), 1),
      baselineFetchMedianMs: [0, 1, 2].map((k) =>
        round(median(baseline.map((b) => b.fetchMs[k])), 1),
      ),
      ratio: round(appMedian / baselineMedian, 3),
      appSteps: medianSteps(steps),
      baselineSteps: medianSteps(baseline.map((b) => b.steps)),
      sample,
      // 'element': the browser's Element Timing paint report; 'frame': the drawing frame's start.
      stamps: [...stamps],
      scriptsBeforePaint: { app: [...appScripts].sort(), baseline: [...baselineScripts].sort() },
      before: beforeOrigin
        ? {
            appMs: before.ms.map((v) => round(v, 1)),
            appMedianMs: round(median(before.ms), 1),
            ratio: round(median(before.ms) / baselineMedian, 3),
            appSteps: medianSteps(before.steps),
            scriptsBeforePaint: [...before.scripts].sort(),
          }
        : null,
    };
  } finally {
    await browser.close();
  }
}
