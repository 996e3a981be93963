// `KORVANI_LAN=1 npm start` as a phone's neighbour on the LAN sees it: from the customer's side
// of the wire, the stack answers on the address it was told to use and on no other address of
// the machine, and its HTTPS front passes the app's files but not the dev server's inspector.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { rigFromEnvironment } from './rig';

const root = path.join(__dirname, '..', '..');
// A second address of the server's machine, on the same interface as the one the stack names.
const SECOND_IP_SUFFIX = 77;

/** An HTTPS GET from the customer's namespace: the status, or the failure's code. */
function getFromCustomer(namespace: string, url: string, ca: string): string {
  const script = `
    const https = require('node:https');
    https.get(process.argv[1], { ca: process.argv[2], timeout: 3000 }, (reply) => {
      console.log(String(reply.statusCode)); reply.resume();
    }).on('error', (e) => console.log(e.code || e.message))
      .on('timeout', function () { console.log('timeout'); this.destroy(); });`;
  const run = spawnSync(
    'ip',
    ['netns', 'exec', namespace, process.execPath, '-e', script, url, ca],
    {
      encoding: 'utf8',
      timeout: 10_000,
    },
  );
  return run.stdout.trim();
}

test('on the LAN the stack answers its named address only, and the front only the app', async () => {
  test.setTimeout(120_000);
  const rig = rigFromEnvironment();
  if (!rig) throw new Error('no network rig: run these tests with npm run test:network');
  const secondIp = rig.serverIp.replace(/\d+$/, String(SECOND_IP_SUFFIX));
  spawnSync('ip', ['addr', 'add', `${secondIp}/24`, 'dev', rig.serverDev]);
  const caDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-lan-ca-'));
  const [backendPort, webPort] = [4310, 8391];
  let stack: ChildProcess | undefined;
  let output = '';
  try {
    stack = spawn(
      process.execPath,
      [path.join(root, 'node_modules', '.bin', 'tsx'), 'devserver/main.ts'],
      {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          CI: '1',
          PORT: String(backendPort),
          KORVANI_WEB_PORT: String(webPort),
          KORVANI_RELAY_PORT: '0',
          KORVANI_LAN: '1',
          KORVANI_LAN_ADDRESS: rig.serverIp,
          KORVANI_CA_DIR: caDir,
        },
      },
    );
    stack.stdout!.on('data', (chunk) => (output += chunk));
    stack.stderr!.on('data', (chunk) => (output += chunk));
    await expect.poll(() => output, { timeout: 90_000 }).toContain('KORVANI is up');
    const ca = fs.readFileSync(path.join(caDir, 'korvani-local-ca.crt'), 'utf8');
    const from = (url: string) => getFromCustomer(rig.customerNs, url, ca);

    // The named address: the backend, the app and its bundle through the front.
    expect(from(`https://${rig.serverIp}:${backendPort}/configForMobile`)).toBe('200');
    expect(from(`https://${rig.serverIp}:${webPort}/`)).toBe('200');
    // The dev server's inspector stays behind the front.
    expect(from(`https://${rig.serverIp}:${webPort}/json/list`)).toBe('404');
    expect(from(`https://${rig.serverIp}:${webPort}/json/version`)).toBe('404');
    // The machine's other address answers on none of the stack's ports.
    for (const port of [backendPort, webPort]) {
      expect([port, from(`https://${secondIp}:${port}/`)]).toEqual([port, 'ECONNREFUSED']);
    }
  } finally {
    if (stack?.pid !== undefined && stack.exitCode === null) {
      const exited = new Promise((resolve) => stack!.once('exit', resolve));
      process.kill(-stack.pid, 'SIGINT');
      await exited;
    }
    spawnSync('ip', ['addr', 'del', `${secondIp}/24`, 'dev', rig.serverDev]);
    fs.rmSync(caDir, { recursive: true, force: true });
  }
});
