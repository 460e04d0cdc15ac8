import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { ScreenProps } from '../../app/routes';
import { showToast } from '../../components/primitives/toast';
import { getCurrentPosition, type PositionAnswer } from '../../platform/locationSdk';
import { checkPermissions, PERMISSIONS, requestPermissions } from '../../platform/permissions';
import { HANGZHOU, SHANGHAI, envelope, setUpLocationHarness } from '@/testing/locationHarness';
import { answering } from '@/testing/permissionsMock';
import { fakeNavigation } from '@/testing/fakeNavigation';
import { CitySelectScreen } from '../CitySelectScreen';

jest.mock('../../components/primitives/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/locationSdk', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../../platform/permissions', () =>
  jest.requireActual('@/testing/permissionsMock').mockPermissionsModule(),
);

const { ACCESS_COARSE_LOCATION: COARSE, ACCESS_FINE_LOCATION: FINE } = PERMISSIONS;
const CHANGSHA = {
  cityCode: '430100',
  cityName: '长沙市',
  latitude: '28.19409',
  longitude: '112.982279',
  alphabetIndex: 'C',
};
const CHANGCHUN = { ...CHANGSHA, cityCode: '220100', cityName: '长春市' };
// Not in alphabetical order: the screen keeps the reply's order.
const INDEX = { S: [SHANGHAI], C: [CHANGSHA, CHANGCHUN], H: [HANGZHOU] };

const harness = setUpLocationHarness();

const position = jest.mocked(getCurrentPosition);

beforeEach(() => {
  harness.citiesAre(INDEX);
  harness.geocodeAs({ province: '浙江省', city: '杭州市' });
  position.mockResolvedValue({ latitude: 30.27, longitude: 120.15 });
  jest.mocked(checkPermissions).mockImplementation(answering([COARSE, FINE]));
  jest.mocked(requestPermissions).mockImplementation(answering([COARSE, FINE]));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

async function open() {
  const navigation = fakeNavigation();
  const onLocationSelected = jest.fn();
  const props = {
    navigation,
    route: { key: 'l', name: 'ScreenLocation', params: { location: null, onLocationSelected } },
  } as unknown as ScreenProps<'ScreenLocation'>;
  const view = await render(<CitySelectScreen {...props} />, { wrapper: harness.wrapper });
  return { navigation, onLocationSelected, view };
}

// The located city shows in the row above the list, so it comes first when both show it.
async function locatedAs(cityName: string) {
  await waitFor(() => expect(screen.getAllByText(cityName)).toHaveLength(2));
  return screen.getAllByText(cityName)[0];
}

const titles = () => screen.queryAllByText(/^[A-Z]$/).map((node) => node.props.children);

test('while the cities load only the header shows and nothing locates', async () => {
  harness.api.setReply({ body: envelope(INDEX), delayMs: 300 });
  await open();
  expect(screen.getByText('选择城市')).toBeTruthy();
  expect(screen.queryByText('定位城市：')).toBeNull();
  expect(position).not.toHaveBeenCalled();
  expect(await screen.findByText('定位城市：')).toBeTruthy();
  expect(position).toHaveBeenCalledTimes(1);
});

test('one section per member in the reply order, rows in list order', async () => {
  await open();
  await screen.findByText('长沙市');
  expect(titles()).toEqual(['S', 'C', 'H']);
  expect(screen.getAllByText(/^长/).map((node) => node.props.children)).toEqual([
    '长沙市',
    '长春市',
  ]);
});

test.each([
  ['fails', { body: '{"code":"1","message":"服务器开小差"}' }],
  ['is an empty index', { body: envelope({}) }],
  ['is no object', { body: envelope(null) }],
])(
  'the cities request %s: no message, no list, the current row still locates',
  async (_, reply) => {
    harness.api.setReply(reply);
    await open();
    expect(await screen.findByText('定位城市：')).toBeTruthy();
    expect(titles()).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
    expect(position).toHaveBeenCalledTimes(1);
  },
);

test('choosing a row hands over its four values once and goes back', async () => {
  const { navigation, onLocationSelected } = await open();
  await fireEvent.press(await screen.findByText('长沙市'));
  await fireEvent.press(screen.getByText('上海市'));
  expect(onLocationSelected).toHaveBeenCalledTimes(1);
  expect(onLocationSelected).toHaveBeenCalledWith({
    latitude: '28.19409',
    longitude: '112.982279',
    cityName: '长沙市',
    cityCode: '430100',
  });
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('choosing the located city hands over only its code and name', async () => {
  harness.citiesAre({ H: [HANGZHOU] });
  const { navigation, onLocationSelected } = await open();
  await screen.findByText('定位城市：');
  const located = await locatedAs('杭州市');
  await fireEvent.press(located);
  expect(onLocationSelected).toHaveBeenCalledWith({ cityCode: '330100', cityName: '杭州市' });
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

function holdPosition() {
  let release: (answer: PositionAnswer) => void = () => {};
  position.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
  return (answer: PositionAnswer) => act(async () => release(answer));
}

test('the city text does nothing while it shows "定位中..." or "定位失败"', async () => {
  const release = holdPosition();
  const { navigation, onLocationSelected } = await open();
  await fireEvent.press(await screen.findByText('定位中...'));
  await release({ errorCode: 12, errorInfo: 'denied' });
  await fireEvent.press(await screen.findByText('定位失败'));
  expect(onLocationSelected).not.toHaveBeenCalled();
  expect(navigation.goBack).not.toHaveBeenCalled();
});

test('"重新定位" keeps the old text until the new outcome', async () => {
  position.mockResolvedValueOnce({ errorCode: 12, errorInfo: 'denied' });
  await open();
  await screen.findByText('定位失败');
  const release = holdPosition();
  await fireEvent.press(screen.getByText('重新定位'));
  expect(screen.getByText('定位失败')).toBeTruthy();
  expect(screen.queryByText('定位中...')).toBeNull();
  await release({ latitude: 30.27, longitude: 120.15 });
  await locatedAs('杭州市');
  expect(screen.queryByText('定位失败')).toBeNull();
});

describe('a failed check requests coarse and fine', () => {
  beforeEach(() => jest.mocked(checkPermissions).mockImplementation(answering([])));

  test.each([[[COARSE]], [[FINE]], [[]]])(
    'refusing either (granted %j) shows "定位失败"',
    async (granted) => {
      jest.mocked(requestPermissions).mockImplementation(answering(granted));
      await open();
      expect(await screen.findByText('定位失败')).toBeTruthy();
      expect(requestPermissions).toHaveBeenCalledWith([COARSE, FINE]);
      expect(position).not.toHaveBeenCalled();
    },
  );

  test('granting both locates once, without asking again', async () => {
    await open();
    await locatedAs('杭州市');
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    expect(position).toHaveBeenCalledTimes(1);
  });
});

test('the back control goes back without choosing', async () => {
  const { navigation, onLocationSelected } = await open();
  await fireEvent.press(screen.getByLabelText('返回'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(onLocationSelected).not.toHaveBeenCalled();
});

test('an outcome after the screen closed changes nothing', async () => {
  const release = holdPosition();
  const errors = jest.spyOn(console, 'error');
  const { view } = await open();
  await screen.findByText('定位中...');
  await view.unmount();
  await release({ latitude: 30.27, longitude: 120.15 });
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(errors).not.toHaveBeenCalled();
});
