// Real calendars (the iCalendar reader's public sample calendars, and an old
// series, a far-moved occurrence and a single invited instance of our own)
// read by the calendar reader give, week by week, the occurrences the
// iCalendar reader's own expansion gives, in two time zones.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { SampleComparison } from '../../test/calendarSamples';

const root = join(import.meta.dirname, '..', '..');
const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

describe.each(['America/Los_Angeles', 'Asia/Kolkata'])('the sample calendars read in %s', (zone) => {
  it('give week for week the occurrences of the reader’s own expansion', () => {
    const output = execFileSync(process.execPath, ['--import', loader, join(root, 'test', 'calendarSamples.ts'), join(root, 'test', 'calendars')], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const comparisons = JSON.parse(output) as SampleComparison[];
    expect(comparisons.length).toBeGreaterThanOrEqual(17);
    expect(comparisons.filter((comparison) => comparison.differences.length)).toEqual([]);
    expect(comparisons.reduce((sum, comparison) => sum + comparison.occurrences, 0)).toBeGreaterThan(500);
    const own = comparisons.find((comparison) => comparison.file === 'own_old_series.ics');
    expect(own?.occurrences).toBeGreaterThan(0);
  }, 120_000);
});
