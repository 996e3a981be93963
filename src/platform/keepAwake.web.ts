import { countedHolds } from './countedHolds';
import type { KeepAwake } from './keepAwake';

export type { KeepAwake } from './keepAwake';

type Sentinel = Pick<WakeLockSentinel, 'released' | 'release'>;

export interface KeepAwakePage {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The Screen Wake Lock: requested at the first hold, released when the last one is given
 * back. The browser lets go of the lock whenever the page is hidden, so it is requested again
 * each time the page becomes visible while held. A browser without the API keeps nothing on.
 */
export function createKeepAwake(getPage: () => KeepAwakePage | undefined): KeepAwake {
  let held = false;
  let sentinel: Sentinel | undefined;
  let requesting = false;

  const request = (page: KeepAwakePage) => {
    const { wakeLock } = page;
    if (!wakeLock || requesting || (sentinel && !sentinel.released)) return;
    if (page.document.visibilityState !== 'visible') return;
    requesting = true;
    wakeLock.request('screen').then(
      (lock) => {
        requesting = false;
        // Given back while the request was on its way.
        if (!held) void lock.release().catch(() => {});
        else sentinel = lock;
      },
      () => {
        // Refused (hidden meanwhile, or not allowed): the next visible page asks again.
        requesting = false;
      },
    );
  };

  let onVisibility: (() => void) | undefined;

  return countedHolds(
    () => {
      const page = getPage();
      if (!page?.wakeLock) return;
      held = true;
      onVisibility = () => {
        if (page.document.visibilityState === 'visible') request(page);
      };
      page.document.addEventListener('visibilitychange', onVisibility);
      request(page);
    },
    () => {
      const page = getPage();
      if (!held || !page) return;
      held = false;
      if (onVisibility) page.document.removeEventListener('visibilitychange', onVisibility);
      onVisibility = undefined;
      const lock = sentinel;
      sentinel = undefined;
      if (lock && !lock.released) void lock.release().catch(() => {});
    },
  );
}

export const keepAwake: KeepAwake = createKeepAwake(() =>
  typeof document === 'undefined'
    ? undefined
    : {
        wakeLock: typeof navigator === 'undefined' ? undefined : navigator.wakeLock,
        document,
      },
);
