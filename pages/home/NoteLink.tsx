// Links from an answer to the notes it cites: inside a conversation that can
// show a note beside itself, a press opens the note peek; elsewhere the link
// goes to the note page, to the moment when one is given.
import { createContext, useContext, type MouseEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { classNames } from '../kit/classNames';
import './answerView.css';

/** What a note peek shows: a note, and a moment of it in seconds when one is cited. */
export interface PeekTarget {
  noteId: string;
  at?: number | null;
}

/** Opens the note peek of a conversation. */
export type PeekOpener = (target: PeekTarget) => void;

/**
 * What a conversation offers the note links inside it: the opener of its note
 * peek, or nothing (then the links go to the note page). Also known as
 * `CitationOpener`.
 */
export const PeekContext = createContext<PeekOpener | null>(null);

let lastVisit = 0;

/**
 * The note page's address: "/notes/{id}", and for a moment "?t={seconds}&v={ms}",
 * `v` being the current time so that every press is a new visit, even to the
 * same moment (two presses within one millisecond still get two addresses).
 */
export function noteAddress(noteId: string, at?: number | null, now: number = Date.now()): string {
  const path = `/notes/${encodeURIComponent(noteId)}`;
  if (at === undefined || at === null || !Number.isFinite(at)) return path;
  lastVisit = Math.max(now, lastVisit + 1);
  return `${path}?t=${at}&v=${lastVisit}`;
}

export interface NoteLinkProps {
  noteId: string;
  /** The cited moment in seconds. */
  at?: number | null;
  /** The hover text. */
  title: string;
  children: ReactNode;
  className?: string;
}

/** A link to a note or to a moment of it (also known as `CitationLink`). */
export function NoteLink({ noteId, at, title, children, className }: NoteLinkProps) {
  const open = useContext(PeekContext);
  const navigate = useNavigate();
  const moment = at !== undefined && at !== null && Number.isFinite(at);
  const classes = classNames('qk-note-link', moment ? 'qk-note-link-time' : '', className);
  if (open) {
    return (
      <button type="button" className={classes} title={title} onClick={() => open({ noteId, at: moment ? at : null })}>
        {children}
      </button>
    );
  }
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    navigate(noteAddress(noteId, at));
  };
  return (
    <a className={classes} href={`/notes/${encodeURIComponent(noteId)}`} title={title} onClick={follow}>
      {children}
    </a>
  );
}
