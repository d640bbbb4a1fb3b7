// The second step: the microphone and the computer's sound are heard, the
// meeting language is set and the models this computer needs are fetched.
// No check has to pass to go on.
import { Check, Mic, Volume2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../foundation/api';
import { isWindows, meetingLanguageChoices } from '../../foundation/constants';
import { translate, uiLanguage } from '../../foundation/translate';
import { Button, Dialog, Select } from '../../kit';
import { useApp } from '../../store/AppStore';
import type { ModelState } from '../../store/types';
import { CheckCard, type CheckState } from './CheckCard';
import { LevelBars } from './LevelBars';
import { BackLink } from './OnboardingFrame';
import { playChime } from './playChime';
import { downloadPercent, ensureSpeechModel, microphoneChoices, modelRows, seededLanguage, speechNote, type MicrophoneChoice, type ModelRow } from './soundCheck';
import { useLevels } from './useLevels';

/**
 * Takes null and undefined so a caller can pass a ref that holds no stream yet. Stopping an ended
 * track does nothing, so a stream stopped before a new test can be stopped again when the step
 * goes away.
 */
const stopAll = (stream: MediaStream | null | undefined) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

/**
 * Called with a phrase, it returns the handler, so it fits straight into `.catch(...)` or can be
 * called at once inside a catch block. The handler returns nothing, so a promise caught with it
 * resolves to undefined instead of rejecting.
 */
const warn = (what: string) => (error: unknown) => console.warn(`[onboarding] ${what}:`, error instanceof Error ? error.message : String(error));

/**
 * The right-hand side of the row is chosen in a fixed order: installed wins over downloading, and
 * the button is left for a model that is neither. An error text is held back while a new download
 * runs.
 */
function ModelLine({ row }: { row: ModelRow }) {
  const { model } = row;
  // Megabytes become gigabytes with one decimal, always written with a point: 1536 gives "1.5".
  const size = (model.sizeMb / 1024).toFixed(1);
  let status;
  if (model.installed) {
    status = (
      <span className="qk-onb-ready">
        <Check size={13} strokeWidth={3} aria-hidden="true" />
        {translate('Ready')}
      </span>
    );
  } else if (model.downloading) {
    const percent = downloadPercent(model.downloading);
    status = (
      <span className="qk-onb-progress">
        <span
          className="qk-onb-progress-bar"
          role="progressbar"
          aria-label={translate('Downloading {name}', { name: model.name })}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={`${percent}%`}
        >
          <span className="qk-onb-progress-fill" style={{ inlineSize: `${percent}%` }} />
        </span>
        <span className="qk-onb-progress-text">{`${percent}%`}</span>
      </span>
    );
  } else {
    // The click only asks for the download and reports a failed request. Progress is not kept
    // here: the line changes when its row comes back with a `downloading` or `installed` model.
    status = (
      <Button variant="outline" size="sm" onClick={() => api.models.download(model.id).catch(warn('the download did not start'))}>
        {model.error ? translate('Try again') : translate('Download')}
      </Button>
    );
  }
  return (
    <li className="qk-onb-model">
      <div className="qk-onb-model-row">
        <span className="qk-onb-model-text">
          <span className="qk-onb-model-label">{translate(row.label)}</span>
          <span className="qk-onb-model-name">{translate('{name} · {size} GB', { name: model.name, size })}</span>
        </span>
        {status}
      </div>
      {model.error && !model.downloading ? <p className="qk-onb-model-error">{model.error}</p> : null}
    </li>
  );
}

function ForThisPc({ rows }: { rows: readonly ModelRow[] }) {
  // `every` is true for an empty list, so without this return a computer with no rows would be
  // told that its models are ready.
  if (rows.length === 0) return null;
  const ready = rows.every((row) => row.model.installed);
  return (
    <section className="qk-onb-models" aria-label={translate('For this PC')}>
      <div className="qk-onb-models-head">
        <h3>{ready ? translate('On this PC and ready') : translate('Downloading to this PC')}</h3>
        <span>{translate('Once only. After that they work with no internet.')}</span>
      </div>
      <ul>
        {rows.map((row) => (
          <ModelLine key={row.label} row={row} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Both tests take the same path: the state goes to 'checking', the previous stream is stopped, a
 * new one is requested and handed to `keep`, and only then is it put into state. From there
 * `useLevels` turns it into the readings for the bars and the `heard` flag that picks the hint.
 */
export function SoundCheck({ onBack, onNext }: { onBack?: () => void; onNext(): void }) {
  const { settings, saveSettings, models } = useApp();
  const [micState, setMicState] = useState<CheckState>('unknown');
  const [soundState, setSoundState] = useState<CheckState>('unknown');
  const [micStream, setMicStream] = useState<MediaStream | null>(null);
  const [screenStream, setScreenStream] = useState<MediaStream | null>(null);
  const [fixOpen, setFixOpen] = useState(false);
  const [microphones, setMicrophones] = useState<MicrophoneChoice[]>([]);
  // Every stream this step opened, stopped when the step goes away.
  const opened = useRef<MediaStream[]>([]);
  // These two refs mirror the streams held in state. The state drives `useLevels`, while the refs
  // let a test stop the latest stream even when its closure comes from an earlier render.
  const micNow = useRef<MediaStream | null>(null);
  const screenNow = useRef<MediaStream | null>(null);
  // True while the step is on the page. Permission prompts and device lists can answer after it
  // has gone, so code that resumes after such a wait looks here before setting state.
  const shown = useRef(true);
  const mic = useLevels(micStream);
  const sound = useLevels(screenStream);

  // The empty dependency list keeps this function the same across renders. The effect below relies
  // on that to remove the very listener it added, and to avoid running its cleanup, which stops
  // every stream, in the middle of a test.
  const readMicrophones = useCallback(() => {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.enumerateDevices) return;
    devices.enumerateDevices().then((list) => {
      if (shown.current) setMicrophones(microphoneChoices(list));
    }, warn('the microphones could not be listed'));
  }, []);

  // Must be called with each stream as soon as it arrives. If the step has already gone, the
  // cleanup loop has run and would never see this stream, so it is stopped here and false tells
  // the caller to give up. Otherwise the microphone or the capture would stay open with nothing on
  // the page to close it.
  const keep = (stream: MediaStream): boolean => {
    opened.current.push(stream);
    if (shown.current) return true;
    stopAll(stream);
    return false;
  };

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React can run the cleanup and then
    // the effect again on the same component, as Strict Mode does in development. Without this
    // line `shown` would stay false after that.
    shown.current = true;
    readMicrophones();
    const devices = globalThis.navigator?.mediaDevices;
    devices?.addEventListener?.('devicechange', readMicrophones);
    return () => {
      shown.current = false;
      devices?.removeEventListener?.('devicechange', readMicrophones);
      // Goes through every stream ever opened, not just the two current ones, so a capture that
      // came without sound is covered too.
      for (const stream of opened.current) stopAll(stream);
      opened.current = [];
    };
  }, [readMicrophones]);

  // A first start in another interface language holds its meetings in that language.
  useEffect(() => {
    // A falsy result means that there is nothing to seed, and the saved language is left alone.
    const seeded = seededLanguage(uiLanguage(), settings.language);
    if (seeded) saveSettings({ language: seeded }).catch(warn('the meeting language was not saved'));
    // Only when the step is entered.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A saved microphone that is unplugged, or not listed yet, falls back to '', the "System
  // default" option. The saved setting itself is not changed, so the device is selected again once
  // it is back in the list.
  const listed = microphones.some((choice) => choice.value === settings.micId);
  const micChoice = listed ? settings.micId : '';

  // The default is worked out at each call from the current render's choice. A caller that has
  // just changed the microphone must pass the id, since `micChoice` still holds the old one until
  // the next render.
  const testMicrophone = async (deviceId: string = micChoice) => {
    setMicState('checking');
    stopAll(micNow.current);
    try {
      // `exact` makes the request fail if that device can't be used, instead of quietly opening
      // another one and showing its levels. An empty id asks for any microphone with `true`.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: deviceId ? { deviceId: { exact: deviceId } } : true });
      if (!keep(stream)) return;
      micNow.current = stream;
      setMicStream(stream);
      setMicState('ok');
      // Browsers hold back device names until microphone access is granted, so the list is read
      // again now that it has been.
      readMicrophones();
    } catch (error) {
      warn('the microphone could not be opened')(error);
      if (!shown.current) return;
      // Every failure ends here, whether access was refused or no device was found, which is why
      // the dialog's text and steps cover both.
      setMicState('blocked');
      setFixOpen(true);
    }
  };

  const testComputerSound = async () => {
    setSoundState('checking');
    stopAll(screenNow.current);
    try {
      // Display capture can't be asked for sound alone, so a picture is requested too, and its
      // tracks are stopped at once because only the sound is used.
      const stream = await navigator.mediaDevices.getDisplayMedia({ audio: true, video: true });
      for (const track of stream.getVideoTracks()) track.stop();
      if (!keep(stream)) return;
      // Capture can succeed without sound, for example when sharing audio was not ticked or is not
      // supported. No error is thrown then, so the missing track has to be checked for.
      if (stream.getAudioTracks().length === 0) {
        setSoundState('blocked');
        return;
      }
      screenNow.current = stream;
      setScreenStream(stream);
      setSoundState('ok');
      // Played only after the stream has been handed over, so that the capture is already open
      // when the chime sounds and the bars have something to show.
      playChime();
    } catch (error) {
      warn('the computer sound could not be captured')(error);
      if (shown.current) setSoundState('blocked');
    }
  };

  const chooseMicrophone = (deviceId: string) => {
    saveSettings({ micId: deviceId }).catch(warn('the microphone was not saved'));
    // Only a microphone already under test is swapped at once. In the other states the choice is
    // just saved, so picking a device doesn't bring up a permission prompt. The id is passed on
    // because this render still has the old choice.
    if (micState === 'ok') void testMicrophone(deviceId);
  };

  const chooseLanguage = async (language: string) => {
    try {
      const saved = await saveSettings({ language });
      // Decides from the settings that the save returned, as `settings` in this closure predates
      // the change. No speech model is ensured when `offline` is set or speech is handled in the
      // cloud.
      if (!saved.offline && saved.speechWhere !== 'cloud') await ensureSpeechModel(language);
    } catch (error) {
      warn('the meeting language was not saved')(error);
    }
  };

  // 'unknown' and 'checking' share the last hint. `heard` matters only in the 'ok' state, where it
  // tells an open microphone from one that has really picked something up.
  const micHint =
    micState === 'blocked'
      ? isWindows
        ? translate('Windows is not letting Quillbrook use it')
        : translate('Your system is not letting Quillbrook use it')
      : micState === 'ok'
        ? mic.heard
          ? translate('Quillbrook hears you.')
          : translate('Say something and watch the bars move.')
        : translate('So it can hear you');
  const soundHint =
    soundState === 'blocked'
      ? translate('Couldn’t be heard. Your microphone is still recorded.')
      : soundState === 'ok'
        ? sound.heard
          ? translate('Quillbrook hears your computer.')
          : translate('Listening. If you heard nothing, turn the volume up and play it again.')
        : translate('So it can hear everyone else on the call');

  // The button is disabled while checking, so a second click can't start an overlapping request.
  // The arrow function matters: passing `testMicrophone` directly would hand it the click event as
  // a device id.
  const micAction =
    micState === 'blocked' ? (
      <Button variant="outline" onClick={() => setFixOpen(true)}>
        {translate('How to fix')}
      </Button>
    ) : micState === 'ok' ? null : (
      <Button variant="record" disabled={micState === 'checking'} onClick={() => void testMicrophone()}>
        {translate('Test the microphone')}
      </Button>
    );
  // "Play it again" only repeats the chime into the capture that is still open, while "Try again"
  // asks for a new capture.
  const soundAction =
    soundState === 'ok' ? (
      <Button variant="outline" onClick={() => playChime()}>
        {translate('Play it again')}
      </Button>
    ) : soundState === 'blocked' ? (
      <Button variant="outline" onClick={() => void testComputerSound()}>
        {translate('Try again')}
      </Button>
    ) : (
      <Button variant="record" disabled={soundState === 'checking'} onClick={() => void testComputerSound()}>
        {translate('Play a test sound')}
      </Button>
    );

  const rows = modelRows(models as ModelState[], settings);
  const note = speechNote(models, rows, settings);
  const languageOptions = meetingLanguageChoices();

  return (
    <div className="qk-onb-sound">
      <div className="qk-onb-intro">
        <h1 className="qk-onb-title">{translate('Sound check')}</h1>
        <p className="qk-onb-lead">{translate('Make sure Quillbrook can hear you, and everyone else on the call.')}</p>
      </div>
      <div className="qk-onb-cards">
        <CheckCard
          icon={<Mic size={18} />}
          tone="amber"
          title={translate('Microphone')}
          state={micState}
          hint={micHint}
          picker={
            <Select
              block
              label={translate('Microphone')}
              value={micChoice}
              options={[{ value: '', label: translate('System default') }, ...microphones]}
              onChange={chooseMicrophone}
            />
          }
          bars={<LevelBars levels={mic.levels} live={micState === 'ok'} />}
          action={micAction}
        />
        <CheckCard
          icon={<Volume2 size={18} />}
          tone="blue"
          title={translate('Computer sound')}
          state={soundState}
          hint={soundHint}
          bars={<LevelBars levels={sound.levels} live={soundState === 'ok'} />}
          action={soundAction}
        />
      </div>
      <div className="qk-onb-language">
        <span className="qk-onb-language-text">
          <span className="qk-onb-language-label">{translate('Language of your meetings')}</span>
          <span className="qk-onb-language-about">{translate('The language people speak in them.')}</span>
        </span>
        <Select up label={translate('Language of your meetings')} value={settings.language} options={languageOptions} onChange={(value) => void chooseLanguage(value)} />
      </div>
      <ForThisPc rows={rows} />
      <p className="qk-onb-privacy">
        <span className="qk-onb-green-dot" aria-hidden="true" />
        {translate('Nothing is recorded here. Sound is only recorded while you see the red dot.')}
      </p>
      <div className="qk-onb-footer">
        <span className="qk-onb-footer-start">{onBack ? <BackLink onClick={onBack} /> : null}</span>
        <Button size="lg" onClick={onNext}>
          {translate('Finish')}
        </Button>
        <span className="qk-onb-footer-end" />
      </div>
      {note ? <p className="qk-onb-note">{note}</p> : null}
      <Dialog
        open={fixOpen}
        onClose={() => setFixOpen(false)}
        title={translate('The microphone is blocked')}
        description={
          isWindows ? translate('Windows is not letting apps use your microphone, or none is plugged in.') : translate('Your system is not letting apps use your microphone, or none is plugged in.')
        }
        footer={
          <>
            <Button variant="outline" onClick={() => setFixOpen(false)}>
              {translate('Not now')}
            </Button>
            <Button
              onClick={() => {
                // Closed before the retry starts, because a failed retry opens the dialog again.
                // In the other order the dialog would also stay up during the permission prompt.
                setFixOpen(false);
                void testMicrophone();
              }}
            >
              {translate('Try again')}
            </Button>
          </>
        }
      >
        <ol className="qk-onb-fix">
          {isWindows ? (
            <>
              <li>{translate('Open Windows Settings, then Privacy & security, then Microphone.')}</li>
              <li>{translate('Turn on “Let desktop apps access your microphone”.')}</li>
            </>
          ) : (
            <li>{translate('Open your system’s sound settings and check that the microphone is switched on and not muted.')}</li>
          )}
          <li>{translate('Check that a microphone is plugged in, then press Try again.')}</li>
        </ol>
      </Dialog>
    </div>
  );
}
