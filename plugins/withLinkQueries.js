// Android 11+ answers Linking.canOpenURL only for links the app declares it will look for, and
// React Native asks with a VIEW intent: "tel" for the call sheet, the map apps' schemes for the
// map chooser. iOS lists the same schemes in app.json's infoPlist (LSApplicationQueriesSchemes).
const { withAndroidManifest } = require('expo/config-plugins');

const QUERIED_SCHEMES = ['tel', 'amapuri', 'baidumap', 'qqmap'];
const VIEW = 'android.intent.action.VIEW';

const viewsScheme = (intent, scheme) =>
  (intent.action ?? []).some((action) => action.$?.['android:name'] === VIEW) &&
  (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme);

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const scheme of QUERIED_SCHEMES) {
      if (queries.intent.some((intent) => viewsScheme(intent, scheme))) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return modConfig;
  });
};
