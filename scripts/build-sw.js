// Writes the web build's service worker, sw.js, into an exported build (Workbox).
//
// It precaches the whole build, so a second start and a start on a flaky network load the app
// from the phone itself: hashed files by name (a new build gives them new names: the scripts,
// the assets and the scanner's zxing_reader.<hash>.wasm), the rest by a digest of their
// content. Nothing else is handled: the backend's replies, the
// configuration and the signalling connection, always go to the network and are never stored.
//
// A new build is used by the next start that reaches the host: index.html comes from the
// network first, and with it the new build's scripts. The new build's sw.js (the browser
// looks for one at every start) then precaches it and takes over at once.
//
// Usage: node scripts/build-sw.js DIR
const path = require('node:path');

const { generateSW } = require('workbox-build');

/** How long a start waits for index.html from the network before it takes the device's. */
const NAVIGATION_TIMEOUT_S = 4;

/** Metro's hashed names: `name-<md5>.js`, `name.<md5>@2x.png`. */
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

async function buildServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['sw.js', 'metadata.json'],
    swDest: path.join(dir, 'sw.js'),
    // The zxing reader is about 1 MB; nothing of the build is left out for its size.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    // A start asks the network for index.html first, so a start after a new build is on the
    // network runs that build, never a cached older one; the precached copy serves a start
    // that gets no answer in time (offline, a flaky network). Pages the stack serves beside
    // the app on its origin are not the app.
    // Nor does "/" count as the precached index.html: that would skip the network.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !url.pathname.startsWith('/__'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'korvani-pages',
          networkTimeoutSeconds: NAVIGATION_TIMEOUT_S,
          precacheFallback: { fallbackURL: '/index.html' },
          // Every address of the app is the one page: it is kept once, as /index.html,
          // whatever path or query string a start came with (a link with tracking
          // parameters, a deep link), not once per address and for good.
          plugins: [
            {
              cacheKeyWillBeUsed: async ({ request }) => new URL('/index.html', request.url).href,
            },
          ],
        },
      },
    ],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`build-sw: ${warning}`);
  console.log(`build-sw: sw.js precaches ${count} files, ${(size / 1024).toFixed(0)} KiB`);
}

module.exports = { buildServiceWorker };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/build-sw.js DIR');
    process.exit(2);
  }
  buildServiceWorker(path.resolve(dir)).catch((error) => {
    console.error(`build-sw: ${error.stack ?? error}`);
    process.exit(1);
  });
}
