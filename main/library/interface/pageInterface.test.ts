import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowRef } from '../../../platform/server';
import { meetingNote } from '../../../test/fixtures';
import { catchPageEvents, type SentEvent } from '../../../test/pageEvents';
import { callChannels, sendChannels } from '../common/pageChannels';
import { languageNow } from '../common/translate';
import type { Note, NoteBlock } from '../common/types';
import { sendThrough } from './events';
import { getNote, getTranscript, noteDir, saveNote, saveTranscript } from '../store/noteStore';
import { channelNames, handlers, NOTE_CHANNELS, NOTE_ID_CHANNELS, titleFromText, unservedChannels } from './pageInterface';
import { getSettings, kvFile, kvGet, notesBelongTo, setSettings } from '../store/store';

const win: WindowRef = { id: 'w1', role: 'main' };
const api = handlers();
const call = (channel: string, ...args: unknown[]) => api.invoke(win, channel, args);

let counter = 0;
function makeNote(fields: Partial<Note> = {}): Note {
  counter += 1;
  return saveNote(meetingNote(`n${counter.toString(36)}test`, { title: 'A meeting', titled: false, createdAt: Date.now() + counter, ...fields }));
}

const noteFile = (id: string) => readFileSync(join(noteDir(id), 'note.json'), 'utf8');

let events: SentEvent[];

beforeEach(() => {
  notesBelongTo(() => 'acc-a', () => []);
  events = catchPageEvents([win]);
});

afterEach(() => {
  sendThrough(null);
  notesBelongTo(() => null, () => []);
});

describe('registration', () => {
  it('answers every channel of the page interface and no other', () => {
    const names = channelNames();
    expect(new Set(names.calls)).toEqual(new Set(callChannels));
    expect(names.calls).toHaveLength(122);
    expect(new Set(names.sends)).toEqual(new Set(sendChannels));
  });

  it('serves every call through a subsystem, none through the placeholder', () => {
    expect(unservedChannels()).toEqual([]);
  });
});

describe('guards', () => {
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
    await expect(call(channel, 'bad id!', {})).rejects.toThrow('Not a note');
  });

  it.each(NOTE_CHANNELS.map((channel) => [channel]))(
    "answer null for another account's note on %s without running the handler",
    async (channel) => {
      const other = makeNote({ account: 'acc-b', kind: 'typed', blocks: [] });
      saveTranscript(other.id, [{ start: 0, end: 1, speaker: 'me', text: 'hello there' }]);
      const before = noteFile(other.id);
      await expect(call(channel, other.id, { title: 'Taken' }, 'them')).resolves.toBeNull();
      expect(noteFile(other.id)).toBe(before);
      expect(events).toEqual([]);
    },
  );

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
    const before = noteFile(other.id);
    await expect(call(channel, other.id, 'shot-a.png', bytes)).resolves.toBeNull();
    expect(noteFile(other.id)).toBe(before);
    expect(existsSync(join(noteDir(other.id), 'audio.mp3'))).toBe(false);
    expect(events).toEqual([]);
  });

  it('keeps the list of the 15 note channels as it is', () => {
    expect(NOTE_CHANNELS).toHaveLength(15);
    expect(NOTE_ID_CHANNELS.filter((channel) => NOTE_CHANNELS.includes(channel))).toEqual([]);
  });

  it('answer null for a well-formed id of no note', async () => {
    await expect(call('notes:update', 'nosuchnote', { title: 'x' })).resolves.toBeNull();
  });

  it('refuse an unknown channel', async () => {
    await expect(call('notes:steal')).rejects.toThrow('No such channel');
  });
});

describe('notes:update', () => {
  const longLine = 'x'.repeat(100);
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
    expect(saved).toMatchObject({ title, titled: false, words, scratch });
    expect(getNote(note.id)?.title).toBe(title);
  });

  it('keeps only the fields a page may change and sends the saved note', async () => {
    const note = makeNote();
    const saved = (await call('notes:update', note.id, {
      pinned: true,
      folderId: 'f1',
      status: 'failed',
      account: 'acc-b',
      id: 'other',
      hasAudio: true,
    })) as Note;
    expect(saved).toMatchObject({ id: note.id, pinned: true, folderId: 'f1', status: 'ready', account: 'acc-a', hasAudio: false });
    expect(events).toEqual([{ event: 'ev:note', payload: saved }]);
  });

  it.each([
    ['a titled typed note', { kind: 'typed', titled: true, title: 'Mine' } as Partial<Note>, { scratch: 'First line' }, 'Mine'],
    ['a typed note given a title', { kind: 'typed' } as Partial<Note>, { scratch: 'First line', title: 'Chosen' }, 'Chosen'],
    ['a recorded note', { kind: 'meeting', title: 'Stand-up' } as Partial<Note>, { scratch: 'First line' }, 'Stand-up'],
  ])('leaves the title of %s to the user', async (_name, fields, patch, title) => {
    const note = makeNote(fields);
    expect(((await call('notes:update', note.id, patch)) as Note).title).toBe(title);
  });

  it('ticks the check block of a to-do ticked outside the editor', async () => {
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
    expect(saved.scratch).toBe('# Plan\n- [ ] Call Ana\n- [x] Book room');
  });

  it('refuses a field of the wrong type and keeps the note', async () => {
    const note = makeNote();
    const before = noteFile(note.id);
    await expect(call('notes:update', note.id, { title: 7 })).rejects.toThrow('title');
    await expect(call('notes:update', note.id, 'not a patch')).rejects.toThrow();
    expect(noteFile(note.id)).toBe(before);
  });

  it('skips lines that hold only a marker', () => {
    expect(titleFromText('#### \n-\nSecond')).toBe('Second');
  });
});

describe('notes', () => {
  it('get answers a visible note, the owner of another account, or null', async () => {
    const own = makeNote();
    const other = makeNote({ account: 'acc-b' });
    expect(await call('notes:get', own.id)).toEqual({ note: getNote(own.id), transcript: [] });
    expect(await call('notes:get', other.id)).toEqual({ elsewhere: 'acc-b' });
    expect(await call('notes:get', 'nothing-here')).toBeNull();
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
    const hits = (await call('notes:search', 'budget q3')) as { noteId: string; where: string }[];
    expect(hits.map((h) => [h.noteId, h.where])).toContainEqual([own.id, 'Summary']);
    expect(hits.map((h) => h.noteId)).not.toContain(other.id);
    expect(await call('notes:search', 42)).toEqual([]);
  });

  it('remove, restore and purge tell the pages', async () => {
    const note = makeNote();
    await call('notes:remove', note.id);
    expect(getNote(note.id)?.deletedAt).toBeGreaterThan(0);
    await call('notes:restore', note.id);
    expect(getNote(note.id)).not.toHaveProperty('deletedAt');
    expect(noteFile(note.id)).not.toContain('deletedAt');
    await call('notes:purge', note.id);
    expect(getNote(note.id)).toBeNull();
    expect(existsSync(noteDir(note.id))).toBe(false);
    expect(events.map((e) => e.event)).toEqual(['ev:notes', 'ev:notes', 'ev:notes']);
  });

  const lines = [
    { start: 0, end: 1, speaker: 'me' as const, text: 'one two' },
    { start: 1, end: 2, speaker: 'them' as const, text: 'three' },
  ];

  it.each([[100], [0], ['x'], [1.5], [null]])('moveLines with the target %s changes nothing', async (target) => {
    const note = makeNote();
    saveTranscript(note.id, lines);
    expect(await call('notes:moveLines', note.id, [0], target)).toEqual(lines);
    expect(getTranscript(note.id)).toEqual(lines);
  });

  it('moveLines moves the whole-number indexes only', async () => {
    const note = makeNote();
    saveTranscript(note.id, lines);
    const moved = (await call('notes:moveLines', note.id, [0, 'x', 0.5], 'them')) as typeof lines;
    expect(moved.map((l) => l.speaker)).toEqual(['them', 'them']);
  });

  it('editLine cuts the text to 5,000 characters and counts the words', async () => {
    const note = makeNote();
    saveTranscript(note.id, lines);
    const edited = (await call('notes:editLine', note.id, 1, `${'w '.repeat(3000)}`)) as typeof lines;
    expect(edited[1].text.length).toBeLessThanOrEqual(5000);
    expect(getNote(note.id)?.words).toBe(2 + 2500);
    expect(await call('notes:editLine', note.id, 'first', 'x')).toEqual(edited);
  });

  it('rec:attach keeps a recording of a known type for a visible note only', async () => {
    const own = makeNote();
    const other = makeNote({ account: 'acc-b' });
    const bytes = new Uint8Array([1, 2, 3]);
    await call('rec:attach', own.id, bytes, 'MP3');
    await expect(call('rec:attach', own.id, bytes, 'exe')).rejects.toThrow('Not an audio file extension: "exe"');
    await call('rec:attach', other.id, bytes, 'mp3');
    expect(readFileSync(join(noteDir(own.id), 'audio.mp3'))).toEqual(Buffer.from(bytes));
    expect(existsSync(join(noteDir(own.id), 'audio.exe'))).toBe(false);
    expect(existsSync(join(noteDir(other.id), 'audio.mp3'))).toBe(false);
    await expect(call('rec:attach', '../x', bytes, 'mp3')).rejects.toThrow('Not a note');
  });

  it("ask refuses a note of another account", async () => {
    const other = makeNote({ account: 'acc-b' });
    expect(await call('notes:ask', 'What was said?', other.id, [], {}, 'a1')).toEqual({
      ok: false,
      answer: 'That note belongs to another account.',
      sources: [],
    });
  });

  it.each([
    ['no bytes', 'hello', 'No sound was heard.'],
    ['less than one sample', new Uint8Array(3), 'No sound was heard.'],
    ['71 s of sound', new Uint8Array(71 * 16000 * 4), 'That was too long. Keep spoken questions under a minute.'],
  ])('ask:dictate with %s answers its error', async (_name, sound, error) => {
    expect(await call('ask:dictate', sound, 'en')).toEqual({ ok: false, error });
  });

  it('draft answers the empty state for a missing note', async () => {
    expect(await call('notes:draft', 'gone-note', {}, {})).toEqual({ state: 'empty' });
  });

  it('deleteAll waits for notes being written, then removes only this account’s notes', async () => {
    const own = makeNote();
    const other = makeNote({ account: 'acc-b' });
    const writing = makeNote({ status: 'writing' });
    await call('kv:set', 'folders', [{ id: 'f', name: 'F', color: '#fff' }]);
    await call('kv:set', 'askThreads', [{ id: 't1', turns: [{ question: 'What did Ana say?', answer: 'She quoted the plan.' }] }]);
    expect(await call('data:deleteAll')).toEqual({ ok: false, error: 'Some notes are still being written. Try again when they are done' });
    expect(getNote(own.id)).not.toBeNull();
    saveNote({ ...writing, status: 'ready' });
    expect(await call('data:deleteAll')).toEqual({ ok: true });
    expect(getNote(own.id)).toBeNull();
    expect(getNote(writing.id)).toBeNull();
    expect(getNote(other.id)).not.toBeNull();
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
    await call('kv:set', 'profile', { name: 'stolen' });
    expect(existsSync(kvFile('profile'))).toBe(false);
    expect(await call('kv:get', 'profile', 'fallback')).toBe('fallback');
  });

  it('settings:set leaves the writer alone; settings:setAi lays its patch over it', async () => {
    setSettings({ ai: { provider: 'local', localUrl: 'http://box:1/v1', localModel: 'm' } });
    const saved = (await call('settings:set', { theme: 'dark', ai: { provider: 'cloud' } })) as ReturnType<typeof getSettings>;
    expect(saved.theme).toBe('dark');
    expect(saved.ai).toEqual({ provider: 'local', localUrl: 'http://box:1/v1', localModel: 'm' });
    const ai = (await call('settings:setAi', { localModel: 'n', provider: 'nonsense' })) as ReturnType<typeof getSettings>;
    expect(ai.ai).toEqual({ provider: 'local', localUrl: 'http://box:1/v1', localModel: 'n' });
    expect(await call('settings:get')).toEqual(getSettings());
  });

  it('settings:set with an interface language switches the main part to it', async () => {
    await call('settings:set', { appLanguage: 'de' });
    expect(languageNow()).toBe('de');
    await call('settings:set', { appLanguage: 'en' });
    expect(languageNow()).toBe('en');
  });

  it.each([
    [60, 0],
    [90, 90],
    ['30', 0],
  ])('storage:keepRecordings with %s stores %s', async (days, kept) => {
    setSettings({ storageWhere: 'local' });
    expect(await call('storage:keepRecordings', days)).toEqual({ changed: 0 });
    expect(getSettings().cloudRecordingDays).toBe(kept);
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
      expect(disk.libraryBytes).toBeGreaterThanOrEqual(1000);
      expect(await call('system:disk', false)).toEqual({ freeMb: 42 });
    } finally {
      delete process.env.QK_FAKE_FREE_MB;
    }
    const real = (await call('system:disk')) as { freeMb: number };
    expect(Number.isInteger(real.freeMb)).toBe(true);
  });

  it.each([['meaning'], ['speakers']])('models:remove of %s does nothing', async (id) => {
    await expect(call('models:remove', id)).resolves.toBeUndefined();
  });
});
