// Pictures in typed notes, in Chromium against the real main part: pasted
// with Ctrl+V from the clipboard, dragged in from disk, chosen in the file
// chooser; kept in the note's folder and gathered into galleries; served by
// the image route, stepped through in the viewer, reordered with the mouse;
// and screenshots of the galleries and the viewer.
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GalleryImage, Note, NoteBlock } from '../main/library/common/types';
import { typedNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { writeNoteFile } from './helpers/noteFiles';
import { recordToasts, toastShown } from './helpers/toasts';

const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');
/**
 * Counted in binary, so 25 MB is 26,214,400 bytes.
 */
const MB = 1024 * 1024;

/** A PNG of the given size, in one colour, or of incompressible noise. */
function png(width: number, height: number, fill: [number, number, number] | 'noise'): Buffer {
  // The data buffer holds four bytes for each pixel: red, green, blue and alpha.
  const picture = new PNG({ width, height });
  // Noise fills all four bytes, alpha included. A plain colour is written pixel by pixel with
  // alpha 255, so it is fully opaque.
  if (fill === 'noise') randomFillSync(picture.data);
  else for (let i = 0; i < picture.data.length; i += 4) picture.data.set([...fill, 255], i);
  // Noise hardly shrinks however hard it is packed, so the lowest level saves time on pictures of
  // many megabytes.
  return PNG.sync.write(picture, fill === 'noise' ? { deflateLevel: 1 } : {});
}

/** A noise PNG of about `bytes` bytes. */
const noiseOf = (bytes: number) => png(Math.ceil(Math.sqrt(bytes / 4)), Math.ceil(Math.sqrt(bytes / 4)), 'noise');

/**
 * The number of colours sets the number of files below and so the size of the largest gallery,
 * seven.
 */
const COLOURS: [number, number, number][] = [
  [220, 60, 60],
  [60, 160, 90],
  [60, 90, 220],
  [230, 180, 40],
  [150, 70, 200],
  [40, 180, 190],
  [240, 120, 40],
];
/**
 * Picture ids come from the gallery's id and the position: "go" with three files gives gop0, gop1
 * and gop2. Only the first picture has a caption, and the 320 by 200 size matches the files that
 * the setup writes.
 */
const galleryOf = (id: string, files: string[], view: 'grid' | 'one' = 'grid', text = ''): NoteBlock => ({
  id,
  type: 'gallery',
  text,
  view,
  images: files.map((file, n) => ({ id: `${id}p${n}`, file, caption: n === 0 ? 'The lake at dawn' : '', w: 320, h: 200 })),
});
/**
 * Gives shot-1000.png to shot-1006.png, one for each colour.
 */
const FILES = COLOURS.map((_, n) => `shot-100${n}.png`);
/**
 * The galleries of "tpgrid" hold 1, 2, 4, 7 and 3 pictures, 17 in all, which is the total the
 * viewer test expects. They share the same files, so a picture is known by its id and not by its
 * file. A change to these lists changes the viewer's counts.
 */
const laid: Note[] = [
  typedNote('tpgrid', {
    title: 'Offsite pictures',
    blocks: [
      { id: 'h', type: 'heading', text: 'The lodge' },
      galleryOf('g1', FILES.slice(0, 1)),
      galleryOf('g2', FILES.slice(0, 2), 'grid', 'Two rooms'),
      galleryOf('g4', FILES.slice(0, 4)),
      galleryOf('g7', FILES),
      galleryOf('gone', FILES.slice(0, 3), 'one', 'One by one'),
      { id: 't', type: 'text', text: '' },
    ],
  }),
  typedNote('tporder', { blocks: [galleryOf('go', FILES.slice(0, 3)), { id: 'to', type: 'text', text: '' }] }),
];

/**
 * Shared by all the tests, which run in order on the same page. `files` is a temporary folder for
 * the pictures that are dropped or chosen.
 */
let app: RunningApp;
let browser: Browser;
let page: Page;
let files: string;

const noteDir = (id: string) => join(app.dataDir, 'library', 'notes', id);
const noteOnDisk = (id: string) => JSON.parse(readFileSync(join(noteDir(id), 'note.json'), 'utf8')) as Note;
const galleriesOnDisk = (id: string) => (noteOnDisk(id).blocks ?? []).filter((block) => block.type === 'gallery');
/**
 * Keeps the order of the blocks and of the pictures in them, so the tests can compare it with the
 * order in which pictures were added.
 */
const picturesOnDisk = (id: string) => galleriesOnDisk(id).flatMap((block) => block.images ?? []);
const titleField = () => page.getByRole('textbox', { name: 'Title' });
const galleries = () => page.locator('.qk-gallery');

async function openNote(id: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/notes/${id}`);
  await titleField().waitFor();
}

async function createNote(): Promise<string> {
  const id = await page.evaluate(() => (globalThis as unknown as { qk: { notes: { create(): Promise<string> } } }).qk.notes.create());
  await openNote(id);
  return id;
}

/** Puts a PNG on the clipboard and presses Ctrl+V where the focus is. */
async function paste(picture: Buffer): Promise<void> {
  // Arguments reach the page as plain serialised values, so the bytes travel as an array of
  // numbers and become a `Uint8Array` again there.
  await page.evaluate(async (bytes) => {
    const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  }, Array.from(picture));
  // A real key press makes the browser itself raise the paste with what is on the clipboard.
  await page.keyboard.press('Control+V');
}

/** Drags files from disk with the DevTools protocol: over the editor, dropped there, or on out of it ("out" passes over the sidebar). */
async function dragFiles(paths: string[], steps: ('dragEnter' | 'dragOver' | 'drop' | 'out')[]): Promise<void> {
  const blocks = await page.locator('.qk-typed-blocks').boundingBox();
  const editor = await page.locator('.qk-typed').boundingBox();
  // The "out" point lies 10 px left of the editor. With less than 20 px of room it could miss the
  // sidebar, so the helper stops with a clear message instead.
  if (!blocks || !editor || editor.x < 20) throw new Error('the editor is not shown beside the sidebar');
  const cdp = await page.context().newCDPSession(page);
  // Mask 1 allows copying only.
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  // The drag lives in the browser and not in this call. A list that ends without a drop leaves it
  // under way, and a later call can carry it on, as the overlay test does with "out".
  for (const step of steps) {
    const [x, y] = step === 'out' ? [editor.x - 10, editor.y + 10] : [blocks.x + blocks.width / 2, blocks.y + 10];
    // The protocol has no "out" event, so it is sent as a "dragOver" at a point outside the
    // editor.
    await cdp.send('Input.dispatchDragEvent', { type: step === 'out' ? 'dragOver' : step, x: Math.round(x), y: Math.round(y), data });
  }
  await cdp.detach();
}

async function choose(paths: string[]): Promise<void> {
  // The wait has to start before the click, or the chooser could open before anyone listens for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose pictures' }).click();
  await (await chooser).setFiles(paths);
}

/** The pixels and size of a PNG, for comparing a re-encoded one. */
function decoded(bytes: Buffer): { width: number; height: number; data: Buffer } {
  const { width, height, data } = PNG.sync.read(bytes);
  return { width, height, data };
}

const keptBytes = (id: string, picture: GalleryImage) => readFileSync(join(noteDir(id), picture.file));

beforeAll(async () => {
  app = await startApp({
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));
      for (const note of laid) {
        writeNoteFile(dataDir, note);
        // The pictures go into the note's own folder once the note file is written. Both notes get
        // all seven, though "tporder" shows only the first three.
        COLOURS.forEach((colour, n) => writeFileSync(join(dataDir, 'library', 'notes', note.id, FILES[n]), png(320, 200, colour)));
      }
    },
  });
  files = mkdtempSync(join(tmpdir(), 'qk-pictures-'));
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const main = app.driver.windows.main;
  // Without this the page could not write to the clipboard in `paste`. The permission belongs to
  // the origin of the main window.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(main.url).origin });
  page = await context.newPage();
  // Set up before the window opens, so that the recording is in place from the first load.
  await recordToasts(page);
  await openWindow(page, main, new URL('#/', main.url).toString());
  await page.waitForFunction(() => 'qk' in globalThis);
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  // `files` is still unset when the app failed to start, and then there is nothing to remove.
  if (files) rmSync(files, { recursive: true, force: true });
});

describe('pasting', () => {
  it('gathers three pastes in one gallery, kept, measured and saved; a typed word starts a second', async () => {
    const id = await createNote();
    const pasted = [png(40, 30, COLOURS[0]), png(50, 20, COLOURS[1]), png(16, 16, COLOURS[2])];
    await page.getByRole('textbox', { name: 'Text' }).first().click();
    for (const picture of pasted) {
      await paste(picture);
      // Waits for 1, 2 and then 3 pictures, so each paste is in place before the next one and the
      // order is known.
      await expect.poll(() => page.locator('.qk-gallery img').count()).toBe(pasted.indexOf(picture) + 1);
    }
    expect(await galleries().count()).toBe(1);
    await expect.poll(() => galleriesOnDisk(id).length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => picturesOnDisk(id).length).toBe(3);
    const kept = picturesOnDisk(id);
    // The stored sizes should be 40 by 30, 50 by 20 and 16 by 16, in the order of the pastes.
    expect(kept.map(({ w, h }) => [w, h])).toEqual(pasted.map((picture) => [decoded(picture).width, decoded(picture).height]));
    // Chromium encodes a pasted picture again: its pixels are the same, not its bytes.
    kept.forEach((picture, n) => expect(decoded(keptBytes(id, picture))).toEqual(decoded(pasted[n])));
    // Both lists are sorted because only the set of files matters here, not the order in which the
    // shots are listed.
    expect((noteOnDisk(id).shots ?? []).map((shot) => shot.file).sort()).toEqual(kept.map((picture) => picture.file).sort());
    // Looks at the folder itself, so a leftover picture file that no gallery uses would fail here.
    expect(readdirSync(noteDir(id)).filter((name) => name.startsWith('shot-')).sort()).toEqual(kept.map((picture) => picture.file).sort());
    await expect.poll(() => page.locator('.qk-typed-words').textContent()).toBe('0 words · 3 pictures');

    // Goes to the last text block, after the gallery. The word typed there stands between the
    // first gallery and the next paste, so that paste starts a gallery of its own and the counts
    // become 3 and 1.
    await page.locator('.qk-block-text textarea').last().click();
    await page.keyboard.type('lodge');
    await paste(png(24, 24, COLOURS[3]));
    await expect.poll(() => galleries().count()).toBe(2);
    await expect.poll(() => galleriesOnDisk(id).map((block) => (block.images ?? []).length), { timeout: 20_000 }).toEqual([3, 1]);
  });

  it('takes a pasted picture into the sample typed note and shows it', async () => {
    await page.evaluate(() => (globalThis as unknown as { qk: { system: { seedSamples(): Promise<unknown> } } }).qk.system.seedSamples());
    await openNote('sample-typed');
    // The sample may bring pictures of its own, so the test counts from what is there and expects
    // one more.
    const before = picturesOnDisk('sample-typed').length;
    await page.locator('.qk-block-text textarea').first().click();
    await paste(png(30, 20, COLOURS[4]));
    const shown = page.locator('.qk-gallery img').last();
    // The expression is `false` until the picture has loaded and then gives its real width.
    // Reaching 30, the width of the pasted PNG, shows that this very picture was served and
    // decoded.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBe(30);
    await expect.poll(() => picturesOnDisk('sample-typed').length, { timeout: 20_000 }).toBe(before + 1);
  });

  it('keeps both the new shot and the saved blocks when a picture comes while a save is under way', async () => {
    const id = await createNote();
    await page.getByRole('textbox', { name: 'Text' }).first().click();
    await page.keyboard.type('before the picture');
    // The save leaves 500 ms after the last key; the picture goes with it.
    await page.waitForTimeout(480);
    await paste(png(20, 20, COLOURS[5]));
    await expect.poll(() => page.locator('.qk-typed-status').textContent(), { timeout: 20_000 }).toBe('Saved on this PC');
    // Gives a further save, started by the picture, time to finish before the file is read.
    await page.waitForTimeout(700);
    const stored = noteOnDisk(id);
    expect((stored.shots ?? []).length).toBe(1);
    expect(stored.blocks?.some((block) => block.text === 'before the picture')).toBe(true);
    // The one picture in the blocks must name the same file as the one shot, so neither write has
    // undone the other.
    expect(picturesOnDisk(id).map((picture) => picture.file)).toEqual([stored.shots?.[0]?.file]);
  });
});

describe('dropping and choosing', () => {
  it('shows the overlay while files are dragged over, and a drop keeps the pictures byte for byte', async () => {
    const id = await createNote();
    const one = join(files, 'one.png');
    const two = join(files, 'two.png');
    const words = join(files, 'words.txt');
    writeFileSync(one, png(64, 48, COLOURS[0]));
    writeFileSync(two, png(48, 64, COLOURS[1]));
    writeFileSync(words, 'not a picture');
    const overlay = page.getByText('Drop to add to this note');
    // Ends without a drop, so the drag is still going on and the overlay stays up for the check.
    await dragFiles([one], ['dragEnter', 'dragOver']);
    expect(await overlay.isVisible()).toBe(true);
    await dragFiles([one], ['out']);
    await expect.poll(() => overlay.count()).toBe(0);

    // The text file lies between the two pictures, so the test also shows that it is skipped
    // without stopping the one after it.
    await dragFiles([one, words, two], ['dragEnter', 'dragOver', 'drop']);
    await expect.poll(() => overlay.count()).toBe(0);
    await expect.poll(() => picturesOnDisk(id).length, { timeout: 20_000 }).toBe(2);
    const kept = picturesOnDisk(id);
    // The first picture kept is compared with one.png and the other with two.png, which checks the
    // order as well as the bytes.
    expect(kept.map((picture) => keptBytes(id, picture).equals(readFileSync(picture === kept[0] ? one : two)))).toEqual([true, true]);
    expect(kept.map(({ w, h }) => [w, h])).toEqual([
      [64, 48],
      [48, 64],
    ]);
  });

  it('refuses a 30 MB picture with the toast, keeps a 24 MB one whole, and takes the same file twice', { timeout: 60_000 }, async () => {
    const id = await createNote();
    const big = join(files, 'big.png');
    const fits = join(files, 'fits.png');
    // The noise is a square with 4 bytes a pixel. For 30 MB that is 2805 by 2805, about 31.5
    // million bytes, over the limit of 26,214,400. For 24 MB it is 2509 by 2509, about 25.2
    // million bytes, just under it.
    writeFileSync(big, noiseOf(30 * MB));
    writeFileSync(fits, noiseOf(24 * MB));
    await choose([big]);
    await toastShown(page, 'That file couldn’t be kept as a picture. PNG, JPEG, WebP and GIF up to 25 MB work.');
    // The refusal must leave nothing behind, neither a gallery on the page nor a shot in the note.
    expect(await galleries().count()).toBe(0);
    expect(noteOnDisk(id).shots ?? []).toEqual([]);

    await choose([fits]);
    await expect.poll(() => picturesOnDisk(id).length, { timeout: 20_000 }).toBe(1);
    expect(keptBytes(id, picturesOnDisk(id)[0]!).equals(readFileSync(fits))).toBe(true);
    await choose([fits]);
    await expect.poll(() => picturesOnDisk(id).length, { timeout: 20_000 }).toBe(2);
    const [first, second] = picturesOnDisk(id);
    // The second copy gets a file name of its own, so the two pictures do not share one file.
    expect(first!.file).not.toBe(second!.file);
  });
});

describe('showing', () => {
  it('serves every picture through the image route, and the viewer steps across galleries with the arrows', async () => {
    const answers: { status: number; type: string }[] = [];
    const watch = (response: import('playwright-core').Response) => {
      if (response.url().includes('/qk-image/tpgrid/')) answers.push({ status: response.status(), type: response.headers()['content-type'] ?? '' });
    };
    // Listening starts before the note opens, so the first picture requests are caught too.
    page.on('response', watch);
    await openNote('tpgrid');
    await expect.poll(() => page.locator('.qk-gallery img').evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    page.off('response', watch);
    // `every` is true for an empty list, so this makes sure that there were answers to check.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((answer) => answer.status === 200 && answer.type === 'image/png')).toBe(true);

    // The single picture of the first gallery, then on into the second.
    await page.getByRole('button', { name: 'Open picture: The lake at dawn' }).first().click();
    const viewer = page.getByRole('dialog', { name: 'Picture viewer' });
    await viewer.waitFor();
    expect(await viewer.getByRole('button', { name: 'Previous picture' }).isHidden()).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Picture 1 is the only one in "g1", and 2 and 3 are the two in "g2". Two steps right from the
    // first thus reach the second picture of "g2", which is `FILES[1]`.
    expect(await viewer.locator('.qk-viewer-count').textContent()).toBe('3 of 17');
    expect(await viewer.locator('img').getAttribute('src')).toBe(`/qk-image/tpgrid/${FILES[1]}`);
    await page.keyboard.press('ArrowLeft');
    expect(await viewer.locator('.qk-viewer-count').textContent()).toBe('2 of 17');
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);
  });

  it('reorders a gallery by dragging a picture with the mouse, and saves the order', async () => {
    await openNote('tporder');
    const item = (n: number) => page.locator('.qk-gallery-item').nth(n);
    // Dropping the first picture on the third puts it after that one: gop0, gop1, gop2 becomes
    // gop1, gop2, gop0.
    await item(0).dragTo(item(2));
    // The page shows the new order first, and the file follows with the save, so the two are
    // polled one after the other.
    await expect.poll(() => page.locator('.qk-gallery-item').evaluateAll((all) => all.map((el) => (el as HTMLElement).dataset.pictureId))).toEqual(['gop1', 'gop2', 'gop0']);
    await expect.poll(() => picturesOnDisk('tporder').map((picture) => picture.id), { timeout: 20_000 }).toEqual(['gop1', 'gop2', 'gop0']);
  });
});

describe('screenshots', () => {
  it('of the grids of 1, 2, 4 and 7 pictures, one at a time and the viewer, light and dark, English and Arabic', { timeout: 120_000 }, async () => {
    type Qk = { qk: { settings: { set(patch: object): Promise<unknown> } } };
    await openNote('tpgrid');
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'ar'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        await page.evaluate((lang) => (globalThis as unknown as Qk).qk.settings.set({ appLanguage: lang, theme: 'system' }), language);
        await page.reload();
        await page.waitForFunction(() => 'qk' in globalThis);
        await titleField().waitFor();
        await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 20_000 }).toBe(language === 'ar' ? 'rtl' : 'ltr');
        // The reload fetches the pictures again, and a screenshot taken too early would show empty
        // frames.
        await expect.poll(() => page.locator('.qk-gallery img').evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
        // Five gallery pictures and one of the viewer for each pair of theme and language make 24
        // files.
        for (const id of ['g1', 'g2', 'g4', 'g7', 'gone']) {
          await page.locator(`[data-row-id="${id}"]`).screenshot({ path: join(shots, `gallery-${id}-${theme}-${language}.png`) });
        }
        await page.locator('[data-row-id="g4"] .qk-gallery-open').first().click();
        await page.getByRole('dialog').waitFor();
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(shots, `picture-viewer-${theme}-${language}.png`) });
        // Closes the viewer, so the next round starts from the note alone.
        await page.keyboard.press('Escape');
      }
    }
    // Puts English back and loads the page again, because the language is taken up on loading.
    await page.evaluate(() => (globalThis as unknown as Qk).qk.settings.set({ appLanguage: 'en' }));
    await page.reload();
  });
});
