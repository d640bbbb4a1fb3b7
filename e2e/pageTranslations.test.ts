// Page translations in the system's Chromium: a small page with the real
// translation modules and interface wrapper, built by Vite with its own
// tables and served from a loopback server, shows that tables arrive as lazy
// chunks of their own and that the text direction follows the language.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/chromium';
import { serveFolder, type FolderServer } from './helpers/staticServer';

/**
 * Typed view of the page's globals for the callbacks below. It lists `document` with just the two
 * attributes these tests read, and the casts to it are not checked at run time.
 */
interface EntryGlobals {
  entry: {
    loadLocale(code: string): Promise<void>;
    translate(text: string, vars?: Record<string, unknown>): string;
    translatePlural(n: number, one: string, other: string): string;
    uiLanguage(): string;
    refusedMessage(): Promise<string>;
  };
  document: { documentElement: { dir: string; lang: string } };
}

const root = join(import.meta.dirname, '..', 'pages', 'foundation', 'testEntry');
const out = mkdtempSync(join(tmpdir(), 'qk-page-translations-'));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

let site: FolderServer;
let origin: string;
let browser: Browser;
/**
 * Language code to the served path of its table, such as `de` to a path starting with `/`. It is
 * filled from the build's manifest, so the tests need not know the file names Vite chose.
 */
let chunkOf: Record<string, string>;
/**
 * Contexts opened by the running test; `openPage` adds to it and `afterEach` empties it.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The manifest is asked for because the lookup below reads it. Without inlining and preloading,
  // a table shows up as a request of its own at the moment the page asks for it.
  await build({
    root,
    configFile: false,
    base: '/',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, assetsInlineLimit: 0, manifest: 'manifest.json', modulePreload: false },
  });
  // Which built file holds each language's table.
  const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
  // A manifest key `locales/de.json` becomes the entry `de`, with a slash put before its built
  // file so that it can be compared with a request's path. Keys outside `locales/` are dropped.
  chunkOf = Object.fromEntries(
    Object.entries(manifest)
      .filter(([source]) => /^locales\/[\w-]+\.json$/.test(source))
      .map(([source, { file }]) => [source.slice('locales/'.length, -'.json'.length), `/${file}`]),
  );
  // `no-store` keeps the responses out of the HTTP cache, so a table missing from the request list
  // can't be put down to that cache.
  site = await serveFolder(out, { index: 'index.html', types, headers: { 'cache-control': 'no-store' } });
  origin = site.origin;
  browser = await launchBrowser([], { tables: true });
});

afterEach(async () => {
  // `splice(0)` takes the contexts out of the shared list while handing them to the loop, so the
  // next test starts with an empty list.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(out, { recursive: true, force: true });
});

/** Opens the page and records the scripts it fetches from then on. */
async function openPage(): Promise<{ page: Page; scripts: string[]; warnings: string[] }> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const scripts: string[] = [];
  const warnings: string[] = [];
  // Both listeners are in place before `goto`, so the scripts of the first load are recorded too.
  // Tests that care about later ones note `scripts.length` first and slice from there.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto(`${origin}/`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  // The arrays are live: the listeners go on adding to them after this returns, which is why tests
  // can read them again after a later load.
  return { page, scripts, warnings };
}

/**
 * Short calls into the page's `entry`. The callbacks run in the browser and can't see variables of
 * this file, so the language code is passed along as an argument.
 */
const inPage = (page: Page) => ({
  load: (code: string) => page.evaluate((code) => (globalThis as unknown as EntryGlobals).entry.loadLocale(code), code),
  state: () =>
    page.evaluate(() => {
      // `document` is taken through the cast as well, which gives it the narrow type declared
      // above.
      const { entry, document } = globalThis as unknown as EntryGlobals;
      return {
        language: entry.uiLanguage(),
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        notes: entry.translate('Notes'),
        many: entry.translatePlural(10000, '{n} note', '{n} notes'),
      };
    }),
  refused: () => page.evaluate(() => (globalThis as unknown as EntryGlobals).entry.refusedMessage()),
});

describe('page translations in the browser', () => {
  it('builds one chunk per shipped table', () => {
    // A new table under `locales/` changes this list, so a shipped language has to be added here.
    expect(Object.keys(chunkOf).sort()).toEqual(['ar', 'de']);
  });

  it('loads no table for English', async () => {
    const { page, scripts } = await openPage();
    const before = scripts.length;
    await inPage(page).load('en');
    expect(scripts.slice(before)).toEqual([]);
    // The slice above covers the explicit load of English; this check covers the first page load
    // as well, where no table may come along either.
    expect(scripts.filter((path) => Object.values(chunkOf).includes(path))).toEqual([]);
    expect(await inPage(page).state()).toEqual({ language: 'en', dir: 'ltr', lang: 'en', notes: 'Notes', many: '10,000 notes' });
    expect(await inPage(page).refused()).toBe('Not a note');
  });

  it('loads German as one chunk, once, and writes its numbers', async () => {
    const { page, scripts } = await openPage();
    const before = scripts.length;
    await inPage(page).load('de');
    // Exactly one new script: the table brings no further chunk with it.
    expect(scripts.slice(before)).toEqual([chunkOf.de]);
    expect(await inPage(page).state()).toEqual({ language: 'de', dir: 'ltr', lang: 'de', notes: 'Notizen', many: '10.000 Notizen' });
    expect(await inPage(page).refused()).toBe('Keine Notiz');
    await inPage(page).load('en');
    await inPage(page).load('de');
    // Going to English and back leaves the list as it was, so the second switch to German fetches
    // nothing.
    expect(scripts.slice(before)).toEqual([chunkOf.de]);
  });

  it('lays Arabic out right to left', async () => {
    const { page } = await openPage();
    await inPage(page).load('ar');
    const state = await inPage(page).state();
    expect([state.language, state.dir, state.lang, state.notes]).toEqual(['ar', 'rtl', 'ar', 'الملاحظات']);
    await inPage(page).load('en');
    // The direction has to be set back, not just set: without that, English would stay laid out
    // from right to left.
    expect((await inPage(page).state()).dir).toBe('ltr');
  });

  it('keeps Arabic right to left, with its own numbers, when its table cannot be fetched', async () => {
    const { page, warnings } = await openPage();
    // The route must be in place before the load starts. The leading `**` matches the origin, so
    // the pattern needs just the chunk's path.
    await page.route(`**${chunkOf.ar}`, (route) => route.abort());
    await inPage(page).load('ar');
    // The expected number comes from the same browser's `Intl`, so the test doesn't depend on
    // which digits that browser uses for Arabic.
    const arabicNumber = await page.evaluate(() => new Intl.NumberFormat('ar').format(10000));
    // The words fall back to the English source text, while language, direction and number format
    // still follow the language asked for.
    expect(await inPage(page).state()).toEqual({ language: 'ar', dir: 'rtl', lang: 'ar', notes: 'Notes', many: `${arabicNumber} notes` });
    expect(warnings.some((text) => text.startsWith('[translations] the ar table could not be loaded'))).toBe(true);
  });
});
