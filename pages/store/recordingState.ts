// The pages' recording controller: the one recording state every screen
// reads (recordingStore.ts) and the only operations that change it: pause,
// marks, typed notes, the template choice, stopping and throwing away. While
// a meeting records it asks for live drafts of the notes, offers a better
// template once, twice at most, and stops a meeting nobody is in any more
// after a countdown the user can answer. The tunables are window globals
// (`qkDrafts`, `qkSuggesting`, `qkSilence`), read at the moment of use.
import type { TemplateChoice, TemplateSuggestion, DraftResult } from '../../main/speech/common/liveTypes';
import { api } from '../foundation/api';
import { whenTestMode } from '../foundation/testMode';
import { importAudioFile, playSampleRecording, type ImportOptions } from './audioImport';
import { addStreamToThem, beginRecording, captureSound, listMicrophones, switchMicrophone } from './capture';
import { currentCapture, STREAM_RATE, teardownCapture, type CaptureSession } from './captureSession';
import { currentRecording, initialRecording, publishLevels, setRecordingState, watchRecording, type RecordingKind, type RecordingState } from './recordingStore';
import type { WriteSpec } from './types';
import { STOP_NOT_TAKEN } from './recordingTexts';

export {
  currentLevels,
  currentRecording,
  initialRecording,
  publishLevels,
  setRecordingState,
  useRecording,
  useRecordingKeys,
  useRecordingLevels,
  useRecordingSeconds,
  watchLevels,
  watchRecording,
} from './recordingStore';
export type { Levels, RecordingKind, RecordingState, RecordingStatus, RecordingWriter, TemplateChosenBy, TypedNote } from './recordingStore';
export { importAudioFile, playSampleRecording };
export { addStreamToThem, beginRecording, listMicrophones, switchMicrophone };
export type { StartOptions } from './capture';
export * from './recordingTexts';

// ---- tunables --------------------------------------------------------------------

/** The silence stop: quiet seconds before asking, the countdown, the call-ended countdown, the loudness that counts as sound. */
export const silenceSettings = { askAfterSec: 180, stopAfterSec: 60, callEndedSec: 15, level: 0.012 };
/** Live drafts: the interval in seconds of sound, and how many were written in this page's life. */
export const draftSettings = { everySec: 60, written: 0 };
/** The template suggestion: first attempt, the words it needs, second attempt (seconds from the start). */
export const suggestionSettings = { afterSec: 75, afterWords: 120, againSec: 300 };

// ---- providers -------------------------------------------------------------------

export type SuggestionList = TemplateChoice[];

let autoStopHandler: (() => void) | null = null;
let draftSpecProvider: ((state: RecordingState) => WriteSpec | null) | null = null;
let suggestionListProvider: ((state: RecordingState) => SuggestionList | null) | null = null;

/** Keeps the one handler run when a stop countdown reaches 0. */
export function setAutoStopHandler(handler: (() => void) | null): void {
  autoStopHandler = handler;
}

/** Sets the function asked for the write spec of live drafts; a draft may be due at once. */
export function setDraftSpecProvider(provider: typeof draftSpecProvider): void {
  draftSpecProvider = provider;
  runLiveDraft();
}

/** Sets the function asked for the templates a suggestion chooses from. */
export function setSuggestionListProvider(provider: typeof suggestionListProvider): void {
  suggestionListProvider = provider;
}

/** Whether the notes are written in the cloud; the shell replaces `inCloud`. */
export const recordingCloudCheck: { inCloud: () => boolean } = { inCloud: () => false };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// ---- small operations ------------------------------------------------------------

/** {kind: use} when a use is given, neither it nor the current kind is "typed"; else nothing. */
export function kindPatch(use?: string | null): { kind?: RecordingKind } {
  if (!use || use === 'typed' || currentRecording().kind === 'typed') return {};
  return { kind: use as RecordingKind };
}

/** Pauses or resumes the stream and the kept recording; only while a capture records. */
export async function pauseRecording(paused: boolean): Promise<void> {
  const session = currentCapture();
  if (!session || currentRecording().status !== 'recording') return;
  try {
    if (paused) {
      if (session.recorder?.state === 'recording') session.recorder.pause();
      await session.ctx?.suspend();
    } else {
      await session.ctx?.resume();
      if (session.recorder?.state === 'paused') session.recorder.resume();
    }
  } finally {
    setRecordingState({ paused });
    publishLevels([0, 0], true);
  }
}

/** Marks the moment; only while recording. */
export function markMoment(): void {
  const now = currentRecording();
  if (now.status !== 'recording') return;
  setRecordingState({ marks: [...now.marks, now.seconds] });
}

/** Adds a typed note at the current second. */
export function addTypedNote(text: string): void {
  const now = currentRecording();
  const myNotes = [...now.myNotes, { at: now.seconds, text }];
  setRecordingState({ myNotes, scratch: myNotes.map((note) => note.text).join('\n') });
}

/** The user's own choice of template. */
export function chooseRecordingTemplate(templateId: string, use?: string): void {
  setRecordingState({ templateId, templateBy: 'user', suggested: null, ...kindPatch(use) });
}

/** Takes the suggested template; nothing without a suggestion. */
export function acceptSuggestedTemplate(use?: string): void {
  const { suggested } = currentRecording();
  if (!suggested) return;
  setRecordingState({ templateId: suggested.templateId, templateBy: 'user', suggested: null, ...kindPatch(use) });
}

/** No more suggestions for this recording. */
export function dismissSuggestedTemplate(): void {
  const { noteId } = currentRecording();
  if (suggesting && suggesting.noteId === noteId) suggesting.done = true;
  setRecordingState({ suggested: null });
}

export function clearRecordingError(): void {
  setRecordingState({ error: null });
}

// ---- silence and the stop prompt -------------------------------------------------

function prompt(...args: [show: boolean, seconds: number, always?: boolean, why?: string]): void {
  api.system.prompt(...args).catch((error: unknown) => console.warn('[recording] the float prompt could not be changed:', messageOf(error)));
}

const soundSeconds = (session: CaptureSession): number => session.frames / STREAM_RATE;

function endPrompt(session: CaptureSession): void {
  session.asked = 0;
  session.sticky = false;
  const now = currentRecording();
  if (now.silentCountdown === null && now.silentReason === null) return;
  setRecordingState({ silentCountdown: null, silentReason: null });
  prompt(false, 0);
}

/** Sound was heard: the quiet time starts again; a prompt ends unless it was asked with a reason (or `force`). */
export function resetQuiet(force = false): void {
  const session = currentCapture();
  if (!session) return;
  session.quietSince = soundSeconds(session);
  if (session.sticky && !force) return;
  endPrompt(session);
}

/** A level report of the capture: the levels are published, and sound louder than `level` resets the quiet time. */
export function reportLevels(peaks: readonly [number, number]): void {
  publishLevels(peaks);
  if (Math.max(peaks[0], peaks[1]) > silenceSettings.level) resetQuiet(false);
}

/** After each piece of sound, at `t` seconds of sound: asks, counts down and stops when nobody is heard. */
export function checkSilence(session: CaptureSession, t: number): void {
  if (!session.asked) {
    if (t - session.quietSince < silenceSettings.askAfterSec) return;
    const seconds = silenceSettings.stopAfterSec;
    session.asked = t;
    session.askFor = seconds;
    setRecordingState({ silentCountdown: seconds });
    prompt(true, seconds);
    return;
  }
  const left = Math.ceil(session.askFor - (t - session.asked));
  if (left > 0) {
    setRecordingState({ silentCountdown: left });
    return;
  }
  endPrompt(session);
  autoStopHandler?.();
}

/** A piece of `frames` frames went to the main part: the seconds grow and the silence is checked. */
export function soundSent(session: CaptureSession, frames: number): void {
  session.frames += frames;
  setRecordingState({ seconds: Math.floor(session.frames / STREAM_RATE) });
  checkSilence(session, soundSeconds(session));
}

captureSound.levels = reportLevels;
captureSound.sent = soundSent;

/** The answer "I’m still here": any prompt ends and the quiet time starts again. */
export function keepRecording(): void {
  resetQuiet(true);
}

/** Asks whether to stop, with a countdown sound does not clear; nothing when a countdown no longer than that shows. */
export function askToStop(reason: string, seconds: number = silenceSettings.stopAfterSec): void {
  const session = currentCapture();
  const now = currentRecording();
  if (!session || now.status !== 'recording') return;
  if (now.silentCountdown !== null && now.silentCountdown <= seconds) return;
  session.asked = soundSeconds(session);
  session.askFor = seconds;
  session.sticky = true;
  setRecordingState({ silentCountdown: seconds, silentReason: reason });
  prompt(true, seconds, false, reason);
}

// ---- stopping --------------------------------------------------------------------

/** The stop the main part did not take, kept for "Try again". */
let untakenStop: { noteId: string; stop: Parameters<typeof api.rec.stop>[1] } | null = null;

/** Hands the stop to the main part; a refusal leaves the recording unfinished (nothing captures any more) with the reason. */
async function handStop(noteId: string, stop: Parameters<typeof api.rec.stop>[1]): Promise<string> {
  try {
    await api.rec.stop(noteId, stop);
  } catch (error) {
    const now = currentRecording();
    if (now.noteId === noteId && now.status === 'stopping') {
      untakenStop = { noteId, stop };
      setRecordingState({ unfinished: true, error: STOP_NOT_TAKEN });
    }
    throw error;
  }
  untakenStop = null;
  setRecordingState({ ...initialRecording, lastNoteId: noteId });
  return noteId;
}

/**
 * Stops the recording and hands it to the main part; answers the note id, or
 * null when nothing records. The capture is taken down first, so a stop the
 * main part refuses leaves the recording unfinished: its sound up to the stop
 * is kept, `finishRecording` hands the same stop again, and the refusal
 * reaches the caller.
 */
export async function endRecording(write: WriteSpec): Promise<string | null> {
  const { status, noteId, seconds, marks, scratch } = currentRecording();
  if (status !== 'recording' || !noteId) return null;
  setRecordingState({ status: 'stopping' });
  await teardownCapture(true);
  return handStop(noteId, { durationSec: seconds, marks, scratch, write });
}

/** "Try again" after a refused stop: the same stop again, which finishes the note from the sound kept; null when none waits. */
export async function finishRecording(): Promise<string | null> {
  const now = currentRecording();
  const untaken = untakenStop;
  if (!now.unfinished || !untaken || untaken.noteId !== now.noteId) return null;
  setRecordingState({ error: null });
  return handStop(untaken.noteId, untaken.stop);
}

/** Stops the recording and throws it away, without waiting for the main part. */
export function abandonRecording(): void {
  const { status, noteId } = currentRecording();
  if (status !== 'recording' || !noteId) return;
  setRecordingState({ status: 'stopping' });
  void teardownCapture(false);
  setRecordingState(initialRecording);
  api.rec.cancel(noteId).catch((error: unknown) => console.warn('[recording] the recording could not be thrown away:', messageOf(error)));
}

// ---- live drafts -----------------------------------------------------------------

interface DraftBook {
  noteId: string;
  at: number;
  segments: number;
  mine: number;
  took: number;
}

let drafts: DraftBook | null = null;

/** After every change: asks for a draft of the notes once there is enough new material and it is due. */
export function runLiveDraft(): void {
  const now = currentRecording();
  const provider = draftSpecProvider;
  if (now.status !== 'recording' || !now.noteId || now.drafting || !provider) return;
  const noteId = now.noteId;
  if (!drafts || drafts.noteId !== noteId) drafts = { noteId, at: Number.NEGATIVE_INFINITY, segments: 0, mine: 0, took: 0 };
  const book = drafts;
  const fresh = now.segments.length - book.segments + (now.myNotes.length - book.mine);
  const cloud = recordingCloudCheck.inCloud();
  const interval = cloud ? Math.min(draftSettings.everySec, 20) : draftSettings.everySec;
  const due = now.seconds - book.at >= Math.max(interval, cloud ? 0 : 3 * book.took) || (book.segments === 0 && now.segments.length >= 3);
  if (fresh <= 0 || !due || now.segments.length < 2) return;
  const spec = provider(now);
  if (!spec) return;
  drafts = { noteId, at: now.seconds, segments: now.segments.length, mine: now.myNotes.length, took: 0 };
  const asked = drafts;
  const startedAt = Date.now();
  setRecordingState({ drafting: true });
  const settle = (answer: DraftResult | null) => {
    if (drafts === asked) asked.took = (Date.now() - startedAt) / 1000;
    if (currentRecording().noteId !== noteId) return;
    if (answer?.state === 'written') {
      draftSettings.written += 1;
      setRecordingState({ draft: answer, drafting: false });
    } else setRecordingState({ drafting: false });
  };
  api.notes.draft(noteId, spec, { scratch: now.scratch, marks: now.marks }).then(
    (answer: unknown) => settle(answer && typeof answer === 'object' ? (answer as DraftResult) : null),
    () => settle(null),
  );
}

// ---- the template suggestion ------------------------------------------------------

interface SuggestBook {
  noteId: string;
  times: number;
  busy: boolean;
  done: boolean;
}

let suggesting: SuggestBook | null = null;

const wordCount = (state: RecordingState): number =>
  state.segments.reduce((sum, line) => sum + String(line.text ?? '').split(/\s+/).filter((piece) => piece !== '').length, 0);

/** After every change: asks the writer, at most twice, whether another template fits a default-template meeting better. */
export function maybeSuggestTemplate(): void {
  const now = currentRecording();
  const provider = suggestionListProvider;
  if (now.status !== 'recording' || !now.noteId || now.kind !== 'meeting' || now.templateBy !== 'default' || !provider) return;
  const noteId = now.noteId;
  if (!suggesting || suggesting.noteId !== noteId) suggesting = { noteId, times: 0, busy: false, done: false };
  const book = suggesting;
  if (book.busy || book.done || book.times >= 2) return;
  if (now.seconds < (book.times === 0 ? suggestionSettings.afterSec : suggestionSettings.againSec)) return;
  if (wordCount(now) < suggestionSettings.afterWords) return;
  const list = provider(now);
  const templateId = now.templateId;
  if (!list || list.length < 2 || !list.some((choice) => choice.id === templateId)) return;
  book.times += 1;
  book.busy = true;
  const stillAsked = () => {
    const later = currentRecording();
    return later.noteId === noteId && later.templateId === templateId && later.templateBy === 'default';
  };
  api.notes
    .suggestTemplate(noteId, templateId, list, now.segments.slice(0, 80))
    .then(
      (value: unknown) => {
        const answer = (value && typeof value === 'object' ? value : {}) as TemplateSuggestion;
        if (!stillAsked()) return;
        if (answer.state === 'suggest' || answer.state === 'keep' || answer.state === 'no-ai') book.done = true;
        if (answer.state === 'suggest' && typeof answer.templateId === 'string') {
          setRecordingState({ suggested: { templateId: answer.templateId, reason: typeof answer.reason === 'string' ? answer.reason : '' } });
        }
      },
      () => {},
    )
    .finally(() => {
      book.busy = false;
    });
}

watchRecording(runLiveDraft);
watchRecording(maybeSuggestTemplate);

// ---- window globals --------------------------------------------------------------

/** What the test hook `qkRecorder` offers: the start, the operations, an import from a name and bytes, and the sample meeting. */
export const recorderHook = Object.freeze({
  beginRecording,
  switchMicrophone,
  listMicrophones,
  pauseRecording,
  markMoment,
  addTypedNote,
  chooseRecordingTemplate,
  acceptSuggestedTemplate,
  dismissSuggestedTemplate,
  clearRecordingError,
  keepRecording,
  askToStop,
  endRecording,
  finishRecording,
  abandonRecording,
  importAudioFile: (name: string, bytes: BlobPart, options: ImportOptions) => importAudioFile(new File([bytes], name), options),
  playSampleRecording,
});

Object.assign(globalThis, {
  qkRecording: currentRecording,
  qkDrafts: draftSettings,
  qkSuggesting: suggestionSettings,
  qkSilence: silenceSettings,
});
whenTestMode(() => Object.assign(globalThis, { qkRecorder: recorderHook }));
