/*
 * Exercises the session store's operations, and the provider that hands the store to components,
 * against an in-memory backend, credential store and device. `setup` wires a real login service
 * between the fake backend and the store, so one run passes through store, service and backend in
 * turn. Tests call an operation and then compare what it left behind: the paths requested, the
 * user and status in state, the credential values and the log lines. The start-up check is covered
 * most closely, including failures at its separate steps and two checks overlapping. The last
 * block renders components to show that store changes reach the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { createFakeDevice } from '@/platform/testing/fakeDevice';

import type { BackendClient } from '@/core/BackendClient';
import { createLoginService } from '@/core/LoginService';
import type { User } from '@/core/User';

import { createTestSession } from '../testing/testSession';
import { UserProvider, useSession, useSessionStore } from '../UserProvider';

const CHECK = '/users/userCheck';
const SIGN_OUT = '/logoutTech';
/**
 * Encodes the code as a single path segment, so "a/b?c" becomes "a%2Fb%3Fc" and its "/" and "?"
 * cannot split the path or start a query.
 */
const signIn = (code: string) => '/users/registration_tech/' + encodeURIComponent(code);

/**
 * `stored` and `fresh` differ in the hash alone (H1 against H2), which shows whether the user from
 * a reply was saved over the old one. `other` differs in code and hash, so signing in as it
 * changes both credential values.
 */
const stored: User = { id: 1, name: 'Ana', registration_code: 'C1', last_login_hash: 'H1' };
const fresh: User = { id: 1, name: 'Ana', registration_code: 'C1', last_login_hash: 'H2' };
const other: User = { id: '9', name: 'Bo', registration_code: 'C2', last_login_hash: 'H3' };
const bothStored = { qrcode: 'C1', last_login_hash: 'H1' };

type Replies = Record<string, unknown>;

/**
 * A backend answering each path from `replies` (a function there is called for the answer);
 * paths in `failing` reject as a transport failure would. Every request is recorded in order.
 */
function fakeBackend(replies: Replies = {}, failing: string[] = []) {
  // `requests` and `bodies` grow together: the body at an index belongs to the path at the same
  // index.
  const requests: string[] = [];
  const bodies: unknown[] = [];
  async function answer(path: string, body?: unknown) {
    requests.push(path);
    bodies.push(body);
    // The path is recorded before this rejection, so a failed request still shows up in
    // `requests`.
    if (failing.includes(path)) throw new TypeError('Network request failed');
    const reply = replies[path];
    // A function may return a promise; the request then stays open until the test resolves it,
    // which the interleaving test depends on.
    return typeof reply === 'function' ? reply() : reply;
  }
  const backend: BackendClient = {
    get: async () => undefined,
    post: (path, body) => answer(path, body),
    postText: async (path, body) => {
      await answer(path, body);
      return '';
    },
  };
  return { backend, requests, bodies };
}

/**
 * Each call builds its own fakes, so tests share no state. The login service gets a separate
 * silent logger, which leaves `logger.info` with the session store's own lines.
 */
function setup(values: Record<string, string> = {}, replies: Replies = {}, failing: string[] = []) {
  const { backend, requests, bodies } = fakeBackend(replies, failing);
  const credentials = createFakeCredentialStore(values);
  const device = createFakeDevice({ os: 'Android', version: '34' });
  const logger = { info: jest.fn() };
  const loginService = createLoginService({
    backend,
    logger: { info: () => {} },
    getDeviceInfo: device.getDeviceInfo,
  });
  const store = createTestSession({
    loginService,
    credentialStore: credentials,
    getDeviceInfo: device.getDeviceInfo,
    logger,
  });
  return { store, requests, bodies, credentials, device, logger };
}

describe('checkCurrentUser at start-up', () => {
  // Columns: title, stored values beforehand, backend replies, expected paths in order, expected
  // user, and stored values afterwards.
  it.each<[string, Record<string, string>, Replies, string[], User | undefined, object]>([
    [
      'no hash: nothing sent, even with a code',
      { qrcode: 'C1' },
      {},
      [],
      undefined,
      { qrcode: 'C1' },
    ],
    [
      'the check passes: its user, values stored again',
      bothStored,
      { [CHECK]: { user: fresh, isLogout: false, silentLogout: false } },
      [CHECK],
      fresh,
      { qrcode: 'C1', last_login_hash: 'H2' },
    ],
    [
      'the check fails, the sign-in gives a user',
      bothStored,
      { [CHECK]: { isLogout: true }, [signIn('C1')]: { hasRegistration: true, user: other } },
      [CHECK, SIGN_OUT, signIn('C1')],
      other,
      { qrcode: 'C2', last_login_hash: 'H3' },
    ],
    [
      'a user with silentLogout counts as a failed check',
      bothStored,
      { [CHECK]: { user: stored, silentLogout: true }, [signIn('C1')]: { user: other } },
      [CHECK, SIGN_OUT, signIn('C1')],
      other,
      { qrcode: 'C2', last_login_hash: 'H3' },
    ],
    [
      'the check fails and no code is stored (after a logout)',
      { last_login_hash: 'H1' },
      { [CHECK]: { isLogout: true } },
      [CHECK, SIGN_OUT],
      undefined,
      { last_login_hash: 'H1' },
    ],
    [
      'the check fails and the stored code is empty',
      { qrcode: '', last_login_hash: 'H1' },
      { [CHECK]: { isLogout: true } },
      [CHECK, SIGN_OUT],
      undefined,
      { qrcode: '', last_login_hash: 'H1' },
    ],
    [
      'the check fails, the sign-in gives no user',
      bothStored,
      { [CHECK]: { isLogout: true }, [signIn('C1')]: { hasRegistration: false } },
      [CHECK, SIGN_OUT, signIn('C1')],
      undefined,
      bothStored,
    ],
    [
      'an empty check reply, a sign-in user that fails its schema',
      bothStored,
      { [CHECK]: null, [signIn('C1')]: { hasRegistration: true, user: { id: 2 } } },
      [CHECK, SIGN_OUT, signIn('C1')],
      undefined,
      bothStored,
    ],
    [
      'a check user that fails its schema, then a sign-in with a code holding "/" and "?"',
      { qrcode: 'a/b?c', last_login_hash: 'H1' },
      {
        [CHECK]: { user: { ...stored, id: null }, isLogout: false },
        [signIn('a/b?c')]: { user: other },
      },
      [CHECK, SIGN_OUT, '/users/registration_tech/a%2Fb%3Fc'],
      other,
      { qrcode: 'C2', last_login_hash: 'H3' },
    ],
    [
      'a check reply that is not a record',
      bothStored,
      { [CHECK]: [stored], [signIn('C1')]: { user: other } },
      [CHECK, SIGN_OUT, signIn('C1')],
      other,
      { qrcode: 'C2', last_login_hash: 'H3' },
    ],
  ])('%s', async (_, values, replies, requests, user, after) => {
    const t = setup(values, replies);
    await expect(t.store.getState().checkCurrentUser()).resolves.toEqual(user);
    expect(t.requests).toEqual(requests);
    // The expected status follows from the user column: a row ending without a user must end
    // "signedOut", even when no request was sent.
    expect(t.store.getState()).toMatchObject({ user, status: user ? 'signedIn' : 'signedOut' });
    // Where the check is refused and no user follows, the stored code must survive: the sign-out
    // within a check does not remove it, unlike a plain `doLogout()`.
    expect(t.credentials.values).toEqual(after);
  });

  it('sends the device and the stored hash, and signs in with the device', async () => {
    const t = setup(bothStored, { [CHECK]: { isLogout: true }, [signIn('C1')]: { user: other } });
    await t.store.getState().checkCurrentUser();
    // One body per request: the check carries device and hash, the sign-out has no body, and the
    // sign-in carries the device without the hash.
    expect(t.bodies).toEqual([
      { os: 'Android', version: '34', last_login_hash: 'H1' },
      undefined,
      { os: 'Android', version: '34' },
    ]);
  });

  it('logs each step with the secrets left out', async () => {
    const t = setup(bothStored, {
      [CHECK]: { user: stored, isLogout: true },
      [signIn('C1')]: { hasRegistration: false },
    });
    await t.store.getState().checkCurrentUser();
    // Compares the first argument of each call, in order. The reply's user held code C1 and hash
    // H1, yet the logged user is cut down to id and name.
    expect(t.logger.info.mock.calls.map(([line]) => line)).toEqual([
      { msg: 'Checking user', data: { os: 'Android', version: '34' } },
      { msg: 'User check result', data: { user: { id: 1, name: 'Ana' }, isLogout: true } },
      'Logout',
      'Trying autologin with',
    ]);
  });
});

describe('failures in checkCurrentUser', () => {
  // Left alone, these replies lead through check, sign-out and sign-in to `other`; each row below
  // breaks one step of that path.
  const replies = {
    [CHECK]: { isLogout: true },
    [signIn('C1')]: { hasRegistration: true, user: other },
  };

  // Columns: failing step, paths that reject, credential operation that fails, requests made up to
  // the failure, and the user left in state.
  it.each<[string, string[], 'setItem' | 'getItem' | undefined, string[], User | undefined]>([
    ['the check request', [CHECK], undefined, [CHECK], stored],
    ['the sign-out request', [SIGN_OUT], undefined, [CHECK, SIGN_OUT], undefined],
    ['the sign-in request', [signIn('C1')], undefined, [CHECK, SIGN_OUT, signIn('C1')], undefined],
    ['storing the new user', [], 'setItem', [CHECK, SIGN_OUT, signIn('C1')], undefined],
    ['reading the hash', [], 'getItem', [], stored],
  ])(
    'a failure of %s reaches the caller and start-up goes on',
    async (_, failingPaths, failingStore, requests, user) => {
      const t = setup(bothStored, replies, failingPaths);
      if (failingStore) t.credentials.failing.add(failingStore);
      // A user is put in state first to show how far the check got: a failure up to the check
      // request leaves `stored`, while one from the sign-out onwards leaves no user.
      t.store.setState({ user: stored });

      await expect(t.store.getState().checkCurrentUser()).rejects.toThrow();
      expect(t.requests).toEqual(requests);
      // The status stays "checking" in each row, even after the sign-out step has dropped the
      // user.
      expect(t.store.getState()).toMatchObject({ user, status: 'checking' });
      expect(t.credentials.values).toEqual(bothStored);
    },
  );

  it('stays out of start-up once a check has completed', async () => {
    const t = setup(bothStored, { [CHECK]: { user: stored } });
    await t.store.getState().checkCurrentUser();
    // Reading is made to fail only now, because the first check needs it to succeed. The second
    // check then rejects without moving the status back to "checking" or dropping the user.
    t.credentials.failing.add('getItem');
    await expect(t.store.getState().checkCurrentUser()).rejects.toThrow();
    expect(t.store.getState()).toMatchObject({ user: stored, status: 'signedIn' });
  });
});

describe('two interleaved checks', () => {
  it('run side by side, each step taking effect when it is reached', async () => {
    // Resolvers are kept in request order: index 0 belongs to `first`, index 1 to `second`.
    const checkReplies: ((reply: unknown) => void)[] = [];
    const t = setup(bothStored, {
      [CHECK]: () => new Promise((resolve) => checkReplies.push(resolve)),
      [signIn('C1')]: { user: other },
    });
    const first = t.store.getState().checkCurrentUser();
    const second = t.store.getState().checkCurrentUser();
    // Lets the pending promise steps run, so both checks have read the credentials and sent their
    // request before a reply is given.
    await new Promise(setImmediate);
    expect(t.requests).toEqual([CHECK, CHECK]);

    // The later check is answered first and signs the stored user in …
    checkReplies[1]({ user: fresh });
    await expect(second).resolves.toEqual(fresh);
    expect(t.store.getState()).toMatchObject({ user: fresh, status: 'signedIn' });

    // … then the earlier one is refused: it signs out and in again over it.
    checkReplies[0]({ isLogout: true });
    await expect(first).resolves.toEqual(other);
    // The sign-in uses C1 although `second` has saved its user meanwhile, since `fresh` carries
    // the same code as the stored one.
    expect(t.requests).toEqual([CHECK, CHECK, SIGN_OUT, signIn('C1')]);
    expect(t.store.getState()).toMatchObject({ user: other, status: 'signedIn' });
    expect(t.credentials.values).toEqual({ qrcode: 'C2', last_login_hash: 'H3' });
  });
});

describe('setUser', () => {
  it('stores the code and the hash, then shows the user', async () => {
    const t = setup();
    await t.store.getState().setUser(other);
    expect(t.credentials.values).toEqual({ qrcode: 'C2', last_login_hash: 'H3' });
    // `toBe` requires the very object passed in, not an equal copy.
    expect(t.store.getState().user).toBe(other);
    expect(t.logger.info).toHaveBeenCalledWith({ msg: 'Set user', data: { id: '9', name: 'Bo' } });
  });

  it('does not show the user when storing fails', async () => {
    const t = setup();
    t.credentials.failing.add('setItem');
    await expect(t.store.getState().setUser(other)).rejects.toThrow();
    // Pins the order inside `setUser`: credentials are written first, so a failed write leaves no
    // user in state who would be missing from storage.
    expect(t.store.getState().user).toBeUndefined();
  });
});

describe('doLogout', () => {
  // Columns: title, the `removeCode` argument (`undefined` takes the default), failing paths, and
  // stored values afterwards.
  it.each<[string, boolean | undefined, string[], object]>([
    ['by default forgets the code', undefined, [], { last_login_hash: 'H1' }],
    ['when asked keeps the code', false, [], bothStored],
    [
      'still clears everything when the sign-out request fails',
      undefined,
      [SIGN_OUT],
      { last_login_hash: 'H1' },
    ],
  ])('%s and keeps the hash', async (_, removeCode, failing, after) => {
    const t = setup(bothStored, {}, failing);
    t.store.setState({ user: stored, status: 'signedIn' });
    const done = t.store.getState().doLogout(removeCode);
    // The failing row must reject and still pass the checks below: the error reaches the caller,
    // but user, status and code are cleared all the same.
    if (failing.length) await expect(done).rejects.toThrow('Network request failed');
    else await done;
    expect(t.requests).toEqual([SIGN_OUT]);
    expect(t.store.getState()).toMatchObject({ user: undefined, status: 'signedOut' });
    expect(t.credentials.values).toEqual(after);
    expect(t.logger.info.mock.calls).toEqual([['Logout']]);
  });
});

describe('doLogoutIfLoggedIn', () => {
  it('without a user sends nothing and logs nothing', async () => {
    // Credentials are stored but no user is in state, which shows that the decision rests on the
    // state's user and not on the stored values.
    const t = setup(bothStored);
    await t.store.getState().doLogoutIfLoggedIn();
    expect(t.requests).toEqual([]);
    expect(t.logger.info).not.toHaveBeenCalled();
  });

  // The first column completes the title; the second lists the paths that reject.
  it.each([
    ['', []],
    [', even when the sign-out request fails', [SIGN_OUT]],
  ])('with a user signs out and keeps both stored values%s', async (_, failing) => {
    const t = setup(bothStored, {}, failing);
    t.store.setState({ user: stored });
    const done = t.store.getState().doLogoutIfLoggedIn();
    if (failing.length) await expect(done).rejects.toThrow();
    else await done;
    expect(t.requests).toEqual([SIGN_OUT]);
    expect(t.store.getState().user).toBeUndefined();
    expect(t.credentials.values).toEqual(bothStored);
    // Whole calls are compared, so this line must be the only one: the "Logout" line of `doLogout`
    // must not appear as well.
    expect(t.logger.info.mock.calls).toEqual([['Logout since logged in']]);
  });
});

describe('UserProvider', () => {
  function Shown() {
    // Selects a plain string, so the component redraws when the name shown changes.
    const name = useSession((s) => s.user?.name ?? 'nobody');
    const status = useSession((s) => s.status);
    return <Text>{`${name} ${status}`}</Text>;
  }

  function SignOut() {
    const store = useSessionStore();
    // The arrow calls `doLogout` without arguments; given as the handler itself, it would receive
    // the press event as `removeCode`.
    return <Text onPress={() => void store.getState().doLogout()}>Sign out</Text>;
  }

  it('offers the store it is given and redraws on its changes', async () => {
    const t = setup(bothStored, { [CHECK]: { user: stored } });
    render(
      <UserProvider store={t.store}>
        <Shown />
        <SignOut />
      </UserProvider>,
    );
    // Rendering starts no check: the status is still the initial "checking" until the test runs
    // one.
    expect(screen.getByText('nobody checking')).toBeTruthy();
    await act(() => t.store.getState().checkCurrentUser());
    expect(screen.getByText('Ana signedIn')).toBeTruthy();
    // The press handler does not wait for the logout, so the async callback makes `act` flush the
    // pending steps and the redraw before the next assertion.
    await act(async () => fireEvent.press(screen.getByText('Sign out')));
    expect(screen.getByText('nobody signedOut')).toBeTruthy();
    expect(t.credentials.values).toEqual({ last_login_hash: 'H1' });
  });
});
