// Sound at the stream's rate gathered into "rec:pcm" pieces of a fixed number
// of stream samples, the last one shorter. Nothing here needs a page.
import { pcmSample } from './pcm';
import { Resampler } from './resample';

export class PcmPieces {
  private piece: Int16Array;
  private filled = 0;
  /** Stream samples handed on so far, the unfinished piece included. */
  samples = 0;

  constructor(
    private readonly size: number,
    private readonly deliver: (piece: Int16Array) => void,
  ) {
    this.piece = new Int16Array(size);
  }

  push(sound: Float32Array): void {
    for (let at = 0; at < sound.length; ) {
      const take = Math.min(sound.length - at, this.size - this.filled);
      const piece = this.piece;
      for (let i = 0; i < take; i++) piece[this.filled + i] = pcmSample(sound[at + i]);
      this.filled += take;
      at += take;
      this.samples += take;
      if (this.filled === this.size) {
        this.filled = 0;
        this.piece = new Int16Array(this.size);
        this.deliver(piece);
      }
    }
  }

  /** Hands on the unfinished piece, when it holds anything. */
  end(): void {
    if (this.filled) this.deliver(this.piece.slice(0, this.filled));
    this.filled = 0;
  }
}

/** One channel of sound at any rate brought to the stream's rate and gathered into pieces. */
export class ResampledPieces {
  private readonly resampler: Resampler;
  private readonly pieces: PcmPieces;

  constructor(from: number, to: number, size: number, deliver: (piece: Int16Array) => void) {
    this.resampler = new Resampler(from, to);
    this.pieces = new PcmPieces(size, deliver);
  }

  get samples(): number {
    return this.pieces.samples;
  }

  push(sound: Float32Array): void {
    this.pieces.push(this.resampler.push(sound, true));
  }

  /** Hands on the rest; answers the stream samples of the whole. */
  end(): number {
    this.pieces.push(this.resampler.end(true));
    this.pieces.end();
    return this.pieces.samples;
  }
}
