import { describe, expect, it } from 'vitest';
import { roundedRows } from './x11Hints';

describe('the rows of a rounded window', () => {
  it('cuts the corners of a fully round badge symmetrically and keeps its straight middle whole', () => {
    const rows = roundedRows(44, 76, 22);
    // Rows cover every line once, top to bottom.
    expect(rows.reduce((sum, [, , , height]) => sum + height, 0)).toBe(76);
    expect(rows.every(([x, , width]) => x >= 0 && x * 2 + width === 44)).toBe(true);
    expect(rows[0]![0]).toBeGreaterThan(10);
    const middle = rows.find(([, y, , height]) => y <= 38 && y + height > 38)!;
    // Whole across the straight part between the two round ends (rows 22 to 53), and a little into them.
    expect(middle[0]).toBe(0);
    expect(middle[1]).toBeLessThanOrEqual(22);
    expect(middle[1] + middle[3]).toBeGreaterThanOrEqual(54);
    expect(rows.map(([x, , , height]) => [x, height])).toEqual(rows.map(([x, , , height]) => [x, height]).reverse());
  });

  it.each([
    [10, 6, 0, [[0, 0, 10, 6]]],
    [10, 6, 100, roundedRows(10, 6, 3)],
  ])('a %i × %i rectangle with radius %i', (width, height, radius, rows) => {
    expect(roundedRows(width, height, radius)).toEqual(rows);
  });
});
