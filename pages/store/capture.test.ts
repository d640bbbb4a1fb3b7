import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInQk, type StandIn } from '../foundation/testEntry/standInQk';
import type { MediaSeam } from './capture';

// ---- a scripted media world ----------------------------------------------------------

class Track {
  /**
   * Set by `stop()` alone. `end()` leaves it false, so a device that went away by itself can be
   * told from a track the code stopped.
   */
  stopped = false;
  private ends = new Set<() => void>();
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string = kind,
  ) {}
  /**
   * Fires no "ended" listener, as in browsers, where that event is for tracks that end without the
   * page asking.
   */
  stop() {
    this.stopped = true;
  }
  addEventListener(type: string, listener: () => void) {
    if (type === 'ended') this.ends.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    if (type === 'ended') this.ends.delete(listener);
  }
  /**
   * Plays a device that stops by itself. It loops over a copy of the set, so a listener may remove
   * itself while being called.
   */
  end() {
    for (const listener of [...this.ends]) listener();
  }
}

/**
 * A media stream as a bare list of tracks. Two streams may share a Track object, in which case
 * stopping it through one shows in both.
 */
class Stream {
  constructor(public tracks: Track[]) {}
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  /**
   * Takes the track out without stopping it, as in browsers. A test that drops a video track
   * therefore has to check separately that it was stopped.
   */
  removeTrack(track: Track) {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
  /**
   * True when each remaining track is stopped, and so also for a stream with no tracks left; a
   * removed track no longer counts.
   */
  get stopped() {
    return this.tracks.every((t) => t.stopped);
  }
}

const audioStream = (label = 'mic') => new Stream([new Track('audio', label)]);
const param = (value: number) => ({ value });

/**
 * One class plays every kind of audio node, with the fields of all of them, and `type` says which
 * one it is. `edges` holds the outgoing connections in the order they were made, which several
 * tests compare.
 */
class Node {
  edges: { to: Node; output: number; input: number }[] = [];
  disconnected = false;
  /**
   * These three start at the usual Web Audio defaults, so finding 1 and "explicit" on a node later
   * shows that the capture code set them.
   */
  channelCount = 2;
  channelCountMode = 'max';
  channelInterpretation = 'speakers';
  gain = param(1);
  threshold = param(0);
  knee = param(0);
  ratio = param(0);
  attack = param(0);
  release = param(0);
  /**
   * Tests play the worklet by calling `onmessage` themselves with a `{ data }` object.
   */
  port: { onmessage: ((event: { data: unknown }) => void) | null } = { onmessage: null };
  stream?: Stream;
  constructor(readonly type: string) {}
  /**
   * Answers the target, as Web Audio does, so calls can be chained. Left-out numbers are noted as
   * output 0 and input 0.
   */
  connect(to: Node, output = 0, input = 0) {
    this.edges.push({ to, output, input });
    return to;
  }
  /**
   * Drops the node's outgoing edges only. An edge from a source into this node stays in the
   * source's list, so tests look at `disconnected` to see that an input was taken out.
   */
  disconnect() {
    this.disconnected = true;
    this.edges = [];
  }
}

/**
 * Notes each node it creates, in order of creation. The destination is made apart and is not in
 * `nodes`.
 */
class Context {
  state: 'running' | 'suspended' | 'closed' = 'running';
  nodes: Node[] = [];
  destination = new Node('destination');
  /**
   * Set to false by a test to make `close()` hang for good.
   */
  closes = true;
  /**
   * Says that `close()` was called, even when its promise never settles; `state` turns to "closed"
   * only when it does.
   */
  closed = false;
  private node(type: string) {
    const node = new Node(type);
    this.nodes.push(node);
    return node;
  }
  createGain = () => this.node('gain');
  createDynamicsCompressor = () => this.node('compressor');
  createChannelMerger = () => this.node('merger');
  /**
   * `Object.assign` adds the stream to the very node kept in `nodes`, which is what lets `inputOf`
   * find a source by its stream.
   */
  createMediaStreamSource = (stream: Stream) => Object.assign(this.node('source'), { stream });
  /**
   * The destination node brings its own stream, the one the recorder is expected to be given.
   */
  createMediaStreamDestination = () => Object.assign(this.node('kept'), { stream: audioStream('kept') });
  resume = vi.fn(async () => {
    this.state = 'running';
  });
  suspend = vi.fn(async () => {
    this.state = 'suspended';
  });
  close = vi.fn(() => {
    this.closed = true;
    if (!this.closes) return new Promise<void>(() => {});
    this.state = 'closed';
    return Promise.resolve();
  });
  of(type: string) {
    return this.nodes.filter((n) => n.type === type);
  }
  /** The gains whose source is this stream, and where they lead. */
  inputOf(stream: Stream) {
    const source = this.nodes.find((n) => n.type === 'source' && n.stream === stream);
    // Looks at the first edge only, so a source has to be connected to its gain before anything
    // else. Answers undefined for a stream with no source node.
    return source?.edges[0]?.to;
  }
}

/**
 * A recorder without any timer of its own: pieces come out when a test calls `piece()`, and once
 * more from `stop()`.
 */
class Recorder {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  /**
   * When false, `stop()` does nothing at all: no last piece, no stop event, and the state stays as
   * it was.
   */
  answers = true;
  slice = 0;
  private listeners = new Map<string, Set<(event: unknown) => void>>();
  constructor(
    readonly stream: Stream,
    readonly options: MediaRecorderOptions,
  ) {}
  /**
   * Listeners are kept in a set per event type, so adding the same function twice calls it once,
   * as with browser event targets.
   */
  addEventListener(type: string, listener: (event: unknown) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.get(type)?.delete(listener);
  }
  /**
   * Works on a copy of the listeners, so one that removes itself does not disturb the loop; a type
   * nobody listens to is ignored.
   */
  fire(type: string, event: unknown = {}) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
  piece(bytes: number[]) {
    const data = new Blob([new Uint8Array(bytes)]);
    this.fire('dataavailable', { data });
  }
  start(slice: number) {
    this.slice = slice;
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    // The order follows MediaRecorder: state inactive, last data, then the stop event. The event
    // waits on a 0 ms timer, so with the clock faked it needs at least a `run(0)` to arrive.
    if (!this.answers) return;
    this.state = 'inactive';
    this.piece([9, 9]);
    setTimeout(() => this.fire('stop'), 0);
  }
}

/**
 * Browser media errors are told apart by `name`, so the name is what matters here; the message is
 * filler.
 */
function named(name: string): Error {
  const error = new Error(`${name} happened`);
  error.name = name;
  return error;
}

/**
 * What a test can script and read back. The seam looks these members up at each call, so replacing
 * one takes effect even after the modules are loaded.
 */
interface World {
  standIn: StandIn;
  capture: typeof import('./capture');
  rec: typeof import('./recordingState');
  session: typeof import('./captureSession');
  contexts: Context[];
  recorders: Recorder[];
  taps: Node[];
  /** getUserMedia: each call takes the next answer (a stream or an error); the last repeats. */
  mic: (Stream | Error)[];
  micAsked: MediaStreamConstraints[];
  /** getDisplayMedia: each call takes the next answer; a number is a delay in ms before a stream with sound. */
  display: (Stream | Error | { after: number; stream: Stream })[];
  displayAsked: number;
  /**
   * An Error here makes `enumerateDevices` reject with it.
   */
  devices: Partial<MediaDeviceInfo>[] | Error;
  /**
   * The one listener registered for device changes; null before any watch begins and again once it
   * is undone.
   */
  deviceChange: (() => void) | null;
  loadTap: () => Promise<void>;
  makeTap: () => Node;
  calls(channel: string): unknown[][];
}

/**
 * The order matters: the registry is reset before the imports so that no recording state carries
 * over from the last test, and the global is stubbed before they run. The three modules come from
 * the same registry, so the state and session a test reads are the ones the capture module
 * changes.
 */
async function world(): Promise<World> {
  vi.resetModules();
  const standIn = standInQk();
  // Gives these channels an answer that carries nothing; a test may put a failing answer in place
  // of any of them later.
  for (const channel of ['system:prompt', 'rec:stop', 'rec:cancel', 'notes:update']) standIn.answers.set(channel, () => undefined);
  // Numbers the notes within one test: the first start gets "note-1", a second one "note-2".
  let notes = 0;
  standIn.answers.set('rec:start', () => `note-${++notes}`);
  vi.stubGlobal('qk', standIn.qk);
  const w = {
    standIn,
    contexts: [] as Context[],
    recorders: [] as Recorder[],
    taps: [] as Node[],
    mic: [audioStream()],
    micAsked: [] as MediaStreamConstraints[],
    display: [new Stream([new Track('audio', 'them'), new Track('video')])],
    displayAsked: 0,
    devices: [] as Partial<MediaDeviceInfo>[] | Error,
    deviceChange: null as (() => void) | null,
    // The two places where a test can inject a failure: one rejects while the worklet loads, the
    // other throws while the tap node is made.
    loadTap: async () => undefined,
    makeTap: () => new Node('tap'),
    // Filters the log of calls afresh each time, so it gives what was sent up to now, in order,
    // with the channel name left out.
    calls: (channel: string) => standIn.seen.filter((entry) => entry.channel === channel).map((entry) => entry.args),
  } as World;
  // Takes from the front while more than one answer is left and then repeats the last. With
  // [error, stream] the first call gets the error, the second and later ones the stream.
  const take = <T>(list: T[]): T => (list.length > 1 ? list.shift()! : list[0]);
  const seam: MediaSeam = {
    getUserMedia: async (constraints) => {
      w.micAsked.push(constraints);
      const answer = take(w.mic);
      if (answer instanceof Error) throw answer;
      // The repeating last answer is handed out as a copy with new tracks; otherwise a second call
      // would get tracks the code had already stopped. An answer taken off a longer list is handed
      // out itself, so a test can hold on to it and check it.
      return (answer === w.mic[0] && w.mic.length === 1 ? new Stream(answer.tracks.map((t) => new Track(t.kind, t.label))) : answer) as unknown as MediaStream;
    },
    getDisplayMedia: (() => {
      // Counts at the moment of the call, so a request that never gets its answer counts too.
      w.displayAsked += 1;
      const answer = take(w.display);
      if (answer instanceof Error) return Promise.reject(answer);
      // A plain stream is copied on each call, so a test finds the copy through the session or the
      // source nodes.
      if (answer instanceof Stream) return Promise.resolve(new Stream(answer.tracks.map((t) => new Track(t.kind, t.label))) as unknown as MediaStream);
      // A delayed stream is handed over as the very object the test made, so the test can watch
      // whether it gets stopped when it comes late.
      return new Promise((done) => setTimeout(() => done(answer.stream as unknown as MediaStream), answer.after));
    }) as MediaSeam['getDisplayMedia'],
    enumerateDevices: async () => {
      if (w.devices instanceof Error) throw w.devices;
      return w.devices as MediaDeviceInfo[];
    },
    onDeviceChange: (listener) => {
      w.deviceChange = listener;
      // The undo clears `deviceChange`, which is how tests see that the watch ended.
      return () => {
        w.deviceChange = null;
      };
    },
    context: () => {
      const context = new Context();
      w.contexts.push(context);
      return context as unknown as AudioContext;
    },
    // Goes through `w` on each call rather than passing `w.loadTap` itself, so a test can still
    // replace it after this seam was installed.
    loadTap: () => w.loadTap(),
    tap: () => {
      // If `makeTap` throws, nothing is added to `taps`.
      const tap = w.makeTap();
      w.taps.push(tap);
      return tap as unknown as AudioWorkletNode;
    },
    recorder: (stream, options) => {
      const recorder = new Recorder(stream as unknown as Stream, options);
      w.recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
  };
  w.rec = await import('./recordingState');
  w.session = await import('./captureSession');
  w.capture = await import('./capture');
  w.capture.useMediaSeam(seam);
  return w;
}

/**
 * Options of an ordinary start. An empty `micId` asks for the default microphone, a device id for
 * that one, and "none" for no microphone.
 */
const start = {
  title: 'Weekly sync',
  templateId: 'meeting-notes',
  templateName: 'Meeting notes',
  kind: 'meeting' as const,
  language: 'en',
  micId: '',
  captureSystem: true,
};

/** Lets every pending promise and timer up to `ms` run. */
async function run(ms = 0): Promise<void> {
  // The async form also lets promise callbacks run between timers, so even `run(0)` carries a
  // chain of awaits forward.
  await vi.advanceTimersByTimeAsync(ms);
}

let w: World;
/**
 * Everything the code writes with `console.log` or `console.warn`, one string per call, so log
 * lines can be checked whatever their level.
 */
const logs: string[] = [];

beforeEach(async () => {
  // Only the date and the two timeout functions are faked; other timing functions stay as they
  // are. This comes before `world()`, so the modules load with the faked ones in place.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Emptied in place because the array is a constant that the console spies below write into.
  logs.length = 0;
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  w = await world();
});

// The clock goes back first, then the console spies, then the stubbed global, so nothing of one
// test's world is left for the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Starts a recording with the default microphone and the computer's sound; gives the running session. */
async function recording(options: Partial<typeof start> = {}) {
  // The start is not awaited until the clock has been run, because awaiting it first would hang if
  // it needed a timer. `run()` moves no time, so an answer scripted with a delay above 0 ms does
  // not fit this helper.
  const begun = w.capture.beginRecording({ ...start, ...options });
  await run();
  await begun;
  const session = w.session.currentCapture();
  // Puts the error text the user would see into the failure, so a start that went wrong explains
  // itself.
  if (!session) throw new Error(`The recording did not start: ${w.rec.currentRecording().error}`);
  return session;
}

// ---- the sources -------------------------------------------------------------------

describe('openMicrophone', () => {
  // The three requests in the order they are expected: the chosen device with voice processing,
  // any device with voice processing, then any audio at all. With no chosen device the first is
  // skipped.
  const exact = { audio: { deviceId: { exact: 'dev-7' }, echoCancellation: true, noiseSuppression: true, autoGainControl: true } };
  const voice = { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } };
  const plain = { audio: true };
  const ok = 'ok' as const;
  type Step = string | typeof ok;
  // In these rows a refusal ends the search at once, while other errors lead to the next request.
  // When the last request of a round fails as busy or aborted, a second round follows after 700
  // ms; "NotFoundError" in that place ends it. `fellBack` is true only if a chosen device was
  // asked for and another was taken: in the row with three failures and then `ok`, the fourth
  // request names the chosen device again, so it is false.
  const table: { micId: string; answers: Step[]; asked: object[]; result: string; fellBack?: boolean; after?: number }[] = [
    { micId: 'dev-7', answers: [ok], asked: [exact], result: ok, fellBack: false },
    { micId: 'dev-7', answers: ['OverconstrainedError', ok], asked: [exact, voice], result: ok, fellBack: true },
    { micId: 'dev-7', answers: ['NotFoundError', 'NotFoundError', ok], asked: [exact, voice, plain], result: ok, fellBack: true },
    { micId: '', answers: ['OverconstrainedError', ok], asked: [voice, plain], result: ok, fellBack: false },
    { micId: 'dev-7', answers: ['NotAllowedError'], asked: [exact], result: 'NotAllowedError' },
    { micId: '', answers: ['NotFoundError', 'SecurityError'], asked: [voice, plain], result: 'SecurityError' },
    { micId: '', answers: ['NotFoundError'], asked: [voice, plain], result: 'NotFoundError' },
    { micId: '', answers: ['NotReadableError', 'NotReadableError', ok], asked: [voice, plain, voice], result: ok, fellBack: false, after: 700 },
    { micId: 'dev-7', answers: ['NotReadableError', 'NotReadableError', 'AbortError', exact ? ok : ok], asked: [exact, voice, plain, exact], result: ok, fellBack: false, after: 700 },
    { micId: 'dev-7', answers: ['NotFoundError', 'NotFoundError', 'AbortError', 'AbortError', 'AbortError', 'NotReadableError'], asked: [exact, voice, plain, exact, voice, plain], result: 'NotReadableError', after: 700 },
    { micId: '', answers: ['AbortError', 'NotFoundError'], asked: [voice, plain], result: 'NotFoundError' },
    { micId: '', answers: ['AbortError', 'AbortError', 'NotAllowedError'], asked: [voice, plain, voice], result: 'NotAllowedError', after: 700 },
  ];

  it.each(table)('$micId: $answers → $result', async ({ micId, answers, asked, result, fellBack, after }) => {
    // The extra error at the end answers any request beyond the scripted ones. It also keeps a
    // scripted stream from being the repeating last answer, which would be handed out as a copy.
    w.mic = [...answers.map((step) => (step === ok ? audioStream() : named(step))), named('NotFoundError')];
    // Both outcomes become plain values at once, so a rejection that happens while the clock is
    // being moved is not reported as unhandled.
    const outcome = w.capture.openMicrophone(micId).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.name }),
    );
    await run(699);
    // Requests made by 699 ms, one millisecond before the second round is due. For rows with
    // `after` that must be just the first round: three with a chosen device, two without.
    const early = w.micAsked.length;
    await run(1);
    const answer = await outcome;
    expect(w.micAsked).toEqual(asked);
    if (after) expect(early).toBe(micId ? 3 : 2);
    if (result === ok) expect((answer as { value: { fellBack: boolean } }).value.fellBack).toBe(fellBack);
    else expect(answer).toEqual({ error: result });
    // One log line per failed request. For three requests ending in success that is 3 - 1 = 2;
    // when nothing opens, each request has its line.
    expect(logs.filter((line) => line.includes('could not be opened'))).toHaveLength(asked.length - (result === ok ? 1 : 0));
    expect(logs.every((line) => !line.includes('could not be opened') || line.includes(micId ? 'the chosen microphone' : 'the default microphone'))).toBe(true);
  });
});

describe('openSystemSound', () => {
  it('answers the sound alone: the video is stopped and dropped', async () => {
    const video = new Track('video');
    const them = new Track('audio');
    // The delayed form is used so that the stream handed over is this very object and its tracks
    // can be compared.
    w.display = [{ after: 10, stream: new Stream([them, video]) }];
    const asked = w.capture.openSystemSound();
    await run(10);
    const stream = (await asked) as unknown as Stream;
    expect(stream.tracks).toEqual([them]);
    // Stopping the sound track along with the video would end the far side, so both are checked.
    expect([video.stopped, them.stopped]).toEqual([true, false]);
  });

  it.each([
    { why: 'a stream without sound', answer: () => new Stream([new Track('video')]), log: 'system sound: the browser handed over no sound from the speakers' },
    { why: 'a refusal', answer: () => named('NotAllowedError'), log: 'system sound: it could not be had (NotAllowedError)' },
  ])('answers null for $why, with its log line', async ({ answer, log }) => {
    w.display = [answer()];
    expect(await w.capture.openSystemSound()).toBeNull();
    expect(logs.some((line) => line.startsWith(log))).toBe(true);
  });

  it('gives up after 15 s and stops a stream that comes at 16 s', async () => {
    const late = new Stream([new Track('audio'), new Track('video')]);
    w.display = [{ after: 16_000, stream: late }];
    let answer: unknown = 'pending';
    // Not awaited: the result is written to `answer`, so the test can see that it is still pending
    // at 14,999 ms.
    void w.capture.openSystemSound().then((value) => (answer = value));
    await run(14_999);
    expect(answer).toBe('pending');
    await run(1);
    expect(answer).toBeNull();
    expect(logs).toContain('system sound: no answer from the browser in 15 seconds; recording without it');
    // At 15 s the browser has not handed the stream over yet, so there is nothing to stop. It
    // comes a second later and has to be stopped then, or the screen would stay captured with no
    // one using it.
    expect(late.stopped).toBe(false);
    await run(1_000);
    expect(late.stopped).toBe(true);
  });
});

// ---- the start ---------------------------------------------------------------------

describe('beginRecording', () => {
  type Mic = 'opens' | 'refused' | 'busy' | 'none found';
  type System = 'stream' | 'none' | 'time-out';
  // Functions rather than ready values, so each case gets tracks that no earlier case has stopped.
  const mics: Record<Mic, () => (Stream | Error)[]> = {
    opens: () => [audioStream()],
    refused: () => [named('NotAllowedError')],
    busy: () => [named('NotReadableError')],
    'none found': () => [named('NotFoundError')],
  };
  // "time-out" answers at 16 s, one second after the limit of 15 s, so it tests both the giving up
  // and the late stream.
  const systems: Record<System, () => World['display']> = {
    stream: () => [new Stream([new Track('audio'), new Track('video')])],
    none: () => [new Stream([new Track('video')])],
    'time-out': () => [{ after: 16_000, stream: new Stream([new Track('audio'), new Track('video')]) }],
  };
  // The product of all choices: 2 microphone ids × 2 × 4 × 3 = 48 cases, and 2 × 3 = 6 more for
  // "none", 54 together.
  const cases: { micId: string; captureSystem: boolean; mic: Mic; system: System }[] = [];
  for (const micId of ['', 'dev-3', 'none'])
    for (const captureSystem of [true, false])
      for (const mic of Object.keys(mics) as Mic[])
        for (const system of Object.keys(systems) as System[]) {
          // With no microphone wanted, what the microphone would answer makes no difference, so
          // one value is enough.
          if (micId === 'none' && mic !== 'opens') continue;
          cases.push({ micId, captureSystem, mic, system });
        }

  /** What the start comes to, by its rules. */
  function expected({ micId, captureSystem, mic, system }: (typeof cases)[number], rec: World['rec']) {
    // Without a microphone the computer's sound is the only source left, so it is asked for even
    // when `captureSystem` is false.
    const asksSystem = captureSystem || micId === 'none';
    const hasSystem = asksSystem && system === 'stream';
    const hasMic = micId !== 'none' && mic === 'opens';
    // A start fails only when neither source is there. One source is enough to record, with a
    // warning if the missing one is a microphone that was wanted.
    if (!hasMic && !hasSystem) {
      const error =
        micId === 'none'
          ? rec.NOTHING_TO_RECORD
          : { refused: rec.MIC_REFUSED, busy: rec.MIC_FAILED, 'none found': rec.MIC_NOT_FOUND, opens: '' }[mic];
      // After a failed start the state is back at its starting values, which is why the two
      // sources read "on" and true although neither was opened.
      return { status: 'idle', systemAudio: 'on', microphone: true, error, started: false };
    }
    // `systemAudio` tells what was had before what was asked: with `micId` "none", `captureSystem`
    // false and a stream, it is "on". "failed" is for sound that was asked for and not had, "off"
    // for sound not wanted beside a microphone.
    return {
      status: 'recording',
      systemAudio: hasSystem ? 'on' : captureSystem ? 'failed' : 'off',
      microphone: hasMic,
      error: hasMic || micId === 'none' ? null : rec.SPEAKERS_ONLY,
      started: true,
    };
  }

  it.each(cases)('micId "$micId", computer’s sound $captureSystem, microphone $mic, speakers $system', async (one) => {
    w.mic = mics[one.mic]();
    w.display = systems[one.system]();
    const opened: Stream[] = [];
    const takeMic = w.mic[0];
    if (takeMic instanceof Stream) opened.push(takeMic);
    const shown = w.display[0];
    const displayStream = shown instanceof Stream ? shown : shown instanceof Error ? null : shown.stream;
    const begun = w.capture.beginRecording({ ...start, micId: one.micId, captureSystem: one.captureSystem });
    // Checked before any await, so the state has to turn to "starting" within the call itself;
    // that is what keeps a second start out.
    expect(w.rec.currentRecording()).toMatchObject({ status: 'starting', title: 'Weekly sync', templateBy: 'user' });
    // Long enough for the slowest case: even a 700 ms microphone retry followed by a stream
    // arriving after 16 s comes to 16,700 ms.
    await run(17_000);
    await begun;
    const want = expected(one, w.rec);
    const state = w.rec.currentRecording();
    // All compared as one object, so a failing case shows the whole outcome rather than its first
    // difference.
    expect({ status: state.status, systemAudio: state.systemAudio, microphone: state.microphone, error: state.error, started: w.calls('rec:start').length === 1 }).toEqual(want);
    // None of these cases fails after the note is made, so there is never a note to throw away.
    expect(w.calls('rec:cancel')).toEqual([]);
    expect(w.displayAsked).toBe(one.captureSystem || one.micId === 'none' ? 1 : 0);
    const asksSystem = one.captureSystem || one.micId === 'none';
    // Streams in the graph are found through their source nodes, as the seam hands out copies. A
    // stream that came too late never got a source node, so it is added by hand.
    const everyTrack = [...w.contexts.flatMap((c) => c.of('source').map((s) => s.stream!)), ...(displayStream && asksSystem && one.system === 'time-out' ? [displayStream] : [])];
    if (want.started) {
      expect(w.session.currentCapture()).not.toBeNull();
      expect(w.contexts[0].closed).toBe(false);
      expect(w.contexts[0].of('source').every((s) => !s.stream!.getAudioTracks().some((t) => t.stopped))).toBe(true);
      if (one.system === 'time-out' && (one.captureSystem || one.micId === 'none')) expect(displayStream!.stopped).toBe(true);
      // Not awaited at first: a teardown that keeps the recording waits on timers, and `run(300)`
      // covers its 250 ms pause.
      const down = w.session.teardownCapture(true);
      await run(300);
      await down;
      expect(everyTrack.every((s) => s.stopped)).toBe(true);
    } else {
      expect(w.session.currentCapture()).toBeNull();
      expect(w.contexts[0].closed).toBe(true);
      expect(everyTrack.every((s) => s.stopped)).toBe(true);
      // The stage in the log line names the source that was missed: "speakers" when no microphone
      // was wanted, otherwise "microphone".
      expect(logs.some((line) => line.startsWith(`recording could not start (${one.micId === 'none' ? 'speakers' : 'microphone'}):`))).toBe(true);
    }
  });

  it('builds the graph: each source through its own one-channel gain into its merger input and the kept chain; the tap into a silent gain', async () => {
    const session = await recording();
    const context = w.contexts[0];
    const merger = context.of('merger')[0];
    // The chain's nodes are picked by their place in the order of creation. Creating them in
    // another order would break this test even if the connections stayed the same.
    const [chainIn, gentle, lift, limiter] = [context.nodes[1], ...context.of('compressor').slice(0, 1), context.nodes[3], context.of('compressor')[1]];
    const micIn = context.inputOf(session.mic as unknown as Stream)!;
    const systemIn = context.inputOf(session.system as unknown as Stream)!;
    // The merger input decides the side: 0 is the user's, 1 the far side's. Swapping them would
    // swap the speakers in the two-track sound.
    for (const [input, index] of [[micIn, 0], [systemIn, 1]] as const) {
      // With a count of 1 and the explicit mode, a stereo source is mixed down to one channel
      // before the merger.
      expect({ count: input.channelCount, mode: input.channelCountMode, mix: input.channelInterpretation }).toEqual({ count: 1, mode: 'explicit', mix: 'speakers' });
      expect(input.edges.map((e) => [e.to, e.input])).toEqual([
        [merger, index],
        [chainIn, 0],
      ]);
    }
    expect(chainIn.edges[0].to).toBe(gentle);
    expect([gentle.threshold.value, gentle.knee.value, gentle.ratio.value, gentle.attack.value, gentle.release.value]).toEqual([-30, 12, 3, 0.01, 0.35]);
    expect(lift.gain.value).toBe(1.25);
    expect([limiter.threshold.value, limiter.knee.value, limiter.ratio.value, limiter.attack.value, limiter.release.value]).toEqual([-6, 0, 20, 0.002, 0.1]);
    const tap = w.taps[0];
    expect(merger.edges[0].to).toBe(tap);
    // The tap leads on to the destination through a gain of 0, so it belongs to the rendered graph
    // while nothing of it is heard.
    expect(tap.edges[0].to.gain.value).toBe(0);
    expect(tap.edges[0].to.edges[0].to).toBe(context.destination);
    const kept = context.of('kept')[0];
    expect(limiter.edges[0].to).toBe(kept);
    expect(kept.channelCount).toBe(1);
    // 2,000 is the time slice in milliseconds, so the kept recording goes out in pieces while it
    // runs instead of whole at the end.
    expect(w.recorders[0]).toMatchObject({ stream: kept.stream, options: { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 40_000 }, slice: 2_000, state: 'recording' });
    expect(w.calls('rec:start')).toEqual([[{ title: 'Weekly sync', templateId: 'meeting-notes', templateName: 'Meeting notes', tracks: 2, language: 'en', kind: 'meeting' }]]);
  });

  it('passes the event and the people, puts the preparation in the notes and the note in its folder, and warns of a fallback microphone', async () => {
    // The first request fails and the second opens, so the chosen device is missed and the
    // recording runs on another one.
    w.mic = [named('OverconstrainedError'), audioStream()];
    await recording({ micId: 'dev-3', eventId: 'ev-1', people: ['Ada'], templateBy: 'default', prep: { text: '  Budget first \n', folderId: 'f-2' } } as Partial<typeof start>);
    expect(w.calls('rec:start')[0][0]).toMatchObject({ eventId: 'ev-1', people: ['Ada'] });
    // The preparation is kept just as written, with its outer spaces and line break; it stands as
    // a note at second 0 and as the scratch text.
    expect(w.rec.currentRecording()).toMatchObject({ noteId: 'note-1', templateBy: 'default', error: w.rec.MIC_FALLBACK, myNotes: [{ at: 0, text: '  Budget first \n' }], scratch: '  Budget first \n' });
    // The folder is set by an update of its own, which needs the id that "rec:start" answered.
    expect(w.calls('notes:update')).toEqual([['note-1', { folderId: 'f-2' }]]);
  });

  it('leaves the preparation out when it is blank, and starts nothing while not idle', async () => {
    // A text of spaces and line breaks only counts as blank.
    await recording({ prep: { text: ' \n ' } } as Partial<typeof start>);
    expect(w.rec.currentRecording()).toMatchObject({ myNotes: [], scratch: '' });
    // The second start returns while the first recording runs, without another "rec:start".
    await w.capture.beginRecording(start);
    expect(w.calls('rec:start')).toHaveLength(1);
  });

  // The stages come in the order of the start: the engine, the note, the recorder. Only the last
  // fails with a note already made, so only there is "rec:cancel" expected.
  it.each([
    { stage: 'engine', fault: (x: World) => (x.loadTap = () => Promise.reject(new Error('worklet'))), text: 'ENGINE_FAILED', cancel: false },
    { stage: 'note', fault: (x: World) => x.standIn.answers.set('rec:start', () => Promise.reject(new Error('disk'))), text: 'NOTE_FAILED', cancel: false },
    { stage: 'recorder', fault: (x: World) => (x.makeTap = () => { throw new Error('tap'); }), text: 'START_FAILED', cancel: true },
  ] as const)('a failure at "$stage" stops every track, closes the context and gives its text', async ({ stage, fault, text, cancel }) => {
    fault(w);
    await w.capture.beginRecording(start);
    const context = w.contexts[0];
    // The whole state is compared, so a leftover note id or title from the failed start would
    // show.
    expect(w.rec.currentRecording()).toEqual({ ...w.rec.initialRecording, error: w.rec[text] });
    expect(context.closed).toBe(true);
    // A failure at the engine may come before any source node is made, so an empty list is
    // accepted.
    expect(context.of('source').length === 0 || context.of('source').every((s) => s.stream!.stopped)).toBe(true);
    expect(w.calls('rec:cancel')).toEqual(cancel ? [['note-1']] : []);
    expect(logs.some((line) => line.startsWith(`recording could not start (${stage}):`))).toBe(true);
  });
});

// ---- while recording ----------------------------------------------------------------

describe('the tap’s messages', () => {
  it('sends each piece for the note while it records, counting the seconds; nothing once the note changed', async () => {
    const session = await recording();
    const tap = w.taps[0];
    // Each frame holds two 16-bit samples: 8,064 frames × 2 samples × 2 bytes = 32,256 bytes.
    const piece = (frames: number) => ({ stream: new Int16Array(frames * 2).fill(3).buffer });
    for (let n = 0; n < 4; n++) tap.port.onmessage!({ data: piece(8_064) });
    expect(w.calls('rec:pcm').map(([id, bytes]) => [id, (bytes as Uint8Array).byteLength])).toEqual(Array(4).fill(['note-1', 32_256]));
    expect(session.frames).toBe(4 * 8_064);
    // 4 × 8,064 = 32,256 frames at 16,000 a second is 2.016 s, shown as 2: time is counted from
    // the sound received, rounded down.
    expect(w.rec.currentRecording().seconds).toBe(Math.floor((4 * 8_064) / 16_000));
    // From here the session's note is no longer the current one, so a piece still arriving must
    // not be added to either note.
    w.rec.setRecordingState({ noteId: 'other' });
    tap.port.onmessage!({ data: piece(8_064) });
    expect(w.calls('rec:pcm')).toHaveLength(4);
  });

  it('sends "system:level" with the microphone peak at most every 100 ms, 0 while paused, and counts loud sound as sound', async () => {
    const session = await recording();
    const tap = w.taps[0];
    const report = (peak: [number, number]) => tap.port.onmessage!({ data: { peak } });
    // A value that no report would leave behind, so the 0 checked below shows that loud sound has
    // reset it.
    session.quietSince = -5;
    report([0.2, 0.1]);
    // The reports fall at 0, 50, 101 and 202 ms. The one at 50 ms is held back, as less than 100
    // ms have passed since 0.2 went out, and the last is sent as 0 because of the pause.
    await run(50);
    report([0.3, 0.1]);
    await run(51);
    report([0.4, 0.1]);
    await run(101);
    w.rec.setRecordingState({ paused: true });
    report([0.5, 0.1]);
    expect(w.calls('system:level')).toEqual([[0.2], [0.4], [0]]);
    expect(session.quietSince).toBe(0);
    // The pause silences only the level sent out; the levels held for display still follow the
    // tap.
    expect(w.rec.currentLevels()).toEqual([0.5, 0.1]);
  });

  it('sends each non-empty piece of the kept recording in order', async () => {
    await recording();
    const recorder = w.recorders[0];
    // The three pieces are fired without waiting in between. Reading a Blob is asynchronous, so
    // this shows that the order holds and that an empty piece sends nothing.
    recorder.piece([1, 2, 3]);
    recorder.piece([]);
    recorder.piece([4]);
    await run();
    expect(w.calls('rec:audio').map(([id, bytes]) => [id, [...(bytes as Uint8Array)]])).toEqual([
      ['note-1', [1, 2, 3]],
      ['note-1', [4]],
    ]);
  });
});

describe('checkMicrophoneDead', () => {
  // [time ms, me, them] → whether the warning is shown after it
  const table: { why: string; steps: [number, number, number][]; warned: boolean; mic?: boolean; paused?: boolean }[] = [
    { why: '15 s of nothing while the far side is loud', steps: [[0, 0, 0.05], [14_999, 0.0002, 0.05], [15_000, 0, 0.05]], warned: true },
    { why: 'only 14.999 s of it', steps: [[0, 0, 0.05], [14_999, 0, 0.05]], warned: false },
    { why: 'a peak of 0.0003 starts the time again', steps: [[0, 0, 0.05], [5_000, 0.0003, 0.05], [15_000, 0, 0.05], [19_999, 0, 0.05]], warned: false },
    { why: 'a quiet far side neither starts nor stops the time', steps: [[0, 0, 0.012], [1_000, 0, 0.05], [10_000, 0, 0.001], [16_000, 0, 0.05]], warned: true },
    { why: 'without a microphone', steps: [[0, 0, 0.05], [20_000, 0, 0.05]], warned: false, mic: false },
    { why: 'while paused', steps: [[0, 0, 0.05], [20_000, 0, 0.05]], warned: false, paused: true },
  ];
  it.each(table)('$why → warned $warned', async ({ steps, warned, mic = true, paused = false }) => {
    const session = await recording();
    if (!mic) session.mic = null;
    w.rec.setRecordingState({ paused });
    // The time is handed in as an argument, so the clock need not move.
    for (const [at, me, them] of steps) w.capture.checkMicrophoneDead(session, [me, them], at);
    // In the quiet-far-side row, 0.012 is too low to start the time, so it starts at 1,000; the
    // quiet step at 10,000 leaves it running, and 16,000 - 1,000 = 15,000 brings the warning.
    // After the 0.0003 peak it starts anew at 15,000, and 4,999 ms are too few.
    expect(w.rec.currentRecording().error).toBe(warned ? w.rec.MIC_SILENT : null);
    expect(logs.filter((line) => line === 'microphone: no sound at all for 15 s while the call could be heard')).toHaveLength(warned ? 1 : 0);
    if (!warned) return;
    // Once warned, the session does not warn again: the user has cleared the message, and silence
    // going on must not bring it back.
    w.rec.clearRecordingError();
    w.capture.checkMicrophoneDead(session, [0, 0.05], 60_000);
    expect(w.rec.currentRecording().error).toBeNull();
  });
});

describe('checkSpeakersQuiet', () => {
  const reopen = 'speakers: listening again (nothing from them for 20 s while the microphone heard someone)';
  // [time ms, me, them]; the times at which a reopen was asked
  const table: { why: string; steps: [number, number, number][]; asked: number[]; paused?: boolean }[] = [
    { why: '20 s of a silent far side while the user speaks', steps: [[0, 0.05, 0], [19_999, 0.05, 0.0002], [20_000, 0.05, 0]], asked: [20_000] },
    { why: 'a far-side peak of 0.0003 starts the time again', steps: [[0, 0.05, 0], [10_000, 0.05, 0.0003], [20_000, 0.05, 0], [39_999, 0.05, 0]], asked: [] },
    { why: 'a microphone at 0.012 leaves the time as it is', steps: [[0, 0.012, 0], [5_000, 0.05, 0], [24_999, 0.05, 0], [25_000, 0.012, 0], [26_000, 0.05, 0]], asked: [26_000] },
    { why: 'once a minute at most', steps: [[0, 0.05, 0], [20_000, 0.05, 0], [30_000, 0.05, 0], [79_999, 0.05, 0], [80_000, 0.05, 0]], asked: [20_000, 80_000] },
    { why: 'nothing while paused', steps: [[0, 0.05, 0], [30_000, 0.05, 0]], asked: [], paused: true },
  ];
  it.each(table)('$why', async ({ steps, asked, paused = false }) => {
    const session = await recording();
    // The date is set along with the `at` argument because the time of the last try is taken from
    // `Date.now()`; the two have to agree for the one-minute limit.
    vi.setSystemTime(0);
    w.rec.setRecordingState({ paused });
    const before = w.displayAsked;
    const times: number[] = [];
    for (const [at, me, them] of steps) {
      vi.setSystemTime(at);
      const count = w.displayAsked;
      w.capture.checkSpeakersQuiet(session, [me, them], at);
      // Lets the reopening finish before the next step, since one still running would keep another
      // from starting.
      await run();
      if (w.displayAsked > count) times.push(at);
    }
    // In the 0.012 row the time starts at 5,000. At 25,000 the 20 s are full, but the microphone
    // hears no one, so the request waits until 26,000. In the once-a-minute row 79,999 is 59,999
    // ms after the first try, and 80,000 is the first time allowed.
    expect(times).toEqual(asked);
    expect(w.displayAsked - before).toBe(asked.length);
    expect(logs.filter((line) => line === reopen)).toHaveLength(asked.length);
  });

  it('does nothing without the computer’s sound', async () => {
    const session = await recording({ captureSystem: false });
    w.capture.checkSpeakersQuiet(session, [0.05, 0], 0);
    w.capture.checkSpeakersQuiet(session, [0.05, 0], 30_000);
    await run();
    expect(w.displayAsked).toBe(0);
  });
});

describe('reopenSystemSound', () => {
  // The replacement happens inside a running recording: the session, its context and its merger
  // stay, and only the far side's stream and its input gain change.
  it('puts the new stream in the old one’s place: merger input 1 and the chain, the old input gone, its tracks stopped', async () => {
    const session = await recording();
    const old = session.system as unknown as Stream;
    const oldIn = session.systemIn as unknown as Node;
    session.speakersQuietSince = 5;
    await w.capture.reopenSystemSound(session, 'a test');
    const fresh = session.system as unknown as Stream;
    expect(fresh).not.toBe(old);
    expect([old.stopped, fresh.stopped, oldIn.disconnected]).toEqual([true, false, true]);
    const input = w.contexts[0].inputOf(fresh)!;
    // The first edge goes to merger input 1, the far side; the second to the chain, which has only
    // its input 0.
    expect(input.edges.map((e) => e.input)).toEqual([1, 0]);
    expect(session.systemIn).toBe(input);
    // The old stream has to leave this list and the new one join it, so that the list names just
    // the streams in use.
    expect(session.streams).toEqual([session.mic, fresh]);
    expect(session.speakersQuietSince).toBeNull();
    expect(logs).toContain('speakers: listening again (a test)');
  });

  it.each([
    { why: 'while paused', set: (x: World) => x.rec.setRecordingState({ paused: true }) },
    { why: 'while a reopen runs', set: (_x: World, s: Record<string, unknown>) => (s.reopening = true) },
    { why: 'after the session ended', set: (x: World) => x.session.setCurrentCapture(null) },
    { why: 'without the computer’s sound', set: (_x: World, s: Record<string, unknown>) => (s.system = null) },
  ])('does nothing $why', async ({ set }) => {
    // The session is set up normally and then changed in one respect, so each row tests a single
    // condition.
    const session = await recording();
    const asked = w.displayAsked;
    set(w, session as unknown as Record<string, unknown>);
    await w.capture.reopenSystemSound(session, 'a test');
    expect(w.displayAsked).toBe(asked);
  });

  it('stops a stream that comes after the session ended, and keeps the old one when none comes', async () => {
    const session = await recording();
    const late = new Stream([new Track('audio')]);
    w.display = [{ after: 1_000, stream: late }];
    // Left pending on purpose: the teardown below happens while the browser still owes its answer.
    const reopening = w.capture.reopenSystemSound(session, 'a test');
    await w.session.teardownCapture(false);
    await run(1_000);
    await reopening;
    expect(late.stopped).toBe(true);
    expect(session.system).not.toBe(late);

    // The teardown above was called directly, without the usual end of a recording, so the state
    // is put back to idle by hand; a start does nothing in any other state.
    w.rec.setRecordingState(w.rec.initialRecording);
    w.display = [new Stream([new Track('audio')])];
    const again = await recording();
    const kept = again.system;
    // Video alone counts as no sound. The old stream then has to stay, as dropping it first would
    // leave the recording without a far side.
    w.display = [new Stream([new Track('video')])];
    await w.capture.reopenSystemSound(again, 'a test');
    expect(again.system).toBe(kept);
    // A failed try is timed as well, so the one-minute limit also holds back repeated failures.
    expect(again.speakersTriedAt).toBe(Date.now());
  });
});

describe('watchDefaultSpeakers', () => {
  // The id "default" can stay the same while the device behind it changes, so in the first row
  // only `groupId` tells the two apart.
  const output = (deviceId: string, groupId: string, label: string) => ({ kind: 'audiooutput' as const, deviceId, groupId, label });
  it.each([
    { why: 'the default output became another device', before: [output('default', 'g1', 'Default'), output('x', 'g2', 'USB')], after: [output('default', 'g2', 'Default')], reopens: true },
    { why: 'nothing changed', before: [output('default', 'g1', 'Default')], after: [output('default', 'g1', 'Default')], reopens: false },
    { why: 'the first output counts without a default one', before: [output('a', 'g1', 'Speakers')], after: [output('b', 'g3', 'Headset')], reopens: true },
    { why: 'no output any more', before: [output('default', 'g1', 'Default')], after: [], reopens: false },
    { why: 'the list fails', before: [output('default', 'g1', 'Default')], after: new Error('gone'), reopens: false },
  ])('$why → reopens $reopens', async ({ before, after, reopens }) => {
    // The first list has to be in place before the recording starts, since later lists are
    // compared with what was found then.
    w.devices = before;
    const session = await recording();
    const asked = w.displayAsked;
    w.devices = after;
    w.deviceChange!();
    await run(500);
    // The second event at 500 ms starts the 800 ms wait again: nothing is asked at 1,299 ms, and
    // the request comes at 1,300 ms. Device changes tend to come in bursts, and one reopening is
    // enough.
    w.deviceChange!();
    await run(799);
    expect(w.displayAsked).toBe(asked);
    await run(1);
    expect(w.displayAsked).toBe(asked + (reopens ? 1 : 0));
    expect(logs.includes('speakers: listening again (the default speakers changed)')).toBe(reopens);
    session.unwatchOutput!();
    expect(w.deviceChange).toBeNull();
  });
});

describe('watchMicrophoneEnded', () => {
  it('names a microphone whose track ended while it is the recording’s, and no other', async () => {
    const session = await recording();
    const first = session.mic as unknown as Stream;
    // The microphone in use ends by itself, so the user has to be told.
    first.tracks[0].end();
    expect(w.rec.currentRecording().error).toBe(w.rec.MIC_STOPPED);
    w.rec.clearRecordingError();
    expect(await w.capture.switchMicrophone('dev-2')).toBe(true);
    // The replaced microphone ends after the switch. Its listener may still be called, but it must
    // not report a microphone that is no longer in use.
    first.tracks[0].end();
    expect(w.rec.currentRecording().error).toBeNull();
    (session.mic as unknown as Stream).tracks[0].end();
    expect(w.rec.currentRecording().error).toBe(w.rec.MIC_STOPPED);
  });
});

describe('switchMicrophone', () => {
  it('puts the new microphone on merger input 0 and the chain, stops the old one and starts the dead-microphone watch again', async () => {
    const session = await recording();
    const old = session.mic as unknown as Stream;
    const oldIn = session.micIn as unknown as Node;
    // Set as if the old microphone had been silent and already warned about. Without a reset the
    // new one would inherit the elapsed time and never get a warning of its own.
    session.micDeadSince = 3;
    session.micWarned = true;
    w.rec.setRecordingState({ microphone: false });
    expect(await w.capture.switchMicrophone('dev-2')).toBe(true);
    expect(w.micAsked.at(-1)).toEqual({ audio: { deviceId: { exact: 'dev-2' }, echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
    const fresh = session.mic as unknown as Stream;
    expect([old.stopped, oldIn.disconnected, fresh.stopped]).toEqual([true, true, false]);
    // Input 0 of the merger, the user's side, and input 0 of the chain.
    expect(w.contexts[0].inputOf(fresh)!.edges.map((e) => e.input)).toEqual([0, 0]);
    expect(session.streams).toEqual([session.system, fresh]);
    expect([session.micDeadSince, session.micWarned, w.rec.currentRecording().microphone]).toEqual([null, false, true]);
    // An empty id leaves `deviceId` out of the request, so the browser picks its default device.
    await w.capture.switchMicrophone('');
    expect(w.micAsked.at(-1)).toEqual({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
  });

  it.each([
    { error: 'MIC_SILENT', cleared: true },
    { error: 'MIC_STOPPED', cleared: true },
    { error: 'SPEAKERS_ONLY', cleared: true },
    { error: 'MIC_FALLBACK', cleared: true },
    { error: 'NOTE_FAILED', cleared: false },
  ] as const)('clears $error: $cleared', async ({ error, cleared }) => {
    // A switch clears only messages about the microphone, which the new one settles; an error
    // about something else has to stay in view.
    await recording();
    w.rec.setRecordingState({ error: w.rec[error] });
    await w.capture.switchMicrophone('dev-2');
    expect(w.rec.currentRecording().error).toBe(cleared ? null : w.rec[error]);
  });

  it.each([
    { why: 'without a session', set: async () => undefined, status: 'idle' },
    { why: 'while stopping', set: async () => void (await recording(), w.rec.setRecordingState({ status: 'stopping' })), status: 'stopping' },
    { why: 'when the device fails', set: async () => void (await recording(), (w.mic = [named('NotReadableError')])), status: 'recording' },
  ])('answers false $why', async ({ set }) => {
    await set();
    const before = w.session.currentCapture()?.mic;
    // The clock is not moved here, so even with a busy device the answer has to come without a
    // timed retry; waiting on a timer would hang this test. The old microphone stays in place when
    // the switch fails.
    expect(await w.capture.switchMicrophone('dev-2')).toBe(false);
    expect(w.session.currentCapture()?.mic).toBe(before);
  });

  it('answers false and stops the new stream when the session changed meanwhile', async () => {
    await recording();
    const fresh = audioStream();
    // Lets the test decide when the browser answers: `give` is filled in when `getUserMedia` is
    // called, and the session is torn down before it is used.
    let give!: (stream: Stream) => void;
    // A patch with one member replaces only that one; the rest of the scripted seam stays in
    // force.
    w.capture.useMediaSeam({ getUserMedia: () => new Promise((done) => (give = done as never)) });
    const switching = w.capture.switchMicrophone('dev-2');
    await w.session.teardownCapture(false);
    give(fresh);
    expect(await switching).toBe(false);
    // No session is left to own the new stream, so the switch has to stop it itself, or the
    // microphone would stay open.
    expect(fresh.stopped).toBe(true);
  });
});

describe('listMicrophones', () => {
  // In the first row "default" becomes the empty value with its prefix cut off, and
  // "communications" is left out. A nameless device is numbered by its place in the resulting
  // list: "a2" stands third there, hence "Microphone 3". A failing device list gives an empty one.
  const input = (deviceId: string, label: string) => ({ kind: 'audioinput' as const, deviceId, label, groupId: 'g' });
  it.each([
    {
      devices: [input('default', 'Default - Fake Default Audio Input'), input('communications', 'Communications'), input('a1', 'Fake Audio Input 1'), input('a2', ''), { kind: 'audiooutput' as const, deviceId: 'o', label: 'Speakers', groupId: 'g' }],
      list: [
        { value: '', label: 'Fake Default Audio Input' },
        { value: 'a1', label: 'Fake Audio Input 1' },
        { value: 'a2', label: 'Microphone 3' },
      ],
    },
    { devices: [input('x', ''), input('y', '')], list: [{ value: 'x', label: 'Microphone 1' }, { value: 'y', label: 'Microphone 2' }] },
    { devices: new Error('refused'), list: [] },
  ])('lists $list.length', async ({ devices, list }) => {
    w.devices = devices;
    expect(await w.capture.listMicrophones()).toEqual(list);
  });
});

describe('addStreamToThem', () => {
  it('puts a stream into the far side and the chain, and the undo takes it out; without a session the undo does nothing', async () => {
    // Callers get an undo function even with no recording running, so they can call it without
    // checking first.
    expect(w.capture.addStreamToThem(audioStream() as unknown as MediaStream)()).toBeUndefined();
    const session = await recording();
    const voice = audioStream('remote');
    const undo = w.capture.addStreamToThem(voice as unknown as MediaStream);
    const input = w.contexts[0].inputOf(voice)!;
    // The added voice takes the same two ways as the computer's sound: merger input 1 and the
    // chain of the kept recording. Several sources on one merger input are summed.
    expect(input.edges.map((e) => [e.to, e.input])).toEqual([
      [session.merger, 1],
      [session.listen, 0],
    ]);
    undo();
    expect(input.disconnected).toBe(true);
    expect(input.edges).toEqual([]);
  });
});

// ---- the teardown ----------------------------------------------------------------------

describe('teardownCapture', () => {
  it('with keep: the recorder’s last piece goes out, then every track stops and the context closes, then 250 ms', async () => {
    const session = await recording();
    const streams = [session.mic, session.system] as unknown as Stream[];
    let done = false;
    void w.session.teardownCapture(true).then(() => (done = true));
    // Moves no time but fires the recorder's 0 ms stop event. The last piece has to go out before
    // the tracks stop and the context closes, or the end of the kept recording would be lost.
    await run(0);
    expect(w.calls('rec:audio').map(([, bytes]) => [...(bytes as Uint8Array)])).toEqual([[9, 9]]);
    expect(streams.every((s) => s.stopped)).toBe(true);
    expect(w.contexts[0].closed).toBe(true);
    await run(249);
    expect(done).toBe(false);
    await run(1);
    expect(done).toBe(true);
    expect(w.session.currentCapture()).toBeNull();
    expect(w.deviceChange).toBeNull();
  });

  it.each([
    { why: 'a recorder that never fires its stop event', fault: (r: Recorder, _c: Context) => (r.answers = false), log: 'the kept recording did not finish in 5 s; going on' },
    { why: 'a context that never closes', fault: (_r: Recorder, c: Context) => (c.closes = false), log: 'the audio context did not close in 5 s; going on' },
  ])('goes on after 5 s past $why, and the stop reaches the main part', async ({ fault, log }) => {
    await recording();
    // The fault is set after the start, so only the teardown meets it.
    fault(w.recorders[0], w.contexts[0]);
    const stopped = w.rec.endRecording({ templateId: 't', templateName: 'T' } as never);
    await run(4_999);
    expect(w.calls('rec:stop')).toEqual([]);
    // Together with the 4,999 ms above this reaches 10,250 ms, enough for two waits of 5 s and the
    // 250 ms pause, with 5 s to spare.
    await run(5_251 + 5_000);
    expect(await stopped).toBe('note-1');
    // The stop is sent once and not skipped: a recorder or context that hangs delays the end of
    // the note but does not prevent it.
    expect(w.calls('rec:stop')).toHaveLength(1);
    expect(logs).toContain(`[recording] ${log}`);
    expect(w.rec.currentRecording()).toMatchObject({ status: 'idle', lastNoteId: 'note-1' });
  });

  it('without keep stops everything at once and waits for nothing', async () => {
    const session = await recording();
    // Both are set to hang, so any waiting on them would keep the call below from returning.
    w.contexts[0].closes = false;
    w.recorders[0].answers = false;
    // Awaited without moving the clock, which shows that this way uses no timer, not even the 250
    // ms pause.
    await w.session.teardownCapture(false);
    expect(([session.mic, session.system] as unknown as Stream[]).every((s) => s.stopped)).toBe(true);
    expect(w.contexts[0].closed).toBe(true);
  });
});
