// `npm run bench`: every benchmark, one table, last line `goals met: N of M`.
//   -- --samples N     samples per figure (never fewer than each benchmark's own minimum)
//   -- --only a,b      only the named suites (see `suites` below)
//   -- --write         also writes the table, with the machine's description, to bench/RESULTS.md
//   -- --soak-minutes N  length of the soak's call (default 10)
//   -- --soak-snapshots DIR  heap snapshots of both soak pages at every sample, into DIR
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleBenchmarks } from './bundle.bench';
import { callBenchmarks } from './callSetup.bench';
import { callsInARowBenchmarks } from './calls50.bench';
import { directoryBenchmarks } from './directory.bench';
import { drawingBenchmarks } from './drawing.bench';
import type { Figure } from './measure';
import { pictureBenchmarks } from './picture.bench';
import { pointerBenchmarks } from './pointer.bench';
import { rigDetailBenchmarks } from './rigDetail.bench';
import { rigPictureBenchmarks } from './rigPicture.bench';
import { soakBenchmarks } from './soak.bench';
import { startupBenchmarks } from './startup.bench';
import { stormBenchmarks } from './storm.bench';

/** The suites in the order they run; the browser ones each start their own stack and Chromium. */
const suites: Record<string, (samples: number) => Promise<Figure[]> | Figure[]> = {
  directory: directoryBenchmarks,
  storm: stormBenchmarks,
  calls: callBenchmarks,
  drawing: drawingBenchmarks,
  picture: pictureBenchmarks,
  'picture-rig': rigPictureBenchmarks,
  'detail-rig': rigDetailBenchmarks,
  pointer: pointerBenchmarks,
  bundle: bundleBenchmarks,
  startup: startupBenchmarks,
  'calls-in-a-row': callsInARowBenchmarks,
  soak: soakBenchmarks,
};

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const samples = Number(option('--samples') ?? 15);
const only = option('--only')?.split(',');
const write = process.argv.includes('--write');

const unknown = only?.filter((name) => !(name in suites)) ?? [];
if (unknown.length > 0) {
  console.error(
    `bench: no suite ${unknown.join(', ')}; there are ${Object.keys(suites).join(', ')}`,
  );
  process.exit(2);
}

const fmt = (value: number) =>
  Number.isNaN(value)
    ? '—'
    : Number.isInteger(value)
      ? String(value)
      : value < 10
        ? value.toFixed(2)
        : value.toFixed(1);

const withUnit = (value: number, unit = 'ms') =>
  Number.isNaN(value) ? '—' : `${fmt(value)} ${unit}`;

/** The table as Markdown, which reads as well in a terminal as in RESULTS.md. */
function table(figures: Figure[]): string {
  const rows = figures.map((f) => [
    f.figure,
    withUnit(f.app, f.unit),
    f.referenceName === undefined
      ? '—'
      : `${withUnit(f.reference ?? NaN, f.unit)} (${f.referenceName})`,
    f.ratio === undefined ? '—' : Number.isNaN(f.ratio) ? '—' : `${f.ratio.toFixed(3)} ×`,
    f.informational ? '—' : f.goal,
    f.informational ? 'information' : f.met ? 'met' : 'NOT met',
  ]);
  const header = ['figure', 'app (median)', 'reference (median)', 'ratio', 'goal', 'result'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

function chromiumVersion(): string {
  try {
    return execFileSync('chromium', ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'Chromium not found';
  }
}

function machine(): string {
  const cpus = os.cpus();
  return [
    `${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} logical cores, ` +
      `${Math.round(os.totalmem() / 2 ** 30)} GiB`,
    `${os.type()} ${os.release()} (${os.arch()}), Node.js ${process.version}, ${chromiumVersion()}`,
  ].join('\n');
}

void (async () => {
  const started = Date.now();
  const figures: Figure[] = [];
  for (const [name, run] of Object.entries(suites)) {
    if (only && !only.includes(name)) continue;
    console.error(`bench: ${name} …`);
    figures.push(...(await run(samples)));
  }
  const judged = figures.filter((f) => !f.informational);
  const met = `goals met: ${judged.filter((f) => f.met).length} of ${judged.length}`;
  const header = `${machine()}\n${samples} samples per figure (at least), app and reference alternating`;
  console.log(`${header}\n\n${table(figures)}\n\n${met}`);
  if (write) {
    const minutes = ((Date.now() - started) / 60_000).toFixed(1);
    const text = [
      '# Benchmark results',
      '',
      `Written by \`npm run bench -- --write\` on ${new Date().toISOString().slice(0, 10)} ` +
        `(${minutes} min). Medians of paired runs; a ratio is the app's median over its ` +
        `reference's, measured in the same run. Absolute times depend on the machine and are not judged.`,
      '',
      '```',
      header,
      '```',
      '',
      table(figures),
      '',
      met,
      '',
    ].join('\n');
    // Written as the repository's formatter would write it, so the lint step leaves it alone.
    const target = path.join(__dirname, 'RESULTS.md');
    const prettier = await import('prettier');
    const options = (await prettier.resolveConfig(target)) ?? {};
    fs.writeFileSync(target, await prettier.format(text, { ...options, filepath: target }));
    console.error('bench: wrote bench/RESULTS.md');
  }
})();
