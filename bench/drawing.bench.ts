// Drawing export in the browser: how long the app takes from the finger lifting to the whole
// drawing being handed to the data channel, against the browser's own work for the same
// picture (the drawing's SVG drawn onto a canvas of the same pixel size and encoded as PNG).
//
// Both are timed with performance.now() inside the customer's page of a connected call: the
// app from the canvas's pointerup (a capture listener installed before the app's scripts) to
// the data channel's send of "end_draw" (RTCDataChannel.prototype.send wrapped likewise).
import type { Page } from 'playwright-core';

import { figureInCall, waitFor } from './browser';
import { type Figure, type Goal, measurePairAsync } from './measure';

const MIN_SAMPLES = 10;
/** Strokes on the canvas before the first timed one. */
const STROKES = 50;

const FIGURE = 'drawing export: stroke end → end_draw handed over, 50-stroke full-screen drawing';
const REFERENCE = 'raw canvas PNG encode of the same image, same page';
const GOAL: Goal = { maxRatio: 1.5 };

// Plain JavaScript, run before the app's scripts: the last pointer release on the page and
// every "end_draw" handed to a data channel, both in performance.now().
const DRAWING_MARKS_SCRIPT = `(() => {
  const marks = { releasedAt: null, endDraws: [] };
  const release = () => {
    if (marks.releasedAt === null) marks.releasedAt = performance.now();
  };
  window.addEventListener('pointerup', release, true);
  window.addEventListener('mouseup', release, true);
  const send = RTCDataChannel.prototype.send;
  RTCDataChannel.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('"type":"end_draw"')) {
      marks.endDraws.push(performance.now());
    }
    return send.call(this, data);
  };
  window.__drawingMarks = marks;
})();`;

interface DrawingMarks {
  releasedAt: number | null;
  endDraws: number[];
}

const readDrawingMarks = (page: Page) =>
  page.evaluate('window.__drawingMarks') as Promise<DrawingMarks>;

// A seeded generator, so every run draws the same strokes.
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Drags one stroke across the canvas and waits until its "end_draw" has gone out (not at all
 * when `timeoutMs` is 0).
 */
async function stroke(page: Page, random: () => number, timeoutMs = 15_000): Promise<void> {
  const box = await page.getByLabel('Drawing canvas').boundingBox();
  if (!box) throw new Error('no drawing canvas');
  // Within the canvas, clear of the buttons along its top and bottom edges.
  const at = () => ({
    x: box.x + box.width * (0.08 + 0.84 * random()),
    y: box.y + box.height * (0.15 + 0.55 * random()),
  });
  const before = (await readDrawingMarks(page)).endDraws.length;
  await page.evaluate('window.__drawingMarks.releasedAt = null');
  const from = at();
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const to = at();
  await page.mouse.move(to.x, to.y, { steps: 5 });
  await page.mouse.up();
  if (timeoutMs <= 0) return;
  await waitFor(
    'end_draw handed to the data channel',
    async () => (await readDrawingMarks(page)).endDraws.length > before,
    timeoutMs,
  );
}

/** Waits until no "end_draw" has gone out for a while: the exports of earlier strokes are done. */
async function settled(page: Page): Promise<void> {
  let count = -1;
  let since = Date.now();
  await waitFor(
    'the drawing exports to settle',
    async () => {
      const now = (await readDrawingMarks(page)).endDraws.length;
      if (now !== count) {
        count = now;
        since = Date.now();
      }
      return Date.now() - since > 5_000;
    },
    180_000,
    250,
  );
}

/** The first strokes until one goes out: the app's side of the channel may open a little late. */
async function firstStroke(page: Page, random: () => number): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await stroke(page, random, 3_000);
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/** One more stroke: pointer release → "end_draw" handed over. */
async function timedStroke(page: Page, random: () => number): Promise<number> {
  await stroke(page, random);
  const marks = await readDrawingMarks(page);
  if (marks.releasedAt === null) throw new Error('no pointer release seen');
  const released = marks.releasedAt;
  const sent = marks.endDraws.find((at) => at >= released);
  if (sent === undefined) throw new Error('no end_draw after the release');
  return sent - released;
}

// Plain JavaScript: the overlay's SVG as it stands, drawn onto a canvas of the size the app
// sends (the layout in device pixels, fitted within 576 × 1024) and encoded as PNG. Making
// the SVG text is not timed: this is the browser's raster and encode alone.
const REFERENCE_SCRIPT = `(async () => {
  const surface = document.querySelector('[aria-label="Drawing canvas"]');
  const svg = surface.parentElement.querySelector('svg');
  const rect = svg.getBoundingClientRect();
  const clone = svg.cloneNode(true);
  clone.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  clone.setAttribute('viewBox', '0 0 ' + rect.width + ' ' + rect.height);
  let width = Math.round(rect.width * devicePixelRatio);
  let height = Math.round(rect.height * devicePixelRatio);
  const scale = Math.min(576 / width, 1024 / height);
  if (scale < 1) {
    width = Math.max(1, Math.round(width * scale));
    height = Math.max(1, Math.round(height * scale));
  }
  clone.setAttribute('width', String(width));
  clone.setAttribute('height', String(height));
  const text = new XMLSerializer().serializeToString(clone);
  const start = performance.now();
  const image = new Image();
  image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d').drawImage(image, 0, 0);
  const png = canvas.toDataURL('image/png');
  const ms = performance.now() - start;
  if (png.length < 100) throw new Error('empty PNG');
  return ms;
})()`;

export async function drawingBenchmarks(samples: number): Promise<Figure[]> {
  return figureInCall(
    { figure: FIGURE, referenceName: REFERENCE, goal: GOAL },
    DRAWING_MARKS_SCRIPT,
    async ({ page }) => {
      const random = generator(7);
      await firstStroke(page, random);
      // The rest of the drawing goes on without waiting for each export: a newer export
      // supersedes older ones, so only the settled state matters before timing starts.
      for (let i = 1; i < STROKES; i += 1) await stroke(page, random, 0);
      await settled(page);
      return measurePairAsync({
        figure: FIGURE,
        app: () => timedStroke(page, random),
        reference: () => page.evaluate(REFERENCE_SCRIPT) as Promise<number>,
        referenceName: REFERENCE,
        samples: Math.max(MIN_SAMPLES, samples),
        goal: GOAL,
      });
    },
  );
}
