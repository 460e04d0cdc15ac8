/**
 * Records of the service's replies, as the app reads them. Replies may carry more fields;
 * any field may also arrive missing or of the wrong type, so readers go through `values.ts`.
 */

/** Ids are numbers or texts as the service gives them; the app only sends them back. */
export type Identifier = number | string;

/** A field that may arrive as a JSON number or as a decimal text. */
export type NumberOrText = number | string;

export type LocationInfo = {
  latitude?: NumberOrText;
  longitude?: NumberOrText;
  cityCode?: string;
  cityName?: string;
};

export type TagRecord = {
  id: Identifier;
  tagName: string;
};

export type CourseSummary = {
  id: Identifier;
  courseName: string;
  price?: NumberOrText | null;
  primaryImage?: string | null;
};

export type OrganizationSummary = {
  id: Identifier;
  alias: string;
  orgLogo?: string | null;
  synopsis?: string | null;
  courseTags?: TagRecord[] | null;
  courseTypeLabel?: string | null;
  courseType?: string | number | null;
  area?: string | null;
  distance?: NumberOrText | null;
  courses?: CourseSummary[] | null;
  phone?: string | null;
  orgName?: string | null;
  address?: string | null;
};

export type OrganizationDetail = {
  id?: Identifier;
  alias: string;
  orgLogo?: string | null;
  courseType?: NumberOrText | null;
  courseTags: TagRecord[];
  innerImages: string[];
  openingPeriod?: string | null;
  province?: string | null;
  city?: string | null;
  area?: string | null;
  address?: string | null;
  distance?: NumberOrText | null;
  latitude?: NumberOrText | null;
  longitude?: NumberOrText | null;
  phone: string;
  introduction: string;
  courses?: CourseSummary[] | null;
};

export type CourseDetail = {
  id?: Identifier;
  courseName: string;
  price?: NumberOrText | null;
  courseTags?: TagRecord[] | null;
  imageUrls: string[];
  introduction: string;
  numberLimit: NumberOrText;
  singlePeriod: NumberOrText;
  teachingForm: NumberOrText;
};

export type CategoryRecord = {
  id?: Identifier | null;
  categoryName?: string | null;
  icon?: string | number | null;
  tags?: TagRecord[] | null;
};

export type CourseTypeTile = {
  courseType: NumberOrText;
  label: string;
  icon: string;
};

export type HomeNavigation = {
  categories?: CategoryRecord[] | null;
  items?: CourseTypeTile[] | null;
};

export type CityRecord = {
  cityCode: string;
  cityName: string;
  latitude?: NumberOrText;
  longitude?: NumberOrText;
  alphabetIndex?: string;
};

/** Member names are index letters, in the order of the reply. */
export type CityIndex = Record<string, CityRecord[]>;

export type ReleaseConfig = {
  version?: string | null;
  forceUpdate?: unknown;
  upgradePoint?: string | null;
  apkUrl?: string | null;
};
