// MPEG audio (Layer III) frames found in an MP3 file read a piece at a time:
// ID3v2 tags skipped, the frame headers read for their size, and the
// encoder's Xing/Info (or VBRI) frame taken out of the sound with what it says
// about the encoder's delay and padding. Junk between frames is skipped by
// looking for two headers in a row. Nothing here needs a page.

export interface FrameHeader {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  readonly version: 1 | 2 | 2.5;
  readonly rate: number;
  readonly channels: 1 | 2;
  readonly kbps: number;
  /** The whole frame, header included. */
  readonly bytes: number;
  /** Samples per channel the frame decodes to. */
  readonly samples: number;
}

export interface Mp3Frame {
  readonly header: FrameHeader;
  readonly data: Uint8Array;
}

/** What the encoder's own first frame says. */
export interface EncoderInfo {
  /** Audio frames after this one, when given. */
  readonly frames: number | null;
  /** The encoder's delay and padding in samples, when a LAME-style tag gives them. */
  readonly delay: number | null;
  readonly padding: number | null;
}

/** Samples every Layer III decoder adds before the sound, on top of the encoder's delay. */
export const DECODER_DELAY = 529;

const RATES: Record<number, readonly number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
const KBPS_MPEG1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const KBPS_MPEG2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** The Layer III frame header at `at`, or null when there is none (free-format frames count as none). */
export function frameHeader(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const versionBits = (bytes[at + 1] >> 3) & 3;
  const layerBits = (bytes[at + 1] >> 1) & 3;
  const kbpsIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (versionBits === 1 || layerBits !== 1 || kbpsIndex === 0 || kbpsIndex === 15 || rateIndex === 3) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const rate = RATES[versionBits][rateIndex];
  const kbps = (version === 1 ? KBPS_MPEG1 : KBPS_MPEG2)[kbpsIndex];
  const padding = (bytes[at + 2] >> 1) & 1;
  const perKbps = version === 1 ? 144_000 : 72_000;
  return {
    version,
    rate,
    channels: bytes[at + 3] >> 6 === 3 ? 1 : 2,
    kbps,
    bytes: Math.floor((perKbps * kbps) / rate) + padding,
    samples: version === 1 ? 1152 : 576,
  };
}

/** The size of the ID3v2 tag at `at` (header, body and footer), 0 when there is none, null when its header is not all there. */
export function id3Size(bytes: Uint8Array, at: number): number | null {
  if (at + 3 > bytes.length) return null;
  if (bytes[at] !== 0x49 || bytes[at + 1] !== 0x44 || bytes[at + 2] !== 0x33) return 0;
  if (at + 10 > bytes.length) return null;
  const size = ((bytes[at + 6] & 0x7f) << 21) | ((bytes[at + 7] & 0x7f) << 14) | ((bytes[at + 8] & 0x7f) << 7) | (bytes[at + 9] & 0x7f);
  return 10 + size + (bytes[at + 5] & 0x10 ? 10 : 0);
}

const text = (bytes: Uint8Array, at: number, length: number): string => (at + length <= bytes.length ? String.fromCharCode(...bytes.subarray(at, at + length)) : '');
const u32 = (bytes: Uint8Array, at: number): number => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/** Encoders whose tag's delay and padding the browser's decoder trims. */
const TRIMMING_ENCODERS = ['LAME', 'Lavf', 'Lavc'];

/** What a Xing/Info or VBRI frame says, or null when `frame` is a frame of sound. */
export function encoderInfo(frame: Uint8Array, header: FrameHeader): EncoderInfo | null {
  // VBRI: its id, then version, delay, quality (2 bytes each) and the stream's bytes and frames (4 each).
  if (text(frame, 36, 4) === 'VBRI') return { frames: frame.length >= 54 ? u32(frame, 50) : null, delay: null, padding: null };
  const at = 4 + (header.version === 1 ? (header.channels === 1 ? 17 : 32) : header.channels === 1 ? 9 : 17);
  const id = text(frame, at, 4);
  if (id !== 'Xing' && id !== 'Info') return null;
  if (at + 8 > frame.length) return { frames: null, delay: null, padding: null };
  const flags = u32(frame, at + 4);
  let next = at + 8;
  const frames = flags & 1 && next + 4 <= frame.length ? u32(frame, next) : null;
  next += (flags & 1 ? 4 : 0) + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
  if (!TRIMMING_ENCODERS.includes(text(frame, next, 4)) || next + 24 > frame.length) return { frames, delay: null, padding: null };
  const packed = (frame[next + 21] << 16) | (frame[next + 22] << 8) | frame[next + 23];
  return { frames, delay: packed >> 12, padding: packed & 0xfff };
}

/** The same stream: a frame of another kind is junk that looks like a header. */
const sameStream = (a: FrameHeader, b: FrameHeader): boolean => a.version === b.version && a.rate === b.rate;

/**
 * Finds the frames of an MP3 file fed to it in pieces. `push` answers the
 * frames wholly inside what was fed so far; `end` those that are left. The
 * encoder's frame, when it comes first, is kept in `info` and not answered.
 */
export class Mp3Scanner {
  /** The first frame's header: every later frame is of the same version and rate. */
  first: FrameHeader | null = null;
  info: EncoderInfo | null = null;
  /** Where the first frame starts, counted in the bytes fed. */
  offset: number | null = null;
  private pending = new Uint8Array(0);
  /** Bytes of a tag still to skip, beyond what was fed so far. */
  private skipping = 0;
  private atStart = true;
  /** The last frame ended where this one begins, so its header needs no second one after it. */
  private inStep = false;
  /** Bytes fed before those still pending. */
  private passed = 0;

  push(piece: Uint8Array): Mp3Frame[] {
    return this.scan(piece, false);
  }

  end(): Mp3Frame[] {
    return this.scan(new Uint8Array(0), true);
  }

  private scan(piece: Uint8Array, last: boolean): Mp3Frame[] {
    let bytes = piece;
    if (this.pending.length) {
      bytes = new Uint8Array(this.pending.length + piece.length);
      bytes.set(this.pending);
      bytes.set(piece, this.pending.length);
    }
    let at = Math.min(this.skipping, bytes.length);
    this.skipping -= at;
    const frames: Mp3Frame[] = [];
    while (at < bytes.length) {
      if (this.atStart) {
        const tag = id3Size(bytes, at);
        if (tag === null && !last) break;
        if (tag) {
          const skipped = Math.min(tag, bytes.length - at);
          this.skipping = tag - skipped;
          at += skipped;
          continue;
        }
      }
      const header = frameHeader(bytes, at);
      if (!header || (this.first && !sameStream(header, this.first))) {
        if (!header && at + 4 > bytes.length && !last) break;
        this.inStep = false;
        at += 1;
        continue;
      }
      const end = at + header.bytes;
      if (end > bytes.length) {
        if (last) at = bytes.length;
        break;
      }
      if (!this.inStep) {
        // A header found by searching counts only with a header of the same stream right after its frame.
        const next = frameHeader(bytes, end);
        if (!next && end + 4 > bytes.length && !last) break;
        if (!(next && sameStream(header, next)) && !(last && end + 4 > bytes.length)) {
          at += 1;
          continue;
        }
      }
      const data = bytes.subarray(at, end);
      if (this.atStart) {
        this.atStart = false;
        this.first = header;
        this.offset = this.passed + at;
        this.info = encoderInfo(data, header);
        if (!this.info) frames.push({ header, data });
      } else frames.push({ header, data });
      this.inStep = true;
      at = end;
    }
    this.passed += last ? bytes.length : Math.min(at, bytes.length);
    this.pending = last ? new Uint8Array(0) : bytes.slice(at);
    return frames;
  }
}
