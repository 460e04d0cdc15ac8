/**
 * @jest-environment node
 */
// What the native projects get from app.json and its plugins: first as the config introspected
// in memory, then in the files that `expo prebuild` writes into a copy of the project.
import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XML } from 'expo/config-plugins';

import { Colors } from '../../src/theme/colors';
import { introspectedConfig, PROJECT_ROOT } from './introspect';

type Attributes = { $: Record<string, string>; _?: string };
type Manifest = {
  manifest: { 'uses-permission'?: Attributes[]; application?: Attributes[] };
};
type Resources = { resources: Record<string, Attributes[] | undefined> };
type NativeConfig = {
  manifest: Manifest;
  strings: Resources;
  colors: Resources;
  infoPlist: Record<string, unknown>;
};

// The app reaches the network and asks for the device's position; nothing else.
const GRANTED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
];
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// iOS asks When In Use, then Always on top of it.
const PURPOSES = [
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];

const resource = (file: Resources, kind: string, name: string) =>
  file.resources[kind]?.find((entry) => entry.$.name === name)?._;

function expectAppConfig({ manifest, strings, colors, infoPlist }: NativeConfig) {
  const permissions = manifest.manifest['uses-permission'] ?? [];
  const named = (removed: boolean) =>
    permissions
      .filter((p) => (p.$['tools:node'] === 'remove') === removed)
      .map((p) => p.$['android:name'])
      .sort();
  expect({ granted: named(false), blocked: named(true) }).toEqual({
    granted: GRANTED,
    blocked: BLOCKED,
  });

  const purposes = Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'));
  expect(purposes.sort()).toEqual(PURPOSES);
  for (const key of purposes) expect(infoPlist[key]).toMatch(/^[\u4e00-\u9fff，]+$/);
  // The app never asks for precise location for a while, which iOS would explain in English.
  expect(infoPlist).not.toHaveProperty('NSLocationTemporaryUsageDescriptionDictionary');

  // Light on both: Android follows the setting only through expo-system-ui.
  expect(infoPlist.UIUserInterfaceStyle).toBe('Light');
  expect(resource(strings, 'string', 'expo_system_ui_user_interface_style')).toBe('light');

  expect({
    icon: resource(colors, 'color', 'iconBackground'),
    splash: resource(colors, 'color', 'splashscreen_background'),
    primary: resource(colors, 'color', 'colorPrimary'),
  }).toEqual({ icon: Colors.brand, splash: Colors.brand, primary: Colors.brand });
}

// Nothing of the app is copied off the phone by a backup.
const allowsBackup = (manifest: Manifest) =>
  manifest.manifest.application?.[0]?.$['android:allowBackup'];

test('the introspected config asks only for what the app uses, in Chinese, in light', async () => {
  const { exp, results: compiled } = await introspectedConfig();
  const results = compiled as {
    android: Omit<NativeConfig, 'infoPlist'>;
    ios: { infoPlist: NativeConfig['infoPlist'] };
  };
  expectAppConfig({ ...results.android, infoPlist: results.ios.infoPlist });
  expect(allowsBackup(results.android.manifest)).toBe('false');
  expect(results.ios.infoPlist.CFBundleVersion).toBe(exp.ios?.buildNumber);
});

describe('expo prebuild into a copy of the project', () => {
  let dir: string;
  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-prebuild-'));
    for (const entry of ['app.json', 'package.json', 'plugins', 'assets']) {
      fs.cpSync(path.join(PROJECT_ROOT, entry), path.join(dir, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    // Offline: the native template comes from the installed expo package.
    const run = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'],
      { cwd: dir, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
    );
    if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }, 120_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('writes the same permissions, purposes, style and colours', async () => {
    const res = 'android/app/src/main/res/values';
    const manifest = (await XML.parseXMLAsync(
      read('android/app/src/main/AndroidManifest.xml'),
    )) as Manifest;
    expect(allowsBackup(manifest)).toBe('false');
    expectAppConfig({
      manifest,
      strings: (await XML.parseXMLAsync(read(`${res}/strings.xml`))) as Resources,
      colors: (await XML.parseXMLAsync(read(`${res}/colors.xml`))) as Resources,
      infoPlist: plist.parse(read('ios/tarmiven/Info.plist')),
    });
  });

  test("leaves package.json's scripts as they are", () => {
    const ours = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8'));
    expect(JSON.parse(read('package.json')).scripts).toEqual(ours.scripts);
  });

  test('numbers the builds as app.json does', () => {
    const { expo } = JSON.parse(read('app.json'));
    expect(read('android/app/build.gradle')).toMatch(
      new RegExp(`\\bversionCode ${expo.android.versionCode}\\b`),
    );
    expect(plist.parse(read('ios/tarmiven/Info.plist')).CFBundleVersion).toBe(expo.ios.buildNumber);
  });
});
