import { CommonActions } from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';

import { LocatingCard } from '../location/LocatingCard';
import { useLinkLocation } from '../location/useLinkLocation';
import type { MainStackParamList, ScreenProps } from './routes';

/** Cards that a URL opens with the user's location, which the URL does not carry. */
export type LocatedRoute =
  'ScreenSchool' | 'ScreenCourse' | 'ScreenSearch' | 'ScreenClassification';

type LocatedParams = Pick<MainStackParamList[LocatedRoute], 'location'>;

/**
 * A card opened from a URL (a shared link, a reload, a deep link) has no location of an
 * opening screen: it locates first and only then shows the screen, which loads with it.
 */
export function openableByLink<R extends LocatedRoute>(Screen: ComponentType<ScreenProps<R>>) {
  function LinkedScreen(props: ScreenProps<R>) {
    const { navigation, route } = props;
    const needsLocation = route.path !== undefined && route.params?.location === undefined;
    const located = useLinkLocation(needsLocation);

    useEffect(() => {
      if (!located) return;
      const params: LocatedParams = { location: located };
      navigation.dispatch({ ...CommonActions.setParams(params), source: route.key });
    }, [located, navigation, route.key]);

    if (!needsLocation) return <Screen {...props} />;
    return <LocatingCard navigation={navigation} />;
  }
  LinkedScreen.displayName = `Linked(${Screen.displayName ?? Screen.name})`;
  return LinkedScreen;
}
