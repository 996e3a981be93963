import { useState, type ReactNode } from 'react';

import { createBackendClient } from '@/core/BackendClient';
import { createLogger } from '@/core/logging';
import { createStoreContext } from '@/core/storeContext';

import { createCallsStore, type CallsState, type CallsStore } from './callsStore';

const { StoreProvider, useStoreApi, useSlice } = createStoreContext<CallsState>('CallsProvider');

/** The calls store itself, for callers that read it outside rendering. */
export const useCallsStore = useStoreApi;
/** A slice of the call history state, e.g. `useCalls((s) => s.calls)`. */
export const useCalls = useSlice;

/**
 * Offers the call history. Given a store (screen tests), it only offers that one; otherwise
 * it builds its own and starts the first load.
 */
export function CallsProvider({ store, children }: { store?: CallsStore; children?: ReactNode }) {
  if (store) return <StoreProvider store={store}>{children}</StoreProvider>;
  return <OwnCallsProvider>{children}</OwnCallsProvider>;
}

function OwnCallsProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(() => {
    const created = createCallsStore({
      backend: createBackendClient(),
      logger: createLogger('CallsProvider'),
    });
    // Asked for as the main area starts to render, so the request runs beside that render.
    void created.getState().loadCalls();
    return created;
  });
  return <StoreProvider store={store}>{children}</StoreProvider>;
}
