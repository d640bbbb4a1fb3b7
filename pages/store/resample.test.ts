/*
 * Checks the rate converter and the channel mixing on made-up sound, without audio files or a
 * page. Most converter tests go through `inPieces`, which cuts an input, feeds the pieces to one
 * Resampler in order, ends it and joins the output. The output of a single push serves as the
 * reference for other cuts, while lengths and tones are held against arithmetic. The mixing tests
 * use inputs whose averages can be worked out by hand, so the kept frames can be read off the
 * values.
 */
import { describe, expect, it } from 'vitest';
import { mixDown, MonoTrimmer, Resampler, resampledLength } from './resample';

/** A reproducible sound: a tone with a little noise. */
function sound(length: number, rate: number, hz = 440): Float32Array {
  // The seed is fixed, so a failure repeats with the same samples.
  let seed = 7;
  return Float32Array.from({ length }, (_, i) => {
    // The product can pass 2^53 and lose low bits, but it rounds the same way every time. The mask
    // then keeps the seed between 0 and 0x7fffffff.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return 0.6 * Math.sin((2 * Math.PI * hz * i) / rate) + 0.1 * (seed / 0x7fffffff - 0.5);
  });
}

/**
 * Copies the parts end to end into one new array; no parts give an empty one.
 */
function joined(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The accumulator is the write offset: each step copies a part at `at` and hands on the offset
  // just after it.
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
}

/** The input cut at the given sizes (repeated until it is used up), run through one resampler. */
function inPieces(input: Float32Array, from: number, to: number, sizes: number[], reuse = false): Float32Array {
  const resampler = new Resampler(from, to);
  const parts: Float32Array[] = [];
  // The sizes must be positive, or `at` would not advance and the loop would not end. A last piece
  // reaching past the input is shortened by `slice`.
  for (let at = 0, n = 0; at < input.length; n++) {
    const size = sizes[n % sizes.length];
    // With `reuse` the answer may be a view of the resampler's own array, which the next call
    // overwrites, so it is copied before it is stored.
    parts.push(resampler.push(input.slice(at, at + size), reuse).slice());
    at += size;
  }
  // The last outputs need taps beyond the final input sample, so they appear only here; without
  // this call the result would be short.
  parts.push(resampler.end(reuse).slice());
  return joined(parts);
}

describe('the rate converter', () => {
  // The ratio sets the size of the filter table: 44,100 to 16,000 reduces to 441/160 and needs 160
  // phases, while 44,101 shares no factor with 16,000 and would need 16,000, above the 4,096
  // limit. Equal rates bypass the filter.
  const rates: [from: number, to: number][] = [
    [44_100, 16_000],
    [48_000, 16_000],
    [22_050, 16_000],
    [11_025, 16_000],
    [8_000, 16_000],
    [32_000, 16_000],
    [16_000, 16_000],
    // Ratios that need more fractional positions than are tabulated.
    [44_101, 16_000],
    [12_345, 16_000],
  ];

  it('gives the same samples however the input is cut', () => {
    for (const [from, to] of rates) {
      const input = sound(Math.round(from / 4), from);
      const whole = inPieces(input, from, to, [input.length]);
      expect(whole.length, `${from} -> ${to}`).toBe(resampledLength(input.length, from, to));
      // Single samples exercise the kept history, and the last size leaves one sample for the
      // final push. A first piece of 4,095 on top of the 16 leading zeros makes 4,111 samples,
      // which forces the 4,096-sample buffer to grow.
      for (const sizes of [[1], [7, 1152], [4_095, 3, 2_000], [input.length - 1]]) {
        for (const reuse of [false, true]) {
          const cut = inPieces(input, from, to, sizes, reuse);
          // The first sample that differs, if any (-1 for none), is quicker to compare than the arrays.
          const differs = cut.length === whole.length ? cut.findIndex((value, i) => value !== whole[i]) : -2;
          // Equality is exact, with no tolerance. A result of -2 means the lengths differ, and any
          // other index is the first sample that does.
          expect(differs, `${from} -> ${to} in ${sizes}`).toBe(-1);
        }
      }
    }
  });

  it('answers whole samples of the ratio, and nothing for no input', () => {
    // Lengths are rounded down: 2 frames at 44,100 give 0.73 of a sample, so 0, and 3 give 1.09,
    // so 1.
    const cases: [frames: number, from: number, to: number, length: number][] = [
      [145_530, 44_100, 16_000, 52_800],
      [44_101, 44_100, 16_000, 16_000],
      [2, 44_100, 16_000, 0],
      [3, 44_100, 16_000, 1],
      [100, 8_000, 16_000, 200],
      [1_000, 16_000, 16_000, 1_000],
      [0, 48_000, 16_000, 0],
    ];
    for (const [frames, from, to, length] of cases) {
      expect(resampledLength(frames, from, to)).toBe(length);
      expect(inPieces(sound(frames, from), from, to, [Math.max(1, frames)]).length, `${frames} at ${from}`).toBe(length);
    }
  });

  it('keeps a tone in the speech band in level and time, and takes out what is above the new Nyquist frequency', () => {
    for (const [from, hz] of [
      [44_100, 440],
      [48_000, 1_000],
      [22_050, 3_000],
      [8_000, 440],
    ] as const) {
      const tone = Float32Array.from({ length: from }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / from));
      const out = inPieces(tone, from, 16_000, [1_000]);
      // Output j is compared with the tone at time j / 16,000, so a delay would show as well as a
      // wrong level. Half the filter is 16 input samples, at most 32 outputs here (from 8,000), so
      // a margin of 100 clears the ends.
      let worst = 0;
      // Away from the ends, where the filter reaches past the sound.
      for (let j = 100; j < out.length - 100; j++) worst = Math.max(worst, Math.abs(out[j] - 0.5 * Math.sin((2 * Math.PI * hz * j) / 16_000)));
      expect(worst, `${hz} Hz from ${from}`).toBeLessThan(0.005);
    }
    // Half of 16,000 is 8,000, so a 12,000 Hz tone cannot be represented; unfiltered, it would
    // fold back to 4,000 Hz at an rms of about 0.35.
    const high = Float32Array.from({ length: 44_100 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 12_000 * i) / 44_100));
    const out = inPieces(high, 44_100, 16_000, [1_000]);
    const rms = Math.sqrt(out.slice(100, -100).reduce((sum, v) => sum + v * v, 0) / (out.length - 200));
    expect(rms).toBeLessThan(0.01);
  });

  it('refuses rates that are not whole positive numbers, and input after its end', () => {
    for (const [from, to] of [
      [0, 16_000],
      [44_100.5, 16_000],
      [16_000, -1],
    ])
      expect(() => new Resampler(from, to)).toThrow(RangeError);
    const resampler = new Resampler(44_100, 16_000);
    resampler.end();
    expect(() => resampler.push(new Float32Array(4))).toThrow('The resampler has ended');
    // A second `end` gives an empty array instead of throwing, unlike `push`.
    expect(resampler.end()).toHaveLength(0);
  });
});

describe('making sound one channel', () => {
  it('averages the channels and copies a single one', () => {
    const left = Float32Array.from([0.5, -1, 0.25, 1]);
    const right = Float32Array.from([0.5, 1, -0.25, 0]);
    const third = Float32Array.from([0.2, 0.3, 0.1, 0]);
    // Asking for 2 frames of 4-sample channels shows that the rest is ignored. `Math.fround`
    // rounds the expected thirds as the Float32Array does.
    const cases: [channels: Float32Array[], frames: number, mono: number[]][] = [
      [[left], 4, [0.5, -1, 0.25, 1]],
      [[left, right], 4, [0.5, 0, 0, 0.5]],
      [[left, right, third], 2, [Math.fround(1.2 / 3), Math.fround(0.3 / 3)]],
      [[left, right], 0, []],
    ];
    for (const [channels, frames, mono] of cases) {
      const out = mixDown(channels, frames);
      expect(Array.from(out)).toEqual(mono);
      // The single-channel case matters here: its values equal the input's, yet the array must be
      // another one.
      expect(out).not.toBe(channels[0]);
    }
  });

  it('drops the skipped frames and those past the kept ones, however the sound comes in', () => {
    // The average of i and -i / 2 is i / 4, exact in 32-bit floats, so each output value tells
    // which frame it came from.
    const left = Float32Array.from({ length: 20 }, (_, i) => i);
    const right = Float32Array.from({ length: 20 }, (_, i) => -i / 2);
    // With a skip of 5 and cuts of 3, 3 and 14, the first piece vanishes, the second keeps only
    // frame 5 and the third stays whole. A skip of 25 outlasts all 20 frames.
    const cases: [options: { skip?: number; keep?: number | null }, cuts: number[], kept: number[]][] = [
      [{}, [20], Array.from({ length: 20 }, (_, i) => i / 4)],
      [{ skip: 5 }, [3, 3, 14], Array.from({ length: 15 }, (_, i) => (i + 5) / 4)],
      [{ skip: 2, keep: 3 }, [1, 1, 1, 17], [2 / 4, 3 / 4, 4 / 4]],
      [{ keep: 0 }, [20], []],
      [{ skip: 25 }, [10, 10], []],
    ];
    for (const [options, cuts, kept] of cases) {
      // Each case needs its own trimmer, since the skip and keep counts run down from push to
      // push.
      const trimmer = new MonoTrimmer(options);
      const parts: Float32Array[] = [];
      let at = 0;
      for (const cut of cuts) {
        parts.push(trimmer.push([left.subarray(at, at + cut), right.subarray(at, at + cut)], cut));
        at += cut;
      }
      expect(Array.from(joined(parts)), JSON.stringify(options)).toEqual(kept);
    }
  });

  it('answers one channel kept whole as itself', () => {
    const only = Float32Array.from([0.1, 0.2, 0.3]);
    // `toBe` pins identity: nothing is dropped, so the caller gets its own array back and shares
    // its memory.
    expect(new MonoTrimmer().push([only], 3)).toBe(only);
    expect(Array.from(new MonoTrimmer({ skip: 1 }).push([only], 3))).toEqual(Array.from(only.subarray(1)));
  });
});
