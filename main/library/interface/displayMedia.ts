// The shell's answer to a page's display-media request, which is how the
// recording page asks for the computer's sound. Chromium on Linux gives no
// loopback with display media, so the bridge asks the main part itself, in
// messages of their own kind beside the page interface (bridgeWire's
// `SoundStep`), and the main part answers with a feed of the speakers'
// sound (platform/systemSound), streamed to that window alone as 16 kHz mono
// pieces, or with "none" when there is no such sound to be had, which the
// page shows as missing. A feed ends when its page stops the track, when
// the window's connection closes, when its source ends, and at quit.
//
// Test mode only: `QK_FAKE_SYSTEM_SOUND` (changeable with the hook
// "qkTest.systemSound" between recordings) makes the answer a WAV file's
// sound played once at the pace of the clock (a path), "none", a refusal
// ("refuse"), or an answer 16 s late ("late", for the page's 15-second race).
import type { PageCallHandlers, PageServer, WindowRef } from '../../../platform/server';
import { openFileFeed, openSpeakersFeed, stopLeftoverFeeds, stopSoundFeeds, useSoundPidFolder, type FeedOpening, type FeedSink, type SoundFeed } from '../../../platform/systemSound';
import { testHook } from '../../../platform/testDriver';
import { testMode } from '../../../platform/testMode';
import { SOUND_STEPS, type SoundStats, type SoundStep } from '../common/bridgeWire';

/** How late the "late" stand-in answers. */
export const LATE_ANSWER_MS = 16_000;

interface Feed {
  window: string;
  id: number;
  source: string;
  feed: SoundFeed | null;
  /** Pieces that came before the answer went out. */
  waiting: Buffer[] | null;
  done: boolean;
}

/** What a finished feed came to, for the tests. */
export interface FeedRecord {
  window: string;
  source: string;
  pieces: number;
  bytes: number;
  stats: SoundStats | null;
  ended: string;
}

let server: PageServer | null = null;
const feeds = new Map<string, Feed>();
const records: FeedRecord[] = [];
const counts = new Map<Feed, { pieces: number; bytes: number }>();
let fakeSound: string | undefined;

const keyOf = (window: string, id: number): string => `${window}#${id}`;

function say(window: string, sound: SoundStep, feed: number, body?: Buffer): boolean {
  return server?.message(window, { sound, feed }, body) ?? false;
}

function finish(entry: Feed, why: string, stats: SoundStats | null = null): void {
  if (entry.done) return;
  entry.done = true;
  feeds.delete(keyOf(entry.window, entry.id));
  entry.feed?.stop();
  const count = counts.get(entry) ?? { pieces: 0, bytes: 0 };
  counts.delete(entry);
  records.push({ window: entry.window, source: entry.source, ...count, stats, ended: why });
  if (records.length > 200) records.shift();
  const buffer = stats ? ` (the page's buffer ran dry ${stats.underruns} times and dropped ${stats.dropped} frames)` : '';
  console.log(`[sound] the feed from ${entry.source} ended: ${why}${buffer}`);
}

/** Where a feed's pieces go: to the window, once the answer is out. */
function sinkOf(entry: Feed): FeedSink {
  return {
    data(piece) {
      if (entry.done) return;
      const count = counts.get(entry) ?? { pieces: 0, bytes: 0 };
      count.pieces += 1;
      count.bytes += piece.length;
      counts.set(entry, count);
      if (entry.waiting) entry.waiting.push(Buffer.from(piece));
      else say(entry.window, 'data', entry.id, piece);
    },
    end(why) {
      if (entry.done) return;
      say(entry.window, 'end', entry.id);
      finish(entry, why);
    },
  };
}

/** The stand-in of the computer's sound in test mode, or undefined for the real one. */
function fakeChoice(): string | undefined {
  if (!testMode()) return undefined;
  const value = fakeSound ?? process.env.QK_FAKE_SYSTEM_SOUND;
  return value ? value : undefined;
}

async function ask(from: WindowRef, id: number): Promise<void> {
  const key = keyOf(from.id, id);
  if (feeds.has(key)) return;
  const fake = fakeChoice();
  if (fake === 'refuse') {
    console.log('[sound] display media refused (test mode)');
    say(from.id, 'refuse', id);
    return;
  }
  if (fake === 'none' || fake === 'late') {
    if (fake === 'late') await new Promise((done) => setTimeout(done, LATE_ANSWER_MS).unref());
    console.log(`[sound] no sound from the speakers: the stand-in answers "none"${fake === 'late' ? ' 16 s late' : ''} (test mode)`);
    say(from.id, 'none', id);
    return;
  }
  const entry: Feed = { window: from.id, id, source: fake ?? 'the default speakers', feed: null, waiting: [], done: false };
  feeds.set(key, entry);
  const sink = sinkOf(entry);
  let opening: FeedOpening;
  try {
    opening = fake ? openFileFeed(fake, sink) : await openSpeakersFeed(sink);
  } catch (error) {
    opening = { none: error instanceof Error ? error.message : String(error) };
  }
  if ('none' in opening) {
    feeds.delete(key);
    entry.done = true;
    console.log(`[sound] no sound from the speakers: ${opening.none}`);
    say(from.id, 'none', id);
    return;
  }
  entry.feed = opening.feed;
  entry.source = opening.feed.source;
  if (entry.done) {
    // The window went away while the feed opened.
    opening.feed.stop();
    return;
  }
  say(from.id, 'feed', id);
  const waiting = entry.waiting ?? [];
  entry.waiting = null;
  for (const piece of waiting) say(from.id, 'data', id, piece);
}

function statsOf(value: unknown): SoundStats | null {
  if (!value || typeof value !== 'object') return null;
  const { underruns, dropped } = value as Record<string, unknown>;
  const count = (n: unknown) => (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : 0);
  return { underruns: count(underruns), dropped: count(dropped) };
}

/** A message of the display-media answer from a window. */
function heard(from: WindowRef, header: Record<string, unknown>): void {
  const step = header.sound as SoundStep;
  const id = header.feed;
  if (!SOUND_STEPS.includes(step) || typeof id !== 'number' || !Number.isSafeInteger(id)) return;
  if (step === 'ask') {
    void ask(from, id).catch((error: unknown) => {
      console.warn(`[sound] the display-media request failed: ${error instanceof Error ? error.message : String(error)}`);
      say(from.id, 'none', id);
    });
    return;
  }
  if (step === 'stop') {
    const entry = feeds.get(keyOf(from.id, id));
    if (entry) finish(entry, 'the page stopped it', statsOf(header.stats));
  }
}

/** The window's connection closed: its feeds end. */
function windowGone(from: WindowRef): void {
  for (const entry of [...feeds.values()]) if (entry.window === from.id) finish(entry, 'the window’s connection closed');
}

/**
 * Answers display media on this server's windows: gives the handlers the
 * messages of their own kind and the window closings, ends the feeds a
 * crashed run left behind (their pid files are kept in `pidFolder`), and in
 * test mode offers the hooks.
 */
export function answerDisplayMedia(handlers: PageCallHandlers, pidFolder: string): PageCallHandlers {
  useSoundPidFolder(pidFolder);
  stopLeftoverFeeds();
  if (testMode()) {
    testHook('qkTest.systemSound', (value: unknown) => {
      fakeSound = typeof value === 'string' ? value : undefined;
    });
    testHook('qkTest.soundFeeds', () => ({ running: feeds.size, finished: records.slice() }));
  }
  const before = handlers.disconnected;
  return {
    ...handlers,
    message(from, header, body) {
      if ('sound' in header) heard(from, header);
      else handlers.message?.(from, header, body);
    },
    disconnected(from) {
      windowGone(from);
      before?.call(handlers, from);
    },
  };
}

/** The server the answers go out on (null: none any more). */
export function useDisplayMediaServer(target: PageServer | null): void {
  server = target;
}

/** Ends every feed (at quit). */
export function stopDisplayMedia(): void {
  for (const entry of [...feeds.values()]) finish(entry, 'the application quits');
  stopSoundFeeds();
}
