/*
 * Gives the tree below it one status store, the passed one or its own, chosen at first render and
 * kept until unmount; a `store` passed later is ignored.
 */
import { useState, type ReactNode } from 'react';

import { createStatusStore, type StatusState, type StatusStore } from './statusStore';
import { createStoreContext } from './storeContext';

const { StoreProvider, useStoreApi, useSlice } = createStoreContext<StatusState>('StatusProvider');

export const useStatusStore = useStoreApi;
export const useStatus = useSlice;

export function StatusProvider({ store, children }: { store?: StatusStore; children?: ReactNode }) {
  const [ownStore] = useState(() => store ?? createStatusStore());
  return <StoreProvider store={ownStore}>{children}</StoreProvider>;
}
