/*
 * Checks how a benchmark row's target text is read as a bound and how the outcome is worded. A
 * case gives just the fields it needs, `row` fills in the rest, and the result goes to `verdict`
 * or `targetLine`.
 */
import { describe, expect, it } from 'vitest';
import type { BenchRow } from './run';
import { targetLine, verdict } from './targets';

/**
 * The case's fields are spread last, so they override the defaults; `target` has no default.
 */
const row = (fields: Partial<BenchRow>): BenchRow => ({ what: 'x', value: 1, unit: 'ms', ...fields });

describe('a figure against its target', () => {
  // Figures are converted before comparing, without rounding: 14,000 ms for 30 min makes 28,000 ms
  // per hour, so 28 s against 30 s.
  it.each([
    [{ value: 1200, target: '≤ 1500 ms' }, 'within'],
    [{ value: 1500.4, target: '≤ 1500 ms' }, 'over'],
    [{ value: 9_000, target: '≤ 10 s' }, 'within'],
    [{ value: 11_000, target: '≤ 10 s' }, 'over'],
    [{ value: 290, unit: 'MB', target: '≤ 300 MB' }, 'within'],
    [{ value: 51, unit: 'MB/h', target: '≤ 50 MB/h' }, 'over'],
    [{ value: 1.5, unit: '%', target: '≤ 2 %' }, 'within'],
    [{ value: 30, baseline: 10, target: 'ratio ≤ 3' }, 'within'],
    [{ value: 31, baseline: 10, target: 'ratio ≤ 3' }, 'over'],
    [{ value: 0.16, baseline: 0.1, target: '≤ 1.5× bare ws echo' }, 'over'],
    [{ value: 14_000, size: '30 min', target: '≤ 30 s per hour' }, 'within'],
    [{ value: 16_000, size: '30 min', target: '≤ 30 s per hour' }, 'over'],
  ] as const)('%o is %s', (fields, expected) => {
    expect(verdict(row(fields))).toBe(expected);
  });

  // Null means unjudged: no readable bound, no baseline for a ratio, no minutes in the size, or
  // units that don't convert.
  it.each([
    [{}],
    [{ target: 'fast' }],
    [{ target: 'ratio ≤ 3' }],
    [{ target: '≤ 30 s per hour', size: '2,000 notes' }],
    [{ target: '≤ 300 MB', unit: 'ms' }],
  ] as const)('%o is not judged', (fields) => {
    expect(verdict(row(fields))).toBeNull();
  });

  it('says the figure, the target and the verdict in one line', () => {
    expect(targetLine(row({ what: 'start-up', size: '2000 notes', value: 980, target: '≤ 1500 ms' }))).toBe('start-up, 2000 notes: 980 ms; target ≤ 1500 ms: within');
    expect(targetLine(row({ value: 40, baseline: 10, target: 'ratio ≤ 3' }))).toBe('x: 40.00 ms (4.00× its baseline); target ratio ≤ 3: over');
    expect(targetLine(row({}))).toBeNull();
  });
});
