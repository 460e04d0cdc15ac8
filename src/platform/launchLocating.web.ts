import type { LaunchFix } from './launchLocating';

export type { LaunchFix };

// Answers this old are no longer the launch's: a later locating asks afresh.
const LAUNCH_ANSWERS_MS = 10_000;

let permission: Promise<{ granted: boolean }> | null = null;
let fix: Promise<LaunchFix | null> | null = null;
let askedAt = 0;

const fresh = () => Date.now() - askedAt < LAUNCH_ANSWERS_MS;

function askPermission(): Promise<{ granted: boolean }> {
  // As expo-location reads it: granted only when the browser says so, never asking the user.
  return navigator.permissions
    .query({ name: 'geolocation' })
    .then((status) => ({ granted: status.state === 'granted' }));
}

function askFix(): Promise<LaunchFix | null> {
  return new Promise((resolve) => {
    // expo-location's single position: any cached one, at the default accuracy.
    navigator.geolocation.getCurrentPosition(resolve, () => resolve(null), {
      maximumAge: Infinity,
      enableHighAccuracy: false,
    });
  });
}

/**
 * Asks the browser for the location permission's state and, when it is granted, for the
 * device's position while the first screen is still being drawn, so that the first locating
 * finds both in hand instead of asking after the first paint. Nothing is asked that would prompt
 * the user; the locating road's steps keep their order.
 */
export function startLaunchLocating(): void {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query || !navigator.geolocation) {
    return;
  }
  askedAt = Date.now();
  permission = askPermission();
  fix = permission.then(({ granted }) => (granted ? askFix() : null)).catch(() => null);
  // Taken or not, a failed check must not surface as an unhandled rejection.
  permission.catch(() => undefined);
}

/** The permission check's answer asked at launch, once; null when there is none. */
export function takeLaunchPermission(): Promise<{ granted: boolean }> | null {
  const answer = fresh() ? permission : null;
  permission = null;
  return answer;
}

/** The position asked at launch, once; null when there is none (or it could not be had). */
export function takeLaunchFix(): Promise<LaunchFix | null> | null {
  const answer = fresh() ? fix : null;
  fix = null;
  return answer;
}
