/*
 * Exercises the path from a crashed main page to a finished note, with real recordings and the
 * real note store. The setup installs the lost-window listener and collects each finished
 * recording in `stopped`. A test then starts recordings, calls `mainPageCrashed` and awaits
 * `lostWindowStops` before looking at the store, the notices or `stopped`. The recordings, the
 * quitting flag and the seams are module state shared between tests, so each test or the teardown
 * has to put them back.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findBuiltInTemplate } from '../../speech/common/builtInTemplates';
import { addPcm, cancelRecording, finishStoppedWith, isRecording, recordingIds, startRecording, useRecordingSeam, type StoppedRecording } from '../../speech/recording';
import { endRecordingsWithMainWindow, lostWindowStops } from './lostWindow';
import { mainPageCrashed, setQuitting } from './mainWindow';
import { getNote, patchNote, pcmFile } from '../store/noteStore';
import { kvSet } from '../store/store';
import { takeNotices } from '../notices/laterNotices';
import { pageRecordingFlag, qkNotified, setRecording, useNoticeSeam } from '../notices/notices';
import { hidePill, pillShowing, setPillRecording, syncPill, usePillSeam } from './pill';

/** Two sides of 16-bit little-endian samples, interleaved, as the recording page sends them. */
function sound(frames: number): Uint8Array {
  // A frame takes four bytes, two for each side, so 1600 frames give 6400 bytes.
  const bytes = new Uint8Array(frames * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < frames; i++) {
    view.setInt16(i * 4, Math.round(Math.sin(i / 7) * 8000), true);
    view.setInt16(i * 4 + 2, Math.round(Math.cos(i / 5) * 4000), true);
  }
  return bytes;
}

let stopped: StoppedRecording[];
let uninstall: () => void;

beforeEach(() => {
  stopped = [];
  useRecordingSeam({ eventById: () => null, meetingNow: () => null, wantsCloud: () => false });
  finishStoppedWith((one) => void stopped.push(one));
  // With no templates of the user's, `writeOf` falls through to the built-in catalogue unless a
  // test stores its own.
  kvSet('templates', []);
  // The returned function takes the listener off again; without it every later crash would run the
  // listeners of earlier tests too.
  uninstall = endRecordingsWithMainWindow();
});

afterEach(async () => {
  uninstall();
  // The quitting test leaves its recording running on purpose, so it is cancelled here.
  for (const id of recordingIds()) await cancelRecording(id);
  finishStoppedWith(null);
  useRecordingSeam();
});

describe('losing the main window during a recording', () => {
  it('stops the recording with all the sound received on disk and its note finished from it', async () => {
    const id = startRecording({ title: 'Weekly', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', tracks: 2, language: 'en' });
    patchNote(id, { scratch: 'typed during the call', marks: [4] });
    const first = sound(1600);
    const second = sound(800);
    addPcm(id, first);
    addPcm(id, second);

    // The listeners run synchronously, so the stops are already in the pending set when
    // `lostWindowStops` reads it. Called the other way round, the wait would find nothing and
    // settle at once.
    mainPageCrashed();
    await lostWindowStops();

    expect(isRecording()).toBe(false);
    // 1600 and 800 frames make 6400 + 3200 = 9600 bytes, so a chunk lost at the stop would show.
    expect(readFileSync(pcmFile(id)).length).toBe(first.length + second.length);
    const note = getNote(id)!;
    expect([note.status, note.scratch, note.marks, note.title]).toEqual(['transcribing', 'typed during the call', [4], 'Weekly']);
    expect(stopped.map((one) => one.note.id)).toEqual([id]);
    const write = stopped[0].stop.write;
    const template = findBuiltInTemplate('meeting-notes')!;
    expect([write.use, write.templateId, write.templateName]).toEqual([template.use, 'meeting-notes', template.name]);
    expect((write.sections as unknown[]).length).toBe(template.sections.length);
  });

  it('takes the pill away and tells the user which note the stopped meeting became, now and when the window is back', async () => {
    usePillSeam({ mainWindow: () => null, workArea: () => ({ x: 0, y: 0, width: 800, height: 600 }), open: async () => null });
    // `setRecording(false)` in the lost-window code reaches the pill only through this flag.
    useNoticeSeam({
      recordingFlag: (on) => {
        setPillRecording(on);
        syncPill();
      },
    });
    try {
      // Empties the notices kept by earlier tests, as the crash in the test before leaves one; the
      // exact comparison below needs a clean start.
      takeNotices();
      const id = startRecording({ title: 'Weekly', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', tracks: 2, language: 'en' });
      setRecording(true);
      expect(pillShowing()).toBe(true);

      mainPageCrashed();
      await lostWindowStops();

      expect(pillShowing()).toBe(false);
      expect(pageRecordingFlag()).toBe(false);
      const text = 'The meeting was stopped because its window closed. Its note is “Weekly”.';
      expect(takeNotices()).toEqual([{ text, noteId: id }]);
      expect(qkNotified.at(-1)).toEqual({ title: 'Quillbrook', body: text, noteId: id });
    } finally {
      usePillSeam();
      useNoticeSeam();
      hidePill();
    }
  });

  it("writes with the user's own template when the note has one, else keeps the template's name", async () => {
    const mine = { ...findBuiltInTemplate('meeting-notes')!, id: 't-mine-1', name: 'Mine', use: 'interview' as const };
    kvSet('templates', [mine]);
    const own = startRecording({ title: '', templateId: 't-mine-1', templateName: 'Mine', kind: 'interview', tracks: 1, language: 'en' });
    // This id is in neither the user's list nor the catalogue, so the note's own kind and template
    // name are used.
    const gone = startRecording({ title: '', templateId: 't-gone-9', templateName: 'Gone', kind: 'meeting', tracks: 1, language: 'en' });

    mainPageCrashed();
    await lostWindowStops();

    // Keyed by note id because the two stops run side by side and may finish in either order.
    const writes = Object.fromEntries(stopped.map((one) => [one.note.id, one.stop.write]));
    expect([writes[own]?.templateId, writes[own]?.templateName, writes[own]?.use]).toEqual(['t-mine-1', 'Mine', 'interview']);
    expect(writes[gone]).toEqual({ use: 'meeting', templateId: 't-gone-9', templateName: 'Gone' });
  });

  it('leaves the recording to the quit while quitting', async () => {
    const id = startRecording({ title: '', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', tracks: 2, language: 'en' });
    // The flag makes the listener return before it lists the recordings, so there is no stop to
    // wait for.
    setQuitting(true);
    try {
      mainPageCrashed();
      await lostWindowStops();
    } finally {
      setQuitting(false);
    }
    expect(recordingIds()).toEqual([id]);
    expect(stopped).toEqual([]);
  });

  it('does nothing when no recording runs', async () => {
    mainPageCrashed();
    await lostWindowStops();
    expect(stopped).toEqual([]);
  });
});
