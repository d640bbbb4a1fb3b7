// One practice meeting at a time: the token from the main part, the voice
// conversation with the voice agent, who speaks and what was said, whether
// the microphone hears the agents, the four endings, and the agents' voices
// fed into the far side of a running recording. The state belongs to the
// page, so a meeting goes on while another page is shown.
import { useSyncExternalStore } from 'react';
import { isWindows } from '../../foundation/constants';
import { whenTestMode } from '../../foundation/testMode';
import { addStreamToThem } from '../../store/capture';
import { voiceOf, agentInstructions, openingLine, type PracticePerson, type PracticePlan } from './practicePlan';
import type { ConversationOptions, PracticeConversation } from './practiceClient';

export type PracticeStatus = 'idle' | 'connecting' | 'live' | 'ended';
export type PracticeEnd = 'user' | 'agent' | 'time' | 'error';

export interface PracticeLine {
  /** A person's name, "You", or "Them" when the plan has no people. */
  who: string;
  text: string;
  you: boolean;
}

export interface PracticeState {
  status: PracticeStatus;
  plan: PracticePlan | null;
  /** A person's name, "You", or none. */
  speaking: string | null;
  muted: boolean;
  startedAt: number;
  endedAt: number;
  /** The last lines of the meeting, oldest first. */
  lines: readonly PracticeLine[];
  error: string | null;
  echo: boolean;
  ended: PracticeEnd | null;
}

export type MeetingTokenAnswer = { ok: true; token: string; room?: string } | { ok: false; error: string };

export interface PracticeClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Where the meeting meets the world; tests replace these. */
export interface PracticeSeams {
  clock: PracticeClock;
  /** Opens a microphone (the default one without an id) with the voice settings; rejects when none opens. */
  openMicrophone(deviceId: string | undefined): Promise<{ getTracks(): { stop(): void }[] }>;
  token(): Promise<MeetingTokenAnswer>;
  startConversation(options: ConversationOptions): Promise<PracticeConversation>;
  /** Feeds a stream into the far side of the running recording; gives its disconnect. */
  addStreamToThem(stream: MediaStream): () => void;
  /** A stream holding one received track. */
  streamOf(track: MediaStreamTrack): MediaStream;
  /** Holds the page's peer connection constructor. */
  scope: { RTCPeerConnection?: unknown };
}

export const NO_MICROPHONE = isWindows
  ? 'Quillbrook can’t use the microphone. Allow it in Windows settings, then try again.'
  : 'Quillbrook can’t use the microphone. Check that your system lets apps use it, then try again.';
const KEPT_LINES = 40;
const POLL_MS = 200;
const SPEAKING_OUT = 0.02;
const SPEAKING_IN = 0.06;
const ECHO_SHARE = 0.7;
const ECHO_MIN_WORDS = 4;

const initialState: PracticeState = Object.freeze({
  status: 'idle',
  plan: null,
  speaking: null,
  muted: false,
  startedAt: 0,
  endedAt: 0,
  lines: Object.freeze([]) as readonly PracticeLine[],
  error: null,
  echo: false,
  ended: null,
});

const globals = globalThis as unknown as Record<string, any>;

const defaultSeams: PracticeSeams = {
  clock: {
    now: () => Date.now(),
    setTimeout: (run, ms) => globals.setTimeout(run, ms),
    clearTimeout: (handle) => globals.clearTimeout(handle),
    setInterval: (run, ms) => globals.setInterval(run, ms),
    clearInterval: (handle) => globals.clearInterval(handle),
  },
  openMicrophone: (deviceId) =>
    navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, ...(deviceId ? { deviceId: { exact: deviceId } } : {}) },
    }),
  token: async () => {
    const { api } = await import('../../foundation/api');
    return (await api.testing.meetingToken()) as MeetingTokenAnswer;
  },
  startConversation: async (options) => (await import('./practiceClient')).startVoiceConversation(options),
  addStreamToThem,
  streamOf: (track) => new MediaStream([track]),
  scope: globalThis as PracticeSeams['scope'],
};

let seams: PracticeSeams = defaultSeams;

let state: PracticeState = initialState;
const listeners = new Set<() => void>();
let conversation: PracticeConversation | null = null;
let lastAgentText = '';
let onEnd: ((began: boolean) => void) | null = null;
let attempt = 0;
let timeLimit: unknown = null;
let poll: unknown = null;
let feeds: (() => void)[] = [];
let unhook: (() => void) | null = null;

/** Replaces some of the seams; gives the undo. For tests. */
export function setPracticeSeams(patch: Partial<PracticeSeams>): () => void {
  const before = seams;
  seams = { ...seams, ...patch };
  return () => {
    seams = before;
  };
}

function update(patch: Partial<PracticeState>): void {
  state = Object.freeze({ ...state, ...patch });
  for (const listener of [...listeners]) listener();
}

function keptLines(added: readonly PracticeLine[]): readonly PracticeLine[] {
  return Object.freeze([...state.lines, ...added].slice(-KEPT_LINES));
}

/** The meeting's state now. */
export function practiceNow(): PracticeState {
  return state;
}

/** Calls `listener` on every change; gives the undo. */
export function watchPractice(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The meeting's state, redrawn on each change. */
export function usePracticeMeeting(): PracticeState {
  return useSyncExternalStore(watchPractice, practiceNow, practiceNow);
}

// ---- texts --------------------------------------------------------------------

function whoHasVoice(label: string, people: readonly PracticePerson[]): PracticePerson | undefined {
  return people.find((person) => voiceOf(person.voice).label === label);
}

/** An agent message as lines of the people whose voice tags wrap them. */
export function splitAgentLines(text: string, people: readonly PracticePerson[]): PracticeLine[] {
  const lines: PracticeLine[] = [];
  const first = people[0]?.name ?? 'Them';
  const add = (who: string, part: string) => {
    const trimmed = part.trim();
    if (trimmed) lines.push({ who, text: trimmed, you: false });
  };
  const pair = /<([A-Za-z]+)>([\s\S]*?)<\/\1>/g;
  let from = 0;
  for (let match = pair.exec(text); match; match = pair.exec(text)) {
    add(first, text.slice(from, match.index));
    add(people.length ? (whoHasVoice(match[1], people)?.name ?? first) : 'Them', match[2]);
    from = match.index + match[0].length;
  }
  add(first, text.slice(from).replace(/<\/?[A-Za-z]+>/g, ''));
  return lines;
}

/** Who speaks an agent message: the person of its first tag, the first person without a tag, or none. */
export function speakerOf(text: string, people: readonly PracticePerson[]): PracticePerson | undefined {
  const tag = /<([A-Za-z]+)>/.exec(text);
  if (!tag) return people[0];
  return whoHasVoice(tag[1], people);
}

function wordsOf(text: string): string[] {
  return text.toLowerCase().replace(/<[^>]*>/g, ' ').match(/[a-z']+/g) ?? [];
}

/** Whether what the user said is mostly the agents' last message heard back. */
export function looksLikeEcho(userText: string, agentText: string): boolean {
  const words = wordsOf(userText);
  if (words.length < ECHO_MIN_WORDS) return false;
  const theirs = new Set(wordsOf(agentText));
  return words.filter((word) => theirs.has(word)).length >= ECHO_SHARE * words.length;
}

// ---- the agents' sound ----------------------------------------------------------

/** Makes every peer connection of the page hand its received audio tracks to the recording. */
export function installAgentAudio(): void {
  if (unhook) return;
  const scope = seams.scope;
  const Original = scope.RTCPeerConnection as (new (...args: unknown[]) => EventTarget) | undefined;
  if (typeof Original !== 'function') return;
  const feed = seams.addStreamToThem;
  const streamOf = seams.streamOf;
  function Hooked(...args: unknown[]): EventTarget {
    const connection = new Original!(...args);
    connection.addEventListener('track', (event) => {
      const track = (event as RTCTrackEvent).track;
      if (!unhook || !track || track.kind !== 'audio') return;
      feeds.push(feed(streamOf(track)));
    });
    return connection;
  }
  Hooked.prototype = Original.prototype;
  Object.setPrototypeOf(Hooked, Original);
  scope.RTCPeerConnection = Hooked;
  unhook = () => {
    if (scope.RTCPeerConnection === Hooked) scope.RTCPeerConnection = Original;
  };
}

/** Restores the page's own peer connections and disconnects every agent stream. */
export function removeAgentAudio(): void {
  const undo = unhook;
  unhook = null;
  undo?.();
  const disconnects = feeds;
  feeds = [];
  for (const disconnect of disconnects) {
    try {
      disconnect();
    } catch {
      // A stream already gone stays gone.
    }
  }
}

// ---- the meeting ----------------------------------------------------------------

function clearTimers(): void {
  if (timeLimit !== null) seams.clock.clearTimeout(timeLimit);
  if (poll !== null) seams.clock.clearInterval(poll);
  timeLimit = null;
  poll = null;
}

function endQuietly(running: PracticeConversation): void {
  try {
    void Promise.resolve(running.endSession()).catch(() => undefined);
  } catch {
    // Ending can fail; the meeting is over either way.
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'no reason was given';
}

function takeOnEnd(): ((began: boolean) => void) | null {
  const callback = onEnd;
  onEnd = null;
  return callback;
}

/** Records that the meeting did not start. */
export function failPracticeMeeting(error: string): void {
  removeAgentAudio();
  const running = conversation;
  conversation = null;
  if (running) endQuietly(running);
  clearTimers();
  update({ status: 'idle', error, speaking: null });
  takeOnEnd()?.(false);
}

/** Ends a joining or live meeting. */
export function endPracticeMeeting(reason: PracticeEnd, error?: string | null): void {
  if (state.status === 'idle' || state.status === 'ended') return;
  clearTimers();
  removeAgentAudio();
  const running = conversation;
  conversation = null;
  if (running) endQuietly(running);
  update({ status: 'ended', speaking: null, endedAt: seams.clock.now(), ended: reason, error: error ?? null });
  takeOnEnd()?.(true);
}

/** Ends the meeting as the user. */
export function leavePracticeMeeting(): void {
  endPracticeMeeting('user');
}

/** Mutes or unmutes the user in a live meeting. */
export function mutePractice(muted: boolean): void {
  if (state.status !== 'live') return;
  conversation?.setMicMuted(muted);
  update({ muted });
}

/** Back to the initial state once the meeting is idle or over. */
export function resetPractice(): void {
  if (state.status === 'idle' || state.status === 'ended') update(initialState);
}

function pollSpeaking(): void {
  const running = conversation;
  if (state.status !== 'live' || !running) return;
  let speaking: string | null = null;
  if (running.getOutputVolume() > SPEAKING_OUT) speaking = speakerOf(lastAgentText, state.plan?.people ?? [])?.name ?? null;
  else if (!state.muted && running.getInputVolume() > SPEAKING_IN) speaking = 'You';
  if (speaking !== state.speaking) update({ speaking });
}

function connected(plan: PracticePlan): void {
  update({ status: 'live', startedAt: seams.clock.now() });
  const minutes = Number.isFinite(plan.minutes) ? plan.minutes : 5;
  timeLimit = seams.clock.setTimeout(() => endPracticeMeeting('time'), (minutes + 3) * 60_000);
  poll = seams.clock.setInterval(pollSpeaking, POLL_MS);
}

async function probeMicrophone(wanted: string | undefined): Promise<'wanted' | 'default' | null> {
  const tryOpen = async (id: string | undefined) => {
    try {
      const stream = await seams.openMicrophone(id);
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  };
  if (wanted && (await tryOpen(wanted))) return 'wanted';
  return (await tryOpen(undefined)) ? 'default' : null;
}

/**
 * Starts a meeting of the plan; finishes once the conversation is connected
 * or the start has failed. `ended` is called at most once: with true when a
 * meeting that began has ended, with false when it did not start.
 */
export async function startPracticeMeeting(plan: PracticePlan, ended?: ((began: boolean) => void) | null, microphone = ''): Promise<void> {
  if (state.status === 'connecting' || state.status === 'live') return;
  const mine = ++attempt;
  const current = () => mine === attempt && (state.status === 'connecting' || state.status === 'live');
  lastAgentText = '';
  onEnd = ended ?? null;
  update({ ...initialState, status: 'connecting', plan });

  const wanted = microphone && microphone !== 'none' ? microphone : undefined;
  const opened = await probeMicrophone(wanted);
  if (!current()) return;
  if (!opened) return failPracticeMeeting(NO_MICROPHONE);

  let answer: MeetingTokenAnswer;
  try {
    answer = await seams.token();
  } catch (error) {
    answer = { ok: false, error: messageOf(error) };
  }
  if (!current()) return;
  if (!answer.ok) return failPracticeMeeting(answer.error);

  installAgentAudio();
  const people = plan.people;
  let running: PracticeConversation;
  try {
    running = await seams.startConversation({
      conversationToken: answer.token,
      connectionType: 'webrtc',
      ...(opened === 'wanted' ? { inputDeviceId: wanted } : {}),
      ...(answer.room ? { livekitUrl: answer.room } : {}),
      overrides: {
        agent: { prompt: { prompt: agentInstructions(plan) }, firstMessage: openingLine(plan) },
        tts: { voiceId: voiceOf(people[0]?.voice ?? '').id },
      },
      onConnect: () => {
        if (mine === attempt && state.status === 'connecting') connected(plan);
      },
      onMessage: ({ message, source }) => {
        if (!current() || typeof message !== 'string') return;
        if (source === 'ai') {
          lastAgentText = message;
          update({ lines: keptLines(splitAgentLines(message, people)) });
          return;
        }
        update({ echo: state.echo || looksLikeEcho(message, lastAgentText), lines: keptLines([{ who: 'You', text: message, you: true }]) });
      },
      onError: (message) => {
        if (mine === attempt && state.status === 'connecting') failPracticeMeeting(`The meeting could not start: ${message}`);
      },
      onDisconnect: (details) => {
        if (mine !== attempt) return;
        const message = 'message' in details && details.message ? details.message : 'the connection closed';
        // A conversation that closes before it connected never began.
        if (state.status === 'connecting') return failPracticeMeeting(`The meeting could not start: ${message}`);
        if (details.reason === 'agent') endPracticeMeeting('agent');
        else if (details.reason === 'error') endPracticeMeeting('error', `The call dropped: ${message}`);
        else endPracticeMeeting(state.ended ?? 'user');
      },
    });
  } catch (error) {
    const status: PracticeStatus = practiceNow().status;
    if (mine !== attempt) return;
    if (status === 'connecting') failPracticeMeeting(`The meeting could not start: ${messageOf(error)}`);
    else if (status === 'live') endPracticeMeeting('error', `The meeting could not start: ${messageOf(error)}`);
    return;
  }
  if (!current()) {
    endQuietly(running);
    return;
  }
  conversation = running;
  if (state.muted) running.setMicMuted(true);
}

if (typeof globals.addEventListener === 'function') globals.addEventListener('pagehide', () => leavePracticeMeeting());

whenTestMode(() =>
  Object.assign(globalThis, {
    qkPractice: Object.freeze({ start: startPracticeMeeting, end: endPracticeMeeting, mute: mutePractice, reset: resetPractice, practiceNow }),
  }),
);
