import fs from 'node:fs';
import os from 'node:os';

export const loadAverage = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' / ');

const cell = (v) => String(v).replace(/\|/g, '\\|');

/** Writes the figures of one run as bench/RESULTS.md. */
export function writeResults(results, file) {
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  const lines = [
    '# Benchmark results',
    '',
    `Run of \`npm run bench\` on ${results.date.toISOString().slice(0, 16).replace('T', ' ')} UTC, ` +
      `${results.cores} cores (${cpu}), Node ${process.version}, ${os.platform()} ${os.release()}; ` +
      `the whole run took ${results.seconds} s; load average ${results.loadBefore} at the start ` +
      `and ${loadAverage()} at the end (other work on the machine shows there).`,
    '',
    '| figure | value | target | result |',
    '|---|---|---|---|',
    ...results.figures.map(
      (f) =>
        `| ${cell(f.name)} | ${cell(f.value)} | ${cell(f.target)} | ${f.pass ? 'pass' : 'miss'} |`,
    ),
    '',
    '## Details',
    '',
    ...results.figures.filter((f) => f.detail).map((f) => `- ${f.name}: ${f.detail}`),
    ...results.notes.map((n) => `- ${n}`),
  ];
  if (results.errors.length) {
    lines.push(
      '',
      '## Not measured',
      '',
      ...results.errors.map((e) => `- ${e.part}: ${e.message.split('\n')[0]}`),
    );
  }
  lines.push('', '## How the figures are taken', '', ...METHOD, '');
  fs.writeFileSync(file, lines.join('\n'));
}

const METHOD = [
  '- Web bundle: `expo export --platform web` of the app and of `bench/baseline-app` (an Expo SDK 56 app with the same navigation libraries and one screen), each from a clean Metro cache, in the same run; the figure is the sum of the gzip sizes (level 9) of all `.js` files under `_expo/static/js`.',
  "- Start road: headless Chromium at 375 × 812, a fresh browser context per start, geolocation granted at a served city (Shanghai), against the reference service on loopback with a throwaway database. App: navigation start to the frame in which the name of the first institution of the first page was painted (a MutationObserver injected before the page loads notes each new text and stamps it with `performance.now()` after the next frame). Baseline: the baseline app's first paint of its screen, plus the three start requests the app made in that run (reverse geocoding, cities, first page) sent one after the other with `fetch` from that page. One warm-up start of each is not counted.",
  '- Rendering: Jest renders of the home and search lists (page 2 appended through the end-reached event) and of the school and course detail screens (one scroll event per unit from 0 to 1,000), counting renders of the row component and of the screen component.',
  '- Service: the reference service with 10,000 and with 100,000 generated institutions (`SEED_ORGS`), a fixed mix of search pages with a keyword or filters and a position (pages 1 to 3), after one warm-up pass over the mix; one client sending requests one after another, then 50 closed-loop clients on keep-alive connections for 10 s. Only 127.0.0.1 is contacted.',
];
