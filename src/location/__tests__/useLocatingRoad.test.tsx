import { act, renderHook, waitFor } from '@testing-library/react-native';

import { getCurrentPosition, type PositionAnswer } from '../../platform/locationSdk';
import { checkPermissions, PERMISSIONS } from '../../platform/permissions';
import { CITIES, setUpLocationHarness } from '@/testing/locationHarness';
import { answering } from '@/testing/permissionsMock';
import { useLocatingRoad } from '../useLocatingRoad';

jest.mock('../../platform/locationSdk', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../../platform/permissions', () =>
  jest.requireActual('@/testing/permissionsMock').mockPermissionsModule(),
);

const { ACCESS_COARSE_LOCATION: COARSE, ACCESS_FINE_LOCATION: FINE } = PERMISSIONS;
const FIX = { latitude: 31.23, longitude: 121.47 };

const harness = setUpLocationHarness();

const position = jest.mocked(getCurrentPosition);
const check = jest.mocked(checkPermissions);
const request = jest.fn<Promise<boolean>, []>();
const onSuccess = jest.fn();
const onFail = jest.fn();

beforeEach(() => {
  harness.geocodeAs({ province: '上海市', city: '上海市' });
  harness.citiesAre(CITIES);
  position.mockResolvedValue(FIX);
  check.mockImplementation(answering([COARSE, FINE]));
  request.mockResolvedValue(true);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

const road = () =>
  renderHook(() => useLocatingRoad(request, { onSuccess, onFail }), { wrapper: harness.wrapper });
const shanghai = expect.objectContaining({ cityCode: '310100', cityName: '上海市' });

test.each<[string, () => void, 'success' | 'fail', number]>([
  ['granted: locates without asking', () => {}, 'success', 0],
  [
    'not granted: asks, then locates at once',
    () => check.mockImplementation(answering([])),
    'success',
    1,
  ],
  [
    'not granted and refused: fails',
    () => {
      check.mockImplementation(answering([]));
      request.mockResolvedValue(false);
    },
    'fail',
    1,
  ],
  [
    'no position: fails',
    () => position.mockResolvedValue({ errorCode: 12, errorInfo: 'x' }),
    'fail',
    0,
  ],
])('%s', async (_, given, outcome, requests) => {
  given();
  const { result } = await road();
  await act(() => result.current.locate());
  if (outcome === 'success') expect(onSuccess).toHaveBeenCalledWith(shanghai);
  expect([onSuccess.mock.calls.length, onFail.mock.calls.length]).toEqual(
    outcome === 'success' ? [1, 0] : [0, 1],
  );
  // Once granted by the request, the check is not asked again (on iOS it would still fail).
  expect(check).toHaveBeenCalledTimes(1);
  expect(request).toHaveBeenCalledTimes(requests);
});

test('a request that fails decides nothing and says so', async () => {
  check.mockImplementation(answering([]));
  request.mockRejectedValue(new Error('no dialog'));
  const { result } = await road();
  expect(await act(() => result.current.locate())).toBe('request-failed');
  expect(await act(() => result.current.openLocation())).toBe('request-failed');
  expect(onSuccess).not.toHaveBeenCalled();
  expect(onFail).not.toHaveBeenCalled();
});

function holdPosition() {
  let release: (answer: PositionAnswer) => void = () => {};
  position.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
  return (answer: PositionAnswer) => act(async () => release(answer));
}

test('overlapping runs each report; after cancel or removal none does', async () => {
  const first = holdPosition();
  const { result, unmount } = await road();
  void result.current.locate();
  await waitFor(() => expect(position).toHaveBeenCalledTimes(1));
  await act(() => result.current.openLocation());
  expect(onSuccess).toHaveBeenCalledTimes(1);
  await first(FIX);
  await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(2));

  const cancelled = holdPosition();
  const cancelledRun = result.current.locate();
  await waitFor(() => expect(position).toHaveBeenCalledTimes(3));
  await act(() => result.current.cancel());
  await cancelled(FIX);
  await cancelledRun;
  expect(onFail).not.toHaveBeenCalled();
  const removed = holdPosition();
  const removedRun = result.current.openLocation();
  await waitFor(() => expect(position).toHaveBeenCalledTimes(4));
  await unmount();
  await removed({ errorCode: 12, errorInfo: 'x' });
  await removedRun;
  expect(onSuccess).toHaveBeenCalledTimes(2);
  expect(onFail).not.toHaveBeenCalled();
});

// The user picked a city by hand while the permission dialog was up: the refusal that follows
// must not mark the chosen city as failed.
test.each([
  ['locate', 'after a failed check'],
  ['openLocation', 'asked directly'],
] as const)('a request pending through cancel reports nothing: %s, %s', async (run, _how) => {
  check.mockImplementation(answering([]));
  let answer: (granted: boolean) => void = () => {};
  request.mockReturnValueOnce(new Promise<boolean>((resolve) => (answer = resolve)));
  const { result } = await road();
  const pending = result.current[run]();
  await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
  await act(() => result.current.cancel());
  await act(async () => answer(false));
  await pending;
  expect(onFail).not.toHaveBeenCalled();
  expect(onSuccess).not.toHaveBeenCalled();
});

test.each([
  ['granted', [COARSE, FINE]],
  ['missing', []],
] as const)(
  'a run cancelled while its permission check is pending (%s) neither locates nor reports',
  async (_answer, granted) => {
    let answer: () => void = () => {};
    check.mockImplementationOnce(
      (names) => new Promise((resolve) => (answer = () => resolve(answering([...granted])(names)))),
    );
    const { result } = await road();
    const pending = result.current.locate();
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    await act(() => result.current.cancel());
    await act(async () => answer());
    await act(() => pending);
    expect({ located: position.mock.calls.length, requested: request.mock.calls.length }).toEqual({
      located: 0,
      requested: 0,
    });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
  },
);
