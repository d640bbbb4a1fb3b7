// An answer's text with its citations turned into links: "[2]" to the
// second numbered note, "[12:34]" to that moment of the one note an answer
// about one meeting cites.
import type { ReactNode } from 'react';
import type { AskSource } from '../../main/library/common/askTypes';
import { timestampSeconds } from '../foundation/ask';
import { translate } from '../foundation/translate';
import { NoteLink } from './NoteLink';

/** "[" digits "]", or "[" one or two digits ":" two digits, optionally ":" two digits, "]". */
const MARKER = /\[(\d+)\]|\[(\d{1,2}:\d{2}(?::\d{2})?)\]/g;

/** The numbered notes of an answer: its `numbered` list when it has one, else its `sources`. */
export function numberedNotes(result: { numbered?: unknown; sources?: unknown } | null | undefined): AskSource[] {
  if (Array.isArray(result?.numbered)) return result.numbered as AskSource[];
  return Array.isArray(result?.sources) ? (result.sources as AskSource[]) : [];
}

/** The text as plain runs and links to the notes it cites. */
export function renderCitations(text: string, numbered: readonly AskSource[] | null | undefined): ReactNode[] {
  const notes = Array.isArray(numbered) ? numbered : [];
  const value = typeof text === 'string' ? text : '';
  const parts: ReactNode[] = [];
  let plain = '';
  let from = 0;
  for (const found of value.matchAll(MARKER)) {
    const [marker, number, time] = found;
    let link: ReactNode = null;
    if (number !== undefined) {
      const note = notes[Number(number) - 1];
      if (Number(number) >= 1 && note) {
        link = (
          <NoteLink key={found.index} noteId={note.noteId} title={note.title}>
            {number}
          </NoteLink>
        );
      }
    } else if (time !== undefined && notes.length === 1) {
      const [note] = notes;
      link = (
        <NoteLink key={found.index} noteId={note.noteId} at={timestampSeconds(time)} title={translate('{title}, at {time}', { title: note.title, time })}>
          {time}
        </NoteLink>
      );
    }
    plain += value.slice(from, found.index);
    from = found.index + marker.length;
    if (link === null) {
      plain += marker;
      continue;
    }
    if (plain) parts.push(plain);
    plain = '';
    parts.push(link);
  }
  plain += value.slice(from);
  if (plain) parts.push(plain);
  return parts;
}
