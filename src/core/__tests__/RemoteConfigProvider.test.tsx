/*
 * Follows the configuration record from the backend's reply to the content that waits for it. The
 * real store runs with a fake backend, launch screen and network state; some tests render the
 * provider around it, others call the store's start and stop directly. All time is simulated: an
 * empty async `act` lets settled promises take effect, and advancing the clock brings on retries
 * and deadlines. Together the tests fix when a request is sent, when the retry line replaces the
 * launch screen, and which records are accepted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeLaunchScreen } from '@/platform/testing/fakeLaunchScreen';
import { createFakeNetworkState } from '@/platform/testing/fakeNetworkState';

import { createBackendClient, deadlineFor, type BackendClient } from '../BackendClient';
import { RemoteConfigProvider, useRemoteConfig } from '../RemoteConfigProvider';
import { createRemoteConfigStore } from '../remoteConfigStore';
import { RETRY_NOTICE } from '../RetryNotice';
import { realTimers } from '../timers';

const config = {
  socket_url: 'http://127.0.0.1:5000',
  turnMobile: { urls: '127.0.0.1:3478', username: 'u', credential: 'p' },
};

/** A backend whose "/configForMobile" answers from a queue; an empty queue answers nothing. */
function fakeBackend(replies: unknown[]) {
  // Each call takes the next reply. Once the queue is empty the result is undefined, which is also
  // what the real client's GET yields on failure, so an empty queue plays a backend that stays
  // down.
  const get = jest.fn(async (_path: string, _options?: { fresh?: boolean }) => replies.shift());
  const backend: BackendClient = {
    get,
    post: jest.fn(),
    postText: jest.fn(),
  };
  return { backend, get };
}

function makeStore(replies: unknown[]) {
  const { backend, get } = fakeBackend(replies);
  const launchScreen = createFakeLaunchScreen();
  const logger = { info: jest.fn() };
  // Created with false, so that a later `network.go(true)` is a change to report.
  const network = createFakeNetworkState(false);
  const store = createRemoteConfigStore({
    backend,
    timers: realTimers,
    launchScreen,
    logger,
    network,
  });
  return { store, get, launchScreen, logger, network };
}

function Inner() {
  // The hook throws while there is no record, so this component also proves that the provider does
  // not render its content too early.
  const { socket_url } = useRemoteConfig();
  return <Text>{`inner ${socket_url}`}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RemoteConfigProvider', () => {
  it('loads the record once however often it is redrawn, ignoring extra fields', async () => {
    const { store, get, logger } = makeStore([{ ...config, extra: 'ignored', more: 1 }]);
    const tree = render(
      <RemoteConfigProvider store={store}>
        <Inner />
      </RemoteConfigProvider>,
    );
    expect(screen.queryByText(/inner/)).toBeNull();
    // Moves no time; it only lets the reply that is already settled reach the store and the
    // screen.
    await act(async () => {});
    expect(screen.getByText('inner http://127.0.0.1:5000')).toBeTruthy();
    for (let i = 0; i < 3; i += 1) {
      tree.rerender(
        <RemoteConfigProvider store={store}>
          <Inner />
        </RemoteConfigProvider>,
      );
    }
    // A minute would be long enough for several retries, so a single call shows that loading ends
    // with the first success.
    await act(async () => jest.advanceTimersByTimeAsync(60_000));
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/configForMobile');
    // The stored record equals `config` without `extra` and `more`, so unknown fields are dropped
    // and not kept.
    expect(store.getState().remoteConfig).toEqual(config);
    expect(logger.info).toHaveBeenCalledWith('Remote config set');
  });

  // The list holds a valid record, yet it is refused, since the reply itself has to be the record.
  it.each([
    ['nothing (a failed or non-JSON reply)', undefined],
    ['a record without the relay settings', { socket_url: 'x' }],
    ['a list', [config]],
  ])('keeps the content hidden after %s, shows the retry line and retries', async (_, bad) => {
    const { store, get, launchScreen } = makeStore([bad, config]);
    render(
      <RemoteConfigProvider store={store}>
        <Inner />
      </RemoteConfigProvider>,
    );
    await act(async () => {});
    expect(store.getState().remoteConfig).toBeUndefined();
    expect(screen.queryByText(/inner/)).toBeNull();
    expect(screen.getByText(RETRY_NOTICE)).toBeTruthy();
    // The launch screen must go at the first failure, or it would cover the retry line.
    expect(launchScreen.hidden).toBe(1);

    // The first wait is 1 s, after which the second reply in the queue, a valid one, is taken.
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('inner http://127.0.0.1:5000')).toBeTruthy();
    expect(screen.queryByText(RETRY_NOTICE)).toBeNull();
  });

  it('backs off 1, 2, 4 … seconds, capped at 30, and hides the launch screen once', async () => {
    const { store, get, launchScreen } = makeStore([]);
    store.getState().start();
    const attemptsAt: number[] = [];
    let elapsed = 0;
    // Lets attempt 0 fail now, so that its wait of 1 s is counted from an elapsed time of 0.
    await act(async () => {});
    for (let second = 1; second <= 130; second += 1) {
      const before = get.mock.calls.length;
      await act(async () => jest.advanceTimersByTimeAsync(1000));
      elapsed += 1;
      // A rise in the number of calls within this second marks an attempt. The waits add up: 1, 1
      // + 2 = 3, 3 + 4 = 7, then 15 and 31, and from there 30 more each time, giving 61, 91 and
      // 121. The next would come at 151, after the loop has ended.
      if (get.mock.calls.length > before) attemptsAt.push(elapsed);
    }
    // Attempt 0 at 0 s, then 1, 2, 4, 8, 16, 30, 30 … seconds apart.
    expect(attemptsAt).toEqual([1, 3, 7, 15, 31, 61, 91, 121]);
    // The first takes over the page's preload; every retry goes past the HTTP cache.
    expect(get.mock.calls[0]).toEqual(['/configForMobile']);
    expect(get.mock.calls.slice(1).every((call) => call[1]?.fresh === true)).toBe(true);
    expect(launchScreen.hidden).toBe(1);
    store.getState().stop();
  });

  it('does not send a second request when restarted while one is in flight', async () => {
    const { store, get } = makeStore([config]);
    store.getState().start();
    // Stopped while the request is still open. The restart must wait for that same request: the
    // queue holds one reply, and a second call would come away with nothing.
    store.getState().stop();
    store.getState().start();
    await act(async () => {});
    expect(get).toHaveBeenCalledTimes(1);
    expect(store.getState().remoteConfig).toEqual(config);
  });

  it('stops retrying when stopped', async () => {
    const { store, get } = makeStore([]);
    store.getState().start();
    await act(async () => {});
    store.getState().stop();
    // Long enough for several steps of the back-off, so any timer left running would show as a
    // further call.
    await act(async () => jest.advanceTimersByTimeAsync(120_000));
    expect(get).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ws://signal.example.com', false],
    ['http://signal.example.com', false],
    ['ftp://signal.example.com', false],
    ['wss://signal.example.com', true],
    ['https://signal.example.com', true],
  ])('outside development takes the signalling address %s: %s', async (socketUrl, taken) => {
    const { backend } = fakeBackend([{ ...config, socket_url: socketUrl }]);
    const logger = { info: jest.fn() };
    const store = createRemoteConfigStore({
      backend,
      timers: realTimers,
      launchScreen: createFakeLaunchScreen(),
      logger,
      plainTransport: false,
    });
    store.getState().start();
    await act(async () => {});
    // Without plain transport the address must use wss or https. Any of the other three listed
    // schemes makes the whole record count as a failed attempt, so nothing is stored and the store
    // goes on retrying.
    expect(store.getState().remoteConfig?.socket_url).toBe(taken ? socketUrl : undefined);
    expect(store.getState().retrying).toBe(!taken);
    store.getState().stop();
  });

  it('ends a configuration request that never answers at its deadline, and retries', async () => {
    // The line is silent for the first request; the retry is answered.
    const answers: ((reply: Response) => void)[] = [];
    // Keeps the resolver of every request in order. The first is never used, and `answers[1]`
    // belongs to the retry.
    const fetchFn = jest.fn(() => new Promise<Response>((resolve) => answers.push(resolve)));
    const backend = createBackendClient({
      baseUrl: 'http://backend',
      fetch: fetchFn as unknown as typeof fetch,
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const launchScreen = createFakeLaunchScreen();
    const store = createRemoteConfigStore({
      backend,
      timers: realTimers,
      launchScreen,
      logger: { info: jest.fn() },
    });
    render(
      <RemoteConfigProvider store={store}>
        <Inner />
      </RemoteConfigProvider>,
    );
    // One millisecond short of the deadline the launch screen still stands and no retry line
    // shows, because a slow request is not yet a failed one.
    await act(async () => jest.advanceTimersByTimeAsync(deadlineFor('/configForMobile') - 1));
    expect(screen.queryByText(RETRY_NOTICE)).toBeNull();
    expect(launchScreen.hidden).toBe(0);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(RETRY_NOTICE)).toBeTruthy();
    expect(launchScreen.hidden).toBe(1);

    // The back-off starts when the deadline ends the request, so the retry follows 1 s after that.
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(fetchFn).toHaveBeenCalledTimes(2);
    await act(async () => answers[1](new Response(JSON.stringify(config))));
    expect(screen.getByText('inner http://127.0.0.1:5000')).toBeTruthy();
    // No hook in this suite restores mocks, so the console spy is undone here.
    jest.mocked(console.log).mockRestore();
  });

  it('tries again at once when the network comes back, not at the end of the back-off', async () => {
    const { store, get, network } = makeStore([undefined, undefined, undefined, undefined]);
    store.getState().start();
    // Four failures: the next attempt would be 8 s away.
    await act(async () => jest.advanceTimersByTimeAsync(1000 + 2000 + 4000));
    // Attempts were made at 0, 1, 3 and 7 s, which uses up the four queued replies.
    expect(get).toHaveBeenCalledTimes(4);
    // A value given for one call goes before the queue, so the next attempt gets the valid record.
    get.mockResolvedValueOnce(config);
    await act(async () => network.go(true));
    // The clock has not moved since the fourth attempt, so the fifth comes from the network change
    // alone.
    expect(get).toHaveBeenCalledTimes(5);
    expect(store.getState().remoteConfig).toEqual(config);
    store.getState().stop();
    // Stopping must also give up the network subscription, or a later change could set off
    // requests again.
    expect(network.listeners()).toBe(0);
  });

  it('sends no second request when the network comes back while one is under way', async () => {
    const { store, get, network } = makeStore([]);
    // The first request never settles, so it is still open when the network comes back.
    get.mockImplementationOnce(() => new Promise(() => {}));
    store.getState().start();
    await act(async () => network.go(true));
    expect(get).toHaveBeenCalledTimes(1);
    store.getState().stop();
  });
});
