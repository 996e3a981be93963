import * as Linking from 'expo-linking';

import { codeOfLink } from './linkCode';

/**
 * Links that carry a registration code in their fragment (`korvani://signin#code=…` on a phone,
 * `https://<app>/#code=…` in the browser) sign the customer in as a scanned code does.
 */
export interface SignInLinks {
  /**
   * The code of the link the app was opened with, once: every later call, and a call after
   * `discardLaunchCode`, yields nothing.
   */
  takeLaunchCode(): Promise<string | undefined>;
  /** The app was opened signed in: its link's code is not for later. */
  discardLaunchCode(): void;
  /**
   * Calls `listener` with the code of each link opened while the app runs, until the returned
   * remover is called. A link that comes while nobody listens is dropped.
   */
  onCode(listener: (code: string) => void): () => void;
}

/** What the seam uses of the phone's link service. */
export type LinkService = Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>;

/** The links of the phone's link service: the app's own scheme, set in app.config.ts. */
export function createSignInLinks(service: LinkService): SignInLinks {
  let taken = false;
  return {
    async takeLaunchCode() {
      if (taken) return undefined;
      taken = true;
      const url = await service.getInitialURL();
      return url === null ? undefined : codeOfLink(url);
    },
    discardLaunchCode() {
      taken = true;
    },
    onCode(listener) {
      const subscription = service.addEventListener('url', ({ url }) => {
        const code = codeOfLink(url);
        if (code !== undefined) listener(code);
      });
      return () => subscription.remove();
    },
  };
}

export const signInLinks: SignInLinks = createSignInLinks(Linking);
