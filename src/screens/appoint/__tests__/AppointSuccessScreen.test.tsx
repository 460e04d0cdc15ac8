import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppointSuccessScreen, DashedRule } from '../AppointSuccessScreen';

function renderSuccess(params: { course?: string; school?: string } | undefined) {
  const navigation = { goBack: jest.fn(), popToTop: jest.fn() };
  const Screen = AppointSuccessScreen as unknown as React.ComponentType<{
    navigation: unknown;
    route: unknown;
  }>;
  return render(
    <Screen navigation={navigation} route={{ key: 'a', name: 'ScreenCourseAppoint', params }} />,
  ).then(() => navigation);
}

test('shows the booked course and institution, and leads back to the home screen', async () => {
  const navigation = await renderSuccess({ course: 'Scratch 创意编程', school: '小牛编程' });
  expect(screen.getByText('预约成功')).toBeTruthy();
  expect(screen.getByText('预约课程：Scratch 创意编程')).toBeTruthy();
  expect(screen.getByText('所属学校：小牛编程')).toBeTruthy();
  expect(screen.getByText('请保持手机通畅，相应机构会通过电话联系您')).toBeTruthy();
  await fireEvent.press(screen.getByText('返回首页'));
  expect(navigation.popToTop).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByLabelText('返回'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test.each([
  [{ course: '', school: '小牛编程' }, '所属学校：小牛编程'],
  [{ course: '', school: '' }, '所属学校：'],
  [undefined, '所属学校：'],
])('without a course (%p) there is no course line', async (params, schoolLine) => {
  await renderSuccess(params);
  expect(screen.queryByText(/预约课程：/)).toBeNull();
  expect(screen.getByText(schoolLine)).toBeTruthy();
});

test.each([
  [360, 36],
  [375, 38],
  [411, 42],
])('a window %p wide draws %p dashes', async (screenWidth, dashes) => {
  await render(<DashedRule screenWidth={screenWidth} />);
  expect(screen.getAllByTestId('dash')).toHaveLength(dashes);
});
