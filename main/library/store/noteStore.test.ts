/*
 * Runs the note store against real files in a data folder and checks both what its functions
 * answer and what they leave on disk. Tests either go through the store or place files behind its
 * back, then read the folder directly, so a cache that disagrees with the disk shows up. The store
 * keeps its cache in module variables, so the modules are loaded anew before each test, after the
 * folder is emptied. The owner is set through the freshly loaded store module, and it decides
 * which notes are listed and who gets a newly saved one.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, TranscriptLine } from '../common/types';
import { meetingNote } from '../../../test/fixtures';
import { encodeMessage } from '../common/bridgeWire';

/**
 * These are types only and load nothing. A normal import at the top would run once, before the
 * folder is emptied, and its cache would be shared by the tests.
 */
type Store = typeof import('./store');
type Notes = typeof import('./noteStore');

let store: Store;
let ns: Notes;

// Each test gets empty folders and fresh modules, so the note cache loads from what the test put on disk.
beforeEach(async () => {
  // The folder in this variable is deleted with everything in it, so it must never point at data
  // worth keeping.
  const data = process.env.QK_DATA_DIR as string;
  rmSync(data, { recursive: true, force: true });
  // Clearing the module registry makes the imports below run again, with empty note and transcript
  // caches. Both must come after it: the note store then gets the same fresh "./store" that
  // `owned` changes.
  vi.resetModules();
  store = await import('./store');
  ns = await import('./noteStore');
});

/**
 * Sets who owns the library from here on; a later call in the same test replaces the owner. It
 * passes functions, not values.
 */
const owned = (owner: string | null, alsoShown: string[] = []) => store.notesBelongTo(() => owner, () => alsoShown);

/**
 * `extra` is spread last, so it wins over the defaults. Notes made without their own `createdAt`
 * all carry 1000, so their order in a list should not be relied on.
 */
function note(id: string, extra: Partial<Note> = {}): Note {
  return meetingNote(id, { title: `Title ${id}`, createdAt: 1000, engine: 'Whisper', ...extra });
}

/** Puts a note folder on disk the way another writer would. */
function onDisk(folder: string, files: Record<string, string>): void {
  // Joins the name directly instead of calling `noteDir`, so a test can also create folders that
  // the store refuses, such as "bad.name", or nested ones. The cache learns nothing of these
  // files: they count only if written before the first access or followed by `reloadNote`.
  const dir = join(store.notesDir, folder);
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

/**
 * Reads past the cache, so it proves what was really written.
 */
const fileOf = (id: string, name = 'note.json') => JSON.parse(readFileSync(join(store.notesDir, id, name), 'utf8'));
const line = (start: number, speaker: TranscriptLine['speaker'], text: string, who?: number): TranscriptLine =>
  who === undefined ? { start, end: start + 1, speaker, text } : { start, end: start + 1, speaker, text, who };

describe('loading the library', () => {
  it('caches readable notes newest first and skips folders without a readable record', () => {
    onDisk('nOld', { 'note.json': JSON.stringify(note('nOld', { createdAt: 1 })) });
    // The record calls itself "elsewhere", but `readNoteFile` sets the id to the folder's name.
    // With `createdAt` 5 against 1 it comes before "nOld".
    onDisk('nNew', { 'note.json': JSON.stringify(note('elsewhere', { createdAt: 5 })) });
    onDisk('nEmpty', {});
    onDisk('nBroken', { 'note.json': '{"id": "nBroken",' });
    // Valid JSON, yet not an object, so `isRecord` turns it away after parsing has succeeded.
    onDisk('nNumber', { 'note.json': '42' });
    onDisk('bad.name', { 'note.json': JSON.stringify(note('bad.name')) });
    expect(ns.listNotes().map((n) => n.id)).toEqual(['nNew', 'nOld']); // a record follows its folder's name
    // `noteFolders` goes by the names alone, so folders without a readable record are included,
    // while the dot keeps "bad.name" out. Sorted here because the directory order is not promised.
    expect(ns.noteFolders().sort()).toEqual(['nBroken', 'nEmpty', 'nNew', 'nNumber', 'nOld']);
    expect(existsSync(join(store.notesDir, 'nEmpty'))).toBe(true);
  });

  it('keeps a note whose lists hold items of the wrong shape, without them, and its file as it was beside it', () => {
    const todo = { id: 't1', text: 'Send the deck', owner: 'Ana', done: false };
    const text = JSON.stringify(note('nItems', { todos: [null, todo] as never, sections: [null] as never, title: 7 as never }));
    onDisk('nItems', { 'note.json': text });
    expect(ns.getNote('nItems')).toMatchObject({ todos: [todo], sections: [], title: '' });
    // The first `getNote` loaded the cache and repaired the record: the damaged file is set aside
    // first, and only then is "note.json" written again without the wrong items.
    const names = readdirSync(join(store.notesDir, 'nItems'));
    const kept = names.find((name) => name.startsWith('note.json.broken-'));
    expect(kept).toBeDefined();
    expect(readFileSync(join(store.notesDir, 'nItems', kept!), 'utf8')).toBe(text);
    expect(fileOf('nItems')).toMatchObject({ todos: [todo], sections: [] });
  });

  it('keeps a record cut short aside with its bytes and tells the user once where it is', async () => {
    // Imported inside the test so that it is the same module instance the freshly loaded note
    // store reports to.
    const { takeNotices } = await import('../notices/laterNotices');
    takeNotices();
    const text = JSON.stringify(note('nCut')).slice(0, 40);
    onDisk('nCut', { 'note.json': text });
    expect(ns.listNotes()).toEqual([]);
    const kept = readdirSync(join(store.notesDir, 'nCut')).filter((name) => name.startsWith('note.json'));
    // One file means that "note.json" itself is gone and only the set-aside copy is left. That is
    // why the reload below finds nothing to read and gives no second notice.
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^note\.json\.broken-/);
    expect(readFileSync(join(store.notesDir, 'nCut', kept[0]!), 'utf8')).toBe(text);
    expect(takeNotices()).toEqual([{ text: `A note could not be read. Its file is kept as ${join(store.notesDir, 'nCut', kept[0]!)}` }]);
    expect(ns.reloadNote('nCut')).toBeNull();
    expect(takeNotices()).toEqual([]);
  });

  it('does not see a change made by another writer until the note is reloaded', () => {
    ns.saveNote(note('n1'));
    // Written straight to disk, so the cached object still answers until `reloadNote` reads the
    // file. After the folder is removed, the same call drops the note from the cache.
    writeFileSync(join(store.notesDir, 'n1', 'note.json'), JSON.stringify(note('n1', { title: 'Changed' })));
    expect(ns.getNote('n1')?.title).toBe('Title n1');
    ns.reloadNote('n1');
    expect(ns.getNote('n1')?.title).toBe('Changed');
    rmSync(join(store.notesDir, 'n1'), { recursive: true });
    ns.reloadNote('n1');
    expect(ns.getNote('n1')).toBeNull();
  });
});

describe('visibility', () => {
  // Runs after the outer setup and before the first access, so the cache picks up these three
  // notes. The owner is not needed yet: visibility is worked out at each listing, not at loading.
  beforeEach(() => {
    onDisk('nMine', { 'note.json': JSON.stringify(note('nMine', { account: 'alice' })) });
    onDisk('nTheirs', { 'note.json': JSON.stringify(note('nTheirs', { account: 'bob' })) });
    onDisk('nNobody', { 'note.json': JSON.stringify(note('nNobody')) });
  });

  it('shows only the owner’s notes; another account’s note is not listed, only reachable by id', () => {
    owned('alice');
    expect(ns.listNotes().map((n) => n.id)).toEqual(['nMine']);
    expect(ns.visible(ns.getNote('nTheirs')!)).toBe(false);
    expect(ns.getNote('nTheirs')?.account).toBe('bob');
    expect(ns.allNotes()).toHaveLength(3);
  });

  it('with nobody signed in shows only notes without an owner, plus recordings in progress', () => {
    owned(null);
    expect(ns.listNotes().map((n) => n.id)).toEqual(['nNobody']);
    // "nTheirs" belongs to bob and shows only because its id is in the second list. The ids are
    // sorted because all three notes have the same creation time.
    owned(null, ['nTheirs']);
    expect(ns.listNotes().map((n) => n.id).sort()).toEqual(['nNobody', 'nTheirs']);
  });
});

describe('saving notes', () => {
  it('gives a new note the current owner and never takes an owner away', () => {
    owned('alice');
    ns.saveNote(note('n1'));
    expect(fileOf('n1').account).toBe('alice');
    owned(null);
    // The explicit `undefined` overrides any account in the note, and nobody is signed in, so the
    // owner can come only from the cached record.
    const saved = ns.saveNote({ ...note('n1', { title: 'New title' }), account: undefined });
    expect(saved.account).toBe('alice');
    expect(fileOf('n1')).toMatchObject({ account: 'alice', title: 'New title' });
  });

  it('patches field by field, leaves patched-away fields out, and refuses an unknown note', () => {
    ns.saveNote(note('n1', { error: 'Broke' }));
    const patched = ns.patchNote('n1', { pinned: true, error: undefined });
    expect(patched).toMatchObject({ pinned: true, title: 'Title n1' });
    expect('error' in fileOf('n1')).toBe(false);
    // JSON leaves out undefined fields by itself, so the file alone would not prove much. The
    // cached record must have lost the key too, which `withoutAbsent` sees to.
    expect('error' in ns.getNote('n1')!).toBe(false);
    expect(ns.patchNote('nMissing', { pinned: true })).toBeNull();
    expect(existsSync(join(store.notesDir, 'nMissing'))).toBe(false);
  });

  it('purges a note with its folder; an unknown note removes nothing', () => {
    ns.saveNote(note('n1'));
    ns.saveTranscript('n1', [line(0, 'me', 'hello')]);
    // A folder without a record is not a cached note, so `purgeNote` returns before it deletes
    // anything.
    onDisk('nLoose', {});
    ns.purgeNote('n1');
    ns.purgeNote('nLoose');
    expect(ns.getNote('n1')).toBeNull();
    expect(ns.getTranscript('n1')).toEqual([]);
    expect(readdirSync(store.notesDir)).toEqual(['nLoose']);
  });

  it('keeps cache and disk unchanged when a write fails', async () => {
    const { useWriteSeam } = await import('../../../platform/files');
    ns.saveNote(note('n1'));
    // Makes the write fail at its rename. `saveNote` puts the record in the cache only after the
    // write has succeeded, so the error must leave both the old file and the old cached note.
    useWriteSeam({ renameSync: () => { throw new Error('disk full'); } });
    try {
      expect(() => ns.patchNote('n1', { title: 'Lost' })).toThrow('disk full');
    } finally {
      useWriteSeam();
    }
    expect(ns.getNote('n1')?.title).toBe('Title n1');
    expect(fileOf('n1').title).toBe('Title n1');
  });
});

describe('the list for the pages', () => {
  // Compares two lists by the text a page would receive, whether or not a list carries JSON
  // prepared in advance.
  const frames = (body: unknown) => encodeMessage({ id: 1 }, 'value', body, (text) => new TextEncoder().encode(text)).text;

  it('travels as listNotes would, and stays the same list until a note or the owner changes', () => {
    owned('alice');
    ns.saveNote(note('n1', { createdAt: 1 }));
    ns.saveNote(note('n2', { createdAt: 2, account: 'bob' }));
    const first = ns.listNotesForPages();
    expect(frames(first)).toBe(frames(ns.listNotes()));
    expect(ns.listNotesForPages()).toBe(first);
    // The order matters, as each step builds on the one before. After the new note alice sees n3
    // and n1; the change to bob leaves n2 alone. Only then does reloading n2 change the visible
    // list, because it puts a new object in the cache.
    const changes: [string, () => void][] = [
      ['a save', () => ns.patchNote('n1', { title: 'Renamed' })],
      ['a new note', () => ns.saveNote(note('n3', { createdAt: 3 }))],
      ['another owner', () => owned('bob')],
      ['a reload from disk', () => ns.reloadNote('n2')],
    ];
    let last = first;
    for (const [what, change] of changes) {
      change();
      const now = ns.listNotesForPages();
      expect(now, what).not.toBe(last);
      expect(frames(now), what).toBe(frames(ns.listNotes()));
      last = now;
    }
  });
});

describe('transcripts', () => {
  it('read a missing or broken file as empty and store no working fields', () => {
    onDisk('nBroken', { 'transcript.json': '[{"start": 0' });
    expect(ns.getTranscript('nBroken')).toEqual([]);
    expect(ns.getTranscript('nNone')).toEqual([]);
    // `print` and `fromMic` are working fields: `storedLine` copies only the times, speaker, text
    // and voice number, so neither the file nor the cache holds them.
    ns.saveTranscript('n1', [{ ...line(0, 'them', 'hi', 2), print: [0.1, 0.2], fromMic: true }]);
    expect(fileOf('n1', 'transcript.json')).toEqual([line(0, 'them', 'hi', 2)]);
    expect(ns.getTranscript('n1')).toEqual([line(0, 'them', 'hi', 2)]);
  });

  const lines = [line(0, 'me', 'one two'), line(1, 'them', ' three  four five '), line(2, 'me', 'six')];

  // The three lines start with 2 + 3 + 1 words. Changing the second to a text of three words gives
  // 6 again; removing the first leaves 3 + 1 = 4. Spaces inside the new text stay, since only its
  // ends are trimmed. The note starts at 99 words, so a missing recount would show.
  it.each([
    ['changes a line to its trimmed text', 1, '  new   words here ', ['one two', 'new   words here', 'six'], 6],
    ['removes a line edited to spaces only', 0, '   ', [' three  four five ', 'six'], 4],
  ])('editTranscriptLine %s and recounts the words', (_name, index, text, texts, words) => {
    ns.saveNote(note('n1', { words: 99 }));
    ns.saveTranscript('n1', lines);
    const out = ns.editTranscriptLine('n1', index, text);
    expect(out.map((l) => l.text)).toEqual(texts);
    expect(fileOf('n1', 'transcript.json')).toEqual(out);
    expect(ns.getNote('n1')?.words).toBe(words);
    expect(fileOf('n1').words).toBe(words);
    expect(out.every((l) => lines.some((o) => o.start === l.start && o.speaker === l.speaker))).toBe(true);
  });

  it('editTranscriptLine past the end, or without a text, changes nothing and writes nothing', () => {
    ns.saveTranscript('n1', lines);
    const file = join(store.notesDir, 'n1', 'transcript.json');
    writeFileSync(file, JSON.stringify(lines)); // marks the file so a rewrite would show
    const before = statSync(file).mtimeMs;
    const text = readFileSync(file, 'utf8');
    expect(ns.editTranscriptLine('n1', lines.length, 'x')).toEqual(lines);
    expect(ns.editTranscriptLine('n1', -1, 'x')).toEqual(lines);
    // A value that is not a text must not count as blank, because a blank text removes the line.
    expect(ns.editTranscriptLine('n1', 0, null as unknown as string)).toEqual(lines);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(statSync(file).mtimeMs).toBe(before);
  });

  const voiced = [line(0, 'them', 'a', 1), line(1, 'me', 'b'), line(2, 'them', 'c', 2), line(3, 'them', 'd', 1)];

  it.each([
    ['the last voice’s name carries over to the other side', [2], { '1': ' Ana ', '2': 'Ben' }, undefined, 'Ana'],
    ['a name the note already has stays', [2], { '1': 'Ana' }, 'Carl', 'Carl'],
    ['nothing carries over when the first far line was moved', [0, 2, 3], { '1': 'Ana' }, undefined, undefined],
    ['a blank name does not carry over', [2], { '1': '  ' }, undefined, undefined],
  ])('moveTranscriptLines: %s', (_name, indexes, voiceNames, themName, expected) => {
    ns.saveNote(note('n1', { voiceNames, themName }));
    ns.saveTranscript('n1', voiced);
    const out = ns.moveTranscriptLines('n1', indexes, 1);
    expect(out.every((l) => l.who === undefined)).toBe(true);
    expect(fileOf('n1', 'transcript.json')).toEqual(out);
    expect(ns.getNote('n1')?.themName).toBe(expected);
  });
});

describe('a transcript that does not parse', () => {
  const cut = '[{"start": 0, "end": 1, "speaker": "me", "text": "the first wor';
  const kept = (id: string) => readdirSync(join(store.notesDir, id)).filter((name) => name.startsWith('transcript.json.broken-'));

  // The edits are wrapped in functions because the table is built while tests are collected,
  // before `ns` has been assigned.
  it.each([
    ['a line edit', () => ns.editTranscriptLine('n1', 0, 'changed')],
    ['a line move', () => ns.moveTranscriptLines('n1', [0], 'them')],
  ])('refuses %s and stays on disk as it is', (_name, edit) => {
    ns.saveNote(note('n1'));
    onDisk('n1', { 'transcript.json': cut });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(ns.getTranscript('n1')).toEqual([]);
    expect(edit).toThrow("This note’s transcript could not be read, so it cannot be changed.");
    expect(readFileSync(join(store.notesDir, 'n1', 'transcript.json'), 'utf8')).toBe(cut);
    // The refusal comes before any saving, so no copy is set aside either.
    expect(kept('n1')).toEqual([]);
    vi.restoreAllMocks();
  });

  it('is kept aside with its bytes when a new transcript is saved, even before it was read', () => {
    onDisk('n1', { 'transcript.json': cut });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Nothing has read the broken file yet. `saveTranscript` reads it itself before writing, which
    // is how it knows to keep the old bytes.
    ns.saveTranscript('n1', [line(0, 'me', 'again')]);
    vi.restoreAllMocks();
    expect(fileOf('n1', 'transcript.json')).toEqual([line(0, 'me', 'again')]);
    expect(kept('n1')).toHaveLength(1);
    expect(readFileSync(join(store.notesDir, 'n1', kept('n1')[0]), 'utf8')).toBe(cut);
    // Saving clears the unreadable mark, so edits are accepted again.
    expect(ns.editTranscriptLine('n1', 0, 'edited').map((l) => l.text)).toEqual(['edited']);
  });
});

describe('the folders and files of a note', () => {
  it('are for the user alone', () => {
    ns.saveNote(note('n1'));
    ns.saveTranscript('n1', [line(0, 'me', 'hi')]);
    const dir = join(store.notesDir, 'n1');
    // The mask drops the file type bits and leaves the permissions; octal text makes a failure
    // readable.
    expect((statSync(dir).mode & 0o777).toString(8)).toBe('700');
    for (const name of ['note.json', 'transcript.json']) expect((statSync(join(dir, name)).mode & 0o777).toString(8)).toBe('600');
  });

  it('a note.json that does not parse keeps its bytes under a name nothing writes to', () => {
    onDisk('nBroken', { 'note.json': '{"id": "nBroken",' });
    expect(ns.getNote('nBroken')).toBeNull();
    const [kept, ...others] = readdirSync(join(store.notesDir, 'nBroken'));
    expect(others).toEqual([]);
    expect(kept).toMatch(/^note\.json\.broken-/);
    expect(readFileSync(join(store.notesDir, 'nBroken', kept!), 'utf8')).toBe('{"id": "nBroken",');
  });
});

describe('names that reach the disk', () => {
  // The pattern has no dot, slash or NUL, and 80 characters is the longest id. For a refused id
  // `noteDir` and `saveNote` throw, while `getNote` and `picturePath` answer null.
  it.each([
    ['', false],
    ['..', false],
    ['../n1', false],
    ['a/b', false],
    ['a\\b', false],
    ['n1\0', false],
    ['n.1', false],
    ['x'.repeat(81), false],
    ['x'.repeat(80), true],
    ['nA-b_9', true],
  ])('note id %j accepted: %s', (id, ok) => {
    expect(ns.isNoteId(id)).toBe(ok);
    if (ok) expect(ns.noteDir(id)).toBe(join(store.notesDir, id));
    else {
      expect(() => ns.noteDir(id)).toThrow('Not a note id');
      expect(() => ns.saveNote(note(id))).toThrow('Not a note id');
      expect(ns.getNote(id)).toBeNull();
      expect(ns.picturePath(id, 'shot-a.png')).toBeNull();
    }
  });

  // "shot-missing.png" and "shot-dir.png" pass the name pattern and are refused only by the look
  // at the disk: one does not exist, the other is a folder. Case does not matter, so
  // "SHOT-b_2.JPEG" is accepted.
  it.each([
    ['shot-a1.png', true],
    ['SHOT-b_2.JPEG', true],
    ['shot-c.webp', true],
    ['shot-missing.png', false],
    ['shot-dir.png', false],
    ['../shot-a1.png', false],
    ['shot-a1.png/../shot-a1.png', false],
    ['sub\\shot-a1.png', false],
    ['shot-a1.png\0', false],
    ['shot-.png', false],
    ['picture.png', false],
    ['shot-a1.bmp', false],
    ['shot-a1.png.exe', false],
    ['', false],
  ])('picture name %j accepted: %s', (name, ok) => {
    ns.saveNote(note('n1'));
    // "picture.png" and "shot-a1.bmp" really exist, so their refusal must come from the name and
    // not from a missing file.
    onDisk('n1', { 'shot-a1.png': 'x', 'SHOT-b_2.JPEG': 'x', 'shot-c.webp': 'x', 'picture.png': 'x', 'shot-a1.bmp': 'x' });
    mkdirSync(join(store.notesDir, 'n1', 'shot-dir.png'));
    expect(ns.picturePath('n1', name)).toBe(ok ? join(store.notesDir, 'n1', name) : null);
  });

  it.each(['', '../x', 'a/b', 'a\\b', 'w\0'])('audio extension %j is refused', (ext) => {
    expect(() => ns.audioFile('n1', ext)).toThrow();
  });
});

describe('files of a note', () => {
  it('finds the recording in the order of the audio types', () => {
    expect(ns.findAudio('n1')).toBeNull();
    // Both recordings exist; mp3 stands before wav in `AUDIO_TYPES`, so it is the one found.
    onDisk('n1', { 'audio.wav': 'w', 'audio.mp3': 'm' });
    expect(ns.findAudio('n1')).toEqual({ file: join(store.notesDir, 'n1', 'audio.mp3'), type: 'audio/mpeg' });
    expect(ns.pcmFile('n1')).toBe(join(store.notesDir, 'n1', 'capture.pcm'));
  });

  it('adds up the sizes of every file below a folder', async () => {
    onDisk('n1', { 'a.bin': '12345' });
    // Two levels down, so the sum 5 + 3 = 8 comes out only if `folderSize` descends into each
    // folder.
    onDisk(join('n1', 'sub', 'deeper'), { 'b.bin': '123' });
    expect(await ns.folderSize(join(store.notesDir, 'n1'))).toBe(8);
    expect(await ns.folderSize(join(store.notesDir, 'nothing'))).toBe(0);
  });
});

describe('claimNotes', () => {
  const kv = (name: string) => join(store.dataDir, name);

  // "folders.json" has no counterpart for alice and can move; "prep.json" has one, so the move
  // must be skipped.
  beforeEach(() => {
    onDisk('nFree', { 'note.json': JSON.stringify(note('nFree')) });
    onDisk('nBob', { 'note.json': JSON.stringify(note('nBob', { account: 'bob' })) });
    writeFileSync(kv('folders.json'), '["installation folders"]');
    writeFileSync(kv('prep.json'), '{"installation": 1}');
    writeFileSync(kv('prep@alice.json'), '{"alice": 1}');
    writeFileSync(kv('templates.json'), '[]');
  });

  it('with no owner changes nothing', () => {
    owned(null);
    expect(ns.claimNotes()).toBe(0);
    expect(fileOf('nFree').account).toBeUndefined();
    expect(existsSync(kv('folders.json')) && existsSync(kv('prep.json'))).toBe(true);
    expect(existsSync(kv('folders@alice.json'))).toBe(false);
  });

  it('gives notes without an owner and the per-account files to the owner, never over its own files', () => {
    owned('alice');
    expect(ns.claimNotes()).toBe(1);
    expect(fileOf('nFree').account).toBe('alice');
    expect(fileOf('nBob').account).toBe('bob');
    expect(ns.listNotes().map((n) => n.id)).toEqual(['nFree']);
    expect(readFileSync(kv('folders@alice.json'), 'utf8')).toBe('["installation folders"]');
    expect(existsSync(kv('folders.json'))).toBe(false);
    // Both files stay as they were: an existing file of the owner blocks the rename, which could
    // otherwise replace it.
    expect(readFileSync(kv('prep@alice.json'), 'utf8')).toBe('{"alice": 1}');
    expect(readFileSync(kv('prep.json'), 'utf8')).toBe('{"installation": 1}');
    expect(existsSync(kv('templates.json'))).toBe(true);
    expect(store.kvGet('folders', [])).toEqual(['installation folders']);
    // A second run finds no note without an account, so claiming again is harmless and counts 0.
    expect(ns.claimNotes()).toBe(0);
  });
});
