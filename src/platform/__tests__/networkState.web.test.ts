/*
 * Tests the browser's network state on a fake page whose `navigator.onLine` and events the test
 * controls. The page comes in through a function, which may also return undefined where there is
 * no window.
 */
import { createWebNetworkState, type NetworkPage } from '../networkState.web';

/** A page whose connectivity the test switches, firing the browser's events. */
function fakePage(onLine: boolean | undefined) {
  const target = new EventTarget();
  const page = {
    navigator: { onLine },
    addEventListener: jest.fn((type: string, listener: () => void) =>
      target.addEventListener(type, listener),
    ),
    removeEventListener: jest.fn((type: string, listener: () => void) =>
      target.removeEventListener(type, listener),
    ),
    go(online: boolean) {
      // Set before the event goes out, as a listener may read `navigator.onLine` while it handles
      // it.
      page.navigator.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
  return page;
}

describe('networkState (web)', () => {
  it('reports the browser going offline and online, and reads navigator.onLine', () => {
    const page = fakePage(true);
    const network = createWebNetworkState(() => page as NetworkPage);
    const heard: boolean[] = [];
    const stop = network.onChange((online) => heard.push(online));
    expect(network.online()).toBe(true);
    page.go(false);
    expect(network.online()).toBe(false);
    page.go(true);
    expect(heard).toEqual([false, true]);

    stop();
    page.go(false);
    expect(heard).toEqual([false, true]);
    // Two listeners go, one for each of the `online` and `offline` events; leaving one behind
    // would keep reporting half the changes.
    expect(page.removeEventListener).toHaveBeenCalledTimes(2);
  });

  it('says nothing where the page has no window or no onLine', () => {
    // Unknown is undefined, not false, so a caller can tell it from being offline. `onChange`
    // still returns a function that can be called.
    expect(createWebNetworkState(() => undefined).online()).toBeUndefined();
    const stop = createWebNetworkState(() => undefined).onChange(() => {});
    stop();
    expect(
      createWebNetworkState(() => fakePage(undefined) as NetworkPage).online(),
    ).toBeUndefined();
  });
});
