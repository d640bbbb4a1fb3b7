// The live sources of a recording: the microphone ("me") and the computer's
// sound ("them", which the page asks for as display media and the desktop
// shell answers), the audio graph that turns them into the two-channel 16 kHz
// stream for the main part ("rec:pcm", from the "tap" processor) and the
// compressed one-channel recording kept beside it ("rec:audio"), and the
// watches that repair a source while the meeting records: a microphone that
// gives nothing while the far side is heard is named, a far side that stays
// silent while the user speaks is opened again, as it is when the default
// speakers change.
//
// On Linux, Chromium names the default output "Default" whichever device it
// is, so the watched identity of the speakers seldom changes there; the
// reopen after a quiet far side is what follows a change of speakers.
import { api } from '../foundation/api';
import { currentCapture, followLive, freshCapture, setCurrentCapture, STREAM_RATE, stopStreams, type CaptureSession } from './captureSession';
import { isMicrophoneMessage, MIC_FALLBACK, MIC_SILENT, MIC_STOPPED, SPEAKERS_ONLY, startFailureMessage, type StartStage } from './recordingTexts';
import { currentRecording, initialRecording, publishLevels, setRecordingState, type RecordingKind, type TemplateChosenBy } from './recordingStore';
import { tapWorklet } from './tapWorkletUrl';
import type { TapMessage } from './tapWorklet';

// ---- the media seam ----------------------------------------------------------------

/** What the capture asks of the browser; tests replace it. */
export interface MediaSeam {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  /** Calls the listener on every change of the devices; gives the function that stops it. */
  onDeviceChange(listener: () => void): () => void;
  /** An audio context at the stream's rate. */
  context(): AudioContext;
  /** Loads the "tap" processor into the context. */
  loadTap(context: AudioContext): Promise<void>;
  /** An instance of the "tap" processor: one input and one output of two channels, taken as they are. */
  tap(context: AudioContext): AudioWorkletNode;
  recorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
}

const realSeam: MediaSeam = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  getDisplayMedia: (options) => navigator.mediaDevices.getDisplayMedia(options),
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  onDeviceChange(listener) {
    navigator.mediaDevices.addEventListener('devicechange', listener);
    return () => navigator.mediaDevices.removeEventListener('devicechange', listener);
  },
  context: () => new AudioContext({ sampleRate: STREAM_RATE }),
  loadTap: (context) => context.audioWorklet.addModule(tapWorklet),
  tap: (context) =>
    new AudioWorkletNode(context, 'tap', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: 'explicit',
      channelInterpretation: 'discrete',
    }),
  recorder: (stream, options) => new MediaRecorder(stream, options),
};

let seam: MediaSeam = realSeam;

/** Replaces parts of the media seam; no patch restores the real one. */
export function useMediaSeam(patch?: Partial<MediaSeam>): void {
  seam = patch ? { ...seam, ...patch } : realSeam;
}

// ---- numbers -------------------------------------------------------------------------

/** The race of the display-media request. */
export const SYSTEM_SOUND_WAIT_MS = 15_000;
/** The second pass of a busy microphone. */
export const MIC_RETRY_MS = 700;
/** Below this a peak counts as nothing at all; above `LOUD` as someone heard. */
export const DEAD_PEAK = 0.0003;
export const LOUD_PEAK = 0.012;
export const MIC_DEAD_MS = 15_000;
export const SPEAKERS_QUIET_MS = 20_000;
export const REOPEN_AGAIN_MS = 60_000;
export const DEVICE_SETTLE_MS = 800;
export const SYSTEM_LEVEL_EVERY_MS = 100;
/** The kept recording. */
export const KEPT_TYPE = 'audio/webm;codecs=opus';
export const KEPT_BITS = 40_000;
export const KEPT_PIECE_MS = 2_000;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** An error's name when it is an error object, else "". */
function errorName(error: unknown): string {
  const isError = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException);
  return isError ? (error as Error).name : '';
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

// ---- the graph -------------------------------------------------------------------

/** One channel, counted as given, mixed as speakers: every source enters the graph through one. */
function inputGain(context: BaseAudioContext): GainNode {
  const gain = context.createGain();
  gain.channelCount = 1;
  gain.channelCountMode = 'explicit';
  gain.channelInterpretation = 'speakers';
  return gain;
}

function compressor(
  context: BaseAudioContext,
  settings: { threshold: number; knee: number; ratio: number; attack: number; release: number },
): DynamicsCompressorNode {
  const node = context.createDynamicsCompressor();
  node.threshold.value = settings.threshold;
  node.knee.value = settings.knee;
  node.ratio.value = settings.ratio;
  node.attack.value = settings.attack;
  node.release.value = settings.release;
  return node;
}

/** The kept recording's sound: a gentle compressor, a little more gain and a limiter, one channel. */
export function keptRecordingChain(context: BaseAudioContext): { input: AudioNode; output: AudioNode } {
  const input = inputGain(context);
  const gentle = compressor(context, { threshold: -30, knee: 12, ratio: 3, attack: 0.01, release: 0.35 });
  const lift = context.createGain();
  lift.gain.value = 1.25;
  const limiter = compressor(context, { threshold: -6, knee: 0, ratio: 20, attack: 0.002, release: 0.1 });
  input.connect(gentle);
  gentle.connect(lift);
  lift.connect(limiter);
  return { input, output: limiter };
}

/** Puts a stream into the merger's input and the kept chain through its own input gain; gives that gain. */
function joinGraph(context: BaseAudioContext, stream: MediaStream, merger: AudioNode, input: 0 | 1, listen: AudioNode): GainNode {
  const source = (context as AudioContext).createMediaStreamSource(stream);
  const gain = inputGain(context);
  source.connect(gain);
  gain.connect(merger, 0, input);
  gain.connect(listen);
  return gain;
}

// ---- the sources -----------------------------------------------------------------

const VOICE = { echoCancellation: true, noiseSuppression: true, autoGainControl: true } as const;

/** The microphone: the chosen one with voice processing, any with it, any at all; a busy one gets a second pass. */
export async function openMicrophone(micId: string): Promise<{ stream: MediaStream; fellBack: boolean }> {
  const attempts: MediaStreamConstraints[] = [
    ...(micId ? [{ audio: { deviceId: { exact: micId }, ...VOICE } }] : []),
    { audio: { ...VOICE } },
    { audio: true },
  ];
  const which = micId ? 'the chosen microphone' : 'the default microphone';
  let last: unknown = namedError('NotFoundError', 'No microphone');
  for (let pass = 0; pass < 2; pass++) {
    if (pass > 0) {
      const name = errorName(last);
      if (name !== 'NotReadableError' && name !== 'AbortError') break;
      await new Promise((done) => setTimeout(done, MIC_RETRY_MS));
    }
    for (let n = 0; n < attempts.length; n++) {
      try {
        const stream = await seam.getUserMedia(attempts[n]);
        return { stream, fellBack: Boolean(micId) && n > 0 };
      } catch (error) {
        last = error;
        const name = errorName(error);
        console.warn(`[recording] microphone: ${which} could not be opened (${name || 'unknown'}): ${messageOf(error)}`);
        if (name === 'NotAllowedError' || name === 'SecurityError') throw error;
      }
    }
  }
  throw last;
}

/**
 * The computer's sound, asked for as display media (the video stopped and
 * dropped): null without a sound track, after 15 s without an answer (a
 * stream that comes later is stopped) and on any failure.
 */
export function openSystemSound(): Promise<MediaStream | null> {
  return new Promise((resolve) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      console.warn('system sound: no answer from the browser in 15 seconds; recording without it');
      resolve(null);
    }, SYSTEM_SOUND_WAIT_MS);
    let asked: Promise<MediaStream>;
    try {
      asked = seam.getDisplayMedia({ audio: true, video: true });
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (stream) => {
        if (done) {
          stopStreams([stream]);
          return;
        }
        done = true;
        clearTimeout(timer);
        for (const track of stream.getVideoTracks()) {
          track.stop();
          stream.removeTrack(track);
        }
        if (stream.getAudioTracks().length === 0) {
          console.warn('system sound: the browser handed over no sound from the speakers');
          resolve(null);
          return;
        }
        resolve(stream);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        console.warn(`system sound: it could not be had (${errorName(error) || 'unknown'}): ${messageOf(error)}`);
        resolve(null);
      },
    );
  });
}

// ---- the start -------------------------------------------------------------------

export interface StartOptions {
  title: string;
  templateId: string;
  templateName: string;
  templateBy?: TemplateChosenBy;
  kind: RecordingKind;
  language: string;
  /** Empty: the default microphone; a device id; "none": no microphone. */
  micId: string;
  captureSystem: boolean;
  eventId?: string;
  people?: string[];
  prep?: { text?: string; folderId?: string | null } | null;
}

/** Where a start failed, for its text. */
class StartFailure extends Error {
  constructor(
    readonly stage: StartStage,
    readonly reason: unknown,
  ) {
    super(messageOf(reason));
  }
}

/** Starts a recording of the live sources; only while nothing records. A failure leaves the state idle with its text. */
export async function beginRecording(options: StartOptions): Promise<void> {
  if (currentRecording().status !== 'idle') return;
  const templateBy: TemplateChosenBy = options.templateBy ?? 'user';
  setRecordingState({ ...initialRecording, status: 'starting', title: options.title, templateId: options.templateId, templateBy, kind: options.kind });
  publishLevels([0, 0], true);
  let stage: StartStage = 'engine';
  const opened: MediaStream[] = [];
  let context: AudioContext | null = null;
  let noteId: string | null = null;
  let stopLate = false;
  const systemAsked = options.captureSystem ? openSystemSound() : null;
  systemAsked?.then((stream) => {
    if (stream && stopLate) stopStreams([stream]);
  });
  try {
    context = seam.context();
    const loading = seam.loadTap(context);
    loading.catch(() => undefined);

    let mic: MediaStream | null = null;
    let fellBack = false;
    let micFailure: unknown = null;
    if (options.micId !== 'none') {
      stage = 'microphone';
      try {
        const opening = await openMicrophone(options.micId);
        mic = opening.stream;
        fellBack = opening.fellBack;
        opened.push(mic);
      } catch (error) {
        micFailure = error;
      }
    }

    stage = 'speakers';
    let system = systemAsked ? await systemAsked : null;
    if (!systemAsked && options.micId === 'none') system = await openSystemSound();
    if (system) opened.push(system);
    if (!mic && !system) {
      if (micFailure) throw new StartFailure('microphone', micFailure);
      throw new StartFailure(stage, namedError('NotFoundError', 'Nothing to record'));
    }

    stage = 'engine';
    await loading;
    if (context.state === 'suspended') await context.resume();

    const merger = context.createChannelMerger(2);
    const chain = keptRecordingChain(context);
    const micIn = mic ? joinGraph(context, mic, merger, 0, chain.input) : null;
    const systemIn = system ? joinGraph(context, system, merger, 1, chain.input) : null;

    stage = 'note';
    noteId = (await api.rec.start({
      title: options.title,
      templateId: options.templateId,
      templateName: options.templateName,
      tracks: 2,
      language: options.language,
      kind: options.kind,
      ...(typeof options.eventId === 'string' ? { eventId: options.eventId } : {}),
      ...(options.people ? { people: options.people } : {}),
    })) as string;
    if (typeof noteId !== 'string' || !noteId) throw new Error('No note was made');

    stage = 'recorder';
    const tap = seam.tap(context);
    const hush = context.createGain();
    hush.gain.value = 0;
    merger.connect(tap);
    tap.connect(hush);
    hush.connect(context.destination);
    const session: CaptureSession = {
      ...freshCapture(),
      ctx: context,
      streams: opened.slice(),
      merger,
      listen: chain.input,
      mic,
      micIn,
      system,
      systemIn,
      unwatchOutput: null,
      unwatchMic: null,
      micDeadSince: null,
      micWarned: false,
      speakersQuietSince: null,
      speakersTriedAt: null,
      reopening: false,
      levelSentAt: Number.NEGATIVE_INFINITY,
      audioSent: Promise.resolve(),
    };
    const id = noteId;
    tap.port.onmessage = (event: MessageEvent<TapMessage>) => tapMessage(session, id, event.data);

    const kept = context.createMediaStreamDestination();
    kept.channelCount = 1;
    chain.output.connect(kept);
    const recorder = seam.recorder(kept.stream, { mimeType: KEPT_TYPE, audioBitsPerSecond: KEPT_BITS });
    recorder.addEventListener('dataavailable', (event: BlobEvent) => {
      if (!event.data || event.data.size === 0) return;
      const piece = event.data;
      session.audioSent = (session.audioSent ?? Promise.resolve())
        .then(() => piece.arrayBuffer())
        .then((bytes) => api.rec.audio(id, new Uint8Array(bytes)))
        .catch((error: unknown) => console.warn('[recording] a piece of the kept recording was lost:', messageOf(error)));
    });
    recorder.start(KEPT_PIECE_MS);
    session.recorder = recorder;

    setCurrentCapture(session);
    if (system) session.unwatchOutput = watchDefaultSpeakers(session);
    followLive(id);
    if (mic) session.unwatchMic = watchMicrophoneEnded(mic);

    const prep = options.prep?.text?.trim() ? String(options.prep.text) : '';
    setRecordingState({
      status: 'recording',
      noteId: id,
      systemAudio: system ? 'on' : options.captureSystem ? 'failed' : 'off',
      microphone: mic !== null,
      error: micFailure ? SPEAKERS_ONLY : fellBack ? MIC_FALLBACK : null,
      ...(prep ? { myNotes: [{ at: 0, text: prep }], scratch: prep } : {}),
    });
    if (options.prep?.folderId) {
      api.notes.update(id, { folderId: options.prep.folderId }).catch((error: unknown) => console.warn('[recording] the note could not be put in its folder:', messageOf(error)));
    }
  } catch (thrown) {
    const failedAt = thrown instanceof StartFailure ? thrown.stage : stage;
    const reason = thrown instanceof StartFailure ? thrown.reason : thrown;
    console.warn(`recording could not start (${failedAt}):`, reason);
    stopLate = true;
    stopStreams(opened);
    context?.close().catch(() => undefined);
    if (noteId) api.rec.cancel(noteId).catch((error: unknown) => console.warn('[recording] the unstarted note could not be thrown away:', messageOf(error)));
    setRecordingState({ ...initialRecording, error: startFailureMessage(failedAt, reason) });
  }
}

/**
 * What becomes of the sound a capture sends: its levels and each piece handed
 * to the main part. The recording controller (recordingState.ts) puts its
 * silence watch here when it loads.
 */
export const captureSound: {
  levels(peaks: readonly [number, number]): void;
  sent(session: CaptureSession, frames: number): void;
} = {
  levels: publishLevels,
  sent: (session, frames) => {
    session.frames += frames;
  },
};

/** A message of the "tap": a piece of the stream for the note while it still records, or the levels. */
function tapMessage(session: CaptureSession, noteId: string, message: TapMessage): void {
  if ('peak' in message) {
    levelsHeard(session, message.peak, Date.now());
    return;
  }
  if (!(message.stream instanceof ArrayBuffer) || currentRecording().noteId !== noteId) return;
  api.rec.pcm(noteId, new Uint8Array(message.stream));
  captureSound.sent(session, message.stream.byteLength / 4);
}

/** A level report: published, passed to the shell for the pill, the quiet time, and both watches. */
export function levelsHeard(session: CaptureSession, peaks: readonly [number, number], now: number): void {
  captureSound.levels(peaks);
  if (now - (session.levelSentAt ?? Number.NEGATIVE_INFINITY) > SYSTEM_LEVEL_EVERY_MS) {
    session.levelSentAt = now;
    api.system.level(currentRecording().paused ? 0 : peaks[0]);
  }
  checkMicrophoneDead(session, peaks, now);
  checkSpeakersQuiet(session, peaks, now);
}

// ---- the watches -------------------------------------------------------------------

/** A microphone that gives nothing at all for 15 s while the far side is heard is named, once. */
export function checkMicrophoneDead(session: CaptureSession, peaks: readonly [number, number], now: number): void {
  if (!session.mic || currentRecording().paused || session.micWarned) return;
  if (peaks[0] >= DEAD_PEAK) {
    session.micDeadSince = null;
    return;
  }
  if (peaks[1] <= LOUD_PEAK) return;
  session.micDeadSince ??= now;
  if (now - session.micDeadSince < MIC_DEAD_MS) return;
  session.micWarned = true;
  console.warn('microphone: no sound at all for 15 s while the call could be heard');
  setRecordingState({ error: MIC_SILENT });
}

/** A far side that stays silent for 20 s while the microphone hears someone is opened again, once a minute at most. */
export function checkSpeakersQuiet(session: CaptureSession, peaks: readonly [number, number], now: number): void {
  if (!session.system || currentRecording().paused) return;
  if (peaks[1] >= DEAD_PEAK) {
    session.speakersQuietSince = null;
    return;
  }
  if (peaks[0] <= LOUD_PEAK) return;
  session.speakersQuietSince ??= now;
  if (now - session.speakersQuietSince < SPEAKERS_QUIET_MS) return;
  const tried = session.speakersTriedAt;
  if (tried !== null && tried !== undefined && now - tried < REOPEN_AGAIN_MS) return;
  void reopenSystemSound(session, 'nothing from them for 20 s while the microphone heard someone');
}

/** Asks for the computer's sound again and puts the new stream in the old one's place. */
export async function reopenSystemSound(session: CaptureSession, reason: string): Promise<void> {
  if (session.reopening || !session.system || currentCapture() !== session || currentRecording().paused) return;
  session.reopening = true;
  session.speakersTriedAt = Date.now();
  try {
    const stream = await openSystemSound();
    if (!stream) return;
    const ctx = session.ctx as AudioContext | undefined;
    if (currentCapture() !== session || !ctx || !session.merger || !session.listen) {
      stopStreams([stream]);
      return;
    }
    const input = joinGraph(ctx, stream, session.merger, 1, session.listen);
    session.systemIn?.disconnect();
    const old = session.system;
    if (old) stopStreams([old]);
    session.streams = [...(session.streams ?? []).filter((kept) => kept !== old), stream];
    session.system = stream;
    session.systemIn = input;
    session.speakersQuietSince = null;
    console.log(`speakers: listening again (${reason})`);
  } finally {
    session.reopening = false;
  }
}

/** "<groupId>|<label>" of the default output (else the first); empty without one or on failure. */
async function speakersIdentity(): Promise<string> {
  try {
    const outputs = (await seam.enumerateDevices()).filter((device) => device.kind === 'audiooutput');
    const chosen = outputs.find((device) => device.deviceId === 'default') ?? outputs[0];
    return chosen ? `${chosen.groupId}|${chosen.label}` : '';
  } catch {
    return '';
  }
}

/** Opens the computer's sound again when the default speakers change (800 ms after the devices settle). */
export function watchDefaultSpeakers(session: CaptureSession): () => void {
  let known = speakersIdentity();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const changed = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const before = known;
      const fresh = speakersIdentity();
      known = fresh;
      void Promise.all([before, fresh]).then(([was, now]) => {
        if (now && now !== was) void reopenSystemSound(session, 'the default speakers changed');
      });
    }, DEVICE_SETTLE_MS);
  };
  const stop = seam.onDeviceChange(changed);
  return () => {
    clearTimeout(timer);
    stop();
  };
}

/** Says so when the microphone's track ends while it is still the recording's microphone. */
export function watchMicrophoneEnded(stream: MediaStream): () => void {
  const track = stream.getAudioTracks()[0];
  if (!track) return () => undefined;
  const ended = (): void => {
    if (currentCapture()?.mic === stream) setRecordingState({ error: MIC_STOPPED });
  };
  track.addEventListener('ended', ended);
  return () => track.removeEventListener('ended', ended);
}

// ---- during the recording ------------------------------------------------------------

/** Puts another microphone in the recording (empty: the default); false when it cannot be had or nothing records. */
export async function switchMicrophone(deviceId: string): Promise<boolean> {
  const session = currentCapture();
  if (!session || currentRecording().status !== 'recording') return false;
  let stream: MediaStream;
  try {
    stream = await seam.getUserMedia({ audio: { ...(deviceId ? { deviceId: { exact: deviceId } } : {}), ...VOICE } });
  } catch (error) {
    console.warn(`[recording] microphone: ${deviceId ? 'the chosen microphone' : 'the default microphone'} could not be opened (${errorName(error) || 'unknown'}): ${messageOf(error)}`);
    return false;
  }
  const ctx = session.ctx as AudioContext | undefined;
  if (currentCapture() !== session || currentRecording().status !== 'recording' || !ctx || !session.merger || !session.listen) {
    stopStreams([stream]);
    return false;
  }
  const input = joinGraph(ctx, stream, session.merger, 0, session.listen);
  session.micIn?.disconnect();
  const old = session.mic;
  if (old) stopStreams([old]);
  session.streams = [...(session.streams ?? []).filter((kept) => kept !== old), stream];
  session.mic = stream;
  session.micIn = input;
  session.unwatchMic?.();
  session.unwatchMic = watchMicrophoneEnded(stream);
  session.micDeadSince = null;
  session.micWarned = false;
  const { error } = currentRecording();
  setRecordingState({ microphone: true, ...(isMicrophoneMessage(error) || error === MIC_FALLBACK ? { error: null } : {}) });
  return true;
}

/** The microphones to choose from: the default one as "", labels without "Default - ", "Microphone n" for a nameless one. */
export async function listMicrophones(): Promise<{ value: string; label: string }[]> {
  try {
    const inputs = (await seam.enumerateDevices()).filter((device) => device.kind === 'audioinput' && device.deviceId !== 'communications');
    return inputs.map((device, n) => ({
      value: device.deviceId === 'default' ? '' : device.deviceId,
      label: device.label ? device.label.replace(/^Default - /, '') : `Microphone ${n + 1}`,
    }));
  } catch {
    return [];
  }
}

/** Adds a stream to the far side ("them") of the running capture; gives the undo. */
export function addStreamToThem(stream: MediaStream): () => void {
  const session = currentCapture();
  const ctx = session?.ctx as AudioContext | undefined;
  if (!session || !ctx || !session.merger || !session.listen) return () => undefined;
  const source = ctx.createMediaStreamSource(stream);
  const gain = inputGain(ctx);
  source.connect(gain);
  gain.connect(session.merger, 0, 1);
  gain.connect(session.listen);
  return () => {
    gain.disconnect();
    source.disconnect();
  };
}
