// The lines of an institutions file (JSON Lines), as the import reads them and the export writes
// them; admin/institutions.schema.json checks each one.
import type { OrgSeedRow } from './seed/generate.ts';

// A value that the replies carry as a number on one row and as a text on another, as given.
export type NumberOrText = number | string;

export interface Position {
  // GCJ-02, the map SDK's system, as the app sends a user's position.
  latitude: number;
  longitude: number;
}

export interface CityLine {
  type: 'city';
  code: string;
  name: string;
  letter: string;
  province: string;
  areaCode: string;
  position: Position;
  // Whether the city's coordinates are sent as texts.
  coordsAsText: boolean;
  sort: number;
}

export interface CategoryLine {
  type: 'category';
  id: number;
  name: string;
  icon: string;
  onHome: boolean;
  sort: number;
  tags: { id: number; name: string; sort: number }[];
}

export interface CourseLine {
  id: number;
  name: string;
  price: NumberOrText;
  picture: string;
  pictures: string[];
  classSize: NumberOrText;
  lessonMinutes: NumberOrText;
  teachingForm: NumberOrText;
  introduction: string;
  tags: number[];
}

export interface OpenInstitutionLine {
  type: 'institution';
  id: number;
  status: 'open';
  name: string;
  synopsis: string;
  logo: string;
  cityCode: string;
  courseType: 1 | 2;
  courseTypeLabel: string;
  detailCourseType: NumberOrText;
  province: string;
  city: string;
  area: string;
  address: string;
  position: Position;
  coordsAsText: boolean;
  phone: string;
  hours: string;
  introduction: string;
  pictures: string[];
  // In display order.
  tags: number[];
  categories: number[];
  courses: CourseLine[];
}

// A closed institution leaves every list; its bookings stay. Its other fields are kept as given.
export interface ClosedInstitutionLine {
  type: 'institution';
  id: number;
  status: 'closed';
  name?: string;
  [field: string]: unknown;
}

export type InstitutionLine = OpenInstitutionLine | ClosedInstitutionLine;
export type ImportLine = CityLine | CategoryLine | InstitutionLine;

// A course's price in cents, which the free-course filter reads.
export const priceCents = (price: NumberOrText) => Math.round(Number(price) * 100);

export const hasFreeCourse = (o: OpenInstitutionLine) =>
  o.courses.some((c) => priceCents(c.price) === 0);

// An institution line as the row that the seed's generator makes, which both stores write.
export function seedRowOf(o: OpenInstitutionLine): OrgSeedRow {
  return {
    id: o.id,
    cityCode: o.cityCode,
    courseType: o.courseType,
    hasFree: hasFreeCourse(o),
    latitude: o.position.latitude,
    longitude: o.position.longitude,
    alias: o.name,
    synopsis: o.synopsis,
    logo: o.logo,
    label: o.courseTypeLabel,
    detailType: o.detailCourseType,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
    coordsAsText: o.coordsAsText,
    phone: o.phone,
    opening: o.hours,
    introduction: o.introduction,
    innerImages: JSON.stringify(o.pictures),
    tagIds: o.tags,
    categoryIds: o.categories,
    courses: o.courses.map((c, k) => ({
      id: c.id,
      orgId: o.id,
      sort: k,
      name: c.name,
      price: c.price,
      cents: priceCents(c.price),
      image: c.picture,
      numberLimit: c.classSize,
      singlePeriod: c.lessonMinutes,
      teachingForm: c.teachingForm,
      imageUrls: JSON.stringify(c.pictures),
      introduction: c.introduction,
      tags: c.tags,
    })),
  };
}

// The lines again from the stores' rows, whose columns both stores name alike; a list column is
// JSON text in SQLite and a value in PostgreSQL, a flag 0 or 1 in SQLite and a boolean in
// PostgreSQL.
type Row = Record<string, any>;
const list = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v) as string[];

export const cityLine = (c: Row): CityLine => ({
  type: 'city',
  code: c.code,
  name: c.name,
  letter: c.letter,
  province: c.province,
  areaCode: c.area_code,
  position: { latitude: c.latitude, longitude: c.longitude },
  coordsAsText: Boolean(c.coords_as_text),
  sort: c.sort,
});

export const categoryLine = (c: Row, tags: CategoryLine['tags']): CategoryLine => ({
  type: 'category',
  id: c.id,
  name: c.name,
  icon: c.icon,
  onHome: Boolean(c.on_home),
  sort: c.sort,
  tags,
});

export const courseLine = (c: Row, tags: number[]): CourseLine => ({
  id: c.id,
  name: c.name,
  price: c.price,
  picture: c.primary_image,
  pictures: list(c.image_urls),
  classSize: c.number_limit,
  lessonMinutes: c.single_period,
  teachingForm: c.teaching_form,
  introduction: c.introduction,
  tags,
});

// o: the org and org_info columns of one institution.
export const institutionLine = (
  o: Row,
  tags: number[],
  categories: number[],
  courses: CourseLine[],
): OpenInstitutionLine => ({
  type: 'institution',
  id: o.id,
  status: 'open',
  name: o.alias,
  synopsis: o.synopsis,
  logo: o.logo,
  cityCode: o.city_code,
  courseType: o.course_type,
  courseTypeLabel: o.course_type_label,
  detailCourseType: o.detail_course_type,
  province: o.province,
  city: o.city,
  area: o.area,
  address: o.address,
  position: { latitude: o.latitude, longitude: o.longitude },
  coordsAsText: Boolean(o.coords_as_text),
  phone: o.phone,
  hours: o.opening_period,
  introduction: o.introduction,
  pictures: list(o.inner_images),
  tags,
  categories,
  courses,
});
