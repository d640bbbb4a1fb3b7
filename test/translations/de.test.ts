// The German table through the real lookups: German counts only an unbroken 1
// as "one" (0, 2, 22 and 1.5 read in the plural), groups thousands with a
// point from four digits on and writes the decimal comma, names a single
// removed picture without a number, asks a single account's sign-out without
// "allen", and puts the class noun before an inserted name so that nothing has
// to agree with it. Below, the checker's German rules on small tables.
import { describe, expect, it } from 'vitest';
import { pluralRecords, usePageTable } from './pageTable';
import { pluralCategoryOf, t, tn } from '../../main/library/common/translate';
import type { CatalogueEntry } from '../../scripts/translations/catalogue';
import { tableFaults } from '../../scripts/translations/check';
import { languageRules } from '../../scripts/translations/languages';

/**
 * t and tn take no language argument, so this call has to run before the tests for them to answer
 * in German. The returned table gives the raw entries, each a string or a record of plural forms.
 */
const table = usePageTable('de');

describe('the German table', () => {
  it.each([
    [1, 'one', '1 Notiz'],
    [0, 'other', '0 Notizen'],
    [2, 'other', '2 Notizen'],
    [5, 'other', '5 Notizen'],
    [22, 'other', '22 Notizen'],
    [1.5, 'other', '1,5 Notizen'],
    [1000, 'other', '1.000 Notizen'],
    [10000, 'other', '10.000 Notizen'],
  ])('counts %s notes in the "%s" form as "%s"', (n, category, shown) => {
    // Checking the category apart from the text shows whether a failure lies in the plural rule or
    // in the wording and number format.
    expect(pluralCategoryOf(n)).toBe(category);
    expect(tn(n, '{n} note', '{n} notes')).toBe(shown);
  });

  it('holds exactly "one" and "other" in every record', () => {
    const records = pluralRecords(table);
    // Without this floor an empty list would pass the loop below without checking anything. The
    // key comparison there is also order-sensitive, so "one" has to come first.
    expect(records.length).toBeGreaterThan(60);
    for (const record of records) expect(Object.keys(record)).toEqual(['one', 'other']);
  });

  it('says a picture was removed without a number, and counts several', () => {
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('Bild entfernt');
    expect(tn(3, 'Picture removed', '{n} pictures removed')).toBe('3 Bilder entfernt');
  });

  it('asks to sign out of one account without "allen", and of several with it', () => {
    // The English is the same for both counts, yet both forms are still passed: the German wording
    // differs, and the count picks it.
    const one = tn(1, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?');
    expect(one).toBe('Von 1 Konto abmelden?');
    expect(one).not.toContain('allen');
    expect(tn(3, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?')).toBe('Von allen 3 Konten abmelden?');
  });

  it('reads "weitere" alike for one and many, but "weiteres" for one more older meeting', () => {
    expect(tn(1, '{n} more', '{n} more')).toBe('1 weitere');
    expect(tn(4, '{n} more', '{n} more')).toBe('4 weitere');
    // "weiteres" agrees with the neuter singular "Meeting" named before it; the bare "{n} more"
    // has no such noun to follow.
    expect(tn(1, 'Show older meetings · {n} more', 'Show older meetings · {n} more')).toBe('Ältere Meetings anzeigen · 1 weiteres');
    expect(tn(6, 'Show older meetings · {n} more', 'Show older meetings · {n} more')).toBe('Ältere Meetings anzeigen · 6 weitere');
  });

  it('shows the entries equal to their key as the English text', () => {
    // A listed key that the table lacks is skipped. No values are passed, so placeholders stay as
    // written and the result can equal the key.
    for (const key of languageRules.de.sameAsKey) if (table[key] !== undefined) expect(t(key)).toBe(key);
    expect(t('Meeting')).toBe('Meeting');
    expect(t('To-do')).toBe('To-do');
    expect(t('{part} in Quillbrook Cloud', { part: 'Transkription' })).toBe('Transkription in Quillbrook Cloud');
  });

  it('puts the class noun before a template name of any gender, and repeats a person rather than a pronoun', () => {
    // One neuter, one masculine and one feminine noun: "erstellt" stays the same because it
    // belongs to "Vorlage".
    for (const name of ['Interview', 'Wochenrückblick', 'Retrospektive']) {
      expect(t('“{name}” template created', { name })).toBe(`Vorlage „${name}“ erstellt`);
    }
    // The key holds {name} once but the German shows it twice, so every occurrence has to be
    // filled, not just the first.
    expect(t('A team has one owner. {name} has to accept first; then they can delete the team, and you become an admin.', { name: 'Dana' })).toBe(
      'Ein Team hat einen Inhaber. Dana muss erst zustimmen; danach kann Dana das Team löschen, und du wirst Admin.',
    );
    expect(t('Delete “{name}”?', { name: 'Kunden' })).toBe('„Kunden“ löschen?');
  });

  it('joins the product name with a hyphen and never gives it an ending', () => {
    expect(t('That doesn’t look like a Quillbrook invite link.')).toBe('Das sieht nicht nach einem Quillbrook-Einladungslink aus.');
    // Plural records are flattened into their forms, so an ending hidden in just "one" or "other"
    // is found too.
    const values = Object.values(table).flatMap((value) => (typeof value === 'string' ? [value] : Object.values(value)));
    // "Quillbrooks" would match, while "Quillbrook-Einladungslink" does not, since a hyphen
    // follows the name. Comparing with an empty list makes a failure print the offending texts.
    expect(values.filter((value) => /Quillbrook(s|es)\b/u.test(value))).toEqual([]);
  });

  it('keeps the sense of the screen for the lengths, the tone, the looks and the later meetings', () => {
    // The arrow function matters: a bare map(t) would hand the array index to t as its second
    // argument, where the values go.
    expect(['Brief', 'Standard', 'Detailed'].map((key) => t(key))).toEqual(['Kurz', 'Standard', 'Ausführlich']);
    expect(['Neutral', 'Direct', 'Formal'].map((key) => t(key))).toEqual(['Neutral', 'Direkt', 'Förmlich']);
    expect(t('Voice')).toBe('Stimme');
    expect(t('Look')).toBe('Darstellung');
    expect(t('Forward')).toBe('Vorwärts');
  });

  it('writes the abbreviated time units with a period, and a blank before the percent sign', () => {
    expect(t('{h}h {m}m', { h: 2, m: 15 })).toBe('2 Std. 15 Min.');
    expect(tn(5, '{n} min ago', '{n} min ago')).toBe('vor 5 Min.');
    expect(t('{pct}% of working hours in meetings', { pct: 40 })).toBe('40 % der Arbeitszeit in Meetings');
  });
});

describe('the checker’s German rules', () => {
  const entry = (key: string): CatalogueEntry => ({ key, plural: false, places: [] });
  // The same object supplies both the table text and the catalogue keys, so no key is missing or
  // extra and the faults come from the wording alone.
  const faultsOf = (values: Record<string, string>): string[] =>
    tableFaults('de', JSON.stringify(values, null, 2), Object.keys(values).map(entry));

  it.each([
    ['a formal “Sie” inside a sentence', { 'Check your settings': 'Prüfen Sie Ihre Einstellungen' }, ['"Sie"', '"Ihre"']],
    ['“Strg” written as “Ctrl”', { 'Press Ctrl': 'Drücke Ctrl' }, ['"Ctrl"']],
    ['“KI” written as “AI”', { 'AI apps': 'AI-Apps' }, ['"AI"']],
  ])('finds %s', (_, values, words) => {
    const faults = faultsOf(values);
    // The exact count rejects surplus faults, which the loop below would not notice. The first row
    // expects two from one sentence, in the order of its words.
    expect(faults.length).toBe(words.length);
    // The quotation marks are part of the match: a fault can also quote its key, and "AI apps" in
    // quotes does not contain "AI" in quotes.
    for (const [i, word] of words.entries()) expect(faults[i]).toContain(word);
  });

  it('lets “Sie” and “Ihre” stand where a sentence begins, where they mean they', () => {
    // Three beginnings are covered: the start of the text, after a full stop and after a colon.
    expect(faultsOf({ 'They stay. Their notes too': 'Sie bleiben. Ihre Notizen auch', 'Locked: they see it': 'Gesperrt: Sie sehen es' })).toEqual([]);
  });

  it('allows one entry with an apostrophe, and no second', () => {
    expect(faultsOf({ 'Let’s go': 'Los geht’s' })).toEqual([]);
    // The limit counts entries across the whole table. With two, the first stays unreported and
    // the single fault names the second.
    expect(faultsOf({ 'Let’s go': 'Los geht’s', 'Here’s more': 'Hier gibt’s mehr' })).toEqual([
      '"Here’s more" [apostrophe]: holds an apostrophe, where at most 1 entries may',
    ]);
  });

  it('wants a blank between a number and the percent sign', () => {
    // The placeholder counts as the number here, so "{pct}%" is a fault although no digit is
    // written.
    expect(faultsOf({ '{pct}% done': '{pct}% erledigt' })).toEqual(['"{pct}% done" [percent]: writes % other than after blank']);
  });
});
