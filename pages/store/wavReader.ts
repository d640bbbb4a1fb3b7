// The layout of a WAV file and the samples of its data chunk, read a piece at
// a time: 16-bit integer or 32-bit float samples, any rate, any number of
// channels. Anything else is left to the browser's own decoder. Nothing here
// needs a page.

export interface WavLayout {
  readonly encoding: 'int16' | 'float32';
  readonly channels: number;
  readonly rate: number;
  /** Bytes per frame (one sample of every channel). */
  readonly frameBytes: number;
  /** Where the samples start in the file, and how many bytes of whole frames there are. */
  readonly dataStart: number;
  readonly dataBytes: number;
}

/** Reads the bytes `from` up to `to` of the file (fewer at its end). */
export type ByteReader = (from: number, to: number) => Promise<Uint8Array>;

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;
const LARGEST_FORMAT_CHUNK = 1024;

const tag = (bytes: Uint8Array, at: number): string => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
const u16 = (bytes: Uint8Array, at: number): number => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number): number => (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

/** The sample encoding of a format chunk's body, or null for one read elsewhere. */
function encodingOf(format: Uint8Array): { encoding: WavLayout['encoding']; channels: number; rate: number; frameBytes: number } | null {
  if (format.length < 16) return null;
  let code = u16(format, 0);
  const channels = u16(format, 2);
  const rate = u32(format, 4);
  const frameBytes = u16(format, 12);
  const bits = u16(format, 14);
  // The extensible form names the format in the first two bytes of its sub-format.
  if (code === EXTENSIBLE && format.length >= 26) code = u16(format, 24);
  const encoding = code === PCM && bits === 16 ? 'int16' : code === FLOAT && bits === 32 ? 'float32' : null;
  if (!encoding || channels < 1 || rate < 1 || frameBytes !== (channels * bits) / 8) return null;
  return { encoding, channels, rate, frameBytes };
}

/**
 * The layout of a WAV file of `size` bytes, or null when it is not one this
 * reader takes. Only the chunk headers and the format chunk are read. A data
 * chunk whose size is unknown or runs past the file's end reaches to the end.
 */
export async function readWavLayout(read: ByteReader, size: number): Promise<WavLayout | null> {
  const head = await read(0, 12);
  if (head.length < 12 || tag(head, 0) !== 'RIFF' || tag(head, 8) !== 'WAVE') return null;
  let format: ReturnType<typeof encodingOf> = null;
  for (let at = 12; at + 8 <= size; ) {
    const header = await read(at, at + 8);
    if (header.length < 8) return null;
    const id = tag(header, 0);
    const length = u32(header, 4);
    if (id === 'fmt ') {
      format = encodingOf(await read(at + 8, at + 8 + Math.min(length, LARGEST_FORMAT_CHUNK)));
      if (!format) return null;
    } else if (id === 'data') {
      if (!format) return null;
      const dataStart = at + 8;
      const available = Math.min(length === 0 || length === 0xffffffff ? Number.POSITIVE_INFINITY : length, size - dataStart);
      return { ...format, dataStart, dataBytes: available - (available % format.frameBytes) };
    }
    at += 8 + length + (length % 2);
  }
  return null;
}

/** The channels of whole frames of samples as the browser's decoder gives them (16-bit values over 32768). */
export function wavChannels(bytes: Uint8Array, layout: Pick<WavLayout, 'encoding' | 'channels' | 'frameBytes'>): Float32Array[] {
  const frames = Math.floor(bytes.length / layout.frameBytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const channels = Array.from({ length: layout.channels }, () => new Float32Array(frames));
  const width = layout.encoding === 'int16' ? 2 : 4;
  for (let c = 0; c < layout.channels; c++) {
    const out = channels[c];
    let at = c * width;
    if (layout.encoding === 'int16') for (let i = 0; i < frames; i++, at += layout.frameBytes) out[i] = view.getInt16(at, true) / 32768;
    else for (let i = 0; i < frames; i++, at += layout.frameBytes) out[i] = view.getFloat32(at, true);
  }
  return channels;
}
