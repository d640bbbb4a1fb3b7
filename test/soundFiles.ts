// Sound files for tests and benchmarks, made and read with ffmpeg (which
// .ci/run installs).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

/** Runs ffmpeg quietly, overwriting its output; throws with what it said when it fails. */
export function ffmpeg(...args: string[]): void {
  const done = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (done.status !== 0) throw new Error(`ffmpeg failed: ${done.stderr || done.error?.message}`);
}

/** Writes mono samples as a 16-bit WAV file. */
export function writeWav(file: string, samples: Float32Array, rate = 16_000): void {
  const raw = `${file}.f32`;
  writeFileSync(raw, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
  try {
    ffmpeg('-f', 'f32le', '-ar', String(rate), '-ac', '1', '-i', raw, '-c:a', 'pcm_s16le', file);
  } finally {
    rmSync(raw, { force: true });
  }
}

/** The 16-bit samples of a WAV file's data chunk. */
export function wavSamples(file: string): Int16Array {
  const bytes = readFileSync(file);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'data') return new Int16Array(bytes.buffer.slice(bytes.byteOffset + at + 8, bytes.byteOffset + at + 8 + size));
    at += 8 + size + (size % 2);
  }
  throw new Error(`${file} has no data chunk`);
}
