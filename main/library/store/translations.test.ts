/*
 * Checks how the main part picks a language from the setting and the environment, and how it loads
 * and applies the table for it. A seam replaces environment, platform, application locale and
 * table folder, so the results do not depend on the machine. Seam, language and date locale are
 * module state shared by the tests, so each test ends by putting them back.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateLocaleNow, languageNow, setDateLocale, setLanguage, t, tn } from '../common/translate';
import { applyLanguage, localeToTag, preferred, read, useLanguageSeam } from './translations';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qk-locales-'));
  // A patch is laid over the real seam, not over the patch before it, so a test that calls this
  // again must repeat each part it relies on.
  useLanguageSeam({ localesDir: folder, env: {}, platform: 'linux', appLocale: () => 'en-US' });
});

afterEach(() => {
  useLanguageSeam();
  // applyLanguage answers true when the code differs from the current one, so a language left over
  // would change the next test's answer.
  setLanguage('en', {});
  setDateLocale('');
  vi.restoreAllMocks();
});

describe('preferred', () => {
  // LC_ALL, LC_MESSAGES and LANG make one choice: the first non-blank value is taken even if it
  // names no language. With LC_ALL as POSIX, LANG de_DE is not looked at, and en-US comes from the
  // application locale.
  it.each([
    ['nothing set', {}, ['en-US']],
    ['LANG only', { LANG: 'de_AT.UTF-8' }, ['de-AT', 'en-US']],
    ['LANGUAGE list first', { LANGUAGE: 'pt_BR:pt:en', LANG: 'fr_FR.UTF-8' }, ['pt-BR', 'pt', 'en', 'fr-FR', 'en-US']],
    ['LC_ALL before LC_MESSAGES before LANG', { LC_ALL: 'sv_SE.UTF-8', LC_MESSAGES: 'nl_NL', LANG: 'it_IT' }, ['sv-SE', 'en-US']],
    ['LC_MESSAGES before LANG', { LC_MESSAGES: 'nl_NL', LANG: 'it_IT' }, ['nl-NL', 'en-US']],
    ['an empty value is not set', { LC_ALL: '', LANG: 'ja_JP.eucJP' }, ['ja-JP', 'en-US']],
    ['C and POSIX name no language', { LANGUAGE: 'C', LC_ALL: 'POSIX', LANG: 'de_DE' }, ['en-US']],
    ['C with an encoding names none', { LANG: 'C.UTF-8' }, ['en-US']],
    ['modifier and encoding stripped', { LANG: 'sr_RS.UTF-8@latin' }, ['sr-RS', 'en-US']],
    ['empty list items and garbage skipped', { LANGUAGE: ':uk::../../x:', LANG: 'en_GB' }, ['uk', 'en-GB', 'en-US']],
    ['the same language once', { LANGUAGE: 'en_US', LANG: 'en_US.UTF-8' }, ['en-US']],
  ])('%s', (_name, env, expected) => {
    useLanguageSeam({ localesDir: folder, env, platform: 'linux', appLocale: () => 'en-US' });
    expect(preferred()).toEqual(expected);
  });

  it('gives only the application locale where the environment has no list', () => {
    useLanguageSeam({ env: { LANG: 'de_DE.UTF-8' }, platform: 'win32', appLocale: () => 'fr-FR' });
    expect(preferred()).toEqual(['fr-FR']);
  });

  it('gives the system list alone when the application locale is unknown', () => {
    useLanguageSeam({ env: { LANG: 'ko_KR' }, platform: 'linux', appLocale: () => { throw new Error('no Intl'); } });
    expect(preferred()).toEqual(['ko-KR']);
  });
});

describe('localeToTag', () => {
  it.each([
    ['de_AT.UTF-8', 'de-AT'],
    ['zh_CN.GB18030', 'zh-CN'],
    ['ca_ES@valencia', 'ca-ES'],
    ['POSIX', undefined],
    ['', undefined],
    ['/etc/passwd', undefined],
  ])('%s', (value, expected) => {
    expect(localeToTag(value)).toBe(expected);
  });
});

describe('read', () => {
  it('refuses a code that is not an interface language', () => {
    // The code becomes part of a file name, so it is checked before a path is built; upper-case DE
    // is refused too.
    for (const code of ['../settings', 'xx', 'DE', 'en/../de', '']) expect(() => read(code)).toThrow(RangeError);
  });

  it('gives English an empty table without touching the folder', () => {
    expect(read('en')).toEqual({});
  });

  it('reads a table and leaves out malformed entries', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Bad is a number, Odd has a valid category whose form is no string, and Wrong has a key that
    // is no plural category. All three are dropped, yet they share one warning.
    writeFileSync(
      join(folder, 'pl.json'),
      JSON.stringify({ Save: 'Zapisz', '{n} notes': { one: '{n} notatka', few: '{n} notatki' }, Bad: 3, Odd: { one: 1 }, Wrong: { single: 'x' } }),
    );
    expect(read('pl')).toEqual({ Save: 'Zapisz', '{n} notes': { one: '{n} notatka', few: '{n} notatki' } });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['missing', null],
    ['broken', '{"Save": "Zapisz",'],
    ['not an object', '["Save"]'],
  ])('falls back to English when the file is %s, with one log line', (_name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (text !== null) writeFileSync(join(folder, 'de.json'), text);
    expect(read('de')).toEqual({});
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[translations\] .*de/);
  });
});

describe('applyLanguage', () => {
  it('follows the system when the setting is absent, and reads the table once', () => {
    writeFileSync(join(folder, 'de.json'), JSON.stringify({ Save: 'Speichern', '{n} notes': { one: '{n} Notiz', other: '{n} Notizen' } }));
    useLanguageSeam({ localesDir: folder, env: { LANGUAGE: 'de_AT:en_US' }, platform: 'linux', appLocale: () => 'en-US' });
    expect(applyLanguage({})).toBe(true);
    expect(languageNow()).toBe('de');
    expect(dateLocaleNow()).toBe('de');
    expect(t('Save')).toBe('Speichern');
    // 1234 takes the German form "other", and its digits are grouped the German way.
    expect(tn(1234, '{n} note', '{n} notes')).toBe('1.234 Notizen');

    // The language is already de, so the second call returns before reading: the changed file goes
    // unseen and Speichern stays. The cleared date locale proves that it is set again even when
    // the answer is false.
    writeFileSync(join(folder, 'de.json'), JSON.stringify({ Save: 'Sichern' }));
    setDateLocale('');
    expect(applyLanguage({})).toBe(false);
    expect(t('Save')).toBe('Speichern');
    expect(dateLocaleNow()).toBe('de');
  });

  it('lets the setting win and falls back to English for an unmatched system', () => {
    writeFileSync(join(folder, 'fr.json'), JSON.stringify({ Save: 'Enregistrer' }));
    // The application locale is sw too, because an English one would be a match and not the
    // fallback.
    useLanguageSeam({ localesDir: folder, env: { LANG: 'sw_KE.UTF-8' }, platform: 'linux', appLocale: () => 'sw' });
    expect(applyLanguage({ appLanguage: 'fr' })).toBe(true);
    expect(t('Save')).toBe('Enregistrer');
    expect(applyLanguage({ appLanguage: 'system' })).toBe(true);
    expect(languageNow()).toBe('en');
    expect(t('Save')).toBe('Save');
  });

  it('speaks English when the chosen language has no table file', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(applyLanguage({ appLanguage: 'ja' })).toBe(true);
    // The language still becomes ja; with an empty table, t gives back the key, which is the
    // English text.
    expect(languageNow()).toBe('ja');
    expect(t('Save')).toBe('Save');
  });
});
