/**
 * Records of the service's replies as the app reads them, decoded once by `decode.ts`: texts are
 * texts, lists are lists of records, and a missing or mistyped field holds its default (the empty
 * text, the empty list, null). Where a rule depends on the form a value came in, the field keeps
 * that form (`NumberOrText`) and its comment says which rule reads it.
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
  /** Greater than 0 reads a decimal text by its number. */
  price: NumberOrText | null;
  primaryImage: string;
};

export type OrganizationSummary = {
  id: Identifier;
  alias: string;
  orgLogo: string;
  synopsis: string;
  courseTags: TagRecord[];
  courseTypeLabel: string;
  /** The row's distance line needs exactly the text "1": the number 1 does not count. */
  courseType: NumberOrText | null;
  area: string;
  /** Empty only when absent or the number 0: the text "0.00" is a distance. */
  distance: NumberOrText | null;
  courses: CourseSummary[];
  phone: string;
};

export type OrganizationDetail = {
  id: Identifier;
  alias: string;
  orgLogo: string;
  /** Compared by value: 1 and "1" are both offline. */
  courseType: NumberOrText | null;
  courseTags: TagRecord[];
  innerImages: string[];
  openingPeriod: string;
  province: string;
  city: string;
  area: string;
  address: string;
  distance: NumberOrText | null;
  latitude: NumberOrText | null;
  longitude: NumberOrText | null;
  phone: string;
  introduction: string;
  courses: CourseSummary[];
};

export type CourseDetail = {
  id: Identifier;
  courseName: string;
  price: NumberOrText | null;
  courseTags: TagRecord[];
  imageUrls: string[];
  introduction: string;
  numberLimit: NumberOrText;
  singlePeriod: NumberOrText;
  /** Compared by value with 2. */
  teachingForm: NumberOrText;
};

export type CategoryRecord = {
  /** Empty (absent, 0, the empty text) in the home reply: the entry opens all categories. */
  id: Identifier;
  categoryName: string;
  icon: string;
  tags: TagRecord[];
};

export type CourseTypeTile = {
  /** 0 by value or the empty text marks the free tile; null when the tile carries none. */
  courseType: NumberOrText | null;
  label: string;
  icon: string;
};

export type HomeNavigation = {
  categories: CategoryRecord[];
  items: CourseTypeTile[];
};

export type CityRecord = {
  cityCode: string;
  cityName: string;
  latitude?: NumberOrText;
  longitude?: NumberOrText;
  alphabetIndex: string;
};

/** Member names are index letters, in the order of the reply. */
export type CityIndex = Record<string, CityRecord[]>;

export type ReleaseConfig = {
  /** Empty (also for the number 0) means no notice. */
  version: string;
  /** Only the text "true" forces the update; the boolean true does not. */
  forceUpdate: string | number | boolean | null;
  upgradePoint: string;
  apkUrl: string;
};
