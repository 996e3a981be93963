// Renders the SVG artwork in src/assets/source/ to the PNGs the app and the native/web
// builds load. Uses headless Chromium so gradients, masks and clipping render exactly as
// drawn; output is transparent wherever the artwork is.
//
//   node scripts/make-assets.mjs [name ...]   (CHROMIUM_PATH overrides the binary on PATH)
//
// With names, only those assets are rendered (e.g. `node scripts/make-assets.mjs web-icon-192`).
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'src/assets/source');
const outDir = join(root, 'src/assets');
// Files the web build serves as they are (see scripts/build-web.js).
const publicDir = join(root, 'public');

const RED = '#eb0000';

// In-app images get 1x/2x/3x files (name.png, name@2x.png, name@3x.png), sized in points.
// `art` sizes the artwork inside the canvas (defaults to filling it); `background` fills
// the canvas behind it; `offsetY` nudges the artwork down, in points; `dir` is the output
// folder (src/assets unless given).
const ASSETS = [
  { name: 'logo-red', source: 'logo-red.svg', width: 120, height: 124, densities: [1, 2, 3] },
  { name: 'logo-white', source: 'logo-white.svg', width: 120, height: 124, densities: [1, 2, 3] },
  // Shown at 80x32.5; the base file is drawn at twice that so the lettering stays sharp.
  { name: 'maker-logo', source: 'maker-logo.svg', width: 160, height: 65, densities: [1, 2, 3] },
  { name: 'qr-title', source: 'qr-title.svg', width: 130, height: 30, densities: [1, 2, 3] },
  // Store and launcher icons: the white emblem on brand red, inside a safe margin.
  {
    name: 'icon',
    source: 'logo-white.svg',
    width: 1024,
    height: 1024,
    background: RED,
    art: { width: 560, height: 579 },
    offsetY: 12,
  },
  // Android adaptive icon foreground: the launcher mask may crop anything outside the
  // central 66% circle, so the emblem (corners included) stays well within it.
  {
    name: 'adaptive-icon',
    source: 'logo-white.svg',
    width: 1024,
    height: 1024,
    art: { width: 500, height: 517 },
    offsetY: 10,
  },
  // The web app manifest's icons: the launcher icon at the sizes browsers install.
  ...[192, 512].map((size) => ({
    name: `web-icon-${size}`,
    source: 'logo-white.svg',
    width: size,
    height: size,
    background: RED,
    art: { width: (560 * size) / 1024, height: (579 * size) / 1024 },
    offsetY: (12 * size) / 1024,
    dir: publicDir,
  })),
  { name: 'splash-icon', source: 'logo-red.svg', width: 400, height: 413 },
  {
    name: 'favicon',
    source: 'logo-red.svg',
    width: 48,
    height: 48,
    art: { width: 46, height: 48 },
  },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

// Largest box with the artwork's aspect ratio that fits the given one.
function fit(viewBox, width, height) {
  const scale = Math.min(width / viewBox.width, height / viewBox.height);
  return { width: viewBox.width * scale, height: viewBox.height * scale };
}

function viewBoxOf(svg, file) {
  const match = /viewBox="\s*([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)\s*"/.exec(svg);
  if (!match) throw new Error(`${file}: no viewBox`);
  return { width: Number(match[3]), height: Number(match[4]) };
}

function pageFor(asset, svg) {
  const box = asset.art ?? { width: asset.width, height: asset.height };
  const art = fit(viewBoxOf(svg, asset.source), box.width, box.height);
  const left = (asset.width - art.width) / 2;
  const top = (asset.height - art.height) / 2 + (asset.offsetY ?? 0);
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  return `<!doctype html>
<html><head><style>
  html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
  #canvas { position: relative; width: ${asset.width}px; height: ${asset.height}px;
    background: ${asset.background ?? 'transparent'}; }
  #art { position: absolute; left: ${left}px; top: ${top}px;
    width: ${art.width}px; height: ${art.height}px; }
</style></head>
<body><div id="canvas"><img id="art" src="${src}" alt=""></div></body></html>`;
}

function pngSize(file) {
  const header = readFileSync(file);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function outputName(name, density) {
  return density === 1 ? `${name}.png` : `${name}@${density}x.png`;
}

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !ASSETS.some((asset) => asset.name === name));
  if (unknown.length > 0) throw new Error(`unknown assets: ${unknown.join(', ')}`);
  const selected = wanted.length > 0 ? ASSETS.filter((a) => wanted.includes(a.name)) : ASSETS;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const written = [];
  try {
    for (const asset of selected) {
      const svg = readFileSync(join(sourceDir, asset.source), 'utf8');
      for (const density of asset.densities ?? [1]) {
        const context = await browser.newContext({
          viewport: { width: asset.width, height: asset.height },
          deviceScaleFactor: density,
        });
        try {
          const page = await context.newPage();
          await page.setContent(pageFor(asset, svg));
          await page.locator('#art').evaluate((img) => img.decode());
          const file = join(asset.dir ?? outDir, outputName(asset.name, density));
          writeFileSync(file, await page.screenshot({ omitBackground: true, type: 'png' }));
          const size = pngSize(file);
          const expected = { width: asset.width * density, height: asset.height * density };
          if (size.width !== expected.width || size.height !== expected.height) {
            throw new Error(
              `${file}: rendered ${size.width}x${size.height}, expected ${expected.width}x${expected.height}`,
            );
          }
          written.push(`${outputName(asset.name, density)} ${size.width}x${size.height}`);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  for (const line of written) console.log(line);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
