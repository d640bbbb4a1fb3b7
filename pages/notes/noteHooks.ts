// The note page's hooks for its transcript: loading it, whether the panel is
// open, and whether the page area is wide enough for the panel beside the notes.
import { useCallback, useEffect, useState, type RefObject } from 'react';
import type { NoteStatus, TranscriptLine } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { isTranscriptOpen, transcriptOpenKey } from '../foundation/notes';

/** The width from which the transcript panel stands beside the notes. */
export const SIDE_BY_SIDE_PX = 900;

export interface LoadedTranscript {
  transcript: TranscriptLine[];
  setTranscript(lines: TranscriptLine[]): void;
  /** The account the note belongs to when it is another one's; null otherwise. */
  elsewhere: string | null;
}

/** Reads the note's transcript whenever the id or the note's status changes; a late answer for another id is dropped. */
export function useNoteTranscript(noteId: string, status: NoteStatus | undefined): LoadedTranscript {
  const [transcript, setTranscript] = useState<TranscriptLine[]>([]);
  const [elsewhere, setElsewhere] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    api.notes
      .get(noteId)
      .then((answer) => {
        if (!current) return;
        const found = (answer ?? {}) as { transcript?: unknown; elsewhere?: unknown };
        setTranscript(Array.isArray(found.transcript) ? (found.transcript as TranscriptLine[]) : []);
        setElsewhere(typeof found.elsewhere === 'string' ? found.elsewhere : null);
      })
      .catch(() => {
        if (!current) return;
        setTranscript([]);
        setElsewhere(null);
      });
    return () => {
      current = false;
    };
  }, [noteId, status]);
  return { transcript, setTranscript, elsewhere };
}

function storeOpen(open: boolean): void {
  try {
    globalThis.localStorage?.setItem(transcriptOpenKey, open ? '1' : '0');
  } catch {
    // The panel then stays as it is until the page is left.
  }
}

/** Whether the transcript panel is open: the stored preference, read once, or open when the page names a second. */
export function useTranscriptOpen(hasSecond: boolean): { open: boolean; setOpen(open: boolean): void } {
  const [open, setOpenState] = useState(() => hasSecond || isTranscriptOpen());
  const setOpen = useCallback((next: boolean) => {
    setOpenState(next);
    storeOpen(next);
  }, []);
  return { open, setOpen };
}

/**
 * Whether the element is at least `SIDE_BY_SIDE_PX` wide (true until it has been measured).
 * A new `drawn` value measures again, for an element drawn after the first render.
 */
export function useWideEnough(element: RefObject<HTMLElement | null>, drawn: unknown = null): boolean {
  const [wide, setWide] = useState(true);
  useEffect(() => {
    const node = element.current;
    if (!node) return;
    const measure = () => setWide(node.getBoundingClientRect().width >= SIDE_BY_SIDE_PX);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element, drawn]);
  return wide;
}

/** The second named by the query `t` (a number of seconds), or null. */
export function secondOf(query: string | null): number | null {
  if (query === null || query.trim() === '') return null;
  const value = Number(query);
  return Number.isFinite(value) && value >= 0 ? value : null;
}
