import { useEffect, useState, type ComponentType } from 'react';

import { showToast } from '../components/toast';
import { NETWORK_FAILURE } from '../service/HttpClient';
import { afterFirstRow } from './firstRow';
import type { MainStackParamList, ScreenProps } from './routes';

type Route = keyof MainStackParamList;
type Screen<R extends Route> = ComponentType<ScreenProps<R>>;

type CardScreens = typeof import('./cardScreens');

// One chunk for all of them: Metro would put what two chunks share into a chunk that the page
// loads at start, though the first screen runs none of it.
let cards: CardScreens | null = null;
let loadingCards: Promise<CardScreens> | null = null;
const loadCards = () =>
  (loadingCards ??= import('./cardScreens').then(
    (module) => (cards = module),
    (error: unknown) => {
      loadingCards = null;
      throw error;
    },
  ));

/**
 * A screen whose script the web build splits off: it is fetched once the first row of a list has
 * been painted, or when the screen is opened before that. Should its script not arrive, the card
 * goes back with the network failure's toast, and opening it again tries again.
 */
function deferred<R extends Route>(pick: (module: CardScreens) => Screen<R>): Screen<R> {
  const loaded = () => (cards ? pick(cards) : null);
  const start = () => loadCards().then(pick);

  return function DeferredScreen(props: ScreenProps<R>) {
    const [Loaded, setLoaded] = useState<Screen<R> | null>(loaded);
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

export const CitySelectScreen = deferred<'ScreenLocation'>((m) => m.CitySelectScreen);
export const AppointSuccessScreen = deferred<'ScreenCourseAppoint'>((m) => m.AppointSuccessScreen);
export const ClassificationScreen = deferred<'ScreenClassification'>((m) => m.ClassificationScreen);
export const CourseDetailScreen = deferred<'ScreenCourse'>((m) => m.CourseDetailScreen);
export const SchoolDetailScreen = deferred<'ScreenSchool'>((m) => m.SchoolDetailScreen);
export const SearchScreen = deferred<'ScreenSearch'>((m) => m.SearchScreen);

afterFirstRow(() => void loadCards().catch(() => undefined));
