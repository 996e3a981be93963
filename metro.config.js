// Metro's settings: Expo's defaults, with a few library modules swapped for smaller ones of ours.
const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { PLAIN_EXPORT_NOTICE, isPlainWebExport } = require('./scripts/plain-export');

const config = getDefaultConfig(__dirname);

if (isPlainWebExport(process.argv, process.env)) console.warn(`\n${PLAIN_EXPORT_NOTICE}\n`);

// Production transforms inline every EXPO_PUBLIC_* value into the module that reads it, but
// Metro keys its transform cache on file contents and transformer settings alone. Folding the
// values into the cache version makes a build with other settings transform afresh, while a
// build with the same settings keeps its cache.
config.cacheVersion = [config.cacheVersion ?? '', buildSettingsKey(process.env)].join(':');

/** A stable key over the EXPO_PUBLIC_* variables of an environment. */
function buildSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const inPackage = (file, name) => file.includes(path.join('node_modules', name) + path.sep);

// The UI toolkit's default icon loads the whole Material Community Icons set (its glyph map
// alone is ~190 KB of script), though the app hands the toolkit Material Icons in its
// settings. The toolkit asks for that set under two package names (Expo maps the second onto
// the first); from inside the toolkit, either gets the app's own icon instead.
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const TOOLKIT_ICON = path.join(__dirname, 'src', 'core', 'ToolkitIcon.tsx');

// In web builds the stack navigator's InteractionManager module imports react-native-web whole
// (Babel has already turned its 'react-native' into this name) for one member.
const WEB_INDEX = 'react-native-web/dist/index';
const STACK_INTERACTIONS = path.join('views', 'InteractionManager.js');
const STACK_INTERACTIONS_STAND_IN = path.join(
  __dirname,
  'bundler',
  'stackInteractionManager.web.js',
);

// The app takes the schema library through one list of names (src/core/schema.ts). The
// library ships as one module closed by one export list, which Metro keeps whole (~100 KB of
// script) for the twenty-odd functions the app uses. The schema module's request for it gets a
// copy built here of the functions that module re-exports and what they use, nothing else;
// it is rebuilt whenever Metro starts, so it follows the list and the installed library.
const SCHEMA = path.join(__dirname, 'src', 'core', 'schema.ts');
const SCHEMA_LIBRARY = path.join(__dirname, 'node_modules', '.cache', 'korvani', 'schema.mjs');

writeSchemaLibrary();

/**
 * Builds the copy and puts it in place only when it changed, by a rename, so that another
 * Metro reading it meanwhile (builds run side by side in the tests) never sees it half-written.
 */
function writeSchemaLibrary() {
  const [built] = require('esbuild').buildSync({
    entryPoints: [SCHEMA],
    outfile: SCHEMA_LIBRARY,
    bundle: true,
    format: 'esm',
    logLevel: 'warning',
    write: false,
  }).outputFiles;
  const current = fs.existsSync(SCHEMA_LIBRARY) ? fs.readFileSync(SCHEMA_LIBRARY, 'utf8') : null;
  if (current === built.text) return;
  fs.mkdirSync(path.dirname(SCHEMA_LIBRARY), { recursive: true });
  const fresh = `${SCHEMA_LIBRARY}.${process.pid}`;
  fs.writeFileSync(fresh, built.text);
  fs.renameSync(fresh, SCHEMA_LIBRARY);
}

// The icon set's module brings the font and glyph map of all 2,000-odd Material icons; the app
// draws about thirty. It gets a font and a glyph map of those alone, written here (by a child
// process: the font subsetter is asynchronous) from the list in src/platform/materialIconNames.ts.
const ICON_SET_MODULE = path.join('@expo', 'vector-icons', 'build', 'MaterialIcons.js');
const ICON_FONT = './vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
const ICON_GLYPH_MAP = './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
// Not in a dot folder: the font is served under its path, and the service worker's precache
// (a glob) and many hosts skip those.
const ICON_SUBSET = path.join(__dirname, 'bundler', 'generated');
const ICON_SUBSET_FONT = path.join(ICON_SUBSET, 'MaterialIcons.ttf');
const ICON_SUBSET_GLYPH_MAP = path.join(ICON_SUBSET, 'MaterialIcons.json');

execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'subset-icons.js'), ICON_SUBSET], {
  stdio: 'inherit',
});

// The toolkit's shadow module takes its whole MD2 palette as a namespace for one colour, which
// keeps the palette whole through tree shaking; it gets that one colour by name instead.
const PAPER_SHADOW = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const PAPER_SHADOW_COLORS = path.join(__dirname, 'bundler', 'paperShadowColors.js');

// The toolkit brings its own copy of the colour library (version 3), beside the version 4 that
// the navigators use; both give the same results for what the toolkit asks, so one copy serves.
const COLOR_LIBRARY = require.resolve('color', { paths: [__dirname] });

// In web builds react-native-web's Animated namespace holds FlatList and SectionList, and with
// them all of the virtualised list; only the tab view's tab bar uses Animated.FlatList.
const WEB_ANIMATED_NAMESPACE = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const ANIMATED_LIST_ABSENT = path.join(__dirname, 'bundler', 'animatedListAbsent.web.js');
const WEB_ANIMATED = 'react-native-web/dist/exports/Animated';
const TAB_VIEW_ANIMATED = path.join(__dirname, 'bundler', 'tabViewAnimated.web.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (moduleName === './themes/v2/colors' && origin.endsWith(PAPER_SHADOW)) {
    return { type: 'sourceFile', filePath: PAPER_SHADOW_COLORS };
  }
  if (origin.endsWith(ICON_SET_MODULE) && moduleName === ICON_FONT) {
    return { type: 'assetFiles', filePaths: [ICON_SUBSET_FONT] };
  }
  if (origin.endsWith(ICON_SET_MODULE) && moduleName === ICON_GLYPH_MAP) {
    return { type: 'sourceFile', filePath: ICON_SUBSET_GLYPH_MAP };
  }
  if (moduleName === 'color' && inPackage(origin, 'react-native-paper')) {
    return { type: 'sourceFile', filePath: COLOR_LIBRARY };
  }
  if (ANIMATED_LISTS.has(moduleName) && origin.endsWith(WEB_ANIMATED_NAMESPACE)) {
    return { type: 'sourceFile', filePath: ANIMATED_LIST_ABSENT };
  }
  if (moduleName === WEB_ANIMATED && inPackage(origin, 'react-native-tab-view')) {
    return { type: 'sourceFile', filePath: TAB_VIEW_ANIMATED };
  }
  if (moduleName === 'valibot' && origin === SCHEMA) {
    return { type: 'sourceFile', filePath: SCHEMA_LIBRARY };
  }
  if (COMMUNITY_ICONS.has(moduleName) && inPackage(origin, 'react-native-paper')) {
    return { type: 'sourceFile', filePath: TOOLKIT_ICON };
  }
  if (
    moduleName === WEB_INDEX &&
    inPackage(origin, '@react-navigation/stack') &&
    origin.endsWith(STACK_INTERACTIONS)
  ) {
    return { type: 'sourceFile', filePath: STACK_INTERACTIONS_STAND_IN };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
