/*
 * Builds small WAV files in memory and checks both halves of the reader: the layout it finds in
 * the headers, and the samples it takes out of the data bytes. `riff` strings chunks together,
 * `format` makes the body of a format chunk, and `layoutOf` hands the result to the reader through
 * a source that slices the array. The sample tests skip the headers and pass raw bytes with a
 * hand-written layout, so a failure there points at the decoding alone.
 */
import { describe, expect, it } from 'vitest';
import { readWavLayout, wavChannels, type WavLayout } from './wavReader';

type Chunk = [id: string, body: Uint8Array, declared?: number];

/** A RIFF/WAVE file of the given chunks; `declared` overrides a chunk's size field. */
function riff(chunks: Chunk[], form = 'WAVE'): Uint8Array {
  const parts: number[] = [];
  const text = (value: string) => parts.push(...Array.from(value, (c) => c.charCodeAt(0)));
  // Low byte first, as RIFF stores its numbers. The last byte needs no mask, because an unsigned
  // shift by 24 leaves at most 255, even for 0xffffffff.
  const u32 = (value: number) => parts.push(value & 255, (value >>> 8) & 255, (value >>> 16) & 255, value >>> 24);
  text('RIFF');
  // The size of the whole file stays 0: the reader checks only the two tags around it and goes by
  // the size it is given.
  u32(0);
  text(form);
  for (const [id, body, declared] of chunks) {
    text(id);
    u32(declared ?? body.length);
    parts.push(...body);
    // The pad byte is not counted in the chunk's size field. The reader steps over it too, so
    // without it the header after a 7-byte chunk would be read one byte late.
    if (body.length % 2) parts.push(0);
  }
  return Uint8Array.from(parts);
}

/**
 * Makes a format chunk's body: 16 bytes in the plain form, 40 in the extensible one. The frame
 * size follows from the other values: 2 channels of 16 bits give 4 bytes, and at 44100 frames a
 * second 176400 bytes a second.
 */
function format(code: number, channels: number, rate: number, bits: number, extensibleCode?: number): Uint8Array {
  const body = new DataView(new ArrayBuffer(extensibleCode === undefined ? 16 : 40));
  const frame = (channels * bits) / 8;
  body.setUint16(0, code, true);
  body.setUint16(2, channels, true);
  body.setUint32(4, rate, true);
  body.setUint32(8, rate * frame, true);
  body.setUint16(12, frame, true);
  body.setUint16(14, bits, true);
  if (extensibleCode !== undefined) {
    body.setUint16(16, 22, true);
    // With 0xfffe in the first two bytes, the reader takes the real format code from here.
    body.setUint16(24, extensibleCode, true);
  }
  return new Uint8Array(body.buffer);
}

/**
 * `slice` stops at the end of the array, so a read past it gives fewer bytes, as a `ByteReader`
 * may. The 8-byte case relies on this: the reader asks for 12, gets 8 and answers null.
 */
const reader = (bytes: Uint8Array) => async (from: number, to: number) => bytes.slice(from, to);
const layoutOf = (bytes: Uint8Array) => readWavLayout(reader(bytes), bytes.length);

describe('reading a WAV file’s layout', () => {
  // 40 bytes are whole frames at 2, 4 and 8 bytes a frame. The expected starts add up from the
  // chunks: 12 + (8 + 16) + 8 = 44, with the 40-byte format 68, and with the padded LIST and the
  // fact chunk in front 12 + 16 + 24 + 12 + 8 = 72. In the cut-short case 42 bytes at 4 a frame
  // leave 2 over, hence 40.
  const data = new Uint8Array(40);
  const cases: [what: string, bytes: Uint8Array, layout: Partial<WavLayout> | null][] = [
    ['16-bit mono', riff([['fmt ', format(1, 1, 16_000, 16)], ['data', data]]), { encoding: 'int16', channels: 1, rate: 16_000, frameBytes: 2, dataStart: 44, dataBytes: 40 }],
    ['float stereo', riff([['fmt ', format(3, 2, 48_000, 32)], ['data', data]]), { encoding: 'float32', channels: 2, rate: 48_000, frameBytes: 8, dataBytes: 40 }],
    ['the extensible form', riff([['fmt ', format(0xfffe, 2, 44_100, 16, 1)], ['data', data]]), { encoding: 'int16', channels: 2, rate: 44_100, dataStart: 68 }],
    [
      'other chunks first, one of odd size',
      riff([['LIST', new Uint8Array(7)], ['fmt ', format(1, 2, 22_050, 16)], ['fact', new Uint8Array(4)], ['data', data]]),
      { encoding: 'int16', dataStart: 72, dataBytes: 40 },
    ],
    ['a data size that is unknown', riff([['fmt ', format(1, 1, 16_000, 16)], ['data', data, 0xffffffff]]), { dataStart: 44, dataBytes: 40 }],
    ['a data size of 0, as a stream writer leaves it', riff([['fmt ', format(1, 1, 16_000, 16)], ['data', data, 0]]), { dataBytes: 40 }],
    ['a data chunk cut short, to whole frames', riff([['fmt ', format(1, 2, 16_000, 16)], ['data', new Uint8Array(42), 4000]]), { dataBytes: 40 }],
    ['8-bit samples', riff([['fmt ', format(1, 1, 8_000, 8)], ['data', data]]), null],
    ['24-bit samples', riff([['fmt ', format(1, 2, 48_000, 24)], ['data', data]]), null],
    ['64-bit floats', riff([['fmt ', format(3, 1, 48_000, 64)], ['data', data]]), null],
    ['a compressed format', riff([['fmt ', format(85, 2, 44_100, 16)], ['data', data]]), null],
    ['no format before the data', riff([['data', data], ['fmt ', format(1, 1, 16_000, 16)]]), null],
    ['no data chunk', riff([['fmt ', format(1, 1, 16_000, 16)]]), null],
    ['another RIFF form', riff([['fmt ', format(1, 1, 16_000, 16)], ['data', data]], 'AVI '), null],
    ['no RIFF file at all', new TextEncoder().encode('ID3 not a wave file at all'), null],
    ['too short', new Uint8Array(8), null],
  ];
  for (const [what, bytes, layout] of cases) {
    it(what, async () => {
      const found = await layoutOf(bytes);
      // A layout is matched only on the fields its case names; a refusal has to be exactly null.
      if (layout === null) expect(found).toBeNull();
      else expect(found).toMatchObject(layout);
    });
  }
});

describe('the samples of a WAV file', () => {
  it('gives each channel as the browser decodes it', () => {
    const ints = new DataView(new ArrayBuffer(12));
    // The values alternate between the two channels, so the first gets -32768, 16384 and 0, the
    // second the other three. Dividing by 32768 is exact in 32-bit floats, which is why plain
    // equality will do.
    [-32768, 32767, 16384, -1, 0, 1].forEach((value, i) => ints.setInt16(i * 2, value, true));
    expect(wavChannels(new Uint8Array(ints.buffer), { encoding: 'int16', channels: 2, frameBytes: 4 }).map((channel) => Array.from(channel))).toEqual([
      [-1, 0.5, 0],
      [32767 / 32768, -1 / 32768, 1 / 32768],
    ]);
    const floats = new DataView(new ArrayBuffer(12));
    // Floats pass through as they are: -1.5 and 2 lie outside the range -1 to 1 and must not be
    // clipped.
    [0.25, -1.5, 2].forEach((value, i) => floats.setFloat32(i * 4, value, true));
    expect(wavChannels(new Uint8Array(floats.buffer), { encoding: 'float32', channels: 1, frameBytes: 4 }).map((channel) => Array.from(channel))).toEqual([[0.25, -1.5, 2]]);
  });

  it('reads whole frames from bytes that start anywhere in a buffer', () => {
    // The view starts at byte 3 and has 8 bytes left, which makes 4 frames. An `Int16Array` cannot
    // start at an odd offset, and a view that ignored the offset would read the first sample as 0
    // instead of 8192 / 32768 = 0.25.
    const bytes = new Uint8Array(11);
    new DataView(bytes.buffer).setInt16(3, 8192, true);
    expect(Array.from(wavChannels(bytes.subarray(3), { encoding: 'int16', channels: 1, frameBytes: 2 })[0])).toEqual([0.25, 0, 0, 0]);
  });
});
