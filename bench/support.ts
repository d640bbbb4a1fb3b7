// What the benchmarks share: measuring in a child process of the benchmark's
// own file with fresh data, models and runtime folders (so the store modules
// load with them from the start and no other benchmark shares them), the
// clock, and medians and percentiles of timings.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './run';

const MARK = '@@rows ';

export const now = () => performance.now();

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** The value at share `p` (0 to 1) of already sorted values. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

export interface ChildBench {
  /** The benchmark's name, for its temporary folder and its failure. */
  name: string;
  /** The environment variable that tells the child to measure; it holds "long" or "short". */
  variable: string;
  /** `import.meta.url` of the benchmark file, which the child runs again. */
  url: string;
  /** More environment for the child. */
  env?: Record<string, string>;
  /** More options for node, before the file (for example "--expose-gc"). */
  nodeArgs?: string[];
  maxBuffer?: number;
}

/** Runs the benchmark's file in a child process with fresh folders and answers the rows it prints. */
export function rowsFromChild(bench: ChildBench, long: boolean): BenchRow[] {
  const root = mkdtempSync(join(tmpdir(), `qk-bench-${bench.name}-`));
  try {
    const child = spawnSync(process.execPath, [...(bench.nodeArgs ?? []), '--import', 'tsx', fileURLToPath(bench.url)], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        [bench.variable]: long ? 'long' : 'short',
        QK_DATA_DIR: join(root, 'data'),
        QK_MODELS_DIR: join(root, 'models'),
        QK_RUNTIME_DIR: join(root, 'runtime'),
        ...bench.env,
      },
      encoding: 'utf8',
      maxBuffer: bench.maxBuffer ?? 64 * 1024 * 1024,
    });
    const line = child.stdout.split('\n').find((l) => l.startsWith(MARK));
    if (child.status !== 0 || !line) throw new Error(`${bench.name} benchmark failed: ${child.stderr.slice(-2000)}`);
    return JSON.parse(line.slice(MARK.length)) as BenchRow[];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** In the child: hands the measured rows to the parent. */
export function printRows(rows: readonly BenchRow[]): void {
  process.stdout.write(`${MARK}${JSON.stringify(rows)}\n`);
}
