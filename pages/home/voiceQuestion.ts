// The spoken question: the page records the microphone into an audio context
// of 16 kHz (the browser resamples the device into it) through the "listen"
// processor, and the main part's speech engine turns the samples into words
// ("ask:dictate"). Every start, stop and cancel raises a generation; a late
// piece, timer or answer of an older generation changes nothing.
import { isWindows } from '../foundation/constants';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../foundation/api';
import { shortestQuestionSamples, voiceOffText, voiceQuestionMaxSec, voiceSampleRate } from '../foundation/ask';
import { listenWorklet } from '../foundation/listenWorkletUrl';
import type { ListenBatch } from '../foundation/listenWorklet';
import { markText, translate } from '../foundation/translate';
import { useApp } from '../store/AppStore';
import { currentRecording, useRecordingKeys } from '../store/recordingState';

export type VoiceStatus = 'idle' | 'listening' | 'working';

export const MIC_NOT_ALLOWED = isWindows
  ? markText('Quillbrook is not allowed to use the microphone. Check Windows Settings → Privacy → Microphone.')
  : markText('Quillbrook is not allowed to use the microphone. Check that your system lets apps use it.');
export const MIC_MISSING = markText('No microphone was found. Check that one is plugged in.');
export const MIC_BUSY = markText('The microphone is busy in another app. Close it there and try again.');
export const MIC_NOT_STARTED = markText('The microphone could not be started. Try again.');
export const DICTATE_FAILED = markText('The question could not be turned into words. Try again.');

/** The message for a microphone or audio graph that does not open, by the error's name. */
export function micErrorText(error: unknown): string {
  const name = error !== null && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return MIC_NOT_ALLOWED;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return MIC_MISSING;
  if (name === 'NotReadableError') return MIC_BUSY;
  return MIC_NOT_STARTED;
}

/** The meter's level for a piece whose loudest sample is `peak`. */
export function levelOfPeak(peak: number): number {
  return Number.isFinite(peak) && peak > 0 ? Math.min(1, 1.4 * Math.sqrt(peak)) : 0;
}

/** The width in pixels of the ring around the stop button at that level. */
export function ringWidth(level: number): number {
  return 2 + Math.round(Math.min(Math.max(level, 0), 1) * 6);
}

/** What the capture opens; tests and the browser test page put their own in. */
export const voiceDevices = {
  openMicrophone: (constraints: MediaStreamConstraints): Promise<MediaStream> => navigator.mediaDevices.getUserMedia(constraints),
  makeContext: (): AudioContext => new AudioContext({ sampleRate: voiceSampleRate }),
  makeListenNode: (context: AudioContext): AudioWorkletNode =>
    new AudioWorkletNode(context, 'listen', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    }),
};

const processing = { echoCancellation: true, noiseSuppression: true, autoGainControl: true } as const;

/** The chosen microphone, exactly, when one is set; else, and when it fails, the default input with the same options. */
async function openMicrophone(micId: string): Promise<MediaStream> {
  if (micId && micId !== 'none') {
    try {
      return await voiceDevices.openMicrophone({ audio: { ...processing, deviceId: { exact: micId } } });
    } catch {
      // The chosen device is gone or refuses: the default input is tried next.
    }
  }
  return voiceDevices.openMicrophone({ audio: { ...processing } });
}

interface Capture {
  stream: MediaStream | null;
  context: AudioContext | null;
  pieces: Float32Array[];
  count: number;
  timer: ReturnType<typeof setTimeout> | null;
}

function release(stream: MediaStream | null, context: AudioContext | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
  if (context && context.state !== 'closed') context.close().catch(() => {});
}

function joined(capture: Capture): Float32Array {
  const samples = new Float32Array(capture.count);
  let at = 0;
  for (const piece of capture.pieces) {
    samples.set(piece, at);
    at += piece.length;
  }
  return samples;
}

export interface VoiceQuestion {
  state: VoiceStatus;
  level: number;
  error: string | null;
  start(): void;
  stop(): Promise<string>;
  cancel(): void;
}

export interface VoiceOptions {
  /** Gets the words when the capture stopped by itself after 60 s. */
  onAutoStop?: (text: string) => void;
}

/** One spoken question at a time, its status, its meter level and its error (already translated). */
export function useVoiceQuestion({ onAutoStop }: VoiceOptions = {}): VoiceQuestion {
  const { settings } = useApp();
  const { status: recordingStatus } = useRecordingKeys(['status']);
  const [state, setState] = useState<VoiceStatus>('idle');
  const [level, setLevel] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const live = useRef({ generation: 0, capture: null as Capture | null, pending: null as Promise<string> | null });
  const latest = useRef({ settings, onAutoStop });
  latest.current = { settings, onAutoStop };

  /** Ends the capture: the timer, the tracks and the context; gives its samples. */
  const endCapture = useCallback((): Float32Array => {
    const capture = live.current.capture;
    if (!capture) return new Float32Array(0);
    live.current.capture = null;
    if (capture.timer !== null) clearTimeout(capture.timer);
    release(capture.stream, capture.context);
    setLevel(0);
    return joined(capture);
  }, []);

  const transcribe = useCallback((samples: Float32Array, generation: number): Promise<string> => {
    const book = live.current;
    if (samples.length < shortestQuestionSamples) {
      setState('idle');
      return Promise.resolve('');
    }
    setState('working');
    const language = latest.current.settings.language || 'en';
    const current = () => book.generation === generation;
    const run = (async (): Promise<string> => {
      try {
        const answer = (await api.ask.dictate(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength), language)) as {
          ok?: boolean;
          text?: unknown;
          error?: unknown;
        };
        if (!current()) return '';
        if (answer?.ok) return typeof answer.text === 'string' ? answer.text : '';
        setError(typeof answer?.error === 'string' && answer.error !== '' ? answer.error : translate(DICTATE_FAILED));
        return '';
      } catch {
        if (current()) setError(translate(DICTATE_FAILED));
        return '';
      } finally {
        if (current()) {
          setState('idle');
          book.pending = null;
        }
      }
    })();
    book.pending = run;
    return run;
  }, []);

  const start = useCallback(() => {
    const book = live.current;
    if (book.capture || book.pending) return;
    setError(null);
    if (currentRecording().status !== 'idle') {
      setError(translate(voiceOffText));
      return;
    }
    const generation = ++book.generation;
    const capture: Capture = { stream: null, context: null, pieces: [], count: 0, timer: null };
    book.capture = capture;
    setState('listening');
    setLevel(0);
    const stillOurs = () => book.capture === capture;
    void (async () => {
      let stream: MediaStream | null = null;
      let context: AudioContext | null = null;
      try {
        stream = await openMicrophone(latest.current.settings.micId);
        if (!stillOurs()) return release(stream, null);
        capture.stream = stream;
        context = voiceDevices.makeContext();
        capture.context = context;
        await context.audioWorklet.addModule(listenWorklet);
        if (!stillOurs()) return release(stream, context);
        const node = voiceDevices.makeListenNode(context);
        const silent = context.createGain();
        silent.gain.value = 0;
        context.createMediaStreamSource(stream).connect(node);
        node.connect(silent).connect(context.destination);
        node.port.onmessage = (event: MessageEvent<ListenBatch>) => {
          if (!stillOurs()) return;
          const { samples, peak } = event.data ?? {};
          if (!(samples instanceof Float32Array)) return;
          capture.pieces.push(samples);
          capture.count += samples.length;
          setLevel(levelOfPeak(peak));
        };
        capture.timer = setTimeout(() => {
          if (!stillOurs()) return;
          capture.timer = null;
          void transcribe(endCapture(), generation).then((text) => {
            if (book.generation === generation) latest.current.onAutoStop?.(text);
          });
        }, voiceQuestionMaxSec * 1000);
      } catch (failure) {
        release(stream, context);
        if (stillOurs()) {
          book.capture = null;
          setLevel(0);
        }
        if (book.generation === generation) {
          setError(translate(micErrorText(failure)));
          setState('idle');
        }
      }
    })();
  }, [endCapture, transcribe]);

  const stop = useCallback((): Promise<string> => {
    const book = live.current;
    if (book.pending) return book.pending;
    const generation = ++book.generation;
    if (!book.capture) {
      setState('idle');
      return Promise.resolve('');
    }
    return transcribe(endCapture(), generation);
  }, [endCapture, transcribe]);

  const cancel = useCallback(() => {
    const book = live.current;
    book.generation += 1;
    endCapture();
    book.pending = null;
    setState('idle');
  }, [endCapture]);

  // A recording that starts while listening ends the question.
  useEffect(() => {
    if (recordingStatus === 'idle' || !live.current.capture) return;
    cancel();
    setError(translate(voiceOffText));
  }, [recordingStatus, cancel]);

  // Escape anywhere in the window cancels while listening.
  useEffect(() => {
    if (state !== 'listening') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state, cancel]);

  // Leaving the screen drops the question.
  useEffect(
    () => () => {
      live.current.generation += 1;
      live.current.pending = null;
      endCapture();
    },
    [endCapture],
  );

  return { state, level, error, start, stop, cancel };
}
