import { useState, type ReactNode } from 'react';

import { credentialStore as platformCredentialStore } from '@/platform/credentialStore';
import { getDeviceInfo as platformDeviceInfo } from '@/platform/device';

import { createBackendClient } from './BackendClient';
import { createLoginService } from './LoginService';
import { createLogger } from './logging';
import { createStoreContext } from './storeContext';
import { createUserStore, type UserState, type UserStore } from './userStore';

const { StoreProvider, useStoreApi, useSlice } = createStoreContext<UserState>('UserProvider');

/** The session store itself, for callers that run its operations. */
export const useUserStore = useStoreApi;
/** A slice of the session, e.g. `useUser((s) => s.user)`. */
export const useUser = useSlice;

function createAppUserStore(): UserStore {
  return createUserStore({
    loginService: createLoginService({
      backend: createBackendClient(),
      logger: createLogger('LoginService'),
      getDeviceInfo: platformDeviceInfo,
    }),
    credentialStore: platformCredentialStore,
    getDeviceInfo: platformDeviceInfo,
    logger: createLogger('UserProvider'),
  });
}

/** The app-wide session. Starts no work itself: its callers run the checks and sign-ins. */
export function UserProvider({ store, children }: { store?: UserStore; children?: ReactNode }) {
  const [ownStore] = useState(() => store ?? createAppUserStore());
  return <StoreProvider store={ownStore}>{children}</StoreProvider>;
}
