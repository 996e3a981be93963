// The app ships the Material icons it lists, no others: every name written in src must be in
// the list, and the font made from the list must hold a glyph for each of them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ts from 'typescript';

import { MATERIAL_ICON_NAMES } from '../materialIconNames';

const root = path.resolve(__dirname, '../../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { subsetIcons, FULL_GLYPH_MAP } = require(path.join(root, 'scripts', 'subset-icons.js'));
const fullGlyphMap: Record<string, number> = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8'));

/** JSX attributes that take an icon's name, on the app's icons and on the toolkit's components. */
const ICON_ATTRIBUTES = new Set(['name', 'icon', 'iconName']);

/**
 * The icon names a source text writes: string literals in an icon attribute (the whole
 * expression, so both sides of a choice count), and any literal of the set's names passed
 * where the app's icon-name type is declared. Names of routes and screens are not in the set.
 */
function iconNamesIn(file: string, source: string): string[] {
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const literalsIn = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) && Object.hasOwn(fullGlyphMap, node.text)) {
      found.push(node.text);
    }
    node.forEachChild(literalsIn);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node) && ICON_ATTRIBUTES.has(node.name.getText(sourceFile))) {
      if (node.initializer) literalsIn(node.initializer);
    } else if (ts.isCallExpression(node) && /icon/i.test(node.expression.getText(sourceFile))) {
      node.arguments.forEach(literalsIn);
    } else if (ts.isCallExpression(node) && node.expression.getText(sourceFile) === 'tabOptions') {
      node.arguments.forEach(literalsIn);
    }
    node.forEachChild(visit);
  };
  visit(sourceFile);
  return found;
}

/** The app's own source files, tests left out. */
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The code points a font file maps to glyphs, read by the font shaper the subsetter uses. */
function codePointsOf(font: string): number[] {
  const script = `
    import * as hb from 'harfbuzzjs';
    import fs from 'node:fs';
    const face = new hb.Face(new hb.Blob(fs.readFileSync(process.argv[1])));
    process.stdout.write(JSON.stringify([...face.collectUnicodes()]));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, font], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('the icon names written in src', () => {
  it.each<[string, string, string[]]>([
    ['an icon', '<MaterialIcon name="menu" size={32} />', ['menu']],
    ['a choice', "<MaterialIcon name={muted ? 'mic-off' : 'mic'} />", ['mic-off', 'mic']],
    ["a toolkit component's icon", '<Button icon="alarm">Wake</Button>', ['alarm']],
    ['a helper for icons', "const INFO = drawerIcon('info');", ['info']],
    ['a tab', "const CALLS = tabOptions('Calls', 'phone');", ['phone']],
    ['a route, which is no icon', '<Stack.Screen name="Login" component={LoginScreen} />', []],
    ['a word that is no icon', "const state = 'camera';", []],
  ])('are found in %s', (_, source, names) => {
    expect(iconNamesIn('scratch.tsx', source)).toEqual(names);
  });

  it('are all listed, so the shipped font has their glyphs', () => {
    const listed = new Set<string>(MATERIAL_ICON_NAMES);
    const written = appSources(path.join(root, 'src')).flatMap((file) =>
      iconNamesIn(file, fs.readFileSync(file, 'utf8')).map((name) => ({
        name,
        file: path.relative(root, file),
      })),
    );
    expect(written.length).toBeGreaterThan(0);
    expect(written.filter(({ name }) => !listed.has(name))).toEqual([]);
  });
});

describe('the icon font made from the list', () => {
  let out: string;
  let made: { font: string; glyphMap: string };

  beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-icons-'));
    made = await subsetIcons(out);
  }, 60_000);

  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('maps every listed name to its code point, and only those', () => {
    const glyphMap = JSON.parse(fs.readFileSync(made.glyphMap, 'utf8'));
    expect(Object.keys(glyphMap).sort()).toEqual([...MATERIAL_ICON_NAMES].sort());
    for (const name of MATERIAL_ICON_NAMES) expect(glyphMap[name]).toBe(fullGlyphMap[name]);
  });

  it('has a glyph for every listed name and for nothing else', () => {
    const wanted = MATERIAL_ICON_NAMES.map((name) => fullGlyphMap[name]).sort((a, b) => a - b);
    expect(codePointsOf(made.font).sort((a, b) => a - b)).toEqual(wanted);
  });
});
