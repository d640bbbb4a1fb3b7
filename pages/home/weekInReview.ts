// The week in review: the user's meetings of the last seven days from the
// store's notes, with the first sentence of each summary, what was decided in
// them and the to-dos still open; and the same as plain text.
import type { Note } from '../../main/library/common/types';
import { weekMs } from '../foundation/calendar';
import { isDecisionTitle } from '../foundation/noteText';
import { firstSentence } from '../foundation/people';
import { dateLocale, translate } from '../foundation/translate';

export interface WeekInReview {
  meetings: { note: Note; line: string }[];
  decided: { text: string; note: Note }[];
  open: { text: string; owner: string; note: Note }[];
}

/** A detail item of a section begins with two blanks. */
const isDetail = (item: string) => item.startsWith('  ');

/** The review of the ready meeting and interview notes made after now − 7 days, newest first. */
export function weekInReview(notes: readonly Note[], now: number = Date.now()): WeekInReview {
  const since = now - weekMs;
  // The week is checked first: it leaves out most of a library.
  const kept: Note[] = [];
  for (const note of notes) if (note.createdAt > since && note.status === 'ready' && !note.deletedAt && note.kind !== 'typed') kept.push(note);
  kept.sort((a, b) => b.createdAt - a.createdAt);
  const review: WeekInReview = { meetings: [], decided: [], open: [] };
  for (const note of kept) {
    review.meetings.push({ note, line: firstSentence(note.summary) });
    for (const section of note.sections ?? []) {
      if (!isDecisionTitle(section.title)) continue;
      for (const item of section.items) if (!isDetail(item) && item.trim()) review.decided.push({ text: item.trim(), note });
    }
    for (const todo of note.todos ?? []) if (!todo.done) review.open.push({ text: todo.text, owner: todo.owner, note });
  }
  return review;
}

function shortDate(time: number | Date): string {
  const options = { month: 'short', day: 'numeric' } as const;
  try {
    return new Intl.DateTimeFormat(dateLocale() || undefined, options).format(time);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(time);
  }
}

/** The review as plain text for a weekly update; only its headings are translated. */
export function weekInReviewText(review: WeekInReview, from: number | Date, to: number | Date): string {
  const lines = [translate('Week in review, {from} – {to}', { from: shortDate(from), to: shortDate(to) }), ''];
  lines.push(translate('Meetings ({n}):', { n: review.meetings.length }));
  for (const { note, line } of review.meetings) lines.push(line ? `- ${note.title}: ${line}` : `- ${note.title}`);
  if (review.decided.length > 0) {
    lines.push('', translate('Decided:'));
    for (const { text, note } of review.decided) lines.push(`- ${text} (${note.title})`);
  }
  if (review.open.length > 0) {
    lines.push('', translate('Still open:'));
    for (const { text, owner } of review.open) lines.push(owner ? `- ${text} (${owner})` : `- ${text}`);
  }
  return lines.join('\n');
}
