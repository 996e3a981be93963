/*
 * Feeds generated codes and replies through the login service and checks rules that must hold for
 * all of them, rather than fixed results. `setup` puts a stub backend under the real service: it
 * records the path of each post and answers with whatever the test supplies. The code tests look
 * at those paths to see what would be requested, and the reply tests look at what the service
 * makes of the answer.
 */
import * as fc from 'fast-check';
import * as v from 'valibot';

import { expectPrototypeIntact, jsonValue, recordLike } from '@/platform/testing/hostileJson';

import type { BackendClient } from '../BackendClient';
import { UnusableCodeError, createLoginService } from '../LoginService';
import { UserSchema } from '../User';

const RUNS = { numRuns: 10_000 };
const BASE = 'https://backend.example/api';
const PREFIX = '/api/users/registration_tech/';

function setup(reply: () => unknown) {
  const paths: string[] = [];
  const backend: BackendClient = {
    get: async () => reply(),
    // The comma expression records the path first and then yields the reply, so an empty `paths`
    // proves that no post was made.
    post: async (path) => (paths.push(path), reply()),
    postText: async () => '',
  };
  const service = createLoginService({
    backend,
    logger: { info: () => {} },
    getDeviceInfo: () => ({ os: 'Android', version: '14' }),
  });
  return { service, paths };
}

/**
 * Real booleans are mixed with other JSON values so that both the accepted and the malformed
 * branch of the reply schemas are reached.
 */
const flag = fc.oneof(fc.boolean(), jsonValue);
const user = recordLike({
  id: fc.oneof(fc.integer(), fc.string({ maxLength: 4 })),
  name: fc.string({ maxLength: 4 }),
  registration_code: fc.string({ maxLength: 4 }),
  last_login_hash: fc.string({ maxLength: 4 }),
});

afterEach(expectPrototypeIntact);

describe('sign-in with a scanned code', () => {
  it('sends any code as exactly one path segment, or fails the sign-in without a request', async () => {
    const code = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 12 }),
      fc.string({ unit: 'binary', maxLength: 12 }),
      // Lone surrogates, which cannot be percent-encoded.
      fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map(String.fromCharCode) }),
      fc.constantFrom('', '.', '..', '%2e', '.%2E', '/', '?', '#', '\\', '..\\x', '%'),
    );
    await fc.assert(
      fc.asyncProperty(code, async (text) => {
        const { service, paths } = setup(() => ({ hasRegistration: false }));
        // Whatever the code, the call returns a promise: nothing is thrown synchronously.
        const outcome = await service.loginWithQrToken(text).then(
          () => 'signed in' as const,
          () => 'failed' as const,
        );
        // The stub's reply here is a readable record, so a failure can only come from turning the
        // code into a segment, which happens before the post.
        if (outcome === 'failed') {
          expect(paths).toEqual([]);
          return;
        }
        expect(paths).toHaveLength(1);
        // Parsing the address shows what a request would really target, since the parser resolves
        // dot segments. The code `%2e` is sent as `%252e`, which the parser leaves alone and which
        // decodes back to `%2e`; sent raw, it would count as `.` and vanish from the path.
        const url = new URL(BASE + paths[0]);
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        expect(url.pathname.startsWith(PREFIX)).toBe(true);
        const segment = url.pathname.slice(PREFIX.length);
        expect(segment).not.toContain('/');
        expect(decodeURIComponent(segment)).toBe(text);
      }),
      RUNS,
    );
  });

  it('reads any reply as a verdict with a schema-valid user, or fails the sign-in', async () => {
    const reply = fc.oneof(jsonValue, recordLike({ hasRegistration: flag, user }));
    await fc.assert(
      fc.asyncProperty(reply, async (sent) => {
        const { service } = setup(() => sent);
        const read = await service.loginWithQrToken('CODE').catch(() => undefined);
        // A reply that is not a record, such as null or an array, rejects by design, so there is
        // nothing further to check.
        if (read === undefined) return;
        // A malformed flag still gives a boolean: `hasRegistration: "yes"` fails the schema and
        // reads as false, with no user.
        expect(typeof read.hasRegistration).toBe('boolean');
        if (read.user !== undefined) expect(v.is(UserSchema, read.user)).toBe(true);
        expect(Object.keys(read).every((k) => k === 'hasRegistration' || k === 'user')).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('the stored-login check', () => {
  it('reads any reply as only the fields it knows, each of its own type', async () => {
    const reply = fc.oneof(jsonValue, recordLike({ user, isLogout: flag, silentLogout: flag }));
    await fc.assert(
      fc.asyncProperty(reply, async (sent) => {
        const { service } = setup(() => sent);
        const read = await service.checkUser({
          os: 'Android',
          version: '14',
          last_login_hash: 'H',
        });
        if (read.user !== undefined) expect(v.is(UserSchema, read.user)).toBe(true);
        for (const key of ['isLogout', 'silentLogout'] as const) {
          // Tests for the key, not the value: an absent flag must be left out altogether, so a key
          // present with undefined would fail here.
          if (key in read) expect(typeof read[key]).toBe('boolean');
        }
        expect(
          Object.keys(read).every((k) => ['user', 'isLogout', 'silentLogout'].includes(k)),
        ).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('codes that cannot be a path segment', () => {
  // The first three are refused after encoding; the lone surrogate makes `encodeURIComponent`
  // itself throw. Both ways must end in the same error class, even though the stub would have
  // approved the sign-in.
  it.each(['..', '.', '', '\ud800'])('%j fails the sign-in without a request', async (code) => {
    const { service, paths } = setup(() => ({ hasRegistration: true }));
    await expect(service.loginWithQrToken(code)).rejects.toBeInstanceOf(UnusableCodeError);
    expect(paths).toEqual([]);
  });
});
