// The form of a page table once built: the translations' own test page, built
// as the application's test entries are and holding small tables of its own,
// turns each table into a chunk whose one export is the table, and a page in
// English fetches none of them.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/chromium';
import type { FolderServer } from './helpers/staticServer';
import { serveTestEntry } from './helpers/testEntry';

interface EntryGlobals {
  entry: { loadLocale(code: string): Promise<void>; translate(text: string): string };
}

const root = join(import.meta.dirname, '..', 'pages', 'foundation', 'testEntry');
const out = mkdtempSync(join(tmpdir(), 'qk-locale-chunks-'));

let site: FolderServer;
let browser: Browser;
/** Language code → the path of the built chunk that holds its table. */
const chunkOf: Record<string, string> = {};

beforeAll(async () => {
  site = await serveTestEntry(root, 'index.html', out);
  // Each table's chunk is named after its file.
  const codes = readdirSync(join(root, 'locales')).map((file) => file.replace(/\.json$/, ''));
  const scripts = readdirSync(join(out, 'assets')).filter((file) => file.endsWith('.js'));
  for (const code of codes) {
    const holding = scripts.filter((file) => file.startsWith(`${code}-`));
    expect(holding, code).toHaveLength(1);
    chunkOf[code] = `/assets/${holding[0]}`;
  }
  browser = await launchBrowser([], { tables: true });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(out, { recursive: true, force: true });
});

/** Opens the test page and records every path it asks for from then on. */
async function openPage(): Promise<{ page: Page; asked: string[] }> {
  const page = await browser.newPage();
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto(`${site.origin}/`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  return { page, asked };
}

describe('a built page table', () => {
  it('is a chunk whose only export is the table, even with keys that are names', async () => {
    expect(Object.keys(chunkOf).sort()).toEqual(['ar', 'de']);
    const { page } = await openPage();
    for (const [code, path] of Object.entries(chunkOf)) {
      // Written as text, so the test runner leaves this import to the page.
      const module = (await page.evaluate(`import(${JSON.stringify(path)}).then((m) => ({ names: Object.keys(m), table: m.default }))`)) as { names: string[]; table: unknown };
      const table = JSON.parse(readFileSync(join(root, 'locales', `${code}.json`), 'utf8')) as unknown;
      expect(module, code).toEqual({ names: ['default'], table });
    }
    await page.close();
  });

  it('is fetched when its language is chosen, and never for English', async () => {
    const { page, asked } = await openPage();
    const tables = Object.values(chunkOf);
    const fetched = () => asked.filter((path) => tables.includes(path));
    await page.evaluate(() => (globalThis as unknown as EntryGlobals).entry.loadLocale('en'));
    expect(await page.evaluate(() => (globalThis as unknown as EntryGlobals).entry.translate('Notes'))).toBe('Notes');
    expect(fetched()).toEqual([]);
    await page.evaluate(() => (globalThis as unknown as EntryGlobals).entry.loadLocale('de'));
    expect(await page.evaluate(() => (globalThis as unknown as EntryGlobals).entry.translate('Notes'))).toBe('Notizen');
    expect(fetched()).toEqual([chunkOf.de]);
    await page.close();
  });
});
