// The analytics page's figures in Node: the year window over 10,000 made-up
// meetings recomputed as the page does for a change of window or of focus
// (by bar, kind or person), beside a bare loop summing the same meetings'
// durations.
import type { Note } from '../main/library/common/types';
import { pageFigures, figuresText, windowBuckets, type Focus, type WindowValue } from '../pages/team/analytics/figures';
import { meetingNote } from '../test/fixtures';
import { seeded } from '../test/random';
import type { BenchRow } from './run';
import { median } from './support';

/**
 * Builds one list of meetings and runs the page's own calculation over it, text included, under
 * several windows and focuses. A fixed seed repeats the draws from run to run while the dates hang
 * on the clock, so the same `now` must go to the list, the calculation and the buckets. Each
 * timing is a median over repeated rounds, and the four rows share one bare loop as their
 * baseline.
 */
export const name = 'analytics figures';

const DAY = 86_400_000;
const COUNT = 10_000;
const ROUNDS = 40;
const kinds = ['Meeting notes', '1:1', 'Customer call', 'Stand-up', 'Interview review', 'Retro', 'Planning'];
const people = ['Sam Lee', 'Priya Shah', 'jo.park@example.com', 'Dana Ortiz', 'Mia Chen', 'Omar Haddad', 'Lee Park', 'Jonas Weber'];

/**
 * Dates reach back up to 730 days, twice the year window, so the calculation also has meetings to
 * leave out. The draws come from one sequence: adding or reordering a `random()` call shifts the
 * values after it.
 */
function meetings(now: number): Note[] {
  const random = seeded(10_000);
  return Array.from({ length: COUNT }, (_, i) =>
    meetingNote(`nb${i}`, {
      createdAt: now - Math.floor(random() * 730 * DAY),
      durationSec: 600 + Math.floor(random() * 5400),
      templateName: kinds[Math.floor(random() * kinds.length)],
      status: 'ready',
      meeting: { title: '', eventId: '', people: people.filter(() => random() < 0.3) },
      todos: Array.from({ length: Math.floor(random() * 4) }, (_, t) => ({ id: `t${t}`, text: 'x', owner: '', done: random() < 0.6 })),
    }),
  );
}

/**
 * `run` must do its work synchronously, since a returned promise would not be awaited. The median
 * keeps a few slow rounds from moving the figure.
 */
function timePer(run: () => void): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run(): Promise<BenchRow[]> {
  const now = Date.now();
  const list = meetings(now);
  const me = { email: 'me@example.com', name: 'Me' };
  const figures = (windowValue: WindowValue, focus: Focus) => {
    const result = pageFigures({ meetings: list, windowValue, now, focus, order: 'longest', me, locale: 'en' });
    figuresText(result);
    return result;
  };
  // Warm the code paths.
  for (let i = 0; i < 5; i++) figures('365', null);
  const buckets = windowBuckets('365', now, 'en');
  let sink = 0;
  const bare = timePer(() => {
    let seconds = 0;
    for (const note of list) seconds += note.durationSec;
    sink += seconds;
  });
  // Each round computes both windows, so the median covers two changes and is halved to give one.
  const windows = timePer(() => {
    figures('30', null);
    figures('365', null);
  }) / 2;
  const bar = timePer(() => void figures('365', { by: 'bar', index: 10 }));
  const kind = timePer(() => void figures('365', { by: 'kind', key: '1:1' }));
  const person = timePer(() => void figures('365', { by: 'person', key: 'sam lee', label: 'Sam Lee' }));
  const size = `${COUNT.toLocaleString('en')} meetings, ${buckets.length} months`;
  // A sum of durations does not fall below zero, so nothing is printed; reading `sink` keeps the
  // bare loop's result in use.
  if (sink < 0) console.log(sink);
  return [
    { what: 'a change of window (30 days ↔ year)', size, value: windows, unit: 'ms', baseline: bare, target: '≤ 16 ms' },
    { what: 'a focus by bar in the year', size, value: bar, unit: 'ms', baseline: bare, target: '≤ 16 ms' },
    { what: 'a focus by kind in the year', size, value: kind, unit: 'ms', baseline: bare, target: '≤ 16 ms' },
    { what: 'a focus by person in the year', size, value: person, unit: 'ms', baseline: bare, target: '≤ 16 ms' },
  ];
}
