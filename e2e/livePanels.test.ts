// The live view's panels in the system's Chromium: a build of their own over
// the real app store and recording state and a stand-in page interface,
// served from a loopback server. The crop box is dragged with the real mouse,
// a picture is pasted with the real keyboard, the ask box is used by focus and
// Escape; screenshots of the panels in both themes and both directions.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildPageEntry } from '../test/pageEntry';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/chromium';
import { BUILT_PAGE_TYPES as types, serveFolder, type FolderServer } from './helpers/staticServer';
import { recordToasts, toastShown } from './helpers/toasts';

const project = join(import.meta.dirname, '..');
/**
 * The build is written here, the server serves it from here, and the drawn screenshot is added to
 * it.
 */
const out = mkdtempSync(join(tmpdir(), 'qk-live-panels-'));
const shots = join(project, '.test-results', 'screenshots');

let site: FolderServer;
let browser: Browser;
/**
 * Every context made by `open`, kept so that `afterEach` can close it even when a test has failed.
 */
const contexts: BrowserContext[] = [];

/**
 * The part of the picture sent to be cropped, in fractions of its width and height from 0 to 1,
 * not in pixels.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

beforeAll(async () => {
  await buildPageEntry('recording/liveEntry', out);
  site = await serveFolder(out, { index: 'recording/liveEntry/index.html', types, headers: { 'cache-control': 'no-store' } });
  browser = await launchBrowser();
  // The note's screenshot, drawn by the browser itself: 800 × 500, as the stand-in window's capture.
  const context = await browser.newContext();
  const page = await context.newPage();
  // The bytes leave the page as a plain array of numbers, which passes between page and test
  // unchanged, and are turned back into bytes when the file is written.
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 500);
    const draw = canvas.getContext('2d')!;
    draw.fillStyle = '#2f5bd8';
    draw.fillRect(0, 0, 800, 500);
    draw.fillStyle = '#ffffff';
    draw.fillRect(100, 100, 300, 200);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return Array.from(bytes);
  });
  await context.close();
  // Put into the served folder after the build, under the note id `n1`, so the page can load it
  // like any other file of the site.
  mkdirSync(join(out, 'qk-image', 'n1'), { recursive: true });
  writeFileSync(join(out, 'qk-image', 'n1', 'shot-a.png'), Uint8Array.from(png));
}, 120_000);

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no context is closed twice
  // and the next test starts with an empty list.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(out, { recursive: true, force: true });
});

/**
 * Opens the panels in a context of their own, so neither state nor page is shared between tests.
 * `ends` is compared with undefined, so a 0 would still be passed on; left out, it does not appear
 * in the address at all.
 */
async function open({ theme = 'light', lang = 'en', ends }: { theme?: string; lang?: string; ends?: number } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 760 }, reducedMotion: 'reduce' });
  // Noted at once, before any step that could fail, so the context is closed in any case.
  contexts.push(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.origin });
  const page = await context.newPage();
  // The build draws its one toast's text in an output of its own.
  await recordToasts(page, '[data-testid="toast"]');
  const errors: string[] = [];
  // Listens before the page is opened and is checked once the page is ready and its fonts are
  // there, so a build that throws while starting fails here and not in some later step.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${site.origin}/?theme=${theme}&lang=${lang}${ends === undefined ? '' : `&ends=${ends}`}`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(errors).toEqual([]);
  return page;
}

const sent = (page: Page, channel: string) =>
  page.evaluate((channel) => (window as unknown as { sent: { channel: string; args: unknown[] }[] }).sent.filter((call) => call.channel === channel).map((call) => call.args), channel);

async function openCrop(page: Page) {
  await page.getByRole('button', { name: 'Look at the screenshot from 0:42' }).click();
  const picture = page.getByRole('img', { name: 'The screenshot' });
  // Decoding has to be finished before the box is measured, or the picture might not have its
  // final size. The returned frame is in window pixels and is what `drag` turns its fractions into
  // mouse points with.
  await picture.evaluate((image: HTMLImageElement) => image.decode());
  return (await picture.boundingBox())!;
}

/** Drags with the mouse from one point to another, in fractions of the picture (values past 0 or 1 leave it). */
async function drag(page: Page, frame: { x: number; y: number; width: number; height: number }, from: [number, number], to: [number, number]) {
  // With a frame 400 wide at x = 100, a drag from 0.25 to 1.4 starts at 200, passes 430 halfway
  // and ends at 660, beyond the picture's right edge at 500. The stop in the middle and the small
  // steps give the page several moves to follow, as a hand would.
  await page.mouse.move(frame.x + from[0] * frame.width, frame.y + from[1] * frame.height);
  await page.mouse.down();
  await page.mouse.move(frame.x + (from[0] + to[0]) / 2 * frame.width, frame.y + (from[1] + to[1]) / 2 * frame.height, { steps: 4 });
  await page.mouse.move(frame.x + to[0] * frame.width, frame.y + to[1] * frame.height, { steps: 4 });
  await page.mouse.up();
}

async function cropSent(page: Page): Promise<Box> {
  // The calls are counted first and a further one is awaited, so a second crop on the same page
  // does not pick up the box of the first. The box is the third argument of the call.
  const before = (await sent(page, 'rec:cropShot')).length;
  await page.getByRole('button', { name: 'Keep this part' }).click();
  await page.waitForFunction((n) => (window as unknown as { sent: { channel: string }[] }).sent.filter((call) => call.channel === 'rec:cropShot').length > n, before);
  const calls = await sent(page, 'rec:cropShot');
  return calls[calls.length - 1][2] as Box;
}

describe('the crop box, dragged with the mouse', () => {
  it('goes on past the picture, stays within 0 and 1 and ends exactly at the right edge', async () => {
    const page = await open();
    const frame = await openCrop(page);
    await drag(page, frame, [0.25, 0.3], [1.4, 1.3]);
    const box = await cropSent(page);
    // The start of the drag is only near its fraction, because the mouse lands on pixels. The far
    // edges below have to be exactly 1, because there the drag is cut off at the picture's border.
    expect(box.x).toBeCloseTo(0.25, 2);
    expect(box.y).toBeCloseTo(0.3, 2);
    expect(box.x + box.width).toBe(1);
    expect(box.y + box.height).toBe(1);
    // The same frame is used again, so the dialog must still be open and in place after the first
    // crop. Going from (0.6, 0.5) past the top left corner has to give a box from 0, 0 of about
    // 0.6 × 0.5.
    await drag(page, frame, [0.6, 0.5], [-0.3, -0.2]);
    const other = await cropSent(page);
    expect([other.x, other.y]).toEqual([0, 0]);
    expect(other.width).toBeCloseTo(0.6, 2);
    expect(other.height).toBeCloseTo(0.5, 2);
    expect(await toastShown(page, 'That picture could not be cropped')).toBe('That picture could not be cropped');
  });

  it('gives the same box from bottom right to top left as the reverse', async () => {
    const page = await open();
    const frame = await openCrop(page);
    await drag(page, frame, [0.2, 0.25], [0.7, 0.8]);
    const forward = await cropSent(page);
    await drag(page, frame, [0.7, 0.8], [0.2, 0.25]);
    const backward = await cropSent(page);
    // Both drags use the same two corners, so the boxes have to agree exactly and not just nearly.
    expect(backward).toEqual(forward);
  });

  // Each drag is large enough one way and too small the other: the first is 0.01 wide and 0.6
  // high, the second 0.6 wide and 0.01 high. Falling short on one side is enough to leave no box.
  it.each([
    ['narrower than two per cent', [0.5, 0.2], [0.51, 0.8]],
    ['lower than two per cent, dragged back', [0.8, 0.5], [0.2, 0.49]],
  ])('leaves no box for a drag %s', async (_case, from, to) => {
    const page = await open();
    const frame = await openCrop(page);
    await drag(page, frame, from as [number, number], to as [number, number]);
    expect(await page.getByTestId('crop-box').count()).toBe(0);
    // Without a box the dialog offers to finish, not to keep a part.
    expect(await page.getByRole('button', { name: 'Done' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Keep this part' }).count()).toBe(0);
  });
});

describe('pasting a picture', () => {
  it('sends the pasted PNG as bytes whose pixels are the original’s', async () => {
    const page = await open();
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 12;
      canvas.height = 8;
      const draw = canvas.getContext('2d')!;
      // Twelve columns of different colours, from rgb(0, 255, 0) through rgb(20, 235, 255) to
      // rgb(220, 35, 255), so mirrored columns or swapped colour channels would show. All are
      // opaque, so the pixels survive the way through a PNG unchanged.
      for (let x = 0; x < 12; x++) {
        draw.fillStyle = `rgb(${x * 20}, ${255 - x * 20}, ${x % 2 ? 255 : 0})`;
        draw.fillRect(x, 0, 1, 8);
      }
      // Kept on the window for the comparison later: 12 × 8 pixels of four values each, 384
      // numbers.
      (window as unknown as { original: number[] }).original = Array.from(draw.getImageData(0, 0, 12, 8).data);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+V');
    await page.waitForFunction(() => (window as unknown as { sent: { channel: string }[] }).sent.some((call) => call.channel === 'rec:addImage'));
    // The comparison runs in the page, where the bytes still have the type they were sent with and
    // the browser can decode them. Pixels are compared, not files, as the clipboard may encode the
    // PNG anew.
    const check = await page.evaluate(async () => {
      const call = (window as unknown as { sent: { channel: string; args: unknown[] }[] }).sent.find((each) => each.channel === 'rec:addImage')!;
      const [id, at, bytes, type] = call.args as [string, number, Uint8Array, string];
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const draw = canvas.getContext('2d')!;
      draw.drawImage(bitmap, 0, 0);
      const pixels = Array.from(draw.getImageData(0, 0, bitmap.width, bitmap.height).data);
      return { id, at, type, bytes: bytes instanceof Uint8Array, size: [bitmap.width, bitmap.height], same: pixels.join() === (window as unknown as { original: number[] }).original.join() };
    });
    expect(check).toEqual({ id: 'n1', at: 130, type: 'image/png', bytes: true, size: [12, 8], same: true });
    expect(await toastShown(page, 'Picture added to the note')).toBe('Picture added to the note');
  });
});

describe('the ask box', () => {
  it('opens on focus, asks its questions at once, and closes on Escape taking the focus away', async () => {
    const page = await open();
    const field = page.getByRole('textbox', { name: 'Ask about this meeting so far' });
    expect(await page.getByRole('button', { name: 'What has been decided?' }).count()).toBe(0);
    await field.focus();
    await page.getByRole('button', { name: 'What has been decided?' }).click();
    expect((await sent(page, 'notes:ask')).map((args) => args[0])).toEqual(['What has been decided?']);
    // The question must go out with two further arguments, whose contents are not checked here.
    expect((await sent(page, 'notes:ask'))[0]).toHaveLength(3);
    await page.getByText('About “What has been decided?”: the budget moves to March, as said at [0:42].').waitFor();
    // The click on the question took the focus to its button, so the field is focused again before
    // Escape is pressed.
    await field.focus();
    await page.keyboard.press('Escape');
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(false);
    expect(await page.getByRole('button', { name: 'What are my to-dos?' }).count()).toBe(0);
  });
});

describe('screenshots of the panels', () => {
  // Runs while the tests are being gathered, before `beforeAll`; an existing folder does no harm.
  mkdirSync(shots, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    for (const lang of ['en', 'ar'] as const) {
      // One page goes through all the states in turn, so each step builds on the one before and
      // the order of the pictures matters.
      it(`draws them in ${theme}, ${lang}`, async () => {
        const page = await open({ theme, lang, ends: 300 });
        const name = (what: string) => join(shots, `live-${what}-${theme}-${lang}.png`);
        await page.getByTestId('transcript').screenshot({ path: name('transcript') });
        await page.getByTestId('coach').screenshot({ path: name('coach-answering') });
        const setState = (patch: object) => page.evaluate((patch) => (window as unknown as { entry: { setRecordingState(patch: object): void } }).entry.setRecordingState(patch), patch);
        await setState({ seconds: 170 });
        expect(await page.locator('.qk-coach-clock.qk-wrap').textContent()).toBe('1:59');
        await page.getByTestId('coach').screenshot({ path: name('coach-amber-reminder') });
        // The lines are read back and sent again with a new one at the end, so the lines already
        // there are kept when the patch sets `segments`.
        const segments = await page.evaluate(() => (window as unknown as { entry: { currentRecording(): { segments: unknown[] } } }).entry.currentRecording().segments);
        await setState({ segments: [...segments, { speaker: 'them', start: 126, end: 131, text: 'Good. And what would you change about how the team plans?', who: 1 }] });
        expect(await page.locator('.qk-coach-clock').textContent()).toBe('–:––');
        await page.getByTestId('coach').screenshot({ path: name('coach-asked') });
        await page.getByRole('textbox').focus();
        await page.getByTestId('ask').screenshot({ path: name('ask-open') });
        await page.getByRole('textbox').fill('What was decided?');
        await page.keyboard.press('Enter');
        await page.locator('.qk-live-ask-text').waitFor();
        await page.getByTestId('ask').screenshot({ path: name('ask-answer') });
        await page.evaluate(() => Object.assign(window, { askAnswer: { ok: false, answer: 'No AI is chosen.', sources: [] } }));
        await page.getByRole('textbox').fill('And now?');
        await page.keyboard.press('Enter');
        await page.getByRole('alert').waitFor();
        await page.getByTestId('ask').screenshot({ path: name('ask-alert') });
        await page.keyboard.press('Escape');
        await page.locator('.qk-shots-head .qk-button').first().click();
        await page.locator('.qk-source-tile').first().waitFor();
        await page.getByRole('dialog').screenshot({ path: name('picker') });
        // The picker has to be closed before the screenshot behind it can be clicked to open the
        // crop dialog.
        await page.keyboard.press('Escape');
        const frame = await openCrop(page);
        await drag(page, frame, [0.1, 0.15], [0.55, 0.7]);
        await page.getByRole('dialog').screenshot({ path: name('crop') });
      });
    }
  }
});
