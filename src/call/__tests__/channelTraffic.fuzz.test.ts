/*
 * Feeds random sequences of up to six messages, some nearly valid and some arbitrary, into the
 * channel traffic and checks what its callbacks would put on the screen. The callbacks write into
 * one shared record, and the assertions read it after every message. Pointer moves reach it by way
 * of hand-run timers, so a random flag beside each message decides whether a turn passes before
 * the check.
 */
import * as fc from 'fast-check';

import type { Timers } from '@/core/timers';
import {
  anyInput,
  expectPrototypeIntact,
  jsonValue,
  recordLike,
} from '@/platform/testing/hostileJson';

import { createChannelTraffic } from '../channelTraffic';
import type { LaserPointerState } from '../mediaSession';

const noop = () => {};

// The move coalescer waits for the next turn of the event loop; here a turn is run by hand.
const due: (() => void)[] = [];
/**
 * Pushing returns the new length, so the first callback gets handle 1 and sits at index 0.
 * Clearing puts a no-op in the slot instead of removing it, which keeps the later handles in step
 * with their places.
 */
const timers: Timers = {
  setTimeout: (callback) => due.push(callback),
  clearTimeout: (handle) => void (due[(handle as number) - 1] = noop),
};
/**
 * The queue is emptied before the callbacks run, so one that sets a timer has it wait for the next
 * turn.
 */
const runTurn = () => due.splice(0).forEach((callback) => callback());

// What the call screen would draw of the expert's messages.
const shown: { remoteDrawing: string | undefined; laserPointer: LaserPointerState } = {
  remoteDrawing: undefined,
  laserPointer: { data: undefined, show: false },
};
/**
 * Built once for all the runs: what one sequence leaves behind is still there when the next
 * begins.
 */
const traffic = createChannelTraffic({
  timers,
  logger: { info: noop },
  onDrawing: (drawing) => (shown.remoteDrawing = drawing),
  onPointerMove: (move) => (shown.laserPointer = { data: move, show: true }),
  onPointerShown: (show) => (shown.laserPointer = { data: undefined, show }),
});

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
          traffic.receive(data);
          if (turn) runTurn();
          const { remoteDrawing, laserPointer } = shown;
          expect(
            remoteDrawing === undefined ||
              remoteDrawing === '' ||
              remoteDrawing.startsWith('data:image/'),
          ).toBe(true);
          // A pointer shown or hidden without a move leaves no data, so there are no coordinates
          // to check then.
          if (laserPointer.data) {
            const { point, canvasResolution } = laserPointer.data;
            for (const n of [point.x, point.y, canvasResolution.width, canvasResolution.height]) {
              expect(typeof n).toBe('number');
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
