// A stand-in engine for the meaning worker, for tests: the real worker loads
// it instead of the sentence model when test mode is on and
// `QK_FAKE_MEANING` is set, so the real request and reply messages go both
// ways. Like the real engine it refuses a kind other than "query" or
// "passage"; unlike it, it also refuses more than 32 texts, the most the
// main part may send at once.
//
// Each text's vector has 384 numbers and length 1 and is made from the
// text's words: every word (lower-cased) adds to two places of the vector
// chosen by its meaning, so texts that share words are close. A few words
// share one meaning across languages (`SAME_MEANING`), so a text can be found
// by a query it shares no word with. A text without words gets the last
// place alone.
//
// Marker words change the answer to the whole request: "slow-<ms>" waits that
// long first, "fail-reply" answers an error, "fail-blank" fails without a
// message, "no-vectors" answers without vectors, "hang-forever" never
// answers and "exit-now" ends the process. "time-spent" answers an error
// that says how long the stand-in itself worked on the requests before, in
// its own process (`timeSpentOf`), so a benchmark can tell its share apart.
//
// With `QK_FAKE_MEANING=words` every request's kind, count, texts and time are
// added as a JSON line to "meaning-requests.jsonl" in the data folder
// (`requestsSeen`); with `QK_FAKE_MEANING=idle` nothing is logged, so it
// answers at no cost beyond making the vectors.
import { appendFileSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { MeaningEngine, MeaningVectors } from '../../workers/meaningTypes';

export const FAKE_DIMS = 384;
export const MOST_TEXTS = 32;

/** Words of several languages that mean the same: each maps to the first word of its row. */
export const SAME_MEANING: readonly (readonly string[])[] = Object.freeze([
  ['budget', 'presupuesto', 'haushalt', 'budżet'],
  ['holiday', 'vacation', 'vacaciones', 'urlaub', 'vacances'],
  ['car', 'coche', 'voiture', 'auto'],
  ['house', 'casa', 'haus', 'maison'],
  ['money', 'dinero', 'geld', 'argent'],
]);
const meaningOf = new Map<string, string>(SAME_MEANING.flatMap((row) => row.map((word) => [word, row[0]!] as const)));

export const MARKERS = Object.freeze({
  failReply: 'fail-reply',
  failBlank: 'fail-blank',
  noVectors: 'no-vectors',
  hang: 'hang-forever',
  exit: 'exit-now',
  timeSpent: 'time-spent',
});

const SPENT = /^The stand-in worked (\d+(?:\.\d+)?) ms$/;

/** The milliseconds a "time-spent" answer reports, or null for any other failure. */
export function timeSpentOf(error: unknown): number | null {
  const found = error instanceof Error ? SPENT.exec(error.message) : null;
  return found ? Number(found[1]) : null;
}
export const FAIL_TEXT = 'The stand-in model could not read this text.';

/** A word's hash (FNV-1a, 32 bits). */
function hash(word: string): number {
  let h = 0x811c9dc5;
  for (let at = 0; at < word.length; at++) {
    h ^= word.charCodeAt(at);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The words of a text as the stand-in reads them. */
export function fakeWords(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The stand-in's vector of a text. */
export function fakeVector(text: string): Float32Array {
  const vector = new Float32Array(FAKE_DIMS);
  const words = fakeWords(text);
  if (!words.length) vector[FAKE_DIMS - 1] = 1;
  for (const word of words) {
    const h = hash(meaningOf.get(word) ?? word);
    vector[h % (FAKE_DIMS - 1)] += 1;
    vector[(h >>> 16) % (FAKE_DIMS - 1)] += 0.5;
  }
  let sum = 0;
  for (const value of vector) sum += value * value;
  const length = Math.sqrt(sum);
  for (let at = 0; at < FAKE_DIMS; at++) vector[at] /= length;
  return vector;
}

export interface SeenRequest {
  kind: string;
  count: number;
  texts: string[];
  /** When the request arrived (the clock of the worker's process). */
  at: number;
}

function logFile(): string {
  return join(process.env.QK_DATA_DIR ?? '.', 'meaning-requests.jsonl');
}

/** The requests the stand-in got since the log was last cleared, in order. */
export function requestsSeen(): SeenRequest[] {
  let text = '';
  try {
    text = readFileSync(logFile(), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as SeenRequest);
}

export function clearRequestsSeen(): void {
  rmSync(logFile(), { force: true });
}

export function createEngine(mode: string): MeaningEngine {
  let spent = 0;
  const answer = async (texts: string[], kind: string): Promise<MeaningVectors> => {
    if (mode !== 'idle') appendFileSync(logFile(), `${JSON.stringify({ kind, count: texts.length, texts, at: Date.now() })}\n`);
    if (kind !== 'query' && kind !== 'passage') throw new Error(`Not a kind of text the model knows: ${kind}`);
    if (texts.length > MOST_TEXTS) throw new Error(`Too many texts at once: ${texts.length}`);
    const markers = new Set(texts.flatMap((text) => text.split(/\s+/)));
    const slow = [...markers].map((word) => /^slow-(\d+)$/.exec(word)).find(Boolean);
    if (slow) await new Promise((done) => setTimeout(done, Number(slow[1])));
    if (markers.has(MARKERS.exit)) process.exit(7);
    if (markers.has(MARKERS.hang)) await new Promise(() => {});
    if (markers.has(MARKERS.failReply)) throw new Error(FAIL_TEXT);
    if (markers.has(MARKERS.failBlank)) throw new Error('');
    if (markers.has(MARKERS.noVectors)) return {};
    const vectors = new Float32Array(texts.length * FAKE_DIMS);
    texts.forEach((text, at) => vectors.set(fakeVector(text), at * FAKE_DIMS));
    return { vectors, dims: FAKE_DIMS };
  };
  return {
    async embed(texts, kind): Promise<MeaningVectors> {
      if (texts.length === 1 && texts[0] === MARKERS.timeSpent) throw new Error(`The stand-in worked ${spent} ms`);
      const started = performance.now();
      try {
        return await answer(texts, kind);
      } finally {
        spent += performance.now() - started;
      }
    },
  };
}
