// Page channels: models, the graphics speed-up and the system details, and
// the events that tell the pages about model and speed-up changes. Every
// handler takes what the page sent as untrusted: a model is named by its
// catalogue id and nothing a page sends becomes a path. The recording
// channels ("rec:start", "rec:pcm", "rec:audio", "rec:stop", "rec:cancel")
// and spoken questions ("ask:dictate") clean what the page sent before the
// recorder and the engines see it.
import { fileURLToPath } from 'node:url';
import type { ChannelGroup } from '../library/interface/channelTypes';
import { tk } from '../library/common/translate';
import { send } from '../library/interface/events';
import { readJson } from '../../platform/files';
import { libraryDir } from '../library/store/store';
import { meaningInstalled } from '../meetings/meaning';
import {
  cancelDownload,
  downloadModel,
  entryOf,
  graphicsReady,
  listModels,
  retryRequiredModels,
  REQUIRED_MODELS,
  removeModel,
  type ModelId,
} from './models';
import {
  addAudio,
  addPcm,
  cancelRecording,
  isRecording,
  sessionOf,
  startRecording,
  stopRecording,
  type RecordingOptions,
  type RecordingStop,
} from './recording';
import { cudaState, retryCuda, watchCuda } from './speedup';
import { dictate } from './transcribe';
import { finishCutShortStop } from './finishing';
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

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const textOf = (value: unknown, longest: number): string => (typeof value === 'string' ? value.slice(0, longest) : '');
const KINDS: readonly RecordingOptions['kind'][] = ['meeting', 'interview', 'hiring'];

/** The options of "rec:start" as a page sent them, cleaned. */
export function recordingOptions(value: unknown): RecordingOptions {
  const given = isRecord(value) ? value : {};
  const options: RecordingOptions = {
    title: textOf(given.title, 500),
    templateId: textOf(given.templateId, 200),
    templateName: textOf(given.templateName, 200),
    kind: KINDS.includes(given.kind as RecordingOptions['kind']) ? (given.kind as RecordingOptions['kind']) : 'meeting',
    tracks: given.tracks === 1 ? 1 : 2,
    language: textOf(given.language, 20).trim() || 'auto',
  };
  const eventId = typeof given.eventId === 'number' ? String(given.eventId) : textOf(given.eventId, 500);
  if (eventId) options.eventId = eventId;
  if (Array.isArray(given.people)) {
    options.people = given.people
      .filter((person): person is string => typeof person === 'string')
      .slice(0, 500)
      .map((person) => person.slice(0, 320));
  }
  return options;
}

/** The second argument of "rec:stop", cleaned. */
export function recordingStop(value: unknown): RecordingStop {
  const given = isRecord(value) ? value : {};
  const duration = typeof given.durationSec === 'number' && Number.isFinite(given.durationSec) ? Math.max(0, Math.round(given.durationSec)) : 0;
  const marks = Array.isArray(given.marks)
    ? given.marks.filter((mark): mark is number => typeof mark === 'number' && Number.isFinite(mark) && mark >= 0).map(Math.round)
    : [];
  return { durationSec: duration, marks, scratch: textOf(given.scratch, 1_000_000), write: isRecord(given.write) ? given.write : {} };
}

export function speechChannels(): ChannelGroup {
  return {
    calls: {
      'models:list': () => {
        retryRequiredModels();
        return listModels();
      },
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
      // A source checkout cannot start itself again; the user restarts it once no recording needs it.
      'system:relaunch': () => (isRecording() ? 'recording' : 'manual'),
      'rec:start': (options: unknown) => startRecording(recordingOptions(options)),
      'rec:stop': async (id: unknown, stop: unknown) => {
        if (typeof id !== 'string') return;
        const asked = recordingStop(stop);
        if (sessionOf(id)) await stopRecording(id, asked);
        else void finishCutShortStop(id, asked);
      },
      'rec:cancel': async (id: unknown) => {
        if (typeof id !== 'string') return;
        await cancelRecording(id);
        send('ev:notes');
      },
      'ask:dictate': (sound: unknown, language: unknown) =>
        isRecording() ? { ok: false, error: tk('Voice questions are off while a meeting is being recorded') } : dictate(sound, language),
    },
    sends: {
      'rec:pcm': (id: unknown, bytes: unknown) => {
        if (typeof id === 'string' && bytes instanceof Uint8Array) addPcm(id, bytes);
      },
      'rec:audio': (id: unknown, bytes: unknown) => {
        if (typeof id === 'string' && bytes instanceof Uint8Array) addAudio(id, bytes);
      },
    },
  };
}

/** Sends every speed-up state to the pages as "ev:speedup". */
export function speedupToPages(): void {
  watchCuda((state) => send('ev:speedup', state));
}
