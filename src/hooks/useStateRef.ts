import { useCallback, useRef, useState } from 'react';

/** State that handlers must read as the last update left it, not as the last render saw it. */
export function useStateRef<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref] as const;
}
