import { createContext, useContext } from 'react';

import { LocationService, type LocationServiceApi } from './LocationService';

const LocationServiceContext = createContext<LocationServiceApi>(LocationService);

/** Puts another locating road under a tree (a test's, on loopback); the app's by default. */
export const LocationServiceProvider = LocationServiceContext.Provider;

export function useLocationService(): LocationServiceApi {
  return useContext(LocationServiceContext);
}
