// The controls kit in the system's Chromium: the gallery page, built by Vite
// as an entry of its own and served from a loopback server, with the choice
// list's geometry and keys, a choice list inside a dialog, the mirrored icons
// in Arabic, the confetti under reduced motion, and screenshots of the gallery
// in both themes and both directions.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/chromium';
import { BUILT_PAGE_TYPES as types, serveFolder, type FolderServer } from './helpers/staticServer';

/**
 * The gallery's Vite config and the screenshots are found from here, whatever folder the run is
 * started in.
 */
const project = join(import.meta.dirname, '..');
/**
 * The build goes to a temporary folder and is deleted at the end, so no output is left in the
 * project. The screenshots are kept there.
 */
const out = mkdtempSync(join(tmpdir(), 'qk-kit-gallery-'));
const shots = join(project, '.test-results', 'screenshots');

let site: FolderServer;
let origin: string;
let browser: Browser;
/**
 * Every context `openGallery` makes is listed here and closed after the test, so a test can open
 * several pages without closing any itself.
 */
const contexts: BrowserContext[] = [];

// Each step needs the one before: the server hands out the built files, and the pages need its
// origin. The gallery is built afresh for every run, so the tests see the current sources, and
// `no-store` keeps the browser from reusing an earlier answer.
beforeAll(async () => {
  await build({ configFile: join(project, 'pages', 'gallery', 'vite.config.mjs'), logLevel: 'warn', build: { outDir: out } });
  site = await serveFolder(out, { index: 'gallery/index.html', types, headers: { 'cache-control': 'no-store' } });
  origin = site.origin;
  browser = await launchBrowser();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no context is closed a second
  // time after the next test.
  for (const context of contexts.splice(0)) await context.close();
});

// The optional calls cover a setup that failed before the server or the browser existed; the
// folder is removed in that case too.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(out, { recursive: true, force: true });
});

interface OpenOptions {
  theme?: 'light' | 'dark';
  lang?: 'en' | 'ar';
  reducedMotion?: 'reduce' | 'no-preference';
  width?: number;
  height?: number;
}

/**
 * Opens the gallery in a context of its own and returns it once it can be measured. Theme and
 * language go in the address, reduced motion and size belong to the context. Without options it is
 * light, English and 1280 × 800, a height some tests count on.
 */
async function openGallery({ theme = 'light', lang = 'en', reducedMotion = 'no-preference', width = 1280, height = 800 }: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, reducedMotion });
  // Listed before the page is opened, so that it is closed even if loading fails.
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the address is opened, so errors during loading are caught. The list
  // is checked once, before the page is returned.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/?theme=${theme}&lang=${lang}`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  // Widths and heights change when a font arrives, which would upset the geometry checks and the
  // pictures. The result is mapped to undefined because the font set itself is of no use outside
  // the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(errors).toEqual([]);
  return page;
}

/** Scrolls the window so that the bottom of the element sits `room` pixels above the window's bottom edge. */
async function placeAboveBottom(page: Page, selector: string, room: number): Promise<void> {
  // Selector and room are passed as an argument, since the function is run inside the page and
  // can't reach this file's variables.
  await page.evaluate(
    ({ selector, room }) => {
      // Room to scroll the page's last row up from the bottom edge.
      document.body.style.paddingBottom = `${window.innerHeight}px`;
      // Measured after the padding has been added. With a window of 800, a room of 200 and a
      // bottom edge at 900, the page scrolls by 900 - 600 = 300, and the edge ends up at 600.
      const box = document.querySelector(selector)!.getBoundingClientRect();
      window.scrollBy(0, box.bottom - (window.innerHeight - room));
    },
    { selector, room },
  );
}

/**
 * Distances to the window's edges, not the page's, so they hold for the present scroll position.
 */
async function roomAround(page: Page, selector: string): Promise<{ below: number; above: number }> {
  return page.evaluate((selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    return { below: window.innerHeight - box.bottom, above: box.top };
  }, selector);
}

/**
 * Needs the list to be open: without a listbox under the test id the lookup gives null and the
 * call throws. All edges are measured in one go, so list and button belong to the same moment.
 */
async function listSide(page: Page, testId: string): Promise<{ upwards: boolean; listBottom: number; listTop: number; buttonTop: number; buttonBottom: number }> {
  return page.evaluate((testId) => {
    const root = document.querySelector(`[data-testid="${testId}"]`)!;
    const list = root.querySelector('[role="listbox"]')!;
    const button = root.querySelector('button')!.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    return { upwards: list.classList.contains('qk-upwards'), listBottom: box.bottom, listTop: box.top, buttonTop: button.top, buttonBottom: button.bottom };
  }, testId);
}

/**
 * Climbs from the focused element to the nearest test id, as the focus may sit on something inside
 * the marked element. Null means the focus is in none.
 */
const activeTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/**
 * Playwright refuses to read the text when a locator matches more than one element, so this also
 * makes sure that a single option is highlighted.
 */
const highlighted = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] [role="option"].qk-highlight`).textContent();

describe('the controls kit in the browser', () => {
  it('opens a long list upwards near the bottom of the window and a short one downwards where it fits', async () => {
    const page = await openGallery();
    // 200 px below the row: too little for 20 options (280 + 8), enough for 3 (3 × 36 + 14 + 8 = 130).
    await placeAboveBottom(page, '[data-testid="select-bottom"] button', 200);
    // Checks the layout before the list: 200 px lies between the 130 the short list needs and the
    // 288 the long one needs, and there is more than 288 above. If these fail, the gallery's
    // layout has changed and not the choice of side.
    const room = await roomAround(page, '[data-testid="select-bottom"] button');
    expect(room.below).toBeGreaterThanOrEqual(130);
    expect(room.below).toBeLessThan(288);
    expect(room.above).toBeGreaterThan(288);

    await page.click('[data-testid="select-bottom"] button');
    const many = await listSide(page, 'select-bottom');
    expect(many.upwards).toBe(true);
    expect(many.listBottom).toBeLessThanOrEqual(many.buttonTop);
    // The long list keeps to 280 px and has to scroll inside, as its 20 options at 36 px each
    // would take 720.
    expect(many.listBottom - many.listTop).toBeLessThanOrEqual(280);

    // Opening the second list is also the press outside the first, which must be gone afterwards.
    await page.click('[data-testid="select-bottom-few"] button');
    expect(await page.locator('[data-testid="select-bottom"] [role="listbox"]').count()).toBe(0);
    const few = await listSide(page, 'select-bottom-few');
    expect(few.upwards).toBe(false);
    expect(few.listTop).toBeGreaterThanOrEqual(few.buttonBottom);
    const fewBox = await page.locator('[data-testid="select-bottom-few"] [role="listbox"]').boundingBox();
    // 800 is the default window height of `openGallery`; the short list has to end within it.
    expect(fewBox!.y + fewBox!.height).toBeLessThanOrEqual(800);
  });

  it('moves with the keys, wrapping at both ends, and chooses with Enter', async () => {
    const page = await openGallery();
    // With 40 px below, even a short list would not fit, so this one has to open upwards.
    await placeAboveBottom(page, '[data-testid="select-bottom"] button', 40);
    const button = page.locator('[data-testid="select-bottom"] button');
    await button.focus();
    // The first press only opens the list, with Option 1 highlighted. Up then wraps to Option 20,
    // Down wraps back to Option 1 and the next Down reaches Option 2, which Enter chooses.
    await page.keyboard.press('ArrowDown');
    expect((await listSide(page, 'select-bottom')).upwards).toBe(true);
    expect(await highlighted(page, 'select-bottom')).toBe('Option 1');
    await page.keyboard.press('ArrowUp');
    expect(await highlighted(page, 'select-bottom')).toBe('Option 20');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await highlighted(page, 'select-bottom')).toBe('Option 2');
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-testid="select-bottom"] [role="listbox"]').count()).toBe(0);
    expect(await button.textContent()).toBe('Option 2');

    // Space on the closed button opens it with the chosen option highlighted; Space then chooses.
    await page.keyboard.press(' ');
    expect(await highlighted(page, 'select-bottom')).toBe('Option 2');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press(' ');
    expect(await button.textContent()).toBe('Option 3');
    expect(await page.locator('[data-testid="select-bottom"] [role="listbox"]').count()).toBe(0);

    // A press outside closes the list without choosing.
    await page.keyboard.press('ArrowDown');
    // A point in the page's corner, away from the list. Option 3 must still be chosen after it,
    // although the list was open.
    await page.mouse.click(5, 5);
    expect(await page.locator('[data-testid="select-bottom"] [role="listbox"]').count()).toBe(0);
    expect(await button.textContent()).toBe('Option 3');
  });

  it('closes only the list on Escape inside a dialog, then the dialog, and gives the focus back to its opener', async () => {
    const page = await openGallery();
    await page.click('[data-testid="open-dialog"]');
    const dialog = page.getByRole('dialog', { name: 'Choose a template' });
    await dialog.waitFor();
    // The focus has to move into the dialog on opening, otherwise the keys pressed next would
    // still go to the page behind.
    expect(await page.evaluate(() => document.querySelector('[role="dialog"]')!.contains(document.activeElement))).toBe(true);
    // The dialog is attached outside the app's root element, so looking upwards from it finds no
    // `#root`.
    expect(await page.evaluate(() => document.querySelector('[role="dialog"]')!.closest('#root'))).toBeNull();

    await page.click('[data-testid="dialog-select"] button');
    // The first Escape belongs to the open list. If the dialog handled the same key press, both
    // would close at once and the count of 1 below would fail.
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-testid="dialog-select"] [role="listbox"]').count()).toBe(0);
    expect(await dialog.count()).toBe(1);

    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    expect(await activeTestId(page)).toBe('open-dialog');

    // The close button and a press on the backdrop close it too.
    await page.click('[data-testid="open-dialog"]');
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await dialog.count()).toBe(0);
    await page.click('[data-testid="open-dialog"]');
    // A point at the left edge, halfway down the 800 px window, where the backdrop lies beside the
    // dialog.
    await page.mouse.click(8, 400);
    expect(await dialog.count()).toBe(0);
    expect(await activeTestId(page)).toBe('open-dialog');
  });

  it('mirrors the reading-way icons in Arabic and leaves the others alone', async () => {
    // Reads everything in a single call, so direction and icons come from the same state of the
    // page. The globe stands for the icons that must look alike in both directions.
    const transforms = async (page: Page) =>
      page.evaluate(() => ({
        dir: document.documentElement.dir,
        back: getComputedStyle(document.querySelector('[data-testid="mirrored-back"]')!).transform,
        chevrons: Array.from(document.querySelectorAll('[data-testid="mirrored-icons"] .qk-mirror'), (icon) => getComputedStyle(icon).transform),
        globe: getComputedStyle(document.querySelector('[data-testid="unmirrored"]')!).transform,
      }));
    const english = await transforms(await openGallery());
    expect(english).toEqual({ dir: 'ltr', back: 'none', chevrons: ['none', 'none', 'none', 'none'], globe: 'none' });
    const arabic = await transforms(await openGallery({ lang: 'ar' }));
    // The computed form of a flip from left to right: x is scaled by -1, while height and position
    // stay as they are.
    const flipped = 'matrix(-1, 0, 0, 1, 0, 0)';
    expect(arabic).toEqual({ dir: 'rtl', back: flipped, chevrons: [flipped, flipped, flipped, flipped], globe: 'none' });
  });

  it('lines an open list up with the start edge of its button in either direction and closes it when the page scrolls', async () => {
    for (const lang of ['en', 'ar'] as const) {
      const page = await openGallery({ lang });
      await page.click('[data-testid="select-engine"] button');
      const edges = await page.evaluate(() => {
        const root = document.querySelector('[data-testid="select-engine"]')!;
        const button = root.querySelector('button')!.getBoundingClientRect();
        const list = root.querySelector('[role="listbox"]')!.getBoundingClientRect();
        return { buttonLeft: button.left, buttonRight: button.right, listLeft: list.left, listRight: list.right, listWidth: list.width, buttonWidth: button.width };
      });
      // The start edge is the left one in English and the right one in Arabic. A precision of 0
      // digits allows a difference of less than half a pixel.
      if (lang === 'en') expect(edges.listLeft).toBeCloseTo(edges.buttonLeft, 0);
      else expect(edges.listRight).toBeCloseTo(edges.buttonRight, 0);
      // Half a pixel is allowed for rounding. The list is at least as wide as its button and at
      // most 360 px.
      expect(edges.listWidth).toBeGreaterThanOrEqual(edges.buttonWidth - 0.5);
      expect(edges.listWidth).toBeLessThanOrEqual(360);
      await page.mouse.wheel(0, 200);
      // Scrolling reaches the page a moment after the wheel is turned, so the closing is awaited
      // and not checked at once.
      await page.waitForFunction(() => !document.querySelector('[data-testid="select-engine"] [role="listbox"]'));
    }
  });

  it('draws confetti only when the user does not prefer reduced motion', async () => {
    const paintedPixels = (page: Page) =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="confetti-box"] canvas')!;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let painted = 0;
        // Pixels are four bytes each, red, green, blue and alpha. Starting at 3 and stepping by 4
        // reads alpha alone, so any pixel that isn't fully transparent counts as painted.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
        return { painted, width: canvas.width, shown: canvas.clientWidth, hidden: canvas.getAttribute('aria-hidden') };
      });
    const moving = await openGallery();
    await moving.waitForTimeout(400);
    const drawn = await paintedPixels(moving);
    expect(drawn.painted).toBeGreaterThan(0);
    // One canvas pixel per CSS pixel: the drawing is not stretched to fit its box.
    expect(drawn.width).toBe(drawn.shown);
    expect(drawn.hidden).toBe('true');

    const still = await openGallery({ reducedMotion: 'reduce' });
    // The same wait as for the moving page, so that zero painted pixels means nothing was drawn
    // and not that it was read too soon.
    await still.waitForTimeout(400);
    const none = await paintedPixels(still);
    expect(none.painted).toBe(0);
  });

  it('crops a profile picture to its centred square at 160 × 160 as a JPEG, and refuses what is no picture', async () => {
    const page = await openGallery();
    const result = await page.evaluate(async () => {
      const { cropAvatarPhoto } = (window as unknown as { galleryKit: { cropAvatarPhoto(file: Blob): Promise<string> } }).galleryKit;
      // 300 × 200: red bands of 50 px at both sides, blue in the centre square.
      const source = document.createElement('canvas');
      source.width = 300;
      source.height = 200;
      const draw = source.getContext('2d')!;
      draw.fillStyle = '#ff0000';
      draw.fillRect(0, 0, 300, 200);
      draw.fillStyle = '#0000ff';
      // The blue area runs from x = 50 to 250, just the centred 200 × 200 square. A picture
      // squeezed whole into 160 px would keep a red band of about 27 px at either side, and the
      // corner pixels below would show it.
      draw.fillRect(50, 0, 200, 200);
      const file = await new Promise<Blob>((done) => source.toBlob((blob) => done(blob!), 'image/png'));
      const address = await cropAvatarPhoto(file);
      const image = new Image();
      image.src = address;
      await image.decode();
      const check = document.createElement('canvas');
      check.width = image.width;
      check.height = image.height;
      const read = check.getContext('2d')!;
      read.drawImage(image, 0, 0);
      const pixel = (x: number, y: number) => Array.from(read.getImageData(x, y, 1, 1).data.slice(0, 3));
      let refused = '';
      // The message stays empty if the blob is accepted, so the comparison at the end fails then
      // too. The type says PNG although the bytes are no picture, so the type alone must not be
      // enough.
      await cropAvatarPhoto(new Blob(['not a picture'], { type: 'image/png' })).catch((error: Error) => (refused = error.message));
      // The first 23 characters are the address up to the comma, without the picture data. The two
      // pixels lie 2 px in from opposite corners of the 160 px square.
      return { kind: address.slice(0, 23), width: image.width, height: image.height, corners: [pixel(2, 2), pixel(157, 157)], refused };
    });
    expect(result.kind).toBe('data:image/jpeg;base64,');
    expect([result.width, result.height]).toEqual([160, 160]);
    // Limits instead of exact values, because JPEG is lossy and pure blue need not come back as 0,
    // 0, 255.
    for (const [r, g, b] of result.corners) {
      expect(b).toBeGreaterThan(200);
      expect(r).toBeLessThan(40);
      expect(g).toBeLessThan(40);
    }
    expect(result.refused).toBe('That picture could not be read');
  });

  it('writes screenshots of the gallery in both themes and both directions', async () => {
    mkdirSync(shots, { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      for (const lang of ['en', 'ar'] as const) {
        // Reduced motion keeps the confetti out of the pictures; its pieces would make them differ
        // from run to run.
        const page = await openGallery({ theme, lang, reducedMotion: 'reduce' });
        const state = await page.evaluate(() => ({ theme: document.documentElement.dataset.theme, dir: document.documentElement.dir }));
        expect(state).toEqual({ theme, dir: lang === 'ar' ? 'rtl' : 'ltr' });
        // The page's own colours follow the theme.
        const background = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
        // The computed colour is compared because the theme attribute checked above could be set
        // without the styles following it.
        expect(background).toBe(theme === 'dark' ? 'rgb(23, 21, 20)' : 'rgb(247, 245, 241)');
        await page.screenshot({ path: join(shots, `kit-gallery-${theme}-${lang}.png`), fullPage: true });
        await page.click('[data-testid="open-dialog"]');
        await page.click('[data-testid="dialog-select"] button');
        // Shows the window only, with the dialog and its list open on top; the picture before it
        // covers the full height of the page.
        await page.screenshot({ path: join(shots, `kit-dialog-${theme}-${lang}.png`) });
      }
    }
  });
});
