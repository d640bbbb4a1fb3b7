// The Spanish table through the real lookups: Spanish counts an unbroken 1 as
// "one" and whole millions as "many" (which reads as "other"), groups
// thousands with a point only from five digits on, names a single removed
// picture without a number, lets the noun carry the agreement of an inserted
// name, and opens a question with "¿" where the question itself begins.
import { describe, expect, it } from 'vitest';
import { pluralRecords, usePageTable } from './pageTable';
import { pluralCategoryOf, t, tn } from '../../main/library/common/translate';
import { languageRules } from '../../scripts/translations/languages';

const table = usePageTable('es');

describe('the Spanish table', () => {
  it.each([
    [0, 'other', '0 notas'],
    [1, 'one', '1 nota'],
    [2, 'other', '2 notas'],
    [5, 'other', '5 notas'],
    [22, 'other', '22 notas'],
    [1.5, 'other', '1,5 notas'],
    [1000, 'other', '1000 notas'],
    [10000, 'other', '10.000 notas'],
    [1_000_000, 'many', '1.000.000 notas'],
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
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('Imagen quitada');
    expect(tn(3, 'Picture removed', '{n} pictures removed')).toBe('3 imágenes quitadas');
  });

  it('shows the entries equal to their key as the English text', () => {
    for (const key of languageRules.es.sameAsKey) if (table[key] !== undefined) expect(t(key)).toBe(key);
    expect(t('Windows')).toBe('Windows');
    expect(t('{model} (local)', { model: 'llama3.1' })).toBe('llama3.1 (local)');
  });

  it('lets the noun carry the agreement of a template name, whatever its gender', () => {
    expect(t('“{name}” template created', { name: 'Entrevista' })).toBe('Plantilla “Entrevista” creada');
    expect(t('“{name}” template created', { name: 'Resumen semanal' })).toBe('Plantilla “Resumen semanal” creada');
  });

  it('opens a question after a reason with "¿", and the shortest length and a tone in their sense', () => {
    expect(t('{reason}. Use the “{name}” template?', { reason: 'Parece una entrevista', name: 'Entrevista' })).toBe(
      'Parece una entrevista. ¿Usar la plantilla “Entrevista”?',
    );
    expect(tn(1, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?')).toBe('¿Cerrar sesión en 1 cuenta?');
    expect(t('Brief')).toBe('Breve');
    expect(t('Voice')).toBe('Voz');
  });

  it('writes a number given to a plain lookup as plain digits, and a time ago with "hace" before it', () => {
    expect(t('{n} min', { n: 10000 })).toBe('10000 min');
    expect(tn(3, '{n} day ago', '{n} days ago')).toBe('hace 3 días');
  });
});
