// The Swedish table through the real lookups: Swedish counts an unbroken 1 as
// "one" and everything else, fractions included, as "other"; one added or
// removed picture is named without a figure; counts are grouped with a space
// and take a decimal comma; the genitive "s" and a compound's hyphen join
// whatever fills the placeholder; the language is reached from any Swedish
// system language, and past a Danish or Norwegian one only through Swedish.
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { pluralCategoryOf, resolveLanguage, t, tn, type PluralForms } from '../../main/library/common/translate';
import { languageRules } from '../../scripts/translations/languages';

/**
 * The returned table is kept because some tests below inspect its records directly, beside the
 * lookups that go through t and tn.
 */
const table = usePageTable('sv');

describe('the Swedish table', () => {
  // 21 and 101 end in 1 and still take "other", because nothing but an exact 1 is "one". The
  // thousands space is written as an escape so that it can't be mistaken for an ordinary space.
  it.each([
    [1, 'one', '1 möte'],
    [0, 'other', '0 möten'],
    [2, 'other', '2 möten'],
    [3, 'other', '3 möten'],
    [11, 'other', '11 möten'],
    [21, 'other', '21 möten'],
    [101, 'other', '101 möten'],
    [1.5, 'other', '1,5 möten'],
    [12345, 'other', '12\u00a0345 möten'],
  ])('counts %s meetings in the "%s" form as "%s"', (n, category, shown) => {
    expect(pluralCategoryOf(n)).toBe(category);
    expect(tn(n, '{n} meeting', '{n} meetings')).toBe(shown);
  });

  it('names one added or removed picture without a figure, and counts several', () => {
    expect(tn(1, 'Picture added to the note', '{n} pictures added to the note')).toBe('Bilden har lagts till i anteckningen');
    expect(tn(2, 'Picture added to the note', '{n} pictures added to the note')).toBe('2 bilder har lagts till i anteckningen');
    // Nought takes "other", so its figure is printed; the text without a figure belongs to 1
    // alone.
    expect(tn(0, 'Picture removed', '{n} pictures removed')).toBe('0 bilder har tagits bort');
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('Bilden har tagits bort');
  });

  it('leaves the figure out of exactly four one-forms, all where the English one-text has none', () => {
    // The type predicate narrows the entries to plural records, so that the lines below can read
    // one and other without casts.
    const records = Object.entries(table).filter((entry): entry is [string, PluralForms] => typeof entry[1] !== 'string');
    for (const [, record] of records) expect(Object.keys(record)).toEqual(['one', 'other']);
    // A record's key is the English plural text. Keys without {n} are passed over, since no figure
    // is expected there. A missing "one" would count as lacking the figure, but the loop above has
    // already required both forms.
    const without = records.filter(([key, record]) => key.includes('{n}') && !record.one?.includes('{n}')).map(([key]) => key);
    // Both lists are sorted, so the order of entries in the table doesn't matter. A fifth "one"
    // text that loses its {n} fails here until it is added to the list.
    expect(without.sort()).toEqual(
      [
        '“{name}” deleted. Its {n} templates moved to “{to}”',
        '{n} pictures added to the note',
        '{n} pictures removed',
        'Its {n} templates move to the category you choose. No template or note is deleted.',
      ].sort(),
    );
    // Dropping the figure is allowed in "one" alone: "other" stands for many different counts and
    // must show which.
    expect(records.every(([key, record]) => !key.includes('{n}') || record.other?.includes('{n}'))).toBe(true);
  });

  it('says of one calendar entry left out that it is not a meeting', () => {
    // The plural text is the key the record is found by, so it is shared by both calls, while the
    // singular text differs in more than its noun.
    const key = '{n} calendar entries are left out: reminders, errands and the like.';
    expect(tn(1, '{n} calendar entry is left out: it isn’t a meeting.', key)).toBe('1 kalenderpost utelämnas: den är inte ett möte.');
    expect(tn(4, '{n} calendar entry is left out: it isn’t a meeting.', key)).toBe('4 kalenderposter utelämnas: påminnelser, ärenden och liknande.');
  });

  it('joins the genitive "s" and a compound hyphen to what fills the placeholder', () => {
    expect(t('{provider} account', { provider: 'Google' })).toBe('Google-konto');
    expect(t('{from}’s lines given to {name}', { from: 'Maja', name: 'Leo' })).toBe('Majas rader har getts till Leo');
    // The "s" belongs to the table's text and is added after any name, so Jonas, which already
    // ends in s, becomes "Jonass".
    expect(t('{from}’s lines given to {name}', { from: 'Jonas', name: 'Leo' })).toBe('Jonass rader har getts till Leo');
    // Matching the start alone pins the genitive and leaves the rest of the sentence free to be
    // reworded.
    expect(t('Quillbrook’s sound engine could not start. Try again; if it keeps happening, restart Quillbrook.')).toMatch(/^Quillbrooks ljudmotor /);
  });

  it('shows a counted key looked up as a plain text in English', () => {
    // A plural record has no single text for t to show, so the English key is used, with {n} still
    // filled from the values.
    expect(t('{n} meetings', { n: 3 })).toBe('3 meetings');
  });

  it('gives the examples and the one-word keys in the sense of their screens', () => {
    expect(t('Cancel')).toBe('Avbryt');
    expect(t('Address copied')).toBe('Adressen har kopierats');
    // Swedish uses ” on both sides, so the opening mark differs from the one in the key.
    expect(t('“{name}” moved to “{to}”', { name: 'Intervju', to: 'Kunder' })).toBe('”Intervju” har flyttats till ”Kunder”');
    expect(t('Reset all shortcuts?')).toBe('Återställa alla genvägar?');
    expect(t('Look')).toBe('Utseende');
    expect(t('Forward')).toBe('Framåt');
    expect(t('Brief')).toBe('Kort');
    expect(t('Voice')).toBe('Röst');
    expect(t('Still talking?')).toBe('Pratar ni fortfarande?');
  });

  it('shows the entries equal to their key as the English text', () => {
    // Keys that are listed but absent from the table are skipped.
    for (const key of languageRules.sv.sameAsKey) if (table[key] !== undefined) expect(t(key)).toBe(key);
    expect(t('{title}: {name}', { title: 'Demo', name: 'Maja' })).toBe('Demo: Maja');
  });

  // The inner brackets matter: it.each spreads a row into arguments, so the system list has to be
  // one element of it. Case and region don't count, as "SV-fi" shows. A list is searched past
  // languages without a match, so "da-DK" followed by "sv-SE" gives sv, while "da-DK" alone falls
  // back to en.
  it.each([
    [['sv-SE'], 'sv'],
    [['SV-fi'], 'sv'],
    [['sv'], 'sv'],
    [['da-DK', 'sv-SE'], 'sv'],
    [['nb-NO', 'sv'], 'sv'],
    [['da-DK'], 'en'],
    [['nb-NO'], 'en'],
  ])('reaches the table from the system languages %j: %s', (system, code) => {
    expect(resolveLanguage(null, system)).toBe(code);
  });
});
