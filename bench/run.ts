// Runs the benchmarks and prints their figures, then one line per figure
// with a target saying whether it is within it. `npm run bench -- --help`
// lists the options. A benchmark module exports `name` and
// `run(long): Promise<BenchRow[]>`; each row compares a measured figure with a
// baseline measured in the same run. Benchmarks fail nothing: the run ends
// with status 0 whatever the figures, and a benchmark that breaks is reported
// and the others still run. A screen benchmark (one that exports `screen`
// true: a page's frames, the live view) runs once more under `--busy`, while
// the load of a video call keeps half of the cores busy, and its figures are
// printed quiet and busy side by side.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startBusy } from './busy';
import { fmt, targetLine, verdict, type BenchRow } from './targets';

// Benchmark modules take the row type from here.
export type { BenchRow };

const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const args = process.argv.slice(2);

if (args.includes('--help') || args.includes('-h')) {
  console.log(
    [
      'Usage: npm run bench -- [--long] [--busy] [name ...]',
      '',
      '  --long    adds the long runs (larger libraries, longer meetings, more starts)',
      '  --busy    runs each screen benchmark a second time while a load keeps half of the cores busy',
      '            (as a video call does) and prints its figures quiet and busy side by side',
      '  name ...  runs only the benchmarks whose file name contains one of the names',
      '  --help    prints this',
      '',
      `Benchmarks: ${files.map((f) => f.replace(/\.bench\.ts$/, '')).join(', ')}`,
    ].join('\n'),
  );
  process.exit(0);
}

const long = args.includes('--long');
const busy = args.includes('--busy');
const only = args.filter((a) => !a.startsWith('--'));
const lines: string[] = [];

for (const file of files) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
      name: string;
      screen?: boolean;
      run: (long: boolean) => Promise<BenchRow[]>;
    };
    console.log(`\n## ${mod.name}${long ? ' (long)' : ''}`);
    const rows = await mod.run(long);
    printRows(rows);
    for (const row of rows) {
      const line = targetLine(row);
      if (line) lines.push(`${mod.name}: ${line}`);
    }
    if (busy && mod.screen) {
      const load = await startBusy();
      let busyRows: BenchRow[];
      try {
        busyRows = await mod.run(long);
      } finally {
        await load.stop();
      }
      console.log(`\n## ${mod.name}, quiet and busy (${load.cores} cores kept busy)`);
      printSideBySide(rows, busyRows);
      for (const row of busyRows) {
        const line = targetLine(row);
        if (line) lines.push(`${mod.name} (busy): ${line}`);
      }
    }
  } catch (error) {
    console.log(`\n${file} could not be measured: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    lines.push(`${file}: not measured`);
  }
}

function printRows(rows: readonly BenchRow[]): void {
  console.table(
    rows.map((r) => ({
      what: r.what,
      size: r.size ?? '',
      value: `${fmt(r.value)} ${r.unit}`,
      baseline: r.baseline === undefined ? '' : `${fmt(r.baseline)} ${r.unit}`,
      ratio: r.baseline ? fmt(r.value / r.baseline) : '',
      target: r.target ?? '',
    })),
  );
}

/** A figure with its ratio to its baseline, when it has one. */
function figure(r: BenchRow): string {
  return `${fmt(r.value)} ${r.unit}${r.baseline ? ` (${fmt(r.value / r.baseline)}×)` : ''}`;
}

/** Each figure of the quiet run beside the same figure of the busy run (matched by what and size). */
function printSideBySide(quiet: readonly BenchRow[], busyRows: readonly BenchRow[]): void {
  const busyOf = new Map(busyRows.map((r) => [`${r.what}\u0000${r.size ?? ''}`, r]));
  console.table(
    quiet.map((r) => {
      const b = busyOf.get(`${r.what}\u0000${r.size ?? ''}`);
      return {
        what: r.what,
        size: r.size ?? '',
        quiet: figure(r),
        busy: b ? figure(b) : 'not measured',
        target: r.target ?? '',
        'quiet verdict': verdict(r) ?? '',
        'busy verdict': b ? (verdict(b) ?? '') : '',
      };
    }),
  );
}

if (lines.length) console.log(`\n## Targets\n${lines.join('\n')}`);
process.exit(0);
