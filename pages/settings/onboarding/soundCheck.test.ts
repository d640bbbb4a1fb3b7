import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, type Settings } from '../../../main/library/common/settingsDefaults';
import { standInQk } from '../../foundation/testEntry/standInQk';
import type { ModelState } from '../../store/types';
import { downloadPercent, microphoneChoices, modelRows, seededLanguage, shownSpeechModel, speechNote } from './soundCheck';

afterEach(() => vi.unstubAllGlobals());

/**
 * The engine follows from the id: `writer` gives llama, a `whisper` prefix gives whisper, any
 * other id parakeet, so every id but `writer` counts as a speech model. `extra` is spread last and
 * overrides any of these defaults.
 */
const model = (id: string, extra: Partial<ModelState> = {}): ModelState => ({
  id,
  name: id,
  engine: id === 'writer' ? 'llama' : id.startsWith('whisper') ? 'whisper' : 'parakeet',
  sizeMb: 640,
  about: '',
  installed: false,
  suggested: false,
  ...extra,
});

describe('the meeting language a first start seeds', () => {
  // Only the part before the hyphen counts, in lower case: `DE-at` becomes `de`. Null comes from
  // an English interface, a setting other than `en`, or a base missing from the meeting languages,
  // such as `xx`.
  it.each([
    ['de', 'en', 'de'],
    ['en-GB', 'en', null],
    ['pt-BR', 'en', 'pt'],
    ['zh-CN', 'en', 'zh'],
    ['DE-at', 'en', 'de'],
    ['de', 'fr', null],
    ['de', 'auto', null],
    ['xx', 'en', null],
  ])('interface %s with the setting %s gives %s', (ui, language, expected) => {
    expect(seededLanguage(ui, language)).toBe(expected);
  });
});

describe('the microphone list', () => {
  it('drops the system entries and names the unnamed by their place in the list', () => {
    const devices = [
      { kind: 'audioinput', deviceId: 'default', label: 'Default' },
      { kind: 'audioinput', deviceId: 'communications', label: 'Communications' },
      { kind: 'audioinput', deviceId: 'm1', label: 'Desk microphone' },
      { kind: 'videoinput', deviceId: 'c1', label: 'Camera' },
      { kind: 'audiooutput', deviceId: 's1', label: 'Speakers' },
      { kind: 'audioinput', deviceId: 'm2', label: '' },
    ] as const;
    // Unnamed devices are numbered after filtering: `m2` is sixth among the devices but second of
    // the two kept, hence "Microphone 2".
    expect(microphoneChoices(devices)).toEqual([
      { value: 'm1', label: 'Desk microphone' },
      { value: 'm2', label: 'Microphone 2' },
    ]);
  });
});

describe('what "For this PC" shows', () => {
  const ai = (provider: string) => ({ provider, localUrl: '', localModel: '' }) as Settings['ai'];
  // Fixes the fields the cases depend on, whatever the defaults say. `writerModel` still comes
  // from the defaults, and the `writer` rows hold only while it is empty or `writer`.
  const local: Settings = { ...defaultSettings(), speechWhere: 'local', language: 'en', ai: ai('builtin') };
  const parakeet = model('parakeet', { suggested: true });
  const whisper = model('whisper-turbo');
  const writer = model('writer', { name: 'Writer' });

  // The last case picks a whisper model as writer because the writer is looked up by id alone,
  // without regard to its engine.
  it.each([
    ['local speech and the writer here', local, ['Speech to text:parakeet', 'The AI that writes your notes:writer']],
    ['speech in the cloud, the writer here', { ...local, speechWhere: 'cloud' as const }, ['The AI that writes your notes:writer']],
    ['local speech, another writer', { ...local, ai: ai('openai') }, ['Speech to text:parakeet']],
    ['the cloud and another writer', { ...local, speechWhere: 'cloud' as const, ai: ai('cloud') }, []],
    ['a chosen writer model', { ...local, writerModel: 'whisper-turbo' }, ['Speech to text:parakeet', 'The AI that writes your notes:whisper-turbo']],
  ])('%s', (_case, settings, rows) => {
    expect(modelRows([parakeet, whisper, writer], settings).map((row) => `${row.label}:${row.model.id}`)).toEqual(rows);
  });

  // In the second case whisper is installed but not suggested, so it wins as the first installed
  // model. In the last, parakeet is installed but does not count as ready for `ja`, so the
  // suggested model is shown though it is not installed.
  it.each([
    ['nothing installed: the suggested one', [parakeet, whisper], 'en', 'parakeet'],
    ['a fitting one installed: the installed suggested one', [parakeet, { ...whisper, installed: true }], 'en', 'whisper-turbo'],
    ['installed and suggested', [{ ...parakeet, installed: true }, { ...whisper, installed: true }], 'en', 'parakeet'],
    ['the installed one does not fit: the suggested one', [{ ...parakeet, suggested: false, installed: true }, { ...whisper, suggested: true }], 'ja', 'whisper-turbo'],
  ])('the speech model, %s', (_case, models, language, id) => {
    expect(shownSpeechModel(models, language)?.id).toBe(id);
  });

  // A total of 0 gives 0 instead of dividing by zero; 1 of 3 is 33.3 and rounds to 33.
  it.each([
    [{ done: 0, total: 0 }, 0],
    [{ done: 1, total: 3 }, 33],
    [{ done: 100.4, total: 100 }, 100],
    [{ done: 50, total: 100 }, 50],
  ])('%j is %i %', (progress, percent) => {
    expect(downloadPercent(progress)).toBe(percent);
  });

  it.each([
    ['speech in the cloud', [parakeet], { speechWhere: 'cloud' as const, language: 'en' }, null],
    ['a fitting model installed', [{ ...parakeet, installed: true }], { speechWhere: 'local' as const, language: 'en' }, null],
    ['a download under way', [{ ...parakeet, downloading: { done: 1, total: 9 } }], { speechWhere: 'local' as const, language: 'en' }, 'You can carry on while it downloads. Recording unlocks when it finishes.'],
    ['nothing fetched', [parakeet], { speechWhere: 'local' as const, language: 'en' }, 'Recording unlocks once speech to text is downloaded, in Settings.'],
  ])('the note under the buttons with %s', (_case, models, settings, note) => {
    // The rows must come from the same models and settings as the note, since a running download
    // is recognised only through a row's model.
    expect(speechNote(models, modelRows(models, { ...local, ...settings }), settings)).toBe(note);
  });
});

describe('starting the speech model download', () => {
  it.each([
    ['the suggested model, nothing fitting installed', [parakeet(), model('whisper-turbo')], 'en', ['parakeet']],
    ['already installed', [parakeet({ installed: true })], 'en', []],
    ['already downloading', [parakeet({ downloading: { done: 1, total: 5 } })], 'en', []],
    ['a fitting model already here', [parakeet(), model('whisper-turbo', { installed: true })], 'de', []],
    ['no suggested speech model', [model('whisper-turbo')], 'en', []],
  ])('%s', async (_case, models, language, downloads) => {
    const standIn = standInQk();
    standIn.answers.set('models:list', () => models);
    // This download never settles, so the test would time out if `ensureSpeechModel` awaited it.
    standIn.answers.set('models:download', () => new Promise(() => {}));
    vi.stubGlobal('qk', standIn.qk);
    // The import at the top has already loaded these modules; without the reset, the import below
    // would return that cached copy, loaded before `qk` was stubbed.
    vi.resetModules();
    const { ensureSpeechModel } = await import('./soundCheck');
    await ensureSpeechModel(language);
    expect(standIn.seen.filter((entry) => entry.channel === 'models:download').map((entry) => entry.args[0])).toEqual(downloads);
  });

  // The table above calls this while the block is being set up, which works because function
  // declarations are hoisted.
  function parakeet(extra: Partial<ModelState> = {}) {
    return model('parakeet', { suggested: true, ...extra });
  }
});
