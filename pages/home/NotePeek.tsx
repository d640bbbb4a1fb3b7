// The note peek: a cited note in a panel on the end side of the window,
// beside the conversation, with its summary, decisions, to-dos and
// transcript; with a cited moment the transcript line of that moment is
// brought into view and marked for a while.
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import type { Note, NoteSection, TranscriptLine } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { dayLabel, speakerLabel } from '../foundation/format';
import { isClearedTodo } from '../foundation/notes';
import { isDecisionTitle, isTodoSection, sectionHeading } from '../foundation/noteText';
import { formatMinutesSeconds } from '../foundation/recording';
import { isComposingKey } from '../foundation/shortcuts';
import { translate } from '../foundation/translate';
import { classNames } from '../kit/classNames';
import { useApp } from '../store/AppStore';
import './answerView.css';

/** How long the cited line stays marked. */
export const citedLineMs = 2_200;
/** A line that starts this little after the moment still counts as the cited one. */
const CITED_SLACK_SEC = 0.5;
/**
 * The two limits cover only the general note sections. Decisions and to-dos are listed in full.
 */
const NOTE_SECTIONS_SHOWN = 4;
const NOTE_ITEMS_SHOWN = 6;

/** The class of the document's root element while a peek is open. */
export const peekingClass = 'peeking';

/** The line a moment cites: the last that starts at or before it (plus half a second), else the first. */
export function citedLineIndex(lines: readonly Pick<TranscriptLine, 'start'>[], at: number): number {
  // Each later match overwrites the earlier one, so lines must be in order of start for this to be
  // the latest. With starts 0, 4 and 9, a moment of 8.6 reaches 9.1 and gives index 2, while 8.4
  // reaches only 8.9 and gives 1. An empty list also gives 0, so the caller checks the length
  // first.
  let found = 0;
  lines.forEach((line, index) => {
    if (line.start <= at + CITED_SLACK_SEC) found = index;
  });
  return found;
}

/**
 * Anything without a note and a transcript array becomes an empty list, which the panel draws as
 * "no transcript". The lines themselves are passed on unchecked.
 */
function transcriptOf(answer: unknown): TranscriptLine[] {
  const found = answer as { note?: unknown; transcript?: unknown } | null;
  if (!found || typeof found !== 'object' || !found.note || !Array.isArray(found.transcript)) return [];
  return found.transcript as TranscriptLine[];
}

/** Items as drawn: trimmed, empty ones left out; one that began with two blanks details the one before. */
function ItemList({ items }: { items: readonly string[] }) {
  // Items stay untrimmed here because the leading blanks carry the nesting. The index counts kept
  // items, so ['', '  a', '  b'] draws a as a plain item and b as its detail.
  const kept = items.filter((item) => typeof item === 'string' && item.trim() !== '');
  return (
    <ul>
      {kept.map((item, index) => (
        <li key={index} className={classNames('qk-note-peek-item', index > 0 && item.startsWith('  ') ? 'qk-detail' : '')}>
          {item.trim()}
        </li>
      ))}
    </ul>
  );
}

/**
 * Keeps a section of blank items from leaving a heading above an empty list.
 */
const hasItems = (section: NoteSection) => Array.isArray(section.items) && section.items.some((item) => typeof item === 'string' && item.trim() !== '');

/**
 * With a cited moment the general notes are left out, so the transcript comes straight after the
 * to-dos.
 */
function NoteBody({ note, moment }: { note: Note; moment: boolean }) {
  const sections = Array.isArray(note.sections) ? note.sections : [];
  // Cleared to-dos are dropped, but done ones stay and get their own class.
  const todos = (Array.isArray(note.todos) ? note.todos : []).filter((todo) => !isClearedTodo(todo));
  const decided = sections.filter((section) => isDecisionTitle(section.title));
  // All decision sections run together in one list. The fallback matters: without it a section
  // lacking items would put undefined in the list, and the trim below would throw.
  const decidedItems = decided.flatMap((section) => section.items ?? []);
  // The cut comes last, so sections that are filtered out don't use up any of the four places.
  const others = sections.filter((section) => !isDecisionTitle(section.title) && !isTodoSection(section, note.todos) && hasItems(section)).slice(0, NOTE_SECTIONS_SHOWN);
  return (
    <>
      {note.summary?.trim() ? <p className="qk-note-peek-summary">{note.summary.trim()}</p> : null}
      {decidedItems.some((item) => item.trim() !== '') ? (
        <section>
          <h3>{translate('Decided')}</h3>
          <ItemList items={decidedItems} />
        </section>
      ) : null}
      {todos.length ? (
        <section>
          <h3>{translate('To-dos')}</h3>
          <ul>
            {todos.map((todo) => (
              <li key={todo.id} className={classNames('qk-note-peek-todo', todo.done ? 'qk-done' : '')}>
                <span className="qk-note-peek-box" aria-hidden="true" />
                <span>
                  <span className="qk-note-peek-text">{todo.text.trim()}</span>
                  {todo.owner?.trim() ? <span className="qk-note-peek-owner">{` · ${todo.owner.trim()}`}</span> : null}
                </span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {!moment && others.length ? (
        <section>
          <h3>{translate('Notes')}</h3>
          {others.map((section) => (
            <div key={section.id}>
              <h4>{sectionHeading(section)}</h4>
              <ItemList items={section.items.slice(0, NOTE_ITEMS_SHOWN)} />
            </div>
          ))}
        </section>
      ) : null}
    </>
  );
}

export interface NotePeekProps {
  noteId: string;
  /** The cited moment in seconds. */
  at?: number | null;
  onClose: () => void;
}

/**
 * The note comes from the store and is drawn at once, while its transcript is fetched separately.
 * One effect fetches, one takes focus and listens for Escape, and one scrolls to the cited line
 * and marks it once the lines are there.
 */
export function NotePeek({ noteId, at, onClose }: NotePeekProps) {
  const { notes, settings } = useApp();
  const note = notes.find((each) => each.id === noteId);
  // The effects depend on this boolean and the id, not on the note object. An edit that replaces
  // the note in the store therefore neither refetches the transcript nor takes the focus again.
  const shown = note !== undefined;
  // Zero is a valid moment, so this can't be a plain truth test. NaN and infinities count as no
  // moment.
  const moment = at !== undefined && at !== null && Number.isFinite(at);
  // The lines carry the id of their note, so those of a previous note can be told apart.
  const [lines, setLines] = useState<{ noteId: string; lines: TranscriptLine[] } | null>(null);
  const [cited, setCited] = useState<number | null>(null);
  const panel = useRef<HTMLElement | null>(null);
  const closing = useRef(onClose);
  // Renewed on each render so the key listener calls the latest onClose. As an effect dependency,
  // a callback created inline would run that effect again on every render and pull the focus back
  // to the panel.
  closing.current = onClose;

  useEffect(() => {
    if (!shown) return undefined;
    let alive = true;
    setLines(null);
    // Calling from inside then turns a synchronous throw into a rejection as well. Either failure
    // ends as an empty list, so the panel doesn't stay on "Loading…".
    Promise.resolve()
      .then(() => api.notes.get(noteId))
      .then(transcriptOf, () => [])
      .then((found) => {
        // A slow answer for a note that has since been left, or after unmounting, is dropped.
        if (alive) setLines({ noteId, lines: found });
      });
    return () => {
      alive = false;
    };
  }, [noteId, shown]);

  useEffect(() => {
    if (!shown) return undefined;
    const root = document.documentElement;
    root.classList.add(peekingClass);
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      // Escape during text composition is meant for the input method, so the panel stays open.
      if (event.key === 'Escape' && !isComposingKey(event)) closing.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      root.classList.remove(peekingClass);
      document.removeEventListener('keydown', onKey);
    };
  }, [shown, noteId]);

  // Null means still loading and an empty array means there is no transcript. In the render right
  // after the id changes, the old lines already count as loading.
  const loaded = lines?.noteId === noteId ? lines.lines : null;
  // The array keeps its identity between renders, so unrelated renders don't restart the scroll or
  // the timer.
  useEffect(() => {
    if (!loaded?.length || !moment) return undefined;
    const index = citedLineIndex(loaded, at);
    setCited(index);
    const box = panel.current;
    const line = box?.querySelector<HTMLElement>(`[data-line="${index}"]`);
    if (box && line && typeof box.scrollTo === 'function') {
      // Gives the line's place within the scrolled content. With the panel's top at 100, the
      // line's at 700 and 200 already scrolled, that is 800. In a panel 600 high, a line of 40 is
      // centred by taking off 280, so it scrolls to 520.
      const top = line.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      box.scrollTo({ top: top - (box.clientHeight - line.offsetHeight) / 2, behavior: 'smooth' });
    }
    // The cleanup clears this timer, so an earlier moment can't end the mark of a later one too
    // soon.
    const timer = setTimeout(() => setCited(null), citedLineMs);
    return () => {
      clearTimeout(timer);
      setCited(null);
    };
  }, [loaded, moment, at]);

  // This return must stay below the hooks, which have to run in the same order whether or not the
  // note is found.
  if (!note) return null;
  const me = settings.userName?.trim() || translate('Me');
  const title = note.title;
  return (
    <aside ref={panel} className="qk-note-peek" role="dialog" aria-label={translate('{title}, from the answer', { title })} tabIndex={-1}>
      <div className="qk-note-peek-top">
        <span className="qk-note-peek-when">
          {dayLabel(note.createdAt)}
          {moment ? ` · ${translate('at {time}', { time: formatMinutesSeconds(at) })}` : ''}
        </span>
        <Link className="qk-note-peek-open" to={`/notes/${encodeURIComponent(note.id)}${moment ? `?t=${Math.floor(at)}` : ''}`}>
          {translate('Open note')}
        </Link>
        <button type="button" className="qk-button qk-button-quiet qk-button-sm qk-button-icon-only" aria-label={translate('Close')} title={translate('Close')} onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <h2 className="qk-note-peek-title">{title}</h2>
      <NoteBody note={note} moment={moment} />
      <section>
        <h3>{translate('Transcript')}</h3>
        {loaded === null ? (
          <p className="qk-note-peek-empty">{translate('Loading…')}</p>
        ) : loaded.length === 0 ? (
          <p className="qk-note-peek-empty">{translate('No transcript for this note.')}</p>
        ) : (
          loaded.map((line, index) => (
            <p key={index} data-line={index} className={classNames('qk-note-peek-line', cited === index ? 'cited' : '')}>
              <time>{formatMinutesSeconds(line.start)}</time>
              <span>
                <b>{speakerLabel(line, note, me)}</b> {line.text}
              </span>
            </p>
          ))
        )}
      </section>
    </aside>
  );
}
