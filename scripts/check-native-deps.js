// Fails when the installed packages do not match the Expo SDK the app is built on:
// - a package the SDK pins (expo/bundledNativeModules.json) is installed outside the SDK's range;
// - a package with native code is installed in two versions, so autolinking and the bundle could
//   each take a different one.
//
// Usage: node scripts/check-native-deps.js [project root]
const fs = require('node:fs');
const path = require('node:path');
const semver = require('semver');

/** Every installed package below `modules`, nested copies included: [{ name, version, dir }]. */
function installedPackages(modules) {
  const found = [];
  const visit = (dir) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const child = path.join(dir, entry.name);
      if (entry.name.startsWith('@')) {
        visit(child);
        continue;
      }
      const manifest = path.join(child, 'package.json');
      if (fs.existsSync(manifest)) {
        const { name, version } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
        if (name && version) found.push({ name, version, dir: child });
      }
      visit(path.join(child, 'node_modules'));
    }
  };
  visit(modules);
  return found;
}

/** Whether a package carries code that a phone build links: Android or iOS sources, or an Expo module. */
function hasNativeCode(dir) {
  if (['android', 'ios', 'expo-module.config.json'].some((f) => fs.existsSync(path.join(dir, f)))) {
    return true;
  }
  return fs.readdirSync(dir).some((file) => file.endsWith('.podspec'));
}

/** The problems found in the project at `root`, as lines of text; none when all is well. */
function checkNativeDeps(root) {
  const modules = path.join(root, 'node_modules');
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const sdk = JSON.parse(
    fs.readFileSync(path.join(modules, 'expo', 'bundledNativeModules.json'), 'utf8'),
  );
  const installed = installedPackages(modules);
  const problems = [];

  const direct = { ...manifest.dependencies, ...manifest.devDependencies };
  for (const name of Object.keys(direct).sort()) {
    if (!(name in sdk)) continue;
    const top = installed.find((p) => p.dir === path.join(modules, name));
    if (!top) problems.push(`${name} is not installed (the SDK expects ${sdk[name]})`);
    else if (!semver.satisfies(top.version, sdk[name])) {
      problems.push(`${name} ${top.version} is outside the SDK's range ${sdk[name]}`);
    }
  }

  const versions = new Map();
  for (const p of installed) {
    if (!hasNativeCode(p.dir)) continue;
    const seen = versions.get(p.name) ?? new Set();
    seen.add(p.version);
    versions.set(p.name, seen);
  }
  for (const [name, seen] of [...versions].sort(([a], [b]) => a.localeCompare(b))) {
    if (seen.size > 1) {
      problems.push(
        `${name} is installed in ${seen.size} versions: ${[...seen].sort(semver.compare).join(', ')}`,
      );
    }
  }
  return problems;
}

module.exports = { checkNativeDeps };

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));
  const problems = checkNativeDeps(root);
  if (problems.length > 0) {
    console.error('Native packages do not match the Expo SDK:');
    for (const line of problems) console.error(`  ${line}`);
    console.error('Pin them with `npx expo install <name>` and reinstall.');
    process.exit(1);
  }
  console.log('native packages: one version each, all within the SDK');
}
