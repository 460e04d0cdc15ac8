import { useCallback, useState } from 'react';

/** A sheet's visibility flag with its show and hide handlers. */
export function useVisibility() {
  const [visible, setVisible] = useState(false);
  const show = useCallback(() => setVisible(true), []);
  const hide = useCallback(() => setVisible(false), []);
  return [visible, show, hide] as const;
}
