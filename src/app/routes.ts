import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { CategoryItem, CourseTypeItem } from '../service/selection';
import type {
  Identifier,
  LocationInfo,
  OrganizationDetail,
  OrganizationSummary,
} from '../service/records';

/** A city chosen on the city screen; rows also carry their coordinates. */
export type SelectedCity = LocationInfo & { cityCode: string; cityName: string };

export type MainStackParamList = {
  ScreenHome: undefined;
  ScreenLocation: {
    location: LocationInfo | null;
    onLocationSelected: (city: SelectedCity) => void;
  };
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
    schoolInfo: OrganizationSummary | OrganizationDetail;
    /** Only from a URL, which carries the institution's id instead of its record. */
    schoolId?: Identifier;
  };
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
