import type { StoreApi } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { BackendClient } from '@/core/BackendClient';
import type { AppLogger } from '@/core/logging';
import type { Timers } from '@/core/timers';

import { contactsSharingPools } from './contactFilter';
import { inDisplayOrder } from './displayOrder';
import { createListLoader } from './listLoader';
import {
  ContactSchema,
  PoolReplySchema,
  readList,
  type Contact,
  type PoolReply,
} from './listModel';

/** How long a failed first load waits before its one automatic retry. */
export const FIRST_LOAD_RETRY_MS = 5000;

export interface ContactsState {
  /** The experts who serve this customer, in the display order; undefined until a load succeeds. */
  contacts: Contact[] | undefined;
  /** True while any load of the list is running. */
  contactsLoading: boolean;
  /** True while no list has arrived yet and the loads so far have all failed. */
  firstLoadFailed: boolean;
  /**
   * The customer's pools as the load that gave `contacts` read them: the pool list's first load
   * takes them, so a start asks for them once.
   */
  customerPools: readonly PoolReply[] | undefined;
  /**
   * Loads the experts and the customer's pools, one after the other, and replaces the list;
   * asked for while a load runs, it waits for one more load that starts after it. Never
   * rejects: a failed request or a reply that is not a list is logged and keeps the list.
   */
  loadContacts(): Promise<void>;
  /** Cancels the scheduled retry; the store schedules nothing afterwards. */
  dispose(): void;
}

export interface ContactsDeps {
  backend: BackendClient;
  timers: Timers;
  logger: AppLogger;
}

export type ContactsStore = StoreApi<ContactsState>;

/**
 * The contact list. A burst of reloads (status changes, a pull-to-refresh) makes one load at a
 * time and at most one more after it, which sees every change of the burst. When the very first attempts all fail, the store
 * retries once on its own after a pause, so the main area does not stay on the notice.
 */
export function createContactsStore(deps: ContactsDeps): ContactsStore {
  const { backend, timers, logger } = deps;
  let retryUsed = false;
  let retryTimer: unknown;
  let disposed = false;

  return createStore<ContactsState>()((set, get) => {
    // Experts sharing a pool with the customer, in the display order.
    const loadList = createListLoader(
      'Contacts',
      logger,
      async () => {
        const experts = readList(
          await backend.post('/users/getUsers'),
          ContactSchema,
          logger,
          'contacts',
        );
        if (!experts) return undefined;
        const pools = readList(
          await backend.get('/pools/getForCustomer'),
          PoolReplySchema,
          logger,
          'pools',
        );
        if (!pools) return undefined;
        return { contacts: inDisplayOrder(contactsSharingPools(experts, pools)), pools };
      },
      ({ list, settled }) => {
        const next: Partial<ContactsState> = {};
        if (list) {
          next.contacts = list.contacts;
          next.customerPools = list.pools;
          next.firstLoadFailed = false;
          cancelRetry();
        }
        if (settled) {
          next.contactsLoading = false;
          if (get().contacts === undefined && next.contacts === undefined) {
            next.firstLoadFailed = true;
            scheduleRetry();
          }
        }
        set(next);
      },
    );

    function scheduleRetry() {
      if (retryUsed || disposed) return;
      retryUsed = true;
      retryTimer = timers.setTimeout(() => {
        retryTimer = undefined;
        void get().loadContacts();
      }, FIRST_LOAD_RETRY_MS);
    }

    function cancelRetry() {
      if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
      retryTimer = undefined;
    }

    function loadContacts() {
      set({ contactsLoading: true });
      return loadList();
    }

    return {
      contacts: undefined,
      contactsLoading: false,
      firstLoadFailed: false,
      customerPools: undefined,
      loadContacts,
      dispose() {
        disposed = true;
        cancelRetry();
      },
    };
  });
}
