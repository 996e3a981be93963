// The web build's Content-Security-Policy, written into the exported index.html as a meta
// element so that it holds on any static host. The origin's storage holds the sign-in code and
// hash, so nothing but the app's own files may run there.
//
// Connections: the app's origin, the backend (build setting EXPO_PUBLIC_BACKEND_URL) over HTTP
// and WebSocket, and the signalling server, whose address only the remote configuration names
// at run time. That last one is admitted by a rule derived from the backend's address: every
// host below the backend's registrable domain by the public-suffix list (api.example.com →
// *.example.com, never *.co.uk or *.herokuapp.com), on the default port, over the backend's own
// scheme and its WebSocket pair; an address admits nothing more than itself. A deployment
// narrows it with KORVANI_CSP_SIGNALLING (space-separated origins, at build time), or with a
// Content-Security-Policy header of its own: a page obeys both policies.
//
// Dev builds (`npm start`) carry no policy: Metro's hot reload evaluates code it receives.

const { getDomain } = require('tldts');

/** WebSocket scheme that goes with an HTTP one. */
const socketScheme = (scheme) => (scheme === 'https:' ? 'wss:' : 'ws:');

/**
 * The registrable domain of a host by the public-suffix list, private suffixes included
 * (herokuapp.com, github.io: each name below them belongs to someone else), or nothing for an
 * address, a single label or a public suffix itself.
 */
function registrableDomain(host) {
  return getDomain(host, { allowPrivateDomains: true }) ?? undefined;
}

/**
 * Sources for the signalling server, derived from the backend's URL: every host below the
 * backend's registrable domain, on the default port (api.example.com → *.example.com;
 * x.herokuapp.com → *.x.herokuapp.com). Nothing for an address or a bare suffix: the backend's
 * own origin is all that is admitted then.
 */
function signallingSources(backend) {
  const url = new URL(backend);
  const domain = registrableDomain(url.hostname);
  if (!domain) return [];
  return [url.protocol, socketScheme(url.protocol)].map((scheme) => `${scheme}//*.${domain}`);
}

/** How the build admits its signalling server, for the build's output. */
function signallingRule(backend, signalling) {
  if (signalling) return `the origins KORVANI_CSP_SIGNALLING names: ${signalling}`;
  if (new URL(backend).hostname === 'korvani-backend.invalid')
    return "the local stack's backend origin";
  const derived = signallingSources(backend);
  return derived.length
    ? `derived from the backend's registrable domain: ${derived.join(' ')} (set KORVANI_CSP_SIGNALLING to name the signalling origins exactly)`
    : "the backend's origin only (set KORVANI_CSP_SIGNALLING to name another signalling origin)";
}

/**
 * The policy for a build against `backend`. `signalling`, when given, lists the signalling
 * origins exactly and replaces the derived rule.
 */
function contentSecurityPolicy(backend, signalling) {
  const url = new URL(backend);
  // The local stack serves one build for every stack and swaps the placeholder's origins for
  // its own; its signalling server is on the backend's origin.
  const placeholder = url.hostname === 'korvani-backend.invalid';
  const origin = url.origin;
  const socketOrigin = `${socketScheme(url.protocol)}//${url.host}`;
  const connect = [
    "'self'",
    origin,
    socketOrigin,
    ...(signalling
      ? signalling.split(/\s+/).filter(Boolean)
      : placeholder
        ? []
        : signallingSources(backend)),
  ];
  const directives = [
    ['default-src', "'self'"],
    // The scanner's code reader is WebAssembly: compiling it is all 'wasm-unsafe-eval' allows.
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['connect-src', [...new Set(connect)].join(' ')],
    // Still pictures and drawings are data: URIs; the camera's frames pass through blob: URLs.
    ['img-src', "'self' data: blob:"],
    ['media-src', "'self' blob:"],
    // The components style themselves through style elements and attributes.
    ['style-src', "'self' 'unsafe-inline'"],
    ['font-src', "'self' data:"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-src', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** `html` with the policy as the first element after its charset, before anything it governs. */
function addContentSecurityPolicy(html, backend, signalling) {
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(html)) throw new Error('csp: index.html has no <meta charset="utf-8">');
  const policy = contentSecurityPolicy(backend, signalling).replace(/"/g, '&quot;');
  return html.replace(
    charset,
    (meta) => `${meta}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
  );
}

module.exports = {
  contentSecurityPolicy,
  addContentSecurityPolicy,
  signallingSources,
  signallingRule,
};
