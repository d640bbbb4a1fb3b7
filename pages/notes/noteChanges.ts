// Changes to one note, one after the other. A change is a function from the
// note to its patch; it is built when the change before it on the same note
// has been answered, from the note that answer saved (the store's copy when
// no change of the note is under way), so a second change never undoes the first.
// Nobody waits for the chain: the page keeps showing the store.
import type { Note } from '../../main/library/common/types';
import { api } from '../foundation/api';

/** Builds the patch from the note; null sends nothing. */
export type NoteChange = (note: Note) => Partial<Note> | null;

interface Chain {
  tail: Promise<unknown>;
  newest: Note | null;
  waiting: number;
}

const chains = new Map<string, Chain>();

/**
 * Sends the change of the note after the ones before it; `storeCopy` reads
 * the store's present copy. Resolves with the saved note (null when the note
 * is gone or nothing was sent); rejects with the main part's failure.
 */
export function changeNote(noteId: string, storeCopy: () => Note | undefined, change: NoteChange): Promise<Note | null> {
  let chain = chains.get(noteId);
  if (!chain) chains.set(noteId, (chain = { tail: Promise.resolve(), newest: null, waiting: 0 }));
  const own = chain;
  own.waiting++;
  const result = own.tail.then(async () => {
    const base = own.newest ?? storeCopy();
    if (!base) return null;
    const patch = change(base);
    if (!patch) return null;
    const saved = (await api.notes.update(noteId, patch)) as Note | null;
    if (saved) own.newest = saved;
    return saved;
  });
  own.tail = result
    .catch(() => undefined)
    .finally(() => {
      if (--own.waiting === 0 && chains.get(noteId) === own) chains.delete(noteId);
    });
  return result;
}
