// The sound of a recording comes from the main window's page. Should the page
// go away while a recording runs (the browser closed the window despite the
// close guard, or the page crashed), no more sound can come: each running
// recording is stopped here as the user would have stopped it, so its capture
// file is closed with all the sound received and the note is finished from it.
import { findBuiltInTemplate } from '../../speech/common/builtInTemplates';
import type { Template } from '../../speech/common/templateTypes';
import { specOf } from '../../speech/notesPrompt';
import { recordingIds, stopRecording, type StopWrite } from '../../speech/recording';
import { getNote } from '../store/noteStore';
import { isQuitting, onMainWindowLost } from './mainWindow';
import { kvGet } from '../store/store';
import { t, tk } from '../common/translate';
import { tellLater } from '../notices/laterNotices';
import { notifyFromPage, setRecording } from '../notices/notices';

/** What the user is told of a recording stopped because its window went away. */
export const STOPPED_WITH_WINDOW = tk('The meeting was stopped because its window closed. Its note is “{title}”.');

const ending = new Set<Promise<void>>();

/** How the note's own template writes it: the user's copy first, then the catalogue's. */
function writeOf(noteId: string): StopWrite {
  const note = getNote(noteId);
  if (!note) return {};
  const mine = kvGet<unknown>('templates', []);
  const template =
    (Array.isArray(mine) ? (mine as Template[]).find((item) => item && typeof item === 'object' && item.id === note.templateId) : undefined) ??
    findBuiltInTemplate(note.templateId);
  if (template && Array.isArray(template.sections)) {
    try {
      return specOf(template);
    } catch {
      // A damaged template of the user's: the note keeps its template's name below.
    }
  }
  return { use: note.kind, templateId: note.templateId, templateName: note.templateName };
}

/**
 * Stops every running recording with what its note holds (the typed notes and
 * the marks); settles when all are stopped. Not while quitting: the quit
 * closes the recordings' files itself.
 */
export function endRecordingsOfLostWindow(): Promise<void> {
  if (isQuitting()) return Promise.resolve();
  const ids = recordingIds();
  // The page's recording flag went with the page: the pill and the tray no longer show a recording.
  if (ids.length) setRecording(false);
  const stops = ids.map((id) => {
    const note = getNote(id);
    console.warn(`[recorder] the main window went away during the recording ${id}; it is stopped and finished from what was captured`);
    const stopped = stopRecording(id, {
      durationSec: 0,
      marks: Array.isArray(note?.marks) ? note.marks : [],
      scratch: typeof note?.scratch === 'string' ? note.scratch : '',
      write: writeOf(id),
    }).then(
      () => tellStopped(id),
      (error: unknown) => console.warn(`[recorder] stopping ${id} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    ending.add(stopped);
    void stopped.finally(() => ending.delete(stopped));
    return stopped;
  });
  return Promise.all(stops).then(() => undefined);
}

/** Tells the user of the stop now (a system notification) and in the main window once its page is back, with the note. */
function tellStopped(id: string): void {
  const text = t(STOPPED_WITH_WINDOW, { title: getNote(id)?.title ?? '' });
  tellLater({ text, noteId: id });
  notifyFromPage(t('Quillbrook'), text, id);
}

/** Settles once every stop begun by a lost window is done (at quit, before the files are let go). */
export async function lostWindowStops(): Promise<void> {
  await Promise.all([...ending]);
}

/** Running recordings end when the main window's page is gone. Called once at start-up. */
export function endRecordingsWithMainWindow(): () => void {
  return onMainWindowLost(() => void endRecordingsOfLostWindow());
}
