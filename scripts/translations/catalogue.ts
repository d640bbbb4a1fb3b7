// The catalogue of English texts and the file form of the translation tables.
//
// The catalogue is every key the scan finds, in catalogue order: English
// collation (root order, letters compared first without case or accents,
// punctuation and symbols weighed like letters, lower case before upper
// case), with code points breaking a tie. The tables keep their entries in
// that order, one per line, so that a change to a table reads as a change to
// its lines.
import { join } from 'node:path';
import { repoRoot, type Scan } from './scan';

export const catalogueFile = join(repoRoot, 'scripts', 'translations', 'catalogue.json');
export const pageTablesDir = join(repoRoot, 'pages', 'locales');
export const mainTablesDir = join(repoRoot, 'main', 'locales');

/** One key of the catalogue, with what a translator needs to know of it. */
export interface CatalogueEntry {
  key: string;
  plural: boolean;
  /** The English text for one, of a plural key. */
  one?: string;
  /** The meaning of a word that means other things elsewhere: the key is its English text, a bar and this context. */
  context?: string;
  /** Where the code uses it ("path:line"). */
  places: string[];
}

/** The English text a key stands for: the key itself, or the key up to the bar of its context. */
export function englishOf(entry: Pick<CatalogueEntry, 'key' | 'context'>): string {
  return entry.context === undefined ? entry.key : entry.key.slice(0, entry.key.length - entry.context.length - 1);
}

/** A table's value: a text, or plural forms by category. */
export type TableValue = string | Readonly<Record<string, string>>;

const collator = new Intl.Collator('en', { sensitivity: 'variant' });

function byCodePoints(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/** Catalogue order of two keys. */
export function compareKeys(a: string, b: string): number {
  return collator.compare(a, b) || byCodePoints(a, b);
}

/** The scan's keys as catalogue entries, in catalogue order. */
export function catalogueOf(scan: Pick<Scan, 'keys'>): CatalogueEntry[] {
  return [...scan.keys]
    .map(([key, use]): CatalogueEntry => ({
      key,
      plural: use.plural,
      ...(use.plural && use.one !== undefined ? { one: use.one } : {}),
      ...(use.context !== undefined ? { context: use.context } : {}),
      places: [...use.places].sort(byCodePoints),
    }))
    .sort((a, b) => compareKeys(a.key, b.key));
}

/** JSON text with the no-break space written as an escape, so it can be seen. */
function json(value: unknown): string {
  return JSON.stringify(value).replace(/\u00a0/g, '\\u00a0');
}

/** The catalogue file's text: a JSON list, one entry per line. */
export function catalogueText(entries: readonly CatalogueEntry[]): string {
  if (entries.length === 0) return '[]\n';
  return `[\n${entries.map((entry) => `  ${json(entry)}`).join(',\n')}\n]\n`;
}

/** Reads the catalogue file's text. */
export function readCatalogue(text: string): CatalogueEntry[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('the catalogue is not a list');
  return parsed as CatalogueEntry[];
}

/** A table file's text: one entry per line, in the order given; plural forms on their key's line. */
export function tableText(entries: readonly (readonly [string, TableValue])[]): string {
  if (entries.length === 0) return '{}\n';
  const line = ([key, value]: readonly [string, TableValue]): string => {
    const shown =
      typeof value === 'string'
        ? json(value)
        : `{ ${Object.entries(value)
            .map(([category, form]) => `${json(category)}: ${json(form)}`)
            .join(', ')} }`;
    return `  ${json(key)}: ${shown}`;
  };
  return `{\n${entries.map(line).join(',\n')}\n}\n`;
}

/** A table file read entry by entry, in the order written, duplicates kept. */
export interface TableFile {
  entries: [string, unknown][];
  /** Keys written more than once, each once. */
  duplicates: string[];
}

/**
 * Reads a table's text keeping what `JSON.parse` loses: the order the entries
 * are written in (it puts integer-like keys first) and keys written twice (it
 * keeps the last). Throws on text that is not one JSON object.
 */
export function readTableText(text: string): TableFile {
  let at = 0;
  const fail = (what: string): never => {
    const line = text.slice(0, at).split('\n').length;
    throw new SyntaxError(`${what} at line ${line}`);
  };
  const blank = (): void => {
    while (at < text.length && /[ \t\r\n]/.test(text[at])) at++;
  };
  // The end of the JSON string that starts at `at`.
  const stringEnd = (): number => {
    let i = at + 1;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail('an unclosed string');
    return i + 1;
  };
  // The end of the JSON value that starts at `at` (JSON.parse checks it afterwards).
  const valueEnd = (): number => {
    const start = at;
    if (text[at] === '"') return stringEnd();
    if (text[at] !== '{' && text[at] !== '[') {
      let i = at;
      while (i < text.length && !/[,}\]\s]/.test(text[i])) i++;
      if (i === start) fail('a missing value');
      return i;
    }
    let depth = 0;
    let i = at;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        at = i;
        i = stringEnd();
        at = start;
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
      if (depth === 0) return i;
    }
    return fail('an unclosed value');
  };

  const entries: [string, unknown][] = [];
  const seen = new Set<string>();
  const duplicates = new Set<string>();
  if (text.charCodeAt(0) === 0xfeff) fail('a byte order mark');
  blank();
  if (text[at] !== '{') fail('no opening brace');
  at++;
  blank();
  if (text[at] === '}') {
    at++;
  } else {
    for (;;) {
      blank();
      if (text[at] !== '"') fail('a key that is not a string');
      const end = stringEnd();
      const key = JSON.parse(text.slice(at, end)) as string;
      at = end;
      blank();
      if (text[at] !== ':') fail('no colon after a key');
      at++;
      blank();
      const valueStop = valueEnd();
      let value: unknown;
      try {
        value = JSON.parse(text.slice(at, valueStop));
      } catch {
        fail(`a malformed value of ${JSON.stringify(key)}`);
      }
      at = valueStop;
      if (seen.has(key)) duplicates.add(key);
      seen.add(key);
      entries.push([key, value]);
      blank();
      if (text[at] === ',') {
        at++;
        continue;
      }
      if (text[at] === '}') {
        at++;
        break;
      }
      fail('no comma or closing brace after an entry');
    }
  }
  blank();
  if (at < text.length) fail('text after the closing brace');
  return { entries, duplicates: [...duplicates] };
}
