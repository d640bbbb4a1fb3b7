// The page's running capture as the recording controller sees it: the one
// current capture session, the live transcript it follows ("ev:live") and
// its teardown. The sources, the audio graph and the kept recorder of a live
// capture (capture.ts) hang on the same session. The teardown never waits
// without end: a kept recorder that gives no stop event, or an audio context
// that does not close, is given up on after 5 s each, so a stop always
// reaches the main part with the pieces that came.
import type { LiveUpdate } from '../../main/speech/common/liveTypes';
import { api } from '../foundation/api';
import { sameLine } from '../foundation/recording';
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
  ctx?: Pick<AudioContext, 'suspend' | 'resume'> & Partial<Pick<AudioContext, 'close' | 'state'>>;
  /** The kept recorder, paused while paused. */
  recorder?: Pick<MediaRecorder, 'pause' | 'resume' | 'state'> & Partial<Pick<MediaRecorder, 'stop' | 'addEventListener' | 'removeEventListener'>>;
  /** Every open media stream of the capture. */
  streams?: MediaStream[];
  /** The two-input channel merger: input 0 the microphone, input 1 the computer's sound. */
  merger?: AudioNode;
  /** The input of the kept recording's chain. */
  listen?: AudioNode;
  /** The microphone's stream and its input gain. */
  mic?: MediaStream | null;
  micIn?: AudioNode | null;
  /** The computer's sound and its input gain. */
  system?: MediaStream | null;
  systemIn?: AudioNode | null;
  /** Stops watching the default speakers. */
  unwatchOutput?: (() => void) | null;
  /** Stops watching the microphone's track for its end. */
  unwatchMic?: (() => void) | null;
  /** Since when the microphone gave nothing while the far side was heard (ms), and whether the user was told. */
  micDeadSince?: number | null;
  micWarned?: boolean;
  /** Since when the far side gave nothing while the microphone heard someone (ms), and the last reopen tried. */
  speakersQuietSince?: number | null;
  speakersTriedAt?: number | null;
  /** A reopen of the computer's sound is under way. */
  reopening?: boolean;
  /** The last "system:level" send (ms). */
  levelSentAt?: number;
  /** Settles once every piece of the kept recording given so far has been sent. */
  audioSent?: Promise<void>;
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
/**
 * The lines of a live update, each line unchanged since the last update the
 * very same object as before (the whole list comes with every update), so
 * that what is drawn from the lines can pass over the ones it drew already.
 */
function keptLines<T extends object>(before: readonly T[], now: T[]): T[] {
  let kept = 0;
  const lines = now.map((line, at) => {
    const old = before[at];
    if (old === undefined || !sameLine(old, line)) return line;
    kept += 1;
    return old;
  });
  return kept === now.length && before.length === now.length ? (before as T[]) : lines;
}

export function mergeLive(noteId: string, payload: unknown): void {
  if (!payload || typeof payload !== 'object') return;
  const update = payload as Partial<LiveUpdate>;
  if (update.noteId !== noteId || currentRecording().noteId !== noteId) return;
  setRecordingState({
    segments: Array.isArray(update.segments) ? keptLines(currentRecording().segments, update.segments) : [],
    writer: WRITERS.includes(update.writer as RecordingWriter) ? (update.writer as RecordingWriter) : 'local',
    writerNote: typeof update.note === 'string' ? update.note : null,
  });
}

/** Follows the main part's live transcript of the note, until the teardown. */
export function followLive(noteId: string): void {
  stopLive?.();
  stopLive = api.on.live((payload: unknown) => mergeLive(noteId, payload));
}

/** Longest wait of the teardown for the kept recorder's stop, and for the audio context's close. */
export const TEARDOWN_WAIT_MS = 5_000;
/** The pause after the context closed, so the last messages are out before the stop. */
export const TEARDOWN_SETTLE_MS = 250;

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Waits for `work`, at most `ms`; past that (or on its failure) the note is logged and the teardown goes on. */
async function atMost(work: Promise<unknown>, ms: number, note: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((done) => {
    timer = setTimeout(() => done('late'), ms);
  });
  try {
    if ((await Promise.race([work.then(() => 'done' as const), late])) === 'late') console.warn(`[recording] ${note} in ${ms / 1000} s; going on`);
  } catch (error) {
    console.warn(`[recording] ${note}:`, error instanceof Error ? error.message : error);
  } finally {
    clearTimeout(timer);
  }
}

/** Settles on the recorder's next stop event. */
function stopEvent(recorder: NonNullable<CaptureSession['recorder']>): Promise<void> {
  return new Promise((done) => recorder.addEventListener?.('stop', () => done(), { once: true }));
}

/** Stops every track of every stream of the session. */
export function stopStreams(streams: readonly MediaStream[] | undefined): void {
  for (const stream of streams ?? []) for (const track of stream.getTracks()) track.stop();
}

/**
 * Takes the capture down: the float prompt is cleared, the session stops
 * being current, the live transcript is no longer followed and the levels
 * fall to [0, 0]. With a session its watches end; with `keep` the kept
 * recorder is stopped and its last piece awaited, every track stops, the
 * audio context is closed and awaited (each wait 5 s at most), then 250 ms
 * more, so the last pieces of sound reach the main part before the stop;
 * without `keep` nothing is awaited.
 */
export async function teardownCapture(keep = true): Promise<void> {
  api.system.prompt(false, 0).catch((error: unknown) => console.warn('[recording] the float prompt could not be cleared:', error instanceof Error ? error.message : error));
  const ending = session;
  session = null;
  stopLive?.();
  stopLive = null;
  publishLevels([0, 0], true);
  if (!ending) return;
  ending.unwatchOutput?.();
  ending.unwatchOutput = null;
  ending.unwatchMic?.();
  ending.unwatchMic = null;
  const recorder = ending.recorder;
  const active = recorder !== undefined && recorder.state !== 'inactive';
  if (!keep) {
    try {
      if (active) recorder.stop?.();
    } catch {
      /* already stopping */
    }
    stopStreams(ending.streams);
    ending.ctx?.close?.().catch(() => undefined);
    return;
  }
  if (active) {
    const stopped = stopEvent(recorder);
    try {
      recorder.stop?.();
    } catch {
      /* already stopping */
    }
    await atMost(
      stopped.then(() => ending.audioSent),
      TEARDOWN_WAIT_MS,
      'the kept recording did not finish',
    );
  }
  stopStreams(ending.streams);
  if (!ending.ctx?.close) return;
  if (ending.ctx.state !== 'closed') await atMost(ending.ctx.close(), TEARDOWN_WAIT_MS, 'the audio context did not close');
  await pause(TEARDOWN_SETTLE_MS);
}
