/*
 * Holds back the content below it until the configuration record has arrived, then hands that
 * record out through a hook. The provider settles on one store, starts it on mount and stops it on
 * unmount. The gate reads the same store through context and shows the children, the retry line or
 * nothing.
 */
import { useEffect, useState, type ReactNode } from 'react';

import { launchScreen as platformLaunchScreen } from '@/platform/launchScreen';
import { networkState } from '@/platform/networkState';

import { createBackendClient } from './BackendClient';
import { createLogger } from './logging';
import {
  createRemoteConfigStore,
  type RemoteConfig,
  type RemoteConfigState,
  type RemoteConfigStore,
} from './remoteConfigStore';
import { RetryNotice } from './RetryNotice';
import { createStoreContext } from './storeContext';
import { realTimers } from './timers';

const { StoreProvider, useSlice } = createStoreContext<RemoteConfigState>('RemoteConfigProvider');

/** The configuration record; only available inside `RemoteConfigProvider`, once loaded. */
export function useRemoteConfig(): RemoteConfig {
  const config = useSlice((state) => state.remoteConfig);
  if (!config) throw new Error('RemoteConfigProvider shows its content only once loaded');
  return config;
}

export function RemoteConfigProvider({
  store,
  children,
}: {
  store?: RemoteConfigStore;
  children?: ReactNode;
}) {
  // The initialiser runs on the first render only, so a redraw builds no second client, and a
  // different `store` passed later is ignored.
  const [ownStore] = useState(
    () =>
      store ??
      createRemoteConfigStore({
        backend: createBackendClient(),
        timers: realTimers,
        launchScreen: platformLaunchScreen,
        logger: createLogger('RemoteConfigProvider'),
        network: networkState,
      }),
  );
  useEffect(() => {
    ownStore.getState().start();
    return () => ownStore.getState().stop();
  }, [ownStore]);

  return (
    <StoreProvider store={ownStore}>
      <RemoteConfigGate>{children}</RemoteConfigGate>
    </StoreProvider>
  );
}

function RemoteConfigGate({ children }: { children?: ReactNode }) {
  const ready = useSlice((state) => state.remoteConfig !== undefined);
  const retrying = useSlice((state) => state.retrying);
  if (ready) return <>{children}</>;
  // With no record and no retry under way, as during the first attempt, nothing is drawn.
  return retrying ? <RetryNotice /> : null;
}
