// Downloaded archives are unpacked with the system's tar: the bzip2 tar of a
// speech model and the zip of a graphics build. The listing is read first and
// an archive with links, special files, absolute paths or ".." is refused
// before anything is unpacked; it is unpacked into an empty staging folder
// and what came out is checked again before the caller moves it into place.
import { execFile } from 'node:child_process';
import { lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type ArchiveKind = 'tar.bz2' | 'zip';

/** Runs a program without a shell and answers its standard output. */
export type Runner = (program: string, args: string[], timeoutMs: number) => Promise<string>;

const UNPACK_LIMIT_MS = 20 * 60_000;
const LIST_LIMIT_MS = 5 * 60_000;

const realRunner: Runner = (program, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024, windowsHide: true }, (error, stdout, stderr) => {
      if (error) {
        const detail = String(stderr || '').trim().split('\n').slice(-3).join(' ');
        reject(new Error(`${program} failed${detail ? `: ${detail}` : ''}`));
      } else resolve(String(stdout));
    });
  });

let runner: Runner = realRunner;

/** Replaces how the tar tool is run (tests only); no argument restores it. */
export function useArchiveRunner(replacement?: Runner): void {
  runner = replacement ?? realRunner;
}

/** The refusal of an archive whose listing or contents are not plain files and folders inside it. */
export class UnsafeArchive extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeArchive';
  }
}

/** GNU tar reads no zip; bsdtar does (and is the "tar" of Windows). */
function toolFor(kind: ArchiveKind): string {
  if (process.platform === 'win32') return 'tar';
  return kind === 'zip' ? 'bsdtar' : 'tar';
}

function readFlags(kind: ArchiveKind): string[] {
  return kind === 'tar.bz2' ? ['-j'] : [];
}

function lines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line !== '');
}

/** Why an entry's name may not be unpacked, or undefined when it may. */
export function badName(name: string): string | undefined {
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return `an absolute path (${name})`;
  if (name.split(/[\\/]/).includes('..')) return `a path that leaves the folder (${name})`;
  return undefined;
}

/** Why an entry of a verbose listing may not be unpacked: anything but a plain file or a folder. */
export function badKind(line: string): string | undefined {
  const kind = line[0];
  if (kind !== '-' && kind !== 'd') return `an entry that is not a plain file or folder (${line})`;
  if (line.includes(' -> ') || line.includes(' link to ')) return `a link (${line})`;
  return undefined;
}

/** The names in the archive, after checking every entry of its listing. */
export async function checkListing(archive: string, kind: ArchiveKind): Promise<string[]> {
  const tool = toolFor(kind);
  const names = lines(await runner(tool, [...readFlags(kind), '-tf', archive], LIST_LIMIT_MS));
  const verbose = lines(await runner(tool, [...readFlags(kind), '-tvf', archive], LIST_LIMIT_MS));
  if (names.length === 0) throw new UnsafeArchive('the archive is empty');
  if (names.length !== verbose.length) throw new UnsafeArchive('the archive listing could not be read');
  for (const name of names) {
    const why = badName(name);
    if (why) throw new UnsafeArchive(`the archive holds ${why}`);
  }
  for (const line of verbose) {
    const why = badKind(line);
    if (why) throw new UnsafeArchive(`the archive holds ${why}`);
  }
  return names;
}

/** Walks an unpacked folder and refuses links, special files and files with more than one name. */
export function checkUnpacked(folder: string): void {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    const info = lstatSync(path);
    if (info.isDirectory()) checkUnpacked(path);
    else if (!info.isFile()) throw new UnsafeArchive(`the archive unpacked something that is not a plain file (${entry})`);
    else if (info.nlink > 1) throw new UnsafeArchive(`the archive unpacked a linked file (${entry})`);
  }
}

/** Makes an empty staging folder at the path, removing whatever was left there. */
export function emptyStaging(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
}

/**
 * Checks the archive's listing, unpacks it into the staging folder (which the
 * caller made empty, see `emptyStaging`) and checks what came out. Nothing is
 * unpacked from a refused archive.
 */
export async function unpackChecked(archive: string, kind: ArchiveKind, staging: string): Promise<void> {
  await checkListing(archive, kind);
  await runner(toolFor(kind), [...readFlags(kind), '--no-same-owner', '-xf', archive, '-C', staging], UNPACK_LIMIT_MS);
  checkUnpacked(staging);
}
