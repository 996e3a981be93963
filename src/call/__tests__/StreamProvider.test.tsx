/*
 * Checks the Provider that puts a media session store in React context: when it subscribes to
 * signalling and lets go, what it does at the end of a call, and how a failure reaches the
 * customer. Each test mounts a small child under the Provider, either one that renders slices of
 * state as text or one that hands the store out, and then drives the call through that store and
 * the faked platform. The WebRTC fake and the call state are module-level and shared by the tests,
 * so a test that changes them has to leave them as it found them. Setup advances by hand: every
 * platform answer is followed by a drain before the next one.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { drain } from '@/core/testing/drain';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { RemoteConfigProvider } from '@/core/RemoteConfigProvider';
import { createRemoteConfigStore } from '@/core/remoteConfigStore';
import { StatusProvider } from '@/core/StatusProvider';
import { createStatusStore } from '@/core/statusStore';
import { realTimers } from '@/core/timers';
import { createFakeCallSupport } from '@/platform/testing/fakeCallSupport';
import { createFakeKeepAwake } from '@/platform/testing/fakeKeepAwake';
import { createFakeLaunchScreen } from '@/platform/testing/fakeLaunchScreen';
import type { FakeWebRtc } from '@/platform/testing/fakeWebRtc';
import { webrtc } from '@/platform/webrtc';
import { SocketProvider } from '@/signalling/SocketProvider';
import { createFakeSignalling } from '@/signalling/testing/fakeSignalling';

import { INITIAL_CALL_STATE, callState } from '../callState';
import { CALL_FAILED_NOTICE, createMediaSession, type MediaSessionStore } from '../mediaSession';
import { CALL_HEARD as LISTENED } from '../mediaSessionTypes';
import { StreamProvider, useStream, useStreamStore } from '../StreamProvider';

// Jest hoists these calls above the imports, so the Provider, the session and this test all
// receive the same fake module instances.
jest.mock('@/platform/webrtc', () => jest.requireActual('@/platform/testing/fakeWebRtc'));
jest.mock('@/platform/torch', () => jest.requireActual('@/platform/testing/fakeTorch'));
jest.mock('@/platform/remoteAudio', () => jest.requireActual('@/platform/testing/fakeRemoteAudio'));
jest.mock('@/platform/inCallAudio', () => jest.requireActual('@/platform/testing/fakeInCallAudio'));
jest.mock('@/platform/keepAwake', () => jest.requireActual('@/platform/testing/fakeKeepAwake'));

const mockNavigation = { navigate: jest.fn() };
// The hoisted factory may refer to an outer variable because its name starts with "mock". It is
// read inside the arrow, when the hook runs, by which time the constant has been assigned.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const fakeStack = webrtc as FakeWebRtc;

const CONFIG = {
  socket_url: 'http://127.0.0.1:5000',
  turnMobile: { urls: '127.0.0.1:3478', username: 'u', credential: 'p' },
};

/** A signalling client that counts the call's listeners and records what is sent. */
function fakeSocketStore() {
  const fake = createFakeSignalling();
  fake.connect();
  // Sums the handlers over every listened event name, so a second subscription would raise the
  // total and a forgotten removal would leave it above zero.
  const listening = () => LISTENED.reduce((sum, name) => sum + fake.listening(name), 0);
  return { client: fake.client, listening, of: fake.of };
}

function Probe() {
  const show = useStream((state) => state.laserPointer.show);
  const streamUrl = useStream((state) => state.streamUrl);
  const store = useStreamStore();
  return (
    <Text onPress={() => store.getState().setLaserPointer({ data: undefined, show: !show })}>
      {`pointer ${show ? 'shown' : 'hidden'} ${streamUrl ?? 'no stream'}`}
    </Text>
  );
}

let grabbed: MediaSessionStore | undefined;
/** Keeps the store the Provider offers, to drive it as the in-call screen would. */
function Grab() {
  const store = useStreamStore();
  // Without a dependency list this runs after every render. The variable is not reset between
  // tests, so it holds an earlier test's store until the new tree has mounted.
  useEffect(() => {
    grabbed = store;
  });
  return null;
}

function renderProvider(children = <Probe />) {
  const socket = fakeSocketStore();
  const status = createStatusStore();
  const remoteConfig = createRemoteConfigStore({
    backend: { get: jest.fn(), post: jest.fn(), postText: jest.fn() },
    timers: realTimers,
    launchScreen: createFakeLaunchScreen(),
    logger: { info: jest.fn() },
  });
  // Set before the first render, so the session has its relay settings without waiting for the
  // mocked backend.
  remoteConfig.setState({ remoteConfig: CONFIG });
  // Builds new elements on each call. React skips a subtree whose element is the same object, so
  // reusing one tree would make the rerenders prove nothing.
  const tree = () => (
    <StatusProvider store={status}>
      <RemoteConfigProvider store={remoteConfig}>
        <SocketProvider client={socket.client}>
          <StreamProvider>{children}</StreamProvider>
        </SocketProvider>
      </RemoteConfigProvider>
    </StatusProvider>
  );
  const view = render(tree());
  return { ...socket, status, view, rerender: () => view.rerender(tree()) };
}

const settle = drain;

beforeEach(() => {
  // The Provider logs through the app's own logger; its lines are not under test here.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  callState.setState(INITIAL_CALL_STATE);
  mockNavigation.navigate.mockClear();
});

afterEach(() => jest.restoreAllMocks());

describe('StreamProvider', () => {
  it('listens to the call events once for its whole life', async () => {
    const h = renderProvider();
    await act(async () => {});
    expect(h.listening()).toBe(8);
    h.rerender();
    h.rerender();
    expect(h.listening()).toBe(8);
    h.view.unmount();
    expect(h.listening()).toBe(0);
  });

  it('offers the state by slices and the store for its operations', async () => {
    renderProvider();
    await act(async () => {});
    expect(screen.getByText('pointer hidden no stream')).toBeTruthy();
    await act(async () => screen.getByText(/pointer/).props.onPress());
    expect(screen.getByText('pointer shown no stream')).toBeTruthy();
  });

  it('shows Contacts at the end of a call, from above the drawer', async () => {
    const h = renderProvider(<Grab />);
    await act(async () => {});
    act(() => grabbed?.getState().setupStream('A'));
    // The capture request is now waiting, and it stays ungranted while the call ends below.
    await act(settle);
    h.status.getState().setStatusMessage({ title: 'Reconnecting to call' });
    act(() => grabbed?.getState().endStream(true));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Main', {
      screen: 'TabsContainer',
      params: { screen: 'Contacts' },
    });
    expect(h.status.getState().statusMessage).toBeUndefined();
    // The capture asked for comes late and is let go at once.
    fakeStack.grantUserMedia();
    await act(settle);
    expect(fakeStack.live().streams).toBe(0);
  });

  it('releases a call still in place when it ends, paused or not, and tells the expert', async () => {
    // The fake stack is shared with the other tests, so the release is measured against this
    // snapshot rather than against zero.
    const before = fakeStack.live();
    const h = renderProvider(<Grab />);
    await act(async () => {});
    const session = grabbed?.getState();
    act(() => session?.setupStream('A'));
    await act(settle);
    fakeStack.grantUserMedia();
    await act(settle);
    const pc = fakeStack.lastPeerConnection();
    // The offer can be resolved only once the session has asked for it, which happens after the
    // granted capture has settled; the local description follows in the same way.
    pc.resolveOffer();
    await act(settle);
    pc.resolveLocalDescription();
    await act(settle);
    act(() => void session?.pauseStream('picture_view'));
    // Pausing keeps the peer connection, one more than before, so the unmount below has a real
    // connection to close.
    expect(fakeStack.live().peerConnections).toBe(before.peerConnections + 1);

    h.view.unmount();
    expect(fakeStack.live()).toEqual(before);
    expect(callState.getState().paused).toBe(false);
    // A list of exactly one entry also fails if the end is sent twice.
    expect(h.of('end_call_click_button')).toEqual([{ socketId: 'A' }]);
  });

  it('tells the customer over the tabs when a call could not be set up', async () => {
    renderProvider(<Grab />);
    await act(async () => {});
    fakeStack.peerConnectionError = new SyntaxError('bad relay URL');
    try {
      act(() => grabbed?.getState().setupStream('A'));
      await act(settle);
      fakeStack.grantUserMedia();
      await act(settle);
    } finally {
      // Cleared even when a step throws, since the shared fake would otherwise refuse connections
      // in later tests.
      fakeStack.peerConnectionError = undefined;
    }
    expect(await screen.findByText(CALL_FAILED_NOTICE)).toBeTruthy();
    act(() => grabbed?.getState().dismissNotice());
    await waitFor(() => expect(screen.queryByText(CALL_FAILED_NOTICE)).toBeNull());
  });

  it('only offers a store it is given', () => {
    const socket = fakeSocketStore();
    const given = createMediaSession({
      socket: socket.client,
      webrtc,
      torch: { available: () => false, set: async () => false },
      remoteAudio: { play() {}, resume() {}, stop() {} },
      status: { clearMessage: jest.fn() },
      audio: { start() {}, stop() {} },
      callSupport: createFakeCallSupport(),
      keepAwake: createFakeKeepAwake(),
      deviceInfo: () => ({ os: 'Android', version: '14' }),
      showTab: jest.fn(),
      timers: realTimers,
      logger: { info: jest.fn() },
      callState,
      turnMobile: CONFIG.turnMobile,
    });
    // No socket, config or status provider surrounds the tree: with a store passed in, the
    // Provider has no need to build one.
    render(
      <StreamProvider store={given}>
        <Grab />
      </StreamProvider>,
    );
    expect(grabbed).toBe(given);
    // The given store was built on this counted client and nobody called its subscribe, so zero
    // shows that mounting leaves the subscription to the store's owner.
    expect(socket.listening()).toBe(0);
  });
});
