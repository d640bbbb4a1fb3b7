// File names and spreadsheet text for the exports: names that are safe on
// every system and unique within a folder, dates in file names, and CSV that
// spreadsheet programs open safely.
import { t, tk } from '../common/translate';

// Backslash, slash, colon, asterisk, question mark, double quote, less-than,
// greater-than and vertical bar: refused in file names on Windows.
const FORBIDDEN_RUNS = /[\\/:*?"<>|]+/g;
const FORBIDDEN_OR_CONTROL_RUNS = /[\\/:*?"<>|\u0000-\u001f]+/g;
const SPACE_RUNS = /\s+/g;
const TRAILING_DOTS_AND_SPACES = /[.\s]+$/;

/** The value when it is a text, else the empty text. */
export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The local date as YYYY-MM-DD. */
export function ymd(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  const month = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/**
 * A note title as a single file name: each run of the characters Windows
 * refuses becomes one space and the ends are trimmed; other white space is
 * kept as it is. "Note" when nothing is left.
 */
export function noteFileName(title: unknown, extension: string): string {
  const base = str(title).replace(FORBIDDEN_RUNS, ' ').trim();
  return `${base || 'Note'}.${extension}`;
}

/**
 * The cleaned title part of a library export folder: forbidden characters
 * and white space runs become one space, trimmed, at most 80 characters.
 */
export function cleanTitle(title: unknown, max = 80): string {
  return str(title).replace(FORBIDDEN_RUNS, ' ').replace(SPACE_RUNS, ' ').trim().slice(0, max);
}

/** Removes trailing dots and spaces, which Windows drops from names. */
export function withoutTrailingDots(name: string): string {
  return name.replace(TRAILING_DOTS_AND_SPACES, '');
}

/** The name, or the name with " (2)", " (3)"… when its lower-case form is taken; the result is added to `taken`. */
export function uniqueName(name: string, taken: Set<string>): string {
  let candidate = name;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${name} (${n})`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

/**
 * A file or folder name that is safe on Windows and not yet in `taken` (a set
 * of lower-case names, which it extends).
 */
export function safeName(name: unknown, taken: Set<string>): string {
  let base = str(name).replace(FORBIDDEN_OR_CONTROL_RUNS, ' ').replace(SPACE_RUNS, ' ').trim().slice(0, 90);
  base = withoutTrailingDots(base);
  if (!base) base = t(tk('Untitled'));
  return uniqueName(base, taken);
}

const NEEDS_QUOTES = /["\r\n,]/;
const FORMULA_START = /^[=+\-@]/;

/** One CSV cell; a text that a spreadsheet would take as a formula is quoted with an apostrophe before it. */
export function csvCell(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const formula = FORMULA_START.test(text);
  if (!formula && !NEEDS_QUOTES.test(text)) return text;
  return `"${formula ? "'" : ''}${text.replace(/"/g, '""')}"`;
}

/** A whole CSV text: a byte-order mark, cells joined by commas, every row ended by CR LF. */
export function csv(rows: readonly (readonly unknown[])[]): string {
  let out = '\uFEFF';
  for (const row of rows) out += `${row.map(csvCell).join(',')}\r\n`;
  return out;
}
