// The spoken question in the system's Chromium: the real voice control and
// hook in a small page built by Vite, served under the platform's own
// policy, with the browser's fake microphone playing the stand-in speech
// engine's tone words. The bytes "ask:dictate" receives are read in Node by
// the stand-in engine's reader, so a wrong rate, byte order or channel mix
// gives other words.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WaveFile } from 'wavefile';
import { fakeMicArgs } from '../platform/windows';
import { createEngine, toneSound, wordsOf } from '../test/fakes/speechEngine';
import type { EngineStart } from '../workers/engineTypes';
import { launchBrowser } from './helpers/chromium';
import type { FolderServer } from './helpers/staticServer';
import { serveTestEntry } from './helpers/testEntry';

/**
 * Serves both as the rate of the WAV file and as the rate the recorded sample count is checked
 * against.
 */
const RATE = 16_000;
const project = join(import.meta.dirname, '..');
const root = join(project, 'pages', 'home', 'testEntry');
const out = mkdtempSync(join(tmpdir(), 'qk-voice-out-'));
const work = mkdtempSync(join(tmpdir(), 'qk-voice-'));
const shots = join(project, '.test-results', 'screenshots');
/**
 * Has to name the same word numbers, in the same order, as the tones written in beforeAll.
 */
const spoken = wordsOf([0, 1, 2, 3]);
const reader = createEngine({} as EngineStart, 'tones');

/**
 * What the page noted about its own audio use: track and context states as they are now, the
 * constraints asked for in order, and how many dictation calls it made.
 */
interface Report {
  tracks: string[];
  contexts: string[];
  rates: number[];
  settings: { echoCancellation?: boolean; noiseSuppression?: boolean; autoGainControl?: boolean }[];
  asked: MediaStreamConstraints[];
  dictated: number;
}
interface EntryGlobals {
  entry: { report(): Report; setRecording(status: string): void; opened: { openedAt?: number } };
}

interface Heard {
  bytes: number;
  words: string;
  language: string;
}

let site: FolderServer;
let origin: string;
let browser: Browser;
let heard: Heard[] = [];
/** While set, "ask:dictate" waits for it before answering. */
let holding: Promise<void> | null = null;
/**
 * Unlike heard, these two lists are not emptied by a test, so they gather entries from each page
 * opened so far.
 */
const violations: string[] = [];
const inlineModules: string[] = [];

beforeAll(async () => {
  // 0.5 s of silence, the four words of voice 0 of 0.4 s each, then 1 s of silence.
  const sound = toneSound([{ seconds: 0.5, silence: true }, ...[0, 1, 2, 3].map((word) => ({ seconds: 0.4, voice: 0, word })), { seconds: 1, silence: true }]);
  const wav = new WaveFile();
  // Scales floats to signed 16-bit: 1 becomes 32767, 0.5 becomes 16384 after rounding, and -1
  // becomes -32767, so the full range fits without wrapping.
  wav.fromScratch(1, RATE, '16', Int16Array.from(sound, (value) => Math.round(value * 32767)));
  const file = join(work, 'tones.wav');
  writeFileSync(file, wav.toBuffer());
  site = await serveTestEntry(root, 'index.html', out);
  origin = site.origin;
  // The sound file has to be on disk by now, because the browser gets its path as a launch
  // argument.
  browser = await launchBrowser(fakeMicArgs(file));
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The optional calls let the folders be removed even when beforeAll failed before a browser or a
  // site existed.
  await browser?.close();
  await site?.close();
  rmSync(out, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

/**
 * Gives a page in a fresh context. The exposed functions and the init script are installed before
 * goto, so they are there when the page's own scripts first run.
 */
async function openPage(query = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 240, height: 120 } });
  const page = await context.newPage();
  page.on('request', (request) => {
    // A script module loaded from a blob or data address is noted here; the first test expects
    // none, as the processor must come from a served file.
    if (/^(blob|data):/.test(request.url()) && request.resourceType() === 'script') inlineModules.push(request.url());
  });
  await page.exposeFunction('qkDictated', async (base64: string, language: string) => {
    // The length is floored to whole floats, since a view cannot hold part of one: 10 bytes would
    // give 2 samples. The raw byte count is still what goes into heard, so a broken length shows
    // in the test.
    const bytes = Buffer.from(base64, 'base64');
    // Copied into a fresh buffer, which is aligned for 32-bit floats.
    const samples = new Float32Array(new Uint8Array(bytes).buffer, 0, Math.floor(bytes.length / 4));
    const words = await reader.recognize(samples);
    // Noted before any waiting, so a held call already counts as heard.
    heard.push({ bytes: bytes.length, words, language });
    if (holding) await holding;
    return words;
  });
  await page.exposeFunction('qkViolation', (text: string) => violations.push(text));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { qkViolation(text: string): void }).qkViolation(`${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  await page.goto(`${origin}/${query}`);
  // Matches the English or the Arabic label, because the query can choose either language.
  await page.getByRole('button', { name: /Ask by voice|اسأل بصوتك/ }).waitFor();
  return page;
}

const report = (page: Page) => page.evaluate(() => (window as unknown as EntryGlobals).entry.report());

/** Presses the control and waits until the microphone is open; the time it opened, in the page's clock. */
async function startListening(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ask by voice' }).click();
  await page.getByRole('button', { name: 'Stop and use what I said' }).waitFor();
  // The button changes its label on its own account; a context in the report shows that audio has
  // really been set up.
  await page.waitForFunction(() => (window as unknown as EntryGlobals).entry.report().contexts.length > 0);
}

/** Stops by the button; the seconds since the microphone opened. */
async function stopListening(page: Page): Promise<number> {
  // Reads the clock and clicks inside one page call, so the round trip from Node does not add to
  // the measured time. A missing button is passed over without an error.
  return page.evaluate(() => {
    const { opened } = (window as unknown as EntryGlobals).entry;
    const button = Array.from(document.querySelectorAll('button')).find((each) => each.getAttribute('aria-label') === 'Stop and use what I said');
    const seconds = (performance.now() - (opened.openedAt ?? 0)) / 1000;
    button?.click();
    return seconds;
  });
}

/**
 * Waits for the idle label to return. It knows the English label only, so the Arabic screenshots
 * wait by class name.
 */
async function settled(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ask by voice' }).waitFor();
}

describe('a spoken question in the browser', () => {
  it('is recorded at 16 kHz from the processor’s own file and read as its words', async () => {
    heard = [];
    const page = await openPage();
    await startListening(page);
    // The last word ends 2.1 s into the sound (0.5 + 4 × 0.4), so 3 s leaves room for all four.
    await page.waitForTimeout(3_000);
    const seconds = await stopListening(page);
    await settled(page);
    await expect.poll(() => page.getByTestId('text').textContent()).toBe(spoken);
    expect(heard).toHaveLength(1);
    expect(heard[0].bytes % 4).toBe(0);
    expect(heard[0].words).toBe(spoken);
    expect(heard[0].language).toBe('en');
    // Four bytes make one sample. For 3 s that is 192,000 bytes or 48,000 samples, and the bounds
    // accept 45,600 to 50,400. Sound sent at 48 kHz would be three times too long.
    const samples = heard[0].bytes / 4;
    expect(samples).toBeGreaterThan(RATE * seconds * 0.95);
    expect(samples).toBeLessThan(RATE * seconds * 1.05);
    const after = await report(page);
    expect(after.rates).toEqual([RATE]);
    expect(after.settings).toEqual([{ echoCancellation: true, noiseSuppression: true, autoGainControl: true }]);
    expect(after.asked).toEqual([{ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } }]);
    expect(after.tracks).toEqual(['ended']);
    // Polled because closing an audio context finishes asynchronously, while stopping a track
    // takes effect at once.
    await expect.poll(async () => (await report(page)).contexts).toEqual(['closed']);
    expect(violations).toEqual([]);
    expect(inlineModules).toEqual([]);
    await page.context().close();
  }, 30_000);

  it('makes no call for a press and a stop within 0.2 s, nor after Escape, and ends the tracks', async () => {
    heard = [];
    const page = await openPage();
    // Clicks directly instead of through startListening, whose waits could use up the 0.2 s.
    await page.getByRole('button', { name: 'Ask by voice' }).click();
    await page.waitForTimeout(150);
    await stopListening(page);
    await settled(page);
    // Leaves time for a late call to arrive, which the zero counts below would then catch.
    await page.waitForTimeout(500);
    await startListening(page);
    await page.waitForTimeout(1_000);
    await page.keyboard.press('Escape');
    await settled(page);
    await page.waitForTimeout(300);
    const after = await report(page);
    expect(after.dictated).toBe(0);
    expect(heard).toEqual([]);
    // Leaves open whether the short press got as far as a track; the longer recording must have
    // opened one.
    expect(after.tracks.length).toBeGreaterThanOrEqual(1);
    expect(after.tracks.every((state) => state === 'ended')).toBe(true);
    expect(after.contexts.every((state) => state === 'closed')).toBe(true);
    expect(await page.getByTestId('text').textContent()).toBe('');
    await page.context().close();
  }, 30_000);

  it('opens nothing while a recording runs and shows why', async () => {
    const page = await openPage();
    await page.evaluate(() => (window as unknown as EntryGlobals).entry.setRecording('recording'));
    await page.getByRole('button', { name: 'Ask by voice' }).click();
    await expect.poll(() => page.getByTestId('error').textContent()).toBe('Voice questions are off while a meeting is being recorded');
    const after = await report(page);
    // An empty list means the microphone was not even requested, which is stricter than a request
    // that was refused.
    expect(after.asked).toEqual([]);
    expect(after.contexts).toEqual([]);
    await page.context().close();
  }, 30_000);

  it('records from the default input when the chosen microphone does not exist', async () => {
    heard = [];
    const page = await openPage('?mic=no-such-device');
    await startListening(page);
    await page.waitForTimeout(3_000);
    await stopListening(page);
    await settled(page);
    await expect.poll(() => page.getByTestId('text').textContent()).toBe(spoken);
    const after = await report(page);
    // The order matters: "exact" makes the browser reject an unknown device instead of choosing
    // another, and the second request is the same without the device.
    expect(after.asked).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, deviceId: { exact: 'no-such-device' } } },
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } },
    ]);
    expect(heard.map((each) => each.words)).toEqual([spoken]);
    // The fallback is silent: the user sees no error.
    expect(await page.getByTestId('error').textContent()).toBe('');
    await page.context().close();
  }, 30_000);

  it('writes screenshots of the control idle, listening and working in both themes and both directions', async () => {
    for (const theme of ['light', 'dark']) {
      for (const lang of ['en', 'ar']) {
        const page = await openPage(`?theme=${theme}&lang=${lang}`);
        const name = (state: string) => join(shots, `voice-question-${state}-${theme}-${lang}.png`);
        await page.screenshot({ path: name('idle') });
        // Class names are used here because the labels differ between the languages.
        await page.locator('.qk-voice').click();
        await page.locator('.qk-voice-stop').waitFor();
        // Also keeps the recording well past the 0.2 s below which a stop makes no call, so the
        // working state is reached.
        await page.waitForTimeout(1_200);
        await page.screenshot({ path: name('listening') });
        let release: () => void = () => {};
        // Set before the stop, because the dictation call looks at it when it arrives. The promise
        // runs its callback at once, so release is already the real resolver on the next line.
        holding = new Promise((done) => (release = done));
        await page.locator('.qk-voice-stop').click();
        await page.locator('.qk-voice-working').waitFor();
        await page.screenshot({ path: name('working') });
        release();
        // Cleared so that the next round's call is answered without waiting.
        holding = null;
        await page.locator('.qk-voice:not(.qk-voice-stop):not(.qk-voice-working)').waitFor();
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
        await page.context().close();
      }
    }
  }, 120_000);
});
