// The Italian table through the real lookups: Italian counts an unbroken 1 as
// "one" and whole millions as "many" (which reads as "other"), groups
// thousands with a point only from five digits on (1000, but 10.000: the
// number format's minimum grouping), names a single removed picture without a
// number, lets the noun carry the agreement of an inserted name, and puts the
// person who changed something after "da", so nothing has to agree with them.
import { describe, expect, it } from 'vitest';
import { pluralRecords, usePageTable } from './pageTable';
import { pluralCategoryOf, t, tn } from '../../main/library/common/translate';
import { languageRules } from '../../scripts/translations/languages';

const table = usePageTable('it');

describe('the Italian table', () => {
  it.each([
    [0, 'other', '0 note'],
    [1, 'one', '1 nota'],
    [2, 'other', '2 note'],
    [5, 'other', '5 note'],
    [22, 'other', '22 note'],
    [1.5, 'other', '1,5 note'],
    [1000, 'other', '1000 note'],
    [10000, 'other', '10.000 note'],
    [1_000_000, 'many', '1.000.000 note'],
    [1_000_001, 'other', '1.000.001 note'],
  ])('counts %s notes in the "%s" form as "%s"', (n, category, shown) => {
    expect(pluralCategoryOf(n)).toBe(category);
    expect(tn(n, '{n} note', '{n} notes')).toBe(shown);
  });

  it('repeats the "other" form as "many" in every record', () => {
    const records = pluralRecords(table);
    expect(records.length).toBeGreaterThan(60);
    for (const record of records) expect(Object.keys(record)).toEqual(['one', 'many', 'other']);
    expect(records.filter((record) => record.many !== record.other)).toEqual([]);
  });

  it('says a picture was removed without a number, and counts several', () => {
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('Immagine rimossa');
    expect(tn(3, 'Picture removed', '{n} pictures removed')).toBe('3 immagini rimosse');
  });

  it('puts "in più" after a single count and "altri" before several', () => {
    expect(tn(1, '{n} more', '{n} more')).toBe('1 in più');
    expect(tn(4, '{n} more', '{n} more')).toBe('altri 4');
  });

  it('shows the entries equal to their key as the English text', () => {
    for (const key of languageRules.it.sameAsKey) if (table[key] !== undefined) expect(t(key)).toBe(key);
    expect(t('Windows')).toBe('Windows');
    expect(t('{part} in Quillbrook Cloud', { part: 'Trascrizione' })).toBe('Trascrizione in Quillbrook Cloud');
  });

  it('lets the noun carry the agreement of a template name, whatever its gender', () => {
    expect(t('“{name}” template created', { name: 'Intervista' })).toBe('Modello “Intervista” creato');
    expect(t('“{name}” template created', { name: 'Riepilogo settimanale' })).toBe('Modello “Riepilogo settimanale” creato');
  });

  it('puts the person who changed a shared item after "da", and an update of today in lower case', () => {
    expect(t('{name} changed it {when}', { name: 'Giulia', when: t('today') })).toBe('Modificato da Giulia oggi');
    expect(t('Kept up to date · updated {when}', { when: t('Today').toLowerCase() })).toBe('Sempre aggiornato · aggiornato oggi');
  });

  it('keeps the sense of the screen for the shortest length, the tone, the looks and the later meetings', () => {
    expect(t('Brief')).toBe('Breve');
    expect(t('Detailed')).toBe('Dettagliato');
    expect(t('Voice')).toBe('Voce');
    expect(t('Look')).toBe('Aspetto');
    expect(t('Forward')).toBe('Avanti');
    expect(t('Delete “{name}”?', { name: 'Colloqui' })).toBe('Eliminare “Colloqui”?');
  });
});
