import { render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { showToast } from '../../components/primitives/toast';
import { ExitGuard } from '../ExitGuard';

jest.mock('../../components/primitives/toast', () => ({ showToast: jest.fn() }));

type Handler = () => boolean;
let handlers: Handler[];

beforeEach(() => {
  handlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler as Handler);
    return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
  });
  jest.mocked(showToast).mockClear();
});

afterEach(() => jest.restoreAllMocks());

function pressAt(now: number): boolean {
  jest.spyOn(Date, 'now').mockReturnValue(now);
  return handlers[handlers.length - 1]();
}

test.each([
  [1999, false],
  [2000, false],
  [2001, true],
])('a second press %p ms after the first: consumed=%p', async (delay, consumed) => {
  await render(<ExitGuard />);
  expect(pressAt(10_000)).toBe(true);
  expect(showToast).toHaveBeenCalledWith('再按一次退出Tarmiven');
  expect(pressAt(10_000 + delay)).toBe(consumed);
  expect(showToast).toHaveBeenCalledTimes(consumed ? 2 : 1);
});

test('a press after an expired window starts a new window from that press', async () => {
  await render(<ExitGuard />);
  pressAt(0);
  pressAt(2001);
  expect(pressAt(4000)).toBe(false);
});

test('the guard draws nothing and unsubscribes when removed', async () => {
  const { unmount, toJSON } = await render(<ExitGuard />);
  expect(toJSON()).toMatchObject({ props: { style: { width: 0, height: 0 } } });
  await unmount();
  expect(handlers).toHaveLength(0);
});
