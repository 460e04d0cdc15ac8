// The fault suite's tally: cases are named "[kind] ...", and the runner prints their count per kind.

const KIND = /^\[([\w-]+)\] /;

/** Counts the passed and failed fault cases of a test stream, by kind. */
export function faultTally(stream) {
  const counts = new Map();
  const count = (event, outcome) => {
    if (event.details?.type === 'suite') return;
    const kind = KIND.exec(event.name ?? '')?.[1];
    if (!kind) return;
    const c = counts.get(kind) ?? { passed: 0, failed: 0 };
    c[outcome] += 1;
    counts.set(kind, c);
  };
  stream.on('test:pass', (e) => count(e, 'passed'));
  stream.on('test:fail', (e) => count(e, 'failed'));
  return {
    print(write = console.log) {
      if (!counts.size) return;
      write('fault cases by kind:');
      let passed = 0;
      let failed = 0;
      for (const [kind, c] of [...counts].sort(([a], [b]) => a.localeCompare(b))) {
        write(`  ${kind}: ${c.passed} passed, ${c.failed} failed`);
        passed += c.passed;
        failed += c.failed;
      }
      write(`fault cases: ${passed} passed, ${failed} failed`);
    },
  };
}
