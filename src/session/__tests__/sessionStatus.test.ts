/*
 * Runs a test session over fake signalling, a fake credential store and a mocked login service,
 * and follows its status from `checking` to `signedIn` or `signedOut`, with `retrying` in between
 * when nothing answers. `setup` wires these together; a test then makes the connection come up or
 * fail, moves the fake clock, and reads the status, the registered ids and the number of checks.
 * Since the clock is fake, retries and deadlines pass when a test advances it. The two deadline
 * groups put a real login service behind the mocks, and the last group lets a logout land while an
 * answer is still on its way.
 */
import { createBackendClient, deadlineFor } from '@/core/BackendClient';
import { createLoginService, type CheckReply, type LoginService } from '@/core/LoginService';
import type { Timers } from '@/core/timers';
import type { User } from '@/core/User';
import { createFakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { createFakeNetworkState } from '@/platform/testing/fakeNetworkState';
import { createFakeSignalling } from '@/signalling/testing/fakeSignalling';

import type { SessionStatus } from '../sessionStore';
import { createTestSession } from '../testing/testSession';

// The session over a signalling client that connects on the test's word; the backend answers
// the check as each test says, a reply that is a function being called for its answer.

const ada: User = { id: 4, name: 'Ada', registration_code: 'C4', last_login_hash: 'H4' };

/**
 * `check` becomes the backend's answer to each `checkUser` call, so a closure with a counter can
 * fail first and pass later. The session is attached before this returns, but no connection is up
 * until the test calls `signalling.connect()`.
 */
function setup(stored: Record<string, string>, check: () => Promise<CheckReply>) {
  const signalling = createFakeSignalling();
  const credentials = createFakeCredentialStore(stored);
  const loginService: LoginService = {
    loginWithQrToken: jest.fn(async () => ({ hasRegistration: true, user: ada })),
    checkUser: jest.fn(check),
    logout: jest.fn(async () => ''),
  };
  const clearMessage = jest.fn();
  // The arrows look `setTimeout` up when they are called, so the session's waits land on the fake
  // clock that `beforeEach` installed.
  const timers: Timers = {
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (handle) => clearTimeout(handle as never),
  };
  const network = createFakeNetworkState(false);
  const session = createTestSession({
    loginService,
    credentialStore: credentials,
    status: { clearMessage },
    timers,
    network,
  });
  const statuses: SessionStatus[] = [];
  // Records changes only: the initial `checking` is not in the list, and two failures in a row
  // give a single `retrying`. Subscribing before `attach` makes sure that a change caused by
  // attaching would be seen too.
  session.subscribe((state, before) => {
    if (state.status !== before.status) statuses.push(state.status);
  });
  const detach = session.getState().attach(signalling.client);
  return {
    session,
    signalling,
    credentials,
    loginService,
    clearMessage,
    statuses,
    detach,
    network,
  };
}

/**
 * Lets pending promise callbacks run without moving the clock, so a chain of awaits completes
 * while a retry due in 1000 ms stays waiting.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const stored = { qrcode: 'C4', last_login_hash: 'H4' };
const passes = async (): Promise<CheckReply> => ({ user: ada });
/**
 * A rejection means that no answer came, which start-up retries. A reply of `{ isLogout: true }`
 * is an answer, and with no code to fall back on it ends start-up as `signedOut`.
 */
const unreachable = async (): Promise<CheckReply> => {
  throw new TypeError('Network request failed');
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the session status', () => {
  // The row with nothing stored still gets a check that would accept, so its `signedOut` comes
  // from the empty store and not from a refusal. The refused row leaves out `qrcode`, because with
  // a code the session would go on to the automatic sign-in.
  it.each<[string, Record<string, string>, () => Promise<CheckReply>, SessionStatus]>([
    ['a stored sign-in the backend accepts', stored, passes, 'signedIn'],
    ['nothing stored', {}, passes, 'signedOut'],
    [
      'a stored sign-in refused, with no code to sign in again',
      { last_login_hash: 'H4' },
      async () => ({ isLogout: true }),
      'signedOut',
    ],
  ])('checks at the first connect and ends start-up: %s', async (_, values, check, status) => {
    const t = setup(values, check);
    expect(t.session.getState().status).toBe('checking');
    t.signalling.connect();
    await settle();
    expect(t.session.getState().status).toBe(status);
    expect(t.signalling.registered).toEqual(status === 'signedIn' ? [ada.id] : []);
    expect(t.clearMessage).toHaveBeenCalledTimes(status === 'signedIn' ? 1 : 0);
  });

  it('retries while no connection comes up, and checks at the one that does', async () => {
    const t = setup(stored, passes);
    t.signalling.failConnect();
    t.signalling.failConnect();
    expect(t.session.getState().status).toBe('retrying');
    t.signalling.connect();
    await settle();
    expect(t.statuses).toEqual(['retrying', 'signedIn']);
  });

  it('retries a check the backend cannot answer, with growing delays, while connected', async () => {
    // The counter is read before it is lowered: calls one and two see 2 and 1 and fail, call three
    // sees 0 and passes. The checks therefore fall at 0, 1000 and 3000 ms, and the 999 + 1 split
    // below pins the first wait to the millisecond.
    let failures = 2;
    const t = setup(stored, () => (failures-- > 0 ? unreachable() : passes()));
    t.signalling.connect();
    await settle();
    expect(t.session.getState().status).toBe('retrying');
    await jest.advanceTimersByTimeAsync(999);
    expect(t.loginService.checkUser).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.loginService.checkUser).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.loginService.checkUser).toHaveBeenCalledTimes(3);
    expect(t.statuses).toEqual(['retrying', 'signedIn']);
    expect(t.signalling.registered).toEqual([ada.id]);
  });

  it('runs a waiting retry of the check at once when the network comes back', async () => {
    // Checks run at 0, 1000, 3000, 7000 and 15000 ms and use up the five failures. The sixth sees
    // 0 and passes, so signing in right after `go(true)` shows that the waiting retry was brought
    // forward.
    let failures = 5;
    const t = setup(stored, () => (failures-- > 0 ? unreachable() : passes()));
    t.signalling.connect();
    // Five failed checks: the sixth would wait 16 s.
    await jest.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000);
    expect(t.loginService.checkUser).toHaveBeenCalledTimes(5);
    t.network.go(true);
    await settle();
    expect(t.loginService.checkUser).toHaveBeenCalledTimes(6);
    expect(t.session.getState().status).toBe('signedIn');
    t.detach();
    expect(t.network.listeners()).toBe(0);
  });

  it('does not go back to start-up once it has ended: a later failure is the main area’s', async () => {
    let reachable = true;
    const t = setup(stored, () => (reachable ? passes() : unreachable()));
    t.signalling.connect();
    await settle();
    reachable = false;
    t.signalling.failConnect();
    t.signalling.connect(true);
    // A minute is far more than the first retry delay, so a count of two checks, one at start-up
    // and one at the later connect, shows that the failed second check was not retried.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.statuses).toEqual(['signedIn']);
    expect(t.loginService.checkUser).toHaveBeenCalledTimes(2);
  });

  it('follows the user after start-up: the server’s "logout_please", then a sign-in', async () => {
    const t = setup(stored, passes);
    t.signalling.connect();
    await settle();
    t.signalling.deliver('logout_please');
    await settle();
    expect(t.session.getState()).toMatchObject({ status: 'signedOut', user: undefined });
    expect(t.loginService.logout).toHaveBeenCalledTimes(1);

    t.session.getState().signIn(ada);
    await settle();
    expect(t.session.getState()).toMatchObject({ status: 'signedIn', user: ada });
  });
});

describe('a check the backend never answers', () => {
  it('ends at its deadline and is retried, and the retry that is answered signs in', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Holds the resolver of each request in the order the requests were made. `answers[0]` is
    // never called, which leaves the first check hanging; `answers[1]` belongs to the retry.
    const answers: ((reply: Response) => void)[] = [];
    const fetchFn = jest.fn(() => new Promise<Response>((resolve) => answers.push(resolve)));
    const backend = createBackendClient({
      baseUrl: 'http://backend',
      fetch: fetchFn as unknown as typeof fetch,
    });
    const t = setup(stored, passes);
    const real = createLoginService({
      backend,
      logger: { info: () => {} },
      getDeviceInfo: () => ({ os: 'Android', version: '14' }),
    });
    // Changes what the existing mock does instead of replacing it, so the session keeps the
    // function it was given and the calls are still counted. It has to happen before `connect()`,
    // which sets off the first check.
    jest.mocked(t.loginService.checkUser).mockImplementation(real.checkUser);

    t.signalling.connect();
    await jest.advanceTimersByTimeAsync(deadlineFor('/users/userCheck') - 1);
    expect(t.session.getState().status).toBe('checking');
    await jest.advanceTimersByTimeAsync(1);
    expect(t.session.getState().status).toBe('retrying');

    await jest.advanceTimersByTimeAsync(1000);
    expect(fetchFn).toHaveBeenCalledTimes(2);
    answers[1](new Response(JSON.stringify({ user: ada })));
    await settle();
    expect(t.session.getState().status).toBe('signedIn');
    expect(t.signalling.registered).toEqual([ada.id]);
    jest.mocked(console.log).mockRestore();
  });
});

describe('a sign-out the backend never answers', () => {
  it('ends at its deadline with the customer signed out, so the logout can go on', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const backend = createBackendClient({
      baseUrl: 'http://backend',
      fetch: (() => new Promise<Response>(() => {})) as unknown as typeof fetch,
    });
    const t = setup(stored, passes);
    t.signalling.connect();
    await settle();
    const real = createLoginService({
      backend,
      logger: { info: () => {} },
      getDeviceInfo: () => ({ os: 'Android', version: '14' }),
    });
    jest.mocked(t.loginService.logout).mockImplementation(real.logout);

    // Both handlers are attached before the clock moves, so the rejection that arrives at the
    // deadline is already handled. The result is a plain string: the error's name on failure, or
    // `answered` if the logout had come through.
    const outcome = t.session
      .getState()
      .doLogout()
      .then(
        () => 'answered',
        (failure: unknown) => (failure as Error).name,
      );
    await jest.advanceTimersByTimeAsync(deadlineFor('/logoutTech'));
    await expect(outcome).resolves.toBe('DeadlineError');
    expect(t.session.getState()).toMatchObject({ user: undefined, status: 'signedOut' });
    expect(t.credentials.values.qrcode).toBeUndefined();
    jest.mocked(console.log).mockRestore();
  });
});

describe('signIn', () => {
  it.each([
    ['is stored', () => {}],
    ['cannot be stored', (t: ReturnType<typeof setup>) => t.credentials.failing.add('setItem')],
  ])(
    'opens a new connection and registers the user on it at once, whether or not it %s',
    async (_, arrange) => {
      const t = setup({}, passes);
      t.signalling.connect();
      await settle();
      arrange(t);
      t.session.getState().signIn(ada);
      // Checked before `settle`, so the new connection and the registration cannot depend on the
      // outcome of storing. The user in the state does: after settling it is `ada` if `setItem`
      // worked and undefined if it failed.
      expect(t.signalling.renewals()).toBe(1);
      expect(t.signalling.registered).toEqual([ada.id]);
      await settle();
      expect(t.session.getState().user).toBe(t.credentials.failing.size ? undefined : ada);
    },
  );
});

describe('attach', () => {
  it('checks at once over a connection that came up before it was attached', async () => {
    const signalling = createFakeSignalling();
    signalling.connect();
    const credentials = createFakeCredentialStore(stored);
    // The timers here never run their callback, so reaching `signedIn` cannot be the work of a
    // retry; the check has to come from `attach` itself.
    const session = createTestSession({
      loginService: { loginWithQrToken: jest.fn(), checkUser: jest.fn(passes), logout: jest.fn() },
      credentialStore: credentials,
      timers: { setTimeout: () => undefined, clearTimeout: () => {} },
    });
    session.getState().attach(signalling.client);
    await settle();
    expect(session.getState().status).toBe('signedIn');
    expect(signalling.registered).toEqual([ada.id]);
  });

  it('lets go of the client and of a pending retry when detached', async () => {
    const t = setup(stored, unreachable);
    t.signalling.connect();
    await settle();
    expect(t.signalling.listening('logout_please')).toBe(1);
    t.detach();
    expect(t.signalling.listening('logout_please')).toBe(0);
    expect(t.signalling.listeningToConnects()).toBe(0);
    // The retry was due after 1000 ms, so a minute without a second check shows that detaching
    // cancelled it.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.loginService.checkUser).toHaveBeenCalledTimes(1);
  });
});

describe('a logout overtakes every check and sign-in under way', () => {
  /** A promise the test settles. */
  function later<T>() {
    // A promise runs its executor synchronously, so `resolve` is assigned before the function
    // returns; the `!` tells the compiler so.
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => (resolve = done));
    return { promise, resolve };
  }

  // Where the late answer was on its way, and how the customer was logged out meanwhile.
  const moments = ['the check', 'the automatic sign-in', 'storing the user'] as const;
  const logouts = [
    ['the drawer’s Logout', (t: ReturnType<typeof setup>) => t.session.getState().doLogout()],
    [
      'the server’s "logout_please"',
      (t: ReturnType<typeof setup>) => t.signalling.deliver('logout_please'),
    ],
  ] as const;

  // Three moments times two ways to log out give six cases, each carrying the moment, the name of
  // the logout and the function that performs it.
  type Case = [(typeof moments)[number], string, (t: ReturnType<typeof setup>) => unknown];
  it.each<Case>(
    moments.flatMap((moment) => logouts.map(([how, logout]): Case => [moment, how, logout])),
  )('an answer to %s that comes after %s signs nobody in', async (moment, how, logout) => {
    // Three gates, of which each case waits at one. The local `stored` hides the file's constant
    // of the same name, so the credentials have to be spelled out in the `setup` call.
    const check = later<CheckReply>();
    const signIn = later<{ hasRegistration: boolean; user: User }>();
    const stored = later<void>();
    const t = setup(
      { qrcode: 'C4', last_login_hash: 'H4' },
      moment === 'the check'
        ? () => check.promise
        : moment === 'the automatic sign-in'
          ? async () => ({ isLogout: true })
          : passes,
    );
    jest.mocked(t.loginService.loginWithQrToken).mockImplementation(() => signIn.promise);
    if (moment === 'storing the user') {
      // Holds back just the first write until the gate opens; later writes go straight through to
      // the original, bound so that it keeps its `this`.
      const setItem = t.credentials.setItem.bind(t.credentials);
      let first = true;
      t.credentials.setItem = async (key, value) => {
        if (first) {
          first = false;
          await stored.promise;
        }
        return setItem(key, value);
      };
    }

    t.signalling.connect();
    await settle();
    await logout(t);
    // Opening all the gates suits every case, since resolving a promise nobody waits for has no
    // effect. It must come after the logout, or the answers would not be late.
    check.resolve({ user: ada });
    signIn.resolve({ hasRegistration: true, user: ada });
    stored.resolve();
    await settle();

    expect(t.session.getState()).toMatchObject({ user: undefined, status: 'signedOut' });
    expect(t.signalling.registered).toEqual([]);
    expect(t.clearMessage).not.toHaveBeenCalled();
    // The drawer's Logout forgets the code for good; "logout_please" keeps both values.
    expect(t.credentials.values.qrcode).toBe(how === 'the drawer’s Logout' ? undefined : 'C4');
  });

  it('leaves a waiting start-up retry to check afresh after "logout_please"', async () => {
    let failures = 1;
    const t = setup(stored, () => (failures-- > 0 ? unreachable() : passes()));
    t.signalling.connect();
    await settle();
    expect(t.session.getState().status).toBe('retrying');
    t.signalling.deliver('logout_please');
    // The retry was set when the first check failed, and "logout_please" leaves it in place. It
    // fires after 1000 ms, finds the stored values still there and signs in again.
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.session.getState()).toMatchObject({ user: ada, status: 'signedIn' });
  });

  it('lets the next connect check again after "logout_please", as before', async () => {
    const t = setup(stored, passes);
    t.signalling.connect();
    await settle();
    t.signalling.deliver('logout_please');
    await settle();
    t.signalling.connect(true);
    await settle();
    expect(t.session.getState()).toMatchObject({ user: ada, status: 'signedIn' });
    expect(t.signalling.registered).toEqual([ada.id, ada.id]);
  });
});
