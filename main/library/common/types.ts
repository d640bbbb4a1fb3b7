// Records kept in the library and shared by the main part and the pages.

export type NoteKind = 'meeting' | 'interview' | 'hiring' | 'typed';
export type NoteStatus = 'recording' | 'transcribing' | 'writing' | 'ready' | 'failed';
export type NotesState = 'none' | 'written' | 'empty' | 'no-ai' | 'failed';
export type Speaker = 'me' | 'them' | 'unknown';

export interface TranscriptLine {
  start: number;
  end: number;
  speaker: Speaker;
  text: string;
  /** Number of a told-apart voice (1 to 99); absent when voices are not told apart. */
  who?: number;
  /** Working fields of the speech steps, in memory only: never stored or sent. */
  print?: number[] | Float32Array;
  fromMic?: boolean;
}

export type BlockType = 'text' | 'heading' | 'bullet' | 'check' | 'quote' | 'code' | 'gallery';

export interface GalleryImage {
  /** Unique within the note; pictures kept before pictures had ids go by their file. */
  id?: string;
  file: string;
  caption: string;
  /** The picture's own size in pixels; absent when it could not be measured. */
  w?: number;
  h?: number;
}

/** How a gallery of several pictures is shown: all at once or one at a time. */
export type GalleryView = 'grid' | 'one';

export interface NoteBlock {
  id: string;
  type: BlockType;
  text: string;
  done?: boolean;
  lang?: string;
  images?: GalleryImage[];
  view?: GalleryView;
}

export interface Shot {
  at: number;
  file: string;
  from?: string;
}

export type SectionFormat = 'paragraph' | 'bullets' | 'checklist' | 'quotes';

export interface NoteSection {
  id: string;
  title: string;
  heading?: string;
  format: SectionFormat;
  items: string[];
  from?: string;
}

export interface Todo {
  id: string;
  text: string;
  owner: string;
  done: boolean;
  cleared?: boolean;
}

export interface NoteMeeting {
  title: string;
  people: string[];
  eventId: string;
}

export interface Note {
  id: string;
  kind: NoteKind;
  title: string;
  titled: boolean;
  createdAt: number;
  durationSec: number;
  folderId: string | null;
  templateId: string;
  templateName: string;
  status: NoteStatus;
  progress: number;
  finishing?: boolean;
  error?: string;
  notesState: NotesState;
  notesError?: string;
  language: string;
  engine: string;
  tracks: 1 | 2;
  summary: string;
  sections: NoteSection[];
  todos: Todo[];
  marks: number[];
  scratch: string;
  blocks?: NoteBlock[];
  hasAudio: boolean;
  pinned: boolean;
  words: number;
  meeting?: NoteMeeting;
  themName?: string;
  voiceNames?: Record<string, string>;
  shots?: Shot[];
  deletedAt?: number;
  rewriteAsked?: { templateId: string };
  /** Seconds of the recording's sound that could not be kept (the disk was full); absent when none was lost. */
  soundLostSec?: number;
  questions?: string[];
  account?: string;
}

export type AiProvider = 'none' | 'builtin' | 'local' | 'cloud' | 'demo';

export interface AiSettings {
  provider: AiProvider;
  localUrl: string;
  localModel: string;
  /** The writer chosen on this PC before Quillbrook Cloud was, to go back to. */
  beforeCloud?: AiProvider;
}

export type FolderAuto = 'all' | 'meetings' | 'interviews' | 'typed';

export interface Folder {
  id: string;
  name: string;
  color: string;
  auto?: FolderAuto;
}

/** One hit of the word search over the library. */
export interface WordHit {
  noteId: string;
  title: string;
  createdAt: number;
  /** "Title", "Summary", a section's title, "To-dos", "Your notes" or "Transcript". */
  where: string;
  text: string;
  /** Seconds from the start of the recording; transcript hits only. */
  at?: number;
}
