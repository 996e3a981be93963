import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeLaunchScreen } from '@/platform/testing/fakeLaunchScreen';

import type { BackendClient } from '../BackendClient';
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
  const get = jest.fn(async (_path: string) => replies.shift());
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
  const store = createRemoteConfigStore({ backend, timers: realTimers, launchScreen, logger });
  return { store, get, launchScreen, logger };
}

function Inner() {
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
    await act(async () => {});
    expect(screen.getByText('inner http://127.0.0.1:5000')).toBeTruthy();
    for (let i = 0; i < 3; i += 1) {
      tree.rerender(
        <RemoteConfigProvider store={store}>
          <Inner />
        </RemoteConfigProvider>,
      );
    }
    await act(async () => jest.advanceTimersByTimeAsync(60_000));
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/configForMobile');
    expect(store.getState().remoteConfig).toEqual(config);
    expect(logger.info).toHaveBeenCalledWith('Remote config set');
  });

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
    expect(launchScreen.hidden).toBe(1);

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
    await act(async () => {});
    for (let second = 1; second <= 130; second += 1) {
      const before = get.mock.calls.length;
      await act(async () => jest.advanceTimersByTimeAsync(1000));
      elapsed += 1;
      if (get.mock.calls.length > before) attemptsAt.push(elapsed);
    }
    // Attempt 0 at 0 s, then 1, 2, 4, 8, 16, 30, 30 … seconds apart.
    expect(attemptsAt).toEqual([1, 3, 7, 15, 31, 61, 91, 121]);
    expect(launchScreen.hidden).toBe(1);
    store.getState().stop();
  });

  it('does not send a second request when restarted while one is in flight', async () => {
    const { store, get } = makeStore([config]);
    store.getState().start();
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
    expect(store.getState().remoteConfig?.socket_url).toBe(taken ? socketUrl : undefined);
    expect(store.getState().retrying).toBe(!taken);
    store.getState().stop();
  });
});
