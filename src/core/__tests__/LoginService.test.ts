/*
 * Exercises the sign-in, user-check and sign-out requests of the login service against a backend
 * made of mocks. setup wires one service to one canned POST reply, a recording logger and a fake
 * iOS device; a test picks the reply, calls the service and looks at the result, the request or
 * the log. The tables pin two readings of a reply that is not a record: a sign-in rejects, while a
 * check gives an empty result. A failed request reaches the caller as the same error object.
 */
import { createFakeDevice } from '@/platform/testing/fakeDevice';

import type { BackendClient } from '../BackendClient';
import { createLoginService } from '../LoginService';

const user = { id: 7, name: 'Ana', registration_code: 'C', last_login_hash: 'H' };

/**
 * The default reply is an empty record, so a sign-in in a test that looks only at the request
 * resolves instead of rejecting.
 */
function setup(reply: unknown = {}) {
  // satisfies checks the shape against BackendClient but keeps the mock types, so tests can still
  // use mockRejectedValue and the call lists.
  const backend = {
    get: jest.fn(),
    post: jest.fn(async (_path: string, _body?: unknown): Promise<unknown> => reply),
    postText: jest.fn(async (_path: string, _body?: unknown) => 'bye'),
  } satisfies BackendClient;
  const logger = { info: jest.fn() };
  const device = createFakeDevice({ os: 'Ios', version: '17.4' });
  const service = createLoginService({ backend, logger, getDeviceInfo: device.getDeviceInfo });
  return { service, backend, logger };
}

describe('LoginService', () => {
  // Unescaped, the slash in "a/b?c=1" would add a path segment and the question mark would start a
  // query; as a%2Fb%3Fc%3D1 it stays one segment.
  it.each([
    ['ABC123', '/users/registration_tech/ABC123'],
    ['a/b?c=1', '/users/registration_tech/a%2Fb%3Fc%3D1'],
    ['x y#z&%', '/users/registration_tech/x%20y%23z%26%25'],
  ])('signs in with %j as one path segment and the device, logging no code', async (code, path) => {
    const { service, backend, logger } = setup();
    await service.loginWithQrToken(code);
    expect(backend.post).toHaveBeenCalledWith(path, { os: 'Ios', version: '17.4' });
    // Comparing the whole call list rules out a second log line or an extra argument that carries
    // the code.
    expect(logger.info.mock.calls).toEqual([['Logging in with']]);
  });

  // A user without a name is dropped while the flag stays true, but a flag of the wrong type reads
  // as false and takes the valid user with it.
  it.each<[string, unknown, unknown]>([
    ['a registered user', { hasRegistration: true, user }, { hasRegistration: true, user }],
    ['a user without the flag', { user }, { hasRegistration: false, user }],
    ['no registration', { hasRegistration: false }, { hasRegistration: false }],
    [
      'a user that fails its schema',
      { hasRegistration: true, user: { ...user, name: undefined } },
      { hasRegistration: true },
    ],
    ['a flag that is no flag', { hasRegistration: 'yes', user }, { hasRegistration: false }],
  ])('reads a sign-in reply with %s', async (_, reply, read) => {
    const { service } = setup(reply);
    expect(await service.loginWithQrToken('C')).toEqual(read);
  });

  // typeof gives 'object' for null and for an array, so a test by typeof alone would let the first
  // two rows through.
  it.each([
    ['null', null],
    ['a list', [user]],
    ['a text', 'registered'],
  ])('fails a sign-in whose reply is %s, not a record', async (_, reply) => {
    const { service } = setup(reply);
    await expect(service.loginWithQrToken('C')).rejects.toThrow('not a record');
  });

  // The id comes back as the text '0042', not the number 42, and the unknown company field
  // survives the schema.
  it('keeps the fields of a user it does not read', async () => {
    const full = { ...user, id: '0042', company: 'ACME' };
    const { service } = setup({ hasRegistration: true, user: full });
    expect((await service.loginWithQrToken('C')).user).toEqual(full);
  });

  // setup's device is iOS 17.4 and this record says Android 34, so a match shows that the argument
  // is sent and not the device's own data.
  it('sends the given record as the check', async () => {
    const { service, backend, logger } = setup({ user });
    const record = { os: 'Android', version: '34', last_login_hash: 'H' };
    expect(await service.checkUser(record)).toEqual({ user });
    expect(backend.post).toHaveBeenCalledWith('/users/userCheck', record);
    expect(logger.info).not.toHaveBeenCalled();
  });

  // Null fields read as absent. The text 'false' is not turned into a boolean: it empties the
  // whole result, valid user included, whereas a bad user is dropped alone and isLogout: false
  // remains.
  it.each<[string, unknown, unknown]>([
    [
      'a user and both flags',
      { user, isLogout: false, silentLogout: true },
      { user, isLogout: false, silentLogout: true },
    ],
    ['null flags and user', { user: null, isLogout: null, silentLogout: null }, {}],
    [
      'a user that fails its schema',
      { user: { id: {}, name: 'A' }, isLogout: false },
      { isLogout: false },
    ],
    ['a flag that is no flag', { user, isLogout: 'false' }, {}],
    ['null', null, {}],
    ['a text', 'ok', {}],
  ])('reads a check reply with %s', async (_, reply, read) => {
    const { service } = setup(reply);
    expect(await service.checkUser({ os: 'Ios', version: '1', last_login_hash: 'H' })).toEqual(
      read,
    );
  });

  it('signs out with a text request and no body', async () => {
    const { service, backend, logger } = setup();
    expect(await service.logout()).toBe('bye');
    expect(backend.postText).toHaveBeenCalledWith('/logoutTech');
    expect(logger.info.mock.calls).toEqual([['Logout']]);
  });

  it.each([
    ['loginWithQrToken', (s: ReturnType<typeof setup>['service']) => s.loginWithQrToken('C')],
    ['logout', (s: ReturnType<typeof setup>['service']) => s.logout()],
    [
      'checkUser',
      (s: ReturnType<typeof setup>['service']) =>
        s.checkUser({ os: 'Ios', version: '1', last_login_hash: 'H' }),
    ],
  ])('%s passes a failed request to its caller', async (_, run) => {
    const { service, backend } = setup();
    const failure = new SyntaxError('Unexpected token < in JSON');
    // Both mocks reject because logout goes through postText and the other two methods through
    // post. toBe compares identity, so an error wrapped on the way would fail.
    backend.post.mockRejectedValue(failure);
    backend.postText.mockRejectedValue(failure);
    await expect(run(service)).rejects.toBe(failure);
  });
});
