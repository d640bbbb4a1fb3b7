// Note records for tests: every field a note has, set to an empty typed note
// or a finished meeting, so a test names only the fields it is about.
import { blankNote } from '../main/library/common/noteHelpers';
import type { Note } from '../main/library/common/types';

/** A typed note with nothing written in it yet, titled with its id. */
export function typedNote(id: string, fields: Partial<Note> = {}): Note {
  return blankNote(id, Date.now(), { title: id, titled: true, ...fields });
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
