/*
 * Checks how environment variables decide the app's address, first by calling the settings
 * functions directly, then by running the fake camera script as a child process and reading its
 * output. The direct cases pass in both the environment and the LAN lookup, so they don't depend
 * on the machine's network.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { appUrlOf, startSettings } from '../settings';

const root = path.join(__dirname, '..', '..');
/**
 * Order matters: with no address chosen, the first entry is the one expected in the URL.
 */
const lan = () => ['192.168.1.20', '10.0.0.5'];

describe("npm start's settings", () => {
  it.each([
    ['nothing set', {}, 'http://localhost:8081'],
    ['another web port', { KORVANI_WEB_PORT: '9123' }, 'http://localhost:9123'],
    ['the LAN', { KORVANI_LAN: '1' }, 'https://192.168.1.20:8081'],
    [
      'the LAN at a chosen address and port',
      { KORVANI_LAN: '1', KORVANI_LAN_ADDRESS: '10.0.0.5', KORVANI_WEB_PORT: '9000' },
      'https://10.0.0.5:9000',
    ],
    ['an address without the LAN', { KORVANI_LAN_ADDRESS: '10.0.0.5' }, 'http://localhost:8081'],
  ])('with %s, the app is at the address printed', (_, env, url) => {
    expect(appUrlOf(startSettings(env, lan))).toBe(url);
  });

  it('stays local when the LAN is asked for on a machine without a LAN address', () => {
    const settings = startSettings({ KORVANI_LAN: '1' }, () => []);
    expect([settings.wantsLan, settings.lanAddress]).toEqual([true, undefined]);
    expect(appUrlOf(settings)).toBe('http://localhost:8081');
  });

  // One value per way to fail: a trailing letter, a negative number, one above the highest port
  // 65535, and a fraction.
  it.each(['80a', '-1', '65536', '1.5'])('refuses the port "%s"', (port) => {
    expect(() => startSettings({ KORVANI_WEB_PORT: port }, lan)).toThrow(/KORVANI_WEB_PORT/);
  });
});

describe('the fake camera', () => {
  it.each([
    [{ KORVANI_WEB_PORT: '9123' }, / http:\/\/localhost:9123\n/],
    [
      { KORVANI_WEB_PORT: '9123', KORVANI_LAN: '1', KORVANI_LAN_ADDRESS: '127.0.0.2' },
      / https:\/\/127\.0\.0\.2:9123\n/,
    ],
  ])('prints the command for the app where npm start serves it (%o)', (env, url) => {
    // Running tsx's cli file with the current Node binary needs no shell or PATH lookup; the
    // case's env is spread last so it overrides inherited values.
    const run = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/fake-camera.ts', 'KV-1'],
      { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
    );
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(
      /chromium --use-fake-device-for-media-stream .*--use-file-for-fake-video-capture=\S+\.y4m/,
    );
    expect(run.stdout).toMatch(url);
  });
});
