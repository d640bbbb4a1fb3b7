// Insights on a fake clock and a temporary data folder, with the cloud writer
// scripted at the writers' seam and the demo answer.
process.env.TZ = 'Europe/Berlin';

import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../connections/cloud';
import { defaultAi, type Settings } from '../library/common/settingsDefaults';
import type { Note } from '../library/common/types';
import { meetingNote, typedNote } from '../../test/fixtures';
import { listNotes, purgeNote, saveNote } from '../library/store/noteStore';
import { kvFile, setSettings } from '../library/store/store';
import { digestOf } from '../speech/insightRuns';
import {
  compose,
  INSIGHTS_FAILED,
  INSIGHTS_SCHEMA,
  INSIGHTS_SYSTEM,
  insightsFrom,
  insightsState,
  keep,
  standIn,
  UNREADABLE_ANSWER,
  weeklyInsights,
  writeInsights,
  type InsightsRequest,
} from './insights';
import { useWritersSeam } from './writers';

const DAY = 86_400_000;
/**
 * Months count from zero here, so 5 is June. The value is noon in the time zone set at the top,
 * and every meeting's age below is measured back from it.
 */
const NOW = new Date(2026, 5, 10, 12).getTime();

/**
 * Each finding cites meetings 1 and 2, so any test with two meetings or more gets a reply whose
 * numbers all resolve to notes.
 */
const answer = (count = 1) =>
  JSON.stringify({ insights: Array.from({ length: count }, (_, i) => ({ title: `Finding ${i + 1}`, detail: 'Why.', kind: 'topic', meetings: [1, 2] })) });

/** Scripts the cloud writer; every call lands in the returned list. */
function cloud(reply: () => Promise<string> = async () => answer()) {
  const calls: unknown[][] = [];
  // The arguments are pushed before `reply` runs, so a call whose reply rejects is still in the
  // list.
  useWritersSeam({ isRecording: () => false, cloudWrite: async (...args) => (calls.push(args), reply()) });
  return calls;
}

/**
 * By default the note is ready and half an hour long, which the weekly run asks of a meeting.
 * `fields` comes last and can override either. A negative `daysAgo` gives a meeting created after
 * NOW.
 */
function meeting(id: string, daysAgo: number, fields: Partial<Note> = {}): Note {
  return saveNote(meetingNote(id, { createdAt: NOW - daysAgo * DAY, status: 'ready', durationSec: 1800, ...fields }));
}

const request = (ids: string[], patch: Partial<InsightsRequest> = {}): InsightsRequest => ({ ids, range: '30', stretch: 'the last 30 days', figures: 'Some figures.', ...patch });
/**
 * Reads the file on disk instead of going through the store's getter, so the assertions see what
 * was really written. A key without a file reads as an empty object.
 */
const stored = (key: string) => (existsSync(kvFile(key)) ? JSON.parse(readFileSync(kvFile(key), 'utf8')) : {});
/**
 * `ai` comes after the patch, so a patch can change `offline` or `userName` but not the provider
 * named in the call.
 */
const provider = (name: Settings['ai']['provider'], patch: Partial<Settings> = {}) => setSettings({ offline: false, userName: '', ...patch, ai: { ...defaultAi(), provider: name } });

beforeEach(() => {
  // Only `Date` is faked. Timers keep running for real, and time stands still until a test moves
  // it with `setSystemTime`.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  for (const note of listNotes()) purgeNote(note.id);
  // A leftover "insights" entry would make the next test's first run count against the limit, and
  // a leftover `triedAt` would block its weekly run.
  for (const key of ['insights', 'insightsMeta']) rmSync(kvFile(key), { force: true });
  delete process.env.QK_INSIGHTS_WEEKLY;
  provider('cloud');
});

afterEach(() => {
  useWritersSeam();
  vi.useRealTimers();
  delete process.env.QK_INSIGHTS_WEEKLY;
});

describe('compose', () => {
  // The five deleted notes and the id without a note drop out, which leaves one meeting where two
  // are needed. The empty call list shows that the writer isn't asked at all.
  it('answers "few" for one existing meeting among deleted ones', async () => {
    const calls = cloud();
    meeting('kept', 1);
    for (let i = 0; i < 5; i++) meeting(`gone${i}`, 2, { deletedAt: NOW });
    expect(await compose(request(['kept', 'gone0', 'gone1', 'gone2', 'gone3', 'gone4', 'missing']))).toEqual({ state: 'few' });
    expect(calls).toEqual([]);
  });

  it('takes the newest 80 of 100 meetings, numbered from 1, oldest first', async () => {
    const calls = cloud(async () => JSON.stringify({ insights: [{ title: 'T', detail: '', kind: 'time', meetings: [1, 80] }] }));
    // m0 is 100 days old and m99 one day old. The newest 80 are therefore m20 to m99, so number 1
    // must resolve to m20 and number 80 to m99.
    const ids = Array.from({ length: 100 }, (_, i) => meeting(`m${i}`, 100 - i).id);
    const result = await compose(request(ids));
    expect(result).toEqual({ state: 'written', at: NOW, insights: [{ title: 'T', detail: '', kind: 'time', noteIds: ['m20', 'm99'] }] });
    const input = calls[0][2] as string;
    const numbered = input.split('\n').filter((line) => /^\[\d+\]/.test(line));
    expect(numbered).toHaveLength(80);
    expect(numbered[0]).toMatch(/^\[1\] .* m20 /);
    expect(numbered[79]).toMatch(/^\[80\] .* m99 /);
    // A recorded call holds the arguments in order: the name of the job, the system text, the
    // input and the schema.
    expect(calls[0].slice(0, 2)).toEqual(['insights', INSIGHTS_SYSTEM]);
    expect(calls[0][3]).toEqual(INSIGHTS_SCHEMA);
  });

  it.each<[string, string]>([
    ['without the user’s name', ''],
    ['with the user’s name', ' Dee '],
  ])('writes the input %s', async (_name, userName) => {
    provider('cloud', { userName });
    const calls = cloud();
    const a = meeting('a', 3, { title: 'Acme', todos: [{ id: 't', text: 'Send', owner: 'Dee', done: false }] });
    const b = meeting('b', 1, { title: 'Beta', summary: '  In   short ' });
    // The ids go in newest first, yet "a" is expected as number 1: the order comes from the
    // creation times, not from the request.
    await compose(request(['b', 'a'], { stretch: 'the last week' }));
    // The spaces around " Dee " must be gone from the name line, and an empty name must leave out
    // the whole line, not just the name.
    expect((calls[0][2] as string).split('\n')).toEqual([
      'The stretch: the last week.',
      ...(userName ? ['The person you are writing to is Dee: where the digest names Dee, that is them ("you").'] : []),
      '',
      'Figures:',
      'Some figures.',
      '',
      'The meetings, oldest first (2):',
      '',
      ...digestOf(a, 1, NOW).split('\n'),
      '',
      ...digestOf(b, 2, NOW).split('\n'),
    ]);
    expect(digestOf(b, 2, NOW).split('\n')[1]).toBe('About: In short');
  });

  // The three cases leave `compose` by the same catch: an error's own message is passed on, an
  // empty one is replaced by the general text, and "Sorry." makes `insightsFrom` throw.
  it.each<[string, () => Promise<string>, string]>([
    ['a cloud error', async () => Promise.reject(new CloudError('Cloud isn’t reachable right now', 503)), 'Cloud isn’t reachable right now'],
    ['an error without a message', async () => Promise.reject(new Error('')), INSIGHTS_FAILED],
    ['an unreadable answer', async () => 'Sorry.', UNREADABLE_ANSWER],
  ])('fails plainly on %s', async (_name, reply, error) => {
    cloud(reply);
    meeting('a', 2);
    meeting('b', 1);
    expect(await compose(request(['a', 'b']))).toEqual({ state: 'failed', error });
  });

  it('answers "no-ai" for the writers that are not the cloud', async () => {
    // Two meetings are needed here, because with fewer the answer would be "few" before the
    // provider is looked at.
    meeting('a', 2);
    meeting('b', 1);
    for (const name of ['builtin', 'local', 'none'] as const) {
      provider(name);
      expect(await compose(request(['a', 'b']))).toEqual({ state: 'no-ai' });
    }
  });
});

describe('insightsFrom', () => {
  // Ten ids named after their digest numbers, so number 3 must come out as n3.
  const ids = Array.from({ length: 10 }, (_, i) => `n${i + 1}`);
  const item = (fields: Record<string, unknown>) => ({ title: 'T', detail: 'D', kind: 'topic', meetings: [], ...fields });
  // In the first row 0 and 99 lie outside 1 to 10, the second 3 is a repeat and "2" is read as a
  // number, which leaves n3 and n2 in the order cited. The blank title uses up none of the five
  // places. Only one full stop is removed from "Ends here..". The cut texts are 140 and 420
  // characters long with the ellipsis included.
  it.each<[string, unknown[], unknown[]]>([
    ['meetings 0, 3, 3, 99 and "2"', [item({ meetings: [0, 3, 3, 99, '2'] })], [{ title: 'T', detail: 'D', kind: 'topic', noteIds: ['n3', 'n2'] }]],
    ['seven valid insights', Array.from({ length: 7 }, (_, i) => item({ title: `T${i}` })), [0, 1, 2, 3, 4].map((i) => ({ title: `T${i}`, detail: 'D', kind: 'topic', noteIds: [] }))],
    ['a blank title', [item({ title: '  ' }), ...Array.from({ length: 5 }, (_, i) => item({ title: `T${i}` }))], [0, 1, 2, 3, 4].map((i) => ({ title: `T${i}`, detail: 'D', kind: 'topic', noteIds: [] }))],
    ['an unknown kind', [item({ kind: 'budget' }), item({ kind: 'habit' })], [{ title: 'T', detail: 'D', kind: 'topic', noteIds: [] }, { title: 'T', detail: 'D', kind: 'habit', noteIds: [] }]],
    ['a final full stop', [item({ title: ' Ends here.. ', detail: 7 })], [{ title: 'Ends here.', detail: '', kind: 'topic', noteIds: [] }]],
    ['long texts', [item({ title: 't'.repeat(200), detail: 'd'.repeat(500) })], [{ title: `${'t'.repeat(139)}…`, detail: `${'d'.repeat(419)}…`, kind: 'topic', noteIds: [] }]],
    ['more than 8 meetings', [item({ meetings: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] })], [{ title: 'T', detail: 'D', kind: 'topic', noteIds: ids.slice(0, 8) }]],
  ])('%s', (_name, insights, expected) => {
    // The words around the JSON check that the answer is cut out from the first to the last brace.
    expect(insightsFrom(`Here: ${JSON.stringify({ insights })} done`, ids)).toEqual(expected);
  });

  // The first text has no braces to cut at, the second has "insights" that is not a list, and the
  // third lacks the key.
  it.each([['not JSON'], ['{"insights": "none"}'], ['{"found": []}']])('throws on %s', (text) => {
    expect(() => insightsFrom(text, ids)).toThrow(UNREADABLE_ANSWER);
  });
});

describe('requested runs', () => {
  // Runs after the outer `beforeEach`, so the two meetings go into an emptied store. They are 39
  // and 40 days old, which doesn't matter for the "7" range: a requested run goes by the ids
  // alone.
  beforeEach(() => {
    meeting('a', 40);
    meeting('b', 39);
  });

  it('lets 3 counted runs in 7 days, the very first of an account not counting', async () => {
    cloud();
    // `writeInsights` is called without a time, so moving the faked clock is what places each run
    // on its day.
    const run = (day: number, minutes = 0) => {
      vi.setSystemTime(NOW + day * DAY + minutes * 60_000);
      return writeInsights({ ids: ['a', 'b'], range: '7' });
    };
    expect(await run(0)).toMatchObject({ state: 'written' });
    // Nothing was kept before this run, so its insights are stored but its time isn't. The second
    // run on day 0 is the first to count.
    expect(stored('insightsMeta')).toEqual({});
    expect(stored('insights')).toEqual({ '7': { at: NOW, insights: expect.any(Array), meetings: 2 } });
    // The first counted runs: days 0, 2 and 3.
    for (const day of [0, 2, 3]) expect(await run(day)).toMatchObject({ state: 'written' });
    expect(stored('insightsMeta').runs).toEqual([NOW, NOW + 2 * DAY, NOW + 3 * DAY]);
    // On day 5 the runs of days 0, 2 and 3 all lie within the last 7 days. The next place frees up
    // when the day 0 run turns 7 days old.
    expect(await run(5)).toEqual({ state: 'limit', nextAt: NOW + 7 * DAY });
    expect(insightsState(NOW + 5 * DAY).runs).toEqual({ used: 3, limit: 3, nextAt: NOW + 7 * DAY, limited: true });
    expect(await run(7, 1)).toMatchObject({ state: 'written' });
    // The new run is appended to the recent ones only, so the time from day 0 has left the stored
    // list.
    expect(stored('insightsMeta').runs).toEqual([NOW + 2 * DAY, NOW + 3 * DAY, NOW + 7 * DAY + 60_000]);
  });

  it('keeps under the request’s stretch ("30" for an unknown one), counting distinct ids, and re-reads "insights"', async () => {
    cloud();
    // "all" is no known range and falls back to "30". The ids a, b, b and x make 3 distinct ones:
    // x counts although no note has that id.
    await writeInsights({ ids: ['a', 'b', 'b', 'x'], range: 'all' });
    // The "90" entry is written to the file behind the store's back. It survives the next `keep`
    // only because that reads "insights" again before writing.
    writeFileSync(kvFile('insights'), JSON.stringify({ ...stored('insights'), '90': { at: 1, insights: [], meetings: 0 } }));
    keep('7', { at: 5, insights: [] }, 4, true);
    expect(stored('insights')).toEqual({
      '30': { at: NOW, insights: expect.any(Array), meetings: 3 },
      '90': { at: 1, insights: [], meetings: 0 },
      '7': { at: 5, insights: [], meetings: 4, auto: true },
    });
  });

  it('neither keeps nor counts a failed run', async () => {
    cloud();
    await writeInsights({ ids: ['a', 'b'] });
    cloud(async () => 'Sorry.');
    // The first run has already kept an entry, so this second one would count if it succeeded. The
    // empty meta data therefore shows that failing is what keeps it out.
    expect(await writeInsights({ ids: ['a', 'b'] })).toMatchObject({ state: 'failed' });
    expect(stored('insightsMeta')).toEqual({});
  });
});

describe('weeklyInsights', () => {
  // The three recent meetings last 6300 seconds, 1.75 hours, shown as 1.8. "older" lies between 30
  // and 60 days back and supplies the 2.0 hours of the stretch before. The typed note must not
  // show up in either figure.
  const three = () => {
    meeting('a', 20, { durationSec: 3600, todos: [{ id: 't1', text: 'One', owner: '', done: true }, { id: 't2', text: 'Two', owner: '', done: false }] });
    meeting('b', 10, { durationSec: 1800 });
    meeting('c', 2, { durationSec: 900 });
    meeting('older', 45, { durationSec: 7200 });
    meeting('typed', 1, { kind: 'typed', durationSec: 0 });
  };

  it('writes the "30" entry from the three figure lines, at most one try a day, never counted', async () => {
    three();
    const calls = cloud();
    expect(await weeklyInsights(NOW)).toBe(true);
    expect((calls[0][2] as string).split('\n').slice(0, 6)).toEqual([
      'The stretch: the last 30 days.',
      '',
      'Figures:',
      '3 meetings, 1.8 hours in all.',
      'The 30 days before: 1 meetings, 2.0 hours.',
      'To-dos from these meetings: 1 of 2 done.',
    ]);
    expect(stored('insights')['30']).toEqual({ at: NOW, insights: expect.any(Array), meetings: 3, auto: true });
    expect(stored('insightsMeta')).toEqual({ triedAt: NOW });
    // One millisecond short of a day after the noted try, so the run stops before the writer is
    // asked.
    expect(await weeklyInsights(NOW + DAY - 1)).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('is due with 3 meetings in 30 days, then after 7 days with a meeting since', async () => {
    const calls = cloud();
    meeting('a', 20);
    meeting('b', 10);
    // Two meetings are too few for a run to be due, and that is decided before a try is noted.
    // This is why the call with the third meeting can go ahead at the same moment.
    expect(await weeklyInsights(NOW)).toBe(false);
    meeting('c', 2);
    expect(await weeklyInsights(NOW)).toBe(true);
    // After 6 days the kept entry is too recent. After 8 days it is old enough, but no meeting has
    // been added since.
    expect(await weeklyInsights(NOW + 6 * DAY)).toBe(false);
    expect(await weeklyInsights(NOW + 8 * DAY)).toBe(false);
    // Minus 8 days ago places this meeting 8 days after NOW, so it is newer than the entry kept at
    // NOW and makes the run on day 9 due.
    meeting('d', -8);
    expect(await weeklyInsights(NOW + 9 * DAY)).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('notes the try before the writer is asked, so a failing writer is not asked again that day', async () => {
    three();
    const calls = cloud(async () => {
      expect(stored('insightsMeta').triedAt).toBe(NOW);
      throw new CloudError('Cloud isn’t reachable right now', 503);
    });
    expect(await weeklyInsights(NOW)).toBe(false);
    // A minute later the noted try is less than a day old, so the failed run isn't repeated.
    expect(await weeklyInsights(NOW + 60_000)).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['the built-in writer', () => provider('builtin')],
    ['a recording', () => useWritersSeam({ isRecording: () => true })],
    ['the cloud while offline', () => provider('cloud', { offline: true })],
  ])('does nothing with %s', async (_name, arrange) => {
    three();
    const calls = cloud();
    // Comes after `cloud()`, which itself scripts `isRecording` to answer false and would undo the
    // recording case if it ran later.
    arrange();
    expect(await weeklyInsights(NOW)).toBe(false);
    expect([calls, insightsState().kept]).toEqual([[], {}]);
  });

  it('with the built-in writer and QK_INSIGHTS_WEEKLY "1": notes the try and ends "no-ai"', async () => {
    three();
    provider('builtin');
    // The variable only opens the gate for the weekly run; the provider still decides who writes.
    // `compose` therefore answers "no-ai" after the try was noted, and nothing is kept.
    process.env.QK_INSIGHTS_WEEKLY = '1';
    expect(insightsState().weekly).toBe(true);
    expect(await weeklyInsights(NOW)).toBe(false);
    expect(stored('insightsMeta')).toEqual({ triedAt: NOW });
  });

  it('for the first insights answers false when some are kept, without asking the writer', async () => {
    three();
    const calls = cloud();
    // An entry under any range is enough to stop the first insights, here one for "7" although the
    // automatic run writes "30".
    keep('7', { at: 1, insights: [] }, 2);
    expect(await weeklyInsights(NOW, true)).toBe(false);
    expect(calls).toEqual([]);
    rmSync(kvFile('insights'));
    expect(await weeklyInsights(NOW, true)).toBe(true);
  });
});

describe('the demo answer', () => {
  it('names the open to-dos and the person met most, the first met on a tie', async () => {
    provider('demo');
    const people = (list: string[]) => ({ meeting: { title: '', people: list, eventId: '' } });
    // Ana and Bo are each in two meetings, as Bo's double entry in "b" counts once. Ana wins the
    // tie because she is listed first in the oldest meeting. The open to-dos are 1 from "a" and 2
    // from "b".
    meeting('a', 12, { title: 'Kickoff', ...people(['Ana', 'Bo']), todos: [{ id: 't1', text: 'One', owner: '', done: false }] });
    meeting('b', 5, { ...people(['Bo', 'Ana', 'Bo']), todos: [{ id: 't2', text: 'Two', owner: '', done: false }, { id: 't3', text: 'Three', owner: '', done: false }] });
    meeting('c', 1, { ...people(['Cy']) });
    const written = await writeInsights({ ids: ['a', 'b', 'c'] });
    expect(written).toEqual({
      state: 'written',
      at: NOW,
      insights: [
        { title: '3 to-dos are still open from 2 meetings', detail: 'The oldest is from “Kickoff”, 12 days ago. A quick pass through them would clear the list.', kind: 'followup', noteIds: ['a', 'b'] },
        { title: 'Ana is in 2 of your 3 meetings', detail: 'More of your meeting time goes to them than to anyone else in this stretch.', kind: 'people', noteIds: ['a', 'b'] },
      ],
    });
    // Checks the singular wording, with one open to-do from one meeting; the typed note adds
    // nothing to either number.
    expect(standIn([meetingNote('x', { createdAt: NOW - DAY, todos: [{ id: 't', text: 'One', owner: '', done: false }] }), typedNote('y')], NOW)[0].title).toBe(
      '1 to-do is still open from 1 meeting',
    );
  });
});
