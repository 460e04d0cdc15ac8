import { render, screen } from '@testing-library/react-native';

import type { CategoryRecord, CourseTypeTile } from '@/service/records';

import { HomeListHeader } from '../HomeListHeader';

const tile = (label: string, courseType: CourseTypeTile['courseType']): CourseTypeTile => ({
  label,
  courseType,
  icon: '',
});
const category = (categoryName: string, id: CategoryRecord['id']): CategoryRecord => ({
  id,
  categoryName,
  icon: '',
  tags: [],
});

test('tiles and categories whose values repeat all show, with keys of their own', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await render(
      <HomeListHeader
        types={[tile('一', null), tile('二', null), tile('三', 1)]}
        categories={[category('美术', 3), category('音乐', 3), category('舞蹈', 0)]}
        onItemPress={() => {}}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? null)).toEqual([
      '一',
      '二',
      '三',
      null,
      null,
      null,
      null,
    ]);
    for (const name of ['美术', '音乐', '舞蹈', '全部分类'])
      expect(screen.getByText(name)).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  } finally {
    errors.mockRestore();
  }
});
