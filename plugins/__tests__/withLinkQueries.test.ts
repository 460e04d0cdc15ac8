/**
 * @jest-environment node
 */
import { XML, type ExportedConfig } from 'expo/config-plugins';

import type { MapChoice } from '../../src/platform/UtilMap.shared';
import withLinkQueries from '../withLinkQueries';
import { introspectedConfig, PROJECT_ROOT } from './introspect';
const VIEW = 'android.intent.action.VIEW';

type Intent = {
  action?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
};
type Manifest = { manifest: { queries?: { intent?: Intent[] }[] } };

/** The intents of the manifest's package-visibility queries, as "action scheme" lines. */
function queriedIntents(manifest: Manifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).flatMap((intent) =>
      (intent.action ?? []).flatMap((a) =>
        (intent.data ?? []).map((d) => `${a.$['android:name']} ${d.$['android:scheme']}`),
      ),
    ),
  );
}

async function runPlugin(xml: string): Promise<Manifest> {
  const config = withLinkQueries({
    name: 'tarmiven',
    slug: 'tarmiven',
  } as ExportedConfig) as ExportedConfig;
  const manifest = (await XML.parseXMLAsync(xml)) as Manifest;
  const result = await config.mods!.android!.manifest!({
    ...config,
    modResults: manifest,
    modRequest: { projectRoot: PROJECT_ROOT, platform: 'android', modName: 'manifest' },
  } as never);
  return result.modResults as Manifest;
}

const MANIFEST_OPEN = '<manifest xmlns:android="http://schemas.android.com/apk/res/android">';
const EXPECTED = ['tel', 'amapuri', 'baidumap', 'qqmap'].map((scheme) => `${VIEW} ${scheme}`);

test('over a minimal manifest the plugin declares the dial link and the map apps', async () => {
  const manifest = await runPlugin(`${MANIFEST_OPEN}<application/></manifest>`);
  expect(queriedIntents(manifest)).toEqual(EXPECTED);
});

test('queries already declared stay, and none is declared twice', async () => {
  const once = await runPlugin(
    `${MANIFEST_OPEN}<queries><intent><action android:name="${VIEW}"/>` +
      '<category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/>' +
      `</intent><intent><action android:name="${VIEW}"/><data android:scheme="tel"/></intent>` +
      '</queries><application/></manifest>',
  );
  expect(queriedIntents(once)).toEqual([`${VIEW} https`, ...EXPECTED]);
  const again = await runPlugin(XML.format(once));
  expect(queriedIntents(again)).toEqual(queriedIntents(once));
});

type MapModule = { UtilMap: { findEvents: (...args: unknown[]) => void } };

/** The link schemes a platform's map module asks the device about. */
async function mapSchemes(file: string): Promise<string[]> {
  let UtilMap!: MapModule['UtilMap'];
  jest.isolateModules(() => {
    // The URL opener says yes to everything, so that the module offers every link it knows.
    jest.doMock('react-native', () => ({ Linking: { canOpenURL: async () => true } }));
    ({ UtilMap } = jest.requireActual<MapModule>(file));
    jest.dontMock('react-native');
  });
  const maps = await new Promise<MapChoice[]>((resolve) =>
    UtilMap.findEvents(116.4, 39.9, '北京市', resolve),
  );
  expect(maps.length).toBeGreaterThan(0);
  return maps.map((m) => new URL(m.url).protocol.replace(/:$/, ''));
}

test("the app's own config queries every link the app asks the device about", async () => {
  const results = (await introspectedConfig()).results as {
    android: { manifest: Manifest };
    ios: { infoPlist: { LSApplicationQueriesSchemes?: string[] } };
  };
  const android = queriedIntents(results.android.manifest);
  // "tel:" is the call sheet's link.
  for (const scheme of ['tel', ...(await mapSchemes('../../src/platform/UtilMap'))]) {
    expect(android).toContain(`${VIEW} ${scheme}`);
  }
  const ios = results.ios.infoPlist.LSApplicationQueriesSchemes ?? [];
  for (const scheme of ['tel', ...(await mapSchemes('../../src/platform/UtilMap.ios'))]) {
    expect(ios).toContain(scheme);
  }
});
