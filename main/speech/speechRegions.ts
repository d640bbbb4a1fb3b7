// Speech regions: the stretches of one channel of 16 kHz sound where someone
// speaks, found by loudness alone and cut short enough for the engine that
// reads them. Only these stretches are ever sent to a speech engine.

/** Samples per 20 ms frame at 16 kHz. */
export const FRAME = 320;
/** The lowest threshold a frame must rise above to count as speech. */
export const MIN_THRESHOLD = 0.004;
/** How many times the noise floor (the 10th percentile of the levels) speech must be. */
const FLOOR_FACTOR = 3.5;
/** Runs that start fewer than this many frames (0.6 s) after the previous one are joined to it. */
const BRIDGE_FRAMES = 30;
/** Joined runs shorter than this many frames (0.24 s) are dropped. */
const SHORTEST_FRAMES = 12;
/** Frames of margin before (160 ms) and after (200 ms) a region. */
const PAD_BEFORE = 8;
const PAD_AFTER = 10;
const FRAMES_PER_SECOND = 50;

/** A stretch of samples, `from` inclusive and `to` exclusive, both multiples of 320. */
export interface Region {
  from: number;
  to: number;
}

/** The root mean square of every whole 20 ms frame; a trailing part frame is not measured. */
export function loudness(samples: ArrayLike<number>): number[] {
  const frames = Math.floor(samples.length / FRAME);
  const levels: number[] = [];
  let at = 0;
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    const end = at + FRAME;
    for (; at < end; at++) {
      const value = samples[at];
      sum += value * value;
    }
    levels.push(Math.sqrt(sum / FRAME));
  }
  return levels;
}

/** The k-th smallest value (0-based) of a scratch array, which it reorders; linear on average. */
function kthSmallest(values: Float64Array, k: number): number {
  let low = 0;
  let high = values.length - 1;
  while (low < high) {
    const pivot = values[(low + high) >>> 1];
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const swap = values[i];
        values[i] = values[j];
        values[j] = swap;
        i++;
        j--;
      }
    }
    if (k <= j) high = j;
    else if (k >= i) low = i;
    else return values[k];
  }
  return values[k];
}

/**
 * The level above which a frame counts as speech: 3.5 times the noise floor
 * (the level at index floor(n × 0.1) in rising order), never below 0.004.
 */
export function speechThreshold(levels: ArrayLike<number>): number {
  const n = levels.length;
  if (n === 0) return MIN_THRESHOLD;
  const scratch = Float64Array.from(levels);
  const floor = kthSmallest(scratch, Math.floor(n * 0.1));
  const threshold = FLOOR_FACTOR * floor;
  return threshold > MIN_THRESHOLD ? threshold : MIN_THRESHOLD;
}

/**
 * The speech regions of one channel, in order and never overlapping.
 * `maxSeconds` is the longest region the engine takes; `threshold`, when
 * given, replaces the one computed from these samples.
 */
export function speechRegions(samples: ArrayLike<number>, maxSeconds = 20, threshold?: number): Region[] {
  checkLimit(maxSeconds);
  return regionsOf(loudness(samples), maxSeconds, threshold);
}

function checkLimit(maxSeconds: number): number {
  const limit = Math.floor(maxSeconds * FRAMES_PER_SECOND);
  // A limit under two frames could never be cut into pieces of at least 60% of it.
  if (!Number.isFinite(limit) || limit < 2) throw new RangeError(`a speech region cannot be limited to ${maxSeconds} s`);
  return limit;
}

/**
 * The speech regions of sound whose loudness is already measured: the same
 * regions `speechRegions` finds in the samples these levels were measured
 * from. With `first` and `count`, only the frames first to first + count - 1
 * are looked at, and the regions' positions count from the first of them.
 */
export function regionsOf(levels: ArrayLike<number>, maxSeconds = 20, threshold?: number, first = 0, count = levels.length - first): Region[] {
  const limit = checkLimit(maxSeconds);
  const regions: Region[] = [];
  count = Math.min(count, levels.length - first);
  if (count <= 0) return regions;
  const above = threshold ?? speechThreshold(first === 0 && count === levels.length ? levels : Array.prototype.slice.call(levels, first, first + count));
  const at = (i: number) => levels[first + i];

  const emit = (start: number, end: number) => {
    if (end - start < SHORTEST_FRAMES) return;
    let from = Math.max(0, start - PAD_BEFORE);
    const to = Math.min(count, end + PAD_AFTER);
    while (to - from > limit) {
      // Cut at the quietest frame of the last 40% of the longest allowed region.
      let cut = from + Math.floor(limit * 0.6);
      const last = from + limit - 1;
      for (let i = cut + 1; i <= last; i++) if (at(i) < at(cut)) cut = i;
      regions.push({ from: from * FRAME, to: cut * FRAME });
      from = cut;
    }
    regions.push({ from: from * FRAME, to: to * FRAME });
  };

  // Runs of frames strictly above the threshold, bridged over short gaps as they are found.
  let bridgedStart = -1;
  let bridgedEnd = -1;
  let i = 0;
  while (i < count) {
    if (!(at(i) > above)) {
      i++;
      continue;
    }
    const start = i;
    while (i < count && at(i) > above) i++;
    if (bridgedStart >= 0 && start - bridgedEnd < BRIDGE_FRAMES) {
      bridgedEnd = i;
    } else {
      if (bridgedStart >= 0) emit(bridgedStart, bridgedEnd);
      bridgedStart = start;
      bridgedEnd = i;
    }
  }
  if (bridgedStart >= 0) emit(bridgedStart, bridgedEnd);
  return regions;
}
