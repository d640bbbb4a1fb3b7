/*
 * Runs the model catalogue, its engine choice, its downloads and its removals against a local file
 * server and a real models folder on disk. The module under test is loaded only after the server
 * has an address, because the catalogue reads that address once at load. Each test starts with an
 * empty folder, cleared request and report lists and default settings. Models are either faked on
 * disk with tiny files, when only their presence matters, or fetched from the server. Results are
 * read from three places: the reported lists, the files left behind and the requests the server
 * saw.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFileServer, type FileServer } from '../../test/fakes/fileServer';
import { modelsDir, setSettings } from '../library/store/store';
import { CUT_SHORT } from './downloads';
import type { ModelState } from './models';

/**
 * A type-only import is erased at run time, so it doesn't load the module before the test address
 * is set.
 */
type Models = typeof import('./models');
let models: Models;
let server: FileServer;
const MIB = 1_048_576;

beforeAll(async () => {
  server = await startFileServer();
  // The catalogue reads its test address when it loads.
  process.env.QK_MODELS_URL = `${server.url}/m`;
  // The import has to be dynamic: a static one would run before this hook and the catalogue would
  // miss the address.
  models = await import('./models');
});
afterAll(() => server.close());

let reports: ModelState[][];
// The module is loaded once for all tests, so its seam, graphics state and watcher are set again
// here as well as the folder. The request list is emptied in place because the server owns that
// array.
beforeEach(() => {
  rmSync(modelsDir, { recursive: true, force: true });
  mkdirSync(modelsDir, { recursive: true });
  server.requests.length = 0;
  reports = [];
  models.watchModels((list) => reports.push(list));
  models.useModelSeam();
  models.setGraphics(false);
  models.whisperGraphics({ onGpu: () => false, gpuFailed: () => false });
  setSettings({ useGpu: true, language: 'en' });
});
// Without this, a report sent after a test would still land in its list.
afterEach(() => models.watchModels(null));

function install(...ids: string[]): void {
  for (const id of ids) {
    const entry = models.entryOf(id)!;
    const path = models.modelPath(id);
    // Models that come as an archive or as several files are a folder on disk; the rest are a
    // single file.
    if (entry.archive || entry.files) {
      mkdirSync(path, { recursive: true });
      if (entry.marker) {
        // The marker's name may include a subfolder, so its parent is made first.
        mkdirSync(dirname(join(path, entry.marker)), { recursive: true });
        writeFileSync(join(path, entry.marker), 'x');
      }
    } else {
      // A single file can also sit in a folder of its own, as the speakers model does.
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, 'x');
    }
  }
}

const stateOf = (list: ModelState[], id: string) => list.find((m) => m.id === id)!;
/** Everything in the models folder, as relative paths. */
const leftovers = () => readdirSync(modelsDir, { recursive: true }).map(String).sort();

describe('engine choice', () => {
  // With working graphics whisper-turbo wins over parakeet. Without graphics, with the setting off
  // or after the graphics were given up, parakeet wins for German, English and "auto". Japanese
  // and Chinese never go to parakeet, so with parakeet alone there is no engine at all.
  const cases: { graphics: boolean; useGpu?: boolean; gpuFailed?: boolean; have: string[]; language: string; want: string | null }[] = [
    { graphics: true, have: ['parakeet'], language: 'de', want: 'parakeet' },
    { graphics: true, have: ['parakeet'], language: 'ja', want: null },
    { graphics: true, have: ['parakeet', 'whisper-turbo'], language: 'de', want: 'whisper-turbo' },
    { graphics: true, useGpu: false, have: ['parakeet', 'whisper-turbo'], language: 'de', want: 'parakeet' },
    { graphics: true, gpuFailed: true, have: ['parakeet', 'whisper-turbo'], language: 'en', want: 'parakeet' },
    { graphics: false, have: ['parakeet', 'whisper-turbo'], language: 'en', want: 'parakeet' },
    { graphics: false, have: ['parakeet', 'whisper-turbo'], language: 'auto', want: 'parakeet' },
    { graphics: false, have: ['parakeet', 'whisper-turbo'], language: 'ja', want: 'whisper-turbo' },
    { graphics: false, have: ['whisper-turbo'], language: 'fr', want: 'whisper-turbo' },
    { graphics: false, have: ['parakeet'], language: 'zh', want: null },
    { graphics: false, have: [], language: 'en', want: null },
  ];
  it.each(cases)('graphics $graphics (useGpu $useGpu, given up $gpuFailed), $have, "$language" → $want', (c) => {
    models.setGraphics(c.graphics);
    models.whisperGraphics({ onGpu: () => false, gpuFailed: () => !!c.gpuFailed });
    // A case that doesn't mention the setting runs with it on, so the graphics flag alone decides.
    setSettings({ useGpu: c.useGpu ?? true });
    install(...c.have);
    const choice = models.pickEngine(c.language, 'final', 'auto');
    // No choice is compared as null, so cases without a usable model share the same check.
    expect(choice?.model ?? null).toBe(c.want);
    if (choice) expect(choice.engine).toBe(choice.model === 'parakeet' ? 'parakeet' : 'whisper');
  });

  it('suggests exactly one speech model, following the graphics setting and the language', () => {
    const suggested = () => models.listModels().filter((m) => m.suggested).map((m) => m.id);
    models.setGraphics(true);
    expect(suggested()).toEqual(['whisper-turbo']);
    setSettings({ useGpu: false });
    models.refreshModels();
    expect(suggested()).toEqual(['parakeet']);
    // The refresh must also send the new list to the watcher, not just change what listModels
    // returns.
    expect(reports.at(-1)!.filter((m) => m.suggested).map((m) => m.id)).toEqual(['parakeet']);
    setSettings({ language: 'ja' });
    // Japanese brings whisper-turbo back even though the graphics setting is still off.
    expect(suggested()).toEqual(['whisper-turbo']);
  });

  it('counts the meaning model as installed only with its marker file', () => {
    // The bare folder stands for a model whose files aren't there yet, which must not count as
    // installed.
    mkdirSync(models.modelPath('meaning'), { recursive: true });
    expect(models.installed('meaning')).toBe(false);
    install('meaning');
    expect(models.installed('meaning')).toBe(true);
  });

  it('lists the catalogue without its download details', () => {
    const list = models.listModels();
    expect(list.map((m) => m.id)).toEqual(['parakeet', 'meaning', 'writer', 'writer-detailed', 'speakers', 'whisper-turbo']);
    // The whole key list is compared, so an idle model may not carry "downloading" or "error"
    // either, not even as undefined.
    for (const m of list) expect(Object.keys(m).sort()).toEqual(['about', 'engine', 'id', 'installed', 'name', 'sizeMb', 'suggested']);
  });
});

describe('downloads', () => {
  it('installs a single file, reporting progress at most every 400 ms', async () => {
    const body = randomBytes(512 * 1024);
    server.serve('/m/speakers', { body, piece: 8 * 1024, pauseMs: 1 });
    let clock = 0;
    const times: number[] = [];
    // Each reading of the clock moves it on by 50 ms, so the reporting interval is tested without
    // depending on how fast the transfer really is.
    models.useModelSeam({ now: () => (clock += 50) });
    models.watchModels((list) => {
      reports.push(list);
      times.push(clock);
    });
    await models.downloadModel('speakers');
    const speakers = reports.map((list) => stateOf(list, 'speakers'));
    // The first report comes before the server has answered, so its total is the catalogue size of
    // 40 MiB. Later ones use the real body length.
    expect(speakers[0].downloading).toEqual({ done: 0, total: 40 * MIB });
    expect(speakers.at(-1)).toMatchObject({ installed: true });
    expect(speakers.at(-1)!.downloading).toBeUndefined();
    // The first report marks the start and the last the finished install; those between are
    // progress.
    const during = speakers.slice(1, -1);
    expect(during.length).toBeGreaterThan(1);
    // 512 KiB in pieces of 8 KiB is 64 pieces, so fewer than 16 progress reports are allowed: well
    // below one per piece.
    expect(during.length).toBeLessThan(body.length / (8 * 1024) / 4);
    for (const s of during) expect(s.downloading!.total).toBe(body.length);
    // The slice starts at the second report, so index i in the full list is the report just before
    // it.
    const gaps = times.slice(1, -1).map((t, i) => t - times[i]);
    // The gap between the start and the first progress report is left out, as the interval is only
    // checked between progress reports. With steps of 50 ms, more than 400 means at least 450.
    for (const gap of gaps.slice(1)) expect(gap).toBeGreaterThan(400);
    expect(readFileSync(models.modelPath('speakers')).equals(body)).toBe(true);
    expect(leftovers()).toEqual(['speakers', 'speakers/nemo_en_titanet_small.onnx']);
  });

  it('keeps the size as the total without a length, and installs a body of at least half of it', async () => {
    // 21 MiB is just over half of the 40 MiB in the catalogue. With no length to compare against,
    // that half is the least that counts as a whole file.
    const body = Buffer.alloc(21 * MIB, 3);
    server.serve('/m/speakers', { body, length: false, piece: 1024 * 1024 });
    await models.downloadModel('speakers');
    const during = reports.map((l) => stateOf(l, 'speakers')).filter((s) => s.downloading);
    expect(new Set(during.map((s) => s.downloading!.total))).toEqual(new Set([40 * MIB]));
    expect(models.installed('speakers')).toBe(true);
  });

  it.each([
    ['a body cut before its length', { cutAt: 200_000 }, CUT_SHORT],
    ['a body without a length under half the size', { length: false }, CUT_SHORT],
    ['a stalled body', { stallAt: 100_000 }, CUT_SHORT],
    ['a missing file', { status: 404 }, 'The download server answered 404.'],
    ['a server error', { status: 500 }, 'The download server answered 500.'],
  ])('fails on %s and leaves nothing behind', async (_what, file, error) => {
    server.serve('/m/whisper-turbo', { body: randomBytes(400_000), ...file });
    // The short stall limit lets the stalled case give up after 150 ms.
    models.useModelSeam({ stallMs: 150 });
    await models.downloadModel('whisper-turbo');
    expect(stateOf(models.listModels(), 'whisper-turbo')).toMatchObject({ installed: false, error });
    // Neither a partial file nor an empty folder may remain, whichever way the download failed.
    expect(leftovers()).toEqual([]);
  });

  it('forgets the last error when the next download starts', async () => {
    server.serve('/m/whisper-turbo', { body: randomBytes(1000), status: 500 });
    await models.downloadModel('whisper-turbo');
    expect(stateOf(models.listModels(), 'whisper-turbo').error).toBeDefined();
    server.serve('/m/whisper-turbo', { body: randomBytes(1000) });
    // The watcher pushes to whatever list this variable holds, so from here on the reports belong
    // to the second download, and the very first of them must already be free of the old error.
    reports = [];
    await models.downloadModel('whisper-turbo');
    expect(stateOf(reports[0], 'whisper-turbo').error).toBeUndefined();
    // A body of 1,000 bytes is enough here because it matches the length the server gave; the
    // half-size rule is for answers without one.
    expect(models.installed('whisper-turbo')).toBe(true);
  });

  it('is cancelled without an error or a partial file, and never runs twice at once', async () => {
    server.serve('/m/writer', { body: randomBytes(2 * MIB), piece: 4096, pauseMs: 5 });
    models.watchModels((list) => {
      reports.push(list);
      // Cancelling waits for the first bytes, so the download is stopped midway and not before it
      // began.
      if (stateOf(list, 'writer').downloading?.done) models.cancelDownload('writer');
    });
    // The first download is deliberately not awaited, so the second call arrives while it is
    // running. The single request counted below shows that the second call started nothing.
    const first = models.downloadModel('writer');
    await models.downloadModel('writer');
    await first;
    expect(server.requests.filter((r) => r.path === '/m/writer')).toHaveLength(1);
    expect(stateOf(models.listModels(), 'writer')).toMatchObject({ installed: false });
    expect(stateOf(models.listModels(), 'writer').error).toBeUndefined();
    // The model's folder stays, but it is empty: the partial file is gone.
    expect(leftovers()).toEqual(['writer']);
  });

  it('downloads a model of several files into its folder', async () => {
    const entry = models.entryOf('meaning')!;
    // Each file of the model is fetched from its own address under the model's id.
    for (const name of entry.files!) server.serve(`/m/meaning/${name}`, { body: Buffer.from(`file ${name}`) });
    await models.downloadModel('meaning');
    expect(models.installed('meaning')).toBe(true);
    for (const name of entry.files!) expect(readFileSync(join(models.modelPath('meaning'), name), 'utf8')).toBe(`file ${name}`);
    // Both the partial files and the temporary unpacking folder must be gone once the model is in
    // place.
    expect(leftovers().filter((p) => p.endsWith('.part') || p.endsWith('.unpack'))).toEqual([]);
  });

  it('leaves no partial folder when one file of several fails', async () => {
    server.serve('/m/meaning/config.json', { body: Buffer.from('{}') });
    server.serve('/m/meaning/tokenizer.json', { body: Buffer.alloc(0), status: 404 });
    await models.downloadModel('meaning');
    // One missing file fails the whole model, and its error is the one shown.
    expect(stateOf(models.listModels(), 'meaning')).toMatchObject({ installed: false, error: 'The download server answered 404.' });
    expect(leftovers().filter((p) => p.includes('multilingual'))).toEqual([]);
  });

  function archive(lay: (folder: string) => void, extra: string[] = []): Buffer {
    const work = mkdtempSync(join(tmpdir(), 'qk-parakeet-'));
    lay(work);
    const file = join(work, 'out.tar.bz2');
    // Packing from inside the work folder makes the model folder the top entry of the archive. The
    // archive file lies beside that folder, so it doesn't pack itself. This needs a tar command
    // with bzip2 on the computer.
    execFileSync('tar', ['-cjf', file, ...extra, '-C', work, models.PARAKEET_FOLDER]);
    return readFileSync(file);
  }

  it('unpacks the Parakeet archive into its folder', async () => {
    const body = archive((w) => {
      mkdirSync(join(w, models.PARAKEET_FOLDER));
      writeFileSync(join(w, models.PARAKEET_FOLDER, 'tokens.txt'), 'tokens');
    });
    server.serve('/m/parakeet', { body });
    await models.downloadModel('parakeet');
    expect(models.installed('parakeet')).toBe(true);
    expect(readFileSync(join(models.modelPath('parakeet'), 'tokens.txt'), 'utf8')).toBe('tokens');
    // The exact list shows that the downloaded archive is gone as well and the folder isn't nested
    // inside another.
    expect(leftovers()).toEqual([models.PARAKEET_FOLDER, `${models.PARAKEET_FOLDER}/tokens.txt`]);
  });

  it('refuses an archive that reaches outside its folder and installs nothing', async () => {
    // The transform, a GNU tar option, renames the entry while packing, so "<folder>/evil" is
    // stored as "<folder>/../../evil". That path leads one level above the place where the archive
    // is unpacked. Commas separate the expression because the paths contain slashes.
    const body = archive(
      (w) => {
        mkdirSync(join(w, models.PARAKEET_FOLDER));
        writeFileSync(join(w, models.PARAKEET_FOLDER, 'evil'), 'evil');
      },
      ['--transform', 's,/evil$,/../../evil,'],
    );
    server.serve('/m/parakeet', { body });
    await models.downloadModel('parakeet');
    expect(stateOf(models.listModels(), 'parakeet')).toMatchObject({
      installed: false,
      error: 'The model was downloaded but could not be unpacked.',
    });
    expect(leftovers()).toEqual([]);
    // The folder above the models folder is checked too, since the list before it only covers what
    // is inside.
    expect(existsSync(join(dirname(modelsDir), 'evil'))).toBe(false);
  });
});

describe('removing', () => {
  it('stops the writer before its model goes, and reports the list', async () => {
    install('writer-detailed');
    const seen: boolean[] = [];
    // The hook notes whether the model is still there at the moment it is called. A true value
    // therefore proves the order: first the hook, then the deletion.
    models.beforeRemovingWriter(() => seen.push(models.installed('writer-detailed')));
    await models.removeModel('writer-detailed');
    expect(seen).toEqual([true]);
    expect(models.installed('writer-detailed')).toBe(false);
    expect(stateOf(reports.at(-1)!, 'writer-detailed').installed).toBe(false);
    // The hook is module state that beforeEach doesn't reset, so it is cleared here to keep it out
    // of later tests.
    models.beforeRemovingWriter(null);
  });

  it('ends the speech worker before Parakeet goes', async () => {
    install('parakeet');
    const seen: boolean[] = [];
    // Parakeet has a hook of its own, checked in the same way: the files must still exist when it
    // runs.
    models.beforeRemovingParakeet(() => seen.push(models.installed('parakeet')));
    await models.removeModel('parakeet');
    expect(seen).toEqual([true]);
    expect(models.installed('parakeet')).toBe(false);
    models.beforeRemovingParakeet(null);
  });

  it('takes catalogue ids only', async () => {
    // The file lies next to the models folder, exactly where "../keep-me" would point if the id
    // were joined to that folder as a path. An id that isn't in the catalogue must delete nothing,
    // and the call still ends without an error.
    const outside = join(dirname(modelsDir), 'keep-me');
    writeFileSync(outside, 'x');
    await models.removeModel('../keep-me');
    expect(existsSync(outside)).toBe(true);
  });
});
