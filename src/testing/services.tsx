import type { ReactNode } from 'react';

import { createLocationService, type LocationServiceApi } from '../location/LocationService';
import { LocationServiceProvider } from '../location/LocationServiceContext';
import { ApiProvider } from '../service/ApiContext';
import type { ServiceApi } from '../service/ApiService';

export type TestServices = { api: ServiceApi; location?: LocationServiceApi };

// Nothing listens here: a test that locates passes its own geocoder.
const NO_GEOCODER = 'http://127.0.0.1:1';

/** A render wrapper that puts a test's own service (and locating road) under the tree. */
export function withServices({ api, location }: TestServices) {
  const road = location ?? createLocationService({ api, amapServiceUrl: NO_GEOCODER, amapKey: '' });
  return function Services({ children }: { children: ReactNode }) {
    return (
      <ApiProvider value={api}>
        <LocationServiceProvider value={road}>{children}</LocationServiceProvider>
      </ApiProvider>
    );
  };
}
