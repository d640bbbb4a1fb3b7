// The template editor's rules as plain functions: which template it starts
// from (or where it sends the user instead), what blocks a save, whether
// anything changed, what is stored, and the sections and suggestions offered.
import {
  categoryOfTemplate,
  findBuiltInTemplate,
  isSharedId,
  kindsForUse,
  makeId,
  makeSection,
  newTemplate,
  sectionKinds,
  templateUses,
  type SectionKindId,
  type Template,
  type TemplateCategory,
  type TemplateUse,
} from '../foundation/templates';
import { markText, translate } from '../foundation/translate';
import { templateDisplayName } from '../store/templateDisplay';
import { isTeamShared } from '../store/templateOps';

export const NAME_MAX = 40;
export const HEADING_MAX = 40;
export const WHEN_MAX = 80;

/** The template created last in this run, so that its move from `new` to its id keeps the editor. */
export interface JustCreated {
  id: string;
  key: string;
}

export type EditorStart =
  | { redirect: string }
  | { template: Template; isNew: boolean; key: string; use: TemplateUse };

function isUse(value: string | null): value is TemplateUse {
  return value !== null && (templateUses as readonly string[]).includes(value);
}

/** A copy of a template as a new own one: new ids, "{name} copy" (a teammate's keeps its name, without its team marks). */
export function copyOf(source: Template): Template {
  const { shared, category, edited: _edited, builtIn: _builtIn, ...rest } = source;
  const name = templateDisplayName(source);
  return {
    ...rest,
    ...(shared || category === undefined ? {} : { category }),
    id: makeId('t'),
    builtIn: false,
    name: shared ? name : translate('{name} copy', { name }),
    sections: source.sections.map((section) => ({ ...section, id: makeId('s') })),
  };
}

/** Where the editor starts: the template of the address, a copy, a new one, or another address instead. */
export function editorStart(
  id: string,
  query: URLSearchParams,
  templates: readonly Template[],
  categories: readonly TemplateCategory[],
  justCreated: JustCreated | null,
): EditorStart {
  const from = query.get('from');
  const source = from === null ? undefined : templates.find((template) => template.id === from);
  const asked = query.get('use');
  const use: TemplateUse = isUse(asked) ? asked : (source?.use ?? 'meeting');
  const existing = id === 'new' ? undefined : templates.find((template) => template.id === id);
  const key = justCreated && justCreated.id === id ? justCreated.key : `${id}-${from ?? ''}-${use}`;
  if (id !== 'new' && !existing) {
    return { redirect: isSharedId(id) ? '/templates?category=' : '/templates' };
  }
  if (existing) {
    if (existing.shared?.locked) return { redirect: `/templates?category=${encodeURIComponent(existing.category ?? '')}` };
    return { template: existing, isNew: false, key, use: existing.use };
  }
  if (source) return { template: copyOf(source), isNew: true, key, use: source.use };
  const template = newTemplate(use);
  const wanted = query.get('category');
  const categoryUse = use === 'meeting' ? 'meeting' : 'interview';
  const counts = wanted !== null && wanted !== categoryUse && categories.some((category) => category.id === wanted && category.use === categoryUse);
  return { template: counts ? { ...template, category: wanted } : template, isNew: true, key, use };
}

/** The first thing that stops a save, or null. */
export function validationMessage(working: Template, templates: readonly Template[]): string | null {
  const name = working.name.trim();
  if (name === '') return translate('Give the template a name');
  const same = name.toLocaleLowerCase();
  const taken = templates.some(
    (other) => other.id !== working.id && !isTeamShared(other) && other.use === working.use && templateDisplayName(other).trim().toLocaleLowerCase() === same,
  );
  if (taken) return translate('Another template already has this name');
  if (working.sections.length === 0) return translate('Add at least one section');
  if (working.sections.some((section) => section.title.trim() === '')) return translate('Every section needs a heading');
  return null;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Whether there is anything to save. */
export function isChanged(state: { isNew: boolean; working: Template; saved: Template; makeDefault: boolean; wasDefault: boolean }): boolean {
  return state.isNew || !same(state.working, state.saved) || state.makeDefault !== state.wasDefault;
}

/** Whether leaving should ask first: changed, except a new template still as it started. */
export function guardsLeaving(state: { isNew: boolean; working: Template; start: Template; saved: Template; makeDefault: boolean; wasDefault: boolean }): boolean {
  if (state.isNew) return !same(state.working, state.start) || state.makeDefault !== state.wasDefault;
  return isChanged(state);
}

/** The record stored for the working copy: the trimmed name, and the built-in marks when a built-in has its id. */
export function recordOf(working: Template): Template {
  const { edited: _edited, builtIn: _builtIn, shared: _shared, ...rest } = working;
  const record = { ...rest, name: working.name.trim() };
  return findBuiltInTemplate(working.id) ? { ...record, builtIn: true, edited: true } : { ...record, builtIn: false };
}

/** What "team:edit" sends for a teammate's template: the trimmed name, no team marks. */
export function teamEditBody(working: Template): Template {
  const { shared: _shared, ...rest } = working;
  return { ...rest, name: working.name.trim() };
}

/** The kinds "Add a section" offers for a use, each saying whether one is already there. */
export function sectionChoices(template: Template): { kind: SectionKindId; label: string; about: string; present: boolean }[] {
  return kindsForUse(template.use).map((kind) => ({
    kind,
    label: translate(sectionKinds[kind].label),
    about: translate(sectionKinds[kind].about),
    present: kind !== 'custom' && template.sections.some((section) => section.kind === kind),
  }));
}

/** The template with a new section of that kind at its end. */
export function withSection(template: Template, kind: SectionKindId): Template {
  return { ...template, sections: [...template.sections, makeSection(kind, { id: makeId('s') })] };
}

/** The list with the item at `from` moved to `to`; the same list for a move to its own or no valid place. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

export const guidanceSuggestions: Readonly<Record<TemplateUse, readonly string[]>> = Object.freeze({
  meeting: [
    markText('Leave out small talk'),
    markText('Use first names only'),
    markText('Keep each point under 15 words'),
    markText('Write in British English'),
    markText('Say when something sounded confidential'),
  ],
  interview: [
    markText('Be blunt, I can take it'),
    markText('Compare with my last interview'),
    markText('Suggest a better opening sentence for weak answers'),
    markText('Flag filler words I repeat'),
  ],
  hiring: [
    markText('Quote the candidate rather than paraphrase'),
    markText('Use the candidate’s first name'),
    markText('Keep it under 150 words'),
    markText('List questions I ran out of time for'),
  ],
});

/** The suggestions the guidance does not hold yet, translated. */
export function suggestionsFor(use: TemplateUse, guidance: string): string[] {
  return guidanceSuggestions[use].map((text) => translate(text)).filter((text) => !guidance.includes(text));
}

/** The guidance with a suggestion added as a line of its own, ending in ".". */
export function withSuggestion(guidance: string, suggestion: string): string {
  return guidance.trim() === '' ? `${suggestion}.` : `${guidance.replace(/\s+$/, '')}\n${suggestion}.`;
}

/** The category the editor shows and goes back to: the template's own when it exists, else the use's. */
export function shownCategory(template: Template, categories: readonly TemplateCategory[]): string {
  const own = categoryOfTemplate(template);
  return categories.some((category) => category.id === own) ? own : categoryOfTemplate({ use: template.use });
}
