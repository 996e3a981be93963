import { networkNews } from '../networkNews';
import type { NetworkState } from '../networkState';

export interface FakeNetworkState extends NetworkState {
  /** The device goes online (true) or offline (false), as the platform would report it. */
  go(online: boolean): void;
  /** How many listeners are held now. */
  listeners(): number;
}

/** A network state that tells what a test says; until then it has told nothing. */
export function createFakeNetworkState(initial?: boolean): FakeNetworkState {
  const news = networkNews(initial);
  let held = 0;
  return {
    online: news.online,
    onChange(listener) {
      held += 1;
      const remove = news.onChange(listener);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        held -= 1;
        remove();
      };
    },
    go: (online) => news.report(online),
    listeners: () => held,
  };
}

export const networkState = createFakeNetworkState();
