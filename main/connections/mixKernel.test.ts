/*
 * Checks that Mixer gives the same mix and per-frame sums of squares as one plainMix pass over the
 * whole run. Seeded samples go through measure for the expected result, then through a Mixer piece
 * by piece, with vectors on and off. The last test needs no reference loop, as its sums are known
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { FRAME, Mixer, plainMix } from './mixKernel';

/** Pseudo-random 16-bit samples from a seed, with the extremes mixed in. */
function samples(count: number, seed: number, extremes: boolean): Int16Array {
  const out = new Int16Array(count);
  let x = seed;
  for (let i = 0; i < count; i++) {
    // The seed must not be zero, since these shifts would then yield only zeros.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    const pick = (x >>> 0) % 8;
    out[i] = extremes && pick < 3 ? [-32768, 32767, -32767][pick]! : x >> 16;
  }
  return out;
}

/** The plain loop over the whole run at once: the measure. */
function measure(pcm: Int16Array, first: number) {
  const pairs = pcm.length / 2;
  const out = new Int16Array(pairs);
  // Frames count from pair 0 of the file, so a run starting at 1597 leaves frame 0 nearly empty.
  const frames = Math.ceil((first + pairs) / FRAME);
  const mine = new Float64Array(frames);
  const theirs = new Float64Array(frames);
  plainMix(new Int32Array(pcm.buffer), 0, out, 0, pairs, first, mine, theirs);
  return { out, mine, theirs };
}

describe('the mix kernel', () => {
  // Each list of pieces must add up to the run's pairs. With first 1597, the 1600 piece starts at
  // 1613: 1587 pairs reach the frame's end, 1584 by vectors and 3 by the plain loop.
  it.each<[string, Int16Array, number, number[]]>([
    ['random samples in one piece', samples(2 * 5000, 7, false), 0, [5000]],
    ['extremes: ±32768 on both sides, sums saturating both ways', new Int16Array(Array.from({ length: 64 }, (_, i) => [-32768, -32768, 32767, 32767, -32768, 32767, 32767, 1][i % 8]!)), 0, [32]],
    ['random and extreme samples in pieces splitting frames', samples(2 * 9000, 11, true), 0, [1, 7, 8, 1592, 1593, 1601, 3200, 998]],
    ['pieces starting inside a frame, off the vector width', samples(2 * 6403, 5, true), 1597, [3, 13, 1600, 4787]],
    ['a piece shorter than the vector width', samples(2 * 5, 3, true), 1598, [5]],
    ['one pair per piece across a frame', samples(2 * 12, 9, true), FRAME - 6, Array.from({ length: 12 }, () => 1)],
  ])('%s', (_name, pcm, first, pieces) => {
    const expected = measure(pcm, first);
    const words = new Int32Array(pcm.buffer);
    for (const vectors of [true, false]) {
      const mixer = new Mixer(Math.max(...pieces) * 4, 2, vectors);
      const out = new Int16Array(words.length);
      const mine = new Float64Array(expected.mine.length);
      const theirs = new Float64Array(expected.theirs.length);
      let at = 0;
      pieces.forEach((pairs, k) => {
        mixer.input(k % 2).set(new Uint8Array(pcm.buffer, at * 4, pairs * 4));
        mixer.mix(k % 2, pairs, first + at, mine, theirs);
        // The output is a view into the mixer's memory; slice copies it, so that buffer holds this
        // piece alone.
        out.set(new Int16Array(mixer.output(k % 2, pairs).slice().buffer), at);
        at += pairs;
      });
      expect(at).toBe(words.length);
      // The flag stands on both sides so a failure shows which path differed.
      expect([vectors, [...out], [...mine], [...theirs]]).toEqual([vectors, [...expected.out], [...expected.mine], [...expected.theirs]]);
    }
  });

  it('sums a side held at −32768 for a frame exactly', () => {
    const pcm = new Int16Array(2 * FRAME).fill(-32768);
    const mixer = new Mixer(FRAME * 4, 1);
    mixer.input(0).set(new Uint8Array(pcm.buffer));
    const mine = new Float64Array(1);
    const theirs = new Float64Array(1);
    // Each square is 2^30, so two in one lane make 2^31, which only an unsigned widening keeps
    // positive.
    mixer.mix(0, FRAME, 0, mine, theirs);
    expect([mine[0], theirs[0], new Int16Array(mixer.output(0, FRAME).slice().buffer).every((v) => v === -32768)]).toEqual([FRAME * 2 ** 30, FRAME * 2 ** 30, true]);
  });
});
