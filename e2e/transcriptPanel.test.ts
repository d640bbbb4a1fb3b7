// The transcript panel and its player in Chromium against the real main part:
// opening at a second of the address, playing from a line, seeking a long
// recording by byte ranges, corrections and voice names landing in the note's
// files, and find taken with Ctrl+F.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note, TranscriptLine } from '../main/library/common/types';
import { meetingNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';
import { recordToasts, toastShown } from './helpers/toasts';

const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');
/**
 * This note serves most of the tests below, and the changes one test makes to its files are still
 * there for the next.
 */
const VOICES = 'tpvoices1';
const LONG = 'tplong1';
const THEM = 'tpthem1';
const RECORDED = 'tprecorded1';

// A line every 5 s for 10 minutes: "me", then voices 1 and 2 in turn.
const voiceLines: TranscriptLine[] = Array.from({ length: 120 }, (_, i) => {
  const start = i * 5 + (i === 25 ? 0.3 : 0);
  const turn = i % 3;
  return { start, end: start + 4.5, speaker: turn === 0 ? 'me' : 'them', text: `Line ${i} about the plan`, ...(turn === 0 ? {} : { who: turn }) };
});

/**
 * Makes a real Opus recording of the wanted length with ffmpeg, a plain 330 Hz tone, so the player
 * has true audio to load and seek in. It blocks until the file is written, and any exit status
 * other than 0 stops the setup with ffmpeg's own message.
 */
function laySound(folder: string, seconds: number): void {
  const made = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=48000:duration=${seconds}`, '-c:a', 'libopus', '-b:a', '40k', join(folder, 'audio.webm')]);
  if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
}

/**
 * Lays one note as the tests need it: the note's own file, then its transcript and sound in the
 * folder named by its id. `noteFile` reads from this same folder, so the two paths must stay
 * alike.
 */
function layNote(dataDir: string, note: Note, lines: TranscriptLine[], soundSeconds: number): void {
  writeNoteFile(dataDir, note);
  const folder = join(dataDir, 'library', 'notes', note.id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'transcript.json'), JSON.stringify(lines));
  laySound(folder, soundSeconds);
}

let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * Keeps the main window's own address and replaces only the part after `#`, which names the screen
 * to show.
 */
function at(hash: string): string {
  const address = new URL(app.driver.windows.main.url);
  address.hash = hash;
  return address.toString();
}
/**
 * Reads from the disk on each call and keeps nothing, so a poll around it sees what the
 * application has written since the last try.
 */
const noteFile = (id: string, file: string) => JSON.parse(readFileSync(join(app.dataDir, 'library', 'notes', id, file), 'utf8'));

beforeAll(async () => {
  app = await startApp({
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));
      layNote(dataDir, meetingNote(VOICES, { durationSec: 600, hasAudio: true, marks: [126], words: 600 }), voiceLines, 600);
      layNote(dataDir, meetingNote(LONG, { durationSec: 1800, hasAudio: true }), [{ start: 0, end: 4, speaker: 'me', text: 'Long one' }], 1800);
      // These lines have a "them" speaker but no `who`, which is the case of voices that were
      // never told apart.
      layNote(dataDir, meetingNote(THEM, { durationSec: 20, hasAudio: true }), [
        { start: 0, end: 4, speaker: 'me', text: 'Hello' },
        { start: 5, end: 9, speaker: 'them', text: 'Hi there' },
      ], 20);
      // Its recording is made by the browser's MediaRecorder during the test.
      layNote(dataDir, meetingNote(RECORDED, { durationSec: 3, hasAudio: true }), [{ start: 0, end: 2, speaker: 'me', text: 'Recorded here' }], 1);
    },
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Time flows as usual on it until a test pauses it.
  await page.clock.install();
  await recordToasts(page);
  await openWindow(page, app.driver.windows.main, at('#/'));
  await page.waitForFunction(() => 'qk' in globalThis);
  // Stores the panel as closed, so that the "1" the first test finds there can only have come from
  // opening an address with a second in it.
  await page.evaluate(() => localStorage.setItem('qk.note.transcriptOpen', '0'));
}, 120_000);

afterAll(async () => {
  // Either value is still undefined when the setup failed before reaching it; the `?.` lets the
  // other one be closed all the same.
  await browser?.close();
  await app?.stop();
});

/**
 * A function because `page` is assigned only in `beforeAll`; a locator made while the module loads
 * would have no page to work on.
 */
const panel = () => page.getByRole('complementary', { name: 'Transcript' });

/** Stores the interface language and draws the window again, which starts in it. */
async function speak(language: 'en' | 'ar'): Promise<void> {
  // The theme is stored as "system" so that the colour scheme the screenshot test emulates can
  // decide between light and dark.
  await qkValue(page, 'settings.set', { appLanguage: language, theme: 'system' });
  await page.reload();
  // The direction of the document shows that the reloaded page has taken up the language, so
  // callers can go on without a wait of their own.
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
}

/** A smooth scroll to a line, after a page's load, can take more than the poll's usual second on a busy machine. */
const SCROLLED = { timeout: 20_000 };

/** How far the line's middle is from the middle of the transcript list, in pixels. */
const offCentre = (index: number) =>
  page.evaluate((at) => {
    const list = document.querySelector('.qk-transcript-list')!.getBoundingClientRect();
    const line = document.querySelector(`[data-line="${at}"]`)?.getBoundingClientRect();
    // A line that is not drawn counts as infinitely far. That keeps a "less than" poll waiting and
    // satisfies a "greater than" one. With a list from 100 to 700 px and a line from 380 to 440
    // px, the answer is |410 - 400| = 10.
    return line ? Math.abs(line.top + line.height / 2 - (list.top + list.height / 2)) : Infinity;
  }, index);

/** One frame of the page's clock, then as many real frames as the list's smooth scroll takes to come to rest. */
async function frame(): Promise<void> {
  // The page's clock is paused while `citedFor` uses this, so its timers advance only by these 16
  // ms, however long the real wait below takes.
  await page.clock.runFor(16);
  await page.waitForFunction(() => {
    const list = document.querySelector('.qk-transcript-list') as HTMLElement & { lastTop?: number; still?: number };
    // Counts the checks in a row that found the same scroll position and starts again from 0 when
    // it moved. More than five are asked for, since a single unmoved frame may fall in the middle
    // of a scroll. The count is kept on the list element, so it carries over from one call to the
    // next.
    list.still = list.lastTop === list.scrollTop ? (list.still ?? 0) + 1 : 0;
    list.lastTop = list.scrollTop;
    return list.still > 5;
  }, undefined, { polling: 'raf' });
}

/**
 * Goes to the address with the page's clock paused and runs it a frame at a time: answers, in ms of
 * the page's time from going there, the last moment the line was still cited and the first it was
 * not. The line is drawn only once the list has scrolled near it, which takes a few frames.
 */
async function citedFor(hash: string): Promise<{ marked: number; gone: number }> {
  // `pauseAt` runs the clock forward to a given time and stops it there. The target is a second
  // ahead because time still flows between reading the clock and pausing it, and the target must
  // not be past by then.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  // Read after the pause, so `since()` stays at 0 until a frame is run, and no real delay enters
  // the measurement.
  const from = await page.evaluate(() => Date.now());
  const since = async () => (await page.evaluate(() => Date.now())) - from;
  const cited = () => page.locator('.qk-line-cited').count();
  await page.evaluate((address) => (location.hash = address), hash);
  await page.locator('.qk-transcript-list [data-line]').first().waitFor();
  // Steps on until the line is drawn and cited. The limit of 2,000 ms also protects the jump
  // below: the loop ends at 2,016 ms at the latest, so the time left to 2,199 ms is still
  // positive.
  while (!(await cited())) {
    if ((await since()) > 2_000) throw new Error('the cited line was not drawn within 2 s of the page’s time');
    await frame();
  }
  // Runs exactly to 2,199 ms after leaving for the address. If the line appeared after three
  // frames, at 48 ms, this runs the remaining 2,151 ms.
  await page.clock.runFor(2_199 - (await since()));
  // A line that lost its mark too early gives 0 here, which fails the caller's check for 2,199.
  const marked = (await cited()) ? await since() : 0;
  // From 2,199 ms a single frame leads to 2,215 ms, which is why callers accept at most 2,216 for
  // `gone`.
  while (await cited()) await frame();
  const gone = await since();
  // Later steps and tests use this same page and need its time to flow again.
  await page.clock.resume();
  return { marked, gone };
}

describe('the transcript panel in the window', () => {
  it('opens at the second of the address with its line in the middle, cited for a moment, and again for a new v', async () => {
    // Cited for 2.2 s of the page's time, gone within the frame after.
    const cited = await citedFor(`#/notes/${VOICES}?t=125`);
    expect(await page.evaluate(() => localStorage.getItem('qk.note.transcriptOpen'))).toBe('1');
    expect(cited.marked).toBe(2_199);
    expect(cited.gone).toBeLessThanOrEqual(2_216);
    // Line 25 starts at 125.3 s: the last at or before 125.5 s, and the only one within second 125.
    await expect.poll(() => offCentre(25), SCROLLED).toBeLessThan(30);
    expect(await page.locator('.qk-line-ringed').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-line')))).toEqual(['25']);

    await page.locator('.qk-transcript-list').evaluate((list) => list.scrollTo({ top: 0 }));
    // The list must really have left the line before the second visit, or the centring checked
    // afterwards would prove nothing. A line no longer drawn counts too, as `offCentre` gives
    // Infinity for it.
    await expect.poll(() => offCentre(25)).toBeGreaterThan(200);
    // The second is the same as before, and setting an identical hash would fire no `hashchange`;
    // the new `v` makes the address differ.
    const again = await citedFor(`#/notes/${VOICES}?t=125&v=2`);
    expect(again.marked).toBe(2_199);
    expect(again.gone).toBeLessThanOrEqual(2_216);
    await expect.poll(() => offCentre(25), SCROLLED).toBeLessThan(30);
  });

  it('plays from a pressed line and highlights it', async () => {
    await page.evaluate((id) => (location.hash = `#/notes/${id}?t=125`), VOICES);
    await panel().waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qk.note.transcriptOpen'))).toBe('1');
    await page.locator('[data-line="25"] .qk-line-text').click();
    await expect.poll(() => page.evaluate(() => (document.querySelector('audio') as HTMLAudioElement).paused)).toBe(false);
    const time = await page.evaluate(() => (document.querySelector('audio') as HTMLAudioElement).currentTime);
    // Playing starts at the line's own start, 125.3 s, and not at the address's second, 125.
    expect(time).toBeGreaterThanOrEqual(125.3);
    await expect.poll(() => page.locator('[data-line="25"]').getAttribute('data-playing')).toBe('true');
    await page.getByRole('button', { name: 'Pause the recording' }).click();
  });

  it('Ctrl+F focuses the find field; "Go to the line playing now" closes it', async () => {
    await page.keyboard.press('Control+f');
    const field = page.getByRole('searchbox', { name: 'Find in this transcript' });
    await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
    await field.fill(' Line 7 about ');
    expect(await page.locator('.qk-line').count()).toBe(1);
    await page.getByRole('button', { name: 'Go to the line playing now' }).click();
    expect(await field.count()).toBe(0);
    await expect.poll(() => page.locator('[data-line="25"]').count()).toBe(1);
  });

  it('corrects and removes lines in the note’s transcript', async () => {
    const words = noteFile(VOICES, 'note.json').words as number;
    await page.getByRole('button', { name: 'Correct the line at 2:05' }).click();
    const form = page.getByRole('textbox', { name: 'Correct this line' });
    await form.fill('Corrected words here');
    await form.press('Enter');
    await expect.poll(() => noteFile(VOICES, 'transcript.json')[25].text).toBe('Corrected words here');
    await page.getByRole('button', { name: 'Correct the line at 2:10' }).click();
    await form.fill('');
    await form.press('Enter');
    await expect.poll(() => (noteFile(VOICES, 'transcript.json') as TranscriptLine[]).length).toBe(119);
    await expect.poll(() => noteFile(VOICES, 'note.json').words).toBe(words - 5 + 3 - 5);
  });

  it('an Enter of an input method that is composing saves no correction', async () => {
    await page.getByRole('button', { name: 'Correct the line at 2:15' }).click();
    const form = page.getByRole('textbox', { name: 'Correct this line' });
    await form.fill('');
    const cdp = await page.context().newCDPSession(page);
    // Opens a composition through the DevTools protocol and leaves it unfinished, so the Enter
    // that follows arrives while the input method is still composing.
    await cdp.send('Input.imeSetComposition', { text: 'にほん', selectionStart: 3, selectionEnd: 3 });
    await page.keyboard.press('Enter');
    // A save that must not happen cannot be polled for, so the test gives it a fixed time to show
    // itself.
    await page.waitForTimeout(300);
    expect(noteFile(VOICES, 'transcript.json')[26].text).toBe('Line 27 about the plan');
    expect(await form.count()).toBe(1);
    await cdp.send('Input.insertText', { text: '' });
    await form.press('Escape');
  });

  it('names a voice in voiceNames and every head and share shows it', async () => {
    await page.getByRole('button', { name: 'Speaker 1. Name this voice' }).first().click();
    const field = page.getByRole('textbox', { name: 'Name for speaker 1' });
    await field.fill('Maria');
    await field.press('Enter');
    await expect.poll(() => noteFile(VOICES, 'note.json').voiceNames).toEqual({ '1': 'Maria' });
    await expect.poll(() => page.locator('.qk-share', { hasText: 'Maria' }).count()).toBe(1);
    expect(await page.locator('.qk-speaker-name', { hasText: 'Speaker 1' }).count()).toBe(0);
    // Every drawn head of a line of voice 1 names Maria, and no other head does.
    const lines = noteFile(VOICES, 'transcript.json') as TranscriptLine[];
    // Only part of the list may be drawn, so each head is matched to its transcript line through
    // `data-line`. The transcript was read again just above, so the indexes already allow for the
    // removed line.
    const heads = await page.locator('.qk-line-head').evaluateAll((rows) =>
      rows.map((row) => ({ index: Number(row.getAttribute('data-line')), name: row.querySelector('.qk-speaker-name')?.textContent })),
    );
    // Without at least one drawn head of voice 1, the loop below could pass without having seen
    // the name.
    expect(heads.filter(({ index }) => lines[index].who === 1).length).toBeGreaterThan(0);
    // Comparing the two booleans checks both directions at once: a voice 1 head without the name
    // fails, and so does another head with it.
    for (const { index, name } of heads) expect(name === 'Maria').toBe(lines[index].who === 1);
  });

  it('moves all of one voice to "Someone else", the next free number', async () => {
    await page.locator('.qk-share', { hasText: 'Speaker 2' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Someone else' }).click();
    await expect.poll(() => (noteFile(VOICES, 'transcript.json') as TranscriptLine[]).filter((line) => line.who === 3).length).toBe(39);
    expect((noteFile(VOICES, 'transcript.json') as TranscriptLine[]).some((line) => line.who === 2)).toBe(false);
    await toastShown(page, 'Speaker 2’s lines given to Speaker 3');
    const shares = await page.locator('.qk-share').evaluateAll((buttons) => buttons.map((button) => button.querySelector('span:nth-child(2)')?.textContent));
    // Sorted first, so the check is about which names are shown and not about their order on
    // screen.
    expect(shares.sort()).toEqual(['Maria', 'Speaker 3', 'You']);
  });

  it('names the other side of a note whose voices were never told apart', async () => {
    await page.evaluate((id) => (location.hash = `#/notes/${id}`), THEM);
    await page.getByRole('button', { name: 'Them. Name this side of the call' }).click();
    const field = page.getByRole('textbox', { name: 'Name for the other side of the call' });
    await field.fill('Acme');
    await field.press('Enter');
    await expect.poll(() => noteFile(THEM, 'note.json').themName).toBe('Acme');
    await expect.poll(() => page.getByRole('button', { name: 'Acme. Name this side of the call' }).count()).toBe(1);
  });

  it('seeks a 30-minute recording by byte ranges', async () => {
    const ranges: { status: number; range: string | null }[] = [];
    // Listens before the note is opened, so the first requests for its sound are recorded too. The
    // filter on the id leaves out the other notes' recordings.
    page.on('response', (response) => {
      if (response.url().includes(`/qk-audio/${LONG}/`)) ranges.push({ status: response.status(), range: response.headers()['content-range'] ?? null });
    });
    await page.evaluate((id) => (location.hash = `#/notes/${id}`), LONG);
    await expect.poll(() => page.locator('.qk-player-time').textContent()).toBe('0:00 / 30:00');
    const slider = page.getByRole('slider', { name: 'Position in the recording' });
    await slider.fill('1200');
    await expect
      .poll(() =>
        ranges.some(({ status, range }) => {
          // Looks for a partial answer that starts in the second half of the file. The slider goes
          // to 1,200 of 1,800 s, two thirds in; in a file of 9,000,000 bytes, a range starting
          // near 6,000,000 passes, while one starting at 0 does not.
          const found = /^bytes (\d+)-\d+\/(\d+)$/.exec(range ?? '');
          return status === 206 && !!found && Number(found[1]) > Number(found[2]) / 2;
        }),
      )
      .toBe(true);
  });

  it('a recording of MediaRecorder pieces joined reports its length after the repair, and the slider ends there', async () => {
    // Three seconds of a tone, recorded in quarter-second pieces the way the capture keeps them, on a
    // page of its own (the window's content policy plays no blob: addresses).
    const maker = await browser.newPage();
    await maker.goto('data:text/html,<title>recorder</title>');
    const made = await maker.evaluate(async () => {
      const context = new AudioContext();
      const tone = context.createOscillator();
      const out = context.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      const recorder = new MediaRecorder(out.stream, { mimeType: 'audio/webm;codecs=opus' });
      const pieces: Blob[] = [];
      recorder.ondataavailable = (event) => pieces.push(event.data);
      // The handler is set before `stop()` is called. MediaRecorder delivers its last piece before
      // the stop event, so `pieces` is complete once this promise resolves.
      const stopped = new Promise((done) => (recorder.onstop = done));
      recorder.start(250);
      // This wait takes real time, as the controlled clock was installed only for the main page.
      // At 250 ms a piece it gives about twelve; the check for more than four leaves room for a
      // slow machine.
      await new Promise((done) => setTimeout(done, 3_000));
      recorder.stop();
      await stopped;
      tone.stop();
      await context.close();
      const joined = new Blob(pieces, { type: 'audio/webm' });
      const probe = new Audio(URL.createObjectURL(joined));
      const duration = await new Promise<number>((done) => (probe.onloadedmetadata = () => done(probe.duration)));
      const bytes = new Uint8Array(await joined.arrayBuffer());
      let text = '';
      // `btoa` takes a string with one character per byte, and text passes out of the page more
      // simply than binary data does.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return { pieces: pieces.length, duration, data: btoa(text) };
    });
    await maker.close();
    expect(made.pieces).toBeGreaterThan(4);
    // Confirms the starting point: the joined file itself gives no length, so the finite duration
    // seen later comes from the application's handling of it.
    expect(made.duration).toBe(Infinity);
    // Replaces the one-second tone laid at the start, and must come before the note is opened
    // below.
    writeFileSync(join(app.dataDir, 'library', 'notes', RECORDED, 'audio.webm'), Buffer.from(made.data, 'base64'));

    await page.evaluate((id) => {
      localStorage.setItem('qk.note.transcriptOpen', '1');
      location.hash = `#/notes/${id}`;
    }, RECORDED);
    const audio = page.locator('audio');
    await expect.poll(() => audio.evaluate((node: HTMLAudioElement) => Number.isFinite(node.duration) && node.currentTime === 0)).toBe(true);
    const length = await audio.evaluate((node: HTMLAudioElement) => node.duration);
    expect(length).toBeGreaterThan(2.5);
    expect(length).toBeLessThan(3.6);
    // The time is shown in whole seconds rounded down, so 2.98 s reads 0:02 and 3.02 s reads 0:03.
    // One digit is enough, as the length was just checked to be under 3.6.
    const shown = `0:0${Math.floor(length)}`;
    await expect.poll(() => page.locator('.qk-player-time').textContent()).toBe(`0:00 / ${shown}`);
    const slider = page.getByRole('slider', { name: 'Position in the recording' });
    expect(Number(await slider.getAttribute('max'))).toBe(length);
    await page.getByRole('button', { name: 'Forward 15 seconds' }).click();
    // Fifteen seconds forward reaches past a recording of about three, so the position has to stop
    // exactly at its length.
    await expect.poll(() => audio.evaluate((node: HTMLAudioElement) => node.currentTime)).toBe(length);
    // The range moves in steps of 0.1 s, so its end is within a step of the length.
    expect(length - Number(await slider.inputValue())).toBeLessThan(0.1);
    expect(await page.locator('.qk-player-time').textContent()).toBe(`${shown} / ${shown}`);
  });

  it('draws the panel in light and dark, English and Arabic, and under 900 px', async () => {
    mkdirSync(shots, { recursive: true });
    await page.evaluate((id) => (location.hash = `#/notes/${id}?t=125`), VOICES);
    await panel().waitFor();
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'ar'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        await speak(language);
        await expect.poll(() => offCentre(25), SCROLLED).toBeLessThan(30);
        await panel().screenshot({ path: join(shots, `transcript-panel-${theme}-${language}.png`) });
      }
    }
    // The loop ends in Arabic; the narrow picture is taken in English.
    await speak('en');
    await expect.poll(() => offCentre(25), SCROLLED).toBeLessThan(30);
    await page.setViewportSize({ width: 820, height: 700 });
    await page.waitForTimeout(300);
    // At 820 px the note's main column gives way to the panel.
    expect(await page.locator('.qk-note-main').isVisible()).toBe(false);
    await page.screenshot({ path: join(shots, 'transcript-panel-narrow.png') });
  });
});
