/*
 * Calls the assistant tools by name through `callTool` and checks the text they return, the
 * refusals they throw and what they save. The tests use two kinds of library: `pc` wraps the local
 * store over a data folder on disk, and `cloud` wraps a scripted store filled from plain objects.
 * Before each test the folder is deleted and the modules are loaded anew, so nothing carries over
 * between tests. Results are read back from note.json and the two hooks for the PC, and from the
 * scripted store's `saved` list for the cloud. The time is fixed at `NOW`, which `call` hands to
 * the runner.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder, Note, NoteBlock, TranscriptLine } from '../library/common/types';
import { meetingNote, typedNote } from '../../test/fixtures';
import { contextOf, READ_SCOPE, scriptedStore, WRITE_SCOPE, type ScriptedLibrary } from '../../test/fakes/assistantStore';
import type { AssistantStore, ToolContent, ToolContext } from './assistantTypes';

/**
 * Only the types are taken here, which loads nothing; the modules themselves are imported in
 * `beforeEach`, after the data folder has been emptied.
 */
type Runner = typeof import('./assistantRunner');
type Notes = typeof import('../library/store/noteStore');
type Store = typeof import('../library/store/store');
type Local = typeof import('./assistantStore');

let runner: Runner;
let ns: Notes;
let kv: Store;
let local: Local;
/**
 * `hooked` collects the notes the local store reports as changed and `folderHooks` counts its
 * other hook. The scripted cloud store touches neither.
 */
let hooked: Note[];
let folderHooks: number;

const DAY = 86_400_000;
/**
 * Months count from zero, so 5 is June: this is noon UTC on 10 June 2025. A note made at `NOW -
 * DAY` therefore reads "2025-06-09 12:00 UTC".
 */
const NOW = Date.UTC(2025, 5, 10, 12); // a Tuesday
const TODAY = '2025-06-10';

beforeEach(async () => {
  // QK_DATA_DIR has to be set before this runs. The folder goes first, so the modules loaded below
  // start on an empty library; `force` keeps a folder that does not exist from being an error.
  rmSync(process.env.QK_DATA_DIR as string, { recursive: true, force: true });
  // Drops the cached modules, so the imports below give new instances with no state from the last
  // test. All four come after this one reset and therefore share the same store instance.
  vi.resetModules();
  kv = await import('../library/store/store');
  ns = await import('../library/store/noteStore');
  local = await import('./assistantStore');
  runner = await import('./assistantRunner');
  hooked = [];
  folderHooks = 0;
});

/** The local store over the data folder, as the local server hands it over. */
function pc(scope = WRITE_SCOPE): ToolContext {
  // Reads `local` when called, so it works only inside a test, once `beforeEach` has set it. The
  // hooks write to the variables above, which is how tests see which notes were announced.
  return contextOf(local.localAssistantStore({ note: (note) => hooked.push(note), notes: () => folderHooks++ }), 'pc', scope);
}

/**
 * `more` replaces single methods of the scripted store, for example a `saveNote` that rejects.
 */
const cloud = (library: ScriptedLibrary, scope = WRITE_SCOPE, more: Partial<AssistantStore> = {}) => contextOf(scriptedStore(library, more), 'cloud', scope);

/**
 * A meeting from a day before `NOW`; the fields given last win, so a test can override the title
 * or the time.
 */
const meeting = (id: string, fields: Partial<Note> = {}) => meetingNote(id, { title: `Meeting ${id}`, createdAt: NOW - DAY, ...fields });
/**
 * Each line lasts five seconds. `who` is left out entirely when it is not given, rather than being
 * set to undefined.
 */
const line = (start: number, text: string, speaker: TranscriptLine['speaker'] = 'them', who?: number): TranscriptLine => ({
  start,
  end: start + 5,
  speaker,
  text,
  ...(who === undefined ? {} : { who }),
});

/**
 * Writes through the note store directly and not through a tool, so seeding leaves `hooked` empty.
 */
function seed(note: Note, lines?: TranscriptLine[]): Note {
  const saved = ns.saveNote(note);
  if (lines) ns.saveTranscript(note.id, lines);
  return saved;
}

/**
 * Passing `NOW` keeps days and "coming" meetings independent of the real clock.
 */
const call = (ctx: ToolContext, name: string, args: unknown = {}) => runner.callTool(name, args, ctx, NOW);
const textOf = (content: ToolContent[]) => (content[0] as { text: string }).text;
const json = async (ctx: ToolContext, name: string, args: unknown = {}) => JSON.parse(textOf(await call(ctx, name, args)));

async function refusal(ctx: ToolContext, name: string, args: unknown = {}): Promise<string> {
  try {
    await call(ctx, name, args);
  } catch (error) {
    // Checked by name because the runner is loaded anew for each test: a ToolError class imported
    // once at the top would not be the class thrown here, and `instanceof` would fail.
    expect((error as Error).name).toBe('ToolError');
    return (error as Error).message;
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test with this message
  // instead of being caught above.
  throw new Error(`${name} was not refused`);
}

/**
 * Changing tools end their answer with one of these two sentences, depending on where the note was
 * saved.
 */
const AFTER_PC = 'It shows in Quillbrook straight away.';
const AFTER_CLOUD = 'Quillbrook on the person’s computers picks this up at its next sync (within a few minutes).';
const BUSY = 'That note is still being recorded or written. Try again when it is done.';

describe('refusals', () => {
  // A function, so each context gets its own notes and a change made in one case cannot reach the
  // next.
  const library = (): ScriptedLibrary => ({ notes: [meeting('n1'), meeting('nBusy', { status: 'writing' })] });
  // Functions rather than finished contexts: the table is built while the tests are being
  // collected, when `local` is not set yet.
  const contexts: Record<string, () => ToolContext> = {
    'pc, empty': () => pc(),
    'pc, read only': () => pc(READ_SCOPE),
    cloud: () => cloud(library()),
    'cloud, empty': () => cloud({}),
    'cloud, read only': () => cloud(library(), READ_SCOPE),
    'no place': () => ({ ...cloud(library()), where: undefined }),
  };
  // Each row names a context, a tool, its arguments and the exact refusal. Together they also fix
  // an order of checks: an unknown tool is reported as unknown even on an empty library, where a
  // known one such as list_folders is told there are no notes yet.
  it.each<[string, string, unknown, string]>([
    ['cloud', 'delete_everything', {}, 'There is no tool called delete_everything.'],
    ['pc, empty', 'delete_everything', {}, 'There is no tool called delete_everything.'],
    ['cloud', 'next_meetings', {}, 'Coming meetings come from the calendar in the Quillbrook app, so they can only be read through Quillbrook on the person’s PC.'],
    ['no place', 'next_meetings', {}, 'Coming meetings come from the calendar in the Quillbrook app, so they can only be read through Quillbrook on the person’s PC.'],
    [
      'pc, read only',
      'complete_todo',
      { id: 'n1:t1' },
      'Quillbrook lets assistants on this PC read only. To let them make changes, turn on “Also let them make changes” in Quillbrook: Settings → AI & storage → Other AI apps.',
    ],
    ['cloud, read only', 'save_note', { title: 'x', markdown: 'y' }, 'This assistant was connected to read only. To let it make changes, connect it again and tick “Also let it make changes”.'],
    ['pc, empty', 'list_folders', {}, 'There are no notes in Quillbrook on this PC yet for the account in use.'],
    [
      'cloud, empty',
      'search_notes',
      {},
      'There are no notes in Quillbrook Cloud for this account yet. In the Quillbrook app, open Settings → AI & storage and choose “This PC and Quillbrook Cloud”; notes appear here after the next sync.',
    ],
    ['cloud', 'get_notes', { ids: ['nX'] }, 'There is no note nX. Use search_notes to find it.'],
    ['cloud', 'add_todo', { note_id: 'nBusy', text: 'x' }, BUSY],
  ])('%s: %s %j', async (where, name, args, text) => {
    expect(await refusal(contexts[where](), name, args)).toBe(text);
  });

  // The same `{ id: 'n1' }` goes to all six tools, though some of them take other arguments. That
  // they all give the read-only text shows that the scope is checked before the arguments.
  it.each(['complete_todo', 'add_todo', 'add_to_note', 'move_to_folder', 'save_note', 'rewrite_notes'])('a local reader calling %s is refused before anything is read', async (name) => {
    seed(meeting('n1'));
    expect(await refusal(pc(READ_SCOPE), name, { id: 'n1' })).toMatch(/^Quillbrook lets assistants on this PC read only/);
    expect(hooked).toEqual([]);
  });
});

describe('argument checks', () => {
  // Notes n0, n1, n2 and so on, each a minute older than the one before, so the lowest number is
  // the newest.
  const many = (count: number, fields: (i: number) => Partial<Note> = () => ({})) =>
    Array.from({ length: count }, (_, i) => meeting(`n${i}`, { createdAt: NOW - (i + 1) * 60_000, ...fields(i) }));

  // An expected text is a refusal; an expected list is the ids of the notes returned, in order.
  // Ids are trimmed, blanks dropped and repeats removed before the limit of 10 applies: 150,000
  // entries naming ten notes pass, while 12 different ids are refused.
  it.each<[string, unknown, string[] | string]>([
    ['arguments that are not a record', 'n1', 'Say which notes (ids from search_notes).'],
    ['no ids', { ids: [] }, 'Say which notes (ids from search_notes).'],
    ['blank ids only', { ids: [' ', ''] }, 'Say which notes (ids from search_notes).'],
    ['a single text', { ids: 'n1' }, ['n1']],
    ['blank ones dropped', { ids: ['', ' n2 ', 'n1'] }, ['n2', 'n1']],
    ['repeats kept once', { ids: ['n1', 'n2', 'n1', ' n2'] }, ['n1', 'n2']],
    ['ten ids named over and over', { ids: Array.from({ length: 150_000 }, (_, i) => `n${i % 10}`) }, many(10).map((note) => note.id)],
    ['more than 10', { ids: many(12).map((note) => note.id) }, 'Name at most 10 notes in one call.'],
    ['150,000 ids', { ids: Array.from({ length: 150_000 }, (_, i) => `n${i}`) }, 'Name at most 10 notes in one call.'],
  ])('get_notes: %s', async (_name, args, expected) => {
    const ctx = cloud({ notes: many(12) });
    if (typeof expected === 'string') expect(await refusal(ctx, 'get_notes', args)).toBe(expected);
    else expect((await json(ctx, 'get_notes', args)).notes.map((note: Note) => note.id)).toEqual(expected);
  });

  it('move_to_folder takes up to 50 ids and refuses more', async () => {
    const ctx = cloud({ notes: many(55) });
    expect(await refusal(ctx, 'move_to_folder', { ids: [], folder: 'Work' })).toBe('Say which notes.');
    expect(await refusal(ctx, 'move_to_folder', { ids: ['n1'], folder: '  ' })).toBe('Say which folder.');
    // The limit is tested before anything is saved; the count of saved notes at the end of this
    // test would show notes moved by a refused call.
    expect(await refusal(ctx, 'move_to_folder', { ids: many(55).map((note) => note.id), folder: 'Work' })).toBe('Name at most 50 notes in one call.');
    const said = textOf(await call(ctx, 'move_to_folder', { ids: many(50).map((note) => note.id), folder: 'Work' }));
    // Five titles are named and the rest counted: 50 notes leave "45 more".
    expect(said).toBe(`Made the folder “Work” and put “Meeting n0”, “Meeting n1”, “Meeting n2”, “Meeting n3”, “Meeting n4” and 45 more in it. ${AFTER_CLOUD}`);
    // Exactly one save for each of the 50 notes, with none from the three refused calls.
    expect((ctx.store as ReturnType<typeof scriptedStore>).saved).toHaveLength(50);
  });

  // One limit argument, two ranges: 1 to 50 for search_notes and 1 to 6 for get_pictures. So 51
  // becomes 50 and 6, text "5" is read as a number, 2.5 is cut to 2, and leaving it out gives 20
  // notes and 3 pictures.
  it.each<[unknown, number, number]>([
    [0, 1, 1],
    [51, 50, 6],
    ['5', 5, 5],
    [2.5, 2, 2],
    [undefined, 20, 3],
  ])('limit %j gives %i notes and %i pictures', async (limit, notes, pictures) => {
    // Eight pictures and sixty notes are more than either upper limit, so the counts below come
    // from the limit and not from running out.
    const shots = Array.from({ length: 8 }, (_, i) => ({ at: i * 60, file: `shot-${i}.png` }));
    const pictureBytes = Object.fromEntries(shots.map((shot) => [`notes/n0/${shot.file}`, new Uint8Array([1, 2, 3])]));
    const ctx = cloud({ notes: many(60, (i) => (i === 0 ? { shots } : {})), pictures: pictureBytes });
    expect((await json(ctx, 'search_notes', { limit })).notes).toHaveLength(notes);
    const images = (await call(ctx, 'get_pictures', { id: 'n0', limit })).filter((item) => item.type === 'image');
    expect(images).toHaveLength(pictures);
  });

  // The example day in the first two refusals is today as seen from `NOW`. An unknown folder is
  // answered with the names that do exist, so the assistant can correct itself.
  it.each<[Record<string, unknown>, string]>([
    [{ from: 'yesterday' }, `from must be a day like ${TODAY} (today).`],
    [{ to: '2025/06/01' }, `to must be a day like ${TODAY} (today).`],
    [{ from: '2025-02-01', to: '2025-01-01' }, 'to (2025-01-01) is before from (2025-02-01).'],
    [{ kind: 'calls' }, 'kind is one of: meeting, interview, hiring, typed.'],
    [{ folder: 'Nope' }, 'There is no folder called “Nope”. These are the folders: Work, Home.'],
  ])('search_notes refuses %j', async (args, text) => {
    const folders: Folder[] = [
      { id: 'f1', name: 'Work', color: '#E8A013' },
      { id: 'f2', name: 'Home', color: '#2F5BD8' },
    ];
    expect(await refusal(cloud({ notes: many(2), folders }), 'search_notes', args)).toBe(text);
  });

  it('names "none" when there are no folders', async () => {
    expect(await refusal(cloud({ notes: many(1) }), 'search_notes', { folder: 'Work' })).toBe('There is no folder called “Work”. These are the folders: none.');
  });

  // One note of each kind, so a filter that lets too much through shows up as an extra id.
  const kinds = [meeting('m'), meeting('i', { kind: 'interview' }), meeting('h', { kind: 'hiring' }), typedNote('t', { createdAt: NOW - DAY })];
  // The filter also takes the wording shown to people ("your interview", "typed note"), plurals
  // and capitals, not just the stored kind.
  it.each<[string, string[]]>([
    ['interview', ['i']],
    ['your interview', ['i']],
    ['interviews', ['i']],
    ['meetings', ['m']],
    ['typed note', ['t']],
    ['HIRING', ['h']],
  ])('kind %j', async (kind, ids) => {
    expect((await json(cloud({ notes: kinds }), 'search_notes', { kind })).notes.map((note: Note) => note.id)).toEqual(ids);
  });

  it.each(['work', ' WORK ', 'f1'])('folder %j by name in any case or by id', async (folder) => {
    const notes = [meeting('a', { folderId: 'f1' }), meeting('b')];
    const found = await json(cloud({ notes, folders: [{ id: 'f1', name: 'Work', color: '#E8A013' }] }), 'search_notes', { folder });
    expect(found.notes.map((note: Note) => note.id)).toEqual(['a']);
  });

  // "10:42" is 642 seconds, and the lines at 510, 640 and 780 are shown while 0 and 1000 are not.
  // A plain number counts as seconds, and `to` includes a line starting exactly then: from 95 to
  // "8:30" (510) gives the line at 510.
  it.each<[Record<string, unknown>, string[] | string]>([
    [{ around: '10:42' }, ['[8:30] Them: b', '[10:40] Them: c', '[13:00] Them: d']],
    [{ from: '1:02:03' }, ['[1:05:00] Them: f']],
    [{ from: 95, to: '8:30' }, ['[8:30] Them: b']],
    [{ around: 'ten' }, 'around must be a moment in the meeting like "10:42" (it is 1:10:00 long).'],
    [{ to: [] }, 'to must be a moment in the meeting like "10:42" (it is 1:10:00 long).'],
  ])('get_transcript %j', async (args, expected) => {
    const lines = [line(0, 'a'), line(510, 'b'), line(640, 'c'), line(780, 'd'), line(1000, 'e'), line(3900, 'f')];
    const ctx = cloud({ notes: [meeting('n1', { durationSec: 4200 })], lines: { n1: lines } });
    // The first two lines of the answer are the heading and an empty line, so they are skipped
    // before comparing.
    if (typeof expected === 'string') expect(await refusal(ctx, 'get_transcript', { id: 'n1', ...args })).toBe(expected);
    else expect(textOf(await call(ctx, 'get_transcript', { id: 'n1', ...args })).split('\n').slice(2)).toEqual(expected);
  });

  // Only a literal `false` unticks; leaving `done` out or sending another value such as "no"
  // ticks.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [true, true],
    [false, false],
    ['no', true],
  ])('complete_todo with done %j marks it %s', async (done, marked) => {
    // The to-do starts in the opposite state, so the saved value proves that the call changed it.
    const ctx = cloud({ notes: [meeting('n1', { todos: [{ id: 't1', text: 'Send it', owner: '', done: !marked }] })] });
    await call(ctx, 'complete_todo', { id: 'n1:t1', done });
    expect((ctx.store as ReturnType<typeof scriptedStore>).saved[0].todos[0].done).toBe(marked);
  });

  // None of these calls may save a note or start a rewrite. The templates named in a refusal are
  // only those for the note's own kind, so the interview is offered Interview review and not the
  // meeting ones.
  it.each<[string, Record<string, unknown>, string]>([
    ['save_note', { title: 'x' }, 'Say what the note says.'],
    ['save_note', { title: 'x', markdown: '   ' }, 'Say what the note says.'],
    ['save_note', { title: 'x', markdown: 'a'.repeat(200_001) }, 'That is too long for one note.'],
    ['add_to_note', { id: 'n1', append: ' ', title: '' }, 'Say what to add, or the new title.'],
    ['add_todo', { note_id: 'n1', text: '  ' }, 'Say what the to-do is.'],
    ['complete_todo', { id: 'n1:t9' }, 'That note has no to-do n1:t9.'],
    ['rewrite_notes', { id: 'n1', template: '  ' }, 'There is no meeting template called “”. These fit this note: Meeting notes, Customer call.'],
    ['rewrite_notes', { id: 'n1', template: 'Board' }, 'There is no meeting template called “Board”. These fit this note: Meeting notes, Customer call.'],
    ['rewrite_notes', { id: 'i1', template: 'Board' }, 'There is no your interview template called “Board”. These fit this note: Interview review.'],
    ['rewrite_notes', { id: 't1', template: 'Meeting notes' }, 'That is a typed note; there is no transcript to write notes from.'],
    ['rewrite_notes', { id: 'n2', template: 'Meeting notes' }, 'That note has no transcript in Quillbrook Cloud to write notes from.'],
  ])('%s refusal %#', async (name, args, text) => {
    const templates = [
      { id: 'meeting-notes', name: 'Meeting notes', use: 'meeting' as const },
      { id: 'interview-review', name: 'Interview review', use: 'interview' as const },
      { id: 'customer-call', name: 'Customer call', use: 'meeting' as const },
    ];
    const notes = [meeting('n1'), meeting('n2'), meeting('i1', { kind: 'interview' }), typedNote('t1')];
    // t1 is given a transcript on purpose: rewrite_notes must still refuse it for being a typed
    // note. n2 has none, which gives the refusal about the missing transcript.
    const ctx = cloud({ notes, templates, lines: { n1: [line(0, 'hi')], i1: [line(0, 'hi')], t1: [line(0, 'x')] } });
    expect(await refusal(ctx, name, args)).toBe(text);
    expect((ctx.store as ReturnType<typeof scriptedStore>).saved).toEqual([]);
    expect((ctx.store as ReturnType<typeof scriptedStore>).rewrites).toEqual([]);
  });

  it('add_todo cuts the owner to 80 and the text to 500', async () => {
    const ctx = cloud({ notes: [meeting('n1')] });
    const answer = await json(ctx, 'add_todo', { note_id: 'n1', text: ` ${'t'.repeat(600)} `, owner: 'o'.repeat(90) });
    const todo = (ctx.store as ReturnType<typeof scriptedStore>).saved[0].todos[0];
    // The limits are final lengths: 600 letters become 499 and the "…", which makes 500.
    expect([todo.text.length, todo.owner.length, todo.done]).toEqual([500, 80, false]);
    expect(todo.text.endsWith('…')).toBe(true);
    expect(answer.id).toBe(`n1:${todo.id}`);
    // "t", then a base-36 part, then six hexadecimal digits. The id handed back to the assistant
    // puts the note's id and a colon in front, the form complete_todo takes.
    expect(todo.id).toMatch(/^t[0-9a-z]+[0-9a-f]{6}$/);
    expect(answer.said).toBe(`Added “${todo.text}” for ${todo.owner} to “Meeting n1”. ${AFTER_CLOUD}`);
  });
});

describe('get_account', () => {
  // Signs in the Etc zones run the other way round: Etc/GMT+5 is five hours behind UTC and is
  // shown as UTC-05:00, and Etc/GMT-10 as UTC+10:00. An unknown zone is worded differently for
  // each place.
  it.each<[string, 'pc' | 'cloud', { timeZone: string; zoneName: string }, string]>([
    ['no zone on the PC', 'pc', { timeZone: '', zoneName: '' }, 'this PC’s'],
    ['an offset zone without a name', 'cloud', { timeZone: 'Etc/GMT+5', zoneName: '' }, 'UTC-05:00'],
    ['an offset zone with its Windows name', 'pc', { timeZone: 'Etc/GMT-10', zoneName: 'AUS Eastern Standard Time' }, 'UTC+10:00 (AUS Eastern Standard Time, as Windows has it)'],
    ['the cloud with no zone', 'cloud', { timeZone: '', zoneName: '' }, 'UTC (Quillbrook doesn’t know the person’s yet)'],
    ['the cloud in plain UTC', 'cloud', { timeZone: 'UTC', zoneName: '' }, 'UTC (Quillbrook doesn’t know the person’s yet)'],
    ['a named zone', 'cloud', { timeZone: 'Europe/Berlin', zoneName: '' }, 'Europe/Berlin'],
  ])('time_zone with %s', async (_name, where, zone, text) => {
    // Sets the place on a scripted context, so the PC's wording can be tested without a data
    // folder.
    const ctx = { ...cloud({ notes: [meeting('n1')], profile: { name: 'Dana', ...zone } }), where };
    expect((await json(ctx, 'get_account')).time_zone).toBe(text);
  });

  it('tells the account, the notes, the scope, today and the templates; a failing profile counts as none', async () => {
    const templates = [
      { id: 'a', name: 'Meeting notes', use: 'meeting' as const },
      { id: 'b', name: 'Interview review', use: 'interview' as const },
    ];
    // The profile call rejects. get_account must still answer, with the time zone treated as
    // unknown and days counted in UTC.
    const ctx = cloud({ notes: [meeting('n1'), meeting('n2')], templates, profile: () => Promise.reject(new Error('gone')) }, READ_SCOPE);
    expect(await json(ctx, 'get_account')).toEqual({
      email: 'dana@example.com',
      reading: 'Quillbrook Cloud',
      notes: 2,
      can_change_notes: false,
      today: '2025-06-10 (Tuesday)',
      time_zone: 'UTC (Quillbrook doesn’t know the person’s yet)',
      templates: { meeting: ['Meeting notes'], interview: ['Interview review'], hiring: [] },
    });
    // Noon UTC is midnight in Auckland in June, twelve hours ahead, so the same moment is already
    // Wednesday the 11th there.
    expect(await runner.todayFor({ ...ctx, store: scriptedStore({ profile: { name: '', timeZone: 'Pacific/Auckland', zoneName: '' } }) }, NOW)).toBe('2025-06-11 (Wednesday)');
  });
});

describe('reading tools', () => {
  it('get_transcript reads from the start to 3:00 around 0:30, names the speakers and says what it has', async () => {
    // Names come from the note: a line with `who` 2 is Priya, a "them" line without a number takes
    // `themName`, "me" is You and an unknown speaker is Someone.
    const voices = { voiceNames: { '2': 'Priya' }, themName: 'Sam', durationSec: 400 };
    // Around 0:30 the window runs to 3:00, which is 180 seconds: the line at 175 is in, the one at
    // 185 is out.
    const lines = [line(0, 'Hello', 'me'), line(100, 'Hi', 'them'), line(170, 'Yes', 'them', 2), line(175, 'Who', 'unknown'), line(185, 'Late')];
    const ctx = cloud({ notes: [meeting('n1', voices), meeting('empty'), typedNote('t1')], lines: { n1: lines, empty: [] } });
    expect(textOf(await call(ctx, 'get_transcript', { id: 'n1', around: '0:30' }))).toBe(
      ['Meeting n1 · 2025-06-09 12:00 UTC · 6:40 long', '', '[0:00] You: Hello', '[1:40] Sam: Hi', '[2:50] Priya: Yes', '[2:55] Someone: Who'].join('\n'),
    );
    // The recording is 400 seconds long and nothing starts after 5:00, so the answer keeps its
    // heading and says that the part is empty.
    expect(textOf(await call(ctx, 'get_transcript', { id: 'n1', from: '5:00' })).endsWith('\n\n(Nothing was said in that part.)')).toBe(true);
    // A transcript with no lines counts as no transcript.
    expect(await refusal(ctx, 'get_transcript', { id: 'empty' })).toBe('That note has no transcript in Quillbrook Cloud.');
    expect(await refusal(ctx, 'get_transcript', { id: 't1' })).toBe('That is a typed note; it has no transcript. Use get_notes.');
  });

  it('get_transcript cuts at 60,000 characters and says where to go on', async () => {
    const lines = Array.from({ length: 100 }, (_, i) => line(i * 10, 'x'.repeat(985)));
    const text = textOf(await call(cloud({ notes: [meeting('n1', { durationSec: 1000 })], lines: { n1: lines } }), 'get_transcript', { id: 'n1' }));
    // The heading, the lines and the closing remark are separated by empty lines, so the second
    // part is the transcript alone.
    const shown = text.split('\n\n')[1].split('\n');
    // "[m:ss] Them: " and 985 characters make 998; 60 lines with their line ends fit, the 61st does not.
    expect(shown).toHaveLength(60);
    expect(shown.join('\n').length).toBeLessThanOrEqual(60_000);
    // The first line left out is number 60 counting from zero. It starts at 600 seconds, so asking
    // again from "10:00" goes on without a gap or a repeat.
    expect(text.endsWith('\n\n(Cut at 10:00 for length. Ask again with from: "10:00" for the rest.)')).toBe(true);
  });

  it('get_pictures sends pictures up to 1,500,000 bytes, names jpg and jpeg as image/jpeg, and never reads a name outside the note', async () => {
    const note = seed(
      meeting('n1', {
        shots: [
          { at: 65, file: 'shot-a.jpg', from: 'Slides' },
          { at: 70, file: 'shot-b.jpeg' },
          { at: 80, file: 'shot-c.png' },
          { at: 90, file: '../x.png' },
        ],
      }),
    );
    // The folder exists by now because `seed` has saved the note, so the pictures can be written
    // straight into it.
    const dir = ns.noteDir(note.id);
    writeFileSync(join(dir, 'shot-a.jpg'), Buffer.alloc(1_500_000, 1));
    writeFileSync(join(dir, 'shot-b.jpeg'), Buffer.from([9, 8]));
    // One byte over the limit, against shot-a.jpg, which is exactly at it and is still sent.
    writeFileSync(join(dir, 'shot-c.png'), Buffer.alloc(1_500_001, 2));
    // The file really exists beside the note's folder, so a read that followed "../x.png" would
    // succeed and show up. The answer counts three screenshots and leaves this one out without a
    // remark.
    writeFileSync(join(dir, '..', 'x.png'), Buffer.from([7]));
    const items = await call(pc(), 'get_pictures', { id: 'n1', limit: 6 });
    // Pictures are reduced to their type and decoded size, which keeps the comparison readable and
    // still shows that all the bytes came through.
    expect(items.map((item) => (item.type === 'text' ? item.text : `${item.mimeType} ${Buffer.from(item.data, 'base64').length}`))).toEqual([
      '3 screenshots in “Meeting n1”.',
      'Taken at 1:05 of Slides:',
      'image/jpeg 1500000',
      'Taken at 1:10:',
      'image/jpeg 2',
      'One screenshot is too large to send here.',
    ]);
    expect((await json(pc(), 'get_pictures', { id: seed(meeting('n2')).id })).said).toBe('“Meeting n2” has no screenshots in Quillbrook on this PC.');
  });

  // An item that starts with spaces is a detail of the point above it, so "Raise prices" becomes
  // an object with two details while "Keep the free plan" stays plain text.
  it('get_notes leaves out empty fields and gives points with their details', async () => {
    const full = meeting('n1', {
      meeting: { title: 'Pricing sync', people: ['Ana', ' ', 'Ben'], eventId: 'e1' },
      themName: 'Ana',
      summary: 'We agreed on prices.',
      sections: [
        { id: 's1', title: 'Decisions', format: 'bullets', items: ['Raise prices', '  by 5%', '  from July', 'Keep the free plan'] },
        { id: 's2', title: 'Open', format: 'bullets', items: [] },
      ],
      todos: [
        { id: 't1', text: 'Send the deck', owner: ' ', done: false },
        { id: 't2', text: 'Old', owner: 'Ben', done: true, cleared: true },
        { id: 't3', text: 'Call Ana', owner: 'Ben', done: true },
      ],
      questions: ['What do we charge?'],
      scratch: ' my notes ',
      status: 'failed',
      shots: [{ at: 1, file: 'shot-a.png' }],
    });
    // The second note has no length, summary, people or to-dos. Its answer shows which fields are
    // given regardless: id, title, when, kind and has_transcript.
    const ctx = cloud({ notes: [full, meeting('bare', { durationSec: 0, title: 'Bare' })], lines: { n1: [line(0, 'x')] }, pictures: { 'notes/n1/shot-a.png': new Uint8Array([1]) } });
    const { notes } = await json(ctx, 'get_notes', { ids: ['n1', 'bare'] });
    // The blank person, the empty section and the to-do that is both done and cleared are gone. An
    // owner that is only a space is given as "me", and `state` appears because the writing failed.
    expect(notes).toEqual([
      {
        id: 'n1',
        title: 'Meeting n1',
        when: '2025-06-09 12:00 UTC',
        kind: 'meeting',
        minutes: 1,
        people: ['Ana', 'Ben'],
        meeting: 'Pricing sync',
        summary: 'We agreed on prices.',
        sections: [{ title: 'Decisions', points: [{ text: 'Raise prices', details: ['by 5%', 'from July'] }, 'Keep the free plan'] }],
        todos: [
          { id: 'n1:t1', text: 'Send the deck', owner: 'me', done: false },
          { id: 'n1:t3', text: 'Call Ana', owner: 'Ben', done: true },
        ],
        questions_it_answers: ['What do we charge?'],
        typed: 'my notes',
        has_transcript: true,
        transcript_minutes: 1,
        screenshots: 1,
        state: 'failed',
      },
      { id: 'bare', title: 'Bare', when: '2025-06-09 12:00 UTC', kind: 'meeting', has_transcript: false },
    ]);
  });

  it('get_notes gives a typed note’s checks and how an untitled one starts', async () => {
    const blocks: NoteBlock[] = [
      { id: 'b0', type: 'heading', text: '  ' },
      { id: 'b1', type: 'text', text: 'Ideas for the offsite and more' },
      { id: 'b2', type: 'check', text: 'Book a room', done: true },
      { id: 'b3', type: 'check', text: ' ', done: false },
    ];
    const ctx = cloud({ notes: [typedNote('t1', { title: 'Untitled note', blocks, createdAt: NOW }), typedNote('t2', { title: 'untitled', createdAt: NOW - 1 })] });
    const { notes } = await json(ctx, 'get_notes', { ids: ['t1', 't2'] });
    expect(notes[0]).toMatchObject({
      starts: 'Ideas for the offsite and more',
      kind: 'typed note',
      todos: [{ id: 't1:b2', text: 'Book a room', owner: 'me', done: true, checklist: true }],
      typed: 'Ideas for the offsite and more\n- [x] Book a room',
    });
    // An untitled note with nothing to quote says "empty", so the assistant can still describe it.
    expect(notes[1].starts).toBe('empty');
  });

  it('list_todos: the owner table, open only, cleared-and-done skipped, checklists, at most 200', async () => {
    // The signed-in person is Dana Reyes. A to-do is hers when its owner is empty, "I", her full
    // name or her first name in any case, which covers a, b, c, e and f.
    const todos = [
      { id: 'a', text: 'Mine, no owner', owner: '', done: false },
      { id: 'b', text: 'Mine by name', owner: 'Dana Reyes', done: false },
      { id: 'c', text: 'Mine by first name', owner: 'dana', done: true },
      { id: 'd', text: 'Ben’s', owner: 'Ben Ito', done: false },
      { id: 'e', text: 'Cleared and done', owner: '', done: true, cleared: true },
      { id: 'f', text: 'Mine, I', owner: 'I', done: false },
    ];
    const checks: NoteBlock[] = [
      { id: 'k1', type: 'check', text: 'Water plants', done: false },
      { id: 'k2', type: 'check', text: 'Done already', done: true },
    ];
    const notes = [meeting('m1', { todos, createdAt: NOW - 2 * DAY }), typedNote('t1', { blocks: checks, createdAt: NOW - DAY })];
    const ctx = cloud({ notes, profile: { name: 'Dana Reyes', timeZone: '', zoneName: '' } });
    const ids = async (args: Record<string, unknown>) => (await json(ctx, 'list_todos', args)).todos.map((todo: { id: string }) => todo.id);
    // Notes come newest first, so the typed note's check is ahead of the older meeting's to-dos.
    // Done ones are left out unless `open_only` is false.
    expect(await ids({})).toEqual(['t1:k1', 'm1:a', 'm1:b', 'm1:d', 'm1:f']);
    // "e" stays out even here, because it is done and also cleared; "c" is only done and is
    // listed.
    expect(await ids({ open_only: false })).toEqual(['t1:k1', 't1:k2', 'm1:a', 'm1:b', 'm1:c', 'm1:d', 'm1:f']);
    // Checks in typed notes have no owner and count as the person's own.
    for (const owner of ['me', 'Myself', 'I', 'dana reyes']) expect(await ids({ owner, open_only: false })).toEqual(['t1:k1', 't1:k2', 'm1:a', 'm1:b', 'm1:c', 'm1:f']);
    // A first name is enough to find "Ben Ito".
    expect(await ids({ owner: 'ben' })).toEqual(['m1:d']);
    // The meeting is from 8 June, a day before `from`, and the typed note is from the 9th itself,
    // so the first day is included.
    expect(await ids({ from: '2025-06-09' })).toEqual(['t1:k1']);
    const first = (await json(ctx, 'list_todos', { owner: 'ben' })).todos[0];
    expect(first).toEqual({ id: 'm1:d', text: 'Ben’s', owner: 'Ben Ito', done: false, note: 'Meeting m1', note_id: 'm1', day: '2025-06-08' });
    // Thirty meetings with ten open to-dos each make 300, well past the 200 that are returned.
    const lots = Array.from({ length: 30 }, (_, n) =>
      meeting(`x${n}`, { todos: Array.from({ length: 10 }, (_, i) => ({ id: `t${i}`, text: `do ${i}`, owner: '', done: false })) }),
    );
    expect((await json(cloud({ notes: lots }), 'list_todos')).todos).toHaveLength(200);
  });

  it('list_folders counts notes in each folder and in none', async () => {
    const folders: Folder[] = [
      { id: 'f1', name: 'Work', color: '#E8A013' },
      { id: 'f2', name: 'Home', color: '#2F5BD8' },
    ];
    // Note c points to a folder that no longer exists. It is counted with d as not in a folder, so
    // the counts still add up to four.
    const notes = [meeting('a', { folderId: 'f1' }), meeting('b', { folderId: 'f1' }), meeting('c', { folderId: 'gone' }), meeting('d')];
    expect(await json(cloud({ notes, folders }), 'list_folders')).toEqual({
      folders: [
        { name: 'Work', notes: 2 },
        { name: 'Home', notes: 0 },
      ],
      not_in_a_folder: 2,
      all_notes: 4,
    });
  });

  it('get_insights names the other ranges when the asked one has none, and the meetings that still exist otherwise', async () => {
    const insights = {
      '7': { at: NOW - DAY, meetings: 4, insights: [{ kind: 'time', title: 'Long calls', detail: 'Most run over.', noteIds: ['n1', 'gone'] }] },
      '90': { at: NOW, meetings: 9, insights: [{ kind: 'topic', title: 'Pricing', detail: '', noteIds: [] }] },
      '365': { at: NOW, meetings: 0, insights: [] },
    };
    const ctx = cloud({ notes: [meeting('n1')], insights });
    expect(await json(ctx, 'get_insights', { range: '30' })).toEqual({
      days: 30,
      insights: [],
      said: 'Quillbrook has no insights for the last 30 days yet; it has them for the last 7, 90 days. They are written in the app, on its Analytics page. Meanwhile search_notes and get_notes can answer the same questions from the notes themselves.',
    });
    // "12" is not one of the ranges and is treated as 30.
    expect((await json(cloud({ notes: [meeting('n1')] }), 'get_insights', { range: '12' })).said).toBe(
      'Quillbrook has no insights for the last 30 days yet. They are written in the app, on its Analytics page. Meanwhile search_notes and get_notes can answer the same questions from the notes themselves.',
    );
    // The insight also names a note "gone" that is not in the library; only meetings that can
    // still be opened are listed.
    expect(await json(ctx, 'get_insights', { range: '7' })).toEqual({
      days: 7,
      written: '2025-06-09 12:00 UTC',
      meetings: 4,
      insights: [{ kind: 'time', title: 'Long calls', detail: 'Most run over.', meetings: [{ id: 'n1', title: 'Meeting n1' }] }],
    });
  });

  it('next_meetings: meetings and reminders, typed ahead, and the last note by event, title or people', async () => {
    const H = 3_600_000;
    // An hour long with a link and no people unless the fields say otherwise. A link or a guest
    // makes it a meeting; with neither, as in "remind", it is a reminder.
    const event = (id: string, startAt: number, fields: Record<string, unknown> = {}) => ({ id, title: `Event ${id}`, startAt, endAt: startAt + H, link: 'https://meet.example/x', people: [], ...fields });
    const events = [
      event('later', NOW + 30 * H),
      event('now', NOW - H / 2, { people: ['Ana'] }),
      event('e2@google', NOW + 2 * H),
      event('titled', NOW + 3 * H, { title: 'Weekly Sync' }),
      event('guest', NOW + 4 * H, { link: null, guests: [{ name: 'Someone', email: 'BEN@x.io' }] }),
      event('remind', NOW + H, { link: null, title: 'Take pills' }),
      event('over', NOW - 2 * H),
    ];
    // Each of the first four notes can be found in one way only: by a person's name, by the event
    // id up to the "@", by the title apart from case and spaces, or by a guest's address.
    const notes = [
      meeting('byPeople', { createdAt: NOW - 2 * DAY, meeting: { title: 'x', people: ['ana'], eventId: '' }, todos: [{ id: 't1', text: 'Send', owner: '', done: false }, { id: 't2', text: 'Sent', owner: '', done: true }] }),
      meeting('byEvent', { createdAt: NOW - 3 * DAY, meeting: { title: 'y', people: [], eventId: 'e2@outlook' }, summary: 's'.repeat(500) }),
      meeting('byTitle', { createdAt: NOW - 4 * DAY, meeting: { title: 'weekly sync ', people: [], eventId: '' } }),
      meeting('byGuest', { createdAt: NOW - 5 * DAY, meeting: { title: 'z', people: ['ben@x.io'], eventId: '' } }),
      typedNote('typed', { createdAt: NOW - DAY, meeting: { title: 'Weekly Sync', people: ['Ana'], eventId: 'e2' } }),
    ];
    const ctx = { ...cloud({ notes, upcoming: { connected: true, events: events as never, prep: { 'e2@google': { text: '  Ask about renewals  ' } } } }), where: 'pc' as const };
    const answer = await json(ctx, 'next_meetings', {});
    expect(answer.meetings.map((m: { title: string; last_note?: { id: string } }) => [m.title, m.last_note?.id])).toEqual([
      ['Event now', 'byPeople'],
      ['Event e2@google', 'byEvent'],
      ['Weekly Sync', 'byTitle'],
      ['Event guest', 'byGuest'],
    ]);
    expect(answer.meetings[0]).toMatchObject({ happening_now: true, people: ['Ana'], last_note: { open_todos: [{ id: 'byPeople:t1', text: 'Send', owner: 'me' }] } });
    expect(answer.meetings[1]).toMatchObject({ happening_now: false, typed_ahead: 'Ask about renewals', link: 'https://meet.example/x' });
    // The stored summary has 500 characters; an answer carries the first 400 at most.
    expect(answer.meetings[1].last_note.summary).toHaveLength(400);
    expect(answer.reminders).toEqual([{ title: 'Take pills', at: expect.any(String) }]);
    expect(answer.said).toBeUndefined();
    // Within one hour only the running meeting is left; the next one with a link starts in two.
    expect((await json(ctx, 'next_meetings', { hours: 1 })).meetings).toHaveLength(1);
    const onlyReminders = { ...cloud({ notes, upcoming: { connected: true, events: [events[5]] as never, prep: {} } }), where: 'pc' as const };
    expect((await json(onlyReminders, 'next_meetings', { hours: 5 })).said).toBe('No meetings in the calendar in the next 5 hours, only reminders.');
    // Twenty-five meetings a minute apart, so the 20 below comes from the cap and not from the
    // time span.
    const many = Array.from({ length: 25 }, (_, i) => event(`m${i}`, NOW + i * 60_000, { people: ['X'] }));
    const crowded = { ...cloud({ notes, upcoming: { connected: true, events: many as never, prep: {} } }), where: 'pc' as const };
    expect((await json(crowded, 'next_meetings')).meetings).toHaveLength(20);
    // The place is set to the PC so that the call gets past the place check and reaches the one
    // for a connected calendar.
    const none = { ...cloud({ notes }), where: 'pc' as const };
    expect(await refusal(none, 'next_meetings')).toBe('No calendar is connected to Quillbrook. The person can connect one in the app: Settings → Calendar.');
  });
});

describe('changing tools on this PC', () => {
  // Reads the file itself rather than asking the store, so it shows what was really written.
  const onDisk = (id: string) => JSON.parse(readFileSync(join(ns.noteDir(id), 'note.json'), 'utf8')) as Note;

  it('complete_todo ticks a to-do and a typed note’s check both ways, rewriting the typed text', async () => {
    seed(meeting('m1', { todos: [{ id: 't1', text: 'Send the deck', owner: 'Ben', done: false }] }));
    const blocks: NoteBlock[] = [
      { id: 'b1', type: 'heading', text: 'Plan' },
      { id: 'b2', type: 'check', text: 'Book a room', done: false },
    ];
    // The old typed text is deliberately out of step with the blocks; after the tick it must have
    // been rebuilt from them.
    seed(typedNote('t1', { title: 'Offsite', blocks, scratch: 'old' }));
    // The owner stands in brackets after the text. A check in a typed note has no owner, so its
    // sentence further down has no brackets.
    expect(textOf(await call(pc(), 'complete_todo', { id: 'm1:t1' }))).toBe(`Ticked off “Send the deck” (Ben) in “Meeting m1”. ${AFTER_PC}`);
    expect(onDisk('m1').todos[0].done).toBe(true);
    expect(textOf(await call(pc(), 'complete_todo', { id: 'm1:t1', done: false }))).toBe(`Marked not done “Send the deck” (Ben) in “Meeting m1”. ${AFTER_PC}`);
    expect(onDisk('m1').todos[0].done).toBe(false);
    expect(textOf(await call(pc(), 'complete_todo', { id: 't1:b2' }))).toBe(`Ticked off “Book a room” in “Offsite”. ${AFTER_PC}`);
    expect([onDisk('t1').blocks?.[1].done, onDisk('t1').scratch]).toEqual([true, '# Plan\n- [x] Book a room']);
    await call(pc(), 'complete_todo', { id: 't1:b2', done: false });
    expect(onDisk('t1').scratch).toBe('# Plan\n- [ ] Book a room');
    // One report for each change, including the two that untick.
    expect(hooked.map((note) => note.id)).toEqual(['m1', 'm1', 't1', 't1']);
  });

  it('add_to_note adds blocks to a typed note and an empty line to a meeting’s typed text, and renames', async () => {
    // The note ends in an empty block, which is replaced by the added text instead of staying as a
    // gap in the middle.
    seed(typedNote('t1', { title: 'Ideas', blocks: [{ id: 'b1', type: 'text', text: 'one two' }, { id: 'b2', type: 'text', text: '' }] }));
    seed(typedNote('t2', { title: 'Old', scratch: '- first' }));
    seed(meeting('m1', { scratch: 'Typed during  \n\n' }));
    seed(meeting('m2', { scratch: '  ' }));
    // Words are whatever stands between spaces, marks included: "#", "Next", "-", "three" and
    // "**four**" make 5.
    expect(textOf(await call(pc(), 'add_to_note', { id: 't1', append: '# Next\n- three **four**' }))).toBe(`Added 5 words at the end of “Ideas”. ${AFTER_PC}`);
    expect(onDisk('t1').blocks?.map((block) => [block.type, block.text])).toEqual([
      ['text', 'one two'],
      ['heading', 'Next'],
      ['bullet', 'three four'],
    ]);
    // Counted the same way over the whole text: two words from before and five added make 7. The
    // bold marks are gone from the stored text.
    expect([onDisk('t1').scratch, onDisk('t1').words]).toEqual(['one two\n# Next\n- three four', 7]);
    // The rename comes first, so the second half of the sentence already uses the new title,
    // trimmed of its spaces.
    expect(textOf(await call(pc(), 'add_to_note', { id: 't2', append: 'x', title: ' New ' }))).toBe(`Renamed “Old” to “New” and added 1 word at the end of “New”. ${AFTER_PC}`);
    expect(onDisk('t2')).toMatchObject({ title: 'New', titled: true, scratch: '- first\nx' });
    await call(pc(), 'add_to_note', { id: 'm1', append: 'After the call' });
    // For a meeting, trailing space is cut from the typed text and exactly one empty line put
    // before the addition. With only blanks there before, as in m2, nothing is put in front.
    expect(onDisk('m1').scratch).toBe('Typed during\n\nAfter the call');
    await call(pc(), 'add_to_note', { id: 'm2', append: 'Only this' });
    expect(onDisk('m2').scratch).toBe('Only this');
    // Titles are cut to 200: 199 letters and the "…".
    expect(textOf(await call(pc(), 'add_to_note', { id: 'm2', title: 'x'.repeat(300) }))).toMatch(/^Renamed “Meeting m2” to “x{199}…”\. /);
  });

  it('move_to_folder makes a folder with the next colour, and a busy note moves nothing', async () => {
    kv.kvSet('folders', [{ id: 'f1', name: 'Work', color: '#E8A013' }]);
    seed(meeting('a', { folderId: 'f1' }));
    seed(meeting('b'));
    seed(meeting('busy', { status: 'recording' }));
    // All the notes are checked before anything is written, so one busy or unknown note stops the
    // whole call. The line after next confirms that no folder was made, b did not move and no hook
    // ran.
    expect(await refusal(pc(), 'move_to_folder', { ids: ['b', 'busy'], folder: 'Clients' })).toBe(BUSY);
    expect(await refusal(pc(), 'move_to_folder', { ids: ['b', 'nX'], folder: 'Clients' })).toBe('There is no note nX. Use search_notes to find it.');
    expect([kv.kvGet('folders', []), onDisk('b').folderId, hooked, folderHooks]).toEqual([[{ id: 'f1', name: 'Work', color: '#E8A013' }], null, [], 0]);
    expect(textOf(await call(pc(), 'move_to_folder', { ids: 'b', folder: 'Clients' }))).toBe(`Made the folder “Clients” and put “Meeting b” in it. ${AFTER_PC}`);
    const folders = kv.kvGet<Folder[]>('folders', []);
    // Work already has the first colour, so the new folder is given a different one.
    expect(folders[1]).toMatchObject({ name: 'Clients', color: '#2F5BD8' });
    expect(folders[1].id).toMatch(/^f[0-9a-z]+[0-9a-f]{6}$/);
    expect([onDisk('b').folderId, folderHooks]).toEqual([folders[1].id, 1]);
    // The name is matched without regard to case or outer spaces, so this uses the existing Work
    // and does not make a second folder.
    expect(textOf(await call(pc(), 'move_to_folder', { ids: ['a', 'b'], folder: ' work ' }))).toBe(`Put “Meeting a”, “Meeting b” in “Work”. ${AFTER_PC}`);
    expect(hooked.map((note) => note.id)).toEqual(['b', 'b']); // "a" was in it already
  });

  it('save_note drops a first heading equal to the title and files the note in the typed notes’ folder', async () => {
    seed(meeting('m1'));
    // Two automatic folders, with the one for all notes first: the typed note must be filed by its
    // `auto` value and not simply in the first automatic folder.
    kv.kvSet('folders', [
      { id: 'all', name: 'My notes', color: '#E8A013', auto: 'all' },
      { id: 'typed', name: 'Jottings', color: '#2F5BD8', auto: 'typed' },
    ]);
    // The heading equals the title apart from case and outer spaces, so it is dropped instead of
    // showing the title twice.
    const answer = await json(pc(), 'save_note', { title: ' Launch plan ', markdown: '# launch PLAN\n\n- ship it\n- [ ] tell Ben' });
    expect(answer.said).toBe(`Saved “Launch plan” in “Jottings”. ${AFTER_PC}`);
    expect(answer.id).toMatch(/^n[0-9a-z]+[0-9a-f]{4}$/);
    const saved = onDisk(answer.id);
    // The 8 words are the pieces between spaces: "-", "ship", "it", "-", "[", "]", "tell" and
    // "Ben". An open check box counts as two.
    expect(saved).toMatchObject({ kind: 'typed', title: 'Launch plan', titled: true, createdAt: NOW, folderId: 'typed', status: 'ready', scratch: '- ship it\n- [ ] tell Ben', words: 8, hasAudio: false });
    expect(saved.blocks?.map((block) => block.type)).toEqual(['bullet', 'check']);
    // With a blank title the note is called "Untitled note", and the only line repeats that, so
    // nothing is left of the text.
    const only = await json(pc(), 'save_note', { title: '', markdown: '# Untitled note' });
    expect(onDisk(only.id)).toMatchObject({ title: 'Untitled note', blocks: [], scratch: '', words: 0 });
    expect(hooked.map((note) => note.id)).toEqual([answer.id, only.id]);
  });

  it('rewrite_notes matches a template by id, name and part of a name, and starts the writing', async () => {
    const started: { id: string; spec: { templateId: string } }[] = [];
    // Replaces the step that would write the notes, so the test only records which template was
    // chosen. `void` drops the number that `push` returns.
    local.useAssistantStoreSeam({ rewrite: async (id, spec) => void started.push({ id, spec }) });
    seed(meeting('m1'), [line(0, 'hello')]);
    // Three ways to name a template: its id, its name in any case, and a part of the name.
    for (const [template, name] of [
      ['customer-call', 'Customer call'],
      ['QUICK RECAP', 'Quick recap'],
      ['kickoff', 'Project kickoff'],
    ]) {
      const answer = await json(pc(), 'rewrite_notes', { id: 'm1', template });
      // The answer comes once the rewrite has been started, and gives the template's full name
      // however it was asked for.
      expect(answer).toEqual({ template: name, said: local.REWRITE_STARTED });
    }
    expect(started.map((entry) => entry.spec.templateId)).toEqual(['customer-call', 'quick-recap', 'project-kickoff']);
  });
});

describe('changing tools in the cloud', () => {
  it('ends each answer with the sync sentence, and a failing save leaves the note as it was', async () => {
    const note = meeting('m1', { todos: [{ id: 't1', text: 'Send', owner: '', done: false }] });
    // Saving rejects with a plain Error.
    const ctx = cloud({ notes: [note] }, WRITE_SCOPE, { saveNote: () => Promise.reject(new Error('disk full')) });
    // The runner passes this error on unchanged instead of turning it into a ToolError; at the
    // protocol level that leads to the general failure text, not "disk full".
    await expect(call(ctx, 'complete_todo', { id: 'm1:t1' })).rejects.toThrow('disk full');
    await expect(call(ctx, 'add_to_note', { id: 'm1', append: 'x', title: 'y' })).rejects.toThrow('disk full');
    // Compared with a newly built note, so a tick, title or text left behind by the failed calls
    // would show.
    expect(note).toEqual(meeting('m1', { todos: [{ id: 't1', text: 'Send', owner: '', done: false }], createdAt: note.createdAt }));
    // The calls below share this one store, and their order matters: move_to_folder makes the
    // folder Work, which save_note then finds under "work" and names with its capital.
    const working = cloud({ notes: [meeting('m1'), typedNote('t1')] });
    for (const [name, args] of [
      ['add_to_note', { id: 'm1', append: 'x' }],
      ['move_to_folder', { ids: ['m1'], folder: 'Work' }],
    ] as const) {
      expect(textOf(await call(working, name, args)).endsWith(` ${AFTER_CLOUD}`)).toBe(true);
    }
    expect((await json(working, 'save_note', { title: 'T', markdown: 'x', folder: 'work' })).said).toBe(`Saved “T” in “Work”. ${AFTER_CLOUD}`);
  });
});
