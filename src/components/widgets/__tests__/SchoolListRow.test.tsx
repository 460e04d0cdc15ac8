import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { ImageAssets } from '../../../images/ImageAssets';
import { organization } from '@/testing/recordFixtures';
import type { OrganizationSummary } from '../../../service/records';
import { SchoolListRow, SchoolTags } from '../SchoolListRow';
import { isOwnReaderStop } from '@/testing/screenReader';

function school(overrides: Record<string, unknown> = {}) {
  return organization({
    id: 7,
    alias: '启明星艺术',
    orgName: '北京启明星艺术培训有限公司',
    orgLogo: 'https://example.com/logo.png',
    synopsis: '少儿美术与书法',
    courseTags: [
      { id: 1, tagName: '美术' },
      { id: 2, tagName: '书法' },
    ],
    courseTypeLabel: '线下',
    courseType: '1',
    area: '朝阳区',
    distance: 2.5,
    courses: [{ id: 31, courseName: '素描入门', price: '80.00' }],
    phone: '010-12345678',
    address: '朝阳路 1 号',
    ...overrides,
  });
}

/** The nearest React key above a rendered element. */
function keyOf(node: TestInstance): string | null {
  let fiber = node.unstable_fiber;
  while (fiber && fiber.key === null) fiber = fiber.return;
  return fiber?.key ?? null;
}

test.each([
  [120, '>100km'],
  ['100.5', '>100km'],
  [100, '100km'],
  [2.5, '2.5km'],
  ['2.50', '2.50km'],
  // Only the number 0 is no distance; a text of zeros is one.
  ['0', '0km'],
  ['0.00', '0.00km'],
])('distance %p shows %p beside the area', async (distance, shown) => {
  await render(<SchoolListRow {...school({ distance })} />);
  expect(screen.getByText('朝阳区')).toBeTruthy();
  expect(screen.getByText(shown)).toBeTruthy();
});

test.each([[0], [''], [null], [undefined], [{}]])(
  'distance %p leaves the right side empty while the area shows',
  async (distance) => {
    await render(<SchoolListRow {...school({ distance })} />);
    expect(screen.getByText('朝阳区')).toBeTruthy();
    expect(screen.queryByText(/km/)).toBeNull();
  },
);

test.each([
  ['the text "1"', '1', true],
  ['the number 1', 1, false],
  ['the text "2"', '2', false],
  ['absent', undefined, false],
])('courseType %s (%p): distance line %p', async (_case, courseType, shown) => {
  await render(<SchoolListRow {...school({ courseType })} />);
  expect(screen.queryByText('朝阳区') !== null).toBe(shown);
  expect(screen.queryByText('2.5km') !== null).toBe(shown);
});

test.each([
  [0, '¥ 免费'],
  [undefined, '¥ 免费'],
  ['0', '¥ 免费'],
  ['0.00', '¥ 免费'],
  ['80.00', '¥ 80.00'],
  [19.9, '¥ 19.9'],
])('price %p shows %p', async (price, shown) => {
  await render(<SchoolListRow {...school({ courses: [{ id: 1, courseName: '课', price }] })} />);
  expect(screen.getByText(shown)).toBeTruthy();
});

test.each([[''], [null], [undefined]])('synopsis %p shows "暂无简介"', async (synopsis) => {
  await render(<SchoolListRow {...school({ synopsis })} />);
  expect(screen.getByText('暂无简介')).toBeTruthy();
});

test('the row names the institution by alias and draws tags, badge and courses with their keys', async () => {
  await render(
    <SchoolListRow
      {...school({
        courses: [
          { id: 31, courseName: '素描入门', price: '80.00' },
          { id: 32, courseName: '硬笔书法', price: 0 },
        ],
      })}
    />,
  );
  expect(screen.getByText('启明星艺术')).toBeTruthy();
  expect(screen.queryByText('北京启明星艺术培训有限公司')).toBeNull();
  expect(screen.getByText('少儿美术与书法')).toBeTruthy();
  expect(screen.getByText('线下')).toBeTruthy();
  expect(keyOf(screen.getByText('美术'))).toBe('home-school-list-item-7-tag-1');
  expect(keyOf(screen.getByText('书法'))).toBe('home-school-list-item-7-tag-2');
  expect(keyOf(screen.getByText('素描入门'))).toBe('home-school-list-item-tag-31');
  expect(keyOf(screen.getByText('硬笔书法'))).toBe('home-school-list-item-tag-32');
  expect(screen.getAllByText('课')).toHaveLength(2);
});

test('no label, no logo, no courses: no badge, the default logo, no rule and no course lines', async () => {
  await render(<SchoolListRow {...school({ courseTypeLabel: '', orgLogo: '', courses: [] })} />);
  expect(screen.queryByText('线下')).toBeNull();
  expect(screen.queryByText(/¥/)).toBeNull();
  const ruled = screen.container.queryAll(
    (node) => (StyleSheet.flatten(node.props.style)?.borderTopWidth ?? 0) > 0,
  );
  expect(ruled).toHaveLength(0);
  const logos = screen.container.queryAll((node) => node.type === 'Image');
  expect(logos[0].props.source).toBe(ImageAssets.icon_school_logo_default);
});

test.each([[[]], [null], [undefined]])('SchoolTags with %p draws nothing', async (data) => {
  await render(<SchoolTags schoolId={7} data={organization({ courseTags: data }).courseTags} />);
  expect(screen.toJSON()).toBeNull();
});

test('SchoolTags alone draws each tag name', async () => {
  await render(<SchoolTags schoolId={3} data={[{ id: 9, tagName: '编程' }]} />);
  expect(keyOf(screen.getByText('编程'))).toBe('home-school-list-item-3-tag-9');
});

test('taps report the institution, the number and the course; the distance line is no target', async () => {
  const onItemPress = jest.fn();
  const onTelPress = jest.fn();
  const onCoursePress = jest.fn();
  await render(
    <SchoolListRow
      {...school()}
      onItemPress={onItemPress}
      onTelPress={onTelPress}
      onCoursePress={onCoursePress}
    />,
  );
  await fireEvent.press(screen.getByText('启明星艺术'));
  await fireEvent.press(screen.getByText('美术'));
  await fireEvent.press(screen.getByText('线下'));
  expect(onItemPress.mock.calls).toEqual([[7], [7], [7]]);
  await fireEvent.press(screen.getByLabelText('电话'));
  expect(onTelPress).toHaveBeenCalledWith('010-12345678');
  await fireEvent.press(screen.getByText('素描入门'));
  expect(onCoursePress.mock.calls).toEqual([[31]]);
  await fireEvent.press(screen.getByText('朝阳区'));
  await fireEvent.press(screen.getByText('2.5km'));
  expect(onItemPress).toHaveBeenCalledTimes(3);
  expect(onTelPress).toHaveBeenCalledTimes(1);
  expect(onCoursePress).toHaveBeenCalledTimes(1);
});

test('a screen reader reaches the institution, "电话" and each course line as buttons of their own', async () => {
  await render(<SchoolListRow {...school()} />);
  for (const button of [
    screen.getByRole('button', { name: /启明星艺术/ }),
    screen.getByRole('button', { name: '电话' }),
    screen.getByRole('button', { name: /素描入门/ }),
  ]) {
    expect(isOwnReaderStop(button)).toBe(true);
  }
});

test('a malformed record draws as empty values', async () => {
  const broken = organization({
    id: 5,
    alias: null,
    courseTags: 'none',
    courses: [null, { id: 8 }],
    distance: { km: 3 },
    courseType: '1',
  });
  await render(<SchoolListRow {...broken} />);
  expect(screen.getByText('暂无简介')).toBeTruthy();
  expect(screen.getByText('¥ 免费')).toBeTruthy();
  expect(screen.queryByText(/km/)).toBeNull();
  expect(within(screen.container).getByLabelText('电话')).toBeTruthy();
});

describe('rendering', () => {
  // The memo wrapper keeps its inner function on `type`; spying there counts real draws.
  type Memo = { type: (props: { id?: unknown; schoolId?: unknown }) => unknown };
  const rowDraws = jest.spyOn(SchoolListRow as unknown as Memo, 'type');
  const tagDraws = jest.spyOn(SchoolTags as unknown as Memo, 'type');
  const drawsOf = (spy: jest.SpyInstance, key: 'id' | 'schoolId', id: number) =>
    spy.mock.calls.filter(([props]) => props[key] === id).length;

  const onItemPress = () => undefined;
  const onTelPress = () => undefined;
  const onCoursePress = () => undefined;

  function List({ data }: { data: OrganizationSummary[] }) {
    return (
      <FlatList
        data={data}
        keyExtractor={(item) => 'row-' + item.id}
        renderItem={({ item }) => (
          <SchoolListRow
            {...item}
            onItemPress={onItemPress}
            onTelPress={onTelPress}
            onCoursePress={onCoursePress}
          />
        )}
      />
    );
  }

  test('appending a page does not draw the rows already shown again', async () => {
    const page1 = [1, 2, 3].map((id) => school({ id, alias: 'school-' + id }));
    const page2 = [4, 5].map((id) => school({ id, alias: 'school-' + id }));
    const view = await render(<List data={page1} />);
    rowDraws.mockClear();
    tagDraws.mockClear();

    await view.rerender(<List data={[...page1, ...page2]} />);
    expect(screen.getByText('school-5')).toBeTruthy();
    for (const id of [1, 2, 3]) {
      expect(drawsOf(rowDraws, 'id', id)).toBe(0);
      expect(drawsOf(tagDraws, 'schoolId', id)).toBe(0);
    }
    expect(drawsOf(rowDraws, 'id', 4)).toBe(1);

    // A changed record draws its row again, and only the pieces whose props changed.
    const renamed = { ...page1[1], alias: 'school-2b' };
    rowDraws.mockClear();
    tagDraws.mockClear();
    await view.rerender(<List data={[page1[0], renamed, page1[2], ...page2]} />);
    expect(screen.getByText('school-2b')).toBeTruthy();
    expect(drawsOf(rowDraws, 'id', 2)).toBe(1);
    expect(drawsOf(rowDraws, 'id', 1)).toBe(0);
    expect(drawsOf(tagDraws, 'schoolId', 2)).toBe(0);
  });
});
