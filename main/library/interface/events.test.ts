/*
 * Checks which window an event reaches and when a note is held back, by sending through a fake
 * server that writes each push into an array. Before each test the fake is attached and the store
 * is told, through two closures, who owns the notes and which ones are being recorded. Tests
 * change those variables between sends to move a note into or out of view. The module under test
 * also remembers ids it delivered under another account, and nothing here clears that memory, so a
 * note remembered in one test needs an id no other test uses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageServer, WindowRef } from '../../../platform/server';
import type { Note } from '../common/types';
import { afterNoteEvents, send, sendThrough } from './events';
import { notesBelongTo } from '../store/store';

interface Pushed {
  window: string;
  event: string;
  payload: unknown;
}

/** A server with a main window and a pill that records what it is asked to push. */
function recordingServer(): { server: PageServer; pushed: Pushed[] } {
  const pushed: Pushed[] = [];
  const windows: WindowRef[] = [
    { id: 'w-main', role: 'main' },
    { id: 'w-pill', role: 'pill' },
  ];
  // Only these two methods exist because `send` uses no others; the cast hides the rest of the
  // interface.
  const server = {
    windows: () => windows,
    push: (window: string, event: string, payload: unknown) => {
      pushed.push({ window, event, payload });
      return true;
    },
  } as unknown as PageServer;
  return { server, pushed };
}

const note = (id: string, account?: string) => ({ id, title: id, ...(account ? { account } : {}) }) as Note;

let owner: string | null = null;
let recording: string[] = [];
let pushed: Pushed[];

beforeEach(() => {
  owner = 'acc-a';
  recording = [];
  // Closures, not values: a test can reassign `owner` or `recording` between two sends and the
  // second send sees the change.
  notesBelongTo(() => owner, () => recording);
  const r = recordingServer();
  pushed = r.pushed;
  sendThrough(r.server);
});

afterEach(() => {
  sendThrough(null);
  notesBelongTo(() => null, () => []);
});

describe('send', () => {
  it.each([
    ['ev:notes', undefined, 'w-main'],
    ['ev:command', 'toggle-recording', 'w-main'],
    ['ev:level', 0.4, 'w-pill'],
  ])('posts %s only to its window', (event, payload, window) => {
    expect(send(event, payload)).toBe(true);
    // Comparing the whole list also proves that the other window got nothing.
    expect(pushed).toEqual([{ window, event, payload }]);
  });

  it('posts ev:settings to every window, each drawing in the settings’ language and theme', () => {
    expect(send('ev:settings', { theme: 'dark' })).toBe(true);
    expect(pushed).toEqual([
      { window: 'w-main', event: 'ev:settings', payload: { theme: 'dark' } },
      { window: 'w-pill', event: 'ev:settings', payload: { theme: 'dark' } },
    ]);
  });

  it('posts a note of the active account to the main window', () => {
    const own = note('n-own', 'acc-a');
    expect(send('ev:note', own)).toBe(true);
    expect(pushed).toEqual([{ window: 'w-main', event: 'ev:note', payload: own }]);
  });

  it('drops a note of another account that was never sent', () => {
    expect(send('ev:note', note('n-other', 'acc-b'))).toBe(false);
    expect(pushed).toEqual([]);
  });

  it('replaces a note that left the view by "ev:notes", once', () => {
    // Recorded under another account: shown while the recording runs.
    recording = ['n-rec'];
    // Visible only because its id is being recorded. Its account differs from the owner, so `send`
    // remembers the id.
    expect(send('ev:note', note('n-rec', 'acc-b'))).toBe(true);
    recording = [];
    // Deleting the remembered id succeeds here, which posts "ev:notes"; on the next send there is
    // nothing left to delete, so nothing is posted.
    expect(send('ev:note', note('n-rec', 'acc-b'))).toBe(false);
    expect(send('ev:note', note('n-rec', 'acc-b'))).toBe(false);
    expect(pushed.map((p) => p.event)).toEqual(['ev:note', 'ev:notes']);
    expect(pushed[1]).toEqual({ window: 'w-main', event: 'ev:notes', payload: undefined });
  });

  it('counts a note without an account as delivered elsewhere once an account owns the notes', () => {
    owner = null;
    expect(send('ev:note', note('n-loose'))).toBe(true);
    owner = 'acc-a';
    expect(send('ev:note', note('n-loose'))).toBe(false);
    expect(pushed.map((p) => p.event)).toEqual(['ev:note', 'ev:notes']);
  });

  it('keeps quiet about a note of the active account sent earlier as its own', () => {
    send('ev:note', note('n-mine', 'acc-a'));
    // The first send matched the owner, so the id was not remembered and no "ev:notes" follows the
    // switch.
    owner = 'acc-b';
    expect(send('ev:note', note('n-mine', 'acc-a'))).toBe(false);
    expect(pushed.map((p) => p.event)).toEqual(['ev:note']);
  });

  it('drops events quietly while no server is attached', () => {
    sendThrough(null);
    // True means that no note was held back, not that a window received something.
    expect(send('ev:notes')).toBe(true);
    expect(pushed).toEqual([]);
  });

  it('tells the note-events hook of every "ev:note" and "ev:notes", also of a note held back, and of nothing else', () => {
    const heard: number[] = [];
    // Noting the push count shows the order: 0 before the first note goes out, then 1 for the
    // held-back note, and still 1 at "ev:notes" because that note added no push.
    afterNoteEvents(() => heard.push(pushed.length));
    try {
      send('ev:note', note('n-mine', 'acc-a'));
      send('ev:note', note('n-other', 'acc-b'));
      send('ev:notes');
      send('ev:settings', {});
      send('ev:team', {});
      // The hook runs before the event goes out.
      expect(heard).toEqual([0, 1, 1]);
    } finally {
      // `afterEach` does not reset the hook, so it has to go even when an assertion fails.
      afterNoteEvents(null);
    }
  });
});
