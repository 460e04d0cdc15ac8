import { fireEvent, render, screen } from '@testing-library/react-native';

import { ImageAssets } from '../../../images/ImageAssets';
import { courseSummary, organization } from '@/testing/recordFixtures';
import { CourseGrid } from '../CourseGrid';

const courses = [
  { id: 7, courseName: '少儿编程', price: '80.00', primaryImage: 'https://img.test/7.jpg' },
  { id: 'x8', courseName: '围棋入门', price: 0, primaryImage: '' },
  { id: 9, courseName: '书法', price: 'abc' },
].map(courseSummary);

test('each course shows its picture or the default logo, its name and its price', async () => {
  await render(<CourseGrid data={courses} onItemPress={jest.fn()} />);
  expect(screen.getByText('课程服务')).toBeTruthy();
  const images = screen.getAllByTestId('course-grid-image');
  expect(images[0]).toHaveProp('source', { uri: 'https://img.test/7.jpg' });
  expect(images[1]).toHaveProp('source', ImageAssets.icon_school_logo_default);
  expect(images[2]).toHaveProp('source', ImageAssets.icon_school_logo_default);
  // Decimals kept as received; zero and non-numbers are free.
  expect(screen.getByText('¥ 80.00')).toBeTruthy();
  expect(screen.getAllByText('¥ 免费')).toHaveLength(2);
});

test('a tap reports the course id', async () => {
  const onItemPress = jest.fn();
  await render(<CourseGrid data={courses} onItemPress={onItemPress} />);
  await fireEvent.press(screen.getByText('围棋入门'));
  expect(onItemPress).toHaveBeenCalledWith('x8');
});

test.each([[[]], [undefined], [null]])('without courses (%p) only the caption', async (data) => {
  // As the service layer hands a reply's missing list on.
  await render(
    <CourseGrid data={organization({ courses: data }).courses} onItemPress={jest.fn()} />,
  );
  expect(screen.getByText('课程服务')).toBeTruthy();
  expect(screen.queryAllByTestId('course-grid-image')).toHaveLength(0);
});
