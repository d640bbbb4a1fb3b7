// The main part's side of the translations: which language the interface
// speaks (the setting, else the system's preferred languages), and the table
// for it, read from "locales/<code>.json" beside the main part.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readJson } from '../../../platform/files';
import type { Settings } from '../common/settingsDefaults';
import {
  isLanguageCode,
  languageNow,
  pluralCategories,
  resolveLanguage,
  setDateLocale,
  setLanguage,
  type PluralForms,
  type TranslationTable,
} from '../common/translate';

/** Where the system's languages come from; tests replace parts of it. */
export interface LanguageSeam {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  /** The application's own locale, as the platform's Intl services see it. */
  appLocale: () => string;
  /** The folder that holds the tables. */
  localesDir: string;
}

const realSeam = (): LanguageSeam => ({
  env: process.env,
  platform: process.platform,
  appLocale: () => Intl.DateTimeFormat().resolvedOptions().locale,
  localesDir: fileURLToPath(new URL('../../locales/', import.meta.url)),
});

let seam: LanguageSeam = realSeam();

/** Replaces parts of the seam (tests only); call with no argument to restore. */
export function useLanguageSeam(patch?: Partial<LanguageSeam>): void {
  seam = patch ? { ...realSeam(), ...patch } : realSeam();
}

const TAG = /^[A-Za-z]{2,8}(?:-[A-Za-z0-9]{1,8})*$/;

/**
 * A POSIX locale name as a language tag: "de_AT.UTF-8" → "de-AT",
 * "sr_RS@latin" → "sr-RS". "C" and "POSIX" (with or without an encoding)
 * name no language and give undefined, as does anything that is not a tag.
 */
export function localeToTag(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const name = value.trim().split('@')[0].split('.')[0];
  if (name === '' || name === 'C' || name === 'POSIX') return undefined;
  const tag = name.replace(/_/g, '-');
  return TAG.test(tag) ? tag : undefined;
}

function systemLanguages(): string[] {
  if (seam.platform === 'win32') return []; // no environment convention to read there
  const { env } = seam;
  const found: (string | undefined)[] = (env.LANGUAGE ?? '').split(':').map(localeToTag);
  const locale = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((value) => value !== undefined && value.trim() !== '');
  found.push(localeToTag(locale));
  return found.filter((tag): tag is string => tag !== undefined);
}

/**
 * The system's preferred languages in order, then the application's own
 * locale, each once. On Linux and other Unix systems these are the colon list
 * of `LANGUAGE`, then the first set one of `LC_ALL`, `LC_MESSAGES`, `LANG`.
 */
export function preferred(): string[] {
  const all = systemLanguages();
  let own: string | undefined;
  try {
    own = seam.appLocale();
  } catch {
    own = undefined;
  }
  if (own && TAG.test(own)) all.push(own);
  return all.filter((tag, at) => all.findIndex((other) => other.toLowerCase() === tag.toLowerCase()) === at);
}

function isForms(value: unknown): value is PluralForms {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.entries(value).every(
    ([key, form]) => (pluralCategories as readonly string[]).includes(key) && typeof form === 'string',
  );
}

/**
 * The main part's table for a language: empty for English; else the parsed
 * "locales/<code>.json". A missing or broken file gives the empty table, so
 * the interface speaks English; entries of the wrong shape are left out.
 * Only the interface languages' codes are accepted: the code names a file.
 */
export function read(code: string): TranslationTable {
  if (!isLanguageCode(code)) throw new RangeError(`Unknown language: ${JSON.stringify(code)}`);
  if (code === 'en') return {};
  const file = join(seam.localesDir, `${code}.json`);
  const parsed = readJson<unknown>(file, undefined);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    console.warn(`[translations] the ${code} table is missing or broken; the interface stays in English`);
    return {};
  }
  // The parsed object is the table: a malformed entry is taken out of it,
  // the rest is neither copied nor rebuilt.
  const table = parsed as Record<string, unknown>;
  let dropped = 0;
  for (const key of Object.keys(table)) {
    const value = table[key];
    if (typeof value === 'string' || isForms(value)) continue;
    delete table[key];
    dropped++;
  }
  if (dropped > 0) console.warn(`[translations] left out ${dropped} malformed entries of the ${code} table`);
  return table as TranslationTable;
}

/**
 * Applies the setting `appLanguage` (or the system's languages when it names
 * none): sets the date locale every time, and the language with its table
 * only when it changes. Answers whether the language changed.
 */
export function applyLanguage(settings: Pick<Settings, 'appLanguage'>): boolean {
  const code = resolveLanguage(settings.appLanguage, preferred());
  setDateLocale(code);
  if (code === languageNow()) return false;
  setLanguage(code, read(code));
  return true;
}
