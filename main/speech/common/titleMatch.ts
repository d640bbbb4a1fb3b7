// Picking a meeting template from a meeting's title. A template's title
// words are its autoWords; a built-in whose title words the user has not
// changed also matches its words in every other interface language.
// Alphabetic words match as whole words, Chinese, Japanese and Korean words
// (and words without letters or digits) as plain substrings.

import { findBuiltInTemplate } from './builtInTemplates';
import type { Template } from './templateTypes';
import {
  titleKeywordLanguages,
  titleKeywords,
  type TitleKeywordTemplate,
} from './titleKeywords';

/** What the matcher reads of a template. */
export type MatchableTemplate = Pick<Template, 'id' | 'use' | 'autoWords' | 'builtIn' | 'edited'>;

// The comma of Latin text and those of Japanese and Chinese (、，) and Arabic (،),
// so that title words typed in the interface language split as the hint shows.
function splitWords(text: string): string[] {
  return text
    .split(/[,、，،]/)
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
}

// Keeps the first occurrence of each word.
function unique(words: readonly string[]): string[] {
  return [...new Set(words)];
}

/** The template's title words: its autoWords split at commas (of any script), trimmed, lower-cased, empty parts dropped. */
export function wordsOf(template: Pick<Template, 'autoWords'>): string[] {
  return splitWords(template.autoWords);
}

/** True for a built-in (or a stored copy of one) whose title words are still the catalogue's. */
export function keepsBuiltInWords(template: Pick<Template, 'id' | 'autoWords' | 'builtIn'>): boolean {
  if (template.builtIn !== true) return false;
  const original = findBuiltInTemplate(template.id);
  return original !== undefined && original.autoWords === template.autoWords;
}

// The keywords of one built-in in all the other languages; constant data, so
// each id is split once.
const otherLanguageWords = new Map<string, readonly string[]>();

function wordsInOtherLanguages(id: string): readonly string[] {
  let words = otherLanguageWords.get(id);
  if (words === undefined) {
    const found: string[] = [];
    for (const language of titleKeywordLanguages) {
      const table = titleKeywords[language];
      if (Object.hasOwn(table, id)) {
        found.push(...splitWords(table[id as TitleKeywordTemplate]));
      }
    }
    words = found;
    otherLanguageWords.set(id, words);
  }
  return words;
}

/** The words a title is matched against: the template's own, then, for an unchanged built-in, those of every other language. */
export function matchWordsOf(template: MatchableTemplate): string[] {
  const own = wordsOf(template);
  if (!keepsBuiltInWords(template)) return own;
  return unique([...own, ...wordsInOtherLanguages(template.id)]);
}

/** The text with typographic single quotes and the modifier letter apostrophe turned into the plain apostrophe. */
export function plainApostrophes(text: string): string {
  return text.replace(/[\u2018\u2019\u02BC]/g, "'");
}

const letterOrDigit = /[\p{L}\p{N}]/u;
const substringScripts = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const wordCharacter = /^[\p{L}\p{M}\p{N}]$/u;

function isWordCharacter(codePoint: number | undefined): boolean {
  return codePoint !== undefined && wordCharacter.test(String.fromCodePoint(codePoint));
}

// The whole code point that ends just before index, or undefined at the start.
function codePointBefore(text: string, index: number): number | undefined {
  if (index <= 0) return undefined;
  const last = text.charCodeAt(index - 1);
  if (last >= 0xdc00 && last <= 0xdfff && index >= 2) {
    const first = text.charCodeAt(index - 2);
    if (first >= 0xd800 && first <= 0xdbff) return text.codePointAt(index - 2);
  }
  return last;
}

/** Whether the word occurs in the text as a word (as a substring for CJK words and words without letters or digits). */
export function containsWord(text: string, word: string): boolean {
  if (!letterOrDigit.test(word) || substringScripts.test(word)) return text.includes(word);
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if (!isWordCharacter(codePointBefore(text, at)) && !isWordCharacter(text.codePointAt(at + word.length))) {
      return true;
    }
  }
  return false;
}

function isUsersOwn(template: MatchableTemplate): boolean {
  return template.builtIn !== true || template.edited === true;
}

/**
 * The meeting template a title picks, or undefined. The user's own templates
 * (and changed copies of built-ins) beat the rest; among equals the longest
 * matching word wins, and on a tie the earlier template in the list.
 */
export function pickTemplateByTitle<T extends MatchableTemplate>(title: string, templates: readonly T[]): T | undefined {
  const text = plainApostrophes(title.toLowerCase());
  let pick: T | undefined;
  let pickScore = 0;
  let pickIsOwn = false;
  for (const template of templates) {
    if (template.use !== 'meeting') continue;
    let score = 0;
    for (const word of matchWordsOf(template)) {
      const plain = plainApostrophes(word);
      if (plain.length > score && containsWord(text, plain)) score = plain.length;
    }
    if (score === 0) continue;
    const own = isUsersOwn(template);
    if (pick === undefined || (own && !pickIsOwn) || (own === pickIsOwn && score > pickScore)) {
      pick = template;
      pickScore = score;
      pickIsOwn = own;
    }
  }
  return pick;
}
