/*
 * Checks how an interface language is chosen, how English texts are looked up and filled, which
 * plural form a count takes, and how names and times are written. The code under test keeps its
 * language, table, number rules and date locale in module variables, so a test sets what it needs
 * and then reads the result. Some expected values are computed with Intl here, so they follow the
 * runtime's own locale data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  fill,
  languageName,
  languageNow,
  onLanguage,
  resolveLanguage,
  rightToLeft,
  setDateLocale,
  setLanguage,
  t,
  tc,
  timeText,
  tk,
  tkc,
  tn,
  uiLanguages,
} from './translate';

// The module's state outlives a test, so English with an empty table and the system's date locale
// are put back. Listeners are not cleared here; a test that adds one has to remove it.
afterEach(() => {
  setLanguage('en', {});
  setDateLocale('');
});

describe('resolveLanguage', () => {
  // Each system tag is tried in full, then by its base, before the next one: de-AT is no code, its
  // base de matches, and en-US is not reached. A choice is compared with case, so DE is refused
  // and fr-FR decides.
  it.each([
    ['no choice, Austrian German before American English', undefined, ['de-AT', 'en-US'], 'de'],
    ['system, only Swahili', 'system', ['sw-KE'], 'en'],
    ['a table code wins over the system', 'pt-BR', ['ja-JP'], 'pt-BR'],
    ['an unknown choice falls to the system', 'xx', ['zh-TW'], 'zh-CN'],
    ['Portugal gives Brazilian Portuguese', 'system', ['pt-PT', 'en-US'], 'pt-BR'],
    ['British English gives English', '', ['en-GB', 'de-DE'], 'en'],
    ['exact match ignores case', 'system', ['ZH-cn'], 'zh-CN'],
    ['a base match comes before the next tag', 'system', ['uk', 'fr'], 'uk'],
    ['unmatched tags are passed over', 'system', ['sw', 'ko-KR'], 'ko'],
    ['no system languages', 'system', [], 'en'],
    ['a choice must match a code exactly', 'DE', ['fr-FR'], 'fr'],
  ])('%s', (_name, choice, system, expected) => {
    expect(resolveLanguage(choice, system)).toBe(expected);
  });
});

describe('the language list', () => {
  it('holds the 18 languages in display order', () => {
    expect(uiLanguages.map((l) => l.code)).toEqual([
      'en', 'es', 'fr', 'de', 'it', 'pt-BR', 'nl', 'pl', 'uk', 'tr', 'sv', 'cs', 'ja', 'ko', 'zh-CN', 'hi', 'ar', 'he',
    ]);
  });

  it('marks only Arabic and Hebrew as right to left', () => {
    expect(uiLanguages.filter((l) => rightToLeft(l.code)).map((l) => l.code)).toEqual(['ar', 'he']);
  });
});

describe('fill and t', () => {
  it('keeps a placeholder without a value as written', () => {
    expect(fill('{name} shared {title}', { name: 'Ana' })).toBe('Ana shared {title}');
  });

  it('returns the text unchanged without values', () => {
    expect(fill('{n} left', undefined)).toBe('{n} left');
  });

  it('looks the text up and fills it', () => {
    setLanguage('de', { 'Hello {name}': 'Hallo {name}', Empty: '' });
    expect(t('Hello {name}', { name: 'Jo' })).toBe('Hallo Jo');
    expect(t('Empty')).toBe('Empty');
    expect(t('Not there')).toBe('Not there');
    expect(tk('Not there')).toBe('Not there');
  });

  it('gives the English text for a plural entry', () => {
    setLanguage('de', { '{n} words': { one: '{n} Wort', other: '{n} Wörter' } });
    // Even with n given, t does not pick a plural form: an entry that is not a string counts as
    // missing, and the English key is filled.
    expect(t('{n} words', { n: 3 })).toBe('3 words');
  });
});

describe('tc', () => {
  it('looks each meaning of a word up under its own key, and shows the English word without an entry', () => {
    setLanguage('de', { 'Done|button': 'Fertig', 'Done|to-do state': 'Erledigt', Done: 'Gemacht', 'Hi {name}|greeting': 'Hallo {name}' });
    expect(tc('button', 'Done')).toBe('Fertig');
    expect(tc('to-do state', 'Done')).toBe('Erledigt');
    // The table has a plain Done entry, but tc looks only under "Done|heading", so the answer is
    // the English word and not Gemacht.
    expect(tc('heading', 'Done')).toBe('Done');
    expect(tc('greeting', 'Hi {name}', { name: 'Jo' })).toBe('Hallo Jo');
    expect(tkc('button', 'Done')).toBe('Done');
  });
});

describe('tn', () => {
  it('uses the English forms without a table', () => {
    expect(tn(1, '{n} word', '{n} words')).toBe('1 word');
    expect(tn(1234, '{n} word', '{n} words')).toBe('1,234 words');
  });

  // Forms named after their category, so the answer shows which one was taken.
  const forms = (code: string) =>
    Object.fromEntries(
      new Intl.PluralRules(code).resolvedOptions().pluralCategories.map((c) => [c, `${c}:{n}`]),
    );

  // The forms are stored under the English plural text and carry their category's name: for pl and
  // 3 the form is "few:{n}" and the result "few:3".
  it.each([
    ['ar', 0], ['ar', 1], ['ar', 2], ['ar', 3], ['ar', 11], ['ar', 100], ['ar', 1234],
    ['pl', 1], ['pl', 3], ['pl', 5], ['pl', 22], ['pl', 1234],
    ['uk', 1], ['uk', 21], ['uk', 4], ['uk', 11], ['uk', 1234],
    ['cs', 1], ['cs', 2], ['cs', 5], ['cs', 1.5], ['cs', 1234],
  ])('%s picks the category of %d and writes the number its way', (code, count) => {
    setLanguage(code, { '{n} days': forms(code) });
    const category = new Intl.PluralRules(code).select(count);
    expect(tn(count, '{n} day', '{n} days')).toBe(`${category}:${new Intl.NumberFormat(code).format(count)}`);
  });

  it('covers every category of those languages in the cases above', () => {
    const seen = (code: string, counts: number[]) => new Set(counts.map((c) => new Intl.PluralRules(code).select(c)));
    expect(seen('ar', [0, 1, 2, 3, 11, 100, 1234]).size).toBe(6);
    expect(seen('pl', [1, 3, 5, 22, 1234, 1.5]).size).toBe(4);
    expect(seen('cs', [1, 2, 5, 1.5]).size).toBe(4);
  });

  it('falls back to "other", then to the English choice', () => {
    // Polish puts 3 in "few", which the first entry lacks, so its "other" form is used. For 5 the
    // "many" form is empty and no "other" exists, so the English plural is taken. A plain string
    // entry serves whatever the count.
    setLanguage('pl', { '{n} days': { other: 'dni: {n}' }, '{n} files': { many: '' }, '{n} notes': 'notatki: {n}' });
    expect(tn(3, '{n} day', '{n} days')).toBe('dni: 3');
    expect(tn(1, '{n} file', '{n} files')).toBe('1 file');
    expect(tn(5, '{n} file', '{n} files')).toBe('5 files');
    expect(tn(2, '{n} note', '{n} notes')).toBe('notatki: 2');
  });

  it('lets a given n override the written count', () => {
    expect(tn(2, '{n} item', '{n} items', { n: 'two' })).toBe('two items');
  });

  it('uses English rules for a code the platform does not know', () => {
    // A well-formed code without locale data: its table is still used, while plural rules and
    // number format come from English.
    setLanguage('qqq', { '{n} days': { one: 'one:{n}', other: 'other:{n}' } });
    expect(tn(1, '{n} day', '{n} days')).toBe('one:1');
    expect(tn(2, '{n} day', '{n} days')).toBe('other:2');
  });
});

describe('setLanguage and listeners', () => {
  it('tells listeners in order and stops telling a removed one', () => {
    const heard: string[] = [];
    const offA = onLanguage((code) => heard.push(`a:${code}`));
    const offB = onLanguage((code) => heard.push(`b:${code}`));
    setLanguage('fr', {});
    offA();
    setLanguage('es', {});
    // Without this the listener would stay registered and be called by the reset in afterEach and
    // by later tests.
    offB();
    expect(heard).toEqual(['a:fr', 'b:fr', 'b:es']);
    expect(languageNow()).toBe('es');
  });
});

describe('languageName', () => {
  it('asks the platform and capitalises the first letter', () => {
    const expected = new Intl.DisplayNames(['en'], { type: 'language' }).of('pt-BR')!;
    expect(languageName('pt-BR', 'en')).toBe(expected[0].toUpperCase() + expected.slice(1));
    expect(languageName('fr', 'fr')).toBe('Français');
  });

  it('gives an invented code back as it is', () => {
    expect(languageName('qqx', 'en')).toBe('qqx');
  });

  it('writes in the current language by default', () => {
    setLanguage('de', {});
    expect(languageName('de')).toBe('Deutsch');
  });
});

describe('timeText', () => {
  // Built from local clock fields and formatted in the same local zone, so 15:07 holds wherever
  // the test runs.
  const at = new Date(2026, 0, 5, 15, 7).getTime();

  // The patterns use \s because the space before PM may be a plain or a narrow no-break one,
  // depending on the runtime's locale data.
  it.each([
    ['en-US', '24', '15:07'],
    ['en-US', '12', /^3:07\sPM$/],
    ['de', 'system', '15:07'],
    ['en-US', 'system', /^3:07\sPM$/],
  ])('%s with %s', (locale, format, expected) => {
    setDateLocale(locale);
    const text = timeText(at, format);
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it('writes midnight as hour 0 on the 24-hour clock, as 12 on the 12-hour clock', () => {
    setDateLocale('en-US');
    const midnight = new Date(2026, 0, 5, 0, 5).getTime();
    expect(timeText(midnight, '24')).toMatch(/^0?0:05$/);
    expect(timeText(midnight, '12')).toMatch(/^12:05\sAM$/);
    // Intl throws on this malformed tag, and timeText then formats in the system's locale with the
    // 24-hour option kept. That locale can vary, so the pattern is not anchored.
    setDateLocale('not a locale!');
    expect(timeText(midnight, '24')).toMatch(/0:05/);
  });
});
