import type { PageExit } from './pageExit';

export type { PageExit } from './pageExit';

type ExitWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** "pagehide" is the last event a leaving page reliably gets, on phones' browsers too. */
export function createPageExit(getWindow: () => ExitWindow | undefined): PageExit {
  return {
    listen(callback) {
      const win = getWindow();
      if (!win) return () => {};
      const listener = () => callback();
      win.addEventListener('pagehide', listener);
      return () => win.removeEventListener('pagehide', listener);
    },
  };
}

export const pageExit: PageExit = createPageExit(() =>
  typeof window === 'undefined' ? undefined : window,
);
