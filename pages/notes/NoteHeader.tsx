// The note page's title, its rename field and the line of facts under it.
import { Pencil, Pin } from 'lucide-react';
import { useRef, type KeyboardEvent } from 'react';
import type { Note } from '../../main/library/common/types';
import { FolderSelect } from '../folders/FolderSelect';
import { dayLabel, formatSecondsOrMinutes, formatTimeOfDay } from '../foundation/format';
import { kindLabels } from '../foundation/noteText';
import { isComposingKey } from '../foundation/shortcuts';
import { translate } from '../foundation/translate';
import { KindDot } from '../kit';

/** The longest title the rename field takes. */
export const TITLE_MAX = 120;
/**
 * Names beyond this number are only counted in the line; the tooltip still lists them.
 */
const NAMES_SHOWN = 3;

/**
 * The renaming flag belongs to the parent, so the field can be opened from elsewhere, such as the
 * "Rename" entry of the menu.
 */
export interface NoteHeaderProps {
  note: Note;
  renaming: boolean;
  setRenaming(renaming: boolean): void;
  /** Saves a new title (already trimmed, not empty, not the old one). */
  onTitle(title: string): void;
  onFolder(folderId: string | null): void;
}

/** The people of the meeting as the facts line writes them: the first three and "+n", with every name for the tooltip. */
export function peopleText(people: readonly string[]): { text: string; all: string } | null {
  // Entries that are not text or are blank are dropped before counting, so they cannot raise the
  // "+n".
  const names = people.filter((name) => typeof name === 'string' && name.trim() !== '');
  if (names.length === 0) return null;
  const shown = names.slice(0, NAMES_SHOWN).join(', ');
  // Four names give 1 and the text ends in +1. Three or fewer give zero or less, and nothing is
  // added.
  const more = names.length - NAMES_SHOWN;
  return { text: more > 0 ? `${shown} +${more}` : shown, all: names.join(', ') };
}

export function NoteHeader({ note, renaming, setRenaming, onTitle, onFolder }: NoteHeaderProps) {
  // Set by Escape, so that a blur coming while the field is removed does not save the text. A ref
  // takes effect at once, without waiting for a render.
  const cancelled = useRef(false);
  const kind = note.kind ?? 'meeting';
  const people = peopleText(note.meeting?.people ?? []);

  // The one place where a title is saved. It closes the field first, and calls onTitle only when
  // the trimmed text is neither empty nor the old title.
  const leave = (text: string) => {
    if (cancelled.current) return;
    setRenaming(false);
    const title = text.trim();
    if (title !== '' && title !== note.title) onTitle(title);
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter or Escape may belong to the input method here, to accept or drop a candidate, and must
    // not end the renaming.
    if (isComposingKey(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      // Saves through the blur handler instead of calling leave directly, so that Enter cannot
      // save twice.
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the key from handlers further out, which might close something else on Escape.
      event.stopPropagation();
      // Must come before the field is closed, because closing it can bring the blur that reads
      // this flag.
      cancelled.current = true;
      setRenaming(false);
    }
  };

  // The kind and the length are in every note's line. The rest is added below when the note has
  // it, and the keys are reused when the line is drawn.
  const facts = [
    <span key="kind" className="qk-note-kind">
      <KindDot kind={kind} />
      {translate(kindLabels[kind] ?? kindLabels.meeting)}
    </span>,
    <span key="length" dir="auto">{formatSecondsOrMinutes(note.durationSec ?? 0)}</span>,
  ];
  // Inserted at position 1, so the order is kind, time, length. A creation time that is missing or
  // not a finite number leaves the fact out instead of showing an invalid date.
  if (Number.isFinite(note.createdAt)) facts.splice(1, 0, <span key="when" dir="auto">{`${dayLabel(note.createdAt)} ${formatTimeOfDay(note.createdAt)}`}</span>);
  if (people) {
    facts.push(
      <span key="people" dir="auto" title={people.all}>
        {translate('With {people}', { people: people.text })}
      </span>,
    );
  }
  if (note.pinned) {
    facts.push(
      <span key="pinned" className="qk-note-pinned">
        <Pin size={12} aria-hidden="true" />
        {translate('Pinned')}
      </span>,
    );
  }

  return (
    <header className="qk-note-head">
      {renaming ? (
        <input
          className="qk-note-title-field"
          aria-label={translate('Note title')}
          maxLength={TITLE_MAX}
          defaultValue={note.title}
          dir="auto"
          autoFocus
          onFocus={(event) => {
            // The ref outlives the field. Without this reset, a rename begun after an Escape would
            // be taken as cancelled and its title would not be saved.
            cancelled.current = false;
            // With the old title selected, typing replaces it at once.
            event.currentTarget.select();
          }}
          onBlur={(event) => leave(event.currentTarget.value)}
          onKeyDown={onKey}
        />
      ) : (
        <div className="qk-note-title-row">
          <h1 className="qk-note-title" dir="auto">
            {note.title}
          </h1>
          <button type="button" className="qk-note-rename" aria-label={translate('Rename this note')} title={translate('Rename this note')} onClick={() => setRenaming(true)}>
            <Pencil size={14} aria-hidden="true" />
          </button>
        </div>
      )}
      <div className="qk-note-facts">
        {/* Each fact but the first follows a dot; the dot of a fact that starts a line falls outside the clipped box, so no line begins with one. */}
        <div className="qk-note-fact-clip">
          <div className="qk-note-fact-row">
            {facts.map((fact) => (
              <span key={fact.key} className="qk-note-fact">
                <span className="qk-note-fact-dot" aria-hidden="true" />
                {fact}
              </span>
            ))}
          </div>
        </div>
        <FolderSelect label={translate('Folder for this note')} value={note.folderId} onChange={onFolder} />
      </div>
    </header>
  );
}
