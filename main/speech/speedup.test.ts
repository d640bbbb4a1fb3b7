/*
 * Drives the CUDA fetch end to end against a local file server, using small zips built at load and
 * digests taken from their own bytes. Before each test the runtime and resources folders are
 * deleted and the seam is set to Windows with an NVIDIA card, so no build is in place. A test then
 * changes a condition, calls into the module and compares the files on disk, `server.requests` and
 * the reported `states`. Another useSpeedupSeam call starts from the real environment again, so it
 * must repeat the platform, test mode and builds it needs.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFileServer, type FileServer } from '../../test/fakes/fileServer';
import { runtimeDir, setSettings } from '../library/store/store';
import {
  archiveName,
  CUDA_BUILDS,
  cudaExe,
  cudaState,
  exeIn,
  fetchCuda,
  graphicsVendors,
  retryCuda,
  setNvidia,
  shippedDir,
  unpackedDir,
  useSpeedupSeam,
  watchCuda,
  type CudaBuild,
  type SpeedupState,
} from './speedup';

let server: FileServer;
const work = mkdtempSync(join(tmpdir(), 'qk-speedup-'));
// Imports are evaluated before this line, so speedup is already loaded when the variable is set.
// beforeEach deletes this folder recursively, so it has to stay inside the temporary one.
process.env.QK_RESOURCES_DIR = join(work, 'resources');

/** A zip made with the system's bsdtar holding the given files. */
function zip(name: string, files: Record<string, string>): Buffer {
  const folder = join(work, `zip-${name}`);
  for (const [path, text] of Object.entries(files)) {
    // Joining '..' gives the parent folder: 'bin/llama-server.exe' creates `zip-llama/bin`.
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  const out = join(work, `${name}.zip`);
  // -C makes the entry names relative to the folder, so the archive holds `bin/...` or
  // `Release/...` at its root, where exeIn looks after unpacking.
  execFileSync('bsdtar', ['--format', 'zip', '-cf', out, '-C', folder, ...Object.keys(files)]);
  return readFileSync(out);
}

const sha = (body: Buffer) => createHash('sha256').update(body).digest('hex');
/**
 * The random base64 text hardly shrinks below its 200,000 source bytes, which keeps whisper.zip
 * large enough to arrive in many pieces or be cut halfway. The other two are tiny.
 */
const zips = {
  llama: zip('llama', { 'bin/llama-server.exe': 'llama server' }),
  cudart: zip('cudart', { 'bin/cudart64_12.dll': 'runtime' }),
  whisper: zip('whisper', { 'Release/whisper-server.exe': 'whisper server', 'Release/ggml-cuda.dll': randomBytes(200_000).toString('base64') }),
};

/**
 * Builds the list against the running server, so it can be called only after beforeAll has set
 * `server`. A digest passed in replaces the true one for that archive, which is how a test makes a
 * download fail its check.
 */
function builds(digests: Partial<Record<keyof typeof zips, string>> = {}): CudaBuild[] {
  const archive = (key: keyof typeof zips, file: string) => ({
    address: `${server.url}/releases/${file}`,
    sha256: digests[key] ?? sha(zips[key]),
    size: zips[key].length,
  });
  return [
    { server: 'llama', program: 'llama-server.exe', archives: [archive('llama', 'llama.zip'), archive('cudart', 'cudart.zip')] },
    { server: 'whisper', program: 'whisper-server.exe', archives: [archive('whisper', 'whisper.zip')] },
  ];
}

let states: SpeedupState[];
beforeAll(async () => {
  server = await startFileServer();
});
afterAll(() => server.close());
beforeEach(() => {
  rmSync(runtimeDir, { recursive: true, force: true });
  rmSync(process.env.QK_RESOURCES_DIR!, { recursive: true, force: true });
  // Emptied in place because the server keeps adding to this same array.
  server.requests.length = 0;
  server.serve('/releases/llama.zip', { body: zips.llama });
  server.serve('/releases/cudart.zip', { body: zips.cudart });
  server.serve('/releases/whisper.zip', { body: zips.whisper });
  setSettings({ offline: false });
  setNvidia(true);
  useSpeedupSeam({ platform: 'win32', testMode: false, builds: builds() });
  states = [];
  watchCuda((state) => states.push(state));
});
// The listener and the seam are module state in speedup and would carry over into the next test.
// The last error is not reset here: it stays until a fetch begins or retryCuda runs.
afterEach(() => {
  watchCuda(null);
  useSpeedupSeam();
  delete process.env.QK_FAKE_NVIDIA;
});

const total = () => Object.values(zips).reduce((sum, z) => sum + z.length, 0);

describe('finding the CUDA programs', () => {
  it('finds a program in the folder, its Release or its bin folder, the first that holds it', () => {
    const folder = join(work, 'exe');
    expect(exeIn(folder, 'x.exe')).toBeNull();
    mkdirSync(join(folder, 'bin'), { recursive: true });
    writeFileSync(join(folder, 'bin', 'x.exe'), '');
    expect(exeIn(folder, 'x.exe')).toBe(join(folder, 'bin', 'x.exe'));
    // The copy in bin is still there; Release wins because exeIn tries it earlier.
    mkdirSync(join(folder, 'Release'), { recursive: true });
    writeFileSync(join(folder, 'Release', 'x.exe'), '');
    expect(exeIn(folder, 'x.exe')).toBe(join(folder, 'Release', 'x.exe'));
  });

  it('uses a fetched build only once it is marked ready', () => {
    mkdirSync(join(unpackedDir('whisper'), 'bin'), { recursive: true });
    writeFileSync(join(unpackedDir('whisper'), 'bin', 'whisper-server.exe'), '');
    // The program exists, but cudaExe looks for the ready mark first. fetchOne writes that mark in
    // the staging folder before the rename, so a folder without it does not count as a build.
    expect(cudaExe('whisper')).toBeNull();
    writeFileSync(join(unpackedDir('whisper'), 'ready'), new Date().toISOString());
    expect(cudaExe('whisper')).toBe(join(unpackedDir('whisper'), 'bin', 'whisper-server.exe'));
  });

  it.each([
    ['off Windows', 'linux' as const, true],
    ['on macOS', 'darwin' as const, true],
    ['without an NVIDIA card', 'win32' as const, false],
  ])('has no state and fetches nothing %s', async (_what, platform, card) => {
    useSpeedupSeam({ platform, testMode: false, builds: builds() });
    setNvidia(card);
    // With a shipped program in place, a null answer shows that platform and card are checked
    // before any folder is looked at.
    mkdirSync(shippedDir('llama'), { recursive: true });
    writeFileSync(join(shippedDir('llama'), 'llama-server.exe'), '');
    expect(cudaState()).toBeNull();
    expect(cudaExe('llama')).toBeNull();
    await fetchCuda();
    expect(server.requests).toEqual([]);
    expect(states).toEqual([]);
  });

  it('counts a shipped build as ready without a download', async () => {
    for (const build of builds()) {
      mkdirSync(shippedDir(build.server), { recursive: true });
      writeFileSync(join(shippedDir(build.server), build.program), '');
    }
    // In the ready state `done` is simply the total, even though no byte was downloaded.
    expect(cudaState()).toEqual({ status: 'ready', done: total(), total: total() });
    await fetchCuda();
    expect(server.requests).toEqual([]);
  });
});

describe('fetching the builds', () => {
  it('fetches, checks and unpacks both builds, sharing one run', async () => {
    expect(cudaState()).toEqual({ status: 'waiting', done: 0, total: total() });
    const first = fetchCuda();
    // The run is stored before fetchCuda returns, and fetchCuda is not an async function, so the
    // second call gives back the very same promise.
    expect(fetchCuda()).toBe(first);
    await first;
    expect(cudaExe('llama')).toBe(join(unpackedDir('llama'), 'bin', 'llama-server.exe'));
    expect(cudaExe('whisper')).toBe(join(unpackedDir('whisper'), 'Release', 'whisper-server.exe'));
    // Both llama archives are unpacked into one staging folder, which puts the runtime library
    // beside the server program.
    expect(existsSync(join(unpackedDir('llama'), 'bin', 'cudart64_12.dll'))).toBe(true);
    expect(new Date(readFileSync(join(unpackedDir('llama'), 'ready'), 'utf8')).getTime()).toBeGreaterThan(0);
    expect(existsSync(join(runtimeDir, 'downloads', 'llama.zip'))).toBe(false);
    expect(states[0]).toMatchObject({ status: 'downloading', done: 0, total: total() });
    // The shared promise settles after its finally step, so the closing forced report has already
    // arrived here.
    expect(states.at(-1)).toEqual({ status: 'ready', done: total(), total: total() });
    expect(server.requests.map((r) => r.path)).toEqual(['/releases/llama.zip', '/releases/cudart.zip', '/releases/whisper.zip']);
  });

  it('reports progress at most every 400 ms, and at the start and the end', async () => {
    let clock = 0;
    const times: number[] = [];
    // Each call of `changed` reads the clock once and moves it on by 100. After a report at 100,
    // the calls at 200, 300 and 400 are dropped and the one at 500 goes out.
    useSpeedupSeam({ platform: 'win32', testMode: false, builds: builds(), now: () => (clock += 100) });
    server.serve('/releases/whisper.zip', { body: zips.whisper, piece: 4096 });
    watchCuda((state) => {
      states.push(state);
      times.push(clock);
    });
    await fetchCuda();
    // The first and last reports are forced and ignore the 400 ms limit, so they are left out.
    const during = states.slice(1, -1);
    expect(during.length).toBeGreaterThan(0);
    // About one progress call in four is reported; a bound of a third of the pieces leaves room
    // for the calls of the small archives.
    expect(during.length).toBeLessThan(zips.whisper.length / 4096 / 3);
    for (const [i, state] of during.entries()) {
      expect(state.status).toBe('downloading');
      // `times` also holds the opening report, so `times[i + 1]` belongs to `during[i]` and is
      // compared with the report before it.
      expect(times[i + 1] - times[i]).toBeGreaterThanOrEqual(400);
    }
    expect(states.at(-1)?.status).toBe('ready');
  });

  it('keeps the whisper build when the llama archive is not the expected file', async () => {
    // llama.zip passes its check and cudart.zip does not, which gives up the whole llama build.
    // The error is caught per build, so the loop still goes on to whisper.
    useSpeedupSeam({ platform: 'win32', testMode: false, builds: builds({ cudart: sha(Buffer.from('another file')) }) });
    await fetchCuda();
    expect(cudaExe('llama')).toBeNull();
    expect(cudaExe('whisper')).not.toBeNull();
    expect(cudaState()).toEqual({
      status: 'failed',
      done: 0,
      total: total(),
      error: 'What was downloaded was not the expected file, so it was deleted and not used.',
    });
    expect(existsSync(join(runtimeDir, 'downloads', 'cudart.zip.part'))).toBe(false);
    // Unpacking begins only after all archives of a build have passed, so no llama folder was
    // made.
    expect(existsSync(unpackedDir('llama'))).toBe(false);
  });

  it('never fetches a build without an expected digest, and says it is not offered rather than offering a retry', async () => {
    useSpeedupSeam({ platform: 'win32', testMode: false, builds: builds({ llama: '' }) });
    await fetchCuda();
    // One archive without a digest holds back its whole build, so cudart.zip is not requested
    // either.
    expect(server.requests.map((r) => r.path)).toEqual(['/releases/whisper.zip']);
    expect(cudaExe('llama')).toBeNull();
    expect(cudaState()).toEqual({ status: 'unavailable', done: 0, total: total() });
    states = [];
    retryCuda();
    await fetchCuda();
    expect(server.requests.map((r) => r.path)).toEqual(['/releases/whisper.zip']);
    // Whisper is in place and llama may not be fetched, so no run starts. The single report comes
    // from retryCuda itself.
    expect(states).toEqual([{ status: 'unavailable', done: 0, total: total() }]);
  });

  it('carries on an interrupted archive after a retry', async () => {
    server.serve('/releases/whisper.zip', { body: zips.whisper, cutAt: Math.floor(zips.whisper.length / 2) });
    await fetchCuda();
    expect(cudaState()).toMatchObject({
      status: 'failed',
      error: 'The download stopped before it was finished. It carries on from where it stopped.',
    });
    // The size is read from disk because the resumed range must match what was really stored, not
    // the point of the cut.
    const kept = statSync(join(runtimeDir, 'downloads', 'whisper.zip.part')).size;
    expect(kept).toBeGreaterThan(0);
    server.serve('/releases/whisper.zip', { body: zips.whisper });
    states = [];
    retryCuda();
    // The start is reported synchronously inside retryCuda, before anything is awaited.
    expect(states[0]?.status).toBe('downloading');
    // The retry's run is the one running now.
    await fetchCuda();
    // Bytes 0 to kept - 1 are on disk, so the range starts at `kept`. Llama was finished in the
    // first run and is not asked for again.
    expect(server.requests.at(-1)).toMatchObject({ path: '/releases/whisper.zip', range: `bytes=${kept}-` });
    expect(cudaState()?.status).toBe('ready');
  });

  it.each([
    ['in offline mode', { offline: true }, false],
    ['in test mode', { offline: false }, true],
  ])('does not fetch %s', async (_what, settings, inTestMode) => {
    setSettings(settings);
    useSpeedupSeam({ platform: 'win32', testMode: inTestMode, builds: builds() });
    const before = cudaState();
    await fetchCuda();
    expect(server.requests).toEqual([]);
    // A refused fetch returns before beginFetch, so neither the last error nor the progress
    // changes.
    expect(cudaState()).toEqual(before);
    expect(states).toEqual([]);
  });

  it('answers the pretend state while QK_FAKE_NVIDIA is set', () => {
    process.env.QK_FAKE_NVIDIA = '1';
    setNvidia(false);
    // Linux without a card would otherwise give null; the variable is checked before both.
    useSpeedupSeam({ platform: 'linux' });
    expect(cudaState()).toEqual({ status: 'failed', done: 0, total: 0, error: 'The download stopped before it was finished.' });
    // The retried flag is not reset within the module, so the failed state has to be checked
    // before this call.
    retryCuda();
    expect(states).toEqual([{ status: 'downloading', done: 560_000_000, total: 1_397_557_601 }]);
    expect(server.requests).toEqual([]);
  });
});

describe('the published builds', () => {
  it('name their archives and add up to the release sizes', () => {
    expect(CUDA_BUILDS.flatMap((b) => b.archives.map(archiveName))).toEqual([
      'llama-b12484-bin-win-cuda-12.4-x64.zip',
      'cudart-llama-bin-win-cuda-12.4-x64.zip',
      'whisper-bin-win-cuda-12.4.0-x64.zip',
    ]);
    // 321,200,570 + 391,443,627 + 684,913,404. The pretend state holds the same total in its own
    // constant, so a changed size has to be carried there too.
    expect(CUDA_BUILDS.flatMap((b) => b.archives).reduce((sum, a) => sum + a.size, 0)).toBe(1_397_557_601);
  });

  it('are not offered while their digests are not filled in: nothing is fetched', async () => {
    // No builds are passed, so the seam falls back to CUDA_BUILDS. Platform, card and settings
    // would all allow a fetch here, which leaves the digests as the one thing that holds it back.
    useSpeedupSeam({ platform: 'win32', testMode: false });
    expect(cudaState()).toEqual({ status: 'unavailable', done: 0, total: 1_397_557_601 });
    await fetchCuda();
    expect(server.requests).toEqual([]);
  });
});

describe('graphics devices', () => {
  it('reads the vendors of the display devices only', () => {
    const devices = join(work, 'pci');
    const device = (name: string, klass: string, vendor: string) => {
      mkdirSync(join(devices, name), { recursive: true });
      writeFileSync(join(devices, name, 'class'), `${klass}\n`);
      writeFileSync(join(devices, name, 'vendor'), `${vendor}\n`);
    };
    device('0000:01:00.0', '0x030000', '0x10de');
    device('0000:02:00.0', '0x038000', '0x1002');
    // Class 0x04 is not a display class, so this vendor must not appear in the result.
    device('0000:00:1f.3', '0x040300', '0x8086');
    // A device folder without class and vendor files: reading it throws, and that one entry is
    // skipped while the others still count.
    mkdirSync(join(devices, '0000:03:00.0'), { recursive: true });
    useSpeedupSeam({ platform: 'linux' });
    // Sorted because the order in which the folder is read is not part of the promise.
    expect(graphicsVendors(devices).sort()).toEqual([0x1002, 0x10de]);
    expect(graphicsVendors(join(work, 'none'))).toEqual([]);
    useSpeedupSeam({ platform: 'win32' });
    expect(graphicsVendors(devices)).toEqual([]);
  });
});
