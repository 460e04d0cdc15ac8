import { act, render, screen } from '@testing-library/react-native';

import { STATUS_BAR_WAIT_MS, statusBarTop } from '@/platform/statusBar.ios';
import { getStoredStatusBarHeight } from '@/platform/statusBar.shared';
import { queryStatusBarHeight, reportedStatusBarHeight } from '@/platform/statusBarManager';
import { AppRoot } from '../AppRoot';

jest.mock('../AppNavigator', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories load lazily
  const { Text: MockText } = require('react-native');
  // The header reads the stored height on its first draw.
  const { statusBarTop: top } = jest.requireActual('@/platform/statusBar');
  return { AppNavigator: () => <MockText>{`navigator at ${top()}`}</MockText> };
});
jest.mock('@/platform/statusBarManager', () => ({
  queryStatusBarHeight: jest.fn(),
  reportedStatusBarHeight: jest.fn(() => 20),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('nothing is drawn until the height arrives; then the header sits below it', async () => {
  let answer!: (height: number) => void;
  jest.mocked(queryStatusBarHeight).mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await render(<AppRoot />);
  expect(screen.queryByText(/navigator/)).toBeNull();
  await act(async () => answer(47));
  expect(screen.getByText('navigator at 47')).toBeTruthy();
  expect(getStoredStatusBarHeight()).toBe(47);
  expect(statusBarTop()).toBe(47);
});

test('a manager that never answers is waited for one second, then the reported height is used', async () => {
  jest.mocked(queryStatusBarHeight).mockReturnValue(new Promise(() => {}));
  jest.mocked(reportedStatusBarHeight).mockReturnValue(44);
  await render(<AppRoot />);
  await act(async () => jest.advanceTimersByTime(STATUS_BAR_WAIT_MS - 1));
  expect(screen.queryByText(/navigator/)).toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByText('navigator at 44')).toBeTruthy();
});
