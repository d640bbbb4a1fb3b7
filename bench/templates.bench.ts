// The templates page in headless Chromium over the built pages and the real
// main part in test mode, with the built-ins and 500 own templates in 8
// categories (2,000 with --long): typing a search, from each key press until
// its results are painted (p95); and the search's own work per key press
// against a bare lower-case `includes` over the same prepared texts, in one
// page of their own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPageEntry } from '../test/pageEntry';
import { launchBrowser } from '../e2e/helpers/chromium';
import { BUILT_PAGE_TYPES, serveFolder } from '../e2e/helpers/staticServer';
import { benchTemplates } from '../pages/settings/templateBenchData';
import { openScreenBench } from './pageBench';
import type { BenchRow } from './run';
import { median, percentile } from './support';

export const name = 'templates page';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const CATEGORIES = 8;
const ROUNDS = 6;
const WORDS = ['review', 'pipeline', 'decisions', 'retro', 'budget-1'];

const p95 = (values: readonly number[]) => percentile([...values].sort((a, b) => a - b), 0.95);

// Types `text` into the find box one key at a time; answers the milliseconds from each key until the
// heading of its results is painted. A text, so the page runs it as written.
const TYPE_AND_TIME = `async (text) => {
  const input = document.querySelector('.qk-templates-find input');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const heading = () => document.querySelector('.qk-templates-main h2')?.textContent ?? '';
  const times = [];
  for (let n = 1; n <= text.length; n++) {
    const typed = text.slice(0, n);
    const ms = await new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error('no results for ' + typed)), 10000);
      const started = performance.now();
      setValue.call(input, typed);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const look = () => {
        if (!heading().includes('“' + typed + '”')) return requestAnimationFrame(look);
        clearTimeout(timer);
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - started)));
      };
      look();
    });
    times.push(ms);
  }
  setValue.call(input, '');
  input.dispatchEvent(new Event('input', { bubbles: true }));
  return times;
}`;

async function typingRows(count: number): Promise<BenchRow[]> {
  const data = benchTemplates(count, CATEGORIES);
  const bench = await openScreenBench({
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'templates.json'), JSON.stringify(data.templates));
      writeFileSync(join(dataDir, 'templateCategories.json'), JSON.stringify(data.categories));
    },
  });
  try {
    const { page } = bench;
    await page.evaluate(() => (location.hash = '#/templates'));
    await page.waitForSelector('.qk-templates-find input', { timeout: 20_000 });
    const type = (text: string) => page.evaluate(`(${TYPE_AND_TIME})(${JSON.stringify(text)})`) as Promise<number[]>;
    await type(WORDS[0]!); // the first search runs the code for the first time
    const presses: number[] = [];
    for (let round = 0; round < ROUNDS; round++) for (const word of WORDS) presses.push(...(await type(word)));
    return [{ what: 'a key press in the find box until its results are painted (p95)', size: `${count} own templates, ${presses.length} keys`, value: p95(presses), unit: 'ms', target: '≤ 50 ms' }];
  } finally {
    await bench.close();
  }
}

type SearchEntry = { entry: { prepare(count: number, categories: number): number; search(words: string): { ms: number; hits: number }; bare(words: string): { ms: number; hits: number } } };

async function workRows(count: number): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'qk-template-search-bench-'));
  await buildPageEntry('settings/templateSearchEntry', out);
  const site = await serveFolder(out, { index: 'settings/templateSearchEntry/index.html', types: BUILT_PAGE_TYPES, headers: {} });
  const browser = await launchBrowser();
  try {
    const page: Page = await browser.newPage();
    await page.goto(`${site.origin}/`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const total = await page.evaluate(([n, c]) => (window as unknown as SearchEntry).entry.prepare(n, c), [count, CATEGORIES] as const);
    const prefixes = WORDS.flatMap((word) => Array.from(word, (_, n) => word.slice(0, n + 1)));
    const rounds = (kind: 'search' | 'bare') =>
      page.evaluate(
        ([which, list, times]) => {
          const entry = (window as unknown as SearchEntry).entry;
          let ms = 0;
          let hits = 0;
          for (let round = 0; round < times; round++) for (const words of list) {
            const one = entry[which](words);
            ms += one.ms;
            hits += one.hits;
          }
          return { ms: ms / (times * list.length), hits };
        },
        [kind, prefixes, 20] as const,
      );
    await rounds('search');
    await rounds('bare');
    const search: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < 9; round++) {
      for (const kind of round % 2 ? (['bare', 'search'] as const) : (['search', 'bare'] as const)) {
        const { ms } = await rounds(kind);
        (kind === 'search' ? search : bare).push(ms);
      }
    }
    const [a, b] = [await rounds('search'), await rounds('bare')];
    if (a.hits !== b.hits) throw new Error(`the search found ${a.hits}, the bare loop ${b.hits}`);
    return [{ what: 'the search’s own work per key press (median)', size: `${total} templates`, value: median(search), unit: 'ms', baseline: median(bare), target: 'ratio ≤ 2' }];
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export async function run(long: boolean): Promise<BenchRow[]> {
  const count = long ? 2_000 : 500;
  return [...(await typingRows(count)), ...(await workRows(count))];
}
