// The Ukrainian table through the real lookups: counts take one, few, many or
// other by the last digits, every form shows its number, and numbers are
// grouped with a blank and written with a decimal comma.
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { t, tn } from '../../main/library/common/translate';

/**
 * Looks up English texts and compares the results with exact Ukrainian strings. Neither t nor tn
 * is passed a language, so the usePageTable call, which runs on load ahead of the tests, is the
 * one place here that names it.
 */
const table = usePageTable('uk');

describe('the Ukrainian table', () => {
  // The last two digits outrank the last one: 21 and 101 read like 1, and 22 like 2, but 11, 12,
  // 14 and 111 take the many form. The fraction 1.5 takes the other form, spelled here like few.
  it.each([
    [0, '0 нотаток'],
    [1, '1 нотатка'],
    [2, '2 нотатки'],
    [4, '4 нотатки'],
    [5, '5 нотаток'],
    [11, '11 нотаток'],
    [12, '12 нотаток'],
    [14, '14 нотаток'],
    [21, '21 нотатка'],
    [22, '22 нотатки'],
    [25, '25 нотаток'],
    [100, '100 нотаток'],
    [101, '101 нотатка'],
    [111, '111 нотаток'],
    [1.5, '1,5 нотатки'],
  ])('counts %s notes as "%s"', (n, shown) => {
    expect(tn(n, '{n} note', '{n} notes')).toBe(shown);
  });

  // Ukrainian uses the one form for 21 as well as 1, so a text without its figure, like the
  // English "Picture removed", would hide which count was meant.
  it('shows the number in every form, also where the English one-text has none', () => {
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('1 зображення вилучено');
    expect(tn(21, 'Picture removed', '{n} pictures removed')).toBe('21 зображення вилучено');
    expect(tn(21, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?')).toBe('Вийти з усіх 21 облікового запису?');
    expect(tn(2, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?')).toBe('Вийти з усіх 2 облікових записів?');
  });

  // The abbreviated minute does not inflect, so 1.5 gives "1,5 хв тому" with the same wording as
  // 5.
  it('reads the same for every count where nothing agrees with it', () => {
    for (const n of [1, 3, 5, 1.5]) expect(tn(n, '{n} min ago', '{n} min ago')).toBe(`${String(n).replace('.', ',')} хв тому`);
    expect(tn(3, '{n} more', '{n} more')).toBe('ще 3');
  });

  // Names are inserted unchanged, so the noun before them carries the case, as "Папку" does before
  // Sales. The keys in the last loop come back as they are, placeholders included when no values
  // are passed.
  it('keeps the Part’s values and puts the case on the noun before a name', () => {
    expect(t('Undo')).toBe('Скасувати дію');
    expect(t('“{name}” moved to “{to}”', { name: 'A', to: 'B' })).toBe('«A» переміщено до «B»');
    expect(t('Locked by {name}', { name: 'Olena' })).toBe('Заблоковано: Olena');
    expect(t('Shared by {name}', { name: 'Olena' })).toBe('Поділився(-лася) Olena');
    expect(t('{folder} deleted. Its notes are kept', { folder: 'Sales' })).toBe('Папку Sales видалено. Її нотатки збережено');
    expect(t('Look')).toBe('Вигляд');
    expect(t('Forward')).toBe('Уперед');
    expect(t('Brief')).toBe('Короткий');
    for (const key of ['{title}: {name}', '1:1', 'AI', 'Quillbrook']) expect(t(key)).toBe(key);
  });
});
