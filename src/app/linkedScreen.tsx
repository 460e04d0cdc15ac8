import { CommonActions } from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';

import { useLinkLocation } from '../location/useLinkLocation';
import type { LocationInfo } from '../service/records';
import type { MainStackParamList, ScreenProps } from './routes';
import { WaitingCard } from '../components/widgets/WaitingCard';

/** Cards that a URL opens with the user's location, which the URL does not carry. */
export type LocatedRoute =
  'ScreenSchool' | 'ScreenCourse' | 'ScreenSearch' | 'ScreenClassification';

type LocatedParams = Pick<MainStackParamList[LocatedRoute], 'location'>;

/** The located position alone, for a card that was opened without a city. */
function withoutCity({ cityCode: _code, cityName: _name, ...position }: LocationInfo) {
  return position;
}

/**
 * A card opened from a URL (a shared link, a reload, a deep link) has no location of an
 * opening screen: it locates first and only then shows the screen, which loads with it.
 */
export function openableByLink<R extends LocatedRoute>(Screen: ComponentType<ScreenProps<R>>) {
  function LinkedScreen(props: ScreenProps<R>) {
    const { navigation, route } = props;
    const needsLocation = route.path !== undefined && route.params?.location === undefined;
    const located = useLinkLocation(needsLocation);
    const params = route.params;
    const noCityCode = !!params && 'noCityCode' in params && params.noCityCode === true;

    useEffect(() => {
      if (!located) return;
      const next: LocatedParams = { location: noCityCode ? withoutCity(located) : located };
      navigation.dispatch({ ...CommonActions.setParams(next), source: route.key });
    }, [located, noCityCode, navigation, route.key]);

    if (!needsLocation) return <Screen {...props} />;
    return <WaitingCard navigation={navigation} text="定位中..." testID="linked-locating" />;
  }
  LinkedScreen.displayName = `Linked(${Screen.displayName ?? Screen.name})`;
  return LinkedScreen;
}
