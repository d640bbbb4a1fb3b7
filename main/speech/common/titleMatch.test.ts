/*
 * Checks how a meeting title leads to a template, from single steps up to the whole choice. The
 * first suites cover cutting title words apart, deciding whether a template still has its
 * delivered words, collecting the words of every language and comparing one word with a text; the
 * last runs complete titles through pickTemplateByTitle. It works with the real built-ins and
 * language tables, so editing those words can change results here. The helpers build fresh lists
 * and objects, and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { builtInTemplates, findBuiltInTemplate } from './builtInTemplates';
import type { Template } from './templateTypes';
import { titleKeywordLanguages, titleKeywords } from './titleKeywords';
import {
  containsWord,
  keepsBuiltInWords,
  matchWordsOf,
  pickTemplateByTitle,
  plainApostrophes,
  wordsOf,
  type MatchableTemplate,
} from './titleMatch';

/**
 * Throws on an unknown id, so a renamed built-in stops the run with its name instead of letting
 * undefined into a test table.
 */
function builtIn(id: string): Template {
  const template = findBuiltInTemplate(id);
  if (template === undefined) throw new Error(`no built-in ${id}`);
  return template;
}

/** A stored copy of a built-in, changed as given. */
function copyOf(id: string, changes: Partial<Template>): Template {
  // The changes come last and therefore win over both the built-in's fields and the two flags.
  return { ...builtIn(id), builtIn: true, edited: true, ...changes };
}

/** One of the user's own templates. */
function own(id: string, autoWords: string, use: Template['use'] = 'meeting'): MatchableTemplate {
  // Sets no builtIn flag, which makes the matcher treat it as the user's own.
  return { id, use, autoWords };
}

/** The built-ins with the given stored copies in their places, then the given own templates. */
function userList(copies: readonly Template[], owns: readonly MatchableTemplate[] = []): MatchableTemplate[] {
  // Keyed by id, so of two copies with the same id the later one counts, and a copy whose id no
  // built-in has is left out of the list.
  const byId = new Map(copies.map((copy) => [copy.id, copy]));
  // Own templates come after the built-ins, so when one wins in the tests below, its place in the
  // list cannot be the reason.
  return [...builtInTemplates.map((template) => byId.get(template.id) ?? template), ...owns];
}

describe('wordsOf', () => {
  it('splits at commas, trims, lower-cases and drops empty parts, in order', () => {
    // The input falls into six parts, of which the second, fourth and last are empty or blank,
    // leaving three. Blanks inside a phrase stay.
    expect(wordsOf({ autoWords: ' Weekly SYNC,, retro ,  ,Lessons Learned,' })).toEqual([
      'weekly sync',
      'retro',
      'lessons learned',
    ]);
  });

  // The rows differ only in the comma, and the Arabic one also has a blank after it that must be
  // trimmed.
  it.each([
    ['Japanese', '振り返り、レビュー'],
    ['Chinese', '振り返り，レビュー'],
    ['Arabic', '振り返り، レビュー'],
  ])('splits at the %s comma too', (_name, autoWords) => {
    expect(wordsOf({ autoWords })).toEqual(['振り返り', 'レビュー']);
  });

  it('gives no words for empty title words', () => {
    expect(wordsOf({ autoWords: '' })).toEqual([]);
  });
});

describe('keepsBuiltInWords', () => {
  // True takes all three: the built-in mark, a known built-in id and title words equal to the
  // delivered ones character for character. Changing only the case is enough for false, even
  // though matching itself ignores case.
  it.each([
    ['a built-in', builtIn('retrospective'), true],
    ['a copy changed in other fields', copyOf('retrospective', { name: 'Sprint retro' }), true],
    ['a copy with changed title words', copyOf('retrospective', { autoWords: 'rückschau' }), false],
    ['a copy whose title words only differ in case', copyOf('retrospective', { autoWords: 'RETRO, retrospective, lessons learned' }), false],
    ['an own template with a built-in id and its words', { ...builtIn('retrospective'), builtIn: false }, false],
    ['a template marked built-in with an unknown id', { ...builtIn('retrospective'), id: 't-1' }, false],
  ])('%s', (_name, template, expected) => {
    expect(keepsBuiltInWords(template)).toBe(expected);
  });
});

describe('matchWordsOf', () => {
  it('gives an unchanged built-in its own words first, then every language, without duplicates', () => {
    const template = builtIn('retrospective');
    const words = matchWordsOf(template);
    // The built-in's own words must be the beginning of the list, in their order.
    expect(words.slice(0, wordsOf(template).length)).toEqual(wordsOf(template));
    // Languages share words, retro for example, so joining the tables without removing duplicates
    // would make the set smaller than the list.
    expect(new Set(words).size).toBe(words.length);
    for (const language of titleKeywordLanguages) {
      // Ignores order and further words, since each language is only a part of the list.
      expect(words).toEqual(expect.arrayContaining(titleKeywords[language].retrospective.split(', ')));
    }
    // A fixed word keeps the test meaningful even if the language list were empty and the loop
    // above checked nothing.
    expect(words).toContain('retrospektive');
  });

  it('gives a built-in whose title words changed only those words', () => {
    // Neither the delivered words nor those of other languages remain, so users who choose their
    // own words get exactly these.
    expect(matchWordsOf(copyOf('retrospective', { autoWords: 'Rückschau, Nachlese' }))).toEqual(['rückschau', 'nachlese']);
  });

  it('adds nothing for a built-in without keywords of its own', () => {
    // The id meeting-notes is outside TitleKeywordTemplate, so the language tables have no entry
    // for it and the lookup has to cope with that.
    expect(matchWordsOf(builtIn('meeting-notes'))).toEqual([]);
  });
});

describe('plainApostrophes', () => {
  it.each(['\u2019', '\u2018', '\u02BC'])('turns %s into the plain apostrophe', (mark) => {
    // The mark occurs three times, so replacing only the first would fail.
    expect(plainApostrophes(`d${mark}équipe ${mark}x${mark}`)).toBe("d'équipe 'x'");
  });
});

describe('containsWord', () => {
  it.each([
    ['between blanks', 'sprint retro q3', 'retro', true],
    ['before a colon', 'retro: q3', 'retro', true],
    ['inside a longer word', 'metro line', 'retro', false],
    ['at the start of a longer word', 'retrospective q3', 'retro', false],
    ['after a digit', '2retro', 'retro', false],
    ['a later occurrence', 'retrospective, then retro', 'retro', true],
    ['an overlapping occurrence', 'xa-a-a', 'a-a', true],
    ['1:1 at the start', '1:1 with anna', '1:1', true],
    ['1:1 before a hyphen', '1:1-gespräch', '1:1', true],
    ['1:1 inside a time', 'call at 21:10', '1:1', false],
    ['a letter outside the basic plane before it', '\u{1D400}retro', 'retro', false],
    ['a letter outside the basic plane after it', 'retro\u{1D400}', 'retro', false],
    ['an emoji next to it', '\u{1F600}retro\u{1F600}', 'retro', true],
    ['Hindi followed by a vowel sign', 'सलाहें', 'सलाह', false],
    ['Hindi as a whole word', 'मेंटर से सलाह', 'सलाह', true],
    ['Chinese inside a longer title', '本周产品周会纪要', '周会', true],
    ['Japanese inside a longer title', 'デイリー朝会メモ', '朝会', true],
    ['Korean inside a longer word', '전사회의록', '전사회의', true],
    ['Chinese missing', '产品评审', '周会', false],
    ['a word without letters or digits inside a word', 'a++b', '++', true],
  ])('%s', (_name, text, word, expected) => {
    expect(containsWord(text, word)).toBe(expected);
  });
});

describe('pickTemplateByTitle', () => {
  const builtIns = userList([]);
  // Only the name differs, so this copy keeps the words of every language but ranks as the user's
  // own.
  const retroCopy = copyOf('retrospective', { name: 'Sprint retro' });

  // The rows fix the order of the rules: only templates for meetings take part, the user's own and
  // edited copies go before untouched built-ins, then the longest word wins, then the earlier
  // template. Thus in Weekly sync retro an own template with retro (5 characters) beats the
  // built-in with weekly sync (11). Rückblick zum Kundengespräch goes to customer-call by 14
  // characters to 9, until an edited retrospective copy takes it by rank.
  it.each<[string, string, readonly MatchableTemplate[], string | undefined]>([
    ['the longest keyword wins', 'Weekly sync + retro', builtIns, 'team-meeting'],
    ['a title beginning with Retrospective', 'Retrospective Q3', builtIns, 'retrospective'],
    ['retro inside another word matches nothing', 'Metro timetable', builtIns, undefined],
    ['a German 1:1 title', '1:1-Gespräch mit Anna', builtIns, 'one-on-one'],
    ['the German keyword outscores 1:1', '1:1-Gespräch mit Anna', [own('t-1', '1:1'), copyOf('one-on-one', { name: 'Catch-up' })], 'one-on-one'],
    ['a French title with a typographic apostrophe', 'Réunion d\u2019équipe', builtIns, 'team-meeting'],
    ['a keyword with a typographic apostrophe, plain in the title', "Five o'clock sync", [own('t-1', 'five o\u2019clock')], 't-1'],
    ['a Hindi title', 'मेंटर से सलाह', builtIns, 'advice-session'],
    ['a Hindi word that only starts the title word', 'सलाहें', builtIns, undefined],
    ['a Ukrainian title with the modifier letter apostrophe', 'Рев\u02BCю дизайну: онбординг', builtIns, 'design-review'],
    ['a Chinese keyword inside a longer title', '产品部周会安排', builtIns, 'team-meeting'],
    ['a Japanese keyword inside a longer title', '開発チーム朝会', builtIns, 'stand-up'],
    ['a Korean keyword inside a longer title', '2분기전사회의', builtIns, 'all-hands'],
    ['the user\u2019s own beats a built-in on the same word', 'Sprint retro', userList([], [own('t-1', 'retro')]), 't-1'],
    ['the user\u2019s own beats a longer built-in match', 'Weekly sync retro', userList([], [own('t-1', 'retro')]), 't-1'],
    ['among own templates the longest word wins', 'Weekly sync retro', [own('t-1', 'retro'), own('t-2', 'weekly sync')], 't-2'],
    ['on equal length the earlier wins', 'Sync and plan', [own('t-1', 'sync'), own('t-2', 'plan')], 't-1'],
    ['a built-in wins over a longer one without a changed copy', 'Rückblick zum Kundengespräch', builtIns, 'customer-call'],
    ['a copy changed in other fields keeps every language and counts as own', 'Rückblick zum Kundengespräch', userList([retroCopy]), 'retrospective'],
    ['a copy with changed words misses its old words', 'Retrospektive', userList([copyOf('retrospective', { autoWords: 'rückschau' })]), undefined],
    ['a copy with changed words matches its new ones', 'Rückschau Q3', userList([copyOf('retrospective', { autoWords: 'rückschau' })]), 'retrospective'],
    ['interview templates never match', 'Retro', [own('t-1', 'retro', 'interview')], undefined],
    ['hiring templates never match', 'Retro', [own('t-1', 'retro', 'hiring')], undefined],
    ['a title without keywords', 'Lunch', builtIns, undefined],
    ['a blank title', '', builtIns, undefined],
  ])('%s', (_name, title, templates, expected) => {
    // With no match the result is undefined, and the optional access lets such rows compare
    // undefined with undefined.
    expect(pickTemplateByTitle(title, templates)?.id).toBe(expected);
  });

  it('gives back the template object itself', () => {
    const template = own('t-1', 'retro');
    // Compares identity, which the table above cannot show because it looks only at ids.
    expect(pickTemplateByTitle('Retro', [template])).toBe(template);
  });
});
