// `npm start`: the local stack on fixed ports, reachable from the LAN, plus Expo's dev server
// building the app against it. Settings (environment):
//   PORT                 backend port (REST and signalling), default 4000
//   KORVANI_RELAY_PORT   TURN relay UDP port, default 3478
//   KORVANI_RELAY        "coturn" or "node-turn"; default coturn when it is installed
//   KORVANI_WEB_PORT     Expo dev server port, default 8081
//   KORVANI_LAN          "1": build the app against the LAN address (for a phone); default
//                        localhost, which a desktop browser needs for camera access
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import qrcodeTerminal from 'qrcode-terminal';

import { qrPath } from './pages';
import { preferredRelay, type RelayKind } from './relay';
import { startStack } from './stack';

const root = path.join(__dirname, '..');

function portSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`);
  }
  return value;
}

/** IPv4 addresses of the machine's non-internal interfaces. */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

const qrText = (text: string) =>
  new Promise<string>((resolve) => qrcodeTerminal.generate(text, { small: true }, resolve));

async function waitForHttp(url: string, child: ChildProcess): Promise<boolean> {
  while (child.exitCode === null && child.signalCode === null) {
    try {
      const reply = await fetch(url);
      if (reply.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

/**
 * Asks the dev server for the scripts its page loads, so the web bundle is built before the
 * stack says it is up, rather than while the first visitor looks at a blank page. False when
 * a script could not be built (the dev server has printed why).
 */
async function buildWebBundle(pageUrl: string): Promise<boolean> {
  try {
    const page = await (await fetch(pageUrl)).text();
    const scripts = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => src);
    for (const src of scripts) {
      const reply = await fetch(new URL(src, pageUrl));
      await reply.arrayBuffer();
      if (!reply.ok) {
        console.error(`The web bundle could not be built (${reply.status} for ${src}).`);
        return false;
      }
    }
    return true;
  } catch (failure) {
    console.error(`The web bundle could not be fetched: ${String(failure)}`);
    return false;
  }
}

async function main(): Promise<void> {
  const backendPort = portSetting('PORT', process.env.PORT, 4000);
  const relayPort = portSetting('KORVANI_RELAY_PORT', process.env.KORVANI_RELAY_PORT, 3478);
  const webPort = portSetting('KORVANI_WEB_PORT', process.env.KORVANI_WEB_PORT, 8081);
  const setting = process.env.KORVANI_RELAY;
  const relay: RelayKind =
    setting === 'coturn' || setting === 'node-turn' ? setting : preferredRelay();
  const lan = lanAddresses();
  const forPhone = process.env.KORVANI_LAN === '1' && lan.length > 0;

  const stack = await startStack({
    host: '0.0.0.0',
    publicHosts: ['127.0.0.1', ...lan],
    backendPort,
    relayPort,
    relay,
    appPort: false,
    log: (line) => {
      if (process.env.KORVANI_VERBOSE === '1') console.log(`[stack] ${line}`);
    },
  });

  const appHost = forPhone ? lan[0] : 'localhost';
  const backendUrl = `http://${appHost}:${stack.backendPort}`;
  const appUrl = `http://${appHost}:${webPort}`;

  console.log(`\nKORVANI local stack`);
  console.log(`  backend + signalling  ${backendUrl}`);
  console.log(`  expert console        ${backendUrl}/console`);
  for (const address of lan)
    console.log(`  on the LAN            http://${address}:${stack.backendPort}`);
  console.log(`  TURN relay (${relay})  port ${stack.relay.port}, user ${stack.relay.username}`);
  console.log(`  registration codes    ${backendUrl}/\n`);
  for (const customer of stack.state.data.customers) {
    console.log(`${customer.name} (id ${customer.id}): ${customer.registration_code}`);
    console.log(`  ${backendUrl}${qrPath(customer.registration_code)}`);
    console.log(await qrText(customer.registration_code));
  }

  const expo = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--web',
      '--port',
      String(webPort),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_BACKEND_URL: backendUrl,
        EXPO_PUBLIC_INFO_URL: `${backendUrl}/pages/info`,
        EXPO_PUBLIC_LOCATIONS_URL: `${backendUrl}/pages/locations`,
      },
    },
  );

  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null && expo.signalCode === null) {
      const exited = new Promise((resolve) => expo.once('exit', resolve));
      expo.kill('SIGTERM');
      const force = setTimeout(() => expo.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(force);
    }
    await stack.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  expo.on('exit', (code) => {
    if (!stopping) {
      console.error(`Expo's dev server exited (${code ?? 'signal'}); stopping the stack.`);
      void shutdown(code ?? 1);
    }
  });

  if (
    (await waitForHttp(`http://127.0.0.1:${webPort}/`, expo)) &&
    (await buildWebBundle(`http://127.0.0.1:${webPort}/`))
  ) {
    console.log(
      `\nKORVANI is up.\n  app      ${appUrl}\n  console  ${backendUrl}/console\n  backend  ${backendUrl}\n`,
    );
    if (!forPhone && lan.length > 0) {
      console.log(`  For a phone, restart with KORVANI_LAN=1 to build against http://${lan[0]}.\n`);
    }
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
