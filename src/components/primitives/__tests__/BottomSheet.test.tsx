import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppConfig } from '../../../config/AppConfig';
import { BottomSheet, type BottomSheetProps } from '../BottomSheet';

const CONTENT = 200;
// Drawing edge to edge, the window React Native reports includes the status bar.
const LAYER = AppConfig.screenHeight;

function styleOf(testID: string) {
  // A closed sheet is hidden from screen readers, not from these measurements.
  return StyleSheet.flatten(
    screen.getByTestId(testID, { includeHiddenElements: true }).props.style,
  );
}
const layerHeight = () => styleOf('bottom-sheet-layer').height as number;
const contentHeight = () => styleOf('bottom-sheet-content').height as number;
const margin = () => styleOf('bottom-sheet-content').marginBottom as number;

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function sheet(props: Partial<BottomSheetProps>) {
  return (
    <BottomSheet visiable={false} contentHeight={CONTENT} {...props}>
      <Text>内容</Text>
    </BottomSheet>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a sheet created hidden has no height at all until it is shown', async () => {
  const { rerender } = await render(sheet({}));
  await advance(1000);
  expect(layerHeight()).toBe(0);
  expect(contentHeight()).toBe(0);
  await rerender(sheet({ visiable: true }));
  await advance(300);
  expect(layerHeight()).toBe(LAYER);
  expect(contentHeight()).toBe(CONTENT);
});

test('a closed sheet is hidden from screen readers, an open one is not', async () => {
  const { rerender } = await render(sheet({}));
  expect(screen.queryByText('内容')).toBeNull();
  expect(screen.getByText('内容', { includeHiddenElements: true })).toBeTruthy();
  await rerender(sheet({ visiable: true }));
  expect(screen.getByText('内容')).toBeTruthy();
  expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
});

test('showing covers the screen within 1 ms, then grows the content over 250 ms', async () => {
  await render(sheet({ visiable: true }));
  await advance(3);
  expect(layerHeight()).toBe(LAYER);
  await advance(60);
  // The ease-in-out curve starts slowly: a quarter of the time is well under a quarter.
  expect(contentHeight()).toBeGreaterThan(0);
  expect(contentHeight()).toBeLessThan(CONTENT / 4);
  await advance(200);
  expect(contentHeight()).toBe(CONTENT);
});

test('hiding during the show shrinks from where it stands, then collapses the layer', async () => {
  const { rerender } = await render(sheet({ visiable: true }));
  await advance(130);
  const reached = contentHeight();
  expect(reached).toBeGreaterThan(0);
  expect(reached).toBeLessThan(CONTENT);

  await rerender(sheet({ visiable: false }));
  await advance(20);
  expect(contentHeight()).toBeLessThan(reached);
  expect(contentHeight()).toBeGreaterThan(0);
  expect(layerHeight()).toBe(LAYER);
  await advance(85);
  expect(contentHeight()).toBe(0);
  await advance(20);
  expect(layerHeight()).toBe(0);
  await advance(500);
  expect(contentHeight()).toBe(0);
});

test('showing during the hide stops it: the layer never collapses and the content regrows', async () => {
  const { rerender } = await render(sheet({ visiable: true }));
  await advance(300);
  await rerender(sheet({ visiable: false }));
  await advance(50);
  const reached = contentHeight();
  expect(reached).toBeGreaterThan(0);
  expect(reached).toBeLessThan(CONTENT);

  await rerender(sheet({ visiable: true }));
  for (let t = 0; t < 300; t += 10) {
    await advance(10);
    expect(layerHeight()).toBe(LAYER);
    expect(contentHeight()).toBeGreaterThanOrEqual(reached);
  }
  expect(contentHeight()).toBe(CONTENT);
});

test('moveHeight positive → 0 → positive: the margin drops at once and lift regrows from where it stands', async () => {
  const { rerender } = await render(sheet({ visiable: true, moveHeight: 0 }));
  await advance(300);
  expect(margin()).toBe(0);

  await rerender(sheet({ visiable: true, moveHeight: 300 }));
  await advance(125);
  expect(margin()).toBeGreaterThan(0);
  expect(margin()).toBeLessThan(300);
  await advance(140);
  expect(margin()).toBe(300);

  await rerender(sheet({ visiable: true, moveHeight: 0 }));
  expect(margin()).toBe(0);
  // Lift runs down over 500 ms; a third of the way it still stands high.
  await advance(150);
  expect(margin()).toBe(0);

  await rerender(sheet({ visiable: true, moveHeight: 300 }));
  const resumed = margin();
  expect(resumed).toBeGreaterThan(150);
  expect(resumed).toBeLessThan(300);
  await advance(125);
  expect(margin()).toBeGreaterThan(resumed);
  await advance(140);
  expect(margin()).toBe(300);
  // The old 500 ms run down was stopped, so nothing pulls lift back.
  await advance(600);
  expect(margin()).toBe(300);
});

test('a sheet created with a positive moveHeight starts lifted; a new positive value applies at once', async () => {
  const { rerender } = await render(sheet({ visiable: true, moveHeight: 300 }));
  expect(margin()).toBe(300);
  await rerender(sheet({ visiable: true, moveHeight: 180 }));
  expect(margin()).toBe(180);
  await advance(600);
  expect(margin()).toBe(180);
});

test('a tap on the dimmed area calls onClosed once; a tap on the content does not', async () => {
  const onClosed = jest.fn();
  await render(sheet({ visiable: true, onClosed }));
  await advance(300);
  await fireEvent.press(screen.getByText('内容'));
  expect(onClosed).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByLabelText('关闭'));
  expect(onClosed).toHaveBeenCalledTimes(1);
  // The host decides: the sheet stays shown.
  expect(contentHeight()).toBe(CONTENT);
});
