import type { ConfigContext, ExpoConfig } from 'expo/config';

// The texts iOS shows when the app asks for the camera and the microphone. Every plugin that
// would otherwise fill in its own default gets these.
const CAMERA_USAGE =
  'KORVANI uses the camera to show your machine to the support expert during a call, to scan ' +
  'registration and machine QR codes, and to take pictures for the expert.';
const MICROPHONE_USAGE = 'KORVANI uses the microphone so you can talk to the support expert.';

// Identity and build settings. EXPO_PUBLIC_* values are read by the bundler at build
// time (see src/core/buildSettings.ts); they default to the local stack started by `npm start`.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KORVANI',
  slug: 'korvani',
  // Sign-in links open the app: korvani://signin#code=<registration code>.
  scheme: 'korvani',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#f6f6f6',
  icon: './src/assets/icon.png',
  ios: {
    bundleIdentifier: 'com.korvani.customer',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: CAMERA_USAGE,
      NSMicrophoneUsageDescription: MICROPHONE_USAGE,
    },
  },
  android: {
    package: 'com.korvani.customer',
    adaptiveIcon: { foregroundImage: './src/assets/adaptive-icon.png', backgroundColor: '#eb0000' },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      // Below API level 29 only; the level is set by the withMaxSdkPermission entry below.
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.INTERNET',
      // The in-call manager has no config plugin: the proximity sensor turns the screen off
      // through a wake lock, and a Bluetooth headset is routed with the legacy permission up
      // to Android 11 (its level is set by the withMaxSdkPermission entry below) and with the
      // "nearby devices" grant from Android 12 on, asked for when a call starts.
      'android.permission.WAKE_LOCK',
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_CONNECT',
    ],
    // The native template and the libraries' manifests bring these; the app uses none of them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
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
    [
      '@config-plugins/react-native-webrtc',
      { cameraPermission: CAMERA_USAGE, microphonePermission: MICROPHONE_USAGE },
    ],
    // The permissions the app asks for at start-up (src/platform/permissions.ts), no others.
    ['react-native-permissions', { iosPermissions: ['Camera', 'Microphone'] }],
    ['expo-camera', { cameraPermission: CAMERA_USAGE, microphonePermission: MICROPHONE_USAGE }],
    // Only the camera is opened, never the photo library.
    [
      'expo-image-picker',
      {
        cameraPermission: CAMERA_USAGE,
        microphonePermission: MICROPHONE_USAGE,
        photosPermission: false,
      },
    ],
    // The stored credentials need no biometric unlock.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      './plugins/withMaxSdkPermission',
      { permission: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
    ],
    [
      './plugins/withMaxSdkPermission',
      { permission: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
    ],
    // Android's debug builds trust the developer's own certificate authorities; iOS allows
    // plain local connections only in a project generated with KORVANI_DEVELOPMENT_BUILD=1.
    [
      './plugins/withDevelopmentNetwork',
      { development: process.env.KORVANI_DEVELOPMENT_BUILD === '1' },
    ],
  ],
});
