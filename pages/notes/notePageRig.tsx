// For the note page's tests: the page at "/notes/:id" with the toasts, over
// the app rig, whose stand-in keeps the notes as the main part does: an
// update merges the patch, saves and sends the note back with "ev:note".
import { act, screen } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import type { Note, TranscriptLine } from '../../main/library/common/types';
import { makeAppRig, type AppRig } from '../foundation/appRig';

export const noteOf = (extra: Partial<Note> = {}): Note =>
  ({
    id: 'n1',
    kind: 'meeting',
    title: 'Weekly',
    createdAt: Date.UTC(2026, 2, 3, 9, 30),
    status: 'ready',
    notesState: 'written',
    durationSec: 120,
    tracks: 2,
    marks: [],
    words: 4,
    engine: 'whisper',
    hasAudio: true,
    summary: '',
    sections: [],
    todos: [],
    templateId: 'meeting-notes',
    templateName: 'Meeting notes',
    ...extra,
  }) as Note;

export const spokenLines: TranscriptLine[] = [
  { start: 0, end: 4, speaker: 'me', text: 'Hello' },
  { start: 5, end: 9, speaker: 'them', text: 'Morning all' },
  { start: 10, end: 14, speaker: 'me', text: 'Let us start' },
];

export interface NotePageRig {
  app: AppRig;
  /** The notes as the stand-in main part holds them. */
  notes: Note[];
  /** The patches "notes:update" received, in order. */
  patches: Partial<Note>[];
  /** While set, updates wait for `release()`. */
  hold: boolean;
  release(): Promise<void>;
  /** The calls of one channel, their arguments. */
  calls(channel: string): unknown[][];
  /** The text of the toast shown now, or null. */
  toast(): string | null;
  /** `get` answers "notes:get" for a note the stand-in does not hold. */
  open(note?: Note | null, options?: { route?: string; transcript?: TranscriptLine[]; get?: (id: unknown) => unknown }): Promise<void>;
}

export async function makeNotePageRig(): Promise<NotePageRig> {
  const app = await makeAppRig();
  const page = await import('./NotePage');
  const toasts = await import('../shell/ToastHost');
  const waiting: (() => void)[] = [];
  const rig: NotePageRig = {
    app,
    notes: [],
    patches: [],
    hold: false,
    release: async () => {
      while (waiting.length > 0) await act(async () => waiting.shift()?.());
    },
    calls: (channel) => app.standIn.seen.filter((entry) => entry.channel === channel).map((entry) => entry.args),
    toast: () => document.querySelector('.qk-toast-text')?.textContent ?? null,
    open: async (note = noteOf(), { route, transcript = spokenLines, get = () => null } = {}) => {
      rig.notes = note ? [note] : [];
      app.standIn.answers.set('notes:list', () => structuredClone(rig.notes));
      app.standIn.answers.set('notes:get', (id) => {
        const found = rig.notes.find((item) => item.id === id);
        return found ? { note: found, transcript } : get(id);
      });
      await app.mount(
        <>
          <Routes>
            <Route path="/notes/:id" element={<page.NotePage />} />
            <Route path="/notes" element={<span>The notes list</span>} />
          </Routes>
          <toasts.ToastHost />
        </>,
        route ?? `/notes/${note?.id ?? 'gone'}`,
      );
      await act(async () => {});
    },
  };
  app.standIn.answers.set('notes:update', (id, patch) => {
    const answer = () => {
      const at = rig.notes.findIndex((item) => item.id === id);
      if (at < 0) return null;
      rig.patches.push(structuredClone(patch as Partial<Note>));
      const saved = { ...rig.notes[at], ...(patch as Partial<Note>) };
      rig.notes[at] = saved;
      app.standIn.emit('ev:note', structuredClone(saved));
      return structuredClone(saved);
    };
    if (!rig.hold) return answer();
    return new Promise((resolve) => waiting.push(() => resolve(answer())));
  });
  return rig;
}

/** Presses the "More actions" menu's item. */
export async function chooseMore(label: string): Promise<void> {
  await act(async () => screen.getByRole('button', { name: 'More actions' }).click());
  await act(async () => screen.getByRole('menuitem', { name: label }).click());
}

