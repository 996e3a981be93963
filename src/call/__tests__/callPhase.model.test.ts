import * as fc from 'fast-check';

import { drain } from '@/core/testing/drain';
import { createFakeWebRtc } from '@/platform/testing/fakeWebRtc';

import { createMediaSession } from '../mediaSession';
import { createManualTimers, fakeSessionDeps } from '../testing/sessionDeps';

const settle = drain;

/**
 * What the customer and the server did, as the test itself keeps it: whether a call rings, is
 * in place, is paused by the customer, was ended by the expert during the pause, and towards
 * which expert. It is worked out from the steps alone, never from the session's own phase.
 */
interface Oracle {
  ringing: boolean;
  inCall: boolean;
  paused: boolean;
  endedInPause: boolean;
  /** A scanned code's resume is waiting for its 500 ms. */
  codeResume: boolean;
  expert: string | undefined;
}

function makeCall() {
  const webrtc = createFakeWebRtc();
  const clock = createManualTimers();
  const { deps, signalling } = fakeSessionDeps({ webrtc, timers: clock.timers });
  const store = createMediaSession(deps);
  store.getState().subscribe();
  const oracle: Oracle = {
    ringing: false,
    inCall: false,
    paused: false,
    endedInPause: false,
    codeResume: false,
    expert: undefined,
  };
  const over = () =>
    Object.assign(oracle, { ringing: false, inCall: false, paused: false, codeResume: false });
  return {
    session: () => store.getState(),
    webrtc,
    signalling,
    clock,
    callState: deps.callState,
    oracle,
    over,
    /** The call is live on screen: the only time the camera may be held and offers may leave. */
    live: () => oracle.inCall && !oracle.paused,
    liveVideo: () =>
      webrtc.streams
        .flatMap((stream) => stream.tracks)
        .filter((track) => track.kind === 'video' && !track.released).length,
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

/** The customer's taps: each is accepted exactly when the oracle says it has a place. */
const taps: Step[] = [
  named('tap a row', (c) => {
    const placed = c.session().startCall({ contactId: 7 }, '');
    expect(placed).toBe(!c.oracle.ringing && !c.oracle.inCall);
    if (placed) c.oracle.ringing = true;
  }),
  named('cancel', (c) => {
    c.session().cancelCall();
    if (c.oracle.ringing) c.over();
  }),
  named('end call', (c) => {
    c.session().endStream(true);
    if (c.live()) c.over();
  }),
  named('take picture', (c) => {
    const paused = c.session().pauseStream('picture_view');
    expect(paused).toBe(c.live());
    if (paused) Object.assign(c.oracle, { paused: true, endedInPause: false });
  }),
  named('back to live view', (c) => {
    if (c.oracle.codeResume) return;
    const resumed = c.session().resumeStream(false);
    c.session().unfreezePicture();
    expect(resumed).toBe(c.oracle.paused);
    if (!resumed) return;
    if (c.oracle.endedInPause) c.over();
    else c.oracle.paused = false;
  }),
  named('scanned code', (c) => {
    const taken = c.session().resumeStreamWithQrCode('M-1', false);
    expect(taken).toBe(c.oracle.paused && !c.oracle.codeResume);
    if (!taken) return;
    // The expert ended the call meanwhile: the call ends at once. Otherwise the resume follows
    // 500 ms later, when the timers step runs it.
    if (c.oracle.endedInPause) c.over();
    else c.oracle.codeResume = true;
  }),
  named('leave the main area', (c) => {
    c.session().leaveCall();
    c.over();
  }),
];

/** The server and the expert, at any moment: late, repeated and stale messages included. */
const server: Step[] = [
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
      if (c.live()) c.oracle.expert = id;
    }),
  ),
  named('support_end_call', (c) => {
    c.signalling.expertEnded();
    if (c.live()) c.over();
    else if (c.oracle.paused) c.oracle.endedInPause = true;
  }),
  named('call_confirmed', (c) => c.signalling.confirmed('answer')),
  named('give_condidate', (c) => c.signalling.candidate('candidate:remote')),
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
  named('local candidate', (c) =>
    c.webrtc.peerConnections.at(-1)?.emitCandidate({ candidate: 'candidate:1', sdpMid: '0' }),
  ),
  ...['checking', 'connected', 'failed'].map((state) =>
    named(`ICE ${state}`, (c) => {
      const pc = c.callState.getState().peerConnection;
      if (!pc) return;
      c.webrtc.peerConnections.find((fake) => fake === pc)?.setIceConnectionState(state);
      if (state === 'failed' && c.live()) c.over();
    }),
  ),
  named('timers', (c) => {
    c.clock.runAll();
    // An unanswered call gives up; a scanned code's resume comes due.
    if (c.oracle.ringing) c.over();
    if (c.oracle.codeResume) {
      c.oracle.codeResume = false;
      if (c.oracle.endedInPause) c.over();
      else c.oracle.paused = false;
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
]);
const step = fc.oneof(
  ...[...taps, ...server, ...platform].map((s) => ({
    arbitrary: fc.constant(s),
    weight: forward.has(s[fc.toStringMethod]()) ? 4 : 1,
  })),
);

describe('the call over random events, against an oracle of its own', () => {
  it('holds the camera and sends offers and candidates only while the call is live on screen', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const call = makeCall();
        for (const run of steps) {
          const offers = call.signalling.of('call_to_user').length;
          const candidates = call.signalling.of('sand_condidate').length;
          const liveBefore = call.live();
          run(call);
          await settle();
          // No offer and no candidate leaves a call that is not live: idle, ringing or paused.
          if (!liveBefore || !call.live()) {
            expect(call.signalling.of('call_to_user')).toHaveLength(offers);
            expect(call.signalling.of('sand_condidate')).toHaveLength(candidates);
          }
          // Every offer and candidate goes to the expert of the call.
          for (const sent of [
            ...call.signalling.of('call_to_user'),
            ...call.signalling.of('sand_condidate'),
          ]) {
            expect([call.oracle.expert, 'A', 'B']).toContain(
              (sent as { socketId: string }).socketId,
            );
          }
          const last = call.signalling.of('call_to_user').at(-1) as
            { socketId: string } | undefined;
          if (call.live() && last && call.signalling.of('call_to_user').length > offers) {
            expect(last.socketId).toBe(call.oracle.expert);
          }
          // The camera is held only while the call is live on screen.
          if (!call.live()) expect(call.liveVideo()).toBe(0);
          const live = call.webrtc.live();
          expect(live.streams).toBeLessThanOrEqual(1);
          expect(live.peerConnections).toBeLessThanOrEqual(1);
          expect(live.channels).toBeLessThanOrEqual(1);
          expect(call.callState.getState().paused).toBe(call.oracle.paused);
          expect(call.session().phase.name === 'Ringing').toBe(call.oracle.ringing);
        }
        // The customer leaves the app: captures still asked for are answered late.
        call.session().leaveCall();
        while (call.webrtc.pendingUserMedia > 0) {
          call.webrtc.grantUserMedia();
          await settle();
        }
        await settle();
        expect(call.session().phase.name).toBe('Idle');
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
