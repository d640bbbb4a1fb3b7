// One note of the notes list: a link to the note page that can be dragged
// onto a folder of the sidebar, and a pin button beside it.
import { Pin } from 'lucide-react';
import { memo } from 'react';
import { Link } from 'react-router-dom';
import type { Note } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { dayLabel, formatSecondsOrMinutes, formatTimeOfDay, noteStatusText } from '../foundation/format';
import { noteDragType } from '../foundation/notes';
import { typedNotePreview } from '../foundation/noteText';
import { translate, translatePlural } from '../foundation/translate';
import { classNames } from '../kit';
import { SharedIcon } from '../team/sharing/SharedIcon';
import { useUiLanguage } from '../store/AppStore';

/**
 * Keyed by `notesState`. The texts stay in English here and are translated when a row is drawn,
 * because this object is built once, while the language can change later.
 */
const NOTES_STATE_LINES: Readonly<Record<string, string>> = Object.freeze({
  'no-ai': 'Written out word for word. No AI is connected to write the notes.',
  empty: 'Nobody spoke in this recording.',
  failed: 'The notes could not be written. Open it to try again.',
});

/** The tone of a note's status dot. */
export function dotToneOf(note: Pick<Note, 'status' | 'progress' | 'finishing' | 'kind'>): 'red' | 'busy' | 'green' | 'blue' | 'amber' {
  // The order decides. A failed note is red even if it also has a status text, and a note with
  // such a text is busy whatever its kind. The kind counts only after both, with amber for what is
  // left.
  if (note.status === 'failed') return 'red';
  if (noteStatusText(note)) return 'busy';
  if (note.kind === 'typed') return 'green';
  if (note.kind === 'interview' || note.kind === 'hiring') return 'blue';
  return 'amber';
}

/** The line under a note's title. */
export function noteRowLine(note: Note): string {
  // A running or failed status goes before the content, so an old summary does not hide it.
  const status = noteStatusText(note);
  if (status) return status;
  if (note.kind === 'typed') {
    return typedNotePreview(note) || translate('Your note');
  }
  // An empty summary falls through to the state's line. A state without one, such as `written`,
  // ends at "Transcript only".
  if (note.summary) return note.summary;
  return translate(NOTES_STATE_LINES[note.notesState] ?? 'Transcript only');
}

/** How long a note is: its words for a typed note, else its length. */
export function noteRowLength(note: Note): string {
  if (note.kind === 'typed') return translatePlural(note.words, '{n} word', '{n} words', { n: note.words });
  const length = formatSecondsOrMinutes(note.durationSec);
  // Interview and hiring notes share the same "Interview" prefix, just as they share the blue dot.
  return note.kind === 'interview' || note.kind === 'hiring' ? translate('Interview · {length}', { length }) : length;
}

export interface NoteRowProps {
  note: Note;
  /** Told the note's id when a drag of the row starts, and null when it ends. */
  onDragging?: (id: string | null) => void;
}

/**
 * `memo` skips a row whose props are unchanged, so a parent that passes a new `onDragging`
 * function on each render makes every row draw again.
 */
export const NoteRow = memo(function NoteRow({ note, onDragging }: NoteRowProps) {
  // The result is not used. The call ties the row to the interface language, which is not among
  // its props and which `memo` would otherwise hide from it.
  useUiLanguage();
  const failed = note.status === 'failed';
  // Names what a click will do, not the present state: a pinned note says "Unpin".
  const pinLabel = translate(note.pinned ? 'Unpin' : 'Pin to the top');
  // The button is a sibling of the link, so pressing it does not open the note or start the link's
  // drag. A failed pin is ignored and the row keeps showing what the store says.
  return (
    <div className="qk-note-row" data-note={note.id}>
      <Link
        to={`/notes/${note.id}`}
        className="qk-note-row-link"
        draggable
        onDragStart={(event) => {
          // The id travels under the app's own drag type, so a drop target can tell a note from
          // other dragged things. Drag data can be written only while this event runs.
          event.dataTransfer.setData(noteDragType, note.id);
          event.dataTransfer.effectAllowed = 'move';
          onDragging?.(note.id);
        }}
        onDragEnd={() => onDragging?.(null)}
      >
        <span className={classNames('qk-note-dot', `qk-note-dot-${dotToneOf(note)}`)} aria-hidden="true" />
        <span className="qk-note-row-main">
          <span className="qk-note-row-head">
            <span className="qk-note-row-title" dir="auto">
              {note.title}
            </span>
            {note.pinned ? (
              <span className="qk-note-row-pinned" title={translate('Pinned')}>
                <Pin size={12} aria-label={translate('Pinned')} />
              </span>
            ) : null}
            <SharedIcon kind="note" localId={note.id} folderId={note.folderId} />
          </span>
          <span className={classNames('qk-note-row-line', failed && 'qk-note-row-failed')}>{noteRowLine(note)}</span>
        </span>
        <span className="qk-note-row-length">{noteRowLength(note)}</span>
        <span className="qk-note-row-when">
          {dayLabel(note.createdAt)} · {formatTimeOfDay(note.createdAt)}
        </span>
      </Link>
      <button
        type="button"
        className={classNames('qk-note-pin', note.pinned && 'qk-note-pin-on')}
        title={pinLabel}
        aria-label={pinLabel}
        onClick={() => void api.notes.update(note.id, { pinned: !note.pinned }).catch(() => undefined)}
      >
        <Pin size={14} aria-hidden="true" />
      </button>
    </div>
  );
});
