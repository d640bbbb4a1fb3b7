// The live recording view in the system's Chromium against the real main
// part in test mode: recordings start through the page's `qkRecorder` with
// Chromium's fake microphone playing a near-side file and the shell's answer
// to display media playing a far-side file of the stand-in speech engine's
// tone words; screenshots come from the main part's stand-in sources
// (`QK_FAKE_SOURCES`); the writer is "demo". Then pictures of the view's
// states in both themes and both directions, from the view's own test build.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildPageEntry } from '../test/pageEntry';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARAKEET_FOLDER } from '../main/speech/models';
import { toneSound, type TonePart } from '../test/fakes/speechEngine';
import { writeWav } from '../test/soundFiles';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { signInWithGoogle } from './helpers/mainPage';
import { BUILT_PAGE_TYPES as types, serveFolder, type FolderServer } from './helpers/staticServer';
import { recordToasts, toastShown } from './helpers/toasts';

const project = join(import.meta.dirname, '..');
/**
 * Pictures go under the project rather than into the temporary folder, so they are still there
 * after `afterAll` has cleared `work`.
 */
const shotsDir = join(project, '.test-results', 'screenshots');
/**
 * A folder of this run's own: it holds both sound files and, further down, the built view, and
 * goes away as a whole at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'qk-e2e-live-'));
const nearFile = join(work, 'near.wav');
const farFile = join(work, 'far.wav');
/**
 * Frames a second of the recorded sound, used to work out how far `capture.pcm` should have grown
 * in a given time.
 */
const RATE = 16_000;

/** Tone words of one voice with silences between, for about `seconds`. */
function voiceOf(voice: number, seconds: number, first = 0): Float32Array {
  // Each pass adds 0.85 s: half a second of tone and 0.35 s of silence. Stepping the word by 3
  // modulo 8 reaches all eight words before one comes back, as 0, 3, 6, 1, 4, 7, 2, 5 when `first`
  // is 0. For 240 seconds the loop ends after 281 words at 239.25 s, and the last silence fills
  // the remaining 0.75 s. The floor of 0.1 only matters when `seconds` is under half a second.
  const parts: TonePart[] = [{ seconds: 0.4, silence: true }];
  let total = 0.4;
  for (let word = first; total < seconds - 1; word += 3) {
    parts.push({ seconds: 0.5, voice, word: word % 8 }, { seconds: 0.35, silence: true });
    total += 0.85;
  }
  parts.push({ seconds: Math.max(0.1, seconds - total), silence: true });
  return toneSound(parts);
}

/**
 * One app, one browser and one page serve the whole run. The tests leave their state behind for
 * the next one, so their order matters.
 */
let app: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;

type Hook = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The fields of the page's recording state as the tests see them. `segments` stays unknown inside
 * because only its length is read here.
 */
type State = { status: string; noteId: string | null; paused: boolean; marks: number[]; scratch: string; templateId: string; seconds: number; lastNoteId: string | null; segments: unknown[] };

/**
 * Each call asks the page again and brings back a snapshot, so a wait for a change has to call it
 * inside the poll instead of holding on to one result.
 */
const state = () => page.evaluate(() => (globalThis as unknown as { qkRecording(): State }).qkRecording());
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const noteDir = (id: string) => join(app.dataDir, 'library', 'notes', id);
const noteJson = (id: string) => JSON.parse(readFileSync(join(noteDir(id), 'note.json'), 'utf8')) as Record<string, unknown>;
/**
 * The size in bytes of the sound written so far, or -1 while there is no file yet. That keeps a
 * missing file apart from an empty one, lets a poll run before the first write without throwing,
 * and makes "greater than 0" mean that sound has really arrived.
 */
const captureSize = (id: string) => (existsSync(join(noteDir(id), 'capture.pcm')) ? statSync(join(noteDir(id), 'capture.pcm')).size : -1);
/**
 * Asks the main part, not the page, which pieces of sound have come in, so it can be used whatever
 * view the page is showing.
 */
const arrivals = (id: string) => app.hook('qkTest.pcmArrivals', id) as Promise<{ bytes: number; at: number }[]>;
/**
 * Only the screenshots of a note, read from the disk on each call. Other files in the folder, such
 * as `note.json`, do not match the pattern.
 */
const pictures = (id: string) => readdirSync(noteDir(id)).filter((file) => /^shot-.*\.png$/.test(file));

/** Starts a recording through the test hook and opens the live view. */
async function begin(): Promise<string> {
  // The promise of `beginRecording` is awaited inside the page, so the state read next already
  // belongs to the started recording and carries its note id.
  await page.evaluate(async () => {
    const hook = (globalThis as unknown as { qkRecorder: Hook }).qkRecorder;
    await hook.beginRecording({ title: 'Quarterly planning', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', language: 'en', micId: '', captureSystem: true });
  });
  const begun = await state();
  // This has to hold before the view is opened, because the live view sends the page home when
  // nothing is being recorded.
  expect(begun.status).toBe('recording');
  // Setting the hash changes the route without loading the document again, so the recorder and the
  // test hooks in the page live on.
  await page.evaluate(() => (location.hash = '#/live'));
  await page.getByRole('heading', { name: 'Live meeting' }).waitFor();
  return begun.noteId!;
}

beforeAll(async () => {
  // The two sides differ in voice and in their first word. At the same place in the files the far
  // side says word 3k and the near side 3k + 1, both modulo 8, so the words there are never the
  // same.
  writeWav(nearFile, voiceOf(2, 240, 1));
  writeWav(farFile, voiceOf(1, 240));
  // The far file reaches the app through its environment and the near file reaches Chromium
  // through a flag, so both are written before either is started.
  app = await startApp({
    env: { QK_FAKE_SPEECH: 'tones', QK_NO_GPU: '1', QK_FAKE_SYSTEM_SOUND: farFile, QK_FAKE_SOURCES: '1' },
    // Prepares the data folder: the model folder is created beside it with nothing inside, and the
    // settings mark the first steps as done and choose the demo writer.
    before: (dataDir) => {
      mkdirSync(join(dataDir, '..', 'models', PARAKEET_FOLDER), { recursive: true });
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, useGpu: false, ai: { provider: 'demo', localUrl: '', localModel: '' } }));
    },
  });
  // The fake microphone plays the near file over and over.
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${nearFile}`]);
  context = await browser.newContext({ viewport: { width: 1280, height: 860 }, reducedMotion: 'reduce' });
  // The paste test writes a picture to the clipboard from a script in the page, which needs this
  // permission for the app's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.driver.windows.main.url).origin });
  page = await context.newPage();
  await recordToasts(page);
  await openWindow(page, app.driver.windows.main);
  await page.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
  await signInWithGoogle(app, page, 'Ada Lovelace', 'ada@example.com');
  await page.getByText('Start using Quillbrook').click({ timeout: 20_000 });
  await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
  // A folder to move the note to; the store reads the folders again on a reload.
  await page.evaluate(() => (globalThis as unknown as { qk: { kv: { set(key: string, value: unknown): Promise<void> } } }).qk.kv.set('folders', [{ id: 'f1', name: 'Projects', color: 'blue' }]));
  await page.reload();
  await page.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
  await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
  // This has to come after the reload, since a reload builds the page's globals anew and would
  // drop the changed value. For the same reason the wait for `qkRecorder` is made twice above.
  await page.evaluate(() => Object.assign((globalThis as unknown as { qkDrafts: { everySec: number } }).qkDrafts, { everySec: 2 }));
}, 180_000);

// When `beforeAll` fails halfway, `browser` or `app` may still be undefined, hence the optional
// calls. A browser that fails to close is ignored so that the app is still stopped, and the folder
// goes last because the app was given a sound file in it.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('a meeting watched and steered from the live view', () => {
  // Set by the first test and used by all the others in this group, which follow one recording
  // from start to stop and cannot run alone.
  let id: string;

  it('counts the time and reports both sides’ levels', async () => {
    id = await begin();
    const clock = page.locator('.qk-live-clock');
    // The first wait shows that the clock leaves 0:00, the second that it goes on moving and did
    // not just jump once.
    await expect.poll(() => clock.textContent(), { timeout: 20_000 }).not.toBe('0:00');
    const first = await clock.textContent();
    await expect.poll(() => clock.textContent(), { timeout: 20_000 }).not.toBe(first);
    const meters = page.getByRole('meter');
    // The near side comes first and bears the first name of the person signed in, here "Ada" from
    // "Ada Lovelace".
    expect([await meters.nth(0).getAttribute('aria-label'), await meters.nth(1).getAttribute('aria-label')]).toEqual(['Ada level', 'Them level']);
    for (const side of [0, 1]) {
      // Polled because the tone words have 0.35 s of silence between them, so a single reading
      // could fall into a gap and show nothing.
      await expect.poll(async () => Number(await meters.nth(side).getAttribute('aria-valuenow')), { timeout: 20_000 }).toBeGreaterThan(0);
    }
  }, 40_000);

  it('switches the microphone without a gap in the frames and keeps the choice in the settings', async () => {
    const before = captureSize(id);
    const at = Date.now();
    await page.getByRole('button', { name: 'Microphone', exact: true }).click();
    await page.getByRole('option', { name: 'Fake Audio Input 1' }).click();
    await toastShown(page, 'Now listening with Fake Audio Input 1. New recordings will use it too');
    await pause(3_000);
    // Frames keep pace with the clock across the switch: at most a piece and a half behind.
    expect((captureSize(id) - before) / 4).toBeGreaterThan(((Date.now() - at) / 1000) * RATE - 1.5 * 8_064);
    const listed = (await page.evaluate(() => (globalThis as unknown as { qkRecorder: Hook }).qkRecorder.listMicrophones())) as { value: string; label: string }[];
    const chosen = listed.find((each) => each.label === 'Fake Audio Input 1')!;
    // The recording began with an empty `micId`, so an empty value here could not be told from
    // having chosen nothing.
    expect(chosen.value).not.toBe('');
    // The main part's settings file is read from the disk, and polled because the toast does not
    // promise that the write is finished.
    await expect.poll(() => (JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as { micId: string }).micId).toBe(chosen.value);
    expect(await page.getByRole('button', { name: 'Microphone', exact: true }).textContent()).toContain('Fake Audio Input 1');
  }, 30_000);

  it('marks with Ctrl+B and pauses with Ctrl+Shift+P from the note field, with nothing else happening', async () => {
    const field = page.getByRole('textbox', { name: 'Write a note' });
    await field.focus();
    // The listener sits on the window in the bubbling phase, after the handlers of the elements
    // inside, so `defaultPrevented` tells whether one of them has already claimed the key. Only
    // presses with Ctrl held are noted.
    await page.evaluate(() => {
      const seen: { key: string; prevented: boolean }[] = [];
      (globalThis as unknown as { keysSeen: typeof seen }).keysSeen = seen;
      window.addEventListener('keydown', (event) => void (event.ctrlKey && seen.push({ key: event.key, prevented: event.defaultPrevented })));
    });
    // A shortcut that slipped through to the browser could open another page, which the count at
    // the end would show.
    const pagesBefore = context.pages().length;
    await page.keyboard.press('Control+b');
    await expect.poll(async () => (await state()).marks.length).toBe(1);
    await page.keyboard.press('Control+Shift+P');
    await expect.poll(() => page.locator('.qk-live-status-word').textContent()).toBe('Paused');
    // One second lets sound that was already on its way reach the file. From then on the size has
    // to stay exactly the same for two seconds, which is what shows that a pause records nothing.
    await pause(1_000);
    const held = captureSize(id);
    await pause(2_000);
    expect(captureSize(id)).toBe(held);
    await page.keyboard.press('Control+Shift+P');
    await expect.poll(() => page.locator('.qk-live-status-word').textContent()).toBe('Recording');
    await expect.poll(() => captureSize(id), { timeout: 20_000 }).toBeGreaterThan(held);
    const seen = await page.evaluate(() => (globalThis as unknown as { keysSeen: { key: string; prevented: boolean }[] }).keysSeen);
    // Pressing Ctrl and Shift fires key events of its own, so those are left out. The letters are
    // lowered because Shift turns "p" into "P". What remains is one mark, one pause and one
    // resume, each with the browser's own action prevented.
    expect(seen.filter((each) => !['Control', 'Shift'].includes(each.key)).map((each) => [each.key.toLowerCase(), each.prevented])).toEqual([
      ['b', true],
      ['p', true],
      ['p', true],
    ]);
    // The shortcuts typed nothing into the field, opened no page and left the focus where it was.
    expect([await field.inputValue(), context.pages().length, await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))]).toEqual(['', pagesBefore, 'Write a note']);
    expect(await page.getByText('You marked this moment').count()).toBe(1);
  }, 30_000);

  it('sends a typed note and a template chosen with "/" to the state, and the folder choice to the note', async () => {
    const field = page.getByRole('textbox', { name: 'Write a note' });
    await field.fill('Ask about the audit');
    await field.press('Enter');
    await field.fill('/recap');
    await page.locator('.qk-live-finder-row', { hasText: 'Quick recap' }).click();
    // The typed note stays first and the template's lines follow it, while the "/recap" used for
    // searching must not remain in the text.
    await expect.poll(async () => (await state()).scratch).toBe('Ask about the audit\nSummary:\nKey points:\nAction items:');
    expect((await state()).templateId).toBe('quick-recap');
    await page.getByRole('button', { name: 'Folder for this note' }).click();
    await page.getByRole('option', { name: 'Projects' }).click();
    // `f1` is the id of the "Projects" folder stored in `beforeAll`. It is looked for in the
    // note's file, so the choice has to get past the page to the disk.
    await expect.poll(() => noteJson(id).folderId, { timeout: 20_000 }).toBe('f1');
  }, 30_000);

  it('writes draft notes with the demo writer once two live lines exist', async () => {
    // The draft needs live lines to work from, so these are awaited first. The two waits of 30 s
    // fit together into the test's limit of 70 s.
    await expect.poll(async () => (await state()).segments.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => page.locator('.qk-live-draft').count(), { timeout: 30_000 }).toBe(1);
    expect(await page.getByText('Notes are up to date').count()).toBe(1);
  }, 70_000);

  it('keeps the transcript in a panel of the window’s height that scrolls by itself, the page staying put', async () => {
    // All measures are taken in one call, so they describe the same layout even if new lines
    // arrive meanwhile.
    const sizes = await page.evaluate(() => {
      const panel = document.querySelector('.qk-live-transcript')!.getBoundingClientRect();
      const body = document.querySelector('.qk-live-transcript-body')!;
      const content = document.querySelector('.qk-content')!;
      return { panelEnd: panel.bottom, window: innerHeight, bodyScrolls: getComputedStyle(body).overflowY, pageScrolls: content.scrollHeight > content.clientHeight };
    });
    expect(sizes.window - sizes.panelEnd).toBeGreaterThanOrEqual(0);
    // The panel has to end inside the window but close to its lower edge: with a height of 860,
    // its bottom lies above 820 and at most at 860.
    expect(sizes.window - sizes.panelEnd).toBeLessThan(40);
    expect(sizes.bodyScrolls).toBe('auto');
    expect(sizes.pageScrolls).toBe(false);
  });

  it('captures a window through the picker, crops it to the dragged box, and captures again with Ctrl+Shift+S', async () => {
    await page.getByRole('button', { name: 'Capture screen' }).click();
    const picker = page.getByRole('dialog');
    const windows = picker.getByRole('region', { name: 'Open windows' });
    await windows.waitFor({ timeout: 20_000 });
    expect(await windows.textContent()).toContain('Quarterly plan - Slides');
    expect(await picker.getByRole('region', { name: 'Everything on screen' }).textContent()).toContain('Whole screen');
    await windows.getByRole('button', { name: /Quarterly plan - Slides/ }).click();
    await page.getByText('Added to the note. Drag over the picture if you only want part of it.').waitFor({ timeout: 20_000 });
    const picture = page.locator('.qk-shot-picture');
    // An image that is already complete fires no further load event, so that case returns at once
    // and only an unfinished one is waited for.
    await picture.evaluate((image: HTMLImageElement) => (image.complete ? undefined : new Promise((done) => image.addEventListener('load', done, { once: true }))));
    // The dialog has settled once its frame stays where it is.
    let frame = (await page.locator('.qk-shot-frame').boundingBox())!;
    // Two readings in a row have to agree before the drag starts, because mouse points worked out
    // from a moving dialog would miss the picture. The boxes are compared as text since each
    // reading is a new object.
    for (let again = (await page.locator('.qk-shot-frame').boundingBox())!; JSON.stringify(again) !== JSON.stringify(frame); again = (await page.locator('.qk-shot-frame').boundingBox())!) {
      frame = again;
      await pause(100);
    }
    // Whole pixels, so that the points given to the mouse are the very ones the expected box is
    // worked out from below.
    const from = { x: Math.round(frame.x + frame.width * 0.1), y: Math.round(frame.y + frame.height * 0.2) };
    const to = { x: Math.round(frame.x + frame.width * 0.65), y: Math.round(frame.y + frame.height * 0.7) };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    // The page's fractions of the frame, and the main part's rounding of them over the 800 × 500 window picture.
    const box = await page.locator('.qk-shot-frame').evaluate((element, points) => {
      const rect = element.getBoundingClientRect();
      const fx = (x: number) => Math.min(1, Math.max(0, (x - rect.left) / rect.width));
      const fy = (y: number) => Math.min(1, Math.max(0, (y - rect.top) / rect.height));
      return { x: fx(points.from.x), y: fy(points.from.y), width: fx(points.to.x) - fx(points.from.x), height: fy(points.to.y) - fy(points.from.y) };
    }, { from, to });
    // With fractions of about 0.1, 0.2, 0.55 and 0.5 this gives a left edge of 80, a top of 100
    // and a size of 440 × 250. The limits keep the corner inside the picture and leave at least
    // one pixel each way without running over the far edge.
    const left = Math.min(799, Math.max(0, Math.round(box.x * 800)));
    const top = Math.min(499, Math.max(0, Math.round(box.y * 500)));
    const size = { width: Math.min(800 - left, Math.max(1, Math.round(box.width * 800))), height: Math.min(500 - top, Math.max(1, Math.round(box.height * 500))) };
    await page.getByRole('button', { name: 'Keep this part' }).click();
    // The cropped picture is told apart by a file name ending in "c.png".
    await expect.poll(() => pictures(id).filter((file) => file.endsWith('c.png')).length, { timeout: 20_000 }).toBe(1);
    const cropped = readFileSync(join(noteDir(id), pictures(id).find((file) => file.endsWith('c.png'))!));
    // A PNG holds its width and height as big-endian 32-bit numbers at bytes 16 and 20, right
    // after the signature and the start of the header chunk, so the size can be read without
    // decoding the picture.
    expect({ width: cropped.readUInt32BE(16), height: cropped.readUInt32BE(20) }).toEqual(size);

    const again = page.getByRole('button', { name: 'Capture Quarterly plan - Slides' });
    await again.waitFor();
    // Counted after the crop, so the checks only look at the one picture that comes and goes and
    // do not depend on how many files the crop left.
    const count = pictures(id).length;
    await page.getByRole('textbox', { name: 'Write a note' }).focus();
    await page.keyboard.press('Control+Shift+S');
    await toastShown(page, 'Screenshot of Quarterly plan - Slides added');
    await expect.poll(() => pictures(id).length).toBe(count + 1);
    // Undo has to take the picture off the disk again, not just out of the view.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => pictures(id).length, { timeout: 20_000 }).toBe(count);
  }, 60_000);

  it('adds a picture pasted with Ctrl+V', async () => {
    const count = pictures(id).length;
    await page.evaluate(async () => {
      // The picture is drawn in the page, so the clipboard gets a real PNG without a file being
      // needed for it.
      const canvas = new OffscreenCanvas(64, 40);
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#1f8a5b';
      draw.fillRect(0, 0, 64, 40);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    await page.locator('.qk-live-title').click();
    await page.keyboard.press('Control+V');
    await toastShown(page, 'Picture added to the note');
    await expect.poll(() => pictures(id).length, { timeout: 20_000 }).toBe(count + 1);
  }, 30_000);

  it('answers a question about the meeting without numbered markers', async () => {
    const ask = page.locator('.qk-live-ask');
    const fieldBox = ask.getByRole('textbox').first();
    await fieldBox.fill('What has been decided?');
    await fieldBox.press('Enter');
    const answer = ask.locator('.qk-live-ask-text');
    // The answer's element may not exist yet. Looking at the count first gives an empty text in
    // that case and keeps the poll going, where reading the text directly would wait for the
    // element.
    await expect.poll(async () => ((await answer.count()) ? ((await answer.first().textContent()) ?? '') : ''), { timeout: 30_000 }).not.toBe('');
    // Refuses markers such as "[3]", while a time such as "[0:42]" would pass because of its
    // colon.
    expect(await answer.first().textContent()).not.toMatch(/\[\d+\]/);
  }, 40_000);

  it('keeps recording while away, with the screenshot source remembered and the ask box empty again', async () => {
    await page.getByRole('link', { name: 'Quillbrook' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    // Read only after the view has been left, so any further piece was recorded while the page was
    // elsewhere.
    const away = (await arrivals(id)).length;
    await pause(2_500);
    expect((await arrivals(id)).length).toBeGreaterThan(away);
    await page.evaluate(() => (location.hash = '#/live'));
    await page.getByRole('heading', { name: 'Live meeting' }).waitFor();
    expect(await page.getByRole('button', { name: 'Capture Quarterly plan - Slides' }).count()).toBe(1);
    expect(await page.locator('.qk-live-ask-text').count()).toBe(0);
    expect((await state()).status).toBe('recording');
  }, 30_000);

  it('stops, goes to the note and hands it over with its mark and folder', async () => {
    const entries = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Stop and write notes' }).click();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20_000 }).toBe(`#/notes/${id}`);
    // The live view's entry was replaced, so going back does not lead to it.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The page moves to the note before the main part is sure to have finished with it, so the
    // status is awaited first and the folder and mark are read after that. The single mark is the
    // one set with Ctrl+B earlier.
    await expect.poll(() => noteJson(id).status, { timeout: 20_000 }).not.toBe('recording');
    expect(noteJson(id)).toMatchObject({ folderId: 'f1' });
    expect((noteJson(id).marks as unknown[]).length).toBe(1);
  }, 40_000);
});

describe('throwing a recording away', () => {
  it('removes the note’s folder and goes home; the live view without a recording goes home at once', async () => {
    // This needs the recording of the group above to have been stopped; `begin` starts a new note
    // with its own folder.
    const id = await begin();
    // Waits for real sound on the disk, so that throwing away has a filled folder to remove.
    await expect.poll(() => captureSize(id), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Stop and throw this recording away' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Throw it away' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    await expect.poll(() => existsSync(noteDir(id)), { timeout: 20_000 }).toBe(false);
    await page.evaluate(() => (location.hash = '#/live'));
    // The address reads "#/live" as soon as it is assigned, so finding "#/" here means the view
    // itself sent the page back.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
  }, 40_000);
});

// ---- pictures of the view's states ---------------------------------------------------

describe('pictures of the live view', () => {
  // Lies inside `work`, so the clean-up at the end of the whole run removes the build too.
  const out = join(work, 'view');
  let site: FolderServer;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    await buildPageEntry('recording/liveViewEntry', out);
    site = await serveFolder(out, { index: 'recording/liveViewEntry/index.html', types, headers: { 'cache-control': 'no-store' } });
  }, 120_000);

  afterAll(async () => {
    await site?.close();
  });

  // What the test build puts on its window: one call to change the recording state and one to set
  // the two levels.
  type Entry = { entry: { setRecordingState(patch: object): void; publishLevels(levels: [number, number], force: boolean): void } };
  // Each patch is laid over the state the build starts with, so an empty one shows that state as
  // it is. `check` is a text that must be visible before the picture is taken, and `width`
  // replaces the usual 1280.
  const states: { name: string; patch: Record<string, unknown>; width?: number; check: string }[] = [
    { name: 'starting', patch: { status: 'starting', noteId: null, seconds: 0, segments: [], marks: [], myNotes: [], draft: null }, check: 'Starting…' },
    { name: 'recording', patch: {}, check: 'Moments for you' },
    { name: 'paused', patch: { paused: true }, check: 'Paused. Nothing is being recorded. The recording stays on this PC' },
    { name: 'alert', patch: { systemAudio: 'failed', error: 'Your microphone isn’t picking anything up, so your voice is not being recorded. Choose the microphone you are speaking into.' }, check: 'Dismiss' },
    { name: 'better-template', patch: { suggested: { templateId: 'stand-up', reason: 'Everyone gives a short update' } }, check: 'Use it' },
    { name: 'interview', patch: { kind: 'interview', templateId: 'interview-review' }, check: 'Your answer' },
    { name: 'narrow', patch: {}, width: 720, check: 'Moments for you' },
  ];

  for (const theme of ['light', 'dark'] as const) {
    for (const lang of ['en', 'ar'] as const) {
      it(`in the ${theme} theme, ${lang === 'ar' ? 'right to left' : 'left to right'}`, async () => {
        const view = await browser.newContext({ viewport: { width: 1280, height: 860 }, reducedMotion: 'reduce' });
        try {
          for (const shown of states) {
            // A fresh tab for each state, so that one patch does not carry over into the next
            // picture.
            const tab = await view.newPage();
            const errors: string[] = [];
            // Attached before the page is opened, so errors thrown while it loads are caught as
            // well.
            tab.on('pageerror', (error) => errors.push(error.message));
            await tab.setViewportSize({ width: shown.width ?? 1280, height: 860 });
            await tab.goto(`${site.origin}/?theme=${theme}&lang=${lang}&lines=24`);
            await tab.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
            await tab.evaluate((patch) => {
              const { entry } = window as unknown as Entry;
              entry.setRecordingState(patch);
              entry.publishLevels([0.3, 0.2], true);
            }, shown.patch);
            // Waits for the fonts, as text drawn in a fallback font would change the picture. The
            // result is dropped because the page's font set is of no use outside it.
            await tab.evaluate(() => document.fonts.ready.then(() => undefined));
            // The expected texts are English, so in Arabic only the direction and the absence of
            // errors are checked.
            if (lang === 'en') await tab.getByText(shown.check).first().waitFor();
            expect(await tab.evaluate(() => document.documentElement.dir || 'ltr')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
            // The name carries state, theme and language, as in `live-view-paused-dark-ar.png`, so
            // the runs do not overwrite each other's pictures.
            await tab.screenshot({ path: join(shotsDir, `live-view-${shown.name}-${theme}-${lang}.png`) });
            expect(errors).toEqual([]);
            await tab.close();
          }
        } finally {
          // Closes the remaining tabs too when a check fails partway through the states.
          await view.close();
        }
      }, 90_000);
    }
  }
});
