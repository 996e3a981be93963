// `npm start` serves the app and the stack on this machine only (on the LAN over HTTPS when
// asked), keeps the app's log out of its terminal unless asked, serves the production build
// on request, and Ctrl-C stops all of it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { expect, test } from './fixtures/test';

const root = path.join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const reachable = (url: string) =>
  fetch(url).then(
    (reply) => reply.ok,
    () => false,
  );

/** "0100007F" (as /proc/net lists an IPv4 address) → "127.0.0.1"; IPv6 kept as hex. */
function procAddress(hex: string): string {
  if (hex.length !== 8) return hex === '0'.repeat(32) ? '::' : hex;
  return [6, 4, 2, 0].map((i) => parseInt(hex.slice(i, i + 2), 16)).join('.');
}

/**
 * The local addresses this machine listens on at a port, read from the kernel's own tables,
 * so the check sends nothing to any address: TCP sockets in LISTEN, bound UDP sockets.
 */
function listening(protocol: 'tcp' | 'udp', port: number): string[] {
  const found = new Set<string>();
  for (const table of [protocol, `${protocol}6`]) {
    const file = `/proc/net/${table}`;
    if (!fs.existsSync(file)) continue;
    for (const line of fs.readFileSync(file, 'utf8').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (!local) continue;
      const [address, portHex] = local.split(':');
      if (parseInt(portHex, 16) !== port) continue;
      if (protocol === 'tcp' && state !== '0A') continue;
      found.add(procAddress(address));
    }
  }
  return [...found].sort();
}

interface Started {
  output: () => string;
  /** The output without colours. */
  plain: () => string;
  stop: () => Promise<void>;
}

function npmStart(env: Record<string, string>, args: string[] = []): Started {
  const child = spawn('npm', ['start', ...(args.length > 0 ? ['--', ...args] : [])], {
    cwd: root,
    // A process group of its own, so Ctrl-C can be sent to all of it as a terminal would.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', KORVANI_RELAY_PORT: '0', ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    output: () => output,
    plain: () => output.replace(/\x1b\[[0-9;]*m/g, ''),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGINT');
      await exited;
    },
  };
}

/** Opens the app in the shared browser and waits until it has logged its configuration. */
async function openApp(browser: Browser, url: string, waitForLog = true) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const logged: string[] = [];
  const sockets: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  // A socket counts once the server has answered over it.
  page.on('websocket', (socket) => socket.once('framereceived', () => sockets.push(socket.url())));
  await page.goto(url);
  if (waitForLog) {
    await expect.poll(() => logged.some((line) => line.includes('Remote config set'))).toBe(true);
  }
  return { context, page, logged, sockets };
}

test.describe('npm start', () => {
  test.describe.configure({ mode: 'parallel' });

  test('listens on this machine only, keeps the app log out of the terminal, and Ctrl-C stops it all', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const [backendPort, webPort] = [await freePort(), await freePort()];
    const started = npmStart({ PORT: String(backendPort), KORVANI_WEB_PORT: String(webPort) });
    try {
      await expect.poll(started.output, { timeout: 90_000 }).toContain('KORVANI is up');
      expect(started.output()).toContain('KV/1002?line=3&cell=B');
      // "up" is said once the web bundle has been built, not before the first visitor asks.
      const plain = started.plain();
      expect(plain.slice(0, plain.indexOf('KORVANI is up'))).toMatch(/Web Bundled \d+ms/);
      expect(plain).not.toContain('reachable from every machine');

      const relayPort = Number(/TURN relay \S+ +port (\d+)/.exec(plain)?.[1]);
      expect({
        backend: listening('tcp', backendPort),
        web: listening('tcp', webPort),
        relay: listening('udp', relayPort),
      }).toEqual({ backend: ['127.0.0.1'], web: ['127.0.0.1'], relay: ['127.0.0.1'] });

      const page = await fetch(`http://127.0.0.1:${webPort}/`);
      expect(await page.text()).toContain('<title>KORVANI</title>');
      const config = await (await fetch(`http://localhost:${backendPort}/configForMobile`)).json();
      expect(config.socket_url).toBe(`http://localhost:${backendPort}`);

      // The app logs in the browser, and its lines stay there. Mirrored, a line reaches the
      // terminal within a few milliseconds (the test below waits for one); give it seconds.
      const app = await openApp(browser, `http://localhost:${webPort}/`);
      await app.page.waitForTimeout(3000);
      expect(started.plain()).not.toContain('Remote config set');
      await app.context.close();
    } finally {
      await started.stop();
    }
    expect(await reachable(`http://127.0.0.1:${webPort}/`)).toBe(false);
    expect(await reachable(`http://127.0.0.1:${backendPort}/configForMobile`)).toBe(false);
  });

  test('with KORVANI_LAN=1 serves HTTPS and WSS with a certificate of its own and says who can reach it', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const [backendPort, webPort] = [await freePort(), await freePort()];
    const caDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-ca-'));
    // A loopback address stands in for the LAN one: nothing leaves the machine.
    const lan = '127.0.0.2';
    const started = npmStart({
      PORT: String(backendPort),
      KORVANI_WEB_PORT: String(webPort),
      KORVANI_LAN: '1',
      KORVANI_LAN_ADDRESS: lan,
      KORVANI_CA_DIR: caDir,
      KORVANI_VERBOSE: '1',
    });
    try {
      await expect.poll(started.output, { timeout: 90_000 }).toContain('KORVANI is up');
      const plain = started.plain();
      expect(plain).toContain(`app      https://${lan}:${webPort}`);
      expect(plain).toMatch(
        /control API\s+\(https:\/\/127\.0\.0\.2:\d+\/__control, with this run's token\) are reachable/,
      );
      const token = /console\?token=([0-9a-f]+)/.exec(plain)?.[1];
      expect(token).toMatch(/^[0-9a-f]{32}$/);
      expect(plain).toContain(`https://${lan}:${backendPort}/korvani-local-ca.crt`);
      const prose = plain.replace(/\s+/g, ' ');
      expect(prose).toContain('General > About > Certificate Trust Settings');
      expect(prose).toContain('Install a certificate > CA certificate');

      // Trusting the authority the stack printed is enough to reach the app and the backend.
      const ca = fs.readFileSync(path.join(caDir, 'korvani-local-ca.crt'), 'utf8');
      const get = (url: string, headers: Record<string, string> = {}) =>
        new Promise<{ status: number; body: string; allowOrigin?: string }>((resolve, reject) => {
          https
            .get(url, { ca, headers }, (reply) => {
              let body = '';
              reply.on('data', (chunk) => (body += chunk));
              reply.on('end', () =>
                resolve({
                  status: reply.statusCode ?? 0,
                  body,
                  allowOrigin: reply.headers['access-control-allow-origin'] as string | undefined,
                }),
              );
            })
            .on('error', reject);
        });
      expect((await get(`https://${lan}:${webPort}/`)).body).toContain('<title>KORVANI</title>');
      const config = JSON.parse((await get(`https://${lan}:${backendPort}/configForMobile`)).body);
      expect(config.socket_url).toBe(`https://${lan}:${backendPort}`);
      expect(config.turnMobile.urls).toMatch(new RegExp(`^${lan.replace(/\./g, '\\.')}:\\d+$`));
      expect((await get(`https://${lan}:${backendPort}/korvani-local-ca.crt`)).body).toBe(ca);
      // Expo's dev server itself stays on loopback; the HTTPS front answers on the LAN address.
      expect(listening('tcp', webPort)).toEqual(['127.0.0.1', lan]);
      // The backend listens on the named address only: from another one nothing answers.
      expect(listening('tcp', backendPort)).toEqual([lan]);
      expect(await reachable(`http://127.0.0.1:${backendPort}/configForMobile`)).toBe(false);
      // The front passes the app's files on, never the dev server's inspector.
      expect((await fetch(`http://127.0.0.1:${webPort}/json/list`)).status).toBe(200);
      expect((await get(`https://${lan}:${webPort}/json/list`)).status).toBe(404);
      // The control API takes the printed token only, and another site's page reads nothing.
      const codes = `https://${lan}:${backendPort}/__control/customers`;
      expect((await get(codes)).status).toBe(401);
      expect((await get(`${codes}?token=${token}`)).status).toBe(200);
      const foreign = await get(`https://${lan}:${backendPort}/configForMobile`, {
        origin: 'https://attacker.example',
      });
      expect(foreign.allowOrigin).toBeUndefined();
      const own = await get(`https://${lan}:${backendPort}/configForMobile`, {
        origin: `https://${lan}:${webPort}`,
      });
      expect(own.allowOrigin).toBe(`https://${lan}:${webPort}`);

      // The app over HTTPS signs its socket up over WSS, and with KORVANI_VERBOSE=1 its log
      // lines are mirrored into the terminal.
      const app = await openApp(browser, `https://${lan}:${webPort}/`);
      expect(await app.page.evaluate(() => window.isSecureContext)).toBe(true);
      await expect
        .poll(() => app.sockets.some((url) => url.startsWith(`wss://${lan}:${backendPort}/`)))
        .toBe(true);
      // The dev server's hot reload reaches it through the HTTPS front too.
      await expect
        .poll(() => app.sockets.some((url) => url.startsWith(`wss://${lan}:${webPort}/`)))
        .toBe(true);
      await expect.poll(started.plain).toContain('Remote config set');
      await app.context.close();
    } finally {
      await started.stop();
      fs.rmSync(caDir, { recursive: true, force: true });
    }
  });

  test('--production serves the exported build as a host would, against the stack', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const [backendPort, webPort] = [await freePort(), await freePort()];
    // The global set-up has just exported dist/; --no-build serves it as it is.
    const started = npmStart({ PORT: String(backendPort), KORVANI_WEB_PORT: String(webPort) }, [
      '--production',
      '--no-build',
    ]);
    try {
      await expect.poll(started.output, { timeout: 60_000 }).toContain('KORVANI is up');
      expect(started.plain()).not.toMatch(/Web Bundled/);
      expect(listening('tcp', webPort)).toEqual(['127.0.0.1']);
      const index = await (await fetch(`http://localhost:${webPort}/`)).text();
      expect(index).toContain(`http://localhost:${backendPort}/configForMobile`);
      const script = /<script src="([^"]+)"/.exec(index)![1];
      const reply = await fetch(`http://localhost:${webPort}${script}`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(reply.headers.get('content-encoding')).toBe('gzip');
      expect(reply.headers.get('cache-control')).toContain('immutable');
      expect((await fetch(`http://localhost:${webPort}/sw.js`)).status).toBe(200);

      const app = await openApp(browser, `http://localhost:${webPort}/`, false);
      await expect(app.page.getByRole('button', { name: 'Login' })).toBeVisible();
      await expect
        .poll(() => app.page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
      await app.context.close();
    } finally {
      await started.stop();
    }
    expect(await reachable(`http://127.0.0.1:${webPort}/`)).toBe(false);
  });
});
