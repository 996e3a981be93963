/*
 * Checks that `networkState` turns the events of `expo-network` into changes only, with the module
 * mocked and its listener captured so that the test can fire events itself.
 */
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import { networkState } from '../networkState';

jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(),
  getNetworkStateAsync: jest.fn(),
}));

type Listener = (state: { isConnected?: boolean }) => void;
const remove = jest.fn();
let platformListener: Listener | undefined;
jest.mocked(addNetworkStateListener).mockImplementation((listener) => {
  platformListener = listener as Listener;
  return { remove } as never;
});
// The state at the start is connected, the value later events are compared with.
jest.mocked(getNetworkStateAsync).mockResolvedValue({ isConnected: true } as never);

describe('networkState (native)', () => {
  it('reports each change of the connected state, not the state at the start nor repeats', async () => {
    const heard: boolean[] = [];
    const stop = networkState.onChange((online) => heard.push(online));
    // Lets the promise of the first state settle, so that it is known before any event arrives.
    await new Promise((resolve) => setImmediate(resolve));
    expect(networkState.online()).toBe(true);
    // From a start of true, the first true is a repeat, false is reported, the second false and
    // the undefined are passed over, and the last true is reported.
    for (const isConnected of [true, false, false, undefined, true]) {
      platformListener?.({ isConnected });
    }
    expect(heard).toEqual([false, true]);

    // The module is listened to for as long as anyone listens here.
    expect(addNetworkStateListener).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
