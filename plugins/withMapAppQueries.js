// Android 11+ answers canOpenURL only for link schemes the app declares it will look for; the
// map chooser asks about these map apps. iOS lists the same apps in app.json's infoPlist.
const { withAndroidManifest } = require('expo/config-plugins');

const MAP_SCHEMES = ['amapuri', 'baidumap', 'qqmap'];

module.exports = function withMapAppQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const scheme of MAP_SCHEMES) {
      const known = queries.intent.some((intent) =>
        (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
      );
      if (known) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return modConfig;
  });
};
