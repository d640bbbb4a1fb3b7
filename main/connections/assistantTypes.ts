// The records the assistant tools work with: the library as AI applications
// see it (`AssistantStore`), the context of one request, and a tool's refusal.
import type { CalendarEvent } from '../library/common/calendarTypes';
import type { Folder, Note, TranscriptLine } from '../library/common/types';
import type { TemplateUse } from '../speech/common/templateTypes';

/** A picture of a note whose file is there. */
export interface ShotEntry {
  /** "notes/<note id>/<file>". */
  key: string;
  /** Its path. */
  file: string;
  /** Its size in bytes. */
  size: number;
}

/** One note as the tools see it. */
export interface NoteEntry {
  note: Note;
  /** Present when the note has a transcript. */
  transcriptFile: { key: string } | null;
  shots: ShotEntry[];
}

export interface MeaningToolHit {
  id: string;
  score: number;
  where: string;
  text: string;
  at?: number;
}

export interface ToolTemplate {
  id: string;
  name: string;
  use: TemplateUse;
}

/** The user's name and time zone as the tools are told them. */
export interface ProfileRecord {
  name: string;
  timeZone: string;
  zoneName: string;
}

export interface Upcoming {
  connected: boolean;
  events: readonly CalendarEvent[];
  /** What the user typed ahead, by event id. */
  prep: Record<string, unknown>;
}

/** The library as the assistant tools see it; every operation may be asynchronous. */
export interface AssistantStore {
  notes(): Promise<NoteEntry[]>;
  transcript(entry: NoteEntry): Promise<TranscriptLine[]>;
  /** The ids of the entries whose transcript says every one of the words; `waiting` counts older meetings still being read. */
  transcriptsWith?(entries: readonly NoteEntry[], words: readonly string[]): Promise<Set<string> | { ids: Set<string>; waiting: number }>;
  meaning?(entries: readonly NoteEntry[], query: string): Promise<{ hits: MeaningToolHit[]; waiting: number }>;
  picture(shot: ShotEntry): Promise<Uint8Array>;
  folders(): Promise<Folder[]>;
  templates(): Promise<ToolTemplate[]>;
  insights(): Promise<Record<string, unknown>>;
  profile(): Promise<ProfileRecord>;
  upcoming(): Promise<Upcoming>;
  saveNote(note: Note): Promise<unknown>;
  saveFolders(folders: Folder[]): Promise<unknown>;
  /** Starts writing the entry's notes again with the template; answers a text for the AI application. */
  rewrite(entry: NoteEntry, template: { id: string }): Promise<string>;
}

export type ToolPlace = 'pc' | 'cloud';

/** One assistant request. */
export interface ToolContext {
  where?: ToolPlace;
  /** "notes:read", or "notes:read notes:write". */
  scope: string;
  email: string;
  store: AssistantStore;
  websiteUrl: string;
  refuse: string | null;
  failed: string;
  seen(clientInfo: unknown): void;
}

export type ToolContent = { type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string };

/** A tool's refusal; its message is meant for the AI application. */
export class ToolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolError';
  }
}
