// Exercises the lookups that a Lookups object answers about saved meetings and long documents,
// mostly through run, which takes a named call and gives back an answer with the same id. Meetings
// are written to the note store by add and read back through a Lookups bound to a folder, so
// separate folder names keep the groups of notes apart. Documents are handed to the Lookups object
// itself and need no saved note. The seam replaces the search by meaning and the live transcript
// where a test needs to control their results or timing. The zone is fixed here because the date
// filters work on local days while the labels print UTC dates, and Berlin makes the two differ
// around midnight.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { meetingNote } from '../../test/fixtures';
import type { Note, TranscriptLine } from '../library/common/types';
import { saveNote, saveTranscript } from '../library/store/noteStore';
import { setSettings } from '../library/store/store';
import { day, Lookups, MEANING_WAIT_MS, useLookupSeam, words, type LookupCall } from './lookups';

/** A local time in March 2025 (Berlin: one hour ahead of UTC). */
const march = (date: number, hours = 12, minutes = 0, seconds = 0, ms = 0) => new Date(2025, 2, date, hours, minutes, seconds, ms).getTime();

/**
 * Shared by the whole file, so an id is never used twice even though the saved notes stay in the
 * store from one test to the next.
 */
let count = 0;
/** A ready meeting saved in the library, with its transcript when given. */
function add(folderId: string, fields: Partial<Note> = {}, lines?: TranscriptLine[]): Note {
  // Raised before use and written in base 36: the first note is look1, the tenth looka and the
  // thirty-sixth look10.
  count += 1;
  const id = `look${count.toString(36)}`;
  // The given fields are spread last, so a test can replace any default, the folder and the
  // creation time included. Without its own createdAt a note dates from noon on 20 March 2025.
  const note = saveNote(meetingNote(id, { folderId, createdAt: march(20), ...fields }));
  // The transcript is stored apart from the note under the same id. When no lines are given
  // nothing is written for it.
  if (lines) saveTranscript(id, lines);
  return note;
}

/**
 * A line lasts two seconds and belongs to the far side unless the fields say otherwise; they are
 * spread last and win.
 */
const line = (start: number, text: string, fields: Partial<TranscriptLine> = {}): TranscriptLine => ({ start, end: start + 2, speaker: 'them', text, ...fields });
/**
 * With no arguments the args key is left out altogether instead of being set to undefined, so a
 * bare call covers a lookup asked without any args.
 */
const call = (name: string, args?: Record<string, unknown>, id = 'c1'): LookupCall => ({ id, name, ...(args ? { args } : {}) });
/** The titles a meeting search lists, in order. */
const titlesIn = (answer: string) => [...answer.matchAll(/^\[\d+\] (.+?) · /gm)].map((found) => found[1]);

// Runs after failed tests too, so a replaced search or a fake clock does not leak into the next
// test. Later tests rely on real timers unless they ask for fake ones.
afterEach(() => {
  useLookupSeam();
  vi.useRealTimers();
});

describe('words, day', () => {
  // Words come out in lower case, once each, in order of first appearance, and those under three
  // characters are dropped. Combining marks belong to the word and count towards its length: में
  // is one letter with two marks and stays, while की has two characters and goes. Accents are not
  // normalized, so a decomposed é keeps its two code points. Digits follow the same length rule:
  // 42 goes, 007 stays.
  it.each([
    ['Plan the Budget, plan it!', ['plan', 'the', 'budget']],
    ['Москва и бюджет', ['москва', 'бюджет']],
    ['الميزانية في الربع', ['الميزانية', 'الربع']],
    ['हिंदी में बजट की योजना', ['हिंदी', 'में', 'बजट', 'योजना']],
    ['नमस्ते किताब', ['नमस्ते', 'किताब']],
    ['café with cafe\u0301 and e\u0301e\u0301', ['café', 'with', 'cafe\u0301', 'and', 'e\u0301e\u0301']],
    ['Q3 2025 is 42 or 007', ['2025', '007']],
    ['a an to be ok', []],
    ['one two one three TWO', ['one', 'two', 'three']],
  ])('words(%j) is %j', (text, expected) => expect(words(text)).toEqual(expected));

  // The first case is 23:30 UTC on 3 March, which is 00:30 on 4 March in Berlin, and day must
  // still give the third. The last case is one millisecond before midnight in Berlin, where both
  // dates agree.
  it.each([
    [Date.UTC(2025, 2, 3, 23, 30), '2025-03-03', 4],
    [Date.UTC(2025, 2, 4, 0, 0), '2025-03-04', 4],
    [Date.UTC(2025, 2, 3, 22, 59, 59, 999), '2025-03-03', 3],
  ])('day(%s) is the UTC date %s, whatever the local date (March %s in Berlin)', (ms, expected, localDate) => {
    // Proves that the zone setting took effect. In UTC the first case would fall on the third, and
    // the check on day below would show nothing about local dates.
    expect(new Date(ms).getDate()).toBe(localDate);
    expect(day(ms)).toBe(expected);
  });
});

describe('running a round of lookups', () => {
  it('answers an unknown lookup with an error', async () => {
    // An unknown name must resolve to an answer instead of rejecting, and the id of the call comes
    // back so that the caller can pair the two.
    expect(await new Lookups().run(call('delete_everything', { all: true }, 'x9'))).toEqual({ id: 'x9', content: 'There is no lookup called delete_everything.', error: true });
  });

  // The message of a thrown Error becomes the answer. An empty message, or a thrown value that is
  // no Error, falls back to the general sentence.
  it.each([
    [new Error('The disk is gone.'), 'The disk is gone.'],
    [new Error(''), 'The lookup failed.'],
    [undefined, 'The lookup failed.'],
  ])('turns a lookup that throws %j into an error answer', async (thrown, content) => {
    // Overriding the method works because run reaches read_notes through the object's own
    // readNotes. The override throws synchronously, so run has to catch that as well and not let
    // it escape.
    class Failing extends Lookups {
      override readNotes(): string {
        throw thrown;
      }
    }
    expect(await new Failing().run(call('read_notes', { meeting_id: 'x' }))).toEqual({ id: 'c1', content, error: true });
  });

  // The text is 12,000 times five characters less the trimmed last space, 59,999, and the heading
  // adds 38, which makes 60,037. The first 50,000 characters survive and the marker is added after
  // them, so the final answer is slightly longer than the limit. A cut answer does not count as an
  // error.
  it('cuts an answer longer than 50,000 characters', async () => {
    const lookups = new Lookups('cut');
    const text = 'word '.repeat(12_000).trim();
    lookups.addDocument('long.pdf', { pages: [text] });
    const { content, error } = await lookups.run(call('read_document', { from_page: 1 }));
    const whole = `"long.pdf", pages 1–1 of 1:\n\n[page 1]\n${text}`;
    expect(whole.length).toBeGreaterThan(60_000 - 40);
    expect(error).toBeUndefined();
    expect(content).toBe(`${whole.slice(0, 50_000)}\n[cut for length]`);
  });

  it('runs the lookups of a round at once; notes are numbered in the order they reach the numbering, and keep their numbers', async () => {
    vi.useFakeTimers();
    const first = add('round', { title: 'Kickoff', createdAt: march(5), todos: [{ id: 't', text: 'Draft plan', owner: '', done: false }] });
    const second = add('round', { title: 'Budget', createdAt: march(6), summary: 'Money.' });
    const third = add('round', { title: 'Retro', createdAt: march(7), todos: [{ id: 't', text: 'Fix the build', owner: '', done: false }] });
    // The search by meaning is held back for one second, so list_todos, started later, reaches the
    // numbering first. That delay is what makes the order of the numbers predictable here.
    useLookupSeam({ notesByMeaning: () => new Promise((done) => setTimeout(() => done([second.id, first.id]), 1000)) });
    // The note passed to the constructor takes number 1 before any lookup runs. The to-dos then
    // give Retro 2 and Kickoff 3, newest first.
    const lookups = new Lookups('round', [second]);
    let searched = false;
    // Started without await on purpose: the flag is set when the search settles, and its being
    // false after the to-dos are answered shows that neither lookup waits for the other.
    const search = lookups.run(call('search_meetings', { query: 'money' }, 's')).then((result) => ((searched = true), result));
    const todos = await lookups.run(call('list_todos', {}, 't'));
    expect(searched).toBe(false);
    expect(lookups.numbered.map((source) => source.title)).toEqual(['Budget', 'Retro', 'Kickoff']);
    // The fake clock has to move before the search is awaited, otherwise its timer would never
    // fire. One second is within the time allowed for the search by meaning, so its hits are used.
    await vi.advanceTimersByTimeAsync(1000);
    const found = await search;
    expect(todos.content).toBe(`- [open] Fix the build · from [2] Retro, 2025-03-07\n- [open] Draft plan · from [3] Kickoff, 2025-03-05`);
    expect(found.content.split('\n').filter((text) => text.startsWith('['))).toEqual([
      `[1] Budget · 2025-03-06 · meeting_id: ${second.id}`,
      `[3] Kickoff · 2025-03-05 · meeting_id: ${first.id}`,
    ]);
    // The search found two meetings that already had numbers, so it added no entry: the list still
    // holds three.
    expect(lookups.numbered).toEqual([second, third, first].map((note) => ({ noteId: note.id, title: note.title, createdAt: note.createdAt })));
  });
});

describe('search_meetings', () => {
  const folder = 'range';
  const made = new Map<string, Note>();
  // Fills the folder at the first test that needs it and does nothing afterwards. Making the notes
  // again for each case would give new ids under the same titles and spoil the expected lists.
  const ensure = () => {
    if (made.size) return;
    for (let date = 1; date <= 12; date++) made.set(`Sync ${date}`, add(folder, { title: `Sync ${date}`, createdAt: march(date), summary: `Summary ${date}` }));
    // This note and the three after it sit on the edges of the range from 2 to 11 March. Early is
    // the first instant of the second and Late falls in the last second of the eleventh, so both
    // belong. Before is the last millisecond of the first and After the first instant of the
    // twelfth, so both fall outside.
    made.set('Early', add(folder, { title: 'Early', createdAt: march(2, 0) }));
    made.set('Late', add(folder, { title: 'Late', createdAt: march(11, 23, 59, 59, 500) }));
    made.set('Before', add(folder, { title: 'Before', createdAt: march(1, 23, 59, 59, 999) }));
    made.set('After', add(folder, { title: 'After', createdAt: march(12, 0) }));
  };

  // Both ends count as whole local days, and at most eight meetings are listed: the range from 2
  // to 11 March holds twelve, so Sync 4 to Sync 2 and Early drop off the end. A well-formed date
  // that is not in the calendar, such as 2025-02-30, matches nothing. A value in another form,
  // such as 2025-3-12 or a number, is ignored, which leaves that end open.
  it.each([
    [{ from_date: '2025-03-02', to_date: '2025-03-11' }, ['Late', 'Sync 11', 'Sync 10', 'Sync 9', 'Sync 8', 'Sync 7', 'Sync 6', 'Sync 5']],
    [{ from_date: '2025-03-02', to_date: '2025-03-02' }, ['Sync 2', 'Early']],
    [{ from_date: '2025-03-11', to_date: '2025-03-11' }, ['Late', 'Sync 11']],
    [{ from_date: '2025-13-01' }, []],
    [{ from_date: '2025-02-30' }, []],
    [{ from_date: 'March 2', to_date: '2025-03-01' }, ['Before', 'Sync 1']],
    [{ from_date: '2025-3-12', to_date: 20250301 }, ['Sync 12', 'After', 'Late', 'Sync 11', 'Sync 10', 'Sync 9', 'Sync 8', 'Sync 7']],
  ])('with an empty query and %j lists the newest meetings in the range', async (args, titles) => {
    ensure();
    const { content } = await new Lookups(folder).run(call('search_meetings', args));
    expect(content === 'No meetings match.' ? [] : titlesIn(content)).toEqual(titles);
  });

  it('answers each meeting with its label and its summary, or "(no summary)"', async () => {
    ensure();
    const early = made.get('Early')!;
    const sync = made.get('Sync 2')!;
    // Early shows both calendars at once: midnight in Berlin on 2 March lets it through the
    // filter, while its label reads 2025-03-01, since it was still 23:00 UTC the day before.
    expect((await new Lookups(folder).run(call('search_meetings', { query: '', from_date: '2025-03-02', to_date: '2025-03-02' }))).content).toBe(
      `[1] Sync 2 · 2025-03-02 · meeting_id: ${sync.id}\n  Summary 2\n[2] Early · 2025-03-01 · meeting_id: ${early.id}\n  (no summary)`,
    );
  });

  const titlesOf: string[] = [];
  // Names are trimmed and matched without case anywhere inside a name, so ann finds Ann Lee,
  // Hannah and Joanna. One matching name is enough: lee finds Invited although zed finds nothing.
  // Blank names are dropped, and a list with nothing left, or a plain text in place of a list,
  // filters nothing.
  it.each([
    [['ann'], ['Other side', 'Voices', 'Invited']],
    [['  PRIYA '], ['Voices']],
    [['joanna'], ['Other side']],
    [['', '  '], ['Plain', 'Other side', 'Voices', 'Invited']],
    ['ann', ['Plain', 'Other side', 'Voices', 'Invited']],
    [['zed', 'lee'], ['Invited']],
    [['zed'], []],
  ])('keeps, for the people %j, the meetings whose people, voice names or far side match', async (people, titles) => {
    const where = 'people';
    // The array serves as a flag: it is empty until the first case has saved the four notes, and
    // the later cases then reuse them.
    if (!titlesOf.length) {
      add(where, { title: 'Invited', createdAt: march(1), meeting: { title: 'Invited', people: ['Ann Lee <ann@example.com>'], eventId: 'e' } });
      add(where, { title: 'Voices', createdAt: march(2), voiceNames: { '1': 'Priya', '2': 'Hannah' } });
      add(where, { title: 'Other side', createdAt: march(3), themName: 'Joanna' });
      add(where, { title: 'Plain', createdAt: march(4) });
      titlesOf.push(where);
    }
    const { content } = await new Lookups(where).run(call('search_meetings', { people }));
    expect(content === 'No meetings match.' ? [] : titlesIn(content)).toEqual(titles);
  });

  it('lists the meaning search’s meetings first, then the keyword hits by score, each once; a meaning hit that fails the filters is left out', async () => {
    const where = 'mixed';
    const alpha = add(where, { title: 'Alpha', createdAt: march(1), summary: 'budget budget' });
    const beta = add(where, { title: 'Beta', createdAt: march(2), summary: 'Travel.', sections: [{ id: 's', title: 'Notes', format: 'bullets', items: ['the budget plan'] }] });
    const gamma = add(where, { title: 'Gamma', createdAt: march(3), summary: 'Nothing about it.', meeting: { title: 'Gamma', people: ['Ola'], eventId: 'e' } });
    const delta = add(where, { title: 'Delta', createdAt: march(4), summary: 'Spent.', themName: 'Ann' }, [line(3, 'Where did the budget go?')]);
    const elsewhere = add('other', { title: 'Elsewhere', summary: 'budget' });
    const asked: string[] = [];
    // Gamma and Beta keep the order given here. The unknown id and the note in another folder must
    // vanish without an error, and Beta, which the keywords find too, must not appear a second
    // time.
    useLookupSeam({ notesByMeaning: async (query) => (asked.push(query), [gamma.id, beta.id, 'nosuchnote', elsewhere.id]) });
    const lookups = new Lookups(where);
    const { content } = await lookups.run(call('search_meetings', { query: 'Budget plan' }));
    expect(asked).toEqual(['Budget plan']);
    // Beta and Alpha score 2 (the newer first), Delta 1; Gamma holds no word.
    expect(titlesIn(content)).toEqual(['Gamma', 'Beta', 'Alpha', 'Delta']);
    // The line under a label comes from where the words were found: a section item for Beta, the
    // transcript for Delta. Gamma holds neither word and falls back to its summary.
    expect(content).toContain(`meeting_id: ${beta.id}\n  the budget plan\n`);
    expect(content).toContain(`meeting_id: ${delta.id}\n  Where did the budget go?`);
    expect(content).toContain(`meeting_id: ${gamma.id}\n  Nothing about it.`);
    // The replaced search still offers Gamma and Beta, but neither has an Ann, so the people
    // filter applies to hits by meaning as well. A new Lookups starts numbering at 1 again.
    const filtered = await new Lookups(where).run(call('search_meetings', { query: 'budget plan', people: ['ann'] }));
    expect(filtered.content).toBe(`[1] Delta · 2025-03-04 · meeting_id: ${delta.id}\n  Where did the budget go?`);
    expect(content).toContain(`meeting_id: ${alpha.id}\n  budget budget`);
  });

  // The folder name contains the delay, so each case has its own two notes. Only the keyword hit
  // holds the word roadmap; the other meeting can come from the search by meaning alone.
  it.each([
    [2000, ['Found by meaning', 'Keyword']],
    [MEANING_WAIT_MS + 500, ['Keyword']],
  ])('waits %s ms for the meaning search at most 2,500 ms', async (takes, titles) => {
    vi.useFakeTimers();
    const where = `slow${takes}`;
    const byMeaning = add(where, { title: 'Found by meaning', createdAt: march(1), summary: 'Different words.' });
    add(where, { title: 'Keyword', createdAt: march(2), summary: 'The roadmap.' });
    useLookupSeam({ notesByMeaning: () => new Promise((done) => setTimeout(() => done([byMeaning.id]), takes)) });
    const answer = new Lookups(where).run(call('search_meetings', { query: 'roadmap' }));
    await vi.advanceTimersByTimeAsync(MEANING_WAIT_MS);
    // In the slow case the hits arrive at 3,000 ms, after the search has stopped waiting. Moving
    // on to 3,500 ms lets them arrive and shows that they no longer change the answer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(titlesIn((await answer).content)).toEqual(titles);
  });

  it('cuts passages to 300 characters and reads a failing meaning search as no hits', async () => {
    const where = 'passages';
    // The text has 399 characters and roadmap starts at index 291, so the first 300 characters
    // still hold the whole word.
    const long = `${'x'.repeat(290)} roadmap ${'y'.repeat(100)}`;
    const note = add(where, { title: 'Long', summary: long });
    // The rejection must leave the keyword hit in place and not turn the whole lookup into an
    // error.
    useLookupSeam({ notesByMeaning: () => Promise.reject(new Error('no model')) });
    expect((await new Lookups(where).run(call('search_meetings', { query: 'roadmap' }))).content).toBe(`[1] Long · 2025-03-20 · meeting_id: ${note.id}\n  ${long.slice(0, 300)}`);
  });
});

describe('read_notes and read_transcript', () => {
  const where = 'reading';
  // Each line covers one way of naming the speaker: the user, a voice with a name, a voice without
  // one, shown as Speaker 2, and a line with no voice number, which takes the far side's name. The
  // starts at 299.5, 300 and 360 seconds test the edges of a range in minutes.
  const transcript = [line(12, 'Welcome.', { speaker: 'me' }), line(299.5, 'Just before.', { who: 1 }), line(300, 'At five.', { who: 2 }), line(330, 'Between.'), line(360, 'At six.', { speaker: 'me' }), line(3725, 'Much later.', { who: 1 })];
  const note = () =>
    add(
      where,
      {
        title: 'Planning',
        createdAt: march(3, 9),
        durationSec: 1650,
        summary: 'We planned.',
        meeting: { title: 'Planning', people: ['Ann', 'Bo'], eventId: 'e' },
        voiceNames: { '1': 'Priya' },
        themName: 'Ola',
        sections: [
          { id: 'a', title: 'Decisions', format: 'bullets', items: ['Ship in May', 'Hire one'] },
          { id: 'b', title: 'Risks', format: 'bullets', items: [] },
        ],
        todos: [
          { id: '1', text: 'Write the plan', owner: 'Ann', done: false },
          { id: '2', text: 'Book a room', owner: '', done: true },
        ],
        scratch: '  typed words  \n',
      },
      transcript,
    );

  it('reads the written notes of a meeting', async () => {
    const planning = note();
    // The 1,650 seconds are 27.5 minutes and round up to 28. Risks has no items, so its heading is
    // left out, and the typed text loses its surrounding spaces and line break.
    expect((await new Lookups(where).run(call('read_notes', { meeting_id: planning.id }))).content).toBe(
      [
        `[1] Planning · 2025-03-03 · meeting_id: ${planning.id}`,
        '28 minutes',
        'Invited: Ann, Bo',
        'Summary: We planned.',
        'Decisions:',
        '- Ship in May',
        '- Hire one',
        'To-dos:',
        '- [open] Write the plan (Ann)',
        '- [done] Book a room',
        'Typed by the user during the meeting:',
        'typed words',
      ].join('\n'),
    );
  });

  it('reads the whole transcript, or minutes 5 to 6 with both ends included', async () => {
    setSettings({ userName: '  Sam ' });
    const planning = note();
    const label = `[1] Planning · 2025-03-03 · meeting_id: ${planning.id}`;
    const lookups = new Lookups(where);
    // Times round down to the second, so 299.5 reads 4:59, and minutes run on past the hour: 3,725
    // seconds read 62:05. The user's name is trimmed before use.
    expect((await lookups.run(call('read_transcript', { meeting_id: planning.id }))).content).toBe(
      [label, '[0:12] Sam: Welcome.', '[4:59] Priya: Just before.', '[5:00] Speaker 2: At five.', '[5:30] Ola: Between.', '[6:00] Sam: At six.', '[62:05] Priya: Much later.'].join('\n'),
    );
    // Minutes 5 and 6 mean 300 and 360 seconds, and the start of a line decides. The line at 360
    // is in; the one at 299.5 is out although it ends at 301.5.
    expect((await lookups.run(call('read_transcript', { meeting_id: planning.id, from_minute: 5, to_minute: 6 }))).content).toBe(
      [label, '[5:00] Speaker 2: At five.', '[5:30] Ola: Between.', '[6:00] Sam: At six.'].join('\n'),
    );
    expect((await lookups.run(call('read_transcript', { meeting_id: planning.id, from_minute: 7, to_minute: 8 }))).content).toBe(`${label}\nNothing was said in that part.`);
    // Settings outlive the test. Clearing the name shows the fallback Me and also restores what
    // the live transcript test after this one expects.
    setSettings({ userName: '' });
    expect((await lookups.run(call('read_transcript', { meeting_id: planning.id, from_minute: 0, to_minute: 1 }))).content).toBe(`${label}\n[0:12] Me: Welcome.`);
  });

  it('reads a note being recorded from its live transcript', async () => {
    // The stored line differs from the live one, so the answer shows which source was read: for a
    // note still recording, the live lines replace the saved ones.
    const recording = add(where, { title: 'Live', status: 'recording', createdAt: march(4) }, [line(1, 'Stored line.')]);
    useLookupSeam({ liveTranscript: (id) => (id === recording.id ? [line(65, 'Said just now.', { speaker: 'me' })] : null) });
    expect((await new Lookups(where).run(call('read_transcript', { meeting_id: recording.id }))).content).toBe(`[1] Live · 2025-03-04 · meeting_id: ${recording.id}\n[1:05] Me: Said just now.`);
  });

  // Each case holds a function, so its note is saved when the test runs and not while the table is
  // being built.
  it.each([
    ['deleted', () => add(where, { deletedAt: Date.now() }).id],
    ['unfinished', () => add(where, { status: 'writing' }).id],
    ['recording with no session left', () => add(where, { status: 'recording' }).id],
    ['outside the folder', () => add('elsewhere').id],
    ['of another account', () => add(where, { account: 'someone-else' }).id],
    ['unknown', () => 'nosuchnote'],
    ['not a text', () => 42],
    ['absent', () => undefined],
  ])('counts a meeting that is %s as missing', async (_, id) => {
    const meetingId = id();
    const lookups = new Lookups(where);
    for (const name of ['read_notes', 'read_transcript']) {
      // A missing meeting is a plain answer: toEqual would fail if error were true. The same
      // sentence covers every reason, so the answer does not reveal that a note exists elsewhere.
      expect(await lookups.run(call(name, { meeting_id: meetingId }))).toEqual({ id: 'c1', content: 'There is no meeting with that id.' });
    }
    // A meeting that is refused must not use up a number, or later sources would be counted
    // wrongly.
    expect(lookups.numbered).toEqual([]);
  });
});

describe('list_todos', () => {
  const where = 'todos';
  const setUp = () => {
    const older = add(where, {
      title: 'Older',
      createdAt: march(1),
      todos: [
        { id: '1', text: 'Send the deck', owner: 'Joanna', done: false },
        { id: '2', text: 'Call the bank', owner: 'Bo', done: true },
      ],
    });
    const newer = add(where, {
      title: 'Newer',
      createdAt: march(2),
      todos: [
        { id: '3', text: 'Book flights', owner: 'Ann', done: true },
        { id: '4', text: 'Fix the door', owner: '', done: false },
      ],
    });
    return { older, newer };
  };
  let notes: ReturnType<typeof setUp> | null = null;

  // Done to-dos are hidden unless open_only is the boolean false; the text 'false' does not count.
  // The owner is trimmed and matched without case inside the name, so ann also finds Joanna. A
  // meeting gets a number only when one of its to-dos is listed: with owner ann and open ones
  // only, Newer has none, so Older becomes 1.
  it.each([
    [{}, ['- [open] Fix the door · from [1] Newer, 2025-03-02', '- [open] Send the deck (Joanna) · from [2] Older, 2025-03-01']],
    [
      { open_only: false },
      ['- [done] Book flights (Ann) · from [1] Newer, 2025-03-02', '- [open] Fix the door · from [1] Newer, 2025-03-02', '- [open] Send the deck (Joanna) · from [2] Older, 2025-03-01', '- [done] Call the bank (Bo) · from [2] Older, 2025-03-01'],
    ],
    [{ open_only: 'false' }, ['- [open] Fix the door · from [1] Newer, 2025-03-02', '- [open] Send the deck (Joanna) · from [2] Older, 2025-03-01']],
    [{ owner: ' ANN ', open_only: false }, ['- [done] Book flights (Ann) · from [1] Newer, 2025-03-02', '- [open] Send the deck (Joanna) · from [2] Older, 2025-03-01']],
    [{ owner: 'ann' }, ['- [open] Send the deck (Joanna) · from [1] Older, 2025-03-01']],
    [{ owner: 'nobody' }, []],
  ])('with %j lists the matching to-dos, newest meeting first', async (args, lines) => {
    // Saved once for all the cases, since a second pair of notes in the same folder would double
    // the expected lines.
    notes ??= setUp();
    const { content } = await new Lookups(where).run(call('list_todos', args));
    expect(content).toBe(lines.length ? lines.join('\n') : 'No to-dos match.');
  });

  it('stops at 80 lines', async () => {
    const many = 'many';
    // Three meetings with 30 to-dos make 90. Newest first, Batch 2 and Batch 1 fill 60 lines,
    // which leaves 20 for Batch 0, and these end with Task 0-19.
    for (let at = 0; at < 3; at++) add(many, { title: `Batch ${at}`, createdAt: march(at + 1), todos: Array.from({ length: 30 }, (_, n) => ({ id: `${n}`, text: `Task ${at}-${n}`, owner: '', done: false })) });
    const lookups = new Lookups(many);
    const lines = (await lookups.run(call('list_todos'))).content.split('\n');
    expect(lines).toHaveLength(80);
    expect(lines.at(-1)).toBe('- [open] Task 0-19 · from [3] Batch 0, 2025-03-01');
  });
});

describe('long documents', () => {
  const pages = (count: number, text = (page: number) => `Page ${page} text.`) => ({ pages: Array.from({ length: count }, (_, at) => text(at + 1)) });

  // Case, outer spaces and a missing extension are forgiven, but an exact spelling wins over a
  // looser match; between equally loose matches the document added first is taken. With a single
  // document any name, or none, finds it. With several, a name that fits none finds nothing.
  it.each([
    [['report.pdf', 'notes.docx'], 'Report.PDF', 'report.pdf'],
    [['report.pdf', 'notes.docx'], ' notes ', 'notes.docx'],
    [['report.pdf', 'notes.docx'], 'notes.docx', 'notes.docx'],
    [['report.pdf', 'notes.docx'], 'other.pdf', null],
    [['report.pdf', 'notes.docx'], 7, null],
    [['report.pdf'], 'anything at all', 'report.pdf'],
    [['report.pdf'], undefined, 'report.pdf'],
    [['Report.pdf', 'report.pdf'], 'report.pdf', 'report.pdf'],
    [['Report.pdf', 'report.pdf'], 'REPORT', 'Report.pdf'],
    [[], 'report.pdf', null],
  ])('among %j, the name %j finds %j', (names, asked, found) => {
    const lookups = new Lookups();
    for (const name of names) lookups.addDocument(name, pages(1));
    expect(lookups.document(asked)?.name ?? null).toBe(found);
  });

  it('scores pages by the words they hold, 5 more when they hold every word, best first', async () => {
    const lookups = new Lookups();
    // Pages 3 and 5 hold both words and lead, in page order; the bonus keeps them ahead of page 2,
    // which repeats one word three times. The word plan also matches inside plans and planning.
    // Page 1 matches nothing and is left out, and runs of white space in page 5 become single
    // spaces.
    const texts = ['Nothing here.', 'The budget, the budget and the budget again.', 'A budget and a plan.', 'planning only', 'Budget   plans\n\nand\tmore'];
    lookups.addDocument('plan.pdf', { pages: texts });
    expect((await lookups.run(call('search_document', { document: 'plan.pdf', query: 'budget plan' }))).content).toBe(
      ['"plan.pdf", 5 pages. Best matches:', '[page 3] …A budget and a plan.…', '[page 5] …Budget plans and more…', '[page 2] …The budget, the budget and the budget again.…', '[page 4] …planning only…'].join('\n'),
    );
  });

  it('takes a passage of 400 characters from 150 before the first word', () => {
    const lookups = new Lookups();
    const text = `${'a'.repeat(500)} target ${'b'.repeat(500)}`;
    lookups.addDocument('one.docx', { pages: ['short target page', text] });
    const passage = (page: number) => lookups.searchDocument('one.docx', 'target').split('\n').find((entry) => entry.startsWith(`[page ${page}]`));
    // The word starts at index 501, after 500 letters and a space, so the passage runs from 351 up
    // to 751. On the short page the word is at index 6, and the start stays at 0 instead of going
    // negative.
    expect(passage(2)).toBe(`[page 2] …${text.slice(501 - 150, 501 - 150 + 400)}…`);
    expect(passage(1)).toBe('[page 1] …short target page…');
  });

  // The query 'a b' has no word of three characters, so it is treated like a missing query and not
  // like a search without hits.
  it.each([
    [{ document: 'x.pdf', query: 'budget' }, 'Nothing in "x.pdf" mentions that. It has 3 pages.'],
    [{ document: 'x.pdf', query: 'a b' }, 'Say what to look for.'],
    [{ document: 'x.pdf' }, 'Say what to look for.'],
  ])('search_document with %j answers %j', async (args, content) => {
    const lookups = new Lookups();
    lookups.addDocument('x.pdf', pages(3));
    expect((await lookups.run(call('search_document', args))).content).toBe(content);
  });

  // One call reads at most 15 pages, so 3 to 40 stops at 17. Numbers given as text are accepted
  // and rounded down, a start below 1 becomes 1, and an end past the document stops at its last
  // page. An end that is missing or lies before the start gives the start page alone.
  it.each([
    [{ from_page: 3, to_page: 40 }, 3, 17],
    [{ from_page: 0, to_page: 2 }, 1, 2],
    [{ from_page: '4.7' }, 4, 4],
    [{ from_page: -3, to_page: 1 }, 1, 1],
    [{ from_page: 19, to_page: 5 }, 19, 19],
    [{ from_page: 18, to_page: 99 }, 18, 20],
    [{}, 1, 1],
  ])('read_document with %j reads pages %s to %s', async (args, first, last) => {
    const lookups = new Lookups();
    lookups.addDocument('book.pdf', pages(20, (page) => (page === 2 ? '' : `Text of page ${page}.`)));
    const parts = [`"book.pdf", pages ${first}–${last} of 20:`];
    for (let page = first; page <= last; page++) parts.push(`[page ${page}]\n${page === 2 ? '(no text on this page)' : `Text of page ${page}.`}`);
    expect((await lookups.run(call('read_document', { document: 'book.pdf', ...args }))).content).toBe(parts.join('\n\n'));
  });

  it.each([
    ['read_document', { document: 'book.pdf', from_page: 30 }, '"book.pdf" has only 20 pages.'],
    ['read_document', { document: 'none.pdf' }, 'There is no searchable document by that name.'],
    ['search_document', { document: 'none.pdf', query: 'plan' }, 'There is no searchable document by that name.'],
  ])('%s with %j answers %j', async (name, args, content) => {
    const lookups = new Lookups();
    lookups.addDocument('book.pdf', pages(20));
    // The second document matters: with just one, any name would find it and none.pdf would not be
    // reported as unknown.
    lookups.addDocument('other.pdf', pages(2));
    expect(await lookups.run(call(name, args))).toEqual({ id: 'c1', content });
  });
});

describe('with the real search by meaning', () => {
  it('lists a meeting found by meaning alone, through the stand-in meaning worker', async () => {
    process.env.QK_FAKE_MEANING = 'idle';
    const meaning = await import('./meaning');
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // The folder has to exist before the file is written, as writeFileSync does not create parent
    // folders.
    mkdirSync(join(meaning.meaningDir(), 'onnx'), { recursive: true });
    writeFileSync(join(meaning.meaningDir(), 'onnx', 'model_quantized.onnx'), 'stand-in');
    const where = 'meaning';
    const holiday = add(where, { title: 'Team offsite', createdAt: march(1), summary: 'Our vacation days in June.' });
    const other = add(where, { title: 'Standup', createdAt: march(2), summary: 'Bugs and builds.' });
    // Both notes are saved before they are queued by id, and the builds are awaited before the
    // search, so that the answer does not depend on how fast the indexing runs.
    meaning.indexSoon(holiday.id);
    meaning.indexSoon(other.id);
    meaning.runWaiting();
    await meaning.builds();
    try {
      const { content } = await new Lookups(where).run(call('search_meetings', { query: 'holiday' }));
      // Neither note contains the word holiday, so a keyword hit is impossible and the offsite can
      // only come from its vacation days. Standup is indexed too and must stay out.
      expect(titlesIn(content)).toEqual(['Team offsite']);
    } finally {
      // Placed in finally so that the search by meaning is stopped even when the expectation above
      // fails.
      meaning.stopMeaning();
    }
  }, 30_000);
});
