// The ask composer in the system's Chromium: the real box, engine list and
// picture shrinking in a small page built by Vite over the stand-in `qk`,
// served under the platform's own policy. Pictures are made with ImageMagick
// and every shrunk answer is decoded back in the page.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/chromium';
import type { FolderServer } from './helpers/staticServer';
import { serveTestEntry } from './helpers/testEntry';

const project = join(import.meta.dirname, '..');
const root = join(project, 'pages', 'home', 'testEntry');
/**
 * Takes the built page, while `work` takes the ImageMagick pictures. Both are temporary; the
 * screenshots go to a project folder that is kept after the run.
 */
const out = mkdtempSync(join(tmpdir(), 'qk-composer-out-'));
const work = mkdtempSync(join(tmpdir(), 'qk-composer-'));
const shots = join(project, '.test-results', 'screenshots');

interface Shrunk {
  type: string;
  base64: string;
}
/**
 * What the page reads from a decoded picture. `colours` has one entry for each requested point, in
 * the order of the points, with the red, green and blue channels first.
 */
interface Inspected {
  width: number;
  height: number;
  bytes: number;
  colours: number[][];
}
/**
 * The shape of what the test page puts on `window`. It is only a cast for the compiler, so a
 * change in the page's entry has to be repeated here by hand.
 */
interface EntryGlobals {
  entry: {
    opened: { warmed: number };
    shrink(base64: string, type: string, name: string): Promise<Shrunk>;
    inspect(base64: string, type: string, points: [number, number][]): Promise<Inspected>;
  };
}

let site: FolderServer;
let browser: Browser;
/**
 * Filled by every page that `openPage` makes, since the callback runs in the test process. The
 * entries add up over the whole file.
 */
const violations: string[] = [];

beforeAll(async () => {
  site = await serveTestEntry(root, 'composer.html', out);
  // The flags make Chromium accept the microphone request without a prompt and feed it a made-up
  // signal, which the listening screenshots need on a machine without a microphone.
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(out, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

/**
 * Each call makes its own browser context, so no storage or focus passes from one test to the
 * next. The caller closes it through `page.context().close()`.
 */
async function openPage(query = '?provider=local&model=qwen&signedIn=1', viewport = { width: 620, height: 420 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // The function and the init script must both be in place before `goto`: init scripts run ahead
  // of the page's own, so a policy violation during loading is caught as well.
  await page.exposeFunction('qkViolation', (text: string) => violations.push(text));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { qkViolation(text: string): void }).qkViolation(`${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  await page.goto(`${site.origin}/${query}`);
  await page.locator('.qk-askbox').waitFor();
  return page;
}

/** A picture made by ImageMagick from these arguments, as bytes. */
function magick(name: string, args: string[], format = ''): Buffer {
  const file = join(work, name);
  // A format such as `PNG24:` goes in front of the path, where ImageMagick reads it as the exact
  // kind of file to write. No shell is involved, so arguments like `#00ff00` need no quoting, and
  // a failed command throws.
  execFileSync('convert', [...args, `${format}${file}`]);
  return readFileSync(file);
}

/** The PNG grown to exactly `size` bytes by a private chunk before its end, which decoders pass over. */
function padPng(png: Buffer, size: number): Buffer {
  // The closing IEND chunk is always 12 bytes: four each for length, type and checksum, with no
  // data. The new chunk must go in front of it, as nothing may follow the end.
  const end = png.length - 12;
  // The second 12 is the new chunk's own length, type and checksum. Growing a PNG of 20,000 bytes
  // to 300,000 takes 279,988 bytes of data. `size` must exceed the PNG by at least 12, or the
  // allocation throws on a negative length.
  const data = Buffer.alloc(size - png.length - 12);
  // The case of each letter carries meaning in PNG: a small first letter marks the chunk as
  // optional, a small second one as private, and the third has to be a capital. A capital first
  // letter would make decoders reject the picture.
  const kind = Buffer.from('quIl', 'latin1');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length. Leaving the type out would give
  // a chunk that strict decoders refuse.
  crc.writeUInt32BE(crc32(Buffer.concat([kind, data])));
  return Buffer.concat([png.subarray(0, end), length, kind, data, crc, png.subarray(end)]);
}

/**
 * Arguments to `page.evaluate` are serialised, so the bytes travel as base64 text and the page's
 * entry gets them in that form.
 */
const shrink = (page: Page, bytes: Buffer, type: string, name: string) =>
  page.evaluate(([base64, kind, file]) => (window as unknown as EntryGlobals).entry.shrink(base64, kind, file), [bytes.toString('base64'), type, name] as const);
const inspect = (page: Page, shrunk: Shrunk, points: [number, number][]) =>
  page.evaluate(([base64, kind, at]) => (window as unknown as EntryGlobals).entry.inspect(base64, kind, at), [shrunk.base64, shrunk.type, points] as const);

describe('shrinking pictures in the browser', () => {
  it('sends a small PNG as it is, and a padded one, a photo, a transparent PNG and a moving GIF as JPEG', async () => {
    const page = await openPage();
    const picture = magick('gradient.png', ['-size', '1000x800', 'gradient:white-navy'], 'PNG24:');
    // Guards the padding below, which can only make a picture larger.
    expect(picture.length).toBeLessThan(300_000);
    const small = padPng(picture, 300_000);
    const kept = await shrink(page, small, 'image/png', 'small.png');
    expect(kept.type).toBe('image/png');
    // Compared byte for byte, because a PNG that was decoded and encoded again could look the same
    // and still have lost its padding.
    expect(Buffer.from(kept.base64, 'base64').equals(small)).toBe(true);
    expect(await inspect(page, kept, [])).toMatchObject({ width: 1_000, height: 800, bytes: 300_000 });

    // The same pixels as before with more padding, so the file size alone is what turns this one
    // into a JPEG. Its width and height stay as they were.
    const padded = await shrink(page, padPng(picture, 500_000), 'image/png', 'padded.png');
    expect(padded.type).toBe('image/jpeg');
    expect(await inspect(page, padded, [])).toMatchObject({ width: 1_000, height: 800 });

    const photo = magick('photo.jpg', ['-size', '4000x3000', 'gradient:red-blue', '-quality', '90']);
    const scaled = await shrink(page, photo, 'image/jpeg', 'photo.jpg');
    const seen = await inspect(page, scaled, []);
    // The longer side comes down to 1,568 and the other follows in proportion: 1,568 / 4,000 is
    // 0.392, and 3,000 times 0.392 is 1,176.
    expect([scaled.type, seen.width, seen.height]).toEqual(['image/jpeg', 1_568, 1_176]);
    expect(seen.bytes).toBeLessThan(900_000);

    // Opaque green on the left half, fully transparent on the right; big enough to be scaled.
    const clear = magick('clear.png', ['-size', '2000x1000', 'xc:none', '-fill', '#00ff00', '-draw', 'rectangle 0,0 999,999'], 'PNG32:');
    const flattened = await shrink(page, clear, 'image/png', 'clear.png');
    // The points are in the shrunk picture's pixels. At a width of 1,568 the halves meet at 784,
    // so x = 1,200 lies in the transparent half and x = 200 in the green one.
    const pixels = await inspect(page, flattened, [
      [1_200, 300],
      [200, 300],
    ]);
    expect(flattened.type).toBe('image/jpeg');
    // JPEG has no transparency, so clear pixels need a background, and this one has to be white;
    // dropping the alpha without one would often give black. The slice leaves alpha out, and 252
    // instead of 255 allows for lossy encoding.
    for (const channel of pixels.colours[0].slice(0, 3)) expect(channel).toBeGreaterThanOrEqual(252);
    expect(pixels.colours[1][1]).toBeGreaterThan(240);
    expect(pixels.colours[1][0]).toBeLessThan(15);

    const gif = magick('moving.gif', ['-delay', '50', '-size', '120x80', 'xc:red', 'xc:blue', '-loop', '0']);
    const still = await shrink(page, gif, 'image/gif', 'moving.gif');
    // The first frame is red and the second blue, so a red centre shows that the still picture was
    // taken from the first frame.
    const [red] = (await inspect(page, still, [[60, 40]])).colours;
    expect(still.type).toBe('image/jpeg');
    expect(red[0]).toBeGreaterThan(230);
    expect(red[2]).toBeLessThan(25);
    expect(violations).toEqual([]);
    await page.context().close();
  }, 60_000);
});

const box = (page: Page) => page.locator('.qk-askbox-input');
/**
 * `scroll` is the height of the whole text and `client` the visible part, so `scroll` above
 * `client` means the box scrolls. `rows` comes from the surrounding box, which carries the layout
 * choice as an attribute.
 */
const size = (page: Page) =>
  box(page).evaluate((area) => ({ height: area.getBoundingClientRect().height, scroll: area.scrollHeight, client: area.clientHeight, rows: area.closest('.qk-askbox')?.getAttribute('data-rows') }));

describe('the composer in the browser', () => {
  it('is one line of 24 px when empty, grows to 200 px and then scrolls, and takes two rows from 30 px or a line break', async () => {
    const page = await openPage();
    expect(await size(page)).toMatchObject({ height: 24, rows: '1' });
    await box(page).fill('A short question');
    expect(await size(page)).toMatchObject({ height: 24, rows: '1' });
    await box(page).fill('Two\nlines');
    expect(await size(page)).toMatchObject({ height: 48, rows: '2' });
    // Emptying the box has to bring it back to one line. A height measured without first letting
    // go of the old one would stay at 48.
    await box(page).fill('');
    expect(await size(page)).toMatchObject({ height: 24, rows: '1' });
    // 150 characters without a line break: the second row here comes from wrapping at this window
    // width alone.
    await box(page).fill('word '.repeat(30));
    const wrapped = await size(page);
    expect(wrapped.rows).toBe('2');
    expect(wrapped.height).toBeGreaterThan(30);
    // Twenty line breaks make 21 lines, which at 24 px would need 504 px, well past the limit of
    // 200.
    await box(page).fill('line\n'.repeat(20));
    const tall = await size(page);
    expect(tall.height).toBe(200);
    expect(tall.scroll).toBeGreaterThan(tall.client);
    await box(page).fill('');
    expect(await size(page)).toMatchObject({ height: 24, rows: '1' });
    await page.context().close();
  }, 30_000);

  it('sends nothing for an Enter inside a composition, and sends with Enter after it', async () => {
    const page = await openPage();
    await box(page).fill('何を決めましたか');
    // The composition events are dispatched by hand, as no input method runs here. The Enter
    // between them stands for the key that confirms a word, which must not send the question.
    await box(page).dispatchEvent('compositionstart');
    await box(page).press('Enter');
    await box(page).dispatchEvent('compositionend');
    expect(await page.getByTestId('sent').textContent()).toBe('');
    await box(page).press('Enter');
    // The first check reads at once because nothing should have happened; this one polls, since
    // the page may need a moment to show what was sent.
    await expect.poll(() => page.getByTestId('sent').textContent()).toBe('何を決めましたか');
    await page.context().close();
  }, 30_000);

  it('opens the engine list above the button when asked, and chooses with the arrows and Enter', async () => {
    const page = await openPage('?provider=local&model=qwen&signedIn=1&up', { width: 620, height: 520 });
    const button = page.getByRole('button', { name: 'Model: qwen (local)' });
    await button.focus();
    // The first arrow press opens the list from the focused button; the later one moves the choice
    // inside it, and Enter takes it.
    await page.keyboard.press('ArrowDown');
    const list = page.getByRole('listbox', { name: 'Model' });
    await list.waitFor();
    const [listBox, buttonBox] = [await list.boundingBox(), await button.boundingBox()];
    // Page coordinates grow downwards, so the lower edge of the list must not be greater than the
    // upper edge of the button.
    expect(listBox!.y + listBox!.height).toBeLessThanOrEqual(buttonBox!.y);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Model: Quillbrook Cloud' }).waitFor();
    // A choice also closes the list, which leaves the document entirely rather than just being
    // hidden.
    expect(await list.count()).toBe(0);
    await page.context().close();
  }, 30_000);

  it('attaches both files of a paste as chips and leaves the text as it was', async () => {
    const page = await openPage();
    await box(page).fill('About these');
    // The paste is built in the page, where `DataTransfer` can hold files and text together. A
    // scripted paste event inserts nothing by itself, so any change to the text would come from
    // the composer's own handler.
    await box(page).evaluate((area) => {
      const data = new DataTransfer();
      data.items.add(new File(['first'], 'first.txt', { type: 'text/plain' }));
      // This file has no type, so its name is all that tells what it is.
      data.items.add(new File(['# second'], 'second.md'));
      data.setData('text/plain', 'pasted words');
      area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const chips = page.getByRole('group', { name: 'Attached files' });
    await expect.poll(() => chips.locator('.qk-file-chip').allTextContents()).toEqual(['first.txt', 'second.md']);
    expect(await box(page).inputValue()).toBe('About these');
    await page.context().close();
  }, 30_000);

  it('warms the ask engine once for two focuses within a minute', async () => {
    const page = await openPage();
    await box(page).focus();
    await box(page).blur();
    await box(page).focus();
    // The count is read after a pause, so that a second warm-up started by the second focus would
    // have time to show.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as EntryGlobals).entry.opened.warmed)).toBe(1);
    await page.context().close();
  }, 30_000);

  it('writes screenshots at rest, with chips and the list open, listening, and not ready, in both themes and directions', async () => {
    // Two themes and two languages with three pictures each give twelve files, and the name holds
    // all three parts so that none overwrites another.
    for (const theme of ['light', 'dark']) {
      for (const lang of ['en', 'ar']) {
        const name = (state: string) => join(shots, `ask-composer-${state}-${theme}-${lang}.png`);
        const settings = `theme=${theme}&lang=${lang}`;
        let page = await openPage(`?provider=local&model=qwen&signedIn=1&${settings}`);
        await page.screenshot({ path: name('rest') });
        await box(page).fill('What did we decide about the launch?');
        await box(page).evaluate((area) => {
          const data = new DataTransfer();
          data.items.add(new File(['notes'], 'launch-plan-final-version.md'));
          data.items.add(new File(['a,b'], 'budget.csv'));
          area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        });
        // The chips appear after the paste has been handled, so the second one is awaited before
        // the list is opened and the picture taken.
        await page.locator('.qk-file-chip').nth(1).waitFor();
        await page.locator('.qk-engine-button').click();
        await page.getByRole('listbox').waitFor();
        await page.screenshot({ path: name('chips-list') });
        await page.context().close();

        page = await openPage(`?provider=local&model=qwen&${settings}`);
        await page.locator('.qk-voice').click();
        // The stop button shows that listening has begun; a picture taken right after the click
        // could still show the box at rest.
        await page.locator('.qk-voice-stop').waitFor();
        expect(await box(page).getAttribute('placeholder')).toBe('Listening… click the stop button when done');
        await page.screenshot({ path: name('listening') });
        await page.keyboard.press('Escape');
        await page.context().close();

        page = await openPage(`?provider=local&unusable&${settings}`);
        expect(await box(page).getAttribute('placeholder')).toBe('Connect an AI in Settings to ask questions');
        expect(await box(page).isDisabled()).toBe(true);
        await page.screenshot({ path: name('not-ready') });
        // Checked on the root element, because the direction set there is what mirrors the whole
        // layout for Arabic.
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
        await page.context().close();
      }
    }
  }, 180_000);
});
