import { useEffect, useState, type ReactNode } from 'react';
import type { StoreApi } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { createBackendClient, type BackendClient } from '@/core/BackendClient';
import { createLogger, type AppLogger } from '@/core/logging';
import { createStoreContext } from '@/core/storeContext';

import { useContactsStore } from './ContactsProvider';
import {
  PoolReplySchema,
  createLoadTracker,
  readList,
  type Contact,
  type Pool,
  type PoolReply,
} from './listModel';
import { populateStatus } from './populateStatus';

export interface PoolsState {
  /** The customer's pools with the status their members give them, in the display order. */
  pools: Pool[];
  /** True while any load of the list is running. */
  poolsLoading: boolean;
  /**
   * Loads the customer's pools and derives their status from the contacts as they stand when
   * the load starts. Never rejects: a failed request or a reply that is not a list keeps the list.
   */
  loadPools(): Promise<void>;
}

export interface PoolsDeps {
  backend: BackendClient;
  /** The contact list of this moment (undefined before the first one). */
  getContacts(): readonly Contact[] | undefined;
  logger: AppLogger;
}

export type PoolsStore = StoreApi<PoolsState>;

/**
 * The pool list. It is rebuilt only by `loadPools`: a later change of the contacts does not
 * touch it. Of overlapping loads the newest started one that succeeds decides the list.
 */
export function createPoolsStore(deps: PoolsDeps): PoolsStore {
  const { backend, getContacts, logger } = deps;
  const loads = createLoadTracker();

  return createStore<PoolsState>()((set) => ({
    pools: [],
    poolsLoading: false,
    async loadPools() {
      const load = loads.start();
      // The contacts are taken now: a reload of them while the request runs does not count.
      const contacts = getContacts() ?? [];
      set({ poolsLoading: true });
      let pools: PoolReply[] | undefined;
      try {
        pools = readList(
          await backend.get('/pools/getForCustomer'),
          PoolReplySchema,
          logger,
          'pools',
        );
        if (!pools) logger.info('Pools reply is not a list');
      } catch (failure) {
        logger.info({ msg: 'Pools load failed', data: String(failure) });
      }
      const next: Partial<PoolsState> = {};
      if (pools && load.claim()) next.pools = populateStatus(pools, contacts);
      if (load.finish()) next.poolsLoading = false;
      set(next);
    },
  }));
}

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
  const [store] = useState(() =>
    createPoolsStore({
      backend: createBackendClient(),
      getContacts: () => contactsStore.getState().contacts,
      logger: createLogger('PoolsProvider'),
    }),
  );
  useEffect(() => {
    void store.getState().loadPools();
  }, [store]);
  return <StoreProvider store={store}>{children}</StoreProvider>;
}
