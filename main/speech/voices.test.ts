/*
 * Tests the steps that decide who said a line: moving lines between speakers, dropping echoes,
 * grouping voiceprints into voices, choosing sides on a one-track recording and finding names.
 * Small cases are written out by hand. The echo, grouping and placing steps are also compared with
 * slow, literal versions of their rules on random transcripts. The random numbers come from fixed
 * seeds, so a failing round comes back on the next run. Several steps change the lines they are
 * given, which is why tests build fresh lines or copy them before a call.
 */
import { describe, expect, it } from 'vitest';
import type { Note, TranscriptLine } from '../library/common/types';
import { gaussian, seeded } from '../../test/random';
import {
  assignVoices,
  byVoice,
  cosine,
  dropEchoes,
  groupVoices,
  levelOver,
  moveLines,
  namesFrom,
  nearName,
  otherPerson,
  placeVoices,
  share,
  sidesFor,
  splitMicVoices,
  stripped,
  unnamedVoices,
  wordsOf,
  type LineTarget,
  type SideLevels,
} from './voices';

// A line as "<speaker>" or "<speaker>:<voice>".
const parse = (label: string, i: number): TranscriptLine => {
  // A label without a colon leaves who undefined, and the field is then not set at all. The index
  // becomes start time and text, so a line can still be recognised after its speaker has changed.
  const [speaker, who] = label.split(':');
  const line: TranscriptLine = { start: i, end: i + 1, speaker: speaker as TranscriptLine['speaker'], text: `line ${i}` };
  if (who) line.who = Number(who);
  return line;
};
const labels = (lines: TranscriptLine[]) => lines.map((l) => (l.who === undefined ? l.speaker : `${l.speaker}:${l.who}`));

describe('moveLines', () => {
  // Each row gives the labels before, the indexes to move, the target and the labels after. In the
  // third row the voices are 1 and 3, and a new voice becomes 4, so the gap at 2 is not filled.
  // Several rows end with a lone voice losing its number, because a number tells something only
  // when there are two.
  it.each<[string, string[], number[], LineTarget, string[]]>([
    ['to a new voice without voices: far lines voice 1, moved ones voice 2', ['me', 'them', 'them', 'me'], [2, 3], 'new', ['me', 'them:1', 'them:2', 'them:2']],
    ['back to voice 1: one voice left is not numbered', ['me', 'them:1', 'them:2', 'them:2'], [2, 3], 1, ['me', 'them', 'them', 'them']],
    ['to a new voice with voices: the highest plus one', ['them:1', 'them:3', 'me'], [2], 'new', ['them:1', 'them:3', 'them:4']],
    ['to a new voice with no far lines: voice 1, then not numbered', ['me', 'me'], [0], 'new', ['them', 'me']],
    ['to "me" clears the voice, and the one voice left loses its number', ['them:1', 'them:2', 'them:1'], [1], 'me', ['them', 'me', 'them']],
    ['to "me" with two voices left keeps the numbers', ['them:1', 'them:2', 'them:3'], [1], 'me', ['them:1', 'me', 'them:3']],
    ['to a side of its own', ['unknown:1', 'unknown:2'], [0], 'them', ['them', 'unknown:2']],
    ['a number takes the far-side label of the first far line', ['me', 'unknown:1', 'unknown:2', 'me'], [0], 2, ['unknown:2', 'unknown:1', 'unknown:2', 'me']],
    ['numbers stay while a far line has none', ['them:1', 'them', 'me'], [2], 1, ['them:1', 'them', 'them:1']],
    ['unknown and repeated indexes are ignored', ['me', 'them'], [5, -1, 1.5, 0, 0], 'them', ['them', 'them']],
    ['a target outside the choices changes nothing', ['me', 'them:1', 'them:2'], [0], 'somebody' as LineTarget, ['me', 'them:1', 'them:2']],
  ])('%s', (_name, before, indexes, target, after) => {
    const lines = before.map(parse);
    // Kept to show at the end that moveLines works on copies: neither the list nor any line in it
    // may change.
    const copy = structuredClone(lines);
    const out = moveLines(lines, indexes, target);
    expect(labels(out)).toEqual(after);
    // Order, times and texts must survive the move; only speaker and voice may differ.
    expect(out.map((l) => [l.start, l.text])).toEqual(lines.map((l) => [l.start, l.text]));
    expect(lines).toEqual(copy);
  });
});

// ---- the speaker steps -----------------------------------------------------

const DIM = 192;

/** Voices as random directions; a line's print is its voice plus noise. */
function voicePrints(random: () => number, voices: number): number[][] {
  // Independent random directions with 192 components are close to perpendicular, so different
  // voices have a cosine near 0, typically within about 0.07.
  return Array.from({ length: voices }, () => Array.from({ length: DIM }, () => gaussian(random)));
}
function printNear(random: () => number, voice: number[], noise: number): number[] {
  // Noise is relative to components of about size 1. Two prints of one voice have a cosine of
  // roughly 1 / (1 + noise²): about 0.92 at 0.3, 0.5 at 1 and 0.2 at 2.
  return voice.map((x) => x + noise * gaussian(random));
}

const line = (speaker: TranscriptLine['speaker'], start: number, end: number, text = 'words', extra: Partial<TranscriptLine> = {}): TranscriptLine => ({
  start,
  end,
  speaker,
  text,
  ...extra,
});

/** Levels of 20 ms frames: `value` everywhere unless a stretch says otherwise. */
function levelsOf(seconds: number, value: number, stretches: [from: number, to: number, value: number][] = []): number[] {
  // Fifty frames make a second. Stretches are filled in order, so a later one overwrites an
  // earlier one, and frames touched only partly are filled whole: 11 s to 12 s sets frames 550 to
  // 599.
  const out = new Array<number>(Math.ceil(seconds * 50)).fill(value);
  for (const [from, to, v] of stretches) for (let i = Math.floor(from * 50); i < Math.ceil(to * 50); i++) out[i] = v;
  return out;
}

/** Groups as sorted lists, in a fixed order, so two answers can be compared. */
const canonical = (groups: number[][]) => groups.map((g) => [...g].sort((a, b) => a - b)).sort((a, b) => a[0] - b[0]);

describe('words, loudness and similarity', () => {
  it.each<[string, string[]]>([
    ['Thank you, Priya!', ['thank', 'you', 'priya']],
    ['  Ça   va? ça VA.  ', ['ça', 'va']],
    ['…', []],
    ['R2-D2 is 3 feet', ['r2d2', 'is', '3', 'feet']],
  ])('wordsOf(%j)', (text, words) => {
    // Spreading a Set keeps the order of first appearance, so the comparison covers order and
    // removal of repeats. The hyphen in the last row vanishes without splitting the word, and a
    // text of punctuation alone has no words, which the echo rule relies on.
    expect([...wordsOf(text)]).toEqual(words);
  });

  it('share counts the words of the first set found in the second', () => {
    // Three of the four words are found, so 0.75. An empty first set gives 0 and not a division by
    // zero.
    expect(share(new Set(['a', 'b', 'c', 'd']), new Set(['a', 'b', 'c', 'x']))).toBe(0.75);
    expect(share(new Set(), new Set(['a']))).toBe(0);
  });

  it('levelOver is the RMS of the frames under the stretch, 0 outside them', () => {
    const levels = [3, 4, 0, 0, 5];
    // From 0.02 s to 0.04 s with the first frame at 0.02 s: frames 0 and 1.
    expect(levelOver(levels, 0.02, 0.02, 0.06)).toBeCloseTo(Math.sqrt((9 + 16) / 2), 12);
    // The stretch starts inside the last frame, which runs from 0.08 s to 0.1 s; a frame covered
    // in part counts with its full level. The two checks after it show that a stretch past the end
    // or without length gives 0.
    expect(levelOver(levels, 0, 0.085, 0.1)).toBe(5);
    expect(levelOver(levels, 0, 1, 2)).toBe(0);
    expect(levelOver(levels, 0, 0.05, 0.05)).toBe(0);
  });

  it('cosine divides by 1 for a zero vector', () => {
    expect(cosine([1, 0], [1, 1])).toBeCloseTo(Math.SQRT1_2, 12);
    // A print of zeros has length 0; dividing by 1 makes the similarity 0 where NaN would spoil
    // every later comparison.
    expect(cosine([0, 0], [1, 1])).toBe(0);
  });

  it('stripped drops the working fields and keeps a voice only when set', () => {
    const lines = [line('them', 0, 1, 'a', { who: 2, print: [1], fromMic: true }), line('me', 1, 2, 'b', { who: undefined, print: [1] })];
    expect(stripped(lines)).toEqual([
      { start: 0, end: 1, speaker: 'them', text: 'a', who: 2 },
      { start: 1, end: 2, speaker: 'me', text: 'b' },
    ]);
    // toEqual treats a field set to undefined as absent, so the missing key needs a check of its
    // own.
    expect(Object.keys(stripped(lines)[1])).not.toContain('who');
    // The input keeps its voiceprint, so stripping makes new lines and later steps can still use
    // the old ones.
    expect(lines[0].print).toEqual([1]);
  });
});

// ---- echoes ----------------------------------------------------------------

/** The echo rule line by line, as plainly as it can be said. */
function directDropEchoes(lines: TranscriptLine[], levels?: SideLevels): TranscriptLine[] {
  // Dropped lines are remembered by identity and removed only at the end. The lines are visited in
  // list order, and that order matters: a far line dropped by one microphone line can no longer
  // drop a later one.
  const dropped = new Set<TranscriptLine>();
  const far = lines.filter((l) => l.speaker === 'them').map((l) => ({ l, words: wordsOf(l.text) }));
  for (const m of lines) {
    if (m.speaker !== 'me') continue;
    const words = wordsOf(m.text);
    // A microphone line without words goes at once, with no far line needed. This also keeps an
    // empty set out of the comparison below.
    if (!words.size) {
      dropped.add(m);
      continue;
    }
    for (const t of far) {
      // A far line is considered when it lies within 2 s of the microphone line on either side and
      // holds more than 0.7 of its words. The share is of the microphone line's words, so a longer
      // far line can still match.
      if (dropped.has(t.l) || t.l.end < m.start - 2 || t.l.start > m.end + 2 || !(share(words, t.words) > 0.7)) continue;
      if (!levels) {
        dropped.add(m);
        break;
      }
      const a = Math.max(m.start, t.l.start);
      const b = Math.min(m.end, t.l.end);
      // Loudness is compared over the common stretch when it lasts more than 0.3 s; otherwise the
      // whole microphone line is measured, as so short an overlap, or none, says little.
      const [from, to] = b - a > 0.3 ? [a, b] : [m.start, m.end];
      const mic = levelOver(levels.me, levels.from ?? 0, from, to);
      const farLevel = levelOver(levels.them, levels.from ?? 0, from, to);
      // Above three times the microphone level the far side is the source, so the microphone line
      // is the echo. It is gone then, and looking at more far lines would be pointless.
      if (farLevel > 3 * mic) {
        dropped.add(m);
        break;
      }
      // Here the microphone was loud enough to be the source, so the far line is the one to go,
      // but only if its words are also mostly in the microphone line. The loop carries on, because
      // one microphone line may have several echoes on the far side.
      if (share(t.words, words) > 0.7) dropped.add(t.l);
    }
  }
  return lines.filter((l) => !dropped.has(l));
}

describe('dropEchoes', () => {
  const said = 'we ship on friday';
  it.each<[string, number, number, string[]]>([
    ['the far side ten times louder: the microphone heard the loudspeakers', 0.5, 0.05, ['them']],
    ['equal loudness: the far side carried the user', 0.1, 0.1, ['me']],
  ])('%s', (_name, farLevel, micLevel, kept) => {
    const them = line('them', 10, 12, said);
    const me = line('me', 11, 13, 'We ship on Friday.');
    // The two lines overlap from 11 s to 12 s, exactly the stretch given its own level. In the
    // first row 0.5 exceeds 3 × 0.05, so the microphone line goes. In the second 0.1 does not
    // exceed 0.3 and the words match both ways, so the far line goes.
    const levels: SideLevels = { me: levelsOf(20, 0.01, [[11, 12, micLevel]]), them: levelsOf(20, 0.01, [[11, 12, farLevel]]) };
    expect(dropEchoes([them, me], levels).map((l) => l.speaker)).toEqual(kept);
  });

  it('without levels the microphone line goes; the same objects come back', () => {
    // The first microphone line starts 1.5 s after the far one ended, within the allowed 2 s. The
    // unknown line has the same words and time, yet it is neither dropped nor used as a source.
    const lines = [line('them', 0, 2, said), line('me', 3.5, 5, said), line('me', 5, 6, 'something else'), line('unknown', 0, 2, said)];
    const out = dropEchoes(lines);
    expect(out).toEqual([lines[0], lines[2], lines[3]]);
    expect(out[0]).toBe(lines[0]);
  });

  it.each<[string, TranscriptLine]>([
    ['ended more than 2 s before', line('them', 0, 2.9, said)],
    ['starting more than 2 s after', line('them', 7.1, 9, said)],
    ['sharing too few words', line('them', 5, 6, 'we ship next monday')],
  ])('a far line %s is no echo', (_name, them) => {
    // The line spans 5 s to 5.05 s, so the window runs from 3 s to 7.05 s and the first two far
    // lines miss it by a little. The third shares two of four words, 0.5, which is below the
    // limit. Without levels any match would have left one line.
    const me = line('me', 5, 5.05, said);
    expect(dropEchoes([them, me])).toHaveLength(2);
  });

  it('a microphone line with no letters or digits goes whatever else happens', () => {
    // Both punctuation lines have no words, but only the microphone's is removed; the far one
    // stays in the transcript.
    const lines = [line('me', 0, 1, '…'), line('them', 0, 1, '…'), line('me', 1, 2, 'fine')];
    expect(dropEchoes(lines).map((l) => l.text)).toEqual(['…', 'fine']);
  });

  it('the far line of a one-sided match stays when the user was louder', () => {
    // The far line says more than the microphone line: most of the microphone's
    // words are in it, but not the other way round, so neither goes.
    const lines = [line('them', 0, 3, 'we ship on friday after the review'), line('me', 0, 3, said)];
    // All four microphone words are in the far line, but only four of its seven are in the
    // microphone line, about 0.57. As 0.1 is not above 3 × 0.2, the microphone line is not an echo
    // either.
    const levels = { me: levelsOf(5, 0.2), them: levelsOf(5, 0.1), from: 0 };
    expect(dropEchoes(lines, levels)).toHaveLength(2);
  });

  it('equals the line-by-line rule on random transcripts', () => {
    const random = seeded(7);
    const vocabulary = ['yes', 'no', 'we', 'ship', 'friday', 'the', 'plan', 'ok', 'budget', 'later'];
    for (let round = 0; round < 60; round++) {
      const count = 5 + Math.floor(random() * 120);
      const span = 10 + random() * 300;
      // Twelve short phrases from ten words are shared by all the lines of a round, so repeated
      // and partly matching texts turn up often enough to exercise every branch.
      const phrases = Array.from({ length: 12 }, () =>
        Array.from({ length: 1 + Math.floor(random() * 5) }, () => vocabulary[Math.floor(random() * vocabulary.length)]).join(' '),
      );
      const lines = Array.from({ length: count }, () => {
        // Starts are drawn at random and not sorted, so list order differs from time order and the
        // comparison also covers the order in which lines are visited.
        const start = random() * span;
        const speaker = random() < 0.45 ? 'me' : random() < 0.9 ? 'them' : 'unknown';
        const text = random() < 0.05 ? '...' : phrases[Math.floor(random() * phrases.length)];
        return line(speaker, start, start + random() * (random() < 0.1 ? 20 : 4), text);
      });
      // Lines last at most 20 s, so 30 s beyond the latest possible start gives every line frames
      // to its end.
      const frames = Math.ceil((span + 30) * 50);
      // Every third round has no levels. In the others the first frame starts at 0.5 s in odd
      // rounds, and in even ones from is left out, which has to mean 0.
      const levels: SideLevels | undefined =
        round % 3 === 0
          ? undefined
          : {
              me: Array.from({ length: frames }, () => random() * 0.3),
              them: Array.from({ length: frames }, () => random() * random() * 1.2),
              from: round % 2 ? 0.5 : undefined,
            };
      expect(dropEchoes(lines, levels)).toEqual(directDropEchoes(lines, levels));
    }
  });
});

// ---- grouping --------------------------------------------------------------

/**
 * Average-linkage grouping as plainly as it can be said: the similarity of
 * two groups is recomputed as the mean over all their pairs every time.
 */
function directGroupVoices(lines: TranscriptLine[], expected?: number): number[][] {
  const n = lines.length;
  if (!n) return [];
  // Prints are scaled to length 1, so the products below are plain cosines. A print of zeros is
  // left as it is and has similarity 0 with everything.
  const unit = lines.map((l) => {
    const p = Array.from(l.print!);
    const length = Math.sqrt(p.reduce((s, x) => s + x * x, 0));
    return length ? p.map((x) => x / length) : p;
  });
  const pair = unit.map((a) => unit.map((b) => a.reduce((s, x, k) => s + x * b[k], 0)));
  const mean = (g: number[], h: number[]) => {
    let sum = 0;
    for (const i of g) for (const j of h) sum += pair[i][j];
    return sum / (g.length * h.length);
  };

  // The merge tree by the nearest-neighbour chain; a merged group keeps the lower id.
  const groups = new Map<number, number[]>(lines.map((_, i) => [i, [i]]));
  // Each merge keeps the two member lists as they were at that moment. Groups are replaced by new
  // arrays and not extended, so the lists kept here stay correct.
  const merges: { a: number[]; b: number[]; similarity: number }[] = [];
  const chain: number[] = [];
  while (groups.size > 1) {
    // The chain restarts from the lowest remaining id when it has run empty, which makes the
    // result repeatable.
    if (!chain.length) chain.push(Math.min(...groups.keys()));
    const top = chain[chain.length - 1];
    const below = chain.length > 1 ? chain[chain.length - 2] : undefined;
    // The previous group on the chain is the one to beat, and others must be strictly more
    // similar. On a tie the chain therefore turns back and merges instead of walking in circles.
    let found = below;
    let best = below === undefined ? -Infinity : mean(groups.get(top)!, groups.get(below)!);
    // Ascending ids together with the strict comparison give equal similarities to the lowest id.
    for (const id of [...groups.keys()].sort((x, y) => x - y)) {
      if (id === top || id === below) continue;
      const s = mean(groups.get(top)!, groups.get(id)!);
      if (s > best) [best, found] = [s, id];
    }
    // The nearest group is not the one below, so the two are not yet each other's nearest. The
    // chain grows by it and the search continues from there.
    if (found !== below) {
      chain.push(found!);
      continue;
    }
    // Top and below are each other's nearest and are merged. Both leave the chain, while the
    // groups under them stay on it and the next round goes on from there.
    chain.splice(-2);
    const [keep, gone] = [Math.min(top, below!), Math.max(top, below!)];
    merges.push({ a: groups.get(keep)!, b: groups.get(gone)!, similarity: best });
    groups.set(keep, [...groups.get(keep)!, ...groups.get(gone)!]);
    groups.delete(gone);
  }

  // Again from single lines, the most similar merges first.
  let parts = lines.map((_, i) => [i]);
  // A known number of voices asks for closer similarity, 0.55 and not 0.4, before merging freely,
  // because the count can force further merges anyway.
  const threshold = expected === undefined ? 0.4 : 0.55;
  const sorted = merges.map((m, i) => ({ ...m, i })).sort((x, y) => y.similarity - x.similarity || x.i - y.i);
  for (const m of sorted) {
    // Below the threshold merging stops, unless more groups remain than expected. With 2 expected
    // and 3 left, a merge at 0.1 is still done; with 2 left it is not. Above the threshold merges
    // go on even if fewer than expected remain.
    if (m.similarity < threshold && !(expected !== undefined && parts.length > expected)) break;
    // Looking up one member is enough: a group's own inner merges were at least as similar and so
    // have already been carried out.
    const ga = parts.find((p) => p.includes(m.a[0]))!;
    const gb = parts.find((p) => p.includes(m.b[0]))!;
    parts = parts.filter((p) => p !== ga && p !== gb);
    parts.push([...ga, ...gb]);
  }

  // Small voices join the voice most similar to them.
  parts = canonical(parts);
  // A line that ends before it starts counts as 0 s and takes nothing away from its voice.
  const seconds = (g: number[]) => g.reduce((s, i) => s + Math.max(0, lines[i].end - lines[i].start), 0);
  const total = seconds(lines.map((_, i) => i));
  // A voice is small below 8% of all speech or below 15 s, whichever is more, with the 15 s held
  // to half the total. 1200 s give 96 s, 100 s give 15 s and 20 s give 10 s, so two voices of 10 s
  // each both survive.
  const small = Math.max(0.08 * total, Math.min(15, total / 2));
  while (parts.length >= 2) {
    const smalls = parts.filter((g) => seconds(g) < small);
    if (!smalls.length) break;
    // One voice is absorbed per round, the shortest first, and the sizes are taken anew, since the
    // voice that receives it may no longer be small. Strict comparisons leave ties with the
    // earlier group.
    const smallest = smalls.reduce((a, b) => (seconds(b) < seconds(a) ? b : a));
    const others = parts.filter((g) => g !== smallest);
    const into = others.reduce((a, b) => (mean(smallest, b) > mean(smallest, a) ? b : a));
    parts = parts.filter((g) => g !== smallest).map((g) => (g === into ? [...g, ...smallest] : g));
  }
  return canonical(parts);
}

/** Lines of several voices with prints near each voice's direction. */
function voicedLines(random: () => number, count: number, voices: number, noise: number, speaker: TranscriptLine['speaker'] = 'them'): TranscriptLine[] {
  const centres = voicePrints(random, voices);
  let at = 0;
  return Array.from({ length: count }, () => {
    // The product of two random numbers leans towards 0, so the first voices speak most and the
    // last ones little. That brings the absorbing of small voices into play.
    const voice = Math.floor(random() * random() * voices);
    const start = at;
    // The next start is 0.5 s to 8.5 s later while a line lasts up to 7 s, so some lines overlap.
    at += 0.5 + random() * 8;
    return line(speaker, start, start + random() * 7, 'words', { print: printNear(random, centres[voice], noise) });
  });
}

describe('groupVoices', () => {
  it('equals the direct average-linkage grouping on random cases', () => {
    const random = seeded(11);
    for (let round = 0; round < 40; round++) {
      const count = 2 + Math.floor(random() * 70);
      // Noise between 0.5 and 2 puts the similarity within a voice between about 0.8 and 0.2, on
      // both sides of the thresholds 0.4 and 0.55.
      const lines = voicedLines(random, count, 1 + Math.floor(random() * 5), 0.5 + random() * 1.5);
      // Every seventh round one print is all zeros, to cover the case where dividing by its length
      // is impossible.
      if (round % 7 === 0) lines[Math.floor(random() * count)].print = new Array<number>(DIM).fill(0);
      // The expected number runs from 0 to 4 and need not agree with the voices generated, so both
      // forced merges and unmet expectations occur.
      const expected = round % 3 === 0 ? undefined : Math.floor(random() * 5);
      expect(canonical(groupVoices(lines, expected))).toEqual(directGroupVoices(lines, expected));
    }
  });

  it('answers no groups for no lines and refuses a line without a voiceprint', () => {
    expect(groupVoices([])).toEqual([]);
    expect(() => groupVoices([line('them', 0, 1)])).toThrow(/voiceprint/);
  });

  it('goes on merging three tight voices until the two expected remain', () => {
    const random = seeded(3);
    const lines = voicedLines(random, 30, 3, 0.3);
    expect(groupVoices(lines)).toHaveLength(3);
    // Within a voice the similarity is about 0.92 and between voices near 0, so only the expected
    // count can bring about the last merge.
    expect(groupVoices(lines, 2)).toHaveLength(2);
  });

  it('absorbs a voice heard for 5 s of a 20-minute meeting into the most similar one', () => {
    const random = seeded(5);
    const [a, b, c] = voicePrints(random, 3);
    // The brief voice lies between a and b, nearer to b.
    const brief = a.map((x, k) => 0.3 * x + 0.6 * b[k] + c[k]);
    const lines: TranscriptLine[] = [];
    for (let i = 0; i < 120; i++) lines.push(line('them', i * 10, i * 10 + 9.5, 'w', { print: printNear(random, i % 2 ? a : b, 0.3) }));
    // This line has index 120. Its print has a cosine of about 0.25 with a and 0.5 with b, and its
    // 5 s are far below 8% of the 1145 s spoken.
    lines.push(line('them', 1200, 1205, 'w', { print: brief }));
    const groups = groupVoices(lines);
    expect(groups).toHaveLength(2);
    const withBrief = groups.find((g) => g.includes(120))!;
    expect(withBrief).toContain(0);
  });
});

// ---- other people in the room, numbering and placing ----------------------

describe('splitMicVoices and assignVoices', () => {
  it('three people on the microphone with a silent far side: the loudest stays the user, the others are numbered', () => {
    const random = seeded(9);
    const centres = voicePrints(random, 3);
    const loudness = [0.3, 0.1, 0.05];
    const lines: TranscriptLine[] = [];
    const stretches: [number, number, number][] = [];
    // The three voices take turns, eight lines of 8 s each, so they are equal in speaking time and
    // only loudness can tell the user apart.
    for (let i = 0; i < 24; i++) {
      const voice = i % 3;
      lines.push(line('me', i * 10, i * 10 + 8, `line ${i}`, { print: printNear(random, centres[voice], 0.3) }));
      stretches.push([i * 10, i * 10 + 8, loudness[voice]]);
    }
    // Half a second on the far side still counts as silent, so the microphone is split all the
    // same.
    lines.push(line('them', 500, 500.5, 'hm'));
    const levels: SideLevels = { me: levelsOf(600, 0, stretches), them: levelsOf(600, 0) };
    const split = splitMicVoices(lines, levels);
    // The same array comes back with its lines changed in place; the checks that follow read lines
    // and not split.
    expect(split).toBe(lines);
    expect(lines.filter((l) => l.speaker === 'me').map((l) => l.text)).toEqual(lines.filter((_, i) => i < 24 && i % 3 === 0).map((l) => l.text));
    // Two of the three voices are moved off the microphone, with eight lines each.
    expect(lines.filter((l) => l.fromMic)).toHaveLength(16);

    const out = assignVoices(lines);
    // Each set collects the numbers one person received. A single element means all eight lines
    // agree, and the numbers follow the order in which the voices first speak.
    const voices = (k: number) => new Set(out.filter((_, i) => i < 24 && i % 3 === k).map((l) => l.who));
    expect([...voices(0)]).toEqual([undefined]);
    expect([...voices(1)]).toEqual([1]);
    expect([...voices(2)]).toEqual([2]);
    expect(out.every((l) => !('print' in l) && !('fromMic' in l))).toBe(true);

    // A second split first undoes the first one.
    lines.push(line('them', 600, 700, 'the far side speaks after all'));
    splitMicVoices(lines, levels);
    // With 100 s of far speech the microphone is no longer taken for the whole room, so all 24
    // lines return to the user and lose the mark and the number from the first split.
    expect(lines.filter((l) => l.speaker === 'me')).toHaveLength(24);
    expect(lines.slice(0, 24).some((l) => l.fromMic || l.who !== undefined)).toBe(false);
  });

  it('without levels the group with the most speech is the user', () => {
    const random = seeded(21);
    const [a, b] = voicePrints(random, 2);
    // Even lines last 30 s and odd ones 20 s, so the first voice has 90 s against 60 s and is
    // taken for the user.
    const lines = [0, 1, 2, 3, 4, 5].map((i) => line('me', i * 40, i * 40 + (i % 2 ? 20 : 30), `l${i}`, { print: printNear(random, i % 2 ? b : a, 0.3) }));
    splitMicVoices(lines);
    expect(lines.map((l) => l.speaker)).toEqual(['me', 'them', 'me', 'them', 'me', 'them']);
  });

  it('leaves the microphone alone when the far side spoke or too few lines have prints', () => {
    const random = seeded(22);
    const [a, b] = voicePrints(random, 2);
    // A function and not a list, because splitMicVoices changes its lines and each case needs
    // untouched ones.
    const mic = () => [0, 1, 2, 3].map((i) => line('me', i * 10, i * 10 + 9, 'x', { print: printNear(random, i % 2 ? b : a, 0.3) }));
    // Three seconds on the far side are already enough to count as speech, so none of the
    // microphone lines may move.
    const withFar = [...mic(), line('them', 50, 53, 'y')];
    splitMicVoices(withFar);
    expect(withFar.filter((l) => l.speaker === 'them')).toHaveLength(1);
    const fewPrints = mic();
    // With one of four prints gone, three remain, and that is too few to split on.
    delete fewPrints[0].print;
    splitMicVoices(fewPrints);
    expect(fewPrints.every((l) => l.speaker === 'me')).toBe(true);
  });

  const farLines = (random: () => number, speaker: TranscriptLine['speaker']) => {
    const [a, b] = voicePrints(random, 2);
    return [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
      line(speaker, i * 10, i * 10 + 9, `l${i}`, i === 5 ? {} : { print: printNear(random, i < 2 || i > 5 ? a : b, 0.3), who: 7 }),
    );
  };

  it.each<[string, TranscriptLine['speaker'], number | undefined, (number | undefined)[]]>([
    ['two far voices get two numbers, a line without a print the number before it', 'them', undefined, [1, 1, 2, 2, 2, 2, 1, 1]],
    ['two far voices with two expected', 'them', 2, [1, 1, 2, 2, 2, 2, 1, 1]],
    ['one other person expected: no numbers', 'them', 1, [undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined]],
    ['an imported track with one other person expected tells the two apart', 'unknown', 1, [1, 1, 2, 2, 2, 2, 1, 1]],
  ])('%s', (_name, speaker, expected, who) => {
    const lines = farLines(seeded(30), speaker);
    expect(assignVoices(lines, expected).map((l) => l.who)).toEqual(who);
    // The numbers are written to the given lines as well as to the returned ones.
    expect(lines.map((l) => l.who)).toEqual(who);
  });

  it('a first far line without a print gets voice 1', () => {
    const lines = farLines(seeded(31), 'them');
    // No line comes before this one to take a number from, so it falls back to 1.
    lines.unshift(line('them', -5, -1, 'first'));
    expect(assignVoices(lines)[0].who).toBe(1);
  });

  it('placeVoices equals placing by the mean cosine with each voice on random cases', () => {
    const random = seeded(41);
    for (let round = 0; round < 20; round++) {
      const centres = voicePrints(random, 4);
      const lines = Array.from({ length: 5 + Math.floor(random() * 40) }, (_, i) => {
        const extra: Partial<TranscriptLine> = {};
        const voice = Math.floor(random() * 4);
        if (random() < 0.8) extra.print = printNear(random, centres[voice], 1 + random());
        // Print and number are drawn independently, so some lines have a number but no print. Such
        // a line keeps its number but says nothing about how the voice sounds.
        if (random() < 0.4) extra.who = voice + 1;
        return line(random() < 0.8 ? 'them' : 'unknown', random() * 100, 100 + i, `l${i}`, extra);
      });
      // Each line without a voice, by start, joins the voice with the highest
      // mean cosine over the voice's prints, as known before placing.
      const expected = structuredClone(lines);
      for (const speaker of ['them', 'unknown'] as const) {
        // filter makes a new list, so sorting it leaves the order of expected alone, while the
        // lines in it are the same objects and the numbers written below reach expected.
        const own = expected.filter((l) => l.speaker === speaker).sort((a, b) => a.start - b.start);
        const known = own.filter((l) => l.who !== undefined && l.print);
        const voices = [...new Set(known.map((l) => l.who!))];
        // A track on which no voice is known yet stays without numbers.
        if (!voices.length) continue;
        // All choices are made before the first number is written, so a newly placed line does not
        // influence the lines after it.
        const chosen = own.map((l) => {
          if (l.who !== undefined || !l.print) return l.who;
          const means = voices.map((v) => {
            const prints = known.filter((k) => k.who === v);
            return prints.reduce((s, k) => s + cosine(l.print!, k.print!), 0) / prints.length;
          });
          return voices[means.indexOf(Math.max(...means))];
        });
        // Runs in order of start, so the previous line already has its number when a line without
        // a print copies it; the first line falls back to 1.
        own.forEach((l, i) => (l.who = chosen[i] ?? (i ? own[i - 1].who : 1)));
      }
      expect(placeVoices(lines)).toEqual(stripped(expected));
    }
  });

  it('placeVoices puts new lines into the voices found before', () => {
    const random = seeded(40);
    const [a, b] = voicePrints(random, 2);
    const lines = [
      line('them', 0, 5, 'a', { who: 1, print: printNear(random, a, 0.3) }),
      line('them', 5, 9, 'b', { who: 2, print: printNear(random, b, 0.3) }),
      line('me', 9, 10, 'me'),
      line('them', 10, 12, 'b again', { print: printNear(random, b, 0.3) }),
      line('them', 12, 13, 'no print'),
      line('them', 13, 15, 'a again', { print: printNear(random, a, 0.3) }),
      line('unknown', 0, 1, 'no voices on this track'),
    ];
    const out = placeVoices(lines);
    // The line without a print follows one of voice 2 and joins it. The unknown line stays
    // unnumbered, because voices known on the far side do not carry over to another track.
    expect(out.map((l) => l.who)).toEqual([1, 2, undefined, 2, 2, 1, undefined]);
    expect(out.some((l) => 'print' in l)).toBe(false);
  });
});

// ---- one-track transcripts -------------------------------------------------

describe('sidesFor', () => {
  // Energies of 0.1 s frames: loud on one side where a line says so.
  const energies = (lines: [number, number, number, number][]) => {
    const mine = new Array<number>(1000).fill(0);
    const theirs = new Array<number>(1000).fill(0);
    for (const [start, end, m, t] of lines) {
      // Frames are 0.1 s long and the end frame is included, so a line from 0 to 5 fills frames 0
      // to 50. Everything outside the lines stays 0 on both channels.
      for (let i = start * 10; i <= end * 10; i++) {
        mine[i] = m;
        theirs[i] = t;
      }
    }
    return { mine, theirs };
  };

  it('decides each line by the louder channel and renumbers the far voices', () => {
    // The first line is louder on the user's channel, 9 against 1, and loses its voice. The far
    // voices 5 and 4 become 1 and 2 in order of appearance, not in order of their old numbers.
    const lines = [line('unknown', 0, 5, 'a', { who: 3 }), line('unknown', 6, 9, 'b', { who: 5 }), line('unknown', 10, 14, 'c', { who: 4 })];
    const { mine, theirs } = energies([
      [0, 5, 9, 1],
      [6, 9, 1, 9],
      [10, 14, 1, 9],
    ]);
    expect(sidesFor(lines, mine, theirs)).toEqual([
      { start: 0, end: 5, speaker: 'me', text: 'a' },
      { start: 6, end: 9, speaker: 'them', text: 'b', who: 1 },
      { start: 10, end: 14, speaker: 'them', text: 'c', who: 2 },
    ]);
  });

  it('everyone in one room: the voice loudest on the microphone is the user', () => {
    const lines = [line('unknown', 0, 5, 'a', { who: 1 }), line('unknown', 6, 9, 'b', { who: 2 }), line('unknown', 10, 14, 'c', { who: 1 })];
    const { mine, theirs } = energies([
      [0, 5, 5, 1],
      [6, 9, 9, 1],
      [10, 14, 5, 1],
    ]);
    // The microphone is louder for every line, so comparing channels would make everyone the user.
    // The voices are compared instead: voice 2 at 9 is louder than voice 1 at 5, and the single
    // voice left needs no number.
    const out = sidesFor(lines, mine, theirs);
    expect(out.map((l) => [l.speaker, l.who])).toEqual([
      ['them', undefined],
      ['me', undefined],
      ['them', undefined],
    ]);
  });

  it('byVoice gives a voice the verdict of most of its time, and a minor voice the nearer level', () => {
    const lines = [
      line('unknown', 0, 50, 'a', { who: 1 }),
      line('unknown', 50, 60, 'a', { who: 1 }),
      line('unknown', 60, 110, 'b', { who: 2 }),
      line('unknown', 110, 114, 'c', { who: 3 }),
      line('unknown', 114, 115, 'no voice'),
    ];
    // Voice 1 has 50 s judged true against 10 s false, so both its lines become true. Voice 3
    // speaks for only 4 s, and its level of 990 is nearer to voice 1's 1000 than to voice 2's 10,
    // which overrides its own verdict. The line without a voice keeps the verdict it came with.
    const mic = [1000, 1000, 10, 990, 5];
    // Gives level times seconds, a sum over the line, so a voice's average has to be weighed by
    // length. The levels passed in are not used, which is why an empty list will do.
    const loud = (_levels: ArrayLike<number>, l: TranscriptLine) => mic[lines.indexOf(l)] * (l.end - l.start);
    const length = (l: TranscriptLine) => l.end - l.start;
    expect(byVoice(lines, [true, false, false, false, true], [], loud, length)).toEqual([true, true, false, true, true]);
  });
});

// ---- names -----------------------------------------------------------------

describe('names', () => {
  // The user is removed from the invitees regardless of case and surrounding spaces, and exactly
  // one other person must remain. An address yields a name only from several parts made of
  // letters: a single part or one with a digit gives undefined.
  it.each<[string[], string, string | undefined]>([
    [['Ana Silva'], '', 'Ana Silva'],
    [['  me@x.io ', 'Sam Lee', ''], 'me@x.io', 'Sam Lee'],
    [['sam lee', 'Ana'], 'Sam Lee', 'Ana'],
    [['maria.lopez@example.com'], '', 'Maria Lopez'],
    [['MARIA_de-LOPEZ@example.com'], '', 'Maria De Lopez'],
    [['maria@example.com'], '', undefined],
    [['m.lopez2@example.com'], '', undefined],
    [['Ana', 'Ben'], '', undefined],
    [[], '', undefined],
  ])('otherPerson(%j, %j)', (invitees, user, name) => {
    expect(otherPerson(invitees, user)).toBe(name);
  });

  const note = (fields: Partial<Pick<Note, 'tracks' | 'themName' | 'voiceNames'>>) => ({ tracks: 2 as const, ...fields });
  // A blank name counts as no name. In the first row the voices appear as 3, 1, 2, and the labels
  // come back in order of number.
  it.each<[string, ReturnType<typeof note>, TranscriptLine[], string[]]>([
    ['numbered voices without names', note({ voiceNames: { '1': 'Ana', '3': ' ' } }), [line('them', 0, 1, 'x', { who: 3 }), line('them', 1, 2, 'x', { who: 1 }), line('them', 2, 3, 'x', { who: 2 })], ['Speaker 2', 'Speaker 3']],
    ['a two-track note without a name for the other side', note({ themName: ' ' }), [line('me', 0, 1), line('them', 1, 2)], ['Other']],
    ['a named other side', note({ themName: 'Ana' }), [line('them', 1, 2)], []],
    ['no far line', note({}), [line('me', 0, 1)], []],
    ['an imported recording without voices', note({ tracks: 1 }), [line('unknown', 0, 1)], []],
  ])('unnamedVoices: %s', (_name, n, lines, labels) => {
    expect(unnamedVoices(n, lines)).toEqual(labels);
  });

  // One letter changed, added or missing is near; two swapped letters are two changes and are not.
  // The three-letter name differs from its neighbour by one letter and is still refused, as short
  // names are too easily confused.
  it.each<[string, string, boolean]>([
    ['anna', 'anna', true],
    ['ana', 'ana', true],
    ['priya', 'preya', true],
    ['priya', 'priyas', true],
    ['priya', 'riya', true],
    ['jon', 'john', false],
    ['priya', 'pryia', false],
    ['daniel', 'danny', false],
  ])('nearName(%j, %j) is %s', (a, b, near) => {
    expect(nearName(a, b)).toBe(near);
    // Checked both ways round, since an added letter seen from one side is a missing one from the
    // other.
    expect(nearName(b, a)).toBe(near);
  });

  // The transcript in which names must occur. Its brackets and plus sign would break a search
  // pattern built from a name without escaping.
  const said = [line('me', 0, 1, 'Hi Priya, thanks for joining.'), line('them', 1, 2, 'Hello, this is Dan (from sales). Welcome, Mr. Star+Man!')];
  // Each row gives the writer's answer, the labels still open, the user's name, the invitees and
  // the names accepted. Most rows show a refusal: never said, only part of a longer word, a label
  // not offered, or a name already taken. An invitee's full name replaces a spoken one only when
  // exactly one invitee is near it.
  it.each<[string, unknown, string[], string, string[], ReturnType<typeof namesFrom>]>([
    ['a name in curly quotes with a full stop', [{ label: 'Speaker 2', name: ' \u201cPriya.\u201d ' }], ['Speaker 1', 'Speaker 2'], 'Sam', [], { voiceNames: { '2': 'Priya' } }],
    ['an invitee one letter off replaces the name', [{ label: 'Speaker 2', name: '"Priya"' }], ['Speaker 2'], 'Sam', ['Preya Shah', 'Dan Moss'], { voiceNames: { '2': 'Preya Shah' } }],
    ['two invitees near the name: the name as said', [{ label: 'Speaker 2', name: 'Priya' }], ['Speaker 2'], 'Sam', ['Preya Shah', 'Priyas Rao'], { voiceNames: { '2': 'Priya' } }],
    ['the other side named with the user\u2019s name', [{ label: 'Other', name: 'Sam Lee' }], ['Other'], ' sam lee ', ['Dan Moss', 'Ana'], undefined],
    ['the other side named', [{ label: 'Other', name: "Dan Moss'" }], ['Other'], 'Sam', [], { themName: 'Dan Moss' }],
    ['a name never said', [{ label: 'Speaker 1', name: 'Ana' }], ['Speaker 1'], 'Sam', [], undefined],
    ['a name said only inside a longer word', [{ label: 'Speaker 1', name: 'Pri' }], ['Speaker 1'], 'Sam', [], undefined],
    ['a name with characters a pattern would read as its own', [{ label: 'Speaker 1', name: 'Star+Man' }, { label: 'Speaker 2', name: '(from' }], ['Speaker 1', 'Speaker 2'], 'Sam', [], { voiceNames: { '1': 'Star+Man', '2': '(from' } }],
    ['labels that are not offered, generic names and a label named twice', [{ label: 'Speaker 9', name: 'Dan' }, { label: 'Speaker 1', name: 'Speaker 1' }, { label: 'Speaker 1', name: 'you' }, { label: 'Speaker 1', name: 'Dan' }, { label: 'Speaker 1', name: 'Priya' }], ['Speaker 1'], 'Sam', [], { voiceNames: { '1': 'Dan' } }],
    ['one name for two voices: the first keeps it', [{ label: 'Speaker 1', name: 'Dan' }, { label: 'Speaker 2', name: 'dan' }, { label: 'Speaker 2', name: 'Dan Moss' }], ['Speaker 1', 'Speaker 2'], 'Sam', [], { voiceNames: { '1': 'Dan' } }],
    ['nothing named, one label and one invitee', [{ label: 'Other', name: '' }], ['Other'], 'Sam', [' Ana Silva '], { themName: 'Ana Silva' }],
    ['nothing named, the one invitee an e-mail address', [], ['Other'], 'Sam', ['ana.silva@example.com'], undefined],
    ['nothing named, the one invitee sharing the user\u2019s first name', [], ['Other'], 'Sam Lee', ['Sam Moss'], undefined],
    ['nothing named, two labels', [], ['Speaker 1', 'Speaker 2'], 'Sam', ['Ana'], undefined],
    ['an answer that is no list', 'Dan', ['Speaker 1'], 'Sam', [], undefined],
    ['entries of the wrong shape', [null, 'Dan', { label: 1, name: 'Dan' }, { label: 'Speaker 1', name: 7 }], ['Speaker 1'], 'Sam', [], undefined],
  ])('namesFrom: %s', (_name, speakers, labels, user, invitees, result) => {
    expect(namesFrom(speakers, labels, said, user, invitees)).toEqual(result);
  });

  it('cuts names to 60 characters', () => {
    const long = `Priya ${'x'.repeat(80)}`;
    // The name has 86 characters and only its first word occurs in the transcript, which is enough
    // for it to be accepted; what is stored is its first 60 characters.
    expect(namesFrom([{ label: 'Speaker 1', name: long }], ['Speaker 1'], said, '')).toEqual({ voiceNames: { '1': long.slice(0, 60) } });
  });
});
