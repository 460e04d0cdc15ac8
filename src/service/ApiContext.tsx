import { createContext, useContext } from 'react';

import { ApiService, type ServiceApi } from './ApiService';

const ApiContext = createContext<ServiceApi>(ApiService);

/** Puts another service under a tree (a test's, on its loopback origin); the app's by default. */
export const ApiProvider = ApiContext.Provider;

/** The service that the screens and hooks of this tree talk to. */
export function useApi(): ServiceApi {
  return useContext(ApiContext);
}
