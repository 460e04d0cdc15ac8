import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

function jsFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

function sizes(files) {
  let gzip = 0;
  let raw = 0;
  for (const file of files) {
    const data = fs.readFileSync(file);
    raw += data.length;
    gzip += zlib.gzipSync(data, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** Gzip sizes (level 9) of the export's files at the given URL paths. */
export function gzippedPaths(outDir, urlPaths) {
  return sizes(urlPaths.map((p) => path.join(outDir, decodeURIComponent(p).replace(/^\//, ''))));
}

/**
 * Gzip sizes (level 9) of the scripts that the export's index.html loads at start, and of every
 * script it ships (chunks split off with `import()` load later).
 */
export function gzippedJs(outDir) {
  const all = jsFiles(path.join(outDir, '_expo', 'static', 'js'));
  if (!all.length) throw new Error(`no scripts under ${outDir}/_expo/static/js`);
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const atStart = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) =>
    path.join(outDir, decodeURIComponent(m[1]).replace(/^\//, '')),
  );
  if (!atStart.length) throw new Error(`index.html of ${outDir} loads no script`);
  return { ...sizes(atStart), all: sizes(all) };
}
