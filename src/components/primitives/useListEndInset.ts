import { useMemo } from 'react';
import type { ViewStyle } from 'react-native';

import { useSafeInsets } from '../../platform/safeArea';

/** A scrolling list's content style that lets its end come to rest above the bottom inset. */
export function useListEndInset(): ViewStyle {
  const { bottom } = useSafeInsets();
  return useMemo(() => ({ paddingBottom: bottom }), [bottom]);
}
