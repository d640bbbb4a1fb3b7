// Days and hours here are local ones: the tests run in a zone whose clocks change.
(globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../../main/library/common/calendarTypes';
import type { Note } from '../../main/library/common/types';
import { meetingNote } from '../../test/fixtures';
import { dayStart, hourHeightPx } from '../foundation/calendar';
import { blocksStartingOn, calendarBlocks, gridHours, gridPlace, listWindow, openingScroll, overlapColumns } from './calendarBlocks';

const MIN = 60_000;
/**
 * Local time on 15 June 2026 unless told otherwise. The hour comes first, then minute, day and
 * month, and the month counts from 0, so 5 is June.
 */
const at = (h: number, min = 0, d = 15, m = 5) => new Date(2026, m, d, h, min).getTime();
const event = (id: string, title: string, startAt: number, endAt: number, fields: Partial<CalendarEvent> = {}): CalendarEvent => ({ id, title, startAt, endAt, link: null, people: [], ...fields });
/**
 * The duration is in seconds, while starts, ends and block lengths are in ms. The status is
 * "ready" unless a case overrides it.
 */
const note = (id: string, createdAt: number, durationSec: number, fields: Partial<Note> = {}): Note => meetingNote(id, { createdAt, durationSec, status: 'ready', ...fields });
/**
 * Noon on the default day: entries that end by then without a note are missed, and recordings
 * still running are measured up to it.
 */
const now = at(12);

/**
 * One row per block, in the order returned, so the sorting is checked along with the joining. The
 * last column is the block's length, which shows whether it follows the entry or the recording.
 */
const summary = (events: CalendarEvent[], notes: Note[], time = now) =>
  calendarBlocks(events, notes, time).map((block) => [block.id, block.state, block.noteId, block.endAt - block.startAt]);

describe('joining entries and notes', () => {
  // The entry most cases share, from 10:00 to 10:30, already over at noon.
  const sync = event('e1', 'Weekly Sync', at(10), at(10, 30));
  // A joined block keeps the entry's 30 minutes, even if the recording ran for 38. The match by
  // event id needs no closeness in time: byId ran from 9:00 to 9:01. A title match does: "early"
  // ends at 9:44, 16 minutes before the entry, and "late" begins exactly 15 minutes after its end,
  // which is already too far. An entry that ends exactly at noon counts as missed, and "live2"
  // precedes "live" because it ends at 12:01.
  it.each<[string, CalendarEvent[], Note[], unknown[]]>([
    [
      'a ready note from 10:02 to 10:40 under the entry’s title in other capitals joins it; a second is its own recording',
      [sync],
      [note('n1', at(10, 2), 38 * 60, { title: 'weekly sync' }), note('n2', at(10, 3), 37 * 60, { title: 'WEEKLY SYNC' })],
      [
        ['calendar:e1', 'ready', 'n1', 30 * MIN],
        ['recording:n2', 'ready', 'n2', 37 * MIN],
      ],
    ],
    [
      'notes listed newest first, as the library lists them, are taken in order of creation',
      [sync],
      [note('n3', at(10, 4), 60, { title: 'Weekly sync' }), note('n2', at(10, 3), 60, { title: 'Weekly sync' }), note('n1', at(10, 2), 60, { title: 'Weekly sync' })],
      [
        ['calendar:e1', 'ready', 'n1', 30 * MIN],
        ['recording:n2', 'ready', 'n2', MIN],
        ['recording:n3', 'ready', 'n3', MIN],
      ],
    ],
    [
      'a note with the entry’s event id comes before a note of its title',
      [sync],
      [note('byTitle', at(10, 1), 600, { title: 'Weekly sync' }), note('byId', at(9), 60, { title: 'Other', meeting: { title: 'Other', people: [], eventId: 'e1' } })],
      [
        ['calendar:e1', 'ready', 'byId', 30 * MIN],
        ['recording:byTitle', 'ready', 'byTitle', 10 * MIN],
      ],
    ],
    [
      'the meeting’s title counts as well as the note’s own',
      [sync],
      [note('n1', at(10), 600, { title: 'Notes', meeting: { title: ' weekly sync ', people: [], eventId: '' } })],
      [['calendar:e1', 'ready', 'n1', 30 * MIN]],
    ],
    [
      'a title match outside the 15-minute slack stays apart',
      [sync],
      [note('late', at(10, 45), 60, { title: 'Weekly Sync' }), note('early', at(9, 30), 14 * 60, { title: 'Weekly Sync' })],
      [
        ['recording:early', 'ready', 'early', 14 * MIN],
        ['calendar:e1', 'missed', null, 30 * MIN],
        ['recording:late', 'ready', 'late', MIN],
      ],
    ],
    [
      'a long recording begun well before the entry still reaches it, past a later one that ended too early',
      [sync],
      [note('long', at(8), 3 * 3600, { title: 'Weekly Sync' }), note('short', at(9), 600, { title: 'Weekly Sync' })],
      [
        ['recording:short', 'ready', 'short', 10 * MIN],
        ['calendar:e1', 'ready', 'long', 30 * MIN],
      ],
    ],
    [
      'each note is used once, by the first entry that finds it',
      [sync, event('e2', 'Weekly Sync', at(10), at(10, 30))],
      [note('n1', at(10), 600, { title: 'Weekly Sync' })],
      [
        ['calendar:e1', 'ready', 'n1', 30 * MIN],
        ['calendar:e2', 'missed', null, 30 * MIN],
      ],
    ],
    [
      'typed and deleted notes are never used',
      [sync],
      [note('typed', at(10), 600, { title: 'Weekly Sync', kind: 'typed' }), note('gone', at(10), 600, { title: 'Weekly Sync', deletedAt: at(11) })],
      [['calendar:e1', 'missed', null, 30 * MIN]],
    ],
    [
      'a note still recording runs to now; one begun later than now lasts a minute',
      [],
      [note('rec', at(11, 20), 0, { status: 'recording' }), note('ahead', at(12, 5), 0, { status: 'recording' })],
      [
        ['recording:rec', 'recording', 'rec', 40 * MIN],
        ['recording:ahead', 'recording', 'ahead', MIN],
      ],
    ],
    [
      'a negative duration counts as 0, and the block lasts a minute',
      [event('e3', 'Stand-up', at(9), at(9))],
      [note('neg', at(9, 5), -300, { title: 'Stand-up' })],
      [['calendar:e3', 'ready', 'neg', MIN]],
    ],
    [
      'without a note an entry is missed, live or upcoming by the time; sorted by start, then end',
      [event('up', 'Later', at(13), at(14)), event('live', 'Now', at(11, 30), at(12, 30)), event('live2', 'Short', at(11, 30), at(12, 1)), event('gone', 'Before', at(8), at(12))],
      [],
      [
        ['calendar:gone', 'missed', null, 240 * MIN],
        ['calendar:live2', 'live', null, 31 * MIN],
        ['calendar:live', 'live', null, 60 * MIN],
        ['calendar:up', 'upcoming', null, 60 * MIN],
      ],
    ],
  ])('%s', (_, events, notes, expected) => {
    expect(summary(events, notes)).toEqual(expected);
  });

  // The joined note decides the state, not the clock: this entry is long over at noon and would be
  // missed without one. Transcribing and writing both show as writing, and hiring is drawn as an
  // interview.
  it.each<[Partial<Note>, string, string]>([
    [{ status: 'ready' }, 'ready', 'meeting'],
    [{ status: 'failed', kind: 'interview' }, 'failed', 'interview'],
    [{ status: 'transcribing', kind: 'hiring' }, 'writing', 'interview'],
    [{ status: 'writing' }, 'writing', 'meeting'],
  ])('a note %j gives the entry the state %s and the kind %s', (fields, state, kind) => {
    const [block] = calendarBlocks([sync], [note('n', at(10), 60, { title: 'Weekly Sync', ...fields })], now);
    expect([block.state, block.kind]).toEqual([state, kind]);
  });

  // A title of blanks counts as no title.
  it('names a recording without a title "Meeting"', () => {
    expect(calendarBlocks([], [note('n', at(9), 60, { title: '  ' })], now)[0].title).toBe('Meeting');
  });
});

describe('the lists', () => {
  // Blocks of 20 minutes from the given starts, with ids by position, so b4 is the fifth.
  const blocks = (starts: number[]) => starts.map((start, n) => ({ id: `b${n}`, startAt: start, endAt: start + 20 * MIN }));
  // One block on each hour from 8:00 to 17:00.
  const ten = blocks([8, 9, 10, 11, 12, 13, 14, 15, 16, 17].map((h) => at(h)));
  const shownIds = (window: { shown: { id: string }[] }) => window.shown.map((block) => block.id).join(' ');

  // The marker is a position among the shown blocks, not in the day. At 14:30 the blocks b0 to b6
  // have started, and three of them, b4 to b6, are shown, so it is 3. At 18:00 all six shown have
  // started, which puts it at 6, after the last. `more` is what remains of the ten: 10 − 6 = 4.
  it.each<[string, number, boolean, string, number, number | null]>([
    ['10 blocks today, 7 started: the 5th to the 10th, the marker before the 8th', at(14, 30), true, 'b4 b5 b6 b7 b8 b9', 4, 3],
    ['one started: from the first, the marker before the second', at(8, 30), true, 'b0 b1 b2 b3 b4 b5', 4, 1],
    ['every block started and the last shown: the marker after it', at(18), true, 'b4 b5 b6 b7 b8 b9', 4, 6],
    ['another day: the first six, no marker', at(14, 30), false, 'b0 b1 b2 b3 b4 b5', 4, null],
  ])('%s', (_, time, today, ids, more, marker) => {
    const window = listWindow(ten, time, today);
    expect([shownIds(window), window.more, window.marker]).toEqual([ids, more, marker]);
  });

  // The marker can equal the number of blocks, which means after the last one. A day without
  // blocks has none, even if it is today.
  it('marks after the last of a short day when all have started, and before the first when none has', () => {
    const three = blocks([at(9), at(10), at(11)]);
    expect(listWindow(three, at(20), true).marker).toBe(3);
    expect(listWindow(three, at(7), true).marker).toBe(0);
    expect(listWindow([], at(7), true).marker).toBeNull();
  });

  it('shows an overnight block on its first day only, while the first day of a view keeps blocks begun before it', () => {
    // From 22:00 on the 16th to 2:00 on the 17th, so it reaches into a day on which it must not be
    // listed again.
    const overnight = { id: 'night', startAt: at(22, 0, 16), endAt: at(2, 0, 17) };
    const fromSunday = { id: 'sunday', startAt: at(23, 0, 14), endAt: at(1, 0, 15) };
    const all = [fromSunday, overnight];
    // The last argument says whether the day is the first of the view. Only then is a block that
    // began earlier listed, since no earlier day there could show it.
    const ids = (day: number, first: boolean) => blocksStartingOn(all, day, first).map((block) => block.id);
    expect(ids(at(0, 0, 16), false)).toEqual(['night']);
    expect(ids(at(0, 0, 17), false)).toEqual([]);
    expect(ids(at(0, 0, 15), true)).toEqual(['sunday']);
    expect(ids(at(0, 0, 15), false)).toEqual([]);
  });
});

describe('the hour grid', () => {
  const span = (from: number, to: number) => ({ startAt: from, endAt: to });
  // The range 8 to 18 is widened but not narrowed: blocks from 9:00 to 17:00 give the same hours
  // as an empty week. A start is rounded down, 6:15 to 6, and an end up, 23:30 to 24.
  it.each<[string, { startAt: number; endAt: number }[], number, number]>([
    ['blocks between 09:00 and 17:00 give 08:00 to 18:00', [span(at(9), at(10)), span(at(16), at(17))], 8, 18],
    ['a block until 23:30 runs the grid to 24:00', [span(at(22), at(23, 30))], 8, 24],
    ['one from 06:15 starts it at 06:00', [span(at(6, 15), at(7))], 6, 18],
    ['a block past midnight is held at 24:00', [span(at(21), at(3, 0, 16))], 8, 24],
    ['an empty week', [], 8, 18],
  ])('%s', (_, blocks, first, last) => {
    expect(gridHours(blocks)).toEqual({ first, last });
  });

  // At noon the view opens at 10:30, which is 2.5 rows below a first hour of 8. At 9:00 it would
  // be 7:30, above the grid, so it is held at 0. In another week the time of day plays no part,
  // and 8:00 lies two rows below 6:00.
  it.each<[string, number, number, boolean, number]>([
    ['1.5 h before now in the week of today', 8, at(12), true, 2.5 * hourHeightPx],
    ['never above the first hour', 8, at(9), true, 0],
    ['08:00 in another week', 6, at(12), false, 2 * hourHeightPx],
    ['08:00 held at a later first hour', 8, at(12), false, 0],
  ])('opens at %s', (_, first, time, holdsToday, top) => {
    expect(openingScroll(first, time, holdsToday)).toBe(top);
  });

  // 45 minutes at 36 px mean 48 px to the hour. Five minutes would be 4 px and are raised to 22.
  // The block begun the evening before shows only its part from 8:00 to 9:00, one full row.
  it.each<[string, { startAt: number; endAt: number }, number, number, boolean]>([
    ['an hour from 10:00', span(at(10), at(11)), 2 * hourHeightPx, hourHeightPx, false],
    ['five minutes get the 22 px least height and only their title', span(at(10), at(10, 5)), 2 * hourHeightPx, 22, true],
    ['45 minutes are 36 px: title only', span(at(10), at(10, 45)), 2 * hourHeightPx, 36, true],
    ['50 minutes are 40 px: with the time', span(at(10), at(10, 50)), 2 * hourHeightPx, 40, false],
    ['a block from the day before starts at the grid’s top', span(at(22, 0, 14), at(9)), 0, hourHeightPx, false],
  ])('places %s', (_, block, top, height, titleOnly) => {
    expect(gridPlace(block, at(0), 8, 18)).toEqual({ top, height, titleOnly });
  });

  it('places a 10:00 block at 10:00 on the day the clocks go forward, and on the day they go back', () => {
    // The months count from 0: 29 March and 25 October 2026, the days on which Berlin changes its
    // clocks.
    for (const day of [new Date(2026, 2, 29).getTime(), new Date(2026, 9, 25).getTime()]) {
      // Makes sure the time zone set at the top is in force; in a zone without clock changes the
      // rest would pass without testing anything.
      expect(dayStart(day, 1) - day).not.toBe(86_400_000);
      // setHours works on the local clock. Adding ten hours to midnight would land on 11:00 in
      // March and on 9:00 in October.
      const block = span(new Date(new Date(day).setHours(10)).getTime(), new Date(new Date(day).setHours(11)).getTime());
      expect(gridPlace(block, day, 8, 18)).toEqual({ top: 2 * hourHeightPx, height: hourHeightPx, titleOnly: false });
      expect(gridHours([block])).toEqual({ first: 8, last: 18 });
    }
  });

  const b = (id: string, from: number, to: number) => ({ id, startAt: at(from), endAt: at(to) });
  // Each pair is a block's column and the number of columns in its group. In the chain, c starts
  // as a ends and takes over column 0, while b keeps the group open. When c starts at 10, the
  // latest end so far, a new group begins with one column. z overlaps neither x nor y, yet shares
  // their three columns, because "wide" spans them all.
  it.each<[string, ReturnType<typeof b>[], Record<string, [number, number]>]>([
    ['one block has the width to itself', [b('a', 9, 10)], { a: [0, 1] }],
    ['equal starts: the longer first', [b('short', 9, 10), b('long', 9, 11)], { long: [0, 2], short: [1, 2] }],
    [
      'a chain of overlaps is one group, a freed column is taken again',
      [b('a', 9, 11), b('b', 10, 12), b('c', 11, 13)],
      { a: [0, 2], b: [1, 2], c: [0, 2] },
    ],
    ['a group closes when a block starts at its latest end', [b('a', 9, 10), b('b', 9, 10), b('c', 10, 11)], { a: [0, 2], b: [1, 2], c: [0, 1] }],
    [
      'every block of a group shares its column count',
      [b('wide', 9, 13), b('x', 9, 10), b('y', 9, 10), b('z', 11, 12)],
      { wide: [0, 3], x: [1, 3], y: [2, 3], z: [1, 3] },
    ],
  ])('columns: %s', (_, blocks, expected) => {
    const places = overlapColumns(blocks);
    // Turned into a plain object, whose key order toEqual ignores, so a case may list its blocks
    // in any order.
    expect(Object.fromEntries([...places].map(([id, place]) => [id, [place.column, place.columns]]))).toEqual(expected);
  });
});
