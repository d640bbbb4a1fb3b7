// The numbered note of an answer, shared by the ask engine and the lookups it runs.

/** One numbered note of an answer. */
export interface AskSource {
  noteId: string;
  title: string;
  createdAt: number;
}
