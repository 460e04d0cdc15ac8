import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { compileModsAsync } from 'expo/config-plugins';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '../..');

/** The app's config as a prebuild would compile it from app.json and its plugins, in memory. */
export async function introspectedConfig() {
  const { exp } = await getPrebuildConfigAsync(PROJECT_ROOT, { platforms: ['android', 'ios'] });
  const compiled = await compileModsAsync(exp, {
    projectRoot: PROJECT_ROOT,
    introspect: true,
    platforms: ['android', 'ios'],
    assertMissingModProviders: false,
  });
  return { exp, results: compiled._internal!.modResults as Record<'android' | 'ios', unknown> };
}
