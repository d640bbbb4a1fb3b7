/*
 * Tests the confetti at two levels: the pure functions with chosen random numbers, and the mounted
 * component with a fake clock and hand-driven animation frames. A small recording context stands
 * in for the canvas, so drawing is judged by the squares requested. The frame stub holds callbacks
 * until a test runs them, which makes it possible to see whether the animation asked for another
 * frame, ended, or was cancelled on unmount.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFETTI_PIECES, ConfettiCanvas, confettiBakes, drawPiece, makePiece, stepPieces, type ConfettiPiece } from './ConfettiCanvas';

// Cleanup comes first, so a component still mounted is torn down while the stubbed frame functions
// are in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A context that records the rounded squares drawn, each with its fill. */
function recordingContext() {
  // The fill is noted when the shape is added, which works because the drawing code sets the
  // colour before the path.
  const squares: { x: number; y: number; side: number; radius: number; fill: string }[] = [];
  let fill = '';
  const context = {
    set fillStyle(value: string) {
      fill = value;
    },
    get fillStyle() {
      return fill;
    },
    beginPath() {},
    roundRect(x: number, y: number, side: number, _h: number, radius: number) {
      squares.push({ x, y, side, radius, fill });
    },
    fill() {},
    setTransform() {},
    clearRect() {},
    rotate() {},
    scale() {},
  };
  return { context, squares };
}

/**
 * Starts over after the last value, so a single value answers every draw.
 */
const sequence = (...values: number[]) => {
  let index = 0;
  return () => values[index++ % values.length];
};

describe('confetti pieces', () => {
  it('starts a piece from the random draws', () => {
    const piece = makePiece(sequence(0.5));
    // With 0.5 throughout: size 14 + 11 = 25, 0.5 < 0.6 gives grid 2, spin is 0, and floor(0.5 ×
    // 4) picks colour set 2.
    expect(piece).toMatchObject({ x: 0.5, size: 25, grid: 2, spin: 0, bake: confettiBakes[2] });
    expect(piece.y).toBeCloseTo(-0.15);
    expect(piece.fall).toBeCloseTo(0.00325);
    expect(piece.flipSpeed).toBeCloseTo(0.04);
    expect(piece.sway).toBeCloseTo(Math.PI);
    const low = makePiece(sequence(0));
    expect([low.y, low.size, low.grid, low.bake]).toEqual([-0.7, 14, 2, confettiBakes[0]]);
    // Just below 1, the highest a random draw can come: floor(3.999996) is 3, the last colour set.
    const high = makePiece(sequence(0.999999));
    expect([high.grid, high.bake]).toEqual([3, confettiBakes[3]]);
  });

  it('brings a piece back at the top while recycling, and lets it fall out after', () => {
    // One step leads to 1.081, just past the lower limit of 1.08, so the same start shows both
    // outcomes.
    const piece: ConfettiPiece = { ...makePiece(sequence(0)), y: 1.079, fall: 0.002 };
    expect(stepPieces([piece], true)).toBe(true);
    expect(piece.y).toBe(-0.08);
    piece.y = 1.079;
    expect(stepPieces([piece], false)).toBe(false);
    expect(piece.y).toBeCloseTo(1.081);
  });

  it('keeps going without recycling while any piece is still above the bottom', () => {
    const gone = { ...makePiece(sequence(0)), y: 1.2 };
    const falling = { ...makePiece(sequence(0)), y: 0.5 };
    // The piece that has gone must not end the animation for the one still falling.
    expect(stepPieces([gone, falling], false)).toBe(true);
  });

  it.each([
    [2, 100],
    [3, 60],
  ])('draws a piece with %i pockets a side: thickness, face and the grid', (grid, t) => {
    const { context, squares } = recordingContext();
    const bake = confettiBakes[0];
    drawPiece(context as never, t, grid, bake);
    // The thickness and the face are two squares, the pockets 4 or 9 more.
    expect(squares).toHaveLength(2 + grid * grid);
    expect(squares[0]).toEqual({ x: -t / 2, y: -t / 2 + t * 0.05, side: t, radius: t * 0.24, fill: bake.edge });
    expect(squares[1]).toEqual({ x: -t / 2, y: -t / 2, side: t, radius: t * 0.24, fill: bake.plate });
    // For side 60 and grid 3 the margin is 12, the gap 4.8 and the pocket (60 - 24 - 9.6) / 3 =
    // 8.8. The last pocket starts at 9.2 and ends at 18, which is 30 - 12.
    const m = t * 0.2;
    const g = t * 0.08;
    const c = (t - 2 * m - g * (grid - 1)) / grid;
    const last = squares[squares.length - 1];
    expect(last.fill).toBe(bake.pocket);
    expect(last.side).toBeCloseTo(c);
    expect(last.radius).toBeCloseTo(c * 0.28);
    expect(last.x).toBeCloseTo(-t / 2 + m + (grid - 1) * (c + g));
    expect(last.y).toBeCloseTo(-t / 2 + m + (grid - 1) * (c + g));
    // The grid ends one margin inside the face.
    expect(last.x + last.side).toBeCloseTo(t / 2 - m);
  });
});

describe('ConfettiCanvas', () => {
  function stubMotion(reduce: boolean) {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }));
  }

  function stubFrames() {
    let now = 1_000;
    let next = 1;
    const pending = new Map<number, FrameRequestCallback>();
    // The component subtracts a performance.now() reading from the frame's timestamp, so both must
    // come from this one clock.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      pending.set(next, callback);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
    return {
      pending,
      /** Runs the next frame at `step` ms after the last one; false when none was asked for. */
      frame(step = 16): boolean {
        // A Map keeps insertion order, so this is the oldest waiting callback.
        const [id, callback] = [...pending][0] ?? [];
        if (!callback) return false;
        // Removed before it runs, as a real frame would be; what is pending afterwards is only
        // what the callback asked for.
        pending.delete(id!);
        now += step;
        callback(now);
        return true;
      },
    };
  }

  it('draws nothing at all when the user prefers reduced motion', () => {
    stubMotion(true);
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
    const frames = stubFrames();
    const { container } = render(<ConfettiCanvas />);
    // The motion preference is checked before a context is requested, so not even that call
    // happens.
    expect(getContext).not.toHaveBeenCalled();
    expect(frames.pending.size).toBe(0);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    expect(canvas.className).toBe('qk-confetti');
  });

  it('stops recycling after 4 s, ends by itself once every piece has left, and cleans up when it goes away', () => {
    stubMotion(false);
    const { context, squares } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    const frames = stubFrames();
    const removed = vi.spyOn(window, 'removeEventListener');
    const { unmount } = render(<ConfettiCanvas />);

    expect(frames.frame()).toBe(true);
    const perFrame = squares.length;
    // The smallest piece takes 6 squares, two plus a grid of 4, so 80 pieces make at least 480.
    expect(perFrame).toBeGreaterThanOrEqual(CONFETTI_PIECES * 6);
    // Long past 4 s every piece has fallen out: at the slowest fall a piece crosses the canvas in under 1,000 frames.
    let count = 1;
    // The cap of 5,000 turns an animation that never ends into a failed test instead of a hang.
    while (frames.frame(16) && count < 5_000) count++;
    // 4,000 / 16 is 250 frames, during which recycling alone keeps the animation going.
    expect(count).toBeGreaterThan(4_000 / 16);
    expect(count).toBeLessThan(5_000);
    expect(frames.pending.size).toBe(0);

    unmount();
    expect(removed.mock.calls.some(([type]) => type === 'resize')).toBe(true);
  });

  it('cancels the pending frame when it goes away mid-flight', () => {
    stubMotion(false);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(recordingContext().context as never);
    const frames = stubFrames();
    const { unmount } = render(<ConfettiCanvas />);
    frames.frame();
    // Each drawn frame asks for one more, so one is waiting for the unmount to cancel.
    expect(frames.pending.size).toBe(1);
    unmount();
    expect(frames.pending.size).toBe(0);
  });
});
