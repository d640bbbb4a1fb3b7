// Sound to transcript lines with the local engines: the speech regions of one
// channel read by Parakeet (the speech process) or Whisper (its server),
// lines an engine made up over near-silence dropped, and whole recordings
// read side by side with a voiceprint for every long enough region, then
// handed to the speaker steps (echoes, voices in the room, far voices).
import { tk } from '../library/common/translate';
import type { Speaker, TranscriptLine } from '../library/common/types';
import { catalogue, installed, pickEngine, type EngineChoice } from './models';
import { parakeet, parakeetWorker } from './speechWorker';
import { loudness, speechRegions, type Region } from './speechRegions';
import { assignVoices, dropEchoes, splitMicVoices, type SideLevels } from './voices';
import { whisper } from './whisperServer';

export type { SideLevels };

const RATE = 16_000;
/** Lines of the made-up phrases over sound quieter than this (RMS) are dropped. */
export const MADE_UP_LEVEL = 0.012;
/** The shortest region, in samples, that gets a voiceprint. */
export const SHORTEST_PRINT = RATE;

export const NO_MODEL_EN = tk('No speech model is installed yet. Add one in Settings.');
export const NO_MODEL_OTHER = tk('This language needs a Whisper model. Add one in Settings.');

/** The text of the failure when no engine can read a language. */
export function noEngineText(language: string): string {
  return language === 'en' ? NO_MODEL_EN : NO_MODEL_OTHER;
}

/** One side of a recording: 16 kHz samples from -1 to 1. */
export interface Side {
  speaker: Speaker;
  samples: Float32Array;
}

/** A line as an engine gives it: seconds from the start of the given samples. */
export interface RawLine {
  start: number;
  end: number;
  text: string;
}

export interface TranscribeResult {
  segments: TranscriptLine[];
  engine: string;
}

type Progress = (fraction: number) => void;

/** How regions become raw lines; tests and benchmarks may put a stand-in engine here. */
export type RegionReader = (
  choice: EngineChoice,
  samples: Float32Array,
  regions: readonly Region[],
  language: string,
  progress: Progress,
) => Promise<RawLine[]>;

interface TranscribeSeam {
  read: RegionReader;
  voiceprint: (samples: Float32Array) => Promise<Float32Array>;
  hasSpeakers: () => boolean;
}

const realSeam: TranscribeSeam = {
  read: (choice, samples, regions, language, progress) =>
    choice.engine === 'parakeet' ? parakeet(samples, regions, progress) : whisper(choice.model, samples, regions, language, progress),
  voiceprint: (samples) => parakeetWorker().voiceprint(samples),
  hasSpeakers: () => installed('speakers'),
};
let seam: TranscribeSeam = realSeam;

/** Replaces how regions are read and voiceprints taken (tests and benchmarks only); no argument restores them. */
export function useTranscribeSeam(patch?: Partial<TranscribeSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

/** The longest region, in seconds, the engine is given. */
export function maxStretch(engine: string): number {
  return engine === 'parakeet' ? 14 : 28;
}

/** The catalogue name of the chosen model, or its id. */
export function engineName(choice: EngineChoice): string {
  return catalogue.find((entry) => entry.id === choice.model)?.name ?? choice.model;
}

// The phrases engines write over silence or noise, whole, with any trailing run of . ! ? …
const MADE_UP =
  /^(?:thank\s+you(?:\s+(?:so|very)\s+much)?|thanks(?:\s+for\s+watching)?|bye(?:\s+bye)?|you|subtitles\s+by.*|please\s+subscribe.*)[.!?…]*$/isu;

function rms(samples: ArrayLike<number>, a: number, b: number): number {
  let sum = 0;
  for (let i = a; i < b; i++) sum += samples[i] * samples[i];
  return b > a ? Math.sqrt(sum / (b - a)) : 0;
}

/** The lines without those an engine made up: a stock phrase over near-silence. */
export function dropMadeUp<L extends RawLine>(samples: ArrayLike<number>, lines: readonly L[]): L[] {
  return lines.filter((line) => {
    if (!MADE_UP.test(line.text.trim())) return true;
    const a = Math.max(0, Math.floor(line.start * RATE));
    if (a >= samples.length) return false;
    const b = Math.min(samples.length, Math.max(a + 1, Math.ceil(line.end * RATE)));
    return rms(samples, a, b) >= MADE_UP_LEVEL;
  });
}

/** The lines of the given regions of one channel; fails when the engine fails. */
export async function transcribeRegions(
  choice: EngineChoice,
  samples: Float32Array,
  regions: readonly Region[],
  language: string,
  progress: Progress = () => {},
): Promise<RawLine[]> {
  const lines = await seam.read(choice, samples, regions, language, progress);
  return dropMadeUp(samples, lines);
}

/** A voiceprint for every region of at least a second; null where none could be taken. */
export async function printsFor(samples: Float32Array, regions: readonly Region[]): Promise<(Float32Array | null)[]> {
  if (!seam.hasSpeakers()) return regions.map(() => null);
  const prints: (Float32Array | null)[] = [];
  for (const region of regions) {
    const from = Math.max(0, region.from);
    const to = Math.min(samples.length, region.to);
    if (to - from < SHORTEST_PRINT) {
      prints.push(null);
      continue;
    }
    try {
      prints.push(await seam.voiceprint(samples.slice(from, to)));
    } catch {
      prints.push(null);
    }
  }
  return prints;
}

/** The voiceprint of the region that overlaps the line most, or undefined. */
export function printOf(line: RawLine, regions: readonly Region[], prints: readonly (Float32Array | null)[]): Float32Array | undefined {
  const start = line.start * RATE;
  const end = line.end * RATE;
  let best = 0;
  let found: Float32Array | undefined;
  regions.forEach((region, i) => {
    const print = prints[i];
    if (!print) return;
    const overlap = Math.min(end, region.to) - Math.max(start, region.from);
    if (overlap > best) {
      best = overlap;
      found = print;
    }
  });
  return found;
}

/**
 * Whole recordings to a transcript: each side's regions read one side after
 * the other, then echoes, voices within the microphone and far voices.
 */
export async function transcribe(
  sides: readonly Side[],
  language: string,
  phase: 'live' | 'final',
  whisperModel: string,
  progress: Progress = () => {},
  offset = 0,
  expectedVoices?: number,
): Promise<TranscribeResult> {
  const choice = pickEngine(language, phase, whisperModel);
  if (!choice) throw new Error(noEngineText(language));
  const lines: TranscriptLine[] = [];
  for (const [i, side] of sides.entries()) {
    const regions = speechRegions(side.samples, maxStretch(choice.engine));
    const sideProgress = (p: number) => progress((i + p) / sides.length);
    if (regions.length) {
      const raw = await transcribeRegions(choice, side.samples, regions, language, sideProgress);
      const prints = await printsFor(side.samples, regions);
      for (const line of raw) {
        const made: TranscriptLine = { start: line.start + offset, end: line.end + offset, speaker: side.speaker, text: line.text };
        const print = printOf(line, regions, prints);
        if (print) made.print = print;
        lines.push(made);
      }
    }
    sideProgress(1);
  }
  // A stable sort: lines of the same start keep the earlier side first.
  lines.sort((a, b) => a.start - b.start);
  const me = sides.find((side) => side.speaker === 'me');
  const them = sides.find((side) => side.speaker === 'them');
  const levels: SideLevels | undefined = me && them ? { me: loudness(me.samples), them: loudness(them.samples), from: offset } : undefined;
  const segments = assignVoices(splitMicVoices(dropEchoes(lines, levels), levels), expectedVoices);
  return { segments, engine: engineName(choice) };
}

const QUESTION_LONGEST = 70 * RATE;
/** A sample louder than this means something was said even where no region was found. */
const HEARD = 0.02;

export type DictateAnswer = { ok: true; text: string } | { ok: false; error: string };

/** A spoken question to text: 32-bit float samples at 16 kHz, one channel. */
export async function dictate(sound: unknown, language: unknown): Promise<DictateAnswer> {
  if (!(sound instanceof Uint8Array) || sound.byteLength < 4) return { ok: false, error: tk('No sound was heard.') };
  const count = Math.floor(sound.byteLength / 4);
  if (count > QUESTION_LONGEST) return { ok: false, error: tk('That was too long. Keep spoken questions under a minute.') };
  const spoken = typeof language === 'string' && language.trim() ? language.trim() : 'en';
  const choice = pickEngine(spoken, 'final', '');
  if (!choice) return { ok: false, error: tk('Download a speech model in Settings first') };
  try {
    // A copy of whole samples: the payload need not start on a 4-byte boundary.
    const samples = new Float32Array(sound.slice(0, count * 4).buffer);
    const longest = maxStretch(choice.engine);
    let regions = speechRegions(samples, longest);
    if (!regions.length && samples.some((value) => Math.abs(value) > HEARD)) {
      regions = [{ from: 0, to: Math.min(samples.length, longest * RATE) }];
    }
    if (!regions.length) return { ok: true, text: '' };
    const lines = await transcribeRegions(choice, samples, regions, spoken);
    return { ok: true, text: lines.map((line) => line.text).join(' ').replace(/\s+/g, ' ').trim() };
  } catch (error) {
    console.warn(`[dictate] a spoken question could not be read: ${error instanceof Error ? error.message : String(error)}`);
    return { ok: false, error: tk('The question could not be turned into words. Try again.') };
  }
}
