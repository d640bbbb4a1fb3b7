/*
 * Checks language choice, placeholder filling, plural forms and table loading against the module
 * state of `translate.ts`: the current language, the cache of loaded tables and the request
 * counter. That state outlives a test, so each test sets the language it needs and the hook after
 * it returns to English. A loaded table stays cached for the whole run and then bypasses the
 * loader, so the loading tests each use languages of their own, with fake loaders in place of the
 * shipped ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fill,
  LOCALE_WAIT_MS,
  loadLocale,
  localeLoaders,
  resolveUiLanguage,
  setUiLanguage,
  translate,
  translatePlural,
  uiLanguage,
  type LocaleLoader,
  type TranslationTable,
} from './translate';

/**
 * Expected numbers come from the same `Intl` rules as the locale under test, so no digits or
 * separators are written by hand; 1.5 in Polish, for example, becomes "1,5".
 */
const num = (code: string, n: number) => new Intl.NumberFormat(code).format(n);

// Loading English needs no loader or timer, and it also raises the request counter, so a load left
// over from a test can no longer change the language.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await loadLocale('en');
});

describe('resolveUiLanguage', () => {
  // The rows cover a regional tag falling back to its language (pt-PT to pt-BR), unknown settings,
  // a preferred language without translation being skipped (sw, then fr), case, and an explicit
  // setting beating the preferred list.
  it.each([
    ['system', ['pt-PT', 'en-US'], 'pt-BR'],
    ['xx', ['zh-TW'], 'zh-CN'],
    ['system', ['he-IL'], 'he'],
    ['', ['ko'], 'ko'],
    ['system', ['EN-gb', 'de'], 'en'],
    ['system', ['sw', 'fr-CA'], 'fr'],
    ['system', [], 'en'],
    ['pt-BR', ['de', 'fr'], 'pt-BR'],
  ])('setting %j with %j gives %s', (setting, preferred, expected) => {
    expect(resolveUiLanguage(setting, preferred)).toBe(expected);
  });
});

describe('fill and translate', () => {
  it('fills only the placeholders it has values for', () => {
    expect(fill('{name} shared {other} with {name}', { name: 'Ana' })).toBe('Ana shared {other} with Ana');
    expect(fill('{name} stays', undefined)).toBe('{name} stays');
  });

  it('treats an empty entry as missing and fills the translation', () => {
    setUiLanguage('de', { Saved: '', 'Hello {name}': 'Hallo {name}' });
    expect(translate('Saved')).toBe('Saved');
    expect(translate('Hello {name}', { name: 'Eva' })).toBe('Hallo Eva');
    expect(translate('Not in the table')).toBe('Not in the table');
  });
});

describe('translatePlural', () => {
  // Each form spells out its own category, so the result shows which one was picked: 3 in Polish
  // gives "few:3".
  const formsOf = (categories: string[]): TranslationTable => ({
    '{n} days left': Object.fromEntries(categories.map((c) => [c, `${c}:{n}`])),
  });

  // The counts sit where the rules turn: Polish 22 is "few" but 12 is "many", and Ukrainian 21 is
  // "one" but 11 is "many".
  it.each([
    ['ar', ['zero', 'one', 'two', 'few', 'many', 'other'], [[0, 'zero'], [1, 'one'], [2, 'two'], [3, 'few'], [11, 'many'], [100, 'other']]],
    ['pl', ['one', 'few', 'many', 'other'], [[1, 'one'], [3, 'few'], [22, 'few'], [5, 'many'], [12, 'many'], [1.5, 'other']]],
    ['uk', ['one', 'few', 'many', 'other'], [[1, 'one'], [21, 'one'], [2, 'few'], [5, 'many'], [11, 'many']]],
    ['ja', ['other'], [[1, 'other'], [2, 'other'], [10000, 'other']]],
  ] as const)('%s picks the form of each count', (code, categories, cases) => {
    setUiLanguage(code, formsOf([...categories]));
    for (const [n, category] of cases) {
      expect(translatePlural(n, '{n} day left', '{n} days left')).toBe(`${category}:${num(code, n)}`);
    }
  });

  it('writes the count with thousands separators and lets a given n win', () => {
    setUiLanguage('de', {});
    expect(translatePlural(10000, '{n} note', '{n} notes')).toBe('10.000 notes');
    expect(translatePlural(1, '{n} note', '{n} notes')).toBe('1 note');
    // The given `n` replaces only the written number; the form is still chosen by the count 2.
    expect(translatePlural(2, '{n} note', '{n} notes', { n: 'two' })).toBe('two notes');
  });

  it('falls back to the English choice when the forms lack both the category and "other"', () => {
    // In Polish 5 is "many", which this table lacks along with "other", so the English plural is
    // used; 1 still finds "one".
    setUiLanguage('pl', { '{n} days left': { one: 'jeden dzień' } });
    expect(translatePlural(5, '{n} day left', '{n} days left')).toBe('5 days left');
    expect(translatePlural(1, '{n} day left', '{n} days left')).toBe('jeden dzień');
  });
});

describe('loadLocale', () => {
  const german: TranslationTable = { Notes: 'Notizen' };
  const fixture = (over: Record<string, LocaleLoader>) => ({ ...localeLoaders, ...over });

  it('has one lazy loader per language but English', () => {
    // The keys come from the language list, and a language without a file gets a loader that
    // rejects, so this checks the list and not the files.
    expect(Object.keys(localeLoaders).sort()).toEqual(
      ['ar', 'cs', 'de', 'es', 'fr', 'he', 'hi', 'it', 'ja', 'ko', 'nl', 'pl', 'pt-BR', 'sv', 'tr', 'uk', 'zh-CN'].map((c) => `./locales/${c}.json`).sort(),
    );
  });

  it('loads a table once, keeps it, and sets the language and direction', async () => {
    const loader = vi.fn(async () => german);
    await loadLocale('de', fixture({ './locales/de.json': loader }));
    expect([uiLanguage(), translate('Notes'), document.documentElement.lang, document.documentElement.dir]).toEqual(['de', 'Notizen', 'de', 'ltr']);
    await loadLocale('en');
    expect(translate('Notes')).toBe('Notes');
    await loadLocale('de', fixture({ './locales/de.json': loader }));
    expect(translate('Notes')).toBe('Notizen');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('keeps a language whose table is missing, right to left with its own number and plural rules', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failed load resolves with an empty table instead of rejecting, so the await passes and the
    // language still changes.
    await loadLocale('ar', fixture({ './locales/ar.json': () => Promise.reject(new Error('chunk gone')) }));
    expect([uiLanguage(), document.documentElement.dir, document.documentElement.lang]).toEqual(['ar', 'rtl', 'ar']);
    expect(translate('Notes')).toBe('Notes');
    expect(translatePlural(1000, '{n} note', '{n} notes')).toBe(`${num('ar', 1000)} notes`);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[translations\] the ar table could not be loaded \(chunk gone\)/));
  });

  it('treats a loader that yields no table as missing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await loadLocale('he', fixture({ './locales/he.json': async () => ['not', 'a', 'table'] as unknown as TranslationTable }));
    expect([uiLanguage(), document.documentElement.dir]).toEqual(['he', 'rtl']);
  });

  it('goes on without a table that never arrives, and takes it when it turns up late', async () => {
    // The fake clock must be in place before `loadLocale` sets its timer.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let arrive: (module: unknown) => void = () => {};
    const slow = () => new Promise<TranslationTable>((done) => (arrive = done as (module: unknown) => void));
    let finished = false;
    const load = loadLocale('fr', fixture({ './locales/fr.json': slow })).then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(LOCALE_WAIT_MS - 1);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect([uiLanguage(), translate('Notes')]).toEqual(['fr', 'Notes']);
    expect(warn).toHaveBeenCalledTimes(1);
    arrive({ Notes: 'Notes (fr)' });
    // Advancing by zero lets the pending promise steps run, so the late table is active before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(translate('Notes')).toBe('Notes (fr)');
  });

  it('keeps the language asked for last when loads overlap', async () => {
    let arrive: (module: unknown) => void = () => {};
    const loaders = fixture({
      './locales/nl.json': () => new Promise<TranslationTable>((done) => (arrive = done as (module: unknown) => void)),
      './locales/sv.json': async () => ({ Notes: 'Anteckningar' }),
    });
    const first = loadLocale('nl', loaders);
    await loadLocale('sv', loaders);
    // The Dutch table arrives after Swedish was requested, so its load resolves without activating
    // it.
    arrive({ Notes: 'Notities' });
    await first;
    expect([uiLanguage(), translate('Notes')]).toEqual(['sv', 'Anteckningar']);
  });
});
