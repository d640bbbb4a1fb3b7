// Small values and functions the note screens share: the note page, the
// transcript panel, the notes list, the follow-ups page and the follow-up
// e-mail.
import type { Note, NoteSection, Todo, TranscriptLine } from '../../main/library/common/types';
import { speakerName } from '../../main/library/common/noteHelpers';
import { translate } from './translate';

/** The data type under which a dragged note carries its id. */
export const noteDragType = 'application/x-quillbrook-note';

/** Local storage key: "1" when the note page's transcript panel was left open, "0" when closed. */
export const transcriptOpenKey = 'qk.note.transcriptOpen';

export type FollowUpTab = 'todo' | 'decided' | 'done';

/** The tabs of the follow-ups page. */
export const followUpTabs: readonly FollowUpTab[] = Object.freeze(['todo', 'decided', 'done']);

/** The tab the query `show` picks; anything else is "todo". */
export function followUpTabOf(show: string | null | undefined): FollowUpTab {
  return followUpTabs.find((tab) => tab === show) ?? 'todo';
}

/** How long a tab of the follow-ups page stays open before its unseen items count as seen. */
export const followUpsSeenDelay = 2_500;

/** Whether the note page's transcript panel was left open. */
export function isTranscriptOpen(): boolean {
  try {
    return globalThis.localStorage?.getItem(transcriptOpenKey) === '1';
  } catch {
    return false;
  }
}

const SHORT_TITLE = /in short|summary|overview/i;

/** Whether a section's title names the summary ("In short", "Summary", "Meeting overview"…). */
export function isSummaryTitle(title: string | null | undefined): boolean {
  return SHORT_TITLE.test(title ?? '');
}

/** Whether the note page's editor shows the section: it has items, or it is empty and not the summary. */
export function isEditableSection(section: Pick<NoteSection, 'title' | 'items'>): boolean {
  if ((section.items ?? []).length > 0) return true;
  return !isSummaryTitle(section.title);
}

/** A to-do that was done and then cleared away. */
export function isClearedTodo(todo: Pick<Todo, 'done' | 'cleared'>): boolean {
  return todo.done === true && todo.cleared === true;
}

/** A note the user typed (it has blocks). */
export function isTypedNote(note: Pick<Note, 'blocks'>): boolean {
  return Array.isArray(note.blocks);
}

/** A new to-do id: "t", the time in base 36 and four random base-36 characters. */
export function newTodoId(): string {
  let tail = '';
  while (tail.length < 4) tail += Math.floor(Math.random() * 36).toString(36);
  return `t${Date.now().toString(36)}${tail}`;
}

/** Who spoke a transcript line, as the page shows it; `userName` is the user's own. */
export function lineSpeakerName(
  line: Pick<TranscriptLine, 'speaker' | 'who'>,
  note: Pick<Note, 'themName' | 'voiceNames'> | null | undefined,
  userName: string,
): string {
  return speakerName(line, note, userName, translate);
}

// ---- follow-up e-mail ------------------------------------------------------------

/** The first word of the trimmed name. */
export function firstWord(name: string | null | undefined): string {
  return (typeof name === 'string' ? name : '').trim().split(/\s+/)[0] ?? '';
}

const MAILBOX_WORDS = new Set([
  'info',
  'sales',
  'support',
  'hello',
  'team',
  'admin',
  'office',
  'contact',
  'noreply',
  'no',
  'hr',
  'billing',
  'jobs',
]);

/** A first name read from an address ("maria.lopez@…" gives "Maria"), or "" when its first piece is not 2 to 20 Latin letters or names a mailbox. */
export function firstNameFromEmail(address: string | null | undefined): string {
  const local = (typeof address === 'string' ? address : '').trim().split('@')[0];
  const word = local.split(/[._-]/)[0];
  if (!/^\p{Script=Latin}{2,20}$/u.test(word) || MAILBOX_WORDS.has(word.toLowerCase())) return '';
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}
