/*
 * Checks sample conversion at its limits and the cutting and averaging of channels, against exact
 * integers.
 */
import { describe, expect, it } from 'vitest';
import { monoPcm, pcmSample } from './pcm';

describe('the stream sample format', () => {
  it('keeps values to -1..1, multiplies by 32767 and drops the fraction toward zero', () => {
    const cases: [value: number, sample: number][] = [
      [-1, -32767],
      [-0.99999, -32766],
      [0.5, 16383],
      [1.2, 32767],
      [-3, -32767],
      [0, 0],
      [-0.00001, 0],
      [Number.NaN, 0],
    ];
    // toBe tells -0 from 0, so the row with -0.00001 also proves that the truncated -0 becomes 0.
    for (const [value, sample] of cases) expect(pcmSample(value), String(value)).toBe(sample);
  });

  it('converts one channel as it is and averages several', () => {
    const left = Float32Array.from([0.5, -1, 0.25, 1]);
    const right = Float32Array.from([0.5, 1, -0.25, 1]);
    // Index 1 up to 4 leaves out the first value; 0.25 * 32767 is 8191.75, cut to 8191.
    expect(Array.from(monoPcm([left], 1, 4))).toEqual([-32767, 8191, 32767]);
    expect(Array.from(monoPcm([left, right], 0, 4))).toEqual([16383, 0, 0, 32767]);
    expect(monoPcm([left], 2, 2)).toHaveLength(0);
  });
});
