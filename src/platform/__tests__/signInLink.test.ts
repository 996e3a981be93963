/*
 * Tests the native sign-in links on a fake link service. A code can arrive in two ways: from the
 * link that launched the app, taken at most once, or from links opened while it runs, handed to a
 * listener.
 */
import { createSignInLinks, type LinkService } from '../signInLink';

/** The phone's link service: the launch link, and a way to open one while the app runs. */
function fakeService(initial: string | null) {
  const handlers = new Set<(event: { url: string }) => void>();
  const service = {
    getInitialURL: jest.fn(async () => initial),
    addEventListener: (_type: 'url', handler: (event: { url: string }) => void) => {
      handlers.add(handler);
      // Removal really deletes the handler, so the size of `handlers` shows whether a listener was
      // left behind.
      return { remove: () => void handlers.delete(handler) };
    },
  } as unknown as LinkService;
  const open = (url: string) => handlers.forEach((handler) => handler({ url }));
  return { service, open, handlers };
}

describe('signInLinks (native)', () => {
  // A launch link without a code and no launch link at all give the same undefined.
  it.each<[string | null, string | undefined]>([
    ['korvani://signin#code=KV-1001-ALPHA', 'KV-1001-ALPHA'],
    ['korvani://signin', undefined],
    [null, undefined],
  ])('the launch link %j yields %j, once', async (initial, code) => {
    const { service } = fakeService(initial);
    const links = createSignInLinks(service);
    await expect(links.takeLaunchCode()).resolves.toBe(code);
    // The phone keeps answering with the launch link: it is taken once all the same.
    await expect(links.takeLaunchCode()).resolves.toBeUndefined();
  });

  it('yields nothing of a launch link it was told to let go', async () => {
    const { service } = fakeService('korvani://signin#code=KV-1');
    const links = createSignInLinks(service);
    // Discarded before anything was taken, so even the first take finds nothing.
    links.discardLaunchCode();
    await expect(links.takeLaunchCode()).resolves.toBeUndefined();
  });

  it('hands on the codes of links opened while the app runs until removed', () => {
    const { service, open, handlers } = fakeService(null);
    const links = createSignInLinks(service);
    const codes: string[] = [];
    const stop = links.onCode((code) => codes.push(code));
    open('korvani://signin#code=KV-2');
    // A link without a code does not reach the listener, not even as undefined.
    open('korvani://elsewhere');
    expect(codes).toEqual(['KV-2']);
    stop();
    expect(handlers.size).toBe(0);
  });
});
