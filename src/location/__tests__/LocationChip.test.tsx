import { act, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { getCurrentPosition, type PositionAnswer } from '../../platform/locationSdk';
import { checkPermissions, PERMISSIONS, requestPermissions } from '../../platform/permissions';
import type { LocationChipHandle, LocationChipProps } from '../LocationChip';
import { CITIES, setUpLocationHarness } from '@/testing/locationHarness';
import { answering } from '@/testing/permissionsMock';
import { LocationChip } from '../LocationChip';

jest.mock('../../platform/locationSdk', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../../platform/permissions', () =>
  jest.requireActual('@/testing/permissionsMock').mockPermissionsModule(),
);

const { ACCESS_COARSE_LOCATION: COARSE, ACCESS_FINE_LOCATION: FINE } = PERMISSIONS;

const harness = setUpLocationHarness();

const position = jest.mocked(getCurrentPosition);
const FIX = { latitude: 31.23, longitude: 121.47 };
const NO_FIX = { errorCode: 12, errorInfo: 'denied' };

beforeEach(() => {
  harness.geocodeAs({ province: '上海市', city: '上海市' });
  harness.citiesAre(CITIES);
  position.mockResolvedValue(FIX);
  jest.mocked(checkPermissions).mockImplementation(answering([COARSE, FINE]));
  jest.mocked(requestPermissions).mockImplementation(answering([COARSE, FINE]));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

async function showChip() {
  const ref = createRef<LocationChipHandle>();
  const props = { onPress: jest.fn(), onSuccess: jest.fn(), onFail: jest.fn() };
  await render(<LocationChip ref={ref} {...(props as LocationChipProps)} />, {
    wrapper: harness.wrapper,
  });
  return { ref, ...props };
}

function holdPosition() {
  let release: (answer: PositionAnswer) => void = () => {};
  position.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
  return (answer: PositionAnswer) => act(async () => release(answer));
}

test('shows "定位中..." until the city arrives, then the city and reports it', async () => {
  const release = holdPosition();
  const chip = await showChip();
  expect(screen.getByText('定位中...')).toBeTruthy();
  await release(FIX);
  expect(await screen.findByText('上海市')).toBeTruthy();
  expect(screen.queryByText('定位中...')).toBeNull();
  expect(chip.onSuccess).toHaveBeenCalledTimes(1);
  expect(chip.onSuccess).toHaveBeenCalledWith({ ...FIX, cityName: '上海市', cityCode: '310100' });
  expect(requestPermissions).not.toHaveBeenCalled();
});

test('granted, but the location service fails: "定位失败" and onFail once', async () => {
  position.mockResolvedValue(NO_FIX);
  const chip = await showChip();
  expect(await screen.findByText('定位失败')).toBeTruthy();
  expect(chip.onFail).toHaveBeenCalledTimes(1);
  expect(chip.onFail).toHaveBeenCalledWith();
  expect(chip.onSuccess).not.toHaveBeenCalled();
});

test('an unserved city shows and reports the default city', async () => {
  harness.geocodeAs({ province: '西藏自治区', city: '日喀则市' });
  const chip = await showChip();
  expect(await screen.findByText('北京市')).toBeTruthy();
  expect(chip.onSuccess).toHaveBeenCalledWith({
    cityCode: '110100',
    cityName: '北京市',
    latitude: '39.904989',
    longitude: '116.405285',
  });
});

describe('a failed check requests coarse and fine together', () => {
  beforeEach(() => jest.mocked(checkPermissions).mockImplementation(answering([])));

  test.each([
    ['coarse only', [COARSE], '定位失败'],
    ['neither', [], '定位失败'],
    ['both', [COARSE, FINE], '上海市'],
  ])('granted %s', async (_, granted, shown) => {
    jest.mocked(requestPermissions).mockImplementation(answering(granted));
    const chip = await showChip();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    expect(requestPermissions).toHaveBeenCalledWith([COARSE, FINE]);
    expect(chip.onFail).toHaveBeenCalledTimes(shown === '定位失败' ? 1 : 0);
    expect(chip.onSuccess).toHaveBeenCalledTimes(shown === '定位失败' ? 0 : 1);
    expect(position).toHaveBeenCalledTimes(shown === '定位失败' ? 0 : 1);
  });

  test('a request that fails at first show ends in "定位失败" rather than "定位中..."', async () => {
    jest.mocked(requestPermissions).mockRejectedValue(new Error('no facility'));
    const chip = await showChip();
    expect(await screen.findByText('定位失败')).toBeTruthy();
    expect(chip.onFail).toHaveBeenCalledTimes(1);
  });
});

test('setCity during a pending run wins: the late result changes nothing and reports nothing', async () => {
  const release = holdPosition();
  const chip = await showChip();
  await act(async () => chip.ref.current!.setCity('杭州市'));
  expect(screen.getByText('杭州市')).toBeTruthy();
  expect(screen.queryByText('定位中...')).toBeNull();
  await release(FIX);
  // Let the geocoding and the city list run to their end.
  await waitFor(() => expect(harness.api.requests).toHaveLength(1));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByText('杭州市')).toBeTruthy();
  expect(screen.queryByText('上海市')).toBeNull();
  expect(chip.onSuccess).not.toHaveBeenCalled();
  expect(chip.onFail).not.toHaveBeenCalled();
});

test('onOpenLocation keeps the old text while it runs, then shows the new outcome', async () => {
  position.mockResolvedValueOnce(NO_FIX);
  const chip = await showChip();
  await screen.findByText('定位失败');
  const release = holdPosition();
  await act(async () => chip.ref.current!.onOpenLocation());
  expect(requestPermissions).toHaveBeenCalledWith([COARSE, FINE]);
  expect(screen.getByText('定位失败')).toBeTruthy();
  expect(screen.queryByText('定位中...')).toBeNull();
  await release(FIX);
  expect(await screen.findByText('上海市')).toBeTruthy();
  expect(chip.onFail).toHaveBeenCalledTimes(1);
  expect(chip.onSuccess).toHaveBeenCalledTimes(1);
});

test('onOpenLocation after setCity runs again and may replace the city', async () => {
  const chip = await showChip();
  await screen.findByText('上海市');
  await act(async () => chip.ref.current!.setCity('杭州市'));
  await act(async () => chip.ref.current!.onOpenLocation());
  expect(await screen.findByText('上海市')).toBeTruthy();
  expect(chip.onSuccess).toHaveBeenCalledTimes(2);
});

test('a failing request from onOpenLocation keeps the display and reports nothing', async () => {
  const chip = await showChip();
  await screen.findByText('上海市');
  jest.mocked(requestPermissions).mockRejectedValue(new Error('no facility'));
  await act(async () => chip.ref.current!.onOpenLocation());
  expect(screen.getByText('上海市')).toBeTruthy();
  expect(chip.onFail).not.toHaveBeenCalled();
  expect(chip.onSuccess).toHaveBeenCalledTimes(1);
});

test('setLocationSuccess and setLocationFail show and report', async () => {
  const release = holdPosition();
  const chip = await showChip();
  const city = { cityCode: '330100', cityName: '杭州市' };
  await act(async () => chip.ref.current!.setLocationSuccess(city));
  expect(screen.getByText('杭州市')).toBeTruthy();
  expect(chip.onSuccess).toHaveBeenCalledWith(city);
  await act(async () => chip.ref.current!.setLocationFail('出错了'));
  expect(screen.getByText('出错了')).toBeTruthy();
  expect(chip.onFail).toHaveBeenCalledTimes(1);
  await release(NO_FIX);
});
