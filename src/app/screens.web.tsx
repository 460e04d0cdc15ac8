import { useEffect, useState, type ComponentType } from 'react';

import { showToast } from '../components/primitives/toast';
import { NETWORK_FAILURE } from '../service/HttpClient';
import { afterFirstRow } from '../startup/firstRow';
import type { MainStackParamList, ScreenProps } from './routes';

type Route = keyof MainStackParamList;
type Screen<R extends Route> = ComponentType<ScreenProps<R>>;

const preloads: (() => void)[] = [];

/**
 * A screen whose script the web build splits off (Metro makes a chunk of each `import()`): it is
 * fetched once the first row of a list is on the screen, or when the screen is opened before
 * that. Should its script not arrive, the card goes back with the network failure's toast, and
 * opening it again tries again.
 */
function deferred<R extends Route>(load: () => Promise<Screen<R>>): Screen<R> {
  let loaded: Screen<R> | null = null;
  let loading: Promise<Screen<R>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  preloads.push(() => void start().catch(() => undefined));

  return function DeferredScreen(props: ScreenProps<R>) {
    const [Loaded, setLoaded] = useState<Screen<R> | null>(() => loaded);
    const { navigation } = props;
    useEffect(() => {
      if (Loaded) return undefined;
      let live = true;
      start().then(
        (component) => live && setLoaded(() => component),
        () => {
          if (!live) return;
          showToast(NETWORK_FAILURE);
          navigation.goBack();
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded, navigation]);
    return Loaded ? <Loaded {...props} /> : null;
  };
}

export const CitySelectScreen = deferred<'ScreenLocation'>(() =>
  import('../location/CitySelectScreen').then((m) => m.CitySelectScreen),
);
export const AppointSuccessScreen = deferred<'ScreenCourseAppoint'>(() =>
  import('../screens/appoint/AppointSuccessScreen').then((m) => m.AppointSuccessScreen),
);
export const ClassificationScreen = deferred<'ScreenClassification'>(() =>
  import('../screens/classification/ClassificationScreen').then((m) => m.ClassificationScreen),
);
export const CourseDetailScreen = deferred<'ScreenCourse'>(() =>
  import('../screens/course/CourseDetailScreen').then((m) => m.CourseDetailScreen),
);
export const SchoolDetailScreen = deferred<'ScreenSchool'>(() =>
  import('../screens/school/SchoolDetailScreen').then((m) => m.SchoolDetailScreen),
);
export const SearchScreen = deferred<'ScreenSearch'>(() =>
  import('../screens/search/SearchScreen').then((m) => m.SearchScreen),
);

afterFirstRow(() => {
  for (const preload of preloads) preload();
});
