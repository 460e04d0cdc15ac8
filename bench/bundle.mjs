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

/** Sum of the gzip sizes (level 9) of every script the web export ships. */
export function gzippedJs(outDir) {
  const files = jsFiles(path.join(outDir, '_expo', 'static', 'js'));
  if (!files.length) throw new Error(`no scripts under ${outDir}/_expo/static/js`);
  let gzip = 0;
  let raw = 0;
  for (const file of files) {
    const data = fs.readFileSync(file);
    raw += data.length;
    gzip += zlib.gzipSync(data, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}
