/*
 * Checks that piece boundaries depend on the number of stream samples and not on how the sound was
 * cut up before it was pushed. Both gatherers get their input in parts, and their joined pieces
 * are compared with the same sound converted in one go.
 */
import { describe, expect, it } from 'vitest';
import { pcmSample } from './pcm';
import { PcmPieces, ResampledPieces } from './pcmPieces';
import { Resampler } from './resample';

describe('stream pieces', () => {
  it('gathers sound into pieces of a fixed size, the last one shorter, however the sound comes in', () => {
    // The values run from -1.1 to 1.1, so both ends also pass through the limit of -1..1.
    const sound = Float32Array.from({ length: 23 }, (_, i) => (i - 11) / 10);
    const cases: [size: number, cuts: number[], lengths: number[]][] = [
      [5, [23], [5, 5, 5, 5, 3]],
      [5, [1], [5, 5, 5, 5, 3]],
      [5, [4, 6, 13], [5, 5, 5, 5, 3]],
      [23, [10, 13], [23]],
      [30, [23], [23]],
      [1, [23], Array(23).fill(1)],
    ];
    for (const [size, cuts, lengths] of cases) {
      const pieces: Int16Array[] = [];
      const gather = new PcmPieces(size, (piece) => pieces.push(piece));
      // The cuts are used in rotation: [1] makes 23 pushes, while [4, 6, 13] makes three that do
      // not line up with pieces of 5.
      for (let at = 0, n = 0; at < sound.length; n++) {
        gather.push(sound.subarray(at, at + cuts[n % cuts.length]));
        at += cuts[n % cuts.length];
      }
      gather.end();
      expect(pieces.map((piece) => piece.length), `${size} in ${cuts}`).toEqual(lengths);
      expect(pieces.flatMap((piece) => Array.from(piece))).toEqual(Array.from(sound, pcmSample));
      expect(gather.samples).toBe(23);
    }
  });

  it('hands on nothing for no sound', () => {
    const pieces: Int16Array[] = [];
    new PcmPieces(4, (piece) => pieces.push(piece)).end();
    expect(pieces).toEqual([]);
  });

  it('brings sound to the stream rate before it is gathered', () => {
    const sound = Float32Array.from({ length: 44_100 }, (_, i) => 0.5 * Math.sin(i / 9));
    const resampler = new Resampler(44_100, 16_000);
    const whole = [...resampler.push(sound), ...resampler.end()].map(pcmSample);
    const pieces: Int16Array[] = [];
    const gather = new ResampledPieces(44_100, 16_000, 6_000, (piece) => pieces.push(piece));
    for (let at = 0; at < sound.length; at += 1_152) gather.push(sound.slice(at, at + 1_152));
    expect(gather.end()).toBe(16_000);
    // One second of sound becomes 16,000 samples: two full pieces of 6,000, and 4,000 left for
    // end().
    expect(pieces.map((piece) => piece.length)).toEqual([6_000, 6_000, 4_000]);
    expect(pieces.flatMap((piece) => Array.from(piece)).findIndex((value, i) => value !== whole[i])).toBe(-1);
  });
});
