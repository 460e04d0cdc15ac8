/**
 * Turns a reply's `data` into the records of `records.ts`, once, in the service layer: whatever a
 * reply holds, a record comes out with every field of its type. Entries of a list that are no
 * record are dropped; fields keep the form the rules need (see `records.ts`).
 */
import type {
  CategoryRecord,
  CityIndex,
  CityRecord,
  CourseDetail,
  CourseSummary,
  CourseTypeTile,
  HomeNavigation,
  Identifier,
  NumberOrText,
  OrganizationDetail,
  OrganizationSummary,
  ReleaseConfig,
  TagRecord,
} from './records';
import { isEmpty, textOf } from './values';

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Fields)
    : null;
}

// The number 0 is empty like the empty text: a text field holding it holds nothing.
const text = (value: unknown): string => (isEmpty(value) ? '' : textOf(value));

function numberOrText(value: unknown): NumberOrText | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const identifier = (value: unknown): Identifier => numberOrText(value) ?? '';

function scalar(value: unknown): string | number | boolean | null {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : null;
}

/** The records of a list; null when the value is no list at all. */
function recordsOf<T>(value: unknown, decode: (fields: Fields) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const item of value) {
    const fields = fieldsOf(item);
    if (fields) out.push(decode(fields));
  }
  return out;
}

const listOfRecords = <T>(value: unknown, decode: (fields: Fields) => T): T[] =>
  recordsOf(value, decode) ?? [];

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

const tag = (f: Fields): TagRecord => ({ id: identifier(f.id), tagName: text(f.tagName) });

const courseSummary = (f: Fields): CourseSummary => ({
  id: identifier(f.id),
  courseName: text(f.courseName),
  price: numberOrText(f.price),
  primaryImage: text(f.primaryImage),
});

const organizationSummary = (f: Fields): OrganizationSummary => ({
  id: identifier(f.id),
  alias: text(f.alias),
  orgLogo: text(f.orgLogo),
  synopsis: text(f.synopsis),
  courseTags: listOfRecords(f.courseTags, tag),
  courseTypeLabel: text(f.courseTypeLabel),
  courseType: numberOrText(f.courseType),
  area: text(f.area),
  distance: numberOrText(f.distance),
  courses: listOfRecords(f.courses, courseSummary),
  phone: text(f.phone),
});

const category = (f: Fields): CategoryRecord => ({
  id: identifier(f.id),
  categoryName: text(f.categoryName),
  icon: typeof f.icon === 'string' ? f.icon : '',
  tags: listOfRecords(f.tags, tag),
});

const tile = (f: Fields): CourseTypeTile => ({
  courseType: numberOrText(f.courseType),
  label: text(f.label),
  icon: text(f.icon),
});

function city(f: Fields): CityRecord {
  const record: CityRecord = {
    cityCode: text(f.cityCode),
    cityName: text(f.cityName),
    alphabetIndex: text(f.alphabetIndex),
  };
  const latitude = numberOrText(f.latitude);
  const longitude = numberOrText(f.longitude);
  if (latitude !== null) record.latitude = latitude;
  if (longitude !== null) record.longitude = longitude;
  return record;
}

/** A list of institutions; null when the reply carried no list. */
export const decodeOrganizations = (data: unknown): OrganizationSummary[] | null =>
  recordsOf(data, organizationSummary);

export const decodeCategories = (data: unknown): CategoryRecord[] => listOfRecords(data, category);

export function decodeHomeNavigation(data: unknown): HomeNavigation {
  const f = fieldsOf(data) ?? {};
  return { categories: listOfRecords(f.categories, category), items: listOfRecords(f.items, tile) };
}

/** Members in the order of the reply; a member that holds no list holds no cities. */
export function decodeCityIndex(data: unknown): CityIndex {
  const f = fieldsOf(data) ?? {};
  return Object.fromEntries(
    Object.keys(f).map((letter) => [letter, listOfRecords(f[letter], city)]),
  );
}

function organizationDetail(f: Fields): OrganizationDetail {
  return {
    id: identifier(f.id),
    alias: text(f.alias),
    orgLogo: text(f.orgLogo),
    courseType: numberOrText(f.courseType),
    courseTags: listOfRecords(f.courseTags, tag),
    innerImages: texts(f.innerImages),
    openingPeriod: text(f.openingPeriod),
    province: text(f.province),
    city: text(f.city),
    area: text(f.area),
    address: text(f.address),
    distance: numberOrText(f.distance),
    latitude: numberOrText(f.latitude),
    longitude: numberOrText(f.longitude),
    phone: text(f.phone),
    introduction: text(f.introduction),
    courses: listOfRecords(f.courses, courseSummary),
  };
}

function courseDetail(f: Fields): CourseDetail {
  return {
    id: identifier(f.id),
    courseName: text(f.courseName),
    price: numberOrText(f.price),
    courseTags: listOfRecords(f.courseTags, tag),
    imageUrls: texts(f.imageUrls),
    introduction: text(f.introduction),
    numberLimit: numberOrText(f.numberLimit) ?? '',
    singlePeriod: numberOrText(f.singlePeriod) ?? '',
    teachingForm: numberOrText(f.teachingForm) ?? '',
  };
}

/** The detail of an institution, or null when the reply holds no record. */
export function decodeOrganizationDetail(data: unknown): OrganizationDetail | null {
  const f = fieldsOf(data);
  return f ? organizationDetail(f) : null;
}

/** The detail of a course, or null when the reply holds no record. */
export function decodeCourseDetail(data: unknown): CourseDetail | null {
  const f = fieldsOf(data);
  return f ? courseDetail(f) : null;
}

/** What the detail screens show until their record arrives: empty texts and lists. */
export const placeholderOrganizationDetail: OrganizationDetail = organizationDetail({});
export const placeholderCourseDetail: CourseDetail = courseDetail({});

export function decodeReleaseConfig(data: unknown): ReleaseConfig {
  const f = fieldsOf(data) ?? {};
  return {
    version: text(f.version),
    forceUpdate: scalar(f.forceUpdate),
    upgradePoint: text(f.upgradePoint),
    apkUrl: text(f.apkUrl),
  };
}
