// What a running recording's page hears from the main part: the live
// transcript ("ev:live"), the live draft of the notes ("notes:draft") and the
// template suggestion ("notes:suggestTemplate"), with the template choices
// the page offers for it.
import type { NoteSection, Todo, TranscriptLine } from '../../library/common/types';

/** The payload of "ev:live" during a recording. */
export interface LiveUpdate {
  noteId: string;
  /** Every live line so far, sorted by start. */
  segments: TranscriptLine[];
  /** Who writes the words: the cloud's live streams, a quick draft on this PC before the cloud's final transcript, or this PC. */
  writer: 'cloud' | 'draft' | 'local';
  /** A remark about the writer, shown beside the transcript. */
  note?: string;
}

/** The answer of a live draft of the notes. */
export interface DraftResult {
  state: 'written' | 'empty' | 'no-ai' | 'failed';
  summary?: string;
  sections?: NoteSection[];
  todos?: Todo[];
  error?: string;
}

/** A template the writer may suggest during a meeting. */
export interface TemplateChoice {
  id: string;
  name: string;
  when: string;
  sections: string;
}

/** Whether the template in use fits the meeting, another would fit better, or it is too early to tell. */
export interface TemplateSuggestion {
  state: 'keep' | 'unsure' | 'suggest' | 'failed' | 'no-ai';
  templateId?: string;
  reason?: string;
}
