import { appType } from '../platform/appType';
import { HttpClient } from './HttpClient';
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

function getServerVersion(): Promise<ReleaseConfig> {
  return HttpClient.get(Urls.appVersion, { appType }).then(decodeReleaseConfig);
}

function getHomeNavigation(): Promise<HomeNavigation> {
  return HttpClient.get(Urls.home_navigation).then(decodeHomeNavigation);
}

function getCities(): Promise<CityIndex> {
  return HttpClient.get(Urls.cities).then(decodeCityIndex);
}

function getCategories(): Promise<CategoryRecord[]> {
  return HttpClient.get(Urls.categories).then(decodeCategories);
}

/** Null when the reply carried no list. */
function getHomeOrganizations(
  query: HomeOrganizationsQuery,
): Promise<OrganizationSummary[] | null> {
  return HttpClient.get(Urls.organizations, {
    latitude: query.latitude,
    longitude: query.longitude,
    currPage: query.currPage,
    pageSize: query.pageSize,
    cityCode: query.cityCode,
  }).then(decodeOrganizations);
}

function getOrganizationDetail(
  id: Identifier,
  location?: LocationInfo | null,
): Promise<OrganizationDetail | null> {
  const params = location
    ? { id, latitude: location.latitude, longitude: location.longitude }
    : { id };
  return HttpClient.get(Urls.organizationDetail, params).then(decodeOrganizationDetail);
}

/** Null when the reply carried no list. */
function getOrganizations(query: OrganizationsQuery): Promise<OrganizationSummary[] | null> {
  return HttpClient.get(Urls.organizations, {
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
  }).then(decodeOrganizations);
}

function postCourseAppoint(form: CourseAppointForm): Promise<unknown> {
  const fields: [string, string][] = [
    ['orgId', String(form.orgId)],
    ['phone', String(form.phone)],
  ];
  if (!isEmpty(form.courseId)) fields.push(['courseId', String(form.courseId)]);
  return HttpClient.postForm(Urls.courseAppoint, fields);
}

function getCourseDetail(id: Identifier): Promise<CourseDetail | null> {
  // Encoded so that an id can never add to or change the query.
  return HttpClient.get(`${Urls.courseDetail}?id=${encodeURIComponent(String(id))}`).then(
    decodeCourseDetail,
  );
}

export const ApiService = {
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
