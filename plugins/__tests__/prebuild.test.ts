/*
 * Runs Expo's prebuild into two temporary directories, one in the default release form and one as
 * an iOS development build, and checks the manifests, property lists, Podfile and native sources
 * that come out. The outer beforeAll fills the two shared directory paths before the nested hooks
 * parse from them, and afterAll deletes both. The tests only read the projects, so none depends on
 * another having run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

/**
 * Keeps booleans and nested dictionaries, which plistStrings passes over and the transport
 * security test compares.
 */
const plistParse = (xml: string) => plist.parse(xml) as Record<string, unknown>;

// Generates the native projects from the app's config, as `npx expo prebuild` does on a
// developer's machine, and reads what the builds would ship. Prebuild rewrites package.json,
// so it runs on a copy of the config files; node_modules is linked, not copied.
const root = path.resolve(__dirname, '../..');
const copied = ['app.config.ts', 'package.json', '.env', 'plugins', 'src/assets'];

let project: string;
/** The same, generated for a development build (KORVANI_DEVELOPMENT_BUILD=1). */
let developmentProject: string;

/** A fresh copy of the config files with the native projects generated into it. */
function prebuild(env: Record<string, string> = {}, platforms: string[] = []): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-prebuild-'));
  for (const entry of copied) {
    const from = path.join(root, entry);
    // An entry may be missing, .env for instance; cpSync would throw on an absent source, so it is
    // skipped.
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // ['ios'] becomes ['--platform', 'ios']; an empty list adds no flag, and prebuild then generates
  // both platforms.
  const platformArgs = platforms.flatMap((platform) => ['--platform', platform]);
  // The release form is the default: the machine's own setting is left out.
  const inherited = { ...process.env };
  // Deleted from a copy, so this process keeps its own environment. The env argument is spread in
  // later, so a caller's value for this variable still gets through.
  delete inherited.KORVANI_DEVELOPMENT_BUILD;
  try {
    execFileSync(
      process.execPath,
      [
        path.join(root, 'node_modules/expo/bin/cli'),
        'prebuild',
        '--no-install',
        '--clean',
        ...platformArgs,
      ],
      { cwd: dir, env: { ...inherited, CI: '1', ...env }, stdio: 'pipe', encoding: 'utf8' },
    );
  } catch (failure) {
    // With piped output nothing reaches the console, so the CLI's own words are taken from the
    // thrown error; either may be missing if the process never started.
    const { stdout, stderr } = failure as { stdout?: string; stderr?: string };
    throw new Error(`expo prebuild failed:\n${stdout ?? ''}\n${stderr ?? ''}`);
  }
  return dir;
}

beforeAll(() => {
  project = prebuild();
  // Only Info.plist is read from the development project, so Android is not generated a second
  // time.
  developmentProject = prebuild({ KORVANI_DEVELOPMENT_BUILD: '1' }, ['ios']);
}, 300_000);

afterAll(() => {
  for (const dir of [project, developmentProject]) {
    // A path is still undefined when its prebuild threw. Recursive removal deletes the
    // node_modules link itself and leaves the real directory it points to.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * The default for dir is evaluated at each call, so it sees the path that beforeAll assigned.
 */
const read = (file: string, dir = project) => fs.readFileSync(path.join(dir, file), 'utf8');

/** The top-level string values of an XML property list, by key. */
function plistStrings(xml: string): Map<string, string> {
  const strings = new Map<string, string>();
  // Only a key with a string right after it matches; one followed by an array, a dictionary or a
  // boolean is passed over.
  for (const [, key, value] of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    // The ampersand is decoded last: &amp;lt; must end as the literal text &lt;, and decoding it
    // first would turn that into <.
    strings.set(key, value.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
  }
  return strings;
}

describe('expo prebuild: Android', () => {
  let permissions: { name: string; attributes: Record<string, string | undefined> }[];

  beforeAll(async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
    // Entries marked for removal are in this list too, so a test on what ships has to go through
    // kept().
    permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
      name: entry.$['android:name'],
      attributes: entry.$ as Record<string, string | undefined>,
    }));
  });

  // A function, because permissions is still unset while the describe body runs.
  const kept = () =>
    permissions.filter((p) => p.attributes['tools:node'] !== 'remove').map((p) => p.name);

  it('declares the permissions the call needs and nothing else', () => {
    // Both sides are sorted, so order is free, but an extra, missing or repeated permission fails.
    expect(kept().sort()).toEqual(
      [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.INTERNET',
        // What the WebRTC stack and the in-call manager use; granted at install, no prompt.
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.WAKE_LOCK',
        'android.permission.BLUETOOTH',
        'android.permission.BLUETOOTH_CONNECT',
      ].sort(),
    );
  });

  it.each([
    // Shared storage can no longer be granted from API level 29 on.
    ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
    // From API level 31 a headset is reached through BLUETOOTH_CONNECT instead.
    ['android.permission.BLUETOOTH', '30'],
  ])('declares %s only up to API level %s, over any library level', (name, level) => {
    const entries = permissions.filter((p) => p.name === name);
    expect(entries).toHaveLength(1);
    // tools:replace makes the manifest merger take this level where a library's manifest declares
    // another.
    expect(entries[0].attributes).toMatchObject({
      'android:maxSdkVersion': level,
      'tools:replace': 'android:maxSdkVersion',
    });
  });

  it('declares the nearby-devices grant a headset needs from API level 31 with no upper level', () => {
    const entries = permissions.filter((p) => p.name === 'android.permission.BLUETOOTH_CONNECT');
    expect(entries).toHaveLength(1);
    expect(entries[0].attributes['android:maxSdkVersion']).toBeUndefined();
  });

  it.each([
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.READ_EXTERNAL_STORAGE',
  ])('removes %s that the template and libraries bring', (name) => {
    // Absence would not be enough: the merger would add a library's permission back at build time,
    // while a remove marker strips it.
    expect(permissions.filter((p) => p.name === name)).toEqual([
      { name, attributes: expect.objectContaining({ 'tools:node': 'remove' }) },
    ]);
  });

  it('opens on a link of its own scheme, korvani:', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /<intent-filter[^]*?<data android:scheme="korvani"\/>[^]*?<\/intent-filter>/,
    );
    expect(manifest).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
  });

  it.each(['debug', 'debugOptimized'])(
    "lets a %s build trust the user's certificate authorities and reach the bundler",
    async (buildType) => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(project, `android/app/src/${buildType}/AndroidManifest.xml`),
      );
      const reference = manifest.manifest.application?.[0]?.$['android:networkSecurityConfig'];
      expect(reference).toMatch(/^@xml\/\w+$/);
      const config = read(
        `android/app/src/${buildType}/res/xml/${String(reference).slice('@xml/'.length)}.xml`,
      );
      const anchors = [...config.matchAll(/<certificates src="(\w+)"/g)].map(([, src]) => src);
      // User-installed authorities are not trusted by default on current Android levels, so "user"
      // has to be listed beside "system".
      expect(anchors.sort()).toEqual(['system', 'user']);
      expect(config).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    },
  );

  it("leaves a release build with the system's authorities alone", async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
    // toHaveProperty throws on undefined even under not, so a manifest without an application
    // element fails here as well.
    expect(manifest.manifest.application?.[0]?.$).not.toHaveProperty(
      'android:networkSecurityConfig',
    );
    expect(fs.existsSync(path.join(project, 'android/app/src/release'))).toBe(false);
    const mainXml = path.join(project, 'android/app/src/main/res/xml');
    // The xml resource directory need not exist; its absence counts as having no config.
    const mainConfigs = fs.existsSync(mainXml) ? fs.readdirSync(mainXml) : [];
    expect(mainConfigs.filter((file) => /network/i.test(file))).toEqual([]);
  });

  it('starts the component "korvani" under the display name KORVANI', () => {
    const activity = read('android/app/src/main/java/com/korvani/customer/MainActivity.kt');
    // The native side starts JavaScript by this name, so it must equal the one given to
    // AppRegistry.
    expect(activity).toContain('getMainComponentName(): String = "korvani"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">KORVANI</string>',
    );
  });
});

describe('expo prebuild: iOS', () => {
  let info: Map<string, string>;

  beforeAll(() => {
    info = plistStrings(read('ios/KORVANI/Info.plist'));
  });

  it('opens on a link of its own scheme, korvani:', () => {
    expect(read('ios/KORVANI/Info.plist')).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>[^]*?<string>korvani<\/string>/,
    );
  });

  it('carries its own usage texts for the camera and the microphone, and no others', () => {
    const usageKeys = [...info.keys()].filter((key) => key.endsWith('UsageDescription'));
    // Compares the whole set, so a usage text brought in by a library's plugin fails the test.
    expect(usageKeys.sort()).toEqual(['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']);
    for (const [key, subject] of [
      ['NSCameraUsageDescription', /camera.*expert/i],
      ['NSMicrophoneUsageDescription', /microphone.*talk to the support expert/i],
    ] as const) {
      const text = info.get(key);
      expect(text).toMatch(/^KORVANI /);
      expect(text).toMatch(subject);
    }
  });

  it('links the permission handlers for exactly the camera and the microphone', () => {
    const setup = /setup_permissions\(\[([^\]]*)\]\)/.exec(read('ios/Podfile'));
    // The matches keep their Ruby quotes, hence the quotes inside the expected strings. With no
    // setup_permissions call the value is undefined and the comparison fails.
    expect(setup?.[1].match(/'[^']+'/g)).toEqual(["'Camera'", "'Microphone'"]);
  });

  it('starts the module "korvani" under the display name KORVANI', () => {
    expect(read('ios/KORVANI/AppDelegate.swift')).toContain('withModuleName: "korvani"');
    expect(info.get('CFBundleDisplayName')).toBe('KORVANI');
  });

  // The directories are passed as functions because this table is built before beforeAll has run.
  it.each([
    ['by default, as a release build', () => project, { NSAllowsArbitraryLoads: false }],
    [
      'for a development build',
      () => developmentProject,
      { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    ],
  ])('allows plain local connections only where wanted: %s', (_, dir, security) => {
    const plist = plistParse(read('ios/KORVANI/Info.plist', dir()));
    // The whole dictionary is compared, so an added exception domain would fail too.
    expect(plist.NSAppTransportSecurity).toEqual(security);
  });
});
