import { useApi } from '../ApiContext';
import type { HomeOrganizationsQuery, OrganizationsQuery, ServiceApi } from '../ApiService';
import type {
  CourseDetail,
  Identifier,
  LocationInfo,
  OrganizationDetail,
  OrganizationSummary,
} from '../records';
import type { IsNewest } from './useNewestRequest';
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList';
import { useServiceRequest, type RequestOptions } from './useServiceRequest';

export type { HomeOrganizationsQuery, OrganizationsQuery };

export type RecordOptions<T> = Omit<RequestOptions<T | null>, 'onReply'> & {
  /** A reply that holds a record, with a test of whether the screen is still shown. */
  onRecord?: (record: T, isShown: IsNewest) => void;
};

function useRecord<T>(
  load: (api: ServiceApi) => Promise<T | null>,
  { onRecord, ...options }: RecordOptions<T>,
): T | null {
  return useServiceRequest(load, {
    ...options,
    onReply: (reply, isShown) => {
      if (reply !== null) onRecord?.(reply, isShown);
    },
  });
}

/** An institution's detail, with its distance from `location` when one is known. */
export function useOrganizationDetail(
  id: Identifier,
  location: LocationInfo | null,
  options: RecordOptions<OrganizationDetail>,
): OrganizationDetail | null {
  return useRecord((api) => api.getOrganizationDetail(id, location), options);
}

export function useCourseDetail(
  id: Identifier,
  options: RecordOptions<CourseDetail>,
): CourseDetail | null {
  return useRecord((api) => api.getCourseDetail(id), options);
}

/**
 * A list of institutions, twenty a page, from `load` of the tree's service (the home list or a
 * search); the paging rules are `usePagedList`'s.
 */
export function useOrganizationPages(
  load: (api: ServiceApi, currPage: number) => Promise<OrganizationSummary[] | null>,
  options: Omit<PagedListOptions<OrganizationSummary>, 'load'>,
): PagedList<OrganizationSummary> {
  const api = useApi();
  return usePagedList({ ...options, load: (currPage) => load(api, currPage) });
}
