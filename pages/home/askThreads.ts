// The saved chats of the ask page, as kept in the key-value key "askThreads":
// newest change first, at most `maxAskThreads`. A stored value is read with
// care, since it comes from a file another computer may have written.
import type { AskResult } from '../../main/library/common/askTypes';
import { maxAskThreads, type SavedAskEntry } from '../foundation/ask';

/** One saved chat. */
export interface AskThread {
  /** "t" and its creation time in ms in base 36. */
  id: string;
  /** The first question of the chat. */
  title: string;
  /** The time of the last change, ms. */
  updatedAt: number;
  /** The note the chat is about. */
  noteId: string | null;
  /** The folder the chat looks in. */
  folderId: string | null;
  /** The finished turns, failed ones too; files by name. */
  entries: SavedAskEntry[];
}

export const askThreadsKey = 'askThreads';

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** A saved turn read back: a question and a result with its answer text, else nothing. */
function entryFrom(entry: unknown): SavedAskEntry[] {
  if (!isRecord(entry) || typeof entry.question !== 'string' || !isRecord(entry.result) || typeof entry.result.answer !== 'string') return [];
  const result = { ...entry.result, ok: entry.result.ok === true, sources: Array.isArray(entry.result.sources) ? entry.result.sources : [] } as AskResult;
  const files = (Array.isArray(entry.files) ? entry.files : []).filter(isRecord).flatMap((file) => (typeof file.name === 'string' ? [{ name: file.name }] : []));
  return [{ question: entry.question, result, files, provider: typeof entry.provider === 'string' ? entry.provider : '' }];
}

/**
 * The saved chats of a stored value: a value that is not a list is none, and
 * only objects with a text id and a list of entries count. The other fields
 * are made sound, so the page can draw any chat it keeps.
 */
export function threadsFrom(value: unknown): AskThread[] {
  if (!Array.isArray(value)) return [];
  const threads: AskThread[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.id !== 'string' || item.id === '' || !Array.isArray(item.entries)) continue;
    const entries = item.entries.flatMap(entryFrom);
    threads.push({
      id: item.id,
      title: typeof item.title === 'string' ? item.title : (entries[0]?.question ?? ''),
      updatedAt: typeof item.updatedAt === 'number' && Number.isFinite(item.updatedAt) ? item.updatedAt : 0,
      noteId: textOrNull(item.noteId),
      folderId: textOrNull(item.folderId),
      entries,
    });
  }
  return threads.slice(0, maxAskThreads);
}

/** The id of a chat begun at `now`. */
export function newThreadId(now: number): string {
  return `t${now.toString(36)}`;
}

/** The list with `thread` in front, an older copy of it removed, cut to `maxAskThreads`. */
export function withThread(threads: readonly AskThread[], thread: AskThread): AskThread[] {
  return [thread, ...threads.filter((each) => each.id !== thread.id)].slice(0, maxAskThreads);
}
