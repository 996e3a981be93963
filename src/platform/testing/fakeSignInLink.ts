import type { SignInLinks } from '../signInLink';

export interface FakeSignInLinks extends SignInLinks {
  /** A link with this code is opened while the app runs. */
  open(code: string): void;
  /** How many listeners are attached now. */
  listeners(): number;
}

/** Sign-in links for tests; `launchCode` is the code of the link the app was opened with. */
export function createFakeSignInLinks(launchCode?: string): FakeSignInLinks {
  let launch = launchCode;
  const listeners = new Set<(code: string) => void>();
  return {
    takeLaunchCode() {
      const code = launch;
      launch = undefined;
      return Promise.resolve(code);
    },
    discardLaunchCode() {
      launch = undefined;
    },
    onCode(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    open(code) {
      for (const listener of Array.from(listeners)) listener(code);
    },
    listeners: () => listeners.size,
  };
}
