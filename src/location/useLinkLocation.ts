import { useEffect, useState } from 'react';

import { AppConfig } from '../config/AppConfig';
import { requestLocationPermissions } from '../platform/locationPermissions';
import type { LocationInfo } from '../service/records';
import { useLocatingRoad } from './useLocatingRoad';

/**
 * Locates once for a card opened by its address, on the location chip's road (check, request
 * when missing, locate), without the home screen's failure panel: the default city whenever
 * locating fails. Null until located, and when not `needed`.
 */
export function useLinkLocation(needed: boolean): LocationInfo | null {
  const [location, setLocation] = useState<LocationInfo | null>(null);
  const road = useLocatingRoad(requestLocationPermissions, {
    onSuccess: setLocation,
    onFail: () => setLocation({ ...AppConfig.defaultLocation }),
  });

  useEffect(() => {
    if (!needed) return;
    void road.locate().then((answer) => {
      if (answer === 'request-failed') setLocation({ ...AppConfig.defaultLocation });
    });
    // Once for the card: the address asked for one location.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needed]);

  return location;
}
