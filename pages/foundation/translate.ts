/// <reference types="vite/client" />
// The pages' translations: the shared translation core under the names page
// code uses, plus where the page tables come from. Each language's table is a
// module of its own under pages/locales/, fetched the first time the language
// is asked for, so a page in English never loads a table at all.
import {
  dateLocaleNow,
  fill,
  languageName,
  languageNow,
  resolveLanguage,
  rightToLeft,
  setDateLocale,
  setLanguage,
  t,
  tc,
  tk,
  tkc,
  tn,
  translatedLanguages,
  uiLanguages,
  type LanguageCode,
  type PluralCategory,
  type PluralForms,
  type TranslationTable,
  type UiLanguage,
} from '../../main/library/common/translate';

export { fill, rightToLeft, setDateLocale, setLanguage, uiLanguages };
export type { LanguageCode, PluralCategory, PluralForms, TranslationTable, UiLanguage };

/** Makes the code the interface language and the table its dictionary, then tells the language listeners. */
export const setUiLanguage: (code: string, table: TranslationTable) => void = setLanguage;
/** True for the interface languages written from right to left (Arabic and Hebrew). */
export const isRightToLeftLanguage: (code: string) => boolean = rightToLeft;

/** The interface language for the `appLanguage` setting and the page engine's preferred tags. */
export const resolveUiLanguage: (setting: string | null | undefined, preferred: readonly string[]) => LanguageCode = resolveLanguage;
/** Marks a text kept in a table or constant; it is translated where it is shown. */
export const markText: (text: string) => string = tk;
/** The text in the interface language, placeholders filled. */
export const translate: (text: string, vars?: Record<string, unknown>) => string = t;
/** The text in the meaning the context names (one English word with two meanings has a key for each), placeholders filled. */
export const translateIn: (context: string, text: string, vars?: Record<string, unknown>) => string = tc;
/** Marks a text kept in a table, in the meaning the context names; it is translated with `translateIn` where it is shown. */
export const markTextIn: (context: string, text: string) => string = tkc;
/** A text with a count, in the plural form the interface language uses for it. */
export const translatePlural: (n: number, one: string, other: string, vars?: Record<string, unknown>) => string = tn;
/** A language's name written in another language (default: the interface language). */
export const languageDisplayName: (code: string, language?: string) => string = languageName;
/** The current interface language. */
export const uiLanguage: () => string = languageNow;
/** The locale the date and time formatters use; empty for the platform's default. */
export const dateLocale: () => string = dateLocaleNow;

/** Fetches one language's table. */
export type LocaleLoader = () => Promise<TranslationTable>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

// Every table the pages ship, as a lazy chunk each. The pattern starts at the
// page root (pages/), so a build rooted elsewhere finds that root's own tables.
const shipped = import.meta.glob('/locales/*.json');

function fromModule(load: () => Promise<unknown>): LocaleLoader {
  return async () => {
    const module = await load();
    const table = isRecord(module) ? module.default : undefined;
    if (!isRecord(table)) throw new Error('the module holds no table');
    return table as TranslationTable;
  };
}

function missing(code: string): LocaleLoader {
  return () => Promise.reject(new Error(`no table is shipped for ${code}`));
}

/** One loader per language but English, keyed "./locales/<code>.json"; each yields its language's table. */
export const localeLoaders: Readonly<Record<string, LocaleLoader>> = Object.freeze(
  Object.fromEntries(
    translatedLanguages.map((code) => {
      const found = shipped[`/locales/${code}.json`];
      return [`./locales/${code}.json`, found ? fromModule(found) : missing(code)];
    }),
  ),
);

/** How long a table may take to arrive before the language goes on without it. */
export const LOCALE_WAIT_MS = 10_000;

const loaded = new Map<string, TranslationTable>();
const empty: TranslationTable = Object.freeze({});
let latest = 0;

function applyDirection(code: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = code;
  root.dir = isRightToLeftLanguage(code) ? 'rtl' : 'ltr';
}

function activate(code: string, table: TranslationTable): void {
  applyDirection(code);
  setUiLanguage(code, table);
}

function asTable(value: unknown): TranslationTable {
  if (!isRecord(value)) throw new Error('the loader gave no table');
  return value as TranslationTable;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Makes `code` the interface language and resolves once its table is active.
 * A table that cannot be loaded, or takes longer than LOCALE_WAIT_MS, leaves
 * the language current with an empty table, so only its texts stay English
 * (a table that turns up late is still taken while the language is current).
 * When loads overlap, the language asked for last wins.
 */
export function loadLocale(code: string, loaders: Readonly<Record<string, LocaleLoader>> = localeLoaders): Promise<void> {
  const request = ++latest;
  return new Promise<void>((resolve, reject) => {
    // A listener of the language change that throws rejects the load; it never leaves it hanging.
    const settle = (table: TranslationTable | null): void => {
      try {
        if (table && request === latest) activate(code, table);
        resolve();
      } catch (error) {
        reject(error);
      }
    };
    const known = code === 'en' ? empty : loaded.get(code);
    if (known) return settle(known);
    const loader = loaders[`./locales/${code}.json`] ?? missing(code);
    let waited = false;
    const timer = setTimeout(() => {
      waited = true;
      console.warn(`[translations] the ${code} table took longer than ${LOCALE_WAIT_MS / 1000} s; its texts stay English until it arrives`);
      settle(empty);
    }, LOCALE_WAIT_MS);
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(loader());
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(asTable).then(
      (table) => {
        clearTimeout(timer);
        loaded.set(code, table);
        settle(table);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (waited) return;
        console.warn(`[translations] the ${code} table could not be loaded (${reason(error)}); its texts stay English`);
        settle(empty);
      },
    );
  });
}
