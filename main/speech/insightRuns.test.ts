/*
 * Checks the run limit, the weekly rule, the meeting digest and the small text helpers as plain
 * functions of their arguments. Every time is worked out from one fixed "now", so nothing here
 * depends on the real clock. Meetings come from a note builder that overrides only the fields a
 * case is about, and the digest is compared line by line as text. Tables of cases sit on both
 * sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../library/common/types';
import { dayOf, digestOf, INSIGHT_KINDS, minutes, runsNow, short, weeklyDue } from './insightRuns';
import { typedNote } from '../../test/fixtures';

const DAY = 86_400_000;
/**
 * Month 11 is December, so this is noon UTC on 31 December 2026. On a computer set to UTC the
 * built note is 3 days and 2.5 hours old, which rounds to the "3 days old" expected below.
 */
const now = Date.UTC(2026, 11, 31, 12, 0, 0);

function note(patch: Partial<Note> = {}): Note {
  return typedNote('ninsight1', {
    kind: 'meeting',
    title: '',
    titled: false,
    durationSec: 45 * 60,
    notesState: 'written',
    language: 'en',
    tracks: 2,
    createdAt: new Date(2026, 11, 28, 9, 30).getTime(),
    ...patch,
  });
}

describe('the run limit', () => {
  // In the last case four runs count against a limit of 3, so the second oldest decides: 4 days
  // ago plus 7 days gives 3 days from now.
  it.each([
    ['three runs in the window; an older fourth does not count', [now - 8 * DAY, now - 6 * DAY, now - 3 * DAY, now - DAY], 3, now + DAY],
    ['two runs', [now - 3 * DAY, now - DAY], 2, undefined],
    ['a run in the future and one exactly 7 days ago do not count', [now + 1000, now - 7 * DAY, now - DAY], 1, undefined],
    ['four runs: the next after the oldest of the last three', [now - 5 * DAY, now - 4 * DAY, now - 2 * DAY, now - DAY], 4, now + 3 * DAY],
  ])('%s', (_name, runs, used, nextAt) => {
    // The runs go in newest first, so the ascending result shows that runsNow sorts them itself.
    // The copy keeps reverse() from changing the table row.
    const result = runsNow([...runs].reverse(), now);
    expect(result.used).toBe(used);
    expect(result.nextAt).toBe(nextAt);
    expect(result.recent).toEqual([...result.recent].sort((a, b) => a - b));
  });

  it('takes another limit', () => {
    expect(runsNow([now - DAY], now, 1).nextAt).toBe(now + 6 * DAY);
  });
});

describe('the weekly rule', () => {
  // With a weekly run 8 days ago, the meetings 2 and 5 days ago are newer, so a run is due. With
  // one 6 days ago the 7 days haven't passed, whatever meetings followed.
  const three = [now - 2 * DAY, now - 5 * DAY, now - 9 * DAY];
  it.each([
    ['three meetings and no weekly run yet', null, three, true],
    ['two meetings in 30 days', null, [now - DAY, now - 2 * DAY, now - 31 * DAY], false],
    ['a weekly run 6 days ago', now - 6 * DAY, three, false],
    ['8 days ago with a meeting since', now - 8 * DAY, three, true],
    ['8 days ago with no meeting since', now - 8 * DAY, [now - 9 * DAY, now - 10 * DAY, now - 11 * DAY], false],
  ])('%s', (_name, last, meetings, due) => {
    expect(weeklyDue(last, meetings, now)).toBe(due);
  });
});

describe('the digest of a meeting', () => {
  it('gives the hour, the length and the stand-in names', () => {
    // Only the hour is taken from the start time, so 9:30 is written as "9:00".
    const first = digestOf(note(), 2, now).split('\n')[0];
    expect(first).toBe(`[2] ${dayOf(note().createdAt)}, 9:00, 45 min. Untitled meeting (Meeting notes)`);
    expect(digestOf(note({ durationSec: 20 }), 1, now)).toContain(', 1 min. ');
  });

  it('lists people, what it was about, decisions, open and done to-dos', () => {
    const digest = digestOf(
      note({
        title: 'Pricing',
        templateName: 'General',
        meeting: { title: 'Pricing', people: Array.from({ length: 10 }, (_, i) => `P${i}`), eventId: 'e' },
        summary: 'We  talked\nabout   prices.',
        sections: [
          { id: 'a', title: 'Key decisions', format: 'bullets', items: ['Raise by 5%', 'Keep the free tier'] },
          { id: 'b', title: 'Notes', format: 'bullets', items: ['Not a decision'] },
          { id: 'c', title: 'What we AGREED', format: 'bullets', items: ['Ship in May'] },
        ],
        todos: [
          { id: '1', text: 'Send the deck', owner: 'Priya', done: false },
          { id: '2', text: 'Book the room', owner: '', done: false },
          { id: '3', text: 'Old thing', owner: '', done: true },
        ],
      }),
      1,
      now,
    ).split('\n');
    // The heading line is dropped first. Ten people are cut to eight, and section titles match in
    // any letter case, so "What we AGREED" counts as a decision and "Notes" doesn't.
    expect(digest.slice(1)).toEqual([
      'With: P0, P1, P2, P3, P4, P5, P6, P7',
      'About: We talked about prices.',
      'Decided: Raise by 5%; Keep the free tier; Ship in May',
      'Still to do (3 days old): Send the deck (Priya); Book the room',
      'Done since: 1 to-do',
    ]);
    expect(digestOf(note({ todos: [1, 2].map((i) => ({ id: String(i), text: 't', owner: '', done: true })) }), 1, now)).toContain('Done since: 2 to-dos');
  });

  it('cuts a long summary to 419 characters and "…"', () => {
    // Index 1 is the summary only while the note has no people, because their line would come
    // before it.
    const about = digestOf(note({ summary: 'a'.repeat(500) }), 1, now).split('\n')[1];
    expect(about).toBe(`About: ${'a'.repeat(419)}…`);
  });
});

describe('text helpers', () => {
  // "abc de" cut to 5 keeps four characters, "abc ", and loses the trailing space before "…" is
  // added, so the result may be shorter than the limit.
  it.each([
    ['hello world', 5, 'hell…'],
    ['abc de', 5, 'abc…'],
    ['short', 5, 'short'],
  ])('short(%j, %i)', (text, n, out) => expect(short(text, n)).toBe(out));

  it.each([
    [20, '1 min'],
    [90, '2 min'],
    [0, '1 min'],
    [3600, '60 min'],
  ])('minutes(%i)', (seconds, out) => expect(minutes(seconds)).toBe(out));

  it('names the kinds in order', () => expect(INSIGHT_KINDS).toEqual(['time', 'topic', 'followup', 'people', 'habit']));

  it('writes the day in the British form', () => {
    expect(dayOf(new Date(2026, 11, 31, 10).getTime())).toBe('Thu, 31 Dec 2026');
  });
});
