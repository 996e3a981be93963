// `npm start` serves the app and the stack, and Ctrl-C stops all of it.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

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

test('npm start serves the app and the backend, and Ctrl-C stops both', async () => {
  test.setTimeout(90_000);
  const [backendPort, webPort] = [await freePort(), await freePort()];
  const child = spawn('npm', ['start'], {
    cwd: root,
    // A process group of its own, so Ctrl-C can be sent to all of it as a terminal would.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: '1',
      PORT: String(backendPort),
      KORVANI_RELAY_PORT: '0',
      KORVANI_WEB_PORT: String(webPort),
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));

  try {
    await expect.poll(() => output, { timeout: 60_000 }).toContain('KORVANI is up');
    expect(output).toContain('KV/1002?line=3&cell=B');
    // "up" is said once the web bundle has been built, not before the first visitor asks.
    const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
    expect(plain.slice(0, plain.indexOf('KORVANI is up'))).toMatch(/Web Bundled \d+ms/);

    const page = await fetch(`http://127.0.0.1:${webPort}/`);
    expect(await page.text()).toContain('<title>KORVANI</title>');
    const config = await (await fetch(`http://localhost:${backendPort}/configForMobile`)).json();
    expect(config.socket_url).toBe(`http://localhost:${backendPort}`);
  } finally {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGINT');
    await exited;
  }
  expect(await reachable(`http://127.0.0.1:${webPort}/`)).toBe(false);
  expect(await reachable(`http://127.0.0.1:${backendPort}/configForMobile`)).toBe(false);
});
