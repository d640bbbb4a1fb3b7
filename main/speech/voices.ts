// Who spoke which transcript line: echoes between the two tracks, other
// people in the user's room, the far side's voices told apart by their
// voiceprints, the user's own corrections and the voices' names. Pure
// functions over transcript lines and the loudness of the two sides.
import { voicesIn } from '../library/common/noteHelpers';
import type { Note, Speaker, TranscriptLine } from '../library/common/types';

/** Where the user moves transcript lines: a side, a new voice, or a voice number. */
export type LineTarget = Speaker | 'new' | number;

/**
 * Copies of the lines with the chosen ones relabelled. A side clears the
 * voice; a number (or "new", the next free number) puts the line on the far
 * side under that voice. One voice left on its own is not numbered.
 */
export function moveLines(lines: readonly TranscriptLine[], indexes: readonly number[], target: LineTarget): TranscriptLine[] {
  const out = lines.map((line) => ({ ...line }));
  const side = target === 'me' || target === 'them' || target === 'unknown';
  if (!side && target !== 'new' && !(typeof target === 'number' && Number.isInteger(target))) return out;
  const farLabel: Speaker = out.find((line) => line.speaker !== 'me')?.speaker ?? 'them';

  let voice: number | null = typeof target === 'number' ? target : null;
  if (target === 'new') {
    const used = voicesIn(out);
    if (used.length) {
      voice = used[used.length - 1] + 1;
    } else {
      let far = false;
      for (const line of out) {
        if (line.speaker !== 'me') {
          line.who = 1;
          far = true;
        }
      }
      voice = far ? 2 : 1;
    }
  }

  for (const index of new Set(indexes)) {
    const line = Number.isInteger(index) ? out[index] : undefined;
    if (!line) continue;
    if (side) {
      line.speaker = target;
      delete line.who;
    } else {
      line.speaker = farLabel;
      line.who = voice as number;
    }
  }

  const left = voicesIn(out);
  if (left.length === 1 && out.every((line) => line.speaker === 'me' || typeof line.who === 'number')) {
    for (const line of out) delete line.who;
  }
  return out;
}

// ---- words and loudness ----------------------------------------------------

/** Loudness of both sides of a two-track recording: one RMS value per 20 ms frame. */
export interface SideLevels {
  me: ArrayLike<number>;
  them: ArrayLike<number>;
  /** Seconds of the first frame; 0 when absent. */
  from?: number;
}

type Print = NonNullable<TranscriptLine['print']>;

const FRAMES_PER_SEC = 50;
const ECHO_SHARE = 0.7;
const ECHO_WINDOW_SEC = 2;
const OVERLAP_ON_ITS_OWN_SEC = 0.3;
const FAR_LOUDER = 3;
const FAR_SILENT_SHARE = 0.05;
const FEWEST_MIC_PRINTS = 4;
const SHORTEST_LINE_SEC = 0.1;
const THRESHOLD_EXPECTED = 0.55;
const THRESHOLD_FREE = 0.4;
const MAIN_VOICE_SHARE = 0.1;
const MINE_SHARE = 0.8;
const NOT_MINE_SHARE = 0.2;
const LONGEST_NAME = 60;

const NOT_WORD_CHAR = /[^\p{L}\p{N}\s]/gu;
const LETTER = /^\p{L}$/u;

/** The set of a text's words: lower-cased, without punctuation. */
export function wordsOf(text: string): Set<string> {
  const words = new Set<string>();
  for (const piece of text.toLowerCase().replace(NOT_WORD_CHAR, '').split(/\s+/)) if (piece) words.add(piece);
  return words;
}

/** The part of the words of `a` that are also in `b`; 0 when `a` is empty. */
export function share(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (!a.size) return 0;
  let both = 0;
  for (const word of a) if (b.has(word)) both++;
  return both / a.size;
}

/** RMS of the 20 ms level values between two times; 0 when no frame falls there. */
export function levelOver(levels: ArrayLike<number>, from: number, start: number, end: number): number {
  const lo = Math.max(0, Math.floor((start - from) * FRAMES_PER_SEC));
  const hi = Math.min(levels.length, Math.ceil((end - from) * FRAMES_PER_SEC));
  if (!(hi > lo)) return 0;
  let sum = 0;
  for (let i = lo; i < hi; i++) sum += levels[i] * levels[i];
  return Math.sqrt(sum / (hi - lo));
}

/** Cosine similarity of two vectors; a zero vector is similar to nothing. */
export function cosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    dot += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  return dot / (Math.sqrt(aa * bb) || 1);
}

/** Copies without the working fields, so voiceprints are never stored or sent. */
export function stripped(lines: readonly TranscriptLine[]): TranscriptLine[] {
  return lines.map(({ start, end, speaker, text, who }) => (who === undefined ? { start, end, speaker, text } : { start, end, speaker, text, who }));
}

const lengthOf = (line: TranscriptLine) => Math.max(SHORTEST_LINE_SEC, line.end - line.start);

// ---- echoes ----------------------------------------------------------------

/**
 * The lines without echoes (words one side heard from the other at about the
 * same time) and without microphone lines that hold no words, in their order.
 * With levels, the louder side decides which of the two is the echo.
 */
export function dropEchoes(lines: readonly TranscriptLine[], levels?: SideLevels): TranscriptLine[] {
  const dropped = new Set<TranscriptLine>();
  const far = lines.filter((line) => line.speaker === 'them');
  const farWords = far.map((line) => wordsOf(line.text));
  // Far lines by start, so each microphone line looks only at those near it.
  const byStart = far.map((_, i) => i).sort((a, b) => far[a].start - far[b].start || a - b);
  const starts = byStart.map((i) => far[i].start);
  let longest = 0;
  for (const line of far) longest = Math.max(longest, line.end - line.start);
  const farDropped = new Uint8Array(far.length);

  for (const mic of lines) {
    if (mic.speaker !== 'me') continue;
    const words = wordsOf(mic.text);
    if (!words.size) {
      dropped.add(mic);
      continue;
    }
    // Far lines that may end no more than 2 s before the line starts and start
    // no more than 2 s after it ends, looked at in their own order.
    const from = firstAtLeast(starts, mic.start - ECHO_WINDOW_SEC - longest - 1e-6);
    const near: number[] = [];
    for (let k = from; k < starts.length && starts[k] <= mic.end + ECHO_WINDOW_SEC; k++) near.push(byStart[k]);
    near.sort((a, b) => a - b);
    for (const i of near) {
      const them = far[i];
      if (farDropped[i] || them.end < mic.start - ECHO_WINDOW_SEC || them.start > mic.end + ECHO_WINDOW_SEC) continue;
      if (!(share(words, farWords[i]) > ECHO_SHARE)) continue;
      if (!levels) {
        dropped.add(mic);
        break;
      }
      const overlapFrom = Math.max(mic.start, them.start);
      const overlapTo = Math.min(mic.end, them.end);
      const [wFrom, wTo] = overlapTo - overlapFrom > OVERLAP_ON_ITS_OWN_SEC ? [overlapFrom, overlapTo] : [mic.start, mic.end];
      const origin = levels.from ?? 0;
      const micLevel = levelOver(levels.me, origin, wFrom, wTo);
      const farLevel = levelOver(levels.them, origin, wFrom, wTo);
      if (farLevel > FAR_LOUDER * micLevel) {
        dropped.add(mic);
        break;
      }
      if (share(farWords[i], words) > ECHO_SHARE) {
        farDropped[i] = 1;
        dropped.add(them);
      }
    }
  }
  return lines.filter((line) => !dropped.has(line));
}

/** Index of the first value at least `x` in a rising list. */
function firstAtLeast(sorted: readonly number[], x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// ---- other people in the user's room ---------------------------------------

/**
 * When the far side is silent and several voices spoke into the microphone,
 * the strongest stays the user's and the others move to "them" (marked
 * fromMic). Changes the lines in place and answers the same list.
 */
export function splitMicVoices(lines: TranscriptLine[], levels?: SideLevels): TranscriptLine[] {
  for (const line of lines) {
    if (line.fromMic) {
      line.speaker = 'me';
      delete line.fromMic;
      delete line.who;
    }
  }
  let total = 0;
  let far = 0;
  for (const line of lines) {
    total += lengthOf(line);
    if (line.speaker === 'them') far += lengthOf(line);
  }
  if (far >= FAR_SILENT_SHARE * total) return lines;
  const mic = lines.filter((line) => line.speaker === 'me' && line.print);
  if (mic.length < FEWEST_MIC_PRINTS) return lines;
  const groups = groupVoices(mic);
  if (groups.length < 2) return lines;

  const strength = (group: number[]) => {
    let seconds = 0;
    let weighted = 0;
    for (const i of group) {
      const length = lengthOf(mic[i]);
      seconds += length;
      if (levels) weighted += length * levelOver(levels.me, levels.from ?? 0, mic[i].start, mic[i].end);
    }
    return levels ? weighted / seconds : seconds;
  };
  let user = 0;
  let best = -Infinity;
  groups.forEach((group, g) => {
    const s = strength(group);
    if (s > best) {
      best = s;
      user = g;
    }
  });
  groups.forEach((group, g) => {
    if (g === user) return;
    for (const i of group) {
      mic[i].speaker = 'them';
      mic[i].fromMic = true;
    }
  });
  return lines;
}

// ---- grouping voiceprints --------------------------------------------------

/** Pairwise similarities of unit-length copies of the prints, row by row. */
function similarities(prints: readonly Print[]): Float64Array {
  const n = prints.length;
  let dim = Infinity;
  for (const p of prints) dim = Math.min(dim, p.length);
  if (!n) dim = 0;
  const unit = new Float64Array(n * dim);
  for (let i = 0; i < n; i++) {
    const p = prints[i];
    let sq = 0;
    for (let k = 0; k < dim; k++) sq += p[k] * p[k];
    const scale = sq > 0 ? 1 / Math.sqrt(sq) : 1;
    for (let k = 0; k < dim; k++) unit[i * dim + k] = p[k] * scale;
  }
  // Two rows against four at a time, so each loaded number serves several
  // products; the lower half is mirrored at the end.
  const sim = new Float64Array(n * n);
  let i = 0;
  for (; i + 1 < n; i += 2) {
    const a0 = i * dim;
    const a1 = a0 + dim;
    const r0 = i * n;
    const r1 = r0 + n;
    sim[r0 + i + 1] = dotAt(unit, a0, a1, dim);
    let j = i + 2;
    for (; j + 3 < n; j += 4) {
      const b0 = j * dim;
      const b1 = b0 + dim;
      const b2 = b1 + dim;
      const b3 = b2 + dim;
      let s00 = 0, s01 = 0, s02 = 0, s03 = 0, s10 = 0, s11 = 0, s12 = 0, s13 = 0;
      for (let k = 0; k < dim; k++) {
        const x0 = unit[a0 + k];
        const x1 = unit[a1 + k];
        let y = unit[b0 + k];
        s00 += x0 * y;
        s10 += x1 * y;
        y = unit[b1 + k];
        s01 += x0 * y;
        s11 += x1 * y;
        y = unit[b2 + k];
        s02 += x0 * y;
        s12 += x1 * y;
        y = unit[b3 + k];
        s03 += x0 * y;
        s13 += x1 * y;
      }
      sim[r0 + j] = s00;
      sim[r0 + j + 1] = s01;
      sim[r0 + j + 2] = s02;
      sim[r0 + j + 3] = s03;
      sim[r1 + j] = s10;
      sim[r1 + j + 1] = s11;
      sim[r1 + j + 2] = s12;
      sim[r1 + j + 3] = s13;
    }
    for (; j < n; j++) {
      sim[r0 + j] = dotAt(unit, a0, j * dim, dim);
      sim[r1 + j] = dotAt(unit, a1, j * dim, dim);
    }
  }
  for (; i < n; i++) for (let j = i + 1; j < n; j++) sim[i * n + j] = dotAt(unit, i * dim, j * dim, dim);
  for (let r = 1; r < n; r++) for (let c = 0; c < r; c++) sim[r * n + c] = sim[c * n + r];
  return sim;
}

function dotAt(v: Float64Array, a: number, b: number, dim: number): number {
  let s = 0;
  for (let k = 0; k < dim; k++) s += v[a + k] * v[b + k];
  return s;
}

interface Merge {
  a: number;
  b: number;
  similarity: number;
}

/**
 * The whole average-linkage merge tree by the nearest-neighbour chain. Group
 * similarities follow the Lance–Williams update: the merged group's similarity
 * to any other is the size-weighted mean of its two parts' similarities, which
 * is the mean over all pairs of lines between the groups. A merged group keeps
 * the lower index of its two parts.
 */
function mergeTree(sim: Float64Array, n: number): Merge[] {
  const size = new Float64Array(n).fill(1);
  const alive = new Uint8Array(n).fill(1);
  const merges: Merge[] = [];
  const chain: number[] = [];
  let left = n;
  let firstAlive = 0;
  while (left > 1) {
    if (!chain.length) {
      while (!alive[firstAlive]) firstAlive++;
      chain.push(firstAlive);
    }
    const top = chain[chain.length - 1];
    const below = chain.length > 1 ? chain[chain.length - 2] : -1;
    let found = below;
    let best = below >= 0 ? sim[top * n + below] : -Infinity;
    const row = top * n;
    for (let k = 0; k < n; k++) {
      if (k === top || !alive[k] || k === below) continue;
      const s = sim[row + k];
      if (s > best) {
        best = s;
        found = k;
      }
    }
    if (found !== below) {
      chain.push(found);
      continue;
    }
    chain.length -= 2;
    const keep = Math.min(top, below);
    const gone = Math.max(top, below);
    merges.push({ a: keep, b: gone, similarity: best });
    const sk = size[keep];
    const sg = size[gone];
    const total = sk + sg;
    for (let k = 0; k < n; k++) {
      if (!alive[k] || k === keep || k === gone) continue;
      const s = (sk * sim[keep * n + k] + sg * sim[gone * n + k]) / total;
      sim[keep * n + k] = s;
      sim[k * n + keep] = s;
    }
    size[keep] = total;
    alive[gone] = 0;
    left--;
  }
  return merges;
}

/**
 * Groups of line indexes, one per voice, by average-linkage clustering of the
 * lines' voiceprints. With an expected number of voices, merging goes on
 * until no more than that many remain. Voices heard only briefly are absorbed
 * into the voice most like them. Every line must carry a voiceprint.
 */
export function groupVoices(lines: readonly TranscriptLine[], expected?: number): number[][] {
  const n = lines.length;
  if (!n) return [];
  const prints = lines.map((line, i) => {
    if (!line.print) throw new Error(`groupVoices: line ${i} has no voiceprint`);
    return line.print;
  });
  const pairs = similarities(prints);
  const merges = mergeTree(pairs.slice(), n);

  // Carry out the merges from the most similar down, from single lines.
  const order = merges.map((_, i) => i).sort((x, y) => merges[y].similarity - merges[x].similarity || x - y);
  const parent = Array.from({ length: n }, (_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  const hasExpected = expected !== undefined && expected !== null;
  const threshold = hasExpected ? THRESHOLD_EXPECTED : THRESHOLD_FREE;
  let count = n;
  for (const m of order) {
    const { a, b, similarity } = merges[m];
    if (similarity < threshold && !(hasExpected && count > (expected as number))) break;
    const ra = root(a);
    const rb = root(b);
    if (ra === rb) continue;
    parent[Math.max(ra, rb)] = Math.min(ra, rb);
    count--;
  }

  // The groups, each in rising line order, ordered by their first line.
  const byRoot = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const r = root(i);
    const group = byRoot.get(r);
    if (group) group.push(i);
    else byRoot.set(r, [i]);
  }
  const groups = [...byRoot.values()];
  return absorbSmall(groups, lines, pairs);
}

/** Merges voices heard too briefly into the voice most similar to them. */
function absorbSmall(groups: number[][], lines: readonly TranscriptLine[], pairs: Float64Array): number[][] {
  const n = lines.length;
  const secondsOf = (i: number) => Math.max(0, lines[i].end - lines[i].start);
  let total = 0;
  for (let i = 0; i < n; i++) total += secondsOf(i);
  const small = Math.max(0.08 * total, Math.min(15, total / 2));
  const seconds = groups.map((g) => g.reduce((sum, i) => sum + secondsOf(i), 0));
  if (groups.length < 2 || !seconds.some((s) => s < small)) return groups;

  // Sums of pair similarities between the groups, kept up to date as they merge.
  const g = groups.length;
  const sums = new Float64Array(g * g);
  const groupOf = new Int32Array(n);
  groups.forEach((group, k) => group.forEach((i) => (groupOf[i] = k)));
  for (let i = 0; i < n; i++) {
    const gi = groupOf[i] * g;
    const row = i * n;
    for (let j = 0; j < n; j++) sums[gi + groupOf[j]] += pairs[row + j];
  }
  const live = groups.map((_, k) => k);
  const members = groups.map((group) => group.slice());
  while (live.length >= 2) {
    let smallest = -1;
    for (const k of live) if (seconds[k] < small && (smallest < 0 || seconds[k] < seconds[smallest])) smallest = k;
    if (smallest < 0) break;
    let into = -1;
    let best = -Infinity;
    for (const k of live) {
      if (k === smallest) continue;
      const s = sums[smallest * g + k] / (members[smallest].length * members[k].length);
      if (s > best) {
        best = s;
        into = k;
      }
    }
    for (const k of live) {
      if (k === into || k === smallest) continue;
      sums[into * g + k] += sums[smallest * g + k];
      sums[k * g + into] = sums[into * g + k];
    }
    members[into].push(...members[smallest]);
    seconds[into] += seconds[smallest];
    live.splice(live.indexOf(smallest), 1);
  }
  return live.map((k) => members[k].sort((a, b) => a - b));
}

// ---- numbering and placing the far voices ----------------------------------

const FAR_SIDES = ['them', 'unknown'] as const;

const byStartOf = (lines: readonly TranscriptLine[]) =>
  lines
    .map((line, i) => ({ line, i }))
    .sort((x, y) => x.line.start - y.line.start || x.i - y.i)
    .map(({ line }) => line);

/**
 * Numbers the voices of the far side ("them", and the single track of an
 * imported file) where two or more are told apart, and answers stripped
 * copies. `expected` is the number of people expected besides the user. The
 * lines themselves get their new voice numbers.
 */
export function assignVoices(lines: TranscriptLine[], expected?: number): TranscriptLine[] {
  for (const speaker of FAR_SIDES) {
    const own = lines.filter((line) => line.speaker === speaker);
    for (const line of own) delete line.who;
    const count = typeof expected === 'number' && expected > 0 ? (speaker === 'them' ? expected : expected + 1) : undefined;
    if (count === 1) continue;
    const printed = own.filter((line) => line.print);
    if (printed.length < 2) continue;
    const groups = groupVoices(printed, count);
    if (groups.length < 2) continue;

    const earliest = groups.map((group) => Math.min(...group.map((i) => printed[i].start)));
    const order = groups.map((_, g) => g).sort((x, y) => earliest[x] - earliest[y] || x - y);
    const voiceOf = new Map<TranscriptLine, number>();
    order.forEach((g, rank) => {
      for (const i of groups[g]) voiceOf.set(printed[i], rank + 1);
    });
    let before: number | undefined;
    for (const line of byStartOf(own)) {
      line.who = voiceOf.get(line) ?? before ?? 1;
      before = line.who;
    }
  }
  return stripped(lines);
}

/**
 * Places lines without a voice into the voices found before: a line with a
 * voiceprint joins the voice it is most like on average, others take the
 * voice of the line before them. Sets the voices on the lines themselves and
 * answers stripped copies.
 */
export function placeVoices(lines: TranscriptLine[]): TranscriptLine[] {
  for (const speaker of FAR_SIDES) {
    const own = byStartOf(lines.filter((line) => line.speaker === speaker));
    // The mean of a voice's unit-length prints: its dot product with a unit
    // print is the mean cosine with the voice's prints.
    const voices = new Map<number, { sum: Float64Array; count: number }>();
    for (const line of own) {
      if (typeof line.who !== 'number' || !line.print) continue;
      let voice = voices.get(line.who);
      if (!voice) voices.set(line.who, (voice = { sum: new Float64Array(line.print.length), count: 0 }));
      addUnit(voice.sum, line.print);
      voice.count++;
    }
    if (!voices.size) continue;
    for (const line of own) {
      if (typeof line.who === 'number' || !line.print) continue;
      const unit = new Float64Array(line.print.length);
      addUnit(unit, line.print);
      let best = -Infinity;
      let chosen: number | undefined;
      for (const [who, voice] of voices) {
        const n = Math.min(unit.length, voice.sum.length);
        let dot = 0;
        for (let k = 0; k < n; k++) dot += unit[k] * voice.sum[k];
        const mean = dot / voice.count;
        if (mean > best) {
          best = mean;
          chosen = who;
        }
      }
      if (chosen !== undefined) line.who = chosen;
    }
    let before: number | undefined;
    for (const line of own) {
      if (typeof line.who !== 'number') line.who = before ?? 1;
      before = line.who;
    }
  }
  return stripped(lines);
}

function addUnit(into: Float64Array, print: ArrayLike<number>): void {
  let sq = 0;
  for (let k = 0; k < print.length; k++) sq += print[k] * print[k];
  const scale = sq > 0 ? 1 / Math.sqrt(sq) : 1;
  const n = Math.min(into.length, print.length);
  for (let k = 0; k < n; k++) into[k] += print[k] * scale;
}

// ---- the user in a single-channel transcript -------------------------------

type Loud = (energies: ArrayLike<number>, line: TranscriptLine) => number;

/** Sum of the 0.1 s frame energies under a line, both ends included. */
const loudOf: Loud = (energies, line) => {
  const lo = Math.max(0, Math.floor(line.start * 10));
  const hi = Math.min(energies.length - 1, Math.floor(line.end * 10));
  let sum = 0;
  for (let i = lo; i <= hi; i++) sum += energies[i];
  return sum;
};

/**
 * Which lines of a one-track transcript (the cloud's mix of both channels,
 * with its own voice labels) are the user's, from the energies of the
 * microphone and the system channel; far voices are renumbered.
 */
export function sidesFor(lines: readonly TranscriptLine[], mine: ArrayLike<number>, theirs: ArrayLike<number>): TranscriptLine[] {
  let flags = lines.map((line) => loudOf(mine, line) > loudOf(theirs, line));
  const labels = voicesIn(lines);
  if (labels.length >= 2) {
    let total = 0;
    let others = 0;
    lines.forEach((line, i) => {
      total += lengthOf(line);
      if (!flags[i]) others += lengthOf(line);
    });
    if (others < FAR_SILENT_SHARE * total) {
      // Everyone in one room: the voice loudest on the microphone is the user.
      const perVoice = new Map<number, { loud: number; seconds: number }>();
      for (const line of lines) {
        if (typeof line.who !== 'number') continue;
        const v = perVoice.get(line.who) ?? { loud: 0, seconds: 0 };
        v.loud += loudOf(mine, line);
        v.seconds += lengthOf(line);
        perVoice.set(line.who, v);
      }
      let user: number | undefined;
      let best = -Infinity;
      for (const [who, v] of perVoice) {
        const perSecond = v.loud / v.seconds;
        if (perSecond > best) {
          best = perSecond;
          user = who;
        }
      }
      flags = lines.map((line, i) => (typeof line.who === 'number' ? line.who === user : flags[i]));
    } else {
      flags = byVoice(lines, flags, mine, loudOf, lengthOf);
    }
  }

  const out = lines.map((line, i): TranscriptLine =>
    flags[i] ? { start: line.start, end: line.end, speaker: 'me', text: line.text } : { ...line, speaker: 'them' },
  );
  const renumber = new Map<number, number>();
  for (const line of out) {
    if (line.speaker === 'them' && typeof line.who === 'number' && !renumber.has(line.who)) renumber.set(line.who, renumber.size + 1);
  }
  for (const line of out) {
    if (line.speaker !== 'them') continue;
    if (renumber.size > 1 && typeof line.who === 'number') line.who = renumber.get(line.who);
    else delete line.who;
  }
  return out;
}

/**
 * A verdict per voice where its lines agree: a main voice mostly louder on
 * the microphone is the user's, one mostly quieter is not; a minor voice goes
 * with the main voice whose microphone level is nearer to its own. Lines
 * without a verdict keep their own flag.
 */
export function byVoice(
  lines: readonly TranscriptLine[],
  flags: readonly boolean[],
  levels: ArrayLike<number>,
  loud: Loud,
  length: (line: TranscriptLine) => number,
): boolean[] {
  const voices = new Map<number, { time: number; mineTime: number; mic: number }>();
  lines.forEach((line, i) => {
    if (typeof line.who !== 'number') return;
    const v = voices.get(line.who) ?? { time: 0, mineTime: 0, mic: 0 };
    const len = length(line);
    v.time += len;
    if (flags[i]) v.mineTime += len;
    v.mic += loud(levels, line);
    voices.set(line.who, v);
  });
  let total = 0;
  for (const v of voices.values()) total += v.time;
  const verdict = new Map<number, boolean>();
  let mainMine: number | undefined;
  let mainOther: number | undefined;
  for (const [who, v] of voices) {
    if (!(v.time > MAIN_VOICE_SHARE * total)) continue;
    if (v.mineTime >= MINE_SHARE * v.time) {
      verdict.set(who, true);
      if (mainMine === undefined || v.time > voices.get(mainMine)!.time) mainMine = who;
    } else if (v.mineTime <= NOT_MINE_SHARE * v.time) {
      verdict.set(who, false);
      if (mainOther === undefined || v.time > voices.get(mainOther)!.time) mainOther = who;
    }
  }
  if (mainMine !== undefined && mainOther !== undefined) {
    const level = (v: { time: number; mic: number }) => Math.log10(1 + v.mic / v.time);
    const mineLevel = level(voices.get(mainMine)!);
    const otherLevel = level(voices.get(mainOther)!);
    for (const [who, v] of voices) {
      if (v.time > MAIN_VOICE_SHARE * total) continue;
      const own = level(v);
      verdict.set(who, Math.abs(own - mineLevel) < Math.abs(own - otherLevel));
    }
  }
  return lines.map((line, i) => (typeof line.who === 'number' ? (verdict.get(line.who) ?? flags[i]) : flags[i]));
}

// ---- names -----------------------------------------------------------------

const ONLY_LETTERS = /^\p{L}{2,}$/u;

const capitalised = (word: string) => {
  const [first = '', ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join('').toLowerCase();
};

/**
 * The name of the one other person invited, besides the user; from an e-mail
 * address only when it holds a first and a last name.
 */
export function otherPerson(invitees: readonly string[], userName = ''): string | undefined {
  const user = userName.trim().toLowerCase();
  const others = invitees.map((p) => (typeof p === 'string' ? p.trim() : '')).filter((p) => p && !(user && p.toLowerCase() === user));
  if (others.length !== 1) return undefined;
  const person = others[0];
  const at = person.indexOf('@');
  if (at < 0) return person;
  const pieces = person
    .slice(0, at)
    .split(/[._-]/)
    .filter((piece) => ONLY_LETTERS.test(piece));
  return pieces.length >= 2 ? pieces.map(capitalised).join(' ') : undefined;
}

/** The labels of the voices that have no name yet, as offered to the notes' writer. */
export function unnamedVoices(note: Pick<Note, 'tracks' | 'themName' | 'voiceNames'>, lines: readonly TranscriptLine[]): string[] {
  const voices = voicesIn(lines);
  if (voices.length) return voices.filter((n) => !note.voiceNames?.[String(n)]?.trim()).map((n) => `Speaker ${n}`);
  if (note.tracks === 2 && !note.themName?.trim() && lines.some((line) => line.speaker === 'them')) return ['Other'];
  return [];
}

/** True when two names are equal or (at 4 characters or more) one character apart. */
export function nearName(a: string, b: string): boolean {
  if (a === b) return true;
  const x = Array.from(a);
  const y = Array.from(b);
  if (x.length < 4 || y.length < 4 || Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i++;
  let j = 0;
  while (j < x.length - i && j < y.length - i && x[x.length - 1 - j] === y[y.length - 1 - j]) j++;
  // What is left between the common start and end is one character at most on each side.
  return x.length - i - j <= 1 && y.length - i - j <= 1;
}

/** Voice names from the writer: the name given to "Other", or names by voice number. */
export type VoiceNaming = { themName: string } | { voiceNames: Record<string, string> };

const GENERIC_NAMES = new Set(['speaker', 'other', 'them', 'unknown', 'me', 'you', 'everyone']);
const LEADING_QUOTES = new Set(['"', '\u201c', "'", '\u2018', '\u2019']);
const TRAILING_MARKS = new Set(['"', '\u201d', "'", '\u2018', '\u2019', '.', ',']);

const cut = (text: string) => Array.from(text).slice(0, LONGEST_NAME).join('');
const firstWord = (text: string) => text.trim().split(/\s+/)[0] ?? '';
const isLetter = (ch: string | undefined) => ch !== undefined && LETTER.test(ch);

/** The name as answered, without quotes around it and a full stop or comma after it. */
function cleanName(value: unknown): string {
  if (typeof value !== 'string') return '';
  const chars = Array.from(value.trim());
  let from = 0;
  let to = chars.length;
  while (from < to && LEADING_QUOTES.has(chars[from])) from++;
  while (to > from && TRAILING_MARKS.has(chars[to - 1])) to--;
  return cut(chars.slice(from, to).join(''));
}

/** Whether a name's first word was said: the word, not part of a longer one. */
function saidAsWord(spoken: string, word: string): boolean {
  if (!word) return false;
  for (let at = spoken.indexOf(word); at >= 0; at = spoken.indexOf(word, at + 1)) {
    const before = Array.from(spoken.slice(Math.max(0, at - 2), at)).pop();
    const after = Array.from(spoken.slice(at + word.length, at + word.length + 2))[0];
    if (!isLetter(before) && !isLetter(after)) return true;
  }
  return false;
}

/** Whether a name begins with a word that stands for a label, not a person. */
function genericName(name: string): boolean {
  const lower = name.toLowerCase();
  let end = 0;
  const chars = Array.from(lower);
  while (end < chars.length && isLetter(chars[end])) end++;
  return GENERIC_NAMES.has(chars.slice(0, end).join(''));
}

/**
 * Names for the offered voice labels from the writer's answer: names that are
 * said in the meeting, not the user's, each once; an invitee one letter off
 * replaces the name as heard. Names are matched as plain text.
 */
export function namesFrom(
  speakers: unknown,
  labels: readonly string[],
  lines: readonly Pick<TranscriptLine, 'text'>[],
  userName: string,
  invitees: readonly string[] = [],
): VoiceNaming | undefined {
  const spoken = lines.map((line) => line.text).join(' ').toLowerCase();
  const used = new Set<string>();
  const user = (userName ?? '').trim().toLowerCase();
  if (user) used.add(user);
  const userFirst = firstWord(user);
  const candidates = invitees
    .map((p) => (typeof p === 'string' ? p.trim() : ''))
    .filter((p) => p && !p.includes('@') && p.toLowerCase() !== user && firstWord(p).toLowerCase() !== userFirst);

  const pairs: { label: string; name: string }[] = [];
  const named = new Set<string>();
  for (const entry of Array.isArray(speakers) ? speakers : []) {
    if (!entry || typeof entry !== 'object') continue;
    const { label: rawLabel, name: rawName } = entry as { label?: unknown; name?: unknown };
    const label = typeof rawLabel === 'string' ? rawLabel : '';
    let name = cleanName(rawName);
    if (!labels.includes(label) || !name || genericName(name) || named.has(label)) continue;
    const first = firstWord(name).toLowerCase();
    if (!saidAsWord(spoken, first) || used.has(name.toLowerCase()) || used.has(first)) continue;
    const near = candidates.filter((p) => nearName(firstWord(p).toLowerCase(), first));
    if (near.length === 1) name = cut(near[0]);
    if (used.has(name.toLowerCase())) continue;
    used.add(name.toLowerCase());
    named.add(label);
    pairs.push({ label, name });
  }
  if (!pairs.length && labels.length === 1 && invitees.length === 1) {
    const only = typeof invitees[0] === 'string' ? invitees[0].trim() : '';
    if (candidates.includes(only)) pairs.push({ label: labels[0], name: cut(only) });
  }
  if (!pairs.length) return undefined;
  if (pairs[0].label === 'Other') return { themName: pairs[0].name };
  const voiceNames: Record<string, string> = {};
  for (const { label, name } of pairs) voiceNames[label.replace(/^Speaker /, '')] = name;
  return { voiceNames };
}
