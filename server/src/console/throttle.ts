import { createHmac, hkdfSync } from 'node:crypto';

import type { ConsoleStore } from '../console-store.ts';
import { clientKey } from '../store.ts';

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

// Login names and addresses are counted by keyed hashes: a password typed into the name field is
// kept no clearer than a number. The address is counted as the bookings count it (clientKey).
export function loginKeyer(dataKey: Buffer) {
  const key = Buffer.from(hkdfSync('sha256', dataKey, Buffer.alloc(0), 'tarmiven login keys', 32));
  const keyed = (kind: string, value: string) =>
    createHmac('sha256', key).update(`${kind}:${value}`).digest('hex');
  return (login: string, address: string): LoginKeys => ({
    login: keyed('login', login),
    client: keyed('client', clientKey(address)),
  });
}

const keys = (k: LoginKeys) => [`login:${k.login}`, `client:${k.client}`];

export async function loginLocked(store: ConsoleStore, k: LoginKeys, now: number) {
  const [byLogin, byClient] = await store.failureCounts(keys(k), now - LOGIN_LIMITS.windowMs);
  return byLogin! >= LOGIN_LIMITS.perLogin.lockAt || byClient! >= LOGIN_LIMITS.perClient.lockAt;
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
