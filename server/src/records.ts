// The reply records, built the same way from the rows of either store.
import { distanceKm, roundKm, type Point } from './geo.ts';
import { categoryIconFile, TILE_FILES } from './image-files.ts';

// Turns stored image file names into links that the client can load.
export type ImageUrl = (file: string) => string;

export type Tag = [id: number, tagName: string];

export interface CourseSummaryRow {
  id: number;
  name: string;
  price: number | string;
  primary_image: string;
}

export interface OrgSummaryRow {
  id: number;
  city_code: string;
  course_type: number;
  alias: string;
  synopsis: string;
  logo: string;
  course_type_label: string;
  area: string;
  phone: string;
}

export interface OrgDetailRow extends OrgSummaryRow {
  detail_course_type: number | string;
  province: string;
  city: string;
  address: string;
  latitude: number;
  longitude: number;
  coords_as_text: number | boolean;
  opening_period: string;
  introduction: string;
  inner_images: string[];
}

export interface CourseDetailRow extends CourseSummaryRow {
  org_id: number;
  number_limit: number | string;
  single_period: number | string;
  teaching_form: number | string;
  image_urls: string[];
  introduction: string;
}

const coord = (v: number, asText: number | boolean) => (asText ? v.toFixed(6) : v);
const tagRecords = (tags: Tag[]) => tags.map(([id, tagName]) => ({ id, tagName }));

export function courseSummary(c: CourseSummaryRow, url: ImageUrl) {
  return {
    id: c.id,
    courseName: c.name,
    price: c.price,
    primaryImage: c.primary_image ? url(c.primary_image) : '',
  };
}

export function orgSummary(
  o: OrgSummaryRow,
  tags: Tag[],
  courses: CourseSummaryRow[],
  distance: number | undefined,
  url: ImageUrl,
) {
  return {
    id: o.id,
    alias: o.alias,
    orgLogo: o.logo ? url(o.logo) : '',
    synopsis: o.synopsis,
    courseTags: tagRecords(tags),
    courseTypeLabel: o.course_type_label,
    courseType: String(o.course_type),
    cityCode: o.city_code,
    area: o.area,
    ...(distance !== undefined ? { distance } : {}),
    courses: courses.map((c) => courseSummary(c, url)),
    phone: o.phone,
  };
}

export function orgDetail(
  o: OrgDetailRow,
  tags: Tag[],
  courses: CourseSummaryRow[],
  point: Point | undefined,
  url: ImageUrl,
) {
  return {
    id: o.id,
    alias: o.alias,
    orgLogo: o.logo ? url(o.logo) : '',
    synopsis: o.synopsis,
    courseType: o.detail_course_type,
    courseTypeLabel: o.course_type_label,
    courseTags: tagRecords(tags),
    innerImages: o.inner_images.map(url),
    openingPeriod: o.opening_period,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
    ...(point ? { distance: roundKm(distanceKm(point, o)) } : {}),
    latitude: coord(o.latitude, o.coords_as_text),
    longitude: coord(o.longitude, o.coords_as_text),
    phone: o.phone,
    introduction: o.introduction,
    courses: courses.map((c) => courseSummary(c, url)),
  };
}

export function courseDetail(c: CourseDetailRow, tags: Tag[], url: ImageUrl) {
  return {
    id: c.id,
    orgId: c.org_id,
    courseName: c.name,
    price: c.price,
    primaryImage: c.primary_image ? url(c.primary_image) : '',
    courseTags: tagRecords(tags),
    imageUrls: c.image_urls.map(url),
    introduction: c.introduction,
    numberLimit: c.number_limit,
    singlePeriod: c.single_period,
    teachingForm: c.teaching_form,
  };
}

export interface CityRow {
  code: string;
  name: string;
  letter: string;
  latitude: number;
  longitude: number;
  coords_as_text: number | boolean;
}

// Rows in index-letter order.
export function cityIndex(rows: CityRow[]) {
  const index: Record<string, unknown[]> = {};
  for (const c of rows) {
    (index[c.letter] ??= []).push({
      cityCode: c.code,
      cityName: c.name,
      latitude: coord(c.latitude, c.coords_as_text),
      longitude: coord(c.longitude, c.coords_as_text),
      alphabetIndex: c.letter,
    });
  }
  return index;
}

// Categories and tags in display order.
export function categoryList(
  cats: { id: number; name: string }[],
  tags: { id: number; categoryId: number; name: string }[],
) {
  return cats.map((c) => ({
    id: c.id,
    categoryName: c.name,
    tags: tags.filter((t) => t.categoryId === c.id).map((t) => ({ id: t.id, tagName: t.name })),
  }));
}

// The home screen's categories in display order.
export function navigation(cats: { id: number; name: string; icon: string }[], url: ImageUrl) {
  return {
    categories: [
      ...cats.map((c) => ({ id: c.id, categoryName: c.name, icon: url(c.icon) })),
      // No id: the app opens the category overview for this entry.
      { categoryName: '更多', icon: url(categoryIconFile('more')) },
    ],
    items: [
      { courseType: 0, label: '免费课程', icon: url(TILE_FILES.free) },
      { courseType: '2', label: '线上课程', icon: url(TILE_FILES.online) },
      { courseType: 1, label: '线下课程', icon: url(TILE_FILES.offline) },
    ],
  };
}

export interface ServedCity {
  name: string;
  province: string;
  areaCode: string;
  code: string;
  latitude: number;
  longitude: number;
}
