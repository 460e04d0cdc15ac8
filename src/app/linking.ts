import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { CourseTypeOptions, type CategoryItem } from '../screens/search/selection';
import type { Identifier } from '../service/records';
import { textOf } from '../service/values';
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

type LinkParams = Record<string, string>;
type Params = Record<string, unknown>;

/**
 * An id from a URL goes to the service as one value of a path or query: anything but plain
 * id characters stays percent-encoded, so that it cannot add or change request parameters.
 */
function idFromLink(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  return /^[0-9A-Za-z_-]+$/.test(value) ? value : encodeURIComponent(value);
}

function idToLink(value: unknown): string | undefined {
  const text = textOf(value as Identifier | null | undefined);
  if (text === '') return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function withDefined(entries: Record<string, string | undefined>): LinkParams {
  const out: LinkParams = {};
  for (const [key, value] of Object.entries(entries)) if (value !== undefined) out[key] = value;
  return out;
}

const flag = (value: unknown) => (value === undefined ? undefined : value ? '1' : '0');
const nonEmpty = (value: unknown) =>
  textOf(value as string) === '' ? undefined : textOf(value as string);

/** What the URL of each card says: the ids, and for a search its filter choices. */
const toLink: { [R in MainRouteName]?: (params: Params) => LinkParams } = {
  ScreenSchool: (p) => withDefined({ schoolId: idToLink(p.schoolId) }),
  ScreenCourse: (p) =>
    withDefined({
      courseId: idToLink(p.courseId),
      schoolId: idToLink((p.schoolInfo as { id?: unknown } | undefined)?.id ?? p.schoolId),
    }),
  ScreenSearch: (p) => {
    const type = p.courseTypeItem as { courseType?: unknown } | undefined;
    const category = p.categorieItem as Partial<CategoryItem> | undefined;
    const cid = idToLink(category?.cid);
    const tid = cid === undefined ? undefined : idToLink(category?.tid);
    return withDefined({
      type: nonEmpty(type?.courseType),
      cid,
      category: cid === undefined ? undefined : nonEmpty(category?.categoryName),
      tid,
      tag: tid === undefined ? undefined : nonEmpty(category?.tagName),
      now: p.searchNow ? '1' : undefined,
      free: flag(p.freeCourse),
    });
  },
  ScreenCourseAppoint: (p) =>
    withDefined({ course: nonEmpty(p.course), school: nonEmpty(p.school) }),
};

/** The route parameters a URL opens a card with; what it cannot carry stays absent. */
const fromLink: { [R in MainRouteName]?: (link: LinkParams) => Params } = {
  ScreenSchool: (l) => ({ schoolId: idFromLink(l.schoolId) ?? '' }),
  ScreenCourse: (l) => {
    const schoolId = idFromLink(l.schoolId);
    return { courseId: idFromLink(l.courseId) ?? '', ...(schoolId ? { schoolId } : {}) };
  },
  ScreenSearch: (l) => {
    const params: Params = {};
    const type = CourseTypeOptions.find(
      (o) => l.type !== undefined && String(o.courseType) === l.type,
    );
    if (type && type.courseType !== '') params.courseTypeItem = { ...type };
    const cid = idFromLink(l.cid);
    if (cid !== undefined) {
      const tid = idFromLink(l.tid);
      params.categorieItem = {
        categoryName: l.category ?? '',
        cid,
        tid: tid ?? '',
        tagName: tid === undefined ? '' : (l.tag ?? ''),
      } satisfies CategoryItem;
    }
    if (l.now === '1') params.searchNow = true;
    if (l.free === '1' || l.free === '0') params.freeCourse = l.free === '1';
    return params;
  },
  ScreenCourseAppoint: (l) => ({ course: l.course ?? '', school: l.school ?? '' }),
};

type AnyState = { routes: { name: string; params?: object; state?: AnyState }[] };

/** The same state with the main stack's route parameters mapped by `table`. */
function mapMainParams<S>(state: S, table: typeof toLink | typeof fromLink, clear: boolean): S {
  const root = state as unknown as AnyState | undefined;
  if (!root) return state;
  return {
    ...root,
    routes: root.routes.map((route) => {
      if (route.name !== 'ScreenMain' || !route.state) return route;
      return {
        ...route,
        state: {
          ...route.state,
          routes: route.state.routes.map((card) => {
            const map = table[card.name as MainRouteName] as
              ((params: never) => Params | LinkParams) | undefined;
            const params = card.params as never;
            if (!map) return clear ? { ...card, params: undefined } : card;
            return { ...card, params: map((params ?? {}) as never) };
          }),
        },
      };
    }),
  } as S;
}

export const linking: LinkingOptions<RootStackParamList> = {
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
  getStateFromPath: (path, options) => mapMainParams(stateFromPath(path, options), fromLink, true),
  getPathFromState: (state, options) => pathFromState(mapMainParams(state, toLink, true), options),
};

/** Route parameters that only a link gives: the institution of a course opened from a URL. */
export type LinkedCourseParams = Partial<MainStackParamList['ScreenCourse']> & {
  schoolId?: Identifier;
};
