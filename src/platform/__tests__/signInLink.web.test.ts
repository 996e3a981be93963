/**
 * @jest-environment jsdom
 */
import { codeOfLink, linkWithoutCode } from '../linkCode';
import { createSignInLinks } from '../signInLink.web';

describe('codeOfLink and linkWithoutCode', () => {
  it.each<[string, string | undefined, string]>([
    ['https://app.example/#code=KV-1001-ALPHA', 'KV-1001-ALPHA', 'https://app.example/'],
    ['korvani://signin#code=KV-1001-ALPHA', 'KV-1001-ALPHA', 'korvani://signin'],
    // Decoded as a form value, as the browser's own reader would.
    ['https://app.example/#code=KV%201001%2FA+B', 'KV 1001/A B', 'https://app.example/'],
    // The fragment's other entries stay, in order.
    ['https://app.example/x?q=1#a=1&code=C-1&b', 'C-1', 'https://app.example/x?q=1#a=1&b'],
    // Present but empty: a code that can never be valid, refused as a scanned one.
    ['https://app.example/#code=', '', 'https://app.example/'],
    ['https://app.example/#code', '', 'https://app.example/'],
    // A broken escape is handed on as written.
    ['https://app.example/#code=%E0%A4%A', '%E0%A4%A', 'https://app.example/'],
    // None: only the fragment counts, never the query.
    ['https://app.example/?code=KV-1', undefined, 'https://app.example/?code=KV-1'],
    ['https://app.example/#codes=KV-1', undefined, 'https://app.example/#codes=KV-1'],
    ['https://app.example/', undefined, 'https://app.example/'],
  ])('%s carries %j and reads %s without it', (url, code, without) => {
    expect(codeOfLink(url)).toBe(code);
    expect(linkWithoutCode(url)).toBe(without);
  });
});

describe('signInLinks (web)', () => {
  const origin = window.location.origin;

  beforeEach(() => {
    window.history.replaceState({ entry: 2 }, '', '/');
  });

  it('takes the code out of the address bar and the history at once, keeping the state', async () => {
    window.history.replaceState({ entry: 2 }, '', '/start?x=1#code=KV-1001-ALPHA');
    const length = window.history.length;
    const links = createSignInLinks(window);

    expect(window.location.href).toBe(`${origin}/start?x=1`);
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual({ entry: 2 });
    await expect(links.takeLaunchCode()).resolves.toBe('KV-1001-ALPHA');
    // Once only.
    await expect(links.takeLaunchCode()).resolves.toBeUndefined();
  });

  it('leaves an address without a code alone', async () => {
    window.history.replaceState(null, '', '/#section');
    const replace = jest.spyOn(window.history, 'replaceState');
    const links = createSignInLinks(window);
    expect(replace).not.toHaveBeenCalled();
    replace.mockRestore();
    expect(window.location.href).toBe(`${origin}/#section`);
    await expect(links.takeLaunchCode()).resolves.toBeUndefined();
  });

  it('forgets the launch code once told to', async () => {
    window.history.replaceState(null, '', '/#code=KV-1');
    const links = createSignInLinks(window);
    links.discardLaunchCode();
    await expect(links.takeLaunchCode()).resolves.toBeUndefined();
    expect(window.location.href).toBe(`${origin}/`);
  });

  it('hands on a code put into the running page, cleans the address, and stops when told', () => {
    // The page's address and history, with its own events: the module's own instance listens
    // to the window's.
    const events = new EventTarget();
    const links = createSignInLinks({
      location: window.location,
      history: window.history,
      addEventListener: (type, listener) => events.addEventListener(type, listener),
    });
    const codes: string[] = [];
    const stop = links.onCode((code) => codes.push(code));

    window.history.replaceState(null, '', '/#code=KV-2');
    events.dispatchEvent(new Event('hashchange'));
    expect(codes).toEqual(['KV-2']);
    expect(window.location.href).toBe(`${origin}/`);

    // A fragment without a code is no link.
    window.history.replaceState(null, '', '/#other');
    events.dispatchEvent(new Event('hashchange'));
    expect(codes).toEqual(['KV-2']);

    stop();
    window.history.replaceState(null, '', '/#code=KV-3');
    events.dispatchEvent(new Event('hashchange'));
    expect(codes).toEqual(['KV-2']);
    // Nobody listening: the code is dropped, but it leaves the address all the same.
    expect(window.location.href).toBe(`${origin}/`);
  });

  it('does nothing without a page', async () => {
    const links = createSignInLinks(undefined);
    await expect(links.takeLaunchCode()).resolves.toBeUndefined();
    expect(() => links.onCode(() => {})()).not.toThrow();
  });
});
