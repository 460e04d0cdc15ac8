import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { CourseTypeOptions, type CategoryItem } from '../filters/selection';
import { isEmpty, textOf } from '../service/values';
import type { MainRouteName, MainStackParamList, RootStackParamList } from './routes';

/** The app's URL scheme on Android and iOS (declared in app.json). */
export const APP_SCHEME = 'tarmiven';

/** The path of each card; records in the route parameters never reach the URL. */
export const SCREEN_PATHS: Record<MainRouteName, string> = {
  ScreenHome: '',
  ScreenLocation: 'cities',
  ScreenSchool: 'school/:schoolId',
  ScreenSearch: 'search',
  ScreenClassification: 'categories',
  ScreenCourseAppoint: 'booked',
  ScreenCourse: 'course/:courseId',
};

/** A URL's parameters: texts, each present or not. */
type UrlParams = Partial<Record<string, string>>;
/** What a URL can carry of a card's parameters: never the location, which it does not hold. */
type LinkedParams<R extends MainRouteName> = MainStackParamList[R] extends infer P
  ? P extends unknown
    ? Omit<P, 'location'>
    : never
  : never;
/** Per card: its route parameters (as the stack holds them) to the URL's. */
type ToLinkTable = {
  [R in MainRouteName]?: (params: Partial<NonNullable<MainStackParamList[R]>>) => UrlParams;
};
/** Per card: the URL's parameters to the route parameters it opens with. */
type FromLinkTable = { [R in MainRouteName]?: (link: UrlParams) => LinkedParams<R> };
/** Either table, as `mapMainParams` applies it to a card of any name. */
type AnyTable = Partial<Record<MainRouteName, (params: object) => object>>;

function withDefined(entries: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(entries)) if (value !== undefined) out[key] = value;
  return out;
}

const flag = (value: unknown) => (value === undefined ? undefined : value ? '1' : '0');
/** A text or number as text; absent when empty. Ids from a URL go to the service as texts
 * that the service layer encodes, so no id can add to or change a request. */
function nonEmpty(value: unknown): string | undefined {
  const text = textOf(value);
  return text === '' ? undefined : text;
}

/**
 * A search opened without a city code (the classification screen's) must not gain the located
 * one when its URL opens it again.
 */
function searchesWithoutCity(p: Partial<MainStackParamList['ScreenSearch']>): boolean {
  if (p.noCityCode === true) return true;
  return typeof p.location === 'object' && p.location !== null && isEmpty(p.location.cityCode);
}

/** What the URL of each card says: the ids, and for a search its filter choices. */
const toLink: ToLinkTable = {
  ScreenSchool: (p) => withDefined({ schoolId: nonEmpty(p.schoolId) }),
  ScreenCourse: (p) =>
    withDefined({
      courseId: nonEmpty(p.courseId),
      schoolId: nonEmpty(p.schoolInfo?.id ?? p.schoolId),
    }),
  ScreenSearch: (p) => {
    const type = p.courseTypeItem;
    const category = p.categorieItem;
    const cid = nonEmpty(category?.cid);
    const tid = cid === undefined ? undefined : nonEmpty(category?.tid);
    return withDefined({
      keyword: nonEmpty(p.searchText),
      type: nonEmpty(type?.courseType),
      cid,
      category: cid === undefined ? undefined : nonEmpty(category?.categoryName),
      tid,
      tag: tid === undefined ? undefined : nonEmpty(category?.tagName),
      now: p.searchNow ? '1' : undefined,
      free: flag(p.freeCourse),
      nocity: searchesWithoutCity(p) ? '1' : undefined,
    });
  },
  ScreenCourseAppoint: (p) =>
    withDefined({ course: nonEmpty(p.course), school: nonEmpty(p.school) }),
};

/** The route parameters a URL opens a card with; what it cannot carry stays absent. */
const fromLink: FromLinkTable = {
  ScreenSchool: (l) => ({ schoolId: nonEmpty(l.schoolId) ?? '' }),
  ScreenCourse: (l) => {
    const schoolId = nonEmpty(l.schoolId);
    return { courseId: nonEmpty(l.courseId) ?? '', ...(schoolId ? { schoolId } : {}) };
  },
  ScreenSearch: (l) => {
    const params: LinkedParams<'ScreenSearch'> = {};
    const keyword = nonEmpty(l.keyword);
    if (keyword !== undefined) params.searchText = keyword;
    const type = CourseTypeOptions.find(
      (o) => l.type !== undefined && String(o.courseType) === l.type,
    );
    if (type && type.courseType !== '') params.courseTypeItem = { ...type };
    const cid = nonEmpty(l.cid);
    if (cid !== undefined) {
      const tid = nonEmpty(l.tid);
      params.categorieItem = {
        categoryName: textOf(l.category),
        cid,
        tid: tid ?? '',
        tagName: tid === undefined ? '' : textOf(l.tag),
      } satisfies CategoryItem;
    }
    if (l.now === '1') params.searchNow = true;
    if (l.free === '1' || l.free === '0') params.freeCourse = l.free === '1';
    if (l.nocity === '1') params.noCityCode = true;
    return params;
  },
  ScreenCourseAppoint: (l) => ({ course: textOf(l.course), school: textOf(l.school) }),
};

type AnyState = { routes: { name: string; params?: object; state?: AnyState }[] };

/** The same state with the main stack's route parameters mapped by `table`; cards without an
 * entry carry none. */
function mapMainParams<S>(state: S, table: ToLinkTable | FromLinkTable): S {
  const root = state as AnyState | undefined;
  if (!root) return state;
  const routes = root.routes.map((route) => {
    if (route.name !== 'ScreenMain' || !route.state) return route;
    const cards = route.state.routes.map((card) => {
      // The navigator's state is untyped: the card's name picks its entry, and its parameters are
      // the ones that entry is written for.
      const map = (table as AnyTable)[card.name as MainRouteName];
      return { ...card, params: map ? map({ ...card.params }) : undefined };
    });
    return { ...route, state: { ...route.state, routes: cards } };
  });
  return { ...root, routes } as S;
}

type Linking = LinkingOptions<RootStackParamList>;
type ParsedState = ReturnType<NonNullable<Linking['getStateFromPath']>>;

/**
 * The state that "/" parses to: the home card alone. A plain start needs no parsing, which on the
 * web also builds a collator for the sort of the path patterns before the first paint.
 */
function homeState(): ParsedState {
  return {
    routes: [{ name: 'ScreenMain', state: { routes: [{ name: 'ScreenHome', path: '' }] } }],
  };
}

/** Whether a state shows the home card alone, whose URL is "/". */
function isHomeAlone(state: object): boolean {
  const root = state as Partial<AnyState>;
  const main = root.routes?.length === 1 ? root.routes[0] : undefined;
  if (main?.name !== 'ScreenMain') return false;
  const cards = main.state?.routes;
  return !cards || (cards.length === 1 && cards[0].name === 'ScreenHome');
}

export const linking: Linking = {
  prefixes: [`${APP_SCHEME}://`],
  config: {
    screens: {
      ScreenMain: {
        path: '',
        initialRouteName: 'ScreenHome',
        screens: SCREEN_PATHS,
      },
    },
  },
  getStateFromPath: (path, options) =>
    path === '' || path === '/'
      ? homeState()
      : mapMainParams(stateFromPath(path, options), fromLink),
  getPathFromState: (state, options) =>
    isHomeAlone(state) ? '/' : pathFromState(mapMainParams(state, toLink), options),
};
