// "Notes so far" of the live view: the last written draft of the notes while
// the meeting records, or a card saying why there is none yet, and the chip
// that says where the writing stands.
import { Check, Pause } from 'lucide-react';
import { memo } from 'react';
import { Link } from 'react-router-dom';
import type { DraftResult } from '../../main/speech/common/liveTypes';
import { isTodoSection } from '../foundation/noteText';
import { translate } from '../foundation/translate';
import { Badge } from '../kit/Badge';
import { TypingDots } from '../kit/TypingDots';
import { useUiLanguage } from '../store/AppStore';

export interface LiveNotesProps {
  /**
   * False wins over everything in draft: even a written one is not shown.
   */
  aiReady: boolean;
  /** The recording's draft; shown only when it is written. */
  draft: DraftResult | null;
  /**
   * This and the next two reach the status chip alone; they do not change which notes or card is
   * shown.
   */
  drafting: boolean;
  live: boolean;
  stopping: boolean;
}

/** A written draft's parts to show: the summary, the sections with items that are not the to-do section, the to-dos; null when all are empty. */
export function draftShown(draft: DraftResult | null) {
  // A draft in any other state is treated like no draft at all.
  if (!draft || draft.state !== 'written') return null;
  const summary = (draft.summary ?? '').trim();
  // Read before the sections, since isTodoSection needs the to-dos to recognise their section. A
  // value that is not an array counts as an empty list, here and for the sections.
  const todos = Array.isArray(draft.todos) ? draft.todos : [];
  // Sections without items would leave a bare title. The to-do section is dropped because the
  // to-dos have a list of their own below and would appear twice.
  const sections = (Array.isArray(draft.sections) ? draft.sections : []).filter(
    (section) => Array.isArray(section.items) && section.items.length > 0 && !isTodoSection(section, todos),
  );
  // Null sends the caller to its "Listening…" card, so a written draft with nothing in it does not
  // leave an empty space.
  if (!summary && sections.length === 0 && todos.length === 0) return null;
  return { summary, sections, todos };
}

/**
 * The first case that fits wins: not live, then drafting, then written, then listening. With live
 * false and drafting true, for example, the chip tells of the pause and not of the writing.
 * Stopping matters only when live is false.
 */
function StatusChip({ live, stopping, drafting, written }: { live: boolean; stopping: boolean; drafting: boolean; written: boolean }) {
  // The dots stay for the two cases that set no sign of their own, drafting and listening.
  let sign = <TypingDots />;
  let text: string;
  if (!live) {
    sign = <Pause size={12} aria-hidden="true" />;
    text = stopping ? translate('Saving the recording') : translate('Paused. Nothing is being recorded');
  } else if (drafting) text = translate('Writing notes as people speak');
  else if (written) {
    sign = <Check size={12} aria-hidden="true" />;
    text = translate('Notes are up to date');
  } else text = translate('Listening');
  return (
    <p className="qk-live-chip" role="status">
      {sign}
      <span>{text}</span>
    </p>
  );
}

/**
 * With memo, a parent's render is skipped here while all five props are identical. Props are
 * compared by reference, so a draft changed in place would not show; a changed draft has to be a
 * new object.
 */
export const LiveNotes = memo(function LiveNotes({ aiReady, draft, drafting, live, stopping }: LiveNotesProps) {
  // The value is not used. The call ties this component to the interface language, which no prop
  // carries and memo would not notice.
  useUiLanguage();
  // Null stands for two cases here, no AI and nothing to show, so the AI is tested first below to
  // pick the right card.
  const shown = aiReady ? draftShown(draft) : null;
  let body;
  if (!aiReady) {
    body = (
      <div className="qk-live-card">
        <p className="qk-live-card-title">{translate('Notes are written when you stop')}</p>
        <p className="qk-live-card-text">{translate('With an AI connected, they build up here as people speak.')}</p>
        <Link to="/settings#ai" className="qk-live-link">
          {translate('Choose one in Settings')}
        </Link>
      </div>
    );
  } else if (!shown) {
    body = (
      <div className="qk-live-card">
        <p className="qk-live-card-title">{translate('Listening…')}</p>
        <p className="qk-live-card-text">{translate('Notes appear here once something worth keeping is said. You don’t need to do anything.')}</p>
        <span className="qk-live-placeholder" aria-hidden="true" />
        <span className="qk-live-placeholder qk-live-placeholder-short" aria-hidden="true" />
      </div>
    );
  } else {
    // An item that starts with two blanks is a detail of the one above: the blanks choose its
    // class and are then trimmed from the text. A section's key joins position and title, so a new
    // title gives a new element. A to-do with an empty id is keyed by its position instead.
    body = (
      <div className="qk-live-draft">
        {shown.summary ? <p className="qk-live-fade qk-live-summary">{shown.summary}</p> : null}
        {shown.sections.map((section, index) => (
          <div key={`${index}:${section.title}`} className="qk-live-fade qk-live-draft-section">
            <h4 className="qk-live-draft-title" dir="auto">
              {section.title}
            </h4>
            <ul className="qk-live-draft-items">
              {section.items.map((item, n) => (
                <li key={n} className={item.startsWith('  ') ? 'qk-live-fade qk-live-detail' : 'qk-live-fade'}>
                  {item.trim()}
                </li>
              ))}
            </ul>
          </div>
        ))}
        {shown.todos.length > 0 ? (
          <div className="qk-live-fade qk-live-draft-section">
            <h4 className="qk-live-draft-title">{translate('To do')}</h4>
            <ul className="qk-live-todos">
              {shown.todos.map((todo, n) => (
                <li key={todo.id || n} className="qk-live-fade">
                  <span className="qk-live-todo-box" aria-hidden="true" />
                  <span>{todo.text}</span>
                  {todo.owner ? <Badge>{todo.owner}</Badge> : null}
                </li>
              ))}
            </ul>
          </div>
        ) : null}
      </div>
    );
  }
  // The chip stands outside the body, so it appears with either card as well as with the notes. It
  // goes by the draft's state and not by whether anything in it could be shown.
  return (
    <section className="qk-live-section" aria-label={translate('Notes so far')}>
      <h3 className="qk-live-section-title">{translate('Notes so far')}</h3>
      {body}
      <StatusChip live={live} stopping={stopping} drafting={drafting} written={draft?.state === 'written'} />
    </section>
  );
});
