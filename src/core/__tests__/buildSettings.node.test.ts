/*
 * Runs backendUrlFor over a table of settings and build kinds, where the type of the expected
 * value picks the check: a string is the address to be returned, a pattern must match the message
 * of the error thrown.
 */
import { backendUrlFor } from '../buildSettings';

describe('the backend address of a build', () => {
  const release = { development: false, localStack: false };
  it.each<
    [string, string | undefined, { development: boolean; localStack: boolean }, string | RegExp]
  >([
    [
      'development without a setting',
      undefined,
      { development: true, localStack: false },
      'http://localhost:4000',
    ],
    [
      'development over plain HTTP',
      'http://192.168.1.4:4000',
      { development: true, localStack: false },
      'http://192.168.1.4:4000',
    ],
    ['a release over https', 'https://api.example.com', release, 'https://api.example.com'],
    ['a release without a setting', undefined, release, /No backend address/],
    ['a release over plain HTTP', 'http://api.example.com', release, /https backend address only/],
    [
      'a local-stack build over plain HTTP',
      'http://127.0.0.1:4000',
      { development: false, localStack: true },
      'http://127.0.0.1:4000',
    ],
  ])('%s', (_, value, build, expected) => {
    if (typeof expected === 'string') expect(backendUrlFor(value, build)).toBe(expected);
    else expect(() => backendUrlFor(value, build)).toThrow(expected);
  });
});
