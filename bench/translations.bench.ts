// The translation tables on a Polish table of the catalogue's size, made for
// the run from the catalogue (or the key scan when there is no catalogue yet):
// a made-up text per key about as long as a translation, the placeholders
// kept, plural keys with Polish's four forms. Three pairs, each measured in
// alternating rounds so that the machine's noise falls on both:
// - a page's `loadLocale` of the table, cold (a fresh page each time), in
//   headless Chromium over a small page built with the table as its lazy
//   chunk, against fetching the same JSON bytes and parsing them there;
// - `translate` of every key against a bare property read of every key;
// - the main part's `read` of the table file against `readFileSync` and
//   `JSON.parse` of the same file.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { setLanguage, t, type TranslationTable } from '../main/library/common/translate';
import { read, useLanguageSeam } from '../main/library/store/translations';
import { catalogueFile, catalogueOf, readCatalogue, tableText, type CatalogueEntry, type TableValue } from '../scripts/translations/catalogue';
import { scanProject } from '../scripts/translations/scan';
import { launchBrowser } from '../e2e/helpers/chromium';
import { serveTestEntry } from '../e2e/helpers/testEntry';
import type { BenchRow } from './run';
import { median, now } from './support';

export const name = 'translations';

const CODE = 'pl';
const PLURAL_FORMS = ['one', 'few', 'many', 'other'] as const;
const LOADS = 15;
const LOOKUP_ROUNDS = 25;
/** Passes over every key in one timed lookup sample, so that a sample lasts a few milliseconds. */
const LOOKUP_PASSES = 40;
const READ_ROUNDS = 25;

const project = join(import.meta.dirname, '..');

// ---- the table ---------------------------------------------------------------

function catalogue(): CatalogueEntry[] {
  if (existsSync(catalogueFile)) return readCatalogue(readFileSync(catalogueFile, 'utf8'));
  return catalogueOf(scanProject());
}

/** A fixed stream of numbers in [0, 1), so that every run makes the same table. */
function numbers(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const LETTERS = 'aaąbcćdeeęfghiijklłmnńoóprsśtuwyzźżaeiozs';

/**
 * A made-up text in place of an English one: each word a made-up word a
 * little longer (Polish runs about a fifth longer than English), placeholders,
 * digits and punctuation kept as written.
 */
function madeUp(english: string, next: () => number): string {
  return english.replace(/\{[A-Za-z0-9_]+\}|[A-Za-z’']+/g, (word) => {
    if (word.startsWith('{')) return word;
    const length = Math.max(1, Math.round(word.length * (1 + next() * 0.4)));
    let out = '';
    for (let i = 0; i < length; i++) out += LETTERS[Math.floor(next() * LETTERS.length)];
    return /^[A-Z]/.test(word) ? out[0]!.toUpperCase() + out.slice(1) : out;
  });
}

function tableOf(entries: readonly CatalogueEntry[]): [string, TableValue][] {
  const next = numbers(entries.length);
  return entries.map((entry): [string, TableValue] => {
    if (!entry.plural) return [entry.key, madeUp(entry.key, next)];
    const forms: Record<string, string> = {};
    for (const form of PLURAL_FORMS) forms[form] = madeUp(form === 'one' ? (entry.one ?? entry.key) : entry.key, next);
    return [entry.key, forms];
  });
}

// ---- loadLocale in Chromium --------------------------------------------------

const ENTRY_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>Translation tables</title>
    <script type="module" src="./main.ts"></script>
  </head>
  <body></body>
</html>
`;

// The page's own entry: the real loadLocale over this root's locales/ folder.
const entryScript = (translate: string) => `import { loadLocale, translate, uiLanguage } from ${JSON.stringify(translate)};

const w = window as unknown as { entry: unknown };
w.entry = {
  async load(code: string) {
    const started = performance.now();
    await loadLocale(code);
    const ms = performance.now() - started;
    if (uiLanguage() !== code) throw new Error('the language did not change');
    return { ms, sample: translate('Notes') };
  },
  async fetchParse(url: string) {
    const started = performance.now();
    const table = (await fetch(url).then((r) => r.json())) as Record<string, unknown>;
    const ms = performance.now() - started;
    return { ms, keys: Object.keys(table).length };
  },
};
document.body.dataset.ready = 'yes';
`;

interface EntryGlobals {
  entry: {
    load(code: string): Promise<{ ms: number }>;
    fetchParse(url: string): Promise<{ ms: number; keys: number }>;
  };
}

async function freshPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
}

async function loadRows(work: string, text: string, keys: number): Promise<BenchRow[]> {
  const root = join(work, 'entry');
  const out = join(work, 'built');
  mkdirSync(join(root, 'locales'), { recursive: true });
  writeFileSync(join(root, 'locales', `${CODE}.json`), text);
  writeFileSync(join(root, 'index.html'), ENTRY_HTML);
  const translate = relative(root, join(project, 'pages', 'foundation', 'translate.ts')).split('\\').join('/');
  writeFileSync(join(root, 'main.ts'), entryScript(translate));
  const site = await serveTestEntry(root, 'index.html', out);
  // The same bytes as a file of their own, for the baseline to fetch.
  writeFileSync(join(out, `${CODE}.table.json`), text);
  const browser = await launchBrowser([], { tables: true });
  try {
    const page = await browser.newPage();
    const bareUrl = `/${CODE}.table.json`;
    // The first round of each warms the browser's code for them; it is not counted.
    const loads: number[] = [];
    const fetches: number[] = [];
    for (let round = 0; round <= LOADS; round++) {
      const order = round % 2 ? (['fetch', 'load'] as const) : (['load', 'fetch'] as const);
      for (const kind of order) {
        await freshPage(page, site.origin);
        if (kind === 'load') {
          const { ms } = await page.evaluate((code) => (window as unknown as EntryGlobals).entry.load(code), CODE);
          if (round > 0) loads.push(ms);
        } else {
          const { ms, keys: seen } = await page.evaluate((url) => (window as unknown as EntryGlobals).entry.fetchParse(url), bareUrl);
          if (seen !== keys) throw new Error(`the fetched table has ${seen} keys, not ${keys}`);
          if (round > 0) fetches.push(ms);
        }
      }
    }
    return [
      {
        what: 'loadLocale of a table, cold, in Chromium (median)',
        size: `${keys} keys, ${Math.round(text.length / 1024)} KiB`,
        value: median(loads),
        unit: 'ms',
        baseline: median(fetches),
        target: 'ratio ≤ 1.3',
      },
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}

// ---- lookups -----------------------------------------------------------------

function lookupRows(table: TranslationTable): BenchRow[] {
  const keys = Object.keys(table);
  setLanguage(CODE, table);
  // Each sample keeps what it looked up, so that nothing of it can be skipped.
  let kept = 0;
  const translated = (): number => {
    const started = now();
    let length = 0;
    for (let pass = 0; pass < LOOKUP_PASSES; pass++) for (const key of keys) length += t(key).length;
    kept += length;
    return now() - started;
  };
  const bare = (): number => {
    const started = now();
    let length = 0;
    for (let pass = 0; pass < LOOKUP_PASSES; pass++) {
      for (const key of keys) {
        const value = table[key];
        length += typeof value === 'string' ? value.length : key.length;
      }
    }
    kept += length;
    return now() - started;
  };
  for (let warm = 0; warm < 5; warm++) {
    translated();
    bare();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < LOOKUP_ROUNDS; round++) {
    if (round % 2) {
      b.push(bare());
      a.push(translated());
    } else {
      a.push(translated());
      b.push(bare());
    }
  }
  setLanguage('en', {});
  if (kept === 0) throw new Error('nothing was looked up');
  return [
    {
      what: 'translate of every key (median per pass)',
      size: `${keys.length} keys`,
      value: median(a) / LOOKUP_PASSES,
      unit: 'ms',
      baseline: median(b) / LOOKUP_PASSES,
      target: 'ratio ≤ 3',
    },
  ];
}

// ---- the main part's read ----------------------------------------------------

function readRows(localesDir: string, keys: number): BenchRow[] {
  const file = join(localesDir, `${CODE}.json`);
  useLanguageSeam({ localesDir });
  try {
    let kept = 0;
    const ours = (): number => {
      const started = now();
      const table = read(CODE);
      const ms = now() - started;
      kept += Object.keys(table).length;
      return ms;
    };
    const bare = (): number => {
      const started = now();
      const table = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      const ms = now() - started;
      kept += Object.keys(table).length;
      return ms;
    };
    for (let warm = 0; warm < 5; warm++) {
      ours();
      bare();
    }
    kept = 0;
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < READ_ROUNDS; round++) {
      if (round % 2) {
        b.push(bare());
        a.push(ours());
      } else {
        a.push(ours());
        b.push(bare());
      }
    }
    if (kept !== 2 * READ_ROUNDS * keys) throw new Error('a read lost entries of the table');
    return [
      {
        what: "the main part's read of a table (median)",
        size: `${keys} keys`,
        value: median(a),
        unit: 'ms',
        baseline: median(b),
        target: 'ratio ≤ 1.2',
      },
    ];
  } finally {
    useLanguageSeam();
  }
}

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'qk-translations-bench-'));
  try {
    const entries = tableOf(catalogue());
    const text = tableText(entries);
    const localesDir = join(work, 'locales');
    mkdirSync(localesDir);
    writeFileSync(join(localesDir, `${CODE}.json`), text);
    const table = JSON.parse(text) as TranslationTable;
    return [...lookupRows(table), ...readRows(localesDir, entries.length), ...(await loadRows(work, text, entries.length))];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
