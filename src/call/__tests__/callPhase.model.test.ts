import * as fc from 'fast-check';

import type { LogMessage } from '@/core/logging';
import type { Timers } from '@/core/timers';
import { createFakeRemoteAudio } from '@/platform/testing/fakeRemoteAudio';
import { createFakeTorch } from '@/platform/testing/fakeTorch';
import { createFakeWebRtc, type FakeWebRtc } from '@/platform/testing/fakeWebRtc';

import type { CallPhaseName } from '../callPhase';
import { createCallStateStore } from '../callState';
import { createMediaSession } from '../mediaSession';
import { createFakeSocket } from '../testing/fakeMediaSocket';

/** Lets every promise continuation that is ready run. */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function makeCall() {
  const webrtc = createFakeWebRtc();
  const signalling = createFakeSocket();
  const callState = createCallStateStore();
  const due = new Map<number, () => void>();
  let handles = 0;
  const timers: Timers = {
    setTimeout: (callback) => {
      handles += 1;
      due.set(handles, callback);
      return handles;
    },
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  // The phase as the transitions' debug lines tell it; each line must start where the last ended.
  let phase: CallPhaseName = 'Idle';
  const debug = (message: LogMessage) => {
    const text = typeof message === 'string' ? message : message.msg;
    const [previous, next] = text.split(' → ') as [CallPhaseName, CallPhaseName];
    expect(previous).toBe(phase);
    phase = next;
  };
  const store = createMediaSession({
    socket: signalling.socket,
    webrtc,
    torch: createFakeTorch(),
    remoteAudio: createFakeRemoteAudio(),
    status: { clearMessage: () => {} },
    navigateToContacts: () => {},
    timers,
    logger: { info: () => {}, debug },
    callState,
    turnMobile: { urls: 'relay.example:3478', username: 'u', credential: 'c' },
  });
  store.getState().subscribe();
  return {
    session: store.getState(),
    webrtc,
    signalling,
    callState,
    phase: () => phase,
    runTimers() {
      const callbacks = [...due.values()];
      due.clear();
      callbacks.forEach((callback) => callback());
    },
  };
}

type Call = ReturnType<typeof makeCall>;

/** Settles what the newest connection waits for, when it waits for it. */
function settleLast(
  webrtc: FakeWebRtc,
  step: 'resolveOffer' | 'rejectOffer' | 'resolveLocalDescription',
) {
  const pc = webrtc.peerConnections.at(-1);
  try {
    pc?.[step]();
  } catch {
    // Nothing of that kind is waiting: the step does nothing.
  }
}

interface Step {
  (call: Call): void;
  [fc.toStringMethod](): string;
}

/** A step of the model, named in a counterexample by what it does. */
const named = (name: string, run: (call: Call) => void): Step =>
  Object.assign(run, { [fc.toStringMethod]: () => name });

const socketId = fc.constantFrom('A', 'B');
const step: fc.Arbitrary<Step> = fc.oneof(
  socketId.map((id) => named(`setup ${id}`, (c) => void c.session.setupStream(id))),
  fc.constant(
    named('grant media', (c) => c.webrtc.pendingUserMedia > 0 && void c.webrtc.grantUserMedia()),
  ),
  fc.constant(
    named('refuse media', (c) => c.webrtc.pendingUserMedia > 0 && c.webrtc.refuseUserMedia()),
  ),
  fc
    .constantFrom('resolveOffer', 'rejectOffer', 'resolveLocalDescription' as const)
    .map((s) => named(s, (c) => settleLast(c.webrtc, s))),
  fc.constant(named('answer', (c) => c.signalling.confirmed('answer'))),
  fc.constant(
    named('local candidate', (c) =>
      c.webrtc.peerConnections.at(-1)?.emitCandidate({ candidate: 'candidate:1', sdpMid: '0' }),
    ),
  ),
  fc
    .constantFrom('checking', 'connected', 'completed', 'disconnected', 'failed', 'closed')
    .map((state) =>
      named(`ICE ${state}`, (c) => c.webrtc.peerConnections.at(-1)?.setIceConnectionState(state)),
    ),
  fc
    .constantFrom('picture_view', 'qr_code' as const)
    .map((type) => named(`pause ${type}`, (c) => c.session.pauseStream(type))),
  fc.boolean().map((muted) => named(`resume ${muted}`, (c) => c.session.resumeStream(muted))),
  fc
    .boolean()
    .map((muted) =>
      named(`resume with code ${muted}`, (c) => c.session.resumeStreamWithQrCode('M-1', muted)),
    ),
  fc.constant(named('timers', (c) => c.runTimers())),
  fc.constant(named('leave the main area', (c) => c.session.leaveCall())),
  socketId.map((id) => named(`is_reconnect_ok ${id}`, (c) => c.signalling.reconnectOk(id))),
  fc
    .boolean()
    .map((withButton) =>
      named(`end ${withButton}`, (c) => c.session.endStream(withButton, 'Gone')),
    ),
);

describe('the call over random events', () => {
  it('holds at most one stream and one connection, and always ends Idle with all released', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const call = makeCall();
        for (const run of steps) {
          const candidates = call.signalling.of('emitCandidate').length;
          const paused = call.phase() === 'Paused';
          run(call);
          await settle();
          // A candidate of a paused call is dropped for good.
          if (paused && call.phase() === 'Paused') {
            expect(call.signalling.of('emitCandidate')).toHaveLength(candidates);
          }
          const live = call.webrtc.live();
          expect(live.streams).toBeLessThanOrEqual(1);
          expect(live.peerConnections).toBeLessThanOrEqual(1);
          expect(live.channels).toBeLessThanOrEqual(1);
          expect(call.callState.getState().paused).toBe(call.phase() === 'Paused');
        }
        // The customer comes back from any pause and ends the call; captures still asked for
        // are answered late.
        call.session.resumeStream(false);
        call.session.endStream(true);
        while (call.webrtc.pendingUserMedia > 0) {
          call.webrtc.grantUserMedia();
          await settle();
        }
        await settle();
        expect(call.phase()).toBe('Idle');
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
      { numRuns: 300 },
    );
  });
});
