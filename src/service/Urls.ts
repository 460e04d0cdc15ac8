/** Endpoint paths of the service, each joined to the base URL. */
export const Urls = {
  home_navigation: '/api/console/main/getNavigation',
  cities: '/api/console/main/getCities',
  categories: '/api/console/main/getCategories',
  organizations: '/api/console/organization/getOrganizations',
  organizationDetail: '/api/console/organization/getOrganizationDetail',
  courseAppoint: '/api/console/appoint/courseAppoint',
  courseDetail: '/api/console/course/getCourseDetail',
  appVersion: '/api/console/apk/getCurrReleaseConfig',
} as const;

export type UrlKey = keyof typeof Urls;
