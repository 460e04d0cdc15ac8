// The step after `expo export --platform web` that makes the site an installable app: the web app
// manifest (from app.json's `web` block), the tags that link it and the iOS home-screen icon from
// index.html, and a service worker made by Workbox that holds this build's app shell.
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

// Drawn by `npm run images` into public/icons/, which the export copies as it is.
const ICONS = [
  { src: '/icons/icon-192.png', size: 192, purpose: 'any' },
  { src: '/icons/icon-512.png', size: 512, purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
];
const APPLE_TOUCH_ICON = { src: '/icons/apple-touch-icon.png', size: 180 };

// Files of the export the app never asks for.
const NOT_SHELL = ['metadata.json', '**/*.map'];
// Scripts and images whose names carry a hash of their content need no revision of their own.
const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;

/** Width and height of a PNG image (a file or its bytes), from its header. */
export function pngSize(image) {
  const head = (Buffer.isBuffer(image) ? image : fs.readFileSync(image)).subarray(0, 24);
  if (head.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG image');
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function webConfig(projectDir) {
  const { expo } = JSON.parse(fs.readFileSync(path.join(projectDir, 'app.json'), 'utf8'));
  const web = expo.web ?? {};
  for (const key of [
    'name',
    'shortName',
    'lang',
    'startUrl',
    'scope',
    'display',
    'themeColor',
    'backgroundColor',
  ]) {
    if (!web[key]) throw new Error(`app.json: expo.web.${key} is needed for the web manifest`);
  }
  return { ...web, orientation: web.orientation ?? expo.orientation };
}

function checkIcons(siteDir) {
  for (const icon of [...ICONS, APPLE_TOUCH_ICON]) {
    const file = path.join(siteDir, icon.src);
    if (!fs.existsSync(file)) throw new Error(`${icon.src} is missing: run \`npm run images\``);
    const { width, height } = pngSize(file);
    if (width !== icon.size || height !== icon.size) {
      throw new Error(`${icon.src} is ${width}×${height}, not ${icon.size}×${icon.size}`);
    }
  }
}

function manifest(web) {
  return {
    id: '/',
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    start_url: web.startUrl,
    scope: web.scope,
    display: web.display,
    orientation: web.orientation,
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: ICONS.map((icon) => ({
      src: icon.src,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

const attribute = (value) =>
  String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function headTags(web) {
  return [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<link rel="apple-touch-icon" href="${APPLE_TOUCH_ICON.src}">`,
    // iOS opens a home-screen page without the browser's bars only with these; Chrome asks for
    // its own name beside Apple's.
    `<meta name="mobile-web-app-capable" content="yes">`,
    `<meta name="apple-mobile-web-app-capable" content="yes">`,
    `<meta name="apple-mobile-web-app-title" content="${attribute(web.shortName)}">`,
    `<meta name="apple-mobile-web-app-status-bar-style" content="${attribute(web.barStyle ?? 'default')}">`,
  ].join('\n');
}

function linkFromIndex(siteDir, web) {
  const file = path.join(siteDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
  if (html.includes('rel="manifest"')) throw new Error(`${file} links a manifest already`);
  fs.writeFileSync(file, html.replace('</head>', `${headTags(web)}\n</head>`));
}

/**
 * The service worker: it precaches every file of the build the app uses and answers every
 * navigation with the precached index.html. Nothing else passes through a cache: the service's
 * and the map web service's replies and the institutions' pictures go to the network as before.
 * A new build's worker waits until no page of the old one is open (no skipWaiting), so a page
 * keeps the scripts of its own build; once it takes over it drops the old build's files.
 */
async function writeServiceWorker(siteDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: siteDir,
    globPatterns: ['**/*'],
    globIgnores: NOT_SHELL,
    swDest: path.join(siteDir, SERVICE_WORKER_FILE),
    dontCacheBustURLsMatching: HASHED_NAME,
    // A script left out of the shell would break its screen offline and after a deploy.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    disableDevLogs: true,
  });
  if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/** Makes the exported site in `siteDir` installable; resolves with what the shell holds. */
export async function makeInstallable({ projectDir, siteDir }) {
  const web = webConfig(projectDir);
  checkIcons(siteDir);
  fs.writeFileSync(
    path.join(siteDir, MANIFEST_FILE),
    `${JSON.stringify(manifest(web), null, 2)}\n`,
  );
  linkFromIndex(siteDir, web);
  return writeServiceWorker(siteDir);
}
