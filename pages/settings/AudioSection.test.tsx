/*
 * These tests drive the audio settings section through a scripted microphone, so no real sound is
 * needed. A check opens a fake stream through the replaced navigator.mediaDevices, then reads
 * peaks from ScriptedContext, which stands in for AudioContext. The tests queue peaks before
 * pressing "Check", move a fake clock past the 60 ms readings, and then look at the hint, the
 * meter and the button. The shared state (made, peaks, opened, refuse) is reset before each test.
 * The pure helpers litBars, barColour and microphoneEntries are tested directly, without
 * rendering.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktops, onDesktop } from '../foundation/desktopRig';
import { fakeStream, tracksOf } from './onboarding/mediaRig';
import { barColour, litBars, microphoneEntries } from './AudioSection';
import { showSettings } from './settingsRig';

/** An audio context whose analyser reads, each time, the next peak of `peaks` (silence when they run out). */
class ScriptedContext {
  /**
   * Holds each context in the order of creation, so a test can find the one its check opened as
   * made[0] and ask whether it was closed.
   */
  static made: ScriptedContext[] = [];
  /**
   * Used up from the front, one value per reading. With a reading every 60 ms, the third entry is
   * the one heard at 180 ms.
   */
  static peaks: number[] = [];
  closed = false;
  constructor() {
    ScriptedContext.made.push(this);
  }
  createAnalyser() {
    return {
      fftSize: 2048,
      // Clears the whole buffer first, because the caller reuses one array for all its readings
      // and an old peak would otherwise stay in it.
      getFloatTimeDomainData: (samples: Float32Array) => {
        samples.fill(0);
        // The peak is written as a negative sample, so it is found only if the reader takes
        // absolute values. One sample among 2048 is enough, which also shows that the whole buffer
        // is searched.
        samples[7] = -(ScriptedContext.peaks.shift() ?? 0);
      },
    };
  }
  createMediaStreamSource() {
    return { connect: () => undefined };
  }
  close() {
    // Set synchronously, so a test can check it without waiting for the returned promise.
    this.closed = true;
    return Promise.resolve();
  }
}

const devices = [
  { kind: 'audioinput', deviceId: 'default', label: 'Default - Desk microphone' },
  { kind: 'audioinput', deviceId: 'communications', label: 'Communications - Headset' },
  { kind: 'audioinput', deviceId: 'desk', label: 'Desk microphone' },
  { kind: 'audioinput', deviceId: 'headset', label: 'Headset' },
  { kind: 'audiooutput', deviceId: 'speakers', label: 'Speakers' },
];

let opened: { constraints: MediaStreamConstraints; stream: MediaStream }[] = [];
let refuse = false;

/**
 * Can be called again inside a test to replace the device list. That also empties `opened` and
 * takes back a refusal.
 */
function fakeMedia(list: unknown[] = devices) {
  opened = [];
  refuse = false;
  // The property has to be configurable, since a test may define it a second time and afterEach
  // deletes it.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      enumerateDevices: vi.fn(async () => list),
      getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
        // The flag is read when the microphone is asked for, so a test may set it after the
        // section is on screen.
        if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
        const stream = fakeStream('audio');
        opened.push({ constraints, stream });
        return stream;
      }),
    },
  });
}

beforeEach(() => {
  ScriptedContext.made = [];
  ScriptedContext.peaks = [];
  vi.stubGlobal('AudioContext', ScriptedContext);
  fakeMedia();
});

// The unmount comes first: it stops a check that is still running while the fake clock, the
// stubbed context and the fake devices are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

/**
 * The module is imported when the section is asked for, not taken from the import at the top. Its
 * "failed" hint is picked once, while the module is evaluated, so a test must choose the desktop
 * before this runs.
 */
const audio = async () => {
  const { AudioSection } = await import('./AudioSection');
  return <AudioSection />;
};

const micSelect = () => screen.getByRole('button', { name: 'Microphone' });
const meter = () => screen.getByRole('meter', { name: 'Input level' });
const lit = () => Number(meter().getAttribute('aria-valuenow'));

/**
 * The asynchronous variant also lets promises settle between timers. The reading loop needs that,
 * because it sets its next timer only after the previous wait has resolved. act applies the React
 * updates made on the way.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Level 0.25 gives sqrt 0.5, times 1.4 is 0.7, times 18 is 12.6, so 13 bars. Level 0.6 would give
// 1.08 and is capped at 1, which is all 18 bars, the last three red.
describe('the meter', () => {
  // level, running, lit bars, colours of the lit bars (g green, r red)
  it.each([
    [0, true, 0, ''],
    [0.01, true, 3, 'ggg'],
    [0.05, true, 6, 'gggggg'],
    [0.25, true, 13, 'ggggggggggggg'],
    [0.4, true, 16, 'gggggggggggggggr'],
    [0.6, true, 18, 'gggggggggggggggrrr'],
    [1, true, 18, 'gggggggggggggggrrr'],
    [0.6, false, 0, ''],
  ])('level %s, running %s: %s lit', (level, running, count, colours) => {
    const bars = litBars(level, running);
    expect(bars).toBe(count);
    const drawn = Array.from({ length: 18 }, (_, i) => barColour(i, bars));
    expect(drawn.filter(Boolean).map((colour) => colour![0]).join('')).toBe(colours);
    expect(drawn.slice(bars).every((colour) => colour === null)).toBe(true);
  });
});

describe('the microphone list', () => {
  // Numbers are given after the filter, so "default" takes 1 and a1 takes 2. The device a2 has a
  // name and shows no number, though it holds the third place.
  it('drops "communications", keeps "default" as the empty value, and numbers unnamed devices', () => {
    expect(
      microphoneEntries([
        { kind: 'audioinput', deviceId: 'default', label: '' },
        { kind: 'audioinput', deviceId: 'communications', label: '' },
        { kind: 'audiooutput', deviceId: 'out', label: '' },
        { kind: 'audioinput', deviceId: 'a1', label: '' },
        { kind: 'audioinput', deviceId: 'a2', label: 'USB' },
      ]),
    ).toEqual([
      { value: '', label: 'Microphone 1', named: false },
      { value: 'a1', label: 'Microphone 2', named: false },
      { value: 'a2', label: 'USB', named: true },
    ]);
  });

  it('offers the default, the devices and no microphone; a choice saves it', async () => {
    const rig = await showSettings(audio);
    expect(screen.getByText('Used for meetings and interviews')).toBeTruthy();
    fireEvent.click(micSelect());
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['System default', 'Desk microphone', 'Headset', 'No microphone (meeting sound only)']);
    fireEvent.click(screen.getByRole('option', { name: 'Headset' }));
    await rig.settle();
    expect(rig.settings.micId).toBe('headset');
    expect(micSelect().textContent).toBe('Headset');
    // The list is read when the section appears and not again after a choice is saved.
    expect(navigator.mediaDevices.enumerateDevices).toHaveBeenCalledTimes(1);
  });

  // Counting starts at 2 here because the unnamed default device took number 1 before "System
  // default" replaced it in the options.
  it('without names: numbered devices and the hint about the first recording', async () => {
    fakeMedia(devices.map((device) => ({ ...device, label: '' })));
    await showSettings(audio);
    expect(screen.getByText('Names appear after your first recording')).toBeTruthy();
    fireEvent.click(micSelect());
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['System default', 'Microphone 2', 'Microphone 3', 'No microphone (meeting sound only)']);
  });

  // The select falls back to "System default" for an unknown id, but the stored id must survive,
  // so that the device is chosen again once it is back.
  it.each([
    ['a device no longer plugged in', 'gone-usb', 'System default'],
    ['no microphone', 'none', 'No microphone (meeting sound only)'],
  ])('%s shows %s and changes nothing', async (_what, micId, shown) => {
    const rig = await showSettings(audio, { settings: { micId } });
    expect(micSelect().textContent).toBe(shown);
    expect(rig.settings.micId).toBe(micId);
    expect(rig.standIn.seen.some((call) => call.channel === 'settings:set')).toBe(false);
  });
});

describe('the microphone check', () => {
  const check = () => fireEvent.click(screen.getByRole('button', { name: 'Check' }));

  it('is heard as soon as a peak reaches 0.05, and ends after 6 s with every track stopped', async () => {
    await showSettings(audio, { settings: { micId: 'desk' } });
    // Installed before the check starts, since the loop measures its six seconds with Date.now and
    // waits with setTimeout.
    vi.useFakeTimers();
    ScriptedContext.peaks = [0.01, 0.049, 0.05, 0.3];
    check();
    // Lets the microphone open without reaching the first reading at 60 ms.
    await advance(0);
    expect(screen.getByText('Say something. The bars should move as you speak')).toBeTruthy();
    expect(opened[0].constraints).toEqual({ audio: { deviceId: { exact: 'desk' } } });
    // Two readings have passed, 0.01 and 0.049. The second lights 6 bars but stays just under the
    // limit, so the hint must not change yet.
    await advance(120);
    expect(lit()).toBe(6);
    expect(screen.getByText('Say something. The bars should move as you speak')).toBeTruthy();
    await advance(60);
    expect(screen.getByText('Heard you. The microphone works')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    await advance(60);
    expect(lit()).toBe(14);
    // The clock now stands at 6240 ms, past the end. The hint keeps its verdict while the meter
    // falls back to 0.
    await advance(6000);
    expect(screen.getByRole('button', { name: 'Check' })).toBeTruthy();
    expect(screen.getByText('Heard you. The microphone works')).toBeTruthy();
    expect(lit()).toBe(0);
    expect(tracksOf(opened[0].stream).every((track) => track.readyState === 'ended')).toBe(true);
    expect(ScriptedContext.made[0].closed).toBe(true);
  });

  it('is silent after 6 s without a peak of 0.05', async () => {
    await showSettings(audio);
    vi.useFakeTimers();
    ScriptedContext.peaks = [0.02, 0.04];
    check();
    // The last reading so far was at 5880 ms, so the check must still be running. The next 200 ms
    // carry it past 6000 ms.
    await advance(5900);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    await advance(200);
    expect(screen.getByText('Nothing was heard. Check the microphone is plugged in, switched on and not muted')).toBeTruthy();
  });

  it.each([
    [[], 'Nothing was heard. Check the microphone is plugged in, switched on and not muted'],
    [[0, 0.2], 'Heard you. The microphone works'],
  ])('"Stop" after 1 s ends it at once by the peak so far (%s)', async (peaks, hint) => {
    await showSettings(audio);
    vi.useFakeTimers();
    // A copy, because each reading removes an entry and would otherwise empty the array of the
    // table row.
    ScriptedContext.peaks = [...peaks];
    check();
    await advance(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await advance(0);
    expect(screen.getByRole('button', { name: 'Check' })).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(tracksOf(opened[0].stream)[0].readyState).toBe('ended');
    expect(ScriptedContext.made[0].closed).toBe(true);
  });

  it('leaving the section ends every track and closes the context', async () => {
    await showSettings(audio);
    vi.useFakeTimers();
    check();
    await advance(500);
    // Unmounting is what leaving the section does. The advance after it lets the loop wake and
    // release the stream.
    cleanup();
    await advance(0);
    expect(tracksOf(opened[0].stream)[0].readyState).toBe('ended');
    expect(ScriptedContext.made[0].closed).toBe(true);
  });

  it.each([
    [...desktops[0], 'The microphone could not be opened. Check that your system lets apps use it'],
    [...desktops[1], 'The microphone could not be opened. Check Windows lets apps use it (Settings → Privacy → Microphone)'],
  ])('a refused microphone fails, naming Windows only there: %s', async (_desktop, userAgent, text) => {
    onDesktop(userAgent);
    await showSettings(audio);
    refuse = true;
    // Keeps the expected warning about the refused microphone out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    check();
    // This test runs on the real clock. One zero timer lets the refusal travel through the awaited
    // calls, and act applies the result.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check' })).toBeTruthy();
  });

  it('with no microphone chosen, listens to the default one', async () => {
    await showSettings(audio, { settings: { micId: 'none' } });
    check();
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(opened[0].constraints).toEqual({ audio: true });
    // Ends the check here, so its loop does not go on in real time.
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
  });
});

describe('the meeting sound', () => {
  it.each([
    ['Don’t record other people', false],
    ['System default · what this PC plays', true],
  ])('%s saves captureSystem %s', async (option, value) => {
    // Starts from the opposite value, so the expected one can only come from the choice made.
    const rig = await showSettings(audio, { settings: { captureSystem: !value } });
    fireEvent.click(screen.getByRole('button', { name: 'Meeting sound' }));
    fireEvent.click(screen.getByRole('option', { name: option }));
    await rig.settle();
    expect(rig.settings.captureSystem).toBe(value);
  });
});
