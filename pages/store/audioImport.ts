/// <reference types="vite/client" />
// Two ways to make a note from sound without live sources: an audio file of
// the user's (decoded at 16 kHz, its channels averaged into one, the file
// itself kept as the note's recording) and the application's sample meeting
// (two voices, the far side first). Both stream the sound as "rec:pcm"
// pieces and stop like any recording; a failure after the note was made and
// before its stop was sent throws the note away before it reaches the caller.
import { api } from '../foundation/api';
import { markText } from '../foundation/translate';
import { STREAM_RATE } from './captureSession';
import { openPieces, webCodecsMp3, type FrameCodec, type PieceDecoding } from './decodePieces';
import { monoPcm, pcmSample } from './pcm';
import { bestLane, type LaneMaker } from './soundLane';
import type { RecordingKind } from './recordingStore';
import type { WriteSpec } from './types';

export const UNREADABLE_AUDIO = markText('This file could not be read as audio. Try an MP3, M4A, WAV or WebM file.');
export const SAMPLES_MISSING = markText('The sample recordings are missing from this build.');

/** Samples of an imported file per "rec:pcm" piece (30 s). */
export const IMPORT_PIECE = 480_000;
/** Frames of the sample meeting per "rec:pcm" piece, and the pause after each. */
export const SAMPLE_BLOCK = 8_000;
export const SAMPLE_PAUSE_MS = 15;
/** The sample meeting's two sides, in the application's own files. */
export const SAMPLE_FILES = Object.freeze({ them: 'them.wav', me: 'me.wav' });

export interface ImportOptions {
  templateId: string;
  templateName: string;
  language: string;
  kind: Exclude<RecordingKind, 'typed'>;
  write: WriteSpec;
}

/** Decoded sound as the decoder gives it. */
export interface DecodedSound {
  readonly duration: number;
  readonly length: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

export interface DecodingContext {
  decodeAudioData(bytes: ArrayBuffer): Promise<DecodedSound>;
  close(): Promise<void>;
}

interface AudioSeam {
  /** An audio context at the stream's rate, so decoded sound comes out at 16 kHz. */
  context(): DecodingContext;
  /** The browser's MP3 frame decoder, or null where it has none. */
  mp3(): FrameCodec | null;
  /** Where a file decoded in pieces is brought to the stream's rate. */
  lane: LaneMaker;
  /** The bytes of one of the application's files, or null when it is missing. */
  load(name: string): Promise<ArrayBuffer | null>;
  pause(ms: number): Promise<void>;
}

const realSeam: AudioSeam = {
  context: () => new AudioContext({ sampleRate: STREAM_RATE }),
  mp3: webCodecsMp3,
  lane: bestLane,
  load: async (name) => {
    try {
      const answer = await fetch(`${import.meta.env.BASE_URL}${name}`);
      return answer.ok ? await answer.arrayBuffer() : null;
    } catch {
      return null;
    }
  },
  pause: (ms) => new Promise((done) => setTimeout(done, ms)),
};

let seam: AudioSeam = realSeam;

/** Replaces parts of the decoder, the file loader and the pause; no patch restores the real ones. */
export function useAudioSeam(patch?: Partial<AudioSeam>): void {
  seam = patch ? { ...seam, ...patch } : realSeam;
}

/** The decoded sound, or null when the bytes are not sound the decoder reads. The context is closed either way. */
async function decode(bytes: ArrayBuffer): Promise<DecodedSound | null> {
  const context = seam.context();
  try {
    return await context.decodeAudioData(bytes);
  } catch {
    return null;
  } finally {
    context.close().catch(() => {});
  }
}

/**
 * Runs the streaming of a note that "rec:start" made; when it fails, the note
 * is thrown away ("rec:cancel") before the failure goes on, so no note stays
 * recording with nothing to stop it.
 */
async function streamOrCancel(noteId: string, stream: () => Promise<void>): Promise<void> {
  try {
    await stream();
  } catch (error) {
    await api.rec.cancel(noteId).catch((cancelError: unknown) => {
      console.warn('[recording] an unfinished import could not be thrown away:', cancelError instanceof Error ? cancelError.message : cancelError);
    });
    throw error;
  }
}

/**
 * Makes a note of an audio file: its sound transcribed, the file itself its
 * recording. Answers the note id. WAV and MP3 files are decoded a piece at a
 * time while their sound is sent, so the decoded sound is never in memory
 * whole; other formats are decoded whole first.
 */
export async function importAudioFile(file: File, options: ImportOptions): Promise<string> {
  const pieces = await openPieces(file, seam.mp3());
  let sound = pieces ? null : await decodeWhole(file);
  if (!pieces && !sound) throw new Error(UNREADABLE_AUDIO);
  const dot = file.name.lastIndexOf('.');
  const noteId = (await api.rec.start({
    title: dot > 0 ? file.name.slice(0, dot) : file.name,
    templateId: options.templateId,
    templateName: options.templateName,
    tracks: 1,
    language: options.language,
    kind: options.kind,
  })) as string;
  let durationSec = 0;
  await streamOrCancel(noteId, async () => {
    await api.rec.attach(noteId, new Uint8Array(await file.arrayBuffer()), dot >= 0 ? file.name.slice(dot + 1) : '');
    const samples = pieces ? await streamPieces(noteId, pieces) : null;
    if (samples !== null) {
      durationSec = Math.round(samples / STREAM_RATE);
      return;
    }
    sound ??= await decodeWhole(file);
    if (!sound) throw new Error(UNREADABLE_AUDIO);
    const whole = sound;
    const channels = Array.from({ length: whole.numberOfChannels }, (_, channel) => whole.getChannelData(channel));
    for (let at = 0; at < whole.length; at += IMPORT_PIECE) api.rec.pcm(noteId, monoPcm(channels, at, Math.min(whole.length, at + IMPORT_PIECE)));
    durationSec = Math.round(whole.duration);
  });
  await api.rec.stop(noteId, { durationSec, marks: [], scratch: '', write: options.write });
  return noteId;
}

/** The file decoded whole, or null when it is not sound. */
async function decodeWhole(file: File): Promise<DecodedSound | null> {
  // The decoder takes its buffer for itself, so the file is read again for its recording; the
  // file's bytes are not held while the decoded sound is at its largest.
  return decode(await file.arrayBuffer());
}

/**
 * Sends the sound of a file decoded in pieces; answers its samples, or null
 * when the decoding failed before any piece went out (the whole-file decoder
 * may still read the file). A file the decoding fails on later is unreadable;
 * a failed send fails as itself.
 */
async function streamPieces(noteId: string, decoding: PieceDecoding): Promise<number | null> {
  let sendFailure: { error: unknown } | null = null;
  let sent = 0;
  const deliver = (piece: Int16Array) => {
    try {
      api.rec.pcm(noteId, piece);
      sent += 1;
    } catch (error) {
      sendFailure = { error };
      throw error;
    }
  };
  try {
    return await decoding.run((rate) => seam.lane(rate, STREAM_RATE, IMPORT_PIECE, deliver));
  } catch (error) {
    if (sendFailure) throw (sendFailure as { error: unknown }).error;
    const why = error instanceof Error ? error.message : String(error);
    if (!sent) {
      console.warn('[recording] an imported file could not be decoded in pieces; decoding it whole:', why);
      return null;
    }
    console.warn('[recording] an imported file could not be decoded to its end:', why);
    throw new Error(UNREADABLE_AUDIO);
  }
}

async function sampleSide(name: string): Promise<Float32Array> {
  const bytes = await seam.load(name);
  const sound = bytes ? await decode(bytes) : null;
  if (!sound || sound.numberOfChannels < 1) throw new Error(SAMPLES_MISSING);
  return sound.getChannelData(0);
}

/**
 * Plays the sample meeting into a new two-track note: the far side from the
 * first frame, the user's side half a second after it ends, half a second of
 * quiet at the end, with a mark two seconds into the user's side. Answers the
 * note id.
 */
export async function playSampleRecording(write: WriteSpec, language: string): Promise<string> {
  const [them, me] = await Promise.all([sampleSide(SAMPLE_FILES.them), sampleSide(SAMPLE_FILES.me)]);
  const meStart = them.length + SAMPLE_BLOCK;
  const total = meStart + me.length + SAMPLE_BLOCK;
  const noteId = (await api.rec.start({ title: '', templateId: write.templateId, templateName: write.templateName, tracks: 2, language, kind: 'meeting' })) as string;
  await streamOrCancel(noteId, async () => {
    for (let at = 0; at < total; at += SAMPLE_BLOCK) {
      const end = Math.min(total, at + SAMPLE_BLOCK);
      const block = new Int16Array((end - at) * 2);
      for (let frame = at; frame < end; frame++) {
        const mine = frame - meStart;
        block[(frame - at) * 2] = mine >= 0 && mine < me.length ? pcmSample(me[mine]) : 0;
        block[(frame - at) * 2 + 1] = frame < them.length ? pcmSample(them[frame]) : 0;
      }
      api.rec.pcm(noteId, block);
      await seam.pause(SAMPLE_PAUSE_MS);
    }
  });
  await api.rec.stop(noteId, {
    durationSec: Math.round(total / STREAM_RATE),
    marks: [Math.round(meStart / STREAM_RATE) + 2],
    scratch: '',
    write,
  });
  return noteId;
}
