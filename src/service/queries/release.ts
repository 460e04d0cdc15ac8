import { LocalStore } from '../LocalStore';
import type { ReleaseConfig } from '../records';
import { useServiceRequest } from './useServiceRequest';

/** The stored version of the release that the user chose to ignore. */
export const IGNORE_VERSION_KEY = 'ignore_version';

/**
 * The service's current release, asked once after the first paint, for `onOffer` when it is worth
 * offering: it has a version and not the ignored one. Failures say nothing: the notice is
 * optional.
 */
export function useRelease(onOffer: (release: ReleaseConfig) => void): void {
  useServiceRequest(
    async (api) => {
      const ignored = await LocalStore.get(IGNORE_VERSION_KEY);
      const release = await api.getServerVersion();
      return release.version === '' || release.version === ignored ? null : release;
    },
    {
      onReply: (offered) => {
        if (offered) onOffer(offered);
      },
      // The first rows need none of it.
      afterPaint: true,
    },
  );
}

/** Remembers `version` as ignored; best effort. */
export function ignoreRelease(version: string): Promise<void> {
  return LocalStore.set(IGNORE_VERSION_KEY, version);
}
