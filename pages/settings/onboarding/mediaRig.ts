// For the sound check's tests: an audio context that records what is asked
// of it, an analyser whose frames the test chooses, animation frames run by
// hand, and media streams whose tracks know whether they were stopped.
import { vi } from 'vitest';

export interface ParamCall {
  method: string;
  value: number;
  time: number;
}

export class RecordingParam {
  value = 0;
  calls: ParamCall[] = [];
  setValueAtTime(value: number, time: number) {
    this.calls.push({ method: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.calls.push({ method: 'linear', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.calls.push({ method: 'exponential', value, time });
  }
}

export class RecordingContext {
  static made: RecordingContext[] = [];
  currentTime = 10;
  closed = false;
  destination = { kind: 'destination' };
  oscillators: { type: string; frequency: RecordingParam; startAt?: number; stopAt?: number; connected: unknown[] }[] = [];
  gains: { gain: RecordingParam; connected: unknown[] }[] = [];
  analysers: { fftSize: number }[] = [];
  sources: unknown[] = [];
  /** The byte the analyser fills each frame with, from the front of this queue (128 = silence). */
  frames: number[] = [];
  constructor() {
    RecordingContext.made.push(this);
  }
  createOscillator() {
    const tone = {
      type: '',
      frequency: new RecordingParam(),
      connected: [] as unknown[],
      startAt: undefined as number | undefined,
      stopAt: undefined as number | undefined,
      connect: (to: unknown) => void tone.connected.push(to),
      start: (at: number) => void (tone.startAt = at),
      stop: (at: number) => void (tone.stopAt = at),
    };
    this.oscillators.push(tone);
    return tone;
  }
  createGain() {
    const gain = { gain: new RecordingParam(), connected: [] as unknown[], connect: (to: unknown) => void gain.connected.push(to) };
    this.gains.push(gain);
    return gain;
  }
  createAnalyser() {
    const analyser = {
      fftSize: 2048,
      getByteTimeDomainData: (bytes: Uint8Array) => bytes.fill(this.frames.shift() ?? 128),
    };
    this.analysers.push(analyser);
    return analyser;
  }
  createMediaStreamSource(stream: unknown) {
    this.sources.push(stream);
    return { connect: () => undefined };
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

/** The byte whose constant frame reads as about this level (level = 5 × |byte − 128| / 128). */
export const frameFor = (level: number): number => 128 + Math.round((level * 128) / 5);

/** Animation frames that run only when the test says so, at the times it gives. */
export function handFrames() {
  let waiting = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    waiting.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void waiting.delete(id));
  return {
    pending: () => waiting.size,
    /** Runs the frames asked for so far at `time` (ms). */
    run(time: number) {
      const now = waiting;
      waiting = new Map();
      for (const callback of now.values()) callback(time);
    },
  };
}

export interface FakeTrack {
  kind: 'audio' | 'video';
  readyState: 'live' | 'ended';
  stop(): void;
}

export function fakeTrack(kind: 'audio' | 'video'): FakeTrack {
  const track: FakeTrack = { kind, readyState: 'live', stop: () => void (track.readyState = 'ended') };
  return track;
}

/** A stream of these tracks, as far as the sound check uses one. */
export function fakeStream(...kinds: ('audio' | 'video')[]): MediaStream {
  const tracks = kinds.map(fakeTrack);
  return {
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  } as unknown as MediaStream;
}

export const tracksOf = (stream: MediaStream) => stream.getTracks() as unknown as FakeTrack[];

/** Puts the recording context in place of the page engine's audio context. */
export function recordAudioContexts(): typeof RecordingContext {
  RecordingContext.made = [];
  vi.stubGlobal('AudioContext', RecordingContext);
  return RecordingContext;
}
