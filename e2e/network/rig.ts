// A two-host network on this machine for calls through a bad line: the customer's browser in
// one network namespace, the stack (backend, signalling, relay) and the expert console in
// another, joined by one virtual wire that can delay, jitter, throttle, lose and cut packets.
//
//   customer ns                                         server ns
//   tap kvc 10.87.0.2 ── hub switch ══ wire filter ── tap kvs 10.87.0.1
//
// The hub switch runs in the customer namespace on the customer's tap, the wire filter in the
// server namespace between the hub's socket and the server's tap; both read stdin and end when
// it closes, so they never outlive the process that built the rig. Delay, jitter and
// bandwidth are set on the wire filter through its management socket; loss and partitions are
// packet-filter rules in the customer namespace, on the customer's tap only. Neither namespace
// has a way out: each one's default route points across the wire at the other.
//
// Needs root (namespaces, taps, filter rules), `ip`, `nft`, `vde_switch` and `wirefilter`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What a process needs to use a rig that another process built. */
export interface RigDescription {
  customerNs: string;
  serverNs: string;
  customerIp: string;
  serverIp: string;
  customerDev: string;
  serverDev: string;
  /** Management socket of the wire filter. */
  wireSocket: string;
  /** A Chromium that runs in the customer namespace (a wrapper script). */
  customerChromium: string;
}

/** How the wire treats packets; each direction gets `delayMs` ± `jitterMs`. */
export interface WireSettings {
  delayMs?: number;
  jitterMs?: number;
  /** Customer → server bandwidth in bytes per second; 0 or absent for no limit. */
  upBytesPerSecond?: number;
}

/** Packet-filter faults on the customer's side of the wire. */
export interface LinkFaults {
  /** Share of packets lost in each direction, in percent. */
  lossPercent?: number;
  /** Every UDP packet dropped both ways: the media path through the relay is cut. */
  udpCut?: boolean;
  /** New TCP connections to this server port are refused (reset); open ones carry on. */
  refuseTcpPort?: number;
}

/** The environment variable that hands a rig's description to the tests run inside it. */
export const RIG_ENV = 'KORVANI_RIG';

const CUSTOMER_IP = '10.87.0.2';
const SERVER_IP = '10.87.0.1';
const CUSTOMER_MAC = '02:00:0a:57:00:02';
const SERVER_MAC = '02:00:0a:57:00:01';
const TOOLS = ['ip', 'nft', 'vde_switch', 'wirefilter'];
const NAME = /^kvn(\d+)[cs]$/;
const COMMAND_TIMEOUT_MS = 10_000;
const TABLE = 'korvani_rig';

function onPath(tool: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir: string) => dir !== '' && fs.existsSync(path.join(dir, tool)));
}

/** Why no rig can be built here, or undefined when one can. */
export function rigUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  const missing = TOOLS.filter((tool) => !onPath(tool));
  if (missing.length > 0) {
    return `missing ${missing.join(', ')} (Debian: iproute2, nftables, vde-switch, vde-wirefilter)`;
  }
  return undefined;
}

function run(command: string, args: string[], input?: string): string {
  const result = spawnSync(command, args, {
    input,
    encoding: 'utf8',
    timeout: COMMAND_TIMEOUT_MS,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr.trim()}`);
  }
  return result.stdout;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Removes the namespaces and folders of rigs whose builder has gone without tearing down. */
function removeStaleRigs(): void {
  const names = run('ip', ['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0]);
  for (const name of names) {
    const match = NAME.exec(name);
    if (match && !alive(Number(match[1]))) spawnSync('ip', ['netns', 'del', name]);
  }
}

async function waitForPath(file: string, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!fs.existsSync(file)) {
    if (Date.now() > deadline) throw new Error(`${what} did not start within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface Rig extends RigControl {
  description: RigDescription;
  /** Ends the wire, removes both namespaces and the rig's folder; safe to call twice. */
  stop(): Promise<void>;
}

/** Builds a rig owned by this process: it is torn down by `stop()`, or at the latest when the
 * process exits (the wire's processes end with it; the namespaces go at the next build). */
export async function buildRig(): Promise<Rig> {
  const why = rigUnavailable();
  if (why) throw new Error(`cannot build the network rig: ${why}`);
  removeStaleRigs();
  const id = process.pid;
  const customerNs = `kvn${id}c`;
  const serverNs = `kvn${id}s`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-rig-'));
  const children: ChildProcess[] = [];
  let stopped: Promise<void> | undefined;

  const stop = () =>
    (stopped ??= (async () => {
      process.removeListener('exit', onExit);
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
              child.once('exit', () => {
                clearTimeout(timer);
                resolve();
              });
              child.stdin?.end();
            }),
        ),
      );
      for (const ns of [customerNs, serverNs]) spawnSync('ip', ['netns', 'del', ns]);
      fs.rmSync(dir, { recursive: true, force: true });
    })());
  const onExit = () => {
    for (const child of children) child.kill('SIGKILL');
    for (const ns of [customerNs, serverNs]) spawnSync('ip', ['netns', 'del', ns]);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);

  try {
    const hosts = [
      { ns: customerNs, dev: 'kvc', ip: CUSTOMER_IP, mac: CUSTOMER_MAC },
      { ns: serverNs, dev: 'kvs', ip: SERVER_IP, mac: SERVER_MAC },
    ];
    for (const [self, other] of [hosts, [...hosts].reverse()]) {
      const ip = (...args: string[]) => run('ip', ['-n', self.ns, ...args]);
      run('ip', ['netns', 'add', self.ns]);
      ip('link', 'set', 'lo', 'up');
      ip('tuntap', 'add', 'dev', self.dev, 'mode', 'tap');
      ip('link', 'set', 'dev', self.dev, 'address', self.mac);
      ip('addr', 'add', `${self.ip}/24`, 'dev', self.dev);
      ip('link', 'set', 'dev', self.dev, 'up');
      // The browser gathers candidates only on the interface of a default route.
      ip('route', 'add', 'default', 'via', other.ip, 'dev', self.dev);
      // No address resolution on a line that loses packets.
      ip('neigh', 'add', other.ip, 'lladdr', other.mac, 'dev', self.dev, 'nud', 'permanent');
    }

    const log = fs.openSync(path.join(dir, 'wire.log'), 'a');
    const switchSocket = path.join(dir, 'switch');
    const wireSocket = path.join(dir, 'wire');
    const start = (ns: string, args: string[]) => {
      const child = spawn('ip', ['netns', 'exec', ns, ...args], {
        stdio: ['pipe', log, log],
      });
      children.push(child);
      return child;
    };
    start(customerNs, ['vde_switch', '--hub', '--tap', 'kvc', '--sock', switchSocket]);
    await waitForPath(path.join(switchSocket, 'ctl'), 'the hub switch');
    start(serverNs, ['wirefilter', '-v', `${switchSocket}:tap://kvs`, '-M', wireSocket]);
    await waitForPath(wireSocket, 'the wire filter');
    fs.closeSync(log);

    const customerChromium = path.join(dir, 'chromium-customer');
    fs.writeFileSync(
      customerChromium,
      `#!/bin/sh\nexec ip netns exec ${customerNs} ${chromiumBinary()} "$@"\n`,
      { mode: 0o755 },
    );
    const description: RigDescription = {
      customerNs,
      serverNs,
      customerIp: CUSTOMER_IP,
      serverIp: SERVER_IP,
      customerDev: 'kvc',
      serverDev: 'kvs',
      wireSocket,
      customerChromium,
    };
    const control = rigControl(description);
    await control.setFaults({});
    return { ...control, description, stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}

/** The browser binary the wrapper runs: CHROMIUM_PATH, else `chromium` on the PATH. */
function chromiumBinary(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('Chromium not found');
}

/** Changes the conditions of a rig, from any process and namespace on the machine. */
export interface RigControl {
  setWire(settings: WireSettings): Promise<void>;
  setFaults(faults: LinkFaults): Promise<void>;
}

/** Sends management commands to the wire filter, each answered before the next goes out. */
async function wireCommands(socketPath: string, commands: string[]): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answers = 0;
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the wire filter did not answer: ${text}`));
    }, 5000);
    socket.setEncoding('utf8');
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('data', (chunk: string) => {
      text += chunk;
      // Every command is answered after the prompt: "1000 Success", or an error code.
      const codes = [...text.matchAll(/VDEwf\$ (\d{4} [^\n]*)/g)].map((m) => m[1]);
      const failure = codes.find((line) => !line.startsWith('1000') && !line.startsWith('0000'));
      if (failure) {
        clearTimeout(timer);
        socket.destroy();
        reject(new Error(`the wire filter refused a command: ${failure}`));
        return;
      }
      const done = codes.filter((line) => line.startsWith('1000')).length;
      if (done > answers) {
        answers = done;
        if (answers >= commands.length) {
          clearTimeout(timer);
          socket.end();
          resolve();
        } else {
          socket.write(`${commands[answers]}\n`);
        }
      }
    });
    socket.on('connect', () => socket.write(`${commands[0]}\n`));
  });
}

/** The packet-filter table for the faults; replaced whole, in one transaction. */
function faultTable(dev: string, faults: LinkFaults): string {
  const inbound: string[] = [];
  const outbound: string[] = [];
  if (faults.udpCut) {
    inbound.push(`iifname "${dev}" meta l4proto udp drop`);
    outbound.push(`oifname "${dev}" meta l4proto udp drop`);
  }
  if (faults.refuseTcpPort !== undefined) {
    outbound.push(
      `oifname "${dev}" tcp dport ${faults.refuseTcpPort} ct state new reject with tcp reset`,
    );
  }
  if (faults.lossPercent) {
    // Per mille, so fractions of a percent work too.
    const perMille = Math.round(faults.lossPercent * 10);
    inbound.push(`iifname "${dev}" numgen random mod 1000 < ${perMille} drop`);
    outbound.push(`oifname "${dev}" numgen random mod 1000 < ${perMille} drop`);
  }
  const chain = (name: string, hook: string, rules: string[]) =>
    `  chain ${name} {\n    type filter hook ${hook} priority 0; policy accept;\n` +
    rules.map((rule) => `    ${rule}\n`).join('') +
    '  }\n';
  return (
    `table inet ${TABLE}\ndelete table inet ${TABLE}\n` +
    `table inet ${TABLE} {\n${chain('inbound', 'input', inbound)}${chain('outbound', 'output', outbound)}}\n`
  );
}

export function rigControl(description: RigDescription): RigControl {
  return {
    async setWire({ delayMs = 0, jitterMs = 0, upBytesPerSecond = 0 }) {
      const delay = jitterMs > 0 ? `${delayMs}+${jitterMs}` : String(delayMs);
      // Left is the customer's side: LR is the customer's upload.
      await wireCommands(description.wireSocket, [
        `delay ${delay}`,
        `bandwidth LR${upBytesPerSecond}`,
        'bandwidth RL0',
      ]);
    },
    async setFaults(faults) {
      run(
        'ip',
        ['netns', 'exec', description.customerNs, 'nft', '-f', '-'],
        faultTable(description.customerDev, faults),
      );
    },
  };
}

/** The rig that the process running these tests was started in, from its environment. */
export function rigFromEnvironment(): RigDescription | undefined {
  const text = process.env.KORVANI_RIG;
  return text ? (JSON.parse(text) as RigDescription) : undefined;
}
