// What the Notes tab shows by the note's status: transcribing, writing,
// failed, and for a ready note its notes state, with the template row that
// writes the notes again.
import { isWindows } from '../foundation/constants';
import type { ReactNode } from 'react';
import { Link } from 'react-router-dom';
import type { Note, NoteKind } from '../../main/library/common/types';
import type { TemplateUse } from '../../main/speech/common/templateTypes';
import { api } from '../foundation/api';
import { translate } from '../foundation/translate';
import { formatSecondsOrMinutes } from '../foundation/format';
import { Button, Card, Select } from '../kit';
import { isAiReady, useApp } from '../store/AppStore';

/** The template use a note is written with; a typed note counts as a meeting. */
export function useOfKind(kind: NoteKind | undefined): TemplateUse {
  // Only 'interview' and 'hiring' pass through as they are. A missing kind, 'typed' and whatever
  // else comes in fall to 'meeting', so specFor and defaultFor get one of three uses.
  return kind === 'interview' || kind === 'hiring' ? kind : 'meeting';
}

/** The template writing again uses: the one chosen, else the note's own while it still exists, else the kind's default. */
export function writeTemplateId(chosen: string, note: Partial<Pick<Note, 'templateId' | 'kind'>>, templateIds: readonly string[], defaultFor: (use: TemplateUse) => string): string {
  // The empty string means nothing was chosen. A chosen id wins at once and is not checked against
  // templateIds.
  if (chosen) return chosen;
  // The note can name a template that is no longer in the list. With templateId 'a' and
  // templateIds ['b', 'c'], this line is passed over and a typed note ends with
  // defaultFor('meeting').
  if (note.templateId && templateIds.includes(note.templateId)) return note.templateId;
  return defaultFor(useOfKind(note.kind));
}

/**
 * The parent owns the template choice (chosen, setChosen) and builds the two nodes; this component
 * decides when each is drawn.
 */
export interface NoteStatusCardsProps {
  note: Note;
  transcriptEmpty: boolean;
  editing: boolean;
  chosen: string;
  /**
   * Called with the picked id by the template row, and with '' when a rewrite starts, which gives
   * up the choice.
   */
  setChosen(id: string): void;
  /** The written notes or the edit card ("written" notes). */
  written: ReactNode;
  /** The marks, typed text and screenshots, when there are any. */
  extras: ReactNode | null;
  /**
   * Called from the card for a recording in which nobody spoke, the one place here that offers
   * deletion.
   */
  onDelete(): void;
}

/**
 * The first three statuses each return a card of their own. A ready note goes on to the end: its
 * notesState picks one card, and the lost sound notice, the extras and the template row are then
 * added around it, each by its own condition.
 */
export function NoteStatusCards({ note, transcriptEmpty, editing, chosen, setChosen, written, extras, onDelete }: NoteStatusCardsProps) {
  const { settings, models, templates, specFor, defaultFor, templateOptions, toast } = useApp();
  const aiReady = isAiReady(settings, models);
  // Worked out on each draw and used both as the value of the Select and in spec(), so the
  // template shown is the template sent.
  const templateId = writeTemplateId(
    chosen,
    note,
    templates.map((template) => template.id),
    defaultFor,
  );
  // A function, so the spec is built at the click and not on each draw.
  const spec = () => specFor(templateId, useOfKind(note.kind));
  // The calls answer once the writing is queued; the note's own status tells the rest.
  const failed = (error: unknown) => {
    // An error without a readable message goes to the console, because a blank toast would tell
    // the user nothing.
    const text = error instanceof Error ? error.message.trim() : '';
    if (text) toast(text);
    else console.warn('[note] writing the notes could not be started:', error);
  };
  const rewrite = () => {
    // Clearing the choice first does not lose it: spec() on the next line still reads the
    // templateId this draw worked out. Later draws fall back to the note's own template or the
    // default.
    setChosen('');
    Promise.resolve(api.notes.rewrite(note.id, spec())).catch(failed);
  };
  // Used for a note whose status is 'failed'. Unlike rewrite it leaves the chosen template as it
  // is.
  const retry = () => Promise.resolve(api.notes.retry(note.id, spec())).catch(failed);

  if (note.status === 'transcribing') {
    // Progress is a fraction, and a missing one counts as 0: 0.456 is shown as 46%. The bar uses
    // the unrounded value and is at least 3% wide, so it can be seen from the start.
    const pct = Math.round((note.progress ?? 0) * 100);
    // Offline mode wins over the cloud choice; an offline setting that is undefined counts as not
    // offline.
    const cloud = settings.speechWhere === 'cloud' && settings.offline !== true;
    // While the transcript is being finished there is no number to tell: the percentage is left
    // out, a sliding bar replaces the filled one, and aria-valuenow is undefined, which marks a
    // progress bar as indeterminate.
    return (
      <Card className="qk-note-status">
        <div className="qk-note-status-head">
          <span>{note.finishing ? translate('Finishing the transcript') : translate('Writing out what was said')}</span>
          {note.finishing ? null : <span className="qk-note-pct">{`${pct}%`}</span>}
        </div>
        <div className="qk-note-bar-track" role="progressbar" aria-label={translate('Transcription progress')} aria-valuemin={0} aria-valuemax={100} aria-valuenow={note.finishing ? undefined : pct}>
          {note.finishing ? <span className="qk-note-bar-slide" /> : <span className="qk-note-bar-fill" style={{ width: `${Math.max(3, (note.progress ?? 0) * 100)}%` }} />}
        </div>
        <p className="qk-note-status-text">
          {cloud
            ? translate('This happens in Quillbrook Cloud. You can leave this page or start another recording; it carries on.')
            : isWindows
              ? translate('This happens on your PC. You can leave this page or start another recording; it carries on.')
              : translate('This happens on your computer. You can leave this page or start another recording; it carries on.')}
        </p>
      </Card>
    );
  }
  if (note.status === 'writing') {
    return (
      <Card className="qk-note-status qk-note-status-writing">
        <span className="qk-spinner" aria-hidden="true" />
        <span role="status">{translate('Writing the notes from the transcript…')}</span>
      </Card>
    );
  }
  // This is the note as a whole failing, and its button calls retry. A notesState of 'failed'
  // further down belongs to a ready note that lacks just its summary, and calls rewrite.
  if (note.status === 'failed') {
    return (
      <Card className="qk-note-status qk-note-status-failed" role="alert">
        <p>{translate(note.error ?? '')}</p>
        <Button size="sm" onClick={() => void retry()}>
          {translate('Finish this note')}
        </Button>
      </Card>
    );
  }
  // Other statuses, such as 'recording', draw nothing here.
  if (note.status !== 'ready') return null;

  const state = note.notesState;
  let card: ReactNode = null;
  if (state === 'no-ai') {
    // The state tells how things stood at the recording, aiReady how they stand now. An AI
    // connected since then turns the link to the settings into a button that writes the notes.
    card = aiReady ? (
      <Card className="qk-note-status">
        <p>{translate('Everything that was said is in the transcript. The summary and to-dos aren’t written because no AI was connected when this was recorded.')}</p>
        <Button size="sm" onClick={rewrite}>
          {translate('Write the notes now')}
        </Button>
      </Card>
    ) : (
      <Card className="qk-note-status">
        <p>{translate('Everything that was said is in the transcript. The summary and to-dos aren’t written because no AI is connected.')}</p>
        <Link className="qk-button qk-button-primary qk-button-sm" to="/settings#ai">
          {translate('Connect an AI')}
        </Link>
      </Card>
    );
  } else if (state === 'failed') {
    // This card has its own button, so the template row below leaves out its button in this state
    // but keeps the Select for trying another template.
    card = (
      <Card className="qk-note-status qk-note-status-failed" role="alert">
        <p className="qk-note-status-head">{translate('The notes could not be written')}</p>
        {note.notesError ? <p>{translate(note.notesError)}</p> : null}
        <p>{translate('The transcript is safe; only the summary is missing.')}</p>
        <Button size="sm" onClick={rewrite}>
          {translate('Try again')}
        </Button>
      </Card>
    );
  } else if (state === 'empty') {
    // The sentence is translated whole and then cut at {link}, so each language can place the link
    // where it belongs. The English text gives "If people were talking, " and "."; a translation
    // without the mark puts the link at its end.
    const [before, after = ''] = translate('If people were talking, {link}.').split('{link}');
    card = (
      <Card className="qk-note-status">
        <p>
          {translate('Nobody spoke in this recording, so there was nothing to write notes from.')} {before}
          <Link to="/settings#recording">{translate('check the microphone')}</Link>
          {after}
        </p>
        <Button variant="outline" size="sm" onClick={onDelete}>
          {translate('Delete it')}
        </Button>
      </Card>
    );
  } else if (state === 'written') {
    card = written;
  }

  // The extras get a card of their own beside the other states. A written note shows the parent's
  // node alone.
  const showExtras = state !== 'written' && !editing && extras !== null;
  // Writing needs a transcript, and the 'no-ai' card already offers its own next step, so the row
  // is left out in both cases.
  const showRow = !transcriptEmpty && !editing && state !== 'no-ai';
  // A missing, zero or negative value becomes 0, which also serves as the condition that hides the
  // notice.
  const lost = typeof note.soundLostSec === 'number' && note.soundLostSec > 0 ? note.soundLostSec : 0;
  return (
    <>
      {lost ? (
        <Card className="qk-note-status qk-note-status-failed" role="note">
          <p>{translate('The disk was full during this recording, and {time} of its sound at the end could not be kept.', { time: formatSecondsOrMinutes(lost) })}</p>
        </Card>
      ) : null}
      {card}
      {showExtras ? <Card className="qk-note-written">{extras}</Card> : null}
      {showRow ? (
        <div className="qk-note-template-row">
          <span className="qk-note-template-label">{translate('Template')}</span>
          <Select label={translate('Template')} value={templateId} options={templateOptions()} onChange={setChosen} />
          {state === 'failed' ? null : (
            <Button variant="quiet" size="sm" disabled={!aiReady} title={aiReady ? undefined : translate('Connect an AI in Settings first')} onClick={rewrite}>
              {state === 'written' ? translate('Write again') : translate('Write the notes')}
            </Button>
          )}
        </div>
      ) : null}
    </>
  );
}
