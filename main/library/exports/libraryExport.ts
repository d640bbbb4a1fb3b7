// exports/: notes leaving the library: Markdown and HTML, PDF, and the library
// and team exports with their file names.
//
// The library export: every note of the signed-in account as a folder of its
// own with its Markdown, its pictures and its recording, inside one dated
// folder in the place the user chose. The export is a copy, written into a
// folder of its own: its files are written plainly and each folder of it is
// flushed to disk once at the end, not file by file as the library's own files are.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { chooseFolderDialog, exportDir, showFolder } from '../../../platform/dialogs';
import { t } from '../common/translate';
import { cleanTitle, uniqueName, withoutTrailingDots, ymd } from './exportNames';
import { FILE_MODE, flushFolders } from '../../../platform/files';
import { copyPictures, noteMarkdown } from './noteMarkdown';
import { findAudio, listNotes } from '../store/noteStore';

export type ExportAnswer = { saved: false } | { saved: true; path: string; notes: number };

export interface Destination {
  folder: string;
  /** Whether the finished folder is shown in the file manager. */
  show: boolean;
}

/** Where an export goes: `QK_EXPORT_DIR` without a dialog, else the folder the user picks; null when cancelled. */
export async function chooseDestination(title: string, button: string): Promise<Destination | null> {
  const fixed = exportDir();
  if (fixed) return { folder: fixed, show: false };
  const answer = await chooseFolderDialog({ title, button });
  return answer.path ? { folder: answer.path, show: true } : null;
}

/** "Quillbrook export <date>", with " (2)", " (3)"… when that name is taken in the folder. */
export function datedFolder(parent: string, now: Date): string {
  const base = `Quillbrook export ${ymd(now)}`;
  let name = base;
  for (let n = 2; existsSync(join(parent, name)); n++) name = `${base} (${n})`;
  return join(parent, name);
}

/** The folder name of a note in the export: its local date and cleaned title. */
export function noteFolderName(note: { createdAt: number; title?: string }): string {
  return withoutTrailingDots(`${ymd(Number(note.createdAt) || 0)} ${cleanTitle(note.title)}`.trim());
}

/** Writes the export into the folder; a file that cannot be written rejects, and what was written stays. */
export async function exportLibraryTo(parent: string, now = new Date()): Promise<{ path: string; notes: number }> {
  const path = datedFolder(parent, now);
  mkdirSync(path, { recursive: true });
  const taken = new Set<string>();
  const written: string[] = [];
  let count = 0;
  for (const note of listNotes()) {
    if (note.deletedAt) continue;
    const folder = join(path, uniqueName(noteFolderName(note), taken));
    mkdirSync(folder, { recursive: true });
    const pictures = join(folder, 'pictures');
    writeFileSync(join(folder, 'note.md'), noteMarkdown(note.id, copyPictures(note.id, pictures)), { mode: FILE_MODE });
    const audio = findAudio(note.id);
    if (audio) await copyFile(audio.file, join(folder, `recording${extname(audio.file)}`));
    written.push(folder);
    if (existsSync(pictures)) written.push(pictures);
    count++;
  }
  await flushFolders([...written, path]);
  return { path, notes: count };
}

/** "data:export": asks where, writes the export and shows the new folder. */
export async function exportLibrary(): Promise<ExportAnswer> {
  const destination = await chooseDestination(t('Where to put the export'), t('Export here'));
  if (!destination) return { saved: false };
  const { path, notes } = await exportLibraryTo(destination.folder);
  if (destination.show) showFolder(path);
  return { saved: true, path, notes };
}
