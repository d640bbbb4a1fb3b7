// The sound check's level meter of one stream: the last readings and whether
// a voice has been heard.
import { useEffect, useState } from 'react';

export const LEVEL_BARS = 14;
export const READING_EVERY_MS = 70;
const FFT_SIZE = 512;
const LOUD_ABOVE = 0.12;
const LOUD_RUN = 3;

/** The level of one frame of time-domain bytes: five times its root mean square, at most 1. */
export function levelOf(bytes: Uint8Array): number {
  let sum = 0;
  for (const byte of bytes) {
    const x = (byte - 128) / 128;
    sum += x * x;
  }
  return Math.min(1, Math.sqrt(sum / (bytes.length || 1)) * 5);
}

export interface Levels {
  /** The last readings, oldest first, 0 to 1. */
  levels: number[];
  /** Whether three loud readings came in a row; once true it stays. */
  heard: boolean;
}

export function useLevels(stream: MediaStream | null | undefined, bars: number = LEVEL_BARS): Levels {
  const [levels, setLevels] = useState<number[]>(() => new Array<number>(bars).fill(0));
  const [heard, setHeard] = useState(false);

  useEffect(() => {
    if (!stream || stream.getAudioTracks().length === 0) return;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    context.createMediaStreamSource(stream).connect(analyser);
    const bytes = new Uint8Array(FFT_SIZE);
    let frame = 0;
    let last = -Infinity;
    let run = 0;
    const read = (time: number) => {
      frame = requestAnimationFrame(read);
      if (time - last < READING_EVERY_MS) return;
      last = time;
      analyser.getByteTimeDomainData(bytes);
      const level = levelOf(bytes);
      run = level > LOUD_ABOVE ? run + 1 : 0;
      if (run >= LOUD_RUN) setHeard(true);
      setLevels((before) => [...before.slice(1 - bars), level].slice(-bars));
    };
    frame = requestAnimationFrame(read);
    return () => {
      cancelAnimationFrame(frame);
      void context.close().catch(() => {});
    };
  }, [stream, bars]);

  return { levels, heard };
}
