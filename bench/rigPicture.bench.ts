// The still picture on a phone line: through the network rig (e2e/network/rig.ts) at
// 0.75 Mbit/s up and 150 ms round trip, from the photo handed to the capture to the whole
// picture at the console, against a raw emit of the same start event and chunks over the same
// connection and line, in the same paused call. The measurement runs in the rig's server
// namespace (rigPicture.inside.ts); this builds the rig around it and tears it down after.
// Without root or the rig's tools the row says "not measured" and why.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildRig, RIG_ENV, rigUnavailable } from '../e2e/network/rig';
import { type Figure, type Goal, describeGoal, summarise } from './measure';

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
  const why = rigUnavailable();
  if (why) return [notMeasured(why)];
  let rig;
  try {
    rig = await buildRig();
  } catch (error) {
    return [notMeasured(error instanceof Error ? error.message : String(error))];
  }
  try {
    const root = path.resolve(__dirname, '..');
    const rounds = Math.min(Math.max(MIN_ROUNDS, samples), MAX_ROUNDS);
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        rig.description.serverNs,
        path.join(root, 'node_modules', '.bin', 'tsx'),
        path.join(__dirname, 'rigPicture.inside.ts'),
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          [RIG_ENV]: JSON.stringify(rig.description),
          KORVANI_ROUNDS: String(rounds),
        },
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    clearTimeout(timer);
    const line = out.split('\n').find((l) => l.startsWith('RESULT '));
    if (code !== 0 || !line) return [notMeasured(`the measurement failed (exit ${code})`)];
    const { app, reference } = JSON.parse(line.slice('RESULT '.length)) as {
      app: number[];
      reference: number[];
    };
    return [summarise({ figure: FIGURE, referenceName: REFERENCE, goal: GOAL }, app, reference)];
  } finally {
    await rig.stop();
  }
}
