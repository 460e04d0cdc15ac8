import fs from 'node:fs';
import os from 'node:os';

export const loadAverage = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' / ');

/**
 * A warning when the machine is too busy for the figures to hold: at a part's start more than a
 * quarter of the cores already busy with other work, or at its end (with the bench's own service
 * load) more runnable tasks than cores, so that tasks wait for a CPU.
 */
export function loadTooHigh(cores, when) {
  const [one] = os.loadavg();
  const limit = when === 'start' ? Math.max(1, cores / 4) : cores;
  if (one <= limit) return null;
  return (
    `1-minute load average ${one.toFixed(1)} at the ${when} is above ${limit} on ${cores} cores: ` +
    'other work shares the machine, and the timings of this part do not hold'
  );
}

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
    ...results.loads.map(
      (l) =>
        `- Load average (1 / 5 / 15 min) around ${l.part}: ${l.before} before, ${l.after} after` +
        (l.warnings.length ? `. **${l.warnings.join('; ')}**` : ''),
    ),
    '',
    '| figure | value | target | result |',
    '|---|---|---|---|',
    ...results.figures.map(
      (f) =>
        `| ${cell(f.name)} | ${cell(f.value)} | ${cell(f.target)} | ${f.pass ? 'pass' : 'miss'} |`,
    ),
    ...(results.tables ?? []).flatMap((t) => [
      '',
      `### ${t.title}`,
      '',
      `| ${t.header.map(cell).join(' | ')} |`,
      `|${t.header.map(() => '---').join('|')}|`,
      ...t.rows.map((row) => `| ${row.map(cell).join(' | ')} |`),
    ]),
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
  "- Web bundle: `expo export --platform web` of the app and of `bench/baseline-app` (a bare Expo web stack app on the app's own SDK: the safe-area provider, the card stack, one screen with one text; bundled with the app's own Metro transform settings, which its `metro.config.js` takes from the app's), each from a clean Metro cache, in the same run; the figure is the sum of the gzip sizes (level 9) of the scripts that `index.html` loads at start; the detail adds all `.js` files under `_expo/static/js`, with the chunks that the web build splits off at `import()` and loads later.",
  "- Start road: headless Chromium at 375 × 812, a fresh browser context per start, geolocation granted at a served city (Shanghai), against the reference service on loopback with a throwaway database; once at full CPU speed and once with the browser's CPU throttling at 4 × (what a mid-range phone feels). App: navigation start to the paint of the name of the first institution of the first page, as the browser reports it through Element Timing (an init script gives every element that receives a text an `elementtiming` name before its frame); should no report come, the start of the frame that drew it stands in, and the figure's detail says which stamps were used. The init script sends the paints and frames out as console messages: nothing is evaluated in the page until the row has been painted. Baseline: the baseline app's first paint of its text, taken the same way, plus the three start requests the app made in that run (reverse geocoding, cities, first page) sent one after the other with `fetch` from that page at the same CPU speed. One warm-up start of each is not counted. The phase tables give, for both, the medians of: the scripts that the page asked for before its first paint (first request to last reply), React's first commit (reported to the developer tools' hook, which an init script stands in for), the first paint (the app's first contentful paint; the bare app's text), the requests (the app's from the geocoding request to the first page's reply; the bare app's three one after the other), and for the app when the first institution's name was inserted into the page and when it was painted. With `--before=<commit>` the app as built at that commit (its sources over the installed packages) starts between the two in every round, and the tables show it in a column of its own with its ratio to the same yardstick. Scripts asked for before the first row's paint: every `.js` resource whose Resource Timing `startTime` is earlier than the row's paint stamp, over every start at both speeds, gzipped (level 9) as for the web bundle, against the bare app's before its text's paint.",
  "- Scrolling (web build): the app's web export in Chromium; React's commits are counted through the developer tools' hook (`onCommitFiberRoot`), installed before the page's script. From the home list's first institution with courses its detail screen is opened and its column scrolled by up to 1,000 px (to its end when shorter), 10 px per animation frame; then its first course is opened and scrolled the same way. The image carousel turns its page every 5 s with an animated scroll of its own, so the window starts just after a turn. Commits in as long again at rest, from the same point after a turn, are shown beside.",
  '- Rendering: Jest renders of the home and search lists (page 2 appended through the end-reached event) and of the school and course detail screens (one scroll event per unit from 0 to 1,000), counting renders of the row component and of the screen component.',
  "- Service: the reference service with 10,000 and with 100,000 generated institutions (`SEED_ORGS`). The mix holds search pages with a keyword (the seed's tag words and course levels, which course names are made of), a category, a tag, or a keyword with a course type, each with a position (pages 1 to 3), after one warm-up pass over the mix and the home list's pages; one client sending requests one after another, then 50 closed-loop clients on keep-alive connections for 10 s. Then 50 clients for 5 s on one kind of request at a time: the release check (the cheapest endpoint, the floor), the home list, keyword searches; for each its latency and the service's CPU time per reply (user + system time of all its processes from `/proc`), with their ratios to the floor. A reply counts only when it is HTTP 200 with the envelope's `code` \"0\". Only 127.0.0.1 is contacted.",
  '- Refused-booking flood: the reference service with 100,000 institutions, on SQLite (workers as by default) and then on PostgreSQL (a throwaway cluster, where installed; one worker, whose pool of 10 connections the flooders outnumber), with `BOOKINGS_PER_CLIENT` 30; the loopback address books its 30 first, so that every later booking from it is refused. The home list (Beijing, page 1 of 20) is timed one request after another for 8 s alone, then for 8 s while 12 closed-loop clients in a worker thread send bookings with a new number each time; the figure is the ratio of the two medians. A flood reply counts only when it is the refusal "预约过于频繁，请稍后再试".',
  "- Load average: printed before and after each part; a warning is printed when, at a part's start, the 1-minute load is above a quarter of the cores, or at its end above the number of cores.",
];
