import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import type { StoreApi } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { createBackendClient, type BackendClient } from '@/core/BackendClient';
import { createLogger, type AppLogger } from '@/core/logging';
import { createStoreContext } from '@/core/storeContext';
import { BRAND_RED, SCREEN_GREY } from '@/core/theme';
import { realTimers, type Timers } from '@/core/timers';
import { useSocketStore } from '@/signalling/SocketProvider';

import { contactsSharingPools } from './contactFilter';
import { inDisplayOrder } from './displayOrder';
import {
  ContactSchema,
  PoolReplySchema,
  createLoadTracker,
  readList,
  type Contact,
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
   * Loads the experts and the customer's pools, one after the other, and replaces the list.
   * Never rejects: a failed request or a reply that is not a list is logged and keeps the list.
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
 * The contact list. Loads may overlap (a status change during a pull-to-refresh); the newest
 * started one that succeeds decides the list. When the very first attempts all fail, the store
 * retries once on its own after a pause, so the main area does not stay on the notice.
 */
export function createContactsStore(deps: ContactsDeps): ContactsStore {
  const { backend, timers, logger } = deps;
  const loads = createLoadTracker();
  let retryUsed = false;
  let retryTimer: unknown;
  let disposed = false;

  return createStore<ContactsState>()((set, get) => {
    // Experts sharing a pool with the customer, in the display order; undefined on failure.
    async function fetchContacts(): Promise<Contact[] | undefined> {
      try {
        const experts = readList(
          await backend.post('/users/getUsers'),
          ContactSchema,
          logger,
          'contacts',
        );
        if (!experts) {
          logger.info('Contacts reply is not a list');
          return undefined;
        }
        const pools = readList(
          await backend.get('/pools/getForCustomer'),
          PoolReplySchema,
          logger,
          'pools',
        );
        if (!pools) {
          logger.info('Pools reply is not a list');
          return undefined;
        }
        return inDisplayOrder(contactsSharingPools(experts, pools));
      } catch (failure) {
        logger.info({ msg: 'Contacts load failed', data: String(failure) });
        return undefined;
      }
    }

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

    async function loadContacts() {
      const load = loads.start();
      set({ contactsLoading: true });
      const contacts = await fetchContacts();
      const next: Partial<ContactsState> = {};
      if (contacts && load.claim()) {
        next.contacts = contacts;
        next.firstLoadFailed = false;
        cancelRetry();
      }
      if (load.finish()) {
        next.contactsLoading = false;
        if (get().contacts === undefined && next.contacts === undefined) {
          next.firstLoadFailed = true;
          scheduleRetry();
        }
      }
      set(next);
    }

    return {
      contacts: undefined,
      contactsLoading: false,
      firstLoadFailed: false,
      loadContacts,
      dispose() {
        disposed = true;
        cancelRetry();
      },
    };
  });
}

const { StoreProvider, useStoreApi, useSlice } =
  createStoreContext<ContactsState>('ContactsProvider');

/** The contacts store itself, for callers that read it outside rendering. */
export const useContactsStore = useStoreApi;
/** A slice of the contacts state, e.g. `useContacts((s) => s.contacts)`. */
export const useContacts = useSlice;

/**
 * Offers the contact list and shows its content only once a first list exists. Given a store
 * (screen tests), it only offers that one; otherwise it builds its own, starts the first load,
 * reloads on every status change the signalling server announces, and lets go of both when
 * it ends.
 */
export function ContactsProvider({
  store,
  children,
}: {
  store?: ContactsStore;
  children?: ReactNode;
}) {
  if (store) {
    return (
      <StoreProvider store={store}>
        <ContactsGate>{children}</ContactsGate>
      </StoreProvider>
    );
  }
  return <OwnContactsProvider>{children}</OwnContactsProvider>;
}

function OwnContactsProvider({ children }: { children?: ReactNode }) {
  const socketStore = useSocketStore();
  const [store] = useState(() =>
    createContactsStore({
      backend: createBackendClient(),
      timers: realTimers,
      logger: createLogger('ContactsProvider'),
    }),
  );

  useEffect(() => {
    const { loadContacts } = store.getState();
    void loadContacts();
    const removeListener = socketStore.getState().onStatusChanged(() => void loadContacts());
    return () => {
      removeListener();
      store.getState().dispose();
    };
  }, [store, socketStore]);

  return (
    <StoreProvider store={store}>
      <ContactsGate>{children}</ContactsGate>
    </StoreProvider>
  );
}

export const CONTACTS_FAILED_LINE = 'Could not load your contacts';
export const CONTACTS_LOADING = 'Loading contacts';

function ContactsGate({ children }: { children?: ReactNode }) {
  const ready = useSlice((state) => state.contacts !== undefined);
  const failed = useSlice((state) => state.firstLoadFailed);
  const loading = useSlice((state) => state.contactsLoading);
  const loadContacts = useSlice((state) => state.loadContacts);
  if (ready) return <>{children}</>;
  // A first load that is slow to answer shows that it is running rather than a blank area.
  if (!failed) {
    return (
      <View style={styles.screen}>
        {loading && <ActivityIndicator color={BRAND_RED} accessibilityLabel={CONTACTS_LOADING} />}
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <Text style={styles.line}>{CONTACTS_FAILED_LINE}</Text>
      <Button
        mode="contained"
        uppercase={false}
        buttonColor={BRAND_RED}
        textColor="#ffffff"
        loading={loading}
        disabled={loading}
        onPress={() => void loadContacts()}
      >
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: SCREEN_GREY,
  },
  line: { fontSize: 14, color: '#5d5d5d', textAlign: 'center', paddingHorizontal: 24 },
});
