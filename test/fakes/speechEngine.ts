// A stand-in engine for the speech process, for tests: the real speech
// process loads it instead of the recognizer when test mode is on and
// `QK_FAKE_SPEECH` is set, so the real job and reply messages go both ways.
//
// With `QK_FAKE_SPEECH=tones` it reads test sound made of pure tones. Each
// tone of at least 60 ms is one word: voice v (0 to 3) speaks word w (0 to 7)
// as a tone of 300 + 100·w + 1000·v Hz. A voiceprint job answers the voice of
// most of the tones it hears. Four further tones are switches: 5000 Hz makes
// the job fail without a message, 5500 Hz makes it never answer, 6000 Hz ends
// the whole process, and 6500 Hz makes the engine take as long to answer as
// the tone lasts. `toneSound` builds such sound.
//
// With `QK_FAKE_SPEECH=idle` it costs nothing: every job answers at once with
// an empty text or a fixed voiceprint, without reading the samples.
import type { EngineStart, SpeechEngine } from '../../workers/engineTypes';

const RATE = 16_000;
const FRAME = 320;
/** A frame louder than this holds a tone. */
const VOICED = 0.02;
/** A tone must last this many frames to count. */
const SHORTEST = 3;

export const WORDS = Object.freeze(['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel']);
export const VOICES = 4;
export const SWITCHES = Object.freeze({ fail: 5000, hang: 5500, exit: 6000, slow: 6500 });
/** The length of a stand-in voiceprint. */
export const PRINT_SIZE = 16;

/** The tone of a word in a voice. */
export function wordTone(voice: number, word: number): number {
  return 300 + 100 * word + 1000 * voice;
}

export type TonePart = { seconds: number } & ({ voice: number; word: number } | { tone: number } | { silence: true });

/** Sound at 16 kHz: tones of amplitude 0.3 (words or switches) and silences, one after another. */
export function toneSound(parts: readonly TonePart[]): Float32Array {
  const total = parts.reduce((sum, part) => sum + Math.round(part.seconds * RATE), 0);
  const samples = new Float32Array(total);
  let at = 0;
  for (const part of parts) {
    const count = Math.round(part.seconds * RATE);
    const hz = 'tone' in part ? part.tone : 'word' in part ? wordTone(part.voice, part.word) : 0;
    if (hz) for (let n = 0; n < count; n++) samples[at + n] = 0.3 * Math.sin((2 * Math.PI * hz * n) / RATE);
    at += count;
  }
  return samples;
}

/** The words a voice says, as the stand-in hears them: "alpha bravo". */
export function wordsOf(words: readonly number[]): string {
  return words.map((word) => WORDS[word]).join(' ');
}

/** The stand-in voiceprint of a voice. */
export function printOf(voice: number): Float32Array {
  const print = new Float32Array(PRINT_SIZE);
  print[voice] = 3;
  print[PRINT_SIZE - 1] = 0.5;
  return print;
}

interface Tone {
  hz: number;
  frames: number;
  /** The sample the tone's first frame starts at. */
  from: number;
}

/** The tones of the sound: runs of loud frames whose zero crossings give the same frequency. */
function tonesIn(samples: Float32Array): Tone[] {
  const tones: Tone[] = [];
  let current: Tone | null = null;
  for (let at = 0; at + FRAME <= samples.length; at += FRAME) {
    let sum = 0;
    let crossings = 0;
    for (let n = at; n < at + FRAME; n++) {
      sum += samples[n] * samples[n];
      if (n > at && samples[n - 1] < 0 !== samples[n] < 0) crossings++;
    }
    if (Math.sqrt(sum / FRAME) <= VOICED) {
      current = null;
      continue;
    }
    // Each period crosses zero twice: crossings per 20 ms frame times 25 is the frequency, to ±25 Hz.
    const hz = Math.round((crossings * (RATE / FRAME)) / 2 / 100) * 100;
    if (current && current.hz === hz) {
      current.frames++;
    } else {
      current = { hz, frames: 1, from: at };
      tones.push(current);
    }
  }
  // A recognizer hears one word through a stray frame inside it (a glitch of the capture: a frame lost,
  // or one at another pitch), as a real one does, rather than the word twice.
  const joined: Tone[] = [];
  for (const tone of tones) {
    const last = joined[joined.length - 1];
    const before = joined[joined.length - 2];
    const endOf = (run: Tone) => run.from + run.frames * FRAME;
    if (last && last.frames === 1 && before?.hz === tone.hz && tone.from === endOf(before) + FRAME) {
      before.frames += 1 + tone.frames;
      joined.pop();
    } else if (last?.hz === tone.hz && tone.from === endOf(last) + FRAME) {
      last.frames += 1 + tone.frames;
    } else {
      joined.push(tone);
    }
  }
  return joined.filter((tone) => tone.frames >= SHORTEST);
}

function switchOf(hz: number): keyof typeof SWITCHES | undefined {
  for (const [name, tone] of Object.entries(SWITCHES)) if (Math.abs(hz - tone) < 250) return name as keyof typeof SWITCHES;
  return undefined;
}

function wordOf(hz: number): { voice: number; word: number } | undefined {
  const step = Math.round((hz - 300) / 100);
  const voice = Math.floor(step / 10);
  const word = step % 10;
  return voice >= 0 && voice < VOICES && word >= 0 && word < WORDS.length ? { voice, word } : undefined;
}

/** Runs the switches the sound holds; answers the words it says. */
async function heard(samples: Float32Array): Promise<{ voice: number; word: number; frames: number }[]> {
  const tones = tonesIn(samples);
  const words: { voice: number; word: number; frames: number }[] = [];
  let slowMs = 0;
  for (const tone of tones) {
    const name = switchOf(tone.hz);
    if (name === 'exit') process.exit(70);
    if (name === 'hang') return new Promise(() => {});
    if (name === 'fail') throw new Error('');
    if (name === 'slow') slowMs += tone.frames * 20;
    const word = name ? undefined : wordOf(tone.hz);
    if (word) words.push({ ...word, frames: tone.frames });
  }
  if (slowMs) await new Promise((done) => setTimeout(done, slowMs));
  return words;
}

/** The words of tone sound with their times in seconds, as a recognizer that reports word times hears them; switches are not words. */
export function toneWords(samples: Float32Array): { voice: number; word: number; start: number; end: number }[] {
  const words: { voice: number; word: number; start: number; end: number }[] = [];
  for (const tone of tonesIn(samples)) {
    const word = switchOf(tone.hz) ? undefined : wordOf(tone.hz);
    if (word) words.push({ ...word, start: tone.from / RATE, end: (tone.from + tone.frames * FRAME) / RATE });
  }
  return words;
}

export function createEngine(_start: EngineStart, mode: string): SpeechEngine {
  if (mode === 'idle') {
    const print = printOf(0);
    return { recognize: () => '', voiceprint: () => print };
  }
  return {
    async recognize(samples) {
      return (await heard(samples)).map((word) => WORDS[word.word]).join(' ');
    },
    async voiceprint(samples) {
      const frames = new Array<number>(VOICES).fill(0);
      for (const word of await heard(samples)) frames[word.voice] += word.frames;
      const most = Math.max(...frames);
      if (most === 0) throw new Error('');
      return printOf(frames.indexOf(most));
    },
  };
}
