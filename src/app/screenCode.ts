import type { MainRouteName } from './routes';

/** A screen whose code the build splits off, as the screen registry fetches it. */
export type ScreenCode = {
  isLoaded: () => boolean;
  /** Fetches the code, tried again on failure; fails when it cannot be had in time. */
  load: () => Promise<void>;
};

// Filled by the web's screen registry; the phones' bundles hold every screen from the start.
const codes = new Map<MainRouteName, ScreenCode>();

/** Returns the way to take the registration back. */
export function registerScreenCode(route: MainRouteName, code: ScreenCode): () => void {
  codes.set(route, code);
  return () => {
    if (codes.get(route) === code) codes.delete(route);
  };
}

/** Starts fetching a screen's code ahead of its use; a failure waits for the next call. */
export function prefetchScreen(route: MainRouteName): void {
  void screenCodeArrival(route)?.catch(() => undefined);
}

/**
 * Null when the screen's code is in hand (always on the phones); otherwise its arrival, which
 * fails when the code cannot be had.
 */
export function screenCodeArrival(route: MainRouteName): Promise<void> | null {
  const code = codes.get(route);
  return code && !code.isLoaded() ? code.load() : null;
}
