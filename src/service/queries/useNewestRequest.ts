import { useCallback, useEffect, useMemo, useRef } from 'react';

/** Asks whether the request it was handed out for may still change the screen. */
export type IsNewest = () => boolean;

export type NewestRequest = {
  /** Starts a request: every earlier one of this guard is stale from now on. */
  start: () => IsNewest;
  /** Makes every request started so far stale, without starting one. */
  drop: () => void;
};

/**
 * The one rule for replies on a screen: only the newest request of a guard may act on its reply,
 * and none may once the component is gone. A screen keeps one guard per kind of request.
 */
export function useNewestRequest(): NewestRequest {
  // Alive from the first render until removal; set again on mount for a remount in strict mode.
  const alive = useRef(true);
  const newest = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const start = useCallback(() => {
    const request = ++newest.current;
    return () => alive.current && request === newest.current;
  }, []);

  const drop = useCallback(() => {
    newest.current += 1;
  }, []);

  return useMemo(() => ({ start, drop }), [start, drop]);
}
