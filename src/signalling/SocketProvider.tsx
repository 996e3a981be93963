import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { createLogger } from '@/core/logging';
import { useRemoteConfig } from '@/core/RemoteConfigProvider';
import { useStatusStore } from '@/core/StatusProvider';
import { createStoreContext } from '@/core/storeContext';
import { realTimers } from '@/core/timers';
import { useUserStore } from '@/core/UserProvider';

import { createSocketStore, type SocketState, type SocketStore } from './socketStore';

const { StoreProvider, useStoreApi, useSlice } = createStoreContext<SocketState>('SocketProvider');

/** The signalling client's store, for operations called outside rendering. */
export const useSocketStore = useStoreApi;
/** A slice of the signalling client's state or one of its operations. */
export const useSocket = useSlice;

/**
 * Offers the signalling client to everything inside it. Given a store (screen tests), it
 * only offers that one; otherwise it builds its own from the services around it and closes
 * it when it ends.
 */
export function SocketProvider({ store, children }: { store?: SocketStore; children?: ReactNode }) {
  if (store) return <StoreProvider store={store}>{children}</StoreProvider>;
  return <OwnSocketProvider>{children}</OwnSocketProvider>;
}

function OwnSocketProvider({ children }: { children?: ReactNode }) {
  const { socket_url } = useRemoteConfig();
  const userStore = useUserStore();
  const statusStore = useStatusStore();
  // The client is made in an effect, not during render, so the connection it opens always
  // has an owner that closes it; this small holder tells the render when it exists.
  const [holder] = useState(() => createStore<{ store?: SocketStore }>(() => ({})));
  const store = useStore(holder, (state) => state.store);

  useEffect(() => {
    const created = createSocketStore({
      socket_url,
      session: {
        checkCurrentUser: () => userStore.getState().checkCurrentUser(),
        doLogoutIfLoggedIn: () => userStore.getState().doLogoutIfLoggedIn(),
        isLoaded: () => userStore.getState().loaded,
      },
      status: {
        setStatusMessage: (message) => statusStore.getState().setStatusMessage(message),
        clearMessage: () => statusStore.getState().clearMessage(),
      },
      logger: createLogger('SocketProvider'),
      timers: realTimers,
    });
    holder.setState({ store: created });
    return () => {
      created.getState().dispose();
      holder.setState({ store: undefined });
    };
  }, [holder, socket_url, userStore, statusStore]);

  if (!store) return null;
  return <StoreProvider store={store}>{children}</StoreProvider>;
}
