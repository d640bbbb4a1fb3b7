/*
 * Checks the path from a model's answer to finished notes. The first groups feed raw text to the
 * readers, the middle ones run `compose` with its calls replaced through seams, and the last ones
 * talk to a fake model server over HTTP and to a fake writer program. Settings, seams, environment
 * variables and the facts kept per note outlive a test, so hooks or the test itself put them back.
 * A test has to choose a provider with `ai` and set its seams before it calls `compose`.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, TranscriptLine } from '../library/common/types';
import { meetingNote } from '../../test/fixtures';
import { getNote, saveNote } from '../library/store/noteStore';
import { modelsDir, setSettings } from '../library/store/store';
import { defaultAi } from '../library/common/settingsDefaults';
import { findBuiltInTemplate } from './common/builtInTemplates';
import { forgetLiveFacts, useLongMeetingSeam } from './longMeetings';
import { setGraphics } from './models';
import { schemaFor, specOf, type WriteSpec } from './notesPrompt';
import { startUserModelServer, type UserModelServer } from '../../test/fakes/userModelServer';
import { stopWriter, useWriterSeam } from './writerServer';
import {
  chatLocally,
  chatLocallyStreaming,
  compose,
  headingText,
  LOCAL_SILENT,
  parse,
  plainTitle,
  point,
  questionsFrom,
  sameness,
  titleFrom,
  meetingNames,
  todoFrom,
  topicSections,
  UNREADABLE,
  useNotesSeam,
  writeNotes,
} from './writeNotes';

// The built-in writer runs as the stand-in server program.
const work = mkdtempSync(join(tmpdir(), 'qk-notes-'));
const fakes = resolve(import.meta.dirname, '../../test/fakes');
// The fake programs are linked into a temporary resources folder under both names. Imports run
// before these statements, so the two environment variables only reach code that reads them when
// it is used, not code that reads them while loading.
mkdirSync(join(work, 'resources', 'llama'), { recursive: true });
for (const name of ['llama-server', 'llama-server-cpu']) symlinkSync(join(fakes, name), join(work, 'resources', 'llama', name));
process.env.QK_RESOURCES_DIR = join(work, 'resources');
const writerFile = join(modelsDir, 'writer/Qwen3-4B-Q4_K_M.gguf');
const llamaLog = join(work, 'llama.log');
process.env.FAKE_LLAMA_LOG = llamaLog;

/**
 * The section ids expected below, `meeting-notes-0` to `meeting-notes-4`, belong to this
 * specification. Changing the sections of the built-in template, or their order, breaks those
 * expectations.
 */
const meeting = specOf(findBuiltInTemplate('meeting-notes')!);
const hiring = specOf(findBuiltInTemplate('hiring-write-up')!);

/**
 * `patch` is spread last, so a test can override every default here, including the id. Tests that
 * store a note or gather facts for it pass an id of their own, because both are found again by id.
 */
function noteOf(patch: Partial<Note> = {}): Note {
  return meetingNote('n-write', {
    title: 'Old title',
    titled: false,
    createdAt: Date.UTC(2026, 0, 5),
    durationSec: 600,
    templateId: meeting.templateId,
    templateName: meeting.templateName,
    status: 'writing',
    progress: 0,
    notesState: 'none',
    engine: '',
    ...patch,
  });
}

/**
 * In the prompts the "me" line appears under the user's name, Sam, and the "them" lines under
 * "Other". The first line is also the one that yields the to-do "Send the deck by Friday" in the
 * end-to-end test.
 */
const lines: TranscriptLine[] = [
  { start: 1, end: 4, speaker: 'me', text: 'I will send the deck by Friday.' },
  { start: 5, end: 9, speaker: 'them', text: 'We decided to move the launch to May.' },
  { start: 10, end: 12, speaker: 'them', text: 'Is the budget approved?' },
];

/**
 * Starts from the defaults on each call, so a provider or address set by an earlier test does not
 * linger. The name Sam is fixed here because the prompts and to-do owners are compared with it.
 */
const ai = (patch: Partial<ReturnType<typeof defaultAi>>) => setSettings({ ai: { ...defaultAi(), ...patch }, userName: 'Sam' });

// Calling a seam without an argument drops the overrides, so a faked writer does not answer in the
// next test.
afterEach(() => {
  useNotesSeam();
  useLongMeetingSeam();
});

// ---- reading answers -------------------------------------------------------

describe('parse', () => {
  // Untidy on purpose. Both points under "Repeats" were said before, one in the summary and one
  // under the first heading, so that topic must vanish. "q3 hiring:" must merge into "Q3 hiring",
  // and "Office move" uses `title` and `items` in place of `heading` and `points`.
  const answer = {
    topics: [
      { heading: '## Q3 hiring', points: [{ text: 'Two engineers from July', details: ['  Budget approved', 'Two engineers from July'] }] },
      { heading: 'Repeats', points: ['The launch moves to May.', '- two engineers, from July!'] },
      { heading: 'q3 hiring:', points: [{ text: 'Offers by June', details: [] }] },
      { title: 'Office move', items: ['- Moving in August'] },
    ],
    sections: [
      { id: 'meeting-notes-2', items: ['- Launch on May 16', '    because payments', '', 7] },
      { id: 'meeting-notes-3', items: ['Send the deck (Dana)'] },
    ],
    todos: [{ text: '  Send the deck ', owner: ' Dana ' }, { text: '   ' }, { owner: 'x' }],
    summary: ' The launch moves to May. ',
    title: '"Launch and hiring."',
    speakers: [{ label: 'Other', name: 'Dana' }],
    headings: [{ id: 'meeting-notes-2', heading: 'Decisions' }, { id: 'meeting-notes-4', heading: ' Offene Fragen ' }],
    questions: ['What was decided?', '1. When is the launch', 'when is the launch?'],
  };

  // The think block holds braces of its own, so it has to go before the JSON object is looked for.
  // Otherwise the search would begin at `{"no": 1}`.
  it('reads an answer wrapped in prose and a code fence, with a think block', () => {
    const written = parse(`<think>{"no": 1}</think>Here you go:\n\`\`\`json\n${JSON.stringify(answer)}\n\`\`\`\nThanks!`, meeting);
    expect(written.summary).toBe('The launch moves to May.');
    expect(written.title).toBe('Launch and hiring');
    // The order comes from the specification, not from the answer. The topics section is replaced
    // in place by one section per topic, numbered `~1` and `~2`. A translated heading is kept only
    // when it differs from the title, so "Decisions" gives undefined and "Offene Fragen" stays.
    expect(written.sections.map((s) => [s.id, s.title, s.heading])).toEqual([
      ['meeting-notes-0', 'Summary', undefined],
      ['meeting-notes-1~1', 'Q3 hiring', undefined],
      ['meeting-notes-1~2', 'Office move', undefined],
      ['meeting-notes-2', 'Decisions', undefined],
      ['meeting-notes-3', 'Action items', undefined],
      ['meeting-notes-4', 'Open questions', 'Offene Fragen'],
    ]);
    // The summary has a field of its own, so its section stays in the list without items.
    expect(written.sections[0].items).toEqual([]);
    // `from` keeps the id of the section the topics came from. The detail that repeats its own
    // point is gone, and "Offers by June" has joined from the later topic with the same heading.
    expect(written.sections[1]).toMatchObject({ format: 'bullets', from: 'meeting-notes-1', items: ['Two engineers from July', '  Budget approved', 'Offers by June'] });
    expect(written.sections[2].items).toEqual(['Moving in August']);
    // Four leading spaces become the two that mark a detail. The empty string and the number 7 are
    // dropped without failing the whole answer.
    expect(written.sections[3].items).toEqual(['Launch on May 16', '  because payments']);
    expect(written.todos.map(({ text, owner, done }) => ({ text, owner, done }))).toEqual([{ text: 'Send the deck', owner: 'Dana', done: false }]);
    // "What was decided?" would fit any meeting and is dropped. The numbered one loses its "1."
    // and gains a question mark, which makes the last one a repeat of it.
    expect(written.questions).toEqual(['When is the launch?']);
    expect(written.speakers).toEqual([{ label: 'Other', name: 'Dana' }]);
  });

  it('reads sections keyed by id, to-dos from a checklist and the summary from its section', () => {
    // Fixes the ids: 36 cubed is "1000" in base 36, so the first to-do is "t", "1000" and its
    // index 0, giving `t10000`.
    useNotesSeam({ now: () => 36 ** 3 });
    const written = parse(
      JSON.stringify({
        sections: { 'meeting-notes-0': ['Budget review.', 'Next year.'], 'meeting-notes-3': ['[ ] Priya: send the deck', '- Send the deck (Dan Moss)', 'Leo will book the room'] },
        title: 'Meeting notes',
      }),
      meeting,
      ['Leo'],
    );
    expect(written.summary).toBe('Budget review. Next year.');
    // "Meeting notes" says nothing about this meeting, so the title is taken from the summary
    // instead.
    expect(written.title).toBe('Budget review');
    // Only Leo is passed as a known name. A name before a colon or in closing brackets counts as
    // the owner without being known, while "Leo will …" needs the list. The same task under two
    // owners stays as two to-dos.
    expect(written.todos).toEqual([
      { id: 't10000', text: 'send the deck', owner: 'Priya', done: false },
      { id: 't10001', text: 'Send the deck', owner: 'Dan Moss', done: false },
      { id: 't10002', text: 'Book the room', owner: 'Leo', done: false },
    ]);
    expect(written.speakers).toBeUndefined();
  });

  // The cases cover no object, braces in the wrong order, a missing closing brace, broken JSON,
  // and valid JSON that is not an object. All give the one message that `compose` later passes on
  // as its error.
  it.each([['no braces at all'], ['} backwards {'], ['{"summary": "cut off'], ['{not json}'], ['[1, 2]']])('fails on %j', (text) => {
    expect(() => parse(text, meeting)).toThrow(UNREADABLE);
  });

  // Once an object has been read, a bad field counts as empty. Each section of the specification
  // is still present, so whoever shows the notes can rely on the full list.
  it('never fails on missing or wrongly typed fields', () => {
    const written = parse('{"topics": "none", "sections": 5, "todos": {}, "summary": 3, "questions": "why"}', hiring);
    expect(written).toMatchObject({ title: '', summary: '', todos: [], questions: [] });
    expect(written.sections.map((s) => s.items)).toEqual([[], [], [], []]);
  });
});

describe('the readers', () => {
  // The last argument is text already said, here the summary. It removes "Launch" and "Again", and
  // numbering happens after that, so "Budget" becomes `k~1` and not `k~3`.
  it('drop a topic whose every point was said before, with no gap in the numbering', () => {
    const topics = [
      { heading: 'Launch', points: ['Moves to May'] },
      { heading: 'Again', points: [{ text: 'moves to may!' }] },
      { heading: 'Budget', points: ['Approved'] },
    ];
    const out = topicSections(topics, { id: 'k', title: 'Key points', format: 'bullets', role: 'topics' }, 'Moves to May.');
    expect(out.map((s) => [s.id, s.title, s.items])).toEqual([['k~1', 'Budget', ['Approved']]]);
    expect(topicSections('x', { id: 'k', title: 'Key points', format: 'bullets' }, '')).toEqual([]);
  });

  // There are two levels only: no indent for a point and exactly two spaces for a detail, whether
  // the model used three spaces or two tabs. Undefined tells the caller to skip the item.
  it.each([
    ['- point', 'point'],
    ['   • detail', '  detail'],
    ['\t\tdetail', '  detail'],
    ['  ', undefined],
    [3, undefined],
  ])('point(%j) is %j', (item, out) => expect(point(item)).toBe(out));

  it.each([
    ['## Launch plan', 'Launch plan'],
    ['2) Budget:', 'Budget'],
    ['“Hiring”', 'Hiring'],
    ['Hiring plan: ', 'Hiring plan'],
    ['"Hiring"', 'Hiring'],
    ['Notes...', 'Notes'],
    [null, ''],
    ['x'.repeat(90), 'x'.repeat(80)],
  ])('headingText(%j) is %j', (value, out) => expect(headingText(value)).toBe(out));

  it('sameness ignores case and punctuation in every script', () => {
    expect(sameness('  Q3 — Hiring!! ')).toBe('q3 hiring');
    expect(sameness('Planung: Größe')).toBe(sameness('planung größe'));
  });

  // The first name Dana matches the known "Dana Ruiz". "Call (Bo)" is split because four letters
  // remain, while "Ask (Bo)" would leave three and stays whole. An unclosed bracket still gives an
  // owner, and the comma before it goes too.
  it.each([
    ['Priya: send the deck', 'Priya', 'send the deck'],
    ['Send the deck (Dan Moss)', 'Dan Moss', 'Send the deck'],
    ['- [x] Book flights – Ana', 'Ana', 'Book flights'],
    ['Fix it, (Leo', 'Leo', 'Fix it'],
    ['Dana is going to call the bank', 'Dana', 'Call the bank'],
    ['Call (Bo)', 'Bo', 'Call'],
    ['Ask (Bo)', '', 'Ask (Bo)'],
    ['send the invoice', '', 'send the invoice'],
  ])('todoFrom(%j)', (item, owner, text) => expect(todoFrom(item, ['Dana Ruiz'])).toEqual({ owner, text }));

  it.each([
    ['Need to update the docs', '', 'Need to update the docs'],
    ['Remember to call the vendor', '', 'Remember to call the vendor'],
    ['Agreed to send the deck', '', 'Agreed to send the deck'],
    ['Follow to the letter', '', 'Follow to the letter'],
    ['Priya will send the deck', 'Priya', 'Send the deck'],
    ['sam to book the room', '', 'sam to book the room'],
    ['Sam to book the room', 'Sam', 'Book the room'],
    ['I will share the slides', '', 'Share the slides'],
    ['We agreed to move the launch', '', 'Move the launch'],
  ])('todoFrom(%j) takes an owner only from the meeting’s names', (item, owner, text) =>
    expect(todoFrom(item, meetingNames({ meeting: { people: ['Priya Patel'] } as Note['meeting'], voiceNames: { '2': 'Sam' } }, 'Ana'))).toEqual({ owner, text }),
  );

  // The second argument is the template's name, which makes "Hiring write-up" plain here. A date
  // or an article does not make a title specific, but a subject such as "Budget" does.
  it.each([
    ['Meeting notes', true],
    ['Weekly call summary.', true],
    ['Untitled', true],
    ['meeting, Jan 5', true],
    ['The conversation', true],
    ['Hiring write-up', true],
    ['Budget review with Dana', false],
    ['Team offsite', false],
  ])('plainTitle(%j) is %s', (title, plain) => expect(plainTitle(title, 'Hiring write-up')).toBe(plain));

  // The opening phrase goes first, then the text is cut at a comma, at "because" or after eight
  // words: "Pricing of the new plans with the sales" is exactly eight. A single word is too
  // little, so "Budget." gives an empty title.
  it.each([
    ['The meeting was about the budget for next year, the hiring plan and the office move.', 'Budget for next year'],
    ['We talked about moving the launch to May because card payments are still not approved.', 'Moving the launch to May'],
    ['The group discussed the Q3 roadmap and agreed to hire two engineers.', 'Q3 roadmap and agreed to hire two engineers'],
    ['In this call, we reviewed the pricing of the new plans with the sales team and their managers. Then lunch.', 'Pricing of the new plans with the sales'],
    ['Budget.', ''],
    ['', ''],
  ])('titleFrom(%j) is %j', (summary, title) => expect(titleFrom(summary)).toBe(title));

  // The general question, the repeat, the request that is not a question and the 91-character text
  // are all dropped. Four remain before "Who else?", which the limit then leaves out.
  it('questionsFrom keeps four specific questions, each once', () => {
    expect(questionsFrom(['What was decided?', '1. When is the launch', 'when is the launch?', '- "Who pays."', 'Summarize the meeting', 'x'.repeat(91), 'Why May?', 'How much?', 'Who else?'])).toEqual([
      'When is the launch?',
      'Who pays?',
      'Why May?',
      'How much?',
    ]);
    expect(questionsFrom('why')).toEqual([]);
  });
});

// ---- choosing the writer ---------------------------------------------------

describe('compose', () => {
  // The check for something to write looks at the typed notes as well as the lines, so a typed
  // note without a transcript is "empty" only while `scratch` has no text.
  it('has nothing to write without lines or typed notes, and writes a typed note from its typed notes', async () => {
    ai({ provider: 'demo' });
    expect(await compose(noteOf({ kind: 'typed' }), [], meeting)).toEqual({ state: 'empty' });
    const typed = await compose(noteOf({ kind: 'typed', scratch: 'Call the bank' }), [], meeting);
    expect(typed.state).toBe('written');
  });

  // The cast lets an unknown provider name through the types. It must end as "no-ai" and not fall
  // through to another writer.
  it.each([['none'], ['mystery']])('provider %s gives "no-ai"', async (provider) => {
    ai({ provider: provider as 'none' });
    expect(await compose(noteOf(), lines, meeting)).toEqual({ state: 'no-ai' });
  });

  // The server is running and reachable, so an empty request list shows that the blank model name
  // was caught before anything was sent.
  it('local without a model name gives "no-ai" without any request', async () => {
    const server = await startUserModelServer();
    try {
      ai({ provider: 'local', localUrl: server.url, localModel: '  ' });
      expect(await compose(noteOf(), lines, meeting)).toEqual({ state: 'no-ai' });
      expect(server.requests).toHaveLength(0);
    } finally {
      await server.close();
    }
  });

  it('the built-in writer\'s to-dos take an owner only from the meeting\'s people and voices', async () => {
    useNotesSeam({
      writerInstalled: () => true,
      askWriter: async () => JSON.stringify({ sections: { 'meeting-notes-3': ['Need to update the docs', 'Remember to call the vendor', 'Dana will send the deck'] } }),
    });
    ai({ provider: 'builtin' });
    const out = await compose(noteOf({ meeting: { people: ['Dana Ruiz'] } as Note['meeting'] }), lines, meeting);
    expect(out.state === 'written' && out.written?.todos.map((todo) => [todo.owner, todo.text])).toEqual([
      ['', 'Need to update the docs'],
      ['', 'Remember to call the vendor'],
      ['Dana', 'Send the deck'],
    ]);
  });

  it('speaks of the spec\'s use and tells the built-in writer the rules, the labels and the language', async () => {
    const asked: { system: string; user: string; schema: unknown; options: unknown }[] = [];
    useNotesSeam({
      writerInstalled: () => true,
      askWriter: async (messages, schema, options) => {
        asked.push({ system: messages[0].content, user: messages[1].content, schema, options });
        return '{"summary": "A hiring call.", "title": "Backend candidate"}';
      },
    });
    ai({ provider: 'builtin' });
    const out = await compose(noteOf(), lines, hiring);
    expect(out).toMatchObject({ state: 'written', written: { title: 'Backend candidate' } });
    expect(asked[0].system.startsWith(hiring.instructions + '\n\nHow to answer:\n')).toBe(true);
    expect(asked[0].system).toContain('"speakers" names the voices labelled "Other"');
    expect(asked[0].system).toMatch(/\n- Write the notes in the language the meeting was mostly held in \(English\): /);
    expect(asked[0].user).toContain('This was a job interview. "Sam" is the interviewer; the other voice is the candidate.');
    expect(asked[0].schema).toEqual(schemaFor(hiring, false, ['Other']));
    expect(asked[0].options).toBeUndefined();

    // The fourth argument asks for a live draft and the fifth is appended to the system prompt. A
    // draft uses its own schema, does not think and is held to 2500 tokens, whereas the final
    // notes above pass no options.
    await compose(noteOf({ meeting: { title: 'x', people: ['Dana', 'Leo'], eventId: '' } }), lines, meeting, true, '\n\nLIVE');
    expect(asked[1].system.endsWith('\n\nLIVE')).toBe(true);
    expect(asked[1].system).not.toContain('"speakers"');
    expect(asked[1].schema).toEqual(schemaFor(meeting, true, []));
    expect(asked[1].options).toEqual({ think: false, maxTokens: 2500 });
  });

  it('writes a long meeting from the facts of its parts', async () => {
    // Each line has 100 characters and takes ten seconds. The 130 lines split evenly into two
    // parts of 65, so part 1 ends at second 649, which is 10:49, and part 2 starts at 10:50.
    const long = Array.from({ length: 130 }, (_, i) => ({ start: i * 10, end: i * 10 + 9, speaker: 'them' as const, text: `${i} `.padEnd(100, 'x') }));
    const facts: string[] = [];
    const users: string[] = [];
    useLongMeetingSeam({ askWriter: async (m) => (facts.push(m[1].content), '- a fact') });
    useNotesSeam({ writerInstalled: () => true, askWriter: async (m) => (users.push(m[1].content), '{"summary": "Long."}') });
    ai({ provider: 'builtin' });
    expect((await compose(noteOf({ id: 'n-long' }), long, meeting)).state).toBe('written');
    expect(facts).toHaveLength(2);
    expect(users[0]).toContain('<facts>\nPart 1 of 2 (0:00 to 10:49):\n- a fact\n\nPart 2 of 2 (10:50 to 21:39):\n- a fact\n</facts>');
    expect(users[0]).not.toContain('<transcript>');
    // The facts are kept by note id outside the note, so they have to be dropped here or they
    // would stay for the rest of the run.
    forgetLiveFacts('n-long');
  });

  it('drafts a long recording from the facts of its finished parts and the lines after them, and reuses those facts for the final notes', async () => {
    const long = Array.from({ length: 150 }, (_, i) => ({ start: i * 10, end: i * 10 + 9, speaker: 'them' as const, text: `${i} `.padEnd(100, 'x') }));
    const facts: string[] = [];
    const users: string[] = [];
    useLongMeetingSeam({ askWriter: async (m) => (facts.push(m[1].content), '- a fact') });
    useNotesSeam({ writerInstalled: () => true, askWriter: async (m) => (users.push(m[1].content), '{"summary": "Long."}') });
    ai({ provider: 'builtin' });
    const note = noteOf({ id: 'n-live-long' });
    // The draft turns only the first 100 lines into facts, up to second 999 or 16:39. The other 50
    // lines go in as transcript from 16:40, so one request for facts is enough.
    expect((await compose(note, long, meeting, true)).state).toBe('written');
    expect(facts).toHaveLength(1);
    expect(users[0]).toContain('<facts>\nPart 1 (0:00 to 16:39):\n- a fact\n</facts>\n\nThe latest part of the meeting is not in the facts yet. Here it is as said:\n<transcript>\n[16:40] Other: 100 ');
    // The same note id makes the facts of part 1 available again. Only part 2 is asked for, which
    // brings the total to two requests and not three.
    expect((await compose(note, long, meeting)).state).toBe('written');
    expect(facts).toHaveLength(2);
    expect(facts[1]).toContain('This is part 2, from 16:40 to 24:59.');
    expect(users[1]).toContain('Part 1 (0:00 to 16:39):\n- a fact\n\nPart 2 (16:40 to 24:59):\n- a fact\n</facts>');
    forgetLiveFacts('n-live-long');
  });

  // The kind of the note wins over the use of the specification. With the same template, only the
  // note of kind "meeting" is described as an interview.
  it('keeps a typed note typed whatever the use of the spec', async () => {
    const users: string[] = [];
    useNotesSeam({ writerInstalled: () => true, askWriter: async (m) => (users.push(m[1].content), '{"summary": "x"}') });
    ai({ provider: 'builtin' });
    await compose(noteOf({ kind: 'typed', tracks: 1 }), lines, hiring);
    await compose(noteOf({ kind: 'meeting', tracks: 1 }), lines, hiring);
    expect(users[0]).not.toContain('job interview');
    expect(users[1]).toContain('This was a job interview that the user, Sam, ran as the interviewer.');
  });

  // Three steps: without a local writer the cloud's own reason is the error; with one, the notes
  // are written locally and the reason is only logged; a cloud answer that is not JSON leads to
  // the local writer as well.
  it('the cloud falls back to the built-in writer when one is installed, else fails with its reason', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      ai({ provider: 'cloud' });
      useNotesSeam({ writerInstalled: () => false });
      expect(await compose(noteOf(), lines, meeting)).toEqual({ state: 'failed', error: 'Sign in to use it' });
      useNotesSeam({ writerInstalled: () => true, askWriter: async () => '{"summary": "From this PC.", "title": "Launch in May"}' });
      const out = await compose(noteOf(), lines, meeting);
      expect(out).toMatchObject({ state: 'written', written: { summary: 'From this PC.' } });
      expect(log).toHaveBeenCalledWith("[notes] Quillbrook Cloud couldn't write them (Sign in to use it); writing on this PC");
      useNotesSeam({ writerInstalled: () => true, cloudWrite: async () => 'not json', askWriter: async () => '{"summary": "Here."}' });
      expect((await compose(noteOf(), lines, meeting)).written?.summary).toBe('Here.');
    } finally {
      log.mockRestore();
    }
  });

  it('a failure of a local writer stays "failed" with its text', async () => {
    ai({ provider: 'builtin' });
    useNotesSeam({ writerInstalled: () => true, askWriter: async () => Promise.reject(new Error('The built-in writer did not start in time.')) });
    expect(await compose(noteOf(), lines, meeting)).toEqual({ state: 'failed', error: 'The built-in writer did not start in time.' });
    // An error without a message would leave the user with an empty reason, so a general sentence
    // takes its place.
    useNotesSeam({ writerInstalled: () => true, askWriter: async () => Promise.reject(new Error('')) });
    expect(await compose(noteOf(), lines, meeting)).toEqual({ state: 'failed', error: 'The notes could not be written.' });
    useNotesSeam({ writerInstalled: () => true, askWriter: async () => 'Sorry, I cannot.' });
    expect(await compose(noteOf(), lines, meeting)).toEqual({ state: 'failed', error: UNREADABLE });
    useNotesSeam({ writerInstalled: () => false });
    expect(await compose(noteOf(), lines, meeting)).toEqual({ state: 'no-ai' });
  });

  it('writeNotes keeps the questions on the note, or removes them when there are none', async () => {
    // The note is stored first because the result is read back from the store. In the second run
    // the property has to be gone, not left as an empty list or with the earlier questions.
    saveNote(noteOf({ id: 'n-questions', questions: ['Old?'] }));
    ai({ provider: 'builtin' });
    useNotesSeam({ writerInstalled: () => true, askWriter: async () => '{"summary": "x", "questions": ["Who pays"]}' });
    expect((await writeNotes(noteOf({ id: 'n-questions' }), lines, meeting)).state).toBe('written');
    expect(getNote('n-questions')?.questions).toEqual(['Who pays?']);
    useNotesSeam({ writerInstalled: () => true, askWriter: async () => '{"summary": "x"}' });
    await writeNotes(noteOf({ id: 'n-questions' }), lines, meeting);
    expect(getNote('n-questions')).not.toHaveProperty('questions');
  });
});

// ---- the user's own model server -------------------------------------------

describe("the user's model server", () => {
  let server: UserModelServer;
  beforeEach(async () => {
    server = await startUserModelServer({ models: ['llama3'] });
  });
  // Closes whichever server the variable holds at that moment, so a test that closes it early must
  // put a new one in its place.
  afterEach(() => server.close());

  it('writes the notes with a JSON request to "<address>/chat/completions"', async () => {
    server.set({ answer: () => 'Sure: {"summary": "Local notes.", "title": "Launch in May", "todos": [{"text": "Send the deck", "owner": "Sam"}]}' });
    // The two trailing slashes must not end up in the path expected below.
    ai({ provider: 'local', localUrl: `${server.url}//`, localModel: 'llama3' });
    const out = await compose(noteOf(), lines, meeting);
    expect(out).toMatchObject({ state: 'written', written: { title: 'Launch in May', todos: [{ text: 'Send the deck', owner: 'Sam' }] } });
    const [sent] = server.requests;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBeUndefined();
    // Compares the complete list of keys, so any field added to the request fails here, even one
    // that a server would ignore.
    expect(Object.keys(sent.body!)).toEqual(['model', 'stream', 'response_format', 'messages']);
    expect(sent.body).toMatchObject({ model: 'llama3', stream: false, response_format: { type: 'json_object' } });
    expect(sent.body!.messages!.map((m) => m.role)).toEqual(['system', 'user']);
    expect(sent.body!.messages![1].content).toContain('<transcript>\n[0:01] Sam: I will send the deck by Friday.');
  });

  // The raw text is returned, spaces and think block included, because cleaning it is the work of
  // whoever reads the answer.
  it('passes the answer on as the server gave it, and asks for JSON only when wanted', async () => {
    server.set({ answer: () => ' <think>x</think> plain ' });
    expect(await chatLocally(server.url, 'm', [{ role: 'user', content: 'hi' }], false)).toBe(' <think>x</think> plain ');
    expect(server.requests[0].body).not.toHaveProperty('response_format');
  });

  // The server's text is cut at 200 characters: "model not loaded " has 17, which leaves 183 of
  // the 300 x's.
  it.each([
    ['an error status', { status: 500, errorBody: `model not loaded ${'x'.repeat(300)}` }, `The local model answered with an error (500). model not loaded ${'x'.repeat(183)}`],
  ])('fails with %s', async (_what, options, error) => {
    server.set(options);
    ai({ provider: 'local', localUrl: server.url, localModel: 'llama3' });
    expect(await compose(noteOf(), lines, meeting)).toEqual({ state: 'failed', error });
  });

  it('says nothing answered when nothing listens there', async () => {
    const url = server.url;
    await server.close();
    server = await startUserModelServer();
    await expect(chatLocally(url, 'm', [], true)).rejects.toThrow(`Nothing answered at ${url}. Is the local model running?`);
    // An address that cannot be parsed gives the same message as one where nothing listens, so the
    // user sees the address as typed.
    await expect(chatLocally('not an address', 'm', [], true)).rejects.toThrow('Nothing answered at not an address. Is the local model running?');
  });

  it('gives a request up after its silence limit', async () => {
    server.set({ silent: true });
    useNotesSeam({ localSilenceMs: 150 });
    await expect(chatLocally(server.url, 'm', [], true)).rejects.toThrow(LOCAL_SILENT);
    // Two pieces a second leave about 500 ms between them, more than the limit of 150 ms. A stream
    // that has begun is therefore given up too when it stalls.
    server.set({ piecesPerSecond: 2, piece: 1, answer: () => 'slow answer' });
    await expect(chatLocallyStreaming(server.url, 'm', [], () => {})).rejects.toThrow(LOCAL_SILENT);
  });

  it('streams an answer with its thinking hidden and multi-byte characters whole', async () => {
    // Pieces of three split the `<think>` tag, so an unfinished tag has to be held back until it
    // is known what it is. Each call of the callback gets the whole visible text so far, not just
    // the new piece.
    server.set({ piece: 3, answer: () => '<think>hmm</think>Grüße — 日本語 ✓' });
    const shown: string[] = [];
    const text = await chatLocallyStreaming(server.url, 'm', [{ role: 'user', content: 'hi' }], (t) => shown.push(t));
    expect(text).toBe('Grüße — 日本語 ✓');
    expect(shown.some((s) => s.includes('think') || s.includes('hmm'))).toBe(false);
    expect(shown.at(-1)).toBe('Grüße — 日本語 ✓');
    expect(server.requests[0].body).toEqual({ model: 'm', stream: true, messages: [{ role: 'user', content: 'hi' }] });
  });

  // Here the returned text still holds the think block, while the callback gets the visible part
  // in one call. A caller that needs clean text has to strip the returned value itself.
  it('reads a plain answer when the server does not stream', async () => {
    server.set({ noStream: true, answer: () => '<think>a</think>whole' });
    const shown: string[] = [];
    expect(await chatLocallyStreaming(server.url, 'm', [], (t) => shown.push(t))).toBe('<think>a</think>whole');
    expect(shown).toEqual(['whole']);
  });
});

// ---- the built-in writer, end to end with its stand-in ---------------------

describe('the built-in writer', () => {
  // The contents of the model file don't matter here, only that it exists. The log is removed so
  // that the requests counted in a test are its own.
  beforeEach(() => {
    mkdirSync(dirname(writerFile), { recursive: true });
    writeFileSync(writerFile, 'not a real model');
    rmSync(llamaLog, { force: true });
    useWriterSeam({ probeWaitMs: 20 });
    ai({ provider: 'builtin' });
  });
  // The writer is stopped after each test because a running process keeps the environment it was
  // started with. The variables are deleted, since assigning undefined would store the text
  // "undefined".
  afterEach(() => {
    stopWriter();
    useWriterSeam();
    setGraphics(false);
    delete process.env.FAKE_LLAMA_THINKING;
    delete process.env.FAKE_LLAMA_CUT_BELOW;
  });
  afterAll(() => rmSync(writerFile, { force: true }));

  // The log holds one JSON object per line and other events besides requests. No log file means
  // that nothing was asked yet.
  const requests = () =>
    existsSync(llamaLog)
      ? readFileSync(llamaLog, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((e) => e.event === 'request')
      : [];

  it('writes notes that follow the schema, with the to-dos said', async () => {
    const out = await compose(noteOf(), lines, meeting);
    expect(out.state).toBe('written');
    expect(out.written!.todos.map((t) => [t.text, t.owner])).toEqual([['Send the deck by Friday', 'Sam']]);
    expect(requests().map((r) => [r.think, r.schema])).toEqual([[false, true]]);
  });

  // Two requests are expected: the first with thinking, which the graphics card allows, and the
  // second without it after no JSON was found.
  it('on the graphics card a thinking answer without JSON is asked again without thinking', async () => {
    setGraphics(true);
    process.env.FAKE_LLAMA_THINKING = 'plain';
    expect((await compose(noteOf(), lines, meeting)).state).toBe('written');
    expect(requests().map((r) => r.think)).toEqual([true, false]);
  });

  it('a live draft cut off at its limit is asked again with twice the room', async () => {
    // Answers with a limit below 5000 tokens are cut, so the draft's 2500 fails and the doubled
    // 5000 just passes.
    process.env.FAKE_LLAMA_CUT_BELOW = '5000';
    expect((await compose(noteOf(), lines, meeting, true)).state).toBe('written');
    expect(requests().map((r) => [r.think, r.max_tokens])).toEqual([[false, 2500], [false, 5000]]);
  });
});
