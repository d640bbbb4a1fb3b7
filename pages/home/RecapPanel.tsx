// "Before you go in": what the last related meeting decided and left open,
// with its to-dos to tick off on the way.
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router-dom';
import type { Note, Todo } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { isDecisionTitle } from '../foundation/noteText';
import { translate, translatePlural } from '../foundation/translate';
import { Checkbox } from '../kit';
import { classNames } from '../kit/classNames';
import './MeetingPage.css';

/** At most this many decided items and to-dos are listed. */
export const recapDecidedMax = 4;
/**
 * Limits the list only. The header's count and the saved list cover every to-do.
 */
export const recapTodosMax = 5;

/**
 * Only these four fields are needed, so a caller can pass less than a full note.
 */
type RecapNote = Pick<Note, 'id' | 'title' | 'sections' | 'todos'>;

export interface RecapPanelProps {
  note: RecapNote;
  framed?: boolean;
}

/**
 * Draws from the note it is given and lays local ticks over it. A tick shows at once and is saved
 * in the background; it gives way when a new to-do list arrives, or is taken back if the save
 * fails.
 */
export function RecapPanel({ note, framed = true }: RecapPanelProps) {
  const [open, setOpen] = useState(true);
  // Ticks shown at once, until the note comes back with them.
  const [ticked, setTicked] = useState<{ todos: readonly Todo[]; done: Record<string, boolean> }>({ todos: note.todos, done: {} });
  // Ticks hold only for the very array they were made on. Once the note brings a new one, they are
  // ignored without an effect to reset them.
  const done = ticked.todos === note.todos ? ticked.done : {};
  // Sections are flattened before the cut, so the limit is for all of them together: two items and
  // then three give the first two and two more.
  const decided = note.sections
    .filter((section) => isDecisionTitle(section.title))
    .flatMap((section) => section.items)
    .slice(0, recapDecidedMax);
  const todos = note.todos.slice(0, recapTodosMax);
  // Judged on the decisions and to-dos alone, so a note with only other sections draws nothing.
  if (decided.length === 0 && todos.length === 0) return null;
  // A local false must win over a stored true when a to-do is unticked, which is why this is ??
  // and not ||.
  const isDone = (todo: Todo) => done[todo.id] ?? todo.done;
  // Counts the full list, so with six open to-dos the header says 6 while five are shown.
  const stillOpen = note.todos.filter((todo) => !isDone(todo)).length;

  const tick = (todo: Todo, value: boolean) => {
    // Storing the current array along with the ticks ties them to this list. Ticks from an older
    // list are already gone from done.
    setTicked({ todos: note.todos, done: { ...done, [todo.id]: value } });
    // Built from the note's list and not from the shortened one, so to-dos past the fifth are sent
    // too. The others keep their objects unchanged.
    const list = note.todos.map((one) => (one.id === todo.id ? { ...one, done: value } : one));
    Promise.resolve(api.notes.update(note.id, { todos: list })).catch((error: unknown) => {
      console.warn(`[recap] the to-do could not be saved: ${error instanceof Error ? error.message : String(error)}`);
      // Here done is still the value from before this tick, so putting it back undoes the tick on
      // screen.
      setTicked({ todos: note.todos, done: { ...done } });
    });
  };

  return (
    <section className={classNames('qk-recap', framed && 'qk-meeting-card')}>
      <button type="button" className="qk-recap-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="qk-recap-heading">
          <span className="qk-recap-title">{translate('Before you go in')}</span>
          <span className="qk-recap-from">
            {translatePlural(stillOpen, 'From {title} · {n} to-do still open', 'From {title} · {n} to-dos still open', { title: note.title, n: stillOpen })}
          </span>
        </span>
        {open ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
      </button>
      {open ? (
        <div className="qk-recap-body">
          <h3 className="qk-recap-subtitle">{translate('Decided last time')}</h3>
          {decided.length > 0 ? (
            <ul className="qk-recap-decided">
              {decided.map((item, index) => (
                <li key={index}>{item}</li>
              ))}
            </ul>
          ) : (
            <p className="qk-recap-none">{translate('Nothing was written down as decided.')}</p>
          )}
          <h3 className="qk-recap-subtitle">{translate('Still open from then')}</h3>
          {todos.length > 0 ? (
            <ul className="qk-recap-todos">
              {todos.map((todo) => (
                <li key={todo.id} className={classNames('qk-recap-todo', isDone(todo) && 'qk-done')}>
                  <label className="qk-recap-todo-label">
                    <Checkbox checked={isDone(todo)} onChange={(value) => tick(todo, value)} />
                    <span className="qk-recap-todo-text">{todo.text}</span>
                  </label>
                  {todo.owner ? <span className="qk-recap-owner">{todo.owner}</span> : null}
                </li>
              ))}
            </ul>
          ) : (
            <p className="qk-recap-none">{translate('No to-dos came out of it.')}</p>
          )}
          <Link className="qk-recap-link" to={`/notes/${encodeURIComponent(note.id)}`}>
            {translate('Open the notes from {title}', { title: note.title })}
          </Link>
        </div>
      ) : null}
    </section>
  );
}
