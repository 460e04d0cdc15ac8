// Renders every assets-src/*.svg into src/images/ at the three densities Metro picks from.
// The SVG's own width attribute is its size in points; each PNG is that width × density.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets-src');
const outDir = join(root, 'src', 'images');
const densities = [1, 2, 3];

function intrinsicWidth(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/);
  const width = tag && tag[0].match(/\swidth="([\d.]+)"/);
  if (!width) throw new Error(`${file}: the <svg> element needs a numeric width attribute`);
  return Number(width[1]);
}

mkdirSync(outDir, { recursive: true });
const files = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .sort();
if (files.length === 0) throw new Error(`no SVG files in ${srcDir}`);

for (const file of files) {
  const svg = readFileSync(join(srcDir, file), 'utf8');
  const width = intrinsicWidth(svg, file);
  const name = basename(file, '.svg');
  for (const density of densities) {
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: Math.round(width * density) },
      // No text is drawn, so system fonts are never needed; skipping them keeps output stable.
      font: { loadSystemFonts: false },
    });
    const image = resvg.render();
    const out = `${name}${density === 1 ? '' : `@${density}x`}.png`;
    writeFileSync(join(outDir, out), image.asPng());
    console.log(`${out} ${image.width}x${image.height}`);
  }
}
