/*
 * Builds MP3 bytes by hand and checks three layers of the parser against them: single header and
 * tag readers, the encoder's first frame, then the scanner that finds frames in a stream fed in
 * pieces. Small builders make a four-byte header, grow it to a whole frame and put a tag into it,
 * and the later cases reuse them. Frame sizes come from frameHeader itself, so the header table,
 * with its literal sizes, is what anchors the frames the other tests rely on.
 */
import { describe, expect, it } from 'vitest';
import { encoderInfo, frameHeader, id3Size, Mp3Scanner, type FrameHeader } from './mp3Frames';

/**
 * The two version bits as a header stores them. The value 1 is left out because it is reserved; a
 * case reaches it through versionBits instead.
 */
const VERSION = { 1: 3, 2: 2, 2.5: 0 } as const;

/** The four header bytes of a Layer III frame (no CRC). */
function header(
  version: 1 | 2 | 2.5,
  kbpsIndex: number,
  rateIndex: number,
  { padding = 0, mono = false, layerBits = 1, versionBits = VERSION[version] as number }: { padding?: number; mono?: boolean; layerBits?: number; versionBits?: number } = {},
): number[] {
  // The lowest bit of the second byte says that no CRC follows. For example, header(1, 9, 0) gives
  // 0xff, 0xfb, 0x90, 0: 0xe0 with 3 << 3, 1 << 1 and 1 makes 0xfb.
  return [0xff, 0xe0 | (versionBits << 3) | (layerBits << 1) | 1, (kbpsIndex << 4) | (rateIndex << 2) | (padding << 1), mono ? 0xc0 : 0];
}

/** A whole frame: its header, then `fill` (kept clear of sync bytes) up to its size. */
function frame(bytes: number[], fill = 1): Uint8Array {
  // The header has to be one that frameHeader accepts; a null here would throw on the next line.
  const parsed = frameHeader(Uint8Array.from(bytes), 0)!;
  const out = new Uint8Array(parsed.bytes).fill(fill);
  out.set(bytes);
  return out;
}

function concat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The reduce carries the write position: the comma expression copies a part, then yields the
  // offset for the next one.
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const be32 = (value: number) => [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];

describe('MPEG audio frame headers', () => {
  // Sizes are rounded down before padding is added: 144,000 * 128 / 44,100 is 417.96, so 417
  // bytes, or 418 padded. An expected object names just the fields its case is about.
  const cases: [what: string, bytes: number[], header: Partial<FrameHeader> | null][] = [
    ['MPEG-1 at 128 kbit/s and 44.1 kHz', header(1, 9, 0), { version: 1, rate: 44_100, channels: 2, kbps: 128, bytes: 417, samples: 1152 }],
    ['the same with padding', header(1, 9, 0, { padding: 1 }), { bytes: 418 }],
    ['MPEG-1 at 192 kbit/s and 48 kHz, mono', header(1, 11, 1, { mono: true }), { rate: 48_000, channels: 1, bytes: 576 }],
    ['MPEG-1 at 320 kbit/s and 32 kHz, padded: the largest', header(1, 14, 2, { padding: 1 }), { rate: 32_000, bytes: 1441 }],
    ['MPEG-2 at 64 kbit/s and 22.05 kHz', header(2, 8, 0), { version: 2, rate: 22_050, kbps: 64, bytes: 208, samples: 576 }],
    ['MPEG-2.5 at 8 kbit/s and 8 kHz', header(2.5, 1, 2, { mono: true }), { version: 2.5, rate: 8_000, kbps: 8, bytes: 72, samples: 576 }],
    ['Layer II', header(1, 9, 0, { layerBits: 2 }), null],
    ['Layer I', header(1, 9, 0, { layerBits: 3 }), null],
    ['free format', header(1, 0, 0), null],
    ['a bit rate index that is not one', header(1, 15, 0), null],
    ['a rate index that is not one', header(1, 9, 3), null],
    ['the reserved version', header(1, 9, 0, { versionBits: 1 }), null],
    ['no sync', [0xff, 0x7b, 0x90, 0], null],
    ['too short', [0xff, 0xfb, 0x90], null],
  ];
  for (const [what, bytes, expected] of cases) {
    it(what, () => {
      const found = frameHeader(Uint8Array.from(bytes), 0);
      if (expected === null) expect(found).toBeNull();
      else expect(found).toMatchObject(expected);
    });
  }
});

describe('ID3v2 tags', () => {
  it('gives the whole size of a tag, its footer included', () => {
    // Sizes hold seven bits per byte, so 2, 1 means 2 * 128 + 1 = 257, plus 10 for the header and
    // 10 more when flag 0x10 announces a footer. Zero means no tag, while null means too few bytes
    // to tell.
    const cases: [bytes: number[], size: number | null][] = [
      [[...ascii('ID3'), 4, 0, 0, 0, 0, 2, 1], 10 + 257],
      [[...ascii('ID3'), 4, 0, 0x10, 0, 0, 2, 1], 10 + 257 + 10],
      [[...ascii('ID3'), 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f], 10 + 0x0fffffff],
      [[0xff, 0xfb, 0x90, 0], 0],
      [[...ascii('ID3'), 4, 0], null],
      [[0x49, 0x44], null],
    ];
    for (const [bytes, size] of cases) expect(id3Size(Uint8Array.from(bytes), 0), bytes.join(' ')).toBe(size);
  });
});

/** An encoder's first frame: the tag at its place after the side information, then the encoder's name and its delay and padding. */
function tagFrame(head: number[], at: number, id: string, flags: number, encoder: string | null, delay = 576, padding = 1350): Uint8Array {
  // The optional fields follow in the order of their flag bits, so the encoder's name moves with
  // them: directly after 8 bytes for flags 0, after 120 bytes for flags 15.
  const body = [...ascii(id), ...be32(flags)];
  if (flags & 1) body.push(...be32(1234));
  if (flags & 2) body.push(...be32(99_999));
  if (flags & 4) body.push(...new Array(100).fill(7));
  if (flags & 8) body.push(...be32(50));
  // Nine bytes of name and twelve zeros put the packed values at byte 21 after the name's start.
  // Delay and padding take 12 bits each: 576 and 1350 become 0x24, 0x05, 0x46.
  if (encoder) body.push(...ascii(encoder.padEnd(9, ' ')), ...new Array(12).fill(0), delay >> 4, ((delay & 15) << 4) | (padding >> 8), padding & 255);
  const out = frame(head, 0);
  out.set(body, at);
  return out;
}

describe("the encoder's own first frame", () => {
  const stereo = header(1, 9, 0);
  // The tag sits after the 4 header bytes and the side information, whose length depends on
  // version and channels: 4 + 32 = 36, 4 + 17 = 21 or 4 + 9 = 13.
  const cases: [what: string, frame: Uint8Array, info: ReturnType<typeof encoderInfo>][] = [
    ['an Info frame of LAME with everything', tagFrame(stereo, 36, 'Info', 15, 'LAME3.100'), { frames: 1234, delay: 576, padding: 1350 }],
    ['a Xing frame of the FFmpeg library with only the frame count', tagFrame(stereo, 36, 'Xing', 1, 'Lavc59.37', 1105, 0), { frames: 1234, delay: 1105, padding: 0 }],
    ['a Xing frame of another encoder', tagFrame(stereo, 36, 'Xing', 3, 'GOGO'), { frames: 1234, delay: null, padding: null }],
    ['an Info frame without a frame count', tagFrame(stereo, 36, 'Info', 0, 'LAME3.99'), { frames: null, delay: 576, padding: 1350 }],
    ['a mono MPEG-1 frame', tagFrame(header(1, 9, 0, { mono: true }), 21, 'Info', 1, 'LAME3.100'), { frames: 1234, delay: 576, padding: 1350 }],
    ['a stereo MPEG-2 frame', tagFrame(header(2, 8, 0), 21, 'Info', 1, 'LAME3.100'), { frames: 1234, delay: 576, padding: 1350 }],
    ['a mono MPEG-2 frame', tagFrame(header(2, 8, 0, { mono: true }), 13, 'Info', 1, 'LAME3.100'), { frames: 1234, delay: 576, padding: 1350 }],
    [
      'a VBRI frame',
      (() => {
        const out = frame(stereo, 0);
        // Fourteen bytes precede the frame count, which therefore lands at byte 50. The 99,999
        // before it is the stream's byte count and must not be taken for it.
        out.set([...ascii('VBRI'), 0, 1, 0, 0, 0, 75, ...be32(99_999), ...be32(4321)], 36);
        return out;
      })(),
      { frames: 4321, delay: null, padding: null },
    ],
    ['a frame of sound', frame(stereo), null],
    ['a tag at the wrong place', tagFrame(stereo, 21, 'Info', 1, 'LAME3.100'), null],
  ];
  for (const [what, bytes, info] of cases) {
    it(what, () => {
      expect(encoderInfo(bytes, frameHeader(bytes, 0)!)).toEqual(info);
    });
  }
});

describe('finding the frames of a file read in pieces', () => {
  const head = header(1, 9, 0);
  const padded = header(1, 9, 0, { padding: 1 });
  // The tag's body opens with a valid frame header, so a scanner that searched the tag instead of
  // skipping its 50 bytes could start at the wrong place.
  const id3 = concat([...ascii('ID3'), 4, 0, 0, 0, 0, 0, 40], [0xff, 0xfb, 0x90, 0], new Array(36).fill(2));
  // Frames 0, 3 and 6 are padded to 418 bytes and the others have 417, and the differing fill
  // shows up a lost or swapped frame.
  const sound = (n: number) => frame(n % 3 ? head : padded, 10 + n);
  // Junk with a lone header in it that no frame of the stream follows.
  const junk = concat(new Array(50).fill(3), frame(header(1, 9, 0)).subarray(0, 60), new Array(40).fill(4));
  // A complete frame of another version and rate, which must be stepped over like junk.
  const other = frame(header(2, 8, 0), 5);
  const stream = concat(id3, tagFrame(head, 36, 'Info', 1, 'LAME3.100'), ...[0, 1, 2, 3, 4].map(sound), junk, other, ...[5, 6, 7].map(sound), [...ascii('TAG'), ...new Array(125).fill(0)]);
  const expected = [0, 1, 2, 3, 4, 5, 6, 7].map((n) => Array.from(sound(n)));

  // Cuts of 50, 417, 1 end the first pieces exactly after the tag and after the Info frame, so the
  // scanner must wait for the following header before it can accept that frame.
  for (const cuts of [[stream.length], [1], [3, 400], [50, 417, 1]]) {
    it(`gives the same frames with the stream cut in pieces of ${cuts.join(', ')}`, () => {
      const scanner = new Mp3Scanner();
      const found: number[][] = [];
      for (let at = 0, n = 0; at < stream.length; n++) {
        const size = cuts[n % cuts.length];
        found.push(...scanner.push(stream.subarray(at, at + size)).map((f) => Array.from(f.data)));
        at += size;
      }
      found.push(...scanner.end().map((f) => Array.from(f.data)));
      expect(found).toEqual(expected);
      expect(scanner.info).toEqual({ frames: 1234, delay: 576, padding: 1350 });
      expect(scanner.offset).toBe(id3.length);
      expect(scanner.first).toMatchObject({ version: 1, rate: 44_100 });
    });
  }

  it('takes a first frame of sound as sound, and a lone last frame', () => {
    const scanner = new Mp3Scanner();
    const frames = [...scanner.push(concat(new Array(7).fill(0), sound(0), sound(1))), ...scanner.end()];
    expect(frames.map((f) => f.data.length)).toEqual([418, 417]);
    expect(scanner.info).toBeNull();
    expect(scanner.offset).toBe(7);
    // With nothing after the frame, push holds it back for want of a second header; end then
    // accepts it because the data stops there.
    const single = new Mp3Scanner();
    expect([...single.push(sound(1)), ...single.end()]).toHaveLength(1);
  });

  it('finds nothing in bytes that are not MPEG audio', () => {
    const scanner = new Mp3Scanner();
    // The remainder is at most 250, so 0xff, the first byte of a sync, never occurs.
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) % 251);
    expect([...scanner.push(bytes), ...scanner.end()]).toEqual([]);
    expect(scanner.first).toBeNull();
    expect(scanner.offset).toBeNull();
  });

  it('drops a frame cut short at the end', () => {
    const scanner = new Mp3Scanner();
    // The third header promises 418 bytes but 200 are there, so push keeps them pending and end
    // discards them.
    expect([...scanner.push(concat(sound(1), sound(2), sound(0).subarray(0, 200))), ...scanner.end()].map((f) => f.data.length)).toEqual([417, 417]);
  });
});
