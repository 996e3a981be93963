// Builds made one after another on the same machine each carry their own build settings: a
// warm transform cache from an earlier build with another backend address must not leak into
// the next bundle.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

const ADDRESSES = {
  first: 'http://first-build.invalid',
  second: 'http://second-build.invalid',
  third: 'http://third-build.invalid',
};

let work: string;

beforeAll(() => {
  // A cache of this test's own, so the first export is cold and the later ones are warm.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-settings-'));
});

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

function exportApp(platform: 'web' | 'android', backend: string): string {
  const out = path.join(work, `out-${platform}-${new URL(backend).hostname}`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    TMPDIR: path.join(work, 'tmp'),
    EXPO_PUBLIC_BACKEND_URL: backend,
  };
  fs.mkdirSync(env.TMPDIR!, { recursive: true });
  execFileSync(process.execPath, [expoCli, 'export', '--platform', platform, '--output-dir', out], {
    cwd: root,
    env,
    stdio: 'pipe',
  });
  return out;
}

/** Every script of an export (the web's JavaScript, the phones' bytecode) as one text. */
function bundleText(out: string): string {
  const scripts = path.join(out, '_expo', 'static', 'js');
  return fs
    .readdirSync(scripts, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|hbc)$/.test(entry.name))
    .map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name), 'latin1'))
    .join('\n');
}

function addressesIn(out: string): string[] {
  const text = bundleText(out);
  return Object.values(ADDRESSES).filter((address) => text.includes(address));
}

test('each export carries the backend address of its own environment', () => {
  expect(addressesIn(exportApp('web', ADDRESSES.first))).toEqual([ADDRESSES.first]);
  expect(addressesIn(exportApp('web', ADDRESSES.second))).toEqual([ADDRESSES.second]);
  expect(addressesIn(exportApp('android', ADDRESSES.third))).toEqual([ADDRESSES.third]);
}, 240_000);
