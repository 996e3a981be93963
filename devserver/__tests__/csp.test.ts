// The web build's policy for a build against a real backend (the e2e build has the placeholder).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addContentSecurityPolicy, contentSecurityPolicy } = require('../../scripts/csp.js') as {
  addContentSecurityPolicy: (html: string, backend: string, signalling?: string) => string;
  contentSecurityPolicy: (backend: string, signalling?: string) => string;
};

const connectSources = (policy: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src')!
    .slice(1);

describe("the build's connections", () => {
  // The order of sources counts as well. Without a named signalling server, other ports of the
  // host are admitted and, for a domain, its subdomains; a LAN address gets no host wildcard.
  // Naming the server replaces all of those with that one address.
  it.each([
    [
      'a backend on a host of its domain',
      'https://api.korvani.example',
      undefined,
      [
        "'self'",
        'https://api.korvani.example',
        'wss://api.korvani.example',
        'https://api.korvani.example:*',
        'https://*.korvani.example',
        'wss://api.korvani.example:*',
        'wss://*.korvani.example',
      ],
    ],
    [
      'a backend on the domain itself',
      'https://korvani.example:8443',
      undefined,
      [
        "'self'",
        'https://korvani.example:8443',
        'wss://korvani.example:8443',
        'https://korvani.example:*',
        'https://*.korvani.example',
        'wss://korvani.example:*',
        'wss://*.korvani.example',
      ],
    ],
    [
      'a backend on a LAN address',
      'http://192.168.1.4:4000',
      undefined,
      [
        "'self'",
        'http://192.168.1.4:4000',
        'ws://192.168.1.4:4000',
        'http://192.168.1.4:*',
        'ws://192.168.1.4:*',
      ],
    ],
    [
      'a deployment that names its signalling server',
      'https://api.korvani.example',
      'wss://signal.korvani.example',
      [
        "'self'",
        'https://api.korvani.example',
        'wss://api.korvani.example',
        'wss://signal.korvani.example',
      ],
    ],
  ])('%s', (_, backend, signalling, sources) => {
    expect(connectSources(contentSecurityPolicy(backend, signalling))).toEqual(sources);
  });

  it('admits no scheme or host wholesale', () => {
    for (const backend of ['https://api.korvani.example', 'http://192.168.1.4:4000']) {
      const sources = connectSources(contentSecurityPolicy(backend));
      expect(sources.filter((s) => /^(https?|wss?):$|^\*$|^(https?|wss?):\/\/\*$/.test(s))).toEqual(
        [],
      );
    }
  });

  it('goes right after the charset, before the page asks for anything', () => {
    const html = '<head>\n<meta charset="utf-8" />\n<link rel="preload" href="x" /></head>';
    const out = addContentSecurityPolicy(html, 'https://api.korvani.example');
    // indexOf gives -1 for a missing policy, which would satisfy this line; the next one catches
    // that case, since the charset sits at a positive index.
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('preload'));
    expect(out.indexOf('Content-Security-Policy')).toBeGreaterThan(out.indexOf('charset'));
    // A page without a charset tag has no place for the policy, and the call must throw instead of
    // returning the page without one.
    expect(() => addContentSecurityPolicy('<head></head>', 'https://a.example')).toThrow(/charset/);
  });
});
