import type { StoreApi } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { BackendClient } from '@/core/BackendClient';
import type { AppLogger } from '@/core/logging';

import { createListLoader } from './listLoader';
import { PoolReplySchema, readList, type Contact, type Pool, type PoolReply } from './listModel';
import { populateStatus } from './populateStatus';

export interface PoolsState {
  /** The customer's pools with the status their members give them, in the display order. */
  pools: Pool[];
  /** True while any load of the list is running or waiting. */
  poolsLoading: boolean;
  /**
   * Loads the customer's pools and derives their status from the contacts as they stand when
   * the load starts; asked for while a load runs, it waits for one more load that starts after
   * it. Never rejects: a failed request or a reply that is not a list keeps the list.
   */
  loadPools(): Promise<void>;
}

export interface PoolsDeps {
  backend: BackendClient;
  /** The contact list of this moment (undefined before the first one). */
  getContacts(): readonly Contact[] | undefined;
  /**
   * The customer's pools the contacts' load read just now, if any: the first load takes them
   * instead of asking again (a start asks for them once); every later load asks.
   */
  firstPools?: () => readonly PoolReply[] | undefined;
  logger: AppLogger;
}

export type PoolsStore = StoreApi<PoolsState>;

/**
 * The pool list. It is rebuilt only by `loadPools`: a later change of the contacts does not
 * touch it. Loads run one at a time, with at most one more waiting; the last one decides.
 */
export function createPoolsStore(deps: PoolsDeps): PoolsStore {
  const { backend, getContacts, logger } = deps;

  let first = true;

  return createStore<PoolsState>()((set) => {
    const loadList = createListLoader(
      'Pools',
      logger,
      async () => {
        // The contacts are taken now: a reload of them while the request runs does not count.
        const contacts = getContacts() ?? [];
        const given = first ? deps.firstPools?.() : undefined;
        first = false;
        const pools =
          given ??
          readList(await backend.get('/pools/getForCustomer'), PoolReplySchema, logger, 'pools');
        return pools && populateStatus(pools, contacts);
      },
      ({ list: pools, settled }) => {
        const next: Partial<PoolsState> = {};
        if (pools) next.pools = pools;
        if (settled) next.poolsLoading = false;
        set(next);
      },
    );
    return {
      pools: [],
      poolsLoading: false,
      loadPools() {
        set({ poolsLoading: true });
        return loadList();
      },
    };
  });
}
