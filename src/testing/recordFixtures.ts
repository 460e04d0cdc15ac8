// Records as the service layer hands them to screens: raw reply fields through the decoders.
import {
  decodeCategories,
  decodeCourseDetail,
  decodeHomeNavigation,
  decodeOrganizationDetail,
  decodeOrganizations,
  decodeReleaseConfig,
} from '../service/decode';

type Raw = Record<string, unknown>;

export const organization = (fields: Raw) => decodeOrganizations([fields])![0];
export const courseSummary = (fields: Raw) => organization({ courses: [fields] }).courses[0];
export const organizationDetail = (fields: Raw) => decodeOrganizationDetail(fields)!;
export const courseDetail = (fields: Raw) => decodeCourseDetail(fields)!;
export const categories = (list: Raw[]) => decodeCategories(list);
export const homeNavigation = (fields: Raw) => decodeHomeNavigation(fields);
export const releaseConfig = (fields: unknown) => decodeReleaseConfig(fields);
