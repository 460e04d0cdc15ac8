// Stops at once, with one line, when the running Node is outside the range that package.json's
// `engines` admits: better-sqlite3's native addon crashes the process without a word on an older
// one. Every entry point loads this before anything that loads a native addon. Plain CommonJS in
// old syntax, so that any Node can read it: ESM code imports it for its effect, CommonJS code
// (Jest's config) requires it, and `node node-check.cjs` runs it alone.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

// Beside src/ and dist/ alike, whose package.json states the same engines as the root's.
const ENGINES = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'))
  .engines.node;

function parse(version) {
  const parts = String(version).replace(/^v/, '').split('.');
  return [0, 1, 2].map((i) => Number(parts[i] || 0));
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

// One comparator of a range: ^x.y.z, ~x.y.z, >=, >, <=, <, = or a bare version.
function admits(comparator, version) {
  const m = /^(\^|~|>=|<=|>|<|=)?v?(\d+(?:\.\d+){0,2})$/.exec(comparator);
  if (!m) throw new Error(`engines.node holds "${comparator}", which this check cannot read`);
  const op = m[1] || '=';
  const want = parse(m[2]);
  const order = compare(version, want);
  if (op === '^') return order >= 0 && version[0] === want[0];
  if (op === '~') return order >= 0 && version[0] === want[0] && version[1] === want[1];
  if (op === '>=') return order >= 0;
  if (op === '>') return order > 0;
  if (op === '<=') return order <= 0;
  if (op === '<') return order < 0;
  return order === 0;
}

/** Whether a Node version satisfies a range written as package.json's engines write it. */
function satisfies(version, range) {
  const v = parse(version);
  return range.split('||').some((set) =>
    set
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .every((comparator) => admits(comparator, v)),
  );
}

/** The one line for a Node outside the range, or null when it is inside. */
function nodeProblem(version, range) {
  if (satisfies(version, range)) return null;
  return (
    `tarmiven needs Node ${range}, but this is Node ${String(version).replace(/^v/, '')} ` +
    `(${process.execPath}): put Node 24 first on PATH (in a checkout: \`. .ci/use-node.sh\`; ` +
    'otherwise see "Node" in README.md)'
  );
}

const problem = nodeProblem(process.versions.node, ENGINES);
if (problem) {
  console.error(problem);
  process.exit(1);
}

module.exports = { satisfies, nodeProblem, ENGINES };
