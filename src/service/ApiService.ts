import { appType } from '../platform/appType';
import { HttpClient, type HttpClientApi } from './HttpClient';
import type {
  CategoryRecord,
  CityIndex,
  CourseDetail,
  HomeNavigation,
  Identifier,
  LocationInfo,
  NumberOrText,
  OrganizationDetail,
  OrganizationSummary,
  ReleaseConfig,
} from './records';
import {
  decodeCategories,
  decodeCityIndex,
  decodeCourseDetail,
  decodeHomeNavigation,
  decodeOrganizationDetail,
  decodeOrganizations,
  decodeReleaseConfig,
} from './decode';
import { Urls } from './Urls';
import { isEmpty } from './values';

export type HomeOrganizationsQuery = {
  latitude?: NumberOrText;
  longitude?: NumberOrText;
  currPage: number;
  pageSize: number;
  cityCode?: string;
};

export type OrganizationsQuery = {
  latitude?: NumberOrText;
  longitude?: NumberOrText;
  currPage: number;
  pageSize: number;
  searchText: string;
  courseCategoryId: Identifier;
  tagId: Identifier;
  /** Absent (null) when the home tile that opened the search carried none. */
  courseType: NumberOrText | null;
  cityCode?: string;
  freeCourse?: boolean;
};

export type CourseAppointForm = {
  courseId?: Identifier | null;
  orgId: Identifier;
  phone: string;
};

/** The service's operations over `http`; each decodes its reply into records once. */
export function createApiService(http: HttpClientApi) {
  function getServerVersion(): Promise<ReleaseConfig> {
    return http.get(Urls.appVersion, { appType }).then(decodeReleaseConfig);
  }

  function getHomeNavigation(): Promise<HomeNavigation> {
    return http.get(Urls.home_navigation).then(decodeHomeNavigation);
  }

  function getCities(): Promise<CityIndex> {
    return http.get(Urls.cities).then(decodeCityIndex);
  }

  function getCategories(): Promise<CategoryRecord[]> {
    return http.get(Urls.categories).then(decodeCategories);
  }

  /** Null when the reply carried no list. */
  function getHomeOrganizations(
    query: HomeOrganizationsQuery,
  ): Promise<OrganizationSummary[] | null> {
    return http
      .get(Urls.organizations, {
        latitude: query.latitude,
        longitude: query.longitude,
        currPage: query.currPage,
        pageSize: query.pageSize,
        cityCode: query.cityCode,
      })
      .then(decodeOrganizations);
  }

  function getOrganizationDetail(
    id: Identifier,
    location?: LocationInfo | null,
  ): Promise<OrganizationDetail | null> {
    const params = location
      ? { id, latitude: location.latitude, longitude: location.longitude }
      : { id };
    return http.get(Urls.organizationDetail, params).then(decodeOrganizationDetail);
  }

  /** Null when the reply carried no list. */
  function getOrganizations(query: OrganizationsQuery): Promise<OrganizationSummary[] | null> {
    return http
      .get(Urls.organizations, {
        latitude: query.latitude,
        longitude: query.longitude,
        currPage: query.currPage,
        pageSize: query.pageSize,
        searchText: query.searchText,
        courseCategoryId: query.courseCategoryId,
        tagId: query.tagId,
        courseType: query.courseType,
        cityCode: query.cityCode,
        freeCourse: query.freeCourse,
      })
      .then(decodeOrganizations);
  }

  function postCourseAppoint(form: CourseAppointForm): Promise<unknown> {
    const fields: [string, string][] = [
      ['orgId', String(form.orgId)],
      ['phone', String(form.phone)],
    ];
    if (!isEmpty(form.courseId)) fields.push(['courseId', String(form.courseId)]);
    return http.postForm(Urls.courseAppoint, fields);
  }

  function getCourseDetail(id: Identifier): Promise<CourseDetail | null> {
    // Encoded so that an id can never add to or change the query.
    return http
      .get(`${Urls.courseDetail}?id=${encodeURIComponent(String(id))}`)
      .then(decodeCourseDetail);
  }

  return {
    getServerVersion,
    getHomeNavigation,
    getCities,
    getCategories,
    getHomeOrganizations,
    getOrganizationDetail,
    getOrganizations,
    postCourseAppoint,
    getCourseDetail,
  };
}

export type ServiceApi = ReturnType<typeof createApiService>;

/** The app's service, through the app's client. */
export const ApiService = createApiService(HttpClient);
