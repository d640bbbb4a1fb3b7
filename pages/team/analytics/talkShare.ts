// How much of the recorded talking was the user's: the two-track meetings of
// the window are read one at a time with "notes:get", newest first, and each
// one's seconds of "me" and "them" are kept for the page engine's life.
import { useEffect, useState } from 'react';
import type { Note } from '../../../main/library/common/types';
import { api } from '../../foundation/api';
import type { Talk } from './sample';

/** Seconds of "me" and "them" by note id, read once a run. */
export const talkCache = new Map<string, Talk>();

/** The most transcripts read for one list of meetings. */
export const TALK_READS = 60;

interface NoteReader {
  notes: { get(id: string): Promise<unknown> };
}

/** The seconds of each side in a transcript answer; lines that end before they start add nothing. */
export function talkOf(answer: unknown): Talk {
  const lines = answer && typeof answer === 'object' ? (answer as { transcript?: unknown }).transcript : undefined;
  const talk = { me: 0, them: 0 };
  if (!Array.isArray(lines)) return talk;
  for (const line of lines as { speaker?: unknown; start?: unknown; end?: unknown }[]) {
    if (!line || typeof line.start !== 'number' || typeof line.end !== 'number') continue;
    const seconds = Math.max(0, line.end - line.start);
    if (line.speaker === 'me') talk.me += seconds;
    else if (line.speaker === 'them') talk.them += seconds;
  }
  return talk;
}

/** The user's share of the talking in `list`, or none with 60 s of speech or less. */
export function shareOf(list: readonly Note[], table: ReadonlyMap<string, Talk>): number | null {
  let me = 0;
  let them = 0;
  for (const note of list) {
    const talk = table.get(note.id);
    if (!talk) continue;
    me += talk.me;
    them += talk.them;
  }
  return me + them > 60 ? me / (me + them) : null;
}

/**
 * The talk table for the window's meetings: the sample's own, or the cache,
 * which grows (and the page is drawn again) as transcripts are read.
 */
export function useTalkShare(meetings: readonly Note[], sample: ReadonlyMap<string, Talk> | null, reader: NoteReader = api): ReadonlyMap<string, Talk> {
  const [, setRead] = useState(0);
  useEffect(() => {
    if (sample || !reader) return;
    const toRead = meetings
      .filter((note) => note.tracks === 2 && !talkCache.has(note.id))
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, TALK_READS);
    let stopped = false;
    void (async () => {
      for (const note of toRead) {
        if (stopped) return;
        let answer: unknown = null;
        try {
          answer = await reader.notes.get(note.id);
        } catch {
          // A failed read counts as no transcript.
        }
        talkCache.set(note.id, talkOf(answer));
        if (stopped) return;
        setRead((n) => n + 1);
      }
    })();
    return () => {
      stopped = true;
    };
  }, [meetings, sample, reader]);
  return sample ?? talkCache;
}
