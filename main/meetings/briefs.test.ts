// Meeting briefs in a zone with daylight-saving time (summer time from March
// 29th), on a fake clock and a temporary data folder, with the writers
// scripted at their seam.
process.env.TZ = 'Europe/Berlin';

import { readFileSync, rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../connections/cloud';
import { defaultAi } from '../library/common/settingsDefaults';
import { setLanguage } from '../library/common/translate';
import type { Note } from '../library/common/types';
import { catchPageEvents } from '../../test/pageEvents';
import { meetingNote } from '../../test/fixtures';
import { sendThrough } from '../library/interface/events';
import { listNotes, purgeNote, saveNote } from '../library/store/noteStore';
import { kvFile, notesBelongTo, setSettings } from '../library/store/store';
import {
  BRIEF_FAILED,
  BRIEF_SCHEMA,
  briefFrom,
  briefInput,
  briefsDue,
  briefSystem,
  contentKey,
  cut,
  daysFrom,
  keptBrief,
  nearbyEvents,
  notesFor,
  prepareBriefs,
  relatedEvents,
  titleWords,
  writeBrief,
  type BriefSources,
} from './briefs';
import { keepRead, type CalendarEvent } from './calendar';
import { meetingChannels } from './channels';
import { useWritersSeam, type WritersSeam } from './writers';

const MIN = 60_000;
const DAY = 86_400_000;
/** A local time of March 2026 in Berlin (day 32 is April 1st). */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();
/**
 * Friday, two days before the clocks change. Dates from March 29th on lie across the change, so
 * adding whole DAYs to this moment lands one hour later on the local clock there.
 */
const NOW = at(27, 10);

/**
 * The id joins title and start, so the entries of a series differ from each other, while the same
 * entry built twice is equal. No `meeting` field is set unless the patch gives one, which stands
 * for an event without a verdict.
 */
function entry(title: string, startAt: number, patch: Partial<CalendarEvent> = {}): CalendarEvent {
  return { id: `${title}@${startAt}`, title, startAt, endAt: startAt + 30 * MIN, link: null, people: [], ...patch };
}
const titles = (list: readonly { title: string }[]) => list.map((item) => item.title);
/**
 * Makes these events the calendar's current read, replacing the earlier ones. Code that gets only
 * an event's id, such as writeBrief, finds the event there, so this has to be awaited before such
 * a call.
 */
const keep = (events: CalendarEvent[]) => keepRead(async () => ({ events }));
const ALL: BriefSources = { invite: true, calendar: true, notes: true };

/** Scripts the writers; every call lands in the returned list. */
function scripted(answer = '{"headline": "Pricing with **Acme**.", "parts": []}', patch: Partial<WritersSeam> = {}) {
  const calls: { writer: string; args: unknown[] }[] = [];
  const seam: Partial<WritersSeam> = {
    writerInstalled: () => true,
    isRecording: () => false,
    // The comma expression records the call and then yields the answer. A patch that replaces one
    // of these functions also replaces its recording, so a patched writer shows up in `calls` only
    // if it pushes there itself.
    askWriter: async (...args) => (calls.push({ writer: 'builtin', args }), answer),
    chatLocally: async (...args) => (calls.push({ writer: 'local', args }), answer),
    cloudWrite: async (...args) => (calls.push({ writer: 'cloud', args }), answer),
    ...patch,
  };
  useWritersSeam(seam);
  return calls;
}

/**
 * Reads the stored file directly rather than through keptBrief, so a test can also see entries
 * that keptBrief would not hand out.
 */
const briefs = () => JSON.parse(readFileSync(kvFile('briefs'), 'utf8')) as Record<string, { at: number; account: string | null; endAt: number }>;
let owner: string | null = null;

beforeEach(() => {
  // Only Date is faked. Timers keep running in real time, which vi.waitFor needs, and the clock
  // stands still until a test moves it with setSystemTime.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  owner = null;
  // The store gets a function, not a value, so a test switches accounts simply by assigning
  // `owner`.
  notesBelongTo(() => owner, () => []);
  rmSync(kvFile('briefs'), { force: true });
  // Notes and kept briefs live in files that outlast a test. A leftover note could turn up as
  // related in the next test, and a leftover brief could be answered instead of a new one being
  // written.
  for (const note of listNotes()) purgeNote(note.id);
  setSettings({ offline: false, userName: '', ai: { ...defaultAi(), provider: 'builtin', localUrl: 'http://127.0.0.1:11434', localModel: 'qwen' } });
});

afterEach(() => {
  useWritersSeam();
  vi.useRealTimers();
  // One test switches to German. The language is part of a brief's key and of the system prompt,
  // so it has to be put back for the tests that follow.
  setLanguage('en', {});
});

// ---- which events ------------------------------------------------------------------------

describe('briefsDue', () => {
  // With the clock at 10:00, the first entry ran from 9:29 to 9:59 and is out, while the one from
  // 9:45 to 10:15 is still running and stays. An entry without a verdict counts as a meeting if it
  // lists people. The day ends at local midnight, so 23:30 is in and tomorrow at 8:00 is not.
  it('takes the meetings not ended that start by the end of today', () => {
    const events = [
      entry('Ended a minute ago', at(27, 9, 29), { meeting: true }),
      entry('Running now', at(27, 9, 45), { meeting: true }),
      entry('Not a meeting', at(27, 12), { meeting: false }),
      entry('No verdict, people', at(27, 13), { people: ['Bo'] }),
      entry('No verdict, nothing', at(27, 14)),
      entry('At 23:30', at(27, 23, 30), { meeting: true }),
      entry('Tomorrow morning', at(28, 8), { meeting: true }),
    ];
    expect(titles(briefsDue(events, NOW))).toEqual(['Running now', 'No verdict, people', 'At 23:30']);
  });

  it('takes the 10 of twelve that start first', () => {
    // The list is built latest first, from M11 at 22:00 down to M0 at 11:00. Taking the first ten
    // as given would keep the wrong ones: the events have to be sorted by start before the cut,
    // which leaves out M10 and M11.
    const events = Array.from({ length: 12 }, (_, i) => entry(`M${11 - i}`, at(27, 11 + (11 - i)), { meeting: true }));
    expect(titles(briefsDue(events, NOW))).toEqual(['M0', 'M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9']);
  });
});

// ---- relatedness -------------------------------------------------------------------------

describe('relatedness', () => {
  // "Weekly" and "sync" go although they are long enough, "Q3" goes for being short, and "2026"
  // for being all digits. Words are lowercased and kept once, in their order in the title. The
  // Hindi case matters because vowel signs are combining marks and not letters: splitting at
  // everything that isn't a letter would break those words apart.
  it.each<[string, string, string, string[]]>([
    ['stop words and short words', 'Weekly sync with the Acme team re Q3', '', ['acme', 'team']],
    ['all digits and repeats', 'Budget 2026 budget 1:1 BUDGET', '', ['budget']],
    ['the user’s name', 'Ana Lima / Acme', 'Ana Lima', ['acme']],
    ['letters of any script', 'Café–Überblick', '', ['café', 'überblick']],
    ['a Hindi title kept whole with its vowel signs', 'बजट समीक्षा बैठक', '', ['बजट', 'समीक्षा', 'बैठक']],
  ])('titleWords: %s', (_name, title, userName, words) => {
    expect(titleWords(title, userName)).toEqual(words);
  });

  // The user's name tends to stand in many titles, so "ana" would link unrelated meetings. With
  // the name given, only "acme" and "beta" are left to compare and nothing matches; without it,
  // "ana" relates the two.
  it('never relates two meetings by the words of the user’s own name', () => {
    const event = entry('Ana / Acme', NOW);
    const other = entry('Ana / Beta', NOW + DAY);
    expect(relatedEvents(event, [event, other], 'Ana Lima')).toEqual([]);
    expect(titles(relatedEvents(event, [event, other]))).toEqual(['Ana / Beta']);
  });

  it('relatedEvents: within 21 days, by a word or a person, the nearest of a series on each side, by start', () => {
    const event = entry('Acme review', NOW, { people: ['Bo Berg'] });
    // Four entries with one title make a series. Only the nearest on each side is kept, so -7 and
    // 7 stay and -14 and 14 drop out, which keeps a frequent meeting from crowding out the others.
    const series = [-14, -7, 7, 14].map((days) => entry('Acme standup', NOW + days * DAY));
    const all = [
      event,
      ...series,
      entry('Acme far', NOW + 22 * DAY),
      entry('Acme near the edge', NOW - 21 * DAY),
      entry('Lunch', NOW + 2 * DAY, { people: [' bo berg '] }),
      entry('Dentist', NOW + DAY),
    ];
    // The limit of 21 days is inclusive: the entry at exactly -21 is in and the one at 22 is out.
    // "Lunch" shares no title word but relates through a person, whose name is compared without
    // outer spaces and case. "Dentist" has neither in common.
    expect(relatedEvents(event, all).map((other) => [other.title, daysFrom(other.startAt, NOW)])).toEqual([
      ['Acme near the edge', '21 days ago'],
      ['Acme standup', '7 days ago'],
      ['Lunch', 'in 2 days'],
      ['Acme standup', 'in 7 days'],
    ]);
  });

  it('relatedEvents keeps the 8 nearest; nearbyEvents the 40 nearest within 31 days', () => {
    const event = entry('Acme', NOW);
    // Event i lies (i + 1) * 15 minutes away, before the start for even i and after it for odd i:
    // 15 minutes before, 30 after, 45 before, and so on. Distance therefore grows with the index,
    // and the nearest n are just the first n. The titles all differ, so no two count as one
    // series.
    const others = Array.from({ length: 45 }, (_, i) => entry(`Acme ${String.fromCharCode(97 + (i % 26))}${i}`, NOW + (i % 2 ? 1 : -1) * (i + 1) * 15 * 60 * MIN));
    const related = relatedEvents(event, [event, ...others]);
    // Choice and order are checked apart. Sorting both lists of titles compares only which events
    // were taken, the eight within two hours; the next line then checks that they come back by
    // start and not by distance.
    expect(related.map((other) => other.title).sort()).toEqual(others.slice(0, 8).map((other) => other.title).sort());
    expect(related.map((other) => other.startAt)).toEqual([...related.map((other) => other.startAt)].sort((a, b) => a - b));
    // All 45 others lie within about eleven hours, so the limit of 40 alone decides among them.
    // This one is a day past the 31 allowed and must be missing whatever the count.
    const outside = entry('Beyond', NOW + 32 * DAY);
    const nearby = nearbyEvents(event, [event, outside, ...others]);
    expect(nearby).toHaveLength(40);
    expect(nearby.map((other) => other.id).sort()).toEqual(others.slice(0, 40).map((other) => other.id).sort());
    expect(nearby.map((other) => other.startAt)).toEqual([...nearby.map((other) => other.startAt)].sort((a, b) => a - b));
  });

  it('notesFor: ready notes made before the event by title, person or word, never its own; newest first, 3', () => {
    const event = entry('Acme review', NOW, { people: ['Bo'] });
    // `days` counts back from the event's start, so -1 gives a note made a day after it, which
    // can't be from an earlier meeting.
    const note = (id: string, days: number, fields: Partial<Note>) => meetingNote(id, { createdAt: NOW - days * DAY, status: 'ready', ...fields });
    const notes = [
      note('same', 9, { title: ' ACME REVIEW ' }),
      note('person', 4, { title: 'Lunch', meeting: { title: 'Lunch', people: ['bo'], eventId: 'x' } }),
      note('word', 2, { title: 'Acme pricing' }),
      note('oldest', 20, { title: 'Acme kickoff' }),
      note('unrelated', 1, { title: 'Dentist' }),
      note('writing', 1, { title: 'Acme notes', status: 'writing' }),
      note('deleted', 1, { title: 'Acme notes', deletedAt: NOW }),
      note('after', -1, { title: 'Acme review' }),
      note('own', 1, { title: 'Acme review', meeting: { title: 'Acme review', people: [], eventId: event.id } }),
    ];
    // Four notes qualify: "word" at 2 days, "person" at 4, "same" at 9 and "oldest" at 20. Newest
    // first and three at most, so "oldest" drops out even though its title shares "acme". The rest
    // fail for having nothing in common, a status other than ready, a deletion, a later date, or
    // the event's own id.
    expect(notesFor(event, notes).map((found) => found.id)).toEqual(['word', 'person', 'same']);
  });
});

// ---- the input ---------------------------------------------------------------------------

describe('briefInput', () => {
  it('writes the lines of a rich event', () => {
    const people = Array.from({ length: 14 }, (_, i) => `P${i + 1}`);
    // Fourteen people are two more than the twelve written by name, hence "and 2 more" below. The
    // calendar's name and the invitation's text carry outer spaces to show that they are trimmed,
    // while the line break inside the text stays.
    const event = entry('Acme review', at(30, 15, 5), {
      endAt: at(30, 15, 50),
      people,
      link: 'https://acme.zoom.us/j/123',
      calendar: { name: ' Work ' },
      about: '  Agenda: pricing\nBring numbers  ',
    });
    // The standup gets its "*" for the word "acme" and for P2, who is on both. The dentist is
    // marked as no meeting and is left out, and so is the event itself. The hiring panel shares
    // nothing and is listed without a star, with the first four of its five people.
    const events = [
      entry('Acme standup', at(23, 9), { people: ['P2', 'Bo'] }),
      event,
      entry('Dentist', at(31, 9), { meeting: false }),
      entry('Hiring panel', at(32, 11), { meeting: true, people: ['Cy', 'Di', 'Ed', 'Fa', 'Gu'] }),
    ];
    // From a note come the summary with its white space collapsed, at most four decisions, and the
    // to-dos not done, with an owner in brackets if there is one. The item of 170 characters is
    // cut to 159 and an ellipsis, 160 in all. The "Open questions" section isn't used: "Still
    // open" is filled from the to-dos.
    const notes = [
      meetingNote('n1', {
        title: 'Acme review',
        createdAt: at(20, 14),
        status: 'ready',
        summary: '  Talked   about\nprices ',
        meeting: { title: 'Acme review', people: ['Ana', 'Bo'], eventId: 'old' },
        sections: [
          { id: 's1', title: 'Decisions', format: 'bullets', items: ['  Go with plan B ', 'x'.repeat(170), 'Three', 'Four', 'Five'] },
          { id: 's2', title: 'Open questions', format: 'bullets', items: ['Not this'] },
        ],
        todos: [
          { id: 't1', text: ' Send deck ', owner: 'Bo', done: false },
          { id: 't2', text: 'Book room', owner: '', done: false },
          { id: 't3', text: 'Done one', owner: '', done: true },
        ],
      }),
    ];
    const input = briefInput(event, events, notes, ' Dee Park ', NOW);
    expect(input.text.split('\n')).toEqual([
      'Now: Fri, Mar 27, 10:00 AM. You write for Dee Park, called "you".',
      '',
      'The meeting: "Acme review", Mon, Mar 30, 3:05 PM (in 3 days), 45 minutes.',
      'Invited besides you: P1, P2, P3, P4, P5, P6, P7, P8, P9, P10, P11, P12 and 2 more.',
      'There is a call to join (Zoom).',
      'Calendar: Work.',
      '',
      'What the invitation says:',
      '<invite>',
      'Agenda: pricing',
      'Bring numbers',
      '</invite>',
      '',
      expect.stringContaining('"*" marks a word of the title or a person in common'),
      '- * "Acme standup", Mar 23 (4 days ago), with P2, Bo',
      '- "Hiring panel", Apr 1 (in 5 days), with Cy, Di, Ed, Fa',
      '',
      'Notes from earlier meetings that may be related:',
      '- "Acme review", Fri, Mar 20, 2:00 PM (7 days ago), with Ana, Bo',
      '  Summary: Talked about prices',
      `  Decided: Go with plan B; ${'x'.repeat(159)}…; Three; Four`,
      '  Still open: Send deck (Bo); Book room',
    ]);
    // The flags tell which kinds of material the text really holds. briefFrom takes them to drop
    // parts that claim a source the writer was never given.
    expect(input.sources).toEqual({ invite: true, calendar: true, notes: true });
  });

  // Without material a section is left out along with its heading, so the writer sees no empty
  // lists. The missing user name also shortens the first line, and every source flag is false.
  it('writes the lines of a bare event', () => {
    const event = entry('Solo', at(27, 11));
    const input = briefInput(event, [event], [], '', NOW);
    expect(input.text.split('\n')).toEqual([
      'Now: Fri, Mar 27, 10:00 AM.',
      '',
      'The meeting: "Solo", Fri, Mar 27, 11:00 AM (today), 30 minutes.',
      'Nobody else is on the invitation (it may have been sent by a booking or hiring tool).',
      'There is no call link: it may be in person or by phone.',
    ]);
    expect(input.sources).toEqual({ invite: false, calendar: false, notes: false });
  });

  // Days are counted between local dates, not in spans of 24 hours. From March 28th 23:30 to March
  // 30th 0:30 only 24 hours pass, as the change takes one away, and still it is "in 2 days". Two
  // minutes across midnight make "yesterday", while 22 hours within one date stay "today".
  it.each<[string, number, number, string]>([
    ['across the change to summer time', at(30, 0, 30), at(28, 23, 30), 'in 2 days'],
    ['late yesterday', at(26, 23, 59), at(27, 0, 1), 'yesterday'],
    ['early tomorrow', at(28, 0, 1), at(27, 23, 59), 'tomorrow'],
    ['later today', at(27, 23), at(27, 1), 'today'],
    ['days ago', at(20, 12), at(27, 9), '7 days ago'],
  ])('counts days between local dates: %s', (_name, time, now, day) => {
    expect(daysFrom(time, now)).toBe(day);
  });

  // The ellipsis counts towards the limit. A text of exactly the limit's length stays whole, and a
  // longer one loses the word that would be split.
  it('cuts a long text at a word’s end with "…"', () => {
    expect(cut('abc  defgh', 6)).toBe('abc…');
    expect(cut('abcdef', 6)).toBe('abcdef');
  });

  it('keys the content without the time of writing, with the writer and the language', () => {
    const event = entry('Acme review', at(30, 15), { people: ['Bo'] });
    const events = [event, entry('Acme standup', at(23, 9))];
    const today = briefInput(event, events, [], '', NOW).text;
    // Two days later both the "Now" line and the distances differ, for example "in 3 days" becomes
    // "tomorrow". The key must ignore these, or each passing day would make a kept brief look
    // outdated and cost another writer call.
    const later = briefInput(event, events, [], '', NOW + 2 * DAY).text;
    expect(later).not.toBe(today);
    expect(contentKey('builtin', 'en', later)).toBe(contentKey('builtin', 'en', today));
    expect(contentKey('builtin', 'en', today)).toMatch(/^[0-9a-f]{40}$/);
    expect(contentKey('local', 'en', today)).not.toBe(contentKey('builtin', 'en', today));
    expect(contentKey('builtin', 'de', today)).not.toBe(contentKey('builtin', 'en', today));
  });
});

// ---- reading the answer ------------------------------------------------------------------

describe('briefFrom', () => {
  // Title comes last and is typed unknown, as is each point, so that a case can pass values of the
  // wrong type, as a model might.
  const part = (from: string, points: unknown[] = ['A point'], title: unknown = 'A part') => ({ title, from, points });
  // The answer is cleaned rather than refused. Text around the JSON is ignored, and parts with an
  // unknown source, or one whose flag is false, go. At most four parts of five points stay; blank
  // points and points that aren't text are dropped, and a part goes when no point is left or its
  // title isn't text. The limits, ellipsis included, are 240 characters for the headline, 60 for a
  // title and 200 for a point. Only a missing headline or unreadable JSON gives null.
  it.each<[string, string, BriefSources, unknown]>([
    ['text around the JSON', `Sure! {"headline": "  Pricing with **Acme**. ", "parts": [${JSON.stringify(part('notes'))}]} Hope it helps.`, ALL, { headline: 'Pricing with **Acme**.', parts: [{ title: 'A part', from: 'notes', points: ['A point'] }] }],
    ['all "invite" without an invitation', JSON.stringify({ headline: 'H', parts: [part('invite'), part('invite')] }), { ...ALL, invite: false }, { headline: 'H', parts: [] }],
    ['an unknown source', JSON.stringify({ headline: 'H', parts: [part('web'), part('calendar')] }), { ...ALL, calendar: false }, { headline: 'H', parts: [] }],
    ['5 parts of 6 points', JSON.stringify({ headline: 'H', parts: Array.from({ length: 5 }, (_, i) => part('notes', ['1', '2', '3', '4', '5', '6'], `P${i}`)) }), ALL, { headline: 'H', parts: Array.from({ length: 4 }, (_, i) => ({ title: `P${i}`, from: 'notes', points: ['1', '2', '3', '4', '5'] })) }],
    ['blank points and empty parts', JSON.stringify({ headline: 'H', parts: [part('notes', ['   ', ' kept ', 3]), part('notes', ['  ']), part('notes', ['x'], 7)] }), ALL, { headline: 'H', parts: [{ title: 'A part', from: 'notes', points: ['kept'] }] }],
    ['long texts cut', JSON.stringify({ headline: 'h'.repeat(300), parts: [part('notes', ['p'.repeat(300)], 't'.repeat(80))] }), ALL, { headline: `${'h'.repeat(239)}…`, parts: [{ title: `${'t'.repeat(59)}…`, from: 'notes', points: [`${'p'.repeat(199)}…`] }] }],
    ['no headline', JSON.stringify({ headline: '  ', parts: [part('notes')] }), ALL, null],
    ['not JSON', 'I cannot help with that.', ALL, null],
  ])('%s', (_name, text, sources, brief) => {
    expect(briefFrom(text, sources)).toEqual(brief);
  });
});

// ---- writing -----------------------------------------------------------------------------

const acme = entry('Acme review', at(27, 15), { people: ['Ana Ito', 'Bo Berg'], meeting: true });

describe('writeBrief', () => {
  // Runs after the outer beforeEach, so the events are read with the clock already at NOW. The
  // hook returns the promise, and vitest waits for it before the test starts.
  beforeEach(() => keep([acme, entry('Acme standup', at(24, 9), { meeting: true })]));

  it('asks each writer as the settings choose, or answers "no-ai"', async () => {
    // The last column names the writer that must be asked. Null means that the chosen one can't be
    // used: the result is then "no-ai", and no other writer steps in.
    const cases: [string, Partial<Parameters<typeof setSettings>[0]>, Partial<WritersSeam>, string | null][] = [
      ['built-in writer', { ai: { ...defaultAi(), provider: 'builtin' } }, {}, 'builtin'],
      ['built-in writer without a model', { ai: { ...defaultAi(), provider: 'builtin' } }, { writerInstalled: () => false }, null],
      ['local server', { ai: { provider: 'local', localUrl: 'http://127.0.0.1:1234', localModel: ' qwen ' } }, {}, 'local'],
      ['local server without a model name', { ai: { provider: 'local', localUrl: 'http://127.0.0.1:1234', localModel: '  ' } }, {}, null],
      ['cloud', { ai: { ...defaultAi(), provider: 'cloud' } }, {}, 'cloud'],
      ['cloud while offline', { offline: true, ai: { ...defaultAi(), provider: 'cloud' } }, {}, null],
      ['no writer', { ai: { ...defaultAi(), provider: 'none' } }, {}, null],
    ];
    for (const [name, settings, patch, writer] of cases) {
      setSettings({ offline: false, ...settings });
      const calls = scripted(undefined, patch);
      // Forced, so that a brief kept from an earlier case can't answer in place of the writer
      // under test.
      const result = await writeBrief(acme.id, true);
      expect([name, result.state, calls.map((call) => call.writer)]).toEqual([name, writer ? 'written' : 'no-ai', writer ? [writer] : []]);
      if (!writer) continue;
      // The expected input can be built here and compared word for word because the clock stands
      // still between the two calls.
      const input = briefInput(acme, [acme, entry('Acme standup', at(24, 9), { meeting: true })], [], '', NOW).text;
      const messages = [
        { role: 'system', content: briefSystem('en') },
        { role: 'user', content: input },
      ];
      // Each writer takes the same prompt in its own form: the built-in and the local one as
      // messages, the cloud as separate texts. The built-in writer and the cloud also get the
      // schema. The local model is set as " qwen " and must arrive trimmed.
      const expected = {
        builtin: [messages, BRIEF_SCHEMA, { think: false, maxTokens: 700 }],
        local: ['http://127.0.0.1:1234', 'qwen', messages, true],
        cloud: ['brief', briefSystem('en'), input, BRIEF_SCHEMA],
      }[writer];
      expect(calls[0].args).toEqual(expected);
    }
  });

  it('adds the language rule line in English words', () => {
    expect(briefSystem('en').split('\n').at(-1)).toBe('Write every text value in English, and keep people’s and companies’ names as they are given.');
    expect(briefSystem('de').split('\n').at(-1)).toBe('Write every text value in German, and keep people’s and companies’ names as they are given.');
  });

  it('answers the kept brief while the key is the same, and writes anew for a new writer, language or force', async () => {
    const calls = scripted();
    const first = await writeBrief(acme.id);
    expect(first).toEqual({ state: 'written', kept: { at: NOW, key: expect.stringMatching(/^[0-9a-f]{40}$/), brief: { headline: 'Pricing with **Acme**.', parts: [] } } });
    // Three hours change the "Now" line but not the key, so the kept brief comes back with its
    // first time of writing. The later calls each write anew for one reason: force, then German,
    // then the local writer. With the first, that makes four writer calls.
    vi.setSystemTime(NOW + 3 * 60 * MIN);
    expect(await writeBrief(acme.id)).toEqual(first);
    expect(keptBrief(acme.id)).toEqual(first.state === 'written' && first.kept);
    expect(calls).toHaveLength(1);
    expect(await writeBrief(acme.id, true)).toMatchObject({ state: 'written', kept: { at: NOW + 3 * 60 * MIN } });
    setLanguage('de', {});
    await writeBrief(acme.id);
    setSettings({ ai: { ...defaultAi(), provider: 'local', localUrl: 'http://127.0.0.1:1', localModel: 'm' } });
    await writeBrief(acme.id);
    expect(calls.map((call) => call.writer)).toEqual(['builtin', 'builtin', 'builtin', 'local']);
  });

  it('keeps the brief of the same input written a day earlier', async () => {
    const tomorrow = entry('Acme review', at(28, 15), { people: ['Bo'], meeting: true });
    await keep([tomorrow]);
    const calls = scripted();
    const first = await writeBrief(tomorrow.id);
    // The event was "tomorrow" when the brief was written and is "today" now. The key leaves that
    // wording out, so no second call is made.
    vi.setSystemTime(at(28, 9));
    expect(await writeBrief(tomorrow.id)).toEqual(first);
    expect(calls).toHaveLength(1);
  });

  // A writer's own message is passed on as the error. An answer that can't be read, or an error
  // with an empty message, falls back to BRIEF_FAILED, so a failure never comes without a text.
  it.each<[string, Partial<WritersSeam>, unknown]>([
    ['an unreadable answer', { askWriter: async () => 'no brief here' }, { state: 'failed', error: BRIEF_FAILED }],
    ['a thrown writer error', { askWriter: async () => Promise.reject(new CloudError('The writer stopped', 500)) }, { state: 'failed', error: 'The writer stopped' }],
    ['an error without a message', { askWriter: async () => Promise.reject(new Error('')) }, { state: 'failed', error: BRIEF_FAILED }],
  ])('%s fails and leaves the kept brief', async (_name, patch, result) => {
    scripted();
    const kept = await writeBrief(acme.id);
    // The failing writer takes the place of the first one. The call below has to be forced, since
    // the kept brief has the same key and would otherwise be answered without asking anyone.
    scripted(undefined, patch);
    expect(await writeBrief(acme.id, true)).toEqual(result);
    expect(keptBrief(acme.id)).toEqual(kept.state === 'written' && kept.kept);
  });

  // The event is looked up before any writer is asked, so an id that has left the calendar costs
  // no call.
  it('answers "nothing" for an event not on the calendar', async () => {
    const calls = scripted();
    expect(await writeBrief('gone')).toEqual({ state: 'nothing' });
    expect(calls).toEqual([]);
  });

  // No writer is scripted here, as the demo brief is put together from the input: the people for
  // the headline, the related event for one part and the note with the same title for the other.
  // It must pass the same checks as a model's answer.
  it('writes the demo brief through the same reading', async () => {
    setSettings({ ai: { ...defaultAi(), provider: 'demo' } });
    saveNote(meetingNote('lastweek', { title: 'Acme review', createdAt: at(20, 15), status: 'ready' }));
    const result = await writeBrief(acme.id);
    expect(result).toMatchObject({
      state: 'written',
      kept: {
        brief: {
          headline: 'Acme review with Ana Ito, Bo Berg.',
          parts: [
            { title: 'Related meetings', from: 'calendar', points: ['Acme standup (Mar 24)'] },
            { title: 'Last time', from: 'notes', points: ['Acme review'] },
          ],
        },
      },
    });
  });

  it('shares one writer call between two "brief:write" calls, and sends "ev:brief" for each', async () => {
    const events = catchPageEvents([{ id: 'main', role: 'main' } as never]);
    let release: (text: string) => void = () => {};
    // The writer hangs until `release` is called, which keeps the first write under way while the
    // second arrives. A promise runs its executor at once, so `release` is set as soon as the call
    // has been recorded.
    const calls = scripted(undefined, { askWriter: (...args) => (calls.push({ writer: 'builtin', args }), new Promise<string>((resolve) => (release = resolve))) });
    const write = meetingChannels().calls!['brief:write']! as (id: unknown, force: unknown) => Promise<unknown>;
    const one = write(acme.id, true);
    const two = write(acme.id, false);
    // The write does some work before it reaches the writer. Releasing earlier would call the
    // empty starting function, and the answer would never arrive.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    release('{"headline": "H", "parts": []}');
    const [a, b] = await Promise.all([one, two]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ state: 'written' });
    // One event per request, not per brief written: both callers share the result, yet each of
    // them announces it.
    expect(events.filter((sent) => sent.event === 'ev:brief')).toEqual([
      { event: 'ev:brief', payload: acme.id },
      { event: 'ev:brief', payload: acme.id },
    ]);
    sendThrough(null);
  });

  it('drops entries of events that ended a day ago, and keeps two briefs written at once', async () => {
    const other = entry('Bo one to one', at(27, 16), { people: ['Bo Berg'], meeting: true });
    // It ended at 9:59 on the 26th, a day and one minute before NOW, and has to go. The next one
    // ended at 11:01, just under 23 hours before, and stays.
    const old = entry('Old', at(26, 9), { meeting: true, endAt: at(26, 9, 59) });
    const recent = entry('Recent', at(26, 10, 30), { meeting: true, endAt: at(26, 10, 30) + 31 * MIN });
    await keep([old, recent, acme, other]);
    scripted();
    // The clock goes back to a time before both events ended, so their briefs are stored as for
    // any coming meeting. Later writes at NOW then have something to drop.
    vi.setSystemTime(at(26, 9, 30));
    await writeBrief(old.id);
    await writeBrief(recent.id);
    vi.setSystemTime(NOW);
    // Both writes change the same file. If each saved a copy it had read before its writer
    // answered, the later save would lose the other's brief.
    await Promise.all([writeBrief(acme.id), writeBrief(other.id)]);
    expect(Object.keys(briefs()).sort()).toEqual([acme.id, other.id, recent.id].sort());
    expect(briefs()[acme.id]).toMatchObject({ endAt: acme.endAt, account: null });
  });

  it('follows the account whose notes it quotes', async () => {
    const calls = scripted();
    const signedOut = await writeBrief(acme.id);
    // Related notes go into a brief, so one written under one account must not be shown under
    // another. Both keptBrief and the "brief:get" channel answer null, although the entry is still
    // in the file.
    owner = 'acct-1';
    expect(keptBrief(acme.id)).toBeNull();
    expect((meetingChannels().calls!['brief:get']! as (id: unknown) => unknown)(acme.id)).toBeNull();
    await writeBrief(acme.id);
    expect(calls).toHaveLength(2);
    expect(briefs()[acme.id].account).toBe('acct-1');
    owner = null;
    // The file holds one entry per event, not one per account. Writing for acct-1 replaced the
    // signed-out brief, so going back finds nothing and a third call is needed.
    expect(keptBrief(acme.id)).toBeNull();
    vi.setSystemTime(NOW + MIN);
    const again = await writeBrief(acme.id);
    expect(calls).toHaveLength(3);
    expect(again).toMatchObject({ state: 'written', kept: { at: NOW + MIN } });
    expect(signedOut).toMatchObject({ kept: { at: NOW } });
    expect(Object.keys(briefs())).toEqual([acme.id]);
  });
});

describe('prepareBriefs', () => {
  const second = entry('Bo one to one', at(27, 16), { people: ['Bo Berg'], meeting: true });
  // Two of these are due today, in the order acme, then second. The one tomorrow is not, so a full
  // run makes two writer calls at most.
  beforeEach(() => keep([acme, second, entry('Tomorrow', at(28, 9), { meeting: true })]));

  it('calls back only for briefs written anew, one run at a time', async () => {
    const calls = scripted();
    await writeBrief(acme.id);
    const written: string[] = [];
    // acme already has its brief, so only `second` is written, and the run that started first
    // reports it. The overlapping run must not write or report it again; otherwise an "again"
    // entry or a third call would show up.
    await Promise.all([prepareBriefs((id) => written.push(id)), prepareBriefs((id) => written.push(`again ${id}`))]);
    expect(written).toEqual([second.id]);
    expect(calls).toHaveLength(2);
    await prepareBriefs((id) => written.push(id));
    expect(written).toEqual([second.id]);
    expect(calls).toHaveLength(2);
  });

  // Two briefs are due, but the first answer is unreadable. A writer that has just failed would
  // probably fail for the rest too, so the run ends after one call instead of trying each event.
  it('stops at the first brief not written', async () => {
    const calls = scripted('no brief');
    const written: string[] = [];
    await prepareBriefs((id) => written.push(id));
    expect([written, calls.length]).toEqual([[], 1]);
  });

  // Preparing happens unasked, so it must not compete with a recording for the built-in writer,
  // nor try a writer that can't be used. In each case no writer is called, nothing is reported and
  // nothing is kept.
  it.each<[string, Partial<Parameters<typeof setSettings>[0]>, Partial<WritersSeam>]>([
    ['the built-in writer while recording', { ai: { ...defaultAi(), provider: 'builtin' } }, { isRecording: () => true }],
    ['the built-in writer without a model', { ai: { ...defaultAi(), provider: 'builtin' } }, { writerInstalled: () => false }],
    ['the cloud while offline', { offline: true, ai: { ...defaultAi(), provider: 'cloud' } }, {}],
  ])('is skipped for %s', async (_name, settings, patch) => {
    setSettings(settings);
    const calls = scripted(undefined, patch);
    const written: string[] = [];
    await prepareBriefs((id) => written.push(id));
    expect([written, calls]).toEqual([[], []]);
    expect(keptBrief(acme.id)).toBeNull();
  });
});
