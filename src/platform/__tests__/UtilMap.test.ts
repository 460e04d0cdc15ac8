import { Linking } from 'react-native';

import { UtilMap } from '../UtilMap';
import type { MapChoice } from '../UtilMap.shared';

// The other platforms' variants, loaded by their file names.
const IosUtilMap = (jest.requireActual('../UtilMap.ios') as typeof import('../UtilMap.ios'))
  .UtilMap;
const WebUtilMap = (jest.requireActual('../UtilMap.web') as typeof import('../UtilMap.web'))
  .UtilMap;

type FindEvents = typeof UtilMap.findEvents;

function find(findEvents: FindEvents, ...args: [unknown, unknown, string]) {
  return new Promise<MapChoice[]>((resolve) => findEvents(...args, resolve));
}

const canOpen = jest.spyOn(Linking, 'canOpenURL');
afterEach(() => canOpen.mockReset());

const ADDRESS = '北京市朝阳区建国路 88号&A座';

test('offers, in order, the Android map apps that can be opened, each routed to the place', async () => {
  canOpen.mockImplementation(async (url) => !url.startsWith('baidumap:'));
  const maps = await find(UtilMap.findEvents, '116.48', 39.91, ADDRESS);
  expect(maps.map((m) => m.title)).toEqual(['高德地图', '腾讯地图']);
  const amap = new URL(maps[0].url);
  expect(amap.protocol).toBe('amapuri:');
  expect(amap.searchParams.get('dlat')).toBe('39.91');
  expect(amap.searchParams.get('dlon')).toBe('116.48');
  // The address travels whole, its & and spaces encoded.
  expect(amap.searchParams.get('dname')).toBe(ADDRESS);
  expect(new URL(maps[1].url).searchParams.get('tocoord')).toBe('39.91,116.48');
});

test('a question that fails counts as no', async () => {
  canOpen.mockImplementation(async (url) => {
    if (url.startsWith('amapuri:')) throw new Error('no queries entry');
    return true;
  });
  const maps = await find(UtilMap.findEvents, 116.48, 39.91, ADDRESS);
  expect(maps.map((m) => m.title)).toEqual(['百度地图', '腾讯地图']);
  expect(new URL(maps[0].url).searchParams.get('destination')).toBe(
    `latlng:39.91,116.48|name:${ADDRESS}`,
  );
});

test('iOS asks for its own AMap scheme and Apple Maps', async () => {
  canOpen.mockResolvedValue(true);
  const maps = await find(IosUtilMap.findEvents, 116.48, 39.91, ADDRESS);
  expect(maps.map((m) => new URL(m.url).protocol)).toEqual([
    'iosamap:',
    'baidumap:',
    'qqmap:',
    'maps:',
  ]);
});

test('the web offers one AMap web page marking the place', async () => {
  const maps = await find(WebUtilMap.findEvents, 116.48, '39.91', ADDRESS);
  expect(maps).toHaveLength(1);
  const url = new URL(maps[0].url);
  expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker');
  expect(url.searchParams.get('position')).toBe('116.48,39.91');
  expect(url.searchParams.get('name')).toBe(ADDRESS);
});

test.each([
  [undefined, undefined],
  ['', '39.9'],
  ['abc', '39.9'],
  [200, 39.9],
  [116.4, { lat: 1 }],
])('no usable position (%p, %p) offers nothing', async (longitude, latitude) => {
  canOpen.mockResolvedValue(true);
  expect(await find(UtilMap.findEvents, longitude, latitude, ADDRESS)).toEqual([]);
  expect(await find(WebUtilMap.findEvents, longitude, latitude, ADDRESS)).toEqual([]);
  expect(canOpen).not.toHaveBeenCalled();
});
