#!/usr/bin/env node
// Writes the Material Icons font and glyph map with only the icons the app draws, the names
// listed in src/platform/materialIconNames.ts. metro.config.js runs it when Metro starts and
// bundles both in place of the whole set (2,000-odd glyphs, a 357 KB font), on every platform.
// An icon whose name is not listed has no glyph: the type of an icon's name is that list, and
// src/platform/__tests__/materialIconNames.node.test.ts finds names written where the type
// does not reach.
//
// The files are rewritten only when their content changes, by a rename, so a Metro reading
// them meanwhile (builds run side by side in the tests) never sees one half-written.
//
// Usage: node scripts/subset-icons.js [outDir]   (default: bundler/generated, git-ignored)
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const NAMES_FILE = path.join(root, 'src', 'platform', 'materialIconNames.ts');
const ICON_SET = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
const FULL_FONT = path.join(ICON_SET, 'react-native-vector-icons', 'Fonts', 'MaterialIcons.ttf');
const FULL_GLYPH_MAP = path.join(
  ICON_SET,
  'react-native-vector-icons',
  'glyphmaps',
  'MaterialIcons.json',
);
const DEFAULT_OUT = path.join(root, 'bundler', 'generated');

/** The names in the list `MATERIAL_ICON_NAMES = [ ... ]` of a source text. */
function iconNames(source) {
  const list = /MATERIAL_ICON_NAMES\s*=\s*\[([^\]]*)\]/.exec(source);
  if (!list) throw new Error('subset-icons: no MATERIAL_ICON_NAMES list in materialIconNames.ts');
  return [...list[1].matchAll(/['"]([^'"]+)['"]/g)].map(([, name]) => name);
}

/** The glyph map of `names` out of the whole set's; a name the set lacks throws. */
function glyphMapOf(names, fullMap) {
  const unknown = names.filter((name) => !Object.hasOwn(fullMap, name));
  if (unknown.length > 0) {
    throw new Error(`subset-icons: Material Icons has no ${unknown.join(', ')}`);
  }
  return Object.fromEntries([...names].sort().map((name) => [name, fullMap[name]]));
}

function writeIfChanged(file, bytes) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) return;
  const fresh = `${file}.${process.pid}`;
  fs.writeFileSync(fresh, bytes);
  fs.renameSync(fresh, file);
}

/** Writes MaterialIcons.ttf and MaterialIcons.json into `outDir`; returns their paths. */
async function subsetIcons(outDir = DEFAULT_OUT) {
  const names = iconNames(fs.readFileSync(NAMES_FILE, 'utf8'));
  const glyphMap = glyphMapOf(names, JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8')));
  const fullFont = fs.readFileSync(FULL_FONT);
  const font = path.join(outDir, 'MaterialIcons.ttf');
  const map = path.join(outDir, 'MaterialIcons.json');
  const stamp = path.join(outDir, 'MaterialIcons.stamp');

  // The subset depends on the whole font, the names and this script; an unchanged key skips it.
  const key = crypto
    .createHash('sha256')
    .update(fullFont)
    .update(JSON.stringify(glyphMap))
    .update(fs.readFileSync(__filename))
    .digest('hex');
  const fresh = [font, map, stamp].every((file) => fs.existsSync(file));
  if (fresh && fs.readFileSync(stamp, 'utf8') === key) return { font, glyphMap: map };

  const subsetFont = require('subset-font');
  const text = String.fromCodePoint(...Object.values(glyphMap));
  // The app draws each icon by its code point: no ligatures or other layout are needed.
  const subset = await subsetFont(fullFont, text, { targetFormat: 'sfnt', keepFeatures: [] });
  fs.mkdirSync(outDir, { recursive: true });
  writeIfChanged(font, subset);
  writeIfChanged(map, Buffer.from(`${JSON.stringify(glyphMap, null, 2)}\n`));
  writeIfChanged(stamp, Buffer.from(key));
  return { font, glyphMap: map };
}

module.exports = { subsetIcons, iconNames, glyphMapOf, NAMES_FILE, FULL_GLYPH_MAP, DEFAULT_OUT };

if (require.main === module) {
  subsetIcons(process.argv[2] ? path.resolve(process.argv[2]) : undefined).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
