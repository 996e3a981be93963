// Expo's lint rules, with Prettier owning formatting, and the house's layering enforced.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Imports flow downward: screens (call, signin, directory) → signalling → core → platform.
const layer = (name) => `./src/${name}`;
const above = {
  platform: ['core', 'signalling', 'call', 'signin', 'directory'],
  core: ['signalling', 'call', 'signin', 'directory'],
  signalling: ['call', 'signin', 'directory'],
  // The main area holds the call; the call never reaches back into it, nor into the sign-in.
  call: ['signin', 'directory'],
  signin: ['call', 'directory'],
  directory: ['signin'],
};

// The composition roots nest the services and name the screens of the routes: the only files
// below the screens that import them (and their tests, which nest them the same way).
const compositionRoots = [
  'src/core/AppRoot.tsx',
  'src/core/RootNavigator.tsx',
  'src/core/MainAreaScreen.tsx',
  'src/core/MainAreaScreen.web.tsx',
  'src/core/__tests__/RootNavigator*.test.tsx',
];

const zones = [
  ...Object.entries(above).flatMap(([lower, higher]) =>
    higher.map((name) => ({
      target: layer(lower),
      from: layer(name),
      message: `${lower} sits below ${name} and never imports it.`,
    })),
  ),
  {
    target: './devserver',
    from: './src',
    message: 'The local stack writes its own wire names and never imports the app.',
  },
  { target: './src', from: './devserver', message: 'The app never imports the local stack.' },
];

// Native and browser-only modules, and the platform branch, live behind the seams in src/platform.
const nativeModules = [
  'react-native-webrtc',
  'react-native-incall-manager',
  'react-native-permissions',
  'react-native-svg',
  'expo-camera',
  'expo-secure-store',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-splash-screen',
  'expo-status-bar',
  'expo-keep-awake',
  'expo-font',
  '@expo/vector-icons',
  'barcode-detector',
];
const platformImport = {
  name: 'react-native',
  importNames: ['Platform'],
  message: 'Branch on the platform inside a seam in src/platform.',
};
const nativeImports = {
  group: nativeModules.flatMap((name) => [name, `${name}/*`]),
  message: 'A native module is used only through its seam in src/platform.',
};
const testFiles = ['src/**/__tests__/**', 'src/**/*.test.*'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['scripts/**', 'devserver/**', 'e2e/**', 'bench/**', '*.config.*', 'jest.setup*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['src/**', 'devserver/**'],
    settings: { 'import/resolver': { typescript: true, node: true } },
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
  {
    files: compositionRoots,
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [platformImport], patterns: [nativeImports] }],
    },
  },
  {
    // Tests may import the native modules they mock.
    files: testFiles,
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [platformImport] }] },
  },
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'public/**',
      'node_modules/**',
      'test-results/**',
    ],
  },
]);
