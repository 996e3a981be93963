import { createStore } from 'zustand/vanilla';

import { DrawingColor, StrokeSize } from './drawingTypes';

export interface DrawingState {
  /** The width of new strokes, in layout units. */
  strokeSize: number;
  /** The colour text of new strokes. */
  strokeColor: string;
  setStrokeSize(size: number): void;
  setStrokeColor(color: string): void;
  /** Back to the starting pen: blue, the smallest width. */
  reset(): void;
}

export type DrawingStore = ReturnType<typeof createDrawingStore>;

const START = { strokeSize: StrokeSize.SMALLEST, strokeColor: DrawingColor.BLUE };

/** The pen the overlay draws new strokes with. */
export function createDrawingStore() {
  return createStore<DrawingState>()((set) => ({
    ...START,
    setStrokeSize: (strokeSize) => set({ strokeSize }),
    setStrokeColor: (strokeColor) => set({ strokeColor }),
    reset: () => set(START),
  }));
}
