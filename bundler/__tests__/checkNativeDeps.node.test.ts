// The SDK check over small installed trees: packages the SDK pins must sit in its range, and a
// package with native code must be installed once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkNativeDeps } = require('../../scripts/check-native-deps.js') as {
  checkNativeDeps: (root: string) => string[];
};

/** [where below node_modules, version, has native code] */
type Installed = [string, string, boolean];

/**
 * One pin is a tilde range and the other an exact version, so 56.0.7 fits "~56.0.7", while 15.16.0
 * falls outside "15.15.4" even though the project's own "^15.15.4" would admit it.
 */
const SDK = { 'expo-font': '~56.0.7', 'react-native-svg': '15.15.4' };

/**
 * What the project declares and what is on disk are written separately, so a case can declare a
 * package and leave it uninstalled. The caller has to record the returned root for removal.
 */
function project(direct: Record<string, string>, installed: Installed[]): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-deps-'));
  fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ dependencies: direct }));
  const write = (at: string, version: string, native: boolean) => {
    const dir = path.join(root, 'node_modules', at);
    fs.mkdirSync(dir, { recursive: true });
    const name = at.split('/node_modules/').pop();
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version }));
    // An empty ios directory is all that sets a native package apart here; the manifests have the
    // same shape.
    if (native) fs.mkdirSync(path.join(dir, 'ios'));
  };
  // This has to come before the pins are written, because it creates the node_modules/expo
  // directory they go into.
  write('expo', '56.0.23', true);
  fs.writeFileSync(
    path.join(root, 'node_modules', 'expo', 'bundledNativeModules.json'),
    JSON.stringify(SDK),
  );
  for (const [at, version, native] of installed) write(at, version, native);
  return root;
}

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

describe('checkNativeDeps', () => {
  const cases: [string, Record<string, string>, Installed[], string[]][] = [
    [
      'one copy of each, within the SDK',
      { 'expo-font': '~56.0.7', 'react-native-svg': '15.15.4', zustand: '^5' },
      [
        ['expo-font', '56.0.7', true],
        ['react-native-svg', '15.15.4', true],
        ['zustand', '5.1.0', false],
      ],
      [],
    ],
    [
      'a pinned package outside the range',
      { 'react-native-svg': '^15.15.4' },
      [['react-native-svg', '15.16.0', true]],
      ["react-native-svg 15.16.0 is outside the SDK's range 15.15.4"],
    ],
    [
      'a native module nested in a second version under a peer',
      { 'expo-font': '~56.0.7', '@expo/vector-icons': '^15' },
      [
        ['expo-font', '56.0.7', true],
        ['@expo/vector-icons', '15.1.1', false],
        ['@expo/vector-icons/node_modules/expo-font', '59.0.1', true],
      ],
      ['expo-font is installed in 2 versions: 56.0.7, 59.0.1'],
    ],
    [
      'a plain script package in two versions is fine',
      { semver: '^7' },
      [
        ['semver', '7.8.6', false],
        ['expo/node_modules/semver', '6.3.2', false],
      ],
      [],
    ],
    [
      'a pinned package that is missing',
      { 'expo-font': '~56.0.7' },
      [],
      ['expo-font is not installed (the SDK expects ~56.0.7)'],
    ],
  ];

  test.each(cases)('%s', (_case, direct, installed, problems) => {
    const root = project(direct, installed);
    // Recorded before the assertion, so a failing case's directory is removed too.
    roots.push(root);
    expect(checkNativeDeps(root)).toEqual(problems);
  });

  test('the project itself passes', () => {
    // This runs on the real installed tree, so its result depends on what is in node_modules.
    expect(checkNativeDeps(path.resolve(__dirname, '..', '..'))).toEqual([]);
  });
});
