// What the web app costs before the customer sees anything: the JavaScript it loads at start
// (gzip) and the time from navigation start to its first screen drawn, each against a blank
// Expo app (bench/blank-app) exported with the same command and settings.
//
// The app is the dist/ build every browser benchmark uses, served by a local stack; the blank
// app is exported to a folder under the system's temp dir (outside the repository, so neither
// Metro nor the linters walk it) and served by the stack's own static server code, so both
// sides are served alike: compressed and cached as a static host would, loopback.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { createStaticServer } from '../devserver/static';
import { expoExportWeb } from '../scripts/build-web';
import { ensureWebBuild, startBrowserBench, waitFor } from './browser';
import {
  describeGoal,
  failedFigure,
  type Figure,
  type Goal,
  judge,
  measurePairAsync,
} from './measure';

const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist');
const blankAppDir = path.join(__dirname, 'blank-app');
const blankBuildDir = path.join(os.tmpdir(), `korvani-bench-${os.userInfo().uid}`, 'blank-web');

const REFERENCE = 'blank Expo 57 app';
const SIZE_FIGURE = 'web bundle, gzip';
const SIZE_GOAL: Goal = { maxRatio: 2.5 };
const START_FIGURE = 'cold start (navigation → first screen)';
const START_GOAL: Goal = { maxRatio: 1.5 };
const MIN_SAMPLES = 10;

/**
 * The text whose paint marks each side's first screen. The app's, with no stored credentials,
 * is the welcome view; its "Login" button label is the screen's one action, and the view is
 * committed in one render, so the label's paint is the screen's. The blank app has one text.
 */
const APP_MARK = 'Login';
const BLANK_MARK = 'Blank Expo app';

// ---- the blank app's build ---------------------------------------------------------------------

function filesUnder(dir: string, skip: (name: string) => boolean): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (skip(entry.name)) return [];
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, skip) : [full];
  });
}

/**
 * What the blank build depends on: its own files and the installed packages (the lock file).
 * A build stamped with another digest is rebuilt.
 */
function blankDigest(): string {
  const hash = crypto.createHash('sha256');
  const inputs = [
    ...filesUnder(blankAppDir, (name) => name === '.expo' || name === 'node_modules').sort(),
    path.join(root, 'package-lock.json'),
  ];
  for (const file of inputs) hash.update(path.relative(root, file)).update(fs.readFileSync(file));
  return hash.digest('hex');
}

/**
 * Exports the blank app for the web with the app's own export (scripts/build-web.js), unless
 * the build there is of the current inputs already.
 */
export function ensureBlankBuild(): string {
  const stamp = path.join(blankBuildDir, '.inputs');
  const digest = blankDigest();
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) return blankBuildDir;
  console.error('bench: exporting the blank Expo app …');
  const fresh = `${blankBuildDir}-build-${process.pid}`;
  fs.rmSync(fresh, { recursive: true, force: true });
  try {
    expoExportWeb(fresh, { cwd: blankAppDir, stdio: ['ignore', 'ignore', 'inherit'] });
    fs.writeFileSync(path.join(fresh, '.inputs'), digest);
    fs.rmSync(blankBuildDir, { recursive: true, force: true });
    fs.renameSync(fresh, blankBuildDir);
  } finally {
    fs.rmSync(fresh, { recursive: true, force: true });
  }
  return blankBuildDir;
}

/** Warns when dist/ is older than the app's sources: its figures would be of an older app. */
export function warnIfDistStale(): void {
  const built = fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
  const sources = [
    ...filesUnder(path.join(root, 'src'), (name) => name === '__tests__'),
    ...['index.ts', 'app.config.ts', 'package-lock.json'].map((f) => path.join(root, f)),
  ];
  const newer = sources.filter((file) => fs.statSync(file).mtimeMs > built);
  if (newer.length > 0) {
    console.error(
      `bench: dist/ is older than ${newer.length} source file(s), e.g. ` +
        `${path.relative(root, newer[0])}; run npm run build:web for figures of the current app`,
    );
  }
}

// ---- size --------------------------------------------------------------------------------------

/** The local scripts index.html loads: `<script src="/…">`. */
function indexScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["']/gi)]
    .map((match) => match[1])
    .filter((src) => src.startsWith('/') && !src.startsWith('//'));
}

/** gzip at the highest level, as a static host would precompress. */
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

interface StartScripts {
  /** URL paths, in first-seen order. */
  paths: string[];
  /** gzip bytes per path. */
  sizes: number[];
  total: number;
}

/** The scripts of index.html plus every same-origin script the page fetched, sized from disk. */
function sizeStartScripts(buildDir: string, fetched: string[]): StartScripts {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const paths = [...new Set([...indexScripts(html), ...fetched])];
  const sizes = paths.map((urlPath) => {
    const file = path.join(buildDir, urlPath);
    if (!file.startsWith(buildDir + path.sep) || !fs.existsSync(file)) {
      throw new Error(`${urlPath} was loaded but is not in ${buildDir}`);
    }
    return gzipSize(file);
  });
  return { paths, sizes, total: sizes.reduce((sum, size) => sum + size, 0) };
}

// ---- first screen drawn ------------------------------------------------------------------------

/** What the page's timeline says of one load, in ms since navigation start. */
interface FirstScreen {
  /** Paint of the marked text (Element Timing). */
  renderTime: number;
  /** When the text was found in the DOM, before that paint. */
  insertedAt: number;
}

// Plain JavaScript, installed before any script of the page runs. A MutationObserver finds the
// first text node under #root that reads MARK (the document title may read the same) and gives
// its element the `elementtiming` attribute before the next frame; Chromium's Element Timing
// then reports when that text was actually painted. First contentful paint would count any
// paint (a notice, a spinner) as the screen; the marked text's paint is the screen's.
export const firstScreenScript = (mark: string) => `(() => {
  const mark = ${JSON.stringify(mark)};
  const result = { renderTime: null, insertedAt: null };
  window.__firstScreen = result;
  const matches = (node) =>
    node.nodeType === Node.TEXT_NODE &&
    node.data.trim() === mark &&
    node.parentElement !== null &&
    node.parentElement.closest('#root') !== null;
  const find = (node) => {
    if (matches(node)) return node;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (matches(text)) return text;
    }
    return null;
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const node of nodes) {
        const text = find(node);
        if (!text) continue;
        text.parentElement.setAttribute('elementtiming', 'first-screen');
        result.insertedAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-screen' && result.renderTime === null) {
        result.renderTime = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
})();`;

interface Load {
  firstScreen: FirstScreen;
  /** Same-origin script paths the page had fetched by then. */
  scripts: string[];
}

/**
 * One cold load in a fresh context (no storage, no cache): navigates, waits for the marked text
 * to be painted and returns the page's own times. `settle` also waits for the network to go
 * quiet, so chunks fetched right after the first screen count as loaded at start.
 */
async function coldLoad(browser: Browser, url: string, mark: string, settle = false) {
  const context = await browser.newContext();
  try {
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    await page.addInitScript({ content: firstScreenScript(mark) });
    await page.goto(url, { waitUntil: 'commit' });
    const firstScreen = await waitFor(`"${mark}" painted at ${url}`, async () => {
      const result = (await page.evaluate('window.__firstScreen')) as {
        renderTime: number | null;
        insertedAt: number | null;
      } | null;
      return result?.renderTime != null && result.insertedAt != null
        ? ({ renderTime: result.renderTime, insertedAt: result.insertedAt } as FirstScreen)
        : undefined;
    });
    // A paint of the marked text cannot come before the text was there; if it does, the entry
    // is not that paint and the figure would be wrong.
    if (firstScreen.renderTime < firstScreen.insertedAt) {
      throw new Error(`paint at ${firstScreen.renderTime} ms precedes its text (${url})`);
    }
    if (settle) await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
    const origin = new URL(url).origin;
    const scripts = (
      (await page.evaluate(
        "performance.getEntriesByType('resource').map((entry) => entry.name)",
      )) as string[]
    )
      .map((name) => new URL(name))
      .filter((entry) => entry.origin === origin && entry.pathname.endsWith('.js'))
      .map((entry) => entry.pathname);
    return { firstScreen, scripts } satisfies Load;
  } finally {
    await context.close();
  }
}

// ---- the figures -------------------------------------------------------------------------------

function sizeFigure(app: StartScripts, blank: StartScripts): Figure {
  for (const [side, scripts] of [
    ['app', app],
    ['blank', blank],
  ] as const) {
    const list = scripts.paths.map((p, i) => `${p} ${scripts.sizes[i]} B`).join(', ');
    console.error(`bench: ${side} start scripts (gzip -9): ${list}`);
  }
  const kib = (bytes: number) => bytes / 1024;
  return {
    figure: SIZE_FIGURE,
    app: kib(app.total),
    reference: kib(blank.total),
    referenceName: REFERENCE,
    unit: 'KiB',
    ratio: app.total / blank.total,
    goal: describeGoal(SIZE_GOAL),
    met: judge(app.total, blank.total, SIZE_GOAL),
  };
}

/** Serves a build on loopback with the stack's static server; resolves with its base URL. */
export async function serveBuild(dir: string, hostname: string) {
  const server = createStaticServer({ distDir: dir, backendUrl: 'http://backend.invalid' });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${hostname}:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Both figures: the gzip size of the JavaScript each side loads at start (index.html's scripts
 * plus any chunk fetched until the first screen is drawn and the network is quiet), and the
 * medians of at least ten paired cold loads, app and blank alternating.
 */
export async function bundleBenchmarks(samples: number): Promise<Figure[]> {
  const started = Date.now();
  let blankDir: string;
  try {
    ensureWebBuild();
    warnIfDistStale();
    blankDir = ensureBlankBuild();
  } catch (failure) {
    return [
      failedFigure(SIZE_FIGURE, REFERENCE, SIZE_GOAL, failure),
      failedFigure(START_FIGURE, REFERENCE, START_GOAL, failure),
    ];
  }

  let bench: Awaited<ReturnType<typeof startBrowserBench>> | undefined;
  let blank: Awaited<ReturnType<typeof serveBuild>> | undefined;
  const figures: Figure[] = [];
  try {
    bench = await startBrowserBench();
    const appUrl = bench.stack.appUrl;
    blank = await serveBuild(blankDir, new URL(appUrl).hostname);
    const browser = bench.browser;
    const blankUrl = blank.url;

    try {
      const appLoad = await coldLoad(browser, appUrl, APP_MARK, true);
      const blankLoad = await coldLoad(browser, blankUrl, BLANK_MARK, true);
      figures.push(
        sizeFigure(
          sizeStartScripts(distDir, appLoad.scripts),
          sizeStartScripts(blankDir, blankLoad.scripts),
        ),
      );
    } catch (failure) {
      figures.push({ ...failedFigure(SIZE_FIGURE, REFERENCE, SIZE_GOAL, failure), unit: 'KiB' });
    }

    try {
      const drawn = async (url: string, mark: string) =>
        (await coldLoad(browser, url, mark)).firstScreen.renderTime;
      figures.push(
        await measurePairAsync({
          figure: START_FIGURE,
          referenceName: REFERENCE,
          goal: START_GOAL,
          samples: Math.max(MIN_SAMPLES, samples),
          app: () => drawn(appUrl, APP_MARK),
          reference: () => drawn(blankUrl, BLANK_MARK),
        }),
      );
    } catch (failure) {
      figures.push(failedFigure(START_FIGURE, REFERENCE, START_GOAL, failure));
    }
  } catch (failure) {
    // No stack or no browser: neither figure could be taken.
    return [
      { ...failedFigure(SIZE_FIGURE, REFERENCE, SIZE_GOAL, failure), unit: 'KiB' },
      failedFigure(START_FIGURE, REFERENCE, START_GOAL, failure),
    ];
  } finally {
    await blank?.close();
    await bench?.close();
    console.error(`bench: bundle took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  return figures;
}
