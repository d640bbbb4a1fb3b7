// Page channels: models, the graphics speed-up and the system details, and
// the events that tell the pages about model and speed-up changes. Every
// handler takes what the page sent as untrusted: a model is named by its
// catalogue id and nothing a page sends becomes a path.
import { fileURLToPath } from 'node:url';
import type { ChannelGroup } from '../library/channelGroups';
import { send } from '../library/events';
import { readJson } from '../library/jsonFile';
import { libraryDir } from '../library/store';
import { indexAll, meaningInstalled } from '../meetings/meaning';
import {
  cancelDownload,
  downloadModel,
  entryOf,
  graphicsReady,
  listModels,
  REQUIRED_MODELS,
  removeModel,
  watchModels,
  type ModelId,
} from './models';
import { cudaState, retryCuda, watchCuda } from './speedup';
import { whisperGpu } from './whisperServer';

/** A catalogue id from a page, or undefined for anything else. */
function modelId(value: unknown): ModelId | undefined {
  return typeof value === 'string' ? entryOf(value)?.id : undefined;
}

function appVersion(): string {
  const manifest = readJson<{ version?: unknown }>(fileURLToPath(new URL('../../package.json', import.meta.url)), {});
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

export interface SystemInfo {
  version: string;
  library: string;
  /** The graphics device Whisper runs on, or null. */
  gpu: string | null;
  graphics: boolean;
  openAtLogin: boolean;
  canOpenAtLogin: boolean;
  meaning: boolean;
}

export function systemInfo(): SystemInfo {
  return {
    version: appVersion(),
    library: libraryDir,
    gpu: whisperGpu(),
    graphics: graphicsReady(),
    // Starting at login is offered only by an installed build.
    openAtLogin: false,
    canOpenAtLogin: false,
    meaning: meaningInstalled(),
  };
}

export function speechChannels(): ChannelGroup {
  return {
    calls: {
      'models:list': () => listModels(),
      'models:download': (id: unknown) => {
        const model = modelId(id);
        if (model) void downloadModel(model);
      },
      'models:cancel': (id: unknown) => {
        const model = modelId(id);
        if (model) cancelDownload(model);
      },
      'models:remove': async (id: unknown) => {
        const model = modelId(id);
        if (!model || REQUIRED_MODELS.includes(model)) return;
        await removeModel(model);
      },
      'speedup:get': () => cudaState(),
      'speedup:retry': () => retryCuda(),
      'system:info': () => systemInfo(),
    },
  };
}

/** Sends every speed-up state to the pages as "ev:speedup". */
export function speedupToPages(): void {
  watchCuda((state) => send('ev:speedup', state));
}

/**
 * Sends every model list to the pages as "ev:models", and indexes the notes
 * for search by meaning when its model has just been installed.
 */
export function modelsToPages(): void {
  let hadMeaning = meaningInstalled();
  watchModels((list) => {
    send('ev:models', list);
    const hasMeaning = meaningInstalled();
    if (hasMeaning && !hadMeaning) indexAll();
    hadMeaning = hasMeaning;
  });
}
