// The Dutch table through the real lookups: Dutch counts only an unbroken 1
// as "one", writes a point between thousands, names a single removed picture
// without a number, and keeps the same text for every count where the count
// stands before a word that does not change with it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { t, tn, type PluralForms } from '../../main/library/common/translate';
import { catalogueFile, readCatalogue } from '../../scripts/translations/catalogue';

const table = usePageTable('nl');
const catalogue = readCatalogue(readFileSync(catalogueFile, 'utf8'));

describe('the Dutch table', () => {
  it.each([
    [1, '1 notitie'],
    [0, '0 notities'],
    [2, '2 notities'],
    [5, '5 notities'],
    [22, '22 notities'],
    [1.5, '1,5 notities'],
    [10000, '10.000 notities'],
  ])('counts %s notes as "%s"', (n, shown) => {
    expect(tn(n, '{n} note', '{n} notes')).toBe(shown);
  });

  it('writes a number given to a plain lookup as plain digits', () => {
    expect(t('{n} min', { n: 10000 })).toBe('10000 min');
  });

  it('says a picture was removed without a number, and counts several', () => {
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('Afbeelding verwijderd');
    expect(tn(3, 'Picture removed', '{n} pictures removed')).toBe('3 afbeeldingen verwijderd');
  });

  it('reads the same for every count exactly where the English call passes one text for both', () => {
    const same = Object.entries(table)
      .filter((entry): entry is [string, PluralForms] => typeof entry[1] !== 'string' && entry[1].one === entry[1].other)
      .map(([key]) => key)
      .sort();
    const sharedInEnglish = catalogue.filter((entry) => entry.plural && entry.one === entry.key).map((entry) => entry.key).sort();
    expect(same).toEqual(sharedInEnglish);
    expect(same).toContain('{n} new');
    for (const key of same) {
      const shown = [0, 1, 2, 1.5].map((n) => tn(n, key, key, { n: 7 }));
      expect(new Set(shown).size, key).toBe(1);
    }
  });

  it('keeps the words Dutch uses as English does, and puts a template name after the noun', () => {
    expect(t('Team')).toBe('Team');
    expect(t('Meeting')).toBe('Meeting');
    expect(t('“{name}” template created', { name: 'Verkoop' })).toBe('Sjabloon “Verkoop” gemaakt');
    expect(t('{provider} account', { provider: 'Google' })).toBe('Google-account');
    expect(t('{h}h {m}m', { h: 2, m: 5 })).toBe('2u 5m');
  });
});
