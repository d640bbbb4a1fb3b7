// The graphics speed-up: on Windows with an NVIDIA card, the writer server
// (llama.cpp) and the Whisper server (whisper.cpp) run their CUDA builds once
// these are present. Unless the application ships them, they are fetched
// after start-up from the projects' release downloads, each archive checked
// against its SHA-256 and resumed by byte range, and unpacked into the
// runtime folder.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tk } from '../library/common/translate';
import { getSettings, runtimeDir, testMode } from '../library/store/store';
import { writeTextAtomic } from '../../platform/files';
import { emptyStaging, unpackChecked } from './archives';
import { downloadVerified, STALL_LIMIT_MS, WrongFile } from './downloads';
import { resourcesDir, setGraphics } from './models';

export { downloadVerified, hashFile, sha256Of, WrongFile } from './downloads';

export type CudaServer = 'llama' | 'whisper';

export interface SpeedupState {
  /** "unavailable": what is missing has no expected digest in this build, so it is never fetched. */
  status: 'ready' | 'downloading' | 'failed' | 'waiting' | 'unavailable';
  done: number;
  total: number;
  error?: string;
}

export interface BuildArchive {
  /** The release download; the stored file's name is the last segment of its path. */
  address: string;
  /** Expected SHA-256, 64 hexadecimal characters. An archive without one is never fetched. */
  sha256: string;
  size: number;
}

export interface CudaBuild {
  server: CudaServer;
  archives: readonly BuildArchive[];
  program: string;
}

const LLAMA_RELEASE = 'https://github.com/ggml-org/llama.cpp/releases/download/b12484';
const WHISPER_RELEASE = 'https://github.com/ggml-org/whisper.cpp/releases/download/b5454';

/**
 * The CUDA builds, in the order they are fetched. The digests are those of the
 * published release files; until one is filled in, that build is refused
 * rather than fetched unchecked, and its server keeps its other build.
 */
export const CUDA_BUILDS: readonly CudaBuild[] = Object.freeze([
  {
    server: 'llama',
    program: 'llama-server.exe',
    archives: [
      { address: `${LLAMA_RELEASE}/llama-b12484-bin-win-cuda-12.4-x64.zip`, sha256: '', size: 321_200_570 },
      { address: `${LLAMA_RELEASE}/cudart-llama-bin-win-cuda-12.4-x64.zip`, sha256: '', size: 391_443_627 },
    ],
  },
  {
    server: 'whisper',
    program: 'whisper-server.exe',
    archives: [{ address: `${WHISPER_RELEASE}/whisper-bin-win-cuda-12.4.0-x64.zip`, sha256: '', size: 684_913_404 }],
  },
]);

const WRONG_FILE = tk('What was downloaded was not the expected file, so it was deleted and not used.');
const STOPPED = tk('The download stopped before it was finished. It carries on from where it stopped.');

/** Where the environment comes in; tests replace parts of it. */
interface SpeedupSeam {
  platform: NodeJS.Platform;
  testMode: boolean;
  builds: readonly CudaBuild[];
  now: () => number;
  stallMs: number;
}
const realSeam = (): SpeedupSeam => ({
  platform: process.platform,
  testMode,
  builds: CUDA_BUILDS,
  now: () => Date.now(),
  stallMs: STALL_LIMIT_MS,
});
let seam: SpeedupSeam = realSeam();

/** Replaces parts of the environment (tests only); no argument restores it. */
export function useSpeedupSeam(patch?: Partial<SpeedupSeam>): void {
  seam = { ...realSeam(), ...patch };
}

let nvidia = false;
let run: Promise<void> | null = null;
let progress: { done: number; total: number } | null = null;
let lastError: string | null = null;
let listener: ((state: SpeedupState) => void) | null = null;
let lastReport = -Infinity;
let fakeRetried = false;

const FAKE_TOTAL = 1_397_557_601;

function totalOf(builds: readonly CudaBuild[]): number {
  return builds.reduce((sum, build) => sum + build.archives.reduce((s, a) => s + a.size, 0), 0);
}

/** The stored file's name: the last segment of the address's path. */
export function archiveName(archive: BuildArchive): string {
  const segments = new URL(archive.address).pathname.split('/');
  return decodeURIComponent(segments[segments.length - 1] ?? '');
}

function downloadsDir(): string {
  return join(runtimeDir, 'downloads');
}

/** Where a fetched build is unpacked. */
export function unpackedDir(server: CudaServer): string {
  return join(runtimeDir, `${server}-cuda`);
}

/** Where the application ships a build. */
export function shippedDir(server: CudaServer): string {
  return join(resourcesDir(), server, 'cuda');
}

export function setNvidia(present: boolean): void {
  nvidia = present;
}

/** The first of folder/program, folder/Release/program and folder/bin/program that exists. */
export function exeIn(folder: string, program: string): string | null {
  for (const path of [join(folder, program), join(folder, 'Release', program), join(folder, 'bin', program)]) {
    if (existsSync(path)) return path;
  }
  return null;
}

const DIGEST = /^[0-9a-f]{64}$/i;

/** Whether this build knows the digest of every archive of the CUDA build, without which it is never fetched. */
function offered(build: CudaBuild): boolean {
  return build.archives.every((archive) => DIGEST.test(archive.sha256));
}

/** The CUDA builds not in place yet, and of them those that may be fetched. */
function missingBuilds(): { missing: CudaBuild[]; fetchable: CudaBuild[] } {
  const missing = seam.builds.filter((build) => !cudaExe(build.server));
  return { missing, fetchable: missing.filter(offered) };
}

function buildOf(server: CudaServer): CudaBuild | undefined {
  return seam.builds.find((build) => build.server === server);
}

/** The server's CUDA program: shipped, else a fetched build marked ready; none off Windows or without an NVIDIA card. */
export function cudaExe(server: CudaServer): string | null {
  const build = buildOf(server);
  if (!build || seam.platform !== 'win32' || !nvidia) return null;
  const shipped = exeIn(shippedDir(server), build.program);
  if (shipped) return shipped;
  const folder = unpackedDir(server);
  return existsSync(join(folder, 'ready')) ? exeIn(folder, build.program) : null;
}

export function cudaState(): SpeedupState | null {
  if (process.env.QK_FAKE_NVIDIA) {
    return fakeRetried
      ? { status: 'downloading', done: 560_000_000, total: FAKE_TOTAL }
      : { status: 'failed', done: 0, total: 0, error: tk('The download stopped before it was finished.') };
  }
  if (seam.platform !== 'win32' || !nvidia) return null;
  const total = totalOf(seam.builds);
  const { missing, fetchable } = missingBuilds();
  if (missing.length === 0) return { status: 'ready', done: total, total };
  if (run && progress) return { status: 'downloading', done: progress.done, total: progress.total };
  if (lastError) return { status: 'failed', done: 0, total, error: lastError };
  if (fetchable.length === 0) return { status: 'unavailable', done: 0, total };
  return { status: 'waiting', done: 0, total };
}

export function watchCuda(next: ((state: SpeedupState) => void) | null): void {
  listener = next;
}

function changed(force: boolean): void {
  const now = seam.now();
  if (!force && now - lastReport < 400) return;
  lastReport = now;
  const state = cudaState();
  if (!state || !listener) return;
  try {
    listener(state);
  } catch (error) {
    console.warn(`[cuda] the state listener failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function mayFetch(): boolean {
  return seam.platform === 'win32' && nvidia && !getSettings().offline && !seam.testMode && missingBuilds().fetchable.length > 0;
}

/**
 * Fetches, checks and unpacks one server's archives. The build is unpacked
 * into a staging folder and only moved into place, marked ready, once its
 * program is there.
 */
export async function fetchOne(server: CudaServer, onProgress: (archive: BuildArchive, bytes: number) => void): Promise<void> {
  const build = buildOf(server);
  if (!build) throw new Error(`No CUDA build is known for ${server}`);
  const files: string[] = [];
  for (const archive of build.archives) {
    const file = join(downloadsDir(), archiveName(archive));
    await downloadVerified(archive.address, file, archive.sha256, (bytes) => onProgress(archive, bytes), undefined, {
      stallMs: seam.stallMs,
    });
    files.push(file);
  }
  const staging = `${unpackedDir(server)}.unpack`;
  try {
    emptyStaging(staging);
    for (const file of files) await unpackChecked(file, 'zip', staging);
    if (!exeIn(staging, build.program)) throw new Error(`${build.program} was not in the download`);
    writeTextAtomic(join(staging, 'ready'), new Date().toISOString());
    rmSync(unpackedDir(server), { recursive: true, force: true });
    renameSync(staging, unpackedDir(server));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  for (const file of files) rmSync(file, { force: true });
}

/** Works out what is missing and its progress so far; answers the fetch of it. */
function beginFetch(): () => Promise<void> {
  lastError = null;
  const missing = missingBuilds().fetchable;
  const archives = missing.flatMap((build) => build.archives);
  const bytes = new Map<BuildArchive, number>();
  const finished = new Set<BuildArchive>();
  for (const archive of archives) {
    const file = join(downloadsDir(), archiveName(archive));
    const have = existsSync(file) ? sizeOf(file) : sizeOf(`${file}.part`);
    bytes.set(archive, Math.min(have, archive.size));
  }
  const update = () => {
    let done = 0;
    for (const archive of archives) done += finished.has(archive) ? archive.size : Math.min(bytes.get(archive) ?? 0, archive.size);
    progress = { done, total: totalOf(missing) };
  };
  update();

  return async () => {
    for (const build of missing) {
      try {
        await fetchOne(build.server, (archive, got) => {
          bytes.set(archive, got);
          if (got >= archive.size) finished.add(archive);
          update();
          changed(false);
        });
        for (const archive of build.archives) finished.add(archive);
        update();
        console.log(`[cuda] the ${build.server} CUDA build is ready`);
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        console.warn(`[cuda] the ${build.server} CUDA build could not be fetched; the other build is used: ${why}`);
        lastError = error instanceof WrongFile ? WRONG_FILE : STOPPED;
      }
    }
  };
}

/** Starts the fetch when it may run and answers its run; a second call while it runs answers the same run. */
export function fetchCuda(): Promise<void> {
  if (run) return run;
  if (!mayFetch()) return Promise.resolve();
  const fetchMissing = beginFetch();
  run = fetchMissing().finally(() => {
    run = null;
    progress = null;
    changed(true);
  });
  changed(true);
  return run;
}

/** Clears the last failure, starts the fetch again and reports at once. */
export function retryCuda(): void {
  if (process.env.QK_FAKE_NVIDIA) {
    fakeRetried = true;
    changed(true);
    return;
  }
  lastError = null;
  const starts = !run && mayFetch();
  void fetchCuda();
  // A fetch that starts reports at once itself.
  if (!starts) changed(true);
}

const NVIDIA = 0x10de;
const AMD = 0x1002;

/**
 * The vendor ids of the display devices. On Linux they are read from the PCI
 * devices (class 0x03…); elsewhere this build has no way to read them and
 * finds none.
 */
export function graphicsVendors(devices = '/sys/bus/pci/devices'): number[] {
  if (seam.platform !== 'linux') return [];
  const vendors: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync(devices);
  } catch {
    return [];
  }
  for (const entry of entries) {
    try {
      if (!readFileSync(join(devices, entry, 'class'), 'utf8').trim().startsWith('0x03')) continue;
      const vendor = Number.parseInt(readFileSync(join(devices, entry, 'vendor'), 'utf8').trim(), 16);
      if (Number.isFinite(vendor)) vendors.push(vendor);
    } catch {
      /* a device that cannot be read counts as none */
    }
  }
  return vendors;
}

/**
 * Records the graphics card at start-up and starts the speed-up fetch:
 * `QK_NO_GPU` means none; on macOS Apple silicon counts; elsewhere an NVIDIA
 * or AMD display device.
 */
export function startGraphics(): void {
  if (process.env.QK_NO_GPU) return setGraphics(false);
  if (seam.platform === 'darwin') return setGraphics(process.arch === 'arm64');
  const vendors = graphicsVendors();
  setGraphics(vendors.includes(NVIDIA) || vendors.includes(AMD));
  setNvidia(vendors.includes(NVIDIA));
  void fetchCuda();
}
