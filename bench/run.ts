// `npm run bench`: every benchmark, one table. `-- --samples N` sets the samples per figure.
import os from 'node:os';

import { callBenchmarks } from './callSetup.bench';
import { directoryBenchmarks } from './directory.bench';
import { drawingBenchmarks } from './drawing.bench';
import type { Figure } from './measure';
import { pictureBenchmarks } from './picture.bench';

const samplesArg = process.argv.indexOf('--samples');
const samples = samplesArg > 0 ? Number(process.argv[samplesArg + 1]) : 15;

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));

function table(figures: Figure[]): string {
  const rows = figures.map((f) => [
    f.figure,
    `${fmt(f.appMs)} ms`,
    `${fmt(f.referenceMs)} ms (${f.referenceName})`,
    `${f.ratio.toFixed(3)} ×`,
    f.goal,
    f.met ? 'met' : 'NOT met',
  ]);
  const header = ['figure', 'app (median)', 'reference (median)', 'ratio', 'goal', 'result'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

// The browser benchmarks are asynchronous; the table is printed once all are in.
void (async () => {
  const figures = [...directoryBenchmarks(samples)];
  figures.push(...(await drawingBenchmarks(samples)));
  figures.push(...(await callBenchmarks(samples)));
  figures.push(...(await pictureBenchmarks(samples)));
  console.log(
    `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, node ${process.version}`,
  );
  console.log(`${samples} samples per figure, app and reference alternating\n`);
  console.log(table(figures));
  console.log(`\ngoals met: ${figures.filter((f) => f.met).length} of ${figures.length}`);
})();
