/*
 * Checks that boxBetween gives one box for both directions of a drag, with its corner at the
 * smaller x and y, and that a drag to the bottom right corner ends there.
 */
import { describe, expect, it } from 'vitest';
import { boxBetween } from './ShotCropDialog';

describe('boxBetween', () => {
  it.each([
    [{ x: 0.8, y: 0.9 }, { x: 0.1, y: 0.2 }],
    [{ x: 0.1, y: 0.9 }, { x: 0.8, y: 0.2 }],
    [{ x: 0.7, y: 0.05 }, { x: 0.3, y: 0.6 }],
  ])('gives the same box whichever way it is dragged (%o to %o)', (from, to) => {
    const box = boxBetween(from, to);
    expect(boxBetween(to, from)).toEqual(box);
    expect(box.x).toBe(Math.min(from.x, to.x));
    expect(box.y).toBe(Math.min(from.y, to.y));
    expect(box.width).toBeCloseTo(Math.abs(from.x - to.x), 12);
  });

  // toBe allows no rounding error, so x plus width must be 1 to the last bit.
  it.each([0, 0.1, 0.123456789, 1 / 3, 0.4999, 0.97])('ends a box at the right edge exactly at 1, from %s', (x) => {
    const box = boxBetween({ x, y: 0 }, { x: 1, y: 1 });
    expect(box.x + box.width).toBe(1);
    expect(box.y + box.height).toBe(1);
  });
});
