/*
 * Animates falling, tumbling squares on a canvas for a few seconds and then stops by itself. On
 * mount the effect sizes the canvas, makes the pieces and starts a frame loop; each frame moves
 * the pieces, which are changed in place, and draws them anew. While recycling lasts, pieces that
 * leave the bottom return at the top; later they fall out, and the loop ends when none is left.
 * Positions are fractions of the canvas, so a resize needs no change to the pieces.
 */
import { useEffect, useRef } from 'react';

export interface ConfettiBake {
  plate: string;
  edge: string;
  pocket: string;
}

/** The colour sets of the confetti: the face, the thickness below it and the pockets. */
export const confettiBakes: readonly Readonly<ConfettiBake>[] = Object.freeze([
  { plate: '#F5A524', edge: '#E8961A', pocket: '#C98414' },
  { plate: '#FFB944', edge: '#F5A524', pocket: '#D18A16' },
  { plate: '#E8961A', edge: '#D0820F', pocket: '#B26A00' },
  { plate: '#FFC965', edge: '#F2AE3C', pocket: '#D9951F' },
]);

export interface ConfettiPiece {
  /**
   * Fractions of the canvas's width and height; y grows downwards, and a negative y is above the
   * top edge.
   */
  x: number;
  y: number;
  /**
   * In CSS pixels; drawing multiplies it by the device pixel ratio.
   */
  size: number;
  grid: 2 | 3;
  /**
   * Fraction of the height per frame, not per millisecond, so the speed follows the frame rate.
   */
  fall: number;
  sway: number;
  spin: number;
  turn: number;
  /**
   * An angle whose cosine narrows the piece, which looks like tumbling.
   */
  flip: number;
  flipSpeed: number;
  bake: Readonly<ConfettiBake>;
}

export const CONFETTI_PIECES = 80;
/** How long pieces that leave the bottom come back in at the top. */
export const CONFETTI_RECYCLE_MS = 4_000;
/**
 * Beyond 1, so that a piece can pass the lower edge before it is moved or counted as gone.
 */
const BOTTOM = 1.08;

/** One piece of confetti with its random start. */
export function makePiece(random: () => number = Math.random): ConfettiPiece {
  // Each field takes one draw in this order, which matters to callers passing a fixed sequence. y
  // runs from -0.7 to 0.4, so many pieces start above the canvas and arrive spread out.
  return {
    x: random(),
    y: random() * 1.1 - 0.7,
    size: 14 + random() * 22,
    grid: random() < 0.6 ? 2 : 3,
    fall: 0.002 + random() * 0.0025,
    sway: random() * Math.PI * 2,
    spin: (random() - 0.5) * 0.06,
    turn: random() * Math.PI * 2,
    flip: random() * Math.PI * 2,
    flipSpeed: 0.02 + random() * 0.04,
    bake: confettiBakes[Math.min(confettiBakes.length - 1, Math.floor(random() * confettiBakes.length))],
  };
}

/** Moves every piece one frame on; answers whether another frame is needed. */
export function stepPieces(pieces: ConfettiPiece[], recycling: boolean): boolean {
  let falling = false;
  for (const piece of pieces) {
    piece.y += piece.fall;
    piece.sway += 0.025;
    piece.turn += piece.spin;
    piece.flip += piece.flipSpeed;
    // Comes before the check below, so a piece just sent back to the top counts as falling.
    if (piece.y > BOTTOM && recycling) piece.y = -0.08;
    if (piece.y < BOTTOM) falling = true;
  }
  return recycling || falling;
}

type Drawing = Pick<CanvasRenderingContext2D, 'fillStyle' | 'beginPath' | 'roundRect' | 'fill'>;

function roundedSquare(context: Drawing, x: number, y: number, side: number, radius: number, colour: string): void {
  context.fillStyle = colour;
  context.beginPath();
  context.roundRect(x, y, side, side, radius);
  context.fill();
}

/** Draws one piece of side `t` centred on the origin: its thickness, its face and its grid of pockets. */
export function drawPiece(context: Drawing, t: number, grid: number, bake: ConfettiBake): void {
  const radius = t * 0.24;
  // The edge colour goes first and 5% lower, so the face covers all but a strip at the bottom.
  roundedSquare(context, -t / 2, -t / 2 + t * 0.05, t, radius, bake.edge);
  roundedSquare(context, -t / 2, -t / 2, t, radius, bake.plate);
  const m = t * 0.2;
  const g = t * 0.08;
  // What remains after two margins and the gaps, shared among the pockets: side 100 and grid 2
  // give (100 - 40 - 8) / 2 = 26.
  const c = (t - 2 * m - g * (grid - 1)) / grid;
  for (let r = 0; r < grid; r++) {
    for (let k = 0; k < grid; k++) {
      roundedSquare(context, -t / 2 + m + k * (c + g), -t / 2 + m + r * (c + g), c, c * 0.28, bake.pocket);
    }
  }
}

/** Falling confetti over the box of its parent; nothing at all when the user prefers reduced motion. */
export function ConfettiCanvas() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    const context = canvas.getContext('2d');
    if (!context) return;

    const fit = () => {
      // The bitmap is sized in device pixels to stay sharp: 300 CSS pixels at ratio 2 make 600.
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(canvas.clientWidth * ratio);
      canvas.height = Math.round(canvas.clientHeight * ratio);
    };
    fit();
    window.addEventListener('resize', fit);

    const pieces = Array.from({ length: CONFETTI_PIECES }, () => makePiece());
    let frame = 0;
    const draw = (now: number) => {
      // `started` is declared further down, but is set by the time the first frame calls this.
      const recycling = now - started < CONFETTI_RECYCLE_MS;
      const ratio = window.devicePixelRatio || 1;
      const { width, height } = canvas;
      // The last piece of the previous frame left its transform behind; clearing under it would
      // miss part of the canvas.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, width, height);
      const more = stepPieces(pieces, recycling);
      for (const piece of pieces) {
        // Replaces the transform instead of adding to it, so pieces do not affect each other. The
        // sway moves a piece by at most 1% of the width to either side.
        context.setTransform(1, 0, 0, 1, (piece.x + Math.sin(piece.sway) * 0.01) * width, piece.y * height);
        context.rotate(piece.turn);
        // The lower bound keeps a piece visible when it is edge-on.
        context.scale(Math.max(0.15, Math.abs(Math.cos(piece.flip))), 1);
        drawPiece(context, piece.size * ratio, piece.grid, piece.bake);
      }
      if (more) frame = requestAnimationFrame(draw);
    };
    const started = performance.now();
    frame = requestAnimationFrame(draw);

    return () => {
      // `frame` holds the latest request, so this stops the loop; an id that has already run is
      // ignored.
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', fit);
    };
  }, []);

  return <canvas ref={canvasRef} className="qk-confetti" aria-hidden="true" />;
}
