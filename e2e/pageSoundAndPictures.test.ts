// The pages' listen processor and profile-picture cut in the system's
// Chromium: a small page built by Vite with the real modules, served from a
// loopback server under a policy that allows scripts of its own origin only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/chromium';
import { serveFolder, type FolderServer } from './helpers/staticServer';

/**
 * One message of the listen processor as the page's `listen()` sums it up. Only the sample count
 * and the peak cross over to the test, and `floats` is worked out in the page, where the array
 * still has its own class to test against.
 */
interface Batch {
  length: number;
  peak: number;
  floats: boolean;
}
/**
 * What `crop()` reads back from the finished picture. `address` holds just the first 23
 * characters, the length of `data:image/jpeg;base64,`, and `left` and `right` are red, green and
 * blue values from 0 to 255.
 */
interface Crop {
  address: string;
  width: number;
  height: number;
  left: number[];
  right: number[];
}
/**
 * The shape of what the script text below puts on `globalThis`. The compiler can't check that text
 * against it, so a change to a method there has to be repeated here by hand.
 */
interface EntryGlobals {
  entry: { listen(seconds: number): Promise<Batch[]>; crop(): Promise<Crop>; cropText(): Promise<string> };
}

const foundation = join(import.meta.dirname, '..', 'pages', 'foundation');
const source = mkdtempSync(join(tmpdir(), 'qk-page-sound-src-'));
const out = mkdtempSync(join(tmpdir(), 'qk-page-sound-out-'));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
/**
 * `default-src` also governs scripts, so a worklet module at a data: or blob: address would be
 * refused. Pictures may use both, which `crop()` needs when it loads the returned data address
 * into an image.
 */
const policy = "default-src 'self'; img-src 'self' data: blob:";

let site: FolderServer;
let origin: string;
let browser: Browser;
let page: Page;

/**
 * Source text for the page, not code that runs here; `from` turns a module's file name into an
 * import path. In `listen()` the message handler is set before rendering starts, and the 300 ms
 * wait lets messages still queued on the port arrive after rendering has resolved. The ready mark
 * comes last, so `entry` exists once it is seen.
 */
const entryScript = (from: (file: string) => string) => `
import { listenWorklet } from '${from('listenWorkletUrl.ts')}';
import { cropAvatarPhoto } from '${from('avatarPhoto.ts')}';

globalThis.entry = {
  async listen(seconds) {
    const rate = 16000;
    const context = new OfflineAudioContext(1, rate * seconds, rate);
    await context.audioWorklet.addModule(listenWorklet);
    const node = new AudioWorkletNode(context, 'listen');
    const batches = [];
    node.port.onmessage = (event) =>
      batches.push({ length: event.data.samples.length, peak: event.data.peak, floats: event.data.samples instanceof Float32Array });
    const tone = context.createOscillator();
    const gain = context.createGain();
    gain.gain.value = 0.5;
    tone.connect(gain).connect(node);
    node.connect(context.destination);
    tone.start();
    await context.startRendering();
    await new Promise((done) => setTimeout(done, 300));
    return batches;
  },
  async crop() {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const draw = canvas.getContext('2d');
    draw.fillStyle = '#ff0000';
    draw.fillRect(0, 0, 150, 200);
    draw.fillStyle = '#0000ff';
    draw.fillRect(150, 0, 150, 200);
    const photo = await new Promise((done) => canvas.toBlob(done, 'image/png'));
    const address = await cropAvatarPhoto(photo);
    const image = new Image();
    image.src = address;
    await image.decode();
    const back = document.createElement('canvas');
    back.width = image.width;
    back.height = image.height;
    const read = back.getContext('2d');
    read.drawImage(image, 0, 0);
    const pixel = (x) => Array.from(read.getImageData(x, 80, 1, 1).data.slice(0, 3));
    return { address: address.slice(0, 23), width: image.width, height: image.height, left: pixel(40), right: pixel(120) };
  },
  async cropText() {
    try {
      await cropAvatarPhoto(new Blob(['not a picture'], { type: 'text/plain' }));
      return 'cut';
    } catch {
      return 'refused';
    }
  },
};
document.body.dataset.ready = 'yes';
`;

beforeAll(async () => {
  // An import path needs forward slashes and a leading `./`, while `relative` gives backslashes on
  // Windows.
  const from = (file: string) => `./${relative(source, join(foundation, file)).split('\\').join('/')}`;
  writeFileSync(join(source, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>');
  writeFileSync(join(source, 'main.js'), entryScript(from));
  // `configFile: false` keeps any Vite config file out of this build. With `assetsInlineLimit: 0`
  // assets become files of their own instead of data: addresses, which the policy would block for
  // a script.
  await build({
    root: source,
    configFile: false,
    base: '/',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, assetsInlineLimit: 0, modulePreload: false },
  });
  site = await serveFolder(out, { index: 'index.html', types, headers: { 'content-security-policy': policy } });
  origin = site.origin;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`${origin}/`);
  // Waits for the attribute, not for visibility: an empty body has no height, so Playwright would
  // not count it as visible.
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
});

afterAll(async () => {
  // The optional calls let the clean-up run on when `beforeAll` failed before the browser or the
  // server existed.
  await browser?.close();
  await site?.close();
  rmSync(source, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

describe('in the browser', () => {
  it('runs the listen processor from its own script file and hands over batches with their peak', async () => {
    const batches = await page.evaluate(() => (globalThis as unknown as EntryGlobals).entry.listen(1));
    // 16,000 samples in blocks of 128: a batch every 13 blocks, the last 1,024 samples still waiting.
    expect(batches).toHaveLength(9);
    // At 16,000 samples a second a batch of 1,664 lasts 104 ms. The oscillator's default 440 Hz
    // swings about 45 times in that span, so each batch comes close to the gain of 0.5; the upper
    // limit leaves a little room for rounding.
    for (const batch of batches) {
      expect(batch.floats).toBe(true);
      expect(batch.length).toBe(13 * 128);
      expect(batch.peak).toBeGreaterThan(0.45);
      expect(batch.peak).toBeLessThanOrEqual(0.5001);
    }
  });

  it('cuts the centred square of a photo to a 160-pixel JPEG', async () => {
    const crop = await page.evaluate(() => (globalThis as unknown as EntryGlobals).entry.crop());
    expect(crop.address).toBe('data:image/jpeg;base64,');
    expect([crop.width, crop.height]).toEqual([160, 160]);
    // The square runs from x 50 to 250, so red and blue meet in its middle.
    expect(crop.left[0]).toBeGreaterThan(200);
    // The 200-pixel square shrinks to 160, a factor of 0.8, so the colour border at x 150 lands at
    // (150 - 50) * 0.8 = 80. Pixels 40 and 120 lie in the middle of the two halves, and the loose
    // limits allow for JPEG's colour changes.
    expect(crop.left[2]).toBeLessThan(60);
    expect(crop.right[2]).toBeGreaterThan(200);
    expect(crop.right[0]).toBeLessThan(60);
  });

  it('refuses a file that is not a picture', async () => {
    // The rejection is caught in the page and turned into a word, so this passes for any error and
    // doesn't pin its message.
    expect(await page.evaluate(() => (globalThis as unknown as EntryGlobals).entry.cropText())).toBe('refused');
  });
});
