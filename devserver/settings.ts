// The settings `npm start` reads from the environment, in one place so that the helpers that
// print addresses of the running stack (the fake camera's command line) name the same ones.
import os from 'node:os';

export interface StartSettings {
  backendPort: number;
  relayPort: number;
  webPort: number;
  /** The address a phone reaches, with KORVANI_LAN=1 and an address to use; else undefined. */
  lanAddress: string | undefined;
  /** Whether KORVANI_LAN=1 was asked for (even where no address was found). */
  wantsLan: boolean;
  verbose: boolean;
}

function portSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`);
  }
  return value;
}

/** IPv4 addresses of the machine's non-internal interfaces. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

export function startSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
  addresses: () => string[] = lanAddresses,
): StartSettings {
  const wantsLan = env.KORVANI_LAN === '1';
  return {
    backendPort: portSetting('PORT', env.PORT, 4000),
    relayPort: portSetting('KORVANI_RELAY_PORT', env.KORVANI_RELAY_PORT, 3478),
    webPort: portSetting('KORVANI_WEB_PORT', env.KORVANI_WEB_PORT, 8081),
    lanAddress: wantsLan ? env.KORVANI_LAN_ADDRESS || addresses()[0] : undefined,
    wantsLan,
    verbose: env.KORVANI_VERBOSE === '1',
  };
}

/** Where the app is opened: localhost over HTTP, or the LAN address over HTTPS. */
export function appUrlOf(settings: StartSettings): string {
  return settings.lanAddress
    ? `https://${settings.lanAddress}:${settings.webPort}`
    : `http://localhost:${settings.webPort}`;
}

/**
 * Why the stack did not start, in a sentence a person can act on; a relay that does not answer
 * is the usual cause on a LAN start (a firewall, or another relay on its ports).
 */
export function startFailure(
  failure: unknown,
  where: { relay: 'coturn' | 'node-turn'; relayPort: number; host: string },
): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  if (!/STUN answer|coturn/.test(text)) return `The local stack did not start: ${text}`;
  const ports =
    where.relay === 'coturn'
      ? `UDP ${where.relayPort} and ${where.relayPort + 1} (coturn also answers on the port after its own)`
      : `UDP ${where.relayPort}`;
  return [
    `The TURN relay (${where.relay}) did not answer on ${where.host}: ${text.split('\n')[0]}`,
    `It needs ${ports} on that address: another program may hold them, or a firewall`,
    'drops them. Free them, or pick another port with KORVANI_RELAY_PORT.',
  ].join('\n');
}
