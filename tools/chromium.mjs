import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const dirs = ['/usr/bin', ...(process.env.PATH ?? '').split(path.delimiter)];
  for (const dir of dirs) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** Debian's Chromium, headless, with the background traffic that would disturb timings turned off. */
export function launchChromium() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox refuses to start as root; a normal user keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

// People's Square, Shanghai, as a device reports it (WGS-84); the app converts it itself.
export const SHANGHAI = { latitude: 31.230416, longitude: 121.473701 };

/** A fresh context shaped like a phone standing at `geolocation`, with location granted. */
export function newPhoneContext(browser, geolocation) {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    geolocation,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
}
