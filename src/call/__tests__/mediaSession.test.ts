/*
 * Drives the media session store through whole calls on fakes of the platform and of the
 * signalling socket, and checks what is sent, what the screen sees and what is still held. A
 * set-up waits three times, for the capture, the offer and the local description, and the WebRTC
 * fake answers each only when told, so a test can step in at any of them. startCall() and
 * connectedCall() carry a set-up through these waits, with settle() letting queued work run
 * between the steps. Delays and limits pass only when a test advances Jest's clock. webrtc.live()
 * counts what has not been released, which is how a complete end is recognised.
 */
import { realTimers } from '@/core/timers';
import { drain } from '@/core/testing/drain';
import { createFakeCallSupport } from '@/platform/testing/fakeCallSupport';
import { createFakeInCallAudio } from '@/platform/testing/fakeInCallAudio';
import { createFakeKeepAwake } from '@/platform/testing/fakeKeepAwake';
import { callCapture } from '@/platform/testing/callCapture';
import { createFakeRemoteAudio } from '@/platform/testing/fakeRemoteAudio';
import { createFakeTorch } from '@/platform/testing/fakeTorch';
import {
  createFakeWebRtc,
  type FakePeerConnection,
  type FakeStream,
} from '@/platform/testing/fakeWebRtc';
import type { MediaDeviceRecord } from '@/platform/webrtc';

import { createCallStateStore } from '../callState';
import {
  CALL_FAILED_NOTICE,
  CALL_INTERRUPTED_NOTICE,
  CAMERA_FAILED_NOTICE,
  CAMERA_MISSING_NOTICE,
  CAMERA_REFUSED_NOTICE,
  HIDDEN_LASER_POINTER,
  NO_CONNECTION_NOTICE,
  REBUILD_TIMEOUT_MS,
  createMediaSession,
} from '../mediaSession';
import { EXPERT_ENDED_NOTICE, REBUILD_FAILED_NOTICE } from '../callPhase';
import { LISTENED, createFakeSocket } from '../testing/fakeMediaSocket';
import { POINTER_FRAME_MS } from '../dataChannel';

/**
 * The address carries no scheme. The session makes a "stun:" and a "turn:" entry from it, both
 * with this same login.
 */
const TURN = { urls: 'relay.example:3478', username: 'customer-7', credential: 'relay-secret' };

/**
 * The order matters: the session takes the last camera that faces "environment", so "back-2" is
 * asked for and not "back-0". Other tests pick entries by their index, so moving one changes what
 * they test.
 */
const BACK_CAMERAS: MediaDeviceRecord[] = [
  { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
  { kind: 'videoinput', deviceId: 'back-0', label: 'Back 0', facing: 'environment' },
  { kind: 'videoinput', deviceId: 'front-1', label: 'Front', facing: 'front' },
  { kind: 'videoinput', deviceId: 'back-2', label: 'Back 2', facing: 'environment' },
];

/**
 * Gives a fresh session together with the handles that steer and observe it. Tests take the
 * methods from session, which is read once, and read changing values such as phase or notice anew
 * through store.getState().
 */
function makeSession(devices: MediaDeviceRecord[] = BACK_CAMERAS) {
  const webrtc = createFakeWebRtc(devices);
  const torch = createFakeTorch();
  const remoteAudio = createFakeRemoteAudio();
  const signalling = createFakeSocket();
  const status = { clearMessage: jest.fn() };
  const navigateToContacts = jest.fn();
  const logger = { info: jest.fn() };
  const callState = createCallStateStore();
  const audio = createFakeInCallAudio();
  const callSupport = createFakeCallSupport();
  const store = createMediaSession({
    socket: signalling.socket,
    webrtc,
    torch,
    remoteAudio,
    audio,
    callSupport,
    keepAwake: createFakeKeepAwake(),
    deviceInfo: () => ({ os: 'Android', version: '14' }),
    status,
    // The tab "Contacts" is where every end of a call returns to.
    showTab: (tab) => (tab === 'Contacts' ? navigateToContacts() : undefined),
    timers: realTimers,
    logger,
    callState,
    turnMobile: TURN,
  });
  // Without this the session would hear nothing from the socket: no acceptance, no answer, no
  // candidate and no "is_reconnect_ok".
  const unsubscribe = store.getState().subscribe();
  const session = store.getState();
  return {
    store,
    session,
    webrtc,
    torch,
    remoteAudio,
    signalling,
    status,
    navigateToContacts,
    logger,
    callState,
    audio,
    callSupport,
    unsubscribe,
  };
}

type Session = ReturnType<typeof makeSession>;

/**
 * A set-up moves on through promises. After each answer a test gives, this has to be awaited
 * before the next step can be seen or driven.
 */
const settle = drain;

/** Grants the set-up's capture and makes its offer; its local description is still to come. */
async function toOfferMade(h: Session): Promise<FakePeerConnection> {
  // The capture must already have been asked for. The peer connection is made only after the grant
  // has been worked through, so it is fetched after the wait and not before.
  h.webrtc.grantUserMedia();
  await settle();
  const pc = h.webrtc.lastPeerConnection();
  pc.resolveOffer();
  await settle();
  return pc;
}

/** Drives a set-up through its three waits; gives its peer connection, offer sent. */
async function startCall(h: Session, socketId = 'A'): Promise<FakePeerConnection> {
  // Nothing is awaited from setupStream itself: it could not finish before the test has given the
  // three answers that follow.
  h.session.setupStream(socketId);
  await settle();
  const pc = await toOfferMade(h);
  pc.resolveLocalDescription();
  await settle();
  return pc;
}

/** A call with its ICE connected and its data channel open. */
async function connectedCall(h: Session, socketId = 'A') {
  const pc = await startCall(h, socketId);
  pc.setIceConnectionState('connected');
  const channel = pc.channels[0];
  channel.open();
  // The fake keeps the streams of earlier calls and rebuilds in its list, so the newest one is the
  // capture of this call.
  return { pc, channel, stream: h.webrtc.streams.at(-1) as FakeStream };
}

const message = (body: object) => JSON.stringify(body);
/**
 * y, status and resolution stay the same, so two moves differ in x alone and a test can tell by it
 * which one was drawn.
 */
const MOVE = (x: number) =>
  message({
    type: 'laserPoint',
    status: '_drawMove',
    point: { x, y: 2 },
    canvasResolution: { width: 300, height: 600 },
  });

// The clock is replaced before any session is made. The tests on the 500 ms wait, the pointer
// frame and the rebuild limit all depend on it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('set-up', () => {
  it('sends one offer to the expert, only after the local description is set', async () => {
    const h = makeSession();
    h.session.setupStream('A');
    await settle();
    // The last back camera of the list, at the call's minimums.
    expect(h.webrtc.requests).toEqual([callCapture({ deviceId: 'back-2' })]);
    const stream = h.webrtc.grantUserMedia();
    await settle();
    // The customer's own picture is available from the grant on, while the offer is still to be
    // made.
    expect(h.store.getState().streamUrl).toBe(`fake-stream:${stream.id}`);
    const pc = h.webrtc.lastPeerConnection();
    // One relay address becomes two server entries with the same login. With the "relay" policy
    // the connection may use relay candidates only, so a wrong address or login leaves a call
    // without any route.
    expect(pc.config).toEqual({
      iceTransportPolicy: 'relay',
      iceServers: [
        { urls: 'stun:relay.example:3478', username: 'customer-7', credential: 'relay-secret' },
        { urls: 'turn:relay.example:3478', username: 'customer-7', credential: 'relay-secret' },
      ],
    });
    // The channel has to be ordered: the receiving side joins the pieces of a drawing as they
    // arrive and does not sort them by index.
    expect(pc.channels[0].init).toEqual({ id: 1, ordered: true, protocol: 'json' });
    expect(h.callState.getState()).toMatchObject({
      expertSocketId: 'A',
      localStream: stream,
      peerConnection: pc,
      dataChannel: pc.channels[0],
    });

    pc.resolveOffer({ type: 'offer', sdp: 'v=0 A' });
    await settle();
    // The offer exists but is not yet the local description, so it must not have left. Only the
    // step after this one lets it go.
    expect(h.signalling.of('call_to_user')).toEqual([]);
    pc.resolveLocalDescription();
    await settle();

    // The channel and both tracks come before createOffer, because an offer describes only what
    // the connection holds when it is made. Added later, they would need another offer.
    expect(pc.calls).toEqual([
      'createDataChannel',
      'addTrack audio',
      'addTrack video',
      'createOffer',
      'setLocalDescription offer',
    ]);
    expect(h.signalling.sent).toEqual([
      {
        name: 'call_to_user',
        payload: { data: { type: 'offer', sdp: 'v=0 A' }, socketId: 'A', isChangeCamera: false },
      },
    ]);

    pc.emitCandidate({ candidate: 'candidate:1 relay', sdpMid: '0', sdpMLineIndex: 0 });
    // This candidate has its sdpMid and line index only in toJSON(), as a browser's candidate
    // object is serialised. The expected "1" can come from nowhere else, so the session has to
    // call toJSON() where it exists.
    pc.emitCandidate({
      candidate: 'candidate:2 relay',
      toJSON: () => ({ candidate: 'candidate:2 relay', sdpMid: '1', sdpMLineIndex: 1 }),
    });
    // A null candidate marks the end of gathering. It is not passed on, so two messages are
    // expected for three events.
    pc.emitCandidate(null);
    expect(h.signalling.of('sand_condidate')).toEqual([
      {
        data: { candidate: { candidate: 'candidate:1 relay', sdpMid: '0', sdpMLineIndex: 0 } },
        socketId: 'A',
      },
      {
        data: { candidate: { candidate: 'candidate:2 relay', sdpMid: '1', sdpMLineIndex: 1 } },
        socketId: 'A',
      },
    ]);
  });

  it.each<[string, MediaDeviceRecord[], string | undefined]>([
    ['the last back camera', BACK_CAMERAS, 'back-2'],
    ['no device when there is no back camera', [BACK_CAMERAS[0], BACK_CAMERAS[2]], undefined],
    ['no device when the list is empty', [], undefined],
  ])('asks for %s', async (_, devices, deviceId) => {
    const h = makeSession(devices);
    void h.session.setupStream('A');
    await settle();
    // Without a back camera the front one is not named in its place: deviceId stays undefined, and
    // the wish for "environment" leaves the choice to the platform. An empty device list is
    // treated the same way.
    expect(h.webrtc.requests[0].video.deviceId).toBe(deviceId);
    expect(h.webrtc.requests[0].video.facingMode).toBe('environment');
  });

  it('still asks for the back camera when the devices cannot be listed', async () => {
    const h = makeSession();
    h.webrtc.devicesError = new Error('not allowed');
    void h.session.setupStream('A');
    await settle();
    expect(h.webrtc.requests).toHaveLength(1);
    // The failed listing does not stop the set-up. The request goes out without a deviceId key at
    // all, which is stricter than the key being undefined.
    expect(h.webrtc.requests[0].video).not.toHaveProperty('deviceId');
  });

  it.each([
    ['refused', 'NotAllowedError', CAMERA_REFUSED_NOTICE],
    ['refused by the page', 'SecurityError', CAMERA_REFUSED_NOTICE],
    ['missing', 'NotFoundError', CAMERA_MISSING_NOTICE],
    ['held by another app', 'NotReadableError', CAMERA_FAILED_NOTICE],
  ])(
    'ends the call when the camera is %s: nothing made, the expert told, the customer told why',
    async (_, name, notice) => {
      const h = makeSession();
      // A complete first call with A comes before the refused one. It leaves one peer connection
      // in the fake's list, so a count of 1 at the end means that B's set-up made none, and an end
      // message to the wrong expert would show as "A".
      await startCall(h, 'A');
      h.session.endStream(false);
      // Ending the first call already went to Contacts, and its offer was sent. Both records are
      // emptied so that the checks below see the second call only.
      h.signalling.sent.length = 0;
      h.navigateToContacts.mockClear();

      h.session.setupStream('B');
      await settle();
      h.webrtc.refuseUserMedia(Object.assign(new Error('no camera'), { name }));
      await settle();
      expect(h.webrtc.peerConnections).toHaveLength(1);
      expect(h.signalling.sent).toEqual([
        { name: 'end_call_click_button', payload: { socketId: 'B' } },
      ]);
      expect(h.navigateToContacts).toHaveBeenCalledTimes(1);
      expect(h.store.getState()).toMatchObject({ streamUrl: undefined, notice });
      // An end releases the call but leaves the expert's socket id in the call state, so B is
      // still found here.
      expect(h.callState.getState()).toMatchObject({ expertSocketId: 'B', paused: false });
    },
  );

  it('says nothing of a refused camera once its set-up was overtaken', async () => {
    const h = makeSession();
    h.session.setupStream('A');
    await settle();
    h.session.endStream(false);
    // The platform answers after the call has ended. Handled like a refusal in a running set-up,
    // it would send an end message and put up a notice about a call the customer has already left.
    h.webrtc.refuseUserMedia();
    await settle();
    expect(h.signalling.sent).toEqual([]);
    expect(h.store.getState().notice).toBeUndefined();
  });

  it.each([
    ['the offer', (pc: FakePeerConnection) => pc.rejectOffer()],
    [
      'the local description',
      async (pc: FakePeerConnection) => {
        pc.resolveOffer();
        await settle();
        pc.rejectLocalDescription();
      },
    ],
  ])('ends the call when %s fails: camera free, expert told, a notice', async (_, fail) => {
    const h = makeSession();
    h.session.setupStream('A');
    await settle();
    h.webrtc.grantUserMedia();
    await settle();
    await fail(h.webrtc.lastPeerConnection());
    await settle();
    expect(h.signalling.sent).toEqual([
      { name: 'end_call_click_button', payload: { socketId: 'A' } },
    ]);
    // The camera, its tracks, the connection and the channel all existed when the step failed, so
    // each of them has to be given back, not just the camera.
    expect(h.webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
    expect(h.store.getState()).toMatchObject({
      phase: { name: 'Idle' },
      streamUrl: undefined,
      notice: CALL_FAILED_NOTICE,
    });
    expect(h.navigateToContacts).toHaveBeenCalledTimes(1);
  });

  it('starts every new call unpaused, even after a pause that was never resumed', async () => {
    const h = makeSession();
    // As left by a sign-out during a still picture: the call state outlives the main area.
    h.callState.setState({ paused: true });
    const pc = await startCall(h, 'B');
    expect(h.callState.getState().paused).toBe(false);
    // A candidate is dropped and an end goes nowhere while a call is paused. That both get through
    // here shows that the old flag no longer holds back the new call.
    pc.emitCandidate({ candidate: 'candidate:1' });
    expect(h.signalling.of('sand_condidate')).toHaveLength(1);
    h.session.endStream(true);
    expect(h.signalling.of('end_call_click_button')).toEqual([{ socketId: 'B' }]);
  });
});

describe('signalling from the expert', () => {
  it('applies the answer and the candidates to the current connection only', async () => {
    const h = makeSession();
    // No connection exists yet. The lists below contain neither of these two messages, so they are
    // dropped and not kept for the connection that comes later.
    h.signalling.confirmed('answer');
    h.signalling.candidate('candidate:early');
    const pc = await startCall(h);

    // The same event can carry another type of description. Only an "answer" is applied, so this
    // one must not show up among the remote descriptions.
    h.signalling.confirmed('offer', 'v=0 stray offer');
    h.signalling.confirmed('answer', 'v=0 answer');
    h.signalling.candidate('candidate:9');
    expect(pc.remoteDescriptions).toEqual([{ type: 'answer', sdp: 'v=0 answer' }]);
    expect(pc.remoteCandidates).toEqual([{ candidate: 'candidate:9', sdpMid: '0' }]);
  });

  it('ignores a refused answer or candidate', async () => {
    const h = makeSession();
    const pc = await startCall(h);
    pc.failRemote = true;
    h.signalling.confirmed('answer');
    h.signalling.candidate('candidate:9');
    await settle();
    // Both were tried, so the refusal of the answer did not keep the candidate from being applied.
    // Neither failure ends the call: its picture is still there.
    expect(pc.calls.slice(-2)).toEqual(['setRemoteDescription answer', 'addIceCandidate']);
    expect(h.store.getState().streamUrl).toBeDefined();
  });

  it('no longer hears anything once unsubscribed', async () => {
    const h = makeSession();
    h.unsubscribe();
    expect(LISTENED.map(h.signalling.listening)).toEqual(LISTENED.map(() => 0));
  });

  it('subscribes once however often it is asked', () => {
    const h = makeSession();
    const again = h.store.getState().subscribe();
    expect(LISTENED.map(h.signalling.listening)).toEqual(LISTENED.map(() => 1));
    // Subscriptions are not counted. The function from the second request takes the one set of
    // listeners away, although the function from the first was never called.
    again();
    expect(LISTENED.map(h.signalling.listening)).toEqual(LISTENED.map(() => 0));
  });
});

describe('ICE connection state', () => {
  it.each(['closed', 'disconnected', 'failed'])(
    '"%s" ends the call as the end button does',
    async (state) => {
      const h = makeSession();
      const { pc, channel } = await connectedCall(h);
      // A finished drawing and a visible pointer are left on the screen, so that the end has
      // something to clear. Without them the checks below would pass on the starting values.
      channel.receive(message({ type: 'draw', data: 'data:image/png;base64,AA' }));
      channel.receive(message({ type: 'end_draw' }));
      channel.receive(message({ type: 'laserPoint', status: '_drawStart' }));
      // "connected" has already cleared the status message once. The record is emptied so that the
      // later check can be met only by the end itself.
      h.status.clearMessage.mockClear();

      pc.setIceConnectionState(state);

      expect(h.webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
      expect(h.store.getState()).toMatchObject({
        streamUrl: undefined,
        remoteDrawing: undefined,
        laserPointer: HIDDEN_LASER_POINTER,
      });
      expect(h.status.clearMessage).toHaveBeenCalled();
      expect(h.signalling.of('end_call_click_button')).toEqual([{ socketId: 'A' }]);
      expect(h.navigateToContacts).toHaveBeenCalledTimes(1);
      // The difference from the end button is this notice: the customer did not ask for the end
      // and is told that the call was interrupted.
      expect(h.store.getState().notice).toBe(CALL_INTERRUPTED_NOTICE);
    },
  );

  it.each([
    ['back from the picture', (h: Session) => h.session.resumeStream(false)],
    ['a scanned code', (h: Session) => h.session.resumeStreamWithQrCode('M-1', false)],
  ])(
    'an expert who hung up during a pause ends the call on %s, with the notice',
    async (_, resume) => {
      const h = makeSession();
      await connectedCall(h);
      h.session.pauseStream('picture_view');
      h.session.endStream(false, 'The expert ended the call');
      // The hang-up is remembered but not acted on: the customer stays with the picture or the
      // scanner until the next step of their own.
      expect(h.navigateToContacts).not.toHaveBeenCalled();
      resume(h);
      // Passes the 500 ms wait that a scanned code adds before its resume. An "is_reconnect" that
      // was merely late would show up here.
      jest.advanceTimersByTime(1000);
      expect(h.signalling.of('is_reconnect')).toEqual([]);
      expect(h.webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
      expect(h.navigateToContacts).toHaveBeenCalledTimes(1);
      expect(h.store.getState().notice).toBe('The expert ended the call');

      // The next call pauses and resumes as any call does.
      await connectedCall(h, 'B');
      h.session.pauseStream('qr_code');
      h.session.resumeStream(false);
      // A remembered hang-up that outlived the first call would end B at this resume, and
      // "is_reconnect" would never be sent.
      expect(h.signalling.of('is_reconnect')).toEqual([{ socketId: 'B', data: { socketId: 'B' } }]);
    },
  );

  it.each(['closed', 'disconnected', 'failed'])('"%s" while paused ends nothing', async (state) => {
    const h = makeSession();
    const { pc } = await connectedCall(h);
    h.session.pauseStream('picture_view');
    // A resume closes this connection and builds a new one, so the fate of the old one during the
    // pause decides nothing. Ending the call here would take the customer away from the picture or
    // the scanner.
    pc.setIceConnectionState(state);
    expect(h.callState.getState()).toMatchObject({ paused: true, peerConnection: pc });
    expect(h.signalling.of('end_call_click_button')).toEqual([]);
    expect(h.navigateToContacts).not.toHaveBeenCalled();
    expect(h.store.getState().notice).toBeUndefined();
  });

  it.each(['new', 'checking', 'completed'])('"%s" changes nothing', async (state) => {
    const h = makeSession();
    const pc = await startCall(h);
    pc.setIceConnectionState(state);
    expect(h.status.clearMessage).not.toHaveBeenCalled();
    expect(h.webrtc.live().peerConnections).toBe(1);
  });

  it('"connected" clears the status message', async () => {
    const h = makeSession();
    await connectedCall(h);
    expect(h.status.clearMessage).toHaveBeenCalledTimes(1);
  });
});

describe('pause and resume', () => {
  it('pauses: tells the expert, frees the camera only, and drops later candidates', async () => {
    const h = makeSession();
    const { pc, stream, channel } = await connectedCall(h);
    h.session.pauseStream('picture_view');

    expect(h.signalling.of('show_preloader')).toEqual([{ socketId: 'A', type: 'picture_view' }]);
    const [audio, video] = stream.tracks;
    // Only the video track is stopped. The audio track, the connection and the channel stay, which
    // is why live() still counts one of each of the latter two.
    expect([audio.released, video.released]).toEqual([false, true]);
    expect(h.webrtc.live()).toMatchObject({ peerConnections: 1, channels: 1 });
    expect(h.store.getState().streamUrl).toBeDefined();

    pc.emitCandidate({ candidate: 'candidate:late' });
    // Candidates found during the pause belong to a connection that the resume will replace, so
    // they are dropped and not kept for later.
    expect(h.signalling.of('sand_condidate')).toEqual([]);
    h.session.endStream(true);
    expect(h.navigateToContacts).not.toHaveBeenCalled();
    // Drawings keep flowing over the channel during the pause.
    h.session.sendLaserpointerState(true);
    expect(channel.sent).toEqual(['{"type":"laserPoint","show":true}']);
  });

  it.each([true, false])(
    'resumes with muted %s: the rebuilt capture starts with it, and it is kept when connected',
    async (muted) => {
      const h = makeSession();
      const { pc: first } = await connectedCall(h);
      h.session.pauseStream('qr_code');
      h.session.resumeStream(muted);
      expect(h.signalling.of('is_reconnect')).toEqual([{ socketId: 'A', data: { socketId: 'A' } }]);
      // The mute choice waits in pendingMute from the resume until the new connection is up,
      // because the capture it applies to does not exist yet.
      expect(h.callState.getState()).toMatchObject({ paused: false, pendingMute: muted });

      h.signalling.reconnectOk('B');
      expect(first.closed).toBe(true);
      const second = await startCall(h, 'B');
      const stream = h.webrtc.streams.at(-1) as FakeStream;
      expect(h.signalling.of('call_to_user').at(-1)).toMatchObject({ socketId: 'B' });
      // enabled is the opposite of muted: a resume with true gives [false]. It is checked before
      // "connected", so a muted customer is silent from the first moment of the new capture.
      expect(stream.getAudioTracks().map((t) => t.enabled)).toEqual([!muted]);

      h.status.clearMessage.mockClear();
      second.setIceConnectionState('connected');
      expect(stream.getAudioTracks().map((t) => t.enabled)).toEqual([!muted]);
      // Once the new connection is up the choice has been applied and is forgotten. Left in place,
      // it could override a later tap.
      expect(h.callState.getState().pendingMute).toBeUndefined();
      expect(h.status.clearMessage).toHaveBeenCalledTimes(1);
      expect(h.webrtc.live()).toMatchObject({ streams: 1, tracks: 2, peerConnections: 1 });
    },
  );

  it('resumes 500 ms after a scanned machine code, still paused until then', async () => {
    const h = makeSession();
    await connectedCall(h);
    h.session.pauseStream('qr_code');
    h.status.clearMessage.mockClear();

    h.session.resumeStreamWithQrCode('MACHINE-42', true);
    expect(h.signalling.of('change_iframe')).toEqual([{ socketId: 'A', machineQR: 'MACHINE-42' }]);
    // One millisecond short of the wait: the expert has the machine code, but the call still
    // counts as paused and the status message stays. The next millisecond brings the resume, and
    // with it "is_reconnect".
    jest.advanceTimersByTime(499);
    expect(h.signalling.of('is_reconnect')).toEqual([]);
    expect(h.callState.getState().paused).toBe(true);
    expect(h.status.clearMessage).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1);
    expect(h.signalling.of('is_reconnect')).toHaveLength(1);
    expect(h.callState.getState()).toMatchObject({ paused: false, pendingMute: true });
    expect(h.status.clearMessage).toHaveBeenCalledTimes(1);
  });

  it('rebuilds a connected call on "is_reconnect_ok" even without a pause', async () => {
    const h = makeSession();
    const { pc: first } = await connectedCall(h);
    h.signalling.reconnectOk('A');
    // Nothing has been awaited since the server's message, so the old connection, its stream and
    // its picture are given up in the same step, before the new set-up has to wait for anything.
    expect(first.closed).toBe(true);
    expect(h.webrtc.live()).toMatchObject({ streams: 0, peerConnections: 0 });
    expect(h.store.getState().streamUrl).toBeUndefined();
    await startCall(h, 'A');
    // The message from the server has already started a set-up, and startCall() asks for one more.
    // Still there are only two offers, one from the first call and one from the rebuild, so the
    // overtaken set-up sent none.
    expect(h.signalling.of('call_to_user')).toHaveLength(2);
    expect(h.webrtc.live()).toMatchObject({
      streams: 1,
      tracks: 2,
      peerConnections: 1,
      channels: 1,
    });
  });
});

describe('end', () => {
  it('without the button: released and back to Contacts, nothing sent', async () => {
    const h = makeSession();
    await connectedCall(h);
    h.session.endStream(false);
    expect(h.webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
    expect(h.signalling.of('end_call_click_button')).toEqual([]);
    expect(h.navigateToContacts).toHaveBeenCalledTimes(1);
    expect(h.callState.getState().expertSocketId).toBe('A');
  });

  it('twice: the second sends nothing to the ended call and only shows the tabs again', async () => {
    const h = makeSession();
    const { pc } = await connectedCall(h);
    h.session.endStream(true);
    h.session.endStream(true);
    // The connection is closed once only, so the second end finds nothing to release. It still
    // shows the tabs, which lets the customer leave a screen that stayed behind.
    expect(pc.calls.filter((call) => call === 'close')).toHaveLength(1);
    expect(h.signalling.of('end_call_click_button')).toEqual([{ socketId: 'A' }]);
    expect(h.navigateToContacts).toHaveBeenCalledTimes(2);
    // An end the customer did not make changes nothing once the call is over.
    h.session.endStream(false, 'Gone');
    expect(h.navigateToContacts).toHaveBeenCalledTimes(2);
    expect(h.store.getState().notice).toBeUndefined();
  });

  it('when the main area goes away, a paused call is released and the expert told', async () => {
    const h = makeSession();
    await connectedCall(h);
    h.session.pauseStream('picture_view');
    // Leaving works in a pause, where the end button does nothing. It also clears the pause and
    // the waiting mute, and it does not open Contacts.
    h.session.leaveCall();
    expect(h.webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
    expect(h.callState.getState()).toMatchObject({ paused: false, pendingMute: undefined });
    expect(h.signalling.of('end_call_click_button')).toEqual([{ socketId: 'A' }]);
    expect(h.navigateToContacts).not.toHaveBeenCalled();

    // The call is over by now, so leaving again must not tell the expert a second time.
    h.session.leaveCall();
    expect(h.signalling.of('end_call_click_button')).toHaveLength(1);
  });
});

describe('a set-up overtaken at one of its waits', () => {
  type Interrupt = 'endStream' | 'is_reconnect_ok' | 'setupStream';
  type Wait = 'local media' | 'offer' | 'local description';

  /** Brings a set-up towards A to the given wait; gives its peer connection once made. */
  async function reach(h: Session, wait: Wait) {
    h.session.setupStream('A');
    await settle();
    // No peer connection exists until the capture is granted, so there is none to hand back at
    // this wait.
    if (wait === 'local media') return { pc: undefined };
    h.webrtc.grantUserMedia();
    await settle();
    const pc = h.webrtc.lastPeerConnection();
    if (wait === 'local description') {
      pc.resolveOffer();
      await settle();
    }
    return { pc };
  }

  /** Lets the overtaken set-up's wait end, as the platform eventually answers. */
  async function finishWait(h: Session, wait: Wait, pc: FakePeerConnection | undefined) {
    if (wait === 'local media') h.webrtc.grantUserMedia();
    else if (wait === 'offer') pc?.resolveOffer();
    else pc?.resolveLocalDescription();
    await settle();
  }

  // Each of the three waits is crossed with each of the three interruptions, nine cases in all.
  // The session has to notice after every single wait that it was overtaken; a check after the
  // last one alone would fail six of them.
  const cases: [Wait, Interrupt][] = [];
  for (const wait of ['local media', 'offer', 'local description'] as Wait[]) {
    for (const interrupt of ['endStream', 'is_reconnect_ok', 'setupStream'] as Interrupt[]) {
      cases.push([wait, interrupt]);
    }
  }

  it.each(cases)(
    'at %s, by %s: releases what it holds and sends nothing',
    async (wait, interrupt) => {
      const h = makeSession();
      // Looked at after each step and not only at the end: the old set-up and the one that takes
      // over must not hold a camera or a connection side by side, even for a moment.
      const atMostOne = () => {
        const live = h.webrtc.live();
        expect(live.streams).toBeLessThanOrEqual(1);
        expect(live.peerConnections).toBeLessThanOrEqual(1);
      };
      const { pc: overtakenPc } = await reach(h, wait);
      atMostOne();

      let next: void;
      if (interrupt === 'endStream') h.session.endStream(true);
      else if (interrupt === 'is_reconnect_ok') h.signalling.reconnectOk('B');
      else next = h.session.setupStream('B');
      atMostOne();

      // A wait cannot be called back, so the old answer still comes. At "local media" this grant
      // goes to the old request, and the set-up that took over asks for its own capture only after
      // it.
      await finishWait(h, wait, overtakenPc);
      await settle();
      atMostOne();
      // A candidate the overtaken connection still reports goes nowhere.
      overtakenPc?.emitCandidate({ candidate: 'candidate:stale' });

      // After an end no set-up takes over, so everything must be free and neither the offer nor
      // the stale candidate may have been sent.
      if (interrupt === 'endStream') {
        expect(h.webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
        expect(h.signalling.of('call_to_user')).toEqual([]);
        expect(h.signalling.of('sand_condidate')).toEqual([]);
        return;
      }

      // The set-up that took over runs to its offer towards B.
      h.webrtc.grantUserMedia();
      await settle();
      atMostOne();
      const pc = h.webrtc.lastPeerConnection();
      // The rest of the test drives this connection, so it must not be the overtaken one, whose
      // waits are already over.
      expect(pc).not.toBe(overtakenPc);
      pc.resolveOffer();
      await settle();
      pc.resolveLocalDescription();
      await settle();
      await next;
      pc.emitCandidate({ candidate: 'candidate:fresh' });

      expect(h.webrtc.live()).toEqual({ streams: 1, tracks: 2, peerConnections: 1, channels: 1 });
      // The fake writes the connection's id into its offer. The single entry therefore shows the
      // receiver, B, and also that the new connection made the offer.
      expect(h.signalling.of('call_to_user')).toEqual([
        {
          data: { type: 'offer', sdp: `v=0 offer ${pc.id}` },
          socketId: 'B',
          isChangeCamera: false,
        },
      ]);
      // Only the fresh candidate is in the list. The stale one was reported by a connection that
      // no longer belongs to the session.
      expect(h.signalling.of('sand_condidate')).toEqual([
        { data: { candidate: { candidate: 'candidate:fresh' } }, socketId: 'B' },
      ]);
      expect(h.callState.getState()).toMatchObject({ expertSocketId: 'B', peerConnection: pc });
      expect(h.store.getState().streamUrl).toBe(`fake-stream:${h.webrtc.streams.at(-1)?.id}`);
    },
  );

  it('asks for local media one set-up at a time', async () => {
    const h = makeSession();
    void h.session.setupStream('A');
    await settle();
    h.signalling.reconnectOk('B');
    await settle();
    // Two set-ups have been started, yet only one request is open: the second one holds back until
    // the first request has been answered.
    expect(h.webrtc.pendingUserMedia).toBe(1);
    // A refusal counts as an answer as well. It does not end the call, since its set-up was
    // overtaken, and it lets B's request go out: two requests in all, one of them open.
    h.webrtc.refuseUserMedia();
    await settle();
    expect(h.webrtc.pendingUserMedia).toBe(1);
    expect(h.webrtc.requests).toHaveLength(2);
  });
});

describe('what the screen hears of a set-up', () => {
  /** Every notice the screen gets: the phase, whether the camera shows, offers sent since. */
  function listen(h: Session) {
    const heard: string[] = [];
    // Offers sent before the listening began are taken off. In the rebuild test the first call has
    // already sent one, so the new offer is counted as 1 and not as 2.
    const before = h.signalling.of('call_to_user').length;
    h.store.subscribe((state) => {
      const offers = h.signalling.of('call_to_user').length - before;
      heard.push(`${state.phase.name}, ${state.streamUrl ? 'camera' : 'no camera'}, ${offers}`);
    });
    return heard;
  }

  /** A session whose first call was granted its capture and ended: no prompt can come now. */
  async function grantedBefore() {
    const h = makeSession();
    await connectedCall(h);
    h.session.endStream(true);
    await settle();
    return h;
  }

  it('the first capture of a session: the call shows while a permission prompt may be up', async () => {
    const h = makeSession();
    h.session.startCall({ contactId: 7 }, '');
    // Listening starts after the ring has begun, so the change to the ringing phase is not in the
    // list and the first entry belongs to the acceptance.
    const heard = listen(h);
    h.signalling.accepted('A');
    await settle();
    // The camera is asked for; the customer sees the set-up (and its end button) meanwhile.
    expect(heard).toEqual(['Setting up, no camera, 0']);
    h.webrtc.grantUserMedia();
    await settle();
    expect(heard.at(-1)).toBe('Setting up, camera, 0');
  });

  it('nothing between its steps once a capture was granted; the outcome once the offer is out', async () => {
    const h = await grantedBefore();
    h.session.startCall({ contactId: 7 }, '');
    const heard = listen(h);
    h.signalling.accepted('A');
    await settle();
    const pc = await toOfferMade(h);
    // The capture was granted and the offer was made, but the screen has heard of neither. A
    // notice per step would make it draw states that last only a moment.
    expect(heard).toEqual([]);
    pc.resolveLocalDescription();
    await settle();
    // The first thing heard already has the camera and one sent offer, so the screen goes from
    // "Calling..." to the offered call in one change.
    expect(heard[0]).toBe('Offered, camera, 1');
  });

  it('a rebuild: nothing from the teardown to the new offer', async () => {
    const h = makeSession();
    await connectedCall(h);
    const heard = listen(h);
    h.signalling.reconnectOk('B');
    await startCall(h, 'B');
    // The old picture going away and the phases in between are not heard. An entry with "no
    // camera" in first place would mean that the teardown reached the screen.
    expect(heard[0]).toBe('Offered, camera, 1');
  });

  type Step = (h: Session) => Promise<void> | void;
  // The acceptance has already led to an open capture request, so nothing more is needed to reach
  // this wait.
  const toMedia: Step = () => {};
  // Granting the capture gives a peer connection whose offer is still being made; the interruption
  // then comes at that point.
  const toOffer: Step = async (h) => {
    h.webrtc.grantUserMedia();
    await settle();
  };
  // Each case has a name, the way to a wait, the interruption there and the phase the screen must
  // then hear of.
  const cases: [string, Step, Step, string][] = [
    ['ended while the camera starts', toMedia, (h) => h.session.endStream(true), 'Idle'],
    [
      'the camera refused',
      toMedia,
      async (h) => {
        h.webrtc.refuseUserMedia(new DOMException('refused', 'NotAllowedError'));
        await settle();
      },
      'Idle',
    ],
    ['paused before the offer', toOffer, (h) => void h.session.pauseStream('qr_code'), 'Paused'],
    [
      'the offer not made',
      toOffer,
      async (h) => {
        h.webrtc.lastPeerConnection().rejectOffer();
        await settle();
      },
      'Idle',
    ],
  ];

  it.each(cases)('%s: heard at once', async (_, reach, interrupt, phase) => {
    const h = await grantedBefore();
    h.session.startCall({ contactId: 7 }, '');
    const heard = listen(h);
    h.signalling.accepted('A');
    await settle();
    await reach(h);
    // The notices are still held back here, so whatever is heard next was caused by the
    // interruption.
    expect(heard).toEqual([]);
    await interrupt(h);
    // An outcome other than an offer has to break the silence at once. Otherwise the screen would
    // stay at "Calling..." for a call that has ended or is paused.
    expect(heard.at(-1)).toBe(`${phase}, no camera, 0`);
  });

  it('a rebuild asks for the device list before it closes the old call, and captures from it', async () => {
    const h = makeSession();
    const { pc: first } = await connectedCall(h);
    // The spies are set after the first call is up, so its own listings are not counted. They call
    // through to the fake, so closing still takes effect.
    const listing = jest.spyOn(h.webrtc.mediaDevices, 'enumerateDevices');
    const closing = jest.spyOn(first, 'close');
    h.signalling.reconnectOk('B');
    expect(first.closed).toBe(true);
    expect(listing).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks in one common sequence, so the numbers of two different
    // spies can be compared: the smaller one came first.
    expect(listing.mock.invocationCallOrder[0]).toBeLessThan(closing.mock.invocationCallOrder[0]);
    await settle();
    // The capture takes the back camera from that list, not from one of its own.
    expect(listing).toHaveBeenCalledTimes(1);
    expect(h.webrtc.requests.at(-1)?.video.deviceId).toBe('back-2');
  });

  it('lists the cameras only once the offer is out', async () => {
    const h = makeSession();
    const listing = jest.spyOn(h.webrtc.mediaDevices, 'enumerateDevices');
    h.session.setupStream('A');
    await settle();
    const pc = await toOfferMade(h);
    // This one listing is for choosing the back camera of the capture.
    expect(listing).toHaveBeenCalledTimes(1);
    pc.resolveLocalDescription();
    await settle();
    // The second listing comes after the offer is out, so it cannot delay it. Its result decides
    // whether switching the camera is offered.
    expect(listing).toHaveBeenCalledTimes(2);
    expect(h.store.getState().cameraSwitchable).toBe(true);
  });
});

describe('local media controls', () => {
  it.each([true, false])('mute %s sets every audio track and sends nothing', async (muted) => {
    const h = makeSession();
    const { stream } = await connectedCall(h);
    h.signalling.sent.length = 0;
    h.session.toggleMute(muted);
    expect(stream.tracks.map((t) => [t.kind, t.enabled])).toEqual([
      ['audio', !muted],
      ['video', true],
    ]);
    expect(h.signalling.sent).toEqual([]);
  });

  // These two cases have no camera to act on, for different reasons: nothing was ever captured, or
  // a pause has released the video track.
  it.each([
    ['before any call', async () => {}],
    [
      'while paused, with the camera released',
      async (h: Session) => {
        await connectedCall(h);
        h.session.pauseStream('picture_view');
      },
    ],
  ])('does nothing %s', async (_, arrange) => {
    const h = makeSession();
    await arrange(h);
    h.session.toggleMute(true);
    await h.session.switchCamera();
    await h.session.setFlash(true);
    expect(h.webrtc.switched).toEqual([]);
    // Only calls that would light the torch are counted, because releasing a camera can itself
    // make a call with on: false.
    expect(h.torch.calls.filter((c) => c.on)).toEqual([]);
  });
});

describe('torch', () => {
  it.each([
    ['a torch that lights', { hasTorch: true, refuse: false }, true, [true]],
    ['a torch that refuses', { hasTorch: true, refuse: true }, true, [false]],
    ['no torch', { hasTorch: false, refuse: false }, false, []],
  ])('with %s the state is what the platform did', async (_, torch, available, shown) => {
    const h = makeSession();
    // Set before the call begins, since the session reads whether there is a torch once it has a
    // camera.
    Object.assign(h.torch, torch);
    const { stream } = await connectedCall(h);
    expect(h.store.getState().torchAvailable).toBe(available);
    await h.session.setFlash(true);
    // tracks[1] is the video track; the audio track comes first. Without a torch the platform is
    // not called at all.
    expect(h.torch.calls.map((c) => c.track)).toEqual(available ? [stream.tracks[1]] : []);
    // A torch that refuses gives [false]: torchOn follows the platform's result and not the tap.
    // Without a torch no call is made and both lists are empty, so torchOn is checked on its own
    // in the next line.
    expect(h.torch.calls.length ? [h.store.getState().torchOn] : []).toEqual(shown);
    if (!available) expect(h.store.getState().torchOn).toBe(false);
  });

  it.each([
    ['a pause', (h: Session) => h.session.pauseStream('qr_code')],
    ['an end', (h: Session) => h.session.endStream(true)],
  ])('is switched off before %s releases its camera', async (_, leave) => {
    const h = makeSession();
    const { stream } = await connectedCall(h);
    await h.session.setFlash(true);
    leave(h);
    // The last call made is the one that switches the light off, and it names the camera of the
    // call being left, not one that comes later.
    expect(h.torch.calls.at(-1)).toEqual({ track: stream.tracks[1], on: false });
    expect(h.store.getState()).toMatchObject({ torchOn: false, torchAvailable: false });
  });

  it('is read again for each new camera: after a rebuild and after a switch', async () => {
    const h = makeSession();
    h.torch.hasTorch = false;
    await connectedCall(h);
    expect(h.store.getState().torchAvailable).toBe(false);
    // Changed before the rebuild, so the rebuilt call's camera is the first one read with a torch.
    // The flag has to turn from false to true without any tap.
    h.torch.hasTorch = true;
    h.signalling.reconnectOk('A');
    await connectedCall(h);
    await settle();
    expect(h.store.getState().torchAvailable).toBe(true);
    h.torch.hasTorch = false;
    await h.session.switchCamera();
    expect(h.store.getState().torchAvailable).toBe(false);
  });
});

describe('camera switch', () => {
  // The microphone stays in the list on purpose: there are two devices but only one camera, so
  // counting devices instead of cameras would offer a switch that leads nowhere.
  const ONE_CAMERA = [BACK_CAMERAS[0], BACK_CAMERAS[1]];

  it.each([
    ['several cameras', true, BACK_CAMERAS],
    ['one camera', false, ONE_CAMERA],
  ])('with %s is offered: %s', async (_, switchable, devices) => {
    const h = makeSession(devices);
    await connectedCall(h);
    await settle();
    expect(h.store.getState().cameraSwitchable).toBe(switchable);
    await h.session.switchCamera();
    // With one camera the session also refuses the call itself, so the rule does not rest on the
    // screen hiding its button.
    expect(h.webrtc.switched).toHaveLength(switchable ? 1 : 0);
  });

  it.each<[string, ('user' | 'environment' | undefined | 'fail')[], boolean[]]>([
    ['to the facing each switch ends on', ['user', 'environment'], [true, false]],
    ['back and forth where cameras tell no facing', [undefined, undefined], [true, false]],
    ['nowhere when a switch fails', ['user', 'fail'], [true, true]],
  ])('follows the camera in use: %s', async (_, outcomes, front) => {
    const h = makeSession();
    const { stream } = await connectedCall(h);
    await settle();
    const shown: boolean[] = [];
    for (const outcome of outcomes) {
      // Tells the fake how the next switch ends: on a camera with this facing, on one that reports
      // none (undefined), or in a failure.
      h.webrtc.switchOutcome = outcome;
      await h.session.switchCamera();
      shown.push(h.store.getState().frontCamera);
    }
    // A reported facing is taken as it is: "user" gives true, "environment" false. Without one the
    // flag flips, from false to true and back to false. A failed switch leaves it alone, so "user"
    // and then "fail" gives true twice.
    expect(shown).toEqual(front);
    // Every switch is asked of the same video track, including the one that fails, so the track
    // must still be usable after a failure.
    expect(h.webrtc.switched).toEqual(outcomes.map(() => stream.tracks[1]));
  });

  it('shows the back camera again after a rebuild, which opens it', async () => {
    const h = makeSession();
    await connectedCall(h);
    await settle();
    await h.session.switchCamera();
    expect(h.store.getState().frontCamera).toBe(true);
    h.signalling.reconnectOk('A');
    // The flag goes back with the teardown, before the new capture has even been asked for. A
    // rebuild opens the back camera again, so keeping the old value would show the wrong one.
    expect(h.store.getState().frontCamera).toBe(false);
    await connectedCall(h);
    await settle();
    expect(h.store.getState()).toMatchObject({ frontCamera: false, cameraSwitchable: true });
    expect(h.webrtc.requests.at(-1)?.video.facingMode).toBe('environment');
  });
});

describe("the expert's voice", () => {
  it('plays the current connection only, waits for a tap when refused, and stops at the end', async () => {
    const h = makeSession();
    const { pc: first } = await connectedCall(h);
    expect(h.remoteAudio.playing).toBe(first);
    // Stands for a platform that will not start sound without a tap. The session only raises a
    // flag; playRemoteAudio() is the call that the tap makes.
    h.remoteAudio.refuse();
    expect(h.store.getState().remoteAudioBlocked).toBe(true);
    h.session.playRemoteAudio();
    expect(h.store.getState().remoteAudioBlocked).toBe(false);

    h.signalling.reconnectOk('A');
    expect(h.remoteAudio.playing).toBeUndefined();
    const { pc: second } = await connectedCall(h);
    expect(h.remoteAudio.playing).toBe(second);

    // Refused a second time so that the flag is up when the call ends. The end has to take it
    // down, or a later call would start by asking for a tap.
    h.remoteAudio.refuse();
    h.session.endStream(true);
    expect(h.remoteAudio.playing).toBeUndefined();
    expect(h.store.getState().remoteAudioBlocked).toBe(false);
    // The tap resumes the sound of the first connection and does not start it again. The rebuild
    // stops it before the second one is played, so two voices are never heard together.
    expect(h.remoteAudio.calls).toEqual([
      `play ${first.id}`,
      'resume',
      'stop',
      `play ${second.id}`,
      'stop',
    ]);
  });
});

describe('faults of a call', () => {
  it.each([
    ['after the new stream exists', true],
    ['before the new stream exists', false],
  ])('a mute tapped while the call rebuilds holds at "connected" (%s)', async (_, streamFirst) => {
    const h = makeSession();
    await connectedCall(h);
    h.session.pauseStream('picture_view');
    // The resume stores "not muted" for the new capture. The later tap has to replace that value,
    // otherwise "connected" would apply the old one and switch the microphone on again.
    h.session.resumeStream(false);
    h.signalling.reconnectOk('A');
    // At this point there is no audio track to set, so the tap can only be remembered for the
    // stream that is still to come.
    if (!streamFirst) h.session.toggleMute(true);
    const pc = await startCall(h);
    if (streamFirst) h.session.toggleMute(true);
    pc.setIceConnectionState('connected');
    const stream = h.webrtc.streams.at(-1) as FakeStream;
    expect(stream.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(h.callState.getState().pendingMute).toBeUndefined();
  });

  it('a mute tapped while the first stream is still to come holds once it connects', async () => {
    const h = makeSession();
    h.session.setupStream('A');
    await settle();
    h.session.toggleMute(true);
    const pc = await toOfferMade(h);
    pc.resolveLocalDescription();
    await settle();
    pc.setIceConnectionState('connected');
    const stream = h.webrtc.streams.at(-1) as FakeStream;
    expect(stream.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
  });

  it('a resume still waiting after a scanned code dies with the call', async () => {
    const h = makeSession();
    await connectedCall(h);
    h.session.pauseStream('qr_code');
    h.session.resumeStreamWithQrCode('MACHINE-42', true);
    h.session.leaveCall();
    // Counted after the leave, so that the end message it sends is not taken for a late one.
    const ended = h.signalling.sent.length;
    // Well past the 500 ms after which the scanned code would have resumed. A timer left running
    // would now send "is_reconnect" for a call that is over.
    jest.advanceTimersByTime(1000);
    expect(h.signalling.sent.slice(ended)).toEqual([]);
    expect(h.signalling.of('is_reconnect')).toEqual([]);
    expect(h.callState.getState()).toMatchObject({ paused: false, pendingMute: undefined });

    // The next call starts with its microphone on.
    const { pc, stream } = await connectedCall(h, 'B');
    expect(pc.iceConnectionState).toBe('connected');
    // The lost resume had asked for a muted microphone. Had that choice survived, the expert of
    // the next call would hear nothing.
    expect(stream.getAudioTracks().map((t) => t.enabled)).toEqual([true]);
  });

  // The faults strike one step later each time: at the connection itself, then at its channel,
  // then at a track.
  it.each([
    [
      'the relay address is refused',
      (h: Session) => (h.webrtc.peerConnectionError = new SyntaxError('bad URL')),
    ],
    ['the data channel cannot be made', (h: Session) => (h.webrtc.throwOn = 'createDataChannel')],
    ['a track cannot be added', (h: Session) => (h.webrtc.throwOn = 'addTrack')],
  ])('a set-up whose connection throws ends cleanly when %s', async (_, fault) => {
    const h = makeSession();
    fault(h);
    h.session.setupStream('A');
    await settle();
    h.webrtc.grantUserMedia();
    await settle();
    // The camera was already granted in every case, and at the last fault the connection and the
    // channel existed too. All of it has to be released although the set-up never got as far as an
    // offer.
    expect(h.webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
    expect(h.callState.getState()).toMatchObject({
      localStream: undefined,
      peerConnection: undefined,
      dataChannel: undefined,
    });
    expect(h.signalling.sent).toEqual([
      { name: 'end_call_click_button', payload: { socketId: 'A' } },
    ]);
    expect(h.navigateToContacts).toHaveBeenCalledTimes(1);
    expect(h.store.getState()).toMatchObject({ streamUrl: undefined, notice: CALL_FAILED_NOTICE });
    h.session.dismissNotice();
    expect(h.store.getState().notice).toBeUndefined();
  });
});

describe('data channel, outgoing', () => {
  // The length includes the 23 characters of the prefix, so drawing(30) ends in seven Qs and
  // drawing(450) is 450 characters in all.
  const drawing = (length: number) => 'data:image/jpeg;base64,'.padEnd(length, 'Q');

  it.each([
    [200, [200]],
    [450, [200, 200, 50]],
  ])('sends a drawing of %i characters as pieces of %j and one end_draw', async (length, sizes) => {
    const h = makeSession();
    const { channel } = await connectedCall(h);
    const text = drawing(length);
    h.session.sendDrawing(text);
    const sent = channel.sent.map((m) => JSON.parse(m));
    // 450 characters are cut at 200 and 400: piece 0 and piece 1 hold 200 each and piece 2 the
    // last 50. A drawing of exactly 200 gives one piece and no empty one after it.
    expect(sent).toEqual([
      ...sizes.map((size, index) => ({
        type: 'draw',
        index,
        data: text.slice(index * 200, index * 200 + size),
      })),
      { type: 'end_draw' },
    ]);
  });

  it('holds the latest drawing and pointer state until the channel opens', async () => {
    const h = makeSession();
    const pc = await startCall(h);
    const channel = pc.channels[0];
    // replace() changes only the first Q, which is enough to tell this drawing from the later one
    // of the same length.
    h.session.sendDrawing(drawing(30).replace('Q', 'A'));
    h.session.sendLaserpointerState(true);
    h.session.sendDrawing(drawing(30));
    h.session.sendLaserpointerState(false);
    expect(channel.sent).toEqual([]);

    channel.open();
    // Only the latest of each kind is sent, the drawing ahead of the pointer. Older ones are
    // replaced while waiting, so the expert is not shown a drawing that is already out of date.
    expect(channel.sent).toEqual([
      message({ type: 'draw', index: 0, data: drawing(30) }),
      message({ type: 'end_draw' }),
      message({ type: 'laserPoint', show: false }),
    ]);
  });

  it('sends nothing without a channel, and nothing waits for the next one', async () => {
    const h = makeSession();
    h.session.sendDrawing(drawing(30));
    await connectedCall(h);
    h.session.endStream(false);
    // Sent between two calls, when the first channel is gone and the next does not exist yet. It
    // must be dropped here, not held as it would be for a channel that is about to open.
    h.session.sendLaserpointerState(true);
    const { channel } = await connectedCall(h);
    expect(channel.sent).toEqual([]);
  });

  it('drops what waited on a channel that a reconnect replaced', async () => {
    const h = makeSession();
    const first = await startCall(h);
    h.session.sendDrawing(drawing(30));
    h.signalling.reconnectOk('A');
    // The replaced channel opens late. That must not let the waiting drawing go out on it, and the
    // next channel must not inherit the drawing either.
    first.channels[0].open();
    const { channel } = await connectedCall(h);
    expect([...first.channels[0].sent, ...channel.sent]).toEqual([]);
  });
});

describe('data channel, incoming', () => {
  // Drawings as the expert's console sends them: PNGs (a 1 × 1 and a 2 × 2 one).
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
  // Its content differs from PNG, so pieces left over from it would be visible in a joined
  // drawing.
  const PNG_2 =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR42mNk+M9QzwAEIWgBAH8QB/m6XVsPAAAAAElFTkSuQmCC';

  it('joins the pieces of a drawing in order of arrival at its end', async () => {
    const h = makeSession();
    const { channel } = await connectedCall(h);
    // The piece numbered 1 comes first and holds the first 40 characters, the piece numbered 0
    // holds the rest. The whole PNG comes out, so the index plays no part in the joining.
    channel.receive(message({ type: 'draw', index: 1, data: PNG.slice(0, 40) }));
    channel.receive(message({ type: 'draw', index: 0, data: PNG.slice(40) }));
    expect(h.store.getState().remoteDrawing).toBeUndefined();
    channel.receive(message({ type: 'end_draw' }));
    expect(h.store.getState().remoteDrawing).toBe(PNG);

    channel.receive(message({ type: 'end_draw' }));
    // An end with no pieces since the last one gives an empty text. This is how the expert clears
    // the drawing; the old one is not shown again.
    expect(h.store.getState().remoteDrawing).toBe('');
  });

  it.each([
    ['a web address', 'https://example.com/x.png'],
    ['a script', 'javascript:alert(1)'],
    ['another data type', 'data:text/html;base64,PHNjcmlwdD4='],
  ])('never shows a drawing that is %s', async (_, text) => {
    const h = makeSession();
    const { channel } = await connectedCall(h);
    // A proper drawing is shown first, so the check below means that it stays in place and not
    // merely that nothing was ever shown.
    channel.receive(message({ type: 'draw', data: PNG }));
    channel.receive(message({ type: 'end_draw' }));
    channel.receive(message({ type: 'draw', data: text }));
    channel.receive(message({ type: 'end_draw' }));
    expect(h.store.getState().remoteDrawing).toBe(PNG);
    expect(h.logger.info).toHaveBeenCalledWith(
      expect.objectContaining({ msg: 'Remote drawing is not an image: ignored' }),
    );
  });

  it('drops a drawing over 8 MB and takes the next one whole', async () => {
    const h = makeSession();
    const { channel } = await connectedCall(h);
    const megabyte = 'Q'.repeat(1024 * 1024);
    channel.receive(message({ type: 'draw', data: 'data:image/png;base64,' }));
    // The eight pieces hold 8,388,608 characters, and the prefix sent before them adds 22 more.
    // Each piece alone is far below the limit, so the session has to count the sum.
    for (let i = 0; i < 8; i += 1) channel.receive(message({ type: 'draw', data: megabyte }));
    channel.receive(message({ type: 'end_draw' }));
    expect(h.store.getState().remoteDrawing).toBeUndefined();
    expect(h.logger.info).toHaveBeenCalledWith('Remote drawing over the size limit dropped');

    // The limit must not leave anything behind: a piece kept from the dropped drawing would spoil
    // this one, and a drawing still marked as too large would swallow it.
    channel.receive(message({ type: 'draw', data: PNG }));
    channel.receive(message({ type: 'end_draw' }));
    expect(h.store.getState().remoteDrawing).toBe(PNG);
  });

  it('starts each new channel with an empty drawing buffer and ignores the old channel', async () => {
    const h = makeSession();
    const { channel: old } = await connectedCall(h);
    old.receive(message({ type: 'draw', data: PNG_2.slice(0, 40) }));
    h.signalling.reconnectOk('A');
    // The call is being rebuilt, so this end comes from a channel that no longer counts. Taken as
    // valid, it would show a drawing cut off after 40 characters.
    old.receive(message({ type: 'end_draw' }));
    const { channel } = await connectedCall(h);
    channel.receive(message({ type: 'draw', data: PNG }));
    channel.receive(message({ type: 'end_draw' }));
    // PNG alone comes out. With a buffer shared between channels, the 40 characters of the other
    // drawing would stand in front of it.
    expect(h.store.getState().remoteDrawing).toBe(PNG);
  });

  it.each([
    ['not JSON', 'draw:AAA'],
    ['a list', '[]'],
    ['another type', message({ type: 'video', data: 'x' })],
    ['another pointer status', message({ type: 'laserPoint', status: '_drawWiggle' })],
    [
      'a move without numbers',
      message({ type: 'laserPoint', status: '_drawMove', point: { x: 'a', y: 1 } }),
    ],
    ['a binary message', new ArrayBuffer(8)],
  ])('ignores %s', async (_, data) => {
    const h = makeSession();
    const { channel } = await connectedCall(h);
    channel.receive(message({ type: 'draw', data: PNG }));
    // The unusable message comes in the middle of a drawing, so the test also shows that the piece
    // received before it is neither lost nor changed.
    channel.receive(data);
    channel.receive(message({ type: 'end_draw' }));
    // A move that was wrongly accepted would wait for the end of the frame. Running the timers
    // makes it show in the pointer before the check.
    jest.runOnlyPendingTimers();
    expect(h.store.getState()).toMatchObject({
      remoteDrawing: PNG,
      laserPointer: HIDDEN_LASER_POINTER,
    });
  });

  it('shows the pointer at its start, at the last of a burst of moves, and hides it at its end', async () => {
    const h = makeSession();
    const { channel } = await connectedCall(h);
    const changes: unknown[] = [];
    h.store.subscribe((state, previous) => {
      // Other parts of the state change as well, so only a new pointer object is recorded. The
      // length of the list is then the number of times the pointer was drawn.
      if (state.laserPointer !== previous.laserPointer) changes.push(state.laserPointer);
    });

    channel.receive(message({ type: 'laserPoint', status: '_drawStart' }));
    expect(changes).toEqual([{ data: undefined, show: true }]);

    channel.receive(MOVE(1));
    channel.receive(MOVE(2));
    channel.receive(MOVE(3));
    expect(changes).toHaveLength(1);
    // Moves within one display frame are drawn once, at its end.
    jest.advanceTimersByTime(POINTER_FRAME_MS - 1);
    // Still within the frame that the first move opened. It replaces the third move but does not
    // start the wait again, so it is drawn one millisecond later and moves 1 to 3 are never drawn.
    channel.receive(MOVE(4));
    expect(changes).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(changes).toEqual([
      { data: undefined, show: true },
      { data: JSON.parse(MOVE(4)), show: true },
    ]);
    // The first frame is over, so this move opens a new one and needs a full frame of its own
    // before it is drawn.
    channel.receive(MOVE(5));
    jest.advanceTimersByTime(POINTER_FRAME_MS);
    expect(changes).toEqual([
      { data: undefined, show: true },
      { data: JSON.parse(MOVE(4)), show: true },
      { data: JSON.parse(MOVE(5)), show: true },
    ]);

    channel.receive(message({ type: 'laserPoint', status: '_drawEnd' }));
    expect(h.store.getState().laserPointer).toEqual(HIDDEN_LASER_POINTER);
  });

  it.each(['_drawEnd', '_drawStart'])(
    'drops a move still waiting when "%s" arrives',
    async (status) => {
      const h = makeSession();
      const { channel } = await connectedCall(h);
      channel.receive(MOVE(5));
      // Both messages set the pointer without a position. If the waiting move still ran
      // afterwards, it would bring a hidden pointer back or put a new one at the old place.
      channel.receive(message({ type: 'laserPoint', status }));
      jest.runOnlyPendingTimers();
      expect(h.store.getState().laserPointer).toEqual({
        data: undefined,
        show: status === '_drawStart',
      });
    },
  );

  it('drops a move still waiting when the call ends', async () => {
    const h = makeSession();
    const { channel } = await connectedCall(h);
    channel.receive(MOVE(5));
    h.session.endStream(true);
    jest.runOnlyPendingTimers();
    // The same rule holds for an end of the call: the frame timer must not write to the pointer
    // after the call's state was reset.
    expect(h.store.getState().laserPointer).toEqual(HIDDEN_LASER_POINTER);
  });

  it('keeps what the screen sets as the pointer', () => {
    const h = makeSession();
    h.session.setLaserPointer({ data: undefined, show: true });
    expect(h.store.getState().laserPointer).toEqual({ data: undefined, show: true });
  });
});

describe('still picture', () => {
  /** Lets the paced chunks of a picture go out: each one waits for a task of its own. */
  const nextTasks = async (count: number) => {
    // The async form also lets promises run between the steps, so a chunk can go out and arrange
    // the next one before the clock moves on.
    for (let i = 0; i < count; i += 1) await jest.advanceTimersByTimeAsync(1);
  };

  it('announces the transfer, then hands over every chunk in order', async () => {
    const h = makeSession();
    await connectedCall(h);
    h.signalling.sent.length = 0;
    // 25,000 characters make three chunks: 0 to 9,999, 10,000 to 19,999 and the last 5,000. The
    // highest index, announced beforehand, is therefore 2.
    const picture = 'data:image/jpeg;base64,'.padEnd(25_000, 'Z');
    h.session.sendPicture(picture);
    // Two steps more than there are chunks, so a surplus fourth chunk would be caught as well.
    await nextTasks(5);

    const [start, ...chunks] = h.signalling.sent;
    expect(start.name).toBe('customer_started_picture_transfer');
    const { pictureTransferId } = start.payload as { pictureTransferId: string };
    expect(pictureTransferId).toMatch(/^\d+$/);
    expect(start.payload).toEqual({ socketId: 'A', pictureTransferId, lastChunkIndex: 2 });
    expect(chunks.map((c) => c.name)).toEqual(Array(3).fill('send_picture_chunk_from_customer'));
    // Each chunk repeats the transfer id of the announcement and carries its own number, so the
    // receiver can tell which picture it belongs to and where it goes.
    expect(chunks.map((c) => c.payload)).toEqual(
      [0, 1, 2].map((chunkNumber) => ({
        socketId: 'A',
        chunk: picture.slice(chunkNumber * 10_000, (chunkNumber + 1) * 10_000),
        chunkNumber,
        pictureTransferId,
      })),
    );
    for (const chunk of chunks) expect(chunk.ack).toEqual(expect.any(Function));
  });

  it.each([
    [
      'the expert hangs up during the pause',
      (h: Session) => h.session.endStream(false, 'The expert ended the call'),
      [],
    ],
    ['the connection fails', (h: Session) => h.session.endStream(true), ['end_call_click_button']],
  ])('sends nothing more of a picture once %s', async (_, end, after) => {
    const h = makeSession();
    await connectedCall(h);
    // An empty list of later messages marks the case of the expert hanging up, which has to happen
    // in a pause: there the end is only remembered, yet the picture must stop all the same.
    if (after.length === 0) h.session.pauseStream('picture_view');
    h.signalling.sent.length = 0;
    // 45,000 characters would make five chunks. The announcement and the first chunk go out within
    // this call, and the other four wait for tasks of their own.
    h.session.sendPicture('data:image/jpeg;base64,'.padEnd(45_000, 'Z'));
    end(h);
    // More steps than the four remaining chunks need, so if sending went on, they would all be in
    // the list by now.
    await nextTasks(8);
    expect(h.signalling.sent.map((e) => e.name)).toEqual([
      'customer_started_picture_transfer',
      'send_picture_chunk_from_customer',
      ...after,
    ]);
  });

  it('tells the expert the customer left the frozen picture', async () => {
    const h = makeSession();
    await connectedCall(h);
    h.session.unfreezePicture();
    expect(h.signalling.of('frozen_picture_customer_end')).toEqual([{ socketId: 'A' }]);
  });
});

describe('the customer keeps control', () => {
  /** A session whose first call was granted its capture and ended: the screen is held now. */
  async function secondCallAccepted() {
    const h = makeSession();
    await connectedCall(h);
    h.session.endStream(true);
    await settle();
    h.signalling.sent.length = 0;
    h.navigateToContacts.mockClear();
    h.session.startCall({ contactId: 7 }, '');
    // Listening begins after the ring and before the acceptance, so an empty list means that the
    // screen was told nothing of the acceptance.
    const heard: string[] = [];
    h.store.subscribe((state) => heard.push(state.phase.name));
    h.signalling.accepted('A');
    await settle();
    return { h, heard };
  }

  it.each([
    ['before the camera has started', false],
    ['once the offer was made', true],
  ])(
    '"Cancel" still on screen after the acceptance gives the call up (%s)',
    async (_, offerMade) => {
      const { h, heard } = await secondCallAccepted();
      // The screen heard nothing of the acceptance: "Calling..." and its "Cancel" are still up.
      expect(heard).toEqual([]);
      // Without this step the capture request is still open when the customer cancels; with it the
      // camera runs and the offer waits to become the local description.
      if (offerMade) await toOfferMade(h);
      h.session.cancelCall();
      // Whatever the capture and the offer do later, nothing goes out and nothing stays live.
      while (h.webrtc.pendingUserMedia > 0) h.webrtc.grantUserMedia();
      await settle();
      try {
        // If the call was given up before its capture, the newest connection in the list is still
        // the one of the first call, with nothing left to resolve.
        h.webrtc.peerConnections.at(-1)?.resolveLocalDescription();
      } catch {
        // No local description was waiting.
      }
      await settle();
      expect(h.store.getState().phase.name).toBe('Idle');
      expect(h.signalling.of('call_to_user')).toEqual([]);
      // The expert had already accepted, so they have to be told, even though the screen still
      // showed the ring when "Cancel" was tapped.
      expect(h.signalling.of('end_call_click_button')).toEqual([{ socketId: 'A' }]);
      expect(h.webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
      expect(h.navigateToContacts).toHaveBeenCalledTimes(1);
      expect(heard.at(-1)).toBe('Idle');
    },
  );

  it('a ring time-out after the acceptance changes nothing', async () => {
    const { h } = await secondCallAccepted();
    h.session.cancelCall('No answer');
    // The phase is already "Setting up" in the store while listeners have heard nothing: only the
    // notices are held back, not the state. cancelCall() with a reason is ignored from here on,
    // whereas the customer's own, without one, still ends the call.
    expect(h.store.getState().phase.name).toBe('Setting up');
    expect(h.signalling.of('end_call_click_button')).toEqual([]);
  });

  it('the expert hanging up while it rings ends the ring on Contacts', () => {
    const h = makeSession();
    h.session.startCall({ contactId: 7 }, '');
    h.signalling.expertEnded();
    expect(h.store.getState()).toMatchObject({
      phase: { name: 'Idle' },
      notice: EXPERT_ENDED_NOTICE,
    });
    expect(h.navigateToContacts).toHaveBeenCalledTimes(1);
    // The ring's limit is stopped with it: no "No answer" a minute later.
    jest.advanceTimersByTime(60_000);
    expect(h.store.getState().notice).toBe(EXPERT_ENDED_NOTICE);
    expect(h.signalling.of('customer_call_end')).toEqual([]);
  });

  describe('a resume the server never answers', () => {
    it('ends after its bound as a failed set-up does', async () => {
      const h = makeSession();
      await connectedCall(h);
      h.session.pauseStream('picture_view');
      h.session.resumeStream(false);
      // One millisecond before the limit the call is still waiting; the next one ends it. Without
      // the limit a lost answer would leave the customer in "Resuming" for good.
      jest.advanceTimersByTime(REBUILD_TIMEOUT_MS - 1);
      expect(h.store.getState().phase.name).toBe('Resuming');
      jest.advanceTimersByTime(1);
      expect(h.store.getState()).toMatchObject({
        phase: { name: 'Idle' },
        notice: REBUILD_FAILED_NOTICE,
      });
      expect(h.signalling.of('end_call_click_button')).toEqual([{ socketId: 'A' }]);
      expect(h.webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
      expect(h.navigateToContacts).toHaveBeenCalledTimes(1);
    });

    it('is not bounded once answered', async () => {
      const h = makeSession();
      await connectedCall(h);
      h.session.pauseStream('picture_view');
      h.session.resumeStream(false);
      h.signalling.reconnectOk('A');
      await connectedCall(h);
      // Twice the limit goes by in a live call. The server's answer has to stop the timer, or it
      // would end a call that was resumed in good order.
      jest.advanceTimersByTime(REBUILD_TIMEOUT_MS * 2);
      expect(h.store.getState().phase.name).toBe('Connected');
      expect(h.signalling.of('end_call_click_button')).toEqual([]);
    });
  });

  describe('the mute the customer chose', () => {
    it('survives the old connection coming back while the resume waits', async () => {
      const h = makeSession();
      const { pc: old } = await connectedCall(h);
      h.session.toggleMute(true);
      h.session.pauseStream('picture_view');
      // A blip of the old connection: ignored while paused, and back before the rebuild.
      old.setIceConnectionState('disconnected');
      h.session.resumeStream(true);
      // The call is no longer paused, so this event is not ignored as one during the pause is. It
      // comes from the connection about to be replaced, though, and must not use up the mute that
      // is meant for the new one.
      old.setIceConnectionState('connected');
      expect(h.callState.getState().pendingMute).toBe(true);
      h.signalling.reconnectOk('A');
      const { stream } = await connectedCall(h);
      expect(stream.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    });

    it('holds through a rebuild the server asks for by itself', async () => {
      const h = makeSession();
      await connectedCall(h);
      // No resume takes part here, so the choice is not handed over by one. The session has to
      // remember the tap itself and apply it to the capture of the rebuild.
      h.session.toggleMute(true);
      h.signalling.reconnectOk('A');
      await startCall(h);
      const stream = h.webrtc.streams.at(-1) as FakeStream;
      // Muted from the capture on, before the connection is even up.
      expect(stream.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    });

    it('is forgotten for the next call', async () => {
      const h = makeSession();
      await connectedCall(h);
      h.session.toggleMute(true);
      h.session.endStream(true);
      // A new ring and its acceptance, not a rebuild: this is where the remembered mute has to
      // end.
      h.session.startCall({ contactId: 7 }, '');
      h.signalling.accepted('A');
      await settle();
      const pc = await toOfferMade(h);
      pc.resolveLocalDescription();
      await settle();
      const stream = h.webrtc.streams.at(-1) as FakeStream;
      expect(stream.getAudioTracks().map((t) => t.enabled)).toEqual([true]);
    });
  });

  describe('a camera switch overtaken', () => {
    it.each<[string, (h: Session) => void]>([
      ['the end button', (h) => h.session.endStream(true)],
      ['the expert hanging up', (h) => h.signalling.expertEnded()],
      ['a failed connection', (h) => h.webrtc.lastPeerConnection().setIceConnectionState('failed')],
      ['leaving the main area', (h) => h.session.leaveCall()],
      ['a pause', (h) => void h.session.pauseStream('picture_view')],
    ])('by %s: the camera it opened is stopped, nothing is kept', async (_, overtake) => {
      const h = makeSession();
      await connectedCall(h);
      await settle();
      // The switch now stays open until finishSwitch() is called, which leaves room for the call
      // to end or pause while a camera is being opened.
      h.webrtc.switchOutcome = 'held';
      const switching = h.session.switchCamera();
      overtake(h);
      // The signal is aborted in the same step that overtakes the switch, without waiting for the
      // platform.
      expect(h.webrtc.switchSignals.at(-1)?.aborted).toBe(true);
      const opened = h.webrtc.finishSwitch();
      await switching;
      // The platform may still deliver a camera after the abort. Nobody would hold it any more, so
      // it has to be stopped here, or it would go on running after the call.
      expect(opened.released).toBe(true);
      expect(h.store.getState().frontCamera).toBe(false);
    });

    it('that completes in a live call keeps its camera', async () => {
      const h = makeSession();
      await connectedCall(h);
      await settle();
      h.webrtc.switchOutcome = 'held';
      const switching = h.session.switchCamera();
      const opened = h.webrtc.finishSwitch();
      await switching;
      // The counterpart of the cases above: with nothing overtaking the switch, the signal stays
      // as it was and the new camera belongs to the call.
      expect(h.webrtc.switchSignals.at(-1)?.aborted).toBe(false);
      expect(opened.released).toBe(false);
      expect(h.store.getState().frontCamera).toBe(true);
    });
  });

  describe('without a signalling connection', () => {
    it('a tap rings nobody and says there is no connection', async () => {
      const h = makeSession();
      h.signalling.drop();
      await expect(h.session.checkCallSupport()).resolves.toBe(false);
      expect(h.store.getState().notice).toBe(NO_CONNECTION_NOTICE);
      // The first notice is taken away, so that the one checked below must come from startCall()
      // itself.
      h.session.dismissNotice();
      expect(h.session.startCall({ contactId: 7 }, '')).toBe(false);
      expect(h.store.getState()).toMatchObject({
        phase: { name: 'Idle' },
        notice: NO_CONNECTION_NOTICE,
      });
      expect(h.signalling.sent).toEqual([]);
      h.signalling.connect(true);
      // The refused tap was not kept for later. Otherwise the expert would be rung as soon as the
      // connection returned, perhaps long after the customer gave up.
      expect(h.signalling.sent).toEqual([]);
      expect(h.session.startCall({ contactId: 7 }, '')).toBe(true);
      expect(h.signalling.of('call_to_user_request')).toHaveLength(1);
    });

    it('an end releases the camera at once, and nothing of the ended call goes out later', async () => {
      const h = makeSession();
      await connectedCall(h);
      h.signalling.drop();
      // The pause, the resume and the end each have something to tell the server, and none of it
      // can leave while the connection is down.
      h.session.pauseStream('picture_view');
      h.session.resumeStream(false);
      h.session.endStream(true);
      expect(h.webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
      h.signalling.connect(true);
      expect(h.signalling.of('show_preloader')).toEqual([]);
      expect(h.signalling.of('is_reconnect')).toEqual([]);
      // Not even the end is sent afterwards: what the call had waiting is dropped together with
      // it.
      expect(h.signalling.of('end_call_click_button')).toEqual([]);
    });

    it('what a standing call sent meanwhile goes out once the connection is back', async () => {
      const h = makeSession();
      await connectedCall(h);
      h.signalling.drop();
      h.session.pauseStream('picture_view');
      // Nothing has left yet, but the call goes on, so the message waits. This is the difference
      // from the test before, where the end of the call discards it.
      expect(h.signalling.of('show_preloader')).toEqual([]);
      h.signalling.connect(true);
      expect(h.signalling.of('show_preloader')).toEqual([{ socketId: 'A', type: 'picture_view' }]);
    });
  });
});
