// The Polish table through the real lookups: Polish counts an exact 1 as
// "one", whole numbers ending in 2–4 (but not 12–14) as "few", every other
// whole number as "many" and a fraction as "other"; masculine-personal nouns
// take the genitive plural from 2 on; a single picture goes without a number;
// names never take an ending, so a noun in the needed case stands before them;
// and quoted names stand in „”.
import { describe, expect, it } from 'vitest';
import { pluralRecords, usePageTable } from './pageTable';
import { pluralCategoryOf, t, tn } from '../../main/library/common/translate';
import { languageRules } from '../../scripts/translations/languages';

/**
 * The JSON is read as soon as this line runs, but the language becomes current in a beforeAll
 * hook. Lookups therefore belong inside test bodies: a t or tn call at this level or in an it.each
 * list would run before the switch.
 */
const table = usePageTable('pl');

describe('the Polish table', () => {
  // The last two digits decide: 104 ends in 04 and is "few", 112 ends in 12 and is "many", and 21
  // is "many" although it ends in 1. The thousands space is escaped because a no-break space looks
  // like a plain one.
  it.each([
    [0, 'many', '0 notatek'],
    [1, 'one', '1 notatka'],
    [2, 'few', '2 notatki'],
    [4, 'few', '4 notatki'],
    [5, 'many', '5 notatek'],
    [12, 'many', '12 notatek'],
    [14, 'many', '14 notatek'],
    [21, 'many', '21 notatek'],
    [22, 'few', '22 notatki'],
    [101, 'many', '101 notatek'],
    [104, 'few', '104 notatki'],
    [112, 'many', '112 notatek'],
    [1.5, 'other', '1,5 notatki'],
    [10000, 'many', '10\u00a0000 notatek'],
  ])('counts %s notes in the "%s" form as "%s"', (n, category, shown) => {
    // The text alone can't tell the forms apart: 2 ("few") and 1.5 ("other") both read "notatki".
    expect(pluralCategoryOf(n)).toBe(category);
    expect(tn(n, '{n} note', '{n} notes')).toBe(shown);
  });

  it('gives every record the four Polish forms, "other" being the fraction form', () => {
    const records = pluralRecords(table);
    // Without this floor, a table with no plural records would pass the loop below unchecked.
    expect(records.length).toBeGreaterThan(60);
    // toEqual compares the key lists in order, so a record must also be written in this order.
    for (const record of records) expect(Object.keys(record)).toEqual(['one', 'few', 'many', 'other']);
    expect(tn(1.5, '{n} file', '{n} files')).toBe('1,5 pliku');
    expect(tn(1.5, '{n} day ago', '{n} days ago')).toBe('1,5 dnia temu');
  });

  // Here "few" and "many" share one text, unlike "notatki" and "notatek", while the fraction takes
  // the singular "członka".
  it.each([
    [1, '1 członek'],
    [2, '2 członków'],
    [3, '3 członków'],
    [5, '5 członków'],
    [1.5, '1,5 członka'],
  ])('counts %s members with the genitive plural from 2 on: "%s"', (n, shown) => {
    expect(tn(n, '{n} member', '{n} members')).toBe(shown);
  });

  it('gives the members label beside a figure the case that figure asks for', () => {
    // Neither key holds {n}, so the count picks the form but isn't printed.
    expect([1, 2, 5].map((n) => tn(n, 'member', 'members'))).toEqual(['członek', 'członków', 'członków']);
  });

  it('says one picture was added or removed without a number, and counts several', () => {
    expect(tn(1, 'Picture added to the note', '{n} pictures added to the note')).toBe('Dodano zdjęcie do notatki');
    expect(tn(3, 'Picture added to the note', '{n} pictures added to the note')).toBe('Dodano 3 zdjęcia do notatki');
    expect(tn(5, 'Picture added to the note', '{n} pictures added to the note')).toBe('Dodano 5 zdjęć do notatki');
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('Usunięto zdjęcie');
  });

  it('shows the same text for every count where nothing agrees with it', () => {
    // The expected text swaps the point for a comma but adds no grouping, so the sample counts
    // stay below a thousand.
    for (const n of [0, 1, 2, 5, 22, 1.5]) {
      expect(tn(n, '{n} new', '{n} new')).toBe(`Nowe: ${String(n).replace('.', ',')}`);
      expect(tn(n, '{n} min ago', '{n} min ago')).toBe(`${String(n).replace('.', ',')} min temu`);
    }
  });

  it('shows the entries equal to their key as the English text', () => {
    // Listed keys that the table doesn't hold are skipped.
    for (const key of languageRules.pl.sameAsKey) if (table[key] !== undefined) expect(t(key)).toBe(key);
    expect(['Folder', 'Model', 'Start'].map((key) => t(key))).toEqual(['Folder', 'Model', 'Start']);
  });

  it.each([
    ['Anna'],
    ['Piotr'],
    ['Zofia Nowak'],
  ])('puts a noun, a label or a preposition before the name %s, which keeps its form', (name) => {
    expect(t('Line given to {name}', { name })).toBe(`Wiersz przypisano osobie ${name}`);
    // The value for {when} is looked up first, since a filled-in value goes into the sentence as
    // given.
    expect(t('{name} changed it {when}', { name, when: t('today') })).toBe(`Zmiana: ${name}, dziś`);
    expect(t('{name} invited you', { name })).toBe(`Zaproszenie od ${name}`);
  });

  it('gives a team as subject masculine agreement through the noun before it', () => {
    expect(t('{team} is ready', { team: 'Kadry' })).toBe('Zespół Kadry jest gotowy');
    // The count fills {n} and picks "few" for 3, while the team comes from the values object.
    expect(tn(3, '{team} is ready. {n} invite is on the way', '{team} is ready. {n} invites are on the way', { team: 'Sprzedaż' })).toBe(
      'Zespół Sprzedaż jest gotowy. 3 zaproszenia są w drodze',
    );
  });

  it('quotes in „” and asks a confirmation with the infinitive', () => {
    // The key needs the English “” exactly as written; the „” come from the table's text.
    expect(t('Delete “{name}”?', { name: 'Rekrutacja' })).toBe('Usunąć „Rekrutacja”?');
    expect(t('“{name}” moved to “{to}”', { name: 'Retro', to: 'Zespół' })).toBe('Przeniesiono „Retro” do „Zespół”');
  });

  it('keeps the sense of the screen for the shortest length, the tone, the looks and the later meetings', () => {
    expect([t('Brief'), t('Standard'), t('Detailed')]).toEqual(['Krótki', 'Standardowy', 'Szczegółowy']);
    expect(t('Voice')).toBe('Głos');
    expect(t('Look')).toBe('Wygląd');
    expect(t('Forward')).toBe('Dalej');
  });
});
