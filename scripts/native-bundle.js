// Bundles the app for Android and iOS and throws the output away: proves that every native
// import resolves and that no browser-only module reaches a phone build.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-native-'));
try {
  execFileSync(
    path.join(__dirname, '..', 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    { stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  console.log('native bundle check: android and ios bundled');
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
