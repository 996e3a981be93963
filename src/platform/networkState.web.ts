/*
 * Connectivity events from the page go through `networkNews`, which drops repeats before telling
 * listeners, while `online()` asks the page afresh and falls back on the last known state. Without
 * a window, no events are attached and the state stays undefined.
 */
import { networkNews } from './networkNews';
import type { NetworkState } from './networkState';

export type { NetworkState } from './networkState';

export interface NetworkPage {
  navigator?: { onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The browser's `online` and `offline` events, and `navigator.onLine` for where it stands.
 * The events are listened to for as long as anyone listens here.
 */
export function createWebNetworkState(getPage: () => NetworkPage | undefined): NetworkState {
  const news = networkNews();
  const page = () => getPage();
  const read = () => {
    const onLine = page()?.navigator?.onLine;
    return typeof onLine === 'boolean' ? onLine : undefined;
  };
  // One function per event for the whole instance, so whichever remover runs last detaches exactly
  // what the first listener attached.
  const wentOnline = () => news.report(true);
  const wentOffline = () => news.report(false);
  return {
    // `??` rather than `||`: a false from the page is an answer and must not fall through to older
    // news.
    online: () => read() ?? news.online(),
    onChange(listener) {
      const first = !news.listening;
      const target = page();
      // Nothing was heard while nobody listened, so the known state may be stale. If it still said
      // true after an unheard loss, the next `online` event would be dropped as a repeat; seeding
      // false first lets it through.
      if (first) news.seed(read());
      const remove = news.onChange(listener);
      if (first && target) {
        target.addEventListener('online', wentOnline);
        target.addEventListener('offline', wentOffline);
      }
      return () => {
        remove();
        if (!news.listening && target) {
          target.removeEventListener('online', wentOnline);
          target.removeEventListener('offline', wentOffline);
        }
      };
    },
  };
}

export const networkState: NetworkState = createWebNetworkState(() =>
  typeof window === 'undefined' ? undefined : window,
);
