// The checker every page translation table passes: the catalogue's keys in
// its order, the right form of each value, the placeholders, the characters
// every table keeps, the language's own marks, and no English left standing.
// Each fault names the key and the rule it breaks, as `"key" [rule]: why`, so
// that a known, argued exception can be written for exactly that pair.
import { pluralCategories, type PluralCategory } from '../../main/library/common/translate';
import { englishOf, readTableText, type CatalogueEntry } from './catalogue';
import { languageRules, type LanguageRules } from './languages';

/** The rules a fault can name. */
export const tableRules = [
  'table', // the text is no table
  'categories', // the platform's plural rules disagree with the language's categories
  'order', // keys out of catalogue order
  'duplicate',
  'missing',
  'unknown', // a key the catalogue lacks
  'shape', // a record under a plain key, a text under a plural key, anything else
  'empty',
  'blank', // a blank at either end
  'forms', // a record's categories
  'placeholders',
  'count', // `{n}` left out where the language may not
  'braces', // a brace that is no placeholder
  'ellipsis',
  'separator',
  'arrow',
  'digits',
  'invisible', // direction marks, control characters
  'space', // a special space
  'apostrophe',
  'name', // Quillbrook, Quillbrook Cloud
  'quotes',
  'final mark',
  'opening mark', // a question or exclamation without its opening ¿ or ¡
  'percent', // how % follows its number
  'width', // an ASCII mark against the letters of a script that takes full-width marks
  'prefix', // a one-letter word not joined to what follows, or a letter joined to a name, figure or placeholder
  'forbidden', // a word the language's table never writes
  'kept', // a word of the key that the table keeps as it is
  'many', // a "many" form that should repeat "other"
  'zero', // a "zero" form that should repeat "other"
  'same as key',
  'no words',
  'latin', // a Latin-letter word outside the kept names (non-Latin scripts)
  'english', // an English function word (Latin-script tables)
  'exception', // an exception that no fault needs
] as const;
export type TableRule = (typeof tableRules)[number];

/** A fault allowed in one table's entry, with the reason its language's rules give. */
export interface TableException {
  code: string;
  key: string;
  /**
   * One exception takes away every fault of this rule on this key, so in a plural entry it covers
   * all the forms at once.
   */
  rule: TableRule;
  reason: string;
}

/**
 * The global flag lets match and replace take every placeholder. Both start from the beginning
 * each time; test or exec on this shared expression would carry its lastIndex over to the next
 * text. {n} matches, while {first name} does not and is left for the braces rule.
 */
const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/g;
// Every quotation mark any table might use; a table keeps only its own.
const QUOTATION_MARKS = '“”„‟«»‹›「」『』"‘‚〝〞＂';
// Right-to-left and left-to-right marks, embeddings, overrides and isolates, the byte order mark.
const INVISIBLE = /[\p{Cc}\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u2069\ufeff\u00ad]/u;
const SPECIAL_SPACE = /[\p{Zs}\u2028\u2029]/gu;
// English words that mark a text left untranslated.
const ENGLISH_WORDS = [
  'the', 'and', 'your', 'with', 'you', 'for', 'this', 'to', 'of', 'that', 'from', 'is', 'are', 'was', 'will', 'can',
  'not', 'or', 'it', 'on', 'at', 'by', 'my', 'our', 'we', 'an', 'be', 'has', 'their', 'they',
];

/**
 * Counts without overlap: four dots hold the part ".." twice. An empty part has to answer 0 here,
 * because the search would find it at the same place for ever.
 */
function count(text: string, part: string): number {
  if (!part) return 0;
  let n = 0;
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + part.length)) n++;
  return n;
}

/**
 * A set, so a placeholder used twice counts once here; the rules on order and on number look at
 * repeats separately.
 */
function placeholdersOf(text: string): Set<string> {
  return new Set(text.match(PLACEHOLDER) ?? []);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Sorts a copy by position in pluralCategories, so that lists from different sources can be
 * compared as joined strings.
 */
const cldrOrder = (categories: Iterable<string>): string[] =>
  [...categories].sort((a, b) => pluralCategories.indexOf(a as PluralCategory) - pluralCategories.indexOf(b as PluralCategory));

/** Where the platform's plural rules for a code disagree with the categories written for it, or undefined. */
export function pluralCategoryFault(code: string): string | undefined {
  const rules = (languageRules as Record<string, LanguageRules | undefined>)[code];
  if (!rules) return `no rules are written for the language ${JSON.stringify(code)}`;
  // Only the platform's list is sorted here, so the categories in the language rules have to be
  // written in the order of pluralCategories already, or equal sets would be told as a
  // disagreement.
  const platform = cldrOrder(new Intl.PluralRules(code).resolvedOptions().pluralCategories);
  return platform.join() === rules.categories.join()
    ? undefined
    : `the platform's plural rules give ${platform.join(', ')}, the table's rules ${rules.categories.join(', ')}`;
}

/** The word a plural form counts: the one right after {n}, or the first word where the key has no {n}. */
function countedWord(form: string, key: string): string {
  // "{n} notes deleted" gives "notes". A form that leaves out {n} although the key has it gives an
  // empty word, which matches no ending.
  const words = key.includes('{n}') ? form.split('{n}')[1]?.trim() ?? '' : form.trim();
  return words.split(/[\s.،·)]/u)[0] ?? '';
}

/** The Latin-letter words of a text. */
const latinWords = (text: string): string[] => text.match(/\p{Script=Latin}+/gu) ?? [];

/** How a text joins its one-letter words (see `LanguageRules.joinedPrefixes`); each fault is told once. */
function prefixFaults(text: string, { letters, script, bareBefore }: NonNullable<LanguageRules['joinedPrefixes']>, quote: string, fault: (why: string) => void): void {
  const letter = new RegExp(`[${script}]`, 'u');
  // True when the letters from at to end begin a word and each of them is one of the prefix
  // letters, so several prefixes in a row pass as one cluster.
  const isCluster = (at: number, end: number): boolean =>
    !letter.test(text[at - 1] ?? '') && [...text.slice(at, end)].every((c) => letters.includes(c));
  /** Where the run of the script's letters that ends at `end` begins. */
  const runStart = (end: number): number => {
    let at = end;
    while (at > 0 && letter.test(text[at - 1])) at--;
    return at;
  };
  if (new RegExp(`[\\p{Script=Latin}0-9}][${script}]`, 'u').test(text)) {
    fault('has a letter right after a Latin letter, a digit or a placeholder');
  }
  // A letter may touch what follows without a hyphen only if that begins with one of the
  // bareBefore texts and the whole run before it is a prefix cluster. The first fault ends the
  // loop, so a text is told of it once.
  for (const m of text.matchAll(new RegExp(`[${script}](?=[\\p{Script=Latin}0-9{+]|${quote}\\{)`, 'gu'))) {
    const end = m.index + 1;
    if (!(bareBefore.some((p) => text.startsWith(p, end)) && isCluster(runStart(end), end))) {
      fault(`joins ${JSON.stringify(text.slice(runStart(end), end))} to what follows without a hyphen`);
      break;
    }
  }
  // The opposite case: a hyphen before a name, figure, placeholder or quotation mark is right only
  // after a prefix cluster. A hyphen with no letter of the script before it is passed over.
  for (const m of text.matchAll(new RegExp(`-(?=[\\p{Script=Latin}0-9{+${quote}])`, 'gu'))) {
    if (m.index > 0 && letter.test(text[m.index - 1]) && !isCluster(runStart(m.index), m.index)) {
      fault(`has a hyphen after ${JSON.stringify(text.slice(runStart(m.index), m.index))}, which is no prefix`);
      break;
    }
  }
  // One character is taken to open and close in turn, so the first, third and so on count as
  // opening. Only an opening one may have letters on both sides, and only when those before it are
  // prefixes.
  let opening = true;
  for (let at = text.indexOf(quote); at !== -1; at = text.indexOf(quote, at + 1), opening = !opening) {
    if (letter.test(text[at - 1] ?? '') && letter.test(text[at + 1] ?? '') && !(opening && isCluster(runStart(at), at))) {
      fault(`has ${quote} inside a word, where the gershayim ״ belongs`);
      break;
    }
  }
}

interface Checked {
  /**
   * The English text, without the context that a catalogue key may carry after a bar.
   */
  key: string;
  text: string;
  /** The category of a plural form; undefined for a plain value. */
  category?: string;
  entry: CatalogueEntry;
}

/** What is wrong with one text (a plain value or one plural form). */
function textFaults({ key, text, category, entry }: Checked, rules: LanguageRules, fault: (rule: TableRule, why: string) => void): void {
  const where = category === undefined ? '' : `the "${category}" form `;
  // An empty text would break several other rules as well, so it is told once and the rest is
  // skipped.
  if (text.trim() === '') {
    fault('empty', `${where}is empty`);
    return;
  }
  if (/^\s|\s$/u.test(text)) fault('blank', `${where}has a blank at an end`);

  const own = placeholdersOf(text);
  const keys = placeholdersOf(key);
  const missing = [...keys].filter((p) => !own.has(p));
  const added = [...own].filter((p) => !keys.has(p));
  // A form may drop {n} in two cases. Under "one without count" it is the "one" form and the
  // English form for one has no {n} either, as "A note" beside "{n} notes"; under "one and two" it
  // is either of those two forms, whatever the English says.
  const countMayGo =
    category !== undefined &&
    ((rules.countLeftOut === 'one without count' && category === 'one' && entry.one !== undefined && !entry.one.includes('{n}')) ||
      (rules.countLeftOut === 'one and two' && (category === 'one' || category === 'two')));
  // A missing {n} in a plural form belongs to the count rule. It is taken out of the list
  // afterwards, so the placeholders rule does not tell it again.
  if (missing.includes('{n}') && entry.plural && category !== undefined) {
    if (!countMayGo) fault('count', `${where}leaves out {n}`);
    missing.splice(missing.indexOf('{n}'), 1);
  }
  if (missing.length > 0 || added.length > 0) {
    fault('placeholders', `${where}${[missing.length ? `lacks ${missing.join(' ')}` : '', added.length ? `adds ${added.join(' ')}` : ''].filter(Boolean).join(' and ')}`);
  } else if (rules.placeholderOrder) {
    // As often as the key has each, and in the key's order; a "one" form that may say no count just leaves {n} out.
    const wanted = (key.match(PLACEHOLDER) ?? []).filter((p) => p !== '{n}' || own.has('{n}'));
    // Joined lists compare order and number together: {a} before {b} in the key and {b} before {a}
    // in the text give "{a},{b}" and "{b},{a}", a difference that the sets above cannot show.
    const written = text.match(PLACEHOLDER) ?? [];
    if (wanted.join() !== written.join()) fault('placeholders', `${where}has ${written.join(' ')} where the key has ${wanted.join(' ')}`);
  }
  if (category !== undefined && rules.countInWords?.includes(category as PluralCategory) && own.has('{n}')) {
    fault('count', `${where}shows {n}, where the number is said in words`);
  }
  if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) fault('braces', `${where}has a brace that is no placeholder`);

  if (text.includes('...')) fault('ellipsis', `${where}writes three dots for …`);
  else if (key.includes('…') !== text.includes('…')) fault('ellipsis', `${where}${key.includes('…') ? 'lacks' : 'adds'} the …`);
  if (count(text, '·') !== count(key, '·')) fault('separator', `${where}has ${count(text, '·')} · where the key has ${count(key, '·')}`);
  const arrows = count(key, '→');
  // In a table whose arrow is ←, a key with one → needs one ← and no →. In a table that keeps →,
  // the text may also hold as many ← as the key does.
  const wrongArrow = rules.arrow === '→' ? '←' : '→';
  if (count(text, rules.arrow) !== arrows || count(text, wrongArrow) > (rules.arrow === '→' ? count(key, '←') : 0)) {
    fault('arrow', `${where}has ${count(text, rules.arrow)} ${rules.arrow} and ${count(text, wrongArrow)} ${wrongArrow} where the key has ${arrows} →`);
  }
  if ([...text].some((c) => /\p{Nd}/u.test(c) && !/[0-9]/.test(c))) fault('digits', `${where}has digits other than 0–9`);
  // Control characters include the line break and the tab, so a text has to stay on one line.
  if (INVISIBLE.test(text)) fault('invisible', `${where}holds a direction mark or control character`);
  if (rules.noBreakSpaceBefore) {
    // The no-break space is wanted, not only allowed: before ; ? ! (and % where listed) after a word, a
    // number, a placeholder or a closing quotation mark, and before a colon that ends a phrase (a clock
    // time, "1:1" or a web address has none); never a plain blank there.
    const marks = rules.noBreakSpaceBefore;
    const word = /[\p{L}\p{N}}»”“]/u;
    const unspaced = [...text].some((c, i) => {
      if (!marks.includes(c) || i === 0 || (c === '%' && rules.percent)) return false;
      if (text[i - 1] === ' ') return true;
      if (!word.test(text[i - 1])) return false;
      // In "12:30" the colon is followed by a digit and passes; in "Nom: {name}" a blank follows,
      // so it counts as unspaced.
      return c !== ':' || i === text.length - 1 || /\s/u.test(text[i + 1]);
    });
    if (unspaced) fault('space', `${where}lacks the no-break space before one of ${[...marks].join(' ')}`);
  }
  for (const space of text.matchAll(SPECIAL_SPACE)) {
    if (space[0] === ' ') continue;
    const next = text[space.index + 1];
    const before = space.index > 0 ? text[space.index - 1] : undefined;
    const { open, close, inside } = rules.quotes;
    // A no-break space is let through in two places only: before a mark that wants one, and just
    // inside quotation marks whose inner space it is. Both need noBreakSpaceBefore to be set.
    // Other special spaces, such as the narrow U+202F, are a fault.
    const french =
      space[0] === '\u00a0' &&
      !!rules.noBreakSpaceBefore &&
      next !== undefined &&
      (rules.noBreakSpaceBefore.includes(next) || (inside === '\u00a0' && (next === close || before === open)));
    if (!french) {
      fault('space', `${where}holds the special space U+${space[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);
      break;
    }
  }
  // These branches are one chain: a straight or modifier-letter apostrophe is told first, and a
  // language with apostropheBefore set is never held to apostropheBetweenLetters.
  if (/['\u02bc]/.test(text)) fault('apostrophe', `${where}holds a straight apostrophe`);
  else if (rules.apostrophe === 'none' && text.includes('’')) fault('apostrophe', `${where}holds an apostrophe`);
  else if (rules.apostropheBefore !== undefined) {
    const after = rules.apostropheBefore;
    if ([...text.matchAll(/’/g)].some((m) => !/[\p{L}\p{N}]/u.test(text[m.index - 1] ?? '') || text[m.index + 1] !== after)) {
      fault('apostrophe', `${where}has an apostrophe that does not stand between a letter or digit and "${after}"`);
    }
  } else if (rules.apostropheBetweenLetters && [...text.matchAll(/’/g)].some((m) => !/\p{L}/u.test(text[m.index - 1] ?? '') || !/\p{L}/u.test(text[m.index + 1] ?? ''))) {
    fault('apostrophe', `${where}has an apostrophe that does not stand between two letters`);
  }
  if (rules.noBlankBefore && [...rules.noBlankBefore].some((mark) => text.includes(` ${mark}`))) fault('space', `${where}has a blank before a mark`);
  if (rules.spacedScript) {
    const letter = `\\p{Script=${rules.spacedScript}}`;
    if (new RegExp(`${letter}[\\p{Script=Latin}0-9{]|[\\p{Script=Latin}0-9}]${letter}`, 'u').test(text)) {
      fault('space', `${where}has no blank between a ${rules.spacedScript} letter and Latin letters, a figure or a placeholder`);
    }
  }
  if (rules.fullStop) {
    const { script, mark } = rules.fullStop;
    // Only a dot after the script's own letters or a closing ” is wrong, so one after an ASCII
    // figure or a Latin word passes.
    if (new RegExp(`[\\p{Script=${script}}”]\\.`, 'u').test(text)) fault('final mark', `${where}ends a sentence with "." where ${mark} belongs`);
    if (text.includes(mark + mark)) fault('final mark', `${where}writes ${mark} twice in a row`);
  }
  // The comma needs a Latin letter right before it and another after it, with at most one blank
  // between, so "PDF, DOCX" passes and "1,000" does not.
  if (rules.latinCommaOnly && [...text.matchAll(/,/g)].some((m) => !/\p{Script=Latin}/u.test(text[m.index - 1] ?? '') || !/^ ?\p{Script=Latin}/u.test(text.slice(m.index + 1)))) {
    fault('forbidden', `${where}has an ASCII comma outside a run of Latin words`);
  }
  if (rules.joinedWords) {
    const { script, joined, stroked } = rules.joinedWords;
    const letter = new RegExp(`[${script}]`, 'u');
    const standsAlone = (at: number, word: string): boolean => text.startsWith(word, at) && !letter.test(text[at - 1] ?? '');
    for (const word of joined) {
      if ([...text.matchAll(new RegExp(`${word} `, 'gu'))].some((m) => standsAlone(m.index, word))) fault('space', `${where}has a blank after ${JSON.stringify(word)}`);
    }
    for (const word of stroked) {
      for (const m of text.matchAll(new RegExp(word, 'gu'))) {
        // After such a word the text may end, or go on with a blank and a Latin letter or figure,
        // or with a placeholder, « or … directly. The break leaves the loop over matches only, so
        // each word is told once.
        if (standsAlone(m.index, word) && !/^(?:$| [\p{Script=Latin}0-9]|[{«…])/u.test(text.slice(m.index + word.length))) {
          fault('space', `${where}writes ${JSON.stringify(word)} other than with a blank before Latin or a figure and none before a placeholder or «`);
          break;
        }
      }
    }
    // Walks back to the start of the word that touches Latin, a figure, a placeholder or «. Words
    // of both lists are let through here because the loops above have judged them already.
    for (const m of text.matchAll(new RegExp(`[${script}](?=[\\p{Script=Latin}0-9{«])`, 'gu'))) {
      let at = m.index;
      while (at > 0 && letter.test(text[at - 1])) at--;
      const run = text.slice(at, m.index + 1);
      if (!joined.includes(run) && !stroked.includes(run)) {
        fault('space', `${where}joins ${JSON.stringify(run)} to Latin, a figure, a placeholder or «`);
        break;
      }
    }
    if (new RegExp(`[${script}]/[${script}]`, 'u').test(text)) fault('forbidden', `${where}has a slash between two words`);
  }
  if (rules.fullWidth) {
    const letter = `[${rules.fullWidth.letters}]`;
    let rest = text;
    // These labels are cut out before the test for ASCII marks, so the marks inside them are not
    // held against the text. The test for blanks below uses the whole text again.
    for (const label of rules.fullWidth.halfWidth) rest = rest.split(label).join('');
    // A wrong mark at the very end is the final mark's fault.
    if (rules.finalMarks) rest = rest.replace(/[,.?!:;]$/, '');
    if (new RegExp(`${letter}[,.?!:;()]|[,.?!:;()]${letter}`, 'u').test(rest)) fault('width', `${where}has an ASCII mark next to a letter, where the full-width mark belongs`);
    if (new RegExp(`${letter} +[\\p{Script=Latin}0-9{]|[\\p{Script=Latin}0-9}] +${letter}`, 'u').test(text)) {
      fault('space', `${where}has a blank between a letter and Latin letters, a figure or a placeholder`);
    }
    // A blank between one of these marks and a ·, → or + is let through, except after 」, where no
    // blank passes at all.
    if (/[。、：？！）] (?![·→+])|」 | (?<![·→+] )[。、：？！（）「」]/u.test(text)) fault('space', `${where}has a blank beside a full-width mark`);
  }
  for (const stem of rules.longVowelStems ?? []) {
    if (new RegExp(`${stem}(?!ー)`, 'u').test(text)) fault('forbidden', `${where}writes ${JSON.stringify(stem)} without the long-vowel mark`);
  }

  if (rules.placeholdersAsOften) {
    const unlike = [...keys].filter((p) => own.has(p) && count(text, p) !== count(key, p));
    if (unlike.length > 0) fault('placeholders', `${where}has ${unlike.map((p) => `${p} ${count(text, p)} times where the key has it ${count(key, p)} times`).join(', ')}`);
  }
  if (rules.nameUninflected && /Quillbrook\p{L}/u.test(text)) fault('name', `${where}gives Quillbrook an ending`);
  if (rules.nameEnding !== undefined && [...text.matchAll(/Quillbrook(\p{L}+)/gu)].some((m) => m[1] !== rules.nameEnding)) {
    fault('name', `${where}gives Quillbrook an ending other than "${rules.nameEnding}"`);
  }
  if (rules.apostropheEnding && [...text.matchAll(/’/g)].some((m) => !/[\p{L}\p{N}]/u.test(text[m.index - 1] ?? '') || !/\p{Ll}/u.test(text[m.index + 1] ?? ''))) {
    fault('apostrophe', `${where}has an apostrophe that joins no lower-case ending to a name, figure or label`);
  }
  if (rules.placeholderBare && /\{[A-Za-z0-9_]+\}[\p{L}’]/u.test(text)) fault('placeholders', `${where}joins an ending to a placeholder`);
  if (rules.percentFirst && /%(?![0-9{])|[0-9}]%/.test(text)) fault('percent', `${where}writes % other than right before its number`);
  if (rules.wordEndingsForbidden) {
    const { endings, except } = rules.wordEndingsForbidden;
    const found = (text.replace(PLACEHOLDER, ' ').match(/\p{L}+/gu) ?? []).find(
      (word) => !except.includes(word.toLocaleLowerCase('tr')) && endings.some((ending) => word.toLocaleLowerCase('tr').endsWith(ending)),
    );
    if (found !== undefined) fault('forbidden', `${where}writes ${JSON.stringify(found)}, with a forbidden ending`);
  }
  // The longer name contains the shorter. A text that drops only the second word still has the
  // first name as often as the key, so just the longer name is told; one that drops all of it gets
  // two faults.
  for (const name of ['Quillbrook', 'Quillbrook Cloud']) {
    if (count(text, name) !== count(key, name)) fault('name', `${where}names ${name} ${count(text, name)} times where the key does ${count(key, name)}`);
  }

  const { open, close, pairs, inside } = rules.quotes;
  const foreign = [...new Set([...text].filter((c) => QUOTATION_MARKS.includes(c) && c !== open && c !== close))];
  // Only the opening mark of the key is counted; the number of pairs in the text must equal it
  // where pairs is "same" and may be greater elsewhere.
  const keyPairs = count(key, '“');
  const opened = count(text, open);
  const closed = open === close ? opened : count(text, close);
  const ownPairs = open === close ? opened / 2 : opened;
  if (foreign.length > 0) fault('quotes', `${where}uses the quotation marks ${foreign.join(' ')}`);
  else if (open !== close ? opened !== closed : opened % 2 !== 0) fault('quotes', `${where}has unpaired quotation marks`);
  else if (pairs === 'same' ? ownPairs !== keyPairs : ownPairs < keyPairs) {
    fault('quotes', `${where}has ${ownPairs} pairs of ${open}${close} where the key has ${keyPairs} pairs of “”`);
  } else if (inside && [...text].some((c, i) => (c === open && text[i + 1] !== inside) || (c === close && i > 0 && text[i - 1] !== inside && open !== close))) {
    fault('quotes', `${where}lacks the ${JSON.stringify(inside)} inside its quotation marks`);
  }

  if (rules.joinedPrefixes) prefixFaults(text, rules.joinedPrefixes, rules.quotes.open, (why) => fault('prefix', `${where}${why}`));

  if (rules.finalMarks) {
    const marks = rules.finalMarks;
    // finalMarks maps the key's last character to the mark this table writes. If it maps "." to
    // "。", a key ending in "." asks for "。", and a text that ends in "." counts as ending with no
    // mark. A key without a listed mark wants a text without one.
    const keyMark = Object.prototype.hasOwnProperty.call(marks, key.at(-1) ?? '') ? marks[key.at(-1)!] : undefined;
    const last = text.at(-1) ?? '';
    const ends = Object.values(marks).includes(last) ? last : undefined;
    if (keyMark !== ends) fault('final mark', `${where}ends with ${ends ? JSON.stringify(ends) : 'no mark'} where it should end with ${keyMark ? JSON.stringify(keyMark) : 'none'}`);
  }

  for (const mark of rules.marksKept ?? '') {
    if (count(text, mark) !== count(key, mark)) fault('final mark', `${where}has ${count(text, mark)} ${mark} where the key has ${count(key, mark)}`);
  }

  if (rules.openingMarks) {
    for (const [mark, opening] of [['?', '¿'], ['!', '¡']]) {
      if (count(text, mark) !== count(text, opening)) fault('opening mark', `${where}has ${count(text, mark)} ${mark} but ${count(text, opening)} ${opening}`);
    }
  }

  if (rules.percent) {
    // For "after no-break space" the language needs % in noBreakSpaceBefore as well, or the check
    // on special spaces faults the very space wanted here.
    const before = { 'after number': /[0-9}]/, 'after blank': / /, 'after no-break space': /\u00a0/ }[rules.percent];
    for (const sign of text.matchAll(/%/g)) {
      if (sign.index === 0 || !before.test(text[sign.index - 1])) {
        fault('percent', `${where}writes % other than ${rules.percent}`);
        break;
      }
    }
  }
  for (const word of rules.forbidden ?? []) {
    // The lookarounds make this a whole-word match in any script, which \b does not do beyond
    // ASCII letters. The word is escaped, so a dot in it is only a dot, and case counts.
    if (new RegExp(`(?<![\\p{L}\\p{N}])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`, 'u').test(text.replace(PLACEHOLDER, ' '))) {
      fault('forbidden', `${where}writes ${JSON.stringify(word)}`);
    }
  }
  for (const character of rules.forbiddenCharacters ?? '') {
    if (text.includes(character)) fault('forbidden', `${where}writes ${JSON.stringify(character)}`);
  }
  for (const word of rules.keptWords ?? []) {
    const whole = new RegExp(`(?<![\\p{L}\\p{N}])${word}(?![\\p{L}\\p{N}])`, 'u');
    if (whole.test(key) && !whole.test(text.replace(PLACEHOLDER, ' '))) fault('kept', `${where}leaves out ${JSON.stringify(word)}, which the key has`);
  }
  for (const word of rules.formalAddress ?? []) {
    const whole = new RegExp(`(?<![\\p{L}\\p{N}])${word}(?![\\p{L}\\p{N}])`, 'gu');
    // Such a word passes at the start of the text, or after a full stop, question mark,
    // exclamation mark or colon and a blank, with or without an opening „.
    if ([...text.matchAll(whole)].some((m) => !/(^|[.?!:] )„?$/u.test(text.slice(0, m.index)))) {
      fault('forbidden', `${where}addresses the user with ${JSON.stringify(word)}`);
    }
  }
  for (const word of rules.unitOnly ?? []) {
    const whole = new RegExp(`(?<![\\p{L}\\p{N}])${word}(?![\\p{L}\\p{N}])`, 'giu');
    if ([...text.matchAll(whole)].some((m) => !/[0-9}] ?$/.test(text.slice(0, m.index)))) {
      fault('forbidden', `${where}writes ${JSON.stringify(word)} other than after a number`);
    }
  }

  for (const script of rules.forbiddenScripts ?? []) {
    if (new RegExp(`\\p{Script=${script}}`, 'u').test(text)) fault('forbidden', `${where}writes a character of the ${script} script`);
  }
  for (const ending of rules.forbiddenEndings ?? []) {
    if (new RegExp(`${ending}(?=[.?!…:]|$)`, 'u').test(text)) fault('forbidden', `${where}ends a sentence in ${JSON.stringify(ending)}`);
  }
  if (rules.nameParticlesForbidden) {
    // The optional second word is matched where it is there, so the particle is looked for after
    // the full name.
    for (const name of text.matchAll(/Quillbrook(?: Cloud)?/g)) {
      const after = text.slice(name.index + name[0].length);
      const particle = rules.nameParticlesForbidden.find((p) => after.startsWith(p));
      if (particle !== undefined) {
        fault('name', `${where}writes ${JSON.stringify(name[0] + particle)}`);
        break;
      }
    }
  }
  for (const word of rules.spacedAfterPlaceholder ?? []) {
    if (new RegExp(`\\}${word}`, 'u').test(text)) fault('space', `${where}joins ${JSON.stringify(word)} to a placeholder without a blank`);
  }
  for (const unit of rules.joinedUnits ?? []) {
    if (new RegExp(`[0-9}] +${unit}(?![\\p{L}])`, 'u').test(text)) fault('space', `${where}has a blank between a number and ${unit}`);
  }

  // No English left standing.
  const keptSame = rules.sameAsKey.includes(key);
  if (!keptSame && (text === key || (entry.one !== undefined && text === entry.one))) {
    fault('same as key', `${where}is the English text`);
    return;
  }
  if (keptSame) return;
  const words = (s: string): boolean => /\p{L}/u.test(s.replace(PLACEHOLDER, ''));
  if (words(key) && !words(text)) fault('no words', `${where}holds only placeholders, figures and marks`);
  const bare = text.replace(PLACEHOLDER, ' ');
  if (rules.script === 'other') {
    const allowed = new Set(rules.latinNames.flatMap(latinWords));
    const strays = [...new Set(latinWords(bare).filter((w) => !allowed.has(w)))];
    if (strays.length > 0) fault('latin', `${where}has the Latin-letter words ${strays.join(', ')}`);
  } else {
    let rest = bare;
    // Names are cut out whole and in the order listed, so a short name listed first breaks up a
    // longer one that contains it.
    for (const name of rules.latinNames) rest = rest.split(name).join(' ');
    // Words that the language itself spells like an English one are taken off the list; German,
    // for one, has "an", "was" and "will".
    const english = new Set(ENGLISH_WORDS.filter((w) => !rules.ownWords?.includes(w)));
    const found = [...new Set((rest.match(/\p{L}+/gu) ?? []).map((w) => w.toLowerCase()).filter((w) => english.has(w)))];
    if (found.length > 0) fault('english', `${where}has the English words ${found.join(', ')}`);
  }
}

/**
 * What is wrong with one language's page table, given as the file's text so
 * that order and duplicate keys are seen. Each fault reads `"key" [rule]: why`.
 * The exceptions of the code take their faults away; an exception that takes
 * none away is a fault itself.
 */
export function tableFaults(code: string, tableText: string, catalogue: readonly CatalogueEntry[], exceptions: readonly TableException[] = []): string[] {
  const faults: string[] = [];
  const rules = (languageRules as Record<string, LanguageRules | undefined>)[code];
  // Nothing can be judged without rules, so this is the only fault returned.
  if (!rules) return [`[table]: no rules are written for the language ${JSON.stringify(code)}`];
  const categoriesFault = pluralCategoryFault(code);
  if (categoriesFault) faults.push(`[categories]: ${categoriesFault}`);

  let entries: [string, unknown][];
  let duplicates: string[];
  try {
    ({ entries, duplicates } = readTableText(tableText));
  } catch (error) {
    return [...faults, `[table]: the text is not one JSON object: ${error instanceof Error ? error.message : String(error)}`];
  }

  const own = exceptions.filter((exception) => exception.code === code);
  const used = new Set<TableException>();
  const add = (key: string, rule: TableRule, why: string): void => {
    // find takes the first match, so a second exception for the same key and rule is never marked
    // as used and is told at the end.
    const exception = own.find((e) => e.key === key && e.rule === rule);
    if (exception) used.add(exception);
    else faults.push(`${JSON.stringify(key)} [${rule}]: ${why}`);
  };

  const byKey = new Map(catalogue.map((entry) => [entry.key, entry]));
  for (const key of duplicates) add(key, 'duplicate', 'is written more than once');
  const present = new Map<string, unknown>();
  for (const [key, value] of entries) if (!present.has(key)) present.set(key, value);
  for (const key of present.keys()) if (!byKey.has(key)) add(key, 'unknown', 'is no key of the catalogue');
  for (const entry of catalogue) if (!present.has(entry.key)) add(entry.key, 'missing', 'has no entry');

  const written = [...present.keys()].filter((key) => byKey.has(key));
  const expected = catalogue.map((entry) => entry.key).filter((key) => present.has(key));
  // Both lists hold the same keys, so they have the same length. With A, B, C in the catalogue and
  // C, A in the table, written is C, A and expected is A, C: the fault falls on C, where A
  // belongs. Only the first is told, as one displaced key shifts those after it.
  const misplaced = written.findIndex((key, i) => key !== expected[i]);
  if (misplaced !== -1) add(written[misplaced], 'order', `stands where the catalogue puts ${JSON.stringify(expected[misplaced])}`);

  let apostrophes = 0;
  let semicolons = 0;
  for (const entry of catalogue) {
    if (!present.has(entry.key)) continue;
    const value = present.get(entry.key);
    // Faults go under the full catalogue key, context included, though the texts are compared with
    // its English part; an exception has to name the full key.
    const fault = (rule: TableRule, why: string): void => add(entry.key, rule, why);
    // Counts entries, not apostrophes: the JSON text covers all forms of a plural entry at once.
    // With a limit of 2, the third entry that has one is the first to be told.
    if (rules.apostropheEntries !== undefined && JSON.stringify(value ?? '').includes('’') && ++apostrophes > rules.apostropheEntries) {
      fault('apostrophe', `holds an apostrophe, where at most ${rules.apostropheEntries} entries may`);
    }
    if (rules.semicolonEntries !== undefined && JSON.stringify(value ?? '').includes(';') && ++semicolons > rules.semicolonEntries) {
      fault('forbidden', `holds a semicolon, where at most ${rules.semicolonEntries} entries may`);
    }
    if (entry.plural) {
      if (!isRecord(value)) {
        fault('shape', 'is a plural key and needs a record of plural forms');
        continue;
      }
      const categories = Object.keys(value);
      // If both forms are absent they are equal and pass; their absence is left to the forms rule
      // below.
      if (rules.manyIsOther && value.many !== value.other) fault('many', 'has a "many" form that differs from its "other" form');
      if (rules.zeroIsOther && value.zero !== value.other) fault('zero', 'has a "zero" form that differs from its "other" form');
      if (rules.otherWithout && typeof value.other === 'string' && countedWord(value.other, englishOf(entry)).endsWith(rules.otherWithout)) {
        fault('forms', `has an "other" form whose counted word ends in "${rules.otherWithout}"`);
      }
      // Object.keys gives the forms as written, so their order counts as well as their names.
      if (categories.join() !== rules.categories.join()) fault('forms', `has the forms ${categories.join(', ') || 'none'}, not ${rules.categories.join(', ')}`);
      for (const category of categories) {
        const form = value[category];
        if (typeof form !== 'string') fault('shape', `has a "${category}" form that is not a text`);
        else if (rules.categories.includes(category as PluralCategory)) textFaults({ key: englishOf(entry), text: form, category, entry }, rules, fault);
      }
    } else if (typeof value !== 'string') {
      fault('shape', 'is a plain key and needs a text');
    } else {
      textFaults({ key: englishOf(entry), text: value, entry }, rules, fault);
    }
  }

  // Runs last, since only now is it known which exceptions took a fault away. A fault told here
  // cannot itself be excepted.
  for (const exception of own) {
    if (!used.has(exception)) faults.push(`${JSON.stringify(exception.key)} [exception]: the exception for [${exception.rule}] is not needed; take it off the list`);
  }
  return faults;
}
