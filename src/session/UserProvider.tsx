import { useState, type ReactNode } from 'react';

import { createBackendClient } from '@/core/BackendClient';
import { createLoginService } from '@/core/LoginService';
import { createLogger } from '@/core/logging';
import { useStatusStore } from '@/core/StatusProvider';
import { createStoreContext } from '@/core/storeContext';
import { realTimers } from '@/core/timers';
import { credentialStore as platformCredentialStore } from '@/platform/credentialStore';
import { getDeviceInfo as platformDeviceInfo } from '@/platform/device';
import { networkState } from '@/platform/networkState';

import { createSessionStore, type SessionState, type SessionStore } from './sessionStore';

const { StoreProvider, useStoreApi, useSlice } = createStoreContext<SessionState>('UserProvider');

/** The session store itself, for callers that run its operations. */
export const useSessionStore = useStoreApi;
/** A slice of the session, e.g. `useSession((s) => s.user)`. */
export const useSession = useSlice;

/**
 * The app-wide session. Starts no work itself: it checks the stored sign-in once it is
 * attached to the signalling client, and signs in when the sign-in screen hands it a user.
 */
export function UserProvider({ store, children }: { store?: SessionStore; children?: ReactNode }) {
  if (store) return <StoreProvider store={store}>{children}</StoreProvider>;
  return <OwnUserProvider>{children}</OwnUserProvider>;
}

function OwnUserProvider({ children }: { children?: ReactNode }) {
  const statusStore = useStatusStore();
  const [ownStore] = useState(() =>
    createSessionStore({
      loginService: createLoginService({
        backend: createBackendClient(),
        logger: createLogger('LoginService'),
        getDeviceInfo: platformDeviceInfo,
      }),
      credentialStore: platformCredentialStore,
      getDeviceInfo: platformDeviceInfo,
      status: { clearMessage: () => statusStore.getState().clearMessage() },
      timers: realTimers,
      logger: createLogger('UserProvider'),
      network: networkState,
    }),
  );
  return <StoreProvider store={ownStore}>{children}</StoreProvider>;
}
