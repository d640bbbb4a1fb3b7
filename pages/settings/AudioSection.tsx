// The settings section "Audio": the microphone that records the user, a short
// check that it hears the user, and whether the computer's sound is recorded.
import { isWindows } from '../foundation/constants';
import { Mic, Volume2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { openMicrophone } from '../foundation/microphone';
import { markText, translate } from '../foundation/translate';
import { Button, classNames, LetterBadge, Select, SettingsRow, SettingsSection } from '../kit';
import { useApp } from '../store/AppStore';
import './sections.css';

/**
 * One device as the select offers it. `value` is also what is saved as micId when the user picks
 * the entry.
 */
export interface MicrophoneEntry {
  /** The device id, or the empty text for the system's default device. */
  value: string;
  /**
   * The device's own name, or "Microphone 2" and the like when the name is empty.
   */
  label: string;
  /** Whether the page engine gave the device a name. */
  named: boolean;
}

/** The audio inputs as the section lists them: without "communications", "default" as the empty value, unnamed ones numbered. */
export function microphoneEntries(devices: readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[]): MicrophoneEntry[] {
  // The index is taken after filtering, so outputs and "communications" leave no gaps in the
  // numbers. Named devices still count: an unnamed one after two others becomes "Microphone 3".
  return devices
    .filter((device) => device.kind === 'audioinput' && device.deviceId !== 'communications')
    .map((device, n) => ({
      value: device.deviceId === 'default' ? '' : device.deviceId,
      label: device.label || translate('Microphone {n}', { n: n + 1 }),
      named: device.label !== '',
    }));
}

/**
 * Both the scale litBars rounds to and the meter's aria maximum. The limit for red in barColour is
 * a fixed index and does not follow a change here.
 */
export const METER_BARS = 18;
/** A peak at least this loud counts as the user heard. */
export const HEARD_PEAK = 0.05;
/**
 * Compared before each wait, not during it, so a check may run past this by part of one reading
 * interval.
 */
export const CHECK_MS = 6000;
export const READ_EVERY_MS = 60;

/** The number of lit bars for a level (0 to 1). */
export function litBars(level: number, running: boolean): number {
  // The square root lifts quiet speech: level 0.01 gives 0.1 × 1.4 × 18 = 2.52, so 3 bars, where a
  // linear scale would show none. Levels above about 0.51 hit the cap and light all 18.
  return running ? Math.round(Math.min(1, Math.sqrt(level) * 1.4) * METER_BARS) : 0;
}

/** The colour of bar `i` (from 0) with `lit` bars lit, or null when it is dark. */
export function barColour(i: number, lit: number): 'green' | 'red' | null {
  if (i >= lit) return null;
  // Bars 15, 16 and 17 are the red ones, so red first appears when 16 bars are lit, as at level
  // 0.4.
  return i > 14 ? 'red' : 'green';
}

/**
 * "idle" and "listening" are set by MicrophoneTest alone. The other three are results of
 * checkMicrophone, and "heard" may also be set while the check is still running.
 */
export type CheckState = 'idle' | 'listening' | 'heard' | 'silent' | 'failed';

/**
 * The choice by system is made once, when the module loads. The marked texts are translated later,
 * when MicrophoneTest renders the hint of its state.
 */
const checkHints: Readonly<Record<CheckState, string>> = Object.freeze({
  idle: markText('Check that Quillbrook can hear you'),
  listening: markText('Say something. The bars should move as you speak'),
  heard: markText('Heard you. The microphone works'),
  silent: markText('Nothing was heard. Check the microphone is plugged in, switched on and not muted'),
  failed: isWindows
    ? markText('The microphone could not be opened. Check Windows lets apps use it (Settings → Privacy → Microphone)')
    : markText('The microphone could not be opened. Check that your system lets apps use it'),
});

/** A stop flag that also cuts short the wait between two readings. */
export interface Stopper {
  /**
   * Never goes back to false, so every check needs a stopper of its own.
   */
  stopped: boolean;
  stop(): void;
  /** Resolves after `ms`, or at once when stopped. */
  wait(ms: number): Promise<void>;
}

/**
 * Supports one pending wait at a time: a second wait started before the first ends would take over
 * `wake`, and stop would then cut short only the later one.
 */
export function makeStopper(): Stopper {
  let wake: (() => void) | null = null;
  const stopper: Stopper = {
    stopped: false,
    stop() {
      // Set before waking the waiter, so the loop finds the flag up when it resumes. Calling stop
      // again, or with no wait pending, does no harm.
      stopper.stopped = true;
      wake?.();
    },
    wait(ms) {
      return new Promise((done) => {
        // Covers a stop that came between two waits, when there was no waiter to wake.
        if (stopper.stopped) return done();
        const timer = setTimeout(finish, ms);
        // Reached by the timer or by stop, whichever comes first. Clearing the timer matters in
        // the second case, and dropping `wake` keeps a later stop from waking a wait that is over.
        function finish() {
          clearTimeout(timer);
          wake = null;
          done();
        }
        wake = finish;
      });
    },
  };
  return stopper;
}

/**
 * Listens to the microphone of `micId` for six seconds or until stopped,
 * reading the peak every 60 ms. `onLevel` gets each peak, `onHeard` the
 * first one loud enough. Every track is stopped and the context closed at the end.
 */
export async function checkMicrophone(micId: string, stopper: Stopper, onLevel: (peak: number) => void, onHeard: () => void): Promise<'heard' | 'silent' | 'failed'> {
  // Opened in a try block of its own: when opening fails there is no stream to release, so the
  // cleanup further down must not run.
  let stream: MediaStream;
  try {
    stream = await openMicrophone(micId);
  } catch (error) {
    console.warn('[settings] the microphone could not be opened:', error instanceof Error ? error.message : String(error));
    return 'failed';
  }
  // Stays null if the check was stopped early or the constructor throws, and the cleanup allows
  // for that.
  let context: AudioContext | null = null;
  let highest = 0;
  try {
    // The user may stop or leave while the system still asks for permission. The stream is open by
    // then, so this return sits inside the try and its tracks are still stopped.
    if (stopper.stopped) return 'silent';
    context = new AudioContext();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const start = Date.now();
    while (!stopper.stopped && Date.now() - start < CHECK_MS) {
      await stopper.wait(READ_EVERY_MS);
      // A stop wakes the wait early. Leaving here avoids one more reading and one more onLevel
      // call after the stop.
      if (stopper.stopped) break;
      analyser.getFloatTimeDomainData(samples);
      let peak = 0;
      // Samples swing to both sides of zero, so the loudest may be negative.
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
      // `highest` still holds the value from before this reading, which makes the call happen
      // once: with peaks 0.049, 0.05 and 0.3 it comes at 0.05 and not again.
      if (highest < HEARD_PEAK && peak >= HEARD_PEAK) onHeard();
      highest = Math.max(highest, peak);
      onLevel(peak);
    }
  } catch (error) {
    console.warn('[settings] the microphone check stopped:', error instanceof Error ? error.message : String(error));
    return 'failed';
  } finally {
    // Runs on each way out after opening, early returns and errors included. Without it the
    // microphone would stay in use after the check.
    for (const track of stream.getTracks()) track.stop();
    void context?.close().catch(() => {});
  }
  // A stopped check is judged by what it heard so far, so stopping after a loud enough peak still
  // gives "heard".
  return highest >= HEARD_PEAK ? 'heard' : 'silent';
}

/**
 * `lit` goes out twice, as coloured bars and as the meter's aria value, so assistive technology
 * gets the same reading.
 */
function MicrophoneMeter({ lit }: { lit: number }) {
  return (
    <span className="qk-mic-meter" role="meter" aria-label={translate('Input level')} aria-valuemin={0} aria-valuemax={METER_BARS} aria-valuenow={lit}>
      {Array.from({ length: METER_BARS }, (_, i) => {
        const colour = barColour(i, lit);
        return <span key={i} className={classNames('qk-mic-bar', colour && `qk-lit-${colour}`)} />;
      })}
    </span>
  );
}

/** The row "Test your microphone": a six-second check of the chosen microphone with a level meter. */
export function MicrophoneTest({ micId }: { micId: string }) {
  const [level, setLevel] = useState(0);
  const [state, setState] = useState<CheckState>('idle');
  // Kept apart from `state`, because a check that is already "heard" goes on listening and must
  // still offer "Stop".
  const [running, setRunning] = useState(false);
  const stopper = useRef<Stopper | null>(null);
  // Read by callbacks that may arrive after the row is gone, to keep them from setting state.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each mount, because in strict development mode React runs the cleanup and then
    // the effect once more on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
      stopper.current?.stop();
    };
  }, []);

  // Uses the micId of the render in which it was pressed, so choosing another device during a
  // check takes effect with the next one.
  const start = async () => {
    const own = makeStopper();
    stopper.current = own;
    setRunning(true);
    setState('listening');
    const onLevel = (peak: number) => shown.current && setLevel(peak);
    const onHeard = () => shown.current && setState('heard');
    const result = await checkMicrophone(micId, own, onLevel, onHeard);
    // A result that arrives after leaving, or from a check that is no longer the current one, is
    // dropped.
    if (!shown.current || stopper.current !== own) return;
    stopper.current = null;
    setLevel(0);
    setRunning(false);
    setState(result);
  };

  return (
    <SettingsRow label={translate('Test your microphone')} hint={translate(checkHints[state])}>
      <MicrophoneMeter lit={litBars(level, running)} />
      {running ? (
        <Button variant="outline" size="sm" onClick={() => stopper.current?.stop()}>
          {translate('Stop')}
        </Button>
      ) : (
        <Button variant="outline" size="sm" onClick={() => void start()}>
          {translate('Check')}
        </Button>
      )}
    </SettingsRow>
  );
}

/**
 * The list is empty until the browser answers and is read once per mount, so a device plugged in
 * later shows up when the section is opened again. A failure is logged and leaves the list empty.
 */
function useMicrophones(): MicrophoneEntry[] {
  const [entries, setEntries] = useState<MicrophoneEntry[]>([]);
  useEffect(() => {
    let shown = true;
    // May be undefined, for instance outside a secure context. The optional call below then skips
    // the whole chain.
    const devices = globalThis.navigator?.mediaDevices;
    devices
      ?.enumerateDevices()
      .then((list) => shown && setEntries(microphoneEntries(list)))
      .catch((error: unknown) => console.warn('[settings] the microphones could not be listed:', error instanceof Error ? error.message : String(error)));
    return () => {
      shown = false;
    };
  }, []);
  return entries;
}

/**
 * Saves each choice at once and shows a failed save as a toast. A captureSystem that was never set
 * counts as on, since only an explicit false shows as "off".
 */
export function AudioSection() {
  const { settings, saveSettings, toast } = useApp();
  const microphones = useMicrophones();
  const save = (patch: Parameters<typeof saveSettings>[0]) =>
    void saveSettings(patch).catch((error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'));
  const micId = settings.micId ?? '';
  // An id that is not in the list shows as the system default without being overwritten, and the
  // microphone test still receives the saved id.
  const listed = micId === 'none' || microphones.some((entry) => entry.value === micId);
  // The length check matters because `every` is true for an empty list, which would show the hint
  // about names before the devices are known.
  const unnamed = microphones.length > 0 && microphones.every((entry) => !entry.named);
  // The list's own default entry is left out, as "System default" already stands for the empty
  // value. "none" is no device id, so `listed` has to name it separately.
  const options = [
    { value: '', label: translate('System default') },
    ...microphones.filter((entry) => entry.value !== '').map(({ value, label }) => ({ value, label })),
    { value: 'none', label: translate('No microphone (meeting sound only)') },
  ];
  return (
    <div className="qk-settings-sections">
      <SettingsSection title={translate('Your voice')}>
        <SettingsRow
          lead={<LetterBadge tone="amber" letter={<Mic size={14} />} />}
          label={translate('Microphone')}
          hint={unnamed ? translate('Names appear after your first recording') : translate('Used for meetings and interviews')}
        >
          <Select label={translate('Microphone')} value={listed ? micId : ''} options={options} onChange={(value) => save({ micId: value })} />
        </SettingsRow>
        <MicrophoneTest micId={micId} />
      </SettingsSection>
      <SettingsSection title={translate('Other people')}>
        <SettingsRow
          lead={<LetterBadge tone="blue" letter={<Volume2 size={14} />} />}
          label={translate('Meeting sound')}
          hint={translate('Quillbrook records what this PC plays, so it hears the call')}
        >
          <Select
            label={translate('Meeting sound')}
            value={settings.captureSystem === false ? 'off' : 'on'}
            options={[
              { value: 'on', label: translate('System default · what this PC plays') },
              { value: 'off', label: translate('Don’t record other people') },
            ]}
            onChange={(value) => save({ captureSystem: value === 'on' })}
          />
        </SettingsRow>
      </SettingsSection>
    </div>
  );
}
