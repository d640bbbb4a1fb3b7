// The written notes of a ready note: the summary, the sections, the to-dos
// and the closing line; the edit card that corrects them; and the moments
// marked, the typed text and the screenshots of the meeting.
import { ItemBoundary } from '../root/DrawingError';
import type { ReactNode } from 'react';
import type { Note, NoteSection, TranscriptLine } from '../../main/library/common/types';
import { imageAddress } from '../../main/library/common/mediaAddress';
import { formatDuration } from '../foundation/format';
import { noteTemplateName } from '../foundation/templates';
import { isSummaryTitle } from '../foundation/notes';
import { isDecisionTitle, isTodoSection, linesToItems, sectionHeading, todoSectionTitle } from '../foundation/noteText';
import { translate } from '../foundation/translate';
import { Badge, Button, Checkbox, classNames } from '../kit';
import { editHint, editRows, type NoteEdits } from './noteEdits';
import { lineAtOrBefore } from './transcriptView';

/**
 * Draws the items by the section's format. Paragraphs and quotes give one element per item; any
 * other format, a checklist included, ends up as the list at the bottom. Items have no ids, so
 * their position serves as the key.
 */
function SectionBody({ section }: { section: NoteSection }) {
  if (section.format === 'paragraph') {
    return (
      <>
        {section.items.map((item, index) => (
          <p key={index} className="qk-note-paragraph" dir="auto">
            {item}
          </p>
        ))}
      </>
    );
  }
  if (section.format === 'quotes') {
    return (
      <>
        {section.items.map((item, index) => (
          <blockquote key={index} className="qk-note-quote" dir="auto">
            {item}
          </blockquote>
        ))}
      </>
    );
  }
  // `linesToItems` groups the flat items: an indented one becomes a detail of the point before it,
  // so ['Ship it', '  on Friday'] gives one point with one nested detail. A title that reads as
  // decisions only adds a class to the list.
  return (
    <ul className={classNames('qk-note-list', isDecisionTitle(section.title) && 'qk-note-list-decided')}>
      {linesToItems(section.items).map((point, index) => (
        <li key={index} dir="auto">
          {point.text}
          {point.details.length > 0 ? (
            <ul className="qk-note-details">
              {point.details.map((detail, at) => (
                <li key={at} dir="auto">
                  {detail}
                </li>
              ))}
            </ul>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

export interface WrittenNotesProps {
  note: Note;
  onTick(todoId: string): void;
  /**
   * Drawn between the to-dos and the closing line, which keeps the closing line last in the card.
   */
  extras: ReactNode;
}

/**
 * Holds no state: the card is worked out from `note` on each render, and a note without sections
 * or to-dos is treated as having empty lists.
 */
export function WrittenNotes({ note, onTick, extras }: WrittenNotesProps) {
  const sections = note.sections ?? [];
  const todos = note.todos ?? [];
  // Looks at the sections before the empty ones are dropped, so a summary-like title counts even
  // when its section has nothing to show.
  const summaryLike = sections.some((section) => isSummaryTitle(section.title));
  const shown = sections.filter((section) => (section.items ?? []).length > 0 && !isTodoSection(section, todos));
  // The name inside the braces must match the key of the values object. The extra sentence for
  // hiring notes is translated separately and joined on with a blank.
  const closing = translate('Written by AI from the transcript with the “{template}” template. Check names, numbers and dates against the transcript.', {
    template: noteTemplateName(note),
  });
  // The summary gets its own "In short" heading only when no section has a summary-like title;
  // otherwise it stands as a bare paragraph at the top. Sections and to-dos are keyed by id, so
  // their elements stay matched when the lists change.
  return (
    <div className="qk-card qk-note-written">
      {note.summary ? (
        summaryLike ? (
          <p className="qk-note-summary" dir="auto">
            {note.summary}
          </p>
        ) : (
          <section className="qk-note-section">
            <h2 className="qk-note-section-head">{translate('In short')}</h2>
            <p className="qk-note-summary" dir="auto">
              {note.summary}
            </p>
          </section>
        )
      ) : null}
      {shown.map((section) => (
        <ItemBoundary key={section.id}>
          <section className="qk-note-section">
            <h2 className="qk-note-section-head" dir="auto">
              {sectionHeading(section)}
            </h2>
            <SectionBody section={section} />
          </section>
        </ItemBoundary>
      ))}
      {todos.length > 0 ? (
        <section className="qk-note-section">
          <h2 className="qk-note-section-head" dir="auto">
            {todoSectionTitle(note)}
          </h2>
          <ul className="qk-note-todos">
            {todos.map((todo) => (
              <ItemBoundary key={todo.id}>
                <li className={classNames('qk-note-todo', todo.done && 'qk-note-todo-done')}>
                  <label className="qk-note-todo-label">
                    <Checkbox checked={todo.done} onChange={() => onTick(todo.id)} />
                    <span className="qk-note-todo-text" dir="auto">
                      {todo.text}
                    </span>
                  </label>
                  {todo.owner ? <Badge>{todo.owner}</Badge> : null}
                </li>
              </ItemBoundary>
            ))}
          </ul>
        </section>
      ) : null}
      {extras}
      <p className="qk-note-closing">
        {closing}
        {note.kind === 'hiring' ? ` ${translate('It reports what the candidate said and never rates them or says whether to hire; that judgement is yours.')}` : null}
      </p>
    </div>
  );
}

export interface EditCardProps {
  note: Note;
  /**
   * The texts being edited, with those of the sections stored under the section ids. A section
   * without an entry gets no field.
   */
  edits: NoteEdits;
  /**
   * Receives the complete next edits, not just the changed field, so the owner can store the value
   * as it comes.
   */
  onChange(edits: NoteEdits): void;
  onCancel(): void;
  onSave(): void;
}

/**
 * A controlled form: the fields show `edits`, each keystroke goes out through `onChange`, and
 * nothing is written to the note here. Cancelling therefore needs no undo in this component; the
 * owner just drops the edits.
 */
export function EditCard({ note, edits, onChange, onCancel, onSave }: EditCardProps) {
  return (
    <div className="qk-card qk-note-edit">
      <label className="qk-note-edit-field">
        <span className="qk-note-section-head">{translate('Summary')}</span>
        <textarea className="qk-note-edit-text" rows={3} dir="auto" value={edits.summary} onChange={(event) => onChange({ ...edits, summary: event.target.value })} />
      </label>
      {(note.sections ?? [])
        .filter((section) => Object.hasOwn(edits.sections, section.id))
        .map((section) => {
          // The filter above asks whether the entry exists, not whether it has text. A field the
          // user has emptied holds '' and must stay on the page to be typed in again.
          const text = edits.sections[section.id];
          // Ties the textarea to its hint through `aria-describedby`. The section id in it keeps
          // the fields' hints apart.
          const hint = `hint-${section.id}`;
          // The row count is worked out from the current text on each render, so it follows the
          // typing. The change handler copies both the edits and their `sections` map; without the
          // inner copy the texts of the other sections would be lost.
          return (
            <label key={section.id} className="qk-note-edit-field">
              <span className="qk-note-section-head" dir="auto">
                {sectionHeading(section)}
              </span>
              <textarea
                className="qk-note-edit-text"
                rows={editRows(text)}
                dir="auto"
                aria-describedby={hint}
                value={text}
                onChange={(event) => onChange({ ...edits, sections: { ...edits.sections, [section.id]: event.target.value } })}
              />
              <span id={hint} className="qk-note-edit-hint">
                {translate(editHint(section.format))}
              </span>
            </label>
          );
        })}
      <div className="qk-note-edit-buttons">
        <Button variant="outline" size="sm" onClick={onCancel}>
          {translate('Cancel')}
        </Button>
        <Button size="sm" onClick={onSave}>
          {translate('Save changes')}
        </Button>
      </div>
    </div>
  );
}

export interface NoteExtrasProps {
  note: Note;
  transcript: readonly TranscriptLine[];
  /**
   * `seconds` is the mark itself with its fraction, and `lineIndex` is the place in `transcript`
   * of the line quoted on the button.
   */
  onMark(seconds: number, lineIndex: number): void;
}

/** Whether a ready note has marks (with a transcript), typed text or screenshots to show. */
export function hasExtras(note: Note, transcript: readonly TranscriptLine[]): boolean {
  // These three conditions mirror the ones `NoteExtras` draws by and have to change together with
  // them; otherwise a caller could make room for extras that turn out empty, or leave out some
  // that exist. Marks [2] with an empty transcript and typed text ' ' give false.
  return ((note.marks ?? []).length > 0 && transcript.length > 0) || (note.scratch ?? '').trim() !== '' || (note.shots ?? []).length > 0;
}

/**
 * Returns a fragment without a card around it, so the same parts fit inside the written notes or
 * in a card of their own.
 */
export function NoteExtras({ note, transcript, onMark }: NoteExtrasProps) {
  // A mark is shown by quoting the line spoken then, so without a transcript the marks are left
  // out altogether.
  const marks = transcript.length > 0 ? (note.marks ?? []) : [];
  const shots = note.shots ?? [];
  // Trimmed just for the test of whether there is anything to show. The text itself is drawn as
  // typed, with its line breaks and outer blanks.
  const scratch = note.scratch ?? '';
  const tip = note.hasAudio ? translate('Play from here') : translate('Show in the transcript');
  return (
    <>
      {marks.length > 0 ? (
        <section className="qk-note-section">
          <h2 className="qk-note-section-head">{translate('Moments you marked')}</h2>
          <div className="qk-note-marks">
            {marks.map((mark, index) => {
              // The last line that had begun by the time of the mark. Should the index match no
              // line, the button shows empty quotation marks instead of failing.
              const at = lineAtOrBefore(transcript, mark);
              return (
                <button key={index} type="button" className="qk-note-mark" title={tip} onClick={() => onMark(mark, at)}>
                  <span className="qk-note-mark-text" dir="auto">{`“${transcript[at]?.text ?? ''}”`}</span>
                  <span className="qk-note-mark-time">{formatDuration(mark)}</span>
                </button>
              );
            })}
          </div>
        </section>
      ) : null}
      {scratch.trim() !== '' ? (
        <section className="qk-note-section">
          <h2 className="qk-note-section-head">{translate('What you typed during the meeting')}</h2>
          <p className="qk-note-scratch" dir="auto">
            {scratch}
          </p>
        </section>
      ) : null}
      {shots.length > 0 ? (
        <section className="qk-note-section">
          <h2 className="qk-note-section-head">{translate('Screenshots')}</h2>
          <div className="qk-note-shots">
            {shots.map((shot) => (
              <figure key={shot.file} className="qk-note-shot">
                <img src={imageAddress(note.id, shot.file)} alt={translate('Screenshot at {time}', { time: formatDuration(shot.at) })} loading="lazy" />
                <figcaption>{formatDuration(shot.at)}</figcaption>
              </figure>
            ))}
          </div>
        </section>
      ) : null}
    </>
  );
}
