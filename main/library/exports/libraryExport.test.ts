/*
 * Six notes and two media files go into a real store once, and the export tests then write it to
 * fresh temporary folders and read the result back from disk. None of them changes a note, so each
 * export counts the same five. exportLibraryTo is given a fixed date, which makes its folder name
 * predictable, while exportLibrary uses the current one and is checked by comparing two answers.
 */
import { mkdtempSync, promises, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Note } from '../common/types';
import { meetingNote } from '../../../test/fixtures';
import { exportLibrary, exportLibraryTo, noteFolderName } from './libraryExport';
import { noteDir, saveNote } from '../store/noteStore';
import { useWriteSeam } from '../../../platform/files';

/**
 * Months count from zero, so this is 2 March in local time, the date that opens the folder names.
 */
const day = new Date(2026, 2, 2, 9, 0).getTime();

function note(id: string, title: string, patch: Partial<Note> = {}): Note {
  return meetingNote(id, { title, createdAt: day, templateId: '', templateName: '', notesState: 'none', engine: '', ...patch });
}

// The seconds added to the date decide who gets the plain name: w1, the newest, keeps "Weekly", w2
// becomes " (2)" and w3 " (3)", although w3 differs in case.
beforeAll(() => {
  saveNote(note('w1', 'Weekly', { createdAt: day + 3000, shots: [{ at: 5, file: 'shot-x.png' }] }));
  saveNote(note('w2', 'Weekly', { createdAt: day + 2000 }));
  saveNote(note('w3', 'weekly', { createdAt: day + 1000 }));
  saveNote(note('dots', 'Ends here... ', { createdAt: day - 1000 }));
  saveNote(note('long', 'L'.repeat(100), { createdAt: day - 2000 }));
  // The deletion time makes the export skip this note: six are saved, five are counted.
  saveNote(note('bin', 'Thrown away', { deletedAt: day }));
  writeFileSync(join(noteDir('w1'), 'shot-x.png'), 'picture');
  writeFileSync(join(noteDir('w2'), 'audio.mp3'), 'sound');
});

describe('the library export', () => {
  it('writes one folder per note with unique names, its Markdown, pictures and recording', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'qk-export-'));
    const { path, notes } = await exportLibraryTo(parent, new Date(2026, 5, 7, 12));
    expect(path).toBe(join(parent, 'Quillbrook export 2026-06-07'));
    expect(notes).toBe(5);
    expect(readdirSync(path).sort()).toEqual(
      ['2026-03-02 Weekly', '2026-03-02 Weekly (2)', '2026-03-02 weekly (3)', '2026-03-02 Ends here', `2026-03-02 ${'L'.repeat(80)}`].sort(),
    );
    const first = join(path, '2026-03-02 Weekly');
    expect(readdirSync(first).sort()).toEqual(['note.md', 'pictures']);
    expect(readFileSync(join(first, 'pictures', 'shot-x.png'), 'utf8')).toBe('picture');
    expect(readFileSync(join(first, 'note.md'), 'utf8')).toContain('![Screenshot at 0:05](pictures/shot-x.png)');
    expect(readdirSync(join(path, '2026-03-02 Weekly (2)')).sort()).toEqual(['note.md', 'recording.mp3']);
  });

  it('writes its files plainly and flushes each folder of the export once, at the end', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'qk-export-'));
    const fileSyncs: number[] = [];
    useWriteSeam({ fsyncSync: (fd: number) => fileSyncs.push(fd) });
    const flushed: string[] = [];
    // Kept before the spy is set, because the replacement calls it; calling promises.open there
    // would call itself.
    const open = promises.open;
    const spy = vi.spyOn(promises, 'open').mockImplementation(async (path, flags, mode) => {
      const handle = await open(path, flags, mode);
      // Bound to its handle, since the property is overwritten on the next line and the real flush
      // must still run.
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        flushed.push(String(path));
        await sync();
      };
      return handle;
    });
    try {
      const { path } = await exportLibraryTo(parent, new Date(2026, 5, 8, 12));
      const folders = [path, ...readdirSync(path).map((name) => join(path, name)), join(path, '2026-03-02 Weekly', 'pictures')];
      // Seven paths: the export, five note folders and one for pictures. Comparing whole lists
      // also catches a folder flushed twice.
      expect(flushed.sort()).toEqual(folders.sort());
      expect(fileSyncs).toEqual([]);
    } finally {
      spy.mockRestore();
      useWriteSeam();
    }
  });

  it('gives a second export on the same day " (2)"', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'qk-export-'));
    // With this set, chooseDestination opens no dialog and the finished folder is not shown.
    process.env.QK_EXPORT_DIR = parent;
    try {
      const first = await exportLibrary();
      const second = await exportLibrary();
      expect(first.saved && second.saved).toBe(true);
      // Narrows the union for TypeScript; the expectation above does not.
      if (second.saved && first.saved) {
        expect(second.path).toBe(`${first.path} (2)`);
        expect(second.notes).toBe(5);
      }
    } finally {
      delete process.env.QK_EXPORT_DIR;
    }
  });

  it('names an untitled note by its date alone', () => {
    expect(noteFolderName({ createdAt: day, title: '' })).toBe('2026-03-02');
    expect(noteFolderName({ createdAt: day, title: 'a:b  c' })).toBe('2026-03-02 a b c');
  });
});
