import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { createLogger } from '@/core/logging';
import { useRemoteConfig } from '@/core/RemoteConfigProvider';
import { useStatusStore } from '@/core/StatusProvider';
import { realTimers } from '@/core/timers';
import { networkState } from '@/platform/networkState';

import { createSignallingClient, type SignallingClient } from './signallingClient';

const Context = createContext<SignallingClient | null>(null);

/** The signalling client, for the services and screens inside `SocketProvider`. */
export function useSignalling(): SignallingClient {
  const client = useContext(Context);
  if (!client) throw new Error('SocketProvider is not available here');
  return client;
}

/**
 * Offers the signalling client to everything inside it. Given a client (screen tests), it
 * only offers that one; otherwise it builds its own from the services around it and closes
 * it when it ends.
 */
export function SocketProvider({
  client,
  children,
}: {
  client?: SignallingClient;
  children?: ReactNode;
}) {
  if (client) return <Context.Provider value={client}>{children}</Context.Provider>;
  return <OwnSocketProvider>{children}</OwnSocketProvider>;
}

function OwnSocketProvider({ children }: { children?: ReactNode }) {
  const { socket_url } = useRemoteConfig();
  const statusStore = useStatusStore();
  // The client is made in an effect, not during render, so the connection it opens always
  // has an owner that closes it; this small holder tells the render when it exists.
  const [holder] = useState(() => createStore<{ client?: SignallingClient }>(() => ({})));
  const client = useStore(holder, (state) => state.client);

  useEffect(() => {
    const created = createSignallingClient({
      socket_url,
      status: {
        setStatusMessage: (message) => statusStore.getState().setStatusMessage(message),
      },
      logger: createLogger('SocketProvider'),
      timers: realTimers,
      network: networkState,
    });
    holder.setState({ client: created });
    return () => {
      created.dispose();
      holder.setState({ client: undefined });
    };
  }, [holder, socket_url, statusStore]);

  if (!client) return null;
  return <Context.Provider value={client}>{children}</Context.Provider>;
}
