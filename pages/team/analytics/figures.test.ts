// Checks the analytics figures against meetings built by hand, with expected values worked out
// beforehand. Most cases turn a wall-clock text into a timestamp, put it on a complete note with a
// few fields replaced, and pass the notes either to one small function or to pageFigures, which
// runs the whole chain from buckets to totals. The time zone is fixed because buckets, weekdays
// and hours are read in local time, and several cases rely on Berlin's clock changes of 30 March
// and 26 October 2025. The current time is passed in as an argument, so results don't depend on
// the day of the run.
(globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env.TZ = 'Europe/Berlin';
import { describe, expect, it } from 'vitest';
import type { Note } from '../../../main/library/common/types';
import {
  busiestWeekday,
  changeBetween,
  chartScale,
  donutArcs,
  figuresText,
  formatMeetingTime,
  isCountedMeeting,
  kindSlices,
  labelledBuckets,
  pageFigures,
  peopleLines,
  personLabel,
  sparklinePoints,
  totalsOf,
  usualStart,
  weekdaysOf,
  weekHourGrid,
  windowBuckets,
  type WindowValue,
} from './figures';

/**
 * A date and time without an offset is parsed as local time, so '2025-06-11T15:00:00' means 15:00
 * in Berlin, not in UTC.
 */
const at = (text: string) => new Date(text).getTime();

/**
 * The defaults give a note that isCountedMeeting accepts: not typed, not deleted, 1800 seconds
 * long and ready. `over` is spread last and so wins over any default. createdAt is required
 * because it places the meeting in a window and also forms the id, so two notes with the same
 * createdAt share an id unless one is passed.
 */
function meeting(over: Partial<Note> & { createdAt: number }): Note {
  return {
    id: `n${over.createdAt.toString(36)}`,
    kind: 'meeting',
    title: 'Sync',
    titled: true,
    durationSec: 1800,
    folderId: null,
    templateId: 'meeting-notes',
    templateName: 'Meeting notes',
    status: 'ready',
    progress: 1,
    notesState: 'written',
    language: 'en',
    engine: '',
    tracks: 2,
    summary: '',
    sections: [],
    todos: [],
    marks: [],
    scratch: '',
    hasAudio: false,
    pinned: false,
    words: 0,
    ...over,
  };
}

/**
 * Reads the local clock, so it holds for a midnight in either summer or winter time; milliseconds
 * are not looked at.
 */
const isMidnight = (time: number) => {
  const date = new Date(time);
  return date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0;
};

describe('windowBuckets', () => {
  const now = at('2025-06-11T15:00:00'); // a Wednesday
  // The 7 and 30 day windows end with today, so their end is the next midnight. The 90 window is
  // 13 whole weeks, 91 days: it starts 90 days before June 11, on March 13, and its last week
  // starts on June 5. The year is 12 calendar months and runs to the end of the current one, past
  // `now`.
  it.each([
    ['7', 7, '2025-06-05T00:00:00', '2025-06-12T00:00:00', 'Wed', 'Wednesday, June 11'],
    ['30', 30, '2025-05-13T00:00:00', '2025-06-12T00:00:00', 'Jun 11', 'Wednesday, June 11'],
    ['90', 13, '2025-03-13T00:00:00', '2025-06-12T00:00:00', 'Jun 5', 'Week of June 5'],
    ['365', 12, '2024-07-01T00:00:00', '2025-07-01T00:00:00', 'Jun', 'June 2025'],
  ] as const)('window %s: %i buckets from %s to %s, the last labelled %s', (value, count, first, end, label, long) => {
    const buckets = windowBuckets(value, now, 'en-US');
    expect(buckets).toHaveLength(count);
    expect(buckets[0].from).toBe(at(first));
    expect(buckets.at(-1)!.to).toBe(at(end));
    expect(buckets.at(-1)!.label).toBe(label);
    expect(buckets.at(-1)!.long).toBe(long);
    // Each bucket must start exactly where the one before ends; a gap would drop a meeting from
    // the chart.
    buckets.slice(1).forEach((bucket, i) => expect(bucket.from).toBe(buckets[i].to));
  });

  // Each window here contains a change day. nextMidnight adds 36 hours and goes back to the start
  // of that day: from midnight on March 30, a day of 23 hours, it reaches 13:00 on March 31 and so
  // finds the right midnight. Adding 24 hours would give 01:00 instead, and in October 23:00 of
  // the same day.
  it.each([
    ['7', '2025-04-02T10:00:00'],
    ['30', '2025-04-10T10:00:00'],
    ['90', '2025-11-20T10:00:00'],
    ['365', '2025-11-20T10:00:00'],
    ['30', '2025-11-05T23:30:00'],
  ] as const)('window %s at %s, across a clock change: every bucket starts at a local midnight', (value, when) => {
    const buckets = windowBuckets(value as WindowValue, at(when), 'en-US');
    for (const bucket of buckets) {
      expect(isMidnight(bucket.from)).toBe(true);
      expect(isMidnight(bucket.to)).toBe(true);
    }
  });
});

describe('formatMeetingTime', () => {
  // Rounding to whole minutes comes before the split into hours. 59 minutes 30 seconds becomes 60
  // minutes and so reads '1h', never '60m'.
  it.each([
    [0, '0m'],
    [29, '0m'],
    [30, '1m'],
    [59 * 60 + 30, '1h'],
    [60 * 60, '1h'],
    [61 * 60, '1h 1m'],
    [125 * 60, '2h 5m'],
  ])('%i s is %s', (seconds, text) => expect(formatMeetingTime(seconds)).toBe(text));
});

describe('changeBetween', () => {
  // Halves round upwards, not away from zero: +2.5 gives 3%, while -2.5 gives -2 and so 2% down. A
  // zero base has no percentage, and 7 against 1 is 600%, past the limit of 500 that 6 against 1
  // just meets.
  it.each([
    [5, 0, null],
    [7, 1, null],
    [102.5, 100, { text: '3%', direction: 'up' }],
    [97.5, 100, { text: '2%', direction: 'down' }],
    [100, 100, { text: '0%', direction: 'same' }],
    [6, 1, { text: '500%', direction: 'up' }],
    [0, 4, { text: '100%', direction: 'down' }],
  ])('%d against %d', (current, before, change) => expect(changeBetween(current, before)).toEqual(change));
});

describe('counted meetings and totals', () => {
  // Of the statuses only 'recording' excludes a note, so one still being transcribed counts
  // already. pageFigures doesn't apply this test itself; it takes the meetings it is given.
  it.each([
    [{}, true],
    [{ deletedAt: 1 }, false],
    [{ kind: 'typed' as const }, false],
    [{ durationSec: 0 }, false],
    [{ status: 'recording' as const }, false],
    [{ kind: 'interview' as const, status: 'transcribing' as const }, true],
  ])('%o counts: %s', (over, counted) => expect(isCountedMeeting(meeting({ createdAt: 1, ...over }))).toBe(counted));

  it('sums seconds and to-dos, with no average for none', () => {
    const todos = [
      { id: 'a', text: 'x', owner: '', done: true },
      { id: 'b', text: 'y', owner: '', done: false },
    ];
    expect(totalsOf([meeting({ createdAt: 1, durationSec: 600, todos }), meeting({ createdAt: 2, durationSec: 1200 })])).toEqual({
      count: 2,
      seconds: 1800,
      average: 900,
      todos: 2,
      done: 1,
    });
    // An empty list must give an average of 0, since dividing by its length would give NaN.
    expect(totalsOf([])).toEqual({ count: 0, seconds: 0, average: 0, todos: 0, done: 0 });
  });
});

/**
 * Spread first in each call, so that a case can replace the focus. The empty `me` means nobody is
 * left out of the people.
 */
const base = { order: 'longest' as const, focus: null, me: {}, locale: 'en-US' };

describe('the window and the one before', () => {
  // Windows include their start and exclude their end. The earlier stretch has the same length in
  // milliseconds and ends where the window starts, so the two meetings can't both land on one
  // side.
  it('counts a meeting at the first bucket’s start in the window and one a millisecond earlier before it', () => {
    const now = at('2025-06-11T15:00:00');
    const from = windowBuckets('7', now, 'en-US')[0].from;
    const figures = pageFigures({ ...base, meetings: [meeting({ createdAt: from }), meeting({ createdAt: from - 1 })], windowValue: '7', now });
    expect(figures.window.map((n) => n.createdAt)).toEqual([from]);
    expect(figures.before.map((n) => n.createdAt)).toEqual([from - 1]);
    expect(figures.buckets[0].count).toBe(1);
  });

  it('narrows by bar only the selection, and by kind the chart too', () => {
    const now = at('2025-06-11T15:00:00');
    const meetings = [
      meeting({ createdAt: at('2025-06-10T10:00:00'), templateName: '1:1' }),
      meeting({ createdAt: at('2025-06-11T10:00:00') }),
      meeting({ createdAt: at('2025-06-11T11:00:00'), templateName: '1:1' }),
    ];
    // Index 6 is the last of seven buckets, June 11. A bar focus leaves the bucket counts alone,
    // so the other bars stay visible while the selection holds that day's two meetings.
    const bar = pageFigures({ ...base, meetings, windowValue: '7', now, focus: { by: 'bar', index: 6 } });
    expect(bar.selection).toHaveLength(2);
    expect(bar.buckets.map((b) => b.count)).toEqual([0, 0, 0, 0, 0, 1, 2]);
    const kind = pageFigures({ ...base, meetings, windowValue: '7', now, focus: { by: 'kind', key: '1:1' } });
    expect(kind.selection).toHaveLength(2);
    expect(kind.buckets.map((b) => b.count)).toEqual([0, 0, 0, 0, 0, 1, 1]);
    // Under a kind focus the slices still come from the whole window; otherwise the chosen kind
    // would be the only one left to show. '1:1' leads with 3600 seconds against 1800.
    expect(kind.slices.map((s) => s.key)).toEqual(['1:1', 'Meeting notes']);
  });
});

describe('weekHourGrid', () => {
  it('cuts a meeting at 23:30 for 90 minutes into its day’s 23:00 and the next day’s 00:00, while its bucket takes it whole', () => {
    const start = at('2025-06-11T23:30:00'); // a Wednesday
    const grid = weekHourGrid([meeting({ createdAt: start, durationSec: 5400 })]);
    expect(grid[2][23]).toBe(30);
    expect(grid[3][0]).toBe(60);
    expect(grid.flat().reduce((a, b) => a + b)).toBe(90);
    // The window runs from June 6 to June 12, so index 5 is June 11. Buckets go by the start time
    // alone and take all 5400 seconds there.
    const figures = pageFigures({ ...base, meetings: [meeting({ createdAt: start, durationSec: 5400 })], windowValue: '7', now: at('2025-06-12T12:00:00') });
    expect(figures.buckets.map((b) => b.seconds)).toEqual([0, 0, 0, 0, 0, 5400, 0]);
  });

  it('adds the hour a clock change skips to nothing', () => {
    // On this Sunday 02:00 jumps to 03:00, so an hour from 01:30 ends at 03:30 on the clock. The
    // first cut falls on the jump, leaving 30 minutes in hour 1 and 30 in hour 3.
    const grid = weekHourGrid([meeting({ createdAt: at('2025-03-30T01:30:00'), durationSec: 3600 })]);
    expect(grid[6][1]).toBe(30);
    expect(grid[6][3]).toBe(30);
  });
});

describe('weekdays and load', () => {
  // With a Sunday as today, the 7 day window is exactly Monday June 9 to Sunday June 15 and has
  // five weekdays. The Saturday meeting adds to the count and the load but uses up no free
  // weekday: 5 less Monday and Tuesday leaves 3.
  const sunday = at('2025-06-15T12:00:00');
  it.each([
    ['a week with meetings on Monday, Tuesday and Saturday', '7', sunday, ['2025-06-09T10:00:00', '2025-06-10T10:00:00', '2025-06-14T10:00:00'], 5, 3],
    ['an empty week', '7', sunday, [], 5, 5],
    ['every weekday with a meeting', '7', sunday, ['2025-06-09T10:00:00', '2025-06-10T10:00:00', '2025-06-11T10:00:00', '2025-06-12T10:00:00', '2025-06-13T10:00:00'], 5, 0],
  ] as const)('%s', (_, value, now, starts, days, free) => {
    const figures = pageFigures({ ...base, meetings: starts.map((s) => meeting({ createdAt: at(s), durationSec: 3600 })), windowValue: value, now });
    expect(figures.weekdays).toEqual({ days, free });
    expect(figures.whole.count).toBe(starts.length);
    expect(figures.load).toBeCloseTo((starts.length * 3600) / (days * 8 * 3600));
  });

  it.each([
    ['a Wednesday', '2025-06-11', 1],
    ['a Saturday', '2025-06-14', 0],
  ])('a window begun today counts today on %s as %i weekday', (_, day, days) => {
    // `now` is one hour into the day: a day counts as soon as it has begun.
    const midnight = at(`${day}T00:00:00`);
    expect(weekdaysOf(midnight, midnight + 86_400_000, midnight + 3_600_000, [])).toEqual({ days, free: days });
  });

  it('counts no weekday after now', () => {
    const monday = at('2025-06-09T00:00:00');
    expect(weekdaysOf(monday, at('2025-06-16T00:00:00'), at('2025-06-11T09:00:00'), []).days).toBe(3);
  });
});

describe('kind slices', () => {
  // createdAt follows the list order, and that order decides ties: equal times keep the kind seen
  // first in front.
  const kinds = (...list: [string, number][]) => list.map(([templateName, durationSec], i) => meeting({ createdAt: i + 1, templateName, durationSec }));
  // Four kinds stay separate; from the fifth on they fold into one slice whose label counts the
  // kinds, not the meetings. An empty template name falls under 'Meeting notes'.
  it.each([
    ['four kinds as they are', kinds(['a', 10], ['b', 40], ['c', 20], ['d', 30]), ['b', 'd', 'c', 'a'], null],
    ['five kinds into one other', kinds(['a', 50], ['b', 40], ['c', 30], ['d', 20], ['e', 10]), ['a', 'b', 'c', 'd', 'other'], '1 other'],
    ['seven kinds into three others', kinds(['a', 70], ['b', 60], ['c', 50], ['d', 40], ['e', 30], ['f', 20], ['g', 10]), ['a', 'b', 'c', 'd', 'other'], '3 others'],
    ['ties in first appearance', kinds(['x', 10], ['y', 10], ['', 10], ['x', 5]), ['x', 'y', 'Meeting notes'], null],
  ])('%s', (_, meetings, keys, other) => {
    const slices = kindSlices(meetings);
    expect(slices.map((s) => s.key)).toEqual(keys);
    if (other) expect(slices.at(-1)!.label).toBe(other);
    // Folding must not lose time: the slices add up to the meetings' seconds.
    expect(slices.reduce((sum, s) => sum + s.seconds, 0)).toBe(meetings.reduce((sum, n) => sum + n.durationSec, 0));
  });
});

describe('people', () => {
  it.each([
    ['jo.park@example.com', 'Jo Park'],
    ['anna_maria-lind+work@x.org', 'Anna Maria Lind Work'],
    ['@team', '@team'],
    ['Priya Shah', 'Priya Shah'],
  ])('%s is shown as %s', (text, label) => expect(personLabel(text)).toBe(label));

  it('leaves the user out, keys by lower case, and lists at most 6 largest first', () => {
    // Names are deduplicated within a meeting by exact spelling but keyed in lower case, so 'A'
    // and 'a' in one meeting count twice: 2 and 200 seconds. 'G' gets 100 from the first meeting
    // and 50 twice from the second, which lifts it to 200 and ahead of 'c'. 'f' is seventh and
    // drops out.
    const people = ['Me@Example.com', 'My Name', 'A', 'b', 'C', 'D', 'E', 'F', 'G'];
    const meetings = [
      meeting({ createdAt: 1, durationSec: 100, meeting: { title: '', eventId: '', people: [' A ', 'a', 'B', ...people] } }),
      meeting({ createdAt: 2, durationSec: 50, meeting: { title: '', eventId: '', people: ['G', '', 'g'] } }),
    ];
    const lines = peopleLines(meetings, { email: 'me@example.com', name: 'my name' });
    expect(lines).toHaveLength(6);
    expect(lines.map((l) => l.key)).toEqual(['a', 'b', 'g', 'c', 'd', 'e']);
    expect(lines[0]).toEqual({ key: 'a', label: 'A', count: 2, seconds: 200 });
    expect(lines[2]).toMatchObject({ key: 'g', count: 3, seconds: 200 });
  });
});

describe('busiest weekday and usual start', () => {
  it.each([
    ['the largest day', ['2025-06-10T10:00:00', '2025-06-12T10:00:00', '2025-06-12T14:00:00'], 3, 10],
    ['the first from Monday on a tie, the first from midnight on a tie', ['2025-06-12T14:00:00', '2025-06-10T10:00:00'], 1, 10],
  ])('%s', (_, starts, row, hour) => {
    const meetings = starts.map((s) => meeting({ createdAt: at(s), durationSec: 1800 }));
    // getDay gives Monday 1 where the grid has row 0, hence row + 1; that would not hold for a
    // Sunday. Two half-hour meetings on Thursday give 60 minutes.
    expect(busiestWeekday(weekHourGrid(meetings))).toEqual({ row, minutes: 30 * starts.filter((s) => new Date(at(s)).getDay() === row + 1).length });
    expect(usualStart(meetings)).toMatchObject({ hour, total: starts.length });
  });

  it('has neither for no meetings', () => {
    expect(busiestWeekday(weekHourGrid([]))).toBeNull();
    expect(usualStart([])).toBeNull();
  });
});

describe('figuresText', () => {
  it('says the window in five lines', () => {
    // The window is June 9 to 15, so the meeting of June 3 falls in the stretch before. The load
    // is 3 hours of 40, 7.5%, rounded to 8; kinds are ordered by time, not by count.
    const now = at('2025-06-15T12:00:00');
    const done = { id: 't', text: 'x', owner: '', done: true };
    const open = { id: 'u', text: 'y', owner: '', done: false };
    const meetings = [
      meeting({ createdAt: at('2025-06-09T10:00:00'), durationSec: 3600, templateName: '1:1', todos: [done, open] }),
      meeting({ createdAt: at('2025-06-10T10:00:00'), durationSec: 5400, todos: [done] }),
      meeting({ createdAt: at('2025-06-11T10:00:00'), durationSec: 1800 }),
      meeting({ createdAt: at('2025-06-03T10:00:00'), durationSec: 1200 }),
    ];
    const text = figuresText(pageFigures({ ...base, meetings, windowValue: '7', now }));
    expect(text.split('\n')).toEqual([
      '3 meetings, 3h in all, 1h on average.',
      'The same stretch before: 1 meetings, 20m.',
      'Meetings took 8% of working hours; 2 of 5 weekdays had none.',
      'To-dos from these meetings: 2 of 3 done.',
      'By kind: Meeting notes 2 (2h), 1:1 1 (1h).',
    ]);
  });
});

describe('chart drawing', () => {
  // Limits belong to the smaller step: 14,400 itself keeps steps of 3,600. The top is the next
  // multiple of the step, so 18 by 8 gives 24. When lines are thinned the top may go undrawn, as
  // with 180,000 here.
  it.each([
    ['exactly 4 h uses 1 h steps', 14_400, 'time', 3_600, 14_400, [0, 3_600, 7_200, 10_800, 14_400]],
    ['18 meetings use steps of 8 up to 24', 18, 'count', 8, 24, [0, 8, 16, 24]],
    ['more than 5 lines draw every second', 57_600, 'time', 7_200, 57_600, [0, 14_400, 28_800, 43_200, 57_600]],
    ['nothing at all still has one step', 0, 'count', 1, 1, [0, 1]],
    ['above 40 h steps of 10 h, six lines drawn every second', 150_000, 'time', 36_000, 180_000, [0, 72_000, 144_000]],
  ] as const)('%s', (_, largest, measure, step, top, lines) => expect(chartScale(largest, measure)).toEqual({ step, top, lines }));

  // Counting back from the end keeps the latest bucket labelled; with 20 buckets that gives the
  // odd indices.
  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [20, [1, 3, 5, 7, 9, 11, 13, 15, 17, 19]],
    [30, [4, 9, 14, 19, 24, 29]],
  ])('%i buckets label %o', (count, labelled) => expect(labelledBuckets(count)).toEqual(labelled));

  // The largest value sits at y 4 and zero would sit at 26. A single value or all zeros gives
  // null, since the formula would divide by zero.
  it.each([
    [[1, 3], [{ x: 0, y: 26 - 22 / 3 }, { x: 100, y: 4 }]],
    [[5], null],
    [[0, 0, 0], null],
  ])('sparkline of %o', (values, points) => {
    const got = sparklinePoints(values);
    if (!points) return expect(got).toBeNull();
    expect(got!.map((p) => [p.x, Number(p.y.toFixed(6))])).toEqual(points.map((p) => [p.x, Number(p.y.toFixed(6))]));
  });

  // Offsets advance by the full share while only the drawn length loses the gap. For 99 and 1 the
  // second arc starts at 99, and its length of 1 - 3 is raised to 0.5 so that it stays visible.
  it.each([
    ['one slice has no gap', [100], [[0, 100]]],
    ['five slices each lose 3', [20, 20, 20, 20, 20], [[0, 17], [20, 17], [40, 17], [60, 17], [80, 17]]],
    ['a tiny slice keeps half a unit', [99, 1], [[0, 96], [99, 0.5]]],
  ])('donut: %s', (_, seconds, arcs) => {
    const slices = seconds.map((s, i) => ({ key: `k${i}`, label: `k${i}`, count: 1, seconds: s }));
    expect(donutArcs(slices, 100).map((a) => [a.offset, Number(a.length.toFixed(6))])).toEqual(arcs);
  });
});
