// The rows of the ask page's scope picker for a search text: all meetings,
// the folders that hold notes, and the notes, found by name. The lower-case
// titles and the folders' counts are worked out once per list of notes, so a
// keystroke only compares.
import type { Folder, Note } from '../../main/library/common/types';
import { notePickerLimit } from '../foundation/ask';

/** Notes shown without search text. */
export const recentNotesShown = 5;

/** What a question is asked about: one note, one folder, or all meetings ({}). */
export interface AskScope {
  note?: string;
  folder?: string;
}

export interface FolderCount {
  folder: Folder;
  /** The notes offered in it. */
  count: number;
  lowered: string;
}

/** What the rows are found in, made once per list of notes and folders. */
export interface ScopeIndex {
  /** The notes offered, newest first. */
  notes: readonly Note[];
  lowered: readonly string[];
  /** The folders that hold at least one note offered, in their order. */
  folders: readonly FolderCount[];
}

export function scopeIndex(notes: readonly Note[], folders: readonly Folder[]): ScopeIndex {
  const counts = new Map<string, number>();
  const lowered: string[] = new Array(notes.length);
  for (let i = 0; i < notes.length; i += 1) {
    const note = notes[i];
    lowered[i] = typeof note.title === 'string' ? note.title.toLowerCase() : '';
    if (note.folderId) counts.set(note.folderId, (counts.get(note.folderId) ?? 0) + 1);
  }
  return {
    notes,
    lowered,
    folders: folders.flatMap((folder) => {
      const count = counts.get(folder.id) ?? 0;
      return count > 0 ? [{ folder, count, lowered: folder.name.toLowerCase() }] : [];
    }),
  };
}

export interface ScopeRows {
  /** The search text trimmed and in lower case. */
  search: string;
  /** The row "All your meetings" comes first (only without search text). */
  all: boolean;
  folders: FolderCount[];
  notes: Note[];
  /** Notes found beyond those shown (only when searching). */
  more: number;
}

export function scopeRows(index: ScopeIndex, text: string): ScopeRows {
  const search = text.trim().toLowerCase();
  if (search === '') {
    return { search, all: true, folders: [...index.folders], notes: index.notes.slice(0, recentNotesShown), more: 0 };
  }
  const notes: Note[] = [];
  let found = 0;
  const { lowered } = index;
  for (let i = 0; i < lowered.length; i += 1) {
    if (!lowered[i].includes(search)) continue;
    found += 1;
    if (notes.length < notePickerLimit) notes.push(index.notes[i]);
  }
  return { search, all: false, folders: index.folders.filter((entry) => entry.lowered.includes(search)), notes, more: found - notes.length };
}
