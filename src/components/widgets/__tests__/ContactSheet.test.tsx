import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { s } from '../../../theme';
import { CallSheet } from '../CallSheet';
import { MapChooserSheet, type MapChoice } from '../MapChooserSheet';
import { showToast } from '../../primitives/toast';

jest.mock('../../primitives/toast', () => ({ showToast: jest.fn() }));

const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
const openURL = jest.spyOn(Linking, 'openURL');

const MAPS: MapChoice[] = [
  { title: '高德地图', url: 'androidamap://route?dname=A' },
  { title: '百度地图', url: 'baidumap://map/direction?destination=A' },
  { title: '腾讯地图', url: 'qqmap://map/routeplan?to=A' },
];

async function flush() {
  await act(async () => {});
}

// The sheet's runs advance only under the test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  jest.mocked(showToast).mockClear();
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(undefined);
});

test('a yes opens "tel:" and the number unchanged exactly once and closes once', async () => {
  const onCannel = jest.fn();
  await render(<CallSheet visiable phone=" 010-6543 2100" onCannel={onCannel} />);
  expect(screen.getByText('拨打电话')).toBeTruthy();
  await fireEvent.press(screen.getByText(' 010-6543 2100'));
  await flush();
  expect(canOpenURL).toHaveBeenCalledWith('tel: 010-6543 2100');
  expect(openURL).toHaveBeenCalledTimes(1);
  expect(openURL).toHaveBeenCalledWith('tel: 010-6543 2100');
  expect(onCannel).toHaveBeenCalledTimes(1);
  expect(showToast).not.toHaveBeenCalled();
});

test('an empty number leaves the row named by what it does, and it still asks about "tel:"', async () => {
  await render(<CallSheet visiable phone="" onCannel={jest.fn()} />);
  await fireEvent.press(screen.getByRole('button', { name: '拨打电话' }));
  await flush();
  expect(canOpenURL).toHaveBeenCalledWith('tel:');
});

test.each([
  ['answers no', () => canOpenURL.mockResolvedValue(false)],
  ['fails to answer', () => canOpenURL.mockRejectedValue(new Error('no handler'))],
])('when the opener %s: "无法拨打电话", the sheet stays open', async (_case, arrange) => {
  arrange();
  const onCannel = jest.fn();
  await render(<CallSheet visiable phone="13800000000" onCannel={onCannel} />);
  await fireEvent.press(screen.getByText('13800000000'));
  await flush();
  expect(showToast).toHaveBeenCalledTimes(1);
  expect(showToast).toHaveBeenCalledWith('无法拨打电话');
  expect(openURL).not.toHaveBeenCalled();
  expect(onCannel).not.toHaveBeenCalled();
});

test('a failed opening after a yes is not reported: the sheet has closed already', async () => {
  openURL.mockRejectedValue(new Error('gone'));
  const onCannel = jest.fn();
  await render(<CallSheet visiable phone="13800000000" onCannel={onCannel} />);
  await fireEvent.press(screen.getByText('13800000000'));
  await flush();
  expect(onCannel).toHaveBeenCalledTimes(1);
  expect(showToast).not.toHaveBeenCalled();
});

test('a map app that cannot be opened names itself after the ASCII comma', async () => {
  canOpenURL.mockImplementation(async (url) => !url.startsWith('baidumap:'));
  const onCannel = jest.fn();
  await render(<MapChooserSheet visiable maps={MAPS} onCannel={onCannel} />);
  expect(screen.getByText('选择地图')).toBeTruthy();
  await fireEvent.press(screen.getByText('百度地图'));
  await flush();
  expect(showToast).toHaveBeenCalledWith('抱歉,无法打开百度地图');
  expect(onCannel).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByText('腾讯地图'));
  await flush();
  expect(openURL).toHaveBeenCalledTimes(1);
  expect(openURL).toHaveBeenCalledWith('qqmap://map/routeplan?to=A');
  expect(onCannel).toHaveBeenCalledTimes(1);
});

test('"取消" and the dimmed area each close the sheet with one call', async () => {
  const onCannel = jest.fn();
  await render(<CallSheet visiable phone="" onCannel={onCannel} />);
  await fireEvent.press(screen.getByText('取消'));
  expect(onCannel).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByLabelText('关闭'));
  expect(onCannel).toHaveBeenCalledTimes(2);
  expect(canOpenURL).not.toHaveBeenCalled();
});

describe('content heights', () => {
  async function shownHeight() {
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    return StyleSheet.flatten(screen.getByTestId('bottom-sheet-content').props.style).height;
  }

  test('the call sheet asks for 223 × scale', async () => {
    await render(<CallSheet visiable phone="1" />);
    expect(await shownHeight()).toBeCloseTo(s(223));
  });

  test.each([
    [1, 223],
    [2, 293],
    [3, 363],
  ])('a map sheet with %i entries asks for %i × scale', async (count, height) => {
    await render(<MapChooserSheet visiable maps={MAPS.slice(0, count)} />);
    expect(screen.getAllByRole('button', { name: /地图/ })).toHaveLength(count);
    expect(await shownHeight()).toBeCloseTo(s(height));
  });
});
