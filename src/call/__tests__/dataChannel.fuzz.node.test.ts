/*
 * Runs the message decoder, the drawing buffer and the move coalescer on random input, 10,000 runs
 * for each property. The decoder is held to the shape of what it lets through. The other two are
 * each compared with a simple model that takes the same steps: a list of pieces joined at the
 * finish, and one variable for the move still waiting. The model is kept plain so that a
 * difference points at the real code.
 */
import * as fc from 'fast-check';

import type { Timers } from '@/core/timers';
import { anyInput, expectPrototypeIntact, jsonText } from '@/platform/testing/hostileJson';

import { createDrawingBuffer, createMoveCoalescer, decodeMessage } from '../dataChannel';

const RUNS = { numRuns: 10_000 };

const isNumber = (value: unknown) => typeof value === 'number' && !Number.isNaN(value);

afterEach(expectPrototypeIntact);

describe('messages from the expert', () => {
  it('decode to nothing or to one of the four messages the call reads', () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, anyInput), (data) => {
        const message = decodeMessage(data);
        // Ignoring a message is a valid answer to any input, so only decoded ones are looked at
        // further.
        if (message === undefined) return;
        switch (message.type) {
          case 'draw':
            expect(typeof message.data).toBe('string');
            break;
          case 'end_draw':
            break;
          case 'laserPoint':
            // Only a move carries coordinates; the start and the end of the pointer have nothing
            // more to check than their status.
            if (message.status === '_drawMove') {
              expect([message.point.x, message.point.y].every(isNumber)).toBe(true);
              const { width, height } = message.canvasResolution;
              expect([width, height].every(isNumber)).toBe(true);
            } else {
              expect(['_drawStart', '_drawEnd']).toContain(message.status);
            }
            break;
          // A decoder that begins to let another type through fails here until that type gets its
          // own check.
          default:
            throw new Error('unexpected message ' + JSON.stringify(message));
        }
        expectPrototypeIntact();
      }),
      RUNS,
    );
  });
});

describe('the drawing buffer', () => {
  it('gives back exactly the pieces since the last finish, or nothing once over its limit', () => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('append' as const), piece: fc.string({ maxLength: 30 }) }),
      fc.record({ kind: fc.constantFrom('finish' as const, 'clear' as const) }),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 80 }),
        fc.array(step, { maxLength: 12 }),
        (limit, steps) => {
          // With limits up to 80 and pieces up to 30 characters, three pieces may already go over,
          // so both outcomes come up.
          const buffer = createDrawingBuffer(limit);
          let pieces: string[] = [];
          for (const s of steps) {
            if (s.kind === 'append') {
              pieces.push(s.piece);
            } else if (s.kind === 'clear') {
              buffer.clear();
              pieces = [];
            } else {
              const whole = pieces.join('');
              // A drawing of exactly the limit still comes back. At a limit of 50, two pieces of
              // 30 make 60 and give undefined. Either way the finish empties the buffer, and the
              // next drawing starts afresh.
              expect(buffer.finish()).toBe(whole.length > limit ? undefined : whole);
              pieces = [];
            }
            if (s.kind === 'append') buffer.append(s.piece);
          }
        },
      ),
      RUNS,
    );
  });
});

describe('the move coalescer', () => {
  it('applies only the last move of each turn, and none that was dropped', () => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('push' as const), move: fc.integer() }),
      fc.record({ kind: fc.constantFrom('drop' as const, 'turn' as const) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 20 }), (steps) => {
        // A turn of the event loop is run by hand: every timer still set fires, in order.
        const due = new Map<number, () => void>();
        let next = 0;
        const timers: Timers = {
          // Handles count from 1, so none is zero and mistaken for no timer.
          setTimeout: (callback) => (due.set(++next, callback), next),
          clearTimeout: (handle) => void due.delete(handle as number),
        };
        const applied: number[] = [];
        const coalescer = createMoveCoalescer<number>(timers, (move) => applied.push(move));
        const expected: number[] = [];
        // Mirrors the coalescer: a push replaces the move, a drop forgets it, a turn hands it on.
        // Pushing 1 and 2 before a turn applies 2 alone; pushing 3 and dropping it applies
        // nothing.
        let waiting: number | undefined;
        for (const s of steps) {
          if (s.kind === 'push') {
            coalescer.push(s.move);
            waiting = s.move;
          } else if (s.kind === 'drop') {
            coalescer.drop();
            waiting = undefined;
          } else {
            // Copied and cleared first, so a timer set by a callback belongs to the next turn.
            const callbacks = [...due.values()];
            due.clear();
            callbacks.forEach((callback) => callback());
            if (waiting !== undefined) expected.push(waiting);
            waiting = undefined;
          }
          // However many moves are pushed in a turn, they share one timer.
          expect(due.size).toBeLessThanOrEqual(1);
        }
        expect(applied).toEqual(expected);
      }),
      RUNS,
    );
  });
});
