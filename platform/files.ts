// Every JSON file of the application is written and read here. A write goes
// to "<file>.tmp", is flushed to disk, renamed over the real file and the
// folder is flushed, so a crash leaves the old file or the new one, never a
// half-written one.
import * as nodeFs from 'node:fs';
import { dirname } from 'node:path';

/** The file-system calls a write makes; tests replace them to fail a write midway. */
export interface WriteSeam {
  openSync: typeof nodeFs.openSync;
  writeSync: (fd: number, data: Uint8Array, offset: number) => number;
  fsyncSync: typeof nodeFs.fsyncSync;
  closeSync: typeof nodeFs.closeSync;
  renameSync: typeof nodeFs.renameSync;
  rmSync: typeof nodeFs.rmSync;
}

const realSeam: WriteSeam = {
  openSync: nodeFs.openSync,
  writeSync: (fd, data, offset) => nodeFs.writeSync(fd, data, offset),
  fsyncSync: nodeFs.fsyncSync,
  closeSync: nodeFs.closeSync,
  renameSync: nodeFs.renameSync,
  rmSync: nodeFs.rmSync,
};

let seam: WriteSeam = realSeam;

/** Replaces some of the write calls (tests only); call with no argument to restore. */
export function useWriteSeam(patch?: Partial<WriteSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

function flushFolder(folder: string): void {
  // Folders cannot be opened for flushing on every platform; the rename is
  // already done, so a refusal here loses nothing.
  let fd: number | undefined;
  try {
    fd = seam.openSync(folder, 'r');
    seam.fsyncSync(fd);
  } catch {
    /* not supported here */
  } finally {
    if (fd !== undefined) {
      try {
        seam.closeSync(fd);
      } catch {
        /* ignore */
      }
    }
  }
}

/** Writes the value as JSON with one-space indentation, atomically. Failures are thrown. */
export function writeJson(file: string, value: unknown): void {
  const text = JSON.stringify(value, null, 1) ?? 'null';
  writeTextAtomic(file, text);
}

/** Writes a text file the same safe way as `writeJson`. */
export function writeTextAtomic(file: string, text: string | Uint8Array): void {
  const tmp = `${file}.tmp`;
  try {
    const fd = seam.openSync(tmp, 'w');
    try {
      const data = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
      // A single write may take only part of the data; go on until all is out.
      for (let done = 0; done < data.length; ) {
        const wrote = seam.writeSync(fd, data, done);
        if (wrote <= 0) throw new Error(`Could not write ${file}`);
        done += wrote;
      }
      seam.fsyncSync(fd);
    } finally {
      seam.closeSync(fd);
    }
    seam.renameSync(tmp, file);
  } catch (error) {
    try {
      seam.rmSync(tmp, { force: true });
    } catch {
      /* the original error is the one that matters */
    }
    throw error;
  }
  flushFolder(dirname(file));
}

/** The parsed file, or the fallback when it is missing, unreadable or broken. */
export function readJson<T>(file: string, fallback: T): T {
  let text: string;
  try {
    text = nodeFs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
