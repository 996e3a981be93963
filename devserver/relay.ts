import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Turn from 'node-turn';

export type RelayKind = 'node-turn' | 'coturn';

export interface RelayOptions {
  kind: RelayKind;
  /** Addresses to listen on; allocations are relayed from the address a client reached. */
  hosts: string[];
  /** UDP port; 0 picks a free one. */
  port: number;
  /** Where the relay's own diagnostics go (the password is masked). Default: dropped. */
  log?: (line: string) => void;
  /** Credentials to keep, e.g. for a restart; default: made for this start. */
  username?: string;
  credential?: string;
  /**
   * Relay to no loopback or private address but `hosts` (coturn): for a relay the LAN
   * reaches, whose credential would otherwise open the machine's local services to it.
   * Default: loopback peers allowed, as two pages on one machine need.
   */
  ownPeersOnly?: boolean;
}

export interface Relay {
  kind: RelayKind;
  port: number;
  username: string;
  credential: string;
  realm: string;
  stop(): Promise<void>;
}

const REALM = 'korvani.local';

/** The coturn binary: `KORVANI_COTURN_BIN`, else `turnserver` on the PATH. */
export function coturnBinary(): string {
  return process.env.KORVANI_COTURN_BIN || 'turnserver';
}

/**
 * coturn when it is installed, else the in-process relay. node-turn serves short calls well,
 * but a call through it fails after about 40 s, so anything that holds a call longer (a
 * person trying the app, a benchmark) should have coturn.
 */
export function preferredRelay(): RelayKind {
  const binary = coturnBinary();
  const found = binary.includes(path.sep)
    ? fs.existsSync(binary)
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .some((dir: string) => dir !== '' && fs.existsSync(path.join(dir, binary)));
  return found ? 'coturn' : 'node-turn';
}

/** Starts a TURN relay with credentials made for this run, and waits until it answers. */
export async function startRelay(options: RelayOptions): Promise<Relay> {
  const username = options.username ?? `korvani-${randomBytes(4).toString('hex')}`;
  const credential = options.credential ?? randomBytes(18).toString('base64url');
  const mask = (line: string) => line.split(credential).join('***');
  const log = (line: string) => options.log?.(mask(line));
  const probeHost = options.hosts[0];

  // A port picked here may be taken by someone else before the relay binds it; try again then.
  for (let attempt = 0; ; attempt += 1) {
    const port = options.port || (await freeUdpPort(probeHost));
    const common = {
      port,
      username,
      credential,
      log,
      hosts: options.hosts,
      ownPeersOnly: options.ownPeersOnly === true,
    };
    const stop = options.kind === 'coturn' ? await spawnCoturn(common) : startNodeTurn(common);
    try {
      await waitForStun(probeHost, port, options.kind === 'coturn' ? 5000 : 2000);
      return { kind: options.kind, port, username, credential, realm: REALM, stop };
    } catch (failure) {
      await stop();
      if (options.port || attempt >= 2) throw failure;
    }
  }
}

interface Launch {
  port: number;
  username: string;
  credential: string;
  hosts: string[];
  log: (line: string) => void;
  ownPeersOnly: boolean;
}

/** Loopback, private, link-local, shared and unspecified ranges: none is a peer on the LAN. */
const LOCAL_PEER_RANGES = [
  '0.0.0.0-0.255.255.255',
  '10.0.0.0-10.255.255.255',
  '100.64.0.0-100.127.255.255',
  '127.0.0.0-127.255.255.255',
  '169.254.0.0-169.254.255.255',
  '172.16.0.0-172.31.255.255',
  '192.168.0.0-192.168.255.255',
  '::1',
  'fc00::-fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
  'fe80::-febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
];

/** coturn's lines on which peers it relays to: loopback ones, or only the stack's own. */
export function coturnPeerLines(hosts: string[], ownPeersOnly: boolean): string[] {
  if (!ownPeersOnly) return ['allow-loopback-peers', 'no-tcp-relay'];
  return [
    ...LOCAL_PEER_RANGES.map((range) => `denied-peer-ip=${range}`),
    // The stack's own addresses (its pages' candidates, the relay's own allocations).
    ...hosts.filter((host) => !host.startsWith('127.')).map((host) => `allowed-peer-ip=${host}`),
    'no-tcp-relay',
    'no-multicast-peers',
  ];
}

function startNodeTurn(launch: Launch): () => Promise<void> {
  const server = new Turn({
    listeningIps: launch.hosts,
    listeningPort: launch.port,
    authMech: 'long-term',
    credentials: { [launch.username]: launch.credential },
    realm: REALM,
    debugLevel: 'OFF',
    log: launch.log,
  });
  server.start();
  return async () => {
    // Each allocation has relay sockets of its own that forward what peers send over the
    // listening socket. Closed after it, a late packet would be sent on a closed socket and
    // throw in the middle of the process: close them first.
    for (const allocation of Object.values(server.allocations)) {
      clearTimeout(allocation.timer);
      for (const socket of allocation.sockets) {
        socket.removeAllListeners('message');
        try {
          socket.close();
        } catch {
          // already closed
        }
      }
    }
    server.stop();
  };
}

async function spawnCoturn(launch: Launch): Promise<() => Promise<void>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-coturn-'));
  const lines = [
    `listening-port=${launch.port}`,
    ...launch.hosts.map((h) => `listening-ip=${h}`),
    ...launch.hosts.map((h) => `relay-ip=${h}`),
    ...coturnPeerLines(launch.hosts, launch.ownPeersOnly),
    'lt-cred-mech',
    'fingerprint',
    `user=${launch.username}:${launch.credential}`,
    `realm=${REALM}`,
    'no-tls',
    'no-dtls',
    'no-cli',
    `userdb=${path.join(dir, 'turndb')}`,
    `pidfile=${path.join(dir, 'turnserver.pid')}`,
    'log-file=stdout',
    'simple-log',
  ];
  const configFile = path.join(dir, 'turnserver.conf');
  fs.writeFileSync(configFile, lines.join('\n') + '\n', { mode: 0o600 });

  const binary = coturnBinary();
  const child: ChildProcess = spawn(binary, ['-c', configFile], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  const collect = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      tail.push(line);
      if (tail.length > 40) tail.shift();
      launch.log(`coturn: ${line}`);
    }
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Never leave a relay behind when this process ends without calling stop().
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let failure: Error | undefined;
  child.once('error', (error) => {
    failure = error;
  });

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null && !failure) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  // Surface an early exit (a missing binary, a bad setting) with coturn's last words.
  const early = await Promise.race([
    exited.then(() => true),
    new Promise<false>((resolve) => setTimeout(() => resolve(false), 50)),
  ]);
  if (early || failure) {
    await stop();
    const why = failure ? failure.message : `exited with ${child.exitCode ?? child.signalCode}`;
    const mask = (line: string) => line.split(launch.credential).join('***');
    throw new Error(`coturn ${why}:\n${tail.map(mask).join('\n')}`);
  }
  return stop;
}

async function freeUdpPort(host: string): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, host, () => resolve());
  });
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** A STUN binding request: header only (type, length 0, magic cookie, transaction id). */
function bindingRequest(): Buffer {
  const message = Buffer.alloc(20);
  message.writeUInt16BE(0x0001, 0);
  message.writeUInt16BE(0, 2);
  message.writeUInt32BE(0x2112a442, 4);
  randomBytes(12).copy(message, 8);
  return message;
}

/** Resolves once the relay answers a binding request; rejects after `timeoutMs`. */
export async function waitForStun(host: string, port: number, timeoutMs: number): Promise<void> {
  const socket = dgram.createSocket('udp4');
  try {
    await new Promise<void>((resolve, reject) => {
      const send = () => socket.send(bindingRequest(), port, host);
      const retry = setInterval(send, 100);
      const deadline = setTimeout(() => {
        clearInterval(retry);
        reject(new Error(`no STUN answer from ${host}:${port} within ${timeoutMs} ms`));
      }, timeoutMs);
      socket.once('message', () => {
        clearTimeout(deadline);
        clearInterval(retry);
        resolve();
      });
      // Unreachable ports surface as errors on some systems; keep trying until the deadline.
      socket.on('error', () => undefined);
      send();
    });
  } finally {
    socket.close();
  }
}
