/*
 * Feeds formatCallTime numbers, date-like texts and noise, and requires a well-formed time or the
 * unknown mark, never an exception.
 */
import * as fc from 'fast-check';

import { UNKNOWN_CALL_TIME, formatCallTime } from '../callTime';

const SHAPE = /^\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \/ \d{2}:\d{2}$/;

describe('formatCallTime', () => {
  it('shows any end time as "D MMM / HH:mm" or as unknown', () => {
    // Dates reach 8.64e15 milliseconds either side of the epoch; the doubles go beyond that and
    // include NaN and the infinities.
    const value = fc.oneof(
      fc.double(),
      fc.integer({ min: -8.64e15, max: 8.64e15 }),
      fc.integer({ min: -8.64e15, max: 8.64e15 }).map(String),
      fc.date({ noInvalidDate: false }).map((d) => (Number.isNaN(+d) ? 'x' : d.toISOString())),
      fc.string({ maxLength: 30 }),
      fc.stringMatching(
        /^\s*[+-]?\d{1,6}(-\d{1,2}(-\d{1,2}(T\d{1,2}(:\d{1,2}(:\d{1,2})?)?)?)?)?Z?\s*$/,
      ),
      fc.constant(undefined),
    );
    fc.assert(
      fc.property(value, (v) => {
        const shown = formatCallTime(v);
        expect(shown === UNKNOWN_CALL_TIME || SHAPE.test(shown)).toBe(true);
      }),
      { numRuns: 10_000 },
    );
  });
});
