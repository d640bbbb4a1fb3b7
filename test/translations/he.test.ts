// The Hebrew table through the real lookups: one and two say their number in
// words, every other count shows it before the plural noun, and the table
// reaches he and he-IL but not the older code iw.
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { resolveLanguage, t, tn } from '../../main/library/common/translate';

const table = usePageTable('he');

describe('the Hebrew table', () => {
  // 10, 20 and 100 check that round numbers take the same plural form as 3 or 11, and 0 shows its
  // figure like them.
  it.each([
    [1, 'פגישה אחת'],
    [2, 'שתי פגישות'],
    [0, '0 פגישות'],
    [3, '3 פגישות'],
    [10, '10 פגישות'],
    [11, '11 פגישות'],
    [20, '20 פגישות'],
    [21, '21 פגישות'],
    [100, '100 פגישות'],
    [101, '101 פגישות'],
  ])('counts %s meetings as "%s"', (n, shown) => {
    expect(tn(n, '{n} meeting', '{n} meetings')).toBe(shown);
  });

  it('says one and two in words, in the gender of the noun', () => {
    // "File" is masculine and takes אחד and שני, where the feminine "meeting" above takes אחת and
    // שתי. Swapping the number words between records would break the agreement.
    expect(tn(1, '{n} file', '{n} files')).toBe('קובץ אחד');
    expect(tn(2, '{n} file', '{n} files')).toBe('שני קבצים');
    expect(tn(1, '{n} min ago', '{n} min ago')).toBe('לפני דקה');
    expect(tn(2, '{n} min ago', '{n} min ago')).toBe('לפני שתי דקות');
    expect(tn(5, '{n} min ago', '{n} min ago')).toBe('לפני 5 דק׳');
    expect(tn(1, '{n} day ago', '{n} days ago')).toBe('לפני יום');
    // The dual יומיים holds the two within the noun itself, so neither a figure nor a number word
    // stands beside it.
    expect(tn(2, '{n} day ago', '{n} days ago')).toBe('לפני יומיים');
    expect(tn(3, '{n} day ago', '{n} days ago')).toBe('לפני 3 ימים');
    // The const assertion keeps this a pair, singular first, which can be spread into the two text
    // parameters of tn; a plain string array would not type-check there.
    const kept = ['Recordings stay in the cloud for {n} day', 'Recordings stay in the cloud for {n} days'] as const;
    expect(tn(1, ...kept)).toBe('הקלטות נשארות בענן למשך יום אחד');
    expect(tn(2, ...kept)).toBe('הקלטות נשארות בענן למשך יומיים');
    expect(tn(30, ...kept)).toBe('הקלטות נשארות בענן למשך 30 ימים');
  });

  it('agrees a count tile with the figure beside it, and keeps the plural key out of translate', () => {
    expect(tn(2, 'to-do open for you', 'to-dos open for you')).toBe('שתי משימות פתוחות בשבילך');
    expect(tn(5, 'to-do open for you', 'to-dos open for you')).toBe('משימות פתוחות בשבילך');
    // A plural record is no text for t, which gives back the English key. Counted texts therefore
    // have to go through tn.
    expect(t('to-dos open for you')).toBe('to-dos open for you');
  });

  it('counts what has no noun with the bare numeral, and a definite set with its article', () => {
    expect(tn(1, '{n} more', '{n} more')).toBe('עוד אחת');
    // Standing alone, two is שתיים; the short שתי is for use before a noun.
    expect(tn(2, '{n} more', '{n} more')).toBe('עוד שתיים');
    expect(tn(1, '{n} with notes.', '{n} with notes.')).toBe('אחת עם הערות.');
    // The form for one drops both "all" and the number and asks about "the account", so {n} is not
    // needed in every form.
    expect(tn(1, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?')).toBe('לצאת מהחשבון?');
    expect(tn(2, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?')).toBe('לצאת משני החשבונות?');
    expect(tn(4, 'Sign out of all {n} accounts?', 'Sign out of all {n} accounts?')).toBe('לצאת מכל 4 החשבונות?');
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('התמונה הוסרה');
  });

  it('keeps the examples, the entries equal to their key, and the joined prefixes', () => {
    expect(t('Delete folder')).toBe('למחוק תיקייה');
    // The hyphen belongs to the text and not to the filling: the results are מ-Northwind here but
    // בSales below, though both inserted names are Latin.
    expect(t('{name} was removed from {team}', { name: 'Maya', team: 'Northwind' })).toBe('Maya הוסר מ-Northwind');
    expect(t('A short tour of Quillbrook')).toBe('סיור קצר ב-Quillbrook');
    // In a right-to-left line a plus stored after the digit is drawn to its left, so this reads as
    // +3 on screen.
    expect(t('+{n} more', { n: 3 })).toBe('עוד 3+');
    expect(t('Add the first template in {category}', { category: 'Sales' })).toBe('להוסיף את התבנית הראשונה בSales');
    // Arrows are not mirrored by right-to-left layout, so the text itself has to hold ← for the
    // path to point the way it is read.
    expect(t('Quillbrook is not allowed to use the microphone. Check Windows Settings → Privacy → Microphone.')).toContain(
      'הגדרות Windows ← פרטיות ← מיקרופון',
    );
    expect(t('“{name}” deleted', { name: 'Sync' })).toBe('"Sync" נמחק');
    expect(t('Look')).toBe('מראה');
    expect(t('Forward')).toBe('קדימה');
    expect(t('Brief')).toBe('קצר');
    expect(t('Voice')).toBe('טון');
    for (const key of ['{size} GB', '{title}: {name}', '1:1', 'AI', 'Quillbrook', 'Windows', 'maya@company.com, jon@company.com']) {
      expect(t(key)).toBe(key);
    }
  });

  it.each([
    [['he'], 'he'],
    [['he-IL'], 'he'],
    [['iw-IL', 'en-US'], 'en'],
    [['iw'], 'en'],
  ])('reaches the table from the system languages %j: %s', (system, code) => {
    // The null means no saved choice, so the system list decides. With iw-IL first, en-US is
    // taken; with iw alone, the result still is English.
    expect(resolveLanguage(null, system)).toBe(code);
  });
});
