// The call answers every event in every phase: server messages at an unlucky moment, taps that
// come twice, and what can be known before an expert is rung.
import { drain } from '@/core/testing/drain';
import { createFakeCallSupport } from '@/platform/testing/fakeCallSupport';
import { createFakeInCallAudio } from '@/platform/testing/fakeInCallAudio';
import { createFakeKeepAwake } from '@/platform/testing/fakeKeepAwake';
import { createFakeWebRtc, type FakeWebRtc } from '@/platform/testing/fakeWebRtc';

import { EXPERT_ENDED_NOTICE, EXPERT_UNAVAILABLE_NOTICE, NO_ANSWER_NOTICE } from '../callPhase';
import {
  CAMERA_REFUSED_NOTICE,
  DEVICES_REFUSED_NOTICE,
  MICROPHONE_REFUSED_NOTICE,
  NO_VIDEO_CALLS_NOTICE,
  createMediaSession,
} from '../mediaSession';
import { createManualTimers, fakeSessionDeps } from '../testing/sessionDeps';

/**
 * Awaited after each step that settles a promise or delivers a message, so that what the session
 * does in answer has run before the next step or expectation.
 */
const flush = drain;

/**
 * Builds one session on fakes that belong to this test alone. Captures, offers, descriptions and
 * timers stay pending until the test settles them, so a test can put an event between any two
 * steps of a set-up.
 */
function makeCall() {
  const webrtc: FakeWebRtc = createFakeWebRtc();
  const clock = createManualTimers();
  const audio = createFakeInCallAudio();
  const callSupport = createFakeCallSupport();
  const keepAwake = createFakeKeepAwake();
  const tabs: string[] = [];
  const { deps, signalling } = fakeSessionDeps({
    webrtc,
    audio,
    callSupport,
    keepAwake,
    timers: clock.timers,
    // Tabs are kept in the order shown, so a test can check that a repeated tap did not show one
    // twice. The `void` drops the number `push` returns.
    showTab: (tab) => void tabs.push(tab),
  });
  const store = createMediaSession(deps);
  store.getState().subscribe();
  // `session` is the state read once, here: tests call its actions, but values that change, such
  // as the phase or the notice, are read again through `store.getState()`. The object has a name
  // so that `connected` can use its `accept` and `offer`.
  const call = {
    store,
    session: store.getState(),
    webrtc,
    signalling,
    clock,
    audio,
    callSupport,
    keepAwake,
    tabs,
    callState: deps.callState,
    phase: () => store.getState().phase.name,
    /** Rings the contact 7 and lets expert A accept. */
    async accept(socketId = 'A') {
      store.getState().startCall({ contactId: 7 }, '');
      signalling.accepted(socketId);
      await flush();
    },
    /** Drives the newest set-up to its offer. */
    async offer() {
      // The order is that of a real set-up: the capture is asked for, then granted, then the offer
      // is made, then the local description is set. Each flush lets the session reach the next
      // wait; without it there would be no request to grant or no connection to pick up yet.
      await flush();
      webrtc.grantUserMedia();
      await flush();
      const pc = webrtc.lastPeerConnection();
      pc.resolveOffer();
      await flush();
      pc.resolveLocalDescription();
      await flush();
      return pc;
    },
    // Goes from no call to ICE "connected" without ever applying the expert's answer. Tests that
    // look at `setRemoteDescription` or at the detail mark count on this and send `confirmed`
    // themselves.
    async connected(socketId = 'A') {
      await call.accept(socketId);
      const pc = await call.offer();
      pc.setIceConnectionState('connected');
      return pc;
    },
    // Checks that every capture and connection was let go, not just that the phase says so.
    nothingHeld() {
      expect(webrtc.live()).toEqual({ streams: 0, tracks: 0, peerConnections: 0, channels: 0 });
    },
  };
  return call;
}

type Call = ReturnType<typeof makeCall>;

describe('nothing is set up once the call is over', () => {
  // Each way takes a connected call to Idle. The suite awaits the result, so a way may be
  // synchronous or not.
  const ends: [string, (call: Call) => Promise<void> | void][] = [
    ['the end button', (call) => call.session.endStream(true)],
    ['the expert hanging up', (call) => call.signalling.expertEnded()],
    [
      'the expert hanging up during a still picture, then the picture left',
      async (call) => {
        // Hanging up during a pause does not end the call at once: the phase stays Paused until
        // the customer leaves the picture, so the resume is what brings it to Idle.
        call.session.pauseStream('picture_view');
        call.signalling.expertEnded();
        call.session.resumeStream(false);
      },
    ],
    [
      'a dropped connection',
      (call) => call.webrtc.lastPeerConnection().setIceConnectionState('failed'),
    ],
  ];

  it.each(ends)(
    'after %s, late and repeated server messages open no camera and send nothing',
    async (_, end) => {
      const call = makeCall();
      const pc = await call.connected();
      await end(call);
      await flush();
      expect(call.phase()).toBe('Idle');
      // Counted after the end has settled, so that what the end itself sent or showed is not taken
      // for an answer to a late message.
      const requests = call.webrtc.requests.length;
      const sent = call.signalling.sent.length;
      const tabs = call.tabs.length;

      // Every message here had a meaning in some earlier phase. The rebuild answer comes twice and
      // would open a new camera if it were still followed.
      call.signalling.reconnectOk('A');
      call.signalling.reconnectOk('A');
      call.signalling.accepted('A');
      call.signalling.confirmed('answer');
      call.signalling.candidate('candidate:late');
      call.signalling.expertEnded();
      call.signalling.declined();
      await flush();

      expect(call.webrtc.requests).toHaveLength(requests);
      expect(call.webrtc.peerConnections).toHaveLength(1);
      // `connected` applied no answer, so any entry here could only come from the late
      // `confirmed`.
      expect(pc.calls.filter((c) => c.startsWith('setRemoteDescription'))).toEqual([]);
      expect(call.signalling.sent).toHaveLength(sent);
      expect(call.tabs).toHaveLength(tabs);
      expect(call.phase()).toBe('Idle');
      call.nothingHeld();
    },
  );

  // Ringing has no connection to rebuild: the answer is ignored and the call keeps ringing. The
  // full list of pool requests shows that the call was asked for once, with its serial number.
  it('a rebuild answer while ringing opens nothing either', async () => {
    const call = makeCall();
    call.session.startCall({ poolId: 3 }, 'M-1');
    call.signalling.reconnectOk('A');
    call.signalling.confirmed('answer');
    await flush();
    expect(call.webrtc.requests).toEqual([]);
    expect(call.phase()).toBe('Ringing');
    expect(call.signalling.of('call_to_pool_request')).toEqual([
      { pool_id: 3, serialNumber: 'M-1', deviceInfo: { os: 'Web', version: 'Test 1' } },
    ]);
  });
});

describe('a pause is the customer’s until they leave it', () => {
  it.each(['picture_view', 'qr_code'] as const)(
    'during a %s pause a rebuild answer, a stale one included, opens no camera and sends no candidate',
    async (type) => {
      const call = makeCall();
      const old = await call.connected();
      // A resume, then a new pause before the server answered the first.
      call.session.pauseStream(type);
      // The first resume asks for a rebuild and leaves the call waiting for the answer. A new
      // pause is accepted from that waiting state too, so the answer sent below belongs to a
      // resume the customer has already taken back.
      call.session.resumeStream(false);
      expect(call.session.pauseStream(type)).toBe(true);
      const requests = call.webrtc.requests.length;
      call.signalling.reconnectOk('A');
      await flush();
      // The first connection is kept through the pause and can still find candidates; they must
      // not go out while the customer is paused.
      old.emitCandidate({ candidate: 'candidate:paused' });

      expect(call.phase()).toBe('Paused');
      expect(call.webrtc.requests).toHaveLength(requests);
      expect(call.webrtc.peerConnections).toHaveLength(1);
      // The one offer is that of the first set-up. The stale rebuild answer added none.
      expect(call.signalling.of('call_to_user')).toHaveLength(1);
      expect(call.signalling.of('sand_condidate')).toEqual([]);
      // One track is left of the capture: the camera's is released for the pause while the
      // microphone's is still held.
      expect(call.webrtc.live().tracks).toBe(1);

      // The rebuild follows the customer's own leaving.
      call.session.resumeStream(false);
      // One request from each of the two resumes. Only the answer to the second is followed by a
      // set-up.
      expect(call.signalling.of('is_reconnect')).toHaveLength(2);
      call.signalling.reconnectOk('A');
      await call.offer();
      expect(call.signalling.of('call_to_user')).toHaveLength(2);
      // The rebuild replaces the old stream and connection instead of adding to them, so after two
      // set-ups there is still one of each.
      expect(call.webrtc.live()).toMatchObject({ streams: 1, peerConnections: 1 });
    },
  );

  it('a pause before the offer went out drops the half-built set-up: no offer leaves', async () => {
    const call = makeCall();
    await call.accept();
    call.webrtc.grantUserMedia();
    await flush();
    const pc = call.webrtc.lastPeerConnection();
    // The connection exists but its offer is still being made. The pause drops this set-up, so the
    // offer that resolves afterwards finds nothing to go on with and `setLocalDescription` is
    // never reached.
    call.session.pauseStream('picture_view');
    pc.resolveOffer();
    await flush();
    expect(pc.calls.some((c) => c.startsWith('setLocalDescription'))).toBe(false);
    expect(call.signalling.of('call_to_user')).toEqual([]);
    // Unlike a pause after the offer, which keeps the connection, this one holds nothing, not even
    // the microphone, although the phase is Paused and not Idle.
    call.nothingHeld();
    expect(call.phase()).toBe('Paused');
  });

  it.each([
    [
      'the frozen picture',
      (call: Call) => (call.session.resumeStream(false), call.session.unfreezePicture()),
    ],
    [
      'the scanner, with a code',
      (call: Call) => void call.session.resumeStreamWithQrCode('M-9', false),
    ],
  ])('after the expert hung up, leaving %s sends nothing to the ended call', async (_, leave) => {
    const call = makeCall();
    await call.connected();
    call.session.pauseStream('qr_code');
    call.signalling.expertEnded();
    // Taken after the expert hung up, so only what leaving the pause sends could raise it.
    const sent = call.signalling.sent.length;
    leave(call);
    // A scanned code normally resumes after a delay. Running the timers shows that no delayed
    // resume is left to write to the ended call.
    call.clock.runAll();
    await flush();
    expect(call.signalling.sent).toHaveLength(sent);
    expect(call.phase()).toBe('Idle');
    expect(call.store.getState().notice).toBe(EXPERT_ENDED_NOTICE);
    call.nothingHeld();
  });

  // The phase is still Paused here, so being paused is not enough to send a picture: the expert
  // must also still be in the call.
  it('a picture taken after the expert hung up is not sent', async () => {
    const call = makeCall();
    await call.connected();
    call.session.pauseStream('picture_view');
    call.signalling.expertEnded();
    call.session.sendPicture('data:image/jpeg;base64,AAAA');
    expect(call.signalling.of('customer_started_picture_transfer')).toEqual([]);
  });
});

describe('one action per intent', () => {
  it('a second pause, resume or scanned code while the first stands is refused', async () => {
    const call = makeCall();
    await call.connected();
    expect(call.session.pauseStream('picture_view')).toBe(true);
    expect(call.session.pauseStream('picture_view')).toBe(false);
    expect(call.signalling.of('show_preloader')).toHaveLength(1);
    // A scanned code is taken at once but resumes only when its timer runs. Until then the call is
    // still paused, and the second code must be refused all the same.
    expect(call.session.resumeStreamWithQrCode('M-1', false)).toBe(true);
    expect(call.session.resumeStreamWithQrCode('M-1', false)).toBe(false);
    expect(call.signalling.of('change_iframe')).toHaveLength(1);
    call.clock.runAll();
    // The timer has run and the rebuild is asked for, so the call is no longer paused and a plain
    // resume has no place. The one `is_reconnect` is the code's own.
    expect(call.session.resumeStream(false)).toBe(false);
    expect(call.signalling.of('is_reconnect')).toHaveLength(1);
  });

  it('a second request, cancel or end sends nothing more', async () => {
    const call = makeCall();
    expect(call.session.startCall({ contactId: 7 }, '')).toBe(true);
    expect(call.session.startCall({ contactId: 7 }, '')).toBe(false);
    call.session.cancelCall();
    call.session.cancelCall();
    expect(call.signalling.of('call_to_user_request')).toHaveLength(1);
    // The id is the contact rung above. The second cancel finds the call Idle, so neither a
    // message nor a tab is added.
    expect(call.signalling.of('customer_call_end')).toEqual([{ dbId: 7 }]);
    expect(call.tabs).toEqual(['Contacts']);

    // Rings again on the same session: a cancelled request must leave nothing that refuses the
    // next call.
    await call.connected();
    call.session.endStream(true);
    call.session.endStream(true);
    expect(call.signalling.of('end_call_click_button')).toEqual([{ socketId: 'A' }]);
  });
});

describe('ringing', () => {
  it('sets up only on an acceptance of the ringing call, and routes audio from then on', async () => {
    const call = makeCall();
    // Nobody was rung yet, so this acceptance is ignored and must not be remembered for the call
    // that follows.
    call.signalling.accepted('A');
    await flush();
    expect(call.webrtc.requests).toEqual([]);
    call.session.startCall({ contactId: 7 }, '');
    expect(call.audio.calls).toEqual([]);
    call.signalling.accepted('A');
    // The first acceptance already moved the call to its set-up, so B's is ignored: one capture,
    // one audio start. The phase stays at "Setting up" because the capture is never granted.
    call.signalling.accepted('B');
    await flush();
    expect(call.webrtc.requests).toHaveLength(1);
    expect(call.audio.calls).toEqual(['start video']);
    expect(call.phase()).toBe('Setting up');
  });

  // Both rows ring a pool. A decline comes from the server, so no cancel is sent back, and it
  // shows Contacts even for a pool; a time-out has to cancel the request itself and shows Pools.
  it.each([
    [
      'a decline',
      (call: Call) => call.signalling.declined(),
      [],
      ['Contacts'],
      EXPERT_UNAVAILABLE_NOTICE,
    ],
    [
      'no answer for a minute',
      (call: Call) => call.clock.runAll(),
      [{ pool: 3 }],
      ['Pools'],
      NO_ANSWER_NOTICE,
    ],
  ])(
    '%s ends the ringing: audio stopped, the tab shown, the notice said',
    (_, event, ends, tabs, notice) => {
      const call = makeCall();
      call.session.startCall({ poolId: 3 }, '');
      event(call);
      expect(call.phase()).toBe('Idle');
      expect(call.signalling.of('customer_call_pool_end')).toEqual(ends);
      expect(call.tabs).toEqual(tabs);
      expect(call.store.getState().notice).toBe(notice);
      expect(call.audio.calls).toEqual(['stop']);
      // The minute's timer is gone after a decline as well; left behind, it could later cancel a
      // call placed afterwards.
      expect(call.clock.pending()).toBe(0);
    },
  );

  it('an accepted call no longer times out', async () => {
    const call = makeCall();
    await call.accept();
    expect(call.clock.pending()).toBe(0);
  });

  it('leaving the main area while ringing cancels the request', () => {
    const call = makeCall();
    call.session.startCall({ contactId: 7 }, '');
    call.session.leaveCall();
    expect(call.signalling.of('customer_call_end')).toEqual([{ dbId: 7 }]);
    expect(call.phase()).toBe('Idle');
  });

  it('stops the in-call audio shortly after every end, a dropped connection included', async () => {
    const call = makeCall();
    const pc = await call.connected();
    pc.setIceConnectionState('failed');
    // The stop waits on a timer after a call that was set up, so right after the drop only the
    // start is there. When ringing ends, the stop comes at once.
    expect(call.audio.calls).toEqual(['start video']);
    call.clock.runAll();
    expect(call.audio.calls).toEqual(['start video', 'stop']);
  });
});

describe('what can be known before the expert is rung', () => {
  it.each([
    ['no WebRTC', { calls: false, refused: [] }, NO_VIDEO_CALLS_NOTICE],
    [
      'the camera refused for good',
      { calls: true, refused: ['camera'] },
      'Camera access is blocked. Allow the test devices.',
    ],
    [
      'the microphone refused for good',
      { calls: true, refused: ['microphone'] },
      'Microphone access is blocked. Allow the test devices.',
    ],
    [
      'both refused for good',
      { calls: true, refused: ['camera', 'microphone'] },
      'Camera and microphone access are blocked. Allow the test devices.',
    ],
  ] as const)('%s: the customer is told why, and no request goes out', async (_, state, notice) => {
    const call = makeCall();
    call.callSupport.calls = state.calls;
    // Copied because the rows are `as const` and so read-only, while the fake's field takes an
    // ordinary array.
    call.callSupport.refused = [...state.refused];
    expect(await call.session.checkCallSupport()).toBe(false);
    expect(call.store.getState().notice).toBe(notice);
    expect(call.signalling.sent).toEqual([]);
  });

  it('an unknown state goes on as usual', async () => {
    const call = makeCall();
    expect(await call.session.checkCallSupport()).toBe(true);
    expect(call.store.getState().notice).toBeUndefined();
  });

  // The error of a refused capture does not name the device, so the notice follows what is known
  // to be blocked. With nothing known, as in the first row, it speaks of the camera.
  it.each([
    [[], CAMERA_REFUSED_NOTICE],
    [['camera'], CAMERA_REFUSED_NOTICE],
    [['microphone'], MICROPHONE_REFUSED_NOTICE],
    [['camera', 'microphone'], DEVICES_REFUSED_NOTICE],
  ] as const)('a refused capture with %j refused says which device', async (refused, notice) => {
    const call = makeCall();
    await call.accept();
    call.callSupport.refused = [...refused];
    // `NotAllowedError` is the name browsers give a capture that the user or the system refused.
    call.webrtc.refuseUserMedia(new DOMException('refused', 'NotAllowedError'));
    await flush();
    expect(call.store.getState().notice).toBe(notice);
    expect(call.phase()).toBe('Idle');
  });
});

describe('candidates', () => {
  it('the end of gathering, an empty candidate included, sends nothing', async () => {
    const call = makeCall();
    const pc = await call.connected();
    // In WebRTC both an empty candidate string and a null candidate mark the end of gathering.
    // Neither is an address the expert could use, so of the three only the last goes out.
    pc.emitCandidate({ candidate: '', sdpMid: '0', sdpMLineIndex: 0 });
    pc.emitCandidate(null);
    pc.emitCandidate({ candidate: 'candidate:1', sdpMid: '0' });
    expect(call.signalling.of('sand_condidate')).toEqual([
      { data: { candidate: { candidate: 'candidate:1', sdpMid: '0' } }, socketId: 'A' },
    ]);
  });
});

describe('the picture the expert reads', () => {
  it('marks the video as detail once the answer is applied, on every connection and camera', async () => {
    const call = makeCall();
    // Two cameras, so that `switchCamera` has another one to go to.
    call.webrtc.devices = [
      { kind: 'videoinput', deviceId: 'back', label: 'Back', facing: 'environment' },
      { kind: 'videoinput', deviceId: 'front', label: 'Front', facing: 'user' },
    ];
    await call.connected();
    // Connected but not yet answered: the mark waits for the remote description, not for ICE.
    expect(call.webrtc.detailed).toEqual([]);
    call.signalling.confirmed('answer');
    await flush();
    const [video] = call.webrtc.streams[0]!.tracks.filter((t) => t.kind === 'video');
    expect(call.webrtc.detailed).toEqual([video]);

    await call.session.switchCamera();
    expect(call.webrtc.detailed).toHaveLength(2);

    // A rebuilt call marks its new camera as well.
    call.session.pauseStream('picture_view');
    call.session.resumeStream(false);
    call.signalling.reconnectOk('A');
    await call.offer();
    call.signalling.confirmed('answer');
    await flush();
    const [rebuilt] = call.webrtc.streams[1]!.tracks.filter((t) => t.kind === 'video');
    expect(call.webrtc.detailed.at(-1)).toBe(rebuilt);
  });
});

describe('the line of a connected call', () => {
  /** Stat records of a line that loses `lossPercent` of the packets sent, at `rttS` round trip. */
  const line = (tick: number, lossPercent: number, rttS: number) => [
    {
      type: 'outbound-rtp',
      timestamp: tick * 2000,
      packetsSent: tick * 200,
      bytesSent: tick * 250_000,
    },
    {
      type: 'remote-inbound-rtp',
      timestamp: tick * 2000,
      packetsLost: (tick * 200 * lossPercent) / 100,
      roundTripTime: rttS,
    },
  ];

  // The counters are running totals, as in WebRTC statistics. At 10 percent loss, tick 1 has 200
  // packets sent and 20 lost, tick 2 has 400 and 40, so each step of 2000 ms adds 200 sent and 20
  // lost. The round trip is in seconds: 0.5 is half a second.
  it.each([
    ['a poor line', true, 10, 0.5],
    ['a clean line', false, 0, 0.05],
  ])('%s: marked weak %s, and the mark goes with a pause', async (_, weak, loss, rtt) => {
    const call = makeCall();
    const pc = await call.connected();
    for (let tick = 1; tick <= 4; tick += 1) {
      // Set before the timers run, since the sample they trigger reads it; the flush then lets the
      // asynchronous reading finish. Several ticks are needed because a rate takes two totals to
      // compare.
      pc.stats = line(tick, loss, rtt);
      call.clock.runAll();
      await flush();
    }
    expect(call.store.getState().connectionWeak).toBe(weak);
    call.session.pauseStream('qr_code');
    expect(call.store.getState().connectionWeak).toBe(false);
  });
});

describe('the screen during a call', () => {
  it.each<[string, (call: Call) => Promise<void> | void]>([
    ['a decline', (call) => call.signalling.declined()],
    ['a cancel', (call) => call.session.cancelCall()],
    [
      'the end of a call with a pause in it',
      async (call) => {
        // The test has already rung, so this accepts the standing call itself; `connected` would
        // start a second one, which is refused.
        call.signalling.accepted('A');
        await call.offer();
        call.session.pauseStream('picture_view');
        // A pause is part of the call, so the screen must not be let go here.
        expect(call.keepAwake.awake()).toBe(true);
        call.session.resumeStream(false);
        call.session.endStream(true);
      },
    ],
    ['leaving the main area', (call) => call.session.leaveCall()],
  ])('stays on from the ring until %s', async (_, end) => {
    const call = makeCall();
    expect(call.keepAwake.awake()).toBe(false);
    call.session.startCall({ contactId: 7 }, '');
    expect(call.keepAwake.awake()).toBe(true);
    await end(call);
    expect(call.phase()).toBe('Idle');
    expect(call.keepAwake.awake()).toBe(false);
  });
});
