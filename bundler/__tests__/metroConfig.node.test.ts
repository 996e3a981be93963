// The module swaps in metro.config.js: which requests get our stand-ins, and that everything
// else is left to Metro.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Paths here are built absolute from the repository root, two levels above this folder, because
 * the resolver's answers are compared as exact strings.
 */
const root = path.resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../metro.config.js');

/**
 * Fits the ordinary single-file answer. The icon font's answer has a list in `filePaths` instead,
 * so that test compares the whole object rather than reading `filePath`.
 */
type Resolution = { type: string; filePath: string };
/**
 * The cast narrows the context to the two fields these tests supply. If the resolver starts
 * reading another field, it gets undefined here until the tests pass that field too.
 */
const resolve = config.resolver.resolveRequest as (
  context: { originModulePath: string; resolveRequest: () => Resolution },
  moduleName: string,
  platform: string,
) => Resolution;

/**
 * A marker rather than a real path. The fake `resolveRequest` returns it, so a case expecting this
 * `filePath` shows that the resolver handed the request on.
 */
const byMetro: Resolution = { type: 'sourceFile', filePath: '(resolved by Metro)' };
/**
 * Only joins path segments; nothing is looked up on disk, so a wrong segment shows up as a failed
 * comparison and not as a missing file.
 */
const library = (...parts: string[]) => path.join(root, 'node_modules', ...parts);

const toolkitFile = library('react-native-paper', 'lib', 'module', 'components', 'Icon.js');
const appFile = path.join(root, 'src', 'directory', 'TabLabel.tsx');
const stackInteractions = library(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
/**
 * Comes from the same package as `stackInteractions` and makes the same request on the web, yet
 * must be left to Metro: the swap depends on the importing file, not on the package.
 */
const stackCard = library(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'Stack',
  'Card.js',
);

const schemaModule = path.join(root, 'src', 'core', 'schema.ts');
/**
 * A generated file. The last test reads it from disk, so it has to exist by then.
 */
const SCHEMA_LIBRARY = path.join(root, 'node_modules', '.cache', 'korvani', 'schema.mjs');

const paperShadow = library('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
/**
 * From here `../../styles/themes/v2/colors` reaches the same palette file as `./themes/v2/colors`
 * does from `paperShadow`; only the shadow module's request may be swapped.
 */
const paperButton = library(
  'react-native-paper',
  'lib',
  'module',
  'components',
  'Button',
  'Button.js',
);
const webAnimated = library(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const tabBar = library('react-native-tab-view', 'lib', 'module', 'TabBar.js');
/**
 * The counterpart for two swaps: it asks for `color` and for the web `Animated` just as the
 * toolkit's button and the tab bar do, but both requests must go to Metro.
 */
const navigatorHeader = library(
  '@react-navigation',
  'elements',
  'lib',
  'module',
  'Header',
  'Header.js',
);
const PAPER_SHADOW_COLORS = path.join(root, 'bundler', 'paperShadowColors.js');
const COLOR_LIBRARY = library('color', 'index.js');
const ANIMATED_LIST_ABSENT = path.join(root, 'bundler', 'animatedListAbsent.web.js');
const TAB_VIEW_ANIMATED = path.join(root, 'bundler', 'tabViewAnimated.web.js');

const TOOLKIT_ICON = path.join(root, 'src', 'core', 'ToolkitIcon.tsx');
const iconSet = library('@expo', 'vector-icons', 'build', 'MaterialIcons.js');
const otherIconSet = library('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
/**
 * Written as the icon set's own module requests it, relative and with the extension, since the
 * resolver is given the raw request string.
 */
const ICON_FONT = './vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
const ICON_GLYPH_MAP = './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
const ICON_SUBSET_FONT = path.join(root, 'bundler', 'generated', 'MaterialIcons.ttf');
const ICON_SUBSET_GLYPH_MAP = path.join(root, 'bundler', 'generated', 'MaterialIcons.json');
const STAND_IN = path.join(root, 'bundler', 'stackInteractionManager.web.js');

describe('metro.config.js resolver', () => {
  // Each kind of swap stands beside a near miss that must fall through, differing in importer,
  // module or platform. For example, `valibot` from `schema.ts` gives the cached copy, while
  // `valibot` from `TabLabel.tsx` gives the marker. A new swap needs both rows, or one that
  // catches too much would go unnoticed.
  const cases: [string, string, string, string, string][] = [
    // [case, requested from, module, platform, resolved to]
    [
      "the toolkit's default icon set",
      toolkitFile,
      '@expo/vector-icons/MaterialCommunityIcons',
      'ios',
      TOOLKIT_ICON,
    ],
    [
      'the same set by its other name',
      toolkitFile,
      'react-native-vector-icons/MaterialCommunityIcons',
      'web',
      TOOLKIT_ICON,
    ],
    [
      'that set asked for by the app',
      appFile,
      '@expo/vector-icons/MaterialCommunityIcons',
      'web',
      byMetro.filePath,
    ],
    [
      'another icon set from the toolkit',
      toolkitFile,
      '@expo/vector-icons/MaterialIcons',
      'android',
      byMetro.filePath,
    ],
    ["the icon set's glyph map", iconSet, ICON_GLYPH_MAP, 'web', ICON_SUBSET_GLYPH_MAP],
    ['the same on a phone', iconSet, ICON_GLYPH_MAP, 'android', ICON_SUBSET_GLYPH_MAP],
    [
      "another set's glyph map",
      otherIconSet,
      './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      'web',
      byMetro.filePath,
    ],
    [
      "all of react-native-web for the stack's InteractionManager",
      stackInteractions,
      'react-native-web/dist/index',
      'web',
      STAND_IN,
    ],
    [
      'react-native for it on a phone',
      stackInteractions,
      'react-native',
      'android',
      byMetro.filePath,
    ],
    [
      'all of react-native-web for another stack module',
      stackCard,
      'react-native-web/dist/index',
      'web',
      byMetro.filePath,
    ],
    [
      "the schema library for the app's schema module",
      schemaModule,
      'valibot',
      'web',
      SCHEMA_LIBRARY,
    ],
    ['the same on a phone', schemaModule, 'valibot', 'ios', SCHEMA_LIBRARY],
    ['the schema library for any other module', appFile, 'valibot', 'web', byMetro.filePath],
    [
      "the toolkit's palette for its shadows",
      paperShadow,
      './themes/v2/colors',
      'web',
      PAPER_SHADOW_COLORS,
    ],
    [
      "the toolkit's palette elsewhere",
      paperButton,
      '../../styles/themes/v2/colors',
      'web',
      byMetro.filePath,
    ],
    ["the toolkit's colour library", paperButton, 'color', 'android', COLOR_LIBRARY],
    ["the navigators' colour library", navigatorHeader, 'color', 'web', byMetro.filePath],
    [
      'Animated.FlatList in the browser',
      webAnimated,
      './components/AnimatedFlatList',
      'web',
      ANIMATED_LIST_ABSENT,
    ],
    [
      'Animated.SectionList in the browser',
      webAnimated,
      './components/AnimatedSectionList',
      'web',
      ANIMATED_LIST_ABSENT,
    ],
    [
      "Animated's other components",
      webAnimated,
      './components/AnimatedView',
      'web',
      byMetro.filePath,
    ],
    [
      "Animated for the tab view's tab bar",
      tabBar,
      'react-native-web/dist/exports/Animated',
      'web',
      TAB_VIEW_ANIMATED,
    ],
    [
      'Animated for another library',
      navigatorHeader,
      'react-native-web/dist/exports/Animated',
      'web',
      byMetro.filePath,
    ],
  ];

  // The title's `%s` takes only the first element of a row, so that text alone has to tell the
  // cases apart.
  it.each(cases)('%s', (_case, origin, moduleName, platform, expected) => {
    const resolved = resolve(
      { originModulePath: origin, resolveRequest: () => byMetro },
      moduleName,
      platform,
    );
    // Only the path is compared; the `type` of a swapped answer is not checked in this table.
    expect(resolved.filePath).toBe(expected);
  });

  it.each(['web', 'ios'])("gives the icon set's font request the app's subset (%s)", (platform) => {
    const resolved = resolve(
      { originModulePath: iconSet, resolveRequest: () => byMetro },
      ICON_FONT,
      platform,
    );
    // Assets are answered with a list of files and their own type, so the whole shape matters
    // here, not just the path.
    expect(resolved).toEqual({ type: 'assetFiles', filePaths: [ICON_SUBSET_FONT] });
    // Written when Metro loads its settings; much smaller than the whole set's 357 KB.
    expect(fs.statSync(ICON_SUBSET_FONT).size).toBeLessThan(20_000);
  });

  // The table above compares strings and would pass even if a target were missing. This test looks
  // the targets up on disk; `require.resolve` finds a module without running it.
  it('swaps in modules that exist, and the stand-in re-exports one that does', () => {
    expect(() => require.resolve(TOOLKIT_ICON)).not.toThrow();
    expect(() => require.resolve(STAND_IN)).not.toThrow();
    for (const standIn of [PAPER_SHADOW_COLORS, ANIMATED_LIST_ABSENT, TAB_VIEW_ANIMATED]) {
      expect(() => require.resolve(standIn)).not.toThrow();
    }
    // What the stand-ins re-export by path.
    for (const file of [
      'react-native-paper/lib/module/styles/themes/v2/colors.js',
      'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js',
      'react-native-web/dist/exports/Animated/index.js',
      'color/index.js',
      '@expo/vector-icons/build/MaterialIcons.js',
      '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    ]) {
      // A plain existence check also suits the font, which is not a script, and takes no account
      // of a package's `exports` rules.
      expect(fs.existsSync(path.join(root, 'node_modules', file))).toBe(true);
    }
    // This request names a folder, so it is resolved as a module: an existing folder without a
    // loadable entry would fail. `paths` starts the search at the repository root.
    expect(() =>
      require.resolve('react-native-web/dist/exports/InteractionManager', { paths: [root] }),
    ).not.toThrow();
  });

  it("builds the schema library's copy with every name the schema module re-exports", () => {
    // Makes two export lists comparable whatever their order or layout: `b, a,` becomes `a`, `b`,
    // with the empty piece after the trailing comma dropped.
    const names = (list: string) =>
      list
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean)
        .sort();
    const source = fs.readFileSync(schemaModule, 'utf8');
    // Takes the first `export { … } from 'valibot'` block, which may span several lines. An
    // `export type { … }` block does not match, and names in a second block would not be compared.
    const reexported = /export \{([^}]*)\} from 'valibot'/.exec(source);
    // Anchored to the end of the file, so the export list has to be the built module's last
    // statement; the semicolon is optional.
    const built = /export \{([^}]*)\};?\s*$/.exec(fs.readFileSync(SCHEMA_LIBRARY, 'utf8'));
    // Checked first so that a changed export style fails here plainly, rather than as a type error
    // when the group is read below.
    expect(reexported).not.toBeNull();
    expect(built).not.toBeNull();
    // Equality works both ways: a name missing from the copy fails, and so does an extra one. A
    // renaming such as `x as y` counts as one entry and must read the same in both lists.
    expect(names(built![1])).toEqual(names(reexported![1]));
  });
});
