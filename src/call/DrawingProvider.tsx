import { useState, type ReactNode } from 'react';

import { createStoreContext } from '@/core/storeContext';

import { createDrawingStore, type DrawingState, type DrawingStore } from './drawingStore';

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
