// The Arabic table through the real lookups: six plural forms, where 0 reads
// like 100 (the figure with the singular in the genitive), 11 to 99 take the
// singular in the accusative, 1 and 2 say the number
// through the noun with no figure, 3 to 10 take the plural; a count tile
// agrees with the figure beside it; "و" and "لـ" join what fills a
// placeholder; and every Arabic system language reaches the table.
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { countText, pluralCategoryOf, resolveLanguage, rightToLeft, t, tn, type PluralForms } from '../../main/library/common/translate';
import { languageRules } from '../../scripts/translations/languages';

/**
 * The record check reads this table directly. The wording tests call t and tn, which take no
 * language argument, so they rely on the language chosen here.
 */
const table = usePageTable('ar');

const meetings = (n: number): string => tn(n, '{n} meeting', '{n} meetings');

describe('the Arabic table', () => {
  // The category follows the last two digits rather than the size: 103 and 110 are few again and
  // 111 is many, as 3, 10 and 11 are. One and two belong to exactly 1 and 2, so 101 and 102 fall
  // to other.
  it.each([
    [0, 'zero', '{n} اجتماع'],
    [1, 'one', 'اجتماع واحد'],
    [2, 'two', 'اجتماعان'],
    [3, 'few', '{n} اجتماعات'],
    [10, 'few', '{n} اجتماعات'],
    [11, 'many', '{n} اجتماعًا'],
    [21, 'many', '{n} اجتماعًا'],
    [99, 'many', '{n} اجتماعًا'],
    [100, 'other', '{n} اجتماع'],
    [101, 'other', '{n} اجتماع'],
    [102, 'other', '{n} اجتماع'],
    [103, 'few', '{n} اجتماعات'],
    [110, 'few', '{n} اجتماعات'],
    [111, 'many', '{n} اجتماعًا'],
    [1000, 'other', '{n} اجتماع'],
  ])('counts %s meetings in the "%s" form', (n, category, form) => {
    // 0 and 100 read alike, so the text alone could not tell zero from other.
    expect(pluralCategoryOf(n)).toBe(category);
    // The expected figure comes from countText, so the 1000 row holds whatever digit grouping
    // applies. The forms for 1 and 2 have no {n}, and replace leaves them as they are.
    expect(meetings(n)).toBe(form.replace('{n}', countText(n)));
  });

  // One English text serves as both singular and plural, so only n can decide the form: 2 gives
  // the dual without a figure, 5 the plural, 30 the singular.
  it.each([
    [1, 'قبل دقيقة'],
    [2, 'قبل دقيقتين'],
    [5, 'قبل 5 دقائق'],
    [30, 'قبل 30 دقيقة'],
  ])('says %s min ago as "%s"', (n, shown) => {
    expect(tn(n, '{n} min ago', '{n} min ago')).toBe(shown);
  });

  // With no {n} in the key, n only selects the noun: 3 and 10 share the plural, 11 takes the
  // accusative ending.
  it.each([
    [2, 'عضوان'],
    [3, 'أعضاء'],
    [10, 'أعضاء'],
    [11, 'عضوًا'],
    [0, 'عضو'],
    [100, 'عضو'],
  ])('agrees the members tile with the figure %s beside it', (n, shown) => {
    expect(tn(n, 'member', 'members')).toBe(shown);
  });

  it('holds every record to its six forms, zero repeating other, many unlike it only in the accusative endings, and the figure only outside one and two', () => {
    // The type predicate narrows what is left to plural records, so the loop can read the forms by
    // name.
    const records = Object.entries(table).filter((entry): entry is [string, PluralForms] => typeof entry[1] !== 'string');
    // Without this floor, an empty list would let the loop below pass with nothing checked.
    expect(records.length).toBeGreaterThanOrEqual(66);
    for (const [key, record] of records) {
      // Comparing the keys as an array fixes their order too, not just which forms exist.
      expect(Object.keys(record), key).toEqual(['zero', 'one', 'two', 'few', 'many', 'other']);
      expect(record.zero, key).toBe(record.other);
      // Dropping the accusative ending from both sides leaves the bare wording: "اجتماعًا" becomes
      // "اجتماع", which equals other.
      expect(record.many?.replaceAll('ًا', ''), key).toBe(record.other?.replaceAll('ًا', ''));
      // Labels such as the members tile carry no figure in any form, so the two figure checks
      // apply only to keys with {n}.
      if (!key.includes('{n}')) continue;
      expect([record.one, record.two].some((form) => form?.includes('{n}')), key).toBe(false);
      expect([record.zero, record.few, record.many, record.other].every((form) => form?.includes('{n}')), key).toBe(true);
    }
  });

  it('names one added or removed picture without a figure, and one left-out calendar entry as no meeting', () => {
    expect(tn(1, 'Picture added to the note', '{n} pictures added to the note')).toBe('تمت إضافة صورة إلى الملاحظة');
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('تمت إزالة الصورة');
    expect(tn(2, 'Picture removed', '{n} pictures removed')).toBe('تمت إزالة الصورتين');
    const entries = '{n} calendar entries are left out: reminders, errands and the like.';
    // Only the end of the sentence is matched here, the part that tells one entry from several.
    expect(tn(1, '{n} calendar entry is left out: it isn’t a meeting.', entries)).toMatch(/ليس اجتماعًا\.$/);
    expect(tn(4, '{n} calendar entry is left out: it isn’t a meeting.', entries)).toBe('استُبعدت 4 عناصر من التقويم: تذكيرات ومهمات خارجية وما شابه.');
  });

  it('puts the count of all your things in parentheses, and names the one thing alone', () => {
    const key = 'Sign out of all {n} accounts?';
    expect(tn(1, key, key)).toBe('هل تريد تسجيل الخروج من الحساب؟');
    expect(tn(2, key, key)).toBe('هل تريد تسجيل الخروج من الحسابين؟');
    // In parentheses the figure stands outside the grammar, so the noun after "all" keeps its
    // plural.
    expect(tn(5, key, key)).toBe('هل تريد تسجيل الخروج من جميع الحسابات (5)؟');
  });

  it('shows a counted key looked up as a plain text in English', () => {
    // t takes no count to choose a form by, so a key that holds a plural record comes back as its
    // English text with {n} filled.
    expect(t('{n} meetings', { n: 3 })).toBe('3 meetings');
  });

  it('gives the examples, the one-word keys in the sense of their screens, and the entries equal to their key', () => {
    expect(t('Cancel')).toBe('إلغاء');
    expect(t('“{name}” moved to “{to}”', { name: 'Interview', to: 'Customers' })).toBe('تم نقل «Interview» إلى «Customers»');
    expect(t('Delete “{name}”?', { name: 'Sales' })).toBe('حذف «Sales»؟');
    expect(t('Downloading {name}', { name: 'Whisper' })).toBe('جارٍ تنزيل Whisper');
    expect(t('Look')).toBe('المظهر');
    expect(t('Forward')).toBe('للأمام');
    expect(t('Brief')).toBe('موجز');
    expect(t('Voice')).toBe('النبرة');
    expect(t('Still talking?')).toBe('هل ما زلتم تتحدثون؟');
    // The arrows in the settings path turn to point left, the direction in which Arabic is read.
    expect(t('Quillbrook is not allowed to use the microphone. Check Windows Settings → Privacy → Microphone.')).toContain('إعدادات Windows ← الخصوصية ← الميكروفون');
    for (const key of languageRules.ar.sameAsKey) expect(t(key)).toBe(key);
  });

  it('joins "و" and "لـ" to what fills a placeholder, and keeps the blank after "لـ" before a Latin name', () => {
    // "و" is written onto the next word, so no blank may stand between it and the filled name.
    expect(t('{first} and {last}', { first: 'Maya', last: 'Leo' })).toBe('Maya وLeo');
    expect(t('{team} can play the recording now', { team: 'Northwind' })).toBe('يمكن لـNorthwind تشغيل التسجيل الآن');
    // Here the Latin name is part of the sentence itself, not a filled placeholder, hence the
    // blank after "لـ".
    expect(t('Google did not let Quillbrook answer. Sign out and in again, and leave “View and edit events” ticked.')).toMatch(/^لم تسمح Google لـ Quillbrook بالرد\./);
    expect(t('{email} · not in use. Switch to this account to see its meetings', { email: 'maya@company.com' })).toMatch(/^maya@company\.com · غير مستخدم\./);
    expect(t('{h}h {m}m', { h: 1, m: 30 })).toBe('1 س 30 د');
  });

  // With no saved choice the system languages decide, whatever their region or letter case, and
  // ar-MA wins over the fr-FR after it. A saved ar outranks an English system.
  it.each([
    [null, ['ar-EG'], 'ar'],
    [null, ['AR-sa'], 'ar'],
    [null, ['ar'], 'ar'],
    [null, ['ar-MA', 'fr-FR'], 'ar'],
    ['ar', ['en-US'], 'ar'],
  ])('reaches the table from the saved choice %j and the system languages %j', (choice, system, code) => {
    expect(resolveLanguage(choice, system)).toBe(code);
    expect(rightToLeft(code)).toBe(true);
  });
});
