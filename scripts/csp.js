// The web build's Content-Security-Policy, written into the exported index.html as a meta
// element so that it holds on any static host. The origin's storage holds the sign-in code and
// hash, so nothing but the app's own files may run there.
//
// Connections: the app's origin, the backend (build setting EXPO_PUBLIC_BACKEND_URL) over HTTP
// and WebSocket, and the signalling server, whose address only the remote configuration names
// at run time. That last one is admitted by a rule derived from the backend's address: the
// backend's host on any port, and every host of the backend's own domain (api.example.com →
// *.example.com), secure schemes only unless the backend itself is plain HTTP. A deployment
// narrows it with KORVANI_CSP_SIGNALLING (space-separated origins, at build time), or with a
// Content-Security-Policy header of its own: a page obeys both policies.
//
// Dev builds (`npm start`) carry no policy: Metro's hot reload evaluates code it receives.

/** WebSocket scheme that goes with an HTTP one. */
const socketScheme = (scheme) => (scheme === 'https:' ? 'wss:' : 'ws:');

/** Sources for the signalling server, derived from the backend's URL. */
function signallingSources(backend) {
  const url = new URL(backend);
  const schemes = [url.protocol, socketScheme(url.protocol)];
  const host = url.hostname;
  const labels = host.split('.');
  const isAddress = /^[\d.]+$/.test(host) || host.startsWith('[');
  const hosts = [`${host}:*`];
  // A domain of its own below a public suffix: api.example.com → *.example.com.
  if (!isAddress && labels.length >= 3) hosts.push(`*.${labels.slice(1).join('.')}`);
  else if (!isAddress && labels.length === 2) hosts.push(`*.${host}`);
  return schemes.flatMap((scheme) => hosts.map((h) => `${scheme}//${h}`));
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

module.exports = { contentSecurityPolicy, addContentSecurityPolicy, signallingSources };
