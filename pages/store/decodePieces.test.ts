import { describe, expect, it } from 'vitest';
import { openPieces, type FrameCodec } from './decodePieces';
import { frameHeader } from './mp3Frames';
import type { SoundLane } from './soundLane';

const FRAME = [0xff, 0xfb, 0x90, 0]; // MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, stereo: 417 bytes
const fillOf = (n: number) => 10 + (n % 200);

/** A frame of sound whose payload names it. */
function soundFrame(n: number): Uint8Array {
  const out = new Uint8Array(frameHeader(Uint8Array.from(FRAME), 0)!.bytes).fill(fillOf(n));
  out.set(FRAME);
  return out;
}

/** An encoder's Info frame with its frame count, delay and padding. */
function infoFrame(frames: number, delay: number, padding: number): Uint8Array {
  const out = new Uint8Array(417);
  out.set(FRAME);
  const text = (value: string, at: number) => out.set(Array.from(value, (c) => c.charCodeAt(0)), at);
  text('Info', 36);
  out.set([0, 0, 0, 1, frames >>> 24, (frames >>> 16) & 255, (frames >>> 8) & 255, frames & 255], 40);
  text('LAME3.100', 48);
  out.set([delay >> 4, ((delay & 15) << 4) | (padding >> 8), padding & 255], 48 + 21);
  return out;
}

const mp3 = (...parts: Uint8Array[]) => new Blob(parts as BlobPart[]);

interface Script {
  /** Decoders working at the same time, at most, and the blocks each was given (first frame's fill, count). */
  most: number;
  blocks: [number, number][];
}

/**
 * A frame decoder whose sound for a frame depends on the frame before it fed
 * to the same decoder, as a real decoder's overlap does: a decoder that starts
 * midway gets its first frame wrong. Channel 1 is half of channel 0.
 */
function scripted(script: Script, failAt?: number): FrameCodec {
  let working = 0;
  return {
    supports: async () => true,
    decode: async (rate, _channels, frames, output) => {
      working += 1;
      script.most = Math.max(script.most, working);
      script.blocks.push([frames[0][4], frames.length]);
      try {
        let before = 0;
        for (const data of frames) {
          await Promise.resolve();
          if (data[4] === failAt) throw new Error('Decoding error');
          const value = (data[4] + before) / 1000;
          before = data[4];
          output({ numberOfFrames: 1152, numberOfChannels: 2, sampleRate: rate, copyChannel: (c, into) => into.fill(c ? value / 2 : value, 0, 1152) });
        }
      } finally {
        working -= 1;
      }
    },
  };
}

/** One channel of frame `n` as a decoder that had the whole stream gives it, made one channel. */
function expectedFrame(n: number): number {
  const value = (fillOf(n) + (n ? fillOf(n - 1) : 0)) / 1000;
  return Math.fround((Math.fround(value) + Math.fround(value / 2)) / 2);
}

/** A lane that keeps what it is given, at the file's rate. */
function keepingLane(kept: { rate: number; sound: number[]; closed: boolean }) {
  return (rate: number): SoundLane => {
    kept.rate = rate;
    return {
      buffer: (length) => new Float32Array(length),
      push: (sound) => {
        for (const value of sound) kept.sound.push(value);
      },
      ready: async () => {},
      end: async () => kept.sound.length,
      close: () => void (kept.closed = true),
    };
  };
}

describe('decoding an MP3 file in pieces', () => {
  it('decodes blocks side by side, each after a run-up, into the sound of the whole stream in order', async () => {
    const count = 3_000; // 1.25 MB: more than one read of the file, and a dozen blocks
    const script: Script = { most: 0, blocks: [] };
    const decoding = await openPieces(mp3(...Array.from({ length: count }, (_, n) => soundFrame(n))), scripted(script));
    const kept = { rate: 0, sound: [] as number[], closed: false };
    expect(await decoding!.run(keepingLane(kept))).toBe(count * 1152);
    expect(kept.rate).toBe(44_100);
    const wrong: number[] = [];
    for (let n = 0; n < count; n++) {
      const want = expectedFrame(n);
      if (kept.sound[n * 1152] !== want || kept.sound[n * 1152 + 1151] !== want) wrong.push(n);
    }
    expect(wrong).toEqual([]);
    expect(script.most).toBe(4);
    // Each block after the first starts with the frames before it (417 bytes each: five make 2,048 bytes).
    expect(script.blocks.slice(0, 3)).toEqual([
      [fillOf(0), 256],
      [fillOf(256 - 5), 256 + 5],
      [fillOf(512 - 5), 256 + 5],
    ]);
    expect(script.blocks.at(-1)).toEqual([fillOf(2_816 - 5), 3_000 - 2_816 + 5]);
    expect(kept.closed).toBe(true);
  });

  it("leaves out the encoder's frame, its delay (with the decoder's) and its padding", async () => {
    const count = 300;
    const [delay, padding] = [576, 1350];
    const decoding = await openPieces(mp3(new Uint8Array(10), infoFrame(count, delay, padding), ...Array.from({ length: count }, (_, n) => soundFrame(n))), scripted({ most: 0, blocks: [] }));
    const kept = { rate: 0, sound: [] as number[], closed: false };
    expect(await decoding!.run(keepingLane(kept))).toBe(count * 1152 - delay - padding);
    const skip = delay + 529;
    for (const at of [0, 1152 - skip - 1, 1152 - skip, 200 * 1152, kept.sound.length - 1]) expect(kept.sound[at], `sample ${at}`).toBe(expectedFrame(Math.floor((at + skip) / 1152)));
  });

  it('fails when the decoder fails, and closes its lane', async () => {
    const decoding = await openPieces(mp3(...Array.from({ length: 600 }, (_, n) => soundFrame(n))), scripted({ most: 0, blocks: [] }, fillOf(400)));
    const kept = { rate: 0, sound: [] as number[], closed: false };
    await expect(decoding!.run(keepingLane(kept))).rejects.toThrow('Decoding error');
    expect(kept.closed).toBe(true);
  });

  it('leaves files that are no MP3 to the whole-file decoder, and MP3 files the browser cannot decode in frames', async () => {
    const codec = scripted({ most: 0, blocks: [] });
    const frames = Array.from({ length: 4 }, (_, n) => soundFrame(n));
    const cases: [what: string, file: Blob, codec: FrameCodec | null][] = [
      ['bytes that are no sound', new Blob(['Agenda: budget, hiring, launch'.repeat(100)]), codec],
      ['an MPEG-4 file', new Blob([new Uint8Array([0, 0, 0, 32, ...Array.from('ftypM4A ', (c) => c.charCodeAt(0)), ...new Array(5000).fill(1)])]), codec],
      ['frames far into the file', mp3(new Uint8Array(5000).fill(1), ...frames), codec],
      ['no frame decoder', mp3(...frames), null],
      ['a frame decoder that does not take the stream', mp3(...frames), { ...codec, supports: async () => false }],
    ];
    for (const [what, file, frameCodec] of cases) expect(await openPieces(file, frameCodec), what).toBeNull();
    // After ID3 tags, however long, the frames start the file.
    const tag = new Uint8Array(10 + 6000);
    tag.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 6000 >> 7, 6000 & 127]);
    expect(await openPieces(mp3(tag, ...frames), codec)).not.toBeNull();
  });
});

describe('decoding a WAV file in pieces', () => {
  it('reads its samples a slice at a time and makes them one channel at its own rate', async () => {
    const frames = 300_000; // 1.2 MB of 16-bit stereo: more than one read
    const header = new DataView(new ArrayBuffer(44));
    const text = (value: string, at: number) => Array.from(value).forEach((c, i) => header.setUint8(at + i, c.charCodeAt(0)));
    text('RIFF', 0);
    text('WAVE', 8);
    text('fmt ', 12);
    header.setUint32(16, 16, true);
    [1, 2].forEach((value, i) => header.setUint16(20 + i * 2, value, true));
    header.setUint32(24, 22_050, true);
    header.setUint16(32, 4, true);
    header.setUint16(34, 16, true);
    text('data', 36);
    header.setUint32(40, frames * 4, true);
    const samples = new Int16Array(frames * 2).map((_, i) => (i % 2 ? -((i * 13) % 30_000) : (i * 7) % 32_000));
    const decoding = await openPieces(new Blob([header.buffer, samples.buffer]), null);
    const kept = { rate: 0, sound: [] as number[], closed: false };
    expect(await decoding!.run(keepingLane(kept))).toBe(frames);
    expect(kept.rate).toBe(22_050);
    for (const at of [0, 1, 262_143, 262_144, frames - 1]) expect(kept.sound[at], `frame ${at}`).toBe(Math.fround((samples[at * 2] / 32768 + samples[at * 2 + 1] / 32768) / 2));
    expect(kept.closed).toBe(true);
  });
});
