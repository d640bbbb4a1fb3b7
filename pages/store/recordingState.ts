// The pages' recording state as the shell and the foundation read it. No
// capture runs in this window yet, so the state stays "idle": every hook
// gives the idle state, stopping answers none and the countdown calls do
// nothing, exactly as they do whenever no recording runs.
import { useSyncExternalStore } from 'react';
import type { WriteSpec } from './types';

export type RecordingStatus = 'idle' | 'starting' | 'recording' | 'stopping';
export type RecordingKind = 'meeting' | 'interview' | 'hiring' | 'typed';

export interface RecordingState {
  status: RecordingStatus;
  templateId: string | null;
  kind: RecordingKind;
  title: string;
  noteId: string | null;
  paused: boolean;
  silentCountdown: number | null;
  silentReason: string | null;
  suggested: { templateId: string } | null;
  error?: string;
}

/** The silence tunables, in memory only. */
export const silenceSettings = { askAfterSec: 180, stopAfterSec: 60, callEndedSec: 15, level: 0.012 };

const idle: RecordingState = Object.freeze({
  status: 'idle',
  templateId: null,
  kind: 'meeting',
  title: '',
  noteId: null,
  paused: false,
  silentCountdown: null,
  silentReason: null,
  suggested: null,
}) as RecordingState;

const noLevels: readonly [number, number] = Object.freeze([0, 0]) as readonly [number, number];
const state: RecordingState = idle;
const listeners = new Set<(state: RecordingState) => void>();

/** The page's recording state. */
export function currentRecording(): RecordingState {
  return state;
}

/** Calls the listener on every change of the recording state; gives the function that stops it. */
export function watchRecording(listener: (state: RecordingState) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function subscribe(onChange: () => void): () => void {
  return watchRecording(onChange);
}

/** The whole recording state, drawn again on every change. */
export function useRecording(): RecordingState {
  return useSyncExternalStore(subscribe, currentRecording, currentRecording);
}

/** The named fields of the recording state. */
export function useRecordingKeys<K extends keyof RecordingState>(keys: readonly K[]): Pick<RecordingState, K> {
  const whole = useRecording();
  const picked = {} as Pick<RecordingState, K>;
  for (const key of keys) picked[key] = whole[key];
  return picked;
}

/** The recording's elapsed whole seconds. */
export function useRecordingSeconds(): number {
  return 0;
}

/** The live levels [microphone, system sound]; both 0 while nothing is captured. */
export function useRecordingLevels(): readonly [number, number] {
  return noLevels;
}

let autoStopHandler: (() => void) | null = null;
let draftSpecProvider: ((state: RecordingState) => WriteSpec | null) | null = null;
let suggestionListProvider: ((state: RecordingState) => { id: string; name: string; when: string; sections: string }[] | null) | null = null;

/** Keeps the one handler called when a "still there?" countdown runs out. */
export function setAutoStopHandler(handler: (() => void) | null): void {
  autoStopHandler = handler;
}

/** The handler kept by `setAutoStopHandler`, for the recording controller. */
export function autoStopHandlerNow(): (() => void) | null {
  return autoStopHandler;
}

/** Sets the function asked for the write spec of live drafts. */
export function setDraftSpecProvider(provider: typeof draftSpecProvider): void {
  draftSpecProvider = provider;
}

/** Sets the function asked for the templates to choose from during a meeting. */
export function setSuggestionListProvider(provider: typeof suggestionListProvider): void {
  suggestionListProvider = provider;
}

/** The providers kept above, for the recording controller. */
export function recordingProviders(): { draftSpec: typeof draftSpecProvider; suggestionList: typeof suggestionListProvider } {
  return { draftSpec: draftSpecProvider, suggestionList: suggestionListProvider };
}

/** Whether the notes are written in the cloud; the shell replaces `inCloud`. */
export const recordingCloudCheck: { inCloud: () => boolean } = { inCloud: () => false };

/** The user is still there. Nothing to do while no capture runs. */
export function keepRecording(): void {
  if (state.status === 'idle') return;
}

/** Starts a "still there?" countdown; only while a recording runs. */
export function askToStop(_reason: string, _seconds: number = silenceSettings.stopAfterSec): void {
  if (state.status !== 'recording') return;
}

/** Stops the recording and answers its note id; none when nothing records. */
export async function endRecording(_spec: WriteSpec): Promise<string | null> {
  if (state.status !== 'recording' || !state.noteId) return null;
  return state.noteId;
}

/** Takes the suggested template; nothing without a suggestion. */
export function acceptSuggestedTemplate(_use?: string): void {
  if (!state.suggested) return;
}
