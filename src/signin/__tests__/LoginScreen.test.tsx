/*
 * Mounts the login screen with a fake camera, fake sign-in links and a stubbed backend, while the
 * login service, the session and the sign-in attempt between them are the real ones. A code enters
 * by camera or by link, `mockLogin` decides the reply, and each side effect adds a line to
 * `mockLog`, so one comparison checks both what happened and in which order. Navigation is a bare
 * `reset` mock. Jest's fake timers run throughout, so the wait before "Main" passes only when a
 * test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '@/core/theme';
import type { User } from '@/core/User';
import { fakeQrCamera } from '@/platform/testing/FakeQrCamera';
import { createFakeSignInLinks, type FakeSignInLinks } from '@/platform/testing/fakeSignInLink';
import { createTestSession, unusedLoginService } from '@/session/testing/testSession';
import { UserProvider } from '@/session/UserProvider';
import { createFakeSignalling } from '@/signalling/testing/fakeSignalling';

import { LoginScreen, SIGN_IN_FAILED, type LoginScreenProps } from '../LoginScreen';

// The scanner's camera module becomes the same module instance that this file imports as
// `fakeQrCamera`, so a code shown there reaches the mounted scanner.
jest.mock('@/platform/qrCamera', () => jest.requireActual('@/platform/testing/FakeQrCamera'));

// Everything the screen asks of the services around it lands in one ordered log. The sign-in
// reply comes from the backend as it would, through the real login service that reads it.
const mockLog: string[] = [];
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only if the names begin with `mock`. These are read when a request is made, by which time they
 * have been initialised.
 */
const mockLogin = jest.fn<Promise<unknown>, [string]>();
const mockSetUser = jest.fn<Promise<void>, [string, string]>();

jest.mock('@/core/BackendClient', () => ({
  createBackendClient: () => ({
    post: (path: string) => {
      // Undoes the path the login service builds: `/users/registration_tech/REG-1` gives `REG-1`,
      // with URL escapes decoded, so the log holds the code as it was read.
      const code = decodeURIComponent(path.replace('/users/registration_tech/', ''));
      // Logged before the reply is chosen, so a request that then fails still counts as sent.
      mockLog.push(`login:${code}`);
      return mockLogin(code);
    },
  }),
}));
/**
 * The id is what `register:42` in the log comes from, and the registration code is the value
 * expected under the `qrcode` key.
 */
const USER: User = { id: 42, name: 'Anna', registration_code: 'REG-1', last_login_hash: 'h' };
const REGISTERED = { hasRegistration: true, user: USER };
/** What a registered code leads to, in order. */
const SIGNED_IN = ['login:REG-1', 'setUser', 'renew', 'register:42'];

// The session itself, over a signalling client that logs the new connection and the
// registration; storing the user is the first write to the credential store.
function createSession() {
  const session = createTestSession({
    loginService: unusedLoginService(),
    credentialStore: {
      getItem: async () => null,
      setItem: (key, value) => {
        // Only the `qrcode` write is logged, so writes under other keys cannot disturb the
        // expected order. Each write still takes its outcome from `mockSetUser`, including a
        // rejection or a promise that never settles.
        if (key === 'qrcode') mockLog.push('setUser');
        return mockSetUser(key, value);
      },
      deleteItem: async () => {},
    },
  });
  const signalling = createFakeSignalling();
  // The overrides must follow the spread to win. Renewals and registrations then land in `mockLog`
  // beside the logins instead of in the fake's own counters.
  session.getState().attach({
    ...signalling.client,
    renew: () => void mockLog.push('renew'),
    register: (id) => void mockLog.push(`register:${String(id)}`),
  });
  return session;
}

/**
 * Each call makes a new session, and new links unless the test passes its own. Passing the same
 * links to two renders is how a test shows the screen twice for one launch link.
 */
function renderLogin(
  params?: { showScanner?: boolean },
  links: FakeSignInLinks = createFakeSignInLinks(),
) {
  const navigation = { reset: jest.fn() };
  const props = {
    navigation,
    route: { key: 'Login-1', name: 'Login', params },
  } as unknown as LoginScreenProps;
  const view = render(
    <PaperProvider theme={appTheme}>
      <UserProvider store={createSession()}>
        <LoginScreen {...props} links={links} />
      </UserProvider>
    </PaperProvider>,
  );
  return { navigation, links, unmount: view.unmount };
}

/** Presses "Login" and holds a code in front of the camera; lets the reply arrive. */
async function scan(code: string) {
  // Needs the page to be up: `getByText` throws while the scanner or the dialog is in its place.
  fireEvent.press(screen.getByText('Login'));
  await scanShown(code);
}

async function scanShown(code: string) {
  // The async `act` also lets settled promises run their continuations, so a reply that is already
  // resolved has been handled when this returns.
  await act(async () => fakeQrCamera.show(code, 3));
}

/**
 * Strings match a whole text, so only the header's tagline counts here, not the paragraphs that
 * mention the name. The `query` forms give null instead of throwing, which lets a test assert
 * absence.
 */
const pageShown = () => screen.queryByText('KORVANI') !== null;
const scannerShown = () => screen.queryByTestId('qr-scanner') !== null;
const dialogShown = () => screen.queryByText('Wrong QR code') !== null;
const progressShown = () => screen.queryByText('Signing in…') !== null;
const noticeShown = () => screen.queryByText(SIGN_IN_FAILED) !== null;

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock factory and the session helpers all hold this one array.
  mockLog.length = 0;
  // A reset, unlike a clear, also drops queued one-time replies, so none can leak into the next
  // test.
  mockLogin.mockReset();
  mockSetUser.mockReset();
  mockSetUser.mockResolvedValue();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LoginScreen', () => {
  // The expected log and delay are the same for all three storage outcomes: sign-in neither waits
  // for the write nor fails with it.
  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['resolves', () => Promise.resolve()],
    ['rejects', () => Promise.reject(new Error('storage'))],
  ])(
    'signs in with a registered code and opens "Main" 1000 ms later while storing %s',
    async (_, setUserResult) => {
      mockSetUser.mockImplementation(setUserResult);
      mockLogin.mockResolvedValue(REGISTERED);
      const { navigation } = renderLogin();

      await scan('REG-1');
      // The new connection is asked for before the user is registered, and both happen without any
      // timer being advanced.
      expect(mockLog).toEqual(['login:REG-1', 'setUser', 'renew', 'register:42']);
      expect(mockSetUser).toHaveBeenCalledWith('qrcode', USER.registration_code);

      // One millisecond short of the delay: the page and its progress line stay up although the
      // reply has already been accepted.
      await act(async () => jest.advanceTimersByTime(999));
      expect(navigation.reset).not.toHaveBeenCalled();
      expect(pageShown()).toBe(true);
      expect(progressShown()).toBe(true);
      expect(scannerShown()).toBe(false);
      expect(dialogShown()).toBe(false);

      await act(async () => jest.advanceTimersByTime(1));
      expect(navigation.reset.mock.calls).toEqual([[{ index: 0, routes: [{ name: 'Main' }] }]]);
    },
  );

  // Each reply is an object, but none has both `hasRegistration` set to exactly `true` and a valid
  // user, so it counts as a refused code. Replies that are no such object are a failure to reach
  // the service, tested further down.
  it.each([
    ['hasRegistration false', { hasRegistration: false, user: USER }],
    ['no hasRegistration', { user: USER }],
    ['hasRegistration not a boolean', { hasRegistration: 'true', user: USER }],
    ['no user', { hasRegistration: true }],
    ['a user failing its schema', { hasRegistration: true, user: { id: 42, name: 'Anna' } }],
  ])('puts the wrong-code dialog in place of the page for %s', async (_, reply) => {
    mockLogin.mockResolvedValue(reply);
    const { navigation } = renderLogin();

    await scan('BAD');
    expect(dialogShown()).toBe(true);
    expect(screen.getByText('The QR code you scanned does not contain a valid user.')).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(pageShown()).toBe(false);

    fireEvent.press(screen.getByText('Okay'));
    expect(dialogShown()).toBe(false);
    expect(pageShown()).toBe(true);
    expect(scannerShown()).toBe(false);

    // Runs whatever timers are pending, so an opening of "Main" scheduled by mistake would show up
    // in the check below.
    await act(async () => jest.runOnlyPendingTimers());
    expect(mockLog).toEqual(['login:BAD']);
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('with showScanner opens on the scanner, and again after the wrong-code dialog', async () => {
    mockLogin.mockResolvedValue({ hasRegistration: false });
    renderLogin({ showScanner: true });
    expect(scannerShown()).toBe(true);

    await scanShown('BAD');
    expect(dialogShown()).toBe(true);
    // Dismissing the dialog mounts a new welcome view, which reads the route parameter afresh.
    // With `showScanner` set it therefore starts on the scanner, where without it the page would
    // return.
    fireEvent.press(screen.getByText('Okay'));
    expect(scannerShown()).toBe(true);

    // The new view's scanner is a new showing: it reports again.
    mockLogin.mockResolvedValue(REGISTERED);
    await scanShown('REG-1');
    expect(mockLog).toEqual(['login:BAD', 'login:REG-1', 'setUser', 'renew', 'register:42']);
  });

  it('backing out of the scanner sends no request', async () => {
    renderLogin({ showScanner: true });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => jest.runOnlyPendingTimers());
    expect(pageShown()).toBe(true);
    expect(mockLog).toEqual([]);
  });

  // A failed request and a reply that is no plain object are treated alike: the notice appears and
  // the dialog stays away, since nothing was said about the code itself.
  it.each([
    ['a rejected request', () => Promise.reject(new TypeError('Network request failed'))],
    ['a reply that is null', () => Promise.resolve(null)],
    ['a reply that is a text', () => Promise.resolve('<html>')],
    ['a reply that is a list', () => Promise.resolve([REGISTERED])],
  ])('after %s shows the page, scanner closed, saying so', async (_, reply) => {
    mockLogin.mockImplementation(reply);
    const { navigation } = renderLogin({ showScanner: true });

    await scanShown('REG-1');
    await act(async () => jest.runOnlyPendingTimers());
    expect(dialogShown()).toBe(false);
    expect(pageShown()).toBe(true);
    // Although `showScanner` is set, the scanner stays closed: no dialog replaced the welcome
    // view, so it keeps its own state.
    expect(scannerShown()).toBe(false);
    expect(progressShown()).toBe(false);
    expect(noticeShown()).toBe(true);
    expect(mockLog).toEqual(['login:REG-1']);
    expect(navigation.reset).not.toHaveBeenCalled();

    // The customer can try again; the notice goes with the new attempt.
    mockLogin.mockResolvedValue(REGISTERED);
    await scan('REG-1');
    expect(noticeShown()).toBe(false);
    // The first entry is the failed attempt's login, so the slice leaves just what the second
    // attempt did.
    expect(mockLog.slice(1)).toEqual(['login:REG-1', 'setUser', 'renew', 'register:42']);
  });

  it('shows its progress from the code read until the reply, then the verdict', async () => {
    let answer: (reply: unknown) => void = () => {};
    // The promise hands out its `resolve` at once, so the test decides when the reply arrives and
    // can look at the screen before it.
    mockLogin.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderLogin();
    await scan('BAD');
    expect(pageShown()).toBe(true);
    expect(progressShown()).toBe(true);
    await act(async () => answer({ hasRegistration: false }));
    expect(dialogShown()).toBe(true);
    expect(progressShown()).toBe(false);
  });

  it('a code that can never be valid gets the wrong-code dialog, not the failure notice', async () => {
    renderLogin();
    await scan('..');
    expect(dialogShown()).toBe(true);
    // `..` is turned down before any request is made, which is why no reply is set up for it.
    expect(mockLog).toEqual([]);
    fireEvent.press(screen.getByText('Okay'));
    expect(pageShown()).toBe(true);
    expect(noticeShown()).toBe(false);
  });

  it('acts only on the reply to the latest code', async () => {
    let answerFirst: (reply: unknown) => void = () => {};
    mockLogin.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    // One-time replies are used in order: `OLD` gets the promise left open, `NEW` the refusal.
    mockLogin.mockResolvedValueOnce({ hasRegistration: false });
    renderLogin();

    await scan('OLD');
    // A second scan is possible because the page keeps its "Login" button while a sign-in is under
    // way.
    await scan('NEW');
    expect(dialogShown()).toBe(true);
    // The older code is accepted late, yet no `setUser`, `renew` or `register` may follow, as a
    // newer code has replaced it.
    await act(async () => answerFirst(REGISTERED));
    expect(mockLog).toEqual(['login:OLD', 'login:NEW']);
  });

  it('does not open "Main" once the screen has gone', async () => {
    mockLogin.mockResolvedValue(REGISTERED);
    const { navigation, unmount } = renderLogin();

    await scan('REG-1');
    // The reply has been accepted and the delay is running, so unmounting has to cancel the move
    // to "Main".
    unmount();
    jest.advanceTimersByTime(1000);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  describe('a sign-in link', () => {
    /** Lets the launch code's hand-over and the reply to it arrive. */
    const settle = () => act(async () => {});

    // The columns are the title, the launch code, the backend's reply, the expected log, and
    // whether the dialog shows.
    it.each<[string, string, unknown, string[], boolean]>([
      ['signs in as a scanned code does', 'REG-1', REGISTERED, SIGNED_IN, false],
      [
        'refused by the backend gets the dialog',
        'BAD',
        { hasRegistration: false },
        ['login:BAD'],
        true,
      ],
      // Never sent: the same check as a scanned code's.
      ['that can never be valid gets the dialog', '', undefined, [], true],
      ['that can never be valid gets the dialog', '..', undefined, [], true],
    ])('the app was opened with %s (%j)', async (_, code, reply, log, wrong) => {
      mockLogin.mockResolvedValue(reply);
      const { navigation } = renderLogin(undefined, createFakeSignInLinks(code));
      // The launch code arrives through a promise, so nothing has been requested right after the
      // render.
      await settle();
      expect(mockLog).toEqual(log);
      expect(dialogShown()).toBe(wrong);
      expect(scannerShown()).toBe(false);
      await act(async () => jest.advanceTimersByTime(1000));
      expect(navigation.reset.mock.calls).toEqual(
        wrong ? [] : [[{ index: 0, routes: [{ name: 'Main' }] }]],
      );
    });

    it('opened while the screen is up signs in, the wrong-code dialog making way for it', async () => {
      mockLogin.mockResolvedValueOnce({ hasRegistration: false });
      const { links, navigation, unmount } = renderLogin();
      await scan('BAD');
      expect(dialogShown()).toBe(true);

      mockLogin.mockResolvedValueOnce(REGISTERED);
      // The screen dismisses the dialog before it signs in with the new code, so the page is back
      // without "Okay" being pressed.
      await act(async () => links.open('REG-1'));
      expect(dialogShown()).toBe(false);
      expect(pageShown()).toBe(true);
      expect(mockLog).toEqual(['login:BAD', ...SIGNED_IN]);
      await act(async () => jest.advanceTimersByTime(1000));
      expect(navigation.reset).toHaveBeenCalledTimes(1);

      unmount();
      // Leaving the screen must unsubscribe it, or a later link would reach a screen that is gone.
      expect(links.listeners()).toBe(0);
    });

    it('is taken once: a new showing of the screen does not sign in with it again', async () => {
      mockLogin.mockResolvedValue({ hasRegistration: false });
      const links = createFakeSignInLinks('BAD');
      const first = renderLogin(undefined, links);
      await settle();
      first.unmount();
      renderLogin(undefined, links);
      await settle();
      // Both showings share one links object, and only the first gets the launch code; a second
      // `login:BAD` would mean it was handed out again.
      expect(mockLog).toEqual(['login:BAD']);
    });
  });
});
