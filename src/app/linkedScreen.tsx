import { useEffect, useRef, type ComponentType } from 'react';

import { showToast } from '../components/toast';
import { AppConfig } from '../config/AppConfig';
import { requestLocationPermissions } from '../platform/locationPermissions';
import { checkPermisson, getLocation } from '../location/LocationService';
import { ApiService } from '../service/ApiService';
import { failureMessage } from '../service/HttpClient';
import type { Identifier, LocationInfo, OrganizationDetail } from '../service/records';
import type { ScreenProps } from './routes';
import { WaitingCard } from './WaitingCard';

/** Cards that a URL opens with the user's location, which the URL does not carry. */
export type LocatedRoute =
  'ScreenSchool' | 'ScreenCourse' | 'ScreenSearch' | 'ScreenClassification';

/**
 * The home screen's road, without its failure panel: the permissions (requested when missing),
 * then the location service; the default city whenever locating fails.
 */
export async function locateForLink(): Promise<LocationInfo> {
  const fallback = (): LocationInfo => ({ ...AppConfig.defaultLocation });
  try {
    const check = await checkPermisson();
    if (!check.status && !(await requestLocationPermissions())) return fallback();
    return await new Promise<LocationInfo>((resolve) => {
      void getLocation({ onSuccess: resolve, onFail: () => resolve(fallback()) });
    });
  } catch {
    return fallback();
  }
}

type LinkOnlyParams = {
  location?: LocationInfo | null;
  schoolInfo?: unknown;
  schoolId?: Identifier;
  noCityCode?: boolean;
};

/** The located position alone, for a card that was opened without a city. */
function withoutCity({ cityCode: _code, cityName: _name, ...position }: LocationInfo) {
  return position;
}

/**
 * A card opened from a URL (a shared link, a reload, a deep link) has no location of an
 * opening screen: it locates first and only then shows the screen, which loads with it. A
 * course also has no institution record: it is loaded by the id that the URL carries.
 */
export function openableByLink<R extends LocatedRoute>(Screen: ComponentType<ScreenProps<R>>) {
  function LinkedScreen(props: ScreenProps<R>) {
    const { navigation, route } = props;
    const params = (route.params ?? {}) as LinkOnlyParams;
    const needsLocation = route.path !== undefined && params.location === undefined;
    const shown = useRef(true);

    useEffect(() => {
      shown.current = true;
      return () => {
        shown.current = false;
      };
    }, []);

    useEffect(() => {
      if (!needsLocation) return;
      const setParams = (next: Partial<LinkOnlyParams>) => {
        if (shown.current) (navigation.setParams as (p: Partial<LinkOnlyParams>) => void)(next);
      };
      void locateForLink().then((located) => {
        const { schoolId } = params;
        const location = params.noCityCode ? withoutCity(located) : located;
        const loadSchool =
          route.name === 'ScreenCourse' && !params.schoolInfo && schoolId !== undefined;
        // Until its record arrives, or when it fails, the id alone books with the institution
        // and opens it.
        setParams(
          loadSchool ? { location, schoolInfo: { id: schoolId, alias: '' } } : { location },
        );
        if (!loadSchool) return;
        ApiService.getOrganizationDetail(schoolId, location).then(
          (reply) => {
            if (reply !== null && typeof reply === 'object') {
              setParams({ schoolInfo: { ...reply, id: schoolId } satisfies OrganizationDetail });
            }
          },
          (error: unknown) => {
            if (shown.current) showToast(failureMessage(error));
          },
        );
      });
      // Runs once for the card; params are read as the link gave them.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [needsLocation]);

    if (!needsLocation) return <Screen {...props} />;
    return <WaitingCard navigation={navigation} text="定位中..." testID="linked-locating" />;
  }
  LinkedScreen.displayName = `Linked(${Screen.displayName ?? Screen.name})`;
  return LinkedScreen;
}
