import { useState, type ReactNode } from 'react';

import { createBackendClient } from '@/core/BackendClient';
import { createLogger } from '@/core/logging';
import { createStoreContext } from '@/core/storeContext';

import { useContactsStore } from './ContactsProvider';
import { createPoolsStore, type PoolsState, type PoolsStore } from './poolsStore';

const { StoreProvider, useStoreApi, useSlice } = createStoreContext<PoolsState>('PoolsProvider');

/** The pools store itself, for callers that read it outside rendering. */
export const usePoolsStore = useStoreApi;
/** A slice of the pools state, e.g. `usePools((s) => s.pools)`. */
export const usePools = useSlice;

/**
 * Offers the pool list. Given a store (screen tests), it only offers that one; otherwise it
 * builds its own from the contacts around it and starts the first load.
 */
export function PoolsProvider({ store, children }: { store?: PoolsStore; children?: ReactNode }) {
  if (store) return <StoreProvider store={store}>{children}</StoreProvider>;
  return <OwnPoolsProvider>{children}</OwnPoolsProvider>;
}

function OwnPoolsProvider({ children }: { children?: ReactNode }) {
  const contactsStore = useContactsStore();
  const [store] = useState(() => {
    const created = createPoolsStore({
      backend: createBackendClient(),
      getContacts: () => contactsStore.getState().contacts,
      firstPools: () => contactsStore.getState().customerPools,
      logger: createLogger('PoolsProvider'),
    });
    // Asked for as the main area starts to render, so the request runs beside that render.
    void created.getState().loadPools();
    return created;
  });
  return <StoreProvider store={store}>{children}</StoreProvider>;
}
