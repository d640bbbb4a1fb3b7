// The inner loop of a capture's mix-down: sample pairs (me, them) of 16 bits
// become their saturated sum, and each side's squares are summed per 0.1 s
// frame. A small WebAssembly module does eight pairs at a time with vector
// instructions; the plain loop does the pairs left over and is the measure
// the module is tested against.

/** Sample pairs per 0.1 s frame. */
export const FRAME = 1600;

/**
 * Mixes `pairs` pairs of `words` from `at` into `out` from `into`, and adds
 * each side's squares to their frames of `mine` and `theirs`; `pair` is the
 * number of the first pair in the file. A pair is one 32-bit word, me in its
 * low half. A frame's sums are whole numbers below 2^53, so they are exact
 * whatever the pieces it is mixed in.
 */
export function plainMix(words: Int32Array, at: number, out: Int16Array, into: number, pairs: number, pair: number, mine: Float64Array, theirs: Float64Array): void {
  let frame = Math.floor(pair / FRAME);
  let first = FRAME - (pair % FRAME);
  let i = 0;
  while (i < pairs) {
    const end = Math.min(pairs, i + first);
    first = FRAME;
    let a = 0;
    let b = 0;
    for (; i < end; i++) {
      const word = words[at + i]!;
      const m = (word << 16) >> 16;
      const t = word >> 16;
      const sum = m + t;
      out[into + i] = sum > 32767 ? 32767 : sum < -32768 ? -32768 : sum;
      a += m * m;
      b += t * t;
    }
    mine[frame] += a;
    theirs[frame] += b;
    frame += 1;
  }
}

// The module imports its memory as "m" "m" and exports mix(src, dst, n): n
// pairs (a multiple of 8) at byte src mixed into byte dst, the two sides' sums
// of squares left as f64 at bytes 0 and 8. Per 8 pairs: two loads shuffled
// into the 8 samples of each side; their saturated sums stored; each side
// dotted with itself (two squares a lane, at most 2^31) and widened into
// 64-bit lanes.
const ME_LANES = [0, 1, 4, 5, 8, 9, 12, 13, 16, 17, 20, 21, 24, 25, 28, 29];
const THEM_LANES = ME_LANES.map((lane) => lane + 2);
const simd = (op: number) => (op < 0x80 ? [0xfd, op] : [0xfd, (op & 0x7f) | 0x80, op >> 7]);
const side = (lanes: number[], samples: number) => [0x20, 4, 0x20, 5, ...simd(0x0d), ...lanes, 0x21, samples];
const squares = (samples: number, acc: number) => [
  ...[0x20, samples, 0x20, samples, ...simd(0xba), 0x21, 8], // dot(side, side)
  ...[0x20, acc, 0x20, 8, ...simd(0xc9), ...simd(0xce)], // acc + extend_low_u
  ...[0x20, 8, ...simd(0xca), ...simd(0xce), 0x21, acc], // + extend_high_u
];
const total = (acc: number, offset: number) => [
  0x41, 0, 0x20, acc, ...simd(0x1d), 0, 0x20, acc, ...simd(0x1d), 1, 0x7c, 0xba, 0x39, 3, offset, // f64.store(0, f64(lane0 + lane1))
];
// locals: 0 src, 1 dst, 2 n, 3 end; v128: 4 and 5 the loads, 6 mine, 7 theirs, 8 a step's squares, 9 and 10 the sides' samples
const body = [
  2, 1, 0x7f, 7, 0x7b,
  ...[0x20, 0, 0x20, 2, 0x41, 2, 0x74, 0x6a, 0x21, 3], // end = src + n * 4
  ...[0x02, 0x40, 0x20, 0, 0x20, 3, 0x4f, 0x0d, 0], // block; if src >= end break
  0x03, 0x40, // loop
  ...[0x20, 0, ...simd(0x00), 0, 0, 0x21, 4, 0x20, 0, ...simd(0x00), 0, 16, 0x21, 5], // load src, src + 16
  ...side(ME_LANES, 9),
  ...side(THEM_LANES, 10),
  ...[0x20, 1, 0x20, 9, 0x20, 10, ...simd(0x8f), ...simd(0x0b), 0, 0], // store dst add_sat_s(me, them)
  ...squares(9, 6),
  ...squares(10, 7),
  ...[0x20, 1, 0x41, 16, 0x6a, 0x21, 1], // dst += 16
  ...[0x20, 0, 0x41, 32, 0x6a, 0x22, 0, 0x20, 3, 0x49, 0x0d, 0], // src += 32; loop while src < end
  0x0b, 0x0b, // end loop, end block
  ...total(6, 0),
  ...total(7, 8),
  0x0b,
];
const section = (id: number, content: number[]) => [id, ...leb(content.length), ...content];
function leb(value: number): number[] {
  const bytes: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value) byte |= 0x80;
    bytes.push(byte);
  } while (value);
  return bytes;
}
const moduleBytes = (pages: number) =>
  new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0],
    ...section(1, [1, 0x60, 3, 0x7f, 0x7f, 0x7f, 0]),
    ...section(2, [1, 1, 0x6d, 1, 0x6d, 2, 0, ...leb(pages)]),
    ...section(3, [1, 0]),
    ...section(7, [1, 3, 0x6d, 0x69, 0x78, 0, 0]),
    ...section(10, [1, ...leb(body.length), ...body]),
  ]);

let compiled: WebAssembly.Module | null | undefined;

/** The module, compiled once; null where the engine has no vector instructions. */
function mixModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = new WebAssembly.Module(moduleBytes(1));
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

/**
 * A mixer with its own memory: rooms for `slots` pieces of capture of up to
 * `pieceBytes` each. Sound is read into `input(slot)` and its mix written from
 * `output(slot)`, the first half of the same room: pair i's sample goes to
 * bytes 2i and 2i + 1, which pair i has been read from by then and no later
 * pair is read from, so the mix needs no room of its own and stays in the
 * cache the sound was just read into. `vectors` false leaves all to the plain
 * loop.
 */
export class Mixer {
  private readonly memory: WebAssembly.Memory;
  private readonly mixVectors: ((src: number, dst: number, n: number) => void) | null;
  private readonly sums: Float64Array;
  private readonly inputAt: number[] = [];
  private readonly words: Int32Array;
  private readonly mixed: Int16Array;

  constructor(
    readonly pieceBytes: number,
    slots: number,
    vectors = true,
  ) {
    const room = (pieceBytes + 15) & ~15;
    const bytes = 16 + slots * room;
    this.memory = new WebAssembly.Memory({ initial: Math.ceil(bytes / 65536) });
    const module = vectors ? mixModule() : null;
    this.mixVectors = module ? (new WebAssembly.Instance(module, { m: { m: this.memory } }).exports.mix as (src: number, dst: number, n: number) => void) : null;
    this.sums = new Float64Array(this.memory.buffer, 0, 2);
    for (let slot = 0; slot < slots; slot++) this.inputAt.push(16 + slot * room);
    this.words = new Int32Array(this.memory.buffer);
    this.mixed = new Int16Array(this.memory.buffer);
  }

  /** The bytes a slot's piece is read into. */
  input(slot: number): Uint8Array {
    return new Uint8Array(this.memory.buffer, this.inputAt[slot]!, this.pieceBytes);
  }

  /** The mix of a slot's first `pairs` pairs. */
  output(slot: number, pairs: number): Uint8Array {
    return new Uint8Array(this.memory.buffer, this.inputAt[slot]!, pairs * 2);
  }

  /** Mixes the first `pairs` pairs of a slot, the first being pair number `pair` of the file, adding to the frames' sums. */
  mix(slot: number, pairs: number, pair: number, mine: Float64Array, theirs: Float64Array): void {
    const src = this.inputAt[slot]!;
    const dst = src;
    const vectors = this.mixVectors;
    let i = 0;
    let first = FRAME - (pair % FRAME);
    while (i < pairs) {
      const length = Math.min(pairs - i, first);
      first = FRAME;
      const fast = vectors ? length & ~7 : 0;
      if (fast) {
        vectors!(src + i * 4, dst + i * 2, fast);
        const frame = Math.floor((pair + i) / FRAME);
        mine[frame] += this.sums[0]!;
        theirs[frame] += this.sums[1]!;
      }
      if (fast < length) plainMix(this.words, (src >> 2) + i + fast, this.mixed, (dst >> 1) + i + fast, length - fast, pair + i + fast, mine, theirs);
      i += length;
    }
  }
}
