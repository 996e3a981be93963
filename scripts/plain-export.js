// A plain `expo export` for the web writes dist/ without the Content-Security-Policy, the
// configuration preload and the service worker that `npm run build:web` adds. metro.config.js
// asks this module whether the command it runs under is such an export, and says so.

/** The platforms an `expo export` command line names; Expo's default is every platform. */
function exportPlatforms(argv) {
  const platforms = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if ((arg === '--platform' || arg === '-p') && argv[i + 1]) platforms.push(argv[(i += 1)]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  }
  return platforms.length ? platforms : ['all'];
}

/** True for an `expo export` of the web build that scripts/build-web.js did not start. */
function isPlainWebExport(argv, env) {
  if (env.KORVANI_WEB_BUILD === '1' || !argv.includes('export')) return false;
  return exportPlatforms(argv).some((platform) => platform === 'web' || platform === 'all');
}

const PLAIN_EXPORT_NOTICE =
  'This web export is not the hosted build: it has no Content-Security-Policy, no ' +
  'configuration preload and no service worker. Build the hosted web app with ' +
  '`npm run build:web` (the same EXPO_PUBLIC_* settings apply).';

module.exports = { isPlainWebExport, PLAIN_EXPORT_NOTICE };
