// Which peers coturn relays to, asked as a TURN client does: an allocation with the stack's
// credentials, then a permission for a peer address. Reached from the LAN (`ownPeersOnly`), the
// relay must refuse the machine's loopback and private addresses, so that its credential does
// not open the machine's own services; on loopback it relays between the stack's pages.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import dgram from 'node:dgram';

import { preferredRelay, startRelay, type Relay } from '../devserver/relay';
import { expect, test } from './fixtures/test';

/**
 * The fixed magic cookie of STUN. It goes into every header, and `xorPeerAddress` masks the peer's
 * port and address with it.
 */
const MAGIC = 0x2112a442;
const ALLOCATE = 0x0003;
const CREATE_PERMISSION = 0x0008;

interface Attribute {
  type: number;
  value: Buffer;
}

/**
 * The length field counts the value alone, while the padding fills up to the next multiple of
 * four. A 5-byte value is written with length 5 and three zero bytes after it; the outer `% 4`
 * keeps an 8-byte value from getting four needless ones.
 */
function attribute(type: number, value: Buffer): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt16BE(type, 0);
  header.writeUInt16BE(value.length, 2);
  const padding = Buffer.alloc((4 - (value.length % 4)) % 4);
  return Buffer.concat([header, value, padding]);
}

/** A STUN message; with `key`, a MESSAGE-INTEGRITY attribute over it is added last. */
function message(type: number, attributes: Buffer[], key?: Buffer): Buffer {
  const body = Buffer.concat(attributes);
  const header = Buffer.alloc(20);
  header.writeUInt16BE(type, 0);
  // The header's length must already count the integrity attribute when the HMAC is taken, or the
  // relay computes a different digest. Its 24 bytes are a 4-byte attribute header and a 20-byte
  // SHA-1 digest.
  header.writeUInt16BE(body.length + (key ? 24 : 0), 2);
  header.writeUInt32BE(MAGIC, 4);
  randomBytes(12).copy(header, 8);
  const unsigned = Buffer.concat([header, body]);
  if (!key) return unsigned;
  const integrity = createHmac('sha1', key).update(unsigned).digest();
  return Buffer.concat([unsigned, attribute(0x0008, integrity)]);
}

/**
 * Reads attributes from behind the 20-byte header and steps over each value's padding: a 5-byte
 * value moves `at` on by 4 + 5 + 3 = 12. Fewer than four bytes left end the loop, as no attribute
 * header fits.
 */
function parse(reply: Buffer): { type: number; attributes: Attribute[] } {
  const attributes: Attribute[] = [];
  for (let at = 20; at + 4 <= reply.length;) {
    const type = reply.readUInt16BE(at);
    const length = reply.readUInt16BE(at + 2);
    attributes.push({ type, value: reply.subarray(at + 4, at + 4 + length) });
    at += 4 + length + ((4 - (length % 4)) % 4);
  }
  return { type: reply.readUInt16BE(0), attributes };
}

const errorCode = (attributes: Attribute[]) => {
  const value = attributes.find((a) => a.type === 0x0009)?.value;
  // The hundreds digit is in byte 2 and the rest in byte 3, so 4 and 1 give 401. A reply without
  // an error attribute gives undefined.
  return value ? value[2] * 100 + value[3] : undefined;
};

function xorPeerAddress(address: string): Buffer {
  const value = Buffer.alloc(8);
  value.writeUInt16BE(0x0001, 0);
  value.writeUInt16BE(9 ^ (MAGIC >>> 16), 2);
  const octets = address.split('.').map(Number);
  value.writeUInt32BE((Buffer.from(octets).readUInt32BE(0) ^ MAGIC) >>> 0, 4);
  return value;
}

/** A TURN client of `relay` on 127.0.0.1: allocates, then asks for permissions to peers. */
async function turnClient(relay: Relay) {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const ask = (request: Buffer) =>
    new Promise<ReturnType<typeof parse>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the relay did not answer')), 3000);
      // The next datagram is taken as the answer, without comparing transaction ids, so requests
      // must go out one at a time. Nothing is sent again: a lost datagram ends in the rejection
      // after three seconds.
      socket.once('message', (reply) => {
        clearTimeout(timer);
        resolve(parse(reply));
      });
      socket.send(request, relay.port, '127.0.0.1');
    });
  const transport = attribute(0x0019, Buffer.from([17, 0, 0, 0]));
  // The first request goes without credentials on purpose: its 401 carries the realm and nonce
  // that the signed requests need.
  const challenge = await ask(message(ALLOCATE, [transport]));
  expect(errorCode(challenge.attributes)).toBe(401);
  const realm = challenge.attributes.find((a) => a.type === 0x0014)!.value;
  const nonce = challenge.attributes.find((a) => a.type === 0x0015)!.value;
  // The key of STUN's long-term credentials: MD5 over username, realm and password joined by
  // colons. It depends on the realm, so it can't be made before the challenge.
  const key = createHash('md5')
    .update(`${relay.username}:${realm.toString()}:${relay.credential}`)
    .digest();
  const auth = [
    attribute(0x0006, Buffer.from(relay.username)),
    attribute(0x0014, realm),
    attribute(0x0015, nonce),
  ];
  const allocated = await ask(message(ALLOCATE, [transport, ...auth], key));
  expect(allocated.type).toBe(0x0103);
  return {
    /** The permission's answer: "granted", or the error code. */
    async permit(peer: string): Promise<string | number | undefined> {
      // A permission belongs to the allocation made from this same socket, so it is asked for over
      // that socket and with the same realm, nonce and key.
      const reply = await ask(
        message(CREATE_PERMISSION, [attribute(0x0012, xorPeerAddress(peer)), ...auth], key),
      );
      return reply.type === 0x0108 ? 'granted' : errorCode(reply.attributes);
    },
    close: () => socket.close(),
  };
}

test.describe("the relay's peers", () => {
  // Under CI the test runs even when coturn is not the preferred relay, so a missing installation
  // can't pass as a skip.
  test.skip(
    preferredRelay() !== 'coturn' && !process.env.CI,
    'coturn is not installed (.ci/run installs it)',
  );

  for (const [label, ownPeersOnly, verdicts] of [
    [
      'reached from the LAN: no loopback or private peer, a public one',
      true,
      {
        '127.0.0.1': 403,
        '127.1.2.3': 403,
        '10.1.2.3': 403,
        '192.168.1.7': 403,
        '8.8.8.8': 'granted',
      },
    ],
    [
      'on loopback: the pages of this machine',
      false,
      { '127.0.0.1': 'granted', '8.8.8.8': 'granted' },
    ],
  ] as const) {
    test(label, async () => {
      const relay = await startRelay({
        kind: 'coturn',
        hosts: ['127.0.0.1'],
        port: 0,
        ownPeersOnly,
      });
      const client = await turnClient(relay);
      try {
        const seen: Record<string, unknown> = {};
        // Awaited one by one, since `ask` can't tell the answers of overlapping requests apart.
        for (const peer of Object.keys(verdicts)) seen[peer] = await client.permit(peer);
        expect(seen).toEqual(verdicts);
      } finally {
        client.close();
        await relay.stop();
      }
    });
  }
});
