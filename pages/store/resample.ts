// Sound brought to the stream's form piece by piece: channels averaged into
// one, then converted to another sample rate with a windowed-sinc low-pass.
// The filter is the one the browser's audio engine uses when it decodes a file
// into a context of another rate (32 taps at the input rate, a Blackman
// window, the cutoff at 0.9 of the lower Nyquist frequency, each output sample
// centred on its exact position in the input), so a file decoded in pieces
// comes out as it would decoded whole. Nothing here needs a page.

/** Taps of the filter, in input samples; half of them reach back before an output's position. */
export const RESAMPLE_TAPS = 32;
const HALF = RESAMPLE_TAPS / 2;
/** Most fractional positions the filter is tabulated for; rates whose ratio needs more use the nearest. */
const MAX_PHASES = 4096;

/** The average of the first `frames` samples of each channel (one channel is copied). */
export function mixDown(channels: readonly Float32Array[], frames: number): Float32Array {
  const out = new Float32Array(frames);
  mixInto(channels, frames, out, 0);
  return out;
}

/** Writes the average of the first `frames` samples of each channel into `out` from `at` on. */
export function mixInto(channels: readonly Float32Array[], frames: number, out: Float32Array, at: number): void {
  const count = channels.length;
  if (count === 1) {
    out.set(channels[0].subarray(0, frames), at);
    return;
  }
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < count; c++) sum += channels[c][i];
    out[at + i] = sum / count;
  }
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Output samples `frames` input samples give at the ratio of the two rates, whole samples only. */
export function resampledLength(frames: number, from: number, to: number): number {
  return from === to ? frames : Math.floor((frames * to) / from);
}

/**
 * A rate converter fed one piece at a time. `push` answers the output samples
 * the input so far settles; `end` the rest, with silence after the last
 * input. The pieces of output joined are the same, sample for sample, however
 * the input was cut.
 */
export class Resampler {
  private readonly step: number;
  private readonly rest: number;
  private readonly phases: number;
  private readonly tabulated: number;
  private readonly kernels: Float32Array;
  /** The input kept, from `base` (absolute input index of buffer[0]) on, `filled` samples of it. */
  private buffer = new Float32Array(4096);
  private base = -HALF;
  private filled = HALF;
  /** Absolute input index and fractional phase (in 1/phases) of the next output sample. */
  private position = 0;
  private phase = 0;
  private inputs = 0;
  private outputs = 0;
  private ended = false;
  private out = new Float32Array(0);

  constructor(
    readonly from: number,
    readonly to: number,
  ) {
    if (!(Number.isInteger(from) && Number.isInteger(to) && from > 0 && to > 0)) throw new RangeError(`Sample rates must be whole positive numbers (${from}, ${to})`);
    const common = gcd(from, to);
    // Each output moves the position on by from/to input samples: `step` whole ones and `rest` phases of `phases`.
    this.phases = to / common;
    this.step = Math.floor(from / to);
    this.rest = (from / common) % this.phases;
    this.tabulated = Math.min(this.phases, MAX_PHASES);
    const cutoff = 0.9 * Math.min(1, to / from);
    this.kernels = new Float32Array((this.tabulated + 1) * RESAMPLE_TAPS);
    for (let p = 0; p <= this.tabulated; p++) {
      const offset = p / this.tabulated;
      for (let i = 0; i < RESAMPLE_TAPS; i++) {
        const s = cutoff * Math.PI * (i - HALF - offset);
        const sinc = s === 0 ? 1 : Math.sin(s) / s;
        const x = (i - offset) / RESAMPLE_TAPS;
        const window = 0.42 - 0.5 * Math.cos(2 * Math.PI * x) + 0.08 * Math.cos(4 * Math.PI * x);
        this.kernels[p * RESAMPLE_TAPS + i] = cutoff * sinc * window;
      }
    }
  }

  /**
   * The output samples the input up to the end of `input` settles. With
   * `reuse`, the answer is a view of the resampler's own array, good until
   * the next call (so a long run makes no garbage); else an array of its own.
   */
  push(input: Float32Array, reuse = false): Float32Array {
    if (this.ended) throw new Error('The resampler has ended');
    if (this.from === this.to) {
      this.inputs += input.length;
      this.outputs += input.length;
      return reuse ? input : input.slice();
    }
    this.keep(input);
    this.inputs += input.length;
    const out = this.produce(this.base + this.filled, Number.POSITIVE_INFINITY);
    return reuse ? out : out.slice();
  }

  /** The remaining output samples, as if silence followed the last input; `reuse` as for `push`. */
  end(reuse = false): Float32Array {
    if (this.ended || this.from === this.to) {
      this.ended = true;
      return new Float32Array(0);
    }
    this.ended = true;
    this.keep(new Float32Array(RESAMPLE_TAPS));
    const out = this.produce(this.base + this.filled, resampledLength(this.inputs, this.from, this.to));
    return reuse ? out : out.slice();
  }

  private keep(input: Float32Array): void {
    // Drop what no output needs any more: everything before the next output's first tap.
    const needed = this.position - HALF - this.base;
    if (needed > 0 && needed >= this.filled / 2) {
      this.buffer.copyWithin(0, needed, this.filled);
      this.base += needed;
      this.filled -= needed;
    }
    if (this.filled + input.length > this.buffer.length) {
      const grown = new Float32Array(Math.max(this.buffer.length * 2, this.filled + input.length));
      grown.set(this.buffer.subarray(0, this.filled));
      this.buffer = grown;
    }
    this.buffer.set(input, this.filled);
    this.filled += input.length;
  }

  /** Output samples while their last tap is before `available` (absolute), up to `limit` outputs in all. */
  private produce(available: number, limit: number): Float32Array {
    const { buffer, kernels, step, rest, phases, tabulated } = this;
    // Output n lies at position + (phase + n * stride) / phases; it can be made while its last tap,
    // floor(that) + HALF - 1, is before `available`.
    const room = (available - HALF + 1 - this.position) * phases - this.phase;
    const ready = room > 0 ? Math.floor((room - 1) / (step * phases + rest)) + 1 : 0;
    const count = Math.max(0, Math.min(limit - this.outputs, ready));
    if (this.out.length < count) this.out = new Float32Array(count);
    const out = this.out;
    let position = this.position;
    let phase = this.phase;
    for (let n = 0; n < count; n++) {
      const first = position - HALF - this.base;
      const row = (tabulated === phases ? phase : Math.round((phase * tabulated) / phases)) * RESAMPLE_TAPS;
      // Four sums side by side run about twice as fast as one.
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      for (let i = 0; i < RESAMPLE_TAPS; i += 4) {
        s0 += buffer[first + i] * kernels[row + i];
        s1 += buffer[first + i + 1] * kernels[row + i + 1];
        s2 += buffer[first + i + 2] * kernels[row + i + 2];
        s3 += buffer[first + i + 3] * kernels[row + i + 3];
      }
      out[n] = s0 + s1 + s2 + s3;
      position += step;
      phase += rest;
      if (phase >= phases) {
        phase -= phases;
        position += 1;
      }
    }
    this.position = position;
    this.phase = phase;
    this.outputs += count;
    return out.subarray(0, count);
  }
}

/**
 * Decoded sound made into one channel, piece by piece: the first `skip`
 * frames are dropped, and, when `keep` is given, everything after that many
 * frames.
 */
export class MonoTrimmer {
  private skip: number;
  private left: number;

  constructor(options: { skip?: number; keep?: number | null } = {}) {
    this.skip = Math.max(0, options.skip ?? 0);
    this.left = options.keep == null ? Number.POSITIVE_INFINITY : Math.max(0, options.keep);
  }

  /** The kept part of the first `frames` samples of `channels`, averaged into one; one channel kept whole is answered itself. */
  push(channels: readonly Float32Array[], frames: number): Float32Array {
    const dropped = Math.min(this.skip, frames);
    this.skip -= dropped;
    const kept = Math.min(frames - dropped, this.left);
    if (kept <= 0) return new Float32Array(0);
    this.left -= kept;
    if (channels.length === 1 && kept === channels[0].length) return channels[0];
    return mixDown(dropped ? channels.map((channel) => channel.subarray(dropped)) : channels, kept);
  }
}
