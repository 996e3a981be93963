import { createFakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { createFakeDevice } from '@/platform/testing/fakeDevice';

import { createBackendClient } from '@/core/BackendClient';
import { createLoginService } from '@/core/LoginService';
import { createLogger } from '@/core/logging';

import { createTestSession } from '../testing/testSession';

// Secrets that also survive in encoded or partial form, so a leak cannot hide behind escaping.
const CODE = 'REG/code?7731';
const HASH = 'hash-5f1e9c0b';
const NEW_HASH = 'hash-a90d44e2';
const secrets = [CODE, encodeURIComponent(CODE), '7731', HASH, NEW_HASH, '5f1e9c0b', 'a90d44e2'];

const userWith = (hash: string) => ({
  id: 3,
  name: 'Ana',
  registration_code: CODE,
  last_login_hash: hash,
});

/** A fetch that plays the backend: sign-in, a refused check, then an accepted one. */
function fakeFetch() {
  let checks = 0;
  return jest.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    let body: unknown = 'ok';
    if (url.includes('/users/registration_tech/')) {
      body = { hasRegistration: true, user: userWith(NEW_HASH) };
    } else if (url.endsWith('/users/userCheck')) {
      checks += 1;
      body = checks === 1 ? { user: userWith(HASH), isLogout: true } : { user: userWith(NEW_HASH) };
    }
    return new Response(typeof body === 'string' ? body : JSON.stringify(body));
  });
}

describe('secrets in the log', () => {
  it('never writes the registration code or a login hash, through a whole session', async () => {
    const written: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        written.push(
          args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
        );
      });
    }
    const fetch = fakeFetch();
    const device = createFakeDevice();
    const loginService = createLoginService({
      backend: createBackendClient({ baseUrl: 'http://backend', fetch }),
      logger: createLogger('LoginService'),
      getDeviceInfo: device.getDeviceInfo,
    });
    const credentials = createFakeCredentialStore();
    const store = createTestSession({
      loginService,
      credentialStore: credentials,
      getDeviceInfo: device.getDeviceInfo,
      logger: createLogger('UserProvider'),
    });

    // A QR sign-in, a start-up whose check is refused (sign-out, automatic sign-in), a check
    // that passes, a sign-out asked for by the server, and the customer's own sign-out.
    const reply = await loginService.loginWithQrToken(CODE);
    await store.getState().setUser(reply.user!);
    credentials.values.last_login_hash = HASH;
    expect(await store.getState().checkCurrentUser()).toMatchObject({ name: 'Ana' });
    expect(await store.getState().checkCurrentUser()).toMatchObject({ name: 'Ana' });
    await store.getState().doLogoutIfLoggedIn();
    await store.getState().doLogout();
    jest.restoreAllMocks();

    // The run really went through the backend and the log.
    expect(fetch).toHaveBeenCalledTimes(7);
    const log = written.join('\n');
    for (const line of [
      'Set user',
      'Checking user',
      'User check result',
      'Trying autologin with',
    ]) {
      expect(log).toContain(line);
    }
    // The user's record is written with its personal fields' places shown, never their values.
    expect(log).toContain('"name":"[removed]"');
    expect(log).not.toContain('Ana');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
