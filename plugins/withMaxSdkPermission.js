// Declares an Android permission only up to an API level (`android:maxSdkVersion`), which a
// plain `android.permissions` entry cannot express. The entry also overrides the level any
// library's manifest declares for the same permission when the manifests are merged.
//
//   ['./plugins/withMaxSdkPermission', { permission: 'android.permission.X', maxSdkVersion: 28 }]
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withMaxSdkPermission(config, { permission, maxSdkVersion }) {
  if (!permission || !Number.isInteger(maxSdkVersion)) {
    throw new Error('withMaxSdkPermission: needs a permission and an integer maxSdkVersion');
  }
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const entries = (manifest.manifest['uses-permission'] ??= []);
    let entry = entries.find((e) => e.$['android:name'] === permission);
    if (!entry) {
      entry = { $: { 'android:name': permission } };
      entries.push(entry);
    }
    entry.$['android:maxSdkVersion'] = String(maxSdkVersion);
    entry.$['tools:replace'] = 'android:maxSdkVersion';
    mod.modResults = manifest;
    return mod;
  });
};
