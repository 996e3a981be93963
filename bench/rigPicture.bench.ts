// The still picture on a phone line: through the network rig (e2e/network/rig.ts) at
// 0.75 Mbit/s up and 150 ms round trip, from the photo handed to the capture to the whole
// picture at the console, against a raw emit of the same start event and chunks over the same
// connection and line, in the same paused call. The measurement runs in the rig's server
// namespace (rigPicture.inside.ts); this builds the rig around it and tears it down after.
// Without root or the rig's tools the row says "not measured" and why.
import { type Figure, type Goal, describeGoal, summarise } from './measure';
import { runInRig } from './rigRun';

const FIGURE =
  'still picture through the rig (0.75 Mbit/s up, 150 ms RTT): capture handed over → whole picture at the console';
const REFERENCE = 'raw emit of the same chunks, same line';
const GOAL: Goal = { maxRatio: 1.05 };
const MIN_ROUNDS = 6;
const MAX_ROUNDS = 10;
const TIMEOUT_MS = 10 * 60_000;

function notMeasured(why: string): Figure {
  console.error(`bench: ${FIGURE} not measured: ${why}`);
  return {
    figure: `${FIGURE} — not measured: ${why}`,
    app: NaN,
    reference: NaN,
    referenceName: REFERENCE,
    ratio: NaN,
    goal: describeGoal(GOAL),
    met: false,
  };
}

export async function rigPictureBenchmarks(samples: number): Promise<Figure[]> {
  const rounds = Math.min(Math.max(MIN_ROUNDS, samples), MAX_ROUNDS);
  const run = await runInRig<{ app: number[]; reference: number[] }>(
    'rigPicture.inside.ts',
    { KORVANI_ROUNDS: String(rounds) },
    TIMEOUT_MS,
  );
  if ('failed' in run) return [notMeasured(run.failed)];
  const { app, reference } = run.result;
  return [summarise({ figure: FIGURE, referenceName: REFERENCE, goal: GOAL }, app, reference)];
}
