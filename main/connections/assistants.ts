// The local server through which AI applications on this computer reach the
// library, and the settings that govern it. The server is not part of this
// build: the state says so while it is asked to be on, and adding the library
// to an application fails with that reason.
import { getSettings, setSettings } from '../library/store/store';
import { NOT_AVAILABLE } from './unavailable';
import { localAssistantStore } from './assistantStore';
import type { AssistantStore } from './assistantTypes';

export interface AssistantApp {
  id: string;
  name: string;
  found: boolean;
  added: boolean;
}

export interface AssistantsHereState {
  on: boolean;
  changes: boolean;
  running: boolean;
  error: string | null;
  apps: AssistantApp[];
  seen: unknown[];
  command: string;
  json: string;
}

let watchers: { state?: (state: AssistantsHereState) => void; note?: (noteId: string) => void; folders?: () => void } = {};
let store: AssistantStore | null = null;

/** The one store every request of the local server works on; the main window hears of what it saves. */
export function assistantStore(): AssistantStore {
  store ??= localAssistantStore({ note: (note) => watchers.note?.(note.id), notes: () => watchers.folders?.() });
  return store;
}

export function assistantsHereState(): AssistantsHereState {
  const settings = getSettings();
  const on = settings.assistantsHere === true;
  return { on, changes: settings.assistantsHereChange === true, running: false, error: on ? NOT_AVAILABLE : null, apps: [], seen: [], command: '', json: '' };
}

/** Starts or stops the local server as its setting says; there is no server to start here. */
export function startOrStopAssistantsHere(): void {
  watchers.state?.(assistantsHereState());
}

export function setAssistantsHere(change: { on?: boolean; changes?: boolean }): AssistantsHereState {
  const patch: { assistantsHere?: boolean; assistantsHereChange?: boolean } = {};
  if (typeof change.on === 'boolean') patch.assistantsHere = change.on;
  if (typeof change.changes === 'boolean') patch.assistantsHereChange = change.changes;
  if (Object.keys(patch).length) setSettings(patch);
  startOrStopAssistantsHere();
  return assistantsHereState();
}

/** Adds the library to an AI application's configuration, or takes it out. */
export async function addToApp(_appId: string, _add: boolean): Promise<{ ok: false; error: string; state: AssistantsHereState }> {
  return { ok: false, error: NOT_AVAILABLE, state: assistantsHereState() };
}

export function forgetAssistantsSeen(): AssistantsHereState {
  return assistantsHereState();
}

export function watchAssistantsHere(onState: (state: AssistantsHereState) => void, onNote: (noteId: string) => void, onFolders: () => void): void {
  watchers = { state: onState, note: onNote, folders: onFolders };
}
