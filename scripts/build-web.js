// Exports the web app to dist/ for the browser tests and any static host.
//
// The backend address is baked in as a placeholder that the local stack's web server swaps for
// its own address when it serves the files, so one build serves every test worker's stack.
// Set EXPO_PUBLIC_BACKEND_URL to build against a real backend instead.
//
// Files the app needs served beside it (e.g. a wasm module from node_modules) go into public/
// before the export, which copies public/ into the output: plain copies are listed in
// `publicFiles`, and scripts that prepare such files in `preExportScripts`. Both are build
// products, not committed copies.
//
// Usage: node scripts/build-web.js [--output-dir DIR]
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { addContentSecurityPolicy, signallingRule } = require('./csp');

const root = path.resolve(__dirname, '..');
const PLACEHOLDER = 'http://korvani-backend.invalid';

/** [source relative to the repository, destination relative to public/] */
const publicFiles = [];

/** The request the app makes first, on every start (src/core/RemoteConfigProvider.tsx). */
const CONFIG_PATH = '/configForMobile';

/**
 * The configuration need not wait for the script: index.html asks for it as soon as it is
 * parsed, as a preload that the app's own request then takes over (same address, same
 * credentials mode: the app's requests send cookies cross-origin), so it is still one request
 * per start. The preload opens the connection to the backend too, so a separate preconnect
 * gains nothing; the signalling connection, a WebSocket, opens a connection of its own anyway.
 */
function startupHints(html, backend) {
  const hint = `<link rel="preload" href="${backend}${CONFIG_PATH}" as="fetch" crossorigin="use-credentials" />`;
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(html)) throw new Error('build-web: index.html has no <meta charset="utf-8">');
  return html.replace(charset, (meta) => `${meta}\n    ${hint}`);
}

function addStartupHints(dir, backend) {
  const file = path.join(dir, 'index.html');
  fs.writeFileSync(file, startupHints(fs.readFileSync(file, 'utf8'), backend));
}

/** Where the export writes the app's script chunks. */
const CHUNK_DIR = path.join('_expo', 'static', 'js', 'web');

/**
 * V8's compile hint: a script that starts with it has every function compiled at once, while
 * it streams in off the main thread, instead of each one on its first call during the start.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the compile hint at the top of every script chunk of the export in `dir`; their count. */
function addCompileHints(dir) {
  const chunks = path.join(dir, CHUNK_DIR);
  let hinted = 0;
  for (const name of fs.existsSync(chunks) ? fs.readdirSync(chunks) : []) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(chunks, name);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    hinted += 1;
  }
  return hinted;
}

/** Node scripts (relative to the repository) run, in order, before the export. */
const preExportScripts = ['scripts/copy-web-assets.js'];

function preparePublic() {
  for (const [from, to] of publicFiles) {
    const source = path.join(root, from);
    const target = path.join(root, 'public', to);
    if (!fs.existsSync(source)) throw new Error(`build-web: ${from} does not exist`);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(source, target);
  }
  for (const script of preExportScripts) {
    execFileSync(process.execPath, [path.join(root, script)], { cwd: root, stdio: 'inherit' });
  }
}

function outputDir(argv) {
  const i = argv.indexOf('--output-dir');
  return path.resolve(root, i >= 0 && argv[i + 1] ? argv[i + 1] : 'dist');
}

/**
 * The build settings of an export against `backend`. A build for the local stack (the
 * placeholder backend, swapped by the stack's server for its own plain-HTTP address) logs at
 * Info and may reach a plain-HTTP backend and signalling server; any other build is a
 * production build and must name an https backend.
 */
function buildSettings(backend, env) {
  if (backend === PLACEHOLDER) {
    return {
      EXPO_PUBLIC_LOG_LEVEL: env.EXPO_PUBLIC_LOG_LEVEL || 'info',
      EXPO_PUBLIC_LOCAL_STACK: '1',
    };
  }
  const scheme = new URL(backend).protocol;
  if (scheme !== 'https:') {
    throw new Error(
      `build-web: EXPO_PUBLIC_BACKEND_URL must be an https address for a production build (got ${scheme})`,
    );
  }
  return { EXPO_PUBLIC_LOCAL_STACK: '' };
}

/** Exports the web app; `env` stands in for the environment (its build settings included). */
function build(argv = process.argv.slice(2), env = process.env) {
  const out = outputDir(argv);
  const backend = env.EXPO_PUBLIC_BACKEND_URL || PLACEHOLDER;
  const settings = buildSettings(backend, env);
  console.log(
    `build-web: signalling admitted by the Content-Security-Policy: ${signallingRule(backend, env.KORVANI_CSP_SIGNALLING)}`,
  );
  preparePublic();
  // Export beside the target and swap it in, so a stack serving the old build meanwhile (another
  // test run) never sees a half-written folder.
  const fresh = `${out}-build-${process.pid}`;
  fs.rmSync(fresh, { recursive: true, force: true });
  try {
    exportTo(fresh, backend, { ...env, ...settings });
    addStartupHints(fresh, backend);
    addCompileHints(fresh);
    const index = path.join(fresh, 'index.html');
    fs.writeFileSync(
      index,
      addContentSecurityPolicy(fs.readFileSync(index, 'utf8'), backend, env.KORVANI_CSP_SIGNALLING),
    );
    // Last: the service worker precaches the build as it will be served.
    execFileSync(process.execPath, [path.join(root, 'scripts', 'build-sw.js'), fresh], {
      cwd: root,
      stdio: 'inherit',
    });
  } catch (failure) {
    fs.rmSync(fresh, { recursive: true, force: true });
    throw failure;
  }
  const stale = `${out}-old-${process.pid}`;
  if (fs.existsSync(out)) fs.renameSync(out, stale);
  fs.renameSync(fresh, out);
  fs.rmSync(stale, { recursive: true, force: true });
  return out;
}

/**
 * `expo export --platform web` of the project in `cwd` into `dir`, as every web build here is
 * made (the project's own Expo CLI, CI=1 for a non-interactive run); `env` is the environment.
 * @param {string} dir
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, stdio?: import('node:child_process').StdioOptions }} [options]
 */
function expoExportWeb(dir, { cwd = root, env = process.env, stdio = 'inherit' } = {}) {
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      dir,
    ],
    // KORVANI_WEB_BUILD: the export is this script's, so metro.config.js keeps quiet about it.
    { cwd, stdio, env: { ...env, CI: '1', KORVANI_WEB_BUILD: '1' } },
  );
}

// Expo's tree shaking for production bundles: exports that nothing imports are dropped, and
// then the modules that only they used. It needs the whole graph before transforming, which the
// second switch gives.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function exportTo(dir, backend, env) {
  expoExportWeb(dir, {
    env: {
      ...env,
      ...TREE_SHAKING,
      EXPO_PUBLIC_BACKEND_URL: backend,
      EXPO_PUBLIC_INFO_URL: env.EXPO_PUBLIC_INFO_URL || `${backend}/pages/info`,
      EXPO_PUBLIC_LOCATIONS_URL: env.EXPO_PUBLIC_LOCATIONS_URL || `${backend}/pages/locations`,
    },
  });
}

module.exports = {
  addCompileHints,
  COMPILE_HINT,
  build,
  buildSettings,
  expoExportWeb,
  publicFiles,
  preExportScripts,
  PLACEHOLDER,
};

if (require.main === module) build();
