// Runs the benchmarks and prints their figures. `npm run bench -- --long`
// adds the long runs. A benchmark module exports `name` and
// `run(long): Promise<BenchRow[]>`; each row compares a measured time with a
// baseline measured in the same run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchRow {
  what: string;
  size?: string;
  value: number;
  unit: string;
  baseline?: number;
  target?: string;
}

const long = process.argv.includes('--long');
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const dir = import.meta.dirname;

function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n >= 1 ? n.toFixed(2) : n.toPrecision(3);
}

for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
    name: string;
    run: (long: boolean) => Promise<BenchRow[]>;
  };
  console.log(`\n## ${mod.name}${long ? ' (long)' : ''}`);
  const rows = await mod.run(long);
  const table = rows.map((r) => ({
    what: r.what,
    size: r.size ?? '',
    value: `${fmt(r.value)} ${r.unit}`,
    baseline: r.baseline === undefined ? '' : `${fmt(r.baseline)} ${r.unit}`,
    ratio: r.baseline ? fmt(r.value / r.baseline) : '',
    target: r.target ?? '',
  }));
  console.table(table);
}
