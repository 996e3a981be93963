/*
 * Tests the drawing history of a call against a hand-driven canvas and resizer. setup attaches the
 * canvas and a receiver before a test draws, since an export goes out only when someone is there
 * to take it. A stroke passes through draw to both the canvas and strokeEnded, the history asks
 * the canvas for an export, and the picture reaches the receiver once the test resolves that
 * export and lets the promise chain run. Stroke names travel inside the picture text, so a test
 * can read which state of the canvas was sent.
 */
import { realTimers } from '@/core/timers';
import type { SketchStroke } from '@/platform/sketch';
import { pngHeader } from '@/platform/testing/pngHeader';

import {
  DRAWING_BOX,
  DRAWING_PREFIX,
  EXPORT_DELAY_MS,
  createDrawingHistory,
  type DrawingCanvas,
} from '../drawingHistory';

// A picture already small enough to go out without a resize.
const FITS = pngHeader(100, 50);

// Each stroke is told apart by its colour, which stands for its name here.
const stroke = (name: string): SketchStroke => ({
  color: name,
  width: 4,
  points: [],
  drawnOn: { width: 0, height: 0 },
});

/**
 * A canvas that keeps stroke names and answers each export when the test says so, with the
 * names on it when the export was asked for.
 */
function fakeCanvas() {
  // Undo and clear put a new array in place of the old one, so names has to be a function that
  // reads this variable at call time.
  let strokes: string[] = [];
  const exports: { resolve(): void; box: unknown }[] = [];
  const canvas: DrawingCanvas = {
    undo: () => void (strokes = strokes.slice(0, -1)),
    clear: () => void (strokes = []),
    addStroke: (added) => void strokes.push(added.color),
    exportImage: (box) =>
      new Promise((resolve) => {
        // The names are joined when the export is asked for, not when it is resolved, so an export
        // resolved late still carries the older state of the canvas.
        const picture = `${FITS}#${strokes.join(',')}`;
        exports.push({ resolve: () => resolve(picture), box });
      }),
  };
  return {
    canvas,
    exports,
    draw: (name: string) => strokes.push(name),
    names: () => strokes,
  };
}

function setup() {
  const fake = fakeCanvas();
  const resize = { fitWithin: jest.fn(async (uri: string) => uri.slice(DRAWING_PREFIX.length)) };
  const history = createDrawingHistory({ resize, timers: realTimers, logger: { info() {} } });
  const received: string[] = [];
  history.getState().attach(fake.canvas);
  history.getState().setReceiver((image) => received.push(image.slice(DRAWING_PREFIX.length)));
  // The canvas has to hold the stroke before strokeEnded runs, because that call exports at once
  // and the export reads the canvas.
  const draw = (name: string) => {
    fake.draw(name);
    history.getState().strokeEnded(stroke(name));
  };
  /** The stroke names in each drawing handed over so far. */
  const sent = () => received.map((picture) => picture.split('#')[1]);
  const settle = async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  };
  return { history, fake, resize, draw, sent, settle };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('drawing history', () => {
  it('undoes and redoes along one line of history, which a new stroke cuts', () => {
    const { history, fake, draw } = setup();
    draw('A');
    draw('B');
    history.getState().undo();
    history.getState().undo();
    // Two strokes allow two undos; the third finds position 0 and must not take it below.
    history.getState().undo();
    expect(history.getState().position).toBe(0);
    history.getState().redo();
    expect(fake.names()).toEqual(['A']);
    draw('C');
    // C was drawn at position 1 and so replaced B, which leaves this redo nothing to bring back.
    history.getState().redo();
    expect(fake.names()).toEqual(['A', 'C']);
    expect(history.getState().strokes).toHaveLength(2);
  });

  it('exports a stroke at once and an undo, redo or clear after the delay', async () => {
    const { history, fake, draw, sent, settle } = setup();
    draw('A');
    expect(fake.exports).toHaveLength(1);
    expect(fake.exports[0].box).toEqual(DRAWING_BOX);
    for (const step of ['undo', 'redo', 'clearDrawing'] as const) {
      const before = fake.exports.length;
      history.getState()[step]();
      jest.advanceTimersByTime(EXPORT_DELAY_MS - 1);
      expect(fake.exports).toHaveLength(before);
      jest.advanceTimersByTime(1);
      expect(fake.exports).toHaveLength(before + 1);
    }
    fake.exports.forEach((pending) => pending.resolve());
    await settle();
    expect(sent()).toEqual(['A', '', 'A', '']);
  });

  it.each([
    ['the newer finishes first: the older is dropped', [1, 0], ['A,B']],
    ['they finish in order: both go', [0, 1], ['A', 'A,B']],
  ])('of two overlapping exports, when %s', async (_, order, expected) => {
    const { fake, draw, sent, settle } = setup();
    draw('A');
    draw('B');
    // Index 0 is the export with A, index 1 the one with A and B. In the order 1, 0 the late A
    // would put an older drawing over a newer one.
    for (const index of order) {
      fake.exports[index].resolve();
      await settle();
    }
    expect(sent()).toEqual(expected);
  });

  it.each([
    ['reset', 'reset'],
    ['close', 'close'],
  ] as const)('after %s, neither a waiting nor a running export is handed over', async (_, end) => {
    const { history, fake, draw, sent, settle } = setup();
    draw('A');
    history.getState().undo();
    history.getState()[end]();
    jest.advanceTimersByTime(EXPORT_DELAY_MS * 10);
    fake.exports.forEach((pending) => pending.resolve());
    await settle();
    // Only the export of the stroke was ever asked for; the one the undo had scheduled never
    // starts, even after ten delays.
    expect(fake.exports).toHaveLength(1);
    expect(sent()).toEqual([]);
  });

  it('exports nothing without a receiver, and resizes a picture too large to send', async () => {
    const { history, fake, resize, draw, sent, settle } = setup();
    history.getState().setReceiver(undefined);
    draw('A');
    expect(fake.exports).toHaveLength(0);

    const received: string[] = [];
    history.getState().setReceiver((image) => received.push(image));
    fake.canvas.exportImage = async () => pngHeader(1080, 2220);
    draw('B');
    await settle();
    expect(resize.fitWithin).toHaveBeenCalledWith(
      DRAWING_PREFIX + pngHeader(1080, 2220),
      DRAWING_BOX,
    );
    expect(received).toEqual([DRAWING_PREFIX + pngHeader(1080, 2220)]);
    // The second receiver took the place of the one from setup, so the list behind sent stays
    // empty.
    expect(sent()).toEqual([]);
  });
});
