import fs from 'node:fs';
import path from 'node:path';

/** Hands counts to `npm run bench`, which merges the files of every counting render. */
export function recordCounts(file: string, counts: Record<string, unknown>) {
  const dir = process.env.BENCH_RENDER_OUT;
  if (!dir) {
    process.stdout.write(`${file}: ${JSON.stringify(counts)}\n`);
    return;
  }
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${file}.json`), JSON.stringify(counts));
}
