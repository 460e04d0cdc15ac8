import type { CategoryRecord, CityIndex, HomeNavigation } from '../records';
import { useServiceRequest, type RequestOptions } from './useServiceRequest';

/** The home header's tiles and category icons; empty until they come. */
export function useHomeNavigation(options?: RequestOptions<HomeNavigation>): HomeNavigation {
  return useServiceRequest((api) => api.getHomeNavigation(), options) ?? EMPTY_NAVIGATION;
}

const EMPTY_NAVIGATION: HomeNavigation = Object.freeze({ items: [], categories: [] });

/** Every category with its tags; null until they come. */
export function useCategories(options?: RequestOptions<CategoryRecord[]>): CategoryRecord[] | null {
  return useServiceRequest((api) => api.getCategories(), options);
}

/** The served cities by initial; null until they come. */
export function useCities(options?: RequestOptions<CityIndex>): CityIndex | null {
  return useServiceRequest((api) => api.getCities(), options);
}
