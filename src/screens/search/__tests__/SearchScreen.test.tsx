import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { MainStackParamList, ScreenProps } from '@/app/routes';
import { showToast } from '@/components/primitives/toast';
import { dismissKeyboard, searchFieldFocused } from '@/platform/keyboardEvents';
import { categories, organization } from '@/testing/recordFixtures';
import { Urls } from '@/service/Urls';
import {
  envelope,
  pendingReplies,
  serveOnLoopback,
  type PendingReply,
} from '@/testing/loopbackService';
import { withServices } from '@/testing/services';
import type { OrganizationSummary } from '@/service/records';
import { Colors } from '@/theme';
import { SearchScreen } from '../SearchScreen';
import { fakeNavigation } from '@/testing/fakeNavigation';

// A browser-like keyboard: the field's focus and blur are the keyboard's show and hide.
jest.mock('@/platform/keyboardEvents', () => {
  const web = jest.requireActual('@/platform/keyboardEvents.web');
  return { ...web, dismissKeyboard: jest.fn(web.dismissKeyboard) };
});
jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));

const loopback = serveOnLoopback(envelope(null));
// Each search waits until the test answers it, in any order.
let pending: readonly PendingReply[] = [];
/** Waits until every request sent so far is held for the test, or answered and handled. */
const settled = () => act(() => loopback.settle());

const CATEGORIES = categories([
  { id: 7, categoryName: '编程', tags: [{ id: 71, tagName: 'Python' }] },
  { id: 8, categoryName: '美术', tags: [] },
]);

// Panel and sheet runs advance only under the test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  loopback.server.route(Urls.categories, { body: envelope(CATEGORIES) });
  pending = pendingReplies(loopback.server, loopback, Urls.organizations);
});
afterEach(() => {
  jest.clearAllMocks();
});

const school = (id: number, alias = `机构${id}`) =>
  organization({
    id,
    alias,
    phone: `010-${id}`,
    courses: [{ id: id * 10, courseName: `课程${id}`, price: 0 }],
  });
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => school(from + i));

const CODING = { categoryName: '编程', cid: 7, tid: '', tagName: '' };
const EMPTY_TEXT = '哇哦！我的知识盲区被你发现了~ ';

async function open(params: Partial<MainStackParamList['ScreenSearch']> = {}) {
  const navigation = fakeNavigation();
  const props = {
    navigation,
    route: { key: 's', name: 'ScreenSearch', params: { location: null, ...params } },
  } as unknown as ScreenProps<'ScreenSearch'>;
  const view = await render(<SearchScreen {...props} />, {
    wrapper: withServices({ api: loopback.api }),
  });
  await settled();
  return { navigation, view };
}

const field = () => screen.getByPlaceholderText('请输入关键字');
const list = () => screen.queryByTestId('search-results');
const shownNames = () => screen.queryAllByText(/^机构\d+$/).map((el) => el.props.children);
// The list draws only its first rows; what it holds is its data.
const listed = () => (list()?.props.data as OrganizationSummary[]).length;
async function endReached(distanceFromEnd = 0) {
  await act(async () => list()!.props.onEndReached({ distanceFromEnd }));
  await settled();
}

async function search(text: string) {
  await fireEvent(field(), 'focus');
  await fireEvent.changeText(field(), text);
  await fireEvent.press(screen.getByText('搜索'));
  await settled();
}

async function pickCategory(categoryLabel: string, tagLabel: string) {
  await fireEvent.press(screen.getByTestId('filter-tab-category'));
  await fireEvent.press(
    within(screen.getByTestId('category-panel-categories')).getByText(categoryLabel),
  );
  await fireEvent.press(within(screen.getByTestId('category-panel-tags')).getByText(tagLabel));
  await settled();
}

async function pickCourseType(label: string) {
  await fireEvent.press(screen.getByTestId('filter-tab-course-type'));
  await fireEvent.press(within(screen.getByTestId('course-type-panel')).getByText(label));
  await settled();
}

describe('modes', () => {
  test('typing mode: focused field, empty body, only the category request', async () => {
    await open();
    expect(field()).toHaveProp('autoFocus', true);
    expect(field()).toHaveProp('returnKeyType', 'search');
    expect(screen.getByText('搜索')).toBeTruthy();
    expect(screen.queryByTestId('filter-bar')).toBeNull();
    expect(pending).toHaveLength(0);
  });

  test('search-now mode: the selection shows at once, the list only with the reply', async () => {
    await open({ categorieItem: CODING, searchNow: true });
    expect(field()).toHaveProp('autoFocus', false);
    expect(screen.queryByText('搜索')).toBeNull();
    expect(within(screen.getByTestId('filter-tab-category')).getByText('编程')).toBeTruthy();
    expect(list()).toBeNull();
    await pending[0].resolve([school(1)]);
    expect(shownNames()).toEqual(['机构1']);
  });

  test('a list kept while typing shows again unchanged when the keyboard goes', async () => {
    await open({ searchNow: true });
    await pending[0].resolve([school(1)]);
    await fireEvent(field(), 'focus');
    expect(list()).toBeNull();
    await fireEvent.changeText(field(), 'other');
    await fireEvent(field(), 'blur');
    expect(shownNames()).toEqual(['机构1']);
    expect(pending).toHaveLength(1);
  });
});

describe('results', () => {
  test('an empty reply shows the empty state', async () => {
    await open();
    await search('zzz');
    await pending[0].resolve([]);
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.getByText('换个词试试吧')).toBeTruthy();
  });

  test('clearing the field hides the list without the empty state', async () => {
    await open();
    await search('zzz');
    await pending[0].resolve([]);
    await fireEvent(field(), 'focus');
    await fireEvent.press(screen.getByLabelText('清除'));
    expect(field()).toHaveProp('value', '');
    await fireEvent(field(), 'blur');
    expect(screen.getByTestId('filter-bar')).toBeTruthy();
    expect(list()).toBeNull();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  test.each([null, undefined, { rows: [] }])(
    'a reply without a list (%p) hides it',
    async (data) => {
      await open();
      await search('a');
      await pending[0].resolve([school(1)]);
      await search('b');
      await pending[1].resolve(data);
      expect(list()).toBeNull();
      expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    },
  );

  test('a failed search shows its message and keeps the list', async () => {
    await open();
    await search('a');
    await pending[0].resolve([school(1)]);
    await search('b');
    await pending[1].reject('网络出现问题');
    expect(showToast).toHaveBeenCalledWith('网络出现问题');
    expect(shownNames()).toEqual(['机构1']);
  });

  test('the newest search wins, whatever order the replies come in', async () => {
    await open();
    await search('old');
    await search('new');
    await pending[1].resolve([school(2)]);
    await pending[0].resolve([school(1)]);
    expect(shownNames()).toEqual(['机构2']);
    await pending[0].reject('网络出现问题');
    expect(showToast).not.toHaveBeenCalled();
  });

  test('a further page of an earlier search is dropped and frees paging', async () => {
    await open();
    await search('old');
    await pending[0].resolve(page(1, 20));
    await endReached();
    await search('new');
    await pending[1].resolve(page(1, 20)); // page 2 of "old"
    await pending[2].resolve([school(99)]);
    expect(shownNames()).toEqual(['机构99']);
    await endReached();
    expect(pending).toHaveLength(4);
    expect(pending[3].query).toMatchObject({ currPage: '2', searchText: 'new' });
  });

  test('no further page is asked while a newer search is pending', async () => {
    await open();
    await search('old');
    await pending[0].resolve(page(1, 20));
    await search('new');
    await endReached();
    expect(pending).toHaveLength(2);
    await pending[1].resolve(page(501, 20));
    expect(shownNames()[0]).toBe('机构501');
    await endReached();
    expect(pending[2].query).toMatchObject({ currPage: '2', searchText: 'new' });
    await pending[2].resolve(page(521, 20));
    expect(listed()).toBe(40);
    expect(shownNames()).not.toContain('机构1');
  });

  test('replies after the screen is gone change nothing', async () => {
    const { view } = await open();
    await search('a');
    await view.unmount();
    await pending[0].reject('网络出现问题');
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  async function firstPage() {
    await open({ searchNow: true });
    await pending[0].resolve(page(1, 20));
    jest.mocked(dismissKeyboard).mockClear();
  }

  test('a further page is appended; the next asks for the page after it', async () => {
    await firstPage();
    await endReached();
    expect(pending[1].query.currPage).toBe('2');
    await pending[1].resolve(page(21, 2));
    expect(listed()).toBe(22);
    expect(dismissKeyboard).toHaveBeenCalled();
    await endReached();
    expect(pending[2].query.currPage).toBe('3');
  });

  test('an empty further page changes nothing and leaves the keyboard; the same page is asked again', async () => {
    await firstPage();
    await endReached();
    await pending[1].resolve([]);
    expect(listed()).toBe(20);
    expect(dismissKeyboard).not.toHaveBeenCalled();
    await endReached();
    expect(pending[2].query.currPage).toBe('2');
  });

  test('one further page at a time, none for a negative distance', async () => {
    await firstPage();
    await endReached(-1);
    expect(pending).toHaveLength(1);
    await endReached();
    await endReached();
    expect(pending).toHaveLength(2);
    await pending[1].reject('网络出现问题');
    expect(showToast).toHaveBeenCalledWith('网络出现问题');
    expect(listed()).toBe(20);
    await endReached();
    expect(pending[2].query.currPage).toBe('2');
  });

  test('pull-to-refresh searches page 1 again with the Android colours', async () => {
    await firstPage();
    const refresh = () => list()!.props.refreshControl;
    expect(refresh().props.colors).toEqual(['#ff0000', '#00ff00', '#0000ff']);
    await act(async () => refresh().props.onRefresh());
    await settled();
    expect(refresh().props.refreshing).toBe(true);
    expect(pending[1].query.currPage).toBe('1');
    await pending[1].resolve(page(5, 1));
    expect(refresh().props.refreshing).toBe(false);
    expect(shownNames()).toEqual(['机构5']);
  });
});

describe('under a pushed card', () => {
  test('keyboard events and the keyboard belong to the card on top', async () => {
    const { navigation } = await open({ searchNow: true });
    await pending[0].resolve(page(1, 20));
    await act(async () => list()!.props.refreshControl.props.onRefresh());
    await settled();
    await fireEvent.press(screen.getByText('机构1'));
    expect(navigation.push).toHaveBeenCalledTimes(1);
    jest.mocked(dismissKeyboard).mockClear();
    // The pushed card's booking field raises the keyboard; the search reply lands meanwhile.
    await act(async () => searchFieldFocused());
    await pending[1].resolve(page(41, 20));
    expect(dismissKeyboard).not.toHaveBeenCalled();
    expect(shownNames()).toContain('机构41');
    navigation.uncover();
    await act(async () => searchFieldFocused());
    expect(list()).toBeNull();
  });
});

describe('filter changes', () => {
  test.each<[string, Partial<MainStackParamList['ScreenSearch']>, () => Promise<void>, number]>([
    [
      'the first category pick counts, even for the same entry',
      { categorieItem: CODING },
      () => pickCategory('编程', '全部'),
      2,
    ],
    [
      'the same category pick again starts nothing',
      { categorieItem: CODING },
      async () => {
        await pickCategory('编程', '全部');
        await pickCategory('编程', '全部');
      },
      2,
    ],
    [
      'another category pick counts',
      { categorieItem: CODING },
      async () => {
        await pickCategory('编程', '全部');
        await pickCategory('编程', 'Python');
      },
      3,
    ],
    ['the current course type starts nothing', {}, () => pickCourseType('全部课程'), 1],
    ['another course type counts', {}, () => pickCourseType('线上课程'), 2],
  ])('%s', async (_case, params, pick, searches) => {
    await open({ ...params, searchNow: true });
    await pending[0].resolve([school(1)]);
    await pick();
    expect(pending).toHaveLength(searches);
  });

  test('a pick shows at once on its tab and goes into the next search', async () => {
    await open({ categorieItem: CODING, searchNow: true });
    await pending[0].resolve([school(1)]);
    await pickCategory('编程', 'Python');
    const tab = within(screen.getByTestId('filter-tab-category')).getByText('Python');
    expect(tab).toHaveStyle({ color: Colors.brand });
    expect(pending[1].query).toMatchObject({ courseCategoryId: '7', tagId: '71' });
  });
});

describe('a selection from a URL', () => {
  // A URL brings the ids back as texts; the service's list has them as numbers.
  const FROM_LINK = { categoryName: '编程', cid: '7', tid: '71', tagName: 'Python' };

  test('marks its tag as chosen once the categories are there', async () => {
    await open({ categorieItem: FROM_LINK, searchNow: true });
    await pending[0].resolve([school(1)]);
    await fireEvent.press(screen.getByTestId('filter-tab-category'));
    await fireEvent.press(
      within(screen.getByTestId('category-panel-categories')).getByText('编程'),
    );
    const tag = within(screen.getByTestId('category-panel-tags')).getByText('Python');
    expect(tag).toHaveStyle({ color: Colors.brand });
  });
});

describe('rows and the call sheet', () => {
  test('a row opens the school, a course line the course, the phone the call sheet', async () => {
    const { navigation } = await open({ searchNow: true });
    await pending[0].resolve([school(3)]);
    await fireEvent.press(screen.getByText('机构3'));
    await fireEvent.press(screen.getByText('机构3'));
    expect(navigation.push).toHaveBeenCalledTimes(1);
    expect(navigation.push).toHaveBeenCalledWith('ScreenSchool', { location: null, schoolId: 3 });
    navigation.uncover();
    await fireEvent.press(screen.getByText('课程3'));
    expect(navigation.push).toHaveBeenCalledWith('ScreenCourse', {
      location: null,
      courseId: 30,
      schoolInfo: school(3),
    });
    expect(screen.queryByText('010-3')).toBeNull();
    await fireEvent.press(screen.getByLabelText('电话'));
    expect(screen.getByText('010-3')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('010-3')).toBeNull();
  });
});
