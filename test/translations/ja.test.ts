// The Japanese table through the real lookups: Japanese has the one category
// "other", so every count, 1 and fractions included, shows the one form with
// its figure and its counter, grouped with a comma; one added or removed
// picture is still counted with 枚; the counted labels of the count tiles read
// the same for every count; さん joins a filled name with no blank, and a Latin
// name filled into a sentence runs on without one; the language is reached from
// a saved choice or any Japanese system language, in any case.
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { pluralCategoryOf, resolveLanguage, t, tn, type PluralForms } from '../../main/library/common/translate';
import { languageRules } from '../../scripts/translations/languages';

const table = usePageTable('ja');

describe('the Japanese table', () => {
  it.each([
    [0, '0件のミーティング'],
    [1, '1件のミーティング'],
    [2, '2件のミーティング'],
    [5, '5件のミーティング'],
    [11, '11件のミーティング'],
    [21, '21件のミーティング'],
    [100, '100件のミーティング'],
    [101, '101件のミーティング'],
    [1.5, '1.5件のミーティング'],
    [1234, '1,234件のミーティング'],
  ])('counts %s meetings in the one "other" form as "%s"', (n, shown) => {
    expect(pluralCategoryOf(n)).toBe('other');
    expect(tn(n, '{n} meeting', '{n} meetings')).toBe(shown);
  });

  it('gives every record the one form "other", with the figure wherever the key has one', () => {
    const records = Object.entries(table).filter((entry): entry is [string, PluralForms] => typeof entry[1] !== 'string');
    expect(records.length).toBeGreaterThan(60);
    for (const [key, record] of records) {
      expect(Object.keys(record)).toEqual(['other']);
      if (key.includes('{n}')) expect(record.other).toContain('{n}');
    }
  });

  it('counts one added or removed picture with 枚 and the figure 1, and several alike', () => {
    expect(tn(1, 'Picture added to the note', '{n} pictures added to the note')).toBe('1枚の写真をノートに追加しました');
    expect(tn(3, 'Picture added to the note', '{n} pictures added to the note')).toBe('3枚の写真をノートに追加しました');
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('1枚の写真を削除しました');
    expect(tn(1, '{n} picture', '{n} pictures')).toBe('1枚の写真');
  });

  it('counts people, members and the rest with their own counters', () => {
    expect(tn(3, '{n} person', '{n} people')).toBe('3人');
    expect(tn(4, '{n} member', '{n} members')).toBe('メンバー4人');
    expect(tn(2, '{n} more', '{n} more')).toBe('他2件');
    expect(tn(2, '{n} other', '{n} others')).toBe('他2件');
    expect(tn(7, '{n} file', '{n} files')).toBe('7個のファイル');
    expect(tn(30, '{n} day ago', '{n} days ago')).toBe('30日前');
    expect(t('{done} of {total}', { done: 3, total: 8 })).toBe('8件中3件');
  });

  it.each(['decisions on record', 'interviews', 'members', 'notes you wrote', 'to-dos open for you'])(
    'shows the count-tile label "%s" the same for every count',
    (key) => {
      const shown = [0, 1, 2, 21].map((n) => tn(n, key, key));
      expect(new Set(shown).size).toBe(1);
      expect(shown[0]).not.toBe(key);
    },
  );

  it('starts the decisions tile with the counter that follows the figure above it', () => {
    expect(tn(12, 'decision on record', 'decisions on record')).toBe('件の記録された決定事項');
  });

  it('shows a counted key looked up as a plain text in English', () => {
    expect(t('{n} meetings', { n: 3 })).toBe('3 meetings');
  });

  it('joins さん to a filled name, and a Latin name to the Japanese, with no blank', () => {
    expect(t('Shared by {name}', { name: '佐藤' })).toBe('佐藤さんが共有');
    expect(t('Good morning, {name}', { name: 'Maya' })).toBe('おはようございます、Mayaさん');
    expect(t('{name} is now an admin', { name: '田中' })).toBe('田中さんが管理者になりました');
    expect(t('The call in {app} ended', { app: 'Zoom' })).toBe('Zoomでの通話が終了しました');
    expect(t('Good evening, there')).toBe('こんばんは');
  });

  it('gives the examples and the one-word keys in the sense of their screens', () => {
    expect(t('Try again')).toBe('もう一度試す');
    expect(t('“{name}” moved to “{to}”', { name: '面接', to: '顧客' })).toBe('「面接」を「顧客」に移動しました');
    expect(tn(2, '{n} picture', '{n} pictures')).toBe('2枚の写真');
    expect(t('Look')).toBe('外観');
    expect(t('Forward')).toBe('進む');
    expect(t('Brief')).toBe('簡潔');
    expect(t('Voice')).toBe('文体');
    expect(t('(me)')).toBe('(自分)');
    expect(t('Are you still there?')).toBe('まだいらっしゃいますか？');
  });

  it('shows the entries equal to their key as the English text', () => {
    for (const key of languageRules.ja.sameAsKey) if (table[key] !== undefined) expect(t(key)).toBe(key);
    expect(t('{size} GB', { size: '1.4' })).toBe('1.4 GB');
  });

  it.each([
    [null, ['ja-JP'], 'ja'],
    [null, ['JA'], 'ja'],
    [null, ['ja-jp'], 'ja'],
    [null, ['ko-KR', 'ja-JP'], 'ko'],
    [null, ['fr-FR', 'ja-JP'], 'fr'],
    ['ja', ['en-US'], 'ja'],
  ])('reaches the table from the saved choice %j and the system languages %j: %s', (choice, system, code) => {
    expect(resolveLanguage(choice, system)).toBe(code);
  });
});
