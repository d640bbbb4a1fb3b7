// Finishing a recording: after the stop, the note gets its final transcript
// (the sound after the last live run, or the whole capture file), the capture
// file goes, and the notes are written from the chosen template. Retries,
// rewrites and the repair of notes left unfinished at the last quit take the
// same steps. All of the heavy work runs in one queue for the whole
// application, one task at a time, so the speech engines, the graphics card
// and the writer are never asked by two finishing tasks at once.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tk } from '../library/common/translate';
import { blankNote } from '../library/common/noteHelpers';
import type { Note, Speaker, TranscriptLine } from '../library/common/types';
import {
  allNotes,
  findAudio,
  getNote,
  getTranscript,
  noteDir,
  patchNote,
  pcmFile,
  purgeNote,
  saveNote,
  saveTranscript,
  transcriptWords,
} from '../library/store/noteStore';
import { getSettings } from '../library/store/store';
import { wantsCloud } from '../connections/cloud';
import { transcribeInCloud } from '../connections/cloudSpeech';
import { forgetLiveFacts } from './longMeetings';
import { pickEngine, type EngineChoice } from './models';
import type { WriteSection, WriteSpec } from './notesPrompt';
import {
  CAPTURE_FAILED,
  advance,
  autoFolder,
  cancelRecording as dropRecording,
  change,
  diskFull,
  finishStoppedWith,
  isRecording,
  kindWith,
  liveLines,
  ordered,
  othersIn,
  sessionOf,
  withoutEchoes,
  type RecordingSession,
  type RecordingStop,
  type StoppedRecording,
} from './recording';
import { loudness, regionsOf } from './speechRegions';
import { engineName, maxStretch, noEngineText, printOf, printsFor, transcribeRegions, type TranscribeResult } from './transcribe';
import { assignVoices, dropEchoes, namesFrom, splitMicVoices, unnamedVoices, type SideLevels } from './voices';
import { releaseWhisper } from './whisperServer';
import { NOT_WRITTEN, plainTitle, titleFrom, writeNotes, type NotesOutcome } from './writeNotes';

const RATE = 16_000;
/** A quarter of a second of two-track sound, half a second of one-track sound. */
const SHORTEST_CAPTURE = 16_000;
/** Progress of a whole-file pass is written at most this often. */
const PROGRESS_EVERY_MS = 500;
/** The capture file is read in pieces of this many bytes. */
const READ_PIECE = 1 << 20;

export const NOTHING_RECORDED = tk('Nothing was recorded. Check that the right microphone is chosen in Settings.');
export const NOT_TURNED = tk('The recording could not be turned into a note.');
export const CLOSED_RECORDING = tk('Quillbrook closed while this was recording. Everything up to that moment was saved.');
export const CLOSED_FINISHING = tk('Quillbrook closed before this note was finished. The recording is safe.');
export const CLOUD_ENGINE = 'Cloud speech recognition';

// ---- seams -------------------------------------------------------------------

interface FinishSeam {
  now: () => number;
  wantsCloud: () => boolean;
  transcribeInCloud: (captureFile: string, tracks: 1 | 2, language: string, voices?: number) => Promise<TranscribeResult>;
  writeNotes: (note: Note, lines: readonly TranscriptLine[], spec: WriteSpec) => Promise<NotesOutcome>;
  releaseWhisper: () => boolean;
}

const realSeam: FinishSeam = {
  now: () => Date.now(),
  wantsCloud,
  transcribeInCloud,
  writeNotes,
  releaseWhisper,
};
let seam: FinishSeam = realSeam;

/** Replaces the clock, the cloud or the writer (tests and benchmarks only); no argument restores them. */
export function useFinishSeam(patch?: Partial<FinishSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

// ---- how the notes are to be written, as a page sends it ------------------------------

const USES: readonly WriteSpec['use'][] = ['meeting', 'interview', 'hiring'];
const FORMATS: readonly WriteSection['format'][] = ['paragraph', 'bullets', 'checklist', 'quotes'];
const ROLES: readonly NonNullable<WriteSection['role']>[] = ['summary', 'topics'];
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const textOf = (value: unknown, longest: number): string => (typeof value === 'string' ? value.slice(0, longest) : '');

/** A `WriteSpec` from what a page sent: known values only, texts of bounded length, at most 40 sections. */
export function writeSpecOf(value: unknown): WriteSpec {
  const given = isRecord(value) ? value : {};
  const sections: WriteSection[] = [];
  for (const item of Array.isArray(given.sections) ? given.sections.slice(0, 40) : []) {
    if (!isRecord(item)) continue;
    const id = textOf(item.id, 200);
    if (!id) continue;
    const section: WriteSection = {
      id,
      title: textOf(item.title, 200),
      format: FORMATS.includes(item.format as WriteSection['format']) ? (item.format as WriteSection['format']) : 'bullets',
    };
    if (ROLES.includes(item.role as NonNullable<WriteSection['role']>)) section.role = item.role as WriteSection['role'];
    sections.push(section);
  }
  return {
    use: USES.includes(given.use as WriteSpec['use']) ? (given.use as WriteSpec['use']) : 'meeting',
    templateId: textOf(given.templateId, 200),
    templateName: textOf(given.templateName, 200),
    instructions: textOf(given.instructions, 20_000),
    sections,
  };
}

// ---- the queue -----------------------------------------------------------------

let chain: Promise<void> = Promise.resolve();
/** Notes with a task waiting in the queue or running. */
const queued = new Map<string, number>();

/**
 * Appends a task to the finishing queue. It starts once every task before it
 * has ended, whether that one succeeded or failed. The answer settles when
 * this task has ended; it never rejects.
 */
export function queue(task: () => Promise<void> | void, noteId?: string): Promise<void> {
  if (noteId) queued.set(noteId, (queued.get(noteId) ?? 0) + 1);
  const run = chain.then(async () => {
    try {
      await task();
    } catch (error) {
      console.warn(`[finish] a finishing task failed: ${errorText(error) || 'no reason given'}`);
    } finally {
      if (noteId) {
        const left = (queued.get(noteId) ?? 1) - 1;
        if (left > 0) queued.set(noteId, left);
        else queued.delete(noteId);
      }
    }
  });
  chain = run;
  return run;
}

/** Settles once every task queued so far has ended (tests and benchmarks). */
export async function whenFinished(): Promise<void> {
  let seen: Promise<void> | null = null;
  while (seen !== chain) {
    seen = chain;
    await seen;
  }
}

/** Whether the note has a finishing task waiting or running. */
export function isQueued(noteId: string): boolean {
  return queued.has(noteId);
}

/** Runs a note's task unless the note was deleted while the task waited. */
function queueFor(noteId: string, task: () => Promise<void>): Promise<void> {
  return queue(async () => {
    if (!getNote(noteId)) {
      console.log(`[finish] ${noteId} was deleted before its turn; skipped`);
      return;
    }
    await task();
  }, noteId);
}

// ---- reading the capture file ----------------------------------------------------

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * One side of the capture file as samples from -1 to 1, read a piece at a
 * time into one reused buffer, so that even a recording of many hours never
 * sits in memory as raw bytes, nor leaves pieces behind for the collector.
 */
export async function readSide(file: string, tracks: 1 | 2, side: number): Promise<Float32Array> {
  const frameBytes = 2 * tracks;
  const handle = await open(file, 'r');
  try {
    const frames = Math.floor((await handle.stat()).size / frameBytes);
    const samples = new Float32Array(frames);
    const piece = Buffer.allocUnsafe(READ_PIECE - (READ_PIECE % frameBytes));
    let frame = 0;
    while (frame < frames) {
      const { bytesRead } = await handle.read(piece, 0, Math.min(piece.length, (frames - frame) * frameBytes), frame * frameBytes);
      if (bytesRead === 0) break;
      const whole = bytesRead - (bytesRead % frameBytes);
      for (let at = side * 2; at < whole; at += frameBytes) samples[frame++] = piece.readInt16LE(at) / 32768;
    }
    return samples;
  } finally {
    await handle.close();
  }
}

/** Calls through at most once every 500 ms; the first report goes at once. */
function throttled(report: (fraction: number) => void): (fraction: number) => void {
  let last = -Infinity;
  return (fraction) => {
    const now = seam.now();
    if (now - last < PROGRESS_EVERY_MS) return;
    last = now;
    report(fraction);
  };
}

/**
 * One side of the capture file to lines, and its loudness. The side's samples
 * live only while this runs, so the next side is never read beside them.
 */
async function transcribeSide(
  file: string,
  tracks: 1 | 2,
  index: number,
  speaker: Speaker,
  choice: EngineChoice,
  language: string,
  progress: (fraction: number) => void,
): Promise<{ lines: TranscriptLine[]; levels: number[] }> {
  const samples = await readSide(file, tracks, index);
  const levels = loudness(samples);
  const regions = regionsOf(levels, maxStretch(choice.engine));
  const lines: TranscriptLine[] = [];
  if (regions.length) {
    const raw = await transcribeRegions(choice, samples, regions, language, progress);
    const prints = await printsFor(samples, regions);
    for (const line of raw) {
      const made: TranscriptLine = { start: line.start, end: line.end, speaker, text: line.text };
      const print = printOf(line, regions, prints);
      if (print) made.print = print;
      lines.push(made);
    }
  }
  progress(1);
  return { lines, levels };
}

/**
 * The whole capture file to a transcript, one side after the other: each
 * side's regions read, its loudness kept, its samples let go before the next
 * side is read; then echoes, voices within the microphone and far voices.
 */
export async function transcribeCapture(
  file: string,
  tracks: 1 | 2,
  language: string,
  whisperModel: string,
  progress: (fraction: number) => void = () => {},
  expectedVoices?: number,
): Promise<TranscribeResult> {
  const choice = pickEngine(language, 'final', whisperModel);
  if (!choice) throw new Error(noEngineText(language));
  const speakers = tracks === 2 ? (['me', 'them'] as const) : (['unknown'] as const);
  const lines: TranscriptLine[] = [];
  const levels: number[][] = [];
  for (const [i, speaker] of speakers.entries()) {
    const side = await transcribeSide(file, tracks, i, speaker, choice, language, (p) => progress((i + p) / speakers.length));
    lines.push(...side.lines);
    levels.push(side.levels);
  }
  lines.sort((a, b) => a.start - b.start);
  const sideLevels: SideLevels | undefined = tracks === 2 ? { me: levels[0], them: levels[1], from: 0 } : undefined;
  const segments = assignVoices(splitMicVoices(dropEchoes(lines, sideLevels), sideLevels), expectedVoices);
  return { segments, engine: engineName(choice) };
}

// ---- completing and writing ------------------------------------------------------

/**
 * Saves the final transcript, lets go of the capture file (and of the kept
 * recording when it is not to be kept), and writes the notes. Once the
 * transcript is saved nothing here throws: a failure while writing leaves the
 * note ready with its transcript and the writer's failure.
 */
export async function complete(noteId: string, lines: readonly TranscriptLine[], engine: string, write: WriteSpec): Promise<void> {
  const note = getNote(noteId);
  if (!note) return;
  saveTranscript(noteId, lines);
  try {
    const keepAudio = getSettings().keepAudio !== false;
    const audio = findAudio(noteId);
    if (!keepAudio && audio) rmSync(audio.file, { force: true });
    const capture = pcmFile(noteId);
    const size = sizeOf(capture);
    rmSync(capture, { force: true });
    const tracks = note.tracks === 1 ? 1 : 2;
    change(noteId, {
      status: 'writing',
      progress: 1,
      finishing: false,
      engine,
      error: undefined,
      words: transcriptWords(lines),
      hasAudio: keepAudio && findAudio(noteId) !== null,
      durationSec: note.durationSec || Math.round(size / (2 * tracks) / RATE),
    });
  } catch (error) {
    console.warn(`[finish] ${noteId}: tidying up after the transcript failed: ${errorText(error)}`);
  }
  await applyNotes(noteId, write);
}

/** The note's template and kind after writing with `write`; a template choice without an id leaves the note's own. */
function templateOf(noteId: string, write: WriteSpec): Partial<Note> {
  return {
    ...(write.templateId ? { templateId: write.templateId, templateName: write.templateName } : {}),
    ...kindWith(noteId, write),
  };
}

/** Writes the notes of a note whose transcript is saved; the note ends "ready" whatever the writer does. */
export async function applyNotes(noteId: string, write: WriteSpec): Promise<void> {
  try {
    const settings = getSettings();
    if (!isRecording() && settings.ai?.provider === 'builtin' && seam.releaseWhisper()) {
      console.log('[writer] let Whisper go to make room on the graphics card');
    }
    const before = getNote(noteId);
    if (!before) return;
    const outcome = await seam.writeNotes(before, getTranscript(noteId), write);
    const note = getNote(noteId);
    if (!note) return;
    if (outcome.state !== 'written' || !outcome.written) {
      change(noteId, {
        status: 'ready',
        notesState: outcome.state === 'written' ? 'failed' : outcome.state,
        notesError: outcome.state === 'failed' ? outcome.error || NOT_WRITTEN : undefined,
        ...templateOf(noteId, write),
      });
      return;
    }
    const written = outcome.written;
    const transcript = getTranscript(noteId);
    const names = namesFrom(written.speakers, unnamedVoices(note, transcript), transcript, settings.userName ?? '', note.meeting?.people ?? []);
    const kept: Partial<Note> = {};
    if (names && 'themName' in names && !note.themName?.trim()) kept.themName = names.themName;
    if (names && 'voiceNames' in names) {
      const own = note.voiceNames ?? {};
      const merged = { ...names.voiceNames, ...own };
      if (Object.keys(merged).some((key) => merged[key] !== own[key])) kept.voiceNames = merged;
    }
    if (Object.keys(kept).length) console.log('[notes] named voices from the meeting');
    const title = !before.titled && written.title?.trim() ? { title: written.title.trim(), titled: true } : {};
    change(noteId, {
      status: 'ready',
      notesState: 'written',
      notesError: undefined,
      summary: written.summary,
      sections: written.sections,
      todos: written.todos,
      ...templateOf(noteId, write),
      ...kept,
      ...title,
    });
  } catch (error) {
    console.warn(`[notes] ${noteId}: the notes could not be written: ${errorText(error) || 'no reason given'}`);
    change(noteId, { status: 'ready', notesState: 'failed', notesError: errorText(error) || NOT_WRITTEN, ...templateOf(noteId, write) });
  }
}

/**
 * Transcribes the whole capture file of an existing note, the cloud first
 * when asked and wanted, and completes it; a failure before the transcript
 * is saved marks the note failed. `madeLines` says that words were heard
 * live, so an empty answer of the cloud is not taken.
 */
export async function finish(noteId: string, write: WriteSpec, tryCloud = true, madeLines = false): Promise<void> {
  const note = getNote(noteId);
  if (!note) return;
  const tracks = note.tracks === 1 ? 1 : 2;
  const file = pcmFile(noteId);
  // `complete` throws only before the transcript is saved.
  const completeOnce = (lines: readonly TranscriptLine[], engine: string) => complete(noteId, lines, engine, write);
  try {
    const size = sizeOf(file);
    if (size < SHORTEST_CAPTURE) throw new Error(NOTHING_RECORDED);
    if (tryCloud && seam.wantsCloud()) {
      let cloud: TranscribeResult | null = null;
      try {
        cloud = await seam.transcribeInCloud(file, tracks, note.language, othersIn(noteId));
      } catch (error) {
        console.log(`[finish] the cloud could not transcribe ${noteId} (${errorText(error) || 'no reason given'}); transcribing on this PC`);
      }
      if (cloud && !cloud.segments.length && madeLines) {
        console.log(`[finish] the cloud heard nothing in ${noteId}, though words were heard live; transcribing on this PC`);
        cloud = null;
      }
      if (cloud) {
        const lines = tracks === 2 ? dropEchoes([...cloud.segments].sort((a, b) => a.start - b.start)) : cloud.segments;
        await completeOnce(lines, cloud.engine);
        return;
      }
    }
    change(noteId, { progress: 0, finishing: false });
    const progress = throttled((fraction) => change(noteId, { progress: Math.min(0.98, Math.max(0, fraction)) }));
    const result = await transcribeCapture(file, tracks, note.language, getSettings().whisperModel ?? '', progress, othersIn(noteId));
    await completeOnce(result.segments, result.engine);
  } catch (error) {
    // A transcript that a full disk refused is told in the recorder's words for a full disk.
    const text = diskFull(error) ? CAPTURE_FAILED : errorText(error) || NOT_TURNED;
    change(noteId, { status: 'failed', error: text, progress: 0, finishing: false });
  }
}

// ---- the decision tree of a stopped recording ----------------------------------------

/** The finishing task of a stopped recording: the first branch that succeeds ends it. */
export async function finishStopped(session: RecordingSession, write: WriteSpec): Promise<void> {
  const noteId = session.id;
  const two = session.tracks === 2;
  // `complete` throws only before the transcript is saved, so a failing branch never follows a saved transcript.
  const completeOnce = (lines: readonly TranscriptLine[], engine: string) => complete(noteId, lines, engine, write);
  /** Runs a branch; true when it ended the task. */
  const branch = async (name: string, body: () => Promise<void>): Promise<boolean> => {
    try {
      await body();
      return true;
    } catch (error) {
      console.log(`[finish] ${noteId}: ${name} did not work (${errorText(error) || 'no reason given'}); trying the next way`);
      return false;
    }
  };
  try {
    if (!getNote(noteId)) return;
    if (session.liveGaps) {
      // The live transcript has gaps where sound was let go unread.
      await finish(noteId, write, true, session.segments.length + session.cloudLines.length > 0);
      return;
    }
    if (two && (session.cloudUsed || session.cloudAfter)) {
      const done = await branch('the cloud file transcription', async () => {
        const cloud = await seam.transcribeInCloud(pcmFile(noteId), 2, session.language, othersIn(noteId));
        const nothingElse = session.cloudLines.length === 0 && session.segments.length === 0;
        if (!cloud.segments.length && !nothingElse) throw new Error('the cloud gave no lines');
        await completeOnce(withoutEchoes(session, cloud.segments), cloud.engine);
      });
      if (done) return;
    }
    if (two && session.cloudUsed) {
      if (!session.cloudFailed) {
        const done = await branch('the live cloud transcript', async () => {
          await advance(session, true);
          await completeOnce(liveLines(session, true), CLOUD_ENGINE);
        });
        if (done) return;
      }
      await finish(noteId, write, false);
      return;
    }
    if (two) {
      const done = await branch('the live transcript', async () => {
        await advance(session, true);
        await completeOnce(ordered(session, true), session.engine);
      });
      if (done) return;
    }
    await finish(noteId, write);
  } finally {
    forgetLiveFacts(noteId);
  }
}

/** Takes a stopped recording into the queue: the recorder's hand-off. */
export function takeStopped(stopped: StoppedRecording): Promise<void> {
  const write = writeSpecOf(stopped.stop.write);
  return queueFor(stopped.session.id, () => finishStopped(stopped.session, write));
}

/** Makes this module the one that finishes stopped recordings. */
export function startFinishing(): void {
  finishStoppedWith((stopped) => void takeStopped(stopped));
}


// ---- cancel, retry and rewrite ---------------------------------------------------------

/** Throws a recording away: nothing of it is left, its live facts and draft are forgotten. */
export async function cancelRecording(noteId: string): Promise<void> {
  if (!sessionOf(noteId)) return;
  await dropRecording(noteId);
  forgetLiveFacts(noteId);
}

function busy(noteId: string, what: string): boolean {
  if (sessionOf(noteId) || getNote(noteId)?.status === 'recording') {
    console.log(`[finish] ${what} of ${noteId} ignored: it is being recorded`);
    return true;
  }
  if (isQueued(noteId)) {
    console.log(`[finish] ${what} of ${noteId} ignored: it is already being finished`);
    return true;
  }
  return false;
}

/** Writes the notes again, with the given template. */
export function rewrite(noteId: string, write: WriteSpec): Promise<void> {
  if (!getNote(noteId) || busy(noteId, 'Writing again')) return Promise.resolve();
  change(noteId, { status: 'writing' });
  return queueFor(noteId, () => applyNotes(noteId, write));
}

/** Tries a note again: the whole capture when it is still there, else only its notes. */
export function retry(noteId: string, write: WriteSpec): Promise<void> {
  if (!getNote(noteId) || busy(noteId, 'Trying again')) return Promise.resolve();
  if (!existsSync(pcmFile(noteId))) return rewrite(noteId, write);
  change(noteId, { status: 'transcribing', progress: 0, finishing: false, error: undefined });
  return queueFor(noteId, () => finish(noteId, write));
}

/**
 * A stop for a note that still says it records while no recording of it runs
 * (an earlier stop was cut short after the recording let go of its files):
 * the note takes the stop's marks and typed notes and is finished from its
 * capture, as a stopped recording is. Answers the finishing work under way,
 * or null when the note is not one such.
 */
export function finishCutShortStop(noteId: string, stop: RecordingStop): Promise<void> | null {
  const note = getNote(noteId);
  if (!note || note.status !== 'recording' || sessionOf(noteId) || isQueued(noteId)) return null;
  console.log(`[finish] ${noteId} was stopped before, but not finished; it is finished from its capture now`);
  const write = writeSpecOf(stop.write);
  change(noteId, {
    ...(stop.durationSec ? { durationSec: stop.durationSec } : {}),
    marks: stop.marks,
    scratch: stop.scratch,
    ...templateOf(noteId, write),
    status: 'transcribing',
    progress: 0,
    finishing: false,
  });
  return queueFor(noteId, () => (existsSync(pcmFile(noteId)) ? finish(noteId, write) : applyNotes(noteId, write)));
}

// ---- start-up ---------------------------------------------------------------------------

/** Whether anything of the note is worth keeping: sound, words, a kept recording or pictures. */
function holdsAnything(note: Note, size: number): boolean {
  return (
    size > 0 ||
    note.kind === 'typed' ||
    getTranscript(note.id).length > 0 ||
    findAudio(note.id) !== null ||
    (Array.isArray(note.shots) && note.shots.length > 0) ||
    picturesIn(note.id)
  );
}

/** Whether the note's folder holds pictures, listed on the note or not. */
function picturesIn(noteId: string): boolean {
  try {
    return readdirSync(noteDir(noteId)).some((name) => name.startsWith('shot-'));
  } catch {
    return false;
  }
}

/**
 * Repairs the notes that the last quit left unfinished: a note with nothing
 * in it is deleted; every other becomes "failed", so the user can try it again.
 */
export function recoverInterrupted(): void {
  for (const note of allNotes()) {
    if (note.status === 'ready' || note.status === 'failed' || sessionOf(note.id)) continue;
    const size = sizeOf(pcmFile(note.id));
    if (!holdsAnything(note, size) && (note.status === 'recording' || note.status === 'transcribing')) {
      console.log(`[finish] ${note.id} held nothing when Quillbrook closed; deleted`);
      purgeNote(note.id);
      continue;
    }
    const tracks = note.tracks === 1 ? 1 : 2;
    patchNote(note.id, {
      status: 'failed',
      progress: 0,
      finishing: false,
      durationSec: note.durationSec || Math.round(size / (2 * tracks) / RATE),
      // A recording whose disk was full says so, rather than that Quillbrook closed.
      error: note.status !== 'recording' ? CLOSED_FINISHING : note.error === CAPTURE_FAILED ? CAPTURE_FAILED : CLOSED_RECORDING,
    });
    console.log(`[finish] ${note.id} was left ${note.status} when Quillbrook closed; marked failed`);
  }
}

/** A fresh typed note; answers its id. */
export function createTypedNote(): string {
  const now = seam.now();
  let tail = '';
  while (tail.length < 4) tail += Math.random().toString(36).slice(2);
  const id = `n${now.toString(36)}${tail.slice(0, 4)}`;
  const note = blankNote(id, now, { folderId: autoFolder('typed') });
  saveNote(note);
  // An empty change tells the pages of the new note, as every other change of a note does.
  change(id, {});
  return id;
}

/** Titles for written meetings whose title is missing or says nothing, from their summary. */
export function nameMeetings(): number {
  let named = 0;
  for (const note of allNotes()) {
    if (note.kind === 'typed' || note.notesState !== 'written' || typeof note.summary !== 'string' || !note.summary.trim()) continue;
    if (note.titled && !plainTitle(note.title ?? '', note.templateName ?? '')) continue;
    const title = titleFrom(note.summary);
    if (!title) continue;
    patchNote(note.id, { title, titled: true });
    named++;
  }
  if (named) console.log(`[notes] titled ${named} meeting${named === 1 ? '' : 's'} from their summaries`);
  return named;
}
