// The coloured view of a code block: the text coloured in the block's
// language, or in the language found from the text among the offered ones.
// The markup is the highlighter's own (it escapes what it colours) or the
// escaped text; nothing else is ever drawn as markup.
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import powershell from 'highlight.js/lib/languages/powershell';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import type { LanguageFn } from 'highlight.js';
import { codeLanguages } from '../../main/library/common/codeLanguages';

const DEFINITIONS: Readonly<Record<string, LanguageFn>> = {
  bash, c, cpp, csharp, css, go, xml, java, javascript, json, kotlin, markdown, php, powershell, python, ruby, rust, sql, swift,
  typescript, yaml,
};

const highlighter = hljs.newInstance();
for (const { value } of codeLanguages) highlighter.registerLanguage(value, DEFINITIONS[value]);
const OFFERED = codeLanguages.map((entry) => entry.value);

/** The relevance from which a found language colours the text. */
export const FOUND_RELEVANCE = 4;

export interface Highlighted {
  html: string;
  lang: string;
}

/** "&", "<" and ">" as entities, "&" first. */
export function escapeCode(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The block's text as coloured markup, and the language it was coloured as (empty for none). */
export function highlightCode(text: string, language?: string | null): Highlighted {
  const named = language ?? '';
  if (text.trim() === '') return { html: '', lang: named };
  if (named && highlighter.getLanguage(named)) {
    return { html: highlighter.highlight(text, { language: named, ignoreIllegals: true }).value, lang: named };
  }
  const found = highlighter.highlightAuto(text, OFFERED);
  if (found.language && found.relevance >= FOUND_RELEVANCE) return { html: found.value, lang: found.language };
  return { html: escapeCode(text), lang: '' };
}
