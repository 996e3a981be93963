// Expo's lint rules, with Prettier owning formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['scripts/**', 'devserver/**', 'e2e/**', 'bench/**', '*.config.*', 'jest.setup*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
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
