import type { StoreApi } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { BackendClient } from '@/core/BackendClient';
import type { AppLogger } from '@/core/logging';

import { createListLoader } from './listLoader';
import { PoolReplySchema, readList, type Contact, type Pool } from './listModel';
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
  const loadList = createListLoader('Pools', logger, async () =>
    readList(await backend.get('/pools/getForCustomer'), PoolReplySchema, logger, 'pools'),
  );

  return createStore<PoolsState>()((set) => ({
    pools: [],
    poolsLoading: false,
    async loadPools() {
      // The contacts are taken now: a reload of them while the request runs does not count.
      const contacts = getContacts() ?? [];
      set({ poolsLoading: true });
      const { list: pools, settled } = await loadList();
      const next: Partial<PoolsState> = {};
      if (pools) next.pools = populateStatus(pools, contacts);
      if (settled) next.poolsLoading = false;
      set(next);
    },
  }));
}
