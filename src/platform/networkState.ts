import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import { networkNews } from './networkNews';

/**
 * What the device says about its network. A return is the moment to try again at once
 * instead of waiting out a back-off; a loss is known before any connection times out. Where
 * the platform says nothing, nothing is reported and the back-offs run as they are.
 */
export interface NetworkState {
  /** True or false as the platform last told; undefined while it has told nothing. */
  online(): boolean | undefined;
  /**
   * Calls back each time the platform reports that the device went online (true) or offline
   * (false); only changes are reported. Returns the remover.
   */
  onChange(listener: (online: boolean) => void): () => void;
}

// The phone's network state service: connected or not, as it reports it. The module is asked
// once for the state at the first listener, and then listens for as long as anyone does.
function createNativeNetworkState(): NetworkState {
  const news = networkNews();
  let subscription: { remove(): void } | undefined;
  const read = (state: { isConnected?: boolean }) => news.report(state.isConnected);
  return {
    online: news.online,
    onChange(listener) {
      const remove = news.onChange(listener);
      if (!subscription) {
        subscription = addNetworkStateListener(read);
        // The state as it stands is no change: a listener hears only what comes after it.
        getNetworkStateAsync().then(
          (state) => {
            if (news.online() === undefined) news.seed(state.isConnected);
          },
          () => {},
        );
      }
      return () => {
        remove();
        if (!news.listening && subscription) {
          subscription.remove();
          subscription = undefined;
        }
      };
    },
  };
}

export const networkState: NetworkState = createNativeNetworkState();
