import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { CitySelectParams, SelectedCity } from '../location/selectedCity';
import type { CategoryItem, CourseTypeItem } from '../filters/selection';
import type {
  Identifier,
  LocationInfo,
  OrganizationDetail,
  OrganizationSummary,
} from '../service/records';

export type { SelectedCity };

export type MainStackParamList = {
  ScreenHome: undefined;
  ScreenLocation: CitySelectParams;
  ScreenSchool: { location: LocationInfo | null; schoolId: Identifier };
  ScreenSearch: {
    location: LocationInfo | null;
    courseTypeItem?: CourseTypeItem;
    categorieItem?: CategoryItem;
    searchNow?: boolean;
    freeCourse?: boolean;
    /** The keyword, from a URL: on the web the card keeps its URL at what it shows. */
    searchText?: string;
    /** Only from a URL: the search was opened without a city code, so the located one stays out. */
    noCityCode?: boolean;
  };
  ScreenClassification: { location: LocationInfo | null };
  ScreenCourseAppoint: { course: string; school: string };
  ScreenCourse: {
    location: LocationInfo | null;
    courseId: Identifier;
  } & (
    | { schoolInfo: OrganizationSummary | OrganizationDetail; schoolId?: undefined }
    /** From a URL, which carries the institution's id instead of its record. */
    | { schoolInfo?: undefined; schoolId?: Identifier }
  );
};

export type RootStackParamList = {
  ScreenMain: NavigatorScreenParams<MainStackParamList> | undefined;
  ScreenUpgrade: undefined;
};

export type MainRouteName = keyof MainStackParamList;

/** Props of a screen of the main card stack. */
export type ScreenProps<R extends MainRouteName> = CompositeScreenProps<
  StackScreenProps<MainStackParamList, R>,
  StackScreenProps<RootStackParamList>
>;

export type MainNavigation<R extends MainRouteName = MainRouteName> = ScreenProps<R>['navigation'];
