// What the sound check works out: the microphone list, the meeting-language
// seed, the speech model to show and fetch, and the note under the buttons.
import type { Settings } from '../../../main/library/common/settingsDefaults';
import { api } from '../../foundation/api';
import { meetingLanguages } from '../../foundation/constants';
import { speechModelReady } from '../../foundation/format';
import { markText, translate } from '../../foundation/translate';
import type { ModelState } from '../../store/types';

export interface MicrophoneChoice {
  value: string;
  label: string;
}

const NOT_LISTED = new Set(['default', 'communications']);

/** The audio inputs as choices, without the system's "default" and "communications" entries. */
export function microphoneChoices(devices: readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[]): MicrophoneChoice[] {
  return devices
    .filter((device) => device.kind === 'audioinput' && !NOT_LISTED.has(device.deviceId))
    .map((device, n) => ({ value: device.deviceId, label: device.label || translate('Microphone {n}', { n: n + 1 }) }));
}

/** The meeting language to save for the interface language, or null to leave the setting. */
export function seededLanguage(uiLanguage: string, language: string): string | null {
  const base = (uiLanguage.split('-')[0] ?? '').toLowerCase();
  if (language !== 'en' || !base || base === 'en') return null;
  return meetingLanguages.some((entry) => entry.value === base) ? base : null;
}

export const isSpeechModel = (model: Pick<ModelState, 'engine'>): boolean => model.engine === 'whisper' || model.engine === 'parakeet';

/** The speech model the sound check shows for the meeting language. */
export function shownSpeechModel(models: readonly ModelState[], language: string): ModelState | undefined {
  const speech = models.filter(isSpeechModel);
  if (speechModelReady(models, language)) {
    const installed = speech.filter((model) => model.installed);
    return installed.find((model) => model.suggested) ?? installed[0];
  }
  return speech.find((model) => model.suggested);
}

export interface ModelRow {
  label: string;
  model: ModelState;
}

/** The rows of "For this PC": the speech model unless speech runs in the cloud, the writer model when it runs here. */
export function modelRows(models: readonly ModelState[], settings: Pick<Settings, 'speechWhere' | 'writerModel' | 'ai' | 'language'>): ModelRow[] {
  const rows: ModelRow[] = [];
  if (settings.speechWhere !== 'cloud') {
    const speech = shownSpeechModel(models, settings.language);
    if (speech) rows.push({ label: markText('Speech to text'), model: speech });
  }
  if (settings.ai?.provider === 'builtin') {
    const writerId = settings.writerModel || 'writer';
    const writer = models.find((model) => model.id === writerId);
    if (writer) rows.push({ label: markText('The AI that writes your notes'), model: writer });
  }
  return rows;
}

/** A download's share done in whole percent, never above 100. */
export function downloadPercent(progress: { done: number; total: number }): number {
  if (!(progress.total > 0)) return 0;
  return Math.min(100, Math.round((progress.done / progress.total) * 100));
}

/** The note under the buttons while speech to text is not ready here, else null. */
export function speechNote(models: readonly ModelState[], rows: readonly ModelRow[], settings: Pick<Settings, 'speechWhere' | 'language'>): string | null {
  if (settings.speechWhere === 'cloud' || speechModelReady(models, settings.language)) return null;
  return rows.some((row) => row.model.downloading)
    ? translate('You can carry on while it downloads. Recording unlocks when it finishes.')
    : translate('Recording unlocks once speech to text is downloaded, in Settings.');
}

/** Starts fetching the suggested speech model when none here fits the language yet; the download is not awaited. */
export async function ensureSpeechModel(language: string): Promise<void> {
  const models = (await api.models.list()) as ModelState[];
  if (!Array.isArray(models)) return;
  const suggested = models.find((model) => isSpeechModel(model) && model.suggested);
  if (!suggested || suggested.installed || suggested.downloading || speechModelReady(models, language)) return;
  api.models.download(suggested.id).catch((error: unknown) => {
    console.warn('[onboarding] the speech model download did not start:', error instanceof Error ? error.message : String(error));
  });
}
