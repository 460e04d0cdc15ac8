import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ImageAssets, type ImageAssetKey } from '@/images/ImageAssets';
import { Colors, s } from '@/theme';
import { CategoryPanel } from '../CategoryPanel';
import { FilterBar } from '../FilterBar';
import {
  AllCategoriesEntry,
  CourseTypeOptions,
  DefaultCategoryItem,
  type CategoryItem,
  type CourseTypeItem,
  type FilterCategory,
} from '@/filters/selection';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const CATEGORIES: FilterCategory[] = [
  AllCategoriesEntry,
  {
    cid: 1,
    categoryName: '编程分类',
    tags: [
      { tid: '', tagName: '全部' },
      { tid: 11, tagName: 'Python' },
    ],
  },
  {
    cid: 2,
    categoryName: '艺术',
    tags: [
      { tid: '', tagName: '全部' },
      { tid: 21, tagName: '美术分类' },
    ],
  },
  {
    cid: 3,
    categoryName: '体育',
    tags: [
      { tid: '', tagName: '全部' },
      { tid: 31, tagName: '篮球' },
    ],
  },
];

const styleOf = (element: { props: { style?: StyleProp<ViewStyle & TextStyle> } }) =>
  StyleSheet.flatten(element.props.style) ?? {};
const colourIn = (scope: ReturnType<typeof screen.getByTestId>, text: string) =>
  styleOf(within(scope).getByText(text)).color;
const categoryRows = () => within(screen.getByTestId('category-panel-categories'));
const tagRows = () => within(screen.getByTestId('category-panel-tags'));
const tagColour = (text: string) => colourIn(screen.getByTestId('category-panel-tags'), text);
const barHeight = () => styleOf(screen.getByTestId('filter-bar')).height;
const panelHeight = () =>
  styleOf(screen.getByTestId('filter-panel', { includeHiddenElements: true })).height;

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function bar(props: { course?: CourseTypeItem; category?: CategoryItem; list?: FilterCategory[] }) {
  return (
    <FilterBar
      defaultCourseType={props.course ?? CourseTypeOptions[0]}
      defaultCategoryItem={props.category ?? DefaultCategoryItem}
      categorieList={props.list ?? CATEGORIES}
      onChanged={onChanged}
    />
  );
}

const onChanged = jest.fn();
afterEach(() => onChanged.mockClear());

const courseTab = () => screen.getByTestId('filter-tab-course-type');
const categoryTab = () => screen.getByTestId('filter-tab-category');

describe('tab labels, colours and arrows', () => {
  const item = (categoryName: string, tagName: string): CategoryItem => ({
    categoryName,
    cid: 1,
    tid: tagName ? 11 : '',
    tagName,
  });
  test.each<[string, CourseTypeItem, CategoryItem, 0 | 1 | 2, string, string, ImageAssetKey]>([
    [
      'default type',
      CourseTypeOptions[0],
      DefaultCategoryItem,
      0,
      '全部课程',
      Colors.textPrimary,
      'icon_common_arrow_down_gray',
    ],
    [
      'online type',
      CourseTypeOptions[1],
      DefaultCategoryItem,
      0,
      '线上课程',
      Colors.brand,
      'icon_common_arrow_down_green',
    ],
    [
      'free-course tile',
      { courseType: '', typeName: '全部课程' },
      DefaultCategoryItem,
      0,
      '全部课程',
      Colors.textPrimary,
      'icon_common_arrow_down_gray',
    ],
    [
      'open course tab',
      CourseTypeOptions[0],
      DefaultCategoryItem,
      1,
      '全部课程',
      Colors.brand,
      'icon_common_arrow_t_green',
    ],
  ])('course-type tab, %s', async (_case, course, category, pressed, label, colour, arrow) => {
    await render(bar({ course, category }));
    if (pressed) await fireEvent.press(pressed === 1 ? courseTab() : categoryTab());
    expect(colourIn(courseTab(), label)).toBe(colour);
    expect(screen.getByTestId('filter-tab-course-type-arrow').props.source).toBe(
      ImageAssets[arrow],
    );
  });

  test.each<[string, CategoryItem, boolean, string, string, ImageAssetKey]>([
    [
      'default category',
      DefaultCategoryItem,
      false,
      '全部分类',
      Colors.textPrimary,
      'icon_common_arrow_down_gray',
    ],
    [
      'whole category keeps "分类"',
      item('编程分类', ''),
      false,
      '编程分类',
      Colors.brand,
      'icon_common_arrow_down_green',
    ],
    [
      'a tag names the tab',
      item('编程分类', 'Python'),
      false,
      'Python',
      Colors.brand,
      'icon_common_arrow_down_green',
    ],
    [
      'all-categories pick',
      { cid: '', categoryName: '全部分类', tid: '', tagName: '' },
      false,
      '全部分类',
      Colors.textPrimary,
      'icon_common_arrow_down_gray',
    ],
    [
      'nothing named',
      item('', ''),
      false,
      '全部分类',
      Colors.textPrimary,
      'icon_common_arrow_down_gray',
    ],
    [
      'open category tab',
      item('编程分类', 'Python'),
      true,
      'Python',
      Colors.brand,
      'icon_common_arrow_t_green',
    ],
  ])('category tab, %s', async (_case, category, open, label, colour, arrow) => {
    await render(bar({ category, list: [] }));
    if (open) await fireEvent.press(categoryTab());
    expect(colourIn(categoryTab(), label)).toBe(colour);
    expect(screen.getByTestId('filter-tab-category-arrow').props.source).toBe(ImageAssets[arrow]);
  });
});

test.each([
  ['全部分类', '全部'],
  ['分类分类', '分类'],
  ['少儿编程分类', '少儿编程'],
  ['艺术', '艺术'],
])('the panel shows %p as %p', async (name, shown) => {
  await render(
    <CategoryPanel
      data={[{ cid: 1, categoryName: name, tags: [{ tid: 5, tagName: name }] }]}
      defaultCategorie={DefaultCategoryItem}
      onSelected={jest.fn()}
    />,
  );
  // Both the category row and its tag row drop only the first "分类".
  expect(screen.getAllByText(shown)).toHaveLength(2);
});

test('the folded panel is hidden from screen readers while the bar is closed', async () => {
  await render(bar({}));
  expect(screen.queryByRole('button', { name: '全部' })).toBeNull();
  await fireEvent.press(categoryTab());
  expect(screen.getAllByRole('button', { name: '全部' }).length).toBeGreaterThan(0);
  await fireEvent.press(categoryTab());
  expect(screen.queryByRole('button', { name: '全部' })).toBeNull();
});

test('open, switch and close follow the state table', async () => {
  await render(bar({}));
  expect(barHeight()).toBe(s(50));
  expect(panelHeight()).toBe(0);

  await fireEvent.press(courseTab());
  expect(barHeight()).toBeUndefined();
  expect(styleOf(screen.getByTestId('filter-bar')).bottom).toBe(0);
  await advance(200);
  expect(panelHeight()).toBeCloseTo(s(430));
  expect(screen.getByText('线下课程')).toBeTruthy();

  // The other tab shows its content at once at full height.
  await fireEvent.press(categoryTab());
  expect(panelHeight()).toBeCloseTo(s(430));
  expect(screen.queryByText('线下课程')).toBeNull();
  expect(categoryRows().getByText('编程')).toBeTruthy();

  // The same tab again: the container shrinks at once, the panel runs back.
  await fireEvent.press(categoryTab());
  expect(barHeight()).toBe(s(50));
  await advance(100);
  const reached = panelHeight() as number;
  expect(reached).toBeGreaterThan(0);
  expect(reached).toBeLessThan(s(430));

  // Reopening mid-run grows from where the closing run got to.
  await fireEvent.press(categoryTab());
  await advance(16);
  const grown = panelHeight() as number;
  expect(grown).toBeGreaterThanOrEqual(reached);
  expect(grown).toBeLessThan(s(430));
  await advance(200);
  expect(panelHeight()).toBeCloseTo(s(430));
});

test('a course-type pick reports first and closes the bar; all three options are listed', async () => {
  onChanged.mockImplementation(() => expect(barHeight()).toBeUndefined());
  await render(bar({ course: CourseTypeOptions[1] }));
  await fireEvent.press(courseTab());
  for (const option of CourseTypeOptions)
    expect(screen.getAllByText(option.typeName).length).toBeGreaterThan(0);
  await fireEvent.press(within(screen.getByTestId('course-type-panel')).getByText('线下课程'));
  expect(onChanged).toHaveBeenCalledTimes(1);
  expect(onChanged).toHaveBeenCalledWith({ type: 'CourseType', data: CourseTypeOptions[2] });
  expect(barHeight()).toBe(s(50));
});

test.each<[string, string | null, CourseTypeItem]>([
  ['""', '全部课程', { courseType: '', typeName: '全部课程' }],
  ['2', '线上课程', { courseType: 2, typeName: '线上课程' }],
  ['1', '线下课程', { courseType: 1, typeName: '线下课程' }],
  ['the text "2"', null, { courseType: '2', typeName: '在线' }],
])('course type %s marks %p in the panel', async (_case, marked, course) => {
  await render(bar({ course }));
  await fireEvent.press(courseTab());
  const panel = screen.getByTestId('course-type-panel');
  const green = CourseTypeOptions.map((option) => option.typeName).filter(
    (name) => colourIn(panel, name) === Colors.brand,
  );
  expect(green).toEqual(marked ? [marked] : []);
});

describe('category picks', () => {
  test.each<[string, number, string, string]>([
    ['a tag', 3, '篮球', '{"cid":3,"categoryName":"体育","tid":31,"tagName":"篮球"}'],
    ['a whole category', 1, '全部', '{"cid":1,"categoryName":"编程分类","tid":"","tagName":""}'],
    ['all categories', 0, '全部', '{"cid":"","categoryName":"全部分类","tid":"","tagName":""}'],
  ])('%s builds cid, categoryName, tid, tagName', async (_case, categoryIndex, tagLabel, json) => {
    await render(bar({}));
    await fireEvent.press(categoryTab());
    const label = ['全部', '编程', '艺术', '体育'][categoryIndex];
    await fireEvent.press(categoryRows().getByText(label));
    await fireEvent.press(tagRows().getByText(tagLabel));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0][0].type).toBe('Category');
    expect(JSON.stringify(onChanged.mock.calls[0][0].data)).toBe(json);
    expect(barHeight()).toBe(s(50));
  });

  test.each<[string, CategoryItem['tid'], string[]]>([
    ['an empty tid marks every "全部"', '', ['全部']],
    ['the number 11 marks Python', 11, ['Python']],
    ['the text "11" marks nothing', '11', []],
  ])('%s', async (_case, tid, marked) => {
    await render(bar({ category: { categoryName: '体育', cid: 3, tid, tagName: '' } }));
    await fireEvent.press(categoryTab());
    await fireEvent.press(categoryRows().getByText('编程'));
    const right = ['全部', 'Python'];
    expect(right.filter((text) => tagColour(text) === Colors.brand)).toEqual(marked);
    // The "全部" of the all-categories entry follows the same rule.
    await fireEvent.press(categoryRows().getByText('全部'));
    expect(tagColour('全部') === Colors.brand).toBe(tid === '');
  });
});

describe('the highlighted category', () => {
  const showsTagsOf = (tag: string) => tagRows().queryByText(tag) !== null;

  test('survives closing and reopening the category tab', async () => {
    await render(bar({}));
    await fireEvent.press(categoryTab());
    await fireEvent.press(categoryRows().getByText('体育'));
    await fireEvent.press(categoryTab());
    await fireEvent.press(categoryTab());
    expect(showsTagsOf('篮球')).toBe(true);
  });

  test('starts again at the first entry after the course-type panel was shown', async () => {
    await render(bar({}));
    await fireEvent.press(categoryTab());
    await fireEvent.press(categoryRows().getByText('体育'));
    await fireEvent.press(courseTab());
    await fireEvent.press(categoryTab());
    expect(showsTagsOf('篮球')).toBe(false);
    // The first entry's only tag, "全部分类" shown as "全部".
    expect(showsTagsOf('全部')).toBe(true);
  });

  test('starts again at the first entry when the bar is created again, and the bar starts closed', async () => {
    const view = await render(bar({}));
    await fireEvent.press(categoryTab());
    await fireEvent.press(categoryRows().getByText('体育'));
    await view.rerender(<></>);
    await view.rerender(bar({}));
    expect(barHeight()).toBe(s(50));
    await fireEvent.press(categoryTab());
    expect(showsTagsOf('篮球')).toBe(false);
  });

  test('is not taken from the current selection', async () => {
    await render(bar({ category: { categoryName: '体育', cid: 3, tid: 31, tagName: '篮球' } }));
    await fireEvent.press(categoryTab());
    expect(showsTagsOf('篮球')).toBe(false);
  });
});

test('with no categories the category tab opens a bare panel and a second tap closes it', async () => {
  await render(bar({ list: [] }));
  await fireEvent.press(categoryTab());
  await advance(200);
  expect(panelHeight()).toBeCloseTo(s(430));
  expect(
    styleOf(screen.getByTestId('filter-panel', { includeHiddenElements: true })).backgroundColor,
  ).toBe(Colors.filterPanelGround);
  expect(screen.queryAllByRole('button')).toHaveLength(0);
  await fireEvent.press(categoryTab());
  expect(barHeight()).toBe(s(50));
});
