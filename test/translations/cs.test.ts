// The Czech table through the real lookups: Czech counts 1 as "one", 2 to 4
// (and only those) as "few", fractions as "many" in the genitive singular and
// everything else as "other"; a count after "z" takes the vocalised "ze" for
// two to four; a single removed picture is named without a number; a label
// beside a figure agrees with it; the product's name never takes an ending;
// and an inserted person or team stays as written.
import { describe, expect, it } from 'vitest';
import { pluralRecords, usePageTable } from './pageTable';
import { pluralCategoryOf, t, tn, type PluralForms } from '../../main/library/common/translate';
import { languageRules } from '../../scripts/translations/languages';

const table = usePageTable('cs');

/**
 * Turns a plain text or a plural record into one list, so a scan over the table reaches each
 * plural form as well.
 */
const formsOf = (value: string | PluralForms): string[] => (typeof value === 'string' ? [value] : Object.values(value));

describe('the Czech table', () => {
  // Czech goes by the whole number, not its last digit: 22 and 101 are other, although 2 is few
  // and 1 is one. In 1234 the thousands are set off by a no-break space.
  it.each([
    [1, 'one', '1 schůzka'],
    [2, 'few', '2 schůzky'],
    [4, 'few', '4 schůzky'],
    [0, 'other', '0 schůzek'],
    [5, 'other', '5 schůzek'],
    [22, 'other', '22 schůzek'],
    [101, 'other', '101 schůzek'],
    [1234, 'other', '1\u00a0234 schůzek'],
  ])('counts %s meetings in the "%s" form as "%s"', (n, category, shown) => {
    expect(pluralCategoryOf(n)).toBe(category);
    expect(tn(n, '{n} meeting', '{n} meetings')).toBe(shown);
  });

  // 1.5 is the one row that reaches many, and it also shows the decimal comma.
  it.each([
    [1, 'Nahrávky zůstávají v cloudu 1 den'],
    [3, 'Nahrávky zůstávají v cloudu 3 dny'],
    [7, 'Nahrávky zůstávají v cloudu 7 dní'],
    [30, 'Nahrávky zůstávají v cloudu 30 dní'],
    [1.5, 'Nahrávky zůstávají v cloudu 1,5 dne'],
  ])('says %s days as "%s", a fraction in the genitive singular', (n, shown) => {
    expect(tn(n, 'Recordings stay in the cloud for {n} day', 'Recordings stay in the cloud for {n} days')).toBe(shown);
  });

  // The form follows the number of meetings alone; the decisions arrive as finished text. So 3
  // selects few, whose wording holds "ze", while 1 and 5 keep "z".
  it.each([
    [1, '4 rozhodnutí z 1 schůzky'],
    [3, '4 rozhodnutí ze 3 schůzek'],
    [5, '4 rozhodnutí z 5 schůzek'],
  ])('writes the preposition before %s meetings as it is spoken: "%s"', (n, shown) => {
    expect(tn(n, '{decisions} from {n} meeting', '{decisions} from {n} meetings', { decisions: '4 rozhodnutí' })).toBe(shown);
  });

  it('says a picture was removed without a number, and counts several', () => {
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('Obrázek odebrán');
    expect(tn(2, 'Picture removed', '{n} pictures removed')).toBe('2 obrázky odebrány');
  });

  it('lets the label beside a figure agree with it', () => {
    // 1, 3 and 5 stand for one, few and other; the key has no {n}, so only the noun comes back.
    expect([1, 3, 5].map((n) => tn(n, 'member', 'members'))).toEqual(['člen', 'členové', 'členů']);
  });

  it('holds in every record exactly the four Czech forms', () => {
    const records = pluralRecords(table);
    // An empty list would pass the loop below unchecked.
    expect(records.length).toBeGreaterThan(60);
    // The array comparison also fixes the order of the forms, and many must be present although
    // whole numbers never select it.
    for (const record of records) expect(Object.keys(record)).toEqual(['one', 'few', 'many', 'other']);
  });

  it('shows the entries equal to their key as the English text', () => {
    // A listed key that this table does not hold is skipped; the three on the next line are
    // checked in any case.
    for (const key of languageRules.cs.sameAsKey) if (table[key] !== undefined) expect(t(key)).toBe(key);
    expect(['Stand-up', 'Windows', 'Quillbrook'].map((key) => t(key))).toEqual(['Stand-up', 'Windows', 'Quillbrook']);
  });

  it('keeps a person or a team as written, whatever their name', () => {
    for (const name of ['Jana Nováková', 'Petr', 'Ines']) {
      // "Změnil(a)" covers both genders, so the verb does not depend on whose name is filled in.
      expect(t('{name} changed it {when}', { name, when: 'včera' })).toBe(`Změnil(a) ${name} včera`);
    }
    for (const team of ['Northwind', 'Produktová skupina']) {
      // The noun "týmu" carries the case after "do", which lets the team name follow in its basic
      // form, even a Czech one such as "Produktová skupina".
      expect(t('{name} invited you to {team}', { name: 'Petr', team })).toBe(`Petr vás zve do týmu ${team}`);
    }
  });

  it('never gives the product its own ending, after a preposition or anywhere else', () => {
    expect(t('Back to Quillbrook')).toBe('Zpět do Quillbrook');
    expect(t('— sent from Quillbrook')).toBe('— odesláno z Quillbrook');
    // The pattern finds a letter directly after the name: "Quillbrooku" would match, "Quillbrook."
    // or "Quillbrook" before a blank would not. The u flag is needed for \p{L}, which also covers
    // accented letters.
    const inflected = Object.values(table).flatMap(formsOf).filter((text) => /Quillbrook\p{L}/u.test(text));
    // Comparing with an empty list makes a failure print the offending texts.
    expect(inflected).toEqual([]);
  });

  it('keeps the shortest length, the tone, the look and the forward arrow in their sense, and a button apart from a sentence', () => {
    expect([t('Brief'), t('Voice'), t('Look'), t('Forward')]).toEqual(['Stručný', 'Hlas', 'Vzhled', 'Vpřed']);
    // The button uses the infinitive, the sentence the polite imperative. The error brings its own
    // full stop, so the entry adds only a blank before the second sentence.
    expect([t('Try again'), t('{error} Try again.', { error: 'Spojení selhalo.' })]).toEqual(['Zkusit znovu', 'Spojení selhalo. Zkuste to znovu.']);
  });
});
