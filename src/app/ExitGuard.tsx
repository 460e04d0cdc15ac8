import { useLayoutEffect, useRef } from 'react';
import { BackHandler, View } from 'react-native';

import { showToast } from '../components/primitives/toast';

export const EXIT_WINDOW_MS = 2000;
export const EXIT_TOAST = '再按一次退出Tarmiven';

/**
 * Keeps one back press at the root from closing the app: the first press only warns, a second
 * within the window lets the system leave. The navigator answers presses it can use first.
 */
export function ExitGuard() {
  const lastBackPressed = useRef<number | undefined>(undefined);

  // Back handlers run newest first. Subscribing in the layout phase puts the guard ahead of the
  // navigation container, which subscribes in a passive effect, so the container is asked first.
  useLayoutEffect(() => {
    const _onBackAndroid = (): boolean => {
      const now = Date.now();
      if (
        lastBackPressed.current !== undefined &&
        lastBackPressed.current + EXIT_WINDOW_MS >= now
      ) {
        return false;
      }
      lastBackPressed.current = now;
      showToast(EXIT_TOAST);
      return true;
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', _onBackAndroid);
    return () => subscription.remove();
  }, []);

  return <View style={{ width: 0, height: 0 }} />;
}
