// Renders every assets-src/*.svg into src/images/ at the three densities Metro picks from, and
// the app's identity (icon, Android adaptive icon layers, favicon, splash) from assets-src/app/
// into assets/, where app.json points, and the web build's home-screen icons into public/icons/,
// which the web export copies as they are.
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

function render(svg, width, out) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // No text is drawn, so system fonts are never needed; skipping them keeps output stable.
    font: { loadSystemFonts: false },
  }).render();
  writeFileSync(out, image.asPng());
  console.log(`${basename(out)} ${image.width}x${image.height}`);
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
    const out = `${name}${density === 1 ? '' : `@${density}x`}.png`;
    render(svg, Math.round(width * density), join(outDir, out));
  }
}

const webIcons = join('public', 'icons');

// The identity images are the mark laid on the ground, both 1024 units square. `mark` is the
// mark's size as a share of the image: Android shows only the middle 66 of an adaptive icon's
// 108 units (in a circle on some launchers), the favicon is seen at 16 to 48 pixels.
const identity = [
  { out: 'icon.png', size: 1024, ground: true, mark: 0.66 },
  { out: 'favicon.png', size: 48, ground: true, mark: 0.8 },
  { out: 'android-icon-background.png', size: 1024, ground: true },
  { out: 'android-icon-foreground.png', size: 1024, mark: 0.46 },
  { out: 'android-icon-monochrome.png', size: 1024, mark: 0.46 },
  // Drawn white on the splash's brand-green ground (app.json).
  { out: 'splash-icon.png', size: 1024, mark: 1 },
  // The web manifest's icons and iOS's home-screen icon. A maskable icon may be cut to a circle of
  // 80 % of its width: the mark keeps the share of that circle it has on Android's adaptive icon.
  { out: 'icon-192.png', size: 192, ground: true, mark: 0.66, dir: webIcons },
  { out: 'icon-512.png', size: 512, ground: true, mark: 0.66, dir: webIcons },
  { out: 'icon-maskable-512.png', size: 512, ground: true, mark: 0.6, dir: webIcons },
  { out: 'apple-touch-icon.png', size: 180, ground: true, mark: 0.66, dir: webIcons },
];

const inner = (file) => {
  const svg = readFileSync(join(srcDir, 'app', file), 'utf8');
  if (intrinsicWidth(svg, file) !== 1024) throw new Error(`${file}: must be 1024 units wide`);
  return svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
};
const ground = inner('ground.svg');
const mark = inner('mark.svg');

for (const dir of ['assets', webIcons]) mkdirSync(join(root, dir), { recursive: true });
for (const image of identity) {
  const layers = [
    image.ground ? ground : '',
    image.mark
      ? `<g transform="translate(512 512) scale(${image.mark}) translate(-512 -512)">${mark}</g>`
      : '',
  ].join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${layers}</svg>`;
  render(svg, image.size, join(root, image.dir ?? 'assets', image.out));
}
