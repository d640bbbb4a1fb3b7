// Translation core shared by the main part and the pages.
//
// Every text is written in English where it is used and looked up here, by
// that English text, in the table of the interface language. The core is pure:
// where the tables come from (files for the main part, modules for the pages)
// is each side's own business; both hand them over with `setLanguage`.

/** One interface language: its code, its own name and its English name. */
export interface UiLanguage {
  readonly code: string;
  readonly name: string;
  readonly english: string;
}

/** The interface languages in display order; the order also breaks ties in `resolveLanguage`. */
export const uiLanguages = Object.freeze([
  { code: 'en', name: 'English', english: 'English' },
  { code: 'es', name: 'Español', english: 'Spanish' },
  { code: 'fr', name: 'Français', english: 'French' },
  { code: 'de', name: 'Deutsch', english: 'German' },
  { code: 'it', name: 'Italiano', english: 'Italian' },
  { code: 'pt-BR', name: 'Português (Brasil)', english: 'Portuguese (Brazil)' },
  { code: 'nl', name: 'Nederlands', english: 'Dutch' },
  { code: 'pl', name: 'Polski', english: 'Polish' },
  { code: 'uk', name: 'Українська', english: 'Ukrainian' },
  { code: 'tr', name: 'Türkçe', english: 'Turkish' },
  { code: 'sv', name: 'Svenska', english: 'Swedish' },
  { code: 'cs', name: 'Čeština', english: 'Czech' },
  { code: 'ja', name: '日本語', english: 'Japanese' },
  { code: 'ko', name: '한국어', english: 'Korean' },
  { code: 'zh-CN', name: '简体中文', english: 'Chinese (Simplified)' },
  { code: 'hi', name: 'हिन्दी', english: 'Hindi' },
  { code: 'ar', name: 'العربية', english: 'Arabic' },
  { code: 'he', name: 'עברית', english: 'Hebrew' },
] as const satisfies readonly UiLanguage[]);

export type LanguageCode = (typeof uiLanguages)[number]['code'];

/** The codes of the languages that have a table (every one but English). */
export const translatedLanguages: readonly LanguageCode[] = Object.freeze(
  uiLanguages.map((l) => l.code).filter((code) => code !== 'en'),
);

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** The forms of a text with a number, by plural category. */
export type PluralForms = Partial<Record<PluralCategory, string>>;

/** English text → translated text, or plural forms keyed by the English plural ("other") text. */
export type TranslationTable = Readonly<Record<string, string | PluralForms>>;

export const pluralCategories: readonly PluralCategory[] = Object.freeze(['zero', 'one', 'two', 'few', 'many', 'other']);

const codes: ReadonlySet<string> = new Set(uiLanguages.map((l) => l.code));

/** True when the code is exactly one of the interface languages' codes. */
export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && codes.has(code);
}

function baseOf(tag: string): string {
  return tag.split('-')[0].toLowerCase();
}

/**
 * The interface language: the choice when it is one of the codes; else the
 * first system language that matches a code exactly (ignoring case) or by its
 * base language (first such code in table order); else English.
 */
export function resolveLanguage(choice: string | null | undefined, systemLanguages: readonly string[]): LanguageCode {
  if (choice && choice !== 'system' && isLanguageCode(choice)) return choice;
  for (const raw of systemLanguages) {
    if (typeof raw !== 'string' || !raw.trim()) continue;
    const tag = raw.trim();
    const lower = tag.toLowerCase();
    const exact = uiLanguages.find((l) => l.code.toLowerCase() === lower);
    if (exact) return exact.code;
    const base = baseOf(tag);
    const byBase = uiLanguages.find((l) => baseOf(l.code) === base);
    if (byBase) return byBase.code;
  }
  return 'en';
}

// ---- the current language ------------------------------------------------

/** A locale the platform's Intl services know, else English. */
function knownLocale(code: string, supported: (code: string) => readonly string[]): string {
  try {
    return supported(code).length > 0 ? code : 'en';
  } catch {
    return 'en'; // not even a well-formed tag
  }
}

function pluralRulesFor(code: string): Intl.PluralRules {
  return new Intl.PluralRules(knownLocale(code, (c) => Intl.PluralRules.supportedLocalesOf([c])));
}

function numberFormatFor(code: string): Intl.NumberFormat {
  return new Intl.NumberFormat(knownLocale(code, (c) => Intl.NumberFormat.supportedLocalesOf([c])));
}

type Listener = (code: string) => void;

let current = 'en';
let table: TranslationTable = Object.freeze({});
let rules = pluralRulesFor('en');
let numbers = numberFormatFor('en');
const listeners: Listener[] = [];
let dateLocale = '';

/**
 * Makes the code and its table current, takes the plural rules and number
 * format for the code (English ones when the platform does not know it), then
 * tells every listener in the order they were added. A listener that throws
 * does not keep the others from hearing of the change; the first error is
 * thrown once all have been told.
 */
export function setLanguage(code: string, newTable: TranslationTable): void {
  current = code;
  table = newTable;
  rules = pluralRulesFor(code);
  numbers = numberFormatFor(code);
  let failure: { error: unknown } | undefined;
  for (const listener of [...listeners]) {
    try {
      listener(code);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** Adds a listener to changes of language; returns the function that removes it. */
export function onLanguage(listener: Listener): () => void {
  const entry: Listener = (code) => listener(code);
  listeners.push(entry);
  return () => {
    const at = listeners.indexOf(entry);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** The current language code. */
export function languageNow(): string {
  return current;
}

/** The current table. */
export function tableNow(): TranslationTable {
  return table;
}

// ---- looking texts up ----------------------------------------------------

/** Replaces each {name} placeholder that has a value; others stay as written. */
export function fill(text: string, values?: Record<string, unknown>): string {
  if (!values) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/** Marks a text for translation where it is shown; the text itself. */
export function tk(text: string): string {
  return text;
}

function entryOf(text: string): string | PluralForms | undefined {
  return Object.prototype.hasOwnProperty.call(table, text) ? table[text] : undefined;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The text in the current language, with its placeholders filled. */
export function t(text: string, values?: Record<string, unknown>): string {
  const entry = entryOf(text);
  return fill(nonEmpty(entry) ? entry : text, values);
}

/**
 * The table key of a text that means one thing in some places and another
 * elsewhere ("Done" on a button, "Done" as a to-do's state): the English text,
 * a bar, and the context that tells the meanings apart, so that each meaning
 * has an entry of its own.
 */
export function contextKey(context: string, text: string): string {
  return `${text}|${context}`;
}

/** The text in the meaning the context names, in the current language; the English text when the table has no entry. */
export function tc(context: string, text: string, values?: Record<string, unknown>): string {
  const entry = entryOf(contextKey(context, text));
  return fill(nonEmpty(entry) ? entry : text, values);
}

/** Marks a text, in the meaning the context names, for translation where it is shown; the text itself. */
export function tkc(context: string, text: string): string {
  void context;
  return text;
}

/** The count's plural category in the current language. */
export function pluralCategoryOf(count: number): PluralCategory {
  return rules.select(count) as PluralCategory;
}

/** The count written with the current language's number format. */
export function countText(count: number): string {
  return numbers.format(count);
}

/**
 * A text with a number: {n} is the count in the current language's number
 * format (a given `n` value overrides it). The table's entry is looked up under
 * the English plural text; plural forms pick the count's category, or "other".
 */
export function tn(count: number, one: string, other: string, values?: Record<string, unknown>): string {
  const all = { n: countText(count), ...values };
  const entry = entryOf(other);
  if (entry !== null && typeof entry === 'object') {
    const forms = entry as Record<string, unknown>;
    const category = pluralCategoryOf(count);
    const own = Object.prototype.hasOwnProperty.call(forms, category) ? forms[category] : undefined;
    const fallback = Object.prototype.hasOwnProperty.call(forms, 'other') ? forms.other : undefined;
    const form = nonEmpty(own) ? own : fallback;
    if (nonEmpty(form)) return fill(form, all);
  } else if (nonEmpty(entry)) {
    return fill(entry, all);
  }
  return fill(count === 1 ? one : other, all);
}

// ---- languages and direction ---------------------------------------------

function upperFirst(name: string, locale: string): string {
  const [first = '', ...rest] = Array.from(name);
  let upper: string;
  try {
    upper = first.toLocaleUpperCase(locale);
  } catch {
    upper = first.toUpperCase();
  }
  return upper + rest.join('');
}

/**
 * The name of a language written in the language `inLanguage`, first letter
 * upper case; the English name when the platform has none, else the code.
 */
export function languageName(code: string, inLanguage: string = current): string {
  try {
    const name = new Intl.DisplayNames([inLanguage], { type: 'language' }).of(code);
    if (name && name !== code) return upperFirst(name, inLanguage);
  } catch {
    /* unknown or malformed code: fall back below */
  }
  return uiLanguages.find((l) => l.code === code)?.english ?? code;
}

/** True for the languages written from right to left. */
export function rightToLeft(code: string): boolean {
  return code === 'ar' || code === 'he';
}

// ---- dates and times -----------------------------------------------------

/** Sets the locale for dates and times; an empty code means the system's own. */
export function setDateLocale(code: string): void {
  dateLocale = typeof code === 'string' ? code.trim() : '';
}

/** The locale for dates and times; empty for the system's own. */
export function dateLocaleNow(): string {
  return dateLocale;
}

export type TimeFormat = 'system' | '12' | '24' | (string & {});

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The clock time of an instant in the date locale: the hour as a number, the
 * minutes with two digits. "24" forces 0–23, "12" the 12-hour clock; anything
 * else keeps the locale's own choice.
 */
export function timeText(ms: number, timeFormat: TimeFormat = 'system'): string {
  const clock = timeFormat === '24' || timeFormat === '12' ? timeFormat : 'system';
  // A formatter costs far more to make than to use, so one is kept per locale,
  // clock and UTC offset (a change of the computer's zone makes new ones).
  const key = `${dateLocale}|${clock}|${new Date(ms).getTimezoneOffset()}`;
  let format = timeFormats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
    if (clock === '24') options.hourCycle = 'h23';
    else if (clock === '12') options.hourCycle = 'h12';
    try {
      format = new Intl.DateTimeFormat(dateLocale || undefined, options);
    } catch {
      format = new Intl.DateTimeFormat(undefined, options); // a locale the platform refuses
    }
    if (timeFormats.size >= 32) timeFormats.clear();
    timeFormats.set(key, format);
  }
  return format.format(ms);
}
