// The library as the assistant tools on this computer see it: the active
// account's notes with their transcripts and pictures, the folders, templates,
// insights and calendar; the profile kept for assistants that read the cloud
// copy; and the rewrites that such assistants asked for.
import { readFile, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Folder, Note, TranscriptLine } from '../library/common/types';
import { getSettings, kvGet, kvSet } from '../library/store/store';
import { getTranscript, listNotes, noteDir, patchNote, picturePath, saveNote as storeNote } from '../library/store/noteStore';
import { calendarState } from '../meetings/calendar';
import { searchMeaning } from '../meetings/meaning';
import { rewrite } from '../speech/finishing';
import { defaultTemplateId, ownTemplates, templateForUse } from '../speech/common/templateCategories';
import type { Template, TemplateUse } from '../speech/common/templateTypes';
import { specOf, type WriteSpec } from '../speech/common/writeSpec';
import { useOf } from './assistantNotes';
import { saidHas } from './assistantText';
import type { AssistantStore, NoteEntry, ProfileRecord, ShotEntry } from './assistantTypes';

export { saidHas, useOf };

export const REWRITE_STARTED =
  'Writing them now, with the AI chosen in Quillbrook’s settings. That takes from a few seconds to a couple of minutes; read the note again with get_notes after that.';

/** What the store reaches outside the library's files; tests put stand-ins here. */
interface StoreSeam {
  searchMeaning: typeof searchMeaning;
  calendarState: () => Pick<ReturnType<typeof calendarState>, 'connected' | 'events'>;
  rewrite: (noteId: string, write: WriteSpec) => Promise<void>;
}

let seam: StoreSeam = { searchMeaning, calendarState, rewrite };

export function useAssistantStoreSeam(patch: Partial<StoreSeam>): void {
  seam = { ...seam, ...patch };
}

// ---- templates ---------------------------------------------------------------

/** The templates in effect: the catalogue with the user's own in place, then the user's others. */
export function allTemplates(): Template[] {
  return ownTemplates(kvGet<unknown>('templates', []));
}


/** The write spec for a template and a use; an unknown or unfitting id falls back to the use's default. */
export function specFor(templateId: string, use: TemplateUse): WriteSpec {
  const templates = allTemplates();
  const asked = templates.find((template) => template.id === templateId && template.use === use);
  const template = asked ?? templateForUse(templates, use, defaultTemplateId(getSettings(), use));
  return specOf(template as Template);
}

// ---- words in transcripts ---------------------------------------------------------

// The lower-case text of a transcript, kept as long as the note store keeps its lines.
const saidTexts = new WeakMap<readonly TranscriptLine[], string>();

function saidText(lines: readonly TranscriptLine[]): string {
  let said = saidTexts.get(lines);
  if (said === undefined) {
    said = lines.map((line) => (typeof line.text === 'string' ? line.text : '')).join(' ').toLowerCase();
    saidTexts.set(lines, said);
  }
  return said;
}

// ---- the store ---------------------------------------------------------------------

/** Whom the store tells of its changes: the main window hears of a saved note or changed folders. */
export interface StoreHooks {
  note(note: Note): void;
  notes(): void;
}

async function shotsOf(note: Note): Promise<ShotEntry[]> {
  const shots: ShotEntry[] = [];
  for (const shot of Array.isArray(note.shots) ? note.shots : []) {
    const file = typeof shot?.file === 'string' ? picturePath(note.id, shot.file) : null;
    if (!file) continue;
    try {
      shots.push({ key: `notes/${note.id}/${shot.file}`, file, size: (await stat(file)).size });
    } catch {
      /* gone meanwhile: left out */
    }
  }
  return shots;
}

function entryOf(note: Note, shots: ShotEntry[]): NoteEntry {
  const file = join(noteDir(note.id), 'transcript.json');
  return { note, transcriptFile: existsSync(file) ? { key: file } : null, shots };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The store over the active account's notes. */
export function localAssistantStore(hooks: StoreHooks): AssistantStore {
  return {
    async notes() {
      const entries: NoteEntry[] = [];
      for (const note of listNotes()) {
        if (note.deletedAt) continue;
        entries.push(entryOf(note, note.shots?.length ? await shotsOf(note) : []));
      }
      return entries;
    },
    async transcript(entry) {
      return getTranscript(entry.note.id);
    },
    async transcriptsWith(entries, words) {
      const ids = new Set<string>();
      for (const entry of entries) {
        if (!entry.transcriptFile) continue;
        const said = saidText(getTranscript(entry.note.id));
        if (words.every((word) => saidHas(said, word))) ids.add(entry.note.id);
      }
      return ids;
    },
    async meaning(entries, query) {
      const wanted = new Set(entries.map((entry) => entry.note.id));
      const seen = new Set<string>();
      const hits = [];
      for (const hit of await seam.searchMeaning(query, 60)) {
        if (!wanted.has(hit.noteId) || seen.has(hit.noteId)) continue;
        seen.add(hit.noteId);
        hits.push({ id: hit.noteId, score: hit.score ?? 0, where: hit.where, text: hit.text, ...(hit.at !== undefined ? { at: hit.at } : {}) });
        if (hits.length === 10) break;
      }
      return { hits, waiting: 0 };
    },
    async picture(shot) {
      return readFile(shot.file);
    },
    async folders() {
      const folders = kvGet<unknown>('folders', []);
      return Array.isArray(folders) ? (folders as Folder[]) : [];
    },
    async templates() {
      return allTemplates().map((template) => ({ id: template.id, name: template.name, use: template.use }));
    },
    async insights() {
      const insights = kvGet<unknown>('insights', {});
      return isRecord(insights) ? insights : {};
    },
    async profile() {
      const name = getSettings().userName;
      return { name: typeof name === 'string' ? name : '', timeZone: '', zoneName: process.env.QK_ZONE_NAME ?? '' };
    },
    async upcoming() {
      const { connected, events } = seam.calendarState();
      const prep = kvGet<unknown>('prep', {});
      return { connected, events, prep: isRecord(prep) ? prep : {} };
    },
    async saveNote(note) {
      const saved = storeNote(note);
      hooks.note(saved);
      return saved;
    },
    async saveFolders(folders) {
      kvSet('folders', folders);
      hooks.notes();
    },
    async rewrite(entry, template) {
      startRewrite(entry.note, template.id);
      return REWRITE_STARTED;
    },
  };
}

function startRewrite(note: Note, templateId: string): void {
  seam.rewrite(note.id, specFor(templateId, useOf(note))).catch((error: unknown) => {
    console.warn(`[assistants] writing the notes of ${note.id} again failed: ${(error as Error)?.message ?? error}`);
  });
}

// ---- profile and rewrites asked through the cloud -------------------------------------

function profileNow(): ProfileRecord {
  const name = getSettings().userName;
  return {
    name: typeof name === 'string' ? name.trim() : '',
    timeZone: process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone || '',
    zoneName: process.env.QK_ZONE_NAME ?? '',
  };
}

/** Writes the profile when it differs from the stored one. */
export function keepProfile(): void {
  const record = profileNow();
  const stored = kvGet<unknown>('profile', null);
  const same =
    isRecord(stored) && stored.name === record.name && stored.timeZone === record.timeZone && (stored.zoneName ?? '') === record.zoneName;
  if (!same) kvSet('profile', record);
}

/** Starts every rewrite that was asked for, clearing each mark first. */
export function rewritesAsked(): void {
  for (const note of listNotes()) {
    const asked = note.rewriteAsked;
    if (!asked || note.deletedAt || (note.status !== 'ready' && note.status !== 'failed')) continue;
    if (!patchNote(note.id, { rewriteAsked: undefined })) continue;
    startRewrite(note, typeof asked.templateId === 'string' ? asked.templateId : '');
  }
}
