// `npm start`: the local stack on fixed ports on this machine only, plus Expo's dev server
// building the app against it. `npm start -- --production` serves the exported build instead
// (service worker, compression, offline start), as a static host would. Settings (environment):
//   PORT                 backend port (REST and signalling), default 4000
//   KORVANI_RELAY_PORT   TURN relay UDP port, default 3478
//   KORVANI_RELAY        "coturn" or "node-turn"; default coturn when it is installed
//   KORVANI_WEB_PORT     port of the web app (Expo's dev server or the build), default 8081
//   KORVANI_LAN          "1": reachable from the LAN over HTTPS and WSS, with a certificate made
//                        on this machine, for a phone; default: loopback only, plain HTTP
//   KORVANI_LAN_ADDRESS  the address a phone reaches (with KORVANI_LAN); default: the first
//                        IPv4 address of a network interface
//   KORVANI_VERBOSE      "1": print the stack's diagnostics and mirror the app's log lines
// Options: --production (serve the exported build), --no-build (with --production: serve the
// dist/ that is there instead of exporting anew).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import qrcodeTerminal from 'qrcode-terminal';

import { qrPath } from './pages';
import { preferredRelay, type RelayKind } from './relay';
import { appUrlOf, lanAddresses, startFailure, startSettings } from './settings';
import { startStack } from './stack';
import { BACKEND_PLACEHOLDER } from './static';
import { issueServerCertificate, type TlsFiles } from './tls';
import { startTlsProxy, type TlsProxy } from './tlsProxy';

const root = path.join(__dirname, '..');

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

/** How to trust the stack's certificate authority on a phone, for the start-up output. */
function trustSteps(tls: TlsFiles, caUrl: string): string {
  return [
    ...(tls.caMade
      ? [
          `  A new certificate authority was made (first start, or a new LAN address): trust it on`,
          `  each phone again, and remove the one it replaces.`,
        ]
      : []),
    `  The stack's HTTPS certificate comes from a certificate authority made on this machine`,
    `  (it vouches for this LAN address, loopback, localhost and .local names only):`,
    `    ${tls.caCertFile}`,
    `    SHA-256 ${tls.caFingerprint}`,
    `  Trust it once on each phone (download it from ${caUrl}, past the warning):`,
    `    iPhone: open the link in Safari, Allow, then Settings > General > VPN & Device`,
    `      Management > install the profile; then Settings > General > About > Certificate`,
    `      Trust Settings > turn on full trust for "KORVANI local stack CA".`,
    `    Android: Settings > Security > More security settings > Encryption & credentials >`,
    `      Install a certificate > CA certificate > choose the downloaded file.`,
  ].join('\n');
}

/** Exports the web build into dist/, with the placeholder backend the stack swaps for its own. */
function exportWebBuild(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { build } = require('../scripts/build-web.js') as {
    build: (argv: string[], env: NodeJS.ProcessEnv) => string;
  };
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_BACKEND_URL: BACKEND_PLACEHOLDER };
  delete env.EXPO_PUBLIC_INFO_URL;
  delete env.EXPO_PUBLIC_LOCATIONS_URL;
  build([], env);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const production = args.includes('--production');
  const settings = startSettings();
  const { verbose, backendPort, relayPort, webPort, wantsLan, lanAddress } = settings;
  const setting = process.env.KORVANI_RELAY;
  const relay: RelayKind =
    setting === 'coturn' || setting === 'node-turn' ? setting : preferredRelay();

  if (wantsLan && !lanAddress) {
    console.warn('KORVANI_LAN=1, but this machine has no LAN address: the stack stays local.');
  }
  const tls = lanAddress
    ? issueServerCertificate([lanAddress, 'localhost', '127.0.0.1'])
    : undefined;

  if (production && !args.includes('--no-build')) {
    console.log('Exporting the production web build into dist/ (about a minute)…');
    exportWebBuild();
  }

  const appHost = lanAddress ?? 'localhost';
  let stack: Awaited<ReturnType<typeof startStack>>;
  try {
    stack = await startStack({
      // On the LAN the named address answers, and nothing else; otherwise only this machine.
      host: lanAddress ?? '127.0.0.1',
      publicHosts: lanAddress ? [lanAddress] : ['127.0.0.1'],
      urlHost: appHost,
      backendPort,
      relayPort,
      relay,
      appPort: production ? webPort : false,
      // Expo's dev server serves the app's pages on the web port.
      pagePorts: [webPort],
      tls: tls && { key: tls.key, cert: tls.cert, caCert: tls.caCert },
      // Reached from the LAN, the relay relays to the stack's own address only.
      guardRelay: lanAddress !== undefined,
      log: (line) => {
        if (verbose) console.log(`[stack] ${line}`);
      },
    });
  } catch (failure) {
    console.error(startFailure(failure, { relay, relayPort, host: lanAddress ?? '127.0.0.1' }));
    process.exit(1);
  }
  if (lanAddress && relay === 'node-turn') {
    console.warn(
      'The in-process relay (node-turn) cannot refuse peers: anyone on the LAN with the relay\n' +
        "credential can relay into this machine's local services. Install coturn for KORVANI_LAN=1.",
    );
  }

  const backendUrl = stack.backendUrl;
  const appUrl = appUrlOf(settings);

  console.log(`\nKORVANI local stack${production ? ' (production build)' : ''}`);
  console.log(`  backend + signalling  ${backendUrl}`);
  console.log(`  expert console        ${stack.consoleUrl}`);
  console.log(`  control API           ${backendUrl}/__control/…?token=${stack.token}`);
  console.log(`  TURN relay (${relay})  port ${stack.relay.port}, user ${stack.relay.username}`);
  console.log(`  registration codes    ${backendUrl}/\n`);
  for (const customer of stack.state.data.customers) {
    console.log(`${customer.name} (id ${customer.id}): ${customer.registration_code}`);
    console.log(`  ${backendUrl}${qrPath(customer.registration_code)}`);
    console.log(await qrText(customer.registration_code));
  }

  let expo: ChildProcess | undefined;
  let proxy: TlsProxy | undefined;
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo && expo.exitCode === null && expo.signalCode === null) {
      const exited = new Promise((resolve) => expo!.once('exit', resolve));
      expo.kill('SIGTERM');
      const force = setTimeout(() => expo!.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(force);
    }
    await proxy?.close();
    await stack.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  if (!production) {
    const node = verbose ? [] : ['--require', path.join(__dirname, 'quietClientLogs.cjs')];
    expo = spawn(
      process.execPath,
      [
        ...node,
        path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'start',
        '--web',
        // Loopback only: on the LAN the HTTPS front below is what a phone reaches.
        '--localhost',
        '--port',
        String(webPort),
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          // Expo would announce the dev server by mDNS on UDP 5353 of every interface.
          EXPO_UNSTABLE_BONJOUR: '0',
          EXPO_PUBLIC_BACKEND_URL: backendUrl,
          EXPO_PUBLIC_INFO_URL: `${backendUrl}/pages/info`,
          EXPO_PUBLIC_LOCATIONS_URL: `${backendUrl}/pages/locations`,
        },
      },
    );
    expo.on('exit', (code) => {
      if (!stopping) {
        console.error(`Expo's dev server exited (${code ?? 'signal'}); stopping the stack.`);
        void shutdown(code ?? 1);
      }
    });
    const devServer = `http://127.0.0.1:${webPort}/`;
    if (!(await waitForHttp(devServer, expo))) return;
    // Only once Expo listens: its own check for a free port would take the front for a rival.
    if (tls && lanAddress) {
      proxy = await startTlsProxy({ host: lanAddress, port: webPort, targetPort: webPort, tls });
    }
    if (!(await buildWebBundle(devServer))) return;
  }

  console.log(
    `\nKORVANI is up${production ? ' (production build)' : ''}.\n  app      ${appUrl}\n  console  ${stack.consoleUrl}\n  backend  ${backendUrl}\n`,
  );
  if (tls && lanAddress) {
    console.log(
      `  On the LAN: the app, the backend, the expert console and the stack's control API\n` +
        `  (${backendUrl}/__control, with this run's token) are reachable from every machine on\n` +
        `  this network, and so are the seeded sign-in codes. Use a network you trust.\n`,
    );
    console.log(trustSteps(tls, `${backendUrl}/korvani-local-ca.crt`) + '\n');
  } else if (lanAddresses().length > 0) {
    console.log(
      '  Only this machine reaches the stack. For a phone, restart with KORVANI_LAN=1.\n',
    );
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
