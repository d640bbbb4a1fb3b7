/*
 * Calls the page channels the way a window does, through one handler table, and checks the answer
 * together with what reached the disk and which events were sent. Before each test acc-a becomes
 * the current account and event catching starts afresh; the account must be set before a note is
 * made, because saving stamps the note with it. Notes, settings and key-value files are not
 * emptied here between tests, so a test sets the values it relies on and compares totals loosely.
 * The suites go from registration and guards, through notes and settings, to unsafe keys, damaged
 * files and test mode.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowRef } from '../../../platform/server';
import { meetingNote } from '../../../test/fixtures';
import { catchPageEvents, type SentEvent } from '../../../test/pageEvents';
import { MessageReader, TEST_MODE_EVENT, type Header } from '../common/bridgeWire';
import { callChannels, sendChannels } from '../common/pageChannels';
import { languageNow } from '../common/translate';
import type { Note, NoteBlock } from '../common/types';
import { sendThrough } from './events';
import { getNote, getTranscript, noteDir, saveNote, saveTranscript } from '../store/noteStore';
import { channelNames, handlers, NOTE_CHANNELS, NOTE_ID_CHANNELS, titleFromText, unservedChannels } from './pageInterface';
import { dataDir, getSettings, kvFile, kvGet, notesBelongTo, setSettings } from '../store/store';

const win: WindowRef = { id: 'w1', role: 'main' };
const api = handlers();
/**
 * Sends the call from the main window, so the sender check passes and a refusal comes from a later
 * step. Tests of the sender itself use api.invoke with null instead.
 */
const call = (channel: string, ...args: unknown[]) => api.invoke(win, channel, args);

/**
 * Shared by the whole file, also by the prototype suite further down, so that no two notes get the
 * same id.
 */
let counter = 0;
function makeNote(fields: Partial<Note> = {}): Note {
  counter += 1;
  // The counter goes into the id in base 36 and is added to the creation time, so notes made
  // within the same millisecond still differ in age. The given fields are spread last and
  // therefore win over the defaults, which is how a test makes a note of acc-b.
  return saveNote(meetingNote(`n${counter.toString(36)}test`, { title: 'A meeting', titled: false, createdAt: Date.now() + counter, ...fields }));
}

/**
 * Read as raw text, so a comparison before and after a call notices any rewrite that changes a
 * byte, not just a changed field.
 */
const noteFile = (id: string) => readFileSync(join(noteDir(id), 'note.json'), 'utf8');

let events: SentEvent[];

beforeEach(() => {
  // The first function names the current account. Notes saved from here on belong to acc-a unless
  // a test gives another account, and those of acc-b count as foreign.
  notesBelongTo(() => 'acc-a', () => []);
  events = catchPageEvents([win]);
});

afterEach(() => {
  // Both settings live in modules, not in the test, so a sender or account left behind would carry
  // over into the next test.
  sendThrough(null);
  notesBelongTo(() => null, () => []);
});

describe('registration', () => {
  it('answers every channel of the page interface and no other', () => {
    const names = channelNames();
    expect(new Set(names.calls)).toEqual(new Set(callChannels));
    // The set comparison above hides a channel that is registered twice, since a set drops
    // duplicates. The plain count catches that, and has to be changed together with the channel
    // list.
    expect(names.calls).toHaveLength(126);
    expect(new Set(names.sends)).toEqual(new Set(sendChannels));
  });

  it('serves every call through a subsystem, none through the placeholder', () => {
    expect(unservedChannels()).toEqual([]);
  });
});

describe('guards', () => {
  // Columns are the test name, the sending window, the channel, its arguments and the expected
  // error. The second row breaks two rules at once, a missing window and an id with a slash;
  // getting 'Not allowed' shows that the sender is checked before the id. The 81 letters are all
  // allowed characters, so that row fails on length alone.
  const refused: [string, WindowRef | null, string, unknown[], string][] = [
    ['a call from outside our windows', null, 'settings:get', [], 'Not allowed'],
    ['the sender before the note id', null, 'notes:update', ['a/b', {}], 'Not allowed'],
    ['an id of 81 characters', win, 'notes:update', ['a'.repeat(81), {}], 'Not a note'],
    ['an id with a slash', win, 'notes:update', ['../x', {}], 'Not a note'],
    ['an empty id', win, 'notes:purge', ['', {}], 'Not a note'],
    ['an id that is a number', win, 'notes:remove', [5], 'Not a note'],
    ['no id at all', win, 'notes:html', [], 'Not a note'],
  ];
  it.each(refused)('refuse %s', async (_name, from, channel, args, message) => {
    await expect(api.invoke(from, channel, args)).rejects.toThrow(message);
  });

  it.each(NOTE_CHANNELS.map((channel) => [channel]))('refuse a malformed id on %s', async (channel) => {
    // The space and the exclamation mark make the id malformed. A malformed id rejects, whereas a
    // well-formed id the account may not use answers null.
    await expect(call(channel, 'bad id!', {})).rejects.toThrow('Not a note');
  });

  it.each(NOTE_CHANNELS.map((channel) => [channel]))(
    "answer null for another account's note on %s without running the handler",
    async (channel) => {
      const other = makeNote({ account: 'acc-b', kind: 'typed', blocks: [] });
      saveTranscript(other.id, [{ start: 0, end: 1, speaker: 'me', text: 'hello there' }]);
      const before = noteFile(other.id);
      // The arguments are chosen so that a handler that did run could leave a trace: a title for
      // notes:update and a speaker for the transcript channels. The unchanged file and the empty
      // event list then show that the guard answered before the handler.
      await expect(call(channel, other.id, { title: 'Taken' }, 'them')).resolves.toBeNull();
      expect(noteFile(other.id)).toBe(before);
      expect(events).toEqual([]);
    },
  );

  // These channels turn the id into a folder path, so '../x' must be stopped before a path is
  // joined from it. The number 7 covers an id that is not text at all.
  it.each(NOTE_ID_CHANNELS.map((channel) => [channel]))('refuse a malformed id on %s before any path is made', async (channel) => {
    for (const id of ['../x', 'a/b', '', 'n'.repeat(81), 7]) {
      await expect(call(channel, id, new Uint8Array(1), 'mp3')).rejects.toThrow('Not a note');
    }
  });

  it.each(NOTE_ID_CHANNELS.map((channel) => [channel]))("answer null for another account's note on %s", async (channel) => {
    const other = makeNote({ account: 'acc-b', shots: [{ at: 1, file: 'shot-a.png' }] });
    const bytes = new Uint8Array([1, 2, 3]);
    // A recording the team's channels would otherwise measure and send.
    writeFileSync(join(noteDir(other.id), 'audio.webm'), bytes);
    // Taken after the recording is written, so the comparison covers just what the call does.
    const before = noteFile(other.id);
    await expect(call(channel, other.id, 'shot-a.png', bytes)).resolves.toBeNull();
    expect(noteFile(other.id)).toBe(before);
    expect(existsSync(join(noteDir(other.id), 'audio.mp3'))).toBe(false);
    expect(events).toEqual([]);
  });

  it('keeps the list of the 15 note channels as it is', () => {
    expect(NOTE_CHANNELS).toHaveLength(15);
    // The two guard lists must not overlap; a channel belongs to one or the other.
    expect(NOTE_ID_CHANNELS.filter((channel) => NOTE_CHANNELS.includes(channel))).toEqual([]);
  });

  it('answer null for a well-formed id of no note', async () => {
    // Null is also the answer for a foreign note, so a page cannot tell from it whether the note
    // exists elsewhere.
    await expect(call('notes:update', 'nosuchnote', { title: 'x' })).resolves.toBeNull();
  });

  it('refuse an unknown channel', async () => {
    await expect(call('notes:steal')).rejects.toThrow('No such channel');
  });
});

describe('notes:update', () => {
  const longLine = 'x'.repeat(100);
  // Columns are the case, the text typed, the title taken from it and the word count. Words are
  // counted by white space, markers included: '## Weekly plan' gives 3 and 'more words here' gives
  // 3, so 6, and '- [x] Buy milk' gives 4. Captions are skipped for the title yet still counted,
  // which makes 8 in the third row. A title that is too long keeps 67 characters and gains an
  // ellipsis.
  const typedCases: [string, string, string, number][] = [
    ['a level-two heading', '## Weekly plan\nmore words here', 'Weekly plan', 6],
    ['a line of 100 characters', longLine, `${'x'.repeat(67)}…`, 1],
    ['blank lines and a picture caption first', '\n   \n[Picture: the board]\n[3 pictures]\n> Quoted start', 'Quoted start', 8],
    ['a ticked to-do', '- [x] Buy milk', 'Buy milk', 4],
    ['nothing', '   ', 'Untitled note', 0],
  ];
  it.each(typedCases)('an untitled typed note whose first line is %s', async (_name, scratch, title, words) => {
    const note = makeNote({ kind: 'typed', title: 'Old', titled: false });
    const saved = (await call('notes:update', note.id, { scratch })) as Note;
    // The flag titled stays false although a title was set, because a derived title must keep
    // following the text until the user chooses one.
    expect(saved).toMatchObject({ title, titled: false, words, scratch });
    expect(getNote(note.id)?.title).toBe(title);
  });

  it('keeps only the fields a page may change and sends the saved note', async () => {
    const note = makeNote();
    // Two of these fields are the page's to change, pinned and folderId. The other four are
    // dropped without an error, so the note keeps its id, its account, its status and its lack of
    // audio.
    const saved = (await call('notes:update', note.id, {
      pinned: true,
      folderId: 'f1',
      status: 'failed',
      account: 'acc-b',
      id: 'other',
      hasAudio: true,
    })) as Note;
    expect(saved).toMatchObject({ id: note.id, pinned: true, folderId: 'f1', status: 'ready', account: 'acc-a', hasAudio: false });
    // Exactly one event goes out, and its payload equals the answer, so the other windows show the
    // same note as the one that asked.
    expect(events).toEqual([{ event: 'ev:note', payload: saved }]);
  });

  // Columns are the case, the note's fields, the patch and the title that must remain. In the
  // third row the patch clears the titled flag and brings new text at once; the old title still
  // survives that save, so clearing the flag does not by itself derive a new one.
  it.each([
    ['a titled typed note', { kind: 'typed', titled: true, title: 'Mine' } as Partial<Note>, { scratch: 'First line' }, 'Mine'],
    ['a typed note given a title', { kind: 'typed' } as Partial<Note>, { scratch: 'First line', title: 'Chosen' }, 'Chosen'],
    ['a titled typed note whose title is being cleared', { kind: 'typed', titled: true, title: 'Mine' } as Partial<Note>, { scratch: 'First line', titled: false }, 'Mine'],
    ['a recorded note', { kind: 'meeting', title: 'Stand-up' } as Partial<Note>, { scratch: 'First line' }, 'Stand-up'],
  ])('leaves the title of %s to the user', async (_name, fields, patch, title) => {
    const note = makeNote(fields);
    expect(((await call('notes:update', note.id, patch)) as Note).title).toBe(title);
  });

  it('saves a list change without the items of the wrong shape', async () => {
    const note = makeNote();
    const todo = { id: 't1', text: 'Send the deck', owner: '', done: false };
    const section = { id: 's1', title: 'Decisions', format: 'bullets', items: ['Ship it'] };
    // Filtering works entry by entry, so one bad entry does not cost the good ones beside it. A
    // to-do needs a text id, a block needs a known type, and section s2 goes as a whole because
    // its one item is null.
    const saved = (await call('notes:update', note.id, {
      todos: [null, todo, { id: 7, text: 'x' }, 'text'],
      sections: [null, section, { id: 's2', title: 'Bad', format: 'bullets', items: [null] }],
      blocks: [{ id: 'b1', type: 'text', text: 'Hello' }, { id: 'b2', type: 'nothing', text: '' }, null],
    })) as Note;
    expect(saved).toMatchObject({ todos: [todo], sections: [section], blocks: [{ id: 'b1', type: 'text', text: 'Hello' }] });
    // The file is read as well, since a clean answer alone would not prove that the bad entries
    // stayed off the disk.
    expect(JSON.parse(noteFile(note.id))).toMatchObject({ todos: [todo], sections: [section] });
  });

  it('ticks the check block of a to-do ticked outside the editor', async () => {
    // A to-do and its check block are tied by sharing an id, here b3. The patch lists that to-do
    // alone, so b2 must keep its own false, and the heading must not gain a done field.
    const blocks: NoteBlock[] = [
      { id: 'b1', type: 'heading', text: 'Plan' },
      { id: 'b2', type: 'check', text: 'Call Ana', done: false },
      { id: 'b3', type: 'check', text: 'Book room', done: false },
    ];
    const note = makeNote({ kind: 'typed', titled: true, blocks });
    const saved = (await call('notes:update', note.id, {
      todos: [{ id: 'b3', text: 'Book room', owner: '', done: true }],
    })) as Note;
    expect(saved.blocks?.map((b) => b.done)).toEqual([undefined, false, true]);
    // The plain text is written anew from the blocks, so the tick shows there too and the two
    // forms of the note do not drift apart.
    expect(saved.scratch).toBe('# Plan\n- [ ] Call Ana\n- [x] Book room');
  });

  it('refuses a field of the wrong type and keeps the note', async () => {
    const note = makeNote();
    const before = noteFile(note.id);
    // Unlike a bad list entry, which is dropped, a plain field of the wrong type rejects the whole
    // call. The error names the field, and nothing is saved.
    await expect(call('notes:update', note.id, { title: 7 })).rejects.toThrow('title');
    await expect(call('notes:update', note.id, 'not a patch')).rejects.toThrow();
    expect(noteFile(note.id)).toBe(before);
  });

  it('skips lines that hold only a marker', () => {
    // After its marker is taken away, each of the first two lines is empty, so the title comes
    // from the third.
    expect(titleFromText('#### \n-\nSecond')).toBe('Second');
  });
});

describe('notes', () => {
  it('get answers a visible note, the owner of another account, or null', async () => {
    const own = makeNote();
    const other = makeNote({ account: 'acc-b' });
    expect(await call('notes:get', own.id)).toEqual({ note: getNote(own.id), transcript: [] });
    // For a foreign note the answer carries the owning account and none of the content, so a page
    // can say where the note is without showing it.
    expect(await call('notes:get', other.id)).toEqual({ elsewhere: 'acc-b' });
    expect(await call('notes:get', 'nothing-here')).toBeNull();
    // A malformed id answers null here, where the guarded note channels reject with 'Not a note'.
    expect(await call('notes:get', '../etc')).toBeNull();
  });

  it('list shows the current account only', async () => {
    const own = makeNote();
    const other = makeNote({ account: 'acc-b' });
    const ids = ((await call('notes:list')) as Note[]).map((n) => n.id);
    expect(ids).toContain(own.id);
    expect(ids).not.toContain(other.id);
  });

  it('search finds words in the visible notes only', async () => {
    const own = makeNote({ summary: 'The Q3 budget was agreed' });
    const other = makeNote({ account: 'acc-b', summary: 'Another Q3 budget' });
    // The query has the words in another order and another case than the summary, so a match shows
    // that words are looked up one by one and not as a phrase.
    const hits = (await call('notes:search', 'budget q3')) as { noteId: string; where: string }[];
    expect(hits.map((h) => [h.noteId, h.where])).toContainEqual([own.id, 'Summary']);
    expect(hits.map((h) => h.noteId)).not.toContain(other.id);
    // A query that is not text finds nothing instead of throwing.
    expect(await call('notes:search', 42)).toEqual([]);
  });

  it('remove, restore and purge tell the pages', async () => {
    const note = makeNote();
    await call('notes:remove', note.id);
    // Removing just marks the note with a time, which is what lets restore bring it back; purge is
    // the step that deletes the folder.
    expect(getNote(note.id)?.deletedAt).toBeGreaterThan(0);
    await call('notes:restore', note.id);
    // Restoring must take the key away altogether, in memory and on disk, and not leave it there
    // as null or zero.
    expect(getNote(note.id)).not.toHaveProperty('deletedAt');
    expect(noteFile(note.id)).not.toContain('deletedAt');
    await call('notes:purge', note.id);
    expect(getNote(note.id)).toBeNull();
    expect(existsSync(noteDir(note.id))).toBe(false);
    expect(events.map((e) => e.event)).toEqual(['ev:notes', 'ev:notes', 'ev:notes']);
  });

  // Two words from one speaker and one from the other. The tests below count on these numbers and
  // on the second line already belonging to 'them'.
  const lines = [
    { start: 0, end: 1, speaker: 'me' as const, text: 'one two' },
    { start: 1, end: 2, speaker: 'them' as const, text: 'three' },
  ];

  it.each([[100], [0], ['x'], [1.5], [null]])('moveLines with the target %s changes nothing', async (target) => {
    const note = makeNote();
    saveTranscript(note.id, lines);
    // An unusable target answers the transcript as it stands rather than an error, and the stored
    // copy is checked separately from the answer.
    expect(await call('notes:moveLines', note.id, [0], target)).toEqual(lines);
    expect(getTranscript(note.id)).toEqual(lines);
  });

  it('moveLines moves the whole-number indexes only', async () => {
    const note = makeNote();
    saveTranscript(note.id, lines);
    // Of the three indexes 0 alone is a whole number, so just the first line moves. The second
    // reads 'them' because it did from the start.
    const moved = (await call('notes:moveLines', note.id, [0, 'x', 0.5], 'them')) as typeof lines;
    expect(moved.map((l) => l.speaker)).toEqual(['them', 'them']);
  });

  it('editLine cuts the text to 5,000 characters and counts the words', async () => {
    const note = makeNote();
    saveTranscript(note.id, lines);
    // The text is 3,000 times a letter and a space, so 6,000 characters. Cut to 5,000 it holds
    // 2,500 words, and the untouched first line adds 2, which makes the 2,502 expected below. The
    // length may come out a little lower, since the cut text ends in a space that may be trimmed.
    const edited = (await call('notes:editLine', note.id, 1, `${'w '.repeat(3000)}`)) as typeof lines;
    expect(edited[1].text.length).toBeLessThanOrEqual(5000);
    expect(getNote(note.id)?.words).toBe(2 + 2500);
    // A line index that is not a number changes nothing and answers the transcript as last edited.
    expect(await call('notes:editLine', note.id, 'first', 'x')).toEqual(edited);
  });

  it('rec:attach keeps a recording of a known type for a visible note only', async () => {
    const own = makeNote();
    const other = makeNote({ account: 'acc-b' });
    const bytes = new Uint8Array([1, 2, 3]);
    // The extension is given in capitals but the file must be called audio.mp3, so it is
    // lower-cased before it is checked and used.
    await call('rec:attach', own.id, bytes, 'MP3');
    await expect(call('rec:attach', own.id, bytes, 'exe')).rejects.toThrow('Not an audio file extension: "exe"');
    // For a foreign note the call resolves quietly; the missing file further down is the proof
    // that nothing was written.
    await call('rec:attach', other.id, bytes, 'mp3');
    expect(readFileSync(join(noteDir(own.id), 'audio.mp3'))).toEqual(Buffer.from(bytes));
    expect(existsSync(join(noteDir(own.id), 'audio.exe'))).toBe(false);
    expect(existsSync(join(noteDir(other.id), 'audio.mp3'))).toBe(false);
    await expect(call('rec:attach', '../x', bytes, 'mp3')).rejects.toThrow('Not a note');
  });

  it("ask refuses a note of another account", async () => {
    const other = makeNote({ account: 'acc-b' });
    // The page shows this answer as it is, so the refusal comes in the usual answer shape instead
    // of as null or a rejection.
    expect(await call('notes:ask', 'What was said?', other.id, [], {}, 'a1')).toEqual({
      ok: false,
      answer: 'That note belongs to another account.',
      sources: [],
    });
  });

  // A sample takes 4 bytes, so 3 bytes hold none and count as silence. At 16,000 samples a second,
  // 71 s make 4,544,000 bytes, which is over the limit. Both limits are met before any speech is
  // recognised, so the test needs no model.
  it.each([
    ['no bytes', 'hello', 'No sound was heard.'],
    ['less than one sample', new Uint8Array(3), 'No sound was heard.'],
    ['71 s of sound', new Uint8Array(71 * 16000 * 4), 'That was too long. Keep spoken questions under a minute.'],
  ])('ask:dictate with %s answers its error', async (_name, sound, error) => {
    expect(await call('ask:dictate', sound, 'en')).toEqual({ ok: false, error });
  });

  it('draft answers the empty state for a missing note', async () => {
    // A missing note gets an answer the page can draw, where notes:update would give null.
    expect(await call('notes:draft', 'gone-note', {}, {})).toEqual({ state: 'empty' });
  });

  it('deleteAll waits for notes being written, then removes only this account’s notes', async () => {
    const own = makeNote();
    const other = makeNote({ account: 'acc-b' });
    // This one note is saved again under the same id with three states in turn: writing, recording
    // and ready. The first two each block the deletion with their own message.
    const writing = makeNote({ status: 'writing' });
    await call('kv:set', 'folders', [{ id: 'f', name: 'F', color: '#fff' }]);
    await call('kv:set', 'askThreads', [{ id: 't1', turns: [{ question: 'What did Ana say?', answer: 'She quoted the plan.' }] }]);
    expect(await call('data:deleteAll')).toEqual({ ok: false, error: 'Some notes are still being written. Try again when they are done' });
    // Checked after each refusal, because a deletion that stopped halfway would already have lost
    // this note.
    expect(getNote(own.id)).not.toBeNull();
    saveNote({ ...writing, status: 'recording' });
    expect(await call('data:deleteAll')).toEqual({ ok: false, error: 'Stop the recording first' });
    expect(getNote(own.id)).not.toBeNull();
    saveNote({ ...writing, status: 'ready' });
    expect(await call('data:deleteAll')).toEqual({ ok: true });
    expect(getNote(own.id)).toBeNull();
    expect(getNote(writing.id)).toBeNull();
    // The foreign note must outlive the deletion, since several accounts can keep notes in the
    // same library.
    expect(getNote(other.id)).not.toBeNull();
    // The default passed is null, so an empty list here means that the key was really written as
    // empty and not merely absent.
    expect(kvGet('folders', null)).toEqual([]);
    expect(kvGet('askRecent', null)).toEqual([]);
    expect(kvGet('askThreads', null)).toEqual([]);
    expect(events.at(-1)?.event).toBe('ev:notes');
  });
});

describe('settings and key-value store', () => {
  it('kv reads and writes the page keys only', async () => {
    await call('kv:set', 'prep', { e1: { note: 'x' } });
    expect(await call('kv:get', 'prep', null)).toEqual({ e1: { note: 'x' } });
    // A key outside the page's list is ignored without an error. The missing file shows that the
    // write did nothing, and the fallback coming back shows that reading is closed as well.
    await call('kv:set', 'profile', { name: 'stolen' });
    expect(existsSync(kvFile('profile'))).toBe(false);
    expect(await call('kv:get', 'profile', 'fallback')).toBe('fallback');
  });

  it('settings:set leaves the writer alone; settings:setAi lays its patch over it', async () => {
    setSettings({ ai: { provider: 'local', localUrl: 'http://box:1/v1', localModel: 'm' } });
    // One patch carries an allowed field and the writer's record. The theme is taken and the
    // record is left out, so a general settings save cannot switch the writer by accident.
    const saved = (await call('settings:set', { theme: 'dark', ai: { provider: 'cloud' } })) as ReturnType<typeof getSettings>;
    expect(saved.theme).toBe('dark');
    expect(saved.ai).toEqual({ provider: 'local', localUrl: 'http://box:1/v1', localModel: 'm' });
    // The patch is laid over the stored record field by field: the new model is taken, the unknown
    // provider is ignored, and the address that was not sent stays.
    const ai = (await call('settings:setAi', { localModel: 'n', provider: 'nonsense' })) as ReturnType<typeof getSettings>;
    expect(ai.ai).toEqual({ provider: 'local', localUrl: 'http://box:1/v1', localModel: 'n' });
    expect(await call('settings:get')).toEqual(getSettings());
  });

  it('settings:setAi keeps the writer of this PC when the cloud takes over, for the way back', async () => {
    setSettings({ ai: { provider: 'none', localUrl: '', localModel: '' } });
    expect(((await call('settings:setAi', { provider: 'cloud' })) as ReturnType<typeof getSettings>).ai).toEqual({ provider: 'cloud', localUrl: '', localModel: '', beforeCloud: 'none' });
    // Choosing the cloud a second time must not store 'cloud' as the earlier writer, or the way
    // back would be lost. The first value, 'none', has to survive.
    expect(((await call('settings:setAi', { provider: 'cloud' })) as ReturnType<typeof getSettings>).ai.beforeCloud).toBe('none');
  });

  it('settings:set removes a key sent as null and keeps the others as they were', async () => {
    setSettings({ timeZone: 'Asia/Kolkata', theme: 'dark', userName: 'Ada' });
    // Reads the file itself, because a key left there as null would not be visible in an answer
    // that drops it.
    const file = () => JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
    const before = file();
    expect(before.timeZone).toBe('Asia/Kolkata');
    const saved = (await call('settings:set', { timeZone: null })) as ReturnType<typeof getSettings>;
    expect(saved).not.toHaveProperty('timeZone');
    // Takes timeZone out of the earlier contents, so the comparison covers all remaining keys at
    // once and fails if another one is lost or altered.
    const { timeZone: _gone, ...others } = before;
    expect(file()).toEqual(others);
  });

  it('settings:set tells every open window of the new settings, not only the one that asked', async () => {
    const pushed: [string, string, unknown][] = [];
    // Replaces the event catcher with a sender of three windows that notes each push by window id.
    // One has the role float, so the test also covers a window that is not a main one.
    sendThrough({ windows: () => [win, { id: 'w2', role: 'main' }, { id: 'w3', role: 'float' }], push: (id: string, event: string, payload: unknown) => (pushed.push([id, event, payload]), true) } as never);
    await call('settings:set', { appLanguage: 'fr' });
    const told = pushed.filter(([, event]) => event === 'ev:settings');
    // Both sides are sorted because the order in which the windows are told does not matter, while
    // a window told twice would still make the lists differ.
    expect(told.map(([id]) => id).sort()).toEqual([win.id, 'w2', 'w3'].sort());
    expect(told.every(([, , payload]) => (payload as { appLanguage?: string }).appLanguage === 'fr')).toBe(true);
    await call('settings:set', { appLanguage: 'en' });
  });

  it('settings:set with an interface language switches the main part to it', async () => {
    await call('settings:set', { appLanguage: 'de' });
    expect(languageNow()).toBe('de');
    // The language is kept by the main part as a whole, so it is set back to English for the tests
    // that follow.
    await call('settings:set', { appLanguage: 'en' });
    expect(languageNow()).toBe('en');
  });

  // A length of time that is not offered is stored as 0 and not rounded to a near one: 60 becomes
  // 0 while 90 stays. The text '30' also gives 0, as text is not turned into a number.
  it.each([
    [60, 0],
    [90, 90],
    ['30', 0],
  ])('storage:keepRecordings with %s stores %s', async (days, kept) => {
    setSettings({ storageWhere: 'local' });
    expect(await call('storage:keepRecordings', days)).toEqual({ changed: 0 });
    expect(getSettings().cloudRecordingDays).toBe(kept);
    // The settings event goes out even when the value was turned down to 0, so the page shows what
    // was stored instead of what was asked.
    expect(events.at(-1)).toEqual({ event: 'ev:settings', payload: getSettings() });
  });
});

describe('system', () => {
  it('disk answers the stand-in free space and the library size', async () => {
    const note = makeNote();
    await call('rec:attach', note.id, new Uint8Array(1000), 'wav');
    process.env.QK_FAKE_FREE_MB = '42';
    try {
      const disk = (await call('system:disk', true)) as { freeMb: number; libraryBytes: number };
      expect(disk.freeMb).toBe(42);
      // Notes of earlier tests may still be in the library, so the size is at least the 1,000
      // bytes just attached, not exactly that.
      expect(disk.libraryBytes).toBeGreaterThanOrEqual(1000);
      // Without the flag the answer leaves the library size out.
      expect(await call('system:disk', false)).toEqual({ freeMb: 42 });
    } finally {
      // Must run even if a check fails, since the variable would otherwise decide the free space
      // for the call below, which has to read the real disk.
      delete process.env.QK_FAKE_FREE_MB;
    }
    const real = (await call('system:disk')) as { freeMb: number };
    expect(Number.isInteger(real.freeMb)).toBe(true);
  });

  it.each([['meaning'], ['speakers']])('models:remove of %s does nothing', async (id) => {
    await expect(call('models:remove', id)).resolves.toBeUndefined();
  });
});

describe('values from a window cannot reach a prototype', () => {
  const UNSAFE = ['__proto__', 'constructor', 'prototype'];
  // Taken once, before any test of this suite runs, as the list the prototype is compared with
  // afterwards.
  const prototypeKeys = Object.getOwnPropertyNames(Object.prototype);
  // JSON.parse is needed here: it makes "__proto__" an ordinary own key, as a message from a page
  // would have it, while an object literal with that key would set the prototype and leave no key
  // to test.
  const json = (text: string): unknown => JSON.parse(text);

  /** A new note saved while no account owns the notes must have none. */
  function newNoteHasNoAccount(): void {
    // With no owner, saving has no account to stamp. If a call had put an account on
    // Object.prototype, the new note would appear to have one by inheritance, which is what the
    // two checks look for.
    notesBelongTo(() => null, () => []);
    try {
      const fresh = saveNote(meetingNote(`fresh${(counter += 1).toString(36)}`));
      expect(fresh.account).toBeUndefined();
      expect(JSON.parse(noteFile(fresh.id))).not.toHaveProperty('account');
    } finally {
      // Runs even when a check fails, so the owner is not left empty.
      notesBelongTo(() => 'acc-a', () => []);
    }
  }

  afterEach(() => {
    // These checks run after each test here, because a polluted prototype harms unrelated objects
    // and would not show in the answer of the call itself.
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(prototypeKeys);
    expect(({} as Record<string, unknown>).account).toBeUndefined();
    newNoteHasNoAccount();
  });

  // Each unsafe key at each place of a key set: the top of the patch, a record inside it, a record inside a list of it.
  const merges: [string, string, string, (key: string) => unknown[]][] = UNSAFE.flatMap((key) => [
    ['notes:update', key, 'at the top', (k: string) => ['NOTE', json(`{"${k}": {"account": "acc-x"}, "title": "T"}`)]],
    ['notes:update', key, 'in the voice names', (k: string) => ['NOTE', json(`{"voiceNames": {"${k}": {"account": "acc-x"}, "1": "Ana"}}`)]],
    ['notes:update', key, 'in a to-do of the list', (k: string) => ['NOTE', json(`{"todos": [{"${k}": {"account": "acc-x"}, "id": "t1", "text": "x", "done": false}]}`)]],
    ['settings:set', key, 'at the top', (k: string) => [json(`{"${k}": {"account": "acc-x"}, "theme": "dark"}`)]],
    ['settings:set', key, 'in the default templates', (k: string) => [json(`{"defaultTemplates": {"${k}": {"account": "acc-x"}, "interview": "x"}}`)]],
    ['kv:set', key, 'at the top', (k: string) => ['prep', json(`{"${k}": {"account": "acc-x"}, "e1": {}}`)]],
    ['kv:set', key, 'in an entry of a list', (k: string) => ['folders', json(`[{"${k}": {"account": "acc-x"}, "id": "f1", "name": "A", "color": "#E8A013"}]`)]],
  ] as [string, string, string, (key: string) => unknown[]][]);

  it.each(merges)('%s with "%s" %s stores no such key and changes no prototype', async (channel, key, _where, args) => {
    const note = makeNote();
    // The table is built before any note exists, so it holds the word NOTE where the id of the
    // fresh note has to go. Arguments that are not that word pass unchanged.
    const list = args(key).map((arg) => (arg === 'NOTE' ? note.id : arg));
    await call(channel, ...list);
    const stored =
      channel === 'notes:update' ? noteFile(note.id) : channel === 'settings:set' ? JSON.stringify(getSettings()) : readFileSync(kvFile(list[0] as string), 'utf8');
    // The key is sought with its quotes, as JSON writes it, so the same word inside other text
    // does not count. Looking for 'acc-x' as well catches a value that was kept under a different
    // key.
    expect(stored).not.toContain(`"${key}"`);
    expect(stored).not.toContain('acc-x');
  });

  // Three unsafe keys at three kinds of place make nine tests. The extra pair of brackets keeps
  // the path together, as it.each would otherwise spread its parts over separate parameters.
  it.each(UNSAFE.flatMap((key) => [[[0, key, 'account']], [[key, 'account']], [[0, 'voiceNames', key]]]))(
    'a call whose bytes are placed at %j is refused as unreadable',
    async (path) => {
      const note = makeNote();
      const refused: string[] = [];
      const reader = new MessageReader(
        'args',
        (bytes) => new TextDecoder().decode(bytes),
        ({ header, body }) => void api.invoke(win, header.channel ?? '', body as unknown[]),
        ({ reason }) => refused.push(reason),
      );
      // The header announces 3 bytes and says where in the arguments they belong. The text part
      // must come first, since the reader learns from it what to do with the binary part.
      const header: Header = { id: 1, channel: 'notes:update', args: [note.id, { voiceNames: { 1: null } }], bytes: [{ at: path, size: 3 }] };
      reader.text(JSON.stringify(header));
      // The text 'acc' is exactly the 3 bytes announced, so the refusal comes from the path and
      // not from a wrong size.
      reader.binary(new TextEncoder().encode('acc'));
      expect(refused).toEqual(['Message unreadable']);
    },
  );
});

describe('settings:set refuses a value of another kind', () => {
  // Columns are the expected kind, the setting's key and the patch. In the last row null is
  // refused because userEmail has a default, whereas a setting that may be absent accepts null as
  // a wish to remove it.
  const refused: [string, string, Record<string, unknown>][] = [
    ['text', 'userName', { userName: { a: 1 } }],
    ['text', 'micId', { micId: 5 }],
    ['number', 'remindLeadMin', { remindLeadMin: '5' }],
    ['true/false', 'keepAudio', { keepAudio: 'false' }],
    ['record', 'defaultTemplates', { defaultTemplates: ['interview-review'] }],
    ['list', 'mutedCallApps', { mutedCallApps: 'Zoom' }],
    ['text that may be absent', 'appLanguage', { appLanguage: 7 }],
    ['a default given as null', 'userEmail', { userEmail: null }],
  ];

  it.each(refused)('a %s setting (%s), and the stored file stays as it was', async (_kind, key, patch) => {
    // Writes known values first, so that a file exists to be compared byte by byte.
    setSettings({ userName: 'Ana', keepAudio: false, remindLeadMin: 3 });
    const file = join(process.env.QK_DATA_DIR!, 'settings.json');
    const before = readFileSync(file, 'utf8');
    // A valid theme travels with the bad field. The unchanged file shows that a patch is taken
    // whole or not at all.
    await expect(call('settings:set', { theme: 'dark', ...patch })).rejects.toThrow(`The setting ${key} has the wrong type`);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('takes null or nothing for a setting that may be absent, and removes it', async () => {
    setSettings({ appLanguage: 'de' });
    const saved = (await call('settings:set', { appLanguage: null, mutedCallApps: ['Zoom'] })) as ReturnType<typeof getSettings>;
    // The key must be gone, which is how an absent setting is told apart from one stored as null.
    expect(saved).not.toHaveProperty('appLanguage');
    expect(saved.mutedCallApps).toEqual(['Zoom']);
  });
});

describe('a transcript that cannot be read', () => {
  it('is shown empty, refuses edits and is kept as it is', async () => {
    const note = makeNote();
    const file = join(noteDir(note.id), 'transcript.json');
    // The text breaks off inside a string, so it cannot be parsed as JSON.
    writeFileSync(file, '[{"start": 0, "end": 1, "speaker": "me", "text": "cut sh');
    expect(await call('notes:get', note.id)).toMatchObject({ transcript: [] });
    // Reading gives an empty transcript, but an edit must reject: saving a change made to that
    // empty list would overwrite the damaged text, which may still hold most of the conversation.
    await expect(call('notes:editLine', note.id, 0, 'x')).rejects.toThrow("This note’s transcript could not be read, so it cannot be changed.");
    await expect(call('notes:moveLines', note.id, [0], 'them')).rejects.toThrow("This note’s transcript could not be read");
    expect(readFileSync(file, 'utf8')).toBe('[{"start": 0, "end": 1, "speaker": "me", "text": "cut sh');
  });
});

describe('test mode', () => {
  it('tells only the window that connects, first, that the application runs in test mode', () => {
    const pushed: [string, string, unknown][] = [];
    sendThrough({ windows: () => [win, { id: 'w2', role: 'main' }], push: (id: string, event: string, payload: unknown) => (pushed.push([id, event, payload]), true) } as never);
    // Two windows are open, yet the list below has one entry, for the window that connected. The
    // event goes by window id, so the main window is not told again.
    api.connected?.({ id: 'w2', role: 'float' });
    expect(pushed).toEqual([['w2', TEST_MODE_EVENT, true]]);
  });
});
