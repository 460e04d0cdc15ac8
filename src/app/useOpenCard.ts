import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback } from 'react';

import type { MainRouteName, MainStackParamList } from './routes';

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
