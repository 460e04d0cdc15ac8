import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback } from 'react';

import type { MainRouteName, MainStackParamList } from './routes';
import { prefetchScreen, screenCodeArrival } from './screenCode';

type Opener = Pick<StackNavigationProp<MainStackParamList>, 'push' | 'isFocused'>;

/**
 * Pushes a card from a screen only while that screen is the one on top: the second tap of a
 * quick double tap lands after the first card is pushed, and must not push a second one.
 */
export function useOpenCard(navigation: Opener) {
  return useCallback(
    <R extends MainRouteName>(name: R, params: MainStackParamList[R]) => {
      if (!navigation.isFocused()) return;
      (navigation.push as (route: R, routeParams: MainStackParamList[R]) => void)(name, params);
    },
    [navigation],
  );
}

/** How a card's code is had where the build splits it off: fetched ahead, awaited before use. */
export type CardCode = {
  /** Starts fetching the code; a failure waits for the next call. */
  prefetch: () => void;
  /** Null when the code is in hand; otherwise its arrival, which fails when it cannot be had. */
  arrival: () => Promise<void> | null;
};

export function cardCode(name: MainRouteName): CardCode {
  return { prefetch: () => prefetchScreen(name), arrival: () => screenCodeArrival(name) };
}
