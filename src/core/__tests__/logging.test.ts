/*
 * Checks what reaches a log line, in two halves. The first feeds nested, hostile and very deep
 * values to `redactSecrets` and compares the JSON of the copy; the second captures console output
 * to see which loggers write debug lines.
 */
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
    // The JSON round trip turns the prototype-less copies into ordinary objects, so the comparison
    // covers just what would be written out.
    expect(JSON.parse(JSON.stringify(redactSecrets(value)))).toEqual(expected);
  });

  it('keeps a "__proto__" key from outside a plain field and pollutes nothing', () => {
    // `JSON.parse` makes "__proto__" an own field; an object literal would set the prototype
    // instead.
    const hostile = JSON.parse('{"__proto__":{"polluted":1,"last_login_hash":"HASH-1"}}');
    const copy = redactSecrets(hostile);
    expect(JSON.stringify(copy)).toBe('{"__proto__":{"polluted":1}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('stops at a depth no real record reaches', () => {
    let deep: unknown = { last_login_hash: 'HASH-1' };
    // The hash ends up 1000 levels down; the copy puts a marker text at depth 33 and never
    // descends to it.
    for (let i = 0; i < 1000; i += 1) deep = { deep };
    expect(JSON.stringify(redactSecrets(deep))).not.toContain('HASH-1');
  });
});

describe('debug lines', () => {
  it('are written by the "model" loggers only, with their data; info lines by every logger', () => {
    const written: string[] = [];
    for (const method of ['log', 'info', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        written.push(args.map(String).join(' '));
      });
    }
    try {
      // This name misses `model.+` and falls to the `.+` rule at Info, so the line is dropped;
      // "model.call" below matches the first rule, at Debug.
      createLogger('StreamProvider').debug?.('Idle → Setting up');
      createLogger('StreamProvider').info('ICE connection state');
      createLogger('model.call').debug?.({ msg: 'Offered → Connected', data: { pc: 2 } });
    } finally {
      // Restored even when a call throws, so later tests get the real console.
      jest.restoreAllMocks();
    }
    expect(written).toHaveLength(2);
    expect(written[0]).toContain('ICE connection state');
    expect(written[1]).toContain('Offered → Connected');
    expect(written[1]).toContain('"pc":2');
  });
});
