// The page interface end to end: the real main part in test mode, the built
// page in Chromium, and calls made through the page's own `qk`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageFunctionOf } from '../main/library/common/pageChannels';
import type { Note } from '../main/library/common/types';
import { typedNote } from '../test/fixtures';
import { NOTE_CHANNELS } from '../main/library/interface/pageInterface';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { writeNoteFile } from './helpers/noteFiles';
import { openMainPage, qkCall as callQk } from './helpers/mainPage';

/**
 * Both notes are on disk before the app starts; the second one belongs to another account, so it
 * must stay hidden and unchanged.
 */
const OWN = 'nown0001';
const OTHER = 'nother0001';

/**
 * `fields` comes last, so a test can override any default. The defaults agree with each other: the
 * scratch text "Plan" is one word and also gives the title.
 */
function noteRecord(id: string, fields: Partial<Note> = {}): Note {
  return typedNote(id, { title: 'Plan', titled: false, scratch: 'Plan', words: 1, ...fields });
}

const otherFile = (app: RunningApp) => join(app.dataDir, 'library', 'notes', OTHER, 'note.json');

/**
 * One app and one page serve all the tests in this file, so what an earlier test leaves in the
 * page or on disk is still there for later ones.
 */
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * Reads `page` at the time of the call, since it is set only in beforeAll. Refusals come back as
 * `{ error }` and results as `{ value }`, so a refused call doesn't throw here.
 */
const qkCall = (fn: string, ...args: unknown[]): Promise<unknown> => callQk(page, fn, ...args);

beforeAll(async () => {
  app = await startApp({
    before(dataDir) {
      writeNoteFile(dataDir, noteRecord(OWN));
      writeNoteFile(dataDir, noteRecord(OTHER, { title: 'Theirs', account: 'acc-other' }));
    },
  });
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('the page interface', () => {
  it('answers the settings', async () => {
    const answer = (await qkCall('settings.get')) as { value: { theme: string; keepInTray: boolean } };
    expect(answer.value).toMatchObject({ theme: 'system', keepInTray: true });
  });

  it('keeps a page key in the key-value store and refuses other keys', async () => {
    await qkCall('kv.set', 'askRecent', ['What did we decide?']);
    expect(await qkCall('kv.get', 'askRecent', [])).toEqual({ value: ['What did we decide?'] });
    expect(JSON.parse(readFileSync(join(app.dataDir, 'askRecent.json'), 'utf8'))).toEqual(['What did we decide?']);
    // The refused write is not checked by its own answer. The proof is the next read, which gives
    // back the fallback "none" and not the object.
    await qkCall('kv.set', 'profile', { name: 'x' });
    expect(await qkCall('kv.get', 'profile', 'none')).toEqual({ value: 'none' });
  });

  it("lists this account's notes only", async () => {
    const answer = (await qkCall('notes.list')) as { value: Note[] };
    expect(answer.value.map((n) => n.id)).toEqual([OWN]);
  });

  it('sends the changed note as "ev:note"', async () => {
    // The `seen` list and its subscription stay in the page after this test; the pinning test at
    // the end reads the same list.
    await page.evaluate(() => {
      const w = globalThis as unknown as { qk: { on: { note(cb: (n: unknown) => void): () => void } }; seen: unknown[] };
      w.seen = [];
      w.qk.on.note((note) => w.seen.push(note));
    });
    // The title is the heading without its mark, while the count of 4 is what splitting at white
    // space gives: "#", "Launch", "review", "Agenda".
    const answer = (await qkCall('notes.update', OWN, { scratch: '# Launch review\nAgenda' })) as { value: Note };
    expect(answer.value).toMatchObject({ id: OWN, title: 'Launch review', titled: false, words: 4 });
    await page.waitForFunction(() => (globalThis as unknown as { seen: unknown[] }).seen.length > 0);
    const seen = await page.evaluate(() => (globalThis as unknown as { seen: Note[] }).seen);
    // Compares the whole list, so a second event for the one change would fail here as well.
    expect(seen).toEqual([answer.value]);
  });

  // The rows come from the channel list itself, so a newly added note channel is covered without a
  // change here. One with no page function becomes an empty name, which fails the first check and
  // isn't skipped.
  it.each(NOTE_CHANNELS.map((channel) => [channel, pageFunctionOf(channel) ?? '']))(
    'refuses a malformed note id on %s',
    async (_channel, fn) => {
      expect(fn).not.toBe('');
      const answer = (await qkCall(fn, 'no/such/note', {})) as { error?: string };
      // Matched only at the end, which leaves room for a prefix before the message.
      expect(answer.error).toMatch(/Not a note$/);
    },
  );

  it("answers null for another account's note and leaves it alone", async () => {
    // The file's text is kept so that the comparison after the three calls also catches a change
    // that the null answers wouldn't show.
    const before = readFileSync(otherFile(app), 'utf8');
    for (const [fn, args] of [
      ['notes.update', [{ title: 'Taken' }]],
      ['notes.purge', []],
      ['notes.remove', []],
    ] as const) {
      expect(await qkCall(fn, OTHER, ...args)).toEqual({ value: null });
    }
    expect(readFileSync(otherFile(app), 'utf8')).toBe(before);
    expect(await qkCall('notes.get', OTHER)).toEqual({ value: { elsewhere: 'acc-other' } });
  });

  it('edits a transcript line that the test hook stored', async () => {
    const lines = [
      { start: 0, end: 2, speaker: 'me', text: 'first line' },
      { start: 2, end: 4, speaker: 'them', text: 'second line' },
    ];
    await app.hook('qkSetTranscript', OWN, lines);
    const edited = (await qkCall('notes.editLine', OWN, 1, '  changed words  ')) as { value: typeof lines };
    // Lines are counted from 0, so 1 is the second. Only its text changes, with the outer spaces
    // trimmed; its times and speaker stay.
    expect(edited.value).toEqual([lines[0], { ...lines[1], text: 'changed words' }]);
    const stored = JSON.parse(readFileSync(join(app.dataDir, 'library', 'notes', OWN, 'transcript.json'), 'utf8'));
    expect(stored).toEqual(edited.value);
    // An id with ".." could lead out of the notes folder, so the hook has to refuse it just as the
    // page's calls do.
    await expect(app.hook('qkSetTranscript', '../escape', lines)).rejects.toThrow('Not a note');
  });

  it('patches a note through the test hook and tells the page', async () => {
    const saved = (await app.hook('qkTest.patchNote', OWN, { pinned: true })) as Note;
    expect(saved).toMatchObject({ id: OWN, pinned: true });
    // Relies on the subscription made by the "ev:note" test. That test's update is already in the
    // list, so this looks for a pinned note and not merely for a non-empty list.
    await page.waitForFunction(() => (globalThis as unknown as { seen: Note[] }).seen.some((n) => n.pinned));
    expect(app.output()).not.toMatch(/[?&]w=/);
  });
});
