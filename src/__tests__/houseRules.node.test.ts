import fs from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Two levels up from `src/__tests__`. The configuration, ESLint's working directory and the paths
 * in the table all start from here, so they have to agree on it.
 */
const root = path.resolve(__dirname, '../..');

// The project's own configuration, handed over as an object so ESLint loads no file itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(root, 'eslint.config.js'));

const LAYERS = 'import/no-restricted-paths';
const SEAMS = 'no-restricted-imports';
const GLOBALS = 'no-restricted-globals';
const FLOATING = '@typescript-eslint/no-floating-promises';
const MISUSED = '@typescript-eslint/no-misused-promises';

// A scratch file exists only as the text handed to lint, so no TypeScript project holds it: it
// is read without types, and the rules that need them are shown on files that exist.
const untyped = {
  files: ['**/scratch*'],
  languageOptions: { parserOptions: { projectService: false } },
  rules: { [FLOATING]: 'off', [MISUSED]: 'off' },
};
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [...config, untyped],
});

/** The house rules that a source text at `file` breaks, as lint would report them. */
async function brokenRules(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages
    .map((message) => message.ruleId ?? `fatal: ${message.message}`)
    .filter(
      (rule) =>
        [LAYERS, SEAMS, GLOBALS, FLOATING, MISUSED].includes(rule) || rule.startsWith('fatal'),
    );
}

const PLATFORM_OS = "import { Platform } from 'react-native';\nexport const os = Platform.OS;\n";
const imports = (name: string) => `import '${name}';\n`;
const BROWSER =
  'export const where = [window.location.href, document.title, navigator.userAgent];\n';
const LATER = 'export async function later(): Promise<number> {\n  return 1;\n}\n';
const DROPPED = `${LATER}export function drop(): void {\n  later();\n}\n`;
const AS_LISTENER = `${LATER}[1].forEach(async () => {\n  await later();\n});\n`;
const LET_GO = `${LATER}export function drop(): void {\n  void later();\n}\n`;

describe('the house rules in lint', () => {
  it.each<[string, string, string, string[]]>([
    // Lower layers never import higher ones.
    ['platform importing core', 'src/platform/scratch.ts', imports('@/core/timers'), [LAYERS]],
    ['core importing a screen', 'src/core/scratch.ts', imports('@/signin/LoginScreen'), [LAYERS]],
    ['core importing signalling', 'src/core/scratch.ts', imports('@/signalling/events'), [LAYERS]],
    [
      'signalling importing the call',
      'src/signalling/scratch.ts',
      imports('@/call/geometry'),
      [LAYERS],
    ],
    [
      'signalling importing the session',
      'src/signalling/scratch.ts',
      imports('@/session/sessionStore'),
      [LAYERS],
    ],
    [
      'the session importing the sign-in',
      'src/session/scratch.ts',
      imports('@/signin/signInAttempt'),
      [LAYERS],
    ],
    [
      'the call importing the main area',
      'src/call/scratch.ts',
      imports('@/directory/routes'),
      [LAYERS],
    ],
    [
      'the call screen importing the main area',
      'src/call/InCallScreen.tsx',
      imports('@/directory/routes'),
      [LAYERS],
    ],
    [
      'the call importing the sign-in',
      'src/call/scratch.ts',
      imports('@/signin/WelcomeView'),
      [LAYERS],
    ],
    [
      'the stack importing the app',
      'devserver/scratch.ts',
      imports('../src/core/timers'),
      [LAYERS],
    ],
    [
      'the app importing the stack',
      'src/core/scratch.ts',
      imports('../../devserver/main'),
      [LAYERS],
    ],
    // Platform decisions and native modules stay in their seams.
    ['a screen branching on the platform', 'src/directory/scratch.tsx', PLATFORM_OS, [SEAMS]],
    [
      'a service importing a native module',
      'src/core/scratch.ts',
      imports('expo-secure-store'),
      [SEAMS],
    ],
    [
      'a screen importing an icon set',
      'src/signin/scratch.tsx',
      imports('@expo/vector-icons/MaterialIcons'),
      [SEAMS],
    ],
    [
      'a test branching on the platform',
      'src/core/__tests__/scratch.test.ts',
      PLATFORM_OS,
      [SEAMS],
    ],
    // The composition roots sit above every layer, and are held to the other rules all the same.
    [
      'core importing a composition root',
      'src/core/scratch.ts',
      imports('@/root/AppRoot'),
      [LAYERS],
    ],
    [
      'a screen importing a composition root',
      'src/directory/scratch.tsx',
      imports('@/root/RootNavigator'),
      [LAYERS],
    ],
    [
      'a composition root importing the stack',
      'src/root/RootNavigator.tsx',
      imports('../../devserver/main'),
      [LAYERS],
    ],
    ['a composition root branching on the platform', 'src/root/AppRoot.tsx', PLATFORM_OS, [SEAMS]],
    [
      'the app importing its browser tests',
      'src/core/scratch.ts',
      imports('../../e2e/fixtures/test'),
      [LAYERS],
    ],
    [
      'the app importing its benchmarks',
      'src/call/scratch.ts',
      imports('../../bench/run'),
      [LAYERS],
    ],
    [
      'a screen branching on the web platform',
      'src/signin/scratch.tsx',
      "import { Platform } from 'react-native-web';\nexport const os = Platform.OS;\n",
      [SEAMS],
    ],
    ['a service reading the browser', 'src/core/scratch.ts', BROWSER, [GLOBALS, GLOBALS, GLOBALS]],
    [
      'a test reading the browser',
      'src/call/__tests__/scratch.test.ts',
      BROWSER,
      [GLOBALS, GLOBALS, GLOBALS],
    ],
    // A promise is awaited, handled or let go on purpose, and never handed where none is awaited.
    ['a service dropping a promise', 'src/core/timers.ts', DROPPED, [FLOATING]],
    [
      'a test dropping a promise',
      'src/directory/__tests__/CallsScreen.test.tsx',
      DROPPED,
      [FLOATING],
    ],
    ['a screen handing an async listener', 'src/signin/LoginScreen.tsx', AS_LISTENER, [MISUSED]],
    // What the house allows.
    ['a service letting a promise go on purpose', 'src/core/timers.ts', LET_GO, []],
    [
      'the main area importing the call',
      'src/directory/scratch.tsx',
      imports('@/call/geometry'),
      [],
    ],
    ['a screen importing core', 'src/signin/scratch.tsx', imports('@/core/timers'), []],
    [
      'a composition root naming a screen',
      'src/root/RootNavigator.tsx',
      imports('@/signin/LoginScreen'),
      [],
    ],
    ['a composition root nesting a service', 'src/root/AppRoot.tsx', imports('@/core/timers'), []],
    ['a seam reading the browser', 'src/platform/scratch.web.ts', BROWSER, []],
    [
      'a seam importing its native module',
      'src/platform/scratch.ts',
      imports('react-native-webrtc'),
      [],
    ],
    ['a seam branching on the platform', 'src/platform/scratch.ts', PLATFORM_OS, []],
    [
      'a test importing the native module it mocks',
      'src/call/__tests__/scratch.test.ts',
      imports('react-native-incall-manager'),
      [],
    ],
  ])('%s: %j', async (_, file, source, rules) => {
    expect(await brokenRules(file, source)).toEqual(rules);
  });
});

describe('the folder names', () => {
  // Expo's CLI takes either folder for a file-based router's routes, watches it and says so on
  // every start and export; the app has no such router.
  it.each(['src/app', 'app'])('has no %s folder', (folder) => {
    expect(fs.existsSync(path.join(root, folder))).toBe(false);
  });
});
