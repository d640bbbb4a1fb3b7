// Template categories, the default template of each use and the user's
// template list as it is shown: the built-ins, each replaced by the user's
// stored copy, followed by the user's own templates.

import type { Settings } from '../../library/common/settingsDefaults';
import { tk } from '../../library/common/translate';
import { builtInTemplates } from './builtInTemplates';
import type { SharedInfo, Template, TemplateUse } from './templateTypes';

/** Which templates a category holds: meeting templates, or interview and hiring templates. */
export type CategoryUse = 'meeting' | 'interview';

export type BuiltInCategoryId = 'meeting' | 'team' | 'customers' | 'business' | 'interview';

export interface TemplateCategory {
  /** The built-ins' fixed ids, or "c-…" for the user's own. */
  id: string;
  /** Display text. */
  name: string;
  use: CategoryUse;
  builtIn?: true;
  /** Pages only: present on categories shared by the user's team (empty on "From the team"). */
  shared?: SharedInfo | Record<string, never>;
}

/** The key-value key under which the user's categories are kept. */
export const categoriesKey = 'templateCategories';

export const builtInCategories: readonly Readonly<TemplateCategory>[] = Object.freeze(
  (
    [
      { id: 'meeting', name: tk('General'), use: 'meeting', builtIn: true },
      { id: 'team', name: tk('Team'), use: 'meeting', builtIn: true },
      { id: 'customers', name: tk('Customers & sales'), use: 'meeting', builtIn: true },
      { id: 'business', name: tk('Investors & partners'), use: 'meeting', builtIn: true },
      { id: 'interview', name: tk('Interviews'), use: 'interview', builtIn: true },
    ] as const
  ).map((category) => Object.freeze({ ...category })),
);

export const categoryDescriptions: Readonly<Record<BuiltInCategoryId, string>> = Object.freeze({
  meeting: tk('For any meeting, and for the ones that aren’t quite meetings: a talk, a brainstorm, a chat over coffee.'),
  team: tk('The meetings a team keeps having: 1:1s, stand-ups, planning, retros and reviews.'),
  customers: tk('Calls with customers and prospects, written in their words: discovery, demos, check-ins and research.'),
  business: tk('Investors, the board, and the companies you buy from or work with.'),
  interview: tk(
    'Interviews from either side of the table: a private review when you’re the candidate, a write-up that never rates when you’re the interviewer.',
  ),
});

/** Stored names that count as no name for a built-in category. */
export const formerCategoryNames: Readonly<Partial<Record<BuiltInCategoryId, readonly string[]>>> = Object.freeze({
  meeting: Object.freeze(['Meetings']),
  interview: Object.freeze(['My interviews']),
});

/** Ids never accepted as a category: hiring templates live in Interviews. */
export const notCategoryIds: readonly string[] = Object.freeze(['hiring']);

export interface InterviewSide {
  readonly use: 'interview' | 'hiring';
  readonly title: string;
  readonly about: string;
}

/** The two halves of the Interviews category, in order. */
export const interviewSides: readonly InterviewSide[] = Object.freeze([
  Object.freeze({ use: 'interview', title: tk('When you’re the candidate'), about: tk('A private review of an interview you gave.') }),
  Object.freeze({
    use: 'hiring',
    title: tk('When you’re the interviewer'),
    about: tk('A write-up of a candidate you interviewed. It never rates them.'),
  }),
] as const);

export interface UseLabel {
  /** Display text. */
  readonly tab: string;
  /** Plain English: what a template of this use writes. */
  readonly writes: string;
  /** Plain English: one recording of this use. */
  readonly one: string;
}

export const useLabels: Readonly<Record<TemplateUse, UseLabel>> = Object.freeze({
  meeting: Object.freeze({ tab: tk('Meetings'), writes: 'the notes of a meeting', one: 'meeting' }),
  interview: Object.freeze({ tab: tk('My interviews'), writes: 'the review of an interview you gave', one: 'interview' }),
  hiring: Object.freeze({ tab: tk('Interviewing someone'), writes: 'the write-up of an interview you ran', one: 'interview' }),
});

export const defaultTemplateByUse: Readonly<Record<TemplateUse, string>> = Object.freeze({
  meeting: 'meeting-notes',
  interview: 'interview-review',
  hiring: 'hiring-write-up',
});

const builtInById: ReadonlyMap<string, Readonly<TemplateCategory>> = new Map(builtInCategories.map((c) => [c.id, c]));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The template's category: its own when set, else the one its use gives. */
export function categoryOf(template: Pick<Template, 'use' | 'category'>): string {
  if (typeof template.category === 'string' && template.category !== '') return template.category;
  return template.use === 'meeting' ? 'meeting' : 'interview';
}

/**
 * The categories to show, from whatever is stored under "templateCategories":
 * the user's in their stored order, with the five built-ins always present
 * (a built-in missing from the stored list goes back to its own position).
 */
export function categoriesFrom(stored: unknown): TemplateCategory[] {
  const result: TemplateCategory[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(stored) ? stored : []) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.name !== 'string') continue;
    if (entry.use !== 'meeting' && entry.use !== 'interview' && entry.use !== 'hiring') continue;
    if (seen.has(entry.id) || notCategoryIds.includes(entry.id)) continue;
    seen.add(entry.id);
    const name = entry.name.trim();
    const builtIn = builtInById.get(entry.id);
    if (builtIn) {
      const former = formerCategoryNames[builtIn.id as BuiltInCategoryId] ?? [];
      result.push({ ...builtIn, name: name && !former.includes(name) ? name : builtIn.name });
    } else {
      result.push({ id: entry.id, name: name || tk('Untitled'), use: 'meeting' });
    }
  }
  builtInCategories.forEach((builtIn, index) => {
    if (!seen.has(builtIn.id)) result.splice(Math.min(index, result.length), 0, { ...builtIn });
  });
  return result;
}

/**
 * The templates whose home is the category, in their order. A template whose
 * category is not among `categories` (it was deleted) lives in its use's own.
 */
export function templatesOf<T extends Pick<Template, 'use' | 'category'>>(
  categoryId: string,
  categories: readonly Pick<TemplateCategory, 'id'>[],
  templates: readonly T[],
): T[] {
  const known = new Set(categories.map((c) => c.id));
  return templates.filter((template) => {
    const own = categoryOf(template);
    const home = known.has(own) ? own : categoryOf({ use: template.use });
    return home === categoryId;
  });
}

/**
 * The template list as the user sees it: every built-in in catalogue order,
 * replaced by the stored template of the same id, then the stored templates
 * that are no built-in, in stored order. Stored entries are taken as they are.
 */
export function ownTemplates(stored: unknown): Template[] {
  const entries = (Array.isArray(stored) ? stored : []).filter(
    (entry): entry is Template => isRecord(entry) && typeof entry.id === 'string',
  );
  const storedById = new Map<string, Template>();
  for (const entry of entries) if (!storedById.has(entry.id)) storedById.set(entry.id, entry);
  const builtInIds = new Set(builtInTemplates.map((template) => template.id));
  return [
    ...builtInTemplates.map((template) => storedById.get(template.id) ?? template),
    ...entries.filter((entry) => !builtInIds.has(entry.id)),
  ];
}

/** The built-in template with that id, or none. */
export { findBuiltInTemplate as originalOf } from './builtInTemplates';

/** The id of the default template of a use, from the settings, else the catalogue's. */
export function defaultTemplateId(
  settings: Partial<Pick<Settings, 'defaultTemplate' | 'defaultTemplates'>> | null | undefined,
  use: TemplateUse,
): string {
  const chosen = use === 'meeting' ? settings?.defaultTemplate : isRecord(settings?.defaultTemplates) ? settings.defaultTemplates[use] : undefined;
  return typeof chosen === 'string' && chosen !== '' ? chosen : defaultTemplateByUse[use];
}

/**
 * A template for a use when the caller has no valid id: the template with the
 * default id, else the first template of the use, else the first of all.
 */
export function templateForUse<T extends Pick<Template, 'id' | 'use'>>(
  templates: readonly T[],
  use: TemplateUse,
  defaultId: string,
): T | undefined {
  return templates.find((t) => t.id === defaultId) ?? templates.find((t) => t.use === use) ?? templates[0];
}
