// The camera's picture over a weak uplink, through the network rig (e2e/network/rig.ts):
// 0.75 Mbit/s up, 150 ms round trip, 2 % loss each way, 60 s calls with the moving fake
// camera. The median decoded height and frame rate at the console with the video marked as
// detail (`preferDetail` of the browser's webrtc seam), against the browser's default, calls
// alternating in one run. Then the connection-quality poller in one call: never weak on a
// clean line, weak under 5 % loss with 150 ms, good again once the line is clean.
// Without root or the rig's tools the rows say "not measured" and why.
import type { DetailResult } from './rigDetail.inside';
import { median, type Figure } from './measure';
import { runInRig } from './rigRun';

const LINE = '0.75 Mbit/s up, 150 ms RTT, 2 % loss';
const FIGURES = {
  height: `weak uplink (${LINE}), 60 s calls: decoded height at the console, video marked as detail`,
  fps: `weak uplink (${LINE}), 60 s calls: decoded frame rate at the console, video marked as detail`,
  clean: 'connection quality, clean line: "Weak connection" shown',
  lossy: 'connection quality, 5 % loss and 150 ms RTT: "Weak connection" shown after',
  recovered: 'connection quality, line clean again: "Weak connection" gone after',
};
const REFERENCE = 'browser default, same line';
const CAPTURE_HEIGHT = 720;
const MIN_FPS = 10;
const TIMEOUT_MS = 15 * 60_000;

function notMeasured(why: string): Figure[] {
  console.error(`bench: weak-uplink figures not measured: ${why}`);
  const row = (figure: string, goal: string, referenceName?: string): Figure => ({
    figure: `${figure} — not measured: ${why}`,
    app: NaN,
    ...(referenceName ? { reference: NaN, referenceName, ratio: NaN } : {}),
    goal,
    met: false,
  });
  return [
    row(FIGURES.height, `${CAPTURE_HEIGHT} px`, REFERENCE),
    row(FIGURES.fps, `≥ ${MIN_FPS} fps`, REFERENCE),
    row(FIGURES.clean, 'never'),
    row(FIGURES.lossy, 'shown'),
    row(FIGURES.recovered, 'gone'),
  ];
}

export async function rigDetailBenchmarks(): Promise<Figure[]> {
  const run = await runInRig<DetailResult>('rigDetail.inside.ts', {}, TIMEOUT_MS);
  if ('failed' in run) return notMeasured(run.failed);
  const { calls, quality } = run.result;
  const all = (variant: 'default' | 'detail', key: 'heights' | 'fps') =>
    calls.filter((c) => c.variant === variant).flatMap((c) => c[key]);
  const applied = calls.filter((c) => c.variant === 'detail').every((c) => c.applied);
  const pair = (figure: string, key: 'heights' | 'fps', unit: string) => {
    const app = median(all('detail', key));
    const reference = median(all('default', key));
    return {
      figure: applied ? figure : `${figure} (the browser refused the hint)`,
      app,
      reference,
      referenceName: REFERENCE,
      unit,
      ratio: app / reference,
    };
  };
  const height = pair(FIGURES.height, 'heights', 'px');
  const fps = pair(FIGURES.fps, 'fps', 'fps');
  const after = (ms: number | null) => (ms === null ? NaN : ms);
  return [
    { ...height, goal: `${CAPTURE_HEIGHT} px`, met: applied && height.app >= CAPTURE_HEIGHT },
    { ...fps, goal: `≥ ${MIN_FPS} fps`, met: applied && fps.app >= MIN_FPS },
    {
      figure: FIGURES.clean,
      app: quality.weakOnClean,
      unit: 'times',
      goal: 'never',
      met: quality.weakOnClean === 0,
    },
    {
      figure: FIGURES.lossy,
      app: after(quality.shownAfterMs),
      goal: 'shown',
      met: quality.shownAfterMs !== null,
    },
    {
      figure: FIGURES.recovered,
      app: after(quality.goneAfterMs),
      goal: 'gone',
      met: quality.goneAfterMs !== null,
    },
  ];
}
