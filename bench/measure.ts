// Paired measurements: the app and its reference alternate within one run, because these
// machines are noisy; medians are compared, absolute times are only printed.
export interface Goal {
  /** The app's median divided by the reference's must not exceed this. */
  maxRatio?: number;
  /** The app's median must stay under this many milliseconds. */
  maxAppMs?: number;
}

/** One row of the table. Times are in ms; other figures name their unit. */
export interface Figure {
  figure: string;
  /** The app's median (or count, or size). */
  app: number;
  /** The reference's median in the same run; absent for figures judged on their own. */
  reference?: number;
  referenceName?: string;
  /** `ms` unless given. */
  unit?: string;
  /** app / reference, where there is a reference. */
  ratio?: number;
  goal: string;
  met: boolean;
  /** Shown for information: no goal, and not counted in "goals met". */
  informational?: boolean;
}

/** A row that says the figure could not be measured, so the table still prints. */
export function failedFigure(
  figure: string,
  referenceName: string | undefined,
  goal: Goal | string,
  error: unknown,
): Figure {
  console.error(`bench: ${figure} not measured: ${error instanceof Error ? error.stack : error}`);
  return {
    figure,
    app: NaN,
    reference: referenceName === undefined ? undefined : NaN,
    referenceName,
    ratio: referenceName === undefined ? undefined : NaN,
    goal: typeof goal === 'string' ? goal : describeGoal(goal),
    met: false,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function describeGoal(goal: Goal): string {
  const parts: string[] = [];
  if (goal.maxAppMs !== undefined) parts.push(`< ${goal.maxAppMs} ms`);
  if (goal.maxRatio !== undefined) parts.push(`≤ ${goal.maxRatio} ×`);
  return parts.join(' and ');
}

export function judge(appMs: number, referenceMs: number, goal: Goal): boolean {
  const ratio = appMs / referenceMs;
  return (
    (goal.maxRatio === undefined || ratio <= goal.maxRatio) &&
    (goal.maxAppMs === undefined || appMs < goal.maxAppMs)
  );
}

export function measurePair(options: {
  figure: string;
  app: () => unknown;
  reference: () => unknown;
  referenceName: string;
  samples: number;
  goal: Goal;
}): Figure {
  const appTimes: number[] = [];
  const referenceTimes: number[] = [];
  // One untimed round of each first, so neither side pays for compilation in its samples.
  options.app();
  options.reference();
  for (let i = 0; i < options.samples; i += 1) {
    for (const [run, times] of i % 2
      ? ([
          [options.reference, referenceTimes],
          [options.app, appTimes],
        ] as const)
      : ([
          [options.app, appTimes],
          [options.reference, referenceTimes],
        ] as const)) {
      const start = performance.now();
      run();
      times.push(performance.now() - start);
    }
  }
  return summarise(options, appTimes, referenceTimes);
}

interface FigureOptions {
  figure: string;
  referenceName: string;
  goal: Goal;
}

/** The figure of the collected samples: both medians, their ratio and the goal's verdict. */
export function summarise(
  options: FigureOptions,
  appTimes: number[],
  referenceTimes: number[],
): Figure {
  const appMs = median(appTimes);
  const referenceMs = median(referenceTimes);
  return {
    figure: options.figure,
    app: appMs,
    reference: referenceMs,
    referenceName: options.referenceName,
    ratio: appMs / referenceMs,
    goal: describeGoal(options.goal),
    met: judge(appMs, referenceMs, options.goal),
  };
}

/**
 * Paired measurement of asynchronous runs that time themselves (e.g. inside a browser page):
 * each run resolves with its own duration in milliseconds. One untimed round of each first,
 * then app and reference alternate, which one goes first swapping every round.
 */
export async function measurePairAsync(
  options: FigureOptions & {
    app: () => Promise<number>;
    reference: () => Promise<number>;
    samples: number;
  },
): Promise<Figure> {
  const appTimes: number[] = [];
  const referenceTimes: number[] = [];
  await options.app();
  await options.reference();
  for (let i = 0; i < options.samples; i += 1) {
    const order = i % 2 ? ([1, 0] as const) : ([0, 1] as const);
    for (const side of order) {
      if (side === 0) appTimes.push(await options.app());
      else referenceTimes.push(await options.reference());
    }
  }
  return summarise(options, appTimes, referenceTimes);
}
