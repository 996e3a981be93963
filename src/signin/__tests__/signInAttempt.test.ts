/*
 * Tests the sign-in store without any screen: the login service, the session and the navigation
 * are replaced by functions that write to one log. Each request stays pending until the test
 * answers it by its code, so replies can arrive late or out of order. A test starts an attempt,
 * answers it, steps the fake clock where "Main" is concerned, and compares the three state flags
 * and the log.
 */
import { UnusableCodeError, type SignInReply } from '@/core/LoginService';
import { realTimers } from '@/core/timers';
import type { User } from '@/core/User';

import { MAIN_DELAY_MS, createSignInAttempt } from '../signInAttempt';

const USER: User = { id: 42, name: 'Anna', registration_code: 'REG-1', last_login_hash: 'h' };
const REGISTERED: SignInReply = { hasRegistration: true, user: USER };

/** A pending reply per code, answered by the test in the order it chooses. */
function setup() {
  const log: string[] = [];
  // Keyed by code, so attempts that overlap in a test need different codes; a repeated one would
  // replace the earlier entry.
  const replies = new Map<string, { resolve(r: SignInReply): void; reject(e: unknown): void }>();
  const store = createSignInAttempt({
    loginService: {
      loginWithQrToken: (code) =>
        new Promise<SignInReply>((resolve, reject) => {
          // This runs during the call itself, so the reply can be answered as soon as signIn has
          // been called.
          log.push(`login:${code}`);
          replies.set(code, { resolve, reject });
        }),
    },
    signIn: (user) => void log.push(`signIn:${user.id}`),
    openMain: () => log.push('openMain'),
    timers: realTimers,
    logger: { info: (message) => log.push(`log:${JSON.stringify(message)}`) },
  });
  const answer = async (code: string, reply: SignInReply | Error) => {
    // The code must have been sent before; answering an unknown one throws here.
    const pending = replies.get(code)!;
    if (reply instanceof Error) pending.reject(reply);
    else pending.resolve(reply);
    // Answering only queues the store's next step. The first turn lets signIn continue past its
    // await, and the second leaves room for its own promise to settle.
    await Promise.resolve();
    await Promise.resolve();
  };
  const view = () => {
    // Leaves out the store's functions, so the flags can be compared as a plain object.
    const { signingIn, failed, wrongCode } = store.getState();
    return { signingIn, failed, wrongCode };
  };
  return { store, log, answer, view };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the sign-in attempt', () => {
  it.each<[string, SignInReply | Error, { failed: boolean; wrongCode: boolean }]>([
    ['no registration', { hasRegistration: false, user: USER }, { failed: false, wrongCode: true }],
    [
      'a registration without a user',
      { hasRegistration: true },
      { failed: false, wrongCode: true },
    ],
    ['a code that can never be valid', new UnusableCodeError(), { failed: false, wrongCode: true }],
    [
      'a failed request',
      new TypeError('Network request failed'),
      { failed: true, wrongCode: false },
    ],
  ])('ends on %s without signing in', async (_, reply, verdict) => {
    const { store, log, answer, view } = setup();
    const done = store.getState().signIn('C');
    // The flag is set before the request is awaited, so it can be seen without waiting.
    expect(view()).toEqual({ signingIn: true, failed: false, wrongCode: false });
    await answer('C', reply);
    // Would throw if signIn rejected, so the failed request also proves that errors stay inside.
    await done;
    expect(view()).toEqual({ signingIn: false, ...verdict });
    // Fires a "Main" timer if one had been started. Log messages are then filtered out, as the
    // failed request writes one.
    jest.runAllTimers();
    expect(log.filter((line) => !line.startsWith('log:'))).toEqual(['login:C']);
  });

  it('signs in, then opens "Main" on the clock; codes read meanwhile send nothing', async () => {
    const { store, log, answer, view } = setup();
    void store.getState().signIn('REG-1');
    await answer('REG-1', REGISTERED);
    expect(log).toEqual(['login:REG-1', 'signIn:42']);
    // Returns at once because the customer is already signed in. Had a request gone out, this
    // await would hang, since nobody answers "OTHER".
    await store.getState().signIn('OTHER');
    // With a delay of 1000 this stops at 999, and one more millisecond opens "Main".
    jest.advanceTimersByTime(MAIN_DELAY_MS - 1);
    expect(log).not.toContain('openMain');
    expect(view().signingIn).toBe(true);
    jest.advanceTimersByTime(1);
    expect(log).toEqual(['login:REG-1', 'signIn:42', 'openMain']);
  });

  it.each([
    ['succeeds', REGISTERED],
    ['fails', new TypeError('Network request failed')],
  ])('ignores an overtaken attempt that %s late', async (_, late) => {
    const { store, log, answer, view } = setup();
    void store.getState().signIn('OLD');
    void store.getState().signIn('NEW');
    await answer('NEW', { hasRegistration: false });
    // "OLD" was attempt 1 and the counter now stands at 2, so its outcome is dropped. The check
    // comes before the logging, which is why the late failure leaves no message either.
    await answer('OLD', late);
    expect(view()).toEqual({ signingIn: false, failed: false, wrongCode: true });
    expect(log).toEqual(['login:OLD', 'login:NEW']);
  });

  it('once detached, acts on no reply and cancels a pending "Main"', async () => {
    const { store, log, answer } = setup();
    const detach = store.getState().attach();
    void store.getState().signIn('A');
    await answer('A', REGISTERED);
    // Detaching after the sign-in clears the timer that is already running; the zero count below
    // confirms it.
    detach();
    jest.runAllTimers();
    expect(log).not.toContain('openMain');
    expect(jest.getTimerCount()).toBe(0);

    const late = setup();
    // Attaches and detaches in one go, so the attempt starts with the screen already gone.
    late.store.getState().attach()();
    void late.store.getState().signIn('C');
    await late.answer('C', REGISTERED);
    expect(late.log).toEqual(['login:C']);
    // The request is still sent and the flag still set; only the reply is ignored, so nothing sets
    // the flag back.
    expect(late.view().signingIn).toBe(true);
  });

  it('logs a failure by its kind, never its message', async () => {
    const { store, log, answer } = setup();
    void store.getState().signIn('SECRET-CODE');
    // The error text contains the scanned code, as a request path would. Matching the whole log
    // entry proves that only the error's kind gets through.
    await answer('SECRET-CODE', new TypeError('POST /users/registration_tech/SECRET-CODE'));
    expect(log.filter((line) => line.startsWith('log:'))).toEqual([
      'log:{"msg":"Sign-in request failed","data":"TypeError"}',
    ]);
  });
});
