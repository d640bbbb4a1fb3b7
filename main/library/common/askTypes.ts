// The records of a question about the notes as the ask engine hands them to
// the pages: the answer, its numbered notes and the pieces streamed while it
// is written, and the files attached to a question as the pages send them.

/** One numbered note of an answer. */
export interface AskSource {
  noteId: string;
  title: string;
  createdAt: number;
}

export interface AskResult {
  ok: boolean;
  answer: string;
  sources: AskSource[];
  /** With an answer: every numbered note in number order (position i is cited as [i+1]). */
  numbered?: AskSource[];
}

/** A streamed piece of an answer as the pages get it: the whole text so far and the numbered notes so far. */
export interface AskChunk {
  askId: string;
  text: string;
  numbered: AskSource[];
}

/** A file attached to a question: its name and exactly one of its text, its picture or its document. */
export type AskFile =
  | { name: string; text: string }
  | { name: string; image: { type: string; base64: string } }
  | { name: string; document: { type: string; base64: string } };
