// The fault suite's own web build: the same app, built to talk to the service through the fault
// proxy, served from an origin of its own. The other browser tests keep talking to the service.
import fs from 'node:fs';
import path from 'node:path';

import { serveStatic } from '../../tools/static.mjs';
import { exportWebBuild } from '../../tools/export.mjs';
import { startFaultProxy } from './proxy.mjs';

/** Test files that need the fault build; the others run without it. */
export const needsFaultBuild = (files) =>
  files.some((f) => /^(faults|a11y)/.test(path.basename(f)));

/**
 * Starts the proxy in front of `upstream`, exports the app pointed at it into `work`, and serves
 * it on `port`. Each started piece is handed to `onCleanup`. Resolves with the settings the test
 * files read.
 */
export async function startFaultApp({ projectDir, work, upstream, webOrigins, port, onCleanup }) {
  const proxy = await startFaultProxy({ upstream, webOrigins });
  onCleanup(() => proxy.close());
  const outDir = path.join(work, 'fault-web');
  const tmpDir = path.join(work, 'fault-tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  const buildMs = await exportWebBuild({
    projectDir,
    outDir,
    tmpDir,
    env: {
      EXPO_PUBLIC_API_BASE_URL: proxy.origin,
      EXPO_PUBLIC_AMAP_SERVICE_URL: proxy.origin,
    },
    onChild: (child) =>
      onCleanup(async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }),
  });
  const web = await serveStatic(outDir, port);
  onCleanup(() => web.close());
  return {
    buildMs,
    env: {
      E2E_FAULT_APP_ORIGIN: web.origin,
      E2E_FAULT_PROXY_ORIGIN: proxy.origin,
      E2E_FAULT_CONTROL: proxy.controlOrigin,
    },
  };
}
