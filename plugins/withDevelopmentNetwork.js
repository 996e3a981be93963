// What a development build needs to reach a development server on the LAN, and what a release
// build must not carry:
//
// - Android: from Android 7 an app trusts no user-installed certificate authority, so a debug
//   build could not open the local stack's HTTPS dev server, whose authority the developer
//   installs on the phone. The debug build types (`debug`, `debugOptimized`) get a network
//   security configuration that trusts the user's authorities beside the system's and allows
//   plain HTTP as their manifests already do (a configuration replaces that manifest setting).
//   It sits in those build types' own source sets, so a release build never has it.
// - iOS: the template allows plain connections to the local network (`NSAllowsLocalNetworking`)
//   in the one Info.plist that every build shares. It is kept only when the native project is
//   generated for development (`development: true`, from KORVANI_DEVELOPMENT_BUILD=1 in
//   app.config.ts); otherwise the project has the release form, without it.
//
//   ['./plugins/withDevelopmentNetwork', { development: false }]
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

/** The Android build types a developer runs: the variants of `debug`. */
const DEVELOPMENT_BUILD_TYPES = ['debug', 'debugOptimized'];
const CONFIG_NAME = 'development_network_security_config';

const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Development builds only: the user's certificate authorities (the local stack's) are trusted
     beside the system's, and plain HTTP reaches the bundler. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

const EMPTY_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
  <application />
</manifest>
`;

async function addDevelopmentTrust(sourceSet) {
  const xml = path.join(sourceSet, 'res', 'xml', `${CONFIG_NAME}.xml`);
  fs.mkdirSync(path.dirname(xml), { recursive: true });
  fs.writeFileSync(xml, NETWORK_SECURITY_CONFIG);

  const manifestFile = path.join(sourceSet, 'AndroidManifest.xml');
  if (!fs.existsSync(manifestFile)) fs.writeFileSync(manifestFile, EMPTY_MANIFEST);
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(
    await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile),
  );
  const application = (manifest.manifest.application ??= [{ $: {} }])[0];
  application.$ ??= {};
  application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
  await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestFile, manifest);
}

function withAndroidDevelopmentTrust(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const sources = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      for (const buildType of DEVELOPMENT_BUILD_TYPES) {
        await addDevelopmentTrust(path.join(sources, buildType));
      }
      return mod;
    },
  ]);
}

function withIosLocalNetworking(config, development) {
  return withInfoPlist(config, (mod) => {
    const security = { ...(mod.modResults.NSAppTransportSecurity ?? {}) };
    if (development) security.NSAllowsLocalNetworking = true;
    else delete security.NSAllowsLocalNetworking;
    mod.modResults.NSAppTransportSecurity = security;
    return mod;
  });
}

module.exports = function withDevelopmentNetwork(config, { development = false } = {}) {
  return withIosLocalNetworking(withAndroidDevelopmentTrust(config), development === true);
};
