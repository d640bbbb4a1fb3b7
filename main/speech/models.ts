// The catalogue of the models that run on this computer: which are installed,
// their downloads with progress and cancelling, their removal, and the choice
// of speech engine for a meeting language.
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tk } from '../library/common/translate';
import { getSettings, modelsDir, testMode } from '../library/store/store';
import { emptyStaging, unpackChecked } from './archives';
import { CUT_SHORT, fetchTo, isAbort, STALL_LIMIT_MS } from './downloads';

export type ModelId = 'parakeet' | 'meaning' | 'writer' | 'writer-detailed' | 'speakers' | 'whisper-turbo';
export type ModelEngine = 'parakeet' | 'meaning' | 'writer' | 'speakers' | 'whisper';

export interface ModelEntry {
  id: ModelId;
  name: string;
  engine: ModelEngine;
  /** Approximate size in MB, shown and used as the first download total. */
  sizeMb: number;
  about: string;
  /** Where the model lies, relative to the models folder (a file or a folder). */
  file: string;
  /** Where it is downloaded from; for a model of several files, the folder address. */
  url: string;
  /** A bzip2-compressed tar archive that unpacks into the models folder as `file`. */
  archive?: boolean;
  /** The files of a model of several files, downloaded one by one into the folder `file`. */
  files?: string[];
  /** The file inside `file` whose presence means the model is installed. */
  marker?: string;
}

export interface ModelState {
  id: ModelId;
  name: string;
  engine: ModelEngine;
  sizeMb: number;
  about: string;
  installed: boolean;
  suggested: boolean;
  downloading?: { done: number; total: number };
  error?: string;
}

export type EngineChoice = { engine: 'parakeet'; model: 'parakeet' } | { engine: 'whisper'; model: 'whisper-turbo' };

const MIB = 1_048_576;

/** The folder the offline recognizer's Parakeet archive unpacks into. */
export const PARAKEET_FOLDER = 'sherpa-onnx-nemo-parakeet-tdt-0.6b-v3-int8';

const published: readonly ModelEntry[] = [
  {
    id: 'parakeet',
    name: 'Parakeet',
    engine: 'parakeet',
    sizeMb: 640,
    about: tk('Quick on any PC. English and 24 other European languages.'),
    file: PARAKEET_FOLDER,
    url: `https://github.com/k2-fsa/sherpa-onnx/releases/download/asr-models/${PARAKEET_FOLDER}.tar.bz2`,
    archive: true,
  },
  {
    id: 'meaning',
    name: tk('Search by meaning'),
    engine: 'meaning',
    sizeMb: 135,
    about: tk(
      'Finds notes by what they mean, not only by the words in them, in about a hundred languages. Also helps questions find the right meetings.',
    ),
    file: 'embed/Xenova/multilingual-e5-small',
    url: 'https://huggingface.co/Xenova/multilingual-e5-small/resolve/main/',
    files: ['config.json', 'tokenizer.json', 'tokenizer_config.json', 'special_tokens_map.json', 'onnx/model_quantized.onnx'],
    marker: 'onnx/model_quantized.onnx',
  },
  {
    id: 'writer',
    name: tk('Quick'),
    engine: 'writer',
    sizeMb: 2400,
    about: tk(
      'Recommended. Notes for a 20-minute meeting in about a minute and a half with a graphics card, a few minutes without one. Qwen3 4B by Alibaba, open source (Apache 2.0).',
    ),
    file: 'writer/Qwen3-4B-Q4_K_M.gguf',
    url: 'https://huggingface.co/Qwen/Qwen3-4B-GGUF/resolve/main/Qwen3-4B-Q4_K_M.gguf',
  },
  {
    id: 'writer-detailed',
    name: tk('Detailed'),
    engine: 'writer',
    sizeMb: 2600,
    about: tk('A little more detail and fewer slips with names, at about twice the time. Qwen3.5 4B by Alibaba, open source (Apache 2.0).'),
    file: 'writer/Qwen3.5-4B-Q4_K_M.gguf',
    url: 'https://huggingface.co/unsloth/Qwen3.5-4B-GGUF/resolve/main/Qwen3.5-4B-Q4_K_M.gguf',
  },
  {
    id: 'speakers',
    name: tk('Telling people apart'),
    engine: 'speakers',
    sizeMb: 40,
    about: tk(
      'Tells the other people on a call apart by their voices, so the transcript says Speaker 1, Speaker 2… instead of “Them”. Works in any language.',
    ),
    file: 'speakers/nemo_en_titanet_small.onnx',
    url: 'https://github.com/k2-fsa/sherpa-onnx/releases/download/speaker-recongition-models/nemo_en_titanet_small.onnx',
  },
  {
    id: 'whisper-turbo',
    name: 'Whisper Large v3 Turbo',
    engine: 'whisper',
    sizeMb: 574,
    about: tk('Most accurate, in about a hundred languages. Best with a graphics card.'),
    file: 'ggml-large-v3-turbo-q5_0.bin',
    url: 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-large-v3-turbo-q5_0.bin',
  },
];

function testSetting(name: string): string | undefined {
  const value = process.env[name];
  return testMode && value && value.trim() ? value.trim() : undefined;
}

/**
 * The catalogue. In test mode alone, `QK_MODELS_URL` points every download at
 * "<address>/<id>" (a folder address "<address>/<id>/" for a model of several
 * files), so that tests serve the downloads on loopback.
 */
export const catalogue: readonly ModelEntry[] = Object.freeze(
  published.map((entry) => {
    const base = testSetting('QK_MODELS_URL')?.replace(/\/+$/, '');
    return Object.freeze(base ? { ...entry, url: `${base}/${entry.id}${entry.files ? '/' : ''}` } : entry);
  }),
);

/**
 * The application's resources: the folder "resources" of the application
 * folder. In test mode alone `QK_RESOURCES_DIR` may put it elsewhere.
 */
export function resourcesDir(): string {
  return testSetting('QK_RESOURCES_DIR') ?? fileURLToPath(new URL('../../resources/', import.meta.url));
}

/** The models the start-up downloads when missing and the pages may not remove. */
export const REQUIRED_MODELS: readonly ModelId[] = Object.freeze(['meaning', 'speakers']);

/** Parakeet's languages. */
export const PARAKEET_LANGUAGES: readonly string[] = Object.freeze([
  'bg', 'hr', 'cs', 'da', 'nl', 'en', 'et', 'fi', 'fr', 'de', 'el', 'hu', 'it',
  'lv', 'lt', 'mt', 'pl', 'pt', 'ro', 'sk', 'sl', 'es', 'sv', 'ru', 'uk',
]);

const DOWNLOAD_FAILED = tk('The download failed.');
const NOT_UNPACKED = tk('The model was downloaded but could not be unpacked.');

interface Running {
  done: number;
  total: number;
  abort: AbortController;
}

const running = new Map<string, Running>();
const lastErrors = new Map<string, string>();
let graphicsFound = false;
let gpuFailed: () => boolean = () => false;
let listener: ((models: ModelState[]) => void) | null = null;
let writerHook: (() => unknown) | null = null;
let parakeetHook: (() => unknown) | null = null;

interface ModelSeam {
  now: () => number;
  stallMs: number;
}
const realSeam: ModelSeam = { now: () => Date.now(), stallMs: STALL_LIMIT_MS };
let seam: ModelSeam = realSeam;

/** Replaces the clock or the stall limit of downloads (tests only); no argument restores them. */
export function useModelSeam(patch?: Partial<ModelSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

export function entryOf(id: unknown): ModelEntry | undefined {
  return catalogue.find((entry) => entry.id === id);
}

/** The models folder joined with the entry's `file`, or with the id when it is not in the catalogue. */
export function modelPath(id: string): string {
  return join(modelsDir, entryOf(id)?.file ?? id);
}

export const modelFile = modelPath;

export function installed(id: string): boolean {
  return existsSync(join(modelPath(id), entryOf(id)?.marker ?? ''));
}

export function setGraphics(found: boolean): void {
  graphicsFound = found;
}

/** How to ask the Whisper server whether it gave the graphics card up in this run; the Whisper server installs it. */
export function whisperGraphics(hooks: { gpuFailed: () => boolean; onGpu?: () => boolean }): void {
  gpuFailed = hooks.gpuFailed;
}

/** A graphics card was found, the setting `useGpu` is on and Whisper has not given the card up. */
export function graphicsReady(): boolean {
  return graphicsFound && getSettings().useGpu !== false && !gpuFailed();
}

export function parakeetCan(language: string): boolean {
  return language === 'auto' || PARAKEET_LANGUAGES.includes(language);
}

export function suggestedFor(language: string): 'parakeet' | 'whisper-turbo' {
  return graphicsReady() || !parakeetCan(language) ? 'whisper-turbo' : 'parakeet';
}

const PARAKEET: EngineChoice = { engine: 'parakeet', model: 'parakeet' };
const WHISPER: EngineChoice = { engine: 'whisper', model: 'whisper-turbo' };

/** The speech engine for a meeting language; the phase and the Whisper setting play no part. */
export function pickEngine(language: string, _phase?: 'live' | 'final', _whisperModel?: string): EngineChoice | null {
  const suggested = suggestedFor(language);
  if (installed(suggested)) return suggested === 'parakeet' ? PARAKEET : WHISPER;
  if (parakeetCan(language) && installed('parakeet')) return PARAKEET;
  if (installed('whisper-turbo')) return WHISPER;
  return null;
}

export function listModels(): ModelState[] {
  const suggested = suggestedFor(getSettings().language);
  return catalogue.map((entry) => {
    const state: ModelState = {
      id: entry.id,
      name: entry.name,
      engine: entry.engine,
      sizeMb: entry.sizeMb,
      about: entry.about,
      installed: installed(entry.id),
      suggested: entry.id === suggested,
    };
    const download = running.get(entry.id);
    if (download) state.downloading = { done: download.done, total: download.total };
    const error = lastErrors.get(entry.id);
    if (error !== undefined) state.error = error;
    return state;
  });
}

export function watchModels(next: ((models: ModelState[]) => void) | null): void {
  listener = next;
}

function tell(): void {
  if (!listener) return;
  try {
    listener(listModels());
  } catch (error) {
    console.warn(`[models] the model-list listener failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function refreshModels(): void {
  tell();
}

export function beforeRemovingWriter(hook: (() => unknown) | null): void {
  writerHook = hook;
}

/** The hook that ends the speech worker before the Parakeet model is removed. */
export function beforeRemovingParakeet(hook: (() => unknown) | null): void {
  parakeetHook = hook;
}

/** Downloads a model; resolves when the download has ended, however it ended. */
export async function downloadModel(id: string): Promise<void> {
  const entry = entryOf(id);
  if (!entry || installed(entry.id) || running.has(entry.id)) return;
  lastErrors.delete(entry.id);
  const download: Running = { done: 0, total: entry.sizeMb * MIB, abort: new AbortController() };
  running.set(entry.id, download);
  tell();

  const partial = join(modelsDir, `${entry.file}${entry.archive ? '.tar.bz2' : ''}.part`);
  const staging = join(modelsDir, `${entry.file}.unpack`);
  let lastTold = seam.now();
  const options = (single: boolean) => ({
    signal: download.abort.signal,
    stallMs: seam.stallMs,
    onLength: (bytes: number) => {
      if (single) download.total = bytes;
    },
    onBytes: (bytes: number) => {
      download.done += bytes;
      const now = seam.now();
      if (now - lastTold > 400) {
        lastTold = now;
        tell();
      }
    },
  });

  try {
    if (entry.files) {
      emptyStaging(partial);
      for (const name of entry.files) await fetchTo(entry.url + name, join(partial, name), options(false));
      rmSync(modelPath(entry.id), { recursive: true, force: true });
      renameSync(partial, modelPath(entry.id));
    } else {
      const got = await fetchTo(entry.url, partial, options(true));
      // Without a length, a body well under the model's size is a download that broke off.
      if (got.length === undefined && got.bytes < (entry.sizeMb * MIB) / 2) {
        throw new Error(CUT_SHORT);
      }
      if (entry.archive) {
        try {
          emptyStaging(staging);
          await unpackChecked(partial, 'tar.bz2', staging);
          const top = join(staging, entry.file);
          if (!existsSync(top) || !statSync(top).isDirectory()) throw new Error(`the archive has no folder ${entry.file}`);
        } catch (error) {
          console.warn(`[models] ${entry.id} could not be unpacked: ${error instanceof Error ? error.message : String(error)}`);
          throw new Error(NOT_UNPACKED);
        }
        rmSync(modelPath(entry.id), { recursive: true, force: true });
        renameSync(join(staging, entry.file), modelPath(entry.id));
        rmSync(partial, { force: true });
      } else {
        rmSync(modelPath(entry.id), { recursive: true, force: true });
        renameSync(partial, modelPath(entry.id));
      }
    }
    console.log(`[models] ${entry.id} installed`);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    if (!isAbort(error, download.abort.signal)) {
      const message = error instanceof Error && error.message ? error.message : DOWNLOAD_FAILED;
      lastErrors.set(entry.id, message);
      if (REQUIRED_MODELS.includes(entry.id) && isUnreachable(error)) offlineAtStart();
      else console.warn(`[models] the download of ${entry.id} failed: ${message}`);
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
    running.delete(entry.id);
    tell();
  }
}

/** Failures that say the network cannot be reached at all: no name lookup, no route. */
const UNREACHABLE = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'ENETDOWN', 'EHOSTUNREACH']);

/** Whether a download failed because the network cannot be reached. */
export function isUnreachable(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at && typeof at === 'object' && depth < 4; at = (at as { cause?: unknown }).cause, depth++) {
    if (UNREACHABLE.has(String((at as { code?: unknown }).code))) return true;
  }
  return false;
}

export const OFFLINE_LINE = '[models] offline: the meaning and speakers models will be downloaded when the network is back';

/** A required model could not be downloaded for want of a network. */
let requiredWaitForNetwork = false;
let offlineSaid = false;

/** One calm line for the run, however many downloads found no network. */
function offlineAtStart(): void {
  requiredWaitForNetwork = true;
  if (offlineSaid) return;
  offlineSaid = true;
  console.log(OFFLINE_LINE);
}

/** Downloads the required models that are missing; not in test mode and not offline. */
export function downloadRequiredModels(inTest: boolean = testMode): void {
  if (inTest || getSettings().offline) return;
  requiredWaitForNetwork = false;
  for (const id of REQUIRED_MODELS) if (!installed(id)) void downloadModel(id);
}

/** When a page asks for the models: the required downloads are tried again if they found no network before. */
export function retryRequiredModels(inTest: boolean = testMode): void {
  if (!requiredWaitForNetwork || REQUIRED_MODELS.some((id) => running.has(id))) return;
  downloadRequiredModels(inTest);
}

/** Stops a model's download when one runs; no error is recorded. */
export function cancelDownload(id: string): void {
  running.get(id)?.abort.abort();
}

/** Removes an installed catalogue model (after stopping what uses it) and reports the list. Other ids do nothing. */
export async function removeModel(id: string): Promise<void> {
  const entry = entryOf(id);
  if (!entry) return;
  if (entry.engine === 'writer') await writerHook?.();
  if (entry.id === 'parakeet') await parakeetHook?.();
  rmSync(modelPath(entry.id), { recursive: true, force: true });
  tell();
}
