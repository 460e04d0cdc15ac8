import { useEffect, useState, type ComponentType } from 'react';

import { showToast } from '../components/primitives/toast';
import { NETWORK_FAILURE } from '../service/HttpClient';
import { afterFirstRow } from '../startup/firstRow';
import type { MainStackParamList, ScreenProps } from './routes';
import { registerScreenCode } from './screenCode';
import { WaitingCard } from '../components/widgets/WaitingCard';

type Route = keyof MainStackParamList;
type Screen<R extends Route> = ComponentType<ScreenProps<R>>;

type BrowseScreens = typeof import('./browseScreens');

let loadingBrowse: Promise<BrowseScreens> | null = null;
const loadBrowse = () =>
  (loadingBrowse ??= import('./browseScreens').catch((error: unknown) => {
    loadingBrowse = null;
    throw error;
  }));

/** How long a card, or a booking, waits for a screen's code before it gives up. */
const SCREEN_CODE_WAIT_MS = 10_000;
// Pauses before the second and third try of a fetch that failed.
const RETRY_PAUSES_MS = [500, 1500];

const preloads: (() => void)[] = [];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `work`, or a failure once `ms` have passed without it settling. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('screen code timed out')), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/**
 * A screen whose script the web build splits off: it is fetched once the first row of a list has
 * been painted, when something ahead asks for it, or when the screen is opened before that; a
 * failed fetch is tried again. Until the script is there the card shows the screen's header with
 * its back control; should it not arrive in time, the card goes back with the network failure's
 * toast, and opening it again tries again.
 */
function deferred<R extends Route>(
  route: R,
  load: () => Promise<Screen<R>>,
  title = '',
): Screen<R> {
  let loaded: Screen<R> | null = null;
  let loading: Promise<Screen<R>> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const fetchWithRetries = async (): Promise<Screen<R>> => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await fetchOnce();
      } catch (error) {
        if (attempt >= RETRY_PAUSES_MS.length) throw error;
        await pause(RETRY_PAUSES_MS[attempt]);
      }
    }
  };
  // Callers at the same time share one round of tries.
  let trying: Promise<Screen<R>> | null = null;
  const start = (): Promise<Screen<R>> => {
    if (loaded) return Promise.resolve(loaded);
    return (trying ??= fetchWithRetries().finally(() => (trying = null)));
  };
  const arrival = () => withinTime(start(), SCREEN_CODE_WAIT_MS);
  registerScreenCode(route, {
    isLoaded: () => loaded !== null,
    load: () => arrival().then(() => undefined),
  });
  preloads.push(() => void start().catch(() => undefined));

  return function DeferredScreen(props: ScreenProps<R>) {
    const [Loaded, setLoaded] = useState<Screen<R> | null>(() => loaded);
    const { navigation } = props;
    useEffect(() => {
      if (Loaded) return undefined;
      let live = true;
      arrival().then(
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
    if (Loaded) return <Loaded {...props} />;
    return (
      <WaitingCard navigation={navigation} title={title} text="加载中..." testID="screen-loading" />
    );
  };
}

export const CitySelectScreen = deferred(
  'ScreenLocation',
  () => import('../location/CitySelectScreen').then((m) => m.CitySelectScreen),
  '选择城市',
);
export const AppointSuccessScreen = deferred('ScreenCourseAppoint', () =>
  import('../screens/appoint/AppointSuccessScreen').then((m) => m.AppointSuccessScreen),
);
export const ClassificationScreen = deferred(
  'ScreenClassification',
  () =>
    import('../screens/classification/ClassificationScreen').then((m) => m.ClassificationScreen),
  '全部分类',
);
export const CourseDetailScreen = deferred('ScreenCourse', () =>
  loadBrowse().then((m) => m.CourseDetailScreen),
);
export const SchoolDetailScreen = deferred('ScreenSchool', () =>
  loadBrowse().then((m) => m.SchoolDetailScreen),
);
export const SearchScreen = deferred('ScreenSearch', () =>
  loadBrowse().then((m) => m.SearchScreen),
);

afterFirstRow(() => {
  for (const preload of preloads) preload();
});
