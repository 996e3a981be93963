import { createStore } from 'zustand/vanilla';

import { retryDelay } from '@/core/backoff';
import type { CheckRequest, LoginService } from '@/core/LoginService';
import { failureKind, redactSecrets, type AppLogger } from '@/core/logging';
import type { StatusState } from '@/core/statusStore';
import type { Timers } from '@/core/timers';
import type { User } from '@/core/User';
import type { CredentialStore } from '@/platform/credentialStore';
import type { DeviceInfo } from '@/platform/device';
import type { NetworkState } from '@/platform/networkState';
import { SocketEvents } from '@/signalling/events';
import type {
  ConnectionEvents,
  Remover,
  Signalling,
  SignallingClient,
} from '@/signalling/signallingClient';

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

/**
 * Where the session stands. `checking` until the first check of the stored sign-in has run
 * to its end; `retrying` once that start-up met a failure (the backend or the signalling
 * server unreachable) and tries again; then `signedIn` or `signedOut` for the rest of the run.
 */
export type SessionStatus = 'checking' | 'retrying' | 'signedOut' | 'signedIn';

/** The session's status has left start-up: a check of the stored sign-in has completed. */
export const isLoaded = (status: SessionStatus) => status === 'signedIn' || status === 'signedOut';

/** What the session needs of the signalling client. */
export type SessionSignalling = Signalling<never, typeof SocketEvents.LOGOUT_PLEASE> &
  ConnectionEvents &
  Pick<SignallingClient, 'register' | 'renew'>;

export interface SessionState {
  /** Where the session stands (see `SessionStatus`). */
  status: SessionStatus;
  /** The signed-in customer, or undefined. */
  user: User | undefined;
  /** Stores the user's code and hash, then makes it the signed-in user. */
  setUser(user: User): Promise<void>;
  /** Signs out; `removeCode` (default true) also forgets the stored code. */
  doLogout(removeCode?: boolean): Promise<void>;
  /**
   * Checks the stored sign-in with the backend, signs in again with the stored code when the
   * backend refuses it, and ends start-up. Resolves to the signed-in user, or undefined.
   */
  checkCurrentUser(): Promise<User | undefined>;
  /** Signs out when a user is signed in, keeping both stored values. */
  doLogoutIfLoggedIn(): Promise<void>;
  /**
   * A registration code was accepted for this user: stores it, opens a new signalling
   * connection and registers the user on it. Storing is not awaited; a failure is logged.
   */
  signIn(user: User): void;
  /**
   * Runs the session over a signalling client: the stored sign-in is checked at every connect
   * (and retried at start-up while it fails), the user registered on the connection when the
   * check yields one, and the server's "logout_please" obeyed. Returns the detacher.
   */
  attach(signalling: SessionSignalling): Remover;
}

export interface SessionDeps {
  loginService: LoginService;
  credentialStore: CredentialStore;
  getDeviceInfo: () => DeviceInfo;
  status: Pick<StatusState, 'clearMessage'>;
  timers: Timers;
  logger: AppLogger;
  /** The device's news of its network: a return runs a waiting start-up check at once. */
  network?: NetworkState;
}

export type SessionStore = ReturnType<typeof createSessionStore>;

/**
 * The session. Operations are not serialised against each other: two checks started by two
 * connects run interleaved, each step taking effect when it is reached. A failing request or
 * storage call ends its operation with that failure; what was done before it stays done, and
 * start-up ends only with a check that completed.
 */
export function createSessionStore(deps: SessionDeps) {
  const { loginService, credentialStore, logger, timers } = deps;
  let signalling: SessionSignalling | undefined;
  // The start-up check tried again while the backend cannot be reached.
  let retryTimer: unknown;
  let checkFailures = 0;
  // Only the latest check at a connect may schedule a retry.
  let checkGeneration = 0;
  // Counts the logouts: a check, an automatic sign-in or a storing of a user that began
  // before the latest one ends at its next step and changes nothing.
  let logouts = 0;

  return createStore<SessionState>()((set, get) => {
    // Once start-up has ended the status follows the user; before, it is start-up's own.
    const loaded = () => isLoaded(get().status);
    const setSession = (user: User | undefined) =>
      set({ user, status: loaded() ? (user ? 'signedIn' : 'signedOut') : get().status });
    const endStartUp = () => set({ status: get().user ? 'signedIn' : 'signedOut' });
    const startUpRetries = () => {
      if (!loaded() && get().status !== 'retrying') set({ status: 'retrying' });
    };

    function cancelRetry() {
      if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
      retryTimer = undefined;
    }

    /** A logout since `since` was taken: what began before it is over. */
    const overtaken = (since: number) => since !== logouts;

    async function setUser(user: User, since = logouts) {
      if (overtaken(since)) return;
      logger.info({ msg: 'Set user', data: redactSecrets(user) });
      await credentialStore.setItem(CODE_KEY, user.registration_code);
      // A logout meanwhile may have removed the code just written: it stays removed.
      if (overtaken(since)) return void (await forgetCodeAgain());
      await credentialStore.setItem(HASH_KEY, user.last_login_hash);
      if (overtaken(since)) return void (await forgetCodeAgain());
      setSession(user);
    }

    // The drawer's logout removes the code; a write of it that was already on its way when
    // the logout came must not bring it back. A logout that keeps the code
    // ("logout_please") leaves what is stored as it is.
    let codeRemoved = false;
    async function forgetCodeAgain() {
      if (codeRemoved) await credentialStore.deleteItem(CODE_KEY);
    }

    /**
     * Ends every check, automatic sign-in and storing of a user under way. A retry of the
     * start-up check that is still waiting is a check of its own, begun after the logout.
     */
    function endWorkInFlight(removeCode: boolean) {
      logouts += 1;
      codeRemoved = removeCode;
    }

    // The sign-out request of a failed check: no logout of the customer's, so it ends nothing.
    async function signOutAfterFailedCheck() {
      logger.info('Logout');
      setSession(undefined);
      await loginService.logout();
    }

    async function doLogout(removeCode = true) {
      endWorkInFlight(removeCode);
      logger.info('Logout');
      if (removeCode) await credentialStore.deleteItem(CODE_KEY);
      setSession(undefined);
      await loginService.logout();
    }

    // Signs in with the stored code; registration is not consulted, only the reply's user.
    async function autoLogin(since: number): Promise<User | undefined> {
      const code = await credentialStore.getItem(CODE_KEY);
      if (overtaken(since)) return undefined;
      logger.info('Trying autologin with');
      if (!code) return undefined;
      const reply = await loginService.loginWithQrToken(code);
      return reply.user;
    }

    // A check that a logout overtook ends start-up signed out: the customer has been
    // logged out, whatever the check would have said.
    function endOvertaken(): undefined {
      if (!loaded()) endStartUp();
      return undefined;
    }

    async function checkCurrentUser(): Promise<User | undefined> {
      const since = logouts;
      const hash = await credentialStore.getItem(HASH_KEY);
      if (overtaken(since)) return endOvertaken();
      // Without a hash nobody signed in on this device: no request, not even with a code.
      if (hash === null) {
        endStartUp();
        return undefined;
      }
      const { os, version } = deps.getDeviceInfo();
      const request: CheckRequest = { os, version, last_login_hash: hash };
      logger.info({ msg: 'Checking user', data: redactSecrets(request) });
      const reply = await loginService.checkUser(request);
      if (overtaken(since)) return endOvertaken();
      logger.info({ msg: 'User check result', data: redactSecrets(reply) });

      const passed = reply.user !== undefined && !reply.isLogout && !reply.silentLogout;
      let candidate = passed ? reply.user : undefined;
      if (!passed) {
        await signOutAfterFailedCheck();
        if (overtaken(since)) return endOvertaken();
        candidate = await autoLogin(since);
        if (overtaken(since)) return endOvertaken();
      }
      // Stored again even after a passing check, so the device holds the latest values.
      if (candidate) await setUser(candidate, since);
      if (overtaken(since)) return endOvertaken();
      endStartUp();
      return candidate;
    }

    async function doLogoutIfLoggedIn() {
      // Also with nobody signed in yet: a check on its way must not sign the customer in.
      endWorkInFlight(false);
      if (!get().user) return;
      logger.info('Logout since logged in');
      setSession(undefined);
      await loginService.logout();
    }

    /** The check at a connect: registers the user it yields on that connection. */
    async function checkOnConnect(via: SessionSignalling) {
      const generation = ++checkGeneration;
      const since = logouts;
      let user: User | undefined;
      try {
        user = await get().checkCurrentUser();
      } catch {
        if (overtaken(since)) return void endOvertaken();
        logger.info({ msg: 'User check failed' });
        // Start-up shows nothing until a check completes: keep trying while connected.
        if (loaded() || generation !== checkGeneration) return;
        if (via !== signalling || !via.isConnected()) return;
        startUpRetries();
        cancelRetry();
        retryTimer = timers.setTimeout(() => {
          retryTimer = undefined;
          if (via === signalling && via.isConnected() && !loaded()) void checkOnConnect(via);
        }, retryDelay(checkFailures++));
        return;
      }
      if (via !== signalling || overtaken(since)) return;
      cancelRetry();
      checkFailures = 0;
      if (!loaded()) endStartUp();
      if (user) {
        via.register(user.id);
        deps.status.clearMessage();
      }
    }

    function attach(via: SessionSignalling): Remover {
      signalling = via;
      const removers = [
        via.onConnected(() => {
          // A connect checks at once; a retry still pending would only check twice.
          cancelRetry();
          void checkOnConnect(via);
        }),
        via.onUnreachable(startUpRetries),
        via.on(SocketEvents.LOGOUT_PLEASE, () => {
          get()
            .doLogoutIfLoggedIn()
            .catch(() => logger.info({ msg: 'Logout by server failed' }));
        }),
      ];
      // A network that is back need not wait out the retry's back-off.
      const removeNetwork = deps.network?.onChange((online) => {
        if (!online || retryTimer === undefined || via !== signalling || !via.isConnected()) return;
        cancelRetry();
        void checkOnConnect(via);
      });
      if (removeNetwork) removers.push(removeNetwork);
      // A connection that came up before the session was attached has been missed: check now.
      if (via.isConnected()) void checkOnConnect(via);
      return () => {
        removers.forEach((remove) => remove());
        cancelRetry();
        if (signalling === via) signalling = undefined;
      };
    }

    function signIn(user: User) {
      // One directly after the other, none awaited: the new connection does not wait for the
      // stored values, and its own check at connect finds them.
      setUser(user, logouts).catch((failure: unknown) =>
        logger.info({ msg: 'Storing the user failed', data: failureKind(failure) }),
      );
      signalling?.renew();
      signalling?.register(user.id);
    }

    return {
      status: 'checking',
      user: undefined,
      setUser,
      doLogout,
      checkCurrentUser,
      doLogoutIfLoggedIn,
      signIn,
      attach,
    };
  });
}
