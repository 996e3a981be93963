import type { AddressInfo, Socket } from 'node:net';
import type { Server as HttpServer } from 'node:http';
import path from 'node:path';

import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { appEndpoints, createRequestLog, recordRequests, registerBackend } from './backend';
import { createCallRouting } from './calls';
import { registerConsole } from './console/serve';
import { registerControl } from './control';
import { applyFaults, createFaults } from './faults';
import { registerPages } from './pages';
import { startRelay, type Relay, type RelayKind } from './relay';
import { createSignalling } from './signalling';
import { createBackendState } from './state';
import { createStaticServer } from './static';
import { newToken } from './token';

export interface StackOptions {
  /** Address the HTTP servers bind to. Default 127.0.0.1; "0.0.0.0" for a phone on the LAN. */
  host?: string;
  /**
   * Addresses clients use, the first one in the stack's own URLs. The relay listens on each, and
   * the configuration names the one a request came in on. Default: [host], or 127.0.0.1.
   */
  publicHosts?: string[];
  /**
   * Host name in the stack's own URLs and in the build it serves, e.g. "localhost" where the app
   * is opened at localhost (the session cookie needs app and backend on one host name).
   * Default: the first public host.
   */
  urlHost?: string;
  /** Backend (REST + signalling) port; 0 picks a free one. Default 0. */
  backendPort?: number;
  /** Port of the exported web app; 0 picks a free one, false serves none. Default 0. */
  appPort?: number | false;
  /** The exported web app. Default: dist/ at the repository root. */
  distDir?: string;
  /** Which TURN relay runs. Default node-turn, in this process. */
  relay?: RelayKind;
  /** Relay UDP port; 0 picks a free one. Default 0. */
  relayPort?: number;
  /** Diagnostics of the stack and its relay. Default: dropped. */
  log?: (line: string) => void;
  /**
   * Serve HTTPS (and so WSS) with this key and certificate chain, in PEM. `caCert`, when given,
   * is offered at `/korvani-local-ca.crt` on the backend, for a phone to install. Default: HTTP.
   */
  tls?: { key: string; cert: string; caCert?: string };
  /**
   * Ports of the stack's other page servers (Expo's dev server), whose pages call the backend
   * from an origin of their own. Default: none.
   */
  pagePorts?: number[];
  /** The run's token for the control API and the console. Default: made for this start. */
  token?: string;
  /**
   * With `publicHosts` reached from the LAN: the relay relays to no loopback or private peer
   * but the stack's own addresses. Default: off (a stack on loopback relays between its pages).
   */
  guardRelay?: boolean;
}

export interface StackRelay {
  kind: RelayKind;
  host: string;
  port: number;
  /** As the configuration hands it out: host:port without a scheme. */
  urls: string;
  username: string;
  credential: string;
}

export type Stack = Awaited<ReturnType<typeof startStack>>;

const listen = (server: HttpServer, port: number, host: string) =>
  new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });

/**
 * Every connection a server has accepted, WebSocket upgrades included (the server's own
 * `closeAllConnections` forgets a socket once it is upgraded). Once `destroyAll` has run, a
 * connection that still arrives is dropped at once, so a server's `close` never waits on a page
 * that keeps reconnecting or a keep-alive socket.
 */
function trackConnections(server: HttpServer) {
  const open = new Set<Socket>();
  let closing = false;
  server.on('connection', (socket: Socket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return {
    destroyAll(): void {
      closing = true;
      for (const socket of open) socket.destroy();
      open.clear();
    },
  };
}

/** Starts backend, signalling server, relay and (optionally) the web app server. */
export async function startStack(options: StackOptions = {}) {
  const host = options.host ?? '127.0.0.1';
  const publicHosts = options.publicHosts ?? [host === '0.0.0.0' ? '127.0.0.1' : host];
  const primary = publicHosts[0];
  const urlHost = options.urlHost ?? primary;
  const log = options.log ?? (() => undefined);
  const scheme = options.tls ? 'https' : 'http';

  const token = options.token ?? newToken();
  const relayOptions = {
    kind: options.relay ?? 'node-turn',
    hosts: publicHosts,
    port: options.relayPort ?? 0,
    log,
    ownPeersOnly: options.guardRelay === true,
  } as const;
  const relay = await startRelay(relayOptions);
  // Stopped and started again by tests of a relay outage; a restart keeps port and credentials.
  let relayRunning: Promise<Relay | undefined> = Promise.resolve(relay);

  const state = createBackendState();
  const faults = createFaults();
  const requests = createRequestLog();
  let backendPort = 0;
  let appPort: number | undefined;

  // The stack answers its own pages only: the app (the web app server or Expo's dev server) and
  // the console, on each address it is reached at. Anything else may not read its replies or
  // open its signalling.
  const pageHosts = new Set([...publicHosts, urlHost]);
  if (pageHosts.has('127.0.0.1')) pageHosts.add('localhost');
  // Origins of other hosts of the app that a test starts beside the stack.
  const extraOrigins = new Set<string>();
  const allowOrigin = (origin: string): boolean => {
    if (extraOrigins.has(origin)) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    const ports = [backendPort, appPort, ...(options.pagePorts ?? [])].map(String);
    return url.protocol === `${scheme}:` && pageHosts.has(url.hostname) && ports.includes(url.port);
  };

  // Typed as the plain HTTP instance the routes are written for; with a certificate it is HTTPS.
  const app = (options.tls
    ? Fastify({
        logger: false,
        forceCloseConnections: true,
        https: { key: options.tls.key, cert: options.tls.cert },
      })
    : Fastify({ logger: false, forceCloseConnections: true })) as unknown as FastifyInstance;
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowOrigin(origin)),
    credentials: true,
  });
  await app.register(cookie);
  recordRequests(app, requests, state);
  applyFaults(app, faults, new Set(appEndpoints));
  registerBackend(app, {
    state,
    relay: { port: relay.port, username: relay.username, credential: relay.credential },
    backendPort: () => backendPort,
    scheme,
    publicHost: (requested) => {
      if (publicHosts.includes(requested)) return requested;
      if (requested === 'localhost' && publicHosts.includes('127.0.0.1')) return requested;
      return primary;
    },
  });
  registerPages(app, state);
  registerConsole(app, state, token);
  const caCert = options.tls?.caCert;
  if (caCert) {
    app.get('/korvani-local-ca.crt', async (_request, reply) =>
      reply
        .type('application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="korvani-local-ca.crt"')
        .send(caCert),
    );
  }

  const signalling = createSignalling(app.server, log, allowOrigin);
  const backendConnections = trackConnections(app.server);
  const calls = createCallRouting({ signalling, state, consoleToken: token });
  const reset = () => {
    extraOrigins.clear();
    state.reset();
    faults.clear();
    requests.clear();
    calls.reset();
    signalling.reset();
  };
  registerControl(app, { state, faults, signalling, calls, requests, reset, token });

  let staticServer: HttpServer | undefined;
  let staticConnections: ReturnType<typeof trackConnections> | undefined;
  try {
    await app.ready();
    backendPort = await listen(app.server, options.backendPort ?? 0, host);
    if (options.appPort !== false) {
      staticServer = createStaticServer({
        distDir: options.distDir ?? path.join(__dirname, '..', 'dist'),
        backendUrl: `${scheme}://${urlHost}:${backendPort}`,
        tls: options.tls,
      });
      staticConnections = trackConnections(staticServer);
      appPort = await listen(staticServer, options.appPort ?? 0, host);
    }
  } catch (failure) {
    signalling.close();
    await app.close();
    await relay.stop();
    throw failure;
  }

  const backendUrl = `${scheme}://${urlHost}:${backendPort}`;
  log(`backend ${backendUrl}, relay ${relay.kind} on ${primary}:${relay.port}`);

  let stopping: Promise<void> | undefined;
  return {
    backendUrl,
    /** The exported web app, on its own origin; undefined when none is served. */
    appUrl: appPort === undefined ? undefined : `${scheme}://${urlHost}:${appPort}`,
    /** The expert console, on the backend's origin, with the run's token. */
    consoleUrl: `${backendUrl}/console?token=${token}`,
    /** The run's token for the control API (`x-korvani-token`) and the console. */
    token,
    /** Answers pages of `origin` too: another host of the app, started beside the stack. */
    allowPageOrigin(origin: string): void {
      extraOrigins.add(origin);
    },
    socketUrl: backendUrl,
    backendPort,
    appPort,
    relay: {
      kind: relay.kind,
      host: primary,
      port: relay.port,
      urls: `${primary}:${relay.port}`,
      username: relay.username,
      credential: relay.credential,
    } satisfies StackRelay,
    state,
    faults,
    signalling,
    calls,
    requests,
    /** Back to the seed: no faults, no sessions, no connections, nothing recorded. */
    reset,
    /** Stops the relay; allocations on it are gone. Does nothing when it is stopped. */
    stopRelay(): Promise<void> {
      const stopped = relayRunning.then(async (running) => {
        await running?.stop();
        return undefined;
      });
      relayRunning = stopped;
      return stopped.then(() => undefined);
    },
    /** Starts the relay again on its port with its credentials; resolves once it answers. */
    restartRelay(): Promise<void> {
      const started = relayRunning.then(
        (running) =>
          running ??
          startRelay({
            ...relayOptions,
            port: relay.port,
            username: relay.username,
            credential: relay.credential,
          }),
      );
      relayRunning = started;
      return started.then(() => undefined);
    },
    stop(): Promise<void> {
      stopping ??= (async () => {
        // Pages are still open when a test stops its stack: their keep-alive requests and
        // reconnecting sockets must not hold the servers open.
        signalling.close();
        const backendClosed = app.close();
        backendConnections.destroyAll();
        await backendClosed;
        if (staticServer) {
          const staticClosed = new Promise((resolve) => staticServer!.close(resolve));
          staticConnections!.destroyAll();
          await staticClosed;
        }
        await (await relayRunning.catch(() => undefined))?.stop();
      })();
      return stopping;
    },
  };
}
