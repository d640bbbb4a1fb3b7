// Recording sessions: the main part's side of a meeting being recorded. The
// recording page streams raw two-channel sound ("rec:pcm") and the kept
// compressed copy ("rec:audio"); every byte of raw sound lands in the note's
// capture file, each side's loudness is measured as it arrives, each side is
// transcribed while the meeting goes on (locally, or by the cloud's live
// streams) and the live transcript goes to the pages as "ev:live". One-track
// sessions (an imported file) are only stored here.
import { createWriteStream, truncateSync } from 'node:fs';
import { PassThrough, type Writable } from 'node:stream';
import { dateLocaleNow, t, timeText, tk } from '../library/common/translate';
import { blankNote } from '../library/common/noteHelpers';
import type { Folder, Note, NoteKind, Speaker, TranscriptLine } from '../library/common/types';
import { audioFile, findAudio, getNote, patchNote, pcmFile, purgeNote, saveNote, saveTranscript, transcriptWords } from '../library/store/noteStore';
import { getSettings, kvGet } from '../library/store/store';
import { cloudStatus, wantsCloud, type CloudStatus } from '../connections/cloud';
import { CloudStream } from '../connections/cloudSpeech';
import { eventById, meetingNow, type CalendarEvent } from '../meetings/calendar';
import { pickEngine, type EngineChoice } from './models';
import { loudness, regionsOf, speechRegions, speechThreshold, type Region } from './speechRegions';
import { engineName, maxStretch, noEngineText, printOf, printsFor, transcribeRegions, type Side } from './transcribe';
import type { LiveUpdate } from './common/liveTypes';
import { assignVoices, dropEchoes, otherPerson, placeVoices, splitMicVoices, type SideLevels } from './voices';
import { warmUp } from './whisperServer';

const RATE = 16_000;
/** Samples per 20 ms level frame. */
const FRAME = 320;
/** Pending sound under this many samples (0.5 s) waits for more, except in the last run. */
const SHORTEST_RUN = 8000;
/** A region must end this many samples (0.7 s) before the end of the pending sound to be read live. */
const GROWING = Math.round(0.7 * RATE);
/** The most pending sound kept per side (5 minutes) while the engine does not keep up or is missing. */
export const MOST_PENDING = 5 * 60 * RATE;
const RUN_GAP_MS = 1000;
/**
 * The most sound held in memory while the disk refuses it: 15 minutes of a
 * two-track meeting (57.6 MB). Reaching it stops the recording.
 */
export const MOST_HELD_BYTES = 15 * 60 * RATE * 4;
/** How often sound held in memory is tried on the disk again, besides with every new payload. */
const HELD_AGAIN_MS = 2000;
const TELL_EVERY_MS = 4000;

const CLOUD_UNAVAILABLE = 'The cloud isn’t available';
const LOCAL_WRITES = '. This PC is writing the words';
const DRAFT_NOTE = tk('A quick draft while you talk. Quillbrook Cloud writes the final transcript when the meeting ends');
export const CAPTURE_FAILED = tk('The recording could not be written to disk. Free some space; what was saved before stays safe.');
export const NOT_TURNED = tk('The recording could not be turned into a note.');

export interface RecordingOptions {
  title: string;
  templateId: string;
  templateName: string;
  kind: Exclude<NoteKind, 'typed'>;
  tracks: 1 | 2;
  language: string;
  eventId?: string;
  people?: string[];
}

/** A live cloud speech stream of one side, as the cloud client makes it. */
export interface LiveStream {
  open(language: string): Promise<void>;
  send(samples: Float32Array): void;
  rebase(offset: number): void;
  finish(waitMs?: number): Promise<void>;
  close(): number | undefined;
}

export interface SideState {
  speaker: Speaker;
  pending: Float32Array[];
  pendingLength: number;
  from: number;
  levels: number[];
  rest: Float32Array;
  threshold: number;
  thresholdOf: number;
}

export interface RecordingSession {
  id: string;
  tracks: 1 | 2;
  language: string;
  pcm: Writable;
  /** Frames taken in and not yet handed to the capture file: they go in one write right after the calls that brought them. */
  pcmWaiting: Buffer[];
  audio: Writable | null;
  sides: SideState[];
  frames: number;
  segments: TranscriptLine[];
  engine: string;
  running: Promise<void> | null;
  lastRun: number;
  groupedAt: number;
  cloud: LiveStream[] | null;
  toldAt: number;
  cloudLines: TranscriptLine[];
  cloudUsed: boolean;
  cloudAfter: boolean;
  cloudFailed: boolean;
  writerNote: string | null;
  /** Bytes of an incomplete frame at the end of the last payload, written with the next one. */
  carry: Uint8Array;
  /**
   * Pending sound was dropped unread because the engine did not keep up (or
   * there is none): the live transcript has gaps, so the finish reads the whole
   * capture file instead.
   */
  liveGaps: boolean;
  /** Why the capture file could not be written, while it cannot. */
  captureError: string | null;
  /** Sound not yet known to be on disk, oldest first: in the write queue, or held while the disk refuses it. */
  held: Buffer[];
  heldBytes: number;
  /** Bytes of the capture file known to be written. */
  keptBytes: number;
  /** Frames of sound that could not be kept (the disk was full and the memory bound reached). */
  lostFrames: number;
  /** The note says that the disk is full. */
  toldFull: boolean;
  /** The timer that tries the held sound again. */
  heldTimer: NodeJS.Timeout | null;
  /** The live transcript last sent and the line counts it was made from: with no new line it is sent again as it was. */
  shown?: { segments: number; cloud: number; lines: TranscriptLine[] } | null;
  /** A live run is due once the payload that asked for it has been handled. */
  due?: boolean;
}

export type { LiveUpdate };

/** The part of how notes are to be written that the stop needs. */
export interface StopWrite {
  use?: string;
  templateId?: string;
  templateName?: string;
  [field: string]: unknown;
}

export interface RecordingStop {
  durationSec: number;
  marks: number[];
  scratch: string;
  write: StopWrite;
}

/** A stopped recording, handed to the finishing work: the session after it left the registry, and the stop. */
export interface StoppedRecording {
  session: RecordingSession;
  stop: RecordingStop;
  note: Note;
}

interface RecordingSeam {
  now: () => number;
  random: () => number;
  eventById: (id: string) => CalendarEvent | null;
  meetingNow: (now: number) => CalendarEvent | null;
  openCapture: (path: string) => Writable;
  /** The most bytes of sound held in memory while the disk is full. */
  mostHeld: number;
  wantsCloud: () => boolean;
  cloudStatus: () => Promise<CloudStatus>;
  cloudStream: (speaker: Speaker, offset: number, onLine: (line: TranscriptLine) => void, onFail: (reason: string) => void) => LiveStream;
}

const realSeam: RecordingSeam = {
  now: () => Date.now(),
  random: () => Math.random(),
  eventById,
  meetingNow,
  openCapture: (path) => createWriteStream(path, { flags: 'a', mode: 0o600 }),
  mostHeld: MOST_HELD_BYTES,
  wantsCloud,
  cloudStatus: () => cloudStatus(),
  cloudStream: (speaker, offset, onLine, onFail) => new CloudStream(speaker, offset, onLine, onFail),
};
let seam: RecordingSeam = realSeam;

/** Replaces the clock, the calendar, the capture file or the cloud (tests and benchmarks only); no argument restores them. */
export function useRecordingSeam(patch?: Partial<RecordingSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

const registry = new Map<string, RecordingSession>();
let emitNote: (note: Note) => void = () => {};
let emitLive: (update: LiveUpdate) => void = () => {};
let onStopped: ((stopped: StoppedRecording) => void) | null = null;
let onHeldFull: (noteId: string) => void = () => {};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function isRecording(): boolean {
  return registry.size > 0;
}

export function recordingIds(): string[] {
  return [...registry.keys()];
}

/** The session of a note being recorded (the finishing work and tests). */
export function sessionOf(noteId: string): RecordingSession | null {
  return registry.get(noteId) ?? null;
}

export function watchRecorder(onNote: ((note: Note) => void) | null, onLive: ((update: LiveUpdate) => void) | null): void {
  emitNote = onNote ?? (() => {});
  emitLive = onLive ?? (() => {});
}

/** Who stops a recording whose sound no longer fits in memory while the disk is full (the main window's page). */
export function stopWhenHeldFull(hook: ((noteId: string) => void) | null): void {
  onHeldFull = hook ?? (() => {});
}

/** Who takes a stopped recording to its final transcript and notes; null leaves the stop to save what it has. */
export function finishStoppedWith(hook: ((stopped: StoppedRecording) => void) | null): void {
  onStopped = hook;
}

/** Changes of notes that could not be written yet (a full disk), by note id. */
const unwritten = new Map<string, Partial<Note>>();
let writeAgainTimer: NodeJS.Timeout | null = null;
/** How often changes that could not be written are tried again. */
const WRITE_AGAIN_MS = 2000;

/** Writes the changes held back; those the disk still refuses stay held. */
function writeHeld(): void {
  for (const [noteId, patch] of [...unwritten]) {
    try {
      patchNote(noteId, patch);
    } catch {
      continue;
    }
    unwritten.delete(noteId);
    console.log(`[recorder] the record of ${noteId} was written again`);
  }
}

/** Tries the held changes again every few seconds while any are left. */
function writeAgainSoon(): void {
  if (writeAgainTimer) return;
  writeAgainTimer = setTimeout(() => {
    writeAgainTimer = null;
    writeHeld();
    if (unwritten.size) writeAgainSoon();
  }, WRITE_AGAIN_MS);
  writeAgainTimer.unref();
}

/** Whether a failed write failed because the disk (or the user's share of it) is full. */
export function diskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * Patches the note and tells the pages; null when there is no such note. It
 * never throws: when the note cannot be written (a full disk), the pages are
 * told all the same and the change is written as soon as the disk takes it.
 */
export function change(noteId: string, patch: Partial<Note>): Note | null {
  const held = unwritten.get(noteId);
  const whole = held ? { ...held, ...patch } : patch;
  let saved: Note | null;
  try {
    saved = patchNote(noteId, whole);
    unwritten.delete(noteId);
  } catch (error) {
    const note = getNote(noteId);
    if (!note) {
      unwritten.delete(noteId);
      return null;
    }
    if (!held) console.warn(`[recorder] the record of ${noteId} could not be written (${errorText(error)}); it is written again once the disk takes it`);
    unwritten.set(noteId, whole);
    writeAgainSoon();
    const shown: Note = { ...note, ...whole, id: note.id };
    for (const key of Object.keys(shown) as (keyof Note)[]) if (shown[key] === undefined) delete shown[key];
    saved = shown;
  }
  if (saved) emitNote(saved);
  return saved;
}

/** The folder a new note of this kind goes to. */
export function autoFolder(kind: NoteKind): string | null {
  const name = kind === 'typed' ? 'typed' : kind === 'meeting' ? 'meetings' : 'interviews';
  const folders = kvGet<Folder[]>('folders', []);
  const list = Array.isArray(folders) ? folders : [];
  return (list.find((folder) => folder?.auto === name) ?? list.find((folder) => folder?.auto === 'all'))?.id ?? null;
}

/** "Meeting, 31 Dec, 09:15" in the current date locale and time format. */
export function dateTitle(ms: number): string {
  let date: string;
  try {
    date = new Intl.DateTimeFormat(dateLocaleNow() || undefined, { day: 'numeric', month: 'short' }).format(ms);
  } catch {
    date = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' }).format(ms);
  }
  return t('Meeting, {date}, {time}', { date, time: timeText(ms, getSettings().timeFormat) });
}

/** The kind of a note after writing: typed notes stay typed. */
export function kindWith(noteId: string, write: StopWrite): { kind?: NoteKind } {
  if (getNote(noteId)?.kind === 'typed') return {};
  const use = write.use;
  return use === 'meeting' || use === 'interview' || use === 'hiring' ? { kind: use } : {};
}

/** One float array per track: whole frames only, a sample s as s / 32768. */
export function split(bytes: Uint8Array, tracks: 1 | 2): Float32Array[] {
  const frames = Math.floor(bytes.byteLength / (2 * tracks));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Float32Array[] = [];
  for (let c = 0; c < tracks; c++) {
    const samples = new Float32Array(frames);
    for (let f = 0, at = c * 2; f < frames; f++, at += 2 * tracks) samples[f] = view.getInt16(at, true) / 32768;
    out.push(samples);
  }
  return out;
}

/** The sides of a whole recording, for `transcribe`. */
export function tracksOf(bytes: Uint8Array, tracks: 1 | 2): Side[] {
  const parts = split(bytes, tracks);
  return tracks === 2
    ? [
        { speaker: 'me', samples: parts[0] },
        { speaker: 'them', samples: parts[1] },
      ]
    : [{ speaker: 'unknown', samples: parts[0] }];
}

/** How many people the note's meeting expects besides the user, or undefined. */
export function othersIn(noteId: string): number | undefined {
  const people = getNote(noteId)?.meeting?.people;
  return people && people.length ? people.length : undefined;
}

function newId(now: number): string {
  let tail = '';
  while (tail.length < 4) tail += seam.random().toString(36).slice(2);
  return `n${now.toString(36)}${tail.slice(0, 4)}`;
}

function newSide(speaker: Speaker): SideState {
  return { speaker, pending: [], pendingLength: 0, from: 0, levels: [], rest: new Float32Array(0), threshold: 0, thresholdOf: 0 };
}

/** The state of a recording that has heard nothing yet, writing its sound to `pcm`. */
export function freshSession(id: string, tracks: 1 | 2, language: string, pcm: Writable): RecordingSession {
  return {
    id,
    tracks,
    language,
    pcm,
    pcmWaiting: [],
    audio: null,
    sides: tracks === 2 ? [newSide('me'), newSide('them')] : [newSide('unknown')],
    frames: 0,
    segments: [],
    engine: '',
    running: null,
    lastRun: 0,
    groupedAt: 0,
    cloud: null,
    toldAt: 0,
    cloudLines: [],
    cloudUsed: false,
    cloudAfter: false,
    cloudFailed: false,
    writerNote: null,
    carry: new Uint8Array(0),
    liveGaps: false,
    captureError: null,
    held: [],
    heldBytes: 0,
    keptBytes: 0,
    lostFrames: 0,
    toldFull: false,
    heldTimer: null,
    shown: null,
  };
}

/** A stream of the capture file, whose failures count while it is the session's. */
function openCaptureOf(session: RecordingSession): Writable {
  const stream = seam.openCapture(pcmFile(session.id));
  stream.on('error', (error) => {
    if (session.pcm === stream) captureFailed(session, error);
  });
  return stream;
}

/**
 * The capture file could not be written: the recording goes on with its sound
 * held in memory, the note says so, and the held sound is tried again on a
 * timer and with every new payload.
 */
function captureFailed(session: RecordingSession, error: unknown): void {
  if (session.captureError) return;
  session.captureError = errorText(error);
  if (!session.toldFull) {
    session.toldFull = true;
    console.warn(`[recorder] the capture file of ${session.id} could not be written (${session.captureError}); its sound is held in memory until the disk takes it`);
    change(session.id, { error: CAPTURE_FAILED });
  }
  if (!session.heldTimer && registry.get(session.id) === session) {
    session.heldTimer = setInterval(() => writeHeldSound(session), HELD_AGAIN_MS);
    session.heldTimer.unref();
  }
}

/** Writes one piece of sound that is already held to the session's capture stream. */
function writeHeldPiece(session: RecordingSession, stream: Writable, piece: Buffer): void {
  try {
    stream.write(piece, (error) => {
      if (session.pcm !== stream) return;
      if (error) return captureFailed(session, error);
      // Writes end in order: the oldest held piece is the one on disk now.
      session.held.shift();
      session.heldBytes -= piece.length;
      session.keptBytes += piece.length;
      if (session.toldFull && !session.captureError && session.heldBytes === 0) {
        session.toldFull = false;
        console.log(`[recorder] the disk takes the capture of ${session.id} again; no sound was lost`);
        change(session.id, { error: undefined });
      }
    });
  } catch (error) {
    captureFailed(session, error);
  }
}

/**
 * Tries the sound held in memory on the disk again: the capture file is cut
 * back to what is known to be written and every held piece goes to a new
 * stream, in order.
 */
function writeHeldSound(session: RecordingSession): void {
  if (!session.captureError) return;
  try {
    truncateSync(pcmFile(session.id), session.keptBytes);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT' || session.keptBytes > 0) return;
  }
  const old = session.pcm;
  const stream = openCaptureOf(session);
  session.pcm = stream;
  session.captureError = null;
  old.destroy();
  for (const piece of session.held) writeHeldPiece(session, stream, piece);
  if (!session.captureError && session.heldTimer) {
    clearInterval(session.heldTimer);
    session.heldTimer = null;
  }
}

/** Takes in a payload of sound for the capture file: written, or held while the disk refuses it, within the bound. */
function keepSound(session: RecordingSession, piece: Buffer): void {
  if (session.captureError && session.heldBytes + piece.length > seam.mostHeld) {
    const first = session.lostFrames === 0;
    session.lostFrames += piece.length / (2 * session.tracks);
    if (first) {
      console.warn(`[recorder] the disk is still full and ${session.id} holds all the sound memory may keep; the recording is stopped`);
      onHeldFull(session.id);
    }
    return;
  }
  session.held.push(piece);
  session.heldBytes += piece.length;
  if (session.captureError) writeHeldSound(session);
  else writeHeldPiece(session, session.pcm, piece);
}

export function startRecording(options: RecordingOptions): string {
  const now = seam.now();
  const id = newId(now);
  let event: CalendarEvent | null = null;
  if (options.eventId) event = seam.eventById(String(options.eventId));
  if (!event && options.tracks === 2) event = seam.meetingNow(now);

  let title = options.title.trim();
  if (!title && event) title = event.title.trim();
  const titled = title !== '';

  const note = blankNote(id, now, {
    kind: options.kind,
    title: titled ? title : dateTitle(now),
    titled,
    folderId: autoFolder(options.kind),
    templateId: options.templateId,
    templateName: options.templateName,
    status: 'recording',
    progress: 0,
    language: options.language,
    tracks: options.tracks,
  });
  if (event) {
    const people = Array.isArray(options.people) ? options.people.map(String) : [...event.people];
    note.meeting = { title: event.title, people, eventId: event.id };
    if (options.tracks === 2) {
      const name = otherPerson(people, getSettings().userName);
      if (name) note.themName = name;
    }
  }
  const saved = saveNote(note);

  const session = freshSession(id, options.tracks, options.language, new PassThrough());
  session.pcm = openCaptureOf(session);
  registry.set(id, session);
  emitNote(saved);

  if (options.tracks === 2) {
    warmUp(options.language);
    if (seam.wantsCloud()) void startCloud(session).catch((error) => console.warn(`[recorder] the cloud hand-off failed: ${errorText(error)}`));
  }
  return id;
}

function joined(parts: readonly Float32Array[], length: number): Float32Array {
  if (parts.length === 1 && parts[0].length === length) return parts[0];
  const out = new Float32Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Drops samples from the front of the side's pending sound and moves `from` past them. */
function dropPending(side: SideState, count: number): void {
  let left = count;
  while (left > 0 && side.pending.length) {
    const first = side.pending[0];
    if (first.length <= left) {
      side.pending.shift();
      left -= first.length;
    } else {
      side.pending[0] = first.slice(left);
      left = 0;
    }
  }
  const dropped = count - left;
  side.pendingLength -= dropped;
  side.from += dropped;
}

/** Keeps pending sound within bounds while no run holds it. */
function bound(session: RecordingSession): void {
  if (session.running) return;
  for (const side of session.sides) {
    if (side.pendingLength <= MOST_PENDING) continue;
    // Up to the next frame edge, so the pending sound keeps starting where a level frame does.
    const edge = Math.ceil((side.from + side.pendingLength - MOST_PENDING) / FRAME) * FRAME;
    dropPending(side, Math.min(side.pendingLength, edge - side.from));
    if (!session.liveGaps) {
      session.liveGaps = true;
      console.warn(`[recorder] live transcription of ${session.id} fell behind; the whole recording is transcribed at the stop`);
    }
  }
}

/** Appends the loudness of the new samples, one value per whole 20 ms frame, carrying the rest. */
function measure(side: SideState, samples: Float32Array): void {
  let at = 0;
  if (side.rest.length) {
    // Only the frame that the rest begins is joined, not the whole payload.
    at = Math.min(samples.length, FRAME - side.rest.length);
    const first = joined([side.rest, samples.subarray(0, at)], side.rest.length + at);
    if (first.length < FRAME) {
      side.rest = first;
      return;
    }
    side.levels.push(...loudness(first));
  }
  const whole = at + Math.floor((samples.length - at) / FRAME) * FRAME;
  for (const level of loudness(samples.subarray(at, whole))) side.levels.push(level);
  side.rest = samples.slice(whole);
}

/**
 * Starts a live run once the payload's handler has returned, so taking in
 * sound costs only its write and its loudness; payloads that come before the
 * run starts ask for it once.
 */
function runSoon(session: RecordingSession): void {
  if (session.due) return;
  session.due = true;
  setImmediate(() => {
    session.due = false;
    if (registry.get(session.id) !== session) return;
    advance(session).catch(() => undefined);
  });
}

export function addPcm(noteId: string, bytes: Uint8Array): void {
  const session = registry.get(noteId);
  if (!session || !(bytes instanceof Uint8Array)) return;
  const frameBytes = 2 * session.tracks;
  let data = bytes;
  if (session.carry.length) {
    data = new Uint8Array(session.carry.length + bytes.length);
    data.set(session.carry);
    data.set(bytes, session.carry.length);
  }
  const whole = data.length - (data.length % frameBytes);
  session.carry = data.slice(whole);
  if (whole === 0) return;
  const frames = data.subarray(0, whole);

  // A copy: the page interface may reuse the payload's memory. The file write
  // waits for the end of this turn of the event loop, off the path of the sound.
  if (!session.pcmWaiting.length) setImmediate(() => writeWaiting(session));
  session.pcmWaiting.push(Buffer.from(frames));
  session.frames += whole / frameBytes;
  if (session.tracks === 1) return;

  const parts = split(frames, 2);
  session.sides.forEach((side, i) => {
    const samples = parts[i];
    const stream = session.cloud?.[i];
    if (stream) {
      stream.send(samples);
      side.from += samples.length;
    } else {
      side.pending.push(samples);
      side.pendingLength += samples.length;
    }
    measure(side, samples);
  });
  bound(session);

  if (seam.now() - session.toldAt > TELL_EVERY_MS) live(session);
  runSoon(session);
}

export function addAudio(noteId: string, bytes: Uint8Array): void {
  const session = registry.get(noteId);
  if (!session || !(bytes instanceof Uint8Array)) return;
  if (!session.audio) {
    const stream = createWriteStream(audioFile(noteId), { flags: 'w', mode: 0o600 });
    stream.on('error', (error) => console.warn(`[recorder] the kept recording of ${noteId} could not be written: ${errorText(error)}`));
    session.audio = stream;
  }
  if (!session.audio.destroyed) session.audio.write(Buffer.from(bytes));
}

/** The side's speech threshold, computed again once enough new sound came in. */
export function thresholdOf(side: SideState): number {
  const count = side.levels.length;
  if (side.thresholdOf === 0 || count - side.thresholdOf >= Math.min(750, 0.05 * count)) {
    side.threshold = speechThreshold(side.levels);
    side.thresholdOf = count;
  }
  return side.threshold;
}

/**
 * The speech regions of the side's pending sound, positions counted from its
 * start: found in the levels measured as the sound came in when the pending
 * sound starts on a level frame (it does, unless the cloud took sound in
 * pieces that were not whole frames), else in the samples themselves.
 */
function pendingRegions(side: SideState, maxSeconds: number, threshold: number): Region[] {
  const measured = side.levels.length * FRAME + side.rest.length;
  if (side.from % FRAME === 0 && side.from + side.pendingLength === measured) {
    return regionsOf(side.levels, maxSeconds, threshold, side.from / FRAME, Math.floor(side.pendingLength / FRAME));
  }
  const buffer = joined(side.pending, side.pendingLength);
  side.pending = [buffer];
  return speechRegions(buffer, maxSeconds, threshold);
}

async function runOnce(session: RecordingSession, choice: EngineChoice, final: boolean): Promise<void> {
  let made = false;
  for (const side of session.sides) {
    if (side.pendingLength === 0 || (!final && side.pendingLength < SHORTEST_RUN)) continue;
    const length = side.pendingLength;
    const threshold = final ? speechThreshold(side.levels) : thresholdOf(side);
    const regions = pendingRegions(side, maxStretch(choice.engine), threshold);
    const kept = final ? regions : regions.filter((region) => region.to <= length - GROWING);
    const base = side.from / RATE;
    let consumed: number;
    if (kept.length) {
      // Sound that arrives while the engine reads goes behind this buffer.
      const buffer = joined(side.pending, length);
      side.pending = [buffer];
      const lines = await transcribeRegions(choice, buffer, kept, session.language);
      const prints = await printsFor(buffer, kept);
      for (const line of lines) {
        const entry: TranscriptLine = { start: line.start + base, end: line.end + base, speaker: side.speaker, text: line.text };
        const print = printOf(line, kept, prints);
        if (print) entry.print = print;
        session.segments.push(entry);
        made = true;
      }
      consumed = kept[kept.length - 1].to;
    } else if (regions.length) {
      consumed = 0;
    } else {
      // Silence: all but the last second goes, up to a frame edge.
      consumed = Math.max(0, Math.floor((side.from + length - RATE) / FRAME) * FRAME - side.from);
    }
    if (final) consumed = length;
    dropPending(side, consumed);
  }
  if (made) live(session);
}

/** The incremental transcription run; with final, the last run at the stop, which reads all that is pending. */
export async function advance(session: RecordingSession, final = false): Promise<void> {
  if (session.cloud) return;
  if (session.running) {
    if (!final) return;
    while (session.running) await session.running.catch(() => undefined);
  }
  const choice = pickEngine(session.language, 'final', getSettings().whisperModel);
  if (!choice) {
    if (final) throw new Error(noEngineText(session.language));
    return;
  }
  if (!final && seam.now() - session.lastRun < RUN_GAP_MS) return;
  session.engine = engineName(choice);
  const run = runOnce(session, choice, final).finally(() => {
    session.running = null;
    session.lastRun = seam.now();
    bound(session);
  });
  session.running = run;
  await run;
}

// ---- the live transcript ---------------------------------------------------------

export function levelsOf(session: RecordingSession): SideLevels | undefined {
  if (session.tracks !== 2) return undefined;
  return { me: session.sides[0].levels, them: session.sides[1].levels };
}

export function withoutEchoes(session: RecordingSession, lines: readonly TranscriptLine[]): TranscriptLine[] {
  return dropEchoes(
    [...lines].sort((a, b) => a.start - b.start),
    levelsOf(session),
  );
}

/**
 * The local lines by start, echoes dropped, with their voices; without
 * voiceprints. The voice marks are set on the stored lines themselves, so
 * later updates place new lines among the voices found.
 */
export function ordered(session: RecordingSession, regroup = true): TranscriptLine[] {
  const lines = withoutEchoes(session, session.segments);
  const now = seam.now();
  if (!regroup && now - session.groupedAt < Math.max(20_000, 60 * lines.length)) return placeVoices(lines);
  session.groupedAt = now;
  return assignVoices(splitMicVoices(lines, levelsOf(session)), othersIn(session.id));
}

export function liveLines(session: RecordingSession, regroup = false): TranscriptLine[] {
  const local = ordered(session, regroup);
  const cloud = withoutEchoes(session, session.cloudLines).map((line) => ({ ...line }));
  return [...local, ...cloud].sort((a, b) => a.start - b.start);
}

export function liveTranscript(noteId: string): TranscriptLine[] | null {
  const session = registry.get(noteId);
  return session ? liveLines(session) : null;
}

export function live(session: RecordingSession): void {
  session.toldAt = seam.now();
  // After the stop the last cloud lines still land in the session, but the pages no longer follow it.
  if (registry.get(session.id) !== session) return;
  const shown = session.shown;
  const same = !!shown && shown.segments === session.segments.length && shown.cloud === session.cloudLines.length;
  const lines = same ? shown.lines : liveLines(session);
  session.shown = { segments: session.segments.length, cloud: session.cloudLines.length, lines };
  const update: LiveUpdate = {
    noteId: session.id,
    segments: lines,
    writer: session.cloud ? 'cloud' : session.cloudAfter ? 'draft' : 'local',
  };
  if (session.writerNote) update.note = session.writerNote;
  emitLive(update);
}

// ---- the cloud's live streams ------------------------------------------------------

const gone = (session: RecordingSession) => registry.get(session.id) !== session;

function localWrites(session: RecordingSession, reason: string | null | undefined): void {
  session.writerNote = `${reason || CLOUD_UNAVAILABLE}${LOCAL_WRITES}`;
  live(session);
}

async function settled(session: RecordingSession): Promise<void> {
  while (session.running) await session.running.catch(() => undefined);
}

/** Hands the words to the cloud's live streams when the cloud can take them. */
export async function startCloud(session: RecordingSession): Promise<void> {
  const status = await seam.cloudStatus();
  if (gone(session)) return;
  if (!status.available) {
    localWrites(session, status.reason);
    return;
  }
  if (!status.live && pickEngine(session.language, 'live', getSettings().whisperModel)) {
    session.cloudAfter = true;
    session.writerNote = DRAFT_NOTE;
    live(session);
    return;
  }
  await settled(session);
  if (gone(session)) return;

  // A stream that fails after opening but before it takes over counts as a failure to open.
  let failedEarly: string | undefined;
  const streams: LiveStream[] = session.sides.map((side) =>
    seam.cloudStream(
      side.speaker,
      side.from / RATE,
      (line) => {
        session.cloudLines.push(line);
        live(session);
      },
      (reason) => {
        if (session.cloud === streams) cloudStopped(session, reason);
        else failedEarly ??= reason;
      },
    ),
  );
  const opened = await Promise.allSettled(streams.map((stream) => stream.open(session.language)));
  const failed = opened.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) {
    for (const stream of streams) stream.close();
    if (!gone(session)) localWrites(session, failed.reason instanceof Error ? failed.reason.message : null);
    return;
  }
  await settled(session);
  if (gone(session) || failedEarly !== undefined) {
    for (const stream of streams) stream.close();
    if (failedEarly !== undefined && !gone(session)) localWrites(session, failedEarly);
    return;
  }
  session.sides.forEach((side, i) => {
    const stream = streams[i];
    stream.rebase(side.from / RATE);
    if (side.pendingLength) stream.send(joined(side.pending, side.pendingLength));
    side.from += side.pendingLength;
    side.pending = [];
    side.pendingLength = 0;
  });
  session.cloud = streams;
  session.cloudUsed = true;
  session.writerNote = null;
  live(session);
}

/** The cloud's live streams failed: the local engine carries on from here. */
export function cloudStopped(session: RecordingSession, reason: string): void {
  if (!session.cloud) return;
  const streams = session.cloud;
  session.cloud = null;
  for (const stream of streams) stream.close();
  session.cloudFailed = true;
  localWrites(session, reason);
}

// ---- stopping and throwing away ------------------------------------------------------

/** Hands the frames waiting for the capture file to it in one write. */
function writeWaiting(session: RecordingSession): void {
  const parts = session.pcmWaiting;
  if (!parts.length) return;
  session.pcmWaiting = [];
  if (!session.captureError && (session.pcm.destroyed || session.pcm.writableEnded)) return;
  keepSound(session, parts.length === 1 ? parts[0]! : Buffer.concat(parts));
}

function closeStream(stream: Writable | null): Promise<void> {
  if (!stream || stream.destroyed || stream.closed) return Promise.resolve();
  return new Promise((done) => {
    const end = () => done();
    stream.once('close', end);
    stream.once('error', end);
    stream.end();
  });
}

async function closeFiles(session: RecordingSession): Promise<void> {
  // An incomplete frame at the very end is not part of the recording.
  session.carry = new Uint8Array(0);
  writeWaiting(session);
  if (session.heldTimer) clearInterval(session.heldTimer);
  session.heldTimer = null;
  // The held sound gets one last try; what the disk still refuses is lost.
  writeHeldSound(session);
  await Promise.all([closeStream(session.pcm), closeStream(session.audio)]);
  session.lostFrames += session.heldBytes / (2 * session.tracks);
  if (session.heldBytes > 0) console.warn(`[recorder] ${session.id} ends with ${session.heldBytes} bytes of sound the disk did not take`);
  session.held = [];
  session.heldBytes = 0;
}

/** Seconds of a stopped recording's sound that could not be kept, as the note keeps them. */
function lostOf(session: RecordingSession): Partial<Note> {
  return session.lostFrames > 0 ? { soundLostSec: Math.max(1, Math.round(session.lostFrames / RATE)) } : {};
}

/**
 * Stops a recording: no more sound is taken, the files are closed, the note
 * shows that it is being transcribed, the cloud streams get their last lines,
 * and the stopped recording goes to the finishing work.
 */
export async function stopRecording(noteId: string, stop: RecordingStop): Promise<void> {
  const session = registry.get(noteId);
  if (!session) return;
  registry.delete(noteId);
  await closeFiles(session);
  const done = session.tracks === 2 && !session.liveGaps ? session.sides[0].from / Math.max(1, session.frames) : 0;
  const two = session.tracks === 2;
  const note = change(noteId, {
    durationSec: stop.durationSec || Math.round(session.frames / RATE),
    marks: stop.marks,
    scratch: stop.scratch,
    ...(typeof stop.write.templateId === 'string' ? { templateId: stop.write.templateId } : {}),
    ...(typeof stop.write.templateName === 'string' ? { templateName: stop.write.templateName } : {}),
    ...kindWith(noteId, stop.write),
    status: 'transcribing',
    progress: two ? Math.min(0.98, done) : 0,
    finishing: two,
    ...lostOf(session),
  });
  const streams = session.cloud ?? [];
  session.cloud = null;
  await Promise.all(streams.map((stream) => stream.finish(3000).catch(() => undefined)));
  if (!note) return;
  if (onStopped) {
    onStopped({ session, stop, note });
    return;
  }
  keepWhatWasMade(session);
}

/**
 * Without finishing work the note keeps what the recording made: its capture
 * file and the live transcript so far. It is marked failed, so that the user
 * sees it was not finished and can try it again from the capture file.
 */
function keepWhatWasMade(session: RecordingSession): void {
  const lines = liveLines(session, true);
  saveTranscript(session.id, lines);
  console.warn(`[recorder] ${session.id} was stopped with no finishing work to take it; its capture and live transcript are kept`);
  change(session.id, {
    status: 'failed',
    error: session.captureError ? CAPTURE_FAILED : NOT_TURNED,
    progress: 0,
    finishing: false,
    engine: session.engine,
    words: transcriptWords(lines),
    hasAudio: findAudio(session.id) !== null,
  });
}

/** Throws a recording away: the session, its cloud streams, its files and the note with its folder. */
export async function cancelRecording(noteId: string): Promise<void> {
  const session = registry.get(noteId);
  if (!session) return;
  registry.delete(noteId);
  const streams = session.cloud ?? [];
  session.cloud = null;
  for (const stream of streams) stream.close();
  await closeFiles(session);
  purgeNote(noteId);
}

/**
 * At quit: every running recording stops taking sound and its files are
 * flushed and closed, so all the sound received is on disk. The notes stay
 * "recording"; the next start-up marks them as interrupted.
 */
export async function closeRecordings(): Promise<void> {
  const sessions = [...registry.values()];
  registry.clear();
  await Promise.all(
    sessions.map(async (session) => {
      const streams = session.cloud ?? [];
      session.cloud = null;
      for (const stream of streams) stream.close();
      await closeFiles(session);
    }),
  );
  writeHeld();
}
