import { codeOfLink, linkWithoutCode } from './linkCode';
import type { SignInLinks } from './signInLink';

export type { SignInLinks } from './signInLink';

/** What the seam uses of the page. */
export interface LinkPage {
  location: { readonly href: string };
  history: Pick<History, 'state' | 'replaceState'>;
  addEventListener(type: 'hashchange', listener: () => void): void;
}

/**
 * The page's own address: a code in its fragment is taken out of the address bar at once, and
 * out of the history (the entry is replaced, not added to), before anything else could read
 * or share it. The page's history state is kept, so back still closes what it closed.
 */
export function createSignInLinks(page: LinkPage | undefined): SignInLinks {
  const listeners = new Set<(code: string) => void>();

  function takeFromAddress(): string | undefined {
    if (!page) return undefined;
    const href = page.location.href;
    const code = codeOfLink(href);
    if (code !== undefined)
      page.history.replaceState(page.history.state, '', linkWithoutCode(href));
    return code;
  }

  let launchCode = takeFromAddress();
  // A code put into the address of the running page (a link opened in this tab).
  page?.addEventListener('hashchange', () => {
    const code = takeFromAddress();
    if (code === undefined) return;
    for (const listener of Array.from(listeners)) listener(code);
  });

  return {
    takeLaunchCode() {
      const code = launchCode;
      launchCode = undefined;
      return Promise.resolve(code);
    },
    discardLaunchCode() {
      launchCode = undefined;
    },
    onCode(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export const signInLinks: SignInLinks = createSignInLinks(
  typeof window === 'undefined' ? undefined : window,
);
