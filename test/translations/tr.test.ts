// The Turkish table through the real lookups: Turkish counts an unbroken 1 as
// "one" and everything else as "other", but the noun stays singular, so the two
// forms differ only where one picture or one template is named without a
// figure and where one calendar entry is said not to be a meeting; counts are
// grouped with a full stop and take a decimal comma; no ending is joined to a
// placeholder, so any name fits; the language is reached from any Turkish
// system language and not from Azerbaijani. Below, the checker's Turkish rules
// on small fixtures.
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { pluralCategoryOf, resolveLanguage, t, tn, type PluralForms } from '../../main/library/common/translate';
import { tableText, type CatalogueEntry } from '../../scripts/translations/catalogue';
import { tableFaults } from '../../scripts/translations/check';
import { languageRules } from '../../scripts/translations/languages';

/**
 * The top-level call registers its hooks for the whole file, so the checker tests at the end also
 * run with Turkish as the current language.
 */
const table = usePageTable('tr');

describe('the Turkish table', () => {
  it.each([
    [1, 'one', '1 toplantı'],
    [0, 'other', '0 toplantı'],
    [2, 'other', '2 toplantı'],
    [3, 'other', '3 toplantı'],
    [5, 'other', '5 toplantı'],
    [11, 'other', '11 toplantı'],
    [21, 'other', '21 toplantı'],
    [22, 'other', '22 toplantı'],
    [100, 'other', '100 toplantı'],
    [101, 'other', '101 toplantı'],
    [1.5, 'other', '1,5 toplantı'],
    [12345, 'other', '12.345 toplantı'],
  ])('counts %s meetings in the "%s" form as "%s"', (n, category, shown) => {
    // The noun is the same in both forms, so the shown text can't reveal a wrong category; this
    // line is what tells 1 from 21.
    expect(pluralCategoryOf(n)).toBe(category);
    expect(tn(n, '{n} meeting', '{n} meetings')).toBe(shown);
  });

  it('writes 1 and 21 meetings alike but for the figure', () => {
    expect(tn(1, '{n} meeting in the last 7 days', '{n} meetings in the last 7 days')).toBe('son 7 günde 1 toplantı');
    expect(tn(21, '{n} meeting in the last 7 days', '{n} meetings in the last 7 days')).toBe('son 7 günde 21 toplantı');
    // Putting 21 in place of the 1 must give exactly the text for 21, which proves that nothing
    // but the figure changes.
    expect(tn(1, '{n} meeting', '{n} meetings').replace('1', '21')).toBe(tn(21, '{n} meeting', '{n} meetings'));
  });

  it('names one added or removed picture without a figure, and counts none or several', () => {
    expect(tn(1, 'Picture added to the note', '{n} pictures added to the note')).toBe('Resim nota eklendi');
    expect(tn(2, 'Picture added to the note', '{n} pictures added to the note')).toBe('2 resim nota eklendi');
    // Nought is "other" in Turkish, so it keeps its figure and reads like the text for 2.
    expect(tn(0, 'Picture added to the note', '{n} pictures added to the note')).toBe('0 resim nota eklendi');
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('Resim kaldırıldı');
    expect(tn(0, 'Picture removed', '{n} pictures removed')).toBe('0 resim kaldırıldı');
  });

  it('says of one calendar entry left out that it is not a meeting, and lists the rest', () => {
    const one = '{n} calendar entry is left out: it isn’t a meeting.';
    const other = '{n} calendar entries are left out: reminders, errands and the like.';
    // The "one" form keeps its figure here although its wording differs, which is why this record
    // counts among the five differing ones below but not among the four without a figure.
    expect(tn(1, one, other)).toBe('1 takvim kaydı dışarıda bırakıldı: toplantı değil.');
    expect(tn(4, one, other)).toBe('4 takvim kaydı dışarıda bırakıldı: hatırlatıcılar, işler ve benzerleri.');
  });

  it('gives both forms the same text in every record but five, and leaves the figure out of exactly four', () => {
    const records = Object.entries(table).filter((entry): entry is [string, PluralForms] => typeof entry[1] !== 'string');
    for (const [, record] of records) expect(Object.keys(record)).toEqual(['one', 'other']);
    // Two lists are drawn from the same records: those whose forms differ at all, and those whose
    // "one" text lacks the {n} its key has. The second is contained in the first, because "other"
    // must always show the figure.
    const differing = records.filter(([, record]) => record.one !== record.other).map(([key]) => key);
    const without = records.filter(([key, record]) => key.includes('{n}') && !record.one?.includes('{n}')).map(([key]) => key);
    // These four also make up most of the list of differing records, so the two expectations can't
    // drift apart.
    const fourWithout = [
      '“{name}” deleted. Its {n} templates moved to “{to}”',
      '{n} pictures added to the note',
      '{n} pictures removed',
      'Its {n} templates move to the category you choose. No template or note is deleted.',
    ];
    // sort works in place, so the shared list is copied before sorting. The order of entries in
    // the table plays no part in the comparison.
    expect(without.sort()).toEqual([...fourWithout].sort());
    expect(differing.sort()).toEqual([...fourWithout, '{n} calendar entries are left out: reminders, errands and the like.'].sort());
    // Where the key has a figure, "other" has to print it, since the same text serves 0, 2 and 1.5
    // alike.
    expect(records.every(([key, record]) => !key.includes('{n}') || record.other?.includes('{n}'))).toBe(true);
  });

  // A Turkish ending changes with the last vowel of its word, so no fixed ending would suit both
  // Zoom and Teams. The texts avoid this by putting the name after a colon or letting a following
  // noun such as "ekibi" carry the ending.
  it.each([['Zoom'], ['Google Meet'], ['Teams'], ['Microsoft Teams'], ['Görüntülü Görüşme']])('fills placeholders with any name, here %s, and joins no ending to it', (app) => {
    expect(t('Join {app}', { app })).toBe(`Katıl: ${app}`);
    expect(t('{name} invited you to {team}', { name: 'Ayşe', team: app })).toBe(`Ayşe seni ${app} ekibine davet etti`);
    expect(t('{team} is ready', { team: app })).toBe(`${app} ekibi hazır`);
  });

  it('shows a counted key looked up as a plain text in English', () => {
    // This counted key has no placeholder, so its English fallback is simply the key itself.
    expect(t('interviews')).toBe('interviews');
    expect(t('{n} meetings', { n: 3 })).toBe('3 meetings');
  });

  it('gives the examples and the one-word keys in the sense of their screens', () => {
    expect(t('Choose it in Settings first')).toBe('Önce Ayarlar’dan seç');
    expect(t('Invite sent to {email}', { email: 'ali@ornek.com' })).toBe('Davet gönderildi: ali@ornek.com');
    expect(t('Delete the folder “{folder}”?', { folder: 'Müşteriler' })).toBe('“Müşteriler” klasörü silinsin mi?');
    // Turkish puts the percent sign before the number, so 42 gives "%42" although the key has the
    // sign last.
    expect(t('Downloading {percent}%', { percent: 42 })).toBe('İndiriliyor %42');
    expect(t('Look')).toBe('Görünüm');
    expect(t('Forward')).toBe('İleri');
    expect(t('Brief')).toBe('Kısa');
    expect(t('Voice')).toBe('Üslup');
    expect(t('Good morning, {name}', { name: 'Deniz' })).toBe('Günaydın, Deniz');
    // The greeting without a name is a key of its own, not the {name} text filled with "there", so
    // Turkish can drop the word altogether.
    expect(t('Good morning, there')).toBe('Günaydın');
  });

  it('shows the entries equal to their key as the English text', () => {
    // A listed key that the table lacks is skipped; for the others the lookup must give back the
    // key unchanged.
    for (const key of languageRules.tr.sameAsKey) if (table[key] !== undefined) expect(t(key)).toBe(key);
    expect(t('{title}: {name}', { title: 'Demo', name: 'Deniz' })).toBe('Demo: Deniz');
  });

  // Each system list is wrapped in its row so that it arrives as one argument. Azerbaijani is
  // passed over when Turkish follows it, and on its own it ends in English; the case of the tag
  // makes no difference, as "TR-cy" shows.
  it.each([
    [['tr-TR'], 'tr'],
    [['TR-cy'], 'tr'],
    [['tr'], 'tr'],
    [['az-AZ', 'tr-TR'], 'tr'],
    [['az', 'tr'], 'tr'],
    [['az'], 'en'],
    [['az-AZ'], 'en'],
  ])('reaches the table from the system languages %j: %s', (system, code) => {
    expect(resolveLanguage(null, system)).toBe(code);
  });
});

describe('the checker’s Turkish rules', () => {
  // The smallest catalogue entry the checker can be given: a plain text, not a counted one, with a
  // made-up place of use.
  const entry = (key: string): CatalogueEntry => ({ key, plural: false, places: ['pages/x.tsx:1'] });
  // The table and the catalogue hold the same single key, so the faults that come back concern the
  // value under test and not keys that fail to match.
  const faultsOf = (key: string, value: string): string[] => tableFaults('tr', tableText([[key, value]]), [entry(key)]);

  // These mark what the rules must let through: an ending after an apostrophe on a fixed name, a
  // full stop straight after {n} for an ordinal, and the percent sign in front of its placeholder.
  // The result must be empty, so a fault under any rule fails the row.
  it.each([
    ['Open Quillbrook', 'Quillbrook’u aç'],
    ['Windows did not let Quillbrook use it', 'Windows, Quillbrook’un onu kullanmasına izin vermedi'],
    ['Open picture {n}', '{n}. resim'],
    ['Sending · {pct}%', 'Gönderiliyor · %{pct}'],
    ['March 14 slips', '14 Mart’a kayar'],
    ['Join {app}', 'Katıl: {app}'],
  ])('passes %j written as %j', (key, value) => {
    expect(faultsOf(key, value)).toEqual([]);
  });

  // Neighbouring rows separate rules that lie close together. An ending on {team} is a
  // "placeholders" fault with or without an apostrophe. On the fixed name, "Quillbrooku" without
  // one falls under "name", while an apostrophe followed by nothing or by a capital falls under
  // "apostrophe".
  it.each([
    ['Join {team}', '{team}’e katıl', 'placeholders'],
    ['Join {team}', '{team}a katıl', 'placeholders'],
    ['Open Quillbrook', 'Quillbrooku aç', 'name'],
    ['Open Quillbrook', 'Quillbrook’ aç', 'apostrophe'],
    ['Open Quillbrook', 'Quillbrook’U aç', 'apostrophe'],
    ['Sending · {pct}%', 'Gönderiliyor · {pct}%', 'percent'],
    ['AI & storage', 'AI ve depolama', 'forbidden'],
    ['AI & storage', 'Yapay zekâ & depolama', 'forbidden'],
    ['This PC', 'Bu PC', 'forbidden'],
    ['AI apps', 'Yapay zeka uygulamaları', 'forbidden'],
    ['Are you still there?', 'Hala orada mısın?', 'forbidden'],
    ['Try again', 'Lütfen yeniden dene', 'forbidden'],
    ['You can change it', 'Değiştirebilirsiniz', 'forbidden'],
    ['Your notes', 'Notlarınız', 'forbidden'],
    ['Your notes', 'Sizin notlar', 'forbidden'],
    ['Delete', 'Delete', 'same as key'],
    ['Saved on this PC', 'Bu bilgisayar on the', 'english'],
  ])('faults %j written as %j under [%s]', (key, value, rule) => {
    // One fault under the named rule is enough, so a value may break other rules as well. The
    // brackets are part of the search, so a short rule such as "name" isn't found merely because
    // the word occurs in a message.
    expect(faultsOf(key, value).some((fault) => fault.includes(`[${rule}]`))).toBe(true);
  });

  // "Henüz" is a whole word that happens to end like the polite endings refused above, as in
  // "Notlarınız", so a rule that looked at the last letters alone would wrongly fault it.
  it('lets "henüz" end in -nüz', () => {
    expect(faultsOf('No notes yet', 'Henüz not yok')).toEqual([]);
  });
});
