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
  // The signalling rule never reaches above the backend's registrable domain: a name below a
  // public suffix (co.uk) or a hosting suffix (herokuapp.com, github.io) is someone else's.
  it.each([
    [
      'a hosting platform',
      'https://x.herokuapp.com',
      ['https://*.x.herokuapp.com', 'wss://*.x.herokuapp.com'],
    ],
    [
      'a domain under a two-label suffix',
      'https://shop.co.uk',
      ['https://*.shop.co.uk', 'wss://*.shop.co.uk'],
    ],
    [
      'a host under a two-label suffix',
      'https://api.shop.co.uk',
      ['https://*.shop.co.uk', 'wss://*.shop.co.uk'],
    ],
    ['a page host', 'https://x.github.io', ['https://*.x.github.io', 'wss://*.x.github.io']],
    [
      'a plain company domain',
      'https://api.example.com',
      ['https://*.example.com', 'wss://*.example.com'],
    ],
    [
      'a company domain on a port',
      'https://example.com:8443',
      ['https://*.example.com', 'wss://*.example.com'],
    ],
    ['an IP address', 'https://192.168.1.4:4000', []],
    ['a single-label host', 'http://localhost:4000', []],
  ])('%s: %s', (_, backend, derived) => {
    const url = new URL(backend);
    const socket = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
    // toEqual fixes the order as well as the members: 'self', the backend's origin, its socket
    // address, then the derived wildcards. For an IP address or a single-label host the derived
    // part is empty, which leaves exactly three sources.
    expect(connectSources(contentSecurityPolicy(backend))).toEqual([
      "'self'",
      url.origin,
      socket,
      ...derived,
    ]);
  });

  // Naming signalling origins replaces only the wildcard pair. The backend's own origin and its
  // socket address must stay, or the app could not reach the backend itself.
  it('takes the signalling origins a deployment names instead of the derived rule', () => {
    expect(
      connectSources(
        contentSecurityPolicy('https://api.korvani.example', 'wss://signal.korvani.example'),
      ),
    ).toEqual([
      "'self'",
      'https://api.korvani.example',
      'wss://api.korvani.example',
      'wss://signal.korvani.example',
    ]);
  });

  // A source ending in ":*" would match every port of a host. One backend here has an explicit
  // port, since that is where a port rule could be widened by mistake.
  it('admits no host on any port', () => {
    for (const backend of ['https://x.herokuapp.com', 'https://api.example.com:8443']) {
      expect(
        connectSources(contentSecurityPolicy(backend)).filter((s) => s.endsWith(':*')),
      ).toEqual([]);
    }
  });

  it('admits no scheme or host wholesale', () => {
    for (const backend of ['https://api.korvani.example', 'http://192.168.1.4:4000']) {
      const sources = connectSources(contentSecurityPolicy(backend));
      expect(sources.filter((s) => /^(https?|wss?):$|^\*$|^(https?|wss?):\/\/\*$/.test(s))).toEqual(
        [],
      );
    }
  });

  // A policy in a meta tag governs only what the parser meets after it, so a preload standing
  // above it would escape the policy.
  it('goes right after the charset, before the page asks for anything', () => {
    const html = '<head>\n<meta charset="utf-8" />\n<link rel="preload" href="x" /></head>';
    const out = addContentSecurityPolicy(html, 'https://api.korvani.example');
    // indexOf gives -1 for a missing text, so this check alone would pass if no policy had been
    // written; the next one, which wants it after the charset, fails in that case.
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('preload'));
    expect(out.indexOf('Content-Security-Policy')).toBeGreaterThan(out.indexOf('charset'));
    // The charset tag is the anchor for the insertion. A page without one must throw, so that a
    // build cannot quietly go out with no policy.
    expect(() => addContentSecurityPolicy('<head></head>', 'https://a.example')).toThrow(/charset/);
  });
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildSettings } = require('../../scripts/build-web.js') as {
  buildSettings: (backend: string, env: Record<string, string>) => Record<string, string>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isPlainWebExport } = require('../../scripts/plain-export.js') as {
  isPlainWebExport: (argv: string[], env: Record<string, string>) => boolean;
};

describe('the web build', () => {
  it('refuses a production backend that is not https, and logs at Info for the local stack', () => {
    // The https demand is not for every address: this http host is refused, while the http
    // .invalid host below is accepted and gets the local stack's settings.
    expect(() => buildSettings('http://api.example.com', {})).toThrow(/https/);
    expect(buildSettings('https://api.example.com', {})).toEqual({ EXPO_PUBLIC_LOCAL_STACK: '' });
    expect(buildSettings('http://korvani-backend.invalid', {})).toEqual({
      EXPO_PUBLIC_LOG_LEVEL: 'info',
      EXPO_PUBLIC_LOCAL_STACK: '1',
    });
  });

  // The build-web.js row has the same arguments as the first row and differs only in
  // KORVANI_WEB_BUILD, so the environment alone must turn the answer to false. A missing platform
  // counts as web too, whereas a list naming only android and ios does not.
  it.each<[string, string[], Record<string, string>, boolean]>([
    ['a plain web export', ['expo', 'export', '--platform', 'web'], {}, true],
    ['a plain export of every platform', ['expo', 'export'], {}, true],
    ['the native bundles', ['expo', 'export', '-p', 'android', '-p', 'ios'], {}, false],
    ['build-web.js', ['expo', 'export', '--platform', 'web'], { KORVANI_WEB_BUILD: '1' }, false],
    ['the dev server', ['expo', 'start', '--web'], {}, false],
  ])('says when %s is not the hosted build: %s', (_, argv, env, plain) => {
    // The rows leave out the leading executable; 'node' is put in front to give the argument list
    // the shape of process.argv.
    expect(isPlainWebExport(['node', ...argv], env)).toBe(plain);
  });
});
