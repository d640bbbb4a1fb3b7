// One of the latest notes on the home page: its kind, day and title, a line
// of what it holds, and a badge of how much; the title drags onto a folder.
import { Pin } from 'lucide-react';
import { Link } from 'react-router-dom';
import type { Note } from '../../main/library/common/types';
import { dayLabel, formatSecondsOrMinutes, formatTimeOfDay, noteStatusText } from '../foundation/format';
import { noteDragType } from '../foundation/notes';
import { typedNotePreview } from '../foundation/noteText';
import { translate, translatePlural } from '../foundation/translate';
import { Badge, KindLabel } from '../kit';
import { SharedIcon } from '../team/sharing/SharedIcon';

/** The line under a note's title. */
export function noteCardLine(note: Note): { text: string; failed: boolean } {
  // The order of these checks decides the line. Status comes first, because a note that is not
  // ready may not have its final content yet, and this is the one branch that sets failed.
  if (note.status === 'failed') return { text: noteStatusText(note), failed: true };
  if (note.status !== 'ready') return { text: noteStatusText(note), failed: false };
  if (note.kind === 'typed') {
    // An empty preview, as when a typed note holds nothing after its title, falls back to "Your
    // note".
    return { text: typedNotePreview(note) || translate('Your note'), failed: false };
  }
  // A summary outranks notesState, so a 'no-ai' note that has one shows the summary. One made only
  // of spaces is passed over.
  if (note.summary?.trim()) return { text: note.summary, failed: false };
  if (note.notesState === 'no-ai') return { text: translate('Written out word for word. No AI is connected to write the notes.'), failed: false };
  if (note.notesState === 'empty') return { text: translate('Nobody spoke in this recording.'), failed: false };
  // Here the recording itself is ready and only its notes failed, so failed stays false and the
  // line is not styled as an error.
  if (note.notesState === 'failed') return { text: translate('The notes could not be written. Open it to try again.'), failed: false };
  return { text: translate('Transcript only'), failed: false };
}

/** The badge at a note card's foot. */
export function noteCardBadge(note: Note): { text: string; tone: 'neutral' | 'amber' } {
  // Covers 'failed' and 'writing' alike: the badge makes no difference between them, the line
  // does.
  if (note.status !== 'ready') return { text: translate('In progress'), tone: 'amber' };
  if (note.kind === 'typed') return { text: translatePlural(note.words, '{n} word', '{n} words'), tone: 'neutral' };
  // To-dos outrank points, and finished ones count too: two to-dos and five points give "2
  // to-dos".
  if (note.todos.length > 0) return { text: translatePlural(note.todos.length, '{n} to-do', '{n} to-dos'), tone: 'neutral' };
  // Adds up items across sections: lists of two and one give 3, and no sections give 0, which
  // moves on to the next check.
  const points = note.sections.reduce((sum, section) => sum + section.items.length, 0);
  if (points > 0) return { text: translatePlural(points, '{n} point', '{n} points'), tone: 'neutral' };
  if (note.notesState === 'empty') return { text: translate('No speech'), tone: 'neutral' };
  return { text: note.summary?.trim() ? translate('Summary') : translate('Transcript'), tone: 'neutral' };
}

/**
 * Line and badge are worked out separately from the same note, so a new status or notesState has
 * to be handled in both functions. A note without a kind is labelled as a meeting.
 */
export function NoteCard({ note }: { note: Note }) {
  const line = noteCardLine(note);
  const badge = noteCardBadge(note);
  return (
    <article className="qk-note-card">
      <div className="qk-note-card-head">
        <KindLabel kind={note.kind ?? 'meeting'} />
        {note.pinned ? (
          <span className="qk-note-card-pin" title={translate('Pinned')}>
            <Pin size={12} aria-label={translate('Pinned')} />
          </span>
        ) : null}
        <SharedIcon kind="note" localId={note.id} folderId={note.folderId} />
        <span className="qk-note-card-day">
          {dayLabel(note.createdAt)}
          <span className="qk-note-card-time"> · {formatTimeOfDay(note.createdAt)}</span>
        </span>
      </div>
      <Link
        to={`/notes/${note.id}`}
        className="qk-note-card-title"
        draggable
        onDragStart={(event) => {
          // A type of its own lets a drop target tell a dragged note from an ordinary link or
          // text; the id is all it receives.
          event.dataTransfer.setData(noteDragType, note.id);
          // Limits the drag to a move, so a target that asks for a copy or a link gets no drop.
          event.dataTransfer.effectAllowed = 'move';
        }}
      >
        {note.title}
      </Link>
      <p className={line.failed ? 'qk-note-card-line qk-failed' : 'qk-note-card-line'}>{line.text}</p>
      <div className="qk-note-card-foot">
        <Badge tone={badge.tone}>{badge.text}</Badge>
        {note.kind !== 'typed' ? <span className="qk-note-card-duration">{formatSecondsOrMinutes(note.durationSec)}</span> : null}
      </div>
    </article>
  );
}
