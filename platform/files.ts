// Every JSON file of the application is written and read here. A write goes
// to "<file>.tmp", is flushed to disk, renamed over the real file and the
// folder is flushed, so a crash leaves the old file or the new one, never a
// half-written one. Files are made 0600 and folders 0700: the user's data is
// theirs alone. A file that is there but does not parse can be kept aside as
// "<name>.broken-<time>" before anything takes its place.
import * as nodeFs from 'node:fs';
import { basename, dirname } from 'node:path';

/** The mode of every file the application writes. */
export const FILE_MODE = 0o600;
/** The mode of every folder the application makes. */
export const FOLDER_MODE = 0o700;

/** Makes a folder and its missing parents, each only for this user. */
export function makeFolder(folder: string): void {
  nodeFs.mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
}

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

/**
 * Flushes many folders' entries to disk, several at a time (the disk's
 * journal then takes them together). Refusals are no failure, as for one folder.
 */
export async function flushFolders(folders: readonly string[]): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < folders.length) {
      const folder = folders[next++]!;
      let handle: nodeFs.promises.FileHandle | undefined;
      try {
        handle = await nodeFs.promises.open(folder, 'r');
        await handle.sync();
      } catch {
        /* not supported here */
      } finally {
        await handle?.close().catch(() => undefined);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(4, folders.length) }, worker));
}

/** Writes the value as JSON with one-space indentation, atomically. Failures are thrown. */
export function writeJson(file: string, value: unknown): void {
  writeTextAtomic(file, jsonText(value));
}

/** The text `writeJson` writes for a value. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 1) ?? 'null';
}

/** Writes a text file the same safe way as `writeJson`. */
export function writeTextAtomic(file: string, text: string | Uint8Array): void {
  writeFilesAtomic([{ file, data: text }]);
}

function dropTmp(tmp: string): void {
  try {
    seam.rmSync(tmp, { force: true });
  } catch {
    /* the original error is the one that matters */
  }
}

/** Opens a new file for writing. A leftover of an interrupted write would keep its own mode: it goes first. */
function openNew(file: string): number {
  try {
    return seam.openSync(file, 'wx', FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  seam.rmSync(file, { force: true });
  return seam.openSync(file, 'wx', FILE_MODE);
}

/**
 * Writes several files the same safe way as `writeTextAtomic`, each whole or
 * not at all, and in the given order: every "<file>.tmp" is written and
 * flushed first (the disk's journal then takes them together), then each is
 * renamed over its file and its folder flushed before the next, so a later
 * file is never there without the ones before it. A failure is thrown; the
 * files renamed before it stay.
 */
export function writeFilesAtomic(files: readonly { file: string; data: string | Uint8Array }[]): void {
  const tmps = files.map(({ file }) => `${file}.tmp`);
  const open: number[] = [];
  try {
    try {
      files.forEach(({ file, data }, at) => {
        const fd = openNew(tmps[at]!);
        open.push(fd);
        const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
        // A single write may take only part of the data; go on until all is out.
        for (let done = 0; done < bytes.length; ) {
          const wrote = seam.writeSync(fd, bytes, done);
          if (wrote <= 0) throw new Error(`Could not write ${file}`);
          done += wrote;
        }
      });
      for (const fd of open) seam.fsyncSync(fd);
    } finally {
      let closeError: unknown = null;
      for (const fd of open.splice(0)) {
        try {
          seam.closeSync(fd);
        } catch (error) {
          closeError ??= error;
        }
      }
      if (closeError) throw closeError;
    }
  } catch (error) {
    tmps.forEach(dropTmp);
    throw error;
  }
  files.forEach(({ file }, at) => {
    try {
      seam.renameSync(tmps[at]!, file);
    } catch (error) {
      tmps.slice(at).forEach(dropTmp);
      throw error;
    }
    flushFolder(dirname(file));
  });
}

/** What reading a JSON file found: its value, or why there is none (`broken`: it is there but does not parse). */
export type JsonRead = { ok: true; value: unknown; text: string } | { ok: false; broken: boolean; why: string; text?: string };

/** Reads and parses a JSON file; the text read comes with the answer (none when the file could not be read). */
export function readJsonFile(file: string): JsonRead {
  let text: string;
  try {
    text = nodeFs.readFileSync(file, 'utf8');
  } catch (error) {
    return { ok: false, broken: false, why: error instanceof Error ? error.message : String(error) };
  }
  try {
    return { ok: true, value: JSON.parse(text) as unknown, text };
  } catch (error) {
    return { ok: false, broken: true, why: error instanceof Error ? error.message : String(error), text };
  }
}

/** The parsed file, or the fallback when it is missing, unreadable or broken. */
export function readJson<T>(file: string, fallback: T): T {
  const read = readJsonFile(file);
  return read.ok ? (read.value as T) : fallback;
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/**
 * Moves a damaged file aside as "<name>.broken-<time>" in its folder, so that
 * whatever is written in its place next loses none of its bytes; one log line
 * says which file and why. Answers the new path, or null when the file could
 * not be moved (it is then left where it is).
 */
export function keepBroken(file: string, why: string, now: Date = new Date()): string | null {
  let kept = `${file}.broken-${stamp(now)}`;
  for (let n = 2; nodeFs.existsSync(kept); n++) kept = `${file}.broken-${stamp(now)}-${n}`;
  try {
    nodeFs.renameSync(file, kept);
  } catch (error) {
    console.warn(`[files] ${file} does not parse (${why}) and could not be kept aside: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
  console.warn(`[files] ${file} does not parse (${why}): kept as ${basename(kept)}, going on without it`);
  return kept;
}

/**
 * The parsed file, or the fallback. A file that is there but does not parse
 * is first kept aside (`keepBroken`), so the next write cannot overwrite it.
 */
export function readJsonKeepingBroken<T>(file: string, fallback: T): T {
  const read = readJsonFile(file);
  if (read.ok) return read.value as T;
  if (read.broken) keepBroken(file, read.why);
  return fallback;
}
