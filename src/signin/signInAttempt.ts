import { createStore } from 'zustand/vanilla';

import { failureKind, type AppLogger } from '@/core/logging';
import { UnusableCodeError, type LoginService, type SignInReply } from '@/core/LoginService';
import type { Timers } from '@/core/timers';
import type { User } from '@/core/User';

/** How long the welcome page stays up after a successful sign-in before "Main" opens. */
export const MAIN_DELAY_MS = 1000;

export interface SignInAttemptState {
  /** From a code read until "Main" opens or the attempt ends. */
  signingIn: boolean;
  /** The latest attempt could not reach the service (or its reply could not be read). */
  failed: boolean;
  /** The latest code was refused: the "Wrong QR code" dialog is up. */
  wrongCode: boolean;
  /** Signs in with a code read from the scanner; never rejects. */
  signIn(code: string): Promise<void>;
  /** The customer answered the "Wrong QR code" dialog. */
  dismissWrongCode(): void;
  /**
   * The screen is showing: replies are acted on until the returned function is called, which
   * also cancels a pending "Main". The store starts out attached.
   */
  attach(): () => void;
}

export interface SignInAttemptDeps {
  loginService: Pick<LoginService, 'loginWithQrToken'>;
  /** Hands the accepted user to the session: stored, signed in and registered. */
  signIn(user: User): void;
  /** Leaves the sign-in for the main area. */
  openMain(): void;
  timers: Timers;
  logger: AppLogger;
}

export type SignInAttemptStore = ReturnType<typeof createSignInAttempt>;

/**
 * The sign-in of the "Login" route. Only the reply to the latest code counts, and none once
 * the screen has gone; once a code has signed the customer in, codes read meanwhile change
 * nothing, and "Main" follows on the clock.
 */
export function createSignInAttempt(deps: SignInAttemptDeps) {
  const { loginService, timers, logger } = deps;
  let attached = true;
  let attempt = 0;
  let signedIn = false;
  let mainTimer: unknown;

  return createStore<SignInAttemptState>()((set) => {
    function completeSignIn(user: User) {
      signedIn = true;
      // "Main" follows on the clock, whether or not the new connection is up by then.
      deps.signIn(user);
      mainTimer = timers.setTimeout(() => {
        mainTimer = undefined;
        deps.openMain();
      }, MAIN_DELAY_MS);
    }

    async function signIn(code: string) {
      if (signedIn) return;
      const mine = ++attempt;
      set({ signingIn: true, failed: false });
      const current = () => attached && mine === attempt && !signedIn;
      let reply: SignInReply;
      try {
        reply = await loginService.loginWithQrToken(code);
      } catch (failure) {
        if (!current()) return;
        // A code that can never be valid is refused like one the backend refuses.
        if (failure instanceof UnusableCodeError) {
          set({ signingIn: false, wrongCode: true });
          return;
        }
        logger.info({ msg: 'Sign-in request failed', data: failureKind(failure) });
        // The page stays, scanner closed, saying so; the customer can press "Login" again.
        set({ signingIn: false, failed: true });
        return;
      }
      if (!current()) return;
      if (reply.hasRegistration && reply.user) {
        // The progress stays up until "Main" replaces the page.
        completeSignIn(reply.user);
        return;
      }
      // A registration without a usable user is no registration: nobody to sign in.
      set({ signingIn: false, wrongCode: true });
    }

    return {
      signingIn: false,
      failed: false,
      wrongCode: false,
      signIn,
      dismissWrongCode: () => set({ wrongCode: false }),
      attach() {
        attached = true;
        return () => {
          attached = false;
          if (mainTimer !== undefined) timers.clearTimeout(mainTimer);
          mainTimer = undefined;
        };
      },
    };
  });
}
