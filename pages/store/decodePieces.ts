// An audio file decoded a piece at a time, so its sound never sits in memory
// whole: a WAV file's samples are read straight from the file, an MP3 file's
// frames go to the browser's frame decoder (WebCodecs) in turns. The sound,
// averaged into one channel, goes on to a lane (soundLane.ts) that brings it
// to the stream's rate. Other formats are not taken here (`openPieces`
// answers null) and are left to the whole-file decoder.
import { DECODER_DELAY, id3Size, Mp3Scanner, type FrameHeader } from './mp3Frames';
import { mixInto, MonoTrimmer } from './resample';
import type { SoundLane } from './soundLane';
import { readWavLayout, wavChannels, type ByteReader } from './wavReader';

/** Bytes read from the file at a time. */
const READ_BYTES = 1 << 20;
/** How far into the file (after its tags) the first MP3 frame may start. */
const MP3_SEARCH = 4096;
/** The largest Layer III frame (MPEG-1 at 320 kbit/s and 32 kHz, with padding). */
const LARGEST_FRAME = 1441;

/** Decoded frames as the frame decoder hands them over. */
export interface DecodedFrames {
  readonly numberOfFrames: number;
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  /** Copies one channel's samples, as 32-bit floats, into the start of `into`. */
  copyChannel(channel: number, into: Float32Array): void;
}

export interface FrameCodec {
  supports(rate: number, channels: number): Promise<boolean>;
  /** Decodes `frames` with a decoder of its own, handing on each decoded frame in order; rejects when the decoder fails. */
  decode(rate: number, channels: number, frames: readonly Uint8Array[], output: (frames: DecodedFrames) => void): Promise<void>;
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
    decode: async (rate, channels, frames, output) => {
      let failure: { error: unknown } | null = null;
      const decoder = new AudioDecoder({
        output: (data) => {
          const decoded: DecodedFrames = {
            numberOfFrames: data.numberOfFrames,
            numberOfChannels: data.numberOfChannels,
            sampleRate: data.sampleRate,
            copyChannel: (planeIndex, into) => data.copyTo(into, { planeIndex, format: 'f32-planar' }),
          };
          try {
            output(decoded);
          } catch (error) {
            failure ??= { error };
          } finally {
            data.close();
          }
        },
        error: (error) => {
          failure ??= { error };
        },
      });
      try {
        decoder.configure(config(rate, channels));
        const step = (1e6 * (rate >= 32_000 ? 1152 : 576)) / rate;
        frames.forEach((data, n) => decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: Math.round(n * step), data })));
        await decoder.flush().catch((error: unknown) => {
          failure ??= { error };
        });
        if (failure) throw (failure as { error: unknown }).error;
      } finally {
        if (decoder.state !== 'closed') decoder.close();
      }
    },
  };
}

/**
 * A file being decoded in pieces: `run` hands its sound, one channel at the
 * file's rate, to the lane it makes for that rate, and answers what the lane's
 * end answers.
 */
export interface PieceDecoding {
  run(lane: (rate: number) => SoundLane): Promise<number>;
}

/** Reads the file's bytes a slice at a time. */
export function fileReader(file: Blob): ByteReader {
  return async (from, to) => new Uint8Array(await file.slice(from, to).arrayBuffer());
}

/**
 * The piecewise decoding of `file`, or null when the file is not a WAV or MP3
 * file this path takes (or the browser has no MP3 frame decoder for it). Only
 * the file's start is read here.
 */
export async function openPieces(file: Blob, codec: FrameCodec | null = webCodecsMp3()): Promise<PieceDecoding | null> {
  const read = fileReader(file);
  return (await openWav(read, file.size)) ?? (codec ? await openMp3(read, file.size, codec) : null);
}

async function openWav(read: ByteReader, size: number): Promise<PieceDecoding | null> {
  const layout = await readWavLayout(read, size);
  if (!layout || layout.dataBytes === 0) return null;
  return {
    run: async (makeLane) => {
      const lane = makeLane(layout.rate);
      try {
        const mono = new MonoTrimmer();
        const step = Math.max(1, Math.floor(READ_BYTES / layout.frameBytes)) * layout.frameBytes;
        const end = layout.dataStart + layout.dataBytes;
        for (let at = layout.dataStart; at < end; at += step) {
          const bytes = await read(at, Math.min(end, at + step));
          await lane.ready();
          lane.push(mono.push(wavChannels(bytes, layout), Math.floor(bytes.length / layout.frameBytes)));
        }
        return await lane.end();
      } finally {
        lane.close();
      }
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

async function openMp3(read: ByteReader, size: number, codec: FrameCodec): Promise<PieceDecoding | null> {
  const start = await afterTags(read, size);
  // The first frame must start near the file's start, with a frame of the same stream right after it.
  const probe = new Mp3Scanner();
  probe.push(await read(start, start + MP3_SEARCH + 2 * LARGEST_FRAME));
  const first = probe.first;
  if (!first || probe.offset === null || probe.offset > MP3_SEARCH || !(await codec.supports(first.rate, first.channels))) return null;
  return { run: (makeLane) => runMp3(read, size, start, first, codec, makeLane) };
}

/** MP3 frames per block: each block goes to a decoder of its own, several at a time. */
const BLOCK_FRAMES = 256;
/** Blocks decoded at the same time. The frame decoder works one frame at a time, so several of them keep more cores busy. */
const DECODERS = 4;
/**
 * Frames decoded before a block and thrown away, so the block decodes as it
 * would after the whole stream: a Layer III frame may take its data from up
 * to 511 bytes of the frames before it, and its sound overlaps the frame
 * before. At least this many frames, and at least this many bytes of them.
 */
const WARM_FRAMES = 4;
const WARM_BYTES = 2048;
const WARM_MOST = 64;

/** The file's frames, read from the file as they are asked for; frames no block needs any more are let go. */
class FrameStore {
  private readonly scanner = new Mp3Scanner();
  private frames: Uint8Array[] = [];
  /** Index of frames[0] in the stream. */
  private base = 0;
  private at: number;
  private reading: Promise<void> = Promise.resolve();
  /** The stream's frame count, once the file was read to its end. */
  total: number | null = null;

  constructor(
    private readonly read: ByteReader,
    private readonly size: number,
    start: number,
  ) {
    this.at = start;
  }

  get info() {
    return this.scanner.info;
  }

  /** Reads on until `count` frames were found or the file ended; answers the frames found so far. */
  async reach(count: number): Promise<number> {
    const next = this.reading.then(async () => {
      while (this.total === null && this.base + this.frames.length < count) {
        const bytes = this.at < this.size ? await this.read(this.at, Math.min(this.size, this.at + READ_BYTES)) : new Uint8Array(0);
        this.at += bytes.length;
        const found = bytes.length ? this.scanner.push(bytes) : this.scanner.end();
        for (const frame of found) this.frames.push(frame.data);
        if (!bytes.length) this.total = this.base + this.frames.length;
      }
    });
    this.reading = next.catch(() => {});
    await next;
    return this.base + this.frames.length;
  }

  slice(from: number, to: number): Uint8Array[] {
    return this.frames.slice(from - this.base, to - this.base);
  }

  /** Frames to decode before `from` so that its frames come out right. */
  warmUp(from: number): number {
    let frames = 0;
    let bytes = 0;
    while (from - frames > this.base && frames < WARM_MOST && (frames < WARM_FRAMES || bytes < WARM_BYTES)) {
      frames += 1;
      bytes += this.frames[from - frames - this.base].length;
    }
    return frames;
  }

  /** Lets go of the frames before `index`. */
  release(index: number): void {
    const drop = Math.min(this.frames.length, index - this.base);
    if (drop <= 0) return;
    this.frames = this.frames.slice(drop);
    this.base += drop;
  }
}

async function runMp3(read: ByteReader, size: number, start: number, first: FrameHeader, codec: FrameCodec, makeLane: (rate: number) => SoundLane): Promise<number> {
  const store = new FrameStore(read, size, start);
  const lane = makeLane(first.rate);
  const blocks = new Map<number, Float32Array | null>();
  /** Blocks handed out to decoders, the lowest not yet handed to the lane, and those whose frames are not yet taken. */
  let handedOut = 0;
  let emitted = 0;
  const untaken = new Set<number>();
  let failure: { error: unknown } | null = null;
  let waiters: (() => void)[] = [];
  const changed = () => {
    const woken = waiters;
    waiters = [];
    for (const wake of woken) wake();
  };
  const change = () => new Promise<void>((done) => waiters.push(done));

  const decodeBlocks = async () => {
    for (;;) {
      while (!failure && handedOut - emitted > DECODERS) await change();
      if (failure) return;
      const block = handedOut++;
      untaken.add(block);
      const from = block * BLOCK_FRAMES;
      const found = await store.reach(from + BLOCK_FRAMES);
      if (from >= found) {
        untaken.delete(block);
        blocks.set(block, null);
        changed();
        return;
      }
      const warm = store.warmUp(from);
      const frames = store.slice(from - warm, Math.min(found, from + BLOCK_FRAMES));
      untaken.delete(block);
      store.release(Math.min(handedOut, ...untaken) * BLOCK_FRAMES - WARM_MOST);
      // The block's sound is mixed straight into one array, through one scratch array per channel.
      let sound = lane.buffer((frames.length - warm) * first.samples);
      let length = 0;
      let seen = 0;
      const scratch: Float32Array[] = [];
      await codec.decode(first.rate, first.channels, frames, (decoded) => {
        if (decoded.sampleRate !== first.rate) throw new Error(`The decoder gave ${decoded.sampleRate} Hz for a ${first.rate} Hz stream`);
        if (seen++ < warm) return;
        const count = decoded.numberOfFrames;
        for (let c = 0; c < decoded.numberOfChannels; c++) {
          if (!(scratch[c]?.length >= count)) scratch[c] = new Float32Array(count);
          decoded.copyChannel(c, scratch[c]);
        }
        if (length + count > sound.length) {
          const grown = new Float32Array(Math.max(sound.length * 2, length + count));
          grown.set(sound.subarray(0, length));
          sound = grown;
        }
        mixInto(scratch.slice(0, decoded.numberOfChannels), count, sound, length);
        length += count;
      });
      blocks.set(block, length === sound.length ? sound : sound.slice(0, length));
      changed();
    }
  };

  const handOn = async () => {
    // The encoder's delay and padding, as its own first frame gives them, are not sound of the file.
    await store.reach(1);
    const info = store.info;
    const trimmed = info?.delay != null && info.padding != null;
    const mono = new MonoTrimmer({
      skip: trimmed ? info.delay! + DECODER_DELAY : 0,
      keep: trimmed && info.frames != null ? info.frames * first.samples - info.delay! - info.padding! : null,
    });
    for (;;) {
      while (!failure && !blocks.has(emitted)) await change();
      if (failure) return;
      const sound = blocks.get(emitted)!;
      if (!sound) return;
      blocks.delete(emitted);
      const kept = mono.push([sound], sound.length);
      await lane.ready();
      if (kept.length) lane.push(kept);
      emitted += 1;
      changed();
    }
  };

  const guarded = (work: () => Promise<void>) =>
    work().catch((error: unknown) => {
      failure ??= { error };
      changed();
    });
  try {
    await Promise.all([guarded(handOn), ...Array.from({ length: DECODERS }, () => guarded(decodeBlocks))]);
    if (failure) throw (failure as { error: unknown }).error;
    if (store.total === 0) throw new Error('The file holds no sound');
    return await lane.end();
  } finally {
    lane.close();
  }
}
