import { useState, type ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';

import { createStoreContext } from '@/core/storeContext';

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

const { StoreProvider, useStoreApi, useSlice } =
  createStoreContext<DrawingState>('DrawingProvider');

/** The pen's store, for operations called outside rendering. */
export const useDrawingStore = useStoreApi;
/** A slice of the pen's state or one of its operations. */
export const useDrawing = useSlice;

/** Holds the pen for the main area; a fresh one, blue and 4 wide, each time it is built. */
export function DrawingProvider({
  store,
  children,
}: {
  store?: DrawingStore;
  children?: ReactNode;
}) {
  const [ownStore] = useState(() => store ?? createDrawingStore());
  return <StoreProvider store={ownStore}>{children}</StoreProvider>;
}
