// The Brazilian Portuguese table through the real lookups: Portuguese counts
// 0 and 1.5 as "one", a multiple of a million as "many", and writes numbers
// with a point between thousands and a decimal comma.
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { t, tn } from '../../main/library/common/translate';

const table = usePageTable('pt-BR');

describe('the Brazilian Portuguese table', () => {
  // The whole part of the number picks the form: 1.5 has whole part 1 and so reads "nota", as 0
  // does, while 2 starts the plural.
  it.each([
    [0, '0 nota'],
    [1, '1 nota'],
    [1.5, '1,5 nota'],
    [2, '2 notas'],
    [22, '22 notas'],
    [1000, '1.000 notas'],
    [1_000_000, '1.000.000 notas'],
  ])('counts %s notes as "%s"', (n, shown) => {
    expect(tn(n, '{n} note', '{n} notes')).toBe(shown);
  });

  it('takes the many form, which reads as other, for a million', () => {
    // A table value may be a plain string or a plural record, and the cast lets both forms be read
    // by name.
    const record = table['{n} notes'] as Record<string, string>;
    expect(record.many).toBe(record.other);
    expect(tn(1_000_000, '{n} meeting', '{n} meetings')).toBe('1.000.000 reuniões');
  });

  // Since 0 shares the "one" form with 1, it gets the same text without a figure; 3 takes "other",
  // which has {n}.
  it('says a picture was removed without a number, for one and for none', () => {
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('Imagem removida');
    expect(tn(0, 'Picture removed', '{n} pictures removed')).toBe('Imagem removida');
    expect(tn(3, 'Picture removed', '{n} pictures removed')).toBe('3 imagens removidas');
  });

  it('keeps the names and words Portuguese writes as English does, and agrees with the team', () => {
    expect(t('Windows')).toBe('Windows');
    expect(t('Stand-up')).toBe('Stand-up');
    // The feminine "pronta" is fixed in the text, whatever name fills {team}.
    expect(t('{team} is ready', { team: 'Northwind' })).toBe('Northwind está pronta');
    expect(t('Welcome, {name}!', { name: 'Ana' })).toBe('Boas-vindas, Ana!');
    expect(t('“{name}” template created', { name: 'Vendas' })).toBe('Modelo “Vendas” criado');
  });
});
