/*
 * Feeds random sequences of data channel messages, well formed or not, to a media session built on
 * fakes, and checks the visible state after each message. Between messages a turn of the event
 * loop may or may not run, so pointer moves are seen both while they wait and once they are
 * applied. Whatever arrives, only an image drawing and a pointer with real numbers may show.
 */
import * as fc from 'fast-check';

import type { Timers } from '@/core/timers';
import {
  anyInput,
  expectPrototypeIntact,
  jsonValue,
  recordLike,
} from '@/platform/testing/hostileJson';
import { createFakeRemoteAudio } from '@/platform/testing/fakeRemoteAudio';
import { createFakeTorch } from '@/platform/testing/fakeTorch';
import { createFakeWebRtc } from '@/platform/testing/fakeWebRtc';

import { createCallStateStore } from '../callState';
import { createMediaSession, type MediaSessionSocket } from '../mediaSession';

const noop = () => {};
const socket: MediaSessionSocket = {
  emitCallToUser: noop,
  emitCandidate: noop,
  emitCallEndButton: noop,
  emitShowPreloader: noop,
  emitIsReconnect: noop,
  emitChangeIframe: noop,
  emitStartPictureTransfer: noop,
  emitSendPictureChunk: noop,
  emitFrozenPictureEnd: noop,
  onCallConfirmed: () => noop,
  onCandidate: () => noop,
  onIsReconnectOk: () => noop,
};

// The move coalescer waits for the next turn of the event loop; here a turn is run by hand.
const due: (() => void)[] = [];
/**
 * push returns the new length, so a handle is the index plus one. Clearing puts noop in the slot
 * instead of removing it, which keeps the other handles valid.
 */
const timers: Timers = {
  setTimeout: (callback) => due.push(callback),
  clearTimeout: (handle) => void (due[(handle as number) - 1] = noop),
};
/**
 * splice empties the list before a callback runs, so what a callback schedules waits for the next
 * turn.
 */
const runTurn = () => due.splice(0).forEach((callback) => callback());

/**
 * One session serves all runs, so drawing pieces and pointer state carry over, and the checks must
 * hold from whatever state earlier messages left.
 */
const session = createMediaSession({
  socket,
  webrtc: createFakeWebRtc(),
  torch: createFakeTorch(),
  remoteAudio: createFakeRemoteAudio(),
  status: { clearMessage: noop },
  navigateToContacts: noop,
  timers,
  logger: { info: noop },
  callState: createCallStateStore(),
  turnMobile: { urls: 'relay.example:3478', username: 'u', credential: 'c' },
});

/**
 * fc.double also yields NaN and infinities, which JSON.stringify writes as null, so coordinates of
 * the wrong type arrive too.
 */
const num = fc.oneof(fc.double(), jsonValue);
const message = fc.oneof(
  recordLike({
    type: fc.constantFrom('draw', 'end_draw', 'laserPoint'),
    data: fc.oneof(fc.constantFrom('data:image/png;base64,', 'iVBOR', ''), jsonValue),
    status: fc.constantFrom('_drawMove', '_drawStart', '_drawEnd'),
    point: recordLike({ x: num, y: num }),
    canvasResolution: recordLike({ width: num, height: num }),
  }).map((m) => JSON.stringify(m) ?? ''),
  anyInput,
);

afterEach(expectPrototypeIntact);

describe('data channel messages from the expert', () => {
  it('never throw and only ever show an image drawing and a pointer with numeric coordinates', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(message, fc.boolean()), { maxLength: 6 }), (steps) => {
        for (const [data, turn] of steps) {
          session.getState().handleDataChannelMessage(data);
          if (turn) runTurn();
          const { remoteDrawing, laserPointer } = session.getState();
          // An end_draw with no pieces before it gives the empty string, hence that case.
          expect(
            remoteDrawing === undefined ||
              remoteDrawing === '' ||
              remoteDrawing.startsWith('data:image/'),
          ).toBe(true);
          if (laserPointer.data) {
            const { point, canvasResolution } = laserPointer.data;
            for (const n of [point.x, point.y, canvasResolution.width, canvasResolution.height]) {
              expect(typeof n).toBe('number');
              // typeof NaN is 'number', so NaN needs a check of its own.
              expect(Number.isNaN(n)).toBe(false);
            }
            expect(laserPointer.show).toBe(true);
          }
          expectPrototypeIntact();
        }
      }),
      { numRuns: 10_000 },
    );
  });
});
