/*
 * Checks the asking engine through its exported functions: option cleaning, keyword extraction,
 * note choice, the meetings' text, the message list and whole answers. Meetings are saved into the
 * real note store, while `useAskSeam` swaps the meaning search and the writers for small fakes
 * that record what they were sent. One module counter feeds ids, folder names and creation times,
 * so a meeting added later counts as newer. Saved meetings stay in the library from test to test,
 * so most library questions are limited to a folder of their own. Seam, timers and AI settings are
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { meetingNote } from '../../test/fixtures';
import { startUserModelServer } from '../../test/fakes/userModelServer';
import type { Note, TranscriptLine } from '../library/common/types';
import { saveNote, saveTranscript } from '../library/store/noteStore';
import { setSettings } from '../library/store/store';
import type { WriterMessage } from '../speech/writerServer';
import {
  askAboutNotes,
  askMessages,
  cleanAskOptions,
  DEMO_LINES,
  DEMO_NOTHING,
  keywords,
  LEFT_OUT,
  NO_FOLDER_NOTES_ANSWER,
  NO_LOCAL_MODEL,
  NO_NOTES_ANSWER,
  NO_WRITER,
  NOT_ANSWERED,
  relevant,
  STOP_WORDS,
  textOf,
  useAskSeam,
  type AskSource,
} from './ask';
import { occurrences } from './lookups';

/**
 * Shared by `add` and `folder`, so no id or folder name repeats, and each added meeting is at
 * least a minute newer than the one before. The newest-first expectations below rest on this.
 */
let count = 0;
/** A ready meeting saved in the library, with its transcript when given. */
function add(folderId: string | null, fields: Partial<Note> = {}, lines: TranscriptLine[] = []): Note {
  count += 1;
  const id = `ask${count.toString(36)}`;
  // `fields` is spread last, so a test can override the folder or the time as well as the content.
  const note = saveNote(meetingNote(id, { folderId, createdAt: 1_700_000_000_000 + count * 60_000, ...fields }));
  saveTranscript(id, lines);
  return note;
}

/**
 * Speaker "them" and a length of two seconds unless `fields` says otherwise; most tests care only
 * about the start and the text.
 */
const line = (start: number, text: string, fields: Partial<TranscriptLine> = {}): TranscriptLine => ({ start, end: start + 2, speaker: 'them', text, ...fields });
const source = (note: Note): AskSource => ({ noteId: note.id, title: note.title, createdAt: note.createdAt });
/**
 * A fresh folder limits the candidates of a question to the meetings its own test added, since
 * `afterEach` removes no notes.
 */
const folder = () => `f${(count += 1).toString(36)}`;

afterEach(() => {
  // Without an argument the real parts come back, so a fake cannot leak into the next test.
  useAskSeam();
  vi.useRealTimers();
  // Provider "none" is also what the later test of the settings' refusal relies on when it passes
  // no provider.
  setSettings({ ai: { provider: 'none', localUrl: 'http://127.0.0.1:1/v1', localModel: '' } });
});

// Has to stay ahead of every test that saves a meeting: the case without a folder looks at the
// whole library and expects no ready note in it. The demo provider is named but not reached,
// because the refusal comes as soon as no notes are chosen.
describe('an empty library', () => {
  it.each([
    [undefined, NO_NOTES_ANSWER],
    ['emptyfolder', NO_FOLDER_NOTES_ANSWER],
  ])('answers a question in folder %j with a refusal', async (folderId, answer) => {
    useAskSeam({ notesByMeaning: async () => [] });
    expect(await askAboutNotes('What was decided?', null, [], { provider: 'demo', ...(folderId ? { folderId } : {}) })).toEqual({ ok: false, answer, sources: [] });
  });
});

describe('cleanAskOptions', () => {
  // Cleaning compares the type's name and the length of the base64 string without decoding it, so
  // four characters do for a picture or a document. The list is cut to five before unfit entries
  // are dropped: of a to f with b unfit, the cut leaves a to e and the cleaning a, c, d, e, so f
  // does not move up.
  const png = { type: 'image/png', base64: 'AAAA' };
  const pdf = { type: 'application/pdf', base64: 'JVBE' };
  it.each([
    ['not an object', 'cloud', {}],
    ['a list', ['cloud'], {}],
    ['known provider and model', { provider: 'local', model: 'best' }, { provider: 'local', model: 'best' }],
    ['unknown provider and model', { provider: 'openai', model: 'huge' }, {}],
    ['a folder id of 1', { folderId: 'a' }, { folderId: 'a' }],
    ['a folder id of 80', { folderId: 'x'.repeat(80) }, { folderId: 'x'.repeat(80) }],
    ['a folder id of 81', { folderId: 'x'.repeat(81) }, {}],
    ['a folder id with a slash', { folderId: 'a/b' }, {}],
    [
      'six files keep the first five',
      { files: [1, 2, 3, 4, 5, 6].map((n) => ({ name: `f${n}`, text: `t${n}` })) },
      { files: [1, 2, 3, 4, 5].map((n) => ({ name: `f${n}`, text: `t${n}` })) },
    ],
    [
      'an unfit second entry of six leaves four',
      { files: [{ name: 'a', text: 'a' }, { name: 'b' }, { name: 'c', text: 'c' }, { name: 'd', text: 'd' }, { name: 'e', text: 'e' }, { name: 'f', text: 'f' }] },
      { files: ['a', 'c', 'd', 'e'].map((n) => ({ name: n, text: n })) },
    ],
    [
      'unfit entries dropped, the others in order',
      {
        files: [
          { name: 'bmp', image: { type: 'image/bmp', base64: 'AAAA' } },
          { name: 'pic', image: png },
          { name: 'big', image: { type: 'image/png', base64: 'A'.repeat(7_000_001) } },
          { name: 'doc', document: pdf },
          { name: 'huge', document: { type: 'application/pdf', base64: 'A'.repeat(70_000_001) } },
        ],
      },
      { files: [{ name: 'pic', image: png }, { name: 'doc', document: pdf }] },
    ],
    ['a text over its size is cut', { files: [{ name: 'n', text: 'x'.repeat(320_001) }] }, { files: [{ name: 'n', text: 'x'.repeat(320_000) }] }],
    ['the name cut to 200', { files: [{ name: 'n'.repeat(250), text: 't' }] }, { files: [{ name: 'n'.repeat(200), text: 't' }] }],
    ['"file" when the name is absent', { files: [{ text: 't' }, 'not an entry'] }, { files: [{ name: 'file', text: 't' }] }],
  ])('%s', (_name, raw, expected) => expect(cleanAskOptions(raw)).toEqual(expected));
});

describe('keywords', () => {
  // The set is built by splitting one string at spaces, so a word lost or added while editing that
  // string shows up as a changed size.
  it('has the 62 stop words', () => expect(STOP_WORDS.size).toBe(62));
  // "in" is not a stop word, so the empty result of the second row needs `words` to drop it
  // already, while the three letters of "für" are kept. The last row also pins lower-casing and
  // that a repeated word comes once.
  it.each([
    ['What did they say about the budget?', ['budget']],
    ['Who was in the meeting this week?', []],
    ['Planning Planning für München', ['planning', 'für', 'münchen']],
  ])('keywords(%j) is %j', (text, expected) => expect(keywords(text)).toEqual(expected));
});

describe('relevant', () => {
  // A hit counts 5 in the title, 3 in the summary and 1 in the transcript. "Budget" scores 5; the
  // two summaries and the three spoken hits all come to 3, so these tie and follow newest first,
  // which puts `spoken`, added first, last. "Nothing here" scores 0 and is left out.
  it('ranks a hit in the title above three in the transcript, and keeps the newest first on ties', async () => {
    const f = folder();
    useAskSeam({ notesByMeaning: async () => [] });
    const spoken = add(f, { title: 'Weekly sync' }, [line(0, 'budget'), line(5, 'budget again'), line(9, 'the budget')]);
    const titled = add(f, { title: 'Budget' });
    const olderTie = add(f, { title: 'Other', summary: 'budget' });
    const newerTie = add(f, { title: 'Another', summary: 'budget' });
    add(f, { title: 'Nothing here' });
    expect((await relevant('budget', f)).map((note) => note.id)).toEqual([titled.id, newerTie.id, olderTie.id, spoken.id]);
  });

  it('takes the meaning order first, drops ids that are not candidates, then the keyword order', async () => {
    const f = folder();
    const a = add(f, { title: 'Budget' });
    const b = add(f, { title: 'Hiring' });
    const outside = add(folder(), { title: 'Budget too' });
    // Ids are looked up among the candidates of the folder only, so a real meeting elsewhere and
    // an unknown id both vanish. `b` leads although it holds no keyword; `a`, found by keyword
    // alone, is appended.
    useAskSeam({ notesByMeaning: async () => [b.id, outside.id, 'nonote'] });
    expect((await relevant('budget', f)).map((note) => note.id)).toEqual([b.id, a.id]);
  });

  it('takes the meaning order alone for stop words only, or the 6 newest when that is empty', async () => {
    const f = folder();
    // Eight meetings are two more than a question may use, so the fallback's cut to six becomes
    // visible.
    const notes = Array.from({ length: 8 }, (_, at) => add(f, { title: `What ${at}` }));
    useAskSeam({ notesByMeaning: async () => [notes[2]!.id] });
    // One hit by meaning is enough to switch off the fallback: the result is not filled up to six
    // with newer meetings.
    expect((await relevant('what was that', f)).map((note) => note.id)).toEqual([notes[2]!.id]);
    useAskSeam({ notesByMeaning: async () => [] });
    // With no keywords and no ids the newest six remain: indexes 7 down to 2, as the highest index
    // was added last.
    expect((await relevant('what was that', f)).map((note) => note.id)).toEqual(notes.slice(2).reverse().map((note) => note.id));
  });

  it.each([
    ['slower than 2,500 ms', () => new Promise<string[]>(() => {})],
    ['failing', async () => Promise.reject(new Error('no model'))],
    ['throwing at once', () => {
      // Thrown before any promise exists. The engine makes the call inside a `then`, which turns
      // this into a rejection that its `catch` can handle; a direct call would make `relevant`
      // itself fail.
      throw new Error('no model');
    }],
  ])('leaves the keyword order when the meaning search is %s', async (_name, search) => {
    // Must come before `relevant` is called, or its time limit would be set on the real clock.
    // Promises are not faked and still settle while the clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = folder();
    const a = add(f, { title: 'Budget' });
    const b = add(f, { title: 'Budget budget' });
    useAskSeam({ notesByMeaning: search as () => Promise<string[]> });
    let got: Note[] | null = null;
    // Not awaited, because the slow case can finish only after the clock is moved below.
    void relevant('budget', f).then((notes) => (got = notes));
    // Stops one millisecond short of the 2,500 ms limit, where the slow search must still hold the
    // result back; the next step reaches the limit. The two failing searches may have finished by
    // then, so only the slow case is checked for `null`.
    await vi.advanceTimersByTimeAsync(2499);
    if (_name.startsWith('slower')) expect(got).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // "Budget budget" has two title hits, 10 points against 5.
    expect(got!.map((note: Note) => note.id)).toEqual([b.id, a.id]);
  });

  it('gives the same order as scoring the texts directly, also after a note changes', async () => {
    const f = folder();
    useAskSeam({ notesByMeaning: async () => [] });
    const texts = ['plan', 'budget plan', 'Planning the budget', 'nothing', 'PLAN plan plan'];
    // The index decides which fields hold the text: the title for odd ones, the summary for all
    // but 0 and 3, while items, to-dos and transcript have it each time. That makes every weight
    // count somewhere.
    const notes = texts.map((text, at) =>
      add(f, { title: at % 2 ? text : 'x', summary: at % 3 ? text : '', sections: [{ id: 's', title: 'S', format: 'bullets', items: [text] }] as Note['sections'], todos: [{ id: 't', text, owner: '', done: false }] }, [line(0, text)]),
    );
    // A second, uncached scoring to compare with. The engine keeps lower-cased texts for each note
    // record and reuses them while the transcript list is the same object, so the two orders would
    // part if it reused outdated texts.
    const direct = (question: string, all: Note[], lines: Map<string, TranscriptLine[]>) => {
      const keys = keywords(question);
      const score = (note: Note) =>
        keys.reduce(
          (sum, key) =>
            sum +
            5 * occurrences(note.title.toLowerCase(), key) +
            3 * occurrences(note.summary.toLowerCase(), key) +
            2 * occurrences(note.sections.flatMap((s) => s.items).join(' ').toLowerCase(), key) +
            2 * occurrences(note.todos.map((t) => t.text).join(' ').toLowerCase(), key) +
            occurrences((lines.get(note.id) ?? []).map((l) => l.text).join(' ').toLowerCase(), key),
          0,
        );
      const newest = [...all].sort((a, b) => b.createdAt - a.createdAt);
      // `at` is taken after the newest-first sort, so ties break as they do in the engine.
      return newest
        .map((note, at) => ({ note, at, s: score(note) }))
        .filter((e) => e.s > 0)
        .sort((a, b) => b.s - a.s || a.at - b.at)
        .map((e) => e.note.id)
        .slice(0, 6);
    };
    const lines = new Map(notes.map((note, at) => [note.id, [line(0, texts[at]!)]]));
    for (const question of ['plan budget', 'budget', 'planning']) expect((await relevant(question, f)).map((n) => n.id)).toEqual(direct(question, notes, lines));
    // The loop above has filled the kept texts, so these saves test their renewal: one through a
    // new note record, one through a new transcript alone. For "budget" note 0 now scores 20 from
    // its transcript and note 3 scores 15 from its title, ahead of 13 and 8 for notes 1 and 2.
    // With the old texts, notes 0 and 3 would score 0 and be missing.
    notes[3] = saveNote({ ...notes[3]!, title: 'budget budget budget' });
    saveTranscript(notes[0]!.id, [line(0, 'budget '.repeat(20))]);
    // `direct` reads this map and not the store, so the map has to follow each transcript that is
    // saved.
    lines.set(notes[0]!.id, [line(0, 'budget '.repeat(20))]);
    expect((await relevant('budget', f)).map((n) => n.id)).toEqual(direct('budget', notes, lines));
  });
});

describe('textOf', () => {
  // The meeting holds one case for each branch of the text: a section without items, which gets no
  // heading, a to-do without an owner, which gets no brackets, and typed notes whose outer spaces
  // are trimmed. Its 150 seconds are 2.5 minutes, written as 3.
  const note = meetingNote('textof1', {
    title: 'Budget review',
    createdAt: Date.UTC(2025, 2, 20, 9, 30),
    durationSec: 150,
    summary: 'We agreed on the budget.',
    sections: [
      { id: 'a', title: 'Decisions', format: 'bullets', items: ['Spend less', 'Hire one'] },
      { id: 'b', title: 'Empty', format: 'bullets', items: [] },
    ] as Note['sections'],
    todos: [
      { id: 't1', text: 'Send the sheet', owner: 'Ana', done: false },
      { id: 't2', text: 'Book the room', owner: '', done: true },
    ],
    scratch: '  remember the dates  ',
    themName: 'Ben',
  });
  // Times are minutes and seconds without hours: 75 becomes 1:15 and 3725 becomes 62:05. The two
  // speakers show where each name comes from, "them" from the note's `themName` and "me" from the
  // settings.
  const lines = [line(75, 'Hello there'), line(3725, 'Bye', { speaker: 'me' })];

  it('writes the meeting as its exact text', () => {
    setSettings({ userName: ' Kim ' });
    // The date is formatted by the same call the code uses, so the expectation holds in whatever
    // locale and time zone the test runs.
    expect(textOf(note, lines, 60_000)).toBe(
      [
        'Title: Budget review',
        `Date: ${new Date(note.createdAt).toLocaleString()}, 3 minutes`,
        'Summary: We agreed on the budget.',
        'Decisions:',
        '- Spend less',
        '- Hire one',
        'To-dos:',
        '- [open] Send the sheet (Ana)',
        '- [done] Book the room',
        'Typed by the user during the meeting:',
        'remember the dates',
        'Transcript:',
        '[1:15] Ben: Hello there',
        '[62:05] Kim: Bye',
      ].join('\n'),
    );
    // Cleared for the tests that follow too, since `afterEach` resets only the AI settings.
    setSettings({ userName: '' });
    // One second rounds to 0 minutes and is raised to 1. Typed notes of spaces only count as none,
    // and no heading is written for an empty part.
    expect(textOf({ ...note, summary: '', sections: [], todos: [], scratch: ' ', durationSec: 1 }, [], 60_000)).toBe(
      ['Title: Budget review', `Date: ${new Date(note.createdAt).toLocaleString()}, 1 minutes`].join('\n'),
    );
  });

  it('cuts at the limit with its closing line', () => {
    const long = [line(0, 'word '.repeat(20_000))];
    const text = textOf(note, long, 60_000);
    // The limit covers the meeting's own text; the line break and the closing line come on top, so
    // the result is longer than 60,000 characters. The very large limit gives the uncut text to
    // compare with.
    expect(text).toBe(`${textOf(note, long, 1e9).slice(0, 60_000)}\n${LEFT_OUT}`);
  });
});

describe('askMessages', () => {
  const turn = (n: number) => ({ question: `q${n}`, answer: `a${n}` });
  // The context stands only in the first user message, whichever turn that is. The attachment
  // belongs to the present question and so goes into the last message, and "Question:" is written
  // only where other text comes before it.
  it.each([
    ['no history, no attachment', [], '', [{ role: 'user', content: 'CTX\n\nQuestion: now' }]],
    ['no history, an attachment', [], 'ATT', [{ role: 'user', content: 'CTX\n\nATT\n\nQuestion: now' }]],
    [
      'history and an attachment',
      [turn(1), turn(2)],
      'ATT',
      [
        { role: 'user', content: 'CTX\n\nQuestion: q1' },
        { role: 'assistant', content: 'a1' },
        { role: 'user', content: 'q2' },
        { role: 'assistant', content: 'a2' },
        { role: 'user', content: 'ATT\n\nQuestion: now' },
      ],
    ],
    ['history, no attachment', [turn(1)], '', [{ role: 'user', content: 'CTX\n\nQuestion: q1' }, { role: 'assistant', content: 'a1' }, { role: 'user', content: 'now' }]],
  ])('%s', (_name, turns, att, expected) => expect(askMessages('CTX', turns, 'now', att)).toEqual(expected));

  it('drops a fifth earlier turn and moves the context to the new first turn', async () => {
    const note = add(folder(), { title: 'Plan' });
    let sent: WriterMessage[] = [];
    // The list is copied as it arrives, and the comma expression then gives "ok" as the writer's
    // answer. No chunk callback is passed below, so the engine takes `askWriter` and not its
    // streaming twin.
    useAskSeam({ askWriter: async (messages) => ((sent = [...messages]), 'ok') });
    const history = [1, 2, 3, 4, 5].map(turn);
    await askAboutNotes('now', note.id, history, { provider: 'builtin' });
    // Four kept turns make eight messages; with the system prompt in front and the new question at
    // the end that is ten.
    expect(sent.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user', 'assistant', 'user', 'assistant', 'user']);
    expect(sent[1]!.content).toMatch(/^<meeting number="1">\nTitle: Plan\n[\s\S]*<\/meeting>\n\nQuestion: q2$/);
    expect(sent.filter((m) => m.content.includes('<meeting')).length).toBe(1);
    expect(sent.slice(2).map((m) => m.content)).toEqual(['a2', 'q3', 'a3', 'q4', 'a4', 'q5', 'a5', 'now']);
  });
});

describe('askAboutNotes', () => {
  it('answers with the demo stand-in without any writer, in six steps 120 ms apart', async () => {
    // `Date` is faked along with the timers, so the time noted for each chunk moves only by the
    // pauses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const f = folder();
    const note = add(f, { title: 'Budget', sections: [{ id: 's', title: 'S', format: 'bullets', items: ['The budget grows', 'Lunch'] }] as Note['sections'] }, [line(0, 'budget and hiring'), line(4, 'nothing')]);
    // Put in place of every writer. If one were called, the engine would turn the error into an
    // answer with `ok` false, and the comparison of `result` would fail.
    const fail = async () => {
      throw new Error('no writer may be asked');
    };
    useAskSeam({ notesByMeaning: async () => [], askWriter: fail, askWriterStreaming: fail, chatLocally: fail, chatLocallyStreaming: fail, cloudAsk: fail });
    const seen: { text: string; at: number }[] = [];
    const start = Date.now();
    const done = askAboutNotes('budget hiring?', null, [], { provider: 'demo', folderId: f }, (text, numbered) => {
      // An error thrown in this callback is caught by the engine and becomes a refusal, so a wrong
      // list here surfaces as a wrong `result`.
      expect(numbered).toEqual([source(note)]);
      seen.push({ text, at: Date.now() - start });
    });
    // The answer has 22 words, each with the space after it. Six steps give ceil(22 / 6) = 4 words
    // a step, so chunks come at 4, 8, 12, 16 and 20 words, from 0 to 480 ms, and the whole answer
    // after the last pause at 600 ms.
    await vi.advanceTimersByTimeAsync(1000);
    const result = await done;
    // The spoken line holds both keywords and goes first although the items are read before the
    // transcript; "Lunch" and "nothing" hold none and are left out.
    const answer = `${DEMO_LINES}\n- budget and hiring [1]\n- The budget grows [1]`;
    expect(result).toEqual({ ok: true, answer, sources: [source(note)], numbered: [source(note)] });
    expect(seen.length).toBeGreaterThanOrEqual(5);
    expect(seen.length).toBeLessThanOrEqual(6);
    seen.forEach((chunk, at) => {
      expect(chunk.at).toBe(at * 120);
      expect(answer.startsWith(chunk.text)).toBe(true);
      if (at) expect(chunk.text.length).toBeGreaterThan(seen[at - 1]!.text.length);
    });
    // With no match the newest meetings are still searched, but an answer that found nothing lists
    // no sources. Without a callback there are no pauses, so the clock need not be moved.
    expect(await askAboutNotes('zebra', null, [], { provider: 'demo', folderId: f })).toMatchObject({ ok: true, answer: DEMO_NOTHING, sources: [] });
  });

  it('streams the built-in writer with the text so far and the sources, and takes the cited sources', async () => {
    const f = folder();
    const notes = [add(f, { title: 'One plan' }), add(f, { title: 'Two plan' }), add(f, { title: 'Three plan' })];
    // All three titles score the same, so the numbering is newest first: Three is 1, Two is 2, One
    // is 3.
    const sources = [...notes].reverse().map(source);
    let asked: WriterMessage[] = [];
    useAskSeam({
      notesByMeaning: async () => [],
      askWriterStreaming: async (messages, onText) => {
        asked = [...messages];
        onText('See');
        onText('See [2]');
        // [2] is the only citation that counts: [9] is beyond the three meetings and [12:34] is
        // not digits only. The outer spaces are trimmed.
        return ' See [2] and [9], not [12:34]. ';
      },
    });
    const chunks: [string, AskSource[]][] = [];
    const result = await askAboutNotes('plan', null, [], { provider: 'builtin', folderId: f }, (text, numbered) => chunks.push([text, numbered]));
    expect(result).toEqual({ ok: true, answer: 'See [2] and [9], not [12:34].', sources: [sources[1]], numbered: sources });
    expect(chunks).toEqual([
      ['See', sources],
      ['See [2]', sources],
    ]);
    expect(asked[0]!.role).toBe('system');
    // The example time appears only in the rule for a question about one note, so its absence
    // shows that the rule was not added.
    expect(asked[0]!.content).not.toContain('[12:34]');
    const context = asked[1]!.content;
    expect([...context.matchAll(/<meeting number="(\d)">\nTitle: (\w+)/g)].map((m) => `${m[1]} ${m[2]}`)).toEqual(['1 Three', '2 Two', '3 One']);
  });

  it.each([
    ['none cited keeps all three', 'Nothing to cite.', [0, 1, 2]],
    ['a time is not a citation', 'At [12:34] it was said.', [0, 1, 2]],
    ['cited out of order come back in order', 'See [3] and [1] and [3].', [0, 2]],
  ])('citations: %s', async (_name, text, kept) => {
    const f = folder();
    // Reversed into the engine's newest-first numbering, so the positions in `kept` can index the
    // list directly.
    const notes = [add(f, { title: 'a plan' }), add(f, { title: 'b plan' }), add(f, { title: 'c plan' })].reverse();
    useAskSeam({ notesByMeaning: async () => [], askWriter: async () => text });
    const result = await askAboutNotes('plan', null, [], { provider: 'builtin', folderId: f });
    // `sources` shrinks to the cited meetings, each once and by number, while `numbered` keeps all
    // three so that the numbers in the text still point to their meetings.
    expect(result).toEqual({ ok: true, answer: text, sources: kept.map((at) => source(notes[at]!)), numbered: notes.map(source) });
  });

  it('answers one note with the single-note rule and a budget of 60,000 characters', async () => {
    // A note asked about by its id need not be ready. While it is recording, the live transcript
    // replaces the saved one, so the saved "x" text must not be what is sent.
    const note = add(folder(), { title: 'Long', status: 'recording' }, [line(0, 'x'.repeat(70_000))]);
    let asked: WriterMessage[] = [];
    useAskSeam({ askWriter: async (messages) => ((asked = [...messages]), 'At [0:00].'), liveTranscript: () => [line(0, 'live '.repeat(20_000))] });
    expect(await askAboutNotes('what?', note.id, [], { provider: 'builtin' })).toEqual({ ok: true, answer: 'At [0:00].', sources: [source(note)], numbered: [source(note)] });
    expect(asked[0]!.content).toContain('[12:34]');
    expect(asked[1]!.content).toContain('live live');
    expect(asked[1]!.content).toContain(`${LEFT_OUT}\n</meeting>`);
    // The 200 characters leave room for the meeting tags, the closing line and the question, which
    // are not part of the 60,000.
    expect(asked[1]!.content.length).toBeLessThan(60_000 + 200);
  });

  it('shares 48,000 characters among several notes', async () => {
    const f = folder();
    [1, 2, 3].forEach((n) => add(f, { title: `Plan ${n}` }, [line(0, 'plan '.repeat(10_000))]));
    let asked: WriterMessage[] = [];
    useAskSeam({ notesByMeaning: async () => [], askWriter: async (messages) => ((asked = [...messages]), 'ok') });
    await askAboutNotes('plan', null, [], { provider: 'builtin', folderId: f });
    const meetings = [...asked[1]!.content.matchAll(/<meeting number="\d">\n([\s\S]*?)\n<\/meeting>/g)].map((m) => m[1]!);
    // The budget is divided by the meetings chosen: 48,000 / 3 = 16,000 each, plus a line break
    // and the closing line.
    expect(meetings.map((text) => text.length)).toEqual([1, 2, 3].map(() => 16_000 + 1 + LEFT_OUT.length));
  });

  // The cloud has no row for several meetings: without a note id it is sent a list with summaries
  // and lookups, not the texts. Two meetings share 48,000 characters, hence 24,000 each.
  it.each([
    ['builtin', true, 60_000],
    ['local', true, 60_000],
    ['cloud', true, 400_000],
    ['builtin', false, 24_000],
    ['local', false, 24_000],
  ] as const)('gives the %s writer the right characters per meeting (one note: %s)', async (provider, one, most) => {
    const f = folder();
    // 500,000 characters of transcript exceed even the cloud's 400,000, so each row ends in a cut.
    const notes = [1, 2].map((n) => add(f, { title: `Plan ${n}` }, [line(0, 'plan '.repeat(100_000))]));
    let context = '';
    // Cloud content is a plain string or a list of parts with the text first; both are reduced to
    // the text.
    const take = (content: unknown) => (context = typeof content === 'string' ? content : (content as { text: string }[])[0]!.text);
    // A model name is needed for the "local" rows, which would otherwise be refused before the
    // fake is called.
    setSettings({ ai: { provider: 'none', localUrl: 'http://127.0.0.1:1/v1', localModel: 'tiny' } });
    useAskSeam({
      notesByMeaning: async () => [],
      askWriter: async (messages) => (take(messages[1]!.content), 'ok'),
      chatLocally: async (_url, _model, messages) => (take(messages[1]!.content), 'ok'),
      // The cloud takes the system prompt as an argument of its own, so the meetings are in
      // message 0 here and in message 1 for the other two.
      cloudAsk: async (_system, messages) => (take(messages[0]!.content), 'ok'),
    });
    await askAboutNotes('plan', one ? notes[0]!.id : null, [], { provider, folderId: f });
    const meetings = [...context.matchAll(/<meeting number="\d">\n([\s\S]*?)\n<\/meeting>/g)].map((m) => m[1]!);
    expect(meetings.map((text) => text.length)).toEqual((one ? [1] : [1, 2]).map(() => most + 1 + LEFT_OUT.length));
  });

  it('puts the attached text files into the question', async () => {
    const note = add(folder(), { title: 'Plan' });
    let asked: WriterMessage[] = [];
    useAskSeam({ askWriter: async (messages) => ((asked = [...messages]), 'ok') });
    await askAboutNotes('what?', note.id, [], { provider: 'builtin', files: [{ name: 'a"<b>.txt', text: 'hello' }] });
    expect(asked[0]!.content).toContain('attached files');
    // Quotes and angle brackets are removed from the name, as they would end the attribute or the
    // tag early: a"<b>.txt becomes ab.txt. The file's text itself goes in unchanged.
    expect(asked[1]!.content).toMatch(/<\/meeting>\n\n<attached_file name="ab.txt">\nhello\n<\/attached_file>\n\nQuestion: what\?$/);
  });

  it('answers with the user’s model server, streamed and whole, refuses without a model name and fails when nothing listens', async () => {
    const note = add(folder(), { title: 'Plan' }, [line(0, 'We keep the plan')]);
    // No seam is replaced here, so the requests really go over HTTP to a server that runs for this
    // test.
    const server = await startUserModelServer({ answer: (body) => `Heard ${body.messages?.length} messages [1]`, piece: 3 });
    try {
      setSettings({ ai: { provider: 'local', localUrl: server.url, localModel: ' ' } });
      // A name of spaces is trimmed to nothing and refused before a request is made.
      expect(await askAboutNotes('what?', note.id, [], {})).toEqual({ ok: false, answer: NO_LOCAL_MODEL, sources: [] });
      setSettings({ ai: { provider: 'local', localUrl: server.url, localModel: 'tiny' } });
      const chunks: string[] = [];
      // The two messages heard are the system prompt and the single user message that carries both
      // meeting and question.
      expect(await askAboutNotes('what?', note.id, [], {}, (text) => chunks.push(text))).toEqual({
        ok: true,
        answer: 'Heard 2 messages [1]',
        sources: [source(note)],
        numbered: [source(note)],
      });
      expect(chunks.length).toBeGreaterThan(2);
      // Each chunk is the text so far and not just the new piece, so the last one equals the whole
      // answer.
      expect(chunks.at(-1)).toBe('Heard 2 messages [1]');
      // Without a callback the request is not streamed. It is also the latest one the server has
      // kept, and so the one inspected next.
      expect(await askAboutNotes('what?', note.id, [], {})).toMatchObject({ ok: true, answer: 'Heard 2 messages [1]' });
      const body = server.requests.at(-1)!.body!;
      expect(body.model).toBe('tiny');
      expect(body.response_format).toBeUndefined();
      expect(body.messages![1]!.content).toContain('We keep the plan');
    } finally {
      await server.close();
    }
    // The server is closed by now, so its address has no listener and the request fails to
    // connect.
    const url = server.url;
    setSettings({ ai: { provider: 'local', localUrl: url, localModel: 'tiny' } });
    const failed = await askAboutNotes('what?', note.id, [], {});
    expect(failed.ok).toBe(false);
    expect(failed.answer).toContain(`Nothing answered at ${url}`);
    expect(failed.sources).toEqual([]);
  });

  it.each([
    ['"none"', { provider: 'none' as const }, NO_WRITER],
    ['the settings’ "none"', {}, NO_WRITER],
  ])('refuses with %s', async (_name, options, answer) => {
    // The note has to exist: with none to answer from, the refusal would be the one about missing
    // notes.
    const note = add(folder());
    expect(await askAboutNotes('what?', note.id, [], options)).toEqual({ ok: false, answer, sources: [] });
  });

  // A thrown value becomes the answer's text only if it is a string or an `Error` with a message
  // that is not blank; 42 and an empty message fall back to the general sentence.
  it.each([
    ['a failure without a message', new Error(''), NOT_ANSWERED],
    ['a thrown non-error', 42, NOT_ANSWERED],
    ['a failure with its message', new Error('The built-in writer took too long to answer.'), 'The built-in writer took too long to answer.'],
  ])('never throws: %s', async (_name, thrown, answer) => {
    const note = add(folder());
    useAskSeam({ askWriter: async () => Promise.reject(thrown) });
    // The promise resolves even though the writer rejected, so callers look at `ok` to learn of a
    // failure.
    expect(await askAboutNotes('what?', note.id, [], { provider: 'builtin' })).toEqual({ ok: false, answer, sources: [] });
  });
});
