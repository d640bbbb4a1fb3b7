// Events from the main part to the pages. Every change the pages should hear
// about goes through `send`, which decides which windows get it and keeps
// notes of other accounts out of the main window.
import type { PageServer } from '../../../platform/server';
import type { Note } from '../common/types';
import { visible } from '../store/noteStore';
import { noteOwner } from '../store/store';

let server: PageServer | null = null;

/** Ids of notes sent as "ev:note" although they did not belong to the active account. */
const deliveredElsewhere = new Set<string>();

let noteEventsHook: (() => void) | null = null;

/** Called whenever "ev:note" or "ev:notes" is sent: the copies elsewhere (the team's, the cloud's) follow the library. */
export function afterNoteEvents(hook: (() => void) | null): void {
  noteEventsHook = hook;
}

/** Events are pushed through this server from now on; null stops them. */
export function sendThrough(target: PageServer | null): void {
  server = target;
}

/**
 * Whether a window of the role receives an event: the microphone level feeds
 * the pill, the settings reach every window (each draws in the interface
 * language and theme they choose), all else goes to the main window.
 */
function receives(role: string, channel: string): boolean {
  if (channel === 'ev:settings') return true;
  return role === (channel === 'ev:level' ? 'pill' : 'main');
}

function post(channel: string, payload: unknown): void {
  if (!server) return;
  for (const window of server.windows()) {
    if (receives(window.role, channel)) server.push(window.id, channel, payload);
  }
}

/** Posts an event to one window only. */
export function sendToWindow(windowId: string, channel: string, payload?: unknown): void {
  server?.push(windowId, channel, payload);
}

function isNoteRecord(payload: unknown): payload is Note {
  return !!payload && typeof payload === 'object' && typeof (payload as { id?: unknown }).id === 'string';
}

/**
 * Posts an event to the windows that show it. A note that the current account
 * may not see is never sent; when the main window had it from an earlier send,
 * it gets "ev:notes" instead so that the note leaves its list. Answers false
 * when a note was held back, true otherwise (also when no window is open).
 */
export function send(channel: string, payload?: unknown): boolean {
  if (channel === 'ev:note' || channel === 'ev:notes') noteEventsHook?.();
  if (channel === 'ev:note' && isNoteRecord(payload)) {
    if (!visible(payload)) {
      if (deliveredElsewhere.delete(payload.id)) post('ev:notes', undefined);
      return false;
    }
    const owner = noteOwner();
    if (payload.account === undefined || payload.account !== owner) deliveredElsewhere.add(payload.id);
  }
  post(channel, payload);
  return true;
}
