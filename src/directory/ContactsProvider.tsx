import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { createBackendClient } from '@/core/BackendClient';
import { FailureNotice, noticeStyles } from '@/core/LoadFailure';
import { createLogger } from '@/core/logging';
import { createStoreContext } from '@/core/storeContext';
import { BRAND_RED } from '@/core/theme';
import { realTimers } from '@/core/timers';

import { SocketEvents } from '@/signalling/events';
import { useSignalling } from '@/signalling/SocketProvider';

import { createContactsStore, type ContactsState, type ContactsStore } from './contactsStore';

const { StoreProvider, useStoreApi, useSlice } =
  createStoreContext<ContactsState>('ContactsProvider');

/** The contacts store itself, for callers that read it outside rendering. */
export const useContactsStore = useStoreApi;
/** A slice of the contacts state, e.g. `useContacts((s) => s.contacts)`. */
export const useContacts = useSlice;

/**
 * Offers the contact list and shows its content only once a first list exists. Given a store
 * (screen tests), it only offers that one; otherwise it builds its own, starts the first load,
 * reloads on every status change the signalling server announces and each time the signalling
 * connection comes back, and lets go of both when it ends.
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
  const signalling = useSignalling();
  const [store] = useState(() => {
    const created = createContactsStore({
      backend: createBackendClient(),
      timers: realTimers,
      logger: createLogger('ContactsProvider'),
    });
    // Asked for as the main area starts to render, so the request runs beside that render.
    void created.getState().loadContacts();
    return created;
  });

  useEffect(() => {
    const { loadContacts } = store.getState();
    const removeListener = signalling.on(SocketEvents.STATUS_CHANGED, () => void loadContacts());
    // Status changes sent while the connection was down never arrived: load afresh.
    const removeReconnected = signalling.onReconnected(() => void loadContacts());
    return () => {
      removeListener();
      removeReconnected();
      store.getState().dispose();
    };
  }, [store, signalling]);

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
      <View style={noticeStyles.screen}>
        {loading && <ActivityIndicator color={BRAND_RED} accessibilityLabel={CONTACTS_LOADING} />}
      </View>
    );
  }
  return (
    <FailureNotice
      line={CONTACTS_FAILED_LINE}
      busy={loading}
      onTryAgain={() => void loadContacts()}
    />
  );
}
