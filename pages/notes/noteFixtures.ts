// Notes for the notes pages' tests and benchmark pages: a recorded meeting
// whose notes are written, over the common blank note.
import { blankNote } from '../../main/library/common/noteHelpers';
import type { Note } from '../../main/library/common/types';

/** A ready recorded meeting with written notes; `fields` change any of it. */
export function meetingNote(id: string, fields: Partial<Note> = {}): Note {
  return blankNote(id, 0, {
    kind: 'meeting',
    title: `Meeting ${id}`,
    titled: true,
    durationSec: 300,
    templateId: 't',
    templateName: 'T',
    notesState: 'written',
    language: 'en',
    engine: 'whisper',
    tracks: 2,
    hasAudio: true,
    words: 20,
    ...fields,
  });
}
