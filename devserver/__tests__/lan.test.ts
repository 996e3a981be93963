// What the stack lets the LAN reach: the HTTPS front's paths, the relay's peers, and what a
// start says when its relay does not answer.
import { coturnPeerLines } from '../relay';
import { startFailure } from '../settings';
import { forwarded } from '../tlsProxy';

describe("the HTTPS front in front of Expo's dev server", () => {
  // Each row gives the method, the URL with its query, whether the request asks for a connection
  // upgrade, and the expected answer. The same path can go either way: /hot passes only as an
  // upgrade, and /index.bundle passes for GET but not for POST.
  it.each<[string, string, boolean, boolean]>([
    ['GET', '/', false, true],
    ['HEAD', '/', false, true],
    ['GET', '/index.bundle?platform=web&dev=true', false, true],
    ['GET', '/node_modules/expo-router/entry.bundle?platform=web', false, true],
    ['GET', '/index.map?platform=web', false, true],
    ['GET', '/assets/?unstable_path=.%2Fsrc%2Fassets%2Ficon.png', false, true],
    ['GET', '/_expo/static/js/web/entry.js', false, true],
    ['GET', '/favicon.ico', false, true],
    ['GET', '/zxing_reader.0a1b2c.wasm', false, true],
    ['GET', '/hot?bundleEntry=index&platform=web', true, true],
    // The inspector, the dev server's own tools, and anything that is not a plain read.
    ['GET', '/json/list', false, false],
    ['GET', '/json', false, false],
    ['GET', '/json/version', false, false],
    ['GET', '/inspector/device?name=x', true, false],
    ['GET', '/inspector/debug?device=0&page=1', true, false],
    ['GET', '/message', true, false],
    ['POST', '/open-url', false, false],
    ['POST', '/symbolicate', false, false],
    ['GET', '/open-stack-frame', false, false],
    ['GET', '/status', false, false],
    ['POST', '/index.bundle', false, false],
    ['GET', '/hot', false, false],
  ])('%s %s (upgrade %s): forwarded %s', (method, url, upgrade, expected) => {
    expect(forwarded(method, url, upgrade)).toBe(expected);
  });
});

describe("the relay's peers", () => {
  it('on loopback only, relays between the pages of this machine', () => {
    expect(coturnPeerLines(['127.0.0.1'], false)).toEqual(['allow-loopback-peers', 'no-tcp-relay']);
  });

  it('reached from the LAN, relays to no loopback or private peer but the stack itself', () => {
    const lines = coturnPeerLines(['192.168.1.50'], true);
    expect(lines).not.toContain('allow-loopback-peers');
    // arrayContaining ignores order and tolerates further lines, so it cannot show that something
    // is absent; the loopback permission is therefore ruled out by its own check above.
    expect(lines).toEqual(
      expect.arrayContaining([
        'denied-peer-ip=127.0.0.0-127.255.255.255',
        'denied-peer-ip=10.0.0.0-10.255.255.255',
        'denied-peer-ip=172.16.0.0-172.31.255.255',
        'denied-peer-ip=192.168.0.0-192.168.255.255',
        'denied-peer-ip=169.254.0.0-169.254.255.255',
        'denied-peer-ip=::1',
        'allowed-peer-ip=192.168.1.50',
        'no-tcp-relay',
      ]),
    );
  });
});

describe('a start whose relay does not answer', () => {
  it('says which ports it needs and what to do, on one screen', () => {
    // The error carries a second line in the form of a stack trace, which must not reach the
    // reader. Only relayPort 3478 is passed in, so the 3479 expected below has to be derived as
    // the port after it.
    const text = startFailure(
      new Error('no STUN answer from 192.168.1.50:3478 within 5000 ms\n    at waitForStun'),
      { relay: 'coturn', relayPort: 3478, host: '192.168.1.50' },
    );
    expect(text).toContain('The TURN relay (coturn) did not answer on 192.168.1.50');
    expect(text).toContain('UDP 3478 and 3479');
    // The text must name the setting that moves the relay to another port, so that someone whose
    // port is taken can act on it.
    expect(text).toContain('KORVANI_RELAY_PORT');
    expect(text).not.toContain('at waitForStun');
  });
});
