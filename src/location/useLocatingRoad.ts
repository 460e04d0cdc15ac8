import { useCallback, useMemo, useRef } from 'react';

import { useLatest } from '../hooks/useLatest';
import type { LocationInfo } from '../service/records';
import { useNewestRequest, type IsNewest } from '../service/queries/useNewestRequest';
import { useLocationService } from './LocationServiceContext';

export type LocatingOutcome = {
  onSuccess: (location: LocationInfo) => void;
  onFail: () => void;
};

/** Whether a permission request could be asked at all: a failed request decides nothing. */
export type RequestAnswer = 'answered' | 'request-failed';

export type LocatingRoad = {
  /** Check, then locate, or request first when the check fails; an error is a failed run. */
  locate: () => Promise<RequestAnswer>;
  /** Request, then locate at once when granted (checking again would fail on iOS). */
  openLocation: () => Promise<RequestAnswer>;
  /** Runs started so far report nothing more. */
  cancel: () => void;
};

/**
 * The road from permissions to a located city, shared by the location chip and the city
 * screen's located row. Overlapping runs each report, in the order they end; none reports after
 * `cancel` or once the owner is gone.
 */
export function useLocatingRoad(
  requestLocationPermissions: () => Promise<boolean>,
  outcome: LocatingOutcome,
): LocatingRoad {
  const { checkPermisson, getLocation } = useLocationService();
  const outcomeRef = useLatest(outcome);
  const guard = useNewestRequest();
  const epoch = useRef<IsNewest | null>(null);
  const current = useCallback(() => (epoch.current ??= guard.start()), [guard]);

  const run = useCallback(
    (isCurrent: IsNewest) =>
      getLocation({
        onSuccess: (location) => {
          if (isCurrent()) outcomeRef.current.onSuccess(location);
        },
        onFail: () => {
          if (isCurrent()) outcomeRef.current.onFail();
        },
      }),
    [getLocation, outcomeRef],
  );

  const requestAndRun = useCallback(
    async (isCurrent: IsNewest): Promise<RequestAnswer> => {
      let granted: boolean;
      try {
        granted = await requestLocationPermissions();
      } catch {
        return 'request-failed';
      }
      if (!isCurrent()) return 'answered';
      if (granted) await run(isCurrent);
      else outcomeRef.current.onFail();
      return 'answered';
    },
    [requestLocationPermissions, run, outcomeRef],
  );

  const locate = useCallback(async (): Promise<RequestAnswer> => {
    const isCurrent = current();
    try {
      const check = await checkPermisson();
      if (!isCurrent()) return 'answered';
      if (!check.status) {
        const answer = await requestAndRun(isCurrent);
        return isCurrent() ? answer : 'answered';
      }
      await run(isCurrent);
    } catch {
      // An unexpected error on the road is a failed run.
      if (isCurrent()) outcomeRef.current.onFail();
    }
    return 'answered';
  }, [checkPermisson, current, requestAndRun, run, outcomeRef]);

  const openLocation = useCallback(() => requestAndRun(current()), [current, requestAndRun]);

  const cancel = useCallback(() => {
    epoch.current = guard.start();
  }, [guard]);

  return useMemo(() => ({ locate, openLocation, cancel }), [locate, openLocation, cancel]);
}
