// Notes for the notes pages' tests and benchmark pages: a recorded meeting
// with its sound kept, over the tests' finished meeting.
import type { Note } from '../../main/library/common/types';
import { meetingNote } from '../../test/fixtures';

/** A ready five-minute meeting with its sound and written notes, titled by its id; `fields` change any of it. */
export function recordedMeeting(id: string, fields: Partial<Note> = {}): Note {
  return meetingNote(id, {
    title: `Meeting ${id}`,
    durationSec: 300,
    templateId: 't',
    templateName: 'T',
    engine: 'whisper',
    hasAudio: true,
    words: 20,
    ...fields,
  });
}
