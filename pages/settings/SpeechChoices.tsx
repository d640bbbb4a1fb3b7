// What the Transcription and AI assistant cards of "AI & storage" hold: the
// models to download, the graphics speed-up, the choice of writer and its test.
import { Check, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Settings } from '../../main/library/common/settingsDefaults';
import { api } from '../foundation/api';
import { CloudStatusLine, useCloudStatus } from '../foundation/CloudStatusLine';
import { speechModelReady } from '../foundation/format';
import { translate, translateIn } from '../foundation/translate';
import { Badge, Button, SettingsRow, SettingsSwitchRow } from '../kit';
import { useApp, type AppStore } from '../store/AppStore';
import type { ModelState } from '../store/types';
import type { SystemInfo } from './systemInfo';

type AiSettings = Settings['ai'];

const MEBIBYTE = 1024 ** 2;

function failed(toast: AppStore['toast']): (error: unknown) => void {
  return (error) => toast(error instanceof Error ? error.message : String(error), undefined, 'error');
}

const speechEngines: ReadonlySet<string> = new Set(['whisper', 'parakeet']);

/** The models of a kind: "speech" for the Whisper and Parakeet models, else one engine. */
export function modelsOfKind(models: readonly ModelState[], kind: string): ModelState[] {
  return models.filter((model) => (kind === 'speech' ? speechEngines.has(model.engine) : model.engine === kind));
}

/** The writer in use: `writerModel` when that is installed, else the first installed writer. */
export function writerInUse(models: readonly ModelState[], writerModel: string | undefined): ModelState | undefined {
  const writers = models.filter((model) => model.engine === 'writer' && model.installed);
  return writers.find((model) => model.id === (writerModel ?? 'writer')) ?? writers[0];
}

/** Whole per cent of a download, never over 100; 0 while the total is not known. */
export function percentOf(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.floor((done / total) * 100));
}

function ProgressBar({ value, label }: { value: number; label: string }) {
  return (
    <div className="qk-storage-progress" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={value}>
      <span style={{ inlineSize: `${value}%` }} />
    </div>
  );
}

/** The downloadable models of a kind, suggested first. */
export function SpeechModelList({ kind }: { kind: string }) {
  const { models, settings, saveSettings, toast } = useApp();
  const rows = modelsOfKind(models, kind).sort((a, b) => Number(b.suggested) - Number(a.suggested));
  const writers = models.filter((model) => model.engine === 'writer' && model.installed);
  const inUse = writerInUse(models, settings.writerModel);
  const noWriter = writers.length === 0;

  const useWriter = (model: ModelState) => {
    saveSettings({ writerModel: model.id }).then(() => toast(translate('Notes will be written with {name}', { name: translate(model.name) })), failed(toast));
  };
  const download = (model: ModelState) => {
    api.models.download(model.id).catch(failed(toast));
    if (model.engine === 'writer') saveSettings({ writerModel: model.id }).catch(failed(toast));
  };
  const remove = (model: ModelState) => {
    api.models.remove(model.id).then(() => toast(translate('{name} removed', { name: translate(model.name) })), failed(toast));
  };

  return (
    <ul className="qk-model-list">
      {rows.map((model) => {
        const name = translate(model.name);
        const percent = model.downloading ? percentOf(model.downloading.done, model.downloading.total) : 0;
        return (
          <li key={model.id} className="qk-model-row">
            <div className="qk-model-text">
              <div className="qk-model-head">
                <span className="qk-model-name">{name}</span>
                <span className="qk-model-size">{translate('{n} MB', { n: model.sizeMb })}</span>
                {model.suggested && !model.installed ? <Badge tone="blue">{translate('Suggested for you')}</Badge> : null}
                {model.id === 'writer' ? <Badge tone="green">{translate('Recommended')}</Badge> : null}
              </div>
              {model.about ? <div className="qk-settings-hint">{translate(model.about)}</div> : null}
              {model.downloading ? (
                <div className="qk-model-progress">
                  <ProgressBar value={percent} label={translate('Downloading {name}', { name })} />
                  <span className="qk-settings-hint">
                    {translate('{done} of {total}', {
                      done: translate('{n} MB', { n: Math.round(model.downloading.done / MEBIBYTE) }),
                      total: translate('{n} MB', { n: Math.round(model.downloading.total / MEBIBYTE) }),
                    })}
                  </span>
                </div>
              ) : null}
              {model.error && !model.downloading ? <div className="qk-settings-error">{translate('{error} Try again.', { error: translate(model.error) })}</div> : null}
            </div>
            <div className="qk-model-action">
              {model.installed ? (
                <>
                  {kind === 'writer' && writers.length > 1 ? (
                    model.id === inUse?.id ? (
                      <span className="qk-model-ready">
                        <Check size={14} aria-hidden="true" />
                        {translate('In use')}
                      </span>
                    ) : (
                      <Button size="sm" variant="outline" onClick={() => useWriter(model)}>
                        {translate('Use this')}
                      </Button>
                    )
                  ) : (
                    <span className="qk-model-ready">
                      <Check size={14} aria-hidden="true" />
                      {translate('On this PC')}
                    </span>
                  )}
                  {kind !== 'speech' ? (
                    <Button
                      size="sm"
                      variant="quiet"
                      icon={<Trash2 size={14} />}
                      aria-label={translate('Remove {name}', { name })}
                      title={translate('Remove from this PC')}
                      onClick={() => remove(model)}
                    />
                  ) : null}
                </>
              ) : model.downloading ? (
                <Button size="sm" variant="outline" onClick={() => api.models.cancel(model.id).catch(failed(toast))}>
                  {translate('Cancel')}
                </Button>
              ) : (
                <Button size="sm" variant={model.suggested || (model.id === 'writer' && noWriter) ? 'primary' : 'outline'} onClick={() => download(model)}>
                  {translate('Download')}
                </Button>
              )}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/** The state of the faster graphics-card build; null hides the row. */
export interface SpeedupState {
  status: 'ready' | 'downloading' | 'failed' | 'waiting' | 'unavailable';
  done: number;
  total: number;
  error?: string;
}

function useSpeedup(): SpeedupState | null {
  const [state, setState] = useState<SpeedupState | null>(null);
  useEffect(() => {
    let live = true;
    api.speedup.get().then(
      (answer) => {
        if (live) setState((answer as SpeedupState | null) ?? null);
      },
      (error: unknown) => console.warn('[settings] the speed-up state:', error instanceof Error ? error.message : String(error)),
    );
    const stop = api.speedup.on((next: SpeedupState | null) => setState(next ?? null));
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return state;
}

/** The download of the faster NVIDIA build, shown only where one can run. */
export function GpuSpeedUpRow({ state }: { state: SpeedupState | null }) {
  const { settings, toast } = useApp();
  if (!state) return null;
  const retry = () => void api.speedup.retry().catch(failed(toast));
  const percent = percentOf(state.done, state.total);
  let end;
  if (state.status === 'ready') {
    end = (
      <span className="qk-model-ready">
        <Check size={14} aria-hidden="true" />
        {translate('On this PC')}
      </span>
    );
  } else if (state.status === 'downloading') {
    end = (
      <div className="qk-model-progress">
        <ProgressBar value={percent} label={translate('Downloading the faster NVIDIA version')} />
        <span className="qk-settings-hint">{translate('Downloading {percent}%', { percent })}</span>
      </div>
    );
  } else if (state.status === 'failed') {
    end = (
      <>
        <span className="qk-settings-error">{translate(state.error ?? '')}</span>
        <Button size="sm" variant="outline" onClick={retry}>
          {translate('Try again')}
        </Button>
      </>
    );
  } else if (state.status === 'unavailable') {
    end = <span className="qk-settings-hint">{translate('Not offered for this build of Quillbrook')}</span>;
  } else if (settings.offline === true) {
    end = <span className="qk-settings-hint">{translate('Downloads once Offline mode is off.')}</span>;
  } else {
    end = (
      <Button size="sm" variant="outline" onClick={retry}>
        {translate('Download now')}
      </Button>
    );
  }
  return (
    <SettingsRow label={translate('Faster on NVIDIA graphics')} hint={translate('Many times faster transcripts and notes on this PC’s NVIDIA card · 1.4 GB')}>
      {end}
    </SettingsRow>
  );
}

function gpuHint(info: SystemInfo | null, graphics: boolean): string {
  if (info?.gpu) return translate('In use: {name}', { name: info.gpu });
  if (graphics) return translate('This PC has one. Whisper is many times faster on it; if it fails, the processor is used instead');
  return translate('No separate graphics card was found on this PC, so the processor is used');
}

function BackupRow() {
  const { models, settings, toast } = useApp();
  const speech = modelsOfKind(models, 'speech');
  const downloading = speech.find((model) => model.downloading);
  const target = speech.find((model) => model.suggested) ?? speech[0];
  let end;
  if (speechModelReady(models, settings.language)) {
    end = (
      <span className="qk-model-ready">
        <Check size={14} aria-hidden="true" />
        {translate('Ready')}
      </span>
    );
  } else if (downloading?.downloading) {
    const name = translate(downloading.name);
    end = (
      <div className="qk-model-progress">
        <span className="qk-settings-hint">{translate('Downloading…')}</span>
        <ProgressBar value={percentOf(downloading.downloading.done, downloading.downloading.total)} label={translate('Downloading {name}', { name })} />
      </div>
    );
  } else if (target) {
    end = (
      <Button
        size="sm"
        variant="outline"
        title={translate('{name}, {size} MB', { name: translate(target.name), size: target.sizeMb })}
        onClick={() => api.models.download(target.id).catch(failed(toast))}
      >
        {translate('Download backup')}
      </Button>
    );
  }
  return (
    <SettingsRow label={translate('Backup on this PC')} hint={translate('If the cloud can’t be reached, this PC takes over, so no words are missed.')}>
      {end}
    </SettingsRow>
  );
}

/** The contents of the Transcription card for its place. */
export function TranscriptionChoices({ place, info }: { place: 'local' | 'cloud'; info: SystemInfo | null }) {
  const { settings, saveSettings, graphics, toast } = useApp();
  const speedup = useSpeedup();
  const cloud = useCloudStatus();
  const cardFound = !!info?.gpu || graphics;
  if (place === 'cloud') {
    return (
      <>
        <div className="qk-storage-pad">
          <CloudStatusLine status={cloud} />
        </div>
        <BackupRow />
      </>
    );
  }
  return (
    <>
      <div className="qk-storage-pad">
        <SpeechModelList kind="speech" />
      </div>
      <GpuSpeedUpRow state={speedup} />
      {/* Without a graphics card the switch could change nothing, so it shows off and keeps what is stored. */}
      <SettingsSwitchRow
        label={translate('Use the graphics card for Whisper')}
        hint={gpuHint(info, graphics)}
        checked={cardFound && settings.useGpu}
        disabled={!cardFound}
        onChange={(useGpu) => void saveSettings({ useGpu }).catch(failed(toast))}
      />
    </>
  );
}

/** Whether the cloud writer can be used now, and why not. */
export interface CloudWriterStatus {
  available: boolean;
  reason: string | null;
}

/** The cloud writer's status, asked afresh when shown and when the account or offline mode changes; older answers are dropped. */
function useCloudWriter(): CloudWriterStatus | null {
  const { account, settings } = useApp();
  const [status, setStatus] = useState<CloudWriterStatus | null>(null);
  const asked = useRef(0);
  useEffect(() => {
    const question = ++asked.current;
    api.cloud.writer(true).then(
      (answer) => {
        if (question !== asked.current || !answer || typeof answer !== 'object') return;
        const { available, reason } = answer as Partial<CloudWriterStatus>;
        setStatus({ available: available === true, reason: typeof reason === 'string' ? reason : null });
      },
      (error: unknown) => console.warn('[cloud] the writer status:', error instanceof Error ? error.message : String(error)),
    );
  }, [account.email, settings.offline]);
  return status;
}

/** The answer of "settings:testAi": a marked text, with the values its placeholders take. */
export interface TestAnswer {
  ok: boolean;
  message: string;
  values?: Record<string, string>;
}

type TestState = null | 'running' | { ok: boolean; message: string };

function TestLink({ state, onTest, runningText }: { state: TestState; onTest: () => void; runningText: string }) {
  return (
    <div className="qk-storage-test">
      <button type="button" className="qk-link-button" disabled={state === 'running'} onClick={onTest}>
        {state === 'running' ? runningText : translate('Try it')}
      </button>
      {state && state !== 'running' ? (
        <span role="status" className={state.ok ? 'qk-storage-ok' : 'qk-settings-error'}>
          {state.message}
        </span>
      ) : null}
    </div>
  );
}

function providerLine(texts: (string | null)[]): string {
  return texts.filter((text): text is string => !!text).join(' · ');
}

/** The contents of the AI assistant card for its place. */
export function WriterChoices({ place }: { place: 'local' | 'cloud' }) {
  const { settings, saveAi, models, toast } = useApp();
  const cloud = useCloudWriter();
  const [test, setTest] = useState<TestState>(null);
  const [address, setAddress] = useState(settings.ai.localUrl ?? '');
  const [modelName, setModelName] = useState(settings.ai.localModel ?? '');
  const [checking, setChecking] = useState(false);
  const provider = settings.ai.provider;
  const providerSeen = useRef(provider);
  useEffect(() => {
    if (providerSeen.current === provider) return;
    providerSeen.current = provider;
    setTest(null);
  }, [provider]);

  const writerInstalled = models.some((model) => model.engine === 'writer' && model.installed);
  const catalogueWriter = models.find((model) => model.id === 'writer') ?? models.find((model) => model.engine === 'writer');

  const runTest = async () => {
    setTest('running');
    try {
      const answer = (await api.settings.testAi()) as TestAnswer;
      setTest({ ok: answer.ok === true, message: translate(String(answer.message ?? ''), answer.values) });
    } catch (error) {
      setTest({ ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  };
  const save = (patch: Partial<AiSettings>) => saveAi(patch).catch(failed(toast));

  if (place === 'cloud') {
    // Ready only once the cloud said so; until its answer comes, nothing is claimed.
    const reason = cloud?.reason?.trim() ? cloud.reason : translate('It can’t be used right now');
    return (
      <div className="qk-storage-pad">
        <div className="qk-cloud-state">
          {!cloud ? (
            translate('Checking…')
          ) : cloud.available ? (
            <>
              <span className="qk-cloud-dot qk-cloud-dot-on" aria-hidden="true" />
              {translate('Ready')}
            </>
          ) : writerInstalled ? (
            translate('{reason}, so the built-in model writes them for now', { reason })
          ) : (
            translate('{reason}, so notes wait until it can', { reason })
          )}
        </div>
        {cloud?.available ? <TestLink state={test} onTest={() => void runTest()} runningText={translate('Asking it…')} /> : null}
      </div>
    );
  }

  const builtinLine = catalogueWriter
    ? providerLine([
        translate('Comes with Quillbrook'),
        translate('{n} MB', { n: catalogueWriter.sizeMb }),
        writerInstalled ? translate('downloaded') : translate('needs a one-time download'),
        translateIn('price', 'free'),
      ])
    : providerLine([translate('Comes with Quillbrook'), translateIn('price', 'free')]);
  const options: { value: AiSettings['provider']; title: string; line: string }[] = [
    { value: 'builtin', title: translate('Built-in model'), line: builtinLine },
    { value: 'local', title: translate('Your own local model'), line: translate('One you already run on this PC, through Ollama or LM Studio · free') },
    { value: 'none', title: translate('No AI'), line: translate('Meetings are still recorded and written out word for word, without summaries, decisions or to-dos') },
  ];
  const check = async () => {
    setChecking(true);
    try {
      await saveAi({ localUrl: address.trim(), localModel: modelName.trim() });
      await runTest();
    } catch (error) {
      failed(toast)(error);
    } finally {
      setChecking(false);
    }
  };

  return (
    <div className="qk-storage-pad">
      {provider === 'demo' ? (
        <p className="qk-settings-hint">{translate('The stand-in from the Testing page is in use. It is not a real AI; choose one above for real notes.')}</p>
      ) : null}
      <div role="radiogroup" aria-label={translate('Which AI writes the notes on this PC')} className="qk-writer-options">
        {options.map((option) => {
          const chosen = provider === option.value;
          return (
            <div key={option.value} className={chosen ? 'qk-writer-option qk-chosen' : 'qk-writer-option'}>
              <button type="button" role="radio" aria-checked={chosen} className="qk-writer-radio" onClick={() => !chosen && void save({ provider: option.value })}>
                <span className="qk-writer-dot" aria-hidden="true" />
                <span className="qk-writer-text">
                  <span className="qk-writer-title">{option.title}</span>
                  <span className="qk-settings-hint">{option.line}</span>
                </span>
              </button>
              {chosen && option.value === 'builtin' ? (
                <div className="qk-writer-contents">
                  <SpeechModelList kind="writer" />
                  {writerInstalled ? <TestLink state={test} onTest={() => void runTest()} runningText={translate('Starting it…')} /> : null}
                </div>
              ) : null}
              {chosen && option.value === 'local' ? (
                <div className="qk-writer-contents qk-writer-local">
                  <label className="qk-settings-field">
                    <span className="qk-settings-label">{translate('Address')}</span>
                    <input
                      className="qk-settings-input"
                      value={address}
                      placeholder="http://localhost:11434/v1"
                      onChange={(event) => setAddress(event.target.value)}
                      onBlur={() => {
                        setAddress(address.trim());
                        void save({ localUrl: address.trim() });
                      }}
                    />
                  </label>
                  <label className="qk-settings-field">
                    <span className="qk-settings-label">{translate('Model name')}</span>
                    <input
                      className="qk-settings-input"
                      value={modelName}
                      placeholder={translate('For example: llama3.1')}
                      onChange={(event) => setModelName(event.target.value)}
                      onBlur={() => {
                        setModelName(modelName.trim());
                        void save({ localModel: modelName.trim() });
                      }}
                    />
                  </label>
                  <div className="qk-storage-test">
                    <Button size="sm" variant="outline" disabled={checking} onClick={() => void check()}>
                      {checking ? translate('Checking…') : translate('Check the connection')}
                    </Button>
                    {test && test !== 'running' ? (
                      <span role="status" className={test.ok ? 'qk-storage-ok' : 'qk-settings-error'}>
                        {test.message}
                      </span>
                    ) : null}
                  </div>
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
