import { afterFirstRow } from './firstRow';

// Written next to index.html by the web build (scripts/web-shell.mjs).
const SCRIPT_URL = '/sw.js';
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps this build's app shell, once the first row is on the
 * screen: before that it would compete with what the row needs. A new build is looked for when
 * the app comes back to the front and hourly (the browser looks at every start as well); its
 * worker then waits until no page of this build is open, so it runs from the next start.
 */
export function startOfflineShell(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  afterFirstRow(() => {
    navigator.serviceWorker.register(SCRIPT_URL, { scope: '/' }).then(
      (registration) => {
        // Undefined where the browser was told to refuse workers.
        if (registration) lookForNewBuilds(registration);
      },
      () => undefined,
    );
  });
}

function lookForNewBuilds(registration: ServiceWorkerRegistration): void {
  // Offline or with the site gone the check fails; the next one tries again.
  const check = () => void registration.update().catch(() => undefined);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, CHECK_EVERY_MS);
}
