// The Hindi table through the real lookups: 0 and 1 (and 0.5) take the
// singular, every other count the plural, counts group their digits the
// Indian way, a single added picture says no number, and the table is reached
// from hi and hi-IN in any case, also past Urdu, but never from en-IN.
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { resolveLanguage, t, tn } from '../../main/library/common/translate';

const table = usePageTable('hi');

describe('the Hindi table', () => {
  // The singular covers numbers whose integer part is 0, and exactly 1. So 0.5 reads फ़ैसला but
  // 1.5 reads फ़ैसले, and a final 1, as in 21 or 101, changes nothing.
  it.each([
    [0, '0 फ़ैसला'],
    [0.5, '0.5 फ़ैसला'],
    [1, '1 फ़ैसला'],
    [1.5, '1.5 फ़ैसले'],
    [2, '2 फ़ैसले'],
    [3, '3 फ़ैसले'],
    [5, '5 फ़ैसले'],
    [11, '11 फ़ैसले'],
    [21, '21 फ़ैसले'],
    [22, '22 फ़ैसले'],
    [100, '100 फ़ैसले'],
    [101, '101 फ़ैसले'],
  ])('counts %s decisions as "%s"', (n, shown) => {
    expect(tn(n, '{n} decision', '{n} decisions')).toBe(shown);
  });

  it('groups the digits of a count the Indian way, in Latin digits', () => {
    expect(tn(1000, '{n} decision', '{n} decisions')).toBe('1,000 फ़ैसले');
    // The last three digits form one group and those before them pairs. 1,000 looks the same in
    // Western grouping, so it takes a number this long to tell the two apart.
    expect(tn(100000, '{n} decision', '{n} decisions')).toBe('1,00,000 फ़ैसले');
  });

  it('says one added or removed picture with no number, and several with theirs', () => {
    // The verb changes along with the noun: गई for one picture, गईं for several. Both have to be
    // kept in step when a form is edited.
    expect(tn(1, 'Picture added to the note', '{n} pictures added to the note')).toBe('नोट में तस्वीर जोड़ दी गई');
    expect(tn(2, 'Picture added to the note', '{n} pictures added to the note')).toBe('नोट में 2 तस्वीरें जोड़ दी गईं');
    expect(tn(1, 'Picture removed', '{n} pictures removed')).toBe('तस्वीर हटा दी गई');
    expect(tn(3, 'Picture removed', '{n} pictures removed')).toBe('3 तस्वीरें हटा दी गईं');
  });

  it('changes the word for notes and people, and keeps the loan nouns', () => {
    expect(tn(1, '{n} note', '{n} notes')).toBe('1 नोट');
    expect(tn(4, '{n} note', '{n} notes')).toBe('4 नोट्स');
    expect(tn(1, '{n} person', '{n} people')).toBe('1 व्यक्ति');
    expect(tn(6, '{n} person', '{n} people')).toBe('6 लोग');
    expect(tn(1, '{n} meeting', '{n} meetings')).toBe('1 मीटिंग');
    // मीटिंग is the same in singular and plural, so here the figure alone shows the count.
    expect(tn(7, '{n} meeting', '{n} meetings')).toBe('7 मीटिंग');
    // No noun follows the figure, yet the postposition still agrees with the count: के for 2, का
    // for 1.
    expect(tn(2, 'Show {n} for others', 'Show {n} for others')).toBe('दूसरों के 2 दिखाएँ');
    expect(tn(1, 'Show {n} for others', 'Show {n} for others')).toBe('दूसरों का 1 दिखाएँ');
  });

  it('words the all-notes line so that it reads right for an empty library', () => {
    const all = ['Your {n} note, with its transcripts and recordings', 'All {n} notes, with their transcripts and recordings'] as const;
    // Zero takes the "one" form, so that text serves both 0 and 1 and has to hold {n}. Setting the
    // figure after a colon lets it read well for either: "नोट: 0" or "नोट: 1".
    expect(tn(0, ...all)).toBe('आपके नोट: 0, ट्रांसक्रिप्ट और रिकॉर्डिंग समेत');
    expect(tn(12, ...all)).toBe('आपके सभी 12 नोट्स, उनकी ट्रांसक्रिप्ट और रिकॉर्डिंग के साथ');
  });

  it('keeps a plural key out of translate, and a count tile agreeing with its figure', () => {
    // The record is not used by t, and without values even the placeholder stays, so the English
    // key comes back untouched.
    expect(t('{n} decisions')).toBe('{n} decisions');
    expect(tn(1, 'decision on record', 'decisions on record')).toBe('दर्ज फ़ैसला');
    expect(tn(3, 'decision on record', 'decisions on record')).toBe('दर्ज फ़ैसले');
  });

  it('opens the follow-up e-mail to three people with the last name after और', () => {
    // Two lookups in a row: the first joins "Maya, Leo" and "Dana" with और, and its result fills
    // {names} in the greeting. The comma inside {first} is the caller's, not the table's.
    const names = t('{first} and {last}', { first: 'Maya, Leo', last: 'Dana' });
    expect(t('Hi {names},', { names })).toBe('नमस्ते Maya, Leo और Dana,');
  });

  it('sets Latin names apart by blanks, with the postposition after them', () => {
    // ने and में are separate words after the name, so an inserted name never has to change its
    // own form.
    expect(t('{name} invited you to {team}', { name: 'Maya', team: 'Northwind' })).toBe('Maya ने आपको Northwind में आमंत्रित किया');
    // The feminine दी गई agrees with the team as a kind of thing, not with its name.
    expect(t('{team} was deleted', { team: 'Northwind' })).toBe('Northwind हटा दी गई');
  });

  it('keeps the examples, the senses of the one-word keys, and the entries equal to their key', () => {
    expect(t('Delete everything')).toBe('सब कुछ हटाएँ');
    // Called without values, the lookup shows the raw text, which checks that both placeholders
    // are there and in their places.
    expect(t('“{name}” moved to “{to}”')).toBe('“{name}” को “{to}” में भेज दिया गया');
    expect(t('The recording could not start. Try again.')).toBe('रिकॉर्डिंग शुरू नहीं हो सकी। फिर कोशिश करें।');
    expect(t('Look')).toBe('रूप-रंग');
    expect(t('Forward')).toBe('आगे');
    expect(t('Brief')).toBe('संक्षिप्त');
    expect(t('Voice')).toBe('लहजा');
    // "there" stands where a name is lacking; the Hindi greeting simply ends, with no word or
    // comma for it.
    expect(t('Good morning, there')).toBe('सुप्रभात');
    expect(t('Good evening, {name}', { name: 'Maya' })).toBe('शुभ संध्या, Maya');
    for (const key of ['{size} GB', '{title}: {name}', '1:1', 'AI', 'Quillbrook', 'maya@company.com, jon@company.com']) {
      expect(t(key)).toBe(key);
    }
  });

  // The language part decides, not the region: en-IN stays English. Urdu is passed over for the
  // next entry in the list, and HI-in shows that case does not count.
  it.each([
    [['hi'], 'hi'],
    [['hi-IN'], 'hi'],
    [['HI-in'], 'hi'],
    [['en-IN'], 'en'],
    [['ur-PK', 'hi-IN'], 'hi'],
  ])('reaches the table from the system languages %j: %s', (system, code) => {
    expect(resolveLanguage(null, system)).toBe(code);
  });
});
