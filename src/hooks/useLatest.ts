import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * The value of the latest render, for handlers and replies that run later: they read what the
 * component shows now, not what it showed when they were made.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
