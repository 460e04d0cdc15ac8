import { act, render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';

import { AppConfig } from '../../../config/AppConfig';
import { BottomSheet } from '../BottomSheet';

test('on iOS the shown layer is exactly the window high, so the content ends at its bottom', async () => {
  jest.useFakeTimers();
  // Even if a status-bar height were reported, the iOS window already includes it.
  StatusBar.currentHeight = 44;
  await render(<BottomSheet visiable contentHeight={100} />);
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  const layer = StyleSheet.flatten(screen.getByTestId('bottom-sheet-layer').props.style);
  expect(layer.height).toBe(AppConfig.screenHeight);
  jest.useRealTimers();
});
