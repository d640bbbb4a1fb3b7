// What the user prepared for a calendar meeting before it starts, kept under
// the key-value key "prep" and shared live by the pages of one window; and the
// calendar event a recording is about to be started for.
import { useEffect, useSyncExternalStore } from 'react';
import { api } from './api';

export interface PrepEntry {
  /** What the user wrote to prepare the meeting. */
  text: string;
  folderId: string | null;
  templateId: string | null;
  /** Attendees the user took out of the meeting's notes. */
  removed?: string[];
  /** End of the calendar event, in milliseconds since the epoch. */
  endAt: number;
}

export type PrepMap = Readonly<Record<string, PrepEntry>>;
export type PrepPatch = Partial<Omit<PrepEntry, 'endAt'>>;

const KEY = 'prep';
/** Preparations of meetings that ended this long ago are dropped on load. */
export const PREP_KEEP_MS = 2_592_000_000;
/** A burst of changes is written once, this long after the last one. */
export const PREP_SAVE_DELAY_MS = 400;

const EMPTY: PrepMap = Object.freeze({});

let loadedMap: PrepMap | null = null;
let loading: Promise<PrepMap> | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
/** The active account the loaded map belongs to; undefined until the app store names one. */
let accountId: string | null | undefined;
/** Raised when the account changes, so a load begun for the one before is not taken. */
let generation = 0;
const listeners = new Set<(map: PrepMap) => void>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function tell(map: PrepMap): void {
  for (const listener of [...listeners]) listener(map);
}

/** The stored map without the preparations of meetings that ended 30 days ago or earlier. */
function pruned(stored: unknown, now: number): PrepMap {
  const out: Record<string, PrepEntry> = {};
  if (!isRecord(stored)) return out;
  const cutoff = now - PREP_KEEP_MS;
  for (const [eventId, entry] of Object.entries(stored)) {
    if (isRecord(entry) && typeof entry.endAt === 'number' && entry.endAt > cutoff) out[eventId] = entry as unknown as PrepEntry;
  }
  return out;
}

/**
 * The preparations by calendar event id, loaded once per window; calls made
 * while the load runs share it. A load that fails is tried again by the next
 * call, and nothing is written over the stored key meanwhile.
 */
export function loadPrep(): Promise<PrepMap> {
  if (loadedMap) return Promise.resolve(loadedMap);
  const started = generation;
  loading ??= Promise.resolve(api.kv.get(KEY, {})).then(
    (stored) => {
      if (started !== generation) return loadPrep();
      loadedMap = pruned(stored, Date.now());
      loading = null;
      tell(loadedMap);
      return loadedMap;
    },
    (error: unknown) => {
      if (started !== generation) return loadPrep();
      loading = null;
      throw error;
    },
  );
  return loading;
}

function scheduleSave(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    Promise.resolve(api.kv.set(KEY, loadedMap ?? {})).catch((error: unknown) => {
      console.warn(`[prep] the meeting preparations could not be saved: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, PREP_SAVE_DELAY_MS);
}

/** Sends a save still waiting for its delay now; resolves once it is written. */
export async function flushPrep(): Promise<void> {
  if (!saveTimer) return;
  clearTimeout(saveTimer);
  saveTimer = null;
  await api.kv.set(KEY, loadedMap ?? {});
}

/**
 * Follows the active account (its id, or null for none). The main part keeps
 * "prep" per account, so on a change the map of the account before and any
 * save not yet sent are dropped, and the new account's map is loaded before
 * anything is written.
 */
export function followAccount(activeId: string | null): void {
  if (accountId === undefined || accountId === activeId) {
    accountId = activeId;
    return;
  }
  accountId = activeId;
  generation += 1;
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  loadedMap = null;
  loading = null;
  tell(EMPTY);
  if (listeners.size > 0) {
    loadPrep().catch((error: unknown) => {
      console.warn(`[prep] the meeting preparations could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}

/** Sets the event's preparation to its old one (or a new one) with the patch over it and the event's end. */
export async function setPrep(eventId: string, endAt: number, patch: PrepPatch): Promise<void> {
  let map = await loadPrep();
  // The account may have changed while the load was awaited: write over the map now loaded.
  while (map !== loadedMap) map = await loadPrep();
  const old: Omit<PrepEntry, 'endAt'> = map[eventId] ?? { text: '', folderId: null, templateId: null };
  loadedMap = { ...map, [eventId]: { ...old, ...patch, endAt } };
  tell(loadedMap);
  scheduleSave();
}

/** The event's preparation, or null when there is none. */
export async function getPrep(eventId: string): Promise<PrepEntry | null> {
  const map = await loadPrep();
  return Object.prototype.hasOwnProperty.call(map, eventId) ? map[eventId] : null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): PrepMap => loadedMap ?? EMPTY;

/** The preparations for a page: empty until loaded, then every change as it happens. */
export function usePrep(): PrepMap {
  useEffect(() => {
    loadPrep().catch((error: unknown) => {
      console.warn(`[prep] the meeting preparations could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

let pendingEventId: string | null = null;

/** Remembers the calendar event a recording is about to be started for. */
export function setPendingEventId(id: string | null): void {
  pendingEventId = id;
}

/** The calendar event a recording is being started for, once: it is cleared as it is taken. */
export function takePendingEventId(): string | null {
  const id = pendingEventId;
  pendingEventId = null;
  return id;
}
