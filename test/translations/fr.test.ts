// The French table through the real lookups: French counts every number whose
// integer part is 0 or 1 as "one" (so zero reads in the singular), whole
// millions as "many" (which reads as "other"), groups digits with a narrow
// no-break space and writes a decimal comma; a record whose count needs no
// agreement reads the same for every count; guillemets hold their no-break
// spaces; and the words around an inserted name agree with the kind of thing
// it names, not with the name.
import { describe, expect, it } from 'vitest';
import { pluralRecords, usePageTable } from './pageTable';
import { pluralCategoryOf, t, tn } from '../../main/library/common/translate';
import { languageRules } from '../../scripts/translations/languages';

const table = usePageTable('fr');
const nbsp = '\u00a0';
const group = '\u202f';

describe('the French table', () => {
  it.each([
    [0, 'one', '0 réunion'],
    [0.5, 'one', '0,5 réunion'],
    [1, 'one', '1 réunion'],
    [1.5, 'one', '1,5 réunion'],
    [2, 'other', '2 réunions'],
    [5, 'other', '5 réunions'],
    [22, 'other', '22 réunions'],
    [999_999, 'other', `999${group}999 réunions`],
    [1_000_000, 'many', `1${group}000${group}000 réunions`],
    [2_000_000, 'many', `2${group}000${group}000 réunions`],
  ])('counts %s meetings in the "%s" form as "%s"', (n, category, shown) => {
    expect(pluralCategoryOf(n)).toBe(category);
    expect(tn(n, '{n} meeting', '{n} meetings')).toBe(shown);
  });

  it('holds the three French categories in every record, "many" repeating "other"', () => {
    const records = pluralRecords(table);
    expect(records.length).toBeGreaterThan(60);
    for (const record of records) expect(Object.keys(record)).toEqual(['one', 'many', 'other']);
    expect(records.filter((record) => record.many !== record.other)).toEqual([]);
  });

  it('names one added or removed picture without a number, and counts several', () => {
    expect(tn(1, 'Picture added to the note', '{n} pictures added to the note')).toBe('Image ajoutée à la note');
    expect(tn(3, 'Picture added to the note', '{n} pictures added to the note')).toBe('3 images ajoutées à la note');
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('Image retirée');
    expect(tn(3, 'Picture removed', '{n} pictures removed')).toBe('3 images retirées');
  });

  it.each([0, 1, 2, 5, 59])('says "il y a %s min" the same way for every count', (n) => {
    expect(tn(n, '{n} min ago', '{n} min ago')).toBe(`il y a ${n} min`);
  });

  it.each([
    [0, 'membre'],
    [1, 'membre'],
    [2, 'membres'],
    [12, 'membres'],
  ])('labels %s members of a team tile as "%s"', (n, label) => {
    expect(tn(n, 'member', 'members')).toBe(label);
  });

  it('shows the entries equal to their key as the English text', () => {
    for (const key of languageRules.fr.sameAsKey) if (typeof table[key] === 'string') expect(t(key)).toBe(key);
    expect(t('Notes')).toBe('Notes');
    expect(t('Microphone')).toBe('Microphone');
    expect(t('{model} (local)', { model: 'llama3.1' })).toBe('llama3.1 (local)');
  });

  it('sets an inserted name inside guillemets with no-break spaces, also before a closing question mark', () => {
    expect(t('Delete “{name}”?', { name: 'Rétro' })).toBe(`Supprimer «${nbsp}Rétro${nbsp}»${nbsp}?`);
    expect(t('“{name}” template created', { name: 'Entretien' })).toBe(`Modèle «${nbsp}Entretien${nbsp}» créé`);
  });

  it('lets the team agree as "équipe" whatever its name, and keeps "de" and "que" whole before a vowel', () => {
    for (const team of ['Marketing', 'Ventes', 'Opérations']) expect(t('{team} is ready', { team })).toBe(`${team} est prête`);
    expect(t('Only admins can invite people to {team}. Ask one of them to add someone.', { team: 'Atelier' })).toContain('dans Atelier');
    expect(t('{name}’s settings file couldn’t be written: {path}', { name: 'Outlook', path: 'C:\\a.json' })).toBe(
      `Le fichier de réglages de Outlook n’a pas pu être écrit${nbsp}: C:\\a.json`,
    );
  });

  it('writes the shortest length and a tone in their sense, and a number given to a plain lookup as plain digits', () => {
    expect(t('Brief')).toBe('Court');
    expect(t('Voice')).toBe('Voix');
    expect(t('Look')).toBe('Apparence');
    expect(t('{n} min', { n: 10000 })).toBe('10000 min');
  });
});
