import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

import { CATEGORIES, type Emblem } from './catalog.ts';
import {
  bannerFile,
  categoryIconFile,
  coursePictureFile,
  IMAGE_VARIANTS,
  logoFile,
  TILE_FILES,
} from '../image-files.ts';

// Line drawings in a 100 x 100 box; "dot" parts are filled.
const EMBLEMS: Record<Emblem | 'more', { line: string; dot?: string }> = {
  globe: {
    line: '<circle cx="50" cy="50" r="34"/><ellipse cx="50" cy="50" rx="15" ry="34"/><path d="M16 50h68M22 32h56M22 68h56"/>',
  },
  note: {
    line: '<path d="M40 72V26l34-8v46"/>',
    dot: '<circle cx="31" cy="72" r="10"/><circle cx="65" cy="64" r="10"/>',
  },
  palette: {
    line: '<path d="M50 16c-19 0-34 15-34 34s15 34 32 34c5 0 7-3 7-6 0-4-4-6-4-10 0-4 3-7 8-7h8c9 0 16-7 16-15 0-17-15-30-33-30z"/>',
    dot: '<circle cx="34" cy="46" r="5"/><circle cx="45" cy="32" r="5"/><circle cx="62" cy="32" r="5"/>',
  },
  dancer: {
    line: '<path d="M52 32v24l-14 24M52 56l16 22M28 42l24 4 22-14"/>',
    dot: '<circle cx="52" cy="20" r="9"/>',
  },
  ball: {
    line: '<circle cx="50" cy="50" r="34"/><path d="M16 50h68M50 16v68M27 26c13 12 13 36 0 48M73 26c-13 12-13 36 0 48"/>',
  },
  code: { line: '<path d="M36 30L16 50l20 20M64 30l20 20-20 20M57 22L43 78"/>' },
  book: {
    line: '<path d="M50 30c-10-8-24-9-34-6v48c10-3 24-2 34 6 10-8 24-9 34-6V24c-10-3-24-2-34 6zM50 30v48"/>',
  },
  briefcase: {
    line: '<rect x="16" y="34" width="68" height="44" rx="8"/><path d="M38 34v-8c0-3 3-6 6-6h12c3 0 6 3 6 6v8M16 54h68"/>',
  },
  chess: {
    line: '<path d="M41 40h18l-3 24H44zM30 80h40M35 80l4-16h22l4 16"/>',
    dot: '<circle cx="50" cy="26" r="11"/>',
  },
  more: {
    line: '',
    dot: '<circle cx="32" cy="32" r="10"/><circle cx="68" cy="32" r="10"/><circle cx="32" cy="68" r="10"/><circle cx="68" cy="68" r="10"/>',
  },
};

function emblem(
  kind: Emblem | 'more',
  colour: string,
  x: number,
  y: number,
  size: number,
  opacity = 1,
) {
  const e = EMBLEMS[kind];
  const k = size / 100;
  return (
    `<g transform="translate(${x} ${y}) scale(${k})" opacity="${opacity}">` +
    `<g fill="none" stroke="${colour}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${e.line}</g>` +
    `<g fill="${colour}">${e.dot ?? ''}</g></g>`
  );
}

function svg(w: number, h: number, body: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

function gradient(id: string, from: string, to: string, vertical = false) {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

// Mix a #rrggbb colour with white (amount > 0) or black (amount < 0).
function shade(hex: string, amount: number) {
  const n = parseInt(hex.slice(1), 16);
  const target = amount > 0 ? 255 : 0;
  const a = Math.abs(amount);
  const ch = (v: number) => Math.round(v + (target - v) * a);
  const r = ch((n >> 16) & 255);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

const FONT = "font-family=\"'Noto Sans CJK SC','Noto Serif CJK SC',sans-serif\"";

function logo(kind: Emblem, colour: string, variant: number) {
  const from = variant === 0 ? colour : shade(colour, -0.25);
  const to = variant === 0 ? shade(colour, 0.35) : colour;
  return svg(
    160,
    160,
    gradient('g', from, to) +
      '<rect width="160" height="160" rx="32" fill="url(#g)"/>' +
      emblem(kind, '#ffffff', 36, 36, 88),
  );
}

function banner(kind: Emblem, colour: string, variant: number, w: number, h: number) {
  const light = shade(colour, variant === 0 ? 0.75 : 0.55);
  const mid = shade(colour, 0.3);
  const body =
    gradient('sky', light, mid, true) +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${h * 0.32}" fill="#ffffff" opacity="0.25"/>` +
    `<circle cx="${w * 0.12}" cy="${h * 0.9}" r="${h * 0.4}" fill="${colour}" opacity="0.25"/>` +
    `<rect x="${w * 0.08}" y="${h * 0.16}" width="${w * 0.46}" height="${h * 0.36}" rx="${h * 0.03}" fill="#ffffff" opacity="0.85"/>` +
    `<path d="M${w * 0.12} ${h * 0.26}h${w * 0.3}M${w * 0.12} ${h * 0.34}h${w * 0.22}M${w * 0.12} ${h * 0.42}h${w * 0.26}" stroke="${mid}" stroke-width="${h * 0.025}" stroke-linecap="round"/>` +
    `<rect x="0" y="${h * 0.74}" width="${w}" height="${h * 0.26}" fill="${shade(colour, -0.2)}" opacity="0.35"/>` +
    emblem(kind, shade(colour, -0.15), w * 0.58, h * 0.3, h * 0.5, 0.9);
  return svg(w, h, body);
}

function categoryIcon(kind: Emblem | 'more', colour: string) {
  return svg(
    90,
    90,
    `<circle cx="45" cy="45" r="45" fill="${shade(colour, 0.82)}"/>` +
      emblem(kind, colour, 20, 20, 50),
  );
}

function tile(title: string, subtitle: string, kind: Emblem | 'more', from: string, to: string) {
  return svg(
    321,
    345,
    gradient('t', from, to) +
      '<rect width="321" height="345" rx="30" fill="url(#t)"/>' +
      '<circle cx="270" cy="290" r="110" fill="#ffffff" opacity="0.15"/>' +
      `<text x="32" y="88" ${FONT} font-size="52" font-weight="bold" fill="#ffffff">${title}</text>` +
      `<text x="32" y="140" ${FONT} font-size="32" fill="#ffffff" opacity="0.9">${subtitle}</text>` +
      emblem(kind, '#ffffff', 165, 180, 130, 0.9),
  );
}

// Every generated image by file name, as SVG text.
export function imageSources(): Map<string, string> {
  const out = new Map<string, string>();
  for (const c of CATEGORIES) {
    for (let v = 0; v < IMAGE_VARIANTS; v++) {
      out.set(logoFile(c.emblem, v), logo(c.emblem, c.colour, v));
      out.set(bannerFile(c.emblem, v), banner(c.emblem, c.colour, v, 750, 606));
      out.set(coursePictureFile(c.emblem, v), banner(c.emblem, c.colour, 1 - v, 330, 236));
    }
    out.set(categoryIconFile(c.id), categoryIcon(c.emblem, c.colour));
  }
  out.set(categoryIconFile('more'), categoryIcon('more', '#1CBE6D'));
  out.set(TILE_FILES.free, tile('免费课程', '0元试听好课', 'note', '#FF8A5B', '#FF5E62'));
  out.set(TILE_FILES.online, tile('线上课程', '在家也能学', 'code', '#4FACFE', '#2D7CF6'));
  out.set(TILE_FILES.offline, tile('线下课程', '离家近更放心', 'book', '#1CBE6D', '#1EA1B3'));
  return out;
}

// Renders the images into dir unless an earlier run left the same set there.
export function ensureImages(dir: string): void {
  const sources = imageSources();
  const hash = createHash('sha256');
  for (const [name, text] of sources) hash.update(name).update('\0').update(text).update('\0');
  const digest = hash.digest('hex');
  const manifest = path.join(dir, 'manifest.json');
  try {
    const old = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { digest?: string };
    if (old.digest === digest && [...sources.keys()].every((n) => fs.existsSync(path.join(dir, n))))
      return;
  } catch {
    // no manifest yet
  }
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of sources) {
    const png = new Resvg(text, {
      font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    })
      .render()
      .asPng();
    writeAtomically(path.join(dir, name), png);
  }
  writeAtomically(manifest, Buffer.from(JSON.stringify({ digest, files: [...sources.keys()] })));
}

// Several services may share the folder; a rename never leaves a half-written file behind.
function writeAtomically(file: string, data: Buffer) {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}
