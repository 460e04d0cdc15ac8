import { act, render, screen } from '@testing-library/react-native';

import { STATUS_BAR_WAIT_MS, statusBarTop } from '@/platform/statusBar.ios';
import { getStoredStatusBarHeight } from '@/platform/statusBar.shared';
import { queryStatusBarHeight, reportedStatusBarHeight } from '@/platform/statusBarManager';
import { startWindowMetrics } from '@/platform/windowMetrics';
import { AppRoot } from '../AppRoot';

jest.mock('../AppNavigator', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories load lazily
  const { Text: MockText } = require('react-native');
  // The headers read where they start on their first draw.
  const { headerTop } = jest.requireActual('@/platform/headerTop');
  return { AppNavigator: () => <MockText>{`navigator at ${headerTop()}`}</MockText> };
});
jest.mock('@/platform/statusBarManager', () => ({
  queryStatusBarHeight: jest.fn(),
  reportedStatusBarHeight: jest.fn(() => 20),
}));
jest.mock('@/platform/windowMetrics', () => ({ startWindowMetrics: jest.fn(() => null) }));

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

test('a manager that gives no height leaves the headers below the top inset', async () => {
  jest.mocked(queryStatusBarHeight).mockReturnValue(null);
  jest.mocked(reportedStatusBarHeight).mockReturnValue(0);
  jest.mocked(startWindowMetrics).mockReturnValue({
    frame: { x: 0, y: 0, width: 393, height: 852 },
    insets: { top: 59, bottom: 34, left: 0, right: 0 },
  });
  await render(<AppRoot />);
  expect(screen.getByText('navigator at 59')).toBeTruthy();
});
