// Reading a benchmark row's target ("≤ 1500 ms", "ratio ≤ 3", "≤ 1.5× bare
// ws echo", "≤ 30 s per hour") as a bound and saying whether the figure is
// within it.

/** One measured figure of a benchmark, with what it is compared against. */
export interface BenchRow {
  what: string;
  size?: string;
  value: number;
  unit: string;
  baseline?: number;
  /** The bound the figure should stay within: "≤ N unit", "≤ N unit per hour" (of the size's minutes), "ratio ≤ N" or "≤ N× …" (of the baseline). */
  target?: string;
}

const TIME: Readonly<Record<string, number>> = { ms: 1, s: 1000, min: 60_000 };

/** "within" or "over" the row's target; null when the row has no target or its bound cannot be read. */
export function verdict(row: BenchRow): 'within' | 'over' | null {
  const target = row.target;
  if (!target) return null;
  const m = /≤\s*(\d+(?:[.,]\d+)?)\s*(×|ms|s|min|MB\/h|MiB|MB|%)?/.exec(target);
  if (!m) return null;
  const bound = Number(m[1]!.replace(',', '.'));
  const unit = m[2];
  if (unit === '×' || /\bratio\b/.test(target)) {
    if (!row.baseline) return null;
    return row.value / row.baseline <= bound ? 'within' : 'over';
  }
  let value = row.value;
  if (/\bper hour\b/.test(target)) {
    const minutes = /(\d+(?:\.\d+)?)\s*min\b/.exec(row.size ?? '');
    if (!minutes) return null;
    value = (value * 60) / Number(minutes[1]);
  }
  if (unit && unit !== row.unit) {
    if (!(unit in TIME) || !(row.unit in TIME)) return null;
    value = (value * TIME[row.unit]!) / TIME[unit]!;
  }
  return value <= bound ? 'within' : 'over';
}

function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n >= 1 ? n.toFixed(2) : n.toPrecision(3);
}

/** One line for a row with a target: the figure, the target and the verdict. */
export function targetLine(row: BenchRow): string | null {
  if (!row.target) return null;
  const figure = `${fmt(row.value)} ${row.unit}${row.baseline ? ` (${fmt(row.value / row.baseline)}× its baseline)` : ''}`;
  const said = verdict(row) ?? 'not judged: the target is no bound this runner reads';
  return `${row.what}${row.size ? `, ${row.size}` : ''}: ${figure}; target ${row.target}: ${said}`;
}

export { fmt };
