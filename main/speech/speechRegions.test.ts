/*
 * Checks how loudness, threshold and region finding turn sound into stretches of speech, using
 * synthetic tones whose levels are known in advance. One table of sounds and expected frame ranges
 * drives two suites: the first goes in through the samples, the second measures the levels itself
 * and must get the same regions. A longer fixture then compares a range of ready-made levels with
 * a fresh measurement of the same samples. Expectations are written in frames and turned into
 * sample positions just before comparing. The last suites pin the level and threshold arithmetic
 * that the regions rest on.
 */
import { describe, expect, it } from 'vitest';
import { FRAME, loudness, MIN_THRESHOLD, regionsOf, speechRegions, speechThreshold, type Region } from './speechRegions';

const SECOND = 50; // frames

/**
 * Synthetic sound built frame by frame: silence, with stretches of a 200 Hz
 * tone (four whole periods per frame, so every frame of a stretch has the
 * same level, amplitude / √2).
 */
function sound(frames: number, parts: [from: number, to: number, amplitude: number][], extraSamples = 0): Float32Array {
  const samples = new Float32Array(frames * FRAME + extraSamples);
  for (const [from, to, amplitude] of parts) {
    // A part may reach past the end of the sound. With 300 frames and 200 extra samples, a part up
    // to frame 301 stops at sample 96,200 instead of 96,320, which fills the trailing part frame
    // with tone.
    for (let n = from * FRAME; n < Math.min(samples.length, to * FRAME); n++) {
      // Assigning rather than adding lets a later part overwrite an earlier one, which is how the
      // quieter dips inside long speech are made. Taking n % 80 repeats the same 80 values, so
      // frames of equal amplitude get exactly equal levels and ties between them are real ties.
      samples[n] = amplitude * Math.sin((2 * Math.PI * (n % 80)) / 80);
    }
  }
  return samples;
}

/** Frames to regions in samples. */
const inFrames = (pairs: [number, number][]): Region[] => pairs.map(([from, to]) => ({ from: from * FRAME, to: to * FRAME }));

interface Case {
  name: string;
  samples: Float32Array;
  maxSeconds?: number;
  /**
   * Left out, the threshold is computed from the levels of the case itself.
   */
  threshold?: number;
  /** Expected regions, in frames. */
  frames: [number, number][];
}

/**
 * A tone of this amplitude has a level of about 0.212. Where at least a good tenth of the frames
 * are silent, the noise floor is 0 and the computed threshold is 0.004, far below it. Where the
 * tone fills the whole sound, the threshold becomes 3.5 times 0.212, about 0.74, and no frame
 * rises above it.
 */
const loud = 0.3;
const cases: Case[] = [
  { name: 'no samples', samples: new Float32Array(0), frames: [] },
  { name: 'fewer samples than one frame', samples: new Float32Array(319).fill(0.5), frames: [] },
  { name: 'digital silence', samples: sound(10 * SECOND, []), frames: [] },
  { name: 'a single word of 0.2 s', samples: sound(10 * SECOND, [[200, 210, loud]]), frames: [] },
  { name: 'a word of 11 frames is dropped', samples: sound(400, [[200, 211, loud]]), frames: [] },
  { name: 'a word of 12 frames is kept and padded', samples: sound(400, [[200, 212, loud]]), frames: [[192, 222]] },
  {
    name: 'two words 0.5 s apart make one padded region',
    samples: sound(10 * SECOND, [
      [100, 125, loud],
      [150, 175, loud],
    ]),
    frames: [[100 - 8, 175 + 10]],
  },
  {
    name: 'a gap of 29 frames is bridged',
    samples: sound(400, [
      [100, 120, loud],
      [149, 169, loud],
    ]),
    frames: [[92, 179]],
  },
  {
    name: 'a gap of exactly 30 frames is not bridged, and the margins do not overlap',
    samples: sound(400, [
      [100, 120, loud],
      [150, 170, loud],
    ]),
    frames: [
      [92, 130],
      [142, 180],
    ],
  },
  {
    name: 'short runs bridged together count as one run',
    samples: sound(400, [
      [100, 105, loud],
      [110, 115, loud],
      [120, 125, loud],
    ]),
    frames: [[92, 135]],
  },
  {
    name: 'speech from the first to the last frame: margins clipped to the input',
    samples: sound(10 * SECOND, [
      [0, 100, loud],
      [400, 500, loud],
    ]),
    frames: [
      [0, 110],
      [392, 500],
    ],
  },
  {
    name: 'a trailing part frame is never measured',
    samples: sound(300, [[250, 301, loud]], 200),
    frames: [[242, 300]],
  },
  {
    name: '40 s of speech limited to 14 s: cut at the quietest frame of the last 40%',
    // Speech from 1 s to 41 s with one quieter (still spoken) frame in each
    // cutting window: the first region starts at frame 42, so its window is
    // frames 462 to 741 and the dip at 600 is the cut; and so on.
    samples: sound(45 * SECOND, [
      [50, 2050, loud],
      [600, 601, 0.1],
      [1100, 1101, 0.1],
      [1700, 1701, 0.1],
    ]),
    maxSeconds: 14,
    frames: [
      [42, 600],
      [600, 1100],
      [1100, 1700],
      [1700, 2060],
    ],
  },
  {
    name: 'evenly loud speech limited to 28 s: cut at the first frame of the window',
    samples: sound(80 * SECOND, [[10, 70 * SECOND, loud]]),
    maxSeconds: 28,
    // From frame 2 every cut lies 840 frames (60% of 28 s) on; the rest ends 10 frames after the speech.
    frames: [
      [2, 842],
      [842, 1682],
      [1682, 2522],
      [2522, 3510],
    ],
  },
  {
    name: 'a given threshold of 0.05 on quiet speech finds nothing',
    samples: sound(10 * SECOND, [[100, 300, 0.02 * Math.SQRT2]]),
    threshold: 0.05,
    frames: [],
  },
  {
    name: 'the same quiet speech with its own threshold',
    samples: sound(10 * SECOND, [[100, 300, 0.02 * Math.SQRT2]]),
    frames: [[92, 310]],
  },
  {
    name: 'sound loud throughout has no quiet tenth and gives no region',
    samples: sound(10 * SECOND, [[0, 10 * SECOND, loud]]),
    threshold: undefined,
    frames: [],
  },
];

describe('speechRegions', () => {
  it.each(cases)('$name', ({ samples, maxSeconds, threshold, frames }) => {
    const regions = speechRegions(samples, maxSeconds, threshold);
    expect(regions).toEqual(inFrames(frames));

    // The 20 repeats the default limit of speechRegions and has to change along with it.
    const limit = (maxSeconds ?? 20) * 16_000;
    const whole = Math.floor(samples.length / FRAME) * FRAME;
    let end = 0;
    for (const region of regions) {
      expect(region.from % FRAME).toBe(0);
      expect(region.to % FRAME).toBe(0);
      // Equality is allowed because the pieces of a cut region touch: one ends at the sample where
      // the next begins.
      expect(region.from).toBeGreaterThanOrEqual(end);
      expect(region.to).toBeGreaterThan(region.from);
      expect(region.to).toBeLessThanOrEqual(whole);
      expect(region.to - region.from).toBeLessThanOrEqual(limit);
      end = region.to;
    }
  });

  it('cuts every piece but the last of a long run at 60% to 100% of the limit', () => {
    // Uneven speech: every frame's level differs, so the quietest frame of each window decides.
    const frames = 200 * SECOND;
    const samples = new Float32Array(frames * FRAME);
    for (let f = 30 * SECOND; f < 190 * SECOND; f++) {
      // The amplitude stays between 0.1 and 0.3, so the lowest level is about 0.07 and the whole
      // stretch is one run above the threshold of 0.004.
      const amplitude = 0.1 + 0.2 * Math.abs(Math.sin(f * 0.37) * Math.cos(f * 0.011));
      for (let n = f * FRAME; n < (f + 1) * FRAME; n++) samples[n] = amplitude * Math.sin((2 * Math.PI * (n % 80)) / 80);
    }
    const regions = speechRegions(samples, 14);
    const levels = loudness(samples);
    const limit = 14 * SECOND;
    // The run of frames 1500 to 9499 is padded to 1492 to 9510, which is 8018 frames. Pieces of at
    // most 700 frames need at least 12 regions, so the loop below has plenty of cuts to check.
    expect(regions.length).toBeGreaterThan(10);
    for (const [i, region] of regions.entries()) {
      if (i > 0) expect(region.from).toBe(regions[i - 1].to);
      // The last piece is whatever remains after the final cut and may be shorter than 60% of the
      // limit, so just its start is checked.
      if (i === regions.length - 1) break;
      const from = region.from / FRAME;
      const cut = region.to / FRAME;
      expect(cut - from).toBeGreaterThanOrEqual(Math.floor(limit * 0.6));
      // The last frame considered for a cut is from + limit - 1, so with a limit of 700 frames a
      // cut piece has 420 to 699.
      expect(cut - from).toBeLessThanOrEqual(limit - 1);
      const window = levels.slice(from + Math.floor(limit * 0.6), from + limit);
      // The quietest frame itself opens the next piece, since a region's end is exclusive.
      // Comparing levels rather than positions lets the check hold even if two frames tie.
      expect(levels[cut]).toBe(Math.min(...window));
    }
  });

  // With a limit of 0 or 1 frame, 60% of it rounds down to 0, so a cut would never move forward
  // and the cutting loop would not end. NaN needs its own check because comparing it with 2 is
  // false.
  it('refuses a limit too small to cut', () => {
    expect(() => speechRegions(sound(10, []), 0)).toThrow(RangeError);
    expect(() => speechRegions(sound(10, []), Number.NaN)).toThrow(RangeError);
  });
});

describe('regionsOf', () => {
  it.each(cases)('finds in the levels what speechRegions finds in the samples: $name', ({ samples, maxSeconds, threshold }) => {
    expect(regionsOf(loudness(samples), maxSeconds, threshold)).toEqual(speechRegions(samples, maxSeconds, threshold));
  });

  // A minute of words, pauses and one long stretch, looked at from different frames on.
  const minute = sound(60 * SECOND, [
    [40, 90, loud],
    [110, 130, 0.1],
    [300, 311, loud],
    [500, 1400, loud],
    [900, 901, 0.05],
    [1600, 1640, 0.02 * Math.SQRT2],
    [2000, 2500, loud],
    [2950, 3000, loud],
  ]);
  const levels = loudness(minute);
  // Here first and count are in frames but extra is in samples, kept under 320 so that it never
  // completes another frame.
  it.each([
    { name: 'all of it', first: 0, count: levels.length, extra: 0 },
    { name: 'from a frame inside a region', first: 60, count: 1000, extra: 0 },
    { name: 'ending inside a region, with a part frame after', first: 100, count: 1100, extra: 137 },
    { name: 'starting in a pause, with the threshold of its own levels', first: 1450, count: 300, extra: 0, own: true },
    { name: 'from the middle to the end', first: 1500, count: levels.length - 1500, extra: 0 },
    { name: 'a short piece of the long stretch, limited to 14 s', first: 700, count: 900, extra: 5, maxSeconds: 14 },
    { name: 'the quiet stretch under a given threshold', first: 1550, count: 200, extra: 0, threshold: 0.05 },
    { name: 'fewer than 12 frames', first: 2010, count: 11, extra: 0 },
    { name: 'no frame at all', first: 2010, count: 0, extra: 319 },
  ])('finds in a range of the levels what speechRegions finds in those samples: $name', ({ first, count, extra, own = false, threshold: given = 0.01, maxSeconds = 28 }) => {
    const samples = minute.subarray(first * FRAME, (first + count) * FRAME + extra);
    // An undefined threshold in a row would be replaced by the default of 0.01 in the
    // destructuring, so a separate flag asks for the computed one.
    const threshold = own ? undefined : given;
    const expected = speechRegions(samples, maxSeconds, threshold);
    expect(regionsOf(levels, maxSeconds, threshold, first, count)).toEqual(expected);
  });

  it('finds something in the fixture, so the comparisons above compare regions', () => {
    // Seen from frame 60, the first two words join over their gap of 20 frames, the word of 11
    // frames is dropped, and the long stretch runs to the end of the range: two regions, 0 to 80
    // and 432 to 1000.
    expect(regionsOf(levels, 28, 0.01, 60, 1000).length).toBeGreaterThan(1);
    // The 700 spoken frames grow to 710 with the end margin, just over the limit of 700, so they
    // are cut once, at frame 420.
    expect(regionsOf(levels, 14, 0.01, 700, 900).length).toBeGreaterThan(1);
    // The quiet stretch, padded, counted from the range's first frame.
    expect(regionsOf(levels, 28, undefined, 1450, 300)).toEqual(inFrames([[1600 - 8 - 1450, 1640 + 10 - 1450]]));
  });
});

describe('loudness', () => {
  it('gives the root mean square of each whole frame', () => {
    const samples = new Float32Array(2 * FRAME + 100);
    samples.fill(0.5, 0, FRAME);
    // The alternating sign would average to 0 without squaring. The part frame filled with 1 would
    // show up as a third level if it were measured.
    for (let n = FRAME; n < 2 * FRAME; n++) samples[n] = n % 2 ? 0.25 : -0.25;
    samples.fill(1, 2 * FRAME);
    expect(loudness(samples)).toEqual([0.5, 0.25]);
    expect(loudness(new Float32Array(319))).toEqual([]);
  });
});

describe('speechThreshold', () => {
  // As 37 and 100 share no factor, each value from 0 to 99 thousandths occurs once. Index 10 in
  // rising order is therefore 0.01, which gives a threshold of 0.035.
  const spread = Array.from({ length: 100 }, (_, i) => ((i * 37) % 100) / 1000); // 0 … 0.099, shuffled
  it.each([
    { name: 'no levels', levels: [], expected: MIN_THRESHOLD },
    { name: 'silence', levels: [0, 0, 0], expected: MIN_THRESHOLD },
    { name: '3.5 times the 10th percentile', levels: spread, expected: 3.5 * 0.01 },
    { name: 'one level', levels: [0.02], expected: 3.5 * 0.02 },
    { name: 'never below the floor', levels: [0.001, 0.5, 0.5], expected: MIN_THRESHOLD },
  ])('$name', ({ levels, expected }) => {
    expect(speechThreshold(levels)).toBeCloseTo(expected, 12);
  });

  // Finding the percentile reorders its array, so it must work on a copy. regionsOf passes its own
  // levels when the range is the whole input and then looks for runs in them, which depends on
  // their order in time.
  it('leaves the levels as they were', () => {
    const levels = [...spread];
    speechThreshold(levels);
    expect(levels).toEqual(spread);
  });
});
