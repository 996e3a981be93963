import { createStore } from 'zustand/vanilla';

import type { CredentialStore } from '@/platform/credentialStore';
import type { DeviceInfo } from '@/platform/device';

import type { CheckRequest, LoginService } from './LoginService';
import { redactSecrets, type AppLogger } from './logging';
import type { User } from './User';

/** Keys in the credential store; the only values the app keeps across runs. */
const CODE_KEY = 'qrcode';
const HASH_KEY = 'last_login_hash';

/**
 * Whether this device holds a sign-in that the first check will put to the backend, read
 * without asking it. False when the store cannot be read.
 */
export async function hasStoredSignIn(store: Pick<CredentialStore, 'getItem'>): Promise<boolean> {
  try {
    return (await store.getItem(HASH_KEY)) !== null;
  } catch {
    return false;
  }
}

export interface UserState {
  /** The signed-in customer, or undefined. */
  user: User | undefined;
  /** True once a check of the stored sign-in has run to its end; never false again. */
  loaded: boolean;
  /** Stores the user's code and hash, then makes it the signed-in user. */
  setUser(user: User): Promise<void>;
  /** Signs out; `removeCode` (default true) also forgets the stored code. */
  doLogout(removeCode?: boolean): Promise<void>;
  /**
   * Checks the stored sign-in with the backend, signs in again with the stored code when the
   * backend refuses it, and sets `loaded`. Resolves to the signed-in user, or undefined.
   */
  checkCurrentUser(): Promise<User | undefined>;
  /** Signs out when a user is signed in, keeping both stored values. */
  doLogoutIfLoggedIn(): Promise<void>;
}

export interface UserDeps {
  loginService: LoginService;
  credentialStore: CredentialStore;
  getDeviceInfo: () => DeviceInfo;
  logger: AppLogger;
}

export type UserStore = ReturnType<typeof createUserStore>;

/**
 * The session. Operations are not serialised against each other: two checks started by two
 * connects run interleaved, each step taking effect when it is reached. A failing request or
 * storage call ends its operation with that failure; what was done before it stays done, and
 * `loaded` is only ever set at the end of a check that completed.
 */
export function createUserStore(deps: UserDeps) {
  const { loginService, credentialStore, logger } = deps;

  return createStore<UserState>()((set, get) => {
    async function setUser(user: User) {
      logger.info({ msg: 'Set user', data: redactSecrets(user) });
      await credentialStore.setItem(CODE_KEY, user.registration_code);
      await credentialStore.setItem(HASH_KEY, user.last_login_hash);
      set({ user });
    }

    async function doLogout(removeCode = true) {
      logger.info('Logout');
      if (removeCode) await credentialStore.deleteItem(CODE_KEY);
      set({ user: undefined });
      await loginService.logout();
    }

    // Signs in with the stored code; registration is not consulted, only the reply's user.
    async function autoLogin(): Promise<User | undefined> {
      const code = await credentialStore.getItem(CODE_KEY);
      logger.info('Trying autologin with');
      if (!code) return undefined;
      const reply = await loginService.loginWithQrToken(code);
      return reply.user;
    }

    async function checkCurrentUser(): Promise<User | undefined> {
      const hash = await credentialStore.getItem(HASH_KEY);
      // Without a hash nobody signed in on this device: no request, not even with a code.
      if (hash === null) {
        set({ loaded: true });
        return undefined;
      }
      const { os, version } = deps.getDeviceInfo();
      const request: CheckRequest = { os, version, last_login_hash: hash };
      logger.info({ msg: 'Checking user', data: redactSecrets(request) });
      const reply = await loginService.checkUser(request);
      logger.info({ msg: 'User check result', data: redactSecrets(reply) });

      const passed = reply.user !== undefined && !reply.isLogout && !reply.silentLogout;
      let candidate = passed ? reply.user : undefined;
      if (!passed) {
        await doLogout(false);
        candidate = await autoLogin();
      }
      // Stored again even after a passing check, so the device holds the latest values.
      if (candidate) await setUser(candidate);
      set({ loaded: true });
      return candidate;
    }

    async function doLogoutIfLoggedIn() {
      if (!get().user) return;
      logger.info('Logout since logged in');
      set({ user: undefined });
      await loginService.logout();
    }

    return {
      user: undefined,
      loaded: false,
      setUser,
      doLogout,
      checkCurrentUser,
      doLogoutIfLoggedIn,
    };
  });
}
