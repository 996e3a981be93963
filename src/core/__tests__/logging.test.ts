/*
 * Gives redactSecrets and the loggers data that holds secrets and checks what comes out.
 * redactSecrets is called directly and its result compared as JSON; the loggers run while console
 * methods are replaced, so the captured lines are what the console would have received. The level
 * cases first compute a level from a setting and a build kind, then load the logging modules anew
 * under a changed environment variable. The console and the environment are shared, so each
 * capture restores them in a finally block.
 */
import { logLevelFor } from '@/platform/logText';

import { createLogger, redactSecrets } from '../logging';

const secrets = { registration_code: 'CODE-1', last_login_hash: 'HASH-1' };

describe('redactSecrets', () => {
  it.each<[string, unknown, unknown]>([
    ['a user', { id: 1, name: 'Ada', ...secrets }, { id: 1, name: 'Ada' }],
    [
      'a check reply',
      { user: { id: 1, ...secrets }, isLogout: true },
      { user: { id: 1 }, isLogout: true },
    ],
    [
      'a check request',
      { os: 'Web', version: '1', last_login_hash: 'HASH-1' },
      { os: 'Web', version: '1' },
    ],
    ['a list of users', [{ id: 1, ...secrets }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['a payload nesting them', { data: { users: [{ ...secrets }] } }, { data: { users: [{}] } }],
    ['a plain value', 'text', 'text'],
  ])('leaves the code and hash out of %s', (_, value, expected) => {
    // The trip through JSON compares what a written line would hold.
    expect(JSON.parse(JSON.stringify(redactSecrets(value)))).toEqual(expected);
  });

  it('keeps a "__proto__" key from outside a plain field and pollutes nothing', () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not: there it
    // sets the prototype.
    const hostile = JSON.parse('{"__proto__":{"polluted":1,"last_login_hash":"HASH-1"}}');
    const copy = redactSecrets(hostile);
    // A copy made by plain assignment would set its own prototype here and lose the key from the
    // JSON. The key must stay, with the hash inside it removed.
    expect(JSON.stringify(copy)).toBe('{"__proto__":{"polluted":1}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('stops at a depth no real record reaches', () => {
    let deep: unknown = { last_login_hash: 'HASH-1' };
    // Each turn wraps the former value once, so the hash ends up 1000 levels down. Only its
    // absence is checked; what stands at the cut is left open.
    for (let i = 0; i < 1000; i += 1) deep = { deep };
    expect(JSON.stringify(redactSecrets(deep))).not.toContain('HASH-1');
  });
});

describe('debug lines', () => {
  it('are written by the "model" loggers only, with their data; info lines by every logger', () => {
    const written: string[] = [];
    // All three methods are captured, so the test does not depend on which one a level writes to.
    for (const method of ['log', 'info', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        written.push(args.map(String).join(' '));
      });
    }
    try {
      // debug is optional on a logger, hence the `?.`; this call must leave no line.
      createLogger('StreamProvider').debug?.('Idle → Setting up');
      createLogger('StreamProvider').info('ICE connection state');
      createLogger('model.call').debug?.({ msg: 'Offered → Connected', data: { pc: 2 } });
    } finally {
      jest.restoreAllMocks();
    }
    // Three calls, two lines: the first debug call is the one that is missing.
    expect(written).toHaveLength(2);
    expect(written[0]).toContain('ICE connection state');
    expect(written[1]).toContain('Offered → Connected');
    expect(written[1]).toContain('"pc":2');
  });
});

describe('what the log channel lets out', () => {
  // A still picture whose Base64 holds a marker text, as a real one's bytes would.
  const marker = 'PICTUREMARKER';
  // The marker has 13 characters, so the picture is 23 of prefix, 2002 of markers and 4 of ending:
  // 2029 in all.
  const picture = `data:image/jpeg;base64,${marker.repeat(154)}AA==`;
  const sdp = [
    'v=0',
    'o=- 4611 2 IN IP4 127.0.0.1',
    'a=ice-ufrag:UFRAGSECRET',
    'a=ice-pwd:PWDSECRETPWDSECRETPWDSECRET',
    'a=fingerprint:sha-256 AB:CD:EF:01:23:45:67:89',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    '',
  ].join('\r\n');
  // The candidate text carries the ufrag too, so the same secret has to be found in the SDP, in
  // this text and in the usernameFragment field.
  const candidate =
    'candidate:1 1 udp 41885439 127.0.0.1 50000 typ relay raddr 0.0.0.0 rport 0 generation 0 ufrag UFRAGSECRET network-id 1';
  const user = {
    id: 7,
    name: 'Mara Lindqvist',
    email: 'mara@lindqvist.example',
    company: 'Lindqvist Packaging AB',
    registration_code: 'KV-1001-ALPHA',
    last_login_hash: 'HASH-1',
  };
  // Mostly fragments rather than whole values, so that a secret removed only in part still fails.
  // This list hides the object of the same name at the top.
  const secrets = [
    marker,
    'UFRAGSECRET',
    'PWDSECRET',
    'AB:CD:EF',
    'Mara',
    'lindqvist.example',
    'Packaging',
    'KV-1001',
    'HASH-1',
    'RELAYPASS',
  ];

  // Returns the console.log lines that the callback causes. The logger is created after the spy is
  // in place, so it cannot hold on to the real console.log.
  function written(log: (logger: ReturnType<typeof createLogger>) => void): string[] {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    try {
      log(createLogger('SocketProvider'));
    } finally {
      jest.restoreAllMocks();
    }
    return lines;
  }

  // The last case cuts off the 23 characters of "data:image/jpeg;base64,", so the Base64 must be
  // recognised without its prefix.
  it.each<[string, string, unknown]>([
    [
      'a picture chunk',
      'Emit picture chunk',
      { socketId: 's1', chunk: picture, chunkNumber: 0, pictureTransferId: '42' },
    ],
    ['an offer', 'Emit call to user', { data: { type: 'offer', sdp }, socketId: 's1' }],
    [
      'a candidate',
      'Emit candidate',
      { data: { candidate: { candidate, sdpMid: '0', usernameFragment: 'UFRAGSECRET' } } },
    ],
    ['a user record', 'Set user', user],
    [
      'the relay settings',
      'Remote config',
      { turnMobile: { urls: '127.0.0.1:3478', username: 'u', credential: 'RELAYPASS' } },
    ],
    ['a picture as a plain text', 'Remote drawing is not an image: ignored', picture.slice(23)],
  ])('keeps the message of %s and takes its secrets out', (_, msg, data) => {
    const lines = written((logger) => logger.info({ msg, data }));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(msg);
    // Every case is checked against the whole list, not just against the secrets it is known to
    // hold.
    for (const secret of secrets) expect(lines[0]).not.toContain(secret);
  });

  it('shows where something was removed', () => {
    const [line] = written((logger) => {
      logger.info({ msg: 'Set user', data: user });
    });
    expect(line).toContain('"id":7');
    // Unlike redactSecrets, which drops the key, the log line keeps it and marks the value.
    expect(line).toContain('"name":"[removed]"');
    const [chunk] = written((logger) =>
      logger.info({ msg: 'Emit picture chunk', data: { chunk: picture, chunkNumber: 3 } }),
    );
    // The count covers the whole data URL with its prefix: 2029.
    expect(chunk).toContain(`"chunk":"[${picture.length} characters removed]"`);
    expect(chunk).toContain('"chunkNumber":3');
    const [offer] = written((logger) => logger.info({ msg: 'Emit call to user', data: { sdp } }));
    // Within an SDP only the value of the attribute goes; its name and harmless lines such as m=
    // stay readable.
    expect(offer).toContain('a=ice-pwd:[removed]');
    expect(offer).toContain('m=video 9 UDP/TLS/RTP/SAVPF 96');
  });

  it('cuts a payload of any size to a bounded line', () => {
    // Over five million characters in 5000 entries, against a line that must stay below 2200, keep
    // its message and end with the note of the cut.
    const huge = {
      event: 'call_confirmed',
      payload: Array.from({ length: 5000 }, (_, i) => ({ i, text: 'x'.repeat(1000) })),
    };
    const [line] = written((logger) => logger.info({ msg: 'Malformed event dropped', data: huge }));
    expect(line).toContain('Malformed event dropped');
    expect(line.length).toBeLessThan(2200);
    expect(line).toMatch(/characters cut\]$/);
  });
});

describe('the level of a build', () => {
  // A known setting wins over the build kind. An unknown one such as "verbose" in a release gives
  // warn, the same as no setting.
  it.each<[string | undefined, boolean, string]>([
    [undefined, true, 'info'],
    [undefined, false, 'warn'],
    ['info', false, 'info'],
    ['debug', false, 'debug'],
    ['warn', true, 'warn'],
    ['verbose', false, 'warn'],
  ])('setting %s, development %s: %s', (setting, development, level) => {
    expect(logLevelFor(setting, development)).toBe(level);
  });

  it('at Warn writes no Info line, neither a logger’s nor a plain one', () => {
    const lines: string[] = [];
    const before = process.env.EXPO_PUBLIC_LOG_LEVEL;
    process.env.EXPO_PUBLIC_LOG_LEVEL = 'warn';
    jest.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')));
    jest.spyOn(console, 'warn').mockImplementation((...args) => void lines.push(args.join(' ')));
    try {
      // A fresh module registry makes both modules load again with the variable already set;
      // copies loaded earlier could still hold the former level.
      jest.isolateModules(() => {
        const logging = jest.requireActual<typeof import('../logging')>('../logging');
        const device =
          jest.requireActual<typeof import('@/platform/deviceLog')>('@/platform/deviceLog');
        logging.createLogger('SocketProvider').info({ msg: 'Set user', data: { id: 1 } });
        logging.createLogger('model.call').debug?.('Idle → Ringing');
        device.deviceLog.line('POSTING LOGOUT');
        device.deviceLog.warn('CLIENT CHANGE');
      });
    } finally {
      jest.restoreAllMocks();
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was not set has to be deleted.
      if (before === undefined) delete process.env.EXPO_PUBLIC_LOG_LEVEL;
      else process.env.EXPO_PUBLIC_LOG_LEVEL = before;
    }
    // Of the four calls only the warning is left, and its text arrives without any prefix.
    expect(lines).toEqual(['CLIENT CHANGE']);
  });
});
