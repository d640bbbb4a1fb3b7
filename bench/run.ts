// Runs the benchmarks and prints their figures, then one line per figure
// with a target saying whether it is within it. `npm run bench -- --help`
// lists the options. A benchmark module exports `name` and
// `run(long): Promise<BenchRow[]>`; each row compares a measured figure with a
// baseline measured in the same run. Benchmarks fail nothing: the run ends
// with status 0 whatever the figures, and a benchmark that breaks is reported
// and the others still run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fmt, targetLine, type BenchRow } from './targets';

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
      'Usage: npm run bench -- [--long] [name ...]',
      '',
      '  --long    adds the long runs (larger libraries, longer meetings, more starts)',
      '  name ...  runs only the benchmarks whose file name contains one of the names',
      '  --help    prints this',
      '',
      `Benchmarks: ${files.map((f) => f.replace(/\.bench\.ts$/, '')).join(', ')}`,
    ].join('\n'),
  );
  process.exit(0);
}

const long = args.includes('--long');
const only = args.filter((a) => !a.startsWith('--'));
const lines: string[] = [];

for (const file of files) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
      name: string;
      run: (long: boolean) => Promise<BenchRow[]>;
    };
    console.log(`\n## ${mod.name}${long ? ' (long)' : ''}`);
    const rows = await mod.run(long);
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
    for (const row of rows) {
      const line = targetLine(row);
      if (line) lines.push(`${mod.name}: ${line}`);
    }
  } catch (error) {
    console.log(`\n${file} could not be measured: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    lines.push(`${file}: not measured`);
  }
}

if (lines.length) console.log(`\n## Targets\n${lines.join('\n')}`);
process.exit(0);
