import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { dismissKeyboard } from '../../../platform/keyboardEvents';
import { s } from '../../../theme';
import { TrialBookingSheet } from '../TrialBookingSheet';

// The platform's keyboard, as the app's keyboard module reports it on every platform.
const mockListeners = {
  shown: new Set<(e: { height: number }) => void>(),
  hidden: new Set<() => void>(),
};
jest.mock('../../../platform/keyboardEvents', () => {
  const subscribe = <T,>(set: Set<T>, listener: T) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    addKeyboardShownListener: (l: (e: { height: number }) => void) =>
      subscribe(mockListeners.shown, l),
    addKeyboardHiddenListener: (l: () => void) => subscribe(mockListeners.hidden, l),
    dismissKeyboard: jest.fn(),
  };
});
jest.mock('../../primitives/toast', () => ({ showToast: jest.fn() }));

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(async () => jest.advanceTimersByTime(1000));
  jest.useRealTimers();
});

test("the sheet follows the keyboard module's events and dismisses through it", async () => {
  const view = await render(
    <TrialBookingSheet visiable orgName="小牛编程" onOk={jest.fn()} onCannel={jest.fn()} />,
  );
  const content = screen.getByTestId('bottom-sheet-content');
  await act(async () => mockListeners.shown.forEach((l) => l({ height: 280 })));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(content).toHaveStyle({ marginBottom: 280 + s(21) });
  await fireEvent.press(screen.getByText('确认预约'));
  expect(dismissKeyboard).toHaveBeenCalledTimes(1);
  await act(async () => mockListeners.hidden.forEach((l) => l()));
  expect(content).toHaveStyle({ marginBottom: 0 });
  await view.unmount();
  expect(mockListeners.shown.size + mockListeners.hidden.size).toBe(0);
});
