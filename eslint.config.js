// Expo's lint rules, with Prettier owning formatting, and the house's layering enforced.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Imports flow downward: root (the composition roots, which nest the services and name the
// screens of the routes) → screens (call, signin, directory) → session → signalling → core →
// platform.
const layer = (name) => `./src/${name}`;
const above = {
  platform: ['core', 'signalling', 'session', 'call', 'signin', 'directory', 'root'],
  core: ['signalling', 'session', 'call', 'signin', 'directory', 'root'],
  signalling: ['session', 'call', 'signin', 'directory', 'root'],
  session: ['call', 'signin', 'directory', 'root'],
  // The main area holds the call; the call never reaches back into it, nor into the sign-in.
  call: ['signin', 'directory', 'root'],
  signin: ['call', 'directory', 'root'],
  directory: ['signin', 'root'],
};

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
  { target: './src', from: './e2e', message: 'The app never imports its browser tests.' },
  { target: './src', from: './bench', message: 'The app never imports its benchmarks.' },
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
const platformImports = ['react-native', 'react-native-web'].map((name) => ({
  name,
  importNames: ['Platform'],
  message: 'Branch on the platform inside a seam in src/platform.',
}));
// The browser's own objects are reached only through the seams, which have a native side too.
const browserGlobals = ['window', 'document', 'navigator'].map((name) => ({
  name,
  message: 'Use the browser only inside a seam in src/platform.',
}));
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
    // Promise rules need the types: each file is read through the TypeScript project that holds it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**', 'devserver/**'],
    settings: { 'import/resolver': { typescript: true, node: true } },
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: platformImports, patterns: [nativeImports] }],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // Tests may import the native modules they mock.
    files: testFiles,
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: platformImports }] },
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
