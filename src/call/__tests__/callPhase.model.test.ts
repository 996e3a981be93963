import * as fc from 'fast-check';

import { createStatusStore } from '@/core/statusStore';
import { drain } from '@/core/testing/drain';
import { createFakeWebRtc, type FakeTrack } from '@/platform/testing/fakeWebRtc';

import type { CallPhaseName } from '../callPhase';
import { createMediaSession } from '../mediaSession';
import { createManualTimers, fakeSessionDeps } from '../testing/sessionDeps';

const settle = drain;

const RECONNECTING = { title: 'Reconnecting to call' };

/** The events that belong to a call in place, as the expert receives them. */
const IN_CALL_EVENTS = [
  'call_to_user',
  'sand_condidate',
  'end_call_click_button',
  'show_preloader',
  'is_reconnect',
  'change_iframe',
  'frozen_picture_customer_end',
] as const;

/** The phases in which the screen shows the live call with its controls. */
const LIVE_ON_SCREEN: readonly CallPhaseName[] = ['Setting up', 'Offered', 'Connected', 'Resuming'];

/**
 * What the customer and the server did, as the test itself keeps it: whether a call rings, is
 * in place, is paused by the customer, was ended by the expert during the pause, waits for a
 * rebuild, towards which expert, what the customer chose for the microphone, and whether the
 * signalling connection is up. It is worked out from the steps alone, never from the session's
 * own phase.
 */
interface Oracle {
  ringing: boolean;
  inCall: boolean;
  paused: boolean;
  endedInPause: boolean;
  /** A scanned code's resume is waiting for its 500 ms. */
  codeResume: boolean;
  /** A resume has asked for a rebuild, and the server has not answered. */
  awaitingRebuild: boolean;
  expert: string | undefined;
  muted: boolean;
  online: boolean;
}

function makeCall() {
  const webrtc = createFakeWebRtc([
    { kind: 'videoinput', deviceId: 'back', label: 'Back', facing: 'environment' },
    { kind: 'videoinput', deviceId: 'front', label: 'Front', facing: 'user' },
  ]);
  // Every camera switch waits for the model's step, so calls end and pause in between.
  webrtc.switchOutcome = 'held';
  const clock = createManualTimers();
  const status = createStatusStore();
  const { deps, signalling } = fakeSessionDeps({
    webrtc,
    timers: clock.timers,
    status: { clearMessage: () => status.getState().clearMessage() },
  });
  const store = createMediaSession(deps);
  store.getState().subscribe();
  // What the screen shows: the phase it last heard of (its notices may be held back).
  let shown: CallPhaseName = store.getState().phase.name;
  store.subscribe((state) => (shown = state.phase.name));
  const oracle: Oracle = {
    ringing: false,
    inCall: false,
    paused: false,
    endedInPause: false,
    codeResume: false,
    awaitingRebuild: false,
    expert: undefined,
    muted: false,
    online: true,
  };
  const over = () =>
    Object.assign(oracle, {
      ringing: false,
      inCall: false,
      paused: false,
      codeResume: false,
      awaitingRebuild: false,
    });
  const switchedTo: FakeTrack[] = [];
  return {
    session: () => store.getState(),
    webrtc,
    signalling,
    clock,
    status,
    callState: deps.callState,
    oracle,
    over,
    shown: () => shown,
    /** The screen shows the live call's controls (not the calling dialog, not a pause). */
    controlsShown: () => LIVE_ON_SCREEN.includes(shown) && !oracle.paused,
    switchedTo,
    /** The call is live on screen: the only time the camera may be held and offers may leave. */
    live: () => oracle.inCall && !oracle.paused,
    liveVideo: () =>
      [...webrtc.streams.flatMap((stream) => stream.tracks), ...switchedTo].filter(
        (track) => track.kind === 'video' && !track.released,
      ).length,
  };
}

type Call = ReturnType<typeof makeCall>;

interface Step {
  (call: Call): void;
  [fc.toStringMethod](): string;
}

/** A step of the model, named in a counterexample by what it does. */
const named = (name: string, run: (call: Call) => void): Step =>
  Object.assign(run, { [fc.toStringMethod]: () => name });

/**
 * The customer's taps. Each is made only where the screen shows its control, and each acts:
 * the test's own oracle says what it must have done.
 */
const taps: Step[] = [
  named('tap a row', (c) => {
    if (c.shown() !== 'Idle') return;
    const placed = c.session().startCall({ contactId: 7 }, '');
    expect(placed).toBe(c.oracle.online && !c.oracle.ringing && !c.oracle.inCall);
    // Each showing of the call screen starts with the microphone on.
    if (placed) Object.assign(c.oracle, { ringing: true, muted: false });
  }),
  named('cancel', (c) => {
    // "Calling..." is on screen: its "Cancel" gives the call up, whatever happened behind it.
    if (c.shown() !== 'Ringing') return;
    c.session().cancelCall();
    c.over();
  }),
  named('end call', (c) => {
    if (!c.controlsShown()) return;
    c.session().endStream(true);
    if (c.live()) c.over();
  }),
  named('microphone', (c) => {
    if (!c.controlsShown()) return;
    c.oracle.muted = !c.oracle.muted;
    c.session().toggleMute(c.oracle.muted);
  }),
  named('switch camera', (c) => {
    if (!c.controlsShown()) return;
    void c.session().switchCamera();
  }),
  named('take picture', (c) => {
    if (!c.controlsShown()) return;
    const paused = c.session().pauseStream('picture_view');
    expect(paused).toBe(c.live());
    if (paused) Object.assign(c.oracle, { paused: true, endedInPause: false });
  }),
  named('back to live view', (c) => {
    if (c.oracle.codeResume || !c.oracle.paused) return;
    // As the screen does: the blocking message first, then the resume.
    c.status.getState().setStatusMessage(RECONNECTING);
    const resumed = c.session().resumeStream(c.oracle.muted);
    c.session().unfreezePicture();
    expect(resumed).toBe(true);
    if (c.oracle.endedInPause) c.over();
    else Object.assign(c.oracle, { paused: false, awaitingRebuild: true });
  }),
  named('scanned code', (c) => {
    if (c.oracle.codeResume || !c.oracle.paused) return;
    c.status.getState().setStatusMessage(RECONNECTING);
    const taken = c.session().resumeStreamWithQrCode('M-1', c.oracle.muted);
    expect(taken).toBe(true);
    // The expert ended the call meanwhile: the call ends at once. Otherwise the resume follows
    // 500 ms later, when the timers step runs it.
    if (c.oracle.endedInPause) c.over();
    else c.oracle.codeResume = true;
  }),
  named('end from a status message', (c) => {
    // "Connection failed" (the connection is down) or "Reconnecting to call" covers the call:
    // it offers the end.
    const covered = !c.oracle.online || c.status.getState().statusMessage !== undefined;
    if (!covered || (!c.oracle.inCall && !c.oracle.ringing)) return;
    c.session().hangUp();
    c.over();
  }),
  named('log out', (c) => {
    // "End the call?" answered "Yes", then the main area goes away.
    c.session().hangUp();
    c.session().leaveCall();
    c.over();
  }),
];

/** The server and the expert, at any moment: late, repeated and stale messages included. */
const fromServer: Step[] = [
  ...['A', 'B'].map((id) =>
    named(`accepted by ${id}`, (c) => {
      c.signalling.accepted(id);
      if (!c.oracle.ringing) return;
      Object.assign(c.oracle, { ringing: false, inCall: true, paused: false, expert: id });
    }),
  ),
  named('declined', (c) => {
    c.signalling.declined();
    if (c.oracle.ringing) c.over();
  }),
  ...['A', 'B'].map((id) =>
    named(`is_reconnect_ok ${id}`, (c) => {
      c.signalling.reconnectOk(id);
      if (!c.live()) return;
      c.oracle.expert = id;
      c.oracle.awaitingRebuild = false;
    }),
  ),
  named('support_end_call', (c) => {
    c.signalling.expertEnded();
    if (c.live() || c.oracle.ringing) c.over();
    else if (c.oracle.paused) c.oracle.endedInPause = true;
  }),
  named('call_confirmed', (c) => c.signalling.confirmed('answer')),
  named('give_condidate', (c) => c.signalling.candidate('candidate:remote')),
];
// Nothing arrives from the server while the connection is down.
const server = fromServer.map((step) =>
  named(step[fc.toStringMethod](), (c) => c.oracle.online && step(c)),
);

/** The connection to the server: it drops and comes back. */
const line: Step[] = [
  named('signalling drops', (c) => {
    c.signalling.drop();
    c.oracle.online = false;
  }),
  named('signalling back', (c) => {
    if (c.oracle.online) return;
    c.oracle.online = true;
    c.signalling.connect(true);
  }),
];

/** The platform: capture granted, offers made, candidates found, the connection's states. */
const platform: Step[] = [
  named('grant media', (c) => c.webrtc.pendingUserMedia > 0 && void c.webrtc.grantUserMedia()),
  ...(['resolveOffer', 'resolveLocalDescription'] as const).map((step) =>
    named(step, (c) => {
      try {
        c.webrtc.peerConnections.at(-1)?.[step]();
      } catch {
        // Nothing of that kind is waiting: the step does nothing.
      }
    }),
  ),
  named('camera opened', (c) => {
    try {
      c.switchedTo.push(c.webrtc.finishSwitch());
    } catch {
      // No switch is waiting.
    }
  }),
  named('local candidate', (c) =>
    c.webrtc.peerConnections.at(-1)?.emitCandidate({ candidate: 'candidate:1', sdpMid: '0' }),
  ),
  ...['checking', 'connected', 'disconnected', 'failed'].map((state) =>
    named(`ICE ${state}`, (c) => {
      const pc = c.callState.getState().peerConnection;
      if (!pc) return;
      c.webrtc.peerConnections.find((fake) => fake === pc)?.setIceConnectionState(state);
      if ((state === 'failed' || state === 'disconnected') && c.live()) c.over();
    }),
  ),
  named('time passes', (c) => {
    c.clock.runAll();
    // An unanswered call gives up, a resume nobody answers ends, and a scanned code's resume
    // comes due.
    if (c.oracle.ringing || c.oracle.awaitingRebuild) c.over();
    if (c.oracle.codeResume) {
      c.oracle.codeResume = false;
      if (c.oracle.endedInPause) c.over();
      else Object.assign(c.oracle, { paused: false, awaitingRebuild: true });
    }
  }),
];

// The steps that move a call forward come more often, so that runs reach the live call and its
// pauses instead of ending early.
const forward = new Set([
  'take picture',
  'tap a row',
  'accepted by A',
  'grant media',
  'resolveOffer',
  'resolveLocalDescription',
  'is_reconnect_ok A',
]);
const step = fc.oneof(
  ...[...taps, ...server, ...line, ...platform].map((s) => ({
    arbitrary: fc.constant(s),
    weight: forward.has(s[fc.toStringMethod]()) ? 4 : 1,
  })),
);

const byName = new Map(
  [...taps, ...server, ...line, ...platform].map((s) => [s[fc.toStringMethod](), s]),
);
const steps = (...names: string[]) =>
  names.map((name) => {
    const found = byName.get(name);
    if (!found) throw new Error(`no step "${name}"`);
    return found;
  });

// Where a run starts: a fresh session, a live call, or a second call of the session just
// accepted (the screen's notices are held from here until its offer is out).
const CONNECTED = steps(
  'tap a row',
  'accepted by A',
  'grant media',
  'resolveOffer',
  'resolveLocalDescription',
  'ICE connected',
);
const starts = fc.constantFrom(
  [],
  CONNECTED,
  [...CONNECTED, ...steps('microphone')],
  [...CONNECTED, ...steps('end call', 'tap a row', 'accepted by A')],
);

const inCallSent = (sent: { name: string }[]) =>
  sent.filter((event) => (IN_CALL_EVENTS as readonly string[]).includes(event.name));

describe('the call over random events, against an oracle of its own', () => {
  it('does what the customer chose, and holds the camera and sends only for a live call', async () => {
    await fc.assert(
      fc.asyncProperty(starts, fc.array(step, { maxLength: 30 }), async (start, randomSteps) => {
        const call = makeCall();
        for (const run of [...start, ...randomSteps]) {
          const before = call.signalling.sent.length;
          const offers = call.signalling.of('call_to_user').length;
          const candidates = call.signalling.of('sand_condidate').length;
          const liveBefore = call.live();
          const callBefore = call.oracle.inCall;
          run(call);
          await settle();
          // No offer and no candidate leaves a call that is not live: idle, ringing or paused.
          if (!liveBefore || !call.live()) {
            expect(call.signalling.of('call_to_user')).toHaveLength(offers);
            expect(call.signalling.of('sand_condidate')).toHaveLength(candidates);
          }
          // Every offer and candidate sent now goes to the expert of the call as it stands.
          for (const sent of call.signalling.sent.slice(before)) {
            if (sent.name === 'call_to_user' || sent.name === 'sand_condidate') {
              expect((sent.payload as { socketId: string }).socketId).toBe(call.oracle.expert);
            }
          }
          // Nothing of a call that is over reaches the expert later, a drop's backlog included.
          if (!callBefore) expect(inCallSent(call.signalling.sent.slice(before))).toEqual([]);
          // The camera is held only while the call is live on screen, a switched one included.
          if (!call.live()) expect(call.liveVideo()).toBe(0);
          const live = call.webrtc.live();
          expect(live.streams).toBeLessThanOrEqual(1);
          expect(live.peerConnections).toBeLessThanOrEqual(1);
          expect(live.channels).toBeLessThanOrEqual(1);
          expect(call.callState.getState().paused).toBe(call.oracle.paused);
          expect(call.session().phase.name === 'Ringing').toBe(call.oracle.ringing);
          // The microphone is what the customer chose, on every capture of the call.
          const stream = call.callState.getState().localStream;
          for (const track of stream?.getAudioTracks() ?? []) {
            expect(track.enabled).toBe(!call.oracle.muted);
          }
          // A blocking message never outlives the call it was for.
          if (!call.oracle.inCall) expect(call.status.getState().statusMessage).toBeUndefined();
        }
        // The customer leaves the app: captures and switches still under way end late.
        call.session().leaveCall();
        while (call.webrtc.pendingUserMedia > 0) {
          call.webrtc.grantUserMedia();
          await settle();
        }
        for (;;) {
          try {
            call.switchedTo.push(call.webrtc.finishSwitch());
          } catch {
            break;
          }
          await settle();
        }
        await settle();
        expect(call.session().phase.name).toBe('Idle');
        expect(call.liveVideo()).toBe(0);
        expect(call.webrtc.live()).toEqual({
          streams: 0,
          tracks: 0,
          peerConnections: 0,
          channels: 0,
        });
        expect(call.callState.getState()).toMatchObject({
          paused: false,
          localStream: undefined,
          peerConnection: undefined,
          dataChannel: undefined,
          pendingMute: undefined,
        });
      }),
      { numRuns: 600 },
    );
  });
});
