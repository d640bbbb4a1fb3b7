// Note records for tests: every field a note has, set to an empty typed note
// or a finished meeting, so a test names only the fields it is about.
import type { Note } from '../main/library/common/types';

/** A typed note with nothing written in it yet, titled with its id. */
export function typedNote(id: string, fields: Partial<Note> = {}): Note {
  return {
    id,
    kind: 'typed',
    title: id,
    titled: true,
    createdAt: Date.now(),
    durationSec: 0,
    folderId: null,
    templateId: '',
    templateName: '',
    status: 'ready',
    progress: 1,
    notesState: 'none',
    language: '',
    engine: '',
    tracks: 1,
    summary: '',
    sections: [],
    todos: [],
    marks: [],
    scratch: '',
    hasAudio: false,
    pinned: false,
    words: 0,
    ...fields,
  };
}

/** A minute-long two-track meeting whose notes are written (all of them empty). */
export function meetingNote(id: string, fields: Partial<Note> = {}): Note {
  return typedNote(id, {
    kind: 'meeting',
    durationSec: 60,
    templateId: 'meeting-notes',
    templateName: 'Meeting notes',
    notesState: 'written',
    language: 'en',
    engine: 'Parakeet',
    tracks: 2,
    ...fields,
  });
}
