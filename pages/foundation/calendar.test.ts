/*
 * Checks the calendar helpers against small hand-made records and fixed dates. Expected days are
 * built with the same local-time constructor that the helpers use, so the results do not depend on
 * the time zone of the machine. Most cases are tables of inputs and results chosen at the edges:
 * midnight, Sunday, the turn of a month. The layout cases go through local storage, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dayStart,
  eventBarClass,
  eventsOnDay,
  eventTimeRange,
  monthGrid,
  noteEndAt,
  noteKind,
  noteState,
  sameDate,
  sameTitle,
  storedWeekLayout,
  weekLayoutKey,
  weekStart,
} from './calendar';

afterEach(() => {
  localStorage.clear();
});

/**
 * Months count from 0 as in Date, so local(2026, 6, 15) is 15 July 2026.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();

describe('notes beside events', () => {
  it.each([
    ['  Weekly Sync ', 'weekly sync', true],
    ['Weekly', 'Weekly sync', false],
  ])('%j and %j are the same title: %s', (a, b, same) => {
    expect(sameTitle(a, b)).toBe(same);
  });

  // A negative length counts as zero, so the note of -5 s ends at its own start, 1000 ms; 90 s
  // gives 1000 + 90 × 1000 = 91000 ms.
  it.each([
    [90, 1_000 + 90_000],
    [-5, 1_000],
  ])('a note of %s s ends at %s', (durationSec, end) => {
    expect(noteEndAt({ createdAt: 1_000, durationSec })).toBe(end);
  });

  // Any status other than the three passed through shows as writing, which is how "transcribing"
  // gets there.
  it.each([
    ['ready', 'ready'],
    ['failed', 'failed'],
    ['recording', 'recording'],
    ['transcribing', 'writing'],
    ['writing', 'writing'],
  ] as const)('a %s note shows as %s', (status, state) => {
    expect(noteState({ status })).toBe(state);
  });

  it.each([
    ['interview', 'interview'],
    ['hiring', 'interview'],
    ['meeting', 'meeting'],
    ['typed', 'meeting'],
  ] as const)('a %s note is a(n) %s', (kind, shown) => {
    expect(noteKind({ kind })).toBe(shown);
  });
});

describe('days', () => {
  // The last row crosses a month: 1 July moved by -1 asks Date for day 0 of July, which is 30
  // June.
  it.each([
    [local(2026, 6, 15, 14, 30), 0, local(2026, 6, 15)],
    [local(2026, 6, 15, 14, 30), 1, local(2026, 6, 16)],
    [local(2026, 6, 1, 8), -1, local(2026, 5, 30)],
  ])('day start of %s moved by %s', (time, days, start) => {
    expect(dayStart(time, days)).toBe(start);
  });

  // 19 July 2026 is a Sunday. Its getDay() of 0 becomes (0 + 6) % 7 = 6 days since Monday, so it
  // still belongs to the week of the 13th.
  it.each([
    [local(2026, 6, 15, 10), local(2026, 6, 13)],
    [local(2026, 6, 13, 0), local(2026, 6, 13)],
    [local(2026, 6, 19, 23), local(2026, 6, 13)],
  ])('week of %s starts on Monday %s', (time, monday) => {
    expect(weekStart(time)).toBe(monday);
  });

  // The row count follows from where the month falls: August 2026 starts on a Saturday and its
  // 31st is a Monday, which opens a sixth week, so 6 × 7 = 42 days run up to 6 September.
  it.each([
    ['February 2027, 28 days from a Monday', local(2027, 1, 10), 28, local(2027, 1, 1), local(2027, 1, 28)],
    ['July 2026, from a Wednesday', local(2026, 6, 15), 35, local(2026, 5, 29), local(2026, 7, 2)],
    ['August 2026, from a Saturday over six weeks', local(2026, 7, 5), 42, local(2026, 6, 27), local(2026, 8, 6)],
  ])('month grid of %s', (_name, time, count, first, last) => {
    const grid = monthGrid(time);
    expect(grid).toHaveLength(count);
    expect(grid[0]).toBe(first);
    expect(grid[grid.length - 1]).toBe(last);
    // A day listed twice would make the set smaller than the grid.
    expect(new Set(grid).size).toBe(count);
  });

  it('finds the events that touch a day', () => {
    const day = local(2026, 6, 15, 12);
    // Both ends are exclusive: "before" ends exactly at the day's midnight and "next" starts
    // exactly at the following one, so neither touches the day.
    const events = [
      { id: 'before', startAt: local(2026, 6, 14, 22), endAt: local(2026, 6, 15) },
      { id: 'overnight', startAt: local(2026, 6, 14, 23), endAt: local(2026, 6, 15, 1) },
      { id: 'inside', startAt: local(2026, 6, 15, 9), endAt: local(2026, 6, 15, 10) },
      { id: 'next', startAt: local(2026, 6, 16), endAt: local(2026, 6, 16, 1) },
    ];
    expect(eventsOnDay(events, day).map((e) => e.id)).toEqual(['overnight', 'inside']);
  });

  it('tells the same moment', () => {
    expect(sameDate(new Date(5), 5)).toBe(true);
    expect(sameDate(new Date(5), new Date(6))).toBe(false);
  });

  it.each([
    [null, 'list'],
    ['hours', 'hours'],
    ['week', 'list'],
  ])('a stored layout %j gives %s', (stored, layout) => {
    // The null row stores nothing, so the helper meets a missing key; "week" stands for an unknown
    // value. Both fall back to the list.
    if (stored !== null) localStorage.setItem(weekLayoutKey, stored);
    expect(storedWeekLayout()).toBe(layout);
  });

  it('joins an event’s start and end times', () => {
    // The dots accept any separator between hours and minutes, and \D* leaves room for a suffix
    // after the first time.
    expect(eventTimeRange({ startAt: local(2026, 6, 15, 9), endAt: local(2026, 6, 15, 10, 30) })).toMatch(/^9.00\D* – 10.30/);
  });

  // Rows that carry several fields fix the precedence: state wins over kind, and kind over the
  // meeting verdict, so an interview with meeting true is still blue.
  it.each([
    [{ state: 'failed', meeting: true }, 'red'],
    [{ state: 'missed', meeting: true }, 'grey'],
    [{ meeting: true }, 'amber'],
    [{ meeting: false }, 'blue'],
    [{}, 'blue'],
    [{ kind: 'meeting' as const }, 'amber'],
    [{ kind: 'interview' as const, meeting: true }, 'blue'],
    [{ state: 'missed', kind: 'interview' as const }, 'grey'],
    [{ state: 'failed', kind: 'meeting' as const }, 'red'],
  ])('the bar of %j is %s', (event, colour) => {
    expect(eventBarClass(event)).toBe(colour);
  });
});
