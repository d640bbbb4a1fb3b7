// The writer's instructions for a template: a fixed opening per use, the
// voice and length rules, the user's guidance, one numbered block per section,
// and the rule that closes every prompt of a use that has one. These texts go
// to the language model as they are and are never translated.

import { roleOf } from './builtInTemplates';
import type { SectionFormat, Template, TemplateLength, TemplateSection, TemplateUse, TemplateVoice } from './templateTypes';

/** The first paragraph of every automatic prompt, per use. */
export const useSystemTexts: Readonly<Record<TemplateUse, string>> = Object.freeze({
  meeting:
    'You write meeting notes from a transcript, the way a sharp colleague would: short bullets full of specifics, no filler. Use only what was said in the meeting. If something is unclear, say so instead of guessing. Never invent names, dates or numbers.',
  interview:
    'You review an interview the user gave, from its transcript. The review is private and for the user alone. Use only what was said. Never invent a question or an answer.',
  hiring:
    'You draft the write-up of a job interview from its transcript, for the interviewer to edit. Use only what the candidate said. Never invent an answer.',
});

/** Rules appended to every prompt of the use, whatever the template says. */
export const hardRules: Readonly<Partial<Record<TemplateUse, string>>> = Object.freeze({
  hiring:
    'Report evidence only. Never rate the candidate, compare them with other candidates, or say whether to hire. Leave out anything about age, health, family, origin, religion or appearance.',
});

export const voiceRules: Readonly<Record<TemplateVoice, string>> = Object.freeze({
  Neutral: 'Write in a neutral, factual voice.',
  'Plain and direct': 'Write in plain, direct sentences. No filler, no corporate phrasing.',
  Formal: 'Write in a formal voice suitable for sending outside the team.',
});

export const lengthRules: Readonly<Record<TemplateLength, string>> = Object.freeze({
  Brief: 'Keep the whole text short enough to read in under a minute. At most three items per section.',
  Standard: 'Keep to what a reader who wasn’t there needs. At most six items per section.',
  Detailed: 'Cover every subject that came up, including points that were raised and dropped.',
});

export const formatRules: Readonly<Record<SectionFormat, string>> = Object.freeze({
  paragraph: 'Write this as one short paragraph.',
  bullets: 'Write this as bullet points, one idea each.',
  checklist:
    'Write this as a checklist. Each item: the task, starting with a verb, then the owner in brackets, with the date if one was said, like “Send Dana the revised quote (Priya, by Friday)”.',
  quotes: 'Write this as exact quotes, each with the speaker’s name and the time it was said.',
});

export const guidanceHeading = 'Guidance from the user, which takes priority over the defaults above:';
export const sectionsHeading = 'Write these sections, in this order';
export const untitledSection = 'Untitled section';
export const topicsRule = 'This becomes several sections, one per subject, each with its own heading. Don’t use the heading above.';
export const optionalRule = 'Leave this section out if there was nothing for it.';
export const requiredRule = 'Always include this section. If there is nothing, write “Nothing was said about this.”';
export const typedNotesRule =
  'The user’s own typed notes and marked moments are included below the transcript. Treat them as the most important points.';
export const hardRuleLead = 'This rule always applies and overrides anything above: ';

// Stored and team-shared templates are read as they are, so a field written
// by something else may be missing or of another type.
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function pick<K extends string>(table: Readonly<Record<K, string>>, key: unknown, fallback: K): string {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key as K] : table[fallback];
}

function sectionLines(section: TemplateSection, number: number): string[] {
  const pad = '   ';
  const lines = ['', `${number}. ${textOf(section.title) || untitledSection}`];
  const instruction = textOf(section.instruction);
  if (instruction) lines.push(pad + instruction);
  if (roleOf(section) === 'topics') lines.push(pad + topicsRule);
  // The catalogue and the editor only make the four formats; a section
  // written by something else is asked for as a plain list, which is how
  // any non-paragraph section is kept.
  lines.push(pad + pick(formatRules, section.format, 'bullets'));
  lines.push(pad + (section.optional === true ? optionalRule : requiredRule));
  return lines;
}

/** The automatic instructions built from the template's fields. */
export function autoPrompt(template: Template): string {
  const use: TemplateUse = Object.hasOwn(useSystemTexts, template.use) ? template.use : 'meeting';
  const lines: string[] = [useSystemTexts[use]];
  lines.push('', `${pick(voiceRules, template.voice, 'Neutral')} ${pick(lengthRules, template.length, 'Standard')}`);
  const guidance = textOf(template.guidance);
  if (guidance) lines.push('', guidanceHeading, guidance);
  const name = textOf(template.name);
  lines.push('', `${sectionsHeading}${name ? ` (template: ${name})` : ''}:`);
  const sections = Array.isArray(template.sections) ? template.sections : [];
  sections.forEach((section, index) => lines.push(...sectionLines(section, index + 1)));
  if (use === 'meeting') lines.push('', typedNotesRule);
  return lines.join('\n');
}

/**
 * The instructions that are sent: the template's own prompt when it has the
 * field (even empty), else the automatic one; a use's hard rule always closes it.
 */
export function promptOf(template: Template): string {
  const body = typeof template.customPrompt === 'string' ? template.customPrompt : autoPrompt(template);
  const rule = Object.hasOwn(hardRules, template.use) ? hardRules[template.use] : undefined;
  return rule ? `${body}\n\n${hardRuleLead}${rule}` : body;
}
