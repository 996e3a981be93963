import { redactSecrets } from '../logging';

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
    expect(JSON.parse(JSON.stringify(redactSecrets(value)))).toEqual(expected);
  });

  it('keeps a "__proto__" key from outside a plain field and pollutes nothing', () => {
    const hostile = JSON.parse('{"__proto__":{"polluted":1,"last_login_hash":"HASH-1"}}');
    const copy = redactSecrets(hostile);
    expect(JSON.stringify(copy)).toBe('{"__proto__":{"polluted":1}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('stops at a depth no real record reaches', () => {
    let deep: unknown = { last_login_hash: 'HASH-1' };
    for (let i = 0; i < 1000; i += 1) deep = { deep };
    expect(JSON.stringify(redactSecrets(deep))).not.toContain('HASH-1');
  });
});
