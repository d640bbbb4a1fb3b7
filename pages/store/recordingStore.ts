// The pages' one recording value and the live levels beside it: each is
// replaced as a whole on every change, listeners run at once in the order
// they subscribed, and the hooks redraw a component only for what it reads.
// The recording controller (recordingState.ts) is the one writer.
import { useRef, useSyncExternalStore } from 'react';
import type { TranscriptLine } from '../../main/library/common/types';
import type { DraftResult } from '../../main/speech/common/liveTypes';

export type RecordingStatus = 'idle' | 'starting' | 'recording' | 'stopping';
export type RecordingKind = 'meeting' | 'interview' | 'hiring' | 'typed';
export type RecordingWriter = 'local' | 'cloud' | 'draft';
export type TemplateChosenBy = 'user' | 'title' | 'default';

export interface TypedNote {
  /** Seconds of sound when it was typed. */
  at: number;
  text: string;
}

export interface RecordingState {
  status: RecordingStatus;
  /** The note that "rec:start" answered. */
  noteId: string | null;
  title: string;
  /** The template the notes will be written with. */
  templateId: string;
  kind: RecordingKind;
  /** Seconds of sound sent so far, whole. */
  seconds: number;
  paused: boolean;
  systemAudio: 'on' | 'failed' | 'off';
  microphone: boolean;
  /** The live transcript of the last live update. */
  segments: TranscriptLine[];
  writer: RecordingWriter;
  writerNote: string | null;
  /** Marked moments, in seconds. */
  marks: number[];
  /** The typed notes' texts, one a line. */
  scratch: string;
  myNotes: TypedNote[];
  /** English text, translated where it is shown. */
  error: string | null;
  /** The capture ended but the main part did not take the stop: "Try again" finishes the note from the sound kept. */
  unfinished: boolean;
  /** Seconds left before the automatic stop. */
  silentCountdown: number | null;
  /** Why the stop is asked for; null: silence. */
  silentReason: string | null;
  /** The note of the recording stopped last. */
  lastNoteId: string | null;
  /** The last live draft that came back written. */
  draft: DraftResult | null;
  drafting: boolean;
  templateBy: TemplateChosenBy;
  suggested: { templateId: string; reason: string } | null;
}

/** The state while nothing records, and after every stop. */
export const initialRecording: Readonly<RecordingState> = Object.freeze({
  status: 'idle',
  noteId: null,
  title: '',
  templateId: '',
  kind: 'meeting',
  seconds: 0,
  paused: false,
  systemAudio: 'on',
  microphone: true,
  segments: Object.freeze([]) as unknown as TranscriptLine[],
  writer: 'local',
  writerNote: null,
  marks: Object.freeze([]) as unknown as number[],
  scratch: '',
  myNotes: Object.freeze([]) as unknown as TypedNote[],
  error: null,
  unfinished: false,
  silentCountdown: null,
  silentReason: null,
  lastNoteId: null,
  draft: null,
  drafting: false,
  templateBy: 'user',
  suggested: null,
} satisfies RecordingState);

type Listener<T> = (value: T) => void;

/** Listeners in the order they subscribed; the same function may subscribe twice. */
function listenerList<T>(): { add(listener: Listener<T>): () => void; run(value: T): void } {
  const entries = new Set<{ listener: Listener<T> }>();
  return {
    add(listener) {
      const entry = { listener };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    run(value) {
      for (const entry of [...entries]) if (entries.has(entry)) entry.listener(value);
    },
  };
}

let state: RecordingState = initialRecording;
const stateListeners = listenerList<RecordingState>();

/** The page's recording state. */
export function currentRecording(): RecordingState {
  return state;
}

/** Calls the listener on every change of the recording state; gives the function that stops it. */
export function watchRecording(listener: (state: RecordingState) => void): () => void {
  return stateListeners.add(listener);
}

/**
 * Changes the recording state: nothing happens when every key of the patch
 * already has that value; otherwise the state becomes a new value (the old
 * fields, then the patch) and every listener runs at once.
 */
export function setRecordingState(patch: Partial<RecordingState>): void {
  const keys = Object.keys(patch) as (keyof RecordingState)[];
  if (keys.every((key) => patch[key] === state[key])) return;
  state = Object.freeze({ ...state, ...patch });
  stateListeners.run(state);
}

// ---- levels --------------------------------------------------------------------

export type Levels = readonly [me: number, them: number];

/** Publications closer together than this are dropped unless forced. */
export const LEVELS_EVERY_MS = 80;

const silentLevels: Levels = Object.freeze([0, 0]) as unknown as Levels;
let levels: Levels = silentLevels;
let levelsAt = Number.NEGATIVE_INFINITY;
const levelListeners = listenerList<Levels>();

/** The live levels [me, them], each 0..1. */
export function currentLevels(): Levels {
  return levels;
}

export function watchLevels(listener: (levels: Levels) => void): () => void {
  return levelListeners.add(listener);
}

const levelOf = (value: number): number => (Number.isFinite(value) ? Math.round(Math.min(1, Math.max(0, value)) * 1000) / 1000 : 0);

/**
 * Publishes the live levels: unless forced, a call within 80 ms of the last
 * publication is dropped; each value is kept to 0..1 and rounded to three
 * decimals; listeners run only when the pair changed.
 */
export function publishLevels(next: readonly [number, number], force = false): void {
  const now = Date.now();
  if (!force && now - levelsAt < LEVELS_EVERY_MS) return;
  levelsAt = now;
  const me = levelOf(next[0]);
  const them = levelOf(next[1]);
  if (me === levels[0] && them === levels[1]) return;
  levels = Object.freeze([me, them]) as unknown as Levels;
  levelListeners.run(levels);
}

// ---- hooks ---------------------------------------------------------------------

/** The whole recording state, drawn again on every change. */
export function useRecording(): RecordingState {
  return useSyncExternalStore(watchRecording, currentRecording, currentRecording);
}

/** The named fields: the same object as long as each of them is unchanged. */
export function useRecordingKeys<K extends keyof RecordingState>(keys: readonly K[]): Pick<RecordingState, K> {
  const kept = useRef<{ keys: readonly K[]; value: Pick<RecordingState, K> } | null>(null);
  const snapshot = (): Pick<RecordingState, K> => {
    const last = kept.current;
    const now = state;
    if (last && last.keys.length === keys.length && keys.every((key, n) => last.keys[n] === key && last.value[key] === now[key])) return last.value;
    const value = {} as Pick<RecordingState, K>;
    for (const key of keys) value[key] = now[key];
    kept.current = { keys: [...keys], value };
    return value;
  };
  return useSyncExternalStore(watchRecording, snapshot, snapshot);
}

const secondsNow = (): number => state.seconds;

/** The recording's whole seconds of sound. */
export function useRecordingSeconds(): number {
  return useSyncExternalStore(watchRecording, secondsNow, secondsNow);
}

/** The live levels [microphone, system sound]. */
export function useRecordingLevels(): Levels {
  return useSyncExternalStore(watchLevels, currentLevels, currentLevels);
}
