import type { ConsoleStore } from '../console-store.ts';

// Failed logins counted over a window, per login name (known or not, so that a lock tells
// nothing about which names exist) and per client address. Past `slowFrom` failures each further
// answer waits a second more per failure, up to `maxDelayMs`; at `lockAt` the name or the address
// is refused until its failures age out of the window.
export const LOGIN_LIMITS = {
  windowMs: 15 * 60_000,
  perLogin: { slowFrom: 2, lockAt: 5 },
  perClient: { slowFrom: 10, lockAt: 30 },
  stepMs: 1000,
  maxDelayMs: 5000,
};

export interface LoginKeys {
  login: string;
  client: string;
}

const keys = (k: LoginKeys) => [`login:${k.login}`, `client:${k.client}`];

export async function loginLocked(store: ConsoleStore, k: LoginKeys, now: number) {
  const [byLogin, byClient] = await store.failureCounts(keys(k), now - LOGIN_LIMITS.windowMs);
  return (
    byLogin! >= LOGIN_LIMITS.perLogin.lockAt || byClient! >= LOGIN_LIMITS.perClient.lockAt
  );
}

// Records a failure; answers how long its reply is held back.
export async function loginFailed(store: ConsoleStore, k: LoginKeys, now: number) {
  await store.addFailure(keys(k), now);
  const [byLogin, byClient] = await store.failureCounts(keys(k), now - LOGIN_LIMITS.windowMs);
  const over = Math.max(
    byLogin! - LOGIN_LIMITS.perLogin.slowFrom,
    byClient! - LOGIN_LIMITS.perClient.slowFrom,
    0,
  );
  return Math.min(LOGIN_LIMITS.maxDelayMs, over * LOGIN_LIMITS.stepMs);
}

export const loginSucceeded = (store: ConsoleStore, k: LoginKeys) =>
  store.clearFailures(keys(k)[0]!);
