// The template and folder pickers and the small windows' pages in the
// system's Chromium: a build of their own over the real app store and a
// stand-in page interface, served from a loopback server. The template
// picker's menu is kept inside a narrow clipping panel in both directions and
// placed again when the window changes size; screenshots of the menus and the
// small windows' cards in both themes and both directions.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildPageEntry } from '../test/pageEntry';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/chromium';
import { BUILT_PAGE_TYPES as types, serveFolder, type FolderServer } from './helpers/staticServer';

const project = join(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'qk-pickers-'));
/**
 * Lies in the project, not in the temporary folder, so the pictures outlast the clean-up in
 * `afterAll`.
 */
const shots = join(project, '.test-results', 'screenshots');

let site: FolderServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

// The two-minute limit covers the page build, which runs here before any test.
beforeAll(async () => {
  await buildPageEntry('recording/pickerEntry', out);
  // The built page lies in a subfolder but is served as the index, so `open` can address it at the
  // root with just a query.
  site = await serveFolder(out, { index: 'recording/pickerEntry/index.html', types, headers: { 'cache-control': 'no-store' } });
  browser = await launchBrowser();
}, 120_000);

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(out, { recursive: true, force: true });
});

/**
 * `route` also picks the view: with it the page shows one small window, without it the pickers.
 */
interface OpenOptions {
  theme?: 'light' | 'dark';
  lang?: 'en' | 'ar';
  route?: string;
  width?: number;
  height?: number;
}

/**
 * Opens a page in a context of its own, asking for reduced motion so that animation disturbs
 * measurements and pictures less. The error listener is set before `goto`, so an error thrown
 * while the page starts fails the test here.
 */
async function open({ theme = 'light', lang = 'en', route, width = 1000, height = 700 }: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, reducedMotion: 'reduce' });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A route can hold its own `?` and `&`. Unencoded, `/float?kind=still&left=45` would lose `left`
  // to the outer query.
  const view = route ? `view=window&route=${encodeURIComponent(route)}` : 'view=pickers';
  await page.goto(`${site.origin}/?${view}&theme=${theme}&lang=${lang}`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  // Text widths can change when a font arrives, so measuring waits for the fonts. Mapping to
  // undefined keeps the font set itself from being passed back out of the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(errors).toEqual([]);
  return page;
}

/**
 * Physical edges in viewport pixels, the same in both directions of writing; left is not the start
 * edge in Arabic.
 */
type Box = { left: number; right: number; width: number };
const boxOf = (page: Page, selector: string): Promise<Box> =>
  page.evaluate((selector) => {
    const { left, right, width } = document.querySelector(selector)!.getBoundingClientRect();
    return { left, right, width };
  }, selector);

/** The menu's edges as the rule has them: the room 8 px inside the panel and the window, 280 to 480 wide. */
async function expectedMenu(page: Page, rtl: boolean): Promise<Box> {
  const panel = await boxOf(page, '[data-testid="panel"]');
  const button = await boxOf(page, '.qk-template-picker .qk-picker-button');
  // `clientWidth` leaves out a vertical scrollbar, unlike the window's inner width.
  const view = await page.evaluate(() => document.documentElement.clientWidth);
  const roomLeft = Math.max(0, panel.left + 8);
  const roomRight = Math.min(view, panel.right - 8);
  const width = Math.max(280, Math.min(480, roomRight - roomLeft));
  // With a panel from 600 to 960 in a 1000-pixel view, the room is 608 to 952 and the width 344; a
  // button at 800 is pulled back to 608. With a 200-pixel panel the room is 184 and the width
  // stays 280, so the outer `Math.max` holds the left edge at 608 and the menu runs past the
  // panel's right side.
  if (!rtl) {
    const left = Math.max(roomLeft, Math.min(button.left, roomRight - width));
    return { left, right: left + width, width };
  }
  // The mirror image: the right edge follows the button, and when the room is too small it is the
  // right edge that stays inside while the menu runs over on the left.
  const right = Math.min(roomRight, Math.max(button.right, roomLeft + width));
  return { left: right - width, right, width };
}

/**
 * Zero digits in `toBeCloseTo` means less than half a pixel off. The right edge needs no check, as
 * it follows from the other two values.
 */
const near = (actual: Box, wanted: Box) => {
  expect(actual.left).toBeCloseTo(wanted.left, 0);
  expect(actual.width).toBeCloseTo(wanted.width, 0);
};

describe('the template picker', () => {
  it.each([
    ['en', false],
    ['ar', true],
  ] as const)('in %s opens inside the narrow panel, focused, without scrolling the page, and closes by Escape or a press outside', async (lang, rtl) => {
    const page = await open({ lang });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(rtl ? 'rtl' : 'ltr');
    // Starting from 20 instead of 0 lets the later check catch a jump in either direction when the
    // search box takes the focus.
    await page.evaluate(() => window.scrollTo(0, 20));
    await page.click('.qk-template-picker .qk-picker-button');
    const menu = await boxOf(page, '.qk-template-picker-menu');
    const panel = await boxOf(page, '[data-testid="panel"]');
    near(menu, await expectedMenu(page, rtl));
    // The picker sits at the panel's end, so the menu is moved back to stay 8 px inside it.
    if (rtl) expect(menu.left).toBeCloseTo(panel.left + 8, 0);
    else expect(menu.right).toBeCloseTo(panel.right - 8, 0);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('Find a template');
    expect(await page.evaluate(() => window.scrollY)).toBe(20);
    await page.keyboard.press('Escape');
    expect(await page.$('.qk-template-picker-menu')).toBeNull();
    await page.click('.qk-template-picker .qk-picker-button');
    // A press near the left edge and low on the page, away from the menu, has to close it just as
    // Escape did.
    await page.mouse.click(5, 600);
    expect(await page.$('.qk-template-picker-menu')).toBeNull();
  });

  it.each([
    ['en', false],
    ['ar', true],
  ] as const)('in %s is never narrower than 280 px and is placed again when the window is resized', async (lang, rtl) => {
    const page = await open({ lang });
    // `inlineSize` is the width in both directions of writing. 200 pixels leave 184 of room, well
    // below the menu's minimum of 280.
    await page.evaluate(() => ((document.querySelector('[data-testid="panel"]') as HTMLElement).style.inlineSize = '200px'));
    await page.click('.qk-template-picker .qk-picker-button');
    const narrow = await boxOf(page, '.qk-template-picker-menu');
    expect(narrow.width).toBeCloseTo(280, 0);
    near(narrow, await expectedMenu(page, rtl));
    // The menu may be placed again a moment after a size change, so this polls until its width is
    // within a pixel of the wanted one; the exact comparison follows after it.
    const widthNow = (width: number) => page.waitForFunction((width) => Math.abs(document.querySelector('.qk-template-picker-menu')!.getBoundingClientRect().width - width) < 1, width);
    // The panel grows: the menu follows it.
    await page.evaluate(() => ((document.querySelector('[data-testid="panel"]') as HTMLElement).style.inlineSize = '360px'));
    await widthNow((await expectedMenu(page, rtl)).width);
    near(await boxOf(page, '.qk-template-picker-menu'), await expectedMenu(page, rtl));
    // The window shrinks past the panel's end: the room stops at the window's edge.
    await page.setViewportSize({ width: 520, height: 700 });
    // Measured after the resize, because both the view's width and the panel's place enter the
    // calculation.
    const wanted = await expectedMenu(page, rtl);
    expect(wanted.width).toBeLessThan(362);
    await widthNow(wanted.width);
    near(await boxOf(page, '.qk-template-picker-menu'), wanted);
  });
});

describe('screenshots', () => {
  // Builds a notice's route with its data as encoded JSON in `n`. `extra` is spread last, so it
  // can replace the defaults, as one entry below does with `color` and `dashed`. `open` then
  // encodes the whole route once more.
  const notice = (extra: Record<string, unknown>) => `/float?kind=notice&n=${encodeURIComponent(JSON.stringify({ title: 'Weekly design review', color: null, dashed: false, ...extra }))}`;
  // Four minutes ahead of the moment the tests are collected, so the meeting notices show one that
  // is about to start.
  const soon = Date.now() + 4 * 60_000;
  // File name, route, and the selector to press before the picture is taken, or null when nothing
  // is pressed.
  const windows: [string, string, string | null][] = [
    ['notice-compact', notice({ kind: 'call', app: 'Zoom', canJoin: false, profile: 'Work' }), '.qk-notice .qk-link-button'],
    ['notice-wide', notice({ kind: 'meeting', app: null, startAt: soon, endAt: soon + 30 * 60_000, canJoin: true, joinApp: 'Google Meet' }), null],
    ['notice-wide-menu', notice({ kind: 'meeting', app: null, startAt: soon, endAt: soon + 30 * 60_000, canJoin: true, joinApp: 'Zoom', dashed: true, color: '#0E7490' }), '.qk-notice .qk-link-button'],
    ['still', '/float?kind=still&left=45&why=Everyone+else+left+the+call', null],
    ['pill', '/pill', null],
    ['side', '/signin-side', null],
  ];

  // Two themes times two languages give four rounds of three menus and six windows, 36 pictures in
  // total, hence the longer time limit.
  it('of the menus and the small windows in both themes and both directions', async () => {
    mkdirSync(shots, { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      for (const lang of ['en', 'ar'] as const) {
        const page = await open({ theme, lang });
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
        await page.screenshot({ path: join(shots, `template-menu-categories-${theme}-${lang}.png`), clip: await clip(page, '[data-testid="menu"]') });
        // Typing turns the same menu from its categories to search results, so the first picture
        // has to be taken before this.
        await page.fill('[data-testid="menu"] input', 'review');
        await page.screenshot({ path: join(shots, `template-menu-search-${theme}-${lang}.png`), clip: await clip(page, '[data-testid="menu"]') });
        await page.click('.qk-folder-picker .qk-picker-button');
        // The selector names the picker, not its open menu, so 260 extra pixels each way make room
        // for the menu that hangs out of it.
        await page.screenshot({ path: join(shots, `folder-menu-${theme}-${lang}.png`), clip: await clip(page, '.qk-folder-picker', 260, 260) });
        for (const [name, route, press] of windows) {
          const small = await open({ theme, lang, route, width: 460, height: 260 });
          if (name === 'pill') {
            await small.evaluate(() => (window as unknown as { emit(event: string, level: number): void }).emit('ev:level', 0.4));
            await small.waitForTimeout(200);
          }
          if (press) await small.click(press);
          await small.screenshot({ path: join(shots, `${name}-${theme}-${lang}.png`) });
        }
      }
    }
  }, 120_000);
});

/**
 * The element's box with 8 pixels around it, plus extra room below and towards the end side. For a
 * box 200 wide at x 300 with 260 extra, English gives x 292 and Arabic x 32, both 476 wide. The
 * corner is held at 0 so that the cut doesn't start outside the page.
 */
async function clip(page: Page, selector: string, extraWidth = 0, extraHeight = 0) {
  return page.evaluate(
    ({ selector, extraWidth, extraHeight }) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      const left = Math.max(0, box.left - 8 - (document.documentElement.dir === 'rtl' ? extraWidth : 0));
      return { x: left, y: Math.max(0, box.top - 8), width: box.width + 16 + extraWidth, height: box.height + 16 + extraHeight };
    },
    { selector, extraWidth, extraHeight },
  );
}
