// The page's running capture as the recording controller sees it: the one
// current capture session, the live transcript it follows ("ev:live") and
// its teardown. The sources, the audio graph and the kept recorder of a live
// capture hang on the same session.
import type { LiveUpdate } from '../../main/speech/common/liveTypes';
import { api } from '../foundation/api';
import { currentRecording, publishLevels, setRecordingState, type RecordingWriter } from './recordingStore';

/** Frames of sound per second in the stream. */
export const STREAM_RATE = 16_000;

export interface CaptureSession {
  /** Frames of sound sent. */
  frames: number;
  /** Seconds of sound at the last loud moment. */
  quietSince: number;
  /** Seconds of sound when the stop prompt was shown; 0: not asked. */
  asked: number;
  /** The countdown length of that prompt. */
  askFor: number;
  /** The prompt was asked for with a reason and sound does not clear it. */
  sticky: boolean;
  /** The audio context, suspended while paused. */
  ctx?: Pick<AudioContext, 'suspend' | 'resume'>;
  /** The kept recorder, paused while paused. */
  recorder?: Pick<MediaRecorder, 'pause' | 'resume' | 'state'>;
}

/** A session with nothing sent and nothing asked. */
export function freshCapture(): CaptureSession {
  return { frames: 0, quietSince: 0, asked: 0, askFor: 0, sticky: false };
}

let session: CaptureSession | null = null;
let stopLive: (() => void) | null = null;

/** The current capture session, or null. */
export function currentCapture(): CaptureSession | null {
  return session;
}

/** Makes the session the current one. */
export function setCurrentCapture(next: CaptureSession | null): void {
  session = next;
}

const WRITERS: readonly RecordingWriter[] = ['local', 'cloud', 'draft'];

/** Takes a live update into the state when it is about that note and that note still records. */
export function mergeLive(noteId: string, payload: unknown): void {
  if (!payload || typeof payload !== 'object') return;
  const update = payload as Partial<LiveUpdate>;
  if (update.noteId !== noteId || currentRecording().noteId !== noteId) return;
  setRecordingState({
    segments: Array.isArray(update.segments) ? update.segments : [],
    writer: WRITERS.includes(update.writer as RecordingWriter) ? (update.writer as RecordingWriter) : 'local',
    writerNote: typeof update.note === 'string' ? update.note : null,
  });
}

/** Follows the main part's live transcript of the note, until the teardown. */
export function followLive(noteId: string): void {
  stopLive?.();
  stopLive = api.on.live((payload: unknown) => mergeLive(noteId, payload));
}

/**
 * Takes the capture down: the float prompt is cleared, the session stops
 * being current, the live transcript is no longer followed and the levels
 * fall to [0, 0]. `keep`: the last pieces of sound are to reach the main
 * part before it answers.
 */
export async function teardownCapture(_keep = true): Promise<void> {
  api.system.prompt(false, 0).catch((error: unknown) => console.warn('[recording] the float prompt could not be cleared:', error instanceof Error ? error.message : error));
  session = null;
  stopLive?.();
  stopLive = null;
  publishLevels([0, 0], true);
}
