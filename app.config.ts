import type { ConfigContext, ExpoConfig } from 'expo/config';

// Identity and build settings. EXPO_PUBLIC_* values are read by the bundler at build
// time (see src/core/buildSettings.ts); they default to the local stack started by `npm start`.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KORVANI',
  slug: 'korvani',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#f6f6f6',
  icon: './src/assets/icon.png',
  ios: { bundleIdentifier: 'com.korvani.customer', supportsTablet: false },
  android: {
    package: 'com.korvani.customer',
    adaptiveIcon: { foregroundImage: './src/assets/adaptive-icon.png', backgroundColor: '#eb0000' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'KORVANI',
    shortName: 'KORVANI',
    favicon: './src/assets/favicon.png',
  },
  plugins: [
    // The same identity name that index.ts registers the root component under.
    ['./plugins/withMainComponentName', 'korvani'],
    [
      'expo-splash-screen',
      { image: './src/assets/splash-icon.png', imageWidth: 200, backgroundColor: '#f6f6f6' },
    ],
  ],
});
