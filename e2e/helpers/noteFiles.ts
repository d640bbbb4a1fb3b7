// Notes laid into a data folder before the application starts on it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Note } from '../../main/library/common/types';

/** Writes the note's file ("library/notes/<id>/note.json") into a data folder. */
export function writeNoteFile(dataDir: string, note: Note): void {
  const folder = join(dataDir, 'library', 'notes', note.id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'note.json'), JSON.stringify(note));
}
