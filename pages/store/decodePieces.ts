// An audio file decoded a piece at a time, so its sound never sits in memory
// whole: a WAV file's samples are read straight from the file, an MP3 file's
// frames go to the browser's frame decoder (WebCodecs) in turns. Either way
// the sound is averaged into one channel and brought to the stream's rate as
// it comes. Other formats are not taken here (`openPieces` answers null) and
// are left to the whole-file decoder.
import { DECODER_DELAY, id3Size, Mp3Scanner, type FrameHeader } from './mp3Frames';
import { MonoResampler } from './resample';
import { readWavLayout, wavChannels, type ByteReader } from './wavReader';

/** Bytes read from the file at a time. */
const READ_BYTES = 1 << 20;
/** MP3 frames handed to the decoder and not yet decoded, at most. */
const FRAMES_AHEAD = 128;
/** How far into the file (after its tags) the first MP3 frame may start. */
const MP3_SEARCH = 4096;

/** Decoded frames as the frame decoder hands them over. */
export interface DecodedFrames {
  readonly numberOfFrames: number;
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  /** Each channel's samples as 32-bit floats. */
  channels(): Float32Array[];
  close(): void;
}

export interface FrameDecoder {
  decode(frame: Uint8Array, timestampUs: number): void;
  flush(): Promise<void>;
  close(): void;
}

export interface FrameCodec {
  supports(rate: number, channels: number): Promise<boolean>;
  open(rate: number, channels: number, output: (frames: DecodedFrames) => void, fail: (error: unknown) => void): FrameDecoder;
}

/** The browser's MP3 decoder through WebCodecs, or null where it has none. */
export function webCodecsMp3(): FrameCodec | null {
  if (typeof AudioDecoder !== 'function' || typeof EncodedAudioChunk !== 'function') return null;
  const config = (sampleRate: number, numberOfChannels: number): AudioDecoderConfig => ({ codec: 'mp3', sampleRate, numberOfChannels });
  return {
    supports: async (rate, channels) => {
      try {
        return (await AudioDecoder.isConfigSupported(config(rate, channels))).supported === true;
      } catch {
        return false;
      }
    },
    open: (rate, channels, output, fail) => {
      const decoder = new AudioDecoder({
        output: (data) =>
          output({
            numberOfFrames: data.numberOfFrames,
            numberOfChannels: data.numberOfChannels,
            sampleRate: data.sampleRate,
            channels: () =>
              Array.from({ length: data.numberOfChannels }, (_, planeIndex) => {
                const plane = new Float32Array(data.numberOfFrames);
                data.copyTo(plane, { planeIndex, format: 'f32-planar' });
                return plane;
              }),
            close: () => data.close(),
          }),
        error: fail,
      });
      decoder.configure(config(rate, channels));
      return {
        decode: (frame, timestamp) => decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp, data: frame })),
        flush: () => decoder.flush(),
        close: () => {
          if (decoder.state !== 'closed') decoder.close();
        },
      };
    },
  };
}

/** A file being decoded in pieces: `run` hands on its sound at `rate`, one channel, and answers the samples handed on. */
export interface PieceDecoding {
  run(deliver: (sound: Float32Array) => void): Promise<number>;
}

/** Reads the file's bytes a slice at a time. */
export function fileReader(file: Blob): ByteReader {
  return async (from, to) => new Uint8Array(await file.slice(from, to).arrayBuffer());
}

/**
 * The piecewise decoding of `file` at `rate`, or null when the file is not a
 * WAV or MP3 file this path takes (or the browser has no MP3 frame decoder).
 * Only the file's start is read here.
 */
export async function openPieces(file: Blob, rate: number, codec: FrameCodec | null = webCodecsMp3()): Promise<PieceDecoding | null> {
  const read = fileReader(file);
  return (await openWav(read, file.size, rate)) ?? (codec ? await openMp3(read, file.size, rate, codec) : null);
}

async function openWav(read: ByteReader, size: number, rate: number): Promise<PieceDecoding | null> {
  const layout = await readWavLayout(read, size);
  if (!layout || layout.dataBytes === 0) return null;
  return {
    run: async (deliver) => {
      const shaper = new MonoResampler(layout.rate, rate);
      const step = Math.max(1, Math.floor(READ_BYTES / layout.frameBytes)) * layout.frameBytes;
      let samples = 0;
      const hand = (sound: Float32Array) => {
        samples += sound.length;
        if (sound.length) deliver(sound);
      };
      const end = layout.dataStart + layout.dataBytes;
      for (let at = layout.dataStart; at < end; at += step) {
        const bytes = await read(at, Math.min(end, at + step));
        hand(shaper.push(wavChannels(bytes, layout), Math.floor(bytes.length / layout.frameBytes)));
      }
      hand(shaper.end());
      return samples;
    },
  };
}

/** Where the sound starts after the ID3v2 tags at the file's start. */
async function afterTags(read: ByteReader, size: number): Promise<number> {
  let at = 0;
  for (;;) {
    const tag = id3Size(await read(at, at + 10), 0);
    if (!tag || at + tag >= size) return at;
    at += tag;
  }
}

async function openMp3(read: ByteReader, size: number, rate: number, codec: FrameCodec): Promise<PieceDecoding | null> {
  const start = await afterTags(read, size);
  // The first frame must start near the file's start, with frames of the same stream following it.
  const probe = new Mp3Scanner();
  probe.push(await read(start, start + MP3_SEARCH + 4 * 1441));
  const first = probe.first;
  if (!first || probe.offset === null || probe.offset > MP3_SEARCH || !(await codec.supports(first.rate, first.channels))) return null;
  return { run: (deliver) => runMp3(read, size, start, first, rate, codec, deliver) };
}

async function runMp3(read: ByteReader, size: number, start: number, first: FrameHeader, rate: number, codec: FrameCodec, deliver: (sound: Float32Array) => void): Promise<number> {
  const scanner = new Mp3Scanner();
  let shaper: MonoResampler | null = null;
  let samples = 0;
  let failure: unknown = null;
  let decoded = 0;
  let woken: (() => void) | null = null;
  const wake = () => {
    woken?.();
    woken = null;
  };
  const hand = (sound: Float32Array) => {
    samples += sound.length;
    if (sound.length) deliver(sound);
  };
  const output = (frames: DecodedFrames) => {
    try {
      if (failure) return;
      if (!shaper) {
        // The encoder's delay and padding, as its first frame gives them, are not sound of the file.
        const info = scanner.info;
        const trimmed = info?.delay != null && info.padding != null;
        const skip = trimmed ? info.delay! + DECODER_DELAY : 0;
        const keep = trimmed && info.frames != null ? info.frames * first.samples - info.delay! - info.padding! : null;
        shaper = new MonoResampler(frames.sampleRate, rate, { skip, keep });
      }
      hand(shaper.push(frames.channels(), frames.numberOfFrames));
    } catch (error) {
      failure = error;
    } finally {
      frames.close();
      decoded += 1;
      wake();
    }
  };
  const decoder = codec.open(first.rate, first.channels, output, (error) => {
    failure ??= error ?? new Error('The audio could not be decoded');
    wake();
  });
  try {
    let sent = 0;
    let at = start;
    const feed = async (frames: { data: Uint8Array; header: FrameHeader }[]) => {
      for (const frame of frames) {
        while (!failure && sent - decoded >= FRAMES_AHEAD) await new Promise<void>((done) => (woken = done));
        if (failure) throw failure;
        decoder.decode(frame.data, Math.round((sent * first.samples * 1e6) / first.rate));
        sent += 1;
      }
    };
    while (at < size) {
      const bytes = await read(at, Math.min(size, at + READ_BYTES));
      if (!bytes.length) break;
      at += bytes.length;
      await feed(scanner.push(bytes));
    }
    await feed(scanner.end());
    if (sent === 0) throw new Error('The file holds no sound');
    await decoder.flush();
    if (failure) throw failure;
    if (shaper) hand((shaper as MonoResampler).end());
    return samples;
  } finally {
    decoder.close();
  }
}
