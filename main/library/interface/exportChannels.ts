// Page channels: notes and the library leaving the application, the sample
// notes and the practice meeting of the testing page. The page interface
// checks the sender and the note id before these handlers run.
import { exportDir, saveFileDialog } from '../../../platform/dialogs';
import { kvGet } from '../store/store';
import type { ChannelGroup } from './channelTypes';
import { tk } from '../common/translate';
import { foldersFrom } from '../common/settingsDefaults';
import type { Folder } from '../common/types';
import { send } from './events';
import { noteFileName } from '../exports/exportNames';
import { writeTextAtomic } from '../../../platform/files';
import { exportLibrary } from '../exports/libraryExport';
import { rememberSaved, showSaved } from '../exports/savedFiles';
import { noteHtml, noteMarkdown } from '../exports/noteMarkdown';
import { getNote } from '../store/noteStore';
import { meetingToken } from '../samples/practiceMeeting';
import { clearSamples, seedSamples } from '../samples/sampleNotes';
import { teamExport } from '../exports/teamExport';
import { join } from 'node:path';

let recordingRuns: () => boolean = () => false;

/** How the sample channels learn whether a recording runs. */
export function setSampleRecordingCheck(check: () => boolean): void {
  recordingRuns = check;
}

/** "notes:export": the note's Markdown saved as a file, every picture a placeholder. */
export async function saveNoteMarkdown(noteId: string): Promise<{ saved: false } | { saved: true; path: string }> {
  const note = getNote(noteId);
  if (!note) return { saved: false };
  const name = noteFileName(note.title, 'md');
  const fixed = exportDir();
  const path = fixed ? join(fixed, name) : (await saveFileDialog({ name, filterName: 'Markdown', extension: 'md' })).path;
  if (!path) return { saved: false };
  writeTextAtomic(path, noteMarkdown(noteId));
  rememberSaved(path);
  return { saved: true, path };
}

function folders(): Folder[] {
  return foldersFrom(kvGet<unknown>('folders', []));
}

export function exportChannels(): ChannelGroup {
  return {
    calls: {
      'notes:markdown': (noteId: string) => noteMarkdown(noteId),
      'notes:html': (noteId: string) => noteHtml(noteId),
      // The print page and its code highlighting load with the first PDF, not at start-up.
      'notes:pdf': async (noteId: string) => (await import('../exports/notePdf')).saveNotePdf(noteId),
      'notes:export': (noteId: string) => saveNoteMarkdown(noteId),
      'system:showSaved': (path: unknown) => showSaved(path),
      'data:export': () => exportLibrary(),
      'team:export': () => teamExport(),
      'test:seed': () => {
        if (recordingRuns()) return { ok: false, error: tk('Stop the recording first'), notes: 0, folders: folders() };
        const { notes, folders: list } = seedSamples();
        send('ev:notes');
        return { ok: true, notes, folders: list };
      },
      'test:clear': () => {
        const { notes, folders: list } = clearSamples();
        send('ev:notes');
        return { ok: true, notes, folders: list };
      },
      'testing:meetingToken': () => meetingToken(),
    },
  };
}
