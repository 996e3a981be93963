import { createStore } from 'zustand/vanilla';

import type { AppLogger } from '@/core/logging';
import type { Timers } from '@/core/timers';
import type { ImageResize } from '@/platform/imageResize';
import { fittedSize, pngSize } from '@/platform/imageSize';
import type { SketchCanvasHandle, SketchStroke } from '@/platform/sketch';

/** Every drawing handed to the owner is this prefix and the picture's Base64. */
export const DRAWING_PREFIX = 'data:image/jpeg;base64,';
/** The drawing is brought down to fit within this before it is sent. */
export const DRAWING_BOX = { width: 576, height: 1024 };
/** Clear, undo and redo export this long after the change. */
export const EXPORT_DELAY_MS = 100;

/** What the history asks of the canvas it keeps. */
export type DrawingCanvas = Pick<
  SketchCanvasHandle,
  'undo' | 'clear' | 'addStroke' | 'exportImage'
>;

export interface DrawingHistoryDeps {
  resize: ImageResize;
  timers: Timers;
  logger: AppLogger;
}

export interface DrawingHistoryState {
  /** The strokes recorded in drawing order; those before `position` are on the canvas. */
  strokes: readonly SketchStroke[];
  position: number;
  /** The canvas the history draws on, or null while there is none. */
  attach(canvas: DrawingCanvas | null): void;
  /** Who receives each exported drawing; without one nothing is exported. */
  setReceiver(receiver: ((image: string) => void) | undefined): void;
  /** A stroke was drawn: it starts a new line of history and the drawing goes out now. */
  strokeEnded(stroke: SketchStroke): void;
  undo(): void;
  redo(): void;
  /** The customer's clear: the canvas and its history are emptied, and the empty drawing sent. */
  clearDrawing(): void;
  /** The owner's clear: the canvas and its history are emptied and nothing more is sent. */
  reset(): void;
  /** The overlay went: nothing it started reaches the owner any more. */
  close(): void;
  /** The overlay is shown again after a close. */
  open(): void;
}

export type DrawingHistoryStore = ReturnType<typeof createDrawingHistory>;

/**
 * The overlay's undo and redo history and the order in which its drawings go out. Exports are
 * numbered as they start; one is handed over only when it is newer than every one handed over
 * before and than the owner's last clear, so a slow older export never overwrites a newer
 * drawing.
 */
export function createDrawingHistory({ resize, timers, logger }: DrawingHistoryDeps) {
  let canvas: DrawingCanvas | null = null;
  let receiver: ((image: string) => void) | undefined;
  let started = 0;
  let floor = 0;
  let closed = false;
  const pending = new Set<unknown>();

  async function exportNow() {
    if (!receiver) return;
    const ticket = ++started;
    const data = await canvas?.exportImage(DRAWING_BOX);
    if (!data) return;
    // Where the canvas drew the picture at the size that is sent (the browser), it goes as it
    // is; a full-size snapshot (phones) is brought down first.
    const size = pngSize(data);
    let resized = data;
    if (!size || fittedSize(size, DRAWING_BOX)) {
      try {
        resized = await resize.fitWithin(DRAWING_PREFIX + data, DRAWING_BOX);
      } catch (error) {
        logger.info({ msg: 'drawing not sent: resize failed', data: String(error) });
        return;
      }
    }
    if (closed || ticket <= floor) return;
    floor = ticket;
    receiver?.(DRAWING_PREFIX + resized);
  }

  function exportLater() {
    const timer = timers.setTimeout(() => {
      pending.delete(timer);
      void exportNow();
    }, EXPORT_DELAY_MS);
    pending.add(timer);
  }

  function cancelPending() {
    pending.forEach((timer) => timers.clearTimeout(timer));
    pending.clear();
  }

  return createStore<DrawingHistoryState>()((set, get) => {
    const forget = () => set({ strokes: [], position: 0 });

    return {
      strokes: [],
      position: 0,

      attach(next) {
        canvas = next;
      },
      setReceiver(next) {
        receiver = next;
      },

      strokeEnded(stroke) {
        const { strokes, position } = get();
        // Strokes waiting for redo are dropped.
        set({ strokes: [...strokes.slice(0, position), stroke], position: position + 1 });
        void exportNow();
      },

      undo() {
        const { position } = get();
        if (position > 0) set({ position: position - 1 });
        canvas?.undo();
        exportLater();
      },

      redo() {
        const { strokes, position } = get();
        const next = strokes[position];
        if (next !== undefined) {
          canvas?.addStroke(next);
          set({ position: position + 1 });
        }
        exportLater();
      },

      clearDrawing() {
        canvas?.clear();
        forget();
        exportLater();
      },

      reset() {
        canvas?.clear();
        forget();
        // Nothing started before this point may reach the owner any more.
        cancelPending();
        floor = started;
      },

      close() {
        closed = true;
        cancelPending();
      },

      open() {
        closed = false;
      },
    };
  });
}
