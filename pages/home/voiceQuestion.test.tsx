import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { desktops, onDesktop } from '../foundation/desktopRig';
import type { VoiceQuestion } from './voiceQuestion';

/**
 * Types only, erased at run time. The modules themselves are loaded by dynamic import in
 * beforeEach, after the rig is made.
 */
type Voice = typeof import('./voiceQuestion');
type Store = typeof import('../store/recordingState');

interface FakeTrack {
  readyState: 'live' | 'ended';
  stop(): void;
}
interface FakeContext {
  state: 'running' | 'closed';
  closes: number;
  audioWorklet: { addModule: (url: string) => Promise<void> };
  destination: object;
  createGain(): { gain: { value: number }; connect(next: unknown): unknown };
  createMediaStreamSource(stream: unknown): { connect(next: unknown): unknown };
  close(): Promise<void>;
}
interface FakeNode {
  port: { onmessage: ((event: { data: unknown }) => void) | null };
  connect(next: unknown): unknown;
}

let rig: AppRig;
let voice: Voice;
let store: Store;
let tracks: FakeTrack[];
let contexts: FakeContext[];
let nodes: FakeNode[];
let gains: number[];
let asked: MediaStreamConstraints[];
/**
 * Gives the error to throw for a request, or null to let it through. It sees the constraints, so a
 * test can refuse a chosen device and still allow the default one.
 */
let refuse: (constraints: MediaStreamConstraints) => Error | null;
/**
 * Read through the variable at each addModule call, so a test can hold or fail the processor's
 * loading without making new fakes.
 */
let moduleLoad: () => Promise<void>;
/**
 * Replaced at every render. `state`, `level` and `error` belong to the last render, so after an
 * unmount they stay at their old values.
 */
let hook: VoiceQuestion;
let autoStopped: string[];
let appended: string[];
let Harness: (props: { ready: boolean }) => ReactElement;

function makeTrack(): FakeTrack {
  const track: FakeTrack = { readyState: 'live', stop: () => void (track.readyState = 'ended') };
  return track;
}

function makeContext(): FakeContext {
  const context: FakeContext = {
    state: 'running',
    closes: 0,
    audioWorklet: { addModule: () => moduleLoad() },
    destination: {},
    createGain: () => {
      const gain = { gain: { value: 1 }, connect: (next: unknown) => (gains.push(gain.gain.value), next) };
      return gain;
    },
    createMediaStreamSource: () => ({ connect: (next: unknown) => next }),
    // The hook's `release` calls `.catch` on the result, so this must return a promise. The body
    // has no await, so the state is already 'closed' when the call returns.
    close: async () => {
      context.closes += 1;
      context.state = 'closed';
    },
  };
  contexts.push(context);
  return context;
}

/**
 * `micErrorText` looks at the error's `name` alone, so an own `name` property on a plain Error is
 * enough to imitate a browser failure.
 */
const name = (text: string) => Object.assign(new Error(text), { name: text });

beforeEach(async () => {
  rig = await makeAppRig();
  tracks = [];
  contexts = [];
  nodes = [];
  gains = [];
  asked = [];
  autoStopped = [];
  appended = [];
  refuse = () => null;
  moduleLoad = async () => {};
  voice = await import('./voiceQuestion');
  store = await import('../store/recordingState');
  // The request is noted before it can be refused, so `asked` also counts failed attempts. The
  // function is async, so the throw reaches the hook as a rejected promise, as with getUserMedia.
  voice.voiceDevices.openMicrophone = async (constraints) => {
    asked.push(constraints);
    const failure = refuse(constraints);
    if (failure) throw failure;
    const track = makeTrack();
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  };
  voice.voiceDevices.makeContext = () => makeContext() as unknown as AudioContext;
  voice.voiceDevices.makeListenNode = () => {
    // `connect` gives back its argument, as in Web Audio, because the hook chains
    // `node.connect(silent).connect(context.destination)`. The hook fills in `onmessage` once the
    // graph is joined.
    const node: FakeNode = { port: { onmessage: null }, connect: (next) => next };
    nodes.push(node);
    return node as unknown as AudioWorkletNode;
  };
  const { VoiceButton } = await import('./VoiceButton');
  Harness = function VoiceHarness({ ready }: { ready: boolean }) {
    hook = voice.useVoiceQuestion({ onAutoStop: (text) => autoStopped.push(text) });
    return (
      <>
        <VoiceButton voice={hook} ready={ready} onText={(text) => appended.push(text)} />
        <output data-testid="error">{hook.error ?? ''}</output>
      </>
    );
  };
  await rig.mount(<Harness ready />);
  // Only the timeouts are faked, so promises still settle by themselves while the 60 s limit waits
  // for the test to move the clock. This comes after the mount, which runs on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Unmounting comes first, so the hook clears its capture timer with the same fake clearTimeout
  // that belongs to the setTimeout that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * An empty async `act` lets waiting promise callbacks and the state updates they cause finish
 * before the next check.
 */
const settle = () => act(async () => {});
const dictateCalls = () => rig.standIn.seen.filter((entry) => entry.channel === 'ask:dictate');
const errorText = () => screen.getByTestId('error').textContent;
/**
 * Live tracks plus contexts not yet closed, over the whole test. Zero means that each capture so
 * far gave back what it opened.
 */
const openThings = () => tracks.filter((track) => track.readyState === 'live').length + contexts.filter((context) => context.state !== 'closed').length;

async function startListening(): Promise<void> {
  // `start` returns at once and opens the devices over several awaits. Once those have settled,
  // the newest node has its port handler and the 60 s timer is running.
  await act(async () => hook.start());
  await settle();
}

/** Posts pieces of `count` samples each until `total` samples were posted, from the newest processor. */
async function speak(total: number, peak = 0.25, node = nodes.at(-1)): Promise<void> {
  await act(async () => {
    // The last piece is cut to fit, so the total is exact: 3,999 samples go out as 1,600, 1,600
    // and 799. The fake clock does not move, however much is spoken.
    for (let sent = 0; sent < total; sent += 1_600) {
      const samples = new Float32Array(Math.min(1_600, total - sent)).fill(0.1);
      // With no node or no handler nothing is posted. Passing an older node imitates a piece that
      // arrives after its capture has ended.
      node?.port.onmessage?.({ data: { samples, peak } });
    }
  });
}

function answerWith(answer: (bytes: unknown, language: unknown) => unknown): void {
  rig.standIn.answers.set('ask:dictate', answer);
}

describe('the voice control', () => {
  it('goes idle → listening → working → idle with the labels and tooltips of each state', async () => {
    let finish: (value: unknown) => void = () => {};
    // The promise's resolver is kept in `finish`, so the call stays open and the hook stays in
    // 'working' until the test answers.
    answerWith(() => new Promise((done) => (finish = done)));
    const idle = screen.getByRole('button', { name: 'Ask by voice' });
    expect(idle.getAttribute('title')).toBe('Ask by voice');
    fireEvent.click(idle);
    await settle();
    const stop = screen.getByRole('button', { name: 'Stop and use what I said' });
    expect(stop.getAttribute('title')).toBe('Stop and use what I said (Esc to cancel)');
    expect(hook.state).toBe('listening');
    // 8,000 samples are above the 4,000 that a question needs. With fewer than that, the stop
    // would go straight to idle and 'working' would never be seen.
    await speak(8_000);
    fireEvent.click(stop);
    await settle();
    expect(hook.state).toBe('working');
    expect(screen.getByRole('status', { name: 'Turning what you said into words' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => finish({ ok: true, text: 'alpha bravo' }));
    expect(hook.state).toBe('idle');
    expect(appended).toEqual(['alpha bravo']);
    expect(screen.getByRole('button', { name: 'Ask by voice' })).toBeTruthy();
  });

  // The level is 1.4 times the square root of the peak, at most 1, and the ring is 2 px plus the
  // rounded sixfold level. A peak of 0.25 gives 1.4 × 0.5 = 0.7, then 2 + round(4.2) = 6. A peak
  // of 0.6 gives about 1.08, which is cut to 1 and gives 8.
  it.each([
    [0, 0, 2],
    [0.01, 0.14, 3],
    [0.25, 0.7, 6],
    [0.6, 1, 8],
    [1, 1, 8],
  ])('a piece of peak %f gives the level %f and a ring of %i px', async (peak, level, ring) => {
    await startListening();
    // Exactly one piece, since each piece overwrites the level with that of its own peak.
    await speak(1_600, peak);
    expect(hook.level).toBeCloseTo(level, 10);
    expect(voice.levelOfPeak(peak)).toBeCloseTo(level, 10);
    expect(screen.getByRole('button', { name: 'Stop and use what I said' }).dataset.ring).toBe(String(ring));
  });

  it('is disabled at rest when the chosen engine is not ready', async () => {
    const { VoiceButton } = await import('./VoiceButton');
    const start = vi.fn();
    render(<VoiceButton voice={{ state: 'idle', level: 0, start, stop: async () => '' }} ready={false} onText={() => {}} />);
    const buttons = screen.getAllByRole('button', { name: 'Ask by voice' }) as HTMLButtonElement[];
    // The first button is the harness from beforeEach, which is ready. The second is the one
    // rendered here.
    expect(buttons.map((button) => button.disabled)).toEqual([false, true]);
    fireEvent.click(buttons[1]);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('the generations', () => {
  // Each case leaves something late behind (a piece, the timer, an answer) and then moves on.
  const moves: [string, () => Promise<void>][] = [
    ['a cancel', async () => act(async () => hook.cancel())],
    ['a stop', async () => void (await act(async () => void hook.stop()))],
    [
      'a new start',
      async () => {
        // The cancel is needed, because `start` does nothing while a capture exists.
        await act(async () => hook.cancel());
        await startListening();
      },
    ],
    ['an unmount', async () => cleanup()],
  ];

  it.each(moves)('a late piece and a late timer change nothing after %s', async (label, move) => {
    await startListening();
    // Kept by hand, because after a new start the newest node belongs to the second capture.
    const first = nodes[0];
    await speak(8_000, 0.5, first);
    await move();
    // Counted after the move, because a stop sends its 8,000 samples and so makes a call of its
    // own. What matters is that no further call follows.
    const calls = dictateCalls().length;
    answerWith(() => ({ ok: true, text: 'late' }));
    await speak(8_000, 1, first);
    // Goes past the 60 s limit of the old capture and also of one begun by the move. That second
    // capture has no samples, so its timer makes no call and hands over the empty text.
    await act(async () => void vi.advanceTimersByTime(61_000));
    await settle();
    expect(dictateCalls()).toHaveLength(calls);
    // Only a new capture's own timer may run, and it heard nothing.
    expect(autoStopped.filter((text) => text !== '')).toEqual([]);
    // After an unmount `hook` still holds its last render, with the level of about 0.99 from the
    // peak of 0.5.
    if (label !== 'an unmount') expect(hook.level).toBe(0);
    expect(tracks[0].readyState).toBe('ended');
    expect(contexts[0].state).toBe('closed');
  });

  it.each(moves)('a late answer changes nothing after %s', async (label, move) => {
    let finish: (value: unknown) => void = () => {};
    answerWith(() => new Promise((done) => (finish = done)));
    await startListening();
    await speak(8_000);
    let text: string | null = null;
    // The promise is not returned to `act`, which would otherwise wait for an answer that comes
    // only later.
    await act(async () => void hook.stop().then((words) => (text = words)));
    expect(hook.state).toBe('working');
    // This move differs from the others: a stop during 'working' returns the pending promise
    // without raising the generation. The answer is therefore still current, and its error is
    // shown.
    if (label === 'a stop') {
      // A stop while the words are being made gives that same answer.
      let again: string | null = null;
      await act(async () => void hook.stop().then((words) => (again = words)));
      await act(async () => finish({ ok: false, error: 'No sound was heard.' }));
      expect(again).toBe('');
      expect(text).toBe('');
      expect(errorText()).toBe('No sound was heard.');
      return;
    } else await move();
    // The move raised the generation, so the hook turns this refusal into the empty text and
    // leaves the error and the state alone.
    await act(async () => finish({ ok: false, error: 'No sound was heard.' }));
    expect(text).toBe('');
    if (label !== 'an unmount') {
      expect(errorText()).toBe('');
      // The late answer must not set a newer capture to idle, so after a new start the hook is
      // still listening.
      expect(hook.state).toBe(label === 'a new start' ? 'listening' : 'idle');
    }
  });

  it('start does nothing while a capture exists or a transcription is pending', async () => {
    let finish: (value: unknown) => void = () => {};
    answerWith(() => new Promise((done) => (finish = done)));
    await startListening();
    // Refused because the capture is stored before the microphone is asked for. After the stop
    // below, the pending transcription blocks a start in the same way, until its answer clears it.
    await startListening();
    expect(asked).toHaveLength(1);
    await speak(8_000);
    await act(async () => void hook.stop());
    await startListening();
    expect(asked).toHaveLength(1);
    expect(hook.state).toBe('working');
    await act(async () => finish({ ok: true, text: 'done' }));
    await startListening();
    expect(asked).toHaveLength(2);
  });

  it('a stop while the words are being made gives that transcription’s promise', async () => {
    // This setTimeout is the faked one, so the answer comes only when the test moves the clock by
    // 500 ms.
    answerWith(() => new Promise((done) => setTimeout(() => done({ ok: true, text: 'words' }), 500)));
    await startListening();
    await speak(8_000);
    let first: Promise<string> | null = null;
    let second: Promise<string> | null = null;
    await act(async () => void (first = hook.stop()));
    await act(async () => void (second = hook.stop()));
    // The same promise object, not just an equal text, so both callers share one call to the
    // engine.
    expect(second).toBe(first);
    await act(async () => void vi.advanceTimersByTime(500));
    await expect(second).resolves.toBe('words');
    expect(dictateCalls()).toHaveLength(1);
  });

  it('a cancel between opening the microphone and loading the processor stops the microphone and closes the context', async () => {
    let loaded: () => void = () => {};
    moduleLoad = () => new Promise((done) => (loaded = done));
    await startListening();
    expect(tracks).toHaveLength(1);
    expect(contexts).toHaveLength(1);
    await act(async () => hook.cancel());
    // The cancel has already released the stream and the context. When the loading ends, the hook
    // finds that the capture is no longer its own, releases both again without effect and makes no
    // node.
    await act(async () => loaded());
    expect(nodes).toHaveLength(0);
    expect(openThings()).toBe(0);
    expect(hook.state).toBe('idle');
  });
});

describe('the length of the sound', () => {
  it('under 4,000 samples makes no call and gives the empty text', async () => {
    answerWith(() => ({ ok: true, text: 'never' }));
    await startListening();
    // One sample below the limit. The capture is still ended and its devices released, but the
    // samples are dropped.
    await speak(3_999);
    let text: string | null = null;
    await act(async () => void hook.stop().then((words) => (text = words)));
    expect(text).toBe('');
    expect(dictateCalls()).toHaveLength(0);
    expect(hook.state).toBe('idle');
  });

  it('at 60 s the capture stops by itself and onAutoStop gets the words', async () => {
    answerWith(() => ({ ok: true, text: 'a minute of words' }));
    await startListening();
    // 944,000 samples, which do not end the capture by their number: only the timer does. The
    // clock then stops 1 ms short of the limit, to show that nothing is sent early.
    await speak(16_000 * 59);
    await act(async () => void vi.advanceTimersByTime(59_999));
    expect(dictateCalls()).toHaveLength(0);
    await act(async () => void vi.advanceTimersByTime(1));
    await settle();
    expect(dictateCalls()).toHaveLength(1);
    expect(autoStopped).toEqual(['a minute of words']);
    expect(openThings()).toBe(0);
    expect(hook.state).toBe('idle');
  });

  it('an empty answer for 3 s of silence changes nothing and shows no message', async () => {
    answerWith(() => ({ ok: true, text: '' }));
    await startListening();
    // A peak of 0 only holds the meter at 0. The hook does not look for silence, so 48,000 samples
    // are sent like any others, and the empty answer is passed on to `onText` without an error.
    await speak(48_000, 0);
    fireEvent.click(screen.getByRole('button', { name: 'Stop and use what I said' }));
    await settle();
    expect(appended).toEqual(['']);
    expect(errorText()).toBe('');
  });
});

describe('the microphone', () => {
  const processing = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

  // Both the empty id and 'none' mean that no device is chosen. Any other id is asked for with
  // `exact`, so the browser fails instead of quietly picking another microphone.
  it.each([
    ['', [{ audio: processing }]],
    ['none', [{ audio: processing }]],
    ['mic-7', [{ audio: { ...processing, deviceId: { exact: 'mic-7' } } }]],
  ])('with micId %j it asks for %j', async (micId, wanted) => {
    rig.settings.micId = micId;
    // The setting is changed before a fresh mount. The first harness has to go, or two voice
    // buttons and two hooks would be on the page, both writing to `hook`.
    cleanup();
    vi.useRealTimers();
    await rig.mount(<Harness ready />);
    await startListening();
    expect(asked).toEqual(wanted);
  });

  it('a chosen device that fails falls back to the default with the same options', async () => {
    rig.settings.micId = 'unplugged';
    cleanup();
    vi.useRealTimers();
    await rig.mount(<Harness ready />);
    // Refuses only requests that name a device, so the second attempt, without a `deviceId`,
    // succeeds. The first failure is swallowed and leaves neither a message nor a track.
    refuse = (constraints) => ((constraints.audio as MediaTrackConstraints).deviceId ? name('OverconstrainedError') : null);
    await startListening();
    expect(asked).toEqual([{ audio: { ...processing, deviceId: { exact: 'unplugged' } } }, { audio: processing }]);
    expect(hook.state).toBe('listening');
    expect(errorText()).toBe('');
    expect(tracks).toHaveLength(1);
  });

  // Two names for a refused permission, two for a missing device and one for a busy one.
  // AbortError has no case of its own and gets the general message.
  const failures: [string, string][] = [
    ['NotAllowedError', 'Quillbrook is not allowed to use the microphone. Check that your system lets apps use it.'],
    ['SecurityError', 'Quillbrook is not allowed to use the microphone. Check that your system lets apps use it.'],
    ['NotFoundError', 'No microphone was found. Check that one is plugged in.'],
    ['OverconstrainedError', 'No microphone was found. Check that one is plugged in.'],
    ['NotReadableError', 'The microphone is busy in another app. Close it there and try again.'],
    ['AbortError', 'The microphone could not be started. Try again.'],
  ];

  it.each(failures)('micErrorText of %s', (error, text) => {
    expect(voice.micErrorText(name(error))).toBe(text);
  });

  it.each([
    [...desktops[0], 'Quillbrook is not allowed to use the microphone. Check that your system lets apps use it.'],
    [...desktops[1], 'Quillbrook is not allowed to use the microphone. Check Windows Settings → Privacy → Microphone.'],
  ])('a refused microphone names Windows only there: %s', async (_desktop, userAgent, text) => {
    // Has to come before the import, because the message is picked from `isWindows` once, when the
    // module loads.
    onDesktop(userAgent);
    const { micErrorText } = await import('./voiceQuestion');
    expect(micErrorText(name('NotAllowedError'))).toBe(text);
  });

  it('micErrorText of something that is not an error', () => {
    // A string has no `name` to read, so it falls through to the general message.
    expect(voice.micErrorText('broken')).toBe('The microphone could not be started. Try again.');
  });

  // The two failures hit different stages: in the first nothing is open yet, in the second the
  // track and the context both are and have to be released.
  it.each([
    ['the microphone', (error: Error) => void (refuse = () => error)],
    ['the processor', (error: Error) => void (moduleLoad = async () => Promise.reject(error))],
  ])('a failure of %s leaves no track and no context open', async (_, fail) => {
    // All the failures run in one mount, so each must also clear its capture. A leftover one would
    // make the next `start` return at once, and the old message would stay.
    for (const [error, text] of failures) {
      fail(name(error));
      await startListening();
      expect(errorText()).toBe(text);
      expect(hook.state).toBe('idle');
      expect(openThings()).toBe(0);
    }
  });
});

describe('the recording status', () => {
  it('a press during a recording shows the message and opens no microphone', async () => {
    await act(async () => store.setRecordingState({ status: 'recording' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ask by voice' }));
    await settle();
    expect(errorText()).toBe('Voice questions are off while a meeting is being recorded');
    expect(asked).toHaveLength(0);
    expect(hook.state).toBe('idle');
    // `start` refuses any status but 'idle', so the shared status is put back.
    await act(async () => store.setRecordingState({ status: 'idle' }));
  });

  it('a recording that starts while listening cancels the question with the message', async () => {
    answerWith(() => ({ ok: true, text: 'never' }));
    await startListening();
    await speak(8_000);
    // The hook compares the status with 'idle' alone, so 'starting' ends the question just as
    // 'recording' would. The 8,000 samples already heard are thrown away, not sent.
    await act(async () => store.setRecordingState({ status: 'starting' as never }));
    expect(hook.state).toBe('idle');
    expect(errorText()).toBe('Voice questions are off while a meeting is being recorded');
    expect(openThings()).toBe(0);
    expect(dictateCalls()).toHaveLength(0);
    await act(async () => store.setRecordingState({ status: 'idle' }));
  });

  it('Escape anywhere in the window cancels while listening and makes no call', async () => {
    answerWith(() => ({ ok: true, text: 'never' }));
    await startListening();
    await speak(8_000);
    // Fired on the window itself, where the hook listens only while its state is 'listening', so
    // the focus does not matter.
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(hook.state).toBe('idle');
    expect(openThings()).toBe(0);
    expect(dictateCalls()).toHaveLength(0);
  });
});

describe('the answers', () => {
  it('an ok answer gives its text, sent as one Uint8Array of 4 bytes per sample with the language', async () => {
    answerWith(() => ({ ok: true, text: 'what is open' }));
    await startListening();
    await speak(4_800);
    let text: string | null = null;
    await act(async () => void hook.stop().then((words) => (text = words)));
    await settle();
    expect(text).toBe('what is open');
    const [call] = dictateCalls();
    expect(call.args).toHaveLength(2);
    const [bytes, language] = call.args as [Uint8Array, string];
    expect(bytes).toBeInstanceOf(Uint8Array);
    // 4,800 samples of 4 bytes make 19,200 bytes. The bytes are a view of the joined samples, so
    // reading them back needs the view's own offset.
    expect(bytes.byteLength).toBe(4 * 4_800);
    // 0.1 has no exact 32-bit form, so the expected values are rounded with `Math.fround` before
    // they are compared.
    expect(Array.from(new Float32Array(bytes.buffer, bytes.byteOffset, 4_800).slice(0, 3))).toEqual([0.1, 0.1, 0.1].map(Math.fround));
    expect(language).toBe('en');
  });

  it('a refusal gives its text translated through api, and the empty text', async () => {
    const translate = await import('../foundation/translate');
    vi.spyOn(translate, 'translate');
    answerWith(() => ({ ok: false, error: 'That was too long. Keep spoken questions under a minute.' }));
    await startListening();
    await speak(4_800);
    let text: string | null = null;
    await act(async () => void hook.stop().then((words) => (text = words)));
    await settle();
    expect(text).toBe('');
    expect(errorText()).toBe('That was too long. Keep spoken questions under a minute.');
    // The hook shows a refusal's text as it arrives and translates only its own messages, so this
    // call has to come from the `api` layer. The spy still runs the real function.
    expect(translate.translate).toHaveBeenCalledWith('That was too long. Keep spoken questions under a minute.');
  });

  it('a rejected call gives the failure message', async () => {
    answerWith(() => {
      throw new Error('the engine fell over');
    });
    await startListening();
    await speak(4_800);
    let text: string | null = null;
    await act(async () => void hook.stop().then((words) => (text = words)));
    await settle();
    expect(text).toBe('');
    expect(errorText()).toBe('The question could not be turned into words. Try again.');
    // The state returns to idle after a failure too, which also clears the pending promise so that
    // a new question can start.
    expect(hook.state).toBe('idle');
  });
});
